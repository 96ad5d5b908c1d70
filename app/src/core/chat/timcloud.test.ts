/*
 * Drives the presence channel built by createTimcloud against fake sockets. Each test makes its
 * own channel, calls Connect, then plays the server's side through the handlers Connect passed to
 * the fake factory: opening, frames and closing. What the channel wrote is read back from each
 * socket's sent list, while list reloads are counted on a mock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PresenceHandlers, PresenceSocket } from '../../platform/presenceSocket';
import { createTimcloud } from './timcloud';
import { BOB, ME } from '../../testing/testChat';

/** Presence sockets the test opens, feeds and closes. */
function fakePresence() {
  const sockets: {
    url: string;
    sent: string[];
    closed: boolean;
    open(): void;
    frame(text: string): void;
    close(): void;
  }[] = [];
  const open = vi.fn((url: string, handlers: PresenceHandlers): PresenceSocket => {
    // Kept apart from the closed flag because isOpen answers from it: a socket still connecting
    // must count as not open, or early frames would not be dropped.
    let state: 'connecting' | 'open' | 'closed' = 'connecting';
    const socket = {
      url,
      sent: [] as string[],
      closed: false,
      open() {
        state = 'open';
        handlers.onOpen();
      },
      frame: (text: string) => handlers.onFrame(text),
      close() {
        state = 'closed';
        socket.closed = true;
        // Reports the close synchronously, so on a second Connect the handler runs before the new
        // socket exists.
        handlers.onClose(1000, '');
      },
    };
    sockets.push(socket);
    return {
      isOpen: () => state === 'open',
      send: (text) => socket.sent.push(text),
      close: () => socket.close(),
    };
  });
  return { open, sockets };
}

/**
 * The default token holds a slash so that a missing URL encoding would show: tok/1 has to arrive
 * as tok%2F1.
 */
function channel(token: string | null = 'tok/1') {
  const presence = fakePresence();
  const reload = vi.fn(() => Promise.resolve());
  const timcloud = createTimcloud({
    open: presence.open,
    address: () => 'wss://market.test/cloud1',
    token: () => token,
    reload,
  });
  return { timcloud, reload, ...presence };
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

describe('connecting the presence channel', () => {
  it('opens a socket with the session token and announces the member once it is open', () => {
    const c = channel();
    c.timcloud.Connect(ME);
    expect(c.sockets[0]?.url).toBe('wss://market.test/cloud1?token=tok%2F1');
    expect(c.sockets[0]?.sent).toEqual([]);
    c.sockets[0]?.open();
    expect(c.sockets[0]?.sent).toEqual([`0${ME}`]);
  });

  it('Connect again closes the earlier socket and announces on a fresh one', () => {
    const c = channel();
    c.timcloud.Connect(ME);
    c.sockets[0]?.open();
    c.timcloud.Connect(ME);
    expect(c.sockets[0]?.closed).toBe(true);
    c.sockets[1]?.open();
    expect(c.sockets[1]?.sent).toEqual([`0${ME}`]);
    c.timcloud.send(2, BOB);
    expect(c.sockets[1]?.sent).toEqual([`0${ME}`, `2${BOB}`]);
    expect(c.sockets[0]?.sent).toEqual([`0${ME}`]);
  });

  it('a socket that cannot be made is only logged', () => {
    const c = channel();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Throws from the factory itself, so no socket becomes current and the later send returns
    // false.
    c.open.mockImplementationOnce(() => {
      throw new SyntaxError('bad address');
    });
    expect(() => c.timcloud.Connect(ME)).not.toThrow();
    expect(warn).toHaveBeenCalled();
    expect(c.timcloud.send(2, BOB)).toBe(false);
  });
});

describe('frames received', () => {
  // Kind 3 reloads with or without fields after the digit; other kinds and text that is no known
  // frame, even an empty one, leave the list alone.
  it.each<[string, number]>([
    ['3', 1],
    ['3x|y', 1],
    ['2A|word', 0],
    ['0ok', 0],
    ['1echo', 0],
    ['4stream', 0],
    ['9later', 0],
    ['hello', 0],
    ['', 0],
  ])('%j reloads the conversation list %i time(s)', (frame, reloads) => {
    const c = channel();
    c.timcloud.Connect(ME);
    c.sockets[0]?.open();
    c.sockets[0]?.frame(frame);
    expect(c.reload).toHaveBeenCalledTimes(reloads);
  });
});

describe('sending frames', () => {
  it('drops frames before the socket opens and after it closed', () => {
    const c = channel();
    c.timcloud.Connect(ME);
    expect(c.timcloud.send(2, BOB)).toBe(false);
    c.sockets[0]?.open();
    expect(c.timcloud.send(2, BOB)).toBe(true);
    c.sockets[0]?.close();
    expect(c.timcloud.send(2, BOB)).toBe(false);
    // Dropped frames are not queued: of three sends to BOB, just the one made while open was
    // written.
    expect(c.sockets[0]?.sent).toEqual([`0${ME}`, `2${BOB}`]);
    // A closed socket is not reopened until the next Connect.
    expect(c.sockets).toHaveLength(1);
  });
});
