/*
 * Checks that a presence frame is one kind digit plus arguments split at the first bar, and that a
 * kind of two digits is refused on writing.
 */
import { describe, expect, it } from 'vitest';
import { encodeFrame, parseFrame } from './chat';

describe('presence frames', () => {
  it.each([
    ['3', { kind: 3, first: '' }],
    ['3anything|more text', { kind: 3, first: 'anything', second: 'more text' }],
    ['2A|word', { kind: 2, first: 'A', second: 'word' }],
    ['0abc', { kind: 0, first: 'abc' }],
    ['2a|b|c', { kind: 2, first: 'a', second: 'b|c' }],
  ])('reads %j', (text, frame) => {
    expect(parseFrame(text)).toEqual(frame);
  });

  it.each(['', 'x1', '-1'])('ignores %j', (text) => {
    // Empty text has no first character code, so the kind is NaN and fails the range test.
    expect(parseFrame(text)).toBeNull();
  });

  it('writes what it reads', () => {
    expect(encodeFrame(0, 'abc')).toBe('0abc');
    expect(parseFrame(encodeFrame(2, 'A', 'word'))).toEqual({
      kind: 2,
      first: 'A',
      second: 'word',
    });
    expect(() => encodeFrame(10)).toThrow(RangeError);
  });
});
