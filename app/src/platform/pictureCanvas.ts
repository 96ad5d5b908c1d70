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
