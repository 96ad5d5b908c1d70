import { describe, expect, it, vi } from 'vitest';
import { base64OfDataAddress, pictureSaver } from './pictureSaver';

describe('base64OfDataAddress', () => {
  // The cut comes after the `base64,` mark and not at a fixed length, so extra header parameters
  // do no harm. `data:,` lacks the mark and gives an empty text.
  it.each([
    ['a PNG header', 'data:image/png;base64,iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['a JPG header', 'data:image/jpeg;base64,/9j/4AAQ', '/9j/4AAQ'],
    ['a header with more parameters', 'data:image/png;name=a.png;base64,iVBO', 'iVBO'],
    ['an empty canvas, which has no Base64 part', 'data:,', ''],
  ])('strips %s', (_what, address, base64) => {
    expect(base64OfDataAddress(address)).toBe(base64);
  });
});

interface Picture {
  address: string;
}

function saverWith(overrides: {
  load?: (address: string) => Promise<Picture>;
  encodePng?: (picture: Picture) => string;
  saveToLibrary?: (base64Png: string) => Promise<void>;
}) {
  const deps = {
    load: vi.fn(overrides.load ?? ((address: string) => Promise.resolve({ address }))),
    encodePng: vi.fn(overrides.encodePng ?? (() => 'data:image/png;base64,iVBORw0KGgo=')),
    saveToLibrary: vi.fn(overrides.saveToLibrary ?? (() => Promise.resolve())),
    alert: vi.fn((_title: string, _button: string) => Promise.resolve()),
  };
  return { deps, save: pictureSaver(deps) };
}

describe('savePicture: the outcome the member is told', () => {
  it('hands the PNG without its header to the photo library and says it is saved', async () => {
    const { deps, save } = saverWith({});
    await save('https://market.example/upload/sellCar/1/a.jpg');
    expect(deps.load).toHaveBeenCalledWith('https://market.example/upload/sellCar/1/a.jpg');
    expect(deps.encodePng).toHaveBeenCalledWith({
      address: 'https://market.example/upload/sellCar/1/a.jpg',
    });
    expect(deps.saveToLibrary).toHaveBeenCalledWith('iVBORw0KGgo=');
    expect(deps.alert.mock.calls).toEqual([['ImageSaved', 'Ok']]);
  });

  it.each([
    ['the photo library refuses', { saveToLibrary: () => Promise.reject(new Error('denied')) }],
    [
      'the canvas may not be read',
      {
        encodePng: () => {
          // `encodePng` throws synchronously while the argument for `saveToLibrary` is being
          // worked out. That happens inside the same `try`, so it ends in the same dialog as a
          // refused save.
          throw new DOMException('tainted', 'SecurityError');
        },
      },
    ],
  ])('shows Error when %s', async (_what, failure) => {
    // The failure path logs with `console.error` before it shows the dialog; the spy keeps that
    // out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { deps, save } = saverWith(failure);
    await save('https://other.example/a.jpg');
    // Comparing the whole call list also proves that `ImageSaved` does not follow the error.
    expect(deps.alert.mock.calls).toEqual([['Error', 'Ok']]);
    quiet.mockRestore();
  });

  it('ends without a word when the picture does not load', async () => {
    const { deps, save } = saverWith({ load: () => Promise.reject(new Error('404')) });
    // `save` must resolve here although `load` rejects; a rejection that got through would fail
    // the test on this line.
    await save('https://market.example/upload/sellCar/1/gone.jpg');
    expect(deps.encodePng).not.toHaveBeenCalled();
    expect(deps.saveToLibrary).not.toHaveBeenCalled();
    expect(deps.alert).not.toHaveBeenCalled();
  });
});
