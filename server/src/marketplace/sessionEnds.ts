/**
 * The news that member sessions have ended (sign-out, expiry, a password change or recovery),
 * for whatever holds one open: the chat and presence sockets and the directory close theirs.
 * In process by default; behind this interface a scaled-out backend carries it over pub/sub.
 */
import type { EndedSession } from './members';

export type SessionEndListener = (ended: readonly EndedSession[]) => void;

export interface SessionEnds {
  /** Tells every listener; a listener that throws does not keep it from the others. */
  publish(ended: readonly EndedSession[]): void;
  /** Adds a listener; returns the function that removes it. */
  subscribe(listener: SessionEndListener): () => void;
}

export function inProcessSessionEnds(onListenerError: (error: unknown) => void): SessionEnds {
  const listeners = new Set<SessionEndListener>();
  return {
    publish(ended) {
      if (ended.length === 0) return;
      for (const listener of [...listeners]) {
        try {
          listener(ended);
        } catch (error) {
          onListenerError(error);
        }
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
