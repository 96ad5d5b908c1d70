/**
 * The bus between backend processes over Redis pub/sub: one channel under the key prefix, one
 * connection to publish and one to listen. Each message is JSON naming its topic and the random
 * id of the process that sent it, so a process passes over its own. Pub/sub keeps nothing: news
 * sent while a process is cut off from Redis does not reach it, so a process says it is not
 * hearing while its listening connection is down. News sent to be confirmed carries an id; each
 * process that ran its listeners sends back a confirmation naming the sender and that id.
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
  /** Present when the sender waits for the others to confirm they have heard it. */
  confirm?: string;
}

// The topic of confirmations; its body names the process waiting and the news confirmed.
const CONFIRMED = 'bus:confirmed';
// How long a sender waits for processes that do not confirm (cut off, or closing).
export const CONFIRM_WAIT_MS = 1_000;

interface Waiting {
  /** Confirmations still awaited; unknown until Redis says how many heard the news. */
  missing: number | null;
  heard: number;
  done(): void;
}

function readEnvelope(text: string): Envelope | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { from, topic, body, confirm } = value as Record<string, unknown>;
    if (typeof from !== 'string' || typeof topic !== 'string') return null;
    return typeof confirm === 'string' ? { from, topic, body, confirm } : { from, topic, body };
  } catch {
    return null;
  }
}

export async function openRedisBus(url: string, prefix: string, log: BusLog): Promise<RedisBus> {
  const channel = `${prefix}bus`;
  const id = randomBytes(9).toString('base64url');
  const listeners = new Map<string, Set<(body: unknown) => void>>();
  const waiting = new Map<string, Waiting>();
  // The stretch of hearing the others: it starts anew each time the listening connection is back.
  let stretch = 1;
  let heardNews = true;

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

  subscriber.on('close', () => {
    heardNews = false;
  });
  subscriber.on('ready', () => {
    if (heardNews) return;
    stretch += 1;
    heardNews = true;
  });

  const send = (message: Envelope) => publisher.publish(channel, JSON.stringify(message));

  function confirmed(body: unknown): void {
    const { to, confirm } = (body ?? {}) as Record<string, unknown>;
    if (to !== id || typeof confirm !== 'string') return;
    const wait = waiting.get(confirm);
    if (!wait) return;
    wait.heard += 1;
    if (wait.missing !== null && wait.heard >= wait.missing) wait.done();
  }

  subscriber.on('message', (from: string, text: string) => {
    if (from !== channel) return;
    const message = readEnvelope(text);
    if (message === null) {
      log.warn({ channel }, 'bus: a message that is not ours, ignored');
      return;
    }
    if (message.from === id) return;
    if (message.topic === CONFIRMED) {
      confirmed(message.body);
      return;
    }
    for (const listener of [...(listeners.get(message.topic) ?? [])]) {
      try {
        listener(message.body);
      } catch (error) {
        log.error({ err: error, topic: message.topic }, 'bus: a listener failed');
      }
    }
    if (message.confirm !== undefined) {
      const body = { to: message.from, confirm: message.confirm };
      send({ from: id, topic: CONFIRMED, body }).catch((error: unknown) => {
        log.error({ err: error }, 'bus: a confirmation did not reach its sender');
      });
    }
  });

  return {
    id,
    publish(topic, body) {
      send({ from: id, topic: topic.name, body }).catch((error: unknown) => {
        log.error({ err: error, topic: topic.name }, 'bus: news did not reach the other processes');
      });
    },
    publishConfirmed(topic, body) {
      const confirm = randomBytes(9).toString('base64url');
      return new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          waiting.delete(confirm);
          resolve();
        };
        const timer = setTimeout(() => {
          log.warn({ topic: topic.name }, 'bus: not every process confirmed the news in time');
          done();
        }, CONFIRM_WAIT_MS);
        const wait: Waiting = { missing: null, heard: 0, done };
        waiting.set(confirm, wait);
        send({ from: id, topic: topic.name, body, confirm }).then(
          (receivers) => {
            // Redis counts every listening connection it reached, this process's own among them.
            wait.missing = receivers - (subscriber?.status === 'ready' ? 1 : 0);
            if (wait.heard >= wait.missing) done();
          },
          (error: unknown) => {
            log.error(
              { err: error, topic: topic.name },
              'bus: news did not reach the other processes',
            );
            done();
          },
        );
      });
    },
    hearing: () => (heardNews && subscriber?.status === 'ready' ? stretch : null),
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
      for (const wait of [...waiting.values()]) wait.done();
      await Promise.all([closeRedis(subscriber), closeRedis(publisher)]);
    },
  };
}
