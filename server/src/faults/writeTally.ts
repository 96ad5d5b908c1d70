/**
 * How a write load reports each write of its kinds to the kill suite's count: sent, answered
 * with success, refused, left without an answer, checked after the restart, or lost.
 */
export interface WriteTally<Kind extends string> {
  sent(kind: Kind): void;
  acknowledged(kind: Kind): void;
  refused(kind: Kind): void;
  unanswered(kind: Kind): void;
  checked(kind: Kind): void;
  lost(kind: Kind, key: string): void;
}
