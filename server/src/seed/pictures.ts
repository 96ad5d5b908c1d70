/**
 * The demo listings' photos, drawn by this server: each photo slot shows the view a seller
 * would take for it, in the car's body style, paint and trim, over a studio or outdoor
 * backdrop. Identical pictures are rendered once and their bytes reused.
 */
import type { PhotoSlot } from '@torvan/contract';
import type { BackdropKind } from './backdrops';
import type { BodyStyle } from './bodyPlans';
import { closeupSvg, type CloseupView, type InteriorColour } from './closeups';
import { exteriorSvg, type CarLook, type ExteriorView } from './exterior';
import { hashText } from './random';
import { RenderPool, type RenderedPhoto } from './renderPool';

export const PHOTO_WIDTH = 1024;
export const PHOTO_HEIGHT = 768;
/** The card variant; listing cards show photos about 400 points wide. */
export const CARD_PHOTO_WIDTH = 400;
export const CARD_PHOTO_HEIGHT = 300;

export type PhotoView = ExteriorView | CloseupView;

/** What the photo of each slot shows; the last three extra slots are not used by the demo. */
export const SLOT_VIEWS: Readonly<Partial<Record<PhotoSlot, PhotoView>>> = {
  deg45: 'deg45',
  front: 'front',
  back: 'back',
  leftSide: 'leftSide',
  rightSide: 'rightSide',
  inside: 'inside',
  watch: 'watch',
  seat: 'seat',
  tired: 'tired',
  add1: 'engine',
  add2: 'trunk',
  add3: 'rearSeats',
};

/** Everything a listing's photos depend on. */
export interface PhotoLook extends CarLook {
  style: BodyStyle;
  interior: InteriorColour;
  backdrop: BackdropKind;
}

const EXTERIOR_VIEWS: ReadonlySet<PhotoView> = new Set<PhotoView>([
  'deg45',
  'front',
  'back',
  'leftSide',
  'rightSide',
]);

function isExterior(view: PhotoView): view is ExteriorView {
  return EXTERIOR_VIEWS.has(view);
}

/** The identity of a picture: only what the view shows, so that equal pictures share it. */
export function photoKey(look: PhotoLook, view: PhotoView): string {
  const { style, paint, rim, interior, backdrop } = look;
  if (isExterior(view)) return [view, style, paint, rim, backdrop].join('|');
  switch (view) {
    case 'tired':
      return [view, style, paint, rim].join('|');
    case 'trunk':
      return [view, style, paint].join('|');
    case 'inside':
    case 'seat':
    case 'rearSeats':
      return [view, style, interior].join('|');
    case 'engine':
    case 'watch':
      return [view, style].join('|');
  }
}

/** The SVG of a picture; the same look and view always draw the same picture. */
export function photoSvg(look: PhotoLook, view: PhotoView): string {
  const seed = hashText(photoKey(look, view));
  if (isExterior(view)) {
    return exteriorSvg(
      look.style,
      view,
      look,
      { kind: look.backdrop, seed },
      PHOTO_WIDTH,
      PHOTO_HEIGHT,
    );
  }
  // The closer views do not show the paint where their key leaves it out.
  const shown: PhotoLook =
    view === 'inside' || view === 'seat' || view === 'rearSeats' || view === 'watch'
      ? { ...look, paint: '#3a3b3f', rim: 'alloy' }
      : view === 'engine'
        ? { ...look, paint: '#2a2b2e', interior: 'Black' }
        : view === 'trunk'
          ? { ...look, interior: 'Black' }
          : look;
  return closeupSvg(look.style, view, shown, seed);
}

/** Renders pictures as JPEG bytes in both sizes, each distinct picture once. */
export class PhotoStudio {
  readonly #pool: RenderPool;
  readonly #done = new Map<string, Promise<RenderedPhoto>>();

  constructor(threads?: number) {
    this.#pool = new RenderPool(
      { fullWidth: PHOTO_WIDTH, cardWidth: CARD_PHOTO_WIDTH, fullQuality: 80, cardQuality: 78 },
      threads,
    );
  }

  photo(look: PhotoLook, view: PhotoView): Promise<RenderedPhoto> {
    const key = photoKey(look, view);
    let photo = this.#done.get(key);
    if (!photo) {
      photo = this.#pool.render(photoSvg(look, view));
      this.#done.set(key, photo);
    }
    return photo;
  }

  /** How many distinct pictures were asked for. */
  get distinct(): number {
    return this.#done.size;
  }

  close(): Promise<void> {
    return this.#pool.close();
  }
}
