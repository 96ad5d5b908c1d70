/*
 * Drives the password recovery controller against fake services, from asking for a code to opening
 * the new-password sheet. Cases type into `form`, call `send` or `submit`, then look at the
 * alerts, the requests and the countdown. A successful `send` must come before `submit` gets past
 * its first check, and `build` takes that permission back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { refusal } from '@torvan/contract';
import { ForgotCtrl } from './ForgotCtrl';
import {
  alertsOf,
  asServices,
  fakeAccountServices,
  type FakeAccountServices,
} from '../../testing/logInFakes';

let fakes: FakeAccountServices;
// Fake timers go in before a controller exists, so no countdown runs on the real clock; new fakes
// keep one case's calls and queued replies out of the next.
beforeEach(() => {
  vi.useFakeTimers();
  fakes = fakeAccountServices();
});
afterEach(() => {
  vi.useRealTimers();
});

function forgot() {
  const ctrl = ForgotCtrl(asServices(fakes));
  ctrl.build();
  return ctrl;
}

describe('asking for a recovery code', () => {
  // Seven digits, eleven digits with a leading 1, and plain words all fail the phone check, just
  // as an empty field does.
  it.each(['', '555-1234', '15551234567', 'phone'])(
    'refuses %j before any request',
    async (phone) => {
      const ctrl = forgot();
      ctrl.form.phone = phone;
      await ctrl.send();
      expect(alertsOf(fakes)).toEqual([['Pleaseenteraphonenumber', 'Gotit']]);
      expect(fakes.http.sendForgetCode).not.toHaveBeenCalled();
    },
  );

  it('sends the phone exactly as typed and starts the countdown', async () => {
    const ctrl = forgot();
    ctrl.form.phone = '(555) 123-4567';
    await ctrl.send();
    // The punctuation must survive: the check only accepts or refuses the phone and does not
    // rewrite it.
    expect(fakes.http.sendForgetCode).toHaveBeenCalledWith('(555) 123-4567');
    expect(ctrl.timer.state.running).toBe(true);
    ctrl.stop();
    expect(ctrl.timer.state.running).toBe(false);
  });

  it.each([
    ['an unknown phone', 634, 'Yourphonenumberisnotfound', 'TryAgain'],
    ['a refusal without a reason', undefined, 'Yourphonenumberisnotfound', 'TryAgain'],
    [
      'a code asked for within a minute of the last',
      610,
      'Pleasewaitaminutebeforeaskingforanewcode',
      'Gotit',
    ],
    ['a daily cap', 611, 'Error', 'Cancel'],
  ])('shows %s', async (_case, code, title, button) => {
    // For the undefined case the code is left out of the refusal altogether, which leads to the
    // same "not found" message as 634.
    fakes.http.sendForgetCode.mockResolvedValueOnce(
      refusal('no', code === undefined ? {} : { code }),
    );
    const ctrl = forgot();
    ctrl.form.phone = '5551234567';
    await ctrl.send();
    expect(alertsOf(fakes)).toEqual([[title, button]]);
    expect(ctrl.timer.state.running).toBe(false);
  });

  it('shows nothing without an answer', async () => {
    // `send` catches the rejection and returns silently, so this promise still resolves.
    fakes.http.sendForgetCode.mockRejectedValueOnce(new Error('offline'));
    const ctrl = forgot();
    ctrl.form.phone = '5551234567';
    await ctrl.send();
    expect(alertsOf(fakes)).toEqual([]);
  });
});

describe('submitting the recovery code', () => {
  it('asks for a code first when none was requested', async () => {
    const ctrl = forgot();
    // A typed code does not help here, because `submit` checks that one was requested before it
    // looks at the field.
    ctrl.form.code = '1234';
    await ctrl.submit();
    expect(alertsOf(fakes)).toEqual([['Pleaseobtainaverificationcode', 'Gotit']]);
  });

  it('refuses an empty code once one was requested', async () => {
    const ctrl = forgot();
    ctrl.form.phone = '5551234567';
    await ctrl.send();
    await ctrl.submit();
    expect(alertsOf(fakes)).toEqual([['Codedoesntmatch', 'Cancel']]);
    ctrl.stop();
  });

  it('opens the new-password sheet with both fields emptied', async () => {
    const ctrl = forgot();
    const openModal = vi.fn(() => Promise.resolve());
    // `openModal` is optional on the screen and looked up at submit time, so it can be set after
    // the controller is built.
    ctrl.screen.openModal = openModal;
    ctrl.form.phone = '5551234567';
    await ctrl.send();
    ctrl.form.code = '1234';
    // Leftovers from an earlier visit to the sheet, so the emptying has something to clear.
    Object.assign(ctrl.screen.passwords, { password: 'old', rePassword: 'old' });
    await ctrl.submit();
    expect(openModal).toHaveBeenCalledTimes(1);
    expect(ctrl.screen.passwords).toEqual({ password: '', rePassword: '' });
    expect(alertsOf(fakes)).toEqual([]);
    ctrl.stop();
  });

  it('forgets the requested code when built anew', async () => {
    const ctrl = forgot();
    ctrl.form.phone = '5551234567';
    await ctrl.send();
    // Building again also resets the requested flag, so the 1234 typed below is refused although a
    // code was sent before.
    ctrl.build();
    expect(ctrl.form).toEqual({ phone: '', code: '' });
    expect(ctrl.timer.state.running).toBe(false);
    ctrl.form.code = '1234';
    await ctrl.submit();
    expect(alertsOf(fakes)).toEqual([['Pleaseobtainaverificationcode', 'Gotit']]);
  });
});
