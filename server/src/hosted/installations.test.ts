/*
 * Exercises the installation routes over HTTP against one server that all the tests share, from
 * registering a device to reading its record back and having bad input refused. The requests carry
 * a content type and nothing else, so the tests also pin that these two routes answer without the
 * app id and key. Since rows stay in the shared database between tests, each test that registers a
 * push token uses a token of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

async function register(body: unknown) {
  const response = await fetch(new URL('hosted/installations', t.base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, record: (await response.json()) as Record<string, unknown> };
}

describe('push installations', () => {
  it('are created with a generated id and read back by it', async () => {
    const { status, record } = await register({ deviceType: 'web' });
    expect(status).toBe(201);
    expect(record.installationId).toMatch(/^[0-9a-f-]{36}$/);
    expect(record.installationId).not.toBe('123');
    const read = await fetch(
      new URL(`hosted/installations/${String(record.installationId)}`, t.base),
    );
    expect(read.status).toBe(200);
    expect(await read.json()).toEqual(record);
  });

  it('give a phone registering its push token again its earlier installation', async () => {
    const first = await register({ deviceType: 'ios', deviceToken: 'apns-token-1' });
    const again = await register({ deviceType: 'ios', deviceToken: 'apns-token-1' });
    const other = await register({ deviceType: 'ios', deviceToken: 'apns-token-2' });
    // Equality covers `updatedAt` as well: a row found by its push token is returned as it stands,
    // without being written.
    expect(again).toEqual({ status: 200, record: first.record });
    expect(other.record.installationId).not.toBe(first.record.installationId);
  });

  it('keep the installation a phone names when it adds its push token', async () => {
    const { record } = await register({ deviceType: 'android' });
    // No row holds this token yet, so the lookup by token misses and the named id decides which
    // row is updated.
    const updated = await register({
      deviceType: 'android',
      deviceToken: 'fcm-token-9',
      installationId: record.installationId,
    });
    expect(updated.status).toBe(200);
    expect(updated.record).toMatchObject({
      installationId: record.installationId,
      deviceToken: 'fcm-token-9',
    });
  });

  it('answer 404 for an unknown installation', async () => {
    const read = await fetch(new URL('hosted/installations/nope', t.base));
    expect(read.status).toBe(404);
  });

  // The space and semicolon fall outside the a to z that the schema allows, and 5000 characters
  // exceed its limit of 4096.
  it.each([
    ['no device type', {}],
    ['a device type that is no name', { deviceType: 'web; drop' }],
    ['a push token far too long', { deviceType: 'ios', deviceToken: 'x'.repeat(5000) }],
  ])('refuse %s with a 400', async (_, body) => {
    expect((await register(body)).status).toBe(400);
  });

  it('refuse a body that is not JSON with a 400', async () => {
    const response = await fetch(new URL('hosted/installations', t.base), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"deviceType":',
    });
    expect(response.status).toBe(400);
  });
});
