/*
 * Runs the messages tab's controller with the real contact loader and event bus, a fake directory
 * behind them and a mocked `emit`. `tab()` wires this up and keeps the controller and an undo
 * function in module variables, from which `afterEach` clears the state the tests share. Fake
 * timers are on in every test, so the delay before the list request can be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reloadFriendList, useConversationDeps } from '../../core/chat/conversations';
import { friendList } from '../../core/chat/state';
import { UserManager } from '../../core/chat/UserManager';
import { appEvents } from '../../core/events';
import { BOB, CAROL, ME, chatUser, fakeDirectory } from '../../testing/testChat';
import {
  FIRST_LOAD_DELAY_MS,
  NotificationCtrl,
  type NotificationServices,
} from './NotificationCtrl';

const bob = chatUser(BOB, { nick: 'Bob' });
const carol = chatUser(CAROL, { nick: 'Carol' });

let restore: (() => void) | undefined;
let screen: ReturnType<typeof NotificationCtrl> | undefined;

function tab(listLoaded = false) {
  const dir = fakeDirectory([bob, carol], chatUser(ME));
  const followees = vi.spyOn(dir.directory, 'followees');
  // The loader's dependencies are replaced for the whole module, so the undo function is kept for
  // `afterEach`.
  restore = useConversationDeps({ users: new UserManager(dir.directory) });
  const emit = vi.fn();
  // The controller's own requests are just recorded, while `on` goes to the real `appEvents`, so a
  // test can fire `loadContact` itself.
  const services: NotificationServices = {
    events: { emit, on: (name, handler) => appEvents.on(name, handler) },
    listLoaded: () => listLoaded,
    reloadContacts: reloadFriendList,
  };
  screen = NotificationCtrl(services);
  return { screen, emit, followees };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Without this the controller would stay subscribed to the shared `appEvents` and reload in a
  // later test.
  screen?.dispose();
  screen = undefined;
  restore?.();
  restore = undefined;
  friendList.splice(0);
  vi.useRealTimers();
});

describe('entering the messages tab', () => {
  it('asks for the alert count every time, and for the list 50 ms later while never loaded', async () => {
    const { screen, emit } = tab();
    screen.enter();
    expect(emit.mock.calls).toEqual([['getAlert']]);
    // At 49 ms nothing more has gone out; the 50th brings `loadRecent`.
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY_MS - 1);
    expect(emit.mock.calls).toEqual([['getAlert']]);
    await vi.advanceTimersByTimeAsync(1);
    expect(emit.mock.calls).toEqual([['getAlert'], ['loadRecent']]);
  });

  it('does not ask for a list that was loaded', async () => {
    const { screen, emit } = tab(true);
    screen.enter();
    screen.enter();
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY_MS);
    expect(emit.mock.calls).toEqual([['getAlert'], ['getAlert']]);
  });

  it('starts on the Recent pane and switches by the header buttons', () => {
    const { screen } = tab();
    expect(screen.state.pane).toBe('recent');
    screen.show('contacts');
    expect(screen.state.pane).toBe('contacts');
  });
});

describe('the contact list of the tab', () => {
  it('is emptied when the tab is made, filled once it is built and again on loadContact', async () => {
    friendList.push({ id: 'old', icon: '', name: '', nick: 'Old', userId: '', show: false });
    const { screen, followees } = tab();
    expect(friendList).toEqual([]);
    screen.loaded();
    // The second call returns early because the subscription exists. One load here and one from
    // the event below make the 2 `followees` calls.
    screen.loaded();
    await vi.advanceTimersByTimeAsync(0);
    expect(friendList.map((entry) => [entry.nick, entry.show])).toEqual([
      ['Bob', true],
      ['Carol', true],
    ]);
    appEvents.emit('loadContact');
    await vi.advanceTimersByTimeAsync(0);
    expect(followees).toHaveBeenCalledTimes(2);
    expect(friendList).toHaveLength(2);
  });

  it('a tab that went away reloads nothing on loadContact', async () => {
    const { screen, followees } = tab();
    screen.loaded();
    screen.dispose();
    appEvents.emit('loadContact');
    await vi.advanceTimersByTimeAsync(0);
    expect(followees).toHaveBeenCalledTimes(1);
  });
});
