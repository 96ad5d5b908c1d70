import type { VoiceNote } from '../core/chat/voiceNote';

/** A finger that moves this far up from where it pressed drops the note. */
export const DRAG_CANCEL_PX = 60;

/** Keys that hold the talk button as a finger does. */
const HOLD_KEYS = new Set([' ', 'Enter']);

export interface TalkGesture {
  pointerDown(pointerId: number, y: number): void;
  pointerMove(pointerId: number, y: number): void;
  pointerUp(pointerId: number): void;
  /** The system took the pointer over (a call, a scroll): the note is dropped. */
  pointerCancel(pointerId: number): void;
  /** True when the key belongs to the button and its default is to be prevented. */
  keyDown(key: string, repeat: boolean): boolean;
  keyUp(key: string): boolean;
  /** Focus left the button while a key held it: the note is dropped. */
  blur(): void;
}

/**
 * The hold-to-talk gestures: a finger (or Space or Enter) held down records, letting go
 * finishes, moving the finger up beyond DRAG_CANCEL_PX or pressing Escape drops the note.
 * One pointer or key holds the button at a time.
 */
export function createTalkGesture(
  note: Pick<VoiceNote, 'press' | 'dragUp' | 'release'>,
): TalkGesture {
  let pointer: { id: number; startY: number } | null = null;
  let heldKey: string | null = null;

  function held(): boolean {
    return pointer !== null || heldKey !== null;
  }

  return {
    pointerDown(pointerId, y) {
      if (held()) return;
      pointer = { id: pointerId, startY: y };
      note.press();
    },
    pointerMove(pointerId, y) {
      if (pointer?.id !== pointerId || pointer.startY - y <= DRAG_CANCEL_PX) return;
      pointer = null;
      note.dragUp();
    },
    pointerUp(pointerId) {
      if (pointer?.id !== pointerId) return;
      pointer = null;
      note.release();
    },
    pointerCancel(pointerId) {
      if (pointer?.id !== pointerId) return;
      pointer = null;
      note.dragUp();
    },
    keyDown(key, repeat) {
      if (key === 'Escape' && heldKey !== null) {
        heldKey = null;
        note.dragUp();
        return true;
      }
      if (!HOLD_KEYS.has(key)) return false;
      if (!repeat && !held()) {
        heldKey = key;
        note.press();
      }
      return true;
    },
    keyUp(key) {
      if (!HOLD_KEYS.has(key)) return false;
      if (key === heldKey) {
        heldKey = null;
        note.release();
      }
      return true;
    },
    blur() {
      if (heldKey === null) return;
      heldKey = null;
      note.dragUp();
    },
  };
}
