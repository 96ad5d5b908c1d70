/**
 * The fifteen picture slots of a listing, in the order the photo sheet shows them. Each name is
 * a field of the listing's picture record; the first slot is the main picture.
 */
export const photoList = [
  'deg45',
  'front',
  'back',
  'leftSide',
  'rightSide',
  'inside',
  'watch',
  'seat',
  'tired',
  'add1',
  'add2',
  'add3',
  'add4',
  'add5',
  'add6',
] as const;

export type PhotoSlot = (typeof photoList)[number];

/** The last six slots, shown under the "Extra Photos" heading. */
export const EXTRA_PHOTO_SLOTS = photoList.slice(-6) as readonly PhotoSlot[];

const EXTRA_PLACEHOLDER = 'img/other/car_extra.png';

const placeholders: Readonly<Record<PhotoSlot, string>> = {
  deg45: 'img/other/car_deg.png',
  front: 'img/other/car_front.png',
  back: 'img/other/car_back.png',
  leftSide: 'img/other/car_left.png',
  rightSide: 'img/other/car_right.png',
  inside: 'img/other/car_inside.png',
  watch: 'img/other/car_watch.png',
  seat: 'img/other/car_seat.png',
  tired: 'img/other/car_tire.png',
  add1: EXTRA_PLACEHOLDER,
  add2: EXTRA_PLACEHOLDER,
  add3: EXTRA_PLACEHOLDER,
  add4: EXTRA_PLACEHOLDER,
  add5: EXTRA_PLACEHOLDER,
  add6: EXTRA_PLACEHOLDER,
};

/** The picture an empty slot shows. */
export function photoPlaceholder(slot: PhotoSlot): string {
  return placeholders[slot];
}
