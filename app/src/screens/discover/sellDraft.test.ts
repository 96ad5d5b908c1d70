/*
 * Checks how a half-filled sale form is keyed by member, read back defensively, and saved with a
 * delay. The keeper runs against an in-memory store that logs its writes and removals, so the
 * tests can assert which calls reached storage and in what order. Fake timers drive the save
 * delay, and the mileage identifies which save a stored record came from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DraftStore } from '../../platform/draftStore';
import type { WizardIdentification } from '../../services/vehicleIdentification';
import { DRAFT_SAVE_DELAY_MS, draftKeeper, draftKey, readDraft } from './sellDraft';

/**
 * Only the mileage varies between calls; it serves as the mark by which a test recognises a save.
 */
function wizard(mileage: string): WizardIdentification {
  return {
    car: { year: 2012, brand: { name: 'TOYOTA' }, mileage, carImgSrc: { deg45: 'data:,x' } },
    text: '4T1BF1FK0CU123456',
    state: 'CA',
    picture: 'data:,x',
    submitActive: true,
  };
}

/** A store that logs what reached it, in order. */
function loggingStore() {
  // `records` is what a read returns, while `log` keeps the order of writes and removals; reads
  // are not logged.
  const records = new Map<string, unknown>();
  const log: string[] = [];
  const store: DraftStore = {
    read: (key) => Promise.resolve(records.get(key)),
    write: (key, value) => {
      log.push(`write ${key}`);
      // Cloning gives the store its own copy, so later edits to the caller's object cannot alter a
      // record already written.
      records.set(key, structuredClone(value));
      return Promise.resolve();
    },
    remove: (key) => {
      log.push(`remove ${key}`);
      records.delete(key);
      return Promise.resolve();
    },
  };
  return { records, log, store };
}

// With fake timers a delayed save fires only when a test advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the key of a draft', () => {
  // A numeric id and the same id as text must give one key, or a member's draft would be lost when
  // the id changes type.
  it.each([
    [41, 'sellStepTwo.41'],
    ['41', 'sellStepTwo.41'],
    [null, null],
    ['', null],
    [undefined, null],
  ])('for the member %j is %j', (id, key) => {
    expect(draftKey(id)).toBe(key);
  });
});

describe('reading a kept record', () => {
  it.each([
    ['nothing', undefined],
    ['a text', 'draft'],
    ['a record of another version', { version: 0, car: {} }],
    ['a record without a car', { version: 1, text: 'x' }],
    ['a record whose car is a list', { version: 1, car: [] }],
  ])('finds no draft in %s', (_case, value) => {
    expect(readDraft(value)).toBeNull();
  });

  it('takes fields of the wrong kind as empty', () => {
    // The text 'yes' does not count as true, and the absent picture becomes an empty string.
    expect(readDraft({ version: 1, car: {}, text: 5, state: null, submitActive: 'yes' })).toEqual({
      version: 1,
      car: {},
      text: '',
      state: '',
      picture: '',
      submitActive: false,
    });
  });
});

describe('keeping a draft', () => {
  it('writes the last of quick changes once, as a plain copy taken when it was asked', async () => {
    const { records, log, store } = loggingStore();
    const keeper = draftKeeper(store, () => 'k');
    const shown = wizard('1');
    keeper.save(shown);
    shown.car.mileage = '12';
    keeper.save(shown);
    shown.car.mileage = 'changed after the save';
    // The store clones only when the write arrives, after the last edit, so finding '12' proves
    // that the keeper copied the form at the time of the save.
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
    expect(log).toEqual(['write k']);
    expect(readDraft(records.get('k'))?.car.mileage).toBe('12');
  });

  it('writes at once on flush, and a removal drops a write still waiting', async () => {
    const { records, log, store } = loggingStore();
    const keeper = draftKeeper(store, () => 'k');
    keeper.save(wizard('1'));
    await keeper.flush();
    expect(log).toEqual(['write k']);
    keeper.save(wizard('2'));
    await keeper.discard();
    // Twice the delay gives a write that survived the discard time to fire, which would add an
    // entry after the removal.
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS * 2);
    expect(log).toEqual(['write k', 'remove k']);
    expect(records.has('k')).toBe(false);
    expect(await keeper.load()).toBeNull();
  });

  it('reads after the writes asked before it', async () => {
    const { store } = loggingStore();
    // Does nothing until the slow store's write has been called and has replaced it.
    let release: () => void = () => {};
    const slow: DraftStore = {
      ...store,
      write: (key, value) =>
        new Promise((resolve) => {
          // The record lands only once `release` is called, so a load that did not wait for the
          // write would find nothing and give null.
          release = () => void store.write(key, value).then(resolve);
        }),
    };
    const keeper = draftKeeper(slow, () => 'k');
    keeper.save(wizard('7'));
    void keeper.flush();
    // The load is asked while the write is still held back, and is awaited only after the release.
    const loading = keeper.load();
    // The write has reached the store and waits there.
    await vi.advanceTimersByTimeAsync(0);
    release();
    expect((await loading)?.car.mileage).toBe('7');
  });

  // A null key stands for no signed-in member: save, flush and discard must all finish without
  // touching the store.
  it('keeps nothing and finds nothing without a member', async () => {
    const { log, store } = loggingStore();
    const keeper = draftKeeper(store, () => null);
    keeper.save(wizard('1'));
    await keeper.flush();
    await keeper.discard();
    expect(await keeper.load()).toBeNull();
    expect(log).toEqual([]);
  });

  it('goes on after a store that refused a write', async () => {
    const { log, store } = loggingStore();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failing: DraftStore = {
      ...store,
      write: vi.fn().mockRejectedValueOnce(new Error('quota')).mockImplementation(store.write),
    };
    const keeper = draftKeeper(failing, () => 'k');
    keeper.save(wizard('1'));
    await keeper.flush();
    keeper.save(wizard('2'));
    await keeper.flush();
    expect(log).toEqual(['write k']);
    expect((await keeper.load())?.car.mileage).toBe('2');
    warn.mockRestore();
  });
});
