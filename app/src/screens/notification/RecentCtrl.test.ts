/*
 * Checks the conversations pane in two layers: `recentRow` on hand-built entries, then a whole
 * `RecentCtrl` over the real conversation service with a fake socket and directory. `useChat` must
 * come before `recent`, because the pane's `load` runs `getChatList` on the dependencies that
 * `useChat` installs. A load fills the shared `recentList`, `chatListStatus` and `appState.chats`,
 * which the pane's computed rows and the assertions read. Those shared values are reset before
 * each test, and the pane and the installed dependencies are released after it. Time is faked, so
 * waits pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatRoom } from '@torvan/contract';
import { getChatList, goRoom, useConversationDeps } from '../../core/chat/conversations';
import {
  BASELINE_TIME,
  chatListStatus,
  recentList,
  serverListCache,
  type RecentEntry,
} from '../../core/chat/state';
import { UserManager } from '../../core/chat/UserManager';
import { appEvents } from '../../core/events';
import { language } from '../../core/i18n';
import { appState } from '../../core/state';
import { store } from '../../platform/store';
import {
  BOB,
  CAROL,
  ME,
  chatMessage,
  chatUser,
  fakeChannel,
  fakeDirectory,
} from '../../testing/testChat';
import { freshStore } from '../../testing/testStore';
import { RecentCtrl, recentRow, type RecentServices } from './RecentCtrl';

/**
 * Leaves room to take 76400 off the clock and still be after BASELINE_TIME: NOW - 76400 is
 * BASELINE_TIME + 5000.
 */
const NOW = BASELINE_TIME + 76400 + 5000;
const me = chatUser(ME, { nick: 'Me' });
const bob = chatUser(BOB, { nick: 'Bob', userId: '41' });
const carol = chatUser(CAROL, { nick: 'Carol', userId: '42' });
const ROOM_B = 'r'.repeat(23) + 'b';
const ROOM_C = 'r'.repeat(23) + 'c';

/**
 * Set by `useChat` and `recent`, so that `afterEach` can undo them even when an assertion fails
 * halfway.
 */
let restore: (() => void) | undefined;
let screen: ReturnType<typeof RecentCtrl> | undefined;

/** The real conversation service over a fake chat socket and directory. */
function useChat(
  rooms: ChatRoom[],
  signedIn: typeof me | null = me,
  accounts: (typeof me)[] = [me, bob, carol],
) {
  const fake = fakeChannel(rooms, {
    // Two partner messages Bob sent after the app was loaded: both unread.
    [ROOM_B]: [chatMessage(ROOM_B, BOB, NOW - 1000), chatMessage(ROOM_B, BOB, NOW - 2000)],
  });
  const users = new UserManager(fakeDirectory(accounts, signedIn).directory);
  // `now` reads the clock at each call, so it follows the faked time as a test advances it.
  restore = useConversationDeps({ channel: fake.channel, users, now: () => Date.now() });
  return fake;
}

function recent(overrides: Partial<RecentServices> = {}) {
  const view = { forward: vi.fn() };
  const services: RecentServices = {
    events: appEvents,
    list: recentList,
    load: getChatList,
    // Read through a function, since `loaded` changes during a test and a copied boolean would
    // stay false.
    listLoaded: () => chatListStatus.loaded,
    goRoom,
    view,
    signedIn: () => true,
    ...overrides,
  };
  // A second call in one test replaces the stored screen, so the test must dispose the first one
  // itself.
  screen = RecentCtrl(services);
  return { screen, view };
}

/** A load through its 100 ms wait and the directory lookup. */
async function settle(): Promise<void> {
  // The async variant also lets promise callbacks run between timers; the load needs this to get
  // from its wait to the lookup.
  await vi.advanceTimersByTimeAsync(200);
}

beforeEach(async () => {
  vi.useFakeTimers({ now: NOW });
  await freshStore();
  // Emptied in place, because the service and the pane hold this same array; a new array would not
  // reach them.
  recentList.splice(0);
  serverListCache.clear();
  chatListStatus.loaded = false;
  appState.chats = 0;
});

afterEach(() => {
  // The pane goes first, so its `loadRecent` handler is off the shared `appEvents` before the next
  // test emits.
  screen?.dispose();
  screen = undefined;
  restore?.();
  restore = undefined;
  language.value = 'en';
  vi.useRealTimers();
});

/**
 * A visible row by default. An explicit `undefined` in `fields` overrides the default, which is
 * how the hidden cases are made.
 */
const entry = (fields: Partial<RecentEntry>): RecentEntry => ({
  _id: ROOM_B,
  users: [ME, BOB],
  nick: 'Bob',
  last: 'see you',
  lastAt: 'about a minute ago',
  ...fields,
});

describe('what a conversation shows', () => {
  it.each([
    ['without a nick (partner not in the directory)', { nick: undefined }],
    ['without a last message', { last: undefined }],
    ['with an empty last message', { last: '' }],
  ])('hides a room %s', (_case, fields) => {
    expect(recentRow(entry(fields))).toBeNull();
  });

  // `lastKind` decides, not the wording: "Voice" alone stays plain text, while the same word with
  // `lastKind` becomes "[录音]" in Chinese.
  it.each([
    ['a text as it is', { last: 'see you at 5' }, 'en', 'see you at 5'],
    ['a text that reads like a label', { last: 'Voice' }, 'en', 'Voice'],
    [
      'a kind label in brackets',
      { last: 'Picture', lastKind: 'Picture' as const },
      'en',
      '[Picture]',
    ],
    ['a kind label translated', { last: 'Voice', lastKind: 'Voice' as const }, 'zh', '[录音]'],
    ['the Other label', { last: 'Other', lastKind: 'Other' as const }, 'zh', '[其它]'],
  ])('shows %s', (_case, fields, lang, shown) => {
    language.value = lang as 'en' | 'zh';
    expect(recentRow(entry(fields))?.last).toBe(shown);
  });

  it.each([
    ['en', 'Anonymous'],
    ['zh', 'Anonymous'],
  ])('names a partner without a nick name "Anonymous" (%s), never by number', (lang, shown) => {
    language.value = lang as 'en' | 'zh';
    // An empty nick still gives a row with a fallback name; only an undefined nick hides the room.
    expect(recentRow(entry({ nick: '' }))?.nick).toBe(shown);
    expect(recentRow(entry({ nick: 'Bob' }))?.nick).toBe('Bob');
  });

  it.each([
    [undefined, 0],
    [0, 0],
    [3, 3],
  ])('with unread %s counts %s on its badge', (unread, badge) => {
    expect(recentRow(entry({ unread }))?.unread).toBe(badge);
  });

  it('marks a conversation whose partner the member blocked, and no other', () => {
    expect(recentRow(entry({ blocked: true }))?.blocked).toBe(true);
    expect(recentRow(entry({ blocked: false }))?.blocked).toBe(false);
    expect(recentRow(entry({}))?.blocked).toBe(false);
  });
});

describe('the conversations pane', () => {
  // The member stands first in one room and second in the other, so the partner must be found by
  // identity and not by position.
  const rooms: ChatRoom[] = [
    { _id: ROOM_B, users: [ME, BOB], last: 'see you', lastAt: NOW - 60_000, blocked: true },
    { _id: ROOM_C, users: [CAROL, ME], last: '/upload/chat/7/a.jpg', lastAt: NOW - 7_200_000 },
    // A room whose partner the directory does not know stays hidden.
    { _id: 'r'.repeat(23) + 'x', users: [ME, 'x'.repeat(24)], last: 'hi', lastAt: NOW },
  ];

  it('loads on loadRecent once joined to the tab, and shows the list the server gave', async () => {
    const chat = useChat(rooms);
    const { screen } = recent();
    appEvents.emit('loadRecent');
    await settle();
    // No handler is registered before `joinTab`, so the first broadcast loads nothing even after
    // the full wait.
    expect(chat.channel.findRoom).not.toHaveBeenCalled();

    screen.joinTab();
    appEvents.emit('loadRecent');
    await settle();
    expect(chat.channel.findRoom).toHaveBeenCalledTimes(1);
    // Bob's 2 comes from the two messages in `useChat`; Carol has none there. 7,200,000 ms is two
    // hours, and the upload path is shown as a picture label.
    expect(
      screen.rows.value.map((row) => [row.nick, row.last, row.unread, row.time, row.blocked]),
    ).toEqual([
      ['Bob', 'see you', 2, 'about a minute ago', true],
      ['Carol', '[Picture]', 0, 'about 2 hours ago', false],
    ]);
    expect(appState.chats).toBe(2);
    expect(screen.empty.value).toBe(false);
  });

  it('says there is no chat only once a load has ended with none', async () => {
    useChat([]);
    const { screen } = recent();
    // No rows alone is not enough: before a load ends, both `listLoaded()` and `state.settled` are
    // false.
    expect(screen.empty.value).toBe(false);
    screen.load();
    await settle();
    expect(screen.empty.value).toBe(true);
  });

  it('says there is no chat when no chat identity is signed in, or the server refuses', async () => {
    useChat(rooms, null);
    const signedOut = recent().screen;
    signedOut.load();
    // No wait is needed: without an identity `load` gets `undefined` instead of a promise and sets
    // `settled` at once.
    expect(signedOut.empty.value).toBe(true);
    signedOut.dispose();

    const refused = recent({ load: () => Promise.reject(new Error('refused')) }).screen;
    // The rejected load logs a warning, which is muted here because the failure is intended.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    refused.load();
    await settle();
    expect(refused.empty.value).toBe(true);
  });

  it('standing alone, loads on entry only while the list was never loaded', async () => {
    const chat = useChat(rooms);
    const { screen } = recent();
    screen.enter();
    await settle();
    // The second entry finds the list already loaded, so the count stays at one.
    screen.enter();
    await settle();
    expect(chat.channel.findRoom).toHaveBeenCalledTimes(1);
  });

  it('a tap opens the room with its id, the nick and the member id, its unread taken off', async () => {
    useChat(rooms);
    const { screen, view } = recent();
    screen.load();
    await settle();
    const bobs = screen.rows.value[0]!;
    // Taken before the tap, as the stored `lastAt` is expected to be this moment less 76400, kept
    // as a string.
    const tappedAt = Date.now();
    screen.open(bobs);
    expect(view.forward).toHaveBeenCalledWith('room', {
      roomId: ROOM_B,
      roomName: 'Bob',
      userId: '41',
    });
    // Bob's two unread messages were the whole badge, so taking them off leaves 0.
    expect(appState.chats).toBe(0);
    expect(screen.rows.value[0]?.unread).toBe(0);
    expect(store.get(`lastAt.${ROOM_B}`)).toBe(String(tappedAt - 76400));
  });

  // With both names empty the entry's nick is '' and not undefined, so the room stays listed, and
  // the row's name is the one passed to the room.
  it('a partner the directory gives without nick or user name is listed, and opens, as "Anonymous"', async () => {
    const nameless = chatUser(CAROL, { nick: '', username: '', userId: '42' });
    useChat([{ _id: ROOM_C, users: [ME, CAROL], last: 'hello', lastAt: Date.now() - 1000 }], me, [
      me,
      nameless,
    ]);
    const { screen, view } = recent();
    screen.load();
    await settle();
    expect(screen.rows.value.map((row) => row.nick)).toEqual(['Anonymous']);
    screen.open(screen.rows.value[0]!);
    expect(view.forward).toHaveBeenCalledWith('room', {
      roomId: ROOM_C,
      roomName: 'Anonymous',
      userId: '42',
    });
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'pull-to-refresh signed in %s loads %s times and ends after 1000 ms',
    async (signedIn, loads) => {
      const chat = useChat(rooms);
      const { screen } = recent({ signedIn: () => signedIn });
      const complete = vi.fn();
      screen.doRefresh(complete);
      // One millisecond short of the limit, then exactly on it. The spinner runs on its own timer
      // and ends even when signed out, where nothing is loaded.
      await vi.advanceTimersByTimeAsync(999);
      expect(complete).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(complete).toHaveBeenCalledTimes(1);
      expect(chat.channel.findRoom).toHaveBeenCalledTimes(loads);
    },
  );

  it('a pane that went away loads no more on loadRecent', async () => {
    const chat = useChat(rooms);
    const { screen } = recent();
    screen.joinTab();
    // `dispose` removes the handler that `joinTab` registered, so the later broadcast finds none
    // from this pane.
    screen.dispose();
    appEvents.emit('loadRecent');
    await settle();
    expect(chat.channel.findRoom).not.toHaveBeenCalled();
  });
});
