/*
 * Runs the socket wrapper against a real WebSocket server on the loopback address. The server
 * records request paths and peers and echoes text, while a recorder turns the handler calls into
 * one ordered list of strings. The test follows one connection through opening, an echo and a
 * close started by the server, polling because events arrive asynchronously.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { openPresenceSocket, type PresenceHandlers } from './presenceSocket';

let server: WebSocketServer | undefined;

afterEach(async () => {
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
  server = undefined;
});

/** A presence server on a free port that echoes every frame with kind 1. */
async function presenceServer() {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  server = wss;
  const addresses: string[] = [];
  const peers: ServerSocket[] = [];
  wss.on('connection', (peer, request) => {
    addresses.push(request.url ?? '');
    peers.push(peer);
    peer.on('message', (data) => {
      // With no binary type set, the server hands each message over as one Buffer.
      if (!Buffer.isBuffer(data)) throw new Error('expected one Buffer per message');
      // The "1" goes in front of the whole text, so a sent "0abc" comes back as "10abc".
      peer.send(`1${data.toString()}`);
    });
  });
  // Port 0 lets the system pick a free port, so the number can be read only once the server is
  // listening.
  await new Promise((resolve) => wss.once('listening', resolve));
  const { port } = wss.address() as AddressInfo;
  return { url: `ws://127.0.0.1:${port}/cloud1?token=t`, addresses, peers };
}

function recorder() {
  const events: string[] = [];
  const handlers: PresenceHandlers = {
    onOpen: () => events.push('open'),
    onFrame: (text) => events.push(`frame ${text}`),
    onClose: (code) => events.push(`close ${code}`),
    onError: () => events.push('error'),
  };
  return { events, handlers };
}

describe('the presence socket', () => {
  it('opens, sends and receives text frames, and reports the server closing it', async () => {
    const presence = await presenceServer();
    const { events, handlers } = recorder();
    const socket = openPresenceSocket(presence.url, handlers);
    // The socket is still connecting when the factory returns; sending has to wait for the open
    // event.
    expect(socket.isOpen()).toBe(false);
    await vi.waitFor(() => expect(events).toEqual(['open']));
    expect(socket.isOpen()).toBe(true);
    expect(presence.addresses).toEqual(['/cloud1?token=t']);
    socket.send('0abc');
    await vi.waitFor(() => expect(events).toContain('frame 10abc'));
    // The server's end closes with 4000, a code from the range left to applications, and the
    // client's handler must report the same number.
    presence.peers[0]?.close(4000);
    await vi.waitFor(() => expect(events.at(-1)).toBe('close 4000'));
    expect(socket.isOpen()).toBe(false);
  });
});
