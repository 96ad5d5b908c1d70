/**
 * The bus between backend processes over Redis pub/sub: one channel under the key prefix, one
 * connection to publish and one to listen. Each message is JSON naming its topic and the random
 * id of the process that sent it, so a process passes over its own. Pub/sub keeps nothing: news
 * sent while a process is cut off from Redis does not reach it.
 */
import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { BusTopic, ProcessBus } from './processBus';
import { closeRedis, connectRedis, type RedisLog } from './redisConnection';

export interface BusLog extends RedisLog {
  error(details: object, message: string): void;
}

export interface RedisBus extends ProcessBus {
  /** This process's id on the bus. */
  readonly id: string;
  close(): Promise<void>;
}

interface Envelope {
  from: string;
  topic: string;
  body: unknown;
}

function readEnvelope(text: string): Envelope | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { from, topic, body } = value as Record<string, unknown>;
    return typeof from === 'string' && typeof topic === 'string' ? { from, topic, body } : null;
  } catch {
    return null;
  }
}

export async function openRedisBus(url: string, prefix: string, log: BusLog): Promise<RedisBus> {
  const channel = `${prefix}bus`;
  const id = randomBytes(9).toString('base64url');
  const listeners = new Map<string, Set<(body: unknown) => void>>();

  const publisher = await connectRedis(url, 'bus publisher', log);
  let subscriber: Redis | undefined;
  try {
    subscriber = await connectRedis(url, 'bus subscriber', log);
    // Resubscribed by the client itself after each reconnection.
    await subscriber.subscribe(channel);
  } catch (error) {
    publisher.disconnect();
    subscriber?.disconnect();
    throw error;
  }

  subscriber.on('message', (from: string, text: string) => {
    if (from !== channel) return;
    const message = readEnvelope(text);
    if (message === null) {
      log.warn({ channel }, 'bus: a message that is not ours, ignored');
      return;
    }
    if (message.from === id) return;
    for (const listener of [...(listeners.get(message.topic) ?? [])]) {
      try {
        listener(message.body);
      } catch (error) {
        log.error({ err: error, topic: message.topic }, 'bus: a listener failed');
      }
    }
  });

  return {
    id,
    publish(topic, body) {
      const message: Envelope = { from: id, topic: topic.name, body };
      publisher.publish(channel, JSON.stringify(message)).catch((error: unknown) => {
        log.error({ err: error, topic: topic.name }, 'bus: news did not reach the other processes');
      });
    },
    subscribe<T>(topic: BusTopic<T>, listener: (body: T) => void) {
      const heard = (body: unknown) => {
        const news = topic.read(body);
        if (news === null) {
          log.warn({ topic: topic.name }, 'bus: a message of the wrong shape, ignored');
          return;
        }
        listener(news);
      };
      const ofTopic = listeners.get(topic.name) ?? new Set();
      listeners.set(topic.name, ofTopic.add(heard));
      return () => {
        ofTopic.delete(heard);
      };
    },
    async close() {
      listeners.clear();
      await Promise.all([closeRedis(subscriber), closeRedis(publisher)]);
    },
  };
}
