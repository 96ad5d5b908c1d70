/*
 * Checks that reads answer from memory straight after a write or removal, and that a reload from
 * the device gives the same answers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { store } from './store';
import { freshStore } from '../testing/testStore';

describe('phone store', () => {
  beforeEach(() => freshStore());

  it('reads a value written by an earlier run once loaded', async () => {
    await freshStore({ token: 'abc', customerInfo: '{"id":7}' });
    expect(store.get('token')).toBe('abc');
    expect(store.get('customerInfo')).toBe('{"id":7}');
    expect(store.get('didTutorial')).toBeNull();
  });

  it('reads its own writes at once and keeps them for the next start', async () => {
    store.set('token', 't1');
    store.set('language', 'zh');
    store.remove('token');
    expect(store.get('token')).toBeNull();
    expect(store.get('language')).toBe('zh');
    await store.flush();
    // Since `init` clears the copy and refills it from Preferences, the checks below read what was
    // persisted.
    await store.init();
    expect(store.get('token')).toBeNull();
    expect(store.get('language')).toBe('zh');
  });
});
