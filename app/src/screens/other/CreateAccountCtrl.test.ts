/*
 * Runs the code confirmation controller against fake services: opening texts a code to the form's
 * phone, and submitting registers the member, stores the session, finds a chat identity and leaves
 * for discover. Each test gets new fakes, queues the replies that differ from the defaults, then
 * drives the controller and checks pop-ups, requests and navigation. Replies to the first text
 * must be queued before the screen is opened, because opening sends it at once. The clock is
 * faked, so the countdown moves when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { refusal, success } from '@torvan/contract';
import { TICK_MS } from '../../components/countDownTimer';
import { CreateAccountCtrl } from './CreateAccountCtrl';
import { ChatIdentityOfAnotherMember } from './LogInSession';
import {
  alertsOf,
  asServices,
  chatUser,
  CREATED_ID,
  DIRECTORY_PASSWORD,
  EXISTING_ID,
  expectCalledInOrder,
  fakeAccountServices,
  INSTALLATION,
  settle,
  type FakeAccountServices,
} from '../../testing/logInFakes';

const user = { nickName: 'Ann', phone: '5551234567', password: 'secret' };

let fakes: FakeAccountServices;
// The fake clock has to be in place before a controller is built, or the countdown would run in
// real time. New fakes keep queued replies and call counts from reaching the next test.
beforeEach(() => {
  vi.useFakeTimers();
  fakes = fakeAccountServices();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Waits for `build()`, so the text request and any pop-up after it are finished on return. Passing
 * null reaches the controller as null, because a default parameter replaces undefined alone.
 */
async function opened(given: unknown = user) {
  const ctrl = CreateAccountCtrl(() => given, asServices(fakes));
  await ctrl.build();
  return ctrl;
}

describe('texting the registration code when the screen opens', () => {
  it('sends the form and starts the countdown', async () => {
    const ctrl = await opened();
    expect(fakes.http.sendRegisterCode).toHaveBeenCalledWith(user);
    expect(ctrl.timer.state.running).toBe(true);
    vi.advanceTimersByTime(TICK_MS);
    expect(ctrl.timer.state.restTime).toBe(59);
    ctrl.stop();
  });

  // `newMember()` rejects anything without a text nick name, phone and password, so `sendCode`
  // returns before its request.
  it('does nothing when opened without a form', async () => {
    await opened(null);
    expect(fakes.http.sendRegisterCode).not.toHaveBeenCalled();
  });

  it('says a taken phone number and goes back to the form once the pop-up is closed', async () => {
    // This reply is a success that carries 1. The controller tests the data before `isSuccess`; in
    // the other order a taken number would start the countdown.
    fakes.http.sendRegisterCode.mockResolvedValueOnce(success(1));
    const ctrl = await opened();
    expect(alertsOf(fakes)).toEqual([['Phonenumberistakenpleasetryagain', 'Ok']]);
    expect(fakes.view.back).toHaveBeenCalledWith('signUp');
    expectCalledInOrder(fakes.popup.alert, fakes.view.back);
    expect(ctrl.timer.state.running).toBe(false);
  });

  it('shows nothing without an answer', async () => {
    // A rejected request is caught inside `sendCode`, so opening still resolves, with neither a
    // pop-up nor a countdown.
    fakes.http.sendRegisterCode.mockRejectedValueOnce(new Error('offline'));
    const ctrl = await opened();
    expect(alertsOf(fakes)).toEqual([]);
    expect(ctrl.timer.state.running).toBe(false);
  });

  // These codes are neither a taken phone nor a refusal of the form, so they reach the last
  // branch, where `textRefusalMessage` picks the wording. The member stays on the screen and can
  // resend.
  it.each([
    [
      'a code asked for within a minute of the last',
      610,
      'Pleasewaitaminutebeforeaskingforanewcode',
      'Gotit',
    ],
    ['a daily cap', 611, 'Error', 'Cancel'],
    ['a text the gateway did not send', 613, 'Error', 'Cancel'],
  ])(
    'says why no text went out, rather than counting down: %s',
    async (_case, code, title, button) => {
      fakes.http.sendRegisterCode.mockResolvedValueOnce(refusal('no text', { code }));
      const ctrl = await opened();
      expect(alertsOf(fakes)).toEqual([[title, button]]);
      expect(ctrl.timer.state.running).toBe(false);
      expect(fakes.view.back).not.toHaveBeenCalled();
    },
  );

  // Both codes are keys of `FORM_REFUSALS`. The mistake can be put right on the sign-up form
  // alone, hence the step back after the pop-up.
  it.each([
    ['a nick name of blanks only', 639, 'Pleasefilloutblanks', 'Gotit'],
    ['a password under 6 characters', 631, 'PleaseEnterA6', 'Cancel'],
  ])('names a refused form (%s) and goes back to it', async (_case, code, title, button) => {
    fakes.http.sendRegisterCode.mockResolvedValueOnce(refusal('bad form', { code }));
    const ctrl = await opened();
    expect(alertsOf(fakes)).toEqual([[title, button]]);
    expect(fakes.view.back).toHaveBeenCalledWith('signUp');
    expectCalledInOrder(fakes.popup.alert, fakes.view.back);
    expect(ctrl.timer.state.running).toBe(false);
  });

  // Two requests are expected: one from opening and one from the resend.
  it('empties the typed code and texts again on resend', async () => {
    const ctrl = await opened();
    ctrl.form.code = '12';
    await ctrl.resend();
    expect(ctrl.form.code).toBe('');
    expect(fakes.http.sendRegisterCode).toHaveBeenCalledTimes(2);
    ctrl.stop();
  });
});

describe('submitting the registration code', () => {
  // The code is typed after opening because `build()` empties the field. Stopping at the end
  // discards the countdown that the successful text started.
  async function submit(code: string) {
    const ctrl = await opened();
    ctrl.form.code = code;
    await settle(ctrl.submit());
    ctrl.stop();
    return ctrl;
  }

  it('refuses an empty code without a request', async () => {
    await submit('');
    expect(alertsOf(fakes)).toEqual([['Codedoesntmatch', 'Cancel']]);
    expect(fakes.http.registerFromApp).not.toHaveBeenCalled();
  });

  // A reply without a session is matched in turn against the taken phone, the form refusals and
  // the code refusals. Codes 631, 633 and 639 show the same pop-ups as on opening, but here the
  // controller does not go back to the form.
  it.each([
    ['a wrong code', 620, 'Codedoesntmatch', 'Cancel'],
    ['an expired code', 621, 'Pleaseobtainaverificationcode', 'Gotit'],
    ['a code tried too often', 622, 'Pleaseobtainaverificationcode', 'Gotit'],
    ['a taken phone', 633, 'Phonenumberistakenpleasetryagain', 'Ok'],
    ['a nick name of blanks only', 639, 'Pleasefilloutblanks', 'Gotit'],
    ['a password under 6 characters', 631, 'PleaseEnterA6', 'Cancel'],
    ['any other refusal', 630, 'Error', 'Cancel'],
  ])('shows %s', async (_case, code, title, button) => {
    fakes.http.registerFromApp.mockResolvedValueOnce(refusal('no', { code }));
    const ctrl = await submit('1234');
    expect(alertsOf(fakes)).toEqual([[title, button]]);
    // The typed code is left for correction, and no token is stored because `register` returns
    // before `storeSession`.
    expect(ctrl.form.code).toBe('1234');
    expect(fakes.tokens.setToken).not.toHaveBeenCalled();
  });

  it('shows nothing without an answer', async () => {
    fakes.http.registerFromApp.mockRejectedValueOnce(new Error('offline'));
    await submit('1234');
    expect(alertsOf(fakes)).toEqual([]);
  });

  it('stores the session, creates and links the chat identity, then returns to discover', async () => {
    await submit('1234');
    expect(fakes.http.registerFromApp).toHaveBeenCalledWith(user, '1234');
    expect(fakes.tokens.setToken).toHaveBeenCalledWith('token-8');
    expect(fakes.directory.signUp).toHaveBeenCalledWith({
      username: '5551234567',
      password: DIRECTORY_PASSWORD,
      nick: 'Ann',
      userId: '8',
      installation: INSTALLATION,
    });
    // A newly created identity is linked by its id alone; the path for an existing one sends the
    // whole form with `mongoId` added.
    expect(fakes.http.updateMongoIdwMongoId).toHaveBeenCalledWith(CREATED_ID);
    expect(fakes.messenger.OnLogin).toHaveBeenCalledWith(chatUser(CREATED_ID, '5551234567', 'Ann'));
    // The controller does not wait for the linking request, so this fixes the order in which calls
    // start, not the order in which they finish.
    expectCalledInOrder(
      fakes.http.registerFromApp,
      fakes.tokens.setToken,
      fakes.member.get,
      fakes.directory.signUp,
      fakes.http.updateMongoIdwMongoId,
      fakes.messenger.OnLogin,
      fakes.messenger.getChatList,
      fakes.view.back,
    );
    expect(fakes.view.back).toHaveBeenCalledWith('tabDiscover');
    expect(fakes.member.get).toHaveBeenCalledTimes(2);
  });

  // Sign-up is refused in both rows. In the second the user name sign-in fails as well, which
  // leads to the phone number sign-in.
  it.each([
    ['by user name', 'logIn'],
    ['by mobile phone', 'logInWithMobilePhone'],
  ] as const)('signs in to a chat identity the phone already has, %s', async (_case, way) => {
    fakes.directory.signUp.mockRejectedValueOnce(new Error('user name taken'));
    if (way === 'logInWithMobilePhone') {
      fakes.directory.logIn.mockRejectedValueOnce(new Error('refused'));
      fakes.directory.logInWithMobilePhone.mockResolvedValueOnce(
        chatUser(EXISTING_ID, '5551234567'),
      );
    }
    await submit('1234');
    expect(fakes.directory[way]).toHaveBeenCalledWith('5551234567', DIRECTORY_PASSWORD);
    // Sign-up would have set these attributes on a new account; an existing one has to be given
    // them separately.
    expect(fakes.directory.saveAttributes).toHaveBeenCalledWith({
      userId: '8',
      installation: INSTALLATION,
    });
    expect(fakes.http.updateMongoId).toHaveBeenCalledWith({ ...user, mongoId: EXISTING_ID });
    expect(fakes.messenger.OnLogin).toHaveBeenCalledWith(
      expect.objectContaining({ id: EXISTING_ID }),
    );
    expect(fakes.view.back).toHaveBeenCalledWith('tabDiscover');
  });

  it('stays on the screen when no chat identity can be had', async () => {
    fakes.directory.signUp.mockRejectedValueOnce(new Error('user name taken'));
    fakes.directory.logIn.mockRejectedValueOnce(new Error('refused'));
    await submit('1234');
    // The session is stored before the chat identity is sought, so the member stays registered and
    // signed in although every directory call failed.
    expect(fakes.tokens.setToken).toHaveBeenCalledWith('token-8');
    expect(fakes.messenger.OnLogin).not.toHaveBeenCalled();
    expect(fakes.view.back).not.toHaveBeenCalled();
    expect(alertsOf(fakes)).toEqual([]);
  });

  it.each([
    ['by user name', 'logIn'],
    ['by mobile phone', 'logInWithMobilePhone'],
  ] as const)(
    "ends with Error, linking nothing, when the phone's chat identity is another member's (%s)",
    async (_case, way) => {
      fakes.directory.signUp.mockRejectedValueOnce(new Error('user name taken'));
      // An ordinary failure of the first sign-in is needed to reach the second.
      // `ChatIdentityOfAnotherMember` is rethrown from either one, so it ends the search instead
      // of counting as "no identity".
      if (way === 'logInWithMobilePhone') {
        fakes.directory.logIn.mockRejectedValueOnce(new Error('offline'));
      }
      fakes.directory[way].mockRejectedValueOnce(new ChatIdentityOfAnotherMember());
      await submit('1234');
      expect(fakes.tokens.setToken).toHaveBeenCalledWith('token-8');
      expect(alertsOf(fakes)).toEqual([['Error', 'Cancel']]);
      expect(fakes.directory.saveAttributes).not.toHaveBeenCalled();
      expect(fakes.http.updateMongoId).not.toHaveBeenCalled();
      expect(fakes.http.updateMongoIdwMongoId).not.toHaveBeenCalled();
      expect(fakes.messenger.OnLogin).not.toHaveBeenCalled();
      expect(fakes.view.back).not.toHaveBeenCalled();
    },
  );
});
