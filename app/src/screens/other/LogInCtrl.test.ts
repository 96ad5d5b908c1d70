/*
 * Runs the sign-in controller against fake services and checks what is sent, stored and shown, and
 * in which order. A sign-in passes the field rules, then the marketplace request, the token and
 * member record, the chat identity, the conversation list, and last the return to discover. Each
 * stage can stop the run with one alert, and the cases differ in the stage they make fail. The
 * clock is fake, so the waits near the end pass only when a case moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { refusal, success } from '@torvan/contract';
import { LogInCtrl } from './LogInCtrl';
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
import { CHAT_LIST_WAIT_MS, GO_DISCOVER_DELAY_MS } from './LogInSession';

let fakes: FakeAccountServices;
// Every case gets its own fakes, since call counts and one-time replies would otherwise carry
// over.
beforeEach(() => {
  vi.useFakeTimers();
  fakes = fakeAccountServices();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Fills the form before starting, as the run reads it at its start. `done` has to be awaited
 * before anything is asserted. Cases that move the clock themselves call `logIn` directly instead.
 */
function signIn(phone: string, password: string) {
  const ctrl = LogInCtrl(asServices(fakes));
  ctrl.form.phone = phone;
  ctrl.form.password = password;
  return { ctrl, done: settle(ctrl.logIn()) };
}

describe('the sign-in field rules', () => {
  // Blanks are checked first and get their own message. After that 5551 fails with four characters
  // where five are needed, and "ab" with two where three are needed.
  it.each([
    ['', 'secret', 'Pleasefilloutblanks', 'Gotit'],
    ['5551234567', '', 'Pleasefilloutblanks', 'Gotit'],
    ['5551', 'secret', 'PleaseenterthecorrectPhoneandPassword', 'TryAgain'],
    ['5551234567', 'ab', 'PleaseenterthecorrectPhoneandPassword', 'TryAgain'],
  ])(
    'refuses phone %j with password %j before any request',
    async (phone, password, title, button) => {
      const { ctrl, done } = signIn(phone, password);
      await done;
      expect(alertsOf(fakes)).toEqual([[title, button]]);
      expect(fakes.http.logInFromApp).not.toHaveBeenCalled();
      // The typed values stay for correcting.
      expect(ctrl.form).toEqual({ phone, password });
    },
  );

  // Both values sit exactly on the minimum, which pins the length checks as "shorter than" and not
  // "at most".
  it('sends a five-digit phone and a three-character password', async () => {
    const { done } = signIn('55512', 'abc');
    await done;
    expect(fakes.http.logInFromApp).toHaveBeenCalledWith({ password: 'abc', phone: '55512' });
  });
});

describe('a refused sign-in', () => {
  it.each([
    [
      'a refusal',
      () => Promise.resolve(refusal('no', { code: 635 })),
      'PhonenumberPasswordIncorrect',
      'TryAgain',
    ],
    ['no answer', () => Promise.reject(new Error('offline')), 'Error', 'Cancel'],
  ])('shows its message after %s and empties both fields', async (_case, reply, title, button) => {
    // The table holds functions, not promises, so the rejected promise is created only when the
    // request is made and never sits unhandled beforehand.
    fakes.http.logInFromApp.mockImplementationOnce(reply);
    const { ctrl, done } = signIn('5551234567', 'secret');
    await done;
    expect(alertsOf(fakes)).toEqual([[title, button]]);
    // Unlike a failed field rule, a failed request clears what was typed.
    expect(ctrl.form).toEqual({ phone: '', password: '' });
    expect(fakes.tokens.setToken).not.toHaveBeenCalled();
    expect(fakes.view.back).not.toHaveBeenCalled();
  });
});

describe('the steps of a sign-in', () => {
  it('stores the token before the member record, links the chat identity, then returns to discover', async () => {
    const { done } = signIn('5551234567', 'secret');
    await done;
    expect(fakes.tokens.setToken).toHaveBeenCalledWith('token-7');
    expect(fakes.directory.logIn).toHaveBeenCalledWith('5551234567', DIRECTORY_PASSWORD);
    expect(fakes.directory.saveAttributes).toHaveBeenCalledWith({
      userId: '7',
      installation: INSTALLATION,
    });
    expect(fakes.http.updateMongoIdwMongoIdwId).toHaveBeenCalledWith(EXISTING_ID, '7');
    expect(fakes.messenger.OnLogin).toHaveBeenCalledWith(chatUser(EXISTING_ID, '5551234567'));
    expect(fakes.view.back).toHaveBeenCalledWith('tabDiscover');
    // The token has to be stored before the member record is fetched, and the chat identity must
    // be known before the messenger logs in. Checking the calls one by one would not catch two of
    // them swapping places.
    expectCalledInOrder(
      fakes.http.logInFromApp,
      fakes.tokens.setToken,
      fakes.member.get,
      fakes.directory.logIn,
      fakes.http.updateMongoIdwMongoIdwId,
      fakes.messenger.OnLogin,
      fakes.messenger.getChatList,
      fakes.view.back,
    );
    // Once more after the link, so the record holds the chat identity id.
    expect(fakes.member.get).toHaveBeenCalledTimes(2);
    expect(fakes.directory.signUp).not.toHaveBeenCalled();
    expect(alertsOf(fakes)).toEqual([]);
  });

  it('creates the chat identity when the directory has none under the phone', async () => {
    // A rejected directory login is not an error yet: the controller takes it as "no identity" and
    // goes on to sign up.
    fakes.directory.logIn.mockRejectedValueOnce(new Error('no such user'));
    const { done } = signIn('5551234567', 'secret');
    await done;
    // The phone serves as both user name and nick. The member id and installation travel with the
    // sign-up itself, so this path needs no separate saving of attributes.
    expect(fakes.directory.signUp).toHaveBeenCalledWith({
      username: '5551234567',
      password: DIRECTORY_PASSWORD,
      nick: '5551234567',
      userId: '7',
      installation: INSTALLATION,
    });
    expect(fakes.http.updateMongoIdwMongoIdwId).toHaveBeenCalledWith(CREATED_ID, '7');
    expect(fakes.messenger.OnLogin).toHaveBeenCalledWith(
      expect.objectContaining({ id: CREATED_ID }),
    );
    expect(fakes.view.back).toHaveBeenCalledWith('tabDiscover');
  });

  it('stays signed in to the marketplace without the messenger when the directory fails', async () => {
    // Both calls must fail to get here, because a failed login alone leads to a new identity.
    fakes.directory.logIn.mockRejectedValueOnce(new Error('down'));
    fakes.directory.signUp.mockRejectedValueOnce(new Error('down'));
    const { ctrl, done } = signIn('5551234567', 'secret');
    await done;
    expect(alertsOf(fakes)).toEqual([['Error', 'Cancel']]);
    expect(ctrl.form).toEqual({ phone: '', password: '' });
    // The token was stored before the directory was asked, and the failure does not take it back.
    expect(fakes.tokens.setToken).toHaveBeenCalledWith('token-7');
    expect(fakes.messenger.OnLogin).not.toHaveBeenCalled();
    expect(fakes.view.back).not.toHaveBeenCalled();
  });

  it('does not wait for the link and fetches the record only once when the link fails', async () => {
    // Only the link request fails. The sign-in does not await it, so the member still reaches
    // discover, but the second fetch of the record, which follows a successful link, is missing.
    fakes.http.updateMongoIdwMongoIdwId.mockRejectedValueOnce(new Error('offline'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { done } = signIn('5551234567', 'secret');
    await done;
    expect(fakes.view.back).toHaveBeenCalledWith('tabDiscover');
    expect(fakes.member.get).toHaveBeenCalledTimes(1);
  });

  it('returns to discover 10 ms after the conversation list is in', async () => {
    // Takes the resolver out of the promise, so the case decides when the conversation list
    // arrives. The promise runs its callback at once, so the placeholder is replaced before the
    // sign-in starts.
    let listIn: () => void = () => undefined;
    fakes.messenger.getChatList.mockReturnValueOnce(
      new Promise<void>((resolve) => (listIn = resolve)),
    );
    const ctrl = LogInCtrl(asServices(fakes));
    Object.assign(ctrl.form, { phone: '5551234567', password: 'secret' });
    const running = ctrl.logIn();
    // Stops 100 ms short of the longest wait, so it is the list and not the timeout that lets the
    // sign-in go on.
    await vi.advanceTimersByTimeAsync(CHAT_LIST_WAIT_MS - 100);
    expect(fakes.view.back).not.toHaveBeenCalled();
    expect(ctrl.busy.value).toBe(true);
    listIn();
    // One millisecond short of the delay: with 10 ms, nothing may happen at 9 and the return comes
    // at 10. The async form also lets the promise callbacks run that start this delay.
    await vi.advanceTimersByTimeAsync(GO_DISCOVER_DELAY_MS - 1);
    expect(fakes.view.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.view.back).toHaveBeenCalledWith('tabDiscover');
    await running;
    expect(ctrl.busy.value).toBe(false);
  });

  it('returns to discover when the conversation list never comes', async () => {
    // This promise never settles, so only the time limit can end the wait. The clock then moves by
    // that limit plus the delay before the return.
    fakes.messenger.getChatList.mockReturnValueOnce(new Promise<void>(() => undefined));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const ctrl = LogInCtrl(asServices(fakes));
    Object.assign(ctrl.form, { phone: '5551234567', password: 'secret' });
    const running = ctrl.logIn();
    await vi.advanceTimersByTimeAsync(CHAT_LIST_WAIT_MS + GO_DISCOVER_DELAY_MS);
    await running;
    expect(fakes.view.back).toHaveBeenCalledWith('tabDiscover');
  });

  it('ignores a second tap while a sign-in runs', async () => {
    const ctrl = LogInCtrl(asServices(fakes));
    Object.assign(ctrl.form, { phone: '5551234567', password: 'secret' });
    const first = ctrl.logIn();
    // Called without awaiting the first, so the guard is still busy and drops it.
    const second = ctrl.logIn();
    await settle(Promise.all([first, second]).then(() => undefined));
    expect(fakes.http.logInFromApp).toHaveBeenCalledTimes(1);
  });

  it('treats a success without a token as an error', async () => {
    // A success envelope without a token yields no session. Because the reply is no refusal, the
    // general error is shown and not the message about a wrong phone or password.
    fakes.http.logInFromApp.mockResolvedValueOnce(success({ id: 7, password: '' }));
    const { done } = signIn('5551234567', 'secret');
    await done;
    expect(alertsOf(fakes)).toEqual([['Error', 'Cancel']]);
    expect(fakes.tokens.setToken).not.toHaveBeenCalled();
  });
});
