/*
 * Hands cameraPicture a made-up plugin through its second argument, so no phone shell is needed,
 * and checks the request it sends and that failures come back as null.
 */
import { describe, expect, it, vi } from 'vitest';
import { cameraPicture } from './camera';

describe("the phone's camera service", () => {
  it('is asked for a JPEG of quality 80, unedited, upright and saved to the album', async () => {
    const getPhoto = vi.fn(() => Promise.resolve({ base64String: 'QUJD' }));
    expect(await cameraPicture('library', () => ({ getPhoto }))).toBe('QUJD');
    expect(getPhoto).toHaveBeenCalledWith({
      source: 'library',
      quality: 80,
      allowEditing: false,
      correctOrientation: true,
      saveToGallery: true,
    });
  });

  it('gives nothing when cancelled or missing', async () => {
    expect(
      await cameraPicture('camera', () => ({
        // cameraPicture catches this rejection, so its caller cannot tell a cancel from a missing
        // plugin.
        getPhoto: () => Promise.reject(new Error('cancelled')),
      })),
    ).toBeNull();
    expect(await cameraPicture('camera', () => null)).toBeNull();
  });
});
