// @vitest-environment node
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Server } from 'socket.io';
import type { ChatMessage, ClientEvents, ServerEvents } from '@torvan/contract';
import { ChatSocketClient, ChatSocketError } from './chatSocket';

/**
 * A chat server on a free port that admits only handshakes with a token; `refuseAfterMs` holds
 * a refusal back that long.
 */
async function chatServer(refuseAfterMs = 0) {
  const http = createServer();
  const io = new Server<ClientEvents, ServerEvents>(http);
  const handshakes: string[] = [];
  const neo = io.of('/neo');
  // The middleware runs once for each handshake in the namespace and notes the token before
  // deciding, so `handshakes` lists the attempts in order, refused ones included.
  neo.use((socket, next) => {
    const { token } = socket.handshake.auth as { token?: unknown };
    handshakes.push(typeof token === 'string' ? token : '?');
    // An error passed to `next` reaches the client as `connect_error`, after which socket.io does
    // not try again on its own.
    if (typeof token === 'string' && token !== '') next();
    else setTimeout(() => next(new Error('no session')), refuseAfterMs);
  });
  neo.on('connection', (socket) => {
    socket.on('findRoom', (payload, ack) => {
      ack([{ _id: 'room-1', users: [payload.userID, 'partner'] }]);
    });
    // Never answered: the client's time-out has to end the request.
    socket.on('findMessage', () => {});
    // `ok` is worked out from the payload, so a true reply also shows that both ids arrived:
    // 'them' differs from 'me'.
    socket.on('blockUser', (payload, ack) =>
      ack({ ok: payload.partner !== payload.userID, blocked: true }),
    );
    socket.on('unblockUser', (_payload, ack) => ack({ ok: true, blocked: false }));
    // A login makes the server push one `newMessage`, which gives a test a server event it can
    // trigger itself.
    socket.on('login', (payload) => {
      const message: ChatMessage = {
        _id: 'm1',
        roomID: payload.roomID,
        userID: 'partner',
        type: -1,
        message: 'hi',
        created: 1,
      };
      socket.emit('newMessage', message);
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    address: `http://127.0.0.1:${port}/neo`,
    handshakes,
    /** Cuts every connection as a network drop does, so the clients connect again. */
    drop: () => {
      // This closes the underlying connection. A `disconnect()` on the server's socket would tell
      // the client to stay away, and it would not reconnect by itself.
      for (const socket of neo.sockets.values()) socket.conn.close();
    },
    close: () => io.close(),
  };
}

let server: Awaited<ReturnType<typeof chatServer>> | undefined;
let client: ChatSocketClient | undefined;

// The client closes first, so that it does not try to reconnect to a server that is going down.
// Both are optional because one test opens neither.
afterEach(async () => {
  client?.close();
  await server?.close();
  client = undefined;
  server = undefined;
  vi.restoreAllMocks();
});

async function connectedClient(
  token: { value: string | null },
  ackTimeoutMs?: number,
  refuseAfterMs?: number,
) {
  server = await chatServer(refuseAfterMs);
  client = new ChatSocketClient();
  client.open({
    address: server.address,
    // The token is read through the holder object at every handshake, so a test changes the
    // session by assigning `token.value`, without opening the socket again.
    token: () => token.value,
    socketOptions: { transports: ['websocket'] },
    ...(ackTimeoutMs === undefined ? {} : { ackTimeoutMs }),
  });
  return { client, server };
}

describe('the chat socket session', () => {
  it('picks up a sign-in after start, and a new session, with a fresh handshake', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const token = { value: null as string | null };
    const { client, server } = await connectedClient(token);
    // The null token goes out as ''. Waiting here matters: with the new token set any earlier, the
    // first handshake could already carry 'session-1'.
    await vi.waitFor(() => expect(server.handshakes).toEqual(['']));

    token.value = 'session-1';
    // If the refusal has arrived, the socket is inactive and this call connects it. If not, the
    // `connect_error` handler sees that 'session-1' differs from null and connects. Both ways lead
    // to one second handshake.
    client.refreshSession();
    await expect(client.findRoom({ userID: 'me' })).resolves.toEqual([
      { _id: 'room-1', users: ['me', 'partner'] },
    ]);
    // The same session again: the connection is kept.
    client.refreshSession();
    // Had the refresh reconnected, this request would have waited for the new connection, and a
    // third handshake would be in the list by the time it is answered.
    await client.findRoom({ userID: 'me' });
    expect(server.handshakes).toEqual(['', 'session-1']);

    token.value = 'session-2';
    // The socket is connected and the token differs, so it disconnects and connects again. The
    // next request is held until then, so its answer means the third handshake is over.
    client.refreshSession();
    await client.findRoom({ userID: 'me' });
    expect(server.handshakes).toEqual(['', 'session-1', 'session-2']);
  });
});

describe('a sign-in while a refused handshake is on its way', () => {
  it('connects again with the new session once the refusal arrives', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const token = { value: null as string | null };
    // Holding the refusal for 300 ms keeps the attempt active while the session changes below.
    const { client, server } = await connectedClient(token, undefined, 300);
    // The server has read the empty token; its refusal is held back for a while.
    await vi.waitFor(() => expect(server.handshakes).toEqual(['']));
    token.value = 'session-1';
    // The attempt is still under way, so this leaves it to the attempt.
    client.refreshSession();
    // Sent while unconnected, the request is buffered. It gets through only because the
    // `connect_error` handler compares 'session-1' with the null of the refused handshake and
    // connects once more.
    await expect(client.findRoom({ userID: 'me' })).resolves.toEqual([
      { _id: 'room-1', users: ['me', 'partner'] },
    ]);
    expect(server.handshakes).toEqual(['', 'session-1']);
  });
});

describe('requests and events', () => {
  it('a request the server never answers fails after the time-out', async () => {
    // The 200 ms replace the default of 20000. They count from the emit, even while the socket is
    // still connecting, so the test need not wait for a connection first.
    const { client } = await connectedClient({ value: 'session' }, 200);
    await expect(
      client.findMessage({ roomID: 'room-1', created: 2, limit: 99 }),
    ).rejects.toBeInstanceOf(ChatSocketError);
  });

  it('server events reach the listeners until they let go', async () => {
    const { client } = await connectedClient({ value: 'session' });
    const kept = vi.fn();
    const dropped = vi.fn();
    client.on('newMessage', kept);
    // The returned remover is called at once, so this listener is gone before the login triggers
    // the event.
    client.on('newMessage', dropped)();
    client.login({ name: 'Me', avatar: 'room-1', roomID: 'room-1', userID: 'me' });
    await vi.waitFor(() => expect(kept).toHaveBeenCalledOnce());
    expect(kept.mock.calls[0]?.[0]).toMatchObject({ roomID: 'room-1', message: 'hi' });
    // Listeners are called one after another in a single loop, so a second one still registered
    // would have been called by the time `kept` is seen.
    expect(dropped).not.toHaveBeenCalled();
  });

  it('before the socket is opened requests fail and sends are dropped', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const unopened = new ChatSocketClient();
    await expect(unopened.findRoom({ userID: 'me' })).rejects.toBeInstanceOf(ChatSocketError);
    unopened.sendMessage({ roomID: 'r', cid: 'r', userID: 'me', type: -1, message: 'x' });
    // The failed request rejects without a warning, so the single warning comes from the dropped
    // message.
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe('what the chat room needs of the socket', () => {
  it('tells its listeners each time it is connected again after a drop, not at the first connection', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    server = await chatServer();
    client = new ChatSocketClient();
    const back = vi.fn();
    // Registered before opening, so the first connection would be noticed if it counted as a
    // reconnection.
    client.onReconnect(back);
    // The short delays matter: socket.io waits about a second by default before it reconnects,
    // which is also when `vi.waitFor` gives up.
    client.open({
      address: server.address,
      token: () => 'session',
      socketOptions: { transports: ['websocket'], reconnectionDelay: 10, reconnectionDelayMax: 20 },
    });
    await vi.waitFor(() => expect(client?.connected).toBe(true));
    // The client's `connect` handler runs in the same step that sets `connected`, so it has
    // already passed over the listeners here.
    expect(back).not.toHaveBeenCalled();
    server.drop();
    await vi.waitFor(() => expect(back).toHaveBeenCalledOnce());
    // The second drop shows that the listener stays registered and is called for later
    // reconnections too.
    server.drop();
    await vi.waitFor(() => expect(back).toHaveBeenCalledTimes(2));
  });

  it('asks to block and unblock and gives the acknowledgement', async () => {
    const { client } = await connectedClient({ value: 'session' });
    await expect(client.blockUser({ userID: 'me', partner: 'them' })).resolves.toEqual({
      ok: true,
      blocked: true,
    });
    await expect(client.unblockUser({ userID: 'me', partner: 'them' })).resolves.toEqual({
      ok: true,
      blocked: false,
    });
  });
});
