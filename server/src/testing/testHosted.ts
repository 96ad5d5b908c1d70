/**
 * A real server for the hosted service's tests, with members signed in to the marketplace and
 * JSON calls sent the way the app's hosted client sends them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { systemClock } from '../clock';
import { createMember, createSession } from '../marketplace/members';
import { startTestServer, type TestServer } from './testServer';

export interface HostedCall {
  body?: unknown;
  /** The directory session (X-Hosted-Session). */
  session?: string;
  /** The marketplace session (X-Torvan-Token). */
  token?: string;
  /** Headers that replace the app id and key; {} sends none. */
  app?: Record<string, string>;
  /** Further headers. */
  headers?: Record<string, string>;
}

export interface HostedTestServer extends TestServer {
  appHeaders: Record<string, string>;
  call(
    method: string,
    route: string,
    options?: HostedCall,
  ): Promise<{ status: number; json: unknown }>;
  /** A new marketplace member with a phone and a session token. */
  member(phone: string): Promise<{ id: number; phone: string; token: string }>;
  /** A member signed up to the directory: their account and both sessions. */
  signedUp(
    phone: string,
    nick?: string,
  ): Promise<{ id: string; memberId: number; token: string; session: string }>;
  /** The folder uploads go to. */
  dataDir: string;
}

/** A phone as the push service knows it once it registered: its installation and secret. */
export interface RegisteredPhone {
  installationId: string;
  secret: string;
  /** The header that proves the installation. */
  proof: Record<string, string>;
}

export async function registerPhone(
  t: HostedTestServer,
  body: Record<string, string> = { deviceType: 'ios' },
): Promise<RegisteredPhone> {
  const { status, json } = await t.call('POST', 'hosted/installations', { body });
  if (status !== 201) throw new Error(`push registration answered ${status}`);
  const { installationId, secret } = json as { installationId: string; secret: string };
  return { installationId, secret, proof: { 'X-Hosted-Installation-Secret': secret } };
}

export async function startHostedServer(
  env: Record<string, string> = {},
): Promise<HostedTestServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'torvan-hosted-'));
  const t = await startTestServer({ TORVAN_DATA_DIR: dataDir, ...env });
  const { appId, appKey, directoryPassword } = t.settings.hosted;
  const appHeaders = { 'X-Hosted-App-Id': appId, 'X-Hosted-App-Key': appKey };

  async function call(method: string, route: string, options: HostedCall = {}) {
    const headers: Record<string, string> = { ...(options.app ?? appHeaders), ...options.headers };
    if (options.session !== undefined) headers['X-Hosted-Session'] = options.session;
    if (options.token !== undefined) headers['X-Torvan-Token'] = options.token;
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(new URL(route, t.base), {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await response.text();
    return { status: response.status, json: text === '' ? null : (JSON.parse(text) as unknown) };
  }

  async function member(phone: string) {
    const row = await createMember(
      t.server.db,
      { phone, nickName: `member ${phone}`, password: 'market-password' },
      systemClock,
    );
    return { id: row.id, phone, token: await createSession(t.server.db, row.id, systemClock) };
  }

  return {
    ...t,
    appHeaders,
    dataDir,
    call,
    member,
    async signedUp(phone, nick = '') {
      const { id: memberId, token } = await member(phone);
      const { status, json } = await call('POST', 'hosted/users', {
        token,
        body: { username: phone, password: directoryPassword, nick, installation: '123' },
      });
      if (status !== 201) throw new Error(`sign-up of ${phone} answered ${status}`);
      const reply = json as { user: { id: string }; session: string };
      return { id: reply.user.id, memberId, token, session: reply.session };
    },
    async close() {
      await t.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
