/*
 * Exercises the chat identity link over HTTP against one test server, with two members registered
 * before the first test. The tests share those members and their stored links, so what one test
 * links is still there for the next; the refusal tests therefore read the current mongoId first
 * and compare with it afterwards. Answers are checked on the reply, and the stored value is read
 * back through member/info.json.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_NOT_SIGNED_IN } from '@torvan/contract';
import { appBody, manualClock, quietOutbox, register } from '../testing/accounts';
import { startTestServer, type TestServer } from '../testing/testServer';
import { ACCOUNT_REFUSALS } from './accountRefusals';

const clock = manualClock();
let t: TestServer;
const ana = { nickName: 'Ana', phone: '4155550100', password: 'ana-secret' };
const ben = { nickName: 'Ben', phone: '4155550101', password: 'ben-secret' };
let anaAccount: { id: number; token: string };
let benAccount: { id: number; token: string };

beforeAll(async () => {
  t = await startTestServer({}, { clock, sms: quietOutbox(clock) });
  anaAccount = await register(t, ana);
  benAccount = await register(t, ben);
});
afterAll(() => t.close());

/**
 * Pads the hex digits with zeros to the 24 the handler demands: chatId(0xbe) is 22 zeros and then
 * be.
 */
const chatId = (n: number) => n.toString(16).padStart(24, '0');

const link = (token: string, operation: string, values: Record<string, unknown>) =>
  t.post('member/updateMongoId.json', { token, body: appBody(operation, { values }) });

async function mongoIdOf(token: string): Promise<string> {
  return ((await t.post('member/info.json', { token })).reply.data as { mongoId: string }).mongoId;
}

describe('member/updateMongoId.json', () => {
  it.each([
    ['mongoId alone', 'updateMongoIdwMongoId', () => ({})],
    ['mongoId and the member id', 'updateMongoIdwMongoIdwId', () => ({ id: anaAccount.id })],
    ['nick name, phone, password and mongoId', 'updateMongoId', () => ({ ...ana })],
  ])('links the signed-in member with %s', async (_, operation, extra) => {
    // The operation names are 21, 24 and 13 characters long, so the rows link ids ending in b5, b8
    // and ad. Being distinct, none can pass on the link an earlier row left behind.
    const mongoId = chatId(0xa0 + operation.length);
    const { reply } = await link(anaAccount.token, operation, { mongoId, ...extra() });
    expect(reply).toEqual({ status: 'SUCCESS' });
    expect(await mongoIdOf(anaAccount.token)).toBe(mongoId);
  });

  it.each([
    ['23 characters', 'a'.repeat(23)],
    ['25 characters', 'a'.repeat(25)],
    ['upper-case letters', 'A'.repeat(24)],
    ['letters past f', 'g'.repeat(24)],
    ['nothing', ''],
  ])('refuses a mongoId of %s', async (_, mongoId) => {
    const before = await mongoIdOf(anaAccount.token);
    const { reply } = await link(anaAccount.token, 'updateMongoIdwMongoId', { mongoId });
    expect(reply).toMatchObject({ status: 'FAILED', code: ACCOUNT_REFUSALS.badForm });
    expect(await mongoIdOf(anaAccount.token)).toBe(before);
  });

  it.each([
    ['the id of another member', 'updateMongoIdwMongoIdwId', () => ({ id: benAccount.id })],
    ['the phone and password of another member', 'updateMongoId', () => ({ ...ben })],
    ['its own phone with a wrong password', 'updateMongoId', () => ({ ...ana, password: 'x' })],
  ])('refuses a form naming %s, and changes no record', async (_, operation, extra) => {
    // Both records are read, since a wrong write could land on the token's member or on the one
    // the form names.
    const [anaBefore, benBefore] = [
      await mongoIdOf(anaAccount.token),
      await mongoIdOf(benAccount.token),
    ];
    // This id is well formed and held by nobody, so the refusal can only come from the check of
    // whom the form names.
    const { reply } = await link(anaAccount.token, operation, {
      mongoId: chatId(0xbad),
      ...extra(),
    });
    expect(reply).toMatchObject({ status: 'FAILED', code: ACCOUNT_REFUSALS.notYours });
    expect(await mongoIdOf(anaAccount.token)).toBe(anaBefore);
    expect(await mongoIdOf(benAccount.token)).toBe(benBefore);
  });

  it("refuses a chat identity another member holds: the chat servers act as a member's own", async () => {
    const bens = chatId(0xbe);
    expect(
      (await link(benAccount.token, 'updateMongoIdwMongoId', { mongoId: bens })).reply.status,
    ).toBe('SUCCESS');
    // Ben has to hold the identity before Ana asks for it; the handler then finds his row and
    // refuses her.
    const { reply } = await link(anaAccount.token, 'updateMongoIdwMongoId', { mongoId: bens });
    expect(reply).toMatchObject({ status: 'FAILED', code: ACCOUNT_REFUSALS.chatIdentityTaken });
    expect(await mongoIdOf(anaAccount.token)).not.toBe(bens);
    // Linking one's own identity again is fine.
    expect(
      (await link(benAccount.token, 'updateMongoIdwMongoId', { mongoId: bens })).reply.status,
    ).toBe('SUCCESS');
  });

  it('refuses a visitor with code 607', async () => {
    // The text null is a token that resolves to no member. The mongoId itself is valid, so only
    // the lack of a session explains the refusal.
    const { reply } = await link('null', 'updateMongoIdwMongoId', { mongoId: chatId(1) });
    expect(reply).toMatchObject({ status: 'FAILED', code: CODE_NOT_SIGNED_IN });
  });
});
