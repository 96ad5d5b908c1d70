/*
 * Drives the conversation list with a fake channel, a fake directory and a fake clock: loading
 * rooms, counting unread messages, applying live messages and opening a room. The code under test
 * keeps its state in shared module objects and in the store, so these are reset before each test
 * and the replaced dependencies are put back afterwards. Tests that load install their fakes
 * through useChat first, then advance the clock, without which the 100 ms wait of a load never
 * ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage, ChatRoom } from '@torvan/contract';
import { store } from '../../platform/store';
import { freshStore } from '../../testing/testStore';
import { fn } from '../funlib';
import { language } from '../i18n';
import { appState } from '../state';
import {
  ASSEMBLY_DELAY_MS,
  ChatListRefused,
  getChatList,
  goRoom,
  roomIdFor,
  setUnreadByNewMessage,
  useConversationDeps,
} from './conversations';
import { BASELINE_TIME, openRoom, recentList, serverListCache, type RecentEntry } from './state';
import {
  BOB,
  CAROL,
  ME,
  chatMessage,
  chatUser,
  fakeChannel,
  fakeDirectory,
} from '../../testing/testChat';
import { UserManager } from './UserManager';

// The app was loaded five seconds ago.
const NOW = BASELINE_TIME + 76400 + 5000;
const me = chatUser(ME, { nick: 'Me' });
const bob = chatUser(BOB, { nick: 'Bob', userId: '41' });
const carol = chatUser(CAROL, { nick: '', username: '5550001111', userId: '42' });

const ROOM_B = 'r'.repeat(23) + 'b';
const ROOM_C = 'r'.repeat(23) + 'c';
const roomWithBob: ChatRoom = {
  _id: ROOM_B,
  users: [ME, BOB],
  last: 'see you',
  lastAt: NOW - 60000,
};
const roomWithCarol: ChatRoom = {
  _id: ROOM_C,
  users: [CAROL, ME],
  last: 'ok',
  lastAt: NOW - 3600000,
};

let restore: (() => void) | undefined;

/**
 * Any reply that is not an array counts as a refusal, so passing 123 as rooms makes the load
 * reject. A test may call this again to swap the server's answers; the restore function saved last
 * still puts back the defaults, not the earlier fakes.
 */
function useChat(
  rooms: ChatRoom[] | 123,
  histories: Record<string, ChatMessage[]> = {},
  signedIn: typeof me | null = me,
) {
  const dir = fakeDirectory([me, bob, carol], signedIn);
  const users = new UserManager(dir.directory);
  const fake = fakeChannel(rooms, histories);
  restore = useConversationDeps({ channel: fake.channel, users, now: () => Date.now() });
  return { ...fake, ...dir, users };
}

/** A list load through its 100 ms wait and the directory lookup. */
async function load(): Promise<void> {
  // getChatList resolves as the assembly starts, not when it ends, so awaiting it is not enough:
  // the last zero-length advance lets the directory answer and the list be replaced. The promise
  // must not be awaited before the clock moves, as its timer would never fire.
  const done = getChatList();
  await vi.advanceTimersByTimeAsync(ASSEMBLY_DELAY_MS);
  await done;
  await vi.advanceTimersByTimeAsync(0);
}

const seenMark = (roomId: string) => store.get(`lastAt.${roomId}`);
const entry = (roomId: string) => recentList.find((room) => room._id === roomId);

beforeEach(async () => {
  vi.useFakeTimers({ now: NOW });
  await freshStore();
  recentList.splice(0);
  serverListCache.clear();
  appState.chats = 0;
  openRoom.set(null);
});

afterEach(() => {
  restore?.();
  restore = undefined;
  language.value = 'en';
  vi.useRealTimers();
});

describe('the unread walk of a list load', () => {
  it('after a fresh install counts nothing older than the baseline and stores the baseline', async () => {
    // With no stored mark seenUpTo falls back to BASELINE_TIME and writes it; the message lies
    // 1000 ms before that, so the walk stops at once with 0.
    useChat([roomWithBob], { [ROOM_B]: [chatMessage(ROOM_B, BOB, BASELINE_TIME - 1000)] });
    await load();
    expect(seenMark(ROOM_B)).toBe(String(BASELINE_TIME));
    expect(entry(ROOM_B)?.unread).toBe(0);
    expect(appState.chats).toBe(0);
  });

  // Histories are listed newest first, the order countUnread relies on: it stops at the first
  // message that is not newer than the mark or is the member's own. In the third row +3000 counts,
  // the own message at +2000 ends the walk and the partner's +1000 is never reached, giving 1. The
  // type is not looked at, so type 1000 counts like any other.
  it.each<[string, (seen: number) => ChatMessage[], number]>([
    [
      'three newest partner messages after the seen time',
      (seen) => [
        chatMessage(ROOM_B, BOB, seen + 3000),
        chatMessage(ROOM_B, BOB, seen + 2000),
        chatMessage(ROOM_B, BOB, seen + 1000),
        chatMessage(ROOM_B, BOB, seen - 1000),
      ],
      3,
    ],
    [
      'own messages never count, even when newer than the seen time',
      (seen) => [chatMessage(ROOM_B, ME, seen + 3000), chatMessage(ROOM_B, BOB, seen + 2000)],
      0,
    ],
    [
      'the walk stops at the first own message',
      (seen) => [
        chatMessage(ROOM_B, BOB, seen + 3000),
        chatMessage(ROOM_B, ME, seen + 2000),
        chatMessage(ROOM_B, BOB, seen + 1000),
      ],
      1,
    ],
    [
      'a message of type 1000 counts in the walk',
      (seen) => [
        chatMessage(ROOM_B, BOB, seen + 2000, { type: 1000, message: '' }),
        chatMessage(ROOM_B, BOB, seen + 1000),
      ],
      2,
    ],
    ['a room without messages', () => [], 0],
  ])('%s', async (_, history, unread) => {
    const seen = NOW - 600000;
    store.set(`lastAt.${ROOM_B}`, String(seen));
    useChat([roomWithBob, roomWithCarol], { [ROOM_B]: history(seen) });
    // A stale badge must not leak into the result: the load sets it to 0 first and later assigns
    // the sum, here ROOM_B's count plus nothing from ROOM_C, which has no history.
    appState.chats = 9;
    await load();
    expect(entry(ROOM_B)?.unread).toBe(unread);
    expect(serverListCache.get(ROOM_B)).toBe(unread);
    expect(appState.chats).toBe(unread);
    expect(seenMark(ROOM_B)).toBe(String(seen));
  });

  it('reads each room once, its 99 newest messages before now', async () => {
    const chat = useChat([roomWithBob, roomWithCarol]);
    await load();
    // Both requests carry NOW, not NOW + 100: the histories are asked for as the 100 ms wait
    // begins, not after it.
    expect(chat.findMessage).toEqual([
      { roomID: ROOM_B, created: NOW, limit: 99 },
      { roomID: ROOM_C, created: NOW, limit: 99 },
    ]);
  });

  it('a refused room list fails the load with the badge at 0 and the list unchanged', async () => {
    const kept: RecentEntry = { _id: 'kept', users: [ME, BOB], nick: 'Bob', unread: 2 };
    recentList.push(kept);
    appState.chats = 2;
    const chat = useChat(123);
    // No clock advance is needed, as the refusal is thrown before the 100 ms timer is created. The
    // badge was already zeroed by then, while the list is replaced only once an assembly has its
    // accounts.
    await expect(getChatList()).rejects.toBeInstanceOf(ChatListRefused);
    expect(appState.chats).toBe(0);
    expect(recentList).toEqual([kept]);
    expect(chat.findMessage).toEqual([]);
  });

  it('does nothing and returns no completion while no chat identity is signed in', () => {
    const chat = useChat([roomWithBob], {}, null);
    appState.chats = 4;
    expect(getChatList()).toBeUndefined();
    expect(appState.chats).toBe(0);
    expect(chat.channel.findRoom).not.toHaveBeenCalled();
  });
});

describe('assembling the conversation list', () => {
  it('completes 100 ms after the room list, without waiting for the directory', async () => {
    const chat = useChat([roomWithBob]);
    let answer: (() => void) | undefined;
    const query = chat.directory.queryUsersByIds.bind(chat.directory);
    // Holds the directory's answer back until answer is called, which separates two moments: the
    // load completing at 100 ms and the list being filled afterwards.
    chat.directory.queryUsersByIds = (ids) =>
      new Promise((resolve) => {
        answer = () => resolve(query(ids));
      });
    let completed = false;
    void getChatList()?.then(() => {
      completed = true;
    });
    await vi.advanceTimersByTimeAsync(ASSEMBLY_DELAY_MS - 1);
    expect(completed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(completed).toBe(true);
    expect(recentList).toEqual([]);
    answer?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(recentList.map((room) => room._id)).toEqual([ROOM_B]);
  });

  it('fills the partner fields, keeps the server order and joins every room', async () => {
    const stranger = 'd'.repeat(24);
    const chat = useChat([
      roomWithBob,
      roomWithCarol,
      { _id: 'r3', users: [ME, stranger], icon: 'https://pics.test/x.png', last: 'hi' },
      { _id: 'r4', users: [CAROL, ME], icon: 'https://pics.test/c.png', last: 'yo' },
    ]);
    await load();
    expect(recentList.map((room) => room._id)).toEqual([ROOM_B, ROOM_C, 'r3', 'r4']);
    // A partner without a nick gets an empty one, never the user name (their phone number).
    expect(entry('r4')).toMatchObject({ icon: 'https://pics.test/c.png', nick: '' });
    expect(entry(ROOM_B)).toMatchObject({
      nick: 'Bob',
      userId: '41',
      icon: `/upload/member/avatar${BOB}.png`,
      lastAt: fn.timer(NOW - 60000, NOW),
    });
    expect(entry(ROOM_C)).toMatchObject({ nick: '', userId: '42' });
    // A partner the directory does not know stays without a nick (hidden), but is joined.
    expect(entry('r3')).toMatchObject({ icon: 'https://pics.test/x.png', last: 'hi' });
    expect(entry('r3')?.nick).toBeUndefined();
    expect(chat.queried).toEqual([[BOB, CAROL, stranger]]);
    expect(chat.login).toEqual(
      [ROOM_B, ROOM_C, 'r3', 'r4'].map((id) => ({
        name: 'Me',
        avatar: id,
        roomID: id,
        userID: ME,
      })),
    );
  });

  // A null label means the text is shown unchanged and lastKind is absent. The bare words Voice,
  // Picture and Location are matched whole, while [wav], [img] and /upload/chat/ must open the
  // text and .wav or .aac may appear anywhere in it.
  it.each<[string, string | null]>([
    ['[wav]https://files.test/a.wav', 'Voice'],
    ['Voice', 'Voice'],
    ['https://files.test/note.aac', 'Voice'],
    ['[img]/upload/chat/a.jpg', 'Picture'],
    ['Picture', 'Picture'],
    ['/upload/chat/abc.jpg', 'Picture'],
    ['Location', 'Location'],
    ['see you at 5', null],
  ])('shows the stored last text %j as %s', async (last, label) => {
    useChat([{ ...roomWithBob, last }]);
    await load();
    expect(entry(ROOM_B)?.last).toBe(label ?? last);
    expect(entry(ROOM_B)?.lastKind).toBe(label ?? undefined);
  });

  it('of two overlapping loads the later assembly stands, with the badge counted once', async () => {
    const seen = NOW - 600000;
    store.set(`lastAt.${ROOM_B}`, String(seen));
    useChat([roomWithBob], { [ROOM_B]: [chatMessage(ROOM_B, BOB, seen + 1000)] });
    const first = getChatList();
    const second = getChatList();
    await vi.advanceTimersByTimeAsync(ASSEMBLY_DELAY_MS);
    await Promise.all([first, second]);
    await vi.advanceTimersByTimeAsync(0);
    // Both assemblies find one unread message; assigning the sum keeps the badge at 1 where adding
    // would give 2. The second splice likewise replaces the first one's row.
    expect(appState.chats).toBe(1);
    expect(recentList).toHaveLength(1);
  });

  it('a failed directory lookup leaves the list as it was', async () => {
    recentList.push({ _id: 'kept', users: [ME, BOB] });
    const chat = useChat([roomWithBob]);
    chat.failAfter(0);
    // loadChatList does not wait for the assembly but catches and logs its failure, so load still
    // resolves and the log is muted here. The list survives because the lookup comes before the
    // splice that replaces it.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await load();
    expect(recentList.map((room) => room._id)).toEqual(['kept']);
  });
});

describe('the live update', () => {
  beforeEach(async () => {
    // A live message only moves rooms already on the list, so the list has to be loaded first. The
    // server order puts ROOM_B on top, which makes a move of ROOM_C visible.
    useChat([roomWithBob, roomWithCarol]);
    await load();
  });

  const top = () => recentList[0]?._id;

  it('counts a partner message of another room and moves that room to the top', () => {
    setUnreadByNewMessage(chatMessage(ROOM_C, CAROL, NOW, { message: 'still there?' }));
    expect(top()).toBe(ROOM_C);
    expect(entry(ROOM_C)).toMatchObject({ last: 'still there?', unread: 1 });
    expect(entry(ROOM_C)?.lastAt).toBe(fn.timer(NOW, NOW));
    expect(appState.chats).toBe(1);
  });

  it('a partner message in the room on screen moves it up without a badge and marks it seen', () => {
    openRoom.set(ROOM_C);
    setUnreadByNewMessage(chatMessage(ROOM_C, CAROL, NOW + 10));
    expect(top()).toBe(ROOM_C);
    expect(entry(ROOM_C)?.unread).toBe(0);
    expect(appState.chats).toBe(0);
    expect(seenMark(ROOM_C)).toBe(String(NOW + 10));
  });

  it('the member’s own message, from any phone, is not counted and marks the room seen', () => {
    setUnreadByNewMessage(chatMessage(ROOM_C, ME, NOW + 20));
    expect(top()).toBe(ROOM_C);
    expect(appState.chats).toBe(0);
    expect(seenMark(ROOM_C)).toBe(String(NOW + 20));
  });

  it('a message for a room not on the list changes neither the list nor the badge', () => {
    // A deep copy, since entries are changed in place and comparing the list with itself would
    // pass whatever happened.
    const before = JSON.parse(JSON.stringify(recentList)) as RecentEntry[];
    setUnreadByNewMessage(chatMessage('elsewhere', CAROL, NOW));
    expect(recentList).toEqual(before);
    expect(appState.chats).toBe(0);
  });

  it('a message of type 1000 changes nothing, but counts at the next load', async () => {
    // The load in beforeEach left BASELINE_TIME as the mark, so the message at +1000 is newer. The
    // live path drops type 1000 before doing anything, whereas the history walk ignores types, so
    // the second load counts it.
    const seen = Number(seenMark(ROOM_B));
    const system = chatMessage(ROOM_B, BOB, seen + 1000, { type: 1000, message: '' });
    const before = JSON.parse(JSON.stringify(recentList)) as RecentEntry[];
    setUnreadByNewMessage(system);
    expect(recentList).toEqual(before);
    expect(appState.chats).toBe(0);

    useChat([roomWithBob, roomWithCarol], { [ROOM_B]: [system] });
    await load();
    expect(entry(ROOM_B)?.unread).toBe(1);
    expect(appState.chats).toBe(1);
  });

  it('changes nothing while no chat identity is signed in', () => {
    useChat([roomWithBob, roomWithCarol], {}, null);
    setUnreadByNewMessage(chatMessage(ROOM_C, CAROL, NOW));
    expect(top()).toBe(ROOM_B);
    expect(appState.chats).toBe(0);
  });

  // Either the type or the text's prefix decides: -2 is a picture without [img], and -1 with [img]
  // is one too. Type -5 has an empty text but is tested before the empty-text fallback, so it
  // reads Location and not Other.
  it.each<[number, string, string, boolean]>([
    [-2, '/upload/chat/a.jpg', 'Picture', true],
    [-1, '[img]/upload/chat/a.jpg', 'Picture', true],
    [-3, 'https://files.test/a.wav', 'Voice', true],
    [-1, '[wav]https://files.test/a.wav', 'Voice', true],
    [-5, '', 'Location', true],
    [-1, '', 'Other', true],
    [-1, '[url]torvan.test', '[url]torvan.test', false],
  ])('a message of type %i with text %j shows %s', (type, message, last, isLabel) => {
    setUnreadByNewMessage(chatMessage(ROOM_C, CAROL, NOW, { type, message }));
    expect(entry(ROOM_C)?.last).toBe(last);
    expect(entry(ROOM_C)?.lastKind).toBe(isLabel ? last : undefined);
  });
});

describe('opening a conversation from the list', () => {
  it('takes its unread messages off the badge, never below 0, and marks it seen', () => {
    useChat([]);
    const room: RecentEntry = {
      _id: ROOM_B,
      users: [ME, BOB],
      nick: 'Bob',
      userId: '41',
      unread: 5,
    };
    serverListCache.set(ROOM_B, 5);
    appState.chats = 3;
    expect(goRoom(room)).toEqual({ roomId: ROOM_B, roomName: 'Bob', userId: '41' });
    expect(appState.chats).toBe(0);
    expect(room.unread).toBe(0);
    expect(serverListCache.get(ROOM_B)).toBe(0);
    // goRoom stores the clock less SEEN_MARGIN_MS, which this fixes at 76400: NOW is BASELINE_TIME
    // + 81400, so the mark is BASELINE_TIME + 5000.
    expect(seenMark(ROOM_B)).toBe(String(NOW - 76400));
  });
});

describe('the room for a chat with a partner', () => {
  it.each<[string, string, string]>([
    ['the last conversation that has the partner', BOB, 'second'],
    ['the partner’s own id when no conversation has them', CAROL, CAROL],
  ])('is %s', (_, partner, room) => {
    // Both entries contain BOB, once in each position of users; the search runs from the end of
    // the list, so second wins.
    recentList.push({ _id: 'first', users: [ME, BOB] }, { _id: 'second', users: [BOB, ME] });
    expect(roomIdFor(partner)).toBe(room);
  });
});

describe('the open room’s live events', () => {
  it('go to the room that subscribed last; an earlier room letting go changes nothing', () => {
    const first = vi.fn();
    const second = vi.fn();
    const leaveFirst = openRoom.onRoomMessage(first);
    openRoom.onRoomMessage(second);
    // Letting go must remove a handler only if it is still the current one; clearing without that
    // check would leave second without the message.
    leaveFirst();
    const message = chatMessage(ROOM_B, BOB, NOW);
    openRoom.deliverMessage(message);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(message);
  });
});
