/**
 * Members made the way the app makes them, for the account tests: registered with a texted
 * code, signed up to the chat directory with their session, and linked to that chat identity.
 */
import { appBody, register } from './accounts';
import type { TestServer } from './testServer';

export const MEMBER_PASSWORD = 'first-secret';

export interface LinkedMember {
  id: number;
  phone: string;
  token: string;
  /** The chat identity id. */
  chatId: string;
  /** The directory session. */
  session: string;
}

export interface DirectoryCall {
  token?: string;
  session?: string;
  body?: unknown;
}

/** A call to the hosted directory as the app's hosted client sends it. */
export async function directoryCall(
  t: TestServer,
  method: string,
  route: string,
  { token, session, body }: DirectoryCall = {},
): Promise<{ status: number; json: unknown }> {
  const headers: Record<string, string> = {
    'X-Hosted-App-Id': t.settings.hosted.appId,
    'X-Hosted-App-Key': t.settings.hosted.appKey,
  };
  if (token !== undefined) headers['X-Torvan-Token'] = token;
  if (session !== undefined) headers['X-Hosted-Session'] = session;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(new URL(route, t.base), {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: text === '' ? null : (JSON.parse(text) as unknown) };
}

export async function linkedMember(
  t: TestServer,
  phone: string,
  nickName = `Nick ${phone.slice(-4)}`,
): Promise<LinkedMember> {
  const { id, token } = await register(t, { nickName, phone, password: MEMBER_PASSWORD });
  const signUp = await directoryCall(t, 'POST', 'hosted/users', {
    token,
    body: {
      username: phone,
      password: t.settings.hosted.directoryPassword,
      nick: nickName,
      installation: '123',
    },
  });
  if (signUp.status !== 201) throw new Error(`directory sign-up answered ${signUp.status}`);
  const { user, session } = signUp.json as { user: { id: string }; session: string };
  const link = await t.post('member/updateMongoId.json', {
    token,
    body: appBody('updateMongoIdwMongoId', { values: { mongoId: user.id } }),
  });
  if (link.reply.status !== 'SUCCESS') throw new Error(`not linked: ${link.reply.message}`);
  return { id, phone, token, chatId: user.id, session };
}
