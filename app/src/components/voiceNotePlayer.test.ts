/*
 * Pins the text helpers of a voice note's bubble and the rule for which addresses it may play
 * from. Durations go through one rounding rule that both the label and the button name use, so
 * each row checks the two together.
 */
import { describe, expect, it } from 'vitest';
import { durationLabel, playableNoteUrl, playButtonName } from './voiceNotePlayer';

const TEXTS: Record<string, string> = {
  Playvoicenote: 'Play voice note',
  Pausevoicenote: 'Pause voice note',
  second: 'second',
  seconds: 'seconds',
};
/**
 * Unknown keys come back unchanged, so a wrong key would show up in the compared name.
 */
const text = (key: string) => TEXTS[key] ?? key;

describe('the length of a voice note', () => {
  // Whole seconds are floored and then raised by one: 3 and 3.4 both give 4, and 0.2 gives 1, the
  // only singular. NaN and infinity have no length, so the name loses its seconds.
  it.each([
    [3.4, '4"', 'Play voice note, 4 seconds'],
    [3, '4"', 'Play voice note, 4 seconds'],
    [0.2, '1"', 'Play voice note, 1 second'],
    [59.99, '60"', 'Play voice note, 60 seconds'],
    [Number.NaN, '0', 'Play voice note'],
    [Number.POSITIVE_INFINITY, '0', 'Play voice note'],
  ])('%d s shows %s and is named "%s"', (duration, label, name) => {
    expect(durationLabel(duration)).toBe(label);
    expect(playButtonName(false, duration, text)).toBe(name);
  });

  it('names the button by what it does while the note plays', () => {
    expect(playButtonName(true, 3.4, text)).toBe('Pause voice note, 4 seconds');
  });
});

describe('where a voice note plays from', () => {
  // The trailing slash is stripped before a path is appended, which keeps the joined address free
  // of a double slash.
  const base = 'https://torvan.example/';
  it.each([
    ['https://torvan.example/hosted/files/ab.wav', 'https://torvan.example/hosted/files/ab.wav'],
    ['http://10.0.0.2:8080/hosted/files/ab.aac', 'http://10.0.0.2:8080/hosted/files/ab.aac'],
    ['/hosted/files/ab.wav', 'https://torvan.example/hosted/files/ab.wav'],
    ['javascript:alert(1)', null],
    ['data:audio/wav;base64,UklGRg==', null],
    ['//evil.example/x.wav', null],
    ['file:///sdcard/TorvanRecord.aac', null],
    ['hosted/files/ab.wav', null],
    ['', null],
  ])('%j plays from %j', (url, played) => {
    expect(playableNoteUrl(url, base)).toBe(played);
  });
});
