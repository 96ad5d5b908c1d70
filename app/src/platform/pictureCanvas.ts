import { fitWithin, turnPlacement, turnsOfDirection, type QuarterTurns } from './pictureTurn';

/** The part of a document that makes pictures and drawing surfaces; tests hand in their own. */
export interface PictureDocument {
  createElement(tag: 'img'): HTMLImageElement;
  createElement(tag: 'canvas'): HTMLCanvasElement;
}

/** Loads a picture (a web or data address); rejects when it does not load. */
export function loadPicture(
  address: string,
  doc: PictureDocument = document,
): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const picture = doc.createElement('img');
    // Asked for before the load starts, so a picture from another origin that allows it leaves
    // the canvas readable.
    picture.crossOrigin = 'anonymous';
    picture.onload = () => resolve(picture);
    picture.onerror = () => reject(new Error(`the picture did not load: ${address}`));
    picture.src = address;
  });
}

/**
 * The picture drawn at its natural size on an off-screen canvas, as a PNG data address.
 * Throws when there is no drawing surface or the canvas may not be read (a foreign picture).
 */
export function pngDataAddressOf(
  picture: HTMLImageElement,
  doc: PictureDocument = document,
): string {
  const canvas = doc.createElement('canvas');
  canvas.width = picture.naturalWidth;
  canvas.height = picture.naturalHeight;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('this browser offers no 2D drawing surface');
  context.drawImage(picture, 0, 0);
  return canvas.toDataURL('image/png');
}

/**
 * `rotateImage`: draws `picture` at its drawn size (`width` × `height` when given) on `surface`,
 * turned clockwise by the direction's quarter turns ("left" 1, "right" 3, "top" 2) about the
 * surface's origin and shifted so that it fills the surface exactly.
 */
export function rotateImage(
  picture: CanvasImageSource & { width: number; height: number },
  direction: string,
  surface: HTMLCanvasElement,
  size: { width: number; height: number } = picture,
): void {
  drawTurned(picture, size.width, size.height, turnsOfDirection(direction), surface);
}

function drawTurned(
  picture: CanvasImageSource,
  width: number,
  height: number,
  turns: QuarterTurns,
  surface: HTMLCanvasElement,
): void {
  const place = turnPlacement(width, height, turns);
  surface.width = place.surfaceWidth;
  surface.height = place.surfaceHeight;
  const context = surface.getContext('2d');
  if (!context) throw new Error('this browser offers no 2D drawing surface');
  context.save();
  context.rotate(place.angle);
  context.drawImage(picture, place.x, place.y, width, height);
  context.restore();
}

/**
 * A picture (a data address) fitted inside `limit` × `limit` and turned clockwise by
 * `quarterTurns`, encoded in `type` (the browser falls back to PNG for a type it cannot write).
 */
export async function fittedPicture(
  address: string,
  options: { limit: number; quarterTurns: QuarterTurns; type: string },
  doc: PictureDocument = document,
): Promise<string> {
  const picture = await loadPicture(address, doc);
  const size = fitWithin(picture.naturalWidth, picture.naturalHeight, options.limit);
  const surface = doc.createElement('canvas');
  drawTurned(picture, size.width, size.height, options.quarterTurns, surface);
  return surface.toDataURL(options.type);
}
