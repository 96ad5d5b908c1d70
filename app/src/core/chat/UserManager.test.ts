/*
 * Exercises UserManager against a fake directory: which ids reach the directory, what ends up
 * cached, and how the follow list is read. Fake timers are needed because the refresh window
 * reopens through setTimeout. Each test builds its own UserManager, since the cache and the window
 * live in the instance and start out empty and open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOB, CAROL, ME, chatUser, fakeDirectory } from '../../testing/testChat';
import { UserManager } from './UserManager';

const me = chatUser(ME);
const bob = chatUser(BOB, { nick: 'Bob' });
const carol = chatUser(CAROL, { avatar: { url: 'https://files.test/carol.png' } });

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('directory lookups with the refresh window', () => {
  it('refreshes cached accounts once per minute and otherwise fetches only unknown ids', async () => {
    const dir = fakeDirectory([bob, carol], me);
    const users = new UserManager(dir.directory);
    await users.cacheUsersByIds(BOB);
    await vi.advanceTimersByTimeAsync(30000);
    await users.cacheUsersByIds([BOB, CAROL, CAROL]);
    await vi.advanceTimersByTimeAsync(31000);
    await users.cacheUsersByIds([BOB]);
    // At 0 ms the window is open and BOB is fetched; at 30000 it is shut, so cached BOB is dropped
    // and the repeated CAROL collapses to one id; at 61000 the 60000 ms timer has fired and BOB is
    // asked for again.
    expect(dir.queried).toEqual([[BOB], [CAROL], [BOB]]);
    expect(users.getUser(CAROL)).toEqual(carol);
  });

  it('takes the refreshed account in place of the cached one', async () => {
    const dir = fakeDirectory([{ ...bob, nick: 'Robert' }], me);
    const users = new UserManager(dir.directory);
    users.addUser(bob);
    await users.cacheUsersByIds(BOB);
    expect(users.getUser(BOB)?.nick).toBe('Robert');
  });

  it('fails when the directory query fails', async () => {
    const dir = fakeDirectory([bob], me);
    dir.failAfter(0);
    await expect(new UserManager(dir.directory).cacheUsersByIds(BOB)).rejects.toThrow(
      'directory offline',
    );
  });
});

describe('the follow list', () => {
  it('delivers one contact per followed account, the first of repeats, in order', async () => {
    // The repeat of BOB is dropped by id although its nick differs, and the account with an empty
    // id takes the default icon because no avatar path is built without an id.
    const dir = fakeDirectory([bob, carol, { ...bob, nick: 'again' }, chatUser('')], me);
    const delivered: unknown[] = [];
    await new UserManager(dir.directory).getFriend((contact) => delivered.push(contact));
    expect(delivered).toEqual([
      {
        id: BOB,
        icon: `/upload/member/avatar${BOB}.png`,
        name: bob.username,
        nick: 'Bob',
        userId: bob.userId,
        show: true,
      },
      expect.objectContaining({ id: CAROL, icon: 'https://files.test/carol.png', nick: '' }),
      expect.objectContaining({ id: '', icon: 'img/avatar.png' }),
    ]);
  });
});

describe('whether the member follows an account', () => {
  it.each<[string, boolean, boolean, number]>([
    ['an id that is not cached is no friend, without asking', false, true, 0],
    ['a cached account that is followed', true, true, 1],
    ['a cached account that is not followed', true, false, 1],
  ])('%s', async (_, cached, followed, asked) => {
    const dir = fakeDirectory(followed ? [bob] : [], me);
    const followees = vi.spyOn(dir.directory, 'followees');
    const users = new UserManager(dir.directory);
    if (cached) users.addUser(bob);
    const answer = vi.fn();
    await users.isFriend(BOB, answer);
    // The first row is followed yet answers false: isFriend consults the cache before the
    // directory, hence its zero calls.
    expect(answer).toHaveBeenCalledWith(cached && followed);
    expect(followees).toHaveBeenCalledTimes(asked);
  });
});
