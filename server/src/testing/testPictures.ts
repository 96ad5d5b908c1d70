/** Pictures for the photo tests: a left half of one colour and a right half of another. */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

export type Rgba = readonly [number, number, number, number];

/** A picture whose left half is one colour and right half another. */
function halves(width: number, height: number, left: Rgba, right: Rgba): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) data.set(x < width / 2 ? left : right, (y * width + x) * 4);
  }
  return data;
}

export function testJpeg(width: number, height: number, left: Rgba = [200, 30, 30, 255]): Buffer {
  const data = halves(width, height, left, [30, 30, 200, 255]);
  return jpeg.encode({ width, height, data }, 90).data;
}

export function testPng(width: number, height: number, left: Rgba, right: Rgba): Buffer {
  const png = new PNG({ width, height });
  png.data = halves(width, height, left, right);
  return PNG.sync.write(png);
}
