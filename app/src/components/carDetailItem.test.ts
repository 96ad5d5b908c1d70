/*
 * Checks `photoSlotName` against the real English and Chinese string tables, going from a photo's
 * path to its slot and then to its label.
 */
import { describe, expect, it } from 'vitest';
import { addedEN, addedZH } from '@torvan/contract';
import { photoSlotName } from './carDetailItem';

const photos = {
  deg45: '/upload/sellCar/7/deg45-aaaaaaaaaaaaaaaa.jpg',
  leftSide: '/upload/sellCar/7/leftSide-bbbbbbbbbbbbbbbb.jpg',
  add2: '/upload/sellCar/7/add2-cccccccccccccccc.jpg',
};

describe('the name of a listing photo', () => {
  it.each([
    ['the cover', photos.deg45, 'front at an angle', '前侧45度'],
    ['a side', photos.leftSide, 'left side', '左侧'],
    // The second extra slot: its number among the extra photos, not its place in the list.
    ['an extra photo', photos.add2, 'extra photo 2', '补充照片 2'],
    ['a path of no slot', '/upload/sellCar/7/other.jpg', 'extra photo', '补充照片'],
  ])('names %s by its slot, in both languages', (_case, path, english, chinese) => {
    // A missing key comes back as itself, so an absent translation fails the comparison. `add2` is
    // second among the extra slots: index 1, plus 1, gives "extra photo 2".
    expect(photoSlotName(photos, path, (key) => addedEN[key] ?? key)).toBe(english);
    expect(photoSlotName(photos, path, (key) => addedZH[key] ?? key)).toBe(chinese);
  });
});
