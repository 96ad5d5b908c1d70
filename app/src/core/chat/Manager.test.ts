/*
 * Pins the order in which Manager calls its collaborators at sign-in and at sign-out. Each fake
 * appends to one shared array, so a single comparison proves both which calls were made and their
 * sequence. The sign-out behaviour is passed in, which lets one test body cover success, a
 * rejected promise and a synchronous throw.
 */
import { describe, expect, it, vi } from 'vitest';
import { Manager, type ManagerDeps } from './Manager';
import { ME, chatUser } from '../../testing/testChat';

function manager(signOut: () => void | Promise<void> = () => {}) {
  const calls: string[] = [];
  const deps: ManagerDeps = {
    chat: {
      init: (id) => calls.push(`init ${id}`),
      offLine: () => calls.push('offLine'),
    },
    presence: { Connect: (id) => calls.push(`Connect ${id}`) },
    users: { addUser: (user) => calls.push(`addUser ${user.id}`) },
    socket: { refreshSession: () => calls.push('refreshSession') },
    directory: {
      signOutChatUser: () => {
        calls.push('signOut');
        return signOut();
      },
    },
  };
  return { mgr: new Manager(deps), calls };
}

describe('starting and stopping the messenger', () => {
  it('sign-in renews the chat session, then starts the client and presence and caches the account', () => {
    const { mgr, calls } = manager();
    mgr.OnLogin(chatUser(ME));
    expect(calls).toEqual(['refreshSession', `init ${ME}`, `Connect ${ME}`, `addUser ${ME}`]);
  });

  it.each<[string, () => void | Promise<void>]>([
    ['completes', () => {}],
    ['fails', () => Promise.reject(new Error('offline'))],
    [
      'throws',
      () => {
        throw new Error('broken');
      },
    ],
  ])(
    'sign-out goes off line, signs out and renews the session when sign-out %s',
    async (_, signOut) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      const { mgr, calls } = manager(signOut);
      expect(() => mgr.OnLogout()).not.toThrow();
      // OnLogout returns without waiting, so a rejected sign-out is logged a microtask later; this
      // turn lets that happen while console.error is still silenced.
      await Promise.resolve();
      expect(calls).toEqual(['offLine', 'signOut', 'refreshSession']);
      error.mockRestore();
    },
  );
});
