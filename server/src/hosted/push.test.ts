/*
 * Drives the push route and its log over HTTP against one hosted server that the tests share.
 * Set-up makes a sender and a receiver who share a private room, and stores the receiver's phone
 * in the receiver's account, the two conditions a push must meet. Tests that need another
 * relationship sign up their own accounts under other phone numbers. The first test compares the
 * shared phone's whole log, so no earlier test may deliver to that phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockPartner, unblockPartner } from '../chat/blocks';
import { openPrivateRoom } from '../chat/store';
import { systemClock } from '../clock';
import { registerPhone, startHostedServer, type HostedTestServer } from '../testing/testHosted';

let t: HostedTestServer;
type Account = Awaited<ReturnType<HostedTestServer['signedUp']>>;
let sender: Account;
let receiver: Account;
/** The receiver's phone, stored in the receiver's directory account. */
let receiverPhone: string;
beforeAll(async () => {
  t = await startHostedServer();
  sender = await t.signedUp('3125550401', 'Dee');
  receiver = await t.signedUp('3125550402', 'Eve');
  receiverPhone = await phoneOf(receiver);
  await openPrivateRoom(t.server.db, sender.id, receiver.id, systemClock);
});
afterAll(() => t.close());

/** Registers a phone for push and stores its installation in the account, as sign-in does. */
async function phoneOf(account: Account): Promise<string> {
  const phone = await registerPhone(t);
  const saved = await t.call('PUT', 'hosted/users/me', {
    session: account.session,
    headers: phone.proof,
    body: { installation: phone.installationId },
  });
  // Failing here keeps a broken set-up from showing up later as a puzzling 403, the answer for a
  // phone no account holds.
  if (saved.status !== 200) throw new Error(`saving the installation answered ${saved.status}`);
  return phone.installationId;
}

/**
 * Without an account the session is left out of the call altogether, which is how the 401 case is
 * made.
 */
function push(from: Account | undefined, installationId: string, body = notice) {
  return t.call('POST', 'hosted/push', {
    ...(from ? { session: from.session } : {}),
    body: { installationId, notice: body },
  });
}

async function logOf(installationId: string): Promise<unknown> {
  return (await t.call('GET', `hosted/push/log?installationId=${installationId}`)).json;
}

const notice = {
  alert: 'Dee: is the car still for sale?',
  badge: 'Increment',
  sound: 'cheering.caf',
};

describe('push to an installation', () => {
  it('records a chat partner’s notice in the installation’s log, whole and in order', async () => {
    // Each push is awaited before the next, so the insertion order the log sorts by is also the
    // order expected below.
    for (const alert of [notice.alert, 'Dee: [Image]']) {
      expect((await push(sender, receiverPhone, { ...notice, alert })).status).toBe(204);
    }
    expect(await logOf(receiverPhone)).toEqual([
      {
        installationId: receiverPhone,
        senderId: sender.id,
        notice,
        sentAt: expect.any(String) as string,
      },
      {
        installationId: receiverPhone,
        senderId: sender.id,
        notice: { ...notice, alert: 'Dee: [Image]' },
        sentAt: expect.any(String) as string,
      },
    ]);
    // A phone registered just now has an empty log, which shows that the log is filtered by
    // installation.
    expect(await logOf((await registerPhone(t)).installationId)).toEqual([]);
  });

  it('is refused from a member who shares no chat room with the receiver', async () => {
    const stranger = await t.signedUp('3125550403', 'Cal');
    // The target phone is stored in an account, so the 403 comes from the missing shared room and
    // not from a phone without a holder.
    const target = await phoneOf(await t.signedUp('3125550404'));
    const sent = await push(stranger, target, { ...notice, alert: 'Cal: you won a prize' });
    expect(sent.status).toBe(403);
    expect(await logOf(target)).toEqual([]);
  });

  it('is answered as sent but dropped while the receiver blocks the sender', async () => {
    const partner = await t.signedUp('3125550408', 'Fay');
    const blocker = await t.signedUp('3125550409', 'Gus');
    const blockersPhone = await phoneOf(blocker);
    // The room has to exist, or the push would get 403 before the block is looked at.
    await openPrivateRoom(t.server.db, partner.id, blocker.id, systemClock);
    await blockPartner(t.server.db, blocker.id, partner.id, systemClock);
    const during = { ...notice, alert: 'Fay: are you there?' };
    expect((await push(partner, blockersPhone, during)).status).toBe(204);
    expect(await logOf(blockersPhone)).toEqual([]);

    await unblockPartner(t.server.db, blocker.id, partner.id);
    const after = { ...notice, alert: 'Fay: hello again' };
    expect((await push(partner, blockersPhone, after)).status).toBe(204);
    // The array must match in length too, so this also proves that the notice sent during the
    // block was dropped for good and not held back until the unblock.
    expect(await logOf(blockersPhone)).toMatchObject([{ senderId: partner.id, notice: after }]);
  });

  it('is refused to an installation no account stores, whoever knows its id', async () => {
    // Registered but never stored in an account: the installation is known and has no receiver,
    // hence 403 where an unknown id gets 404.
    const loose = (await registerPhone(t)).installationId;
    expect((await push(sender, loose)).status).toBe(403);
    expect(await logOf(loose)).toEqual([]);
  });

  it('goes to the member now signed in on the phone, not to its earlier holder’s partners', async () => {
    const partner = await t.signedUp('3125550405');
    const earlier = await t.signedUp('3125550406');
    const later = await t.signedUp('3125550407');
    await openPrivateRoom(t.server.db, partner.id, earlier.id, systemClock);
    const phone = await registerPhone(t);
    // The order matters: the second save moves the phone from the earlier member to the later one,
    // with whom the partner shares no room.
    for (const account of [earlier, later]) {
      await t.call('PUT', 'hosted/users/me', {
        session: account.session,
        headers: phone.proof,
        body: { installation: phone.installationId },
      });
    }
    expect((await push(partner, phone.installationId)).status).toBe(403);
    expect(await logOf(phone.installationId)).toEqual([]);
  });

  // The body schema is checked before the handler runs, and the handler then checks session, size
  // and installation in that order. The large notice has a short alert, so it passes the schema,
  // and its JSON comes to 5024 bytes, over the limit of 4096.
  it.each([
    ['an unknown installation', 404, { session: true, installationId: 'no-such-one', notice }],
    ['no directory session', 401, { session: false, installationId: 'x', notice }],
    ['a notice without alert', 400, { session: true, installationId: 'x', notice: { badge: 1 } }],
    [
      'a notice too large',
      413,
      { session: true, installationId: 'x', notice: { alert: 'a', extra: 'x'.repeat(5000) } },
    ],
  ])('refuses %s with %i and records nothing', async (_, status, given) => {
    // The table is built before beforeAll has run, when receiverPhone is still unset, so 'x' holds
    // its place until now.
    const installationId = given.installationId === 'x' ? receiverPhone : given.installationId;
    // The shared phone may already hold notices from earlier tests, so the log is compared with
    // itself and not with an empty list.
    const before = await logOf(installationId);
    const sent = await push(
      given.session ? sender : undefined,
      installationId,
      given.notice as typeof notice,
    );
    expect(sent.status).toBe(status);
    expect(await logOf(installationId)).toEqual(before);
  });
});

describe('the push log', () => {
  it('is not offered in production', async () => {
    const production = await startHostedServer({ TORVAN_ENV: 'production' });
    try {
      // Outside production this id would get an empty list, so a 404 means the route itself is
      // absent.
      const log = await production.call('GET', 'hosted/push/log?installationId=x');
      expect(log.status).toBe(404);
    } finally {
      await production.close();
    }
  });
});
