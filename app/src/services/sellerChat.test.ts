/*
 * Checks what the Contact button does for each state of the member and the buyer, by running
 * `contactBuyer` with a fake popup and view. The checks happen in a fixed order: signed in, buyer
 * has a chat identity, buyer is not the member, and then the room opens. The real `roomIdFor` is
 * used, so the conversations come from the shared `recentList`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { roomIdFor } from '../core/chat/conversations';
import { recentList, type RecentEntry } from '../core/chat/state';
import { fakePopup } from '../testing/testFeeds';
import { contactBuyer } from './sellerChat';

const BUYER_CHAT = 'b'.repeat(24);
const OWN_CHAT = 'c'.repeat(24);

describe('Contact on a demand', () => {
  afterEach(() => {
    // The list is shared by the whole module, so it is emptied in place; a conversation left over
    // would change the room id of the next case.
    recentList.splice(0);
  });

  function contact(
    member: { logInStatus: boolean; mongoId: string },
    buyerChat: string,
    { login = false, nickName = 'Dana' } = {},
  ) {
    const popup = fakePopup();
    // Records the question like the other dialogs, then answers it with the case's `login` choice.
    popup.confirm.mockImplementation((title: string, left: string, right: string) => {
      popup.shown.push([title, left, right]);
      return Promise.resolve(login);
    });
    const view = { forward: vi.fn() };
    const buyer = { id: 71, mongoId: buyerChat, nickName };
    return { done: contactBuyer(buyer, { member, roomIdFor, popup, view }), popup, view };
  }

  it.each([
    [true, ['logIn']],
    [false, undefined],
  ])('signed out asks to log in (Login: %s)', async (login, opened) => {
    const { done, popup, view } = contact({ logInStatus: false, mongoId: '' }, BUYER_CHAT, {
      login,
    });
    await done;
    expect(popup.shown).toEqual([['LoginRequired', 'Cancel', 'Login']]);
    // Without a call, `calls[0]` is undefined, which is what the declined row expects.
    expect(view.forward.mock.calls[0]).toEqual(opened);
  });

  it.each([
    ['', 'ThisCustomerHasnotInstalledTorvanApppleaseContactThroughotherway'],
    [OWN_CHAT, 'Cannotspeakwithyourself'],
  ])('to buyer %j says %s', async (buyerChat, title) => {
    const { done, popup, view } = contact({ logInStatus: true, mongoId: OWN_CHAT }, buyerChat);
    await done;
    expect(popup.shown).toEqual([[title, 'Cancel']]);
    expect(view.forward).not.toHaveBeenCalled();
  });

  // The room screen takes the same parameters from every opener: the member id as text, and
  // "Anonymous" for a buyer whose nickname is withheld.
  it.each([
    ['no conversation yet', [], 'Dana', { roomId: BUYER_CHAT, roomName: 'Dana', userId: '71' }],
    [
      'the last listed conversation holding the buyer',
      [
        { _id: 'r1', users: [OWN_CHAT, BUYER_CHAT] },
        { _id: 'r2', users: [OWN_CHAT, 'd'.repeat(24)] },
        { _id: 'r3', users: [BUYER_CHAT, OWN_CHAT] },
      ],
      'Dana',
      { roomId: 'r3', roomName: 'Dana', userId: '71' },
    ],
    ['a withheld nickname', [], '', { roomId: BUYER_CHAT, roomName: 'Anonymous', userId: '71' }],
  ])('opens the room for %s', async (_case, recent, nickName, params) => {
    // `r1` and `r3` both hold the buyer, in opposite user order; the later one wins.
    recentList.push(...(recent as RecentEntry[]));
    const { done, view } = contact({ logInStatus: true, mongoId: OWN_CHAT }, BUYER_CHAT, {
      nickName,
    });
    await done;
    expect(view.forward.mock.calls).toEqual([['room', params]]);
  });
});
