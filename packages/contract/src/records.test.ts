/*
 * Checks `cardPhotoPath` against a table of photo paths and expected results, covering both paths
 * that gain the suffix and texts that must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { cardPhotoPath } from './records';

describe('the card variant of a listing photo', () => {
  // The `-card.jpg` row matches the path pattern and is stopped only by the suffix check, so
  // applying the function twice never yields `-card-card`.
  it.each([
    [
      '/upload/sellCar/7/deg45-0123456789abcdef.jpg',
      '/upload/sellCar/7/deg45-0123456789abcdef-card.jpg',
    ],
    [
      '/upload/sellCar/7/front-0123456789abcdef.png',
      '/upload/sellCar/7/front-0123456789abcdef-card.png',
    ],
    // Already a card variant, another folder, or no photo at all: nothing to reduce.
    [
      '/upload/sellCar/7/deg45-0123456789abcdef-card.jpg',
      '/upload/sellCar/7/deg45-0123456789abcdef-card.jpg',
    ],
    ['/upload/chat/abc.jpg', '/upload/chat/abc.jpg'],
    ['', ''],
    ['img/other/car_deg.png', 'img/other/car_deg.png'],
  ])('of %s is %s', (photo, card) => {
    expect(cardPhotoPath(photo)).toBe(card);
  });
});
