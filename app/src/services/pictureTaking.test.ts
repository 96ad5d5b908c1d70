/*
 * Runs `takePicture` and `takePictureOrSay` against a fake `PictureDevice` whose answers are fixed
 * for each case. The iOS and web cases follow a file through choosing, reading and drawing; the
 * Android cases go through the source question and the camera service. The fake `draw` returns a
 * sentence holding the type and the quarter turns it was given, so the result itself shows what
 * was decided on the way. Each case builds its own device, so no call counts carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../platform/device';
import { takePicture, takePictureOrSay, type PictureDevice } from './pictureTaking';

/** A phone or browser whose chooser gives `file`, whose camera gives `camera`. */
function device(
  platform: PlatformName,
  options: {
    iphone?: boolean;
    file?: File | null;
    orientation?: number | null;
    source?: 'camera' | 'library' | null;
    camera?: string | null;
  } = {},
) {
  // `satisfies` checks the object against `PictureDevice` but keeps the mock types, so the cases
  // can still read `phone.draw.mock` and call `mockRejectedValueOnce`.
  return {
    platform,
    iphone: options.iphone ?? false,
    chooseFile: vi.fn(() => Promise.resolve(options.file ?? null)),
    readOrientation: vi.fn(() => Promise.resolve(options.orientation ?? null)),
    readDataAddress: vi.fn(() => Promise.resolve('data:image/jpeg;base64,RAW')),
    draw: vi.fn((_address: string, o: { quarterTurns: number; type: string }) =>
      Promise.resolve(`drawn ${o.type} turned ${o.quarterTurns}`),
    ),
    askSource: vi.fn(() => Promise.resolve(options.source ?? null)),
    camera: vi.fn(() => Promise.resolve(options.camera ?? null)),
  } satisfies PictureDevice;
}

/**
 * The fake readers ignore the file's content, so only its type steers the result.
 */
const photo = (type = 'image/jpeg') => new File([new Uint8Array([0xff, 0xd8])], 'p.jpg', { type });

describe('taking a picture from a file', () => {
  it.each([
    ['an iPhone', 'ios', true, 6, 'drawn image/jpeg turned 1'],
    ['an iPhone', 'ios', true, 3, 'drawn image/jpeg turned 2'],
    ['an iPhone', 'ios', true, 8, 'drawn image/jpeg turned 3'],
    ['an iPhone', 'ios', true, 1, 'drawn image/jpeg turned 0'],
    ['an iPad', 'ios', false, 6, 'drawn image/jpeg turned 0'],
    // The browser draws the picture upright already: turning it again would turn it twice.
    ['a browser', 'web', false, 6, 'drawn image/jpeg turned 0'],
    ['a browser on an iPhone', 'web', true, 6, 'drawn image/jpeg turned 0'],
  ] as const)(
    'on %s (%s) with orientation %i',
    async (_what, platform, iphone, orientation, drawn) => {
      // The iPad and web rows carry orientation 6 on purpose: the tag is there to be read, yet
      // `takePicture` leaves it unread and the picture gets 0 turns, where the iPhone row with the
      // same 6 gets 1.
      const phone = device(platform, { iphone, file: photo(), orientation });
      expect(await takePicture(phone)).toBe(drawn);
      expect(phone.draw.mock.calls[0]?.[0]).toBe('data:image/jpeg;base64,RAW');
      expect(phone.draw.mock.calls[0]?.[1]).toMatchObject({ limit: 1000, type: 'image/jpeg' });
    },
  );

  it('asks a browser for the camera, and leaves the choice to an iPhone', async () => {
    const web = device('web', { file: photo() });
    const ios = device('ios', { iphone: true, file: photo() });
    await takePicture(web);
    await takePicture(ios);
    expect(web.chooseFile).toHaveBeenCalledWith({ capture: true });
    expect(ios.chooseFile).toHaveBeenCalledWith({ capture: false });
  });

  it('takes a file without a type as a JPEG and keeps a PNG a PNG', async () => {
    expect(await takePicture(device('web', { file: photo('') }))).toBe('drawn image/jpeg turned 0');
    expect(await takePicture(device('web', { file: photo('image/png') }))).toBe(
      'drawn image/png turned 0',
    );
  });

  it.each(['text/plain', 'application/pdf'])('ignores a picked %s file', async (type) => {
    const phone = device('ios', { iphone: true, file: photo(type) });
    expect(await takePicture(phone)).toBeNull();
    // The type check comes before the file is read, so a document never reaches the canvas.
    expect(phone.draw).not.toHaveBeenCalled();
  });

  it('gives nothing when the chooser closes empty', async () => {
    expect(await takePicture(device('web'))).toBeNull();
  });

  it('reports a picture the browser cannot decode', async () => {
    const phone = device('web', { file: photo() });
    // The rejection has to pass through `takePicture` unhandled; `takePictureOrSay` catches it
    // because it awaits the call inside its `try`.
    phone.draw.mockRejectedValueOnce(new Error('the picture did not load'));
    const popup = { alert: vi.fn(() => Promise.resolve()) };
    expect(await takePictureOrSay(popup, phone)).toBeNull();
    expect(popup.alert).toHaveBeenCalledWith(
      'ImageFailed',
      'Gotit',
      'Pleaseuploadagainusinganotherimage',
    );
  });
});

describe('taking a picture on Android', () => {
  it.each(['camera', 'library'] as const)('asks the camera service for the %s', async (source) => {
    const phone = device('android', { source, camera: 'QUJD' });
    expect(await takePicture(phone)).toBe('data:image/jpeg;base64,QUJD');
    expect(phone.camera).toHaveBeenCalledWith(source);
    expect(phone.chooseFile).not.toHaveBeenCalled();
  });

  it('does nothing on Cancel', async () => {
    // Null from the question ends the path before the camera service is opened.
    const phone = device('android', { source: null });
    expect(await takePicture(phone)).toBeNull();
    expect(phone.camera).not.toHaveBeenCalled();
  });
});
