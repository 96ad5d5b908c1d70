/**
 * The bare baseline of the chat benchmark: a socket.io 4.8 server on a plain Node HTTP server
 * that echoes every `sendMessage` on the `/neo` namespace back to its sender as `newMessage`,
 * with nothing stored and nobody checked. Tells its address over IPC as `{ listening: url }`.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

const http = createServer();
const io = new Server(http, { serveClient: false });
io.of('/neo').on('connection', (socket) => {
  socket.on('sendMessage', (payload: unknown) => {
    socket.emit('newMessage', payload);
  });
});
http.listen(0, '127.0.0.1', () => {
  const { port } = http.address() as AddressInfo;
  process.send?.({ listening: `http://127.0.0.1:${port}/` });
});
process.once('SIGTERM', () => {
  void io.close();
  process.exit(0);
});
