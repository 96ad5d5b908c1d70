/*
 * Checks that canvasFont adds fallback faces only after a font ending in Avenir, and leaves the
 * given font string unchanged in front.
 */
import { describe, expect, it } from 'vitest';
import { canvasFont } from './cardCanvas';

describe('the fonts of the share cards', () => {
  it.each([
    ['16px Avenir', true],
    ['bolder 20px Avenir', true],
    ['500 13.5px Avenir', true],
    ['40px torvan-logo', false],
  ])('%s keeps its own family first (stand-ins after it: %s)', (font, standIns) => {
    const chosen = canvasFont(font);
    expect(chosen.startsWith(font)).toBe(true);
    expect(chosen.includes('sans-serif')).toBe(standIns);
  });
});
