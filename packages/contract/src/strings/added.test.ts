/*
 * Guards the tables of added texts: both languages must match key for key, stay apart from the
 * given keys, and hold plain one-line texts.
 */
import { describe, expect, it } from 'vitest';
import { addedEN } from './addedEN';
import { addedZH } from './addedZH';
import { keyList } from './keyList.fixture';

describe('the tables of added keys', () => {
  it('hold the same keys in both languages', () => {
    expect(Object.keys(addedZH).sort()).toEqual(Object.keys(addedEN).sort());
  });

  it('add keys only: none of them is one of the 708 given keys', () => {
    const given = new Set(keyList);
    expect(Object.keys(addedEN).filter((key) => given.has(key))).toEqual([]);
  });

  it('keep every text on one line, not empty and with no placeholder', () => {
    for (const table of [addedEN, addedZH]) {
      for (const text of Object.values(table)) {
        expect(text).not.toBe('');
        // Refuses a line break, an opening `{{`, and a single digit in braces such as `{0}`.
        expect(text).not.toMatch(/[\n\r]|\{\{|\{\d\}/);
      }
    }
  });
});
