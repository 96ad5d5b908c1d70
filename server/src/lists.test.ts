/*
 * Checks the list readers at the edges of their range, where an index wraps, hits an end or must
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { firstItem, itemAt, itemRound, lastItem } from './lists';

const corners = ['a', 'b', 'c'] as const;

describe('reading lists of known length', () => {
  it.each([
    [-1, 'c'],
    [0, 'a'],
    [3, 'a'],
    [4, 'b'],
    [-4, 'c'],
  ])('counts %i round a closed outline to %j', (index, corner) => {
    // For -4 over three corners, -4 % 3 is -1, and adding 3 gives index 2, 'c'.
    expect(itemRound(corners, index)).toBe(corner);
  });

  it('gives the first and the last item', () => {
    expect([firstItem(corners), lastItem(corners)]).toEqual(['a', 'c']);
  });

  it('keeps an item that is itself undefined', () => {
    expect(itemAt([undefined, 1], 0)).toBeUndefined();
  });

  it.each([
    ['past the end', () => itemAt(corners, 3)],
    ['before the start', () => itemAt(corners, -1)],
    ['between two items', () => itemAt(corners, 0.5)],
    ['of an empty list', () => firstItem([])],
    ['round an empty list', () => itemRound([], 0)],
  ])('throws for a read %s', (_, read) => {
    // Round an empty list the index becomes 0 % 0, NaN, which `itemAt` refuses as no integer.
    expect(read).toThrow(RangeError);
  });
});
