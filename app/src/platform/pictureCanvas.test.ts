/*
 * Checks that a picture is loaded and turned into a PNG data address in the right steps, without a
 * real image or canvas. `fakeDocument` hands the code under test a fake picture and a fake canvas,
 * and the test keeps hold of both. It fires the load events itself and then looks at what was set,
 * drawn and encoded.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadPicture, pngDataAddressOf, type PictureDocument } from './pictureCanvas';

/** A picture element that records the order of what was set on it. */
class FakePicture {
  readonly steps: string[] = [];
  naturalWidth = 640;
  naturalHeight = 480;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  #crossOrigin: string | null = null;
  get crossOrigin() {
    return this.#crossOrigin;
  }
  /**
   * Both setters log the assignment, since the order counts: a `crossOrigin` set after `src` would
   * come after the load was asked for.
   */
  set crossOrigin(value: string | null) {
    this.steps.push(`crossOrigin=${value}`);
    this.#crossOrigin = value;
  }
  set src(value: string) {
    this.steps.push(`src=${value}`);
  }
}

/**
 * Keeps the arguments of each draw and puts its own size where the encoded pixels would be, so a
 * test can read the size from the address. Setting `tainted` makes reading fail, and a null
 * `context` makes drawing impossible.
 */
class FakeCanvas {
  width = 0;
  height = 0;
  readonly drawn: unknown[][] = [];
  tainted = false;
  context: object | null = { drawImage: (...args: unknown[]) => this.drawn.push(args) };
  getContext(kind: string) {
    return kind === '2d' ? this.context : null;
  }
  toDataURL(type: string) {
    if (this.tainted) throw new DOMException('The canvas has been tainted', 'SecurityError');
    return `data:${type};base64,${this.width}x${this.height}`;
  }
}

/**
 * Gives out the same two elements however often it is asked; any tag other than img gets the
 * canvas.
 */
function fakeDocument() {
  const picture = new FakePicture();
  const canvas = new FakeCanvas();
  const doc = {
    createElement: (tag: string) => (tag === 'img' ? picture : canvas),
  } as unknown as PictureDocument;
  return { doc, picture, canvas };
}

describe('loadPicture', () => {
  it('asks for anonymous cross-origin access before the load starts', async () => {
    const { doc, picture } = fakeDocument();
    const loaded = loadPicture('https://market.example/upload/sellCar/1/a.jpg', doc);
    // This can be checked without waiting, because a promise runs its executor within the call
    // that creates it.
    expect(picture.steps).toEqual([
      'crossOrigin=anonymous',
      'src=https://market.example/upload/sellCar/1/a.jpg',
    ]);
    // Nothing loads by itself here, so the test calls the handler as a browser would.
    picture.onload?.();
    await expect(loaded).resolves.toBe(picture);
  });

  it('fails when the picture does not load', async () => {
    const { doc, picture } = fakeDocument();
    const loaded = loadPicture('https://market.example/gone.jpg', doc);
    picture.onerror?.();
    await expect(loaded).rejects.toThrow('did not load');
  });
});

describe('pngDataAddressOf', () => {
  it('draws the picture at its natural size and encodes it as PNG', () => {
    const { doc, picture, canvas } = fakeDocument();
    const toDataURL = vi.spyOn(canvas, 'toDataURL');
    const address = pngDataAddressOf(picture as unknown as HTMLImageElement, doc);
    // The draw names no size, so the whole picture fits only because the canvas first took its
    // natural 640 by 480.
    expect(canvas.drawn).toEqual([[picture, 0, 0]]);
    expect(toDataURL).toHaveBeenCalledWith('image/png');
    expect(address).toBe('data:image/png;base64,640x480');
  });

  // The missing surface is noticed before drawing, the unreadable canvas only at `toDataURL`; both
  // must reach the caller as a throw.
  it.each([
    [
      'the canvas may not be read',
      (canvas: FakeCanvas) => {
        canvas.tainted = true;
      },
    ],
    [
      'there is no drawing surface',
      (canvas: FakeCanvas) => {
        canvas.context = null;
      },
    ],
  ])('throws when %s', (_what, spoil) => {
    const { doc, picture, canvas } = fakeDocument();
    spoil(canvas);
    expect(() => pngDataAddressOf(picture as unknown as HTMLImageElement, doc)).toThrow();
  });
});
