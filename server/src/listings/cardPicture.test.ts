/*
 * Checks the card size arithmetic and the reading of picture headers on small generated pictures,
 * without a server.
 */
import { describe, expect, it } from 'vitest';
import { cardSize, checkPictureSize, pictureSize } from './cardPicture';
import { testJpeg, testPng } from '../testing/testPictures';

describe('the size of a card variant', () => {
  // The smaller ratio decides: 750 x 1000 scales by 480/1000 to 360 x 480. 300 x 200 is not
  // enlarged, and 5000 x 3 would round to height 0, so it is held at 1.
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

describe('reading a picture header', () => {
  it('reads the size from the header of both kinds', () => {
    expect(pictureSize(testJpeg(321, 123), 'image/jpeg')).toEqual({ width: 321, height: 123 });
    expect(pictureSize(testPng(17, 9, [0, 0, 0, 255], [0, 0, 0, 255]), 'image/png')).toEqual({
      width: 17,
      height: 9,
    });
  });

  it('refuses a header that claims more pixels than any camera takes, before decoding', () => {
    const png = Buffer.from(testPng(10, 10, [0, 0, 0, 255], [0, 0, 0, 255]));
    // A PNG header holds the width at byte 16 and the height at byte 20; only the claimed size
    // changes, not the picture data.
    png.writeUInt32BE(100_000, 16);
    png.writeUInt32BE(100_000, 20);
    expect(() => checkPictureSize(png, 'image/png')).toThrow('the picture has too many pixels');
  });
});
