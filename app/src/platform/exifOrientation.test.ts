/*
 * Builds tiny JPEGs byte by byte and checks which orientation is read from them. Segments are made
 * first, then joined between a start marker and a stub of picture data. Null is expected wherever
 * no usable tag comes before that data.
 */
import { describe, expect, it } from 'vitest';
import { orientationOfJpeg, readOrientation } from './exifOrientation';

/** A segment: its marker, then its length (which counts itself) and its bytes. */
function segment(marker: number, body: number[]): number[] {
  // The 14 bytes of the JFIF body give a length of 16, written high byte first as 0x00 0x10.
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/** An EXIF APP1 segment whose first directory holds the given tags (SHORT values). */
function exif(tags: [tag: number, value: number][], little: boolean): number[] {
  const u16 = (n: number) => (little ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
  const u32 = (n: number) =>
    little ? [...u16(n & 0xffff), ...u16(n >>> 16)] : [...u16(n >>> 16), ...u16(n & 0xffff)];
  // The header is the byte order, the number 42 and the directory's offset: 8, counted from the
  // byte order mark, so directly after the header.
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(tags.length),
  ];
  // An entry takes 12 bytes: tag, type 3 (SHORT), count 1, and the value padded to four bytes. The
  // reader steps by 12 and takes the value at offset 8.
  for (const [tag, value] of tags)
    tiff.push(...u16(tag), ...u16(3), ...u32(1), ...u16(value), 0, 0);
  tiff.push(...u32(0));
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
}

const SOI = [0xff, 0xd8];
const JFIF = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const XMP = segment(0xe1, [...new TextEncoder().encode('http://ns.adobe.com/xap/1.0/\0<x/>')]);
/**
 * The reader stops at the 0xda marker, so a block placed after it is not found.
 */
const SCAN = [0xff, 0xda, 0, 2, 1, 2, 3, 0xff, 0xd9];

const jpeg = (...parts: number[][]) => new Uint8Array([...SOI, ...parts.flat(), ...SCAN]);

describe('the EXIF orientation of a JPEG', () => {
  it.each([
    ['Motorola order', jpeg(exif([[0x0112, 6]], false)), 6],
    ['Intel order', jpeg(exif([[0x0112, 8]], true)), 8],
    [
      'after a JFIF header and an XMP block',
      jpeg(
        JFIF,
        XMP,
        exif(
          [
            [0x0110, 1],
            [0x0112, 3],
          ],
          true,
        ),
      ),
      3,
    ],
    ['EXIF without the tag', jpeg(exif([[0x0110, 1]], false)), null],
    ['no EXIF at all', jpeg(JFIF), null],
    [
      'an EXIF block after the picture data',
      new Uint8Array([...SOI, ...SCAN, ...exif([[0x0112, 6]], false)]),
      null,
    ],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), null],
    ['a cut-off file', jpeg(exif([[0x0112, 6]], false)).slice(0, 20), null],
  ])('in %s', (_what, bytes, orientation) => {
    // In the cut-off case the segment would end at byte 38 but only 20 are there, so it is skipped
    // and the result is null.
    expect(orientationOfJpeg(bytes)).toBe(orientation);
  });

  it('is read from a file', async () => {
    const file = new Blob([jpeg(JFIF, exif([[0x0112, 6]], true))], { type: 'image/jpeg' });
    expect(await readOrientation(file)).toBe(6);
  });
});
