/** EXIF's orientation tag: how a stored picture must be turned to stand upright (1 to 8). */
const ORIENTATION_TAG = 0x0112;
const SHORT = 3;

// The orientation sits in the first application segment of a JPEG; a phone writes it within the
// first few kilobytes, so no more than this is read of a file.
const HEAD_BYTES = 256 * 1024;

/** The orientation tag of a JPEG's EXIF block, or null when the bytes carry none. */
export function orientationOfJpeg(bytes: Uint8Array): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 4 || view.getUint16(0) !== 0xffd8) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // The picture data starts: no EXIF block came before it.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = view.getUint16(at + 2);
    if (length < 2) return null;
    if (marker === 0xe1 && at + 4 + length - 2 <= bytes.length) {
      const found = orientationOfExif(view, at + 4, length - 2);
      if (found !== undefined) return found;
    }
    at += 2 + length;
  }
  return null;
}

/** The tag in one APP1 segment; undefined when the segment is not EXIF (XMP shares APP1). */
function orientationOfExif(
  view: DataView,
  start: number,
  length: number,
): number | null | undefined {
  // "Exif" and two zero bytes.
  if (length < 14 || view.getUint32(start) !== 0x45786966 || view.getUint16(start + 4) !== 0) {
    return undefined;
  }
  const tiff = start + 6;
  const end = start + length;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const little = order === 0x4949;
  if (view.getUint16(tiff + 2, little) !== 42) return null;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return null;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i += 1) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return null;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    if (view.getUint16(entry + 2, little) !== SHORT) return null;
    return view.getUint16(entry + 8, little);
  }
  return null;
}

/** The orientation tag of a picture file; null for a file without one (a PNG, a screenshot). */
export async function readOrientation(file: Blob): Promise<number | null> {
  const head = new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer());
  return orientationOfJpeg(head);
}
