/*
 * Tests the life of a push installation over HTTP: registering, re-pointing with the secret,
 * reading back, and being stored by a directory account. `register` and `read` send the secret
 * header only when given one, and `storedRow` looks into the table for what the replies do not
 * show. All tests share one server and its database, so tokens and phone numbers differ between
 * tests; a push token registered again would be taken from the earlier test's installation.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  registerPhone,
  startHostedServer,
  type HostedTestServer,
  type RegisteredPhone,
} from '../testing/testHosted';

let t: HostedTestServer;
beforeAll(async () => {
  t = await startHostedServer();
});
afterAll(() => t.close());

/**
 * An undefined secret sends no header at all, while an empty string sends an empty one; the test
 * of older installations relies on that difference.
 */
function register(body: unknown, secret?: string) {
  return t.call('POST', 'hosted/installations', {
    body,
    headers: secret === undefined ? {} : { 'X-Hosted-Installation-Secret': secret },
  });
}

function read(id: string, secret?: string) {
  return t.call('GET', `hosted/installations/${id}`, {
    headers: secret === undefined ? {} : { 'X-Hosted-Installation-Secret': secret },
  });
}

/**
 * Reads the row past the API, because `secret_hash` and `account_id` are not part of the record
 * the routes return. It throws when there is no such row.
 */
async function storedRow(id: string) {
  return t.server.db
    .selectFrom('hosted_installations')
    .selectAll()
    .where('installation_id', '=', id)
    .executeTakeFirstOrThrow();
}

describe('registering a phone for push', () => {
  it('makes an installation with a generated id and a secret, which reads it back', async () => {
    const { status, json } = await register({ deviceType: 'web' });
    expect(status).toBe(201);
    // Taking the secret out leaves the record that a later read must return exactly, which also
    // proves that a read never repeats the secret.
    const { secret, ...record } = json as { secret: string; installationId: string };
    expect(record.installationId).toMatch(/^[0-9a-f-]{36}$/);
    // 32 random bytes make 43 characters of base64url without padding.
    expect(secret).toMatch(/^[\w-]{43}$/);
    expect(await read(record.installationId, secret)).toEqual({ status: 200, json: record });
  });

  it('stores only a hash of the secret', async () => {
    const phone = await registerPhone(t);
    const row = await storedRow(phone.installationId);
    expect(row.secret_hash).toBe(createHash('sha256').update(phone.secret).digest('hex'));
    // Searching the whole row as text catches the secret in any column, not just in the hash.
    expect(JSON.stringify(row)).not.toContain(phone.secret);
  });

  it('re-points the installation a phone names with its secret', async () => {
    const phone = await registerPhone(t, { deviceType: 'android' });
    const again = await register(
      { deviceType: 'android', deviceToken: 'fcm-token-9', installationId: phone.installationId },
      phone.secret,
    );
    // 200 means an existing installation was re-pointed; 201 would mean a new one was made. No
    // secret comes with it, as the phone has already proved that it holds one.
    expect(again.status).toBe(200);
    expect(again.json).toMatchObject({
      installationId: phone.installationId,
      deviceToken: 'fcm-token-9',
    });
    expect(again.json).not.toHaveProperty('secret');
    expect((await read(phone.installationId, phone.secret)).json).toMatchObject({
      deviceToken: 'fcm-token-9',
    });
  });

  // A failed proof is not an error here: the phone gets an installation of its own, as a
  // reinstalled app must. What counts is that the named installation stays untouched.
  it.each<[string, (other: RegisteredPhone) => string | undefined]>([
    ['no secret', () => undefined],
    ['the secret of another installation', (other) => other.secret],
  ])('makes a new installation for a phone naming another with %s', async (_, secretOf) => {
    const owner = await registerPhone(t, { deviceType: 'ios', deviceToken: 'apns-owner' });
    const attempt = await register(
      { deviceType: 'ios', deviceToken: 'apns-elsewhere', installationId: owner.installationId },
      secretOf(await registerPhone(t)),
    );
    expect(attempt.status).toBe(201);
    expect((attempt.json as { installationId: string }).installationId).not.toBe(
      owner.installationId,
    );
    // The owner still has its own token, so the attempt did not redirect its pushes.
    expect((await read(owner.installationId, owner.secret)).json).toMatchObject({
      deviceToken: 'apns-owner',
    });
  });

  // The token is released from the old row and taken by the new one in a single transaction, so
  // one phone is not pushed to twice. The old row stays readable with a null token.
  it('gives a push token registered anew to the new installation, and never the old one', async () => {
    // A reinstalled app has lost its secret but may get the same token from the phone.
    const before = await registerPhone(t, { deviceType: 'ios', deviceToken: 'apns-token-1' });
    const after = await register({ deviceType: 'ios', deviceToken: 'apns-token-1' });
    expect(after.status).toBe(201);
    const fresh = after.json as { installationId: string; secret: string; deviceToken: string };
    expect(fresh.installationId).not.toBe(before.installationId);
    expect(fresh.deviceToken).toBe('apns-token-1');
    // The old installation keeps its id and secret but no longer reaches the phone.
    expect((await read(before.installationId, before.secret)).json).toMatchObject({
      installationId: before.installationId,
      deviceToken: null,
    });
    // A different token makes one more installation, so a shared device type alone does not tie
    // two phones together.
    const other = await register({ deviceType: 'ios', deviceToken: 'apns-token-2' });
    expect((other.json as { installationId: string }).installationId).not.toBe(
      fresh.installationId,
    );
  });
});

describe('reading an installation', () => {
  // The wrong secret has the usual 43 characters, so it is turned down by its hash and not by its
  // length.
  it.each([
    ['without a secret', () => undefined],
    ['with a wrong secret', () => 'x'.repeat(43)],
    ['with the secret of another installation', (other: string) => other],
  ])('is refused %s, and shows nothing of it', async (_, secretOf) => {
    const phone = await registerPhone(t, { deviceType: 'ios', deviceToken: 'apns-private' });
    const other = await registerPhone(t);
    const reply = await read(phone.installationId, secretOf(other.secret));
    expect(reply.status).toBe(403);
    // The refusal is searched for the token as well, since a 403 could still carry the record in
    // its body.
    expect(JSON.stringify(reply.json)).not.toContain('apns-private');
  });

  it('is refused for an installation from before secrets, whatever is sent', async () => {
    // The row is written straight to the table because the route always stores a hash. Leaving
    // `secret_hash` out makes it null, and `holdsSecret` then answers false for every secret.
    await t.server.db
      .insertInto('hosted_installations')
      .values({
        installation_id: 'older-installation',
        device_type: 'ios',
        device_token: 'apns-older',
        created_at: '2024-01-01T00:00:00.000Z',
        updated_at: '2024-01-01T00:00:00.000Z',
      })
      .execute();
    expect((await read('older-installation', '')).status).toBe(403);
    const named = await register({ deviceType: 'ios', installationId: 'older-installation' }, '');
    // Naming the old installation makes a new one, so an installation without a secret cannot be
    // taken over either.
    expect(named.status).toBe(201);
  });

  it('answers 404 for an unknown installation', async () => {
    // The row is looked up before the secret is checked, so an unknown id gives 404 and only an
    // existing one gives 403.
    expect((await read('nope', 'x')).status).toBe(404);
  });
});

describe('malformed registrations', () => {
  // The schema turns these away: `deviceType` is required and must be 1 to 16 lower-case letters,
  // so `web; drop` fails on its semicolon and space, and a token may have at most 4096 characters.
  it.each([
    ['no device type', {}],
    ['a device type that is no name', { deviceType: 'web; drop' }],
    ['a push token far too long', { deviceType: 'ios', deviceToken: 'x'.repeat(5000) }],
  ])('refuse %s with a 400', async (_, body) => {
    expect((await register(body)).status).toBe(400);
  });

  it('refuse a body that is not JSON with a 400', async () => {
    // Uses fetch directly to send raw text that breaks off after the colon and so cannot be
    // parsed.
    const response = await fetch(new URL('hosted/installations', t.base), {
      method: 'POST',
      headers: { ...t.appHeaders, 'content-type': 'application/json' },
      body: '{"deviceType":',
    });
    expect(response.status).toBe(400);
  });
});

describe('a directory account storing an installation', () => {
  // A function and not a value, because `t` is still unset while the `describe` body runs.
  const password = () => t.settings.hosted.directoryPassword;

  // The member token is fetched first, as signing up in the directory needs it; `proof` holds the
  // headers that carry the installation's secret, or none.
  async function signUp(phone: string, installation: string, proof: Record<string, string>) {
    const { token } = await t.member(phone);
    return t.call('POST', 'hosted/users', {
      token,
      headers: proof,
      body: { username: phone, password: password(), installation },
    });
  }

  // Picks, from two freshly registered phones, the installation id to store and the proof headers
  // to send with it.
  type Choice = (own: RegisteredPhone, other: RegisteredPhone) => [string, Record<string, string>];
  // `123` is the value for no installation, so it needs no proof. The last row sends a genuine
  // secret that belongs to a different installation than the one named, which must fail like a
  // missing one.
  it.each<[string, number, string, Choice]>([
    [
      'its own phone’s, with the secret',
      201,
      '3125550710',
      (own) => [own.installationId, own.proof],
    ],
    ['none ("123"), without a secret', 201, '3125550711', () => ['123', {}]],
    ['its own phone’s, without the secret', 403, '3125550712', (own) => [own.installationId, {}]],
    [
      'another phone’s, with its own secret',
      403,
      '3125550713',
      (own, other) => [other.installationId, own.proof],
    ],
  ])('at sign-up: %s answers %i', async (_, status, phone, choose) => {
    const [installation, proof] = choose(await registerPhone(t), await registerPhone(t));
    expect((await signUp(phone, installation, proof)).status).toBe(status);
  });

  it('on saving the account needs the secret too', async () => {
    const account = await t.signedUp('3125550720');
    const phone = await registerPhone(t);
    const save = (proof: Record<string, string>) =>
      t.call('PUT', 'hosted/users/me', {
        session: account.session,
        headers: proof,
        body: { installation: phone.installationId },
      });
    // The refused save must leave the account as it was, which the read of `123` right after it
    // confirms.
    expect((await save({})).status).toBe(403);
    expect(
      (await t.call('GET', 'hosted/users/me', { session: account.session })).json,
    ).toMatchObject({ installation: '123' });
    const saved = await save(phone.proof);
    expect(saved.status).toBe(200);
    expect(saved.json).toMatchObject({ installation: phone.installationId });
    // Saving also makes the account the receiver in the installation's own row, so both sides name
    // each other.
    expect((await storedRow(phone.installationId)).account_id).toBe(account.id);
  });

  it('passes the phone to the member who signs in on it last', async () => {
    const phone = await registerPhone(t);
    const first = await t.signedUp('3125550721');
    const second = await t.signedUp('3125550722');
    // The saves run one after the other, so the second account is surely the last to store the
    // phone.
    for (const account of [first, second]) {
      await t.call('PUT', 'hosted/users/me', {
        session: account.session,
        headers: phone.proof,
        body: { installation: phone.installationId },
      });
    }
    expect((await storedRow(phone.installationId)).account_id).toBe(second.id);
    // The first account is read through the second one's session. It is back at `123`, so no two
    // accounts name the same phone.
    const [earlier] = (
      await t.call('GET', `hosted/users?ids=${first.id}`, {
        session: second.session,
      })
    ).json as { installation: string }[];
    expect(earlier?.installation).toBe('123');
  });
});
