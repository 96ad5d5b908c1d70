/*
 * Drives the phone step's controller against fake services and a fake clock, then checks the
 * pop-ups, server calls and countdown that result. The outer hooks make a new controller for each
 * test and hang spies on the screen object through which it opens and closes the code sheet. Tests
 * of the sheet build on a successful send, so they start with a number already kept by the
 * controller. Anything that passes the sheet delay needs the clock moved by hand before its
 * promise can be awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_REFUSALS } from '@torvan/contract';
import { reply, verifyFakes, type VerifyFakes } from '../../testing/verifyFakes';
import { SHEET_DELAY_MS, VeriPhoneCtrl } from './VeriPhoneCtrl';

/**
 * The controller compares digits with the signed-in member's number, so sends get through with
 * this number, while 6175550199, which differs in the last two digits, is refused.
 */
const OWN = '6175550100';

let fakes: VerifyFakes;
let ctrl: VeriPhoneCtrl;
let openModal: ReturnType<typeof vi.fn>;
let closeModal: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  fakes = verifyFakes();
  ctrl = VeriPhoneCtrl(fakes.asServices);
  openModal = vi.fn(() => Promise.resolve());
  closeModal = vi.fn(() => Promise.resolve());
  // The controller calls both through `?.`, so without these spies opening and closing would be
  // skipped silently and the "not called" checks would prove nothing.
  Object.assign(ctrl.screen, { openModal, closeModal });
  ctrl.build();
});
afterEach(() => {
  // Discards a countdown the test may have left running while the fake clock is still installed;
  // real timers come back after it.
  ctrl.stop();
  vi.useRealTimers();
});

/**
 * Starts the send without awaiting it, because a successful one pauses for the sheet delay and
 * would hang on a stopped clock. Moving the clock by that delay lets it finish; a refused send has
 * returned before the pause.
 */
async function send(phone: string): Promise<void> {
  ctrl.form.phone = phone;
  const sending = ctrl.send();
  await vi.advanceTimersByTimeAsync(SHEET_DELAY_MS);
  await sending;
}

describe('Send Code on the phone step', () => {
  // The empty and short numbers fail the form check; the third has a valid form and fails the
  // comparison with the member's own number, hence its different message.
  it.each([
    ['an empty number', '', ['Pleaseenteraphonenumber', 'Gotit']],
    ['a short number', '61755', ['Pleaseenteraphonenumber', 'Gotit']],
    ['another number', '6175550199', ['Pleaseenterthephonenumberyouareusing', 'Gotit']],
  ])('refuses %s without sending anything', async (_case, phone, message) => {
    await send(phone);
    expect(fakes.alerts()).toEqual([message]);
    expect(fakes.services.http.sendCode).not.toHaveBeenCalled();
    expect(openModal).not.toHaveBeenCalled();
  });

  // A null number is compared as an empty string, which no number that passed the form check can
  // equal.
  it('refuses every number to a member the phone knows no number of', async () => {
    fakes.services.currentMember.phone = null;
    await send(OWN);
    expect(fakes.alerts()).toEqual([['Pleaseenterthephonenumberyouareusing', 'Gotit']]);
  });

  // The brackets, space and dash are stripped before the comparison, so the server gets
  // 6175550100. The clock stops at 9 ms, where the sheet must still be closed, and the tenth
  // millisecond opens it.
  it("texts the member's own number, typed in phone form, and opens the code sheet 10 ms later", async () => {
    ctrl.form.phone = '(617) 555-0100';
    const sending = ctrl.send();
    await vi.advanceTimersByTimeAsync(SHEET_DELAY_MS - 1);
    expect(openModal).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await sending;
    expect(fakes.services.http.sendCode).toHaveBeenCalledWith(OWN);
    expect(openModal).toHaveBeenCalledTimes(1);
    expect(ctrl.screen.timer.state.running).toBe(true);
    expect(fakes.alerts()).toEqual([]);
  });

  // A reply without a code reads as a plain error, while a rejected request ends the send with no
  // pop-up from this controller, hence the empty list. The countdown starts on success alone, so
  // it stays stopped in all three cases.
  it.each([
    ['a refusal', () => Promise.resolve(reply('FAIL')), [['Error', 'Cancel']]],
    [
      'a code asked for again too soon',
      () => Promise.resolve(reply('FAIL', ACCOUNT_REFUSALS.textTooSoon)),
      [['Pleasewaitaminutebeforeaskingforanewcode', 'Gotit']],
    ],
    ['a failed request', () => Promise.reject(new Error('offline')), []],
  ])('after %s shows its message and no sheet', async (_case, answer, messages) => {
    fakes.services.http.sendCode.mockImplementation(answer);
    await send(OWN);
    expect(fakes.alerts()).toEqual(messages);
    expect(openModal).not.toHaveBeenCalled();
    expect(ctrl.screen.timer.state.running).toBe(false);
  });
});

describe('the code sheet', () => {
  // Runs after the outer hook, so the controller is already built when the code goes out.
  beforeEach(async () => {
    await send(OWN);
    // The member types another number after the code went out: the kept one counts.
    ctrl.form.phone = '6175550199';
  });

  it('resends to the kept number and counts down again', async () => {
    await ctrl.screen.resend();
    expect(fakes.services.http.sendCode).toHaveBeenLastCalledWith(OWN);
    // One call comes from the setup's send and one from the resend.
    expect(fakes.services.http.sendCode).toHaveBeenCalledTimes(2);
    expect(ctrl.screen.timer.state.running).toBe(true);
  });

  it.each([
    ['a refusal', () => Promise.resolve(reply('FAIL')), [['Error', 'Cancel']]],
    ['a failed request', () => Promise.reject(new Error('offline')), []],
  ])('resending after %s shows its message', async (_case, answer, messages) => {
    // Replaced after the setup's send has succeeded without a pop-up, so the list below holds just
    // what the resend showed.
    fakes.services.http.sendCode.mockImplementation(answer);
    await ctrl.screen.resend();
    expect(fakes.alerts()).toEqual(messages);
  });

  // The successful send cleared the code field, so it is still empty here.
  it('refuses an empty code without asking the server', async () => {
    await ctrl.screen.done();
    expect(fakes.alerts()).toEqual([['Codedoesntmatch', 'Cancel']]);
    expect(fakes.services.http.checkPhoneCode).not.toHaveBeenCalled();
  });

  it('checks the code against the kept number, goes back to the overview and closes 10 ms later', async () => {
    ctrl.form.code = '4821';
    const done = ctrl.screen.done();
    // Moving by 0 ms lets the server's reply settle and the move back happen, but leaves the 10 ms
    // pause pending; that shows the sheet closes after the move, not with it.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.services.view.back).toHaveBeenCalledWith('veriYou');
    expect(closeModal).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(SHEET_DELAY_MS);
    await done;
    expect(fakes.services.http.checkPhoneCode).toHaveBeenCalledWith(OWN, '4821');
    expect(closeModal).toHaveBeenCalledTimes(1);
    expect(fakes.alerts()).toEqual([]);
  });

  // Codes the controller doesn't list, and a reply with none, fall back to the wrong-code message.
  // The expired and never-sent cases share one message, since both need a new code.
  it.each([
    ['a wrong code', ACCOUNT_REFUSALS.wrongCode, ['Codedoesntmatch', 'Cancel']],
    ['a refusal without a code', undefined, ['Codedoesntmatch', 'Cancel']],
    ['an expired code', ACCOUNT_REFUSALS.codeExpired, ['Pleaseobtainaverificationcode', 'Gotit']],
    ['no code sent', ACCOUNT_REFUSALS.noCode, ['Pleaseobtainaverificationcode', 'Gotit']],
    ['too many tries', ACCOUNT_REFUSALS.tooManyTries, ['Toomanytriespleasetryagainlater', 'Gotit']],
  ])('after %s says so and keeps the sheet open', async (_case, code, message) => {
    fakes.services.http.checkPhoneCode.mockResolvedValue(reply('FAIL', code));
    ctrl.form.code = '1111';
    // No clock movement is needed: a refusal returns before the pause that precedes closing.
    await ctrl.screen.done();
    expect(fakes.alerts()).toEqual([message]);
    expect(fakes.services.view.back).not.toHaveBeenCalled();
    expect(closeModal).not.toHaveBeenCalled();
  });

  it('after a failed request asks to check the connection', async () => {
    fakes.services.http.checkPhoneCode.mockRejectedValue(new Error('offline'));
    ctrl.form.code = '1111';
    await ctrl.screen.done();
    expect(fakes.alerts()).toEqual([['Pleasechecktheinternetconnection', 'Gotit']]);
  });
});

describe('every entry of the phone step', () => {
  // The send leaves a number, a running countdown and a kept phone behind, so the second build has
  // real state to clear.
  it('starts afresh: no number, no code, no countdown', async () => {
    await send(OWN);
    ctrl.form.code = '12';
    ctrl.build();
    expect(ctrl.form).toEqual({ phone: '', code: '' });
    expect(ctrl.screen.timer.state.running).toBe(false);
  });
});
