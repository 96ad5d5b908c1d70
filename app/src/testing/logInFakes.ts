/** Stand-ins for the services of the sign-in screens, for their tests. */
import { expect, vi, type Mock } from 'vitest';
import { success, type Envelope, type NoData } from '@torvan/contract';
import type { AccountServices, ChatUser } from '../screens/other/LogInSession';

export const DIRECTORY_PASSWORD = '246810';
export const INSTALLATION = 'installation-1';
export const EXISTING_ID = 'a1'.repeat(12);
export const CREATED_ID = 'b2'.repeat(12);

export function chatUser(id: string, username: string, nick = username): ChatUser {
  return { id, username, nick, userId: '', installation: INSTALLATION };
}

type Fn = (...args: never[]) => unknown;
type Fakes<T> = { [K in keyof T]: T[K] extends Fn ? Mock<T[K]> : Fakes<T[K]> };

/** Every service as a mock that succeeds; a test makes one fail with `mockRejectedValueOnce`. */
export type FakeAccountServices = Fakes<AccountServices>;

const ok = (): Promise<Envelope<NoData>> => Promise.resolve(success());

export function fakeAccountServices(): FakeAccountServices {
  return {
    http: {
      logInFromApp: vi.fn(() => Promise.resolve(success({ id: 7, password: 'token-7' }))),
      sendRegisterCode: vi.fn(() => Promise.resolve(success(0))),
      registerFromApp: vi.fn(() => Promise.resolve(success({ id: 8, password: 'token-8' }))),
      sendForgetCode: vi.fn(ok),
      setPasswordFromApp: vi.fn(ok),
      updateMongoId: vi.fn(ok),
      updateMongoIdwMongoId: vi.fn(ok),
      updateMongoIdwMongoIdwId: vi.fn(ok),
    },
    tokens: { setToken: vi.fn() },
    member: { get: vi.fn(() => Promise.resolve(true)) },
    directory: {
      logIn: vi.fn((username: string) => Promise.resolve(chatUser(EXISTING_ID, username))),
      logInWithMobilePhone: vi.fn(() => Promise.reject(new Error('no such phone'))),
      signUp: vi.fn((attrs: { username: string; nick: string }) =>
        Promise.resolve(chatUser(CREATED_ID, attrs.username, attrs.nick)),
      ),
      saveAttributes: vi.fn(() => Promise.resolve(chatUser(EXISTING_ID, ''))),
    },
    messenger: { OnLogin: vi.fn(), getChatList: vi.fn(() => Promise.resolve()) },
    popup: { alert: vi.fn(() => Promise.resolve()) },
    view: { forward: vi.fn(), back: vi.fn() },
    directoryPassword: vi.fn(() => DIRECTORY_PASSWORD),
    installation: vi.fn(() => INSTALLATION),
  };
}

/** The services as the screens take them. */
export function asServices(fakes: FakeAccountServices): AccountServices {
  return fakes;
}

/** Asserts that the mocks were first called in the order given. */
export function expectCalledInOrder(...mocks: Mock[]): void {
  const firsts = mocks.map((mock) => mock.mock.invocationCallOrder[0] ?? Infinity);
  for (const first of firsts) expect(first).not.toBe(Infinity);
  expect(firsts).toEqual([...firsts].sort((a, b) => a - b));
}

/** The pop-ups shown, as [title key, button key]. */
export function alertsOf(fakes: FakeAccountServices): [string, string][] {
  return fakes.popup.alert.mock.calls.map(([title, button]) => [title, button]);
}

/** Runs a screen operation to its end, letting its timers (the move to the discover tab) run. */
export async function settle(run: Promise<void>): Promise<void> {
  await vi.runAllTimersAsync();
  await run;
}
