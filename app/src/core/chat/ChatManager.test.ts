/*
 * Exercises the chat manager's connection life cycle against a fake real-time service. Each
 * connect call leaves a pending attempt that the test later completes or fails, so it decides what
 * happens while a connection is still on its way. Assertions read the manager's flags, the number
 * of connects and reloads, and whether a client was closed. Timers are faked, and settle lets the
 * promise callbacks run between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatManager, type RealtimeClient } from './ChatManager';
import { ME, chatUser } from '../../testing/testChat';

/** A real-time service whose connections the test completes, fails or drops. */
function fakeRealtime() {
  // One entry per connect call, in order, so attempts[1] is the client of the second connection.
  const attempts: {
    id: string;
    client: RealtimeClient & { closed: boolean; drop(): void };
    succeed(): void;
    fail(): void;
  }[] = [];
  const connect = vi.fn(
    (id: string) =>
      new Promise<RealtimeClient>((resolve, reject) => {
        // Starts as a no-op, so dropping a client before a callback is registered does nothing.
        let dropped = (): void => {};
        const client = {
          closed: false,
          onDisconnect(callback: () => void) {
            dropped = callback;
          },
          close() {
            client.closed = true;
          },
          // Reads the variable at the time of the call, and so reaches the callback registered
          // after this object was built.
          drop: () => dropped(),
        };
        attempts.push({
          id,
          client,
          succeed: () => resolve(client),
          fail: () => reject(new Error('refused')),
        });
      }),
  );
  return { connect, attempts };
}

/**
 * With signedIn false, me returns null, which stands for nobody being signed in.
 */
function manager(signedIn = true) {
  const realtime = fakeRealtime();
  const reload = vi.fn(() => Promise.resolve());
  const chat = new ChatManager({
    connect: realtime.connect,
    me: () => (signedIn ? chatUser(ME) : null),
    reload,
  });
  return { chat, reload, ...realtime };
}

/**
 * Advancing by zero moves no time forward but lets pending promise callbacks run, which the
 * manager needs before its state reflects a finished attempt.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('connecting the real-time client', () => {
  it('once connected it reloads the list, and further inits are ignored', async () => {
    const m = manager();
    m.chat.init(ME);
    // Comes while the first attempt is still pending, whereas the third init below comes once
    // connected; neither may open another connection.
    m.chat.init(ME);
    m.attempts[0]?.succeed();
    await settle();
    m.chat.init(ME);
    expect(m.connect).toHaveBeenCalledOnce();
    expect(m.chat.disconnected).toBe(false);
    expect(m.reload).toHaveBeenCalledOnce();
  });

  it('a failed connection is only logged, and the next init tries again', async () => {
    const m = manager();
    m.chat.init(ME);
    m.attempts[0]?.fail();
    await settle();
    expect(m.chat.disconnected).toBe(true);
    expect(m.reload).not.toHaveBeenCalled();
    m.chat.init(ME);
    // Counts both attempts, showing that a failure does not leave the manager stuck as if still
    // connecting.
    expect(m.connect).toHaveBeenCalledTimes(2);
  });

  it('a disconnection lets the next init connect a new client', async () => {
    const m = manager();
    m.chat.init(ME);
    m.attempts[0]?.succeed();
    await settle();
    // Fires the callback the manager registered through onDisconnect, as a lost connection would.
    m.attempts[0]?.client.drop();
    expect(m.chat.disconnected).toBe(true);
    m.chat.init(ME);
    m.attempts[1]?.succeed();
    await settle();
    expect(m.chat.client).toBe(m.attempts[1]?.client);
    expect(m.reload).toHaveBeenCalledTimes(2);
  });
});

describe('background, foreground and sign-out', () => {
  it('close pauses: init is ignored until Resume, which connects the signed-in identity', async () => {
    const m = manager();
    m.chat.init(ME);
    m.attempts[0]?.succeed();
    await settle();
    m.chat.close();
    expect(m.attempts[0]?.client.closed).toBe(true);
    expect(m.chat).toMatchObject({ disconnected: true, paused: true });
    // Ignored because of the pause, so the connect count stays at one until Resume.
    m.chat.init(ME);
    expect(m.connect).toHaveBeenCalledOnce();
    m.chat.Resume();
    expect(m.chat.paused).toBe(false);
    expect(m.connect).toHaveBeenLastCalledWith(ME);
    expect(m.connect).toHaveBeenCalledTimes(2);
  });

  it('Resume without a signed-in identity only clears paused', () => {
    const m = manager(false);
    // Set directly, since no connection is needed to test the flag alone.
    m.chat.paused = true;
    m.chat.Resume();
    expect(m.chat.paused).toBe(false);
    expect(m.connect).not.toHaveBeenCalled();
  });

  it('offLine closes the client without pausing', async () => {
    const m = manager();
    m.chat.init(ME);
    m.attempts[0]?.succeed();
    await settle();
    m.chat.offLine();
    expect(m.attempts[0]?.client.closed).toBe(true);
    expect(m.chat).toMatchObject({ disconnected: true, paused: false, client: null });
  });

  it.each(['close', 'offLine'] as const)(
    'a connection that completes after %s is closed at once',
    async (stop) => {
      const m = manager();
      m.chat.init(ME);
      // Stops while the attempt is pending, when there is no client to close yet. The client that
      // arrives later must be closed on arrival, or a connection would stay open after the stop.
      m.chat[stop]();
      m.attempts[0]?.succeed();
      await settle();
      expect(m.attempts[0]?.client.closed).toBe(true);
      expect(m.chat.disconnected).toBe(true);
      expect(m.reload).not.toHaveBeenCalled();
    },
  );
});
