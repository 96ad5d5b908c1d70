import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

type UpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

/**
 * One listener for WebSocket upgrades on the shared HTTP server, routing by path. A `ws` server
 * bound to a path would answer 400 to every other upgrade and break socket.io's own transport,
 * so every plain WebSocket endpoint registers here with `noServer` instead.
 */
export interface UpgradeRouter {
  route(path: string, handler: UpgradeHandler): void;
}

export function createUpgradeRouter(server: Server): UpgradeRouter {
  const routes = new Map<string, UpgradeHandler>();
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const handler = routes.get(path);
    // Paths nobody claims (socket.io's own) are left to their listeners.
    if (handler) handler(request, socket, head);
  });
  return {
    route(path, handler) {
      if (routes.has(path)) throw new Error(`upgrade path ${path} is taken`);
      routes.set(path, handler);
    },
  };
}
