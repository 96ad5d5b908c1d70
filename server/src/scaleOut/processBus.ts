/**
 * News for the other backend processes that serve the same members: a session that ended, a
 * chat link made, a phone to reload. Each process acts on its own news itself, at once, so the
 * bus carries it to the others only. A lone process has no others and its bus carries nothing.
 */

/** A kind of news, with the check that makes a received message one of it (or null). */
export interface BusTopic<T> {
  name: string;
  read(body: unknown): T | null;
}

export interface ProcessBus {
  /** Sends the news to every other process; a failure is logged, never thrown. */
  publish<T>(topic: BusTopic<T>, body: T): void;
  /** Hears the news other processes send; returns the function that stops it. */
  subscribe<T>(topic: BusTopic<T>, listener: (body: T) => void): () => void;
}

/** The bus of a process that serves its members alone. */
export const noOtherProcesses: ProcessBus = {
  publish() {},
  subscribe() {
    return () => {};
  },
};

/** A topic whose news is a list of strings (hashes, ids). */
export function stringsTopic(name: string): BusTopic<string[]> {
  return {
    name,
    read: (body) =>
      Array.isArray(body) && body.every((item) => typeof item === 'string') ? body : null,
  };
}
