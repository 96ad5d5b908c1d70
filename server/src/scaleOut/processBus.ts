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
  /**
   * Sends the news and settles once every other process that heard it has run its listeners,
   * or after a short bound when one does not answer; never rejects. For news that must be acted
   * on everywhere before the reply that caused it goes out (a cached session or block dropped).
   */
  publishConfirmed<T>(topic: BusTopic<T>, body: T): Promise<void>;
  /** Hears the news other processes send; returns the function that stops it. */
  subscribe<T>(topic: BusTopic<T>, listener: (body: T) => void): () => void;
  /**
   * While the others' news reaches this process: the number of the unbroken stretch it arrives
   * in, which changes whenever a break (news possibly missed) is over; null during a break. What
   * a process keeps of state the others change is good only within the stretch it was read in.
   */
  hearing(): number | null;
}

/** The bus of a process that serves its members alone. */
export const noOtherProcesses: ProcessBus = {
  publish() {},
  publishConfirmed: () => Promise.resolve(),
  subscribe() {
    return () => {};
  },
  hearing: () => 0,
};

/** A topic whose news is a list of strings (hashes, ids). */
export function stringsTopic(name: string): BusTopic<string[]> {
  return {
    name,
    read: (body) =>
      Array.isArray(body) && body.every((item) => typeof item === 'string') ? body : null,
  };
}
