/**
 * The socket.io adapter over Redis: what one process emits to a room reaches the room's
 * sockets on every process that names the same Redis and key prefix. It takes two connections
 * of its own, one of them held in subscriber mode.
 */
import type { Redis } from 'ioredis';
import type { ServerOptions } from 'socket.io';
import { closeRedis, connectRedis } from './redisConnection';
import type { BusLog } from './redisBus';

export interface OpenedSocketAdapter {
  adapter: ServerOptions['adapter'];
  /** Settles once the namespaces made so far listen to the others' rooms. */
  subscribed(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The adapter publishes without waiting for the reply, so a publish that fails in an outage
 * would be a rejection nobody handles, which ends the process; it is logged instead.
 */
function publishingSafely(client: Redis, log: BusLog): Redis {
  const publish = client.publish.bind(client);
  const safe = (channel: string | Buffer, message: string | Buffer) =>
    publish(channel, message).catch((error: unknown) => {
      log.error({ err: error }, 'chat: an event did not reach the other processes');
      return 0;
    });
  client.publish = safe;
  return client;
}

export async function openSocketAdapter(
  url: string,
  prefix: string,
  log: BusLog,
): Promise<OpenedSocketAdapter> {
  // Loaded only by a server that names a Redis.
  const { createAdapter } = await import('@socket.io/redis-adapter');
  const publisher = publishingSafely(await connectRedis(url, 'socket.io publisher', log), log);
  let subscriber: Redis;
  try {
    subscriber = await connectRedis(url, 'socket.io subscriber', log);
  } catch (error) {
    publisher.disconnect();
    throw error;
  }
  return {
    adapter: createAdapter(publisher, subscriber, { key: `${prefix}socket.io` }),
    // A namespace's adapter subscribes as it is made; Redis answers in order, so after those.
    subscribed: async () => {
      await subscriber.ping();
    },
    async close() {
      await Promise.all([closeRedis(subscriber), closeRedis(publisher)]);
    },
  };
}
