/*
 * Runs the new-password controller against fake account services and a plain screen record. Each
 * case types the two passwords, submits once, then reads back the popups, the request, the closing
 * of the sheet and the move to another screen. The fakes are rebuilt before each test, so call
 * counts and one-time replies don't carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { refusal } from '@torvan/contract';
import type { PasswordResetScreen } from '../other/ForgotCtrl';
import {
  alertsOf,
  asServices,
  expectCalledInOrder,
  fakeAccountServices,
  type FakeAccountServices,
} from '../../testing/logInFakes';
import { ChangePasswordCtrl } from './ChangePasswordCtrl';

let fakes: FakeAccountServices;
let closeModal: ReturnType<typeof vi.fn<() => Promise<void>>>;
let screen: PasswordResetScreen;
beforeEach(() => {
  fakes = fakeAccountServices();
  closeModal = vi.fn(() => Promise.resolve());
  screen = {
    form: { phone: '(555) 123-4567', code: '1234' },
    passwords: { password: '', rePassword: '' },
    closeModal,
  };
});

/**
 * Writes into the existing `passwords` object, which the controller reads at submit time. Each
 * call builds a new controller and so a new busy guard.
 */
async function submit(password: string, rePassword: string) {
  Object.assign(screen.passwords, { password, rePassword });
  await ChangePasswordCtrl(screen, asServices(fakes)).submit();
}

describe('the new-password rules', () => {
  // The first broken rule decides the popup: blanks, then length, then difference. An empty field
  // next to 'secret' stops at blanks although the two also differ, and '12345' typed twice
  // matches, so only its length can refuse it.
  it.each([
    ['', 'secret', 'Pleasefilloutblanks', 'Gotit'],
    ['secret', '', 'Pleasefilloutblanks', 'Gotit'],
    ['12345', '12345', 'PleaseEnterA6', 'Cancel'],
    ['secret1', 'secret2', 'Passwordsdontmatch', 'Cancel'],
  ])('refuses %j / %j before any request', async (password, rePassword, title, button) => {
    await submit(password, rePassword);
    expect(alertsOf(fakes)).toEqual([[title, button]]);
    expect(fakes.http.setPasswordFromApp).not.toHaveBeenCalled();
  });

  // '123456' has exactly the minimum length of 6, so the limit itself is accepted.
  it.each(['123456', 'a much longer pass phrase'])(
    'sends %j with the phone as typed and the code',
    async (password) => {
      await submit(password, password);
      expect(fakes.http.setPasswordFromApp).toHaveBeenCalledWith(
        { password, phone: '(555) 123-4567', rePassword: password },
        '1234',
      );
    },
  );
});

describe('the answer to a new password', () => {
  it('says the password was reset, closes the sheet and opens sign-in', async () => {
    await submit('secret1', 'secret1');
    expect(alertsOf(fakes)).toEqual([['Passwordhasbeenreset', 'LoginNow']]);
    expect(fakes.view.back).toHaveBeenCalledWith('logIn');
    // The popup is awaited before the sheet closes, and sign-in opens last.
    expectCalledInOrder(fakes.popup.alert, closeModal, fakes.view.back);
  });

  // The last column tells whether the sheet closes: true for the two answers about the code, false
  // where the member stays on the password fields.
  it.each([
    ['a wrong code', 620, 'Codedoesntmatch', 'Cancel', true],
    ['a code tried too often', 622, 'Pleaseobtainaverificationcode', 'Gotit', true],
    ['a refused length', 631, 'PleaseEnterA6', 'Cancel', false],
    ['any other refusal', 630, 'Error', 'Cancel', false],
  ])('shows %s', async (_case, code, title, button, closes) => {
    fakes.http.setPasswordFromApp.mockResolvedValueOnce(refusal('no', { code }));
    await submit('secret1', 'secret1');
    expect(alertsOf(fakes)).toEqual([[title, button]]);
    expect(closeModal).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(fakes.view.back).not.toHaveBeenCalled();
  });

  it('shows nothing without an answer, and the sheet stays', async () => {
    // The controller catches the rejection, so `submit` still resolves and the test can go on to
    // its checks.
    fakes.http.setPasswordFromApp.mockRejectedValueOnce(new Error('offline'));
    await submit('secret1', 'secret1');
    expect(alertsOf(fakes)).toEqual([]);
    expect(closeModal).not.toHaveBeenCalled();
  });
});
