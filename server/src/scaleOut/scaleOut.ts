/**
 * What a backend process shares with the others that name the same Redis and key prefix: the
 * bus their announcements travel on and the socket.io adapter of the chat server. Together
 * they make every process's sockets act as if all of them were held by one.
 */
import type { ServerOptions } from 'socket.io';
import { openRedisBus, type BusLog, type RedisBus } from './redisBus';
import { openSocketAdapter } from './socketAdapter';

export interface ScaleOut {
  bus: RedisBus;
  socketAdapter: ServerOptions['adapter'];
  /** Settles once the chat namespaces made so far hear the other processes. */
  subscribed(): Promise<void>;
  close(): Promise<void>;
}

/** Opens both; throws, having opened nothing, when Redis cannot be reached. */
export async function openScaleOut(
  redis: { url: string; prefix: string },
  log: BusLog,
): Promise<ScaleOut> {
  const bus = await openRedisBus(redis.url, redis.prefix, log);
  try {
    const sockets = await openSocketAdapter(redis.url, redis.prefix, log);
    return {
      bus,
      socketAdapter: sockets.adapter,
      subscribed: () => sockets.subscribed(),
      async close() {
        await Promise.all([bus.close(), sockets.close()]);
      },
    };
  } catch (error) {
    await bus.close();
    throw error;
  }
}
