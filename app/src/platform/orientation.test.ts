/*
 * Covers `lockOrientation` by passing in its plugin source and its shell check, so no phone is
 * needed. Outside a shell the lock resolves without looking for a plugin; inside one, the plugin's
 * refusal or absence becomes a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { lockOrientation } from './orientation';

describe('the screen-orientation lock', () => {
  it('counts as held at once in a browser, which has no lock to ask', async () => {
    const plugin = vi.fn(() => null);
    await expect(lockOrientation('landscape', plugin, () => false)).resolves.toBeUndefined();
    expect(plugin).not.toHaveBeenCalled();
  });

  it("asks the shell's plugin on a phone, and fails with it", async () => {
    const lock = vi.fn(() => Promise.resolve());
    await lockOrientation(
      'portrait',
      () => ({ lock }),
      () => true,
    );
    expect(lock).toHaveBeenCalledWith({ orientation: 'portrait' });
    const refused = { lock: () => Promise.reject(new Error('not now')) };
    await expect(
      lockOrientation(
        'landscape',
        () => refused,
        () => true,
      ),
    ).rejects.toThrow('not now');
    // A missing plugin is an error only inside the shell; the browser case above resolves with the
    // same null.
    await expect(
      lockOrientation(
        'landscape',
        () => null,
        () => true,
      ),
    ).rejects.toThrow(/no screen/);
  });
});
