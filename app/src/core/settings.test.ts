/*
 * Checks how a settings record is read, completed, frozen and put in force, and how start-up
 * reports one it cannot use. Records arrive either through a faked answer for config.json or
 * straight through applySettings. The record in force is module state that the next successful
 * load replaces.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNetwork, type FakeNetwork } from '../testing/fakeNetwork';
import { freshStore } from '../testing/testStore';
import {
  applySettings,
  drawingBaseUrl,
  loadSettings,
  settings,
  TORVAN_CONSTANTS,
} from './settings';
import { prepare } from './startup';
import { testSettings } from '../testing/testSettings';

// Navigation belongs to the screens; start-up only needs it to exist.
vi.mock('../services/viewService', () => ({ viewService: { forward: vi.fn() } }));

describe('settings at start', () => {
  let net: FakeNetwork;
  beforeEach(async () => {
    net = fakeNetwork();
    await freshStore();
  });
  afterEach(() => net.restore());

  it('reads config.json next to index.html and freezes it', async () => {
    // This address lacks the final slash, so the checks below also show that parseSettings adds
    // it.
    net.route('config.json', { json: { ...testSettings, SRV_URL: 'https://other.test/api' } });
    await loadSettings();
    expect(net.sent[0]?.url).toBe(new URL('config.json', document.baseURI).href);
    expect(TORVAN_CONSTANTS.SRV_URL).toBe('https://other.test/api/');
    expect(drawingBaseUrl()).toBe('https://other.test/api/');
    expect(TORVAN_CONSTANTS.APP_NAME).toBe('Torvan');
    expect(settings().vehicle.key).toBe(testSettings.vehicle.key);
    // Checks a nested group, since Object.freeze alone would protect only the top level.
    expect(Object.isFrozen(settings().vehicle)).toBe(true);
    expect(() => {
      // SRV_URL has a getter and no setter, so assigning to it throws in module code, which is
      // strict.
      (TORVAN_CONSTANTS as { SRV_URL: string }).SRV_URL = 'x';
    }).toThrow();
  });

  it.each([
    ['an unreachable config.json', 'offline' as const, /settings could not be loaded/],
    ['a config.json answered with 404', { status: 404 }, /HTTP 404/],
    [
      'a config.json without the hosted keys',
      { json: { ...testSettings, hosted: {} } },
      /hosted.serverUrl is missing/,
    ],
    [
      'a config.json without SRV_URL',
      { json: { ...testSettings, SRV_URL: undefined } },
      /SRV_URL is missing/,
    ],
  ])('stops the start with a page-level message for %s', async (_, answer, message) => {
    // The first two answers fail while the file is fetched, the last two in parseSettings, which
    // names the first key at fault: an empty hosted group stops at serverUrl.
    net.route('config.json', answer);
    await expect(prepare()).rejects.toThrow(message);
    expect(document.querySelector('[role="alert"]')?.textContent).toMatch(message);
  });

  it('puts a settings record in force for the request layer', () => {
    applySettings(testSettings);
    expect(TORVAN_CONSTANTS.SRV_URL).toBe('https://market.test/');
  });
});
