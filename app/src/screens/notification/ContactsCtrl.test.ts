/*
 * Tests the contacts pane without rendering it: `contacts` builds the controller on the shared
 * `friendList` with faked popup, navigation, events and directory. Search, delete and refresh are
 * driven through the controller's methods and read back from its rows, from the shared list or
 * from the calls the fakes recorded. The room lookup is the real one and works on `recentList`.
 * Both lists are refilled or emptied in place around a test, since the controller holds on to the
 * same array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { roomIdFor } from '../../core/chat/conversations';
import { friendList, recentList, type ContactEntry } from '../../core/chat/state';
import { fakePopup } from '../../testing/testFeeds';
import { ContactsCtrl, contactName, keptBySearch, type ContactsServices } from './ContactsCtrl';

const ME = 'a'.repeat(24);
const JOANNA = 'b'.repeat(24);
const MIKE = 'c'.repeat(24);
const PAT = 'd'.repeat(24);

/**
 * The user id takes the first letter of the id, so Joanna gets "m-b" and the contact with the d's
 * "m-d", which the room tests expect. Contacts start as shown, as after a reload.
 */
function contact(id: string, nick: string, name = `555000${id.slice(0, 4)}`): ContactEntry {
  return {
    id,
    icon: `/upload/member/avatar${id}.png`,
    name,
    nick,
    userId: `m-${id[0]}`,
    show: true,
  };
}

/**
 * Kept outside the tests so that the cleanup can dispose of whichever controller was built last.
 */
let screen: ReturnType<typeof ContactsCtrl> | undefined;

/**
 * Overrides are spread last and replace a whole service. The returned `directory` is still the
 * default fake, so a test that overrides it must watch its own.
 */
function contacts(overrides: Partial<ContactsServices> = {}) {
  const popup = fakePopup();
  const view = { forward: vi.fn() };
  const events = { emit: vi.fn() };
  const directory = { unfollow: vi.fn((_id: string) => Promise.resolve()) };
  screen = ContactsCtrl({
    events,
    list: friendList,
    popup,
    view,
    me: () => ME,
    roomIdFor,
    directory,
    ...overrides,
  });
  return { screen, popup, view, events, directory };
}

/**
 * Falls back to the number, not to "Anonymous", so that a contact without a nick can be told apart
 * in the expected lists.
 */
const shownNicks = () => screen!.rows.value.map((entry) => entry.nick || entry.name);

beforeEach(() => {
  vi.useFakeTimers();
  friendList.splice(
    0,
    friendList.length,
    contact(JOANNA, 'Joanna'),
    contact(MIKE, 'Mike'),
    contact(PAT, '', '5550001234'),
  );
  recentList.splice(0);
});

afterEach(() => {
  // Disposed before the lists are emptied: the controller watches the list's length and would
  // otherwise run its search again on the clearing below.
  screen?.dispose();
  screen = undefined;
  friendList.splice(0);
  recentList.splice(0);
  vi.useRealTimers();
});

describe('the search of the contacts', () => {
  it.each([
    ['jo', true, true],
    ['JO', true, true],
    ['Joanna', true, true],
    ['mi', false, true],
    ['', true, true],
    // The user name is never searched: a contact with a nick hides whatever its number.
    ['555', false, true],
  ])('for "%s" keeps Joanna %s and a contact without a nick %s', (text, joanna, noNick) => {
    expect(keptBySearch({ nick: 'Joanna' }, text)).toBe(joanna);
    expect(keptBySearch({ nick: '' }, text)).toBe(noNick);
  });

  it('for jo shows Joanna and every contact without a nick, and hides Mike', () => {
    const { screen } = contacts();
    screen.search('jo');
    expect(shownNicks()).toEqual(['Joanna', '5550001234']);
    screen.search('');
    expect(shownNicks()).toEqual(['Joanna', 'Mike', '5550001234']);
  });

  // The new entries arrive with `show` true. The watcher on the list's length runs synchronously,
  // so "mi" has hidden Joanna again by the next line, with no tick to wait for.
  it('still applies to a list reloaded while the field holds text', () => {
    const { screen } = contacts();
    screen.search('mi');
    friendList.splice(0);
    friendList.push(contact(JOANNA, 'Joanna'), contact(MIKE, 'Mike'));
    expect(shownNicks()).toEqual(['Mike']);
  });

  it('says the list is empty only when there are no contacts, not when the search hides all', () => {
    const { screen } = contacts();
    screen.search('zz');
    // The contact without a nick stays under "zz", hence one row. `empty` looks at the list itself
    // and not at the rows, so it turns true only after the splice.
    expect([screen.rows.value.length, screen.empty.value]).toEqual([1, false]);
    friendList.splice(0);
    expect(screen.empty.value).toBe(true);
  });
});

describe('a tap on a contact', () => {
  it.each([
    [
      'without a chat identity',
      '',
      'ThisCustomerHasnotInstalledTorvanApppleaseContactThroughotherway',
    ],
    ['who is the member', ME, 'Cannotspeakwithyourself'],
  ])('of a contact %s says so and opens nothing', (_case, id, title) => {
    const { screen, popup, view } = contacts();
    screen.open(contact(id, 'Someone'));
    expect(popup.shown).toEqual([[title, 'Cancel']]);
    expect(view.forward).not.toHaveBeenCalled();
  });

  it('opens the last conversation on the list that has the contact, named by the nick', () => {
    // Rooms 1 and 3 both pair the member with Joanna, with the users in opposite order: the order
    // must not matter, and the later room wins.
    recentList.push(
      { _id: 'room-1', users: [ME, JOANNA] },
      { _id: 'room-2', users: [ME, MIKE] },
      { _id: 'room-3', users: [JOANNA, ME] },
    );
    const { screen, view } = contacts();
    screen.open(friendList[0]!);
    expect(view.forward).toHaveBeenCalledWith('room', {
      roomId: 'room-3',
      roomName: 'Joanna',
      userId: 'm-b',
    });
  });

  it('without a conversation opens the contact’s own id, named "Anonymous" without a nick', () => {
    const { screen, view } = contacts();
    screen.open(friendList[2]!);
    expect(view.forward).toHaveBeenCalledWith('room', {
      roomId: PAT,
      roomName: 'Anonymous',
      userId: 'm-d',
    });
  });

  it('names a contact without a nick "Anonymous", never by the number', () => {
    expect(contactName({ nick: '' })).toBe('Anonymous');
    expect(contactName({ nick: 'Joanna' })).toBe('Joanna');
  });

  // Both taps go through one controller, so a room remembered from the first tap would show up as
  // Joanna's id twice.
  it('on contact A and then contact B (neither with a conversation) opens B the second time', () => {
    const { screen, view } = contacts();
    screen.open(friendList[0]!);
    screen.open(friendList[1]!);
    expect(
      view.forward.mock.calls.map(([, params]) => (params as { roomId: string }).roomId),
    ).toEqual([JOANNA, MIKE]);
  });
});

describe('deleting a contact', () => {
  it('asks first; Cancel keeps the row and the follow', async () => {
    // No answer is set here; the fake's default has to count as Cancel for the row to stay.
    const { screen, popup, directory } = contacts();
    await screen.remove(friendList[1]!);
    expect(popup.shown).toEqual([['Areyousuretodeletethisfriend', 'Cancel', 'Sure']]);
    expect(directory.unfollow).not.toHaveBeenCalled();
    expect(friendList).toHaveLength(3);
  });

  it('on Confirm stops following the contact and removes that row', async () => {
    const { screen, popup, directory } = contacts();
    popup.confirm.mockResolvedValue(true);
    await screen.remove(friendList[1]!);
    expect(directory.unfollow).toHaveBeenCalledWith(MIKE);
    expect(friendList.map((entry) => entry.id)).toEqual([JOANNA, PAT]);
  });

  it('keeps the row when the directory refuses, and only logs it', async () => {
    // Silences the expected warning and records it; the spy is restored at the end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { screen, popup } = contacts({
      directory: { unfollow: () => Promise.reject(new Error('offline')) },
    });
    popup.confirm.mockResolvedValue(true);
    await screen.remove(friendList[1]!);
    expect(friendList).toHaveLength(3);
    expect(popup.alert).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('removes the contact deleted even when the list moved during the question', async () => {
    const { screen, popup } = contacts();
    // Filled in as soon as the promise is built, which lets the test hold the question open and
    // answer it later.
    let answer!: (sure: boolean) => void;
    popup.confirm.mockReturnValue(new Promise<boolean>((resolve) => (answer = resolve)));
    const mike = friendList[1]!;
    const done = screen.remove(mike);
    // Joanna goes while the question is open, so Mike moves from index 1 to 0 and Pat to 1. An
    // index taken before the answer would delete Pat; looking the contact up afterwards removes
    // Mike.
    friendList.splice(0, 1);
    answer(true);
    await done;
    expect(friendList.map((entry) => entry.id)).toEqual([PAT]);
  });
});

describe('pull-to-refresh of the contacts', () => {
  it('asks the tab for the list and ends the spinner after 1000 ms', async () => {
    const { screen, events } = contacts();
    const complete = vi.fn();
    // The emit is a fake and reloads nothing, so the spinner's end is shown to depend on the timer
    // alone: not yet at 999 ms, once at 1000.
    screen.doRefresh(complete);
    expect(events.emit).toHaveBeenCalledWith('loadContact');
    await vi.advanceTimersByTimeAsync(999);
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledTimes(1);
  });
});
