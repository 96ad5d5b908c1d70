/*
 * Checks the phone screen's two steps, asking for a code and saving the number with it, against
 * fake services and a fake clock. Most tests go through a helper that has already requested a
 * code, because save refuses to go on without one. The clock is moved by hand to follow the
 * countdown, and the fakes' records show the pop-ups, the requests and the order of the steps
 * after a successful save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { refusal } from '@torvan/contract';
import { COUNTDOWN_SECONDS, TICK_MS } from '../../components/countDownTimer';
import {
  asProfileServices,
  fakeProfileServices,
  popupsOf,
  type FakeProfileServices,
} from '../../testing/profileFakes';
import { UpdatePhoneCtrl } from './UpdatePhoneCtrl';

/**
 * Ten digits, and different from the member's own 4155550101, so it passes both checks that come
 * before the code request.
 */
const NEW_PHONE = '4155550199';

let fakes: FakeProfileServices;
/**
 * The screens a test has opened, kept so that their countdowns can be stopped after it.
 */
let screens: UpdatePhoneCtrl[];
beforeEach(() => {
  // The fake clock has to be in place before a countdown starts, or advancing it would not move
  // that countdown.
  vi.useFakeTimers();
  fakes = fakeProfileServices();
  screens = [];
});
afterEach(() => {
  // Stops the countdowns while the fake clock that runs them is still installed.
  for (const ctrl of screens) ctrl.stop();
  vi.useRealTimers();
});

function phoneScreen() {
  const ctrl = UpdatePhoneCtrl(asProfileServices(fakes));
  ctrl.build();
  screens.push(ctrl);
  return ctrl;
}

/**
 * Leaves the screen as it is after a code request: the number filled in and the code field still
 * empty. Unless a test queues another reply first, the request succeeds and the countdown runs.
 */
async function codeRequested(phone = NEW_PHONE) {
  const ctrl = phoneScreen();
  ctrl.form.phone = phone;
  await ctrl.send();
  return ctrl;
}

describe('asking for a code to the new number', () => {
  // The first three rows fail the check for a complete number. The last is complete and gets as
  // far as the comparison with the member's own number.
  it.each([
    ['no number', '', ['Pleaseenteraphonenumber', 'Gotit']],
    ['a short number', '415555', ['Pleaseenteraphonenumber', 'Gotit']],
    ['nine digits', '415555010', ['Pleaseenteraphonenumber', 'Gotit']],
    [
      'the member’s own number',
      '4155550101',
      ['Pleaseenteranewphonenumberdifferentthanyouroldone', 'Gotit'],
    ],
  ])('refuses %s before any request', async (_c, phone, popup) => {
    const ctrl = phoneScreen();
    ctrl.form.phone = phone;
    await ctrl.send();
    expect(popupsOf(fakes)).toEqual([popup]);
    expect(fakes.http.sendCode).not.toHaveBeenCalled();
    expect(ctrl.timer.state.running).toBe(false);
  });

  it('sends the ten digits and starts the countdown', async () => {
    const ctrl = await codeRequested();
    expect(fakes.http.sendCode).toHaveBeenCalledWith(NEW_PHONE);
    expect(ctrl.timer.state).toMatchObject({ running: true, restTime: COUNTDOWN_SECONDS });
    await vi.advanceTimersByTimeAsync(3 * TICK_MS);
    expect(ctrl.timer.state.restTime).toBe(COUNTDOWN_SECONDS - 3);
  });

  // Asking again is allowed during the countdown. After 20 ticks the second request puts the rest
  // back to the full length, and one more tick must take off exactly one; a first countdown still
  // running beside the second would take off more.
  it('starts the countdown over when asked again while it runs', async () => {
    const ctrl = await codeRequested();
    await vi.advanceTimersByTimeAsync(20 * TICK_MS);
    expect(ctrl.timer.state.restTime).toBe(COUNTDOWN_SECONDS - 20);
    await ctrl.send();
    expect(fakes.http.sendCode).toHaveBeenCalledTimes(2);
    expect(ctrl.timer.state.restTime).toBe(COUNTDOWN_SECONDS);
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(ctrl.timer.state.restTime).toBe(COUNTDOWN_SECONDS - 1);
  });

  it('labels the button "Resend Code" once a countdown has run out', async () => {
    const ctrl = await codeRequested();
    expect(ctrl.timer.state.sendCode).toBe('SendCode');
    // Goes one tick past the countdown's length, so the end has been reached whichever of the two
    // last ticks brings it.
    await vi.advanceTimersByTimeAsync((COUNTDOWN_SECONDS + 1) * TICK_MS);
    expect(ctrl.timer.state).toMatchObject({ running: false, sendCode: 'ResendCode' });
  });

  it.each([
    ['a refusal', refusal('no'), ['Error', 'Cancel']],
    [
      'a number that is taken',
      refusal('no', { code: 633 }),
      ['Phonenumberistakenpleasetryagain', 'Ok'],
    ],
    [
      'a code asked for too soon',
      refusal('no', { code: 610 }),
      ['Pleasewaitaminutebeforeaskingforanewcode', 'Gotit'],
    ],
    ['too many tries', refusal('no', { code: 638 }), ['Toomanytriespleasetryagainlater', 'Gotit']],
  ])('shows %s, starts no countdown and asks for a code still', async (_c, reply, popup) => {
    fakes.http.sendCode.mockResolvedValueOnce(reply);
    const ctrl = await codeRequested();
    expect(popupsOf(fakes)).toEqual([popup]);
    expect(ctrl.timer.state.running).toBe(false);
    // A code is typed in so that the missing request is the one thing left for save to object to.
    // Its pop-up is the last one, after that of the refusal.
    ctrl.form.code = '1234';
    await ctrl.save();
    expect(popupsOf(fakes).at(-1)).toEqual(['Pleaseobtainaverificationcode', 'Gotit']);
  });

  // Unlike save, send turns a failed request into no reply and returns without a pop-up.
  it('shows nothing for a request that got no answer, and the countdown stays stopped', async () => {
    fakes.http.sendCode.mockRejectedValueOnce(new Error('offline'));
    const ctrl = await codeRequested();
    expect(popupsOf(fakes)).toEqual([]);
    expect(ctrl.timer.state.running).toBe(false);
  });
});

describe('saving the new number', () => {
  it('asks for a code when none was requested since the screen was entered', async () => {
    const ctrl = await codeRequested();
    // A second build stands for a new visit: it clears the fields, stops the countdown and forgets
    // that a code was requested. Number and code are then typed again, so only that forgotten
    // request can stop the save.
    ctrl.build();
    expect(ctrl.form).toEqual({ phone: '', code: '' });
    expect(ctrl.timer.state.running).toBe(false);
    ctrl.form.phone = NEW_PHONE;
    ctrl.form.code = '1234';
    await ctrl.save();
    expect(popupsOf(fakes)).toEqual([['Pleaseobtainaverificationcode', 'Gotit']]);
    expect(fakes.http.updatePhone).not.toHaveBeenCalled();
  });

  it('refuses an empty code before any request', async () => {
    const ctrl = await codeRequested();
    await ctrl.save();
    expect(popupsOf(fakes)).toEqual([['Codedoesntmatch', 'Cancel']]);
    expect(fakes.http.updatePhone).not.toHaveBeenCalled();
  });

  it('saves, then renames the chat identity, fetches the record and goes back, in that order', async () => {
    const ctrl = await codeRequested();
    // The fakes below write into this one list, which gives the order across different services
    // that separate call records would not show at a glance.
    const steps: string[] = [];
    fakes.popup.alert.mockImplementationOnce((title) => {
      steps.push(title);
      return Promise.resolve();
    });
    // The directory turns the name down here, and the steps after it must still follow.
    fakes.directory.saveAttributes.mockImplementationOnce((attrs) => {
      steps.push(`directory ${JSON.stringify(attrs)}`);
      return Promise.reject(new Error('unused'));
    });
    fakes.refreshMember.mockImplementationOnce(() => {
      steps.push('record');
      return Promise.resolve(true);
    });
    fakes.view.back.mockImplementationOnce((state) => void steps.push(`back ${state}`));
    vi.spyOn(console, 'warn').mockImplementationOnce(() => undefined);
    ctrl.form.code = '4321';
    await ctrl.save();
    expect(fakes.http.updatePhone).toHaveBeenCalledWith(NEW_PHONE, '4321');
    expect(steps).toEqual([
      'SuccessfullyChanged',
      `directory {"username":"${NEW_PHONE}"}`,
      'record',
      'back edit',
    ]);
  });

  // The second row's promise never settles. If save waited for the directory, the test would hang
  // instead of reaching the editor.
  it.each([
    ['a directory that refuses the name', () => Promise.reject(new Error('409 taken'))],
    ['a directory that never answers', () => new Promise<never>(() => undefined)],
  ])('after %s, says nothing more and still returns to the editor', async (_c, save) => {
    fakes.directory.saveAttributes.mockImplementationOnce(save);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const ctrl = await codeRequested();
    ctrl.form.code = '4321';
    await ctrl.save();
    expect(popupsOf(fakes)).toEqual([['SuccessfullyChanged', 'Ok']]);
    expect(fakes.refreshMember).toHaveBeenCalledTimes(1);
    expect(fakes.view.back).toHaveBeenCalledWith('edit');
  });

  // An expired code and one tried too often lead to the same message as no code at all, since a
  // new one is needed. The taken number is not among the refusals of a code, so save looks it up
  // in a second step, which also yields the general error of the last row.
  it.each([
    ['a wrong code', refusal('no', { code: 620 }), ['Codedoesntmatch', 'Cancel']],
    ['an expired code', refusal('no', { code: 621 }), ['Pleaseobtainaverificationcode', 'Gotit']],
    [
      'a code tried too often',
      refusal('no', { code: 622 }),
      ['Pleaseobtainaverificationcode', 'Gotit'],
    ],
    ['too many tries', refusal('no', { code: 638 }), ['Toomanytriespleasetryagainlater', 'Gotit']],
    [
      'a number taken meanwhile',
      refusal('no', { code: 633 }),
      ['Phonenumberistakenpleasetryagain', 'Ok'],
    ],
    ['another refusal', refusal('no'), ['Error', 'Cancel']],
  ])('shows %s and stays', async (_c, reply, popup) => {
    fakes.http.updatePhone.mockResolvedValueOnce(reply);
    const ctrl = await codeRequested();
    ctrl.form.code = '4321';
    await ctrl.save();
    expect(popupsOf(fakes)).toEqual([popup]);
    // The chat identity must not take the new number while the server still has the old one.
    expect(fakes.directory.saveAttributes).not.toHaveBeenCalled();
    expect(fakes.view.back).not.toHaveBeenCalled();
    expect(ctrl.form).toEqual({ phone: NEW_PHONE, code: '4321' });
  });

  it('says to check the connection after a failed request', async () => {
    fakes.http.updatePhone.mockRejectedValueOnce(new Error('offline'));
    const ctrl = await codeRequested();
    ctrl.form.code = '4321';
    await ctrl.save();
    expect(popupsOf(fakes)).toEqual([['Pleasechecktheinternetconnection', 'Gotit']]);
  });
});
