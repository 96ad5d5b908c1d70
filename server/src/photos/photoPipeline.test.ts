/*
 * Sends pictures made in memory through the photo pipeline, the kind test and the data URL reader,
 * and decodes many of the stored results again with sharp to see what was really written. Fixtures
 * have two colours, so a turn, a lost transparent part or a wrong background shows at a chosen
 * pixel. Refusals are told apart by a piece of their message, which names the stage that refused.
 * The pipeline's slots are module state shared by these tests, so a slot kept by one of them would
 * hold up later ones.
 */
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  colourAt,
  exifHasPlace,
  nearColour,
  PHOTO_CORNER,
  PHOTO_REST,
  phonePhoto,
  testJpeg,
  testPng,
  testWebp,
  undecodableHeic,
} from '../testing/testPictures';
import { dataUrlBytes, isDataUrl } from './dataUrl';
import {
  PhotoRefused,
  PIPELINE_WIDTH,
  preparePhoto,
  preparePhotoWithVariant,
  reducedCopy,
} from './photoPipeline';
import { pictureKindOf } from './pictureKinds';

/** Everything a stored picture could still carry besides its pixels. */
async function leftovers(picture: Buffer) {
  // A field the picture does not carry comes back undefined, so a stripped picture gives six
  // undefined values.
  const { exif, xmp, iptc, icc, orientation, comments } = await sharp(picture).metadata();
  return { exif, xmp, iptc, icc, orientation, comments };
}

/**
 * `toEqual` takes an undefined property and a missing one as equal, so the comparison fails only
 * when a field holds a value.
 */
const NOTHING = {
  exif: undefined,
  xmp: undefined,
  iptc: undefined,
  icc: undefined,
  orientation: undefined,
  comments: undefined,
};

describe('a phone photo through the pipeline', () => {
  it('comes out upright, as its EXIF orientation shows it, with none of its metadata', async () => {
    const sent = await phonePhoto(400, 300);
    // The fixture is what a phone writes: turned by its tag, with the place it was taken.
    const taken = await sharp(sent).metadata();
    // Orientation 6 asks for a quarter turn, so 400 by 300 stored pixels must come out 300 wide
    // and 400 high. Checking the fixture first keeps the later checks from passing on a picture
    // that had nothing to turn or remove.
    expect([taken.width, taken.height, taken.orientation]).toEqual([400, 300, 6]);
    expect(exifHasPlace(taken.exif)).toBe(true);

    const stored = await preparePhoto(sent);
    expect(stored).toMatchObject({ type: 'image/jpeg', width: 300, height: 400 });
    expect(await leftovers(stored.bytes)).toEqual(NOTHING);
    // Searches the raw bytes, not the parsed metadata, so the text would also be found in a
    // segment the metadata reader does not report.
    expect(stored.bytes.includes('Torvan')).toBe(false);
    // A quarter turn clockwise takes the stored top-left corner to the top right.
    expect(nearColour(await colourAt(stored.bytes, 290, 10), PHOTO_CORNER)).toBe(true);
    // Without the turn, the corner's colour would still be here at the top left.
    expect(nearColour(await colourAt(stored.bytes, 10, 10), PHOTO_REST)).toBe(true);
    expect(nearColour(await colourAt(stored.bytes, 290, 390), PHOTO_REST)).toBe(true);
  });

  // The scale comes from the longer side: 3000 by 60 is divided by three to 1000 by 20. The phone
  // photo is turned first, so 2000 by 1500 becomes 1500 by 2000 and then 750 by 1000. The 800 by
  // 600 one keeps its size because of `withoutEnlargement`.
  it.each([
    ['a landscape photo', () => Promise.resolve(testJpeg(2000, 1500)), [1000, 750]],
    ['a photo to be turned upright', () => phonePhoto(2000, 1500), [750, 1000]],
    ['a photo that fits already', () => Promise.resolve(testJpeg(800, 600)), [800, 600]],
    ['a long thin one', () => Promise.resolve(testJpeg(3000, 60)), [1000, 20]],
  ])('limits %s to 1000 pixels on its long side, never enlarging', async (_, make, size) => {
    const stored = await preparePhoto(await make());
    expect([stored.width, stored.height]).toEqual(size);
    const written = await sharp(stored.bytes).metadata();
    expect([written.width, written.height]).toEqual(size);
  });

  it('fits another longest side when asked, as avatars and chat pictures do', async () => {
    const stored = await preparePhoto(testJpeg(1600, 1200), { longestSide: 512 });
    expect([stored.width, stored.height]).toEqual([512, 384]);
  });
});

describe('the stored type', () => {
  it('keeps a PNG a PNG, transparency and all', async () => {
    const stored = await preparePhoto(testPng(1200, 600, [0, 200, 0, 255], [255, 0, 0, 0]));
    expect(stored).toMatchObject({ type: 'image/png', width: 1000, height: 500 });
    const written = await sharp(stored.bytes).metadata();
    expect([written.format, written.hasAlpha]).toEqual(['png', true]);
    const { data } = await sharp(stored.bytes).raw().toBuffer({ resolveWithObject: true });
    // Four bytes a pixel, alpha last: row 250, column 900 of a 1000-pixel-wide picture puts its
    // alpha at byte 1,003,603. Zero there means the second colour is still fully transparent.
    expect(data[(250 * 1000 + 900) * 4 + 3]).toBe(0);
  });

  it('stores a WebP as a JPEG, its transparent part on white', async () => {
    const stored = await preparePhoto(await testWebp(400, 300));
    expect(stored.type).toBe('image/jpeg');
    expect((await sharp(stored.bytes).metadata()).format).toBe('jpeg');
    // JPEG has no alpha channel, so `encode` flattens onto white first. The opaque part, sampled
    // at x 50, must keep its own colour.
    expect(nearColour(await colourAt(stored.bytes, 350, 150), [255, 255, 255, 255])).toBe(true);
    expect(nearColour(await colourAt(stored.bytes, 50, 150), [0, 160, 0, 255])).toBe(true);
  });
});

describe('the card variant', () => {
  it('fits the card box in the photo type, and is the photo itself when that fits', async () => {
    const box = { width: 640, height: 480 };
    const { photo, variant } = await preparePhotoWithVariant(await phonePhoto(1600, 1200), {
      variantBox: box,
    });
    expect([photo.width, photo.height]).toEqual([750, 1000]);
    // Height is the tighter side of the box: 480 / 1000 is 0.48, and 750 times that is 360. The
    // variant is made from the stored photo, which is upright and has no tag left, so it must not
    // be turned a second time.
    expect(variant).toMatchObject({ type: 'image/jpeg', width: 360, height: 480 });
    expect(await leftovers(variant.bytes)).toEqual(NOTHING);
    expect(nearColour(await colourAt(variant.bytes, 350, 10), PHOTO_CORNER)).toBe(true);

    const small = await preparePhoto(testPng(300, 200, [1, 2, 3, 255], [4, 5, 6, 255]));
    // `toBe` asks for the very same object: a picture that fits is handed back without a second
    // lossy or costly encoding.
    expect(await reducedCopy(small, box)).toBe(small);
  });
});

describe('refused pictures', () => {
  const bomb = () => {
    const png = Buffer.from(testPng(10, 10, [0, 0, 0, 255], [0, 0, 0, 255]));
    // In a PNG the width is at byte 16 and the height at byte 20. Together they now claim ten
    // thousand million pixels against a limit of fifty million, in a file of very few bytes.
    png.writeUInt32BE(100_000, 16);
    png.writeUInt32BE(100_000, 20);
    // With its checksum made right, so that only the size is wrong.
    png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
    return png;
  };

  // The rows stop at different stages. Size is checked first: `10 << 20` zero bytes are exactly
  // the limit, and the small JPEG before them takes the file over it. The GIF is padded to 64
  // bytes so that its signature refuses it, not the 16-byte minimum. The words after JPEG's first
  // bytes pass `pictureKindOf` and are left to the decoder.
  it.each([
    [
      'a text file named car.jpg',
      () => Buffer.from('Not a picture at all, just words.\n'),
      'no JPEG',
    ],
    ['a GIF', () => Buffer.from('GIF89a'.padEnd(64, '\0')), 'no JPEG'],
    ['an empty file', () => Buffer.alloc(0), 'no JPEG'],
    [
      'words after the first bytes of a JPEG',
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('x'.repeat(64))]),
      'JPEG picture cannot be read',
    ],
    ['a JPEG cut short', () => testJpeg(800, 600).subarray(0, 2000), 'JPEG picture cannot be read'],
    ['a HEIC the decoder cannot read', undecodableHeic, 'HEIC picture cannot be read here'],
    ['a header of more pixels than any camera takes', bomb, 'more pixels than any camera'],
    [
      'a file past 10 MiB',
      () => Buffer.concat([testJpeg(8, 8), Buffer.alloc(10 << 20)]),
      'larger than 10 MiB',
    ],
  ])('refuses %s', async (_, bytes, message) => {
    // One call, awaited twice: both checks look at the same rejection. As `preparePhoto` is async,
    // even the checks it makes before taking a slot arrive as rejections, not as throws.
    const refusal = preparePhoto(bytes());
    await expect(refusal).rejects.toBeInstanceOf(PhotoRefused);
    await expect(refusal).rejects.toThrow(message);
  });

  it('keeps working after many refusals at once: no refused picture keeps its turn', async () => {
    // Cut short but with a good signature, so each one gets past the early checks and does take a
    // slot.
    const damaged = testJpeg(800, 600).subarray(0, 2000);
    const refused = await Promise.allSettled(
      Array.from({ length: PIPELINE_WIDTH * 3 }, () => preparePhoto(damaged)),
    );
    expect(refused.every((outcome) => outcome.status === 'rejected')).toBe(true);
    // With a width of 2, six refusals mean two at work and four waiting. Had any of them kept its
    // slot for good, pictures sent now could wait without end and the test would time out.
    const stored = await Promise.all([0, 1, 2].map(() => preparePhoto(testJpeg(320, 240))));
    expect(stored.map((picture) => picture.width)).toEqual([320, 320, 320]);
  });
});

describe('the kind of a picture, from its first bytes', () => {
  // No decoder is involved, so the HEIC that cannot be decoded is still told as HEIC. The text is
  // longer than 16 bytes, so it is its content that gives null.
  it.each([
    ['JPEG', () => testJpeg(16, 16), 'jpeg'],
    ['PNG', () => testPng(16, 16, [0, 0, 0, 255], [0, 0, 0, 255]), 'png'],
    ['HEIC', undecodableHeic, 'heic'],
    ['text', () => Buffer.from('hello, this is a text file'), null],
  ])('tells %s', (_, bytes, kind) => {
    expect(pictureKindOf(bytes())).toBe(kind);
  });

  // Apart from the table because `testWebp` gives a promise, which the synchronous rows above do
  // not await.
  it('tells WebP', async () => {
    expect(pictureKindOf(await testWebp(16, 16))).toBe('webp');
  });
});

describe('pictures sent as data URLs', () => {
  const jpegBytes = testJpeg(40, 30);
  const base64 = jpegBytes.toString('base64');

  it('gives the bytes, a "+" that lost its form escape included', () => {
    expect(dataUrlBytes(`data:image/jpeg;base64,${base64}`).equals(jpegBytes)).toBe(true);
    // Guards the next step: without a "+" in the fixture, the replacement would change nothing and
    // prove nothing.
    expect(base64).toContain('+');
    const unescaped = `data:image/jpeg;base64,${base64.replace(/\+/g, ' ')}`;
    expect(dataUrlBytes(unescaped).equals(jpegBytes)).toBe(true);
    expect(isDataUrl('DATA:image/png;base64,AAAA')).toBe(true);
    expect(isDataUrl('/upload/sellCar/1/deg45-0123456789abcdef.jpg')).toBe(false);
  });

  // The text data URL carries good Base64, so its header alone is at fault. For the last row, 3 *
  // 1024 bytes allow 1024 * 4 + 4 = 4100 characters after the comma, and it has 4104; the length
  // is refused before anything is decoded.
  it.each([
    ['a path', '/upload/sellCar/1/deg45.jpg', 'Base64 image data URL'],
    ['a text data URL', `data:text/plain;base64,${base64}`, 'Base64 image data URL'],
    ['a data URL without Base64', 'data:image/jpeg,abc', 'Base64 image data URL'],
    ['characters outside Base64', 'data:image/jpeg;base64,ab$cd', 'not Base64'],
    ['one past the limit', `data:image/png;base64,${'A'.repeat(4 * 1024 + 8)}`, 'larger than'],
  ])('refuses %s', (_, text, message) => {
    expect(() => dataUrlBytes(text, 3 * 1024)).toThrow(message);
  });
});
