/*
 * Exercises account deletion end to end against one running server and its database: wrong
 * password, no session, the full removal, and a repeated request. The main test first gives one
 * member something of each kind the deletion touches, with open chat and realtime sockets, then
 * deletes the account and reads everything back through the HTTP routes, sockets, tables and file
 * store. A second member holds the other side of the relations, so the test can tell what must
 * vanish from what must stay. The server is shared by all the tests, so each one makes its own
 * members and none relies on an empty database.
 */
import { io, type Socket } from 'socket.io-client';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CODE_NOT_SIGNED_IN,
  MESSAGE_TEXT,
  type ClientEvents,
  type Listing,
  type ServerEvents,
} from '@torvan/contract';
import { createAvatarStore } from '../avatars/avatarStore';
import { openPrivateRoom, storeMessage } from '../chat/store';
import { systemClock } from '../clock';
import { insertDemand } from '../demands/demandStore';
import { REALTIME_PATH, SIGNED_OUT } from '../hosted/realtime';
import { insertFavorite } from '../listings';
import { createListingPhotoStore } from '../listings/photoStore';
import { ACCOUNT_REFUSALS } from '../marketplace/accountRefusals';
import { appBody, register } from '../testing/accounts';
import { registerPhone, startHostedServer, type HostedTestServer } from '../testing/testHosted';
import { addListing, filterBody } from '../testing/testListings';
import { phonePhoto, testJpeg } from '../testing/testPictures';
import { removedUsername } from './deletion';

let t: HostedTestServer;
beforeAll(async () => {
  t = await startHostedServer();
});
afterAll(() => t.close());

/**
 * Raised before use, so the first number is 5553100001. Each call gives a new ten-digit number,
 * which keeps members of different tests from colliding on the shared server.
 */
let phones = 5553100000;
const nextPhone = () => String((phones += 1));

/** A member signed up to the marketplace and the directory, the chat identity linked. */
async function chatter(nick: string) {
  const phone = nextPhone();
  const account = await t.signedUp(phone, nick);
  // Deletion finds chat identities through the account's member_id and through this mongo_id, so
  // the link is written straight into the row.
  await t.server.db
    .updateTable('members')
    .set({ mongo_id: account.id, nick_name: nick })
    .where('id', '=', account.memberId)
    .execute();
  return { ...account, phone };
}

/**
 * The password travels among the form's values, and the token alone decides whose account goes.
 */
const deleteAccount = (token: string, password: string) =>
  t.post('member/deleteAccount.json', {
    token,
    body: appBody('deleteAccount', { values: { password } }),
  });

const signIn = (phone: string, password: string) =>
  t.post('login.json', { body: appBody('logInFromApp', { record: { phone, password } }) });

type ChatClient = Socket<ServerEvents, ClientEvents>;

async function chatSocket(token: string): Promise<ChatClient> {
  // With forceNew each member gets a connection of their own instead of sharing a cached one, and
  // without reconnection a disconnect by the server stays final.
  const socket: ChatClient = io(`${t.base}neo`, {
    auth: { token },
    forceNew: true,
    reconnection: false,
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return socket;
}

async function realtimeSocket(session: string): Promise<WebSocket> {
  // Only the leading "http" is replaced, so an https base becomes wss.
  const url = new URL(REALTIME_PATH, t.base.replace(/^http/, 'ws'));
  url.searchParams.set('appId', t.settings.hosted.appId);
  url.searchParams.set('appKey', t.settings.hosted.appKey);
  url.searchParams.set('session', session);
  const ws = new WebSocket(url);
  // Waits for the server's first message, not merely for the open event, so the server has already
  // answered on this socket when the test goes on.
  await new Promise((resolve, reject) => {
    ws.once('message', resolve);
    ws.once('error', reject);
  });
  return ws;
}

describe('deleting an account', () => {
  it('is refused with a wrong password, and nothing changes', async () => {
    const alice = await chatter('Alice');
    const listing = await addListing(t.server.db, alice.memberId);
    const { reply } = await deleteAccount(alice.token, 'not-the-password');
    // The refusal comes back before deleteMemberAccount is reached, so the listing and the session
    // below must still answer.
    expect(reply).toMatchObject({ status: 'FAILED', code: ACCOUNT_REFUSALS.signInRefused });
    expect((await t.post(`sellCar/info/${listing}.json`)).reply.status).toBe('SUCCESS');
    expect((await t.post('member/info.json', { token: alice.token })).reply.status).toBe('SUCCESS');
  });

  it('refuses a visitor', async () => {
    const { reply } = await deleteAccount('null', 'market-password');
    expect(reply).toMatchObject({ status: 'FAILED', code: CODE_NOT_SIGNED_IN });
  });

  it('signs the member out everywhere, removes what they had and frees the number', async () => {
    const db = t.server.db;
    const files = t.server.files;
    const alice = await chatter('Alice');
    const bob = await chatter('Bob');

    // Alice sells a car with a photo, has an avatar, wants a car, keeps Bob's car, has an alert,
    // a phone registered for push; Bob keeps Alice's car and has her as a contact.
    const aliceCar = await addListing(db, alice.memberId, { model: 'Deleted' });
    const photo = await createListingPhotoStore({ db, files }).saveListingPhoto(
      aliceCar,
      'deg45',
      await phonePhoto(),
    );
    const avatar = await createAvatarStore({ db, files }).saveAvatar(
      alice.memberId,
      testJpeg(64, 64),
    );
    // The car that must survive: finding it in the feed later shows that the feed was not simply
    // empty.
    const bobCar = await addListing(db, bob.memberId, { model: 'Kept' });
    await insertFavorite(db, bob.memberId, aliceCar);
    await insertFavorite(db, alice.memberId, bobCar);
    const demand = await insertDemand(db, { memberId: alice.memberId, autoGearbox: true });
    await db
      .insertInto('notifications')
      .values({
        member_id: alice.memberId,
        kind: 'review',
        title: 'x',
        content: 'y',
        created_at: new Date().toISOString(),
      })
      .execute();
    const phone = await registerPhone(t);
    // Ties the phone's installation to Alice's directory account, with the phone's proof in the
    // headers, so that the deletion has a push registration to remove.
    const stored = await t.call('PUT', 'hosted/users/me', {
      session: alice.session,
      headers: phone.proof,
      body: { installation: phone.installationId },
    });
    expect(stored.status).toBe(200);
    expect(
      (await t.call('POST', `hosted/users/me/followees/${alice.id}`, { session: bob.session }))
        .status,
    ).toBe(204);
    const room = await openPrivateRoom(db, alice.id, bob.id, systemClock);
    for (const [sender, text] of [
      [alice.id, 'still for sale?'],
      [bob.id, 'yes'],
    ] as const) {
      // Awaited one by one, so "yes" is stored after the question; the history read below gives
      // the newest first.
      await storeMessage(
        db,
        { roomId: room.roomId, sender, type: MESSAGE_TEXT, message: text },
        systemClock,
      );
    }
    // A second session for the same member. The sign-in reply carries the session token in its
    // password field, which is why it is used as a token below.
    const secondToken = (await signIn(alice.phone, 'market-password')).reply.data as {
      password: string;
    };
    const chat = await chatSocket(alice.token);
    // Both listeners are attached before the deletion, because the sockets may close before its
    // reply arrives and a later listener would miss the event.
    const chatClosed = new Promise<string>((resolve) => chat.once('disconnect', resolve));
    const realtime = await realtimeSocket(alice.session);
    const realtimeClosed = new Promise<number>((resolve) => realtime.once('close', resolve));

    const { reply } = await deleteAccount(alice.token, 'market-password');
    expect(reply).toMatchObject({ status: 'SUCCESS' });

    // Signed out everywhere: both sessions, the chat socket, the directory and its socket.
    expect(await chatClosed).toBe('io server disconnect');
    expect(await realtimeClosed).toBe(SIGNED_OUT);
    for (const token of [alice.token, secondToken.password]) {
      expect((await t.post('member/info.json', { token })).reply).toMatchObject({
        code: CODE_NOT_SIGNED_IN,
      });
    }
    expect((await t.call('GET', 'hosted/users/me', { session: alice.session })).status).toBe(401);
    expect((await signIn(alice.phone, 'market-password')).reply.status).toBe('FAILED');

    // The listing is gone from the feed, its detail, its page, the seller's list and favorites.
    const feed = (await t.post('sellCar/list/0/100.json', { body: filterBody({}) })).reply;
    const inFeed = (feed.data as Listing[]).map((listing) => listing.id);
    expect(inFeed).toContain(bobCar);
    expect(inFeed).not.toContain(aliceCar);
    expect((await t.post(`sellCar/info/${aliceCar}.json`)).reply.status).toBe('FAILED');
    expect((await fetch(new URL(`sellCar/info/${aliceCar}.html`, t.base))).status).toBe(404);
    // An empty list is answered without data. Bob's favorites below are empty too, since Alice's
    // car was the only one he kept.
    expect(
      (await t.post(`sellCar/memberList/${alice.memberId}/0/20.json`)).reply.data,
    ).toBeUndefined();
    expect(
      (await t.post('member/favorite/list/0/20.json', { token: bob.token })).reply.data,
    ).toBeUndefined();
    expect((await t.post(`memberInfo/${alice.memberId}.json`)).reply.status).toBe('FAILED');
    expect((await t.post(`demand/info/${demand}.json`, { token: bob.token })).reply.status).toBe(
      'FAILED',
    );
    for (const table of ['favorites', 'demands', 'notifications', 'listings'] as const) {
      const left = await db
        .selectFrom(table)
        .select('id')
        .where('member_id', '=', alice.memberId)
        .execute();
      // The table's name is compared along with the rows so that a failure says which table still
      // holds some.
      expect({ table, left }).toEqual({ table, left: [] });
    }
    // Looked up by the installation's id and not by account, so a row merely detached from Alice
    // would fail here as well.
    expect(
      await db
        .selectFrom('hosted_installations')
        .select('installation_id')
        .where('installation_id', '=', phone.installationId)
        .execute(),
    ).toEqual([]);

    // The photos and the avatar left the file store; the messenger's avatar address is a 404.
    expect(await files.list(`sellCar/${aliceCar}/`)).toEqual([]);
    for (const path of [photo.path, avatar, `/upload/member/avatar${alice.id}.png`]) {
      expect({ path, status: (await fetch(new URL(path, t.base))).status }).toEqual({
        path,
        status: 404,
      });
    }

    // Bob keeps the conversation, with both messages, from somebody without a name or picture.
    const bobChat = await chatSocket(bob.token);
    try {
      const rooms = await bobChat.emitWithAck('findRoom', { userID: bob.id });
      expect(rooms).toEqual([expect.objectContaining({ _id: room.roomId })]);
      const history = await bobChat.emitWithAck('findMessage', {
        roomID: room.roomId,
        created: Date.now() + 60_000,
        limit: 10,
      });
      // An acknowledgement that is not a list turns into false and fails the comparison instead of
      // throwing in map.
      expect(Array.isArray(history) && history.map((message) => message.message)).toEqual([
        'yes',
        'still for sale?',
      ]);
    } finally {
      // Closed even when an expectation fails, so the connection does not outlive the test.
      bobChat.close();
    }
    const seen = await t.call('GET', `hosted/users?ids=${alice.id}`, { session: bob.session });
    expect(seen.json).toEqual([{ id: alice.id, nick: '', userId: '', installation: '123' }]);
    expect(
      (await t.call('GET', 'hosted/users/me/followees', { session: bob.session })).json,
    ).toEqual([]);
    const kept = await db
      .selectFrom('hosted_accounts')
      .select(['username', 'member_id'])
      .where('id', '=', alice.id)
      .executeTakeFirstOrThrow();
    // The emptied identity no longer holds the phone number as its user name, which lets the
    // sign-up below take it.
    expect(kept).toEqual({ username: removedUsername(alice.id), member_id: null });

    // The number registers again, in the marketplace and in the directory.
    const again = await register(t, {
      nickName: 'New owner',
      phone: alice.phone,
      password: 'other-password',
    });
    const signedUp = await t.call('POST', 'hosted/users', {
      token: again.token,
      body: { username: alice.phone, password: t.settings.hosted.directoryPassword, nick: 'N' },
    });
    expect(signedUp.status).toBe(201);
    // The new owner gets a fresh chat identity, so the earlier owner's conversations do not pass
    // to them with the number.
    expect((signedUp.json as { user: { id: string } }).user.id).not.toBe(alice.id);
  });

  it('a second request after the deletion finds nobody signed in', async () => {
    const alice = await chatter('Alice');
    expect((await deleteAccount(alice.token, 'market-password')).reply).toMatchObject({
      status: 'SUCCESS',
    });
    // The same token and the right password: the session ended with the first deletion, so the
    // request is refused before the password is looked at.
    expect((await deleteAccount(alice.token, 'market-password')).reply).toMatchObject({
      code: CODE_NOT_SIGNED_IN,
    });
  });
});
