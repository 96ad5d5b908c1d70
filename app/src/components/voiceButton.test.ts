/*
 * Drives the talk gesture with pointer, key and blur calls and compares the ordered list of what
 * the note was told. No component or recording is involved: the note is a stub whose three methods
 * append their names to an array. Every hold that starts must end in exactly one release or
 * dragUp, so the lists are compared whole.
 */
import { describe, expect, it } from 'vitest';
import { createTalkGesture, DRAG_CANCEL_PX, type TalkGesture } from './voiceButton';

/** The gesture over a note that writes down what it was told. */
function gesture(): { talk: TalkGesture; told: string[] } {
  const told: string[] = [];
  const talk = createTalkGesture({
    press: () => told.push('press'),
    dragUp: () => told.push('dragUp'),
    release: () => told.push('release'),
  });
  return { talk, told };
}

describe('holding the talk button with a finger', () => {
  it.each<[string, (talk: TalkGesture) => void, string[]]>([
    [
      'down and up records and finishes',
      (talk) => {
        talk.pointerDown(1, 500);
        talk.pointerUp(1);
      },
      ['press', 'release'],
    ],
    [
      'a small move up still finishes on release',
      (talk) => {
        talk.pointerDown(1, 500);
        // Moves up exactly 60, from 500 to 440. The limit itself still counts as holding, so the
        // release finishes the note.
        talk.pointerMove(1, 500 - DRAG_CANCEL_PX);
        talk.pointerUp(1);
      },
      ['press', 'release'],
    ],
    [
      'a move up beyond the threshold drops the note, and the release after it does nothing',
      (talk) => {
        talk.pointerDown(1, 500);
        // One further, to 439, makes the distance 61 and drops the note. That also forgets the
        // pointer, so the later move to 300 and the release find nothing held and add no second
        // dragUp.
        talk.pointerMove(1, 500 - DRAG_CANCEL_PX - 1);
        talk.pointerMove(1, 300);
        talk.pointerUp(1);
      },
      ['press', 'dragUp'],
    ],
    [
      'moving down never drops it',
      (talk) => {
        talk.pointerDown(1, 500);
        talk.pointerMove(1, 700);
        talk.pointerUp(1);
      },
      ['press', 'release'],
    ],
    [
      'a second finger is ignored',
      (talk) => {
        talk.pointerDown(1, 500);
        talk.pointerDown(2, 500);
        // Pointer 2 travels 400 up, far beyond the limit, but its id is not the one holding the
        // button.
        talk.pointerMove(2, 100);
        talk.pointerUp(2);
        talk.pointerUp(1);
      },
      ['press', 'release'],
    ],
    [
      'a pointer the system took over drops the note',
      (talk) => {
        talk.pointerDown(1, 500);
        talk.pointerCancel(1);
        talk.pointerUp(1);
      },
      ['press', 'dragUp'],
    ],
  ])('%s', (_, gestures, expected) => {
    const { talk, told } = gesture();
    gestures(talk);
    expect(told).toEqual(expected);
  });
});

describe('holding the talk button with a key', () => {
  it.each([' ', 'Enter'])('%j held down records once and finishes on key up', (key) => {
    const { talk, told } = gesture();
    expect(talk.keyDown(key, false)).toBe(true);
    // The key repeats while held; the button's own click is prevented every time.
    expect(talk.keyDown(key, true)).toBe(true);
    // The result tells the caller to prevent the key's default, apart from whether the note was
    // told anything.
    expect(talk.keyUp(key)).toBe(true);
    expect(told).toEqual(['press', 'release']);
  });

  it('drops the note on Escape, or when focus leaves the button', () => {
    for (const leave of [
      (talk: TalkGesture) => talk.keyDown('Escape', false),
      (talk: TalkGesture) => talk.blur(),
    ]) {
      const { talk, told } = gesture();
      talk.keyDown(' ', false);
      leave(talk);
      // The hold has already ended, so this key up must not add a release after the dragUp.
      talk.keyUp(' ');
      expect(told).toEqual(['press', 'dragUp']);
    }
  });

  it('leaves other keys, and Escape while nothing is held, to the page', () => {
    const { talk, told } = gesture();
    expect(talk.keyDown('Tab', false)).toBe(false);
    expect(talk.keyDown('Escape', false)).toBe(false);
    expect(talk.keyUp('a')).toBe(false);
    // Blur with no key held has to stay silent, or merely tabbing past the button would drop a
    // note.
    talk.blur();
    expect(told).toEqual([]);
  });
});
