/**
 * The news that member sessions have ended (sign-out, expiry, a password change or recovery),
 * for whatever holds one open: the chat and presence sockets and the directory close theirs.
 * In process by default; a scaled-out backend carries it to its other processes on their bus.
 */
import type { BusTopic, ProcessBus } from '../scaleOut/processBus';
import type { EndedSession } from './members';

export type SessionEndListener = (ended: readonly EndedSession[]) => void;

export interface SessionEnds {
  /**
   * Tells every listener; a listener that throws does not keep it from the others. Settles once
   * the listeners of every process have heard it (this process's at once, before it returns), so
   * the reply to a sign-out goes out when no process still takes the session.
   */
  publish(ended: readonly EndedSession[]): Promise<void>;
  /** Adds a listener; returns the function that removes it. */
  subscribe(listener: SessionEndListener): () => void;
}

export function inProcessSessionEnds(onListenerError: (error: unknown) => void): SessionEnds {
  const listeners = new Set<SessionEndListener>();
  return {
    publish(ended) {
      if (ended.length === 0) return Promise.resolve();
      for (const listener of [...listeners]) {
        try {
          listener(ended);
        } catch (error) {
          onListenerError(error);
        }
      }
      return Promise.resolve();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

function isEndedSession(value: unknown): value is EndedSession {
  const { memberId, tokenHash } = (value ?? {}) as Partial<Record<keyof EndedSession, unknown>>;
  return typeof memberId === 'number' && typeof tokenHash === 'string';
}

const ENDED_SESSIONS: BusTopic<EndedSession[]> = {
  name: 'sessionEnds',
  read: (body) => (Array.isArray(body) && body.every(isEndedSession) ? body : null),
};

/**
 * Session ends heard by the listeners of every process on the bus: this process's at once, the
 * others' when the news arrives, so each closes the sockets it holds itself.
 */
export function sharedSessionEnds(
  bus: ProcessBus,
  onListenerError: (error: unknown) => void,
): SessionEnds {
  const local = inProcessSessionEnds(onListenerError);
  bus.subscribe(ENDED_SESSIONS, (ended) => void local.publish(ended));
  return {
    async publish(ended) {
      if (ended.length === 0) return;
      await local.publish(ended);
      await bus.publishConfirmed(ENDED_SESSIONS, [...ended]);
    },
    subscribe: (listener) => local.subscribe(listener),
  };
}
