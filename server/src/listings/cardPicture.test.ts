import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { cardPicture, cardSize, checkPictureSize, pictureSize, PictureError } from './cardPicture';
import { testJpeg, testPng } from '../testing/testPictures';

describe('the size of a card variant', () => {
  it.each([
    [1600, 1200, 640, 480],
    [1000, 750, 640, 480],
    [4000, 1000, 640, 160],
    [750, 1000, 360, 480],
    [640, 480, 640, 480],
    [300, 200, 300, 200],
    [5000, 3, 640, 1],
  ])('%i x %i fits as %i x %i', (width, height, cardWidth, cardHeight) => {
    expect(cardSize({ width, height })).toEqual({ width: cardWidth, height: cardHeight });
  });
});

describe('making a card variant', () => {
  it('shrinks a JPEG to fit the card, keeping its colours where they were', () => {
    const card = cardPicture(testJpeg(1600, 1200), 'image/jpeg');
    const image = jpeg.decode(card, { useTArray: true });
    expect([image.width, image.height]).toEqual([640, 480]);
    const at = (x: number, y: number) => [
      ...image.data.subarray((y * 640 + x) * 4, (y * 640 + x) * 4 + 3),
    ];
    for (const [channel, value] of at(100, 240).entries()) {
      expect(Math.abs(value - [200, 30, 30][channel]!)).toBeLessThan(12);
    }
    for (const [channel, value] of at(540, 240).entries()) {
      expect(Math.abs(value - [30, 30, 200][channel]!)).toBeLessThan(12);
    }
    expect(card.length).toBeLessThan(testJpeg(1600, 1200).length);
  });

  it('gives a transparent half no colour to the edge beside it', () => {
    const card = cardPicture(testPng(1280, 960, [0, 200, 0, 255], [255, 0, 0, 0]), 'image/png');
    const image = PNG.sync.read(Buffer.from(card));
    expect([image.width, image.height]).toEqual([640, 480]);
    // The pixel that straddles the two halves keeps the opaque half's colour at half opacity.
    const edge = [...image.data.subarray((10 * 640 + 319) * 4, (10 * 640 + 319) * 4 + 4)];
    expect(edge).toEqual([0, 200, 0, 255]);
    const right = [...image.data.subarray((10 * 640 + 400) * 4, (10 * 640 + 400) * 4 + 4)];
    expect(right[3]).toBe(0);
  });

  it('keeps a photo that already fits as it is', () => {
    const small = testPng(300, 200, [1, 2, 3, 255], [4, 5, 6, 255]);
    expect(cardPicture(small, 'image/png')).toBe(small);
  });

  it('reads the size from the header of both kinds', () => {
    expect(pictureSize(testJpeg(321, 123), 'image/jpeg')).toEqual({ width: 321, height: 123 });
    expect(pictureSize(testPng(17, 9, [0, 0, 0, 255], [0, 0, 0, 255]), 'image/png')).toEqual({
      width: 17,
      height: 9,
    });
  });

  it.each([
    ['a JPEG cut short', () => testJpeg(800, 600).subarray(0, 400), 'image/jpeg' as const],
    [
      'a PNG cut short',
      () => testPng(800, 600, [0, 0, 0, 255], [1, 1, 1, 255]).subarray(0, 60),
      'image/png' as const,
    ],
  ])('refuses %s', (_, bytes, type) => {
    expect(() => cardPicture(bytes(), type)).toThrow(PictureError);
  });

  it('refuses a header that claims more pixels than any camera takes, before decoding', () => {
    const png = Buffer.from(testPng(10, 10, [0, 0, 0, 255], [0, 0, 0, 255]));
    png.writeUInt32BE(100_000, 16);
    png.writeUInt32BE(100_000, 20);
    expect(() => checkPictureSize(png, 'image/png')).toThrow('the picture has too many pixels');
  });
});
