/*
 * Checks the shared event bus: payload delivery in the order of registration, removal, and the
 * isolation of a handler that throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { appEvents } from './events';

describe('app-wide events', () => {
  it('runs every handler of the event in turn with the payload, and no others', () => {
    const seen: unknown[] = [];
    const offA = appEvents.on('changeFav', (p) => seen.push(['a', p]));
    const offB = appEvents.on('changeFav', (p) => seen.push(['b', p]));
    const offOther = appEvents.on('deleteFav', (p) => seen.push(['other', p]));
    appEvents.emit('changeFav', { id: 3 });
    expect(seen).toEqual([
      ['a', { id: 3 }],
      ['b', { id: 3 }],
    ]);
    // The handlers live in one module-level map, so any left here would still run in later tests.
    offA();
    offB();
    offOther();
  });

  it('stops calling a removed handler, and one failing handler does not stop the others', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: string[] = [];
    const offBad = appEvents.on('getAlert', () => {
      throw new Error('boom');
    });
    const offGood = appEvents.on('getAlert', () => seen.push('good'));
    appEvents.emit('getAlert');
    offGood();
    appEvents.emit('getAlert');
    expect(seen).toEqual(['good']);
    // The throwing handler stays registered for both emits, so two errors are logged, while the
    // good one was removed in between and ran once.
    expect(error).toHaveBeenCalledTimes(2);
    offBad();
    error.mockRestore();
  });
});
