/*
 * Checks how a picture is saved, from its Base64 text to either a browser download or the phone's
 * plugin. The saver tests run against a made-up place that records downloads, so neither a phone
 * nor a real download is needed. `downloadFile` is tested apart, on the page's own document, with
 * the browser calls it makes spied on and its timer under the test's control.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  downloadFile,
  photoLibrary,
  pictureFileName,
  type PhotoLibraryPlace,
  type PhotoLibraryPlugin,
} from './photoLibrary';

// A 1 x 1 transparent PNG.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
/**
 * A fixed clock reading, so the default file name is known beforehand: torvan-1760000000000.png.
 */
const NOW = 1_760_000_000_000;

/**
 * Makes a browser place without a plugin. The overrides are spread last and so win, which lets a
 * test turn it into a phone.
 */
function placeOf(overrides: Partial<PhotoLibraryPlace>) {
  const download = vi.fn((_file: Blob, _name: string) => undefined);
  const place: PhotoLibraryPlace = {
    native: false,
    plugin: () => null,
    download,
    now: () => NOW,
    ...overrides,
  };
  return { place, download };
}

describe('savePngToLibrary in a browser', () => {
  it('downloads the picture as a PNG file named after the time', async () => {
    const { place, download } = placeOf({});
    await photoLibrary(place)(PNG);
    expect(download).toHaveBeenCalledOnce();
    const [file, name] = download.mock.calls[0]!;
    expect(name).toBe(`torvan-${NOW}.png`);
    expect(file.type).toBe('image/png');
    const bytes = new Uint8Array(await file.arrayBuffer());
    // Encoding the bytes again gives the text that went in, so the picture was decoded without
    // loss.
    expect(Buffer.from(bytes).toString('base64')).toBe(PNG);
  });

  // Each case stops at a different check in `pngBytes`: the empty text, the failing `atob`, and
  // the signature, where the G of GIF89a (0x47) meets the expected 0x89.
  it.each([
    ['no picture', ''],
    ['text that is not Base64', 'not base64!'],
    ['a picture that is not a PNG', btoa('GIF89a not a png')],
  ])('refuses %s and saves nothing', async (_what, text) => {
    const { place, download } = placeOf({});
    await expect(photoLibrary(place)(text)).rejects.toThrow();
    expect(download).not.toHaveBeenCalled();
  });
});

describe('savePngToLibrary on a phone', () => {
  it("hands the Base64 text to the phone's plugin", async () => {
    const savePng = vi.fn((_options: { data: string; fileName: string }) => Promise.resolve());
    const plugin: PhotoLibraryPlugin = { savePng };
    const { place, download } = placeOf({ native: true, plugin: () => plugin });
    await photoLibrary(place)(PNG, 'listing-card');
    // The plugin gets the text as it came, not the decoded bytes; decoding on a phone serves only
    // to refuse a bad picture first.
    expect(savePng).toHaveBeenCalledWith({ data: PNG, fileName: 'listing-card.png' });
    expect(download).not.toHaveBeenCalled();
  });

  it('fails when the plugin fails', async () => {
    const plugin: PhotoLibraryPlugin = { savePng: () => Promise.reject(new Error('denied')) };
    const { place } = placeOf({ native: true, plugin: () => plugin });
    await expect(photoLibrary(place)(PNG)).rejects.toThrow('denied');
  });

  it('fails as not available when the shell carries no plugin, without downloading', async () => {
    // `plugin` keeps its default answer of null here, and a phone must then fail rather than fall
    // back to a download.
    const { place, download } = placeOf({ native: true });
    await expect(photoLibrary(place)(PNG)).rejects.toThrow('not available');
    expect(download).not.toHaveBeenCalled();
  });
});

describe('pictureFileName', () => {
  // The name is trimmed first, so blanks count as no name, and the test for the ending ignores
  // case, so card.PNG gains no second one.
  it.each([
    [undefined, `torvan-${NOW}.png`],
    ['  ', `torvan-${NOW}.png`],
    ['card', 'card.png'],
    ['card.PNG', 'card.PNG'],
  ])('names %j %s', (given, name) => {
    expect(pictureFileName(NOW, given)).toBe(name);
  });
});

describe('downloadFile', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('clicks a download link to the file, takes it away, and lets the file go later', () => {
    // Only `setTimeout` is faked, as it alone delays the release of the file's address.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:torvan/1');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicked: { href: string; download: string; inPage: boolean }[] = [];
    // The link has left the page by the time `downloadFile` returns, so its state is noted during
    // the click. A plain `function` is used because `this` must be the clicked link.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download, inPage: this.isConnected });
    });
    const file = new Blob(['x'], { type: 'image/png' });

    downloadFile(document, file, 'torvan-1.png');

    expect(created).toHaveBeenCalledWith(file);
    expect(click).toHaveBeenCalledOnce();
    expect(clicked).toEqual([{ href: 'blob:torvan/1', download: 'torvan-1.png', inPage: true }]);
    expect(document.querySelector('a[download]')).toBeNull();
    // Releasing the address at once could break a download still to be read; running the timers
    // then plays the 60 seconds that pass.
    expect(revoked).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(revoked).toHaveBeenCalledWith('blob:torvan/1');
  });
});
