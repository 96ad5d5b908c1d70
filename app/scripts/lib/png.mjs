// Small PNG files from RGBA pixels: an indexed picture of at most 256 colours. Flat artwork
// with anti-aliased edges keeps its exact colours; the rarest edge shades are merged.
import { deflateSync } from 'node:zlib';

/**
 * Entry n is the CRC of the single byte n, worked out in eight steps with the low bit first. The
 * last >>> 0 makes the signed result of ^ unsigned again.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as PNG asks. The result has to be unsigned, because
 * writeUInt32BE throws on a negative number.
 */
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the CRC covers type and data but not the length,
 * hence subarray(4).
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const rgbaOf = (key) => [key >>> 24, (key >>> 16) & 0xff, (key >>> 8) & 0xff, key & 0xff];

/** Splits colour boxes at the weighted median of their widest channel until `slots` remain. */
function medianCut(entries, slots) {
  let boxes = [entries];
  const spread = (box) => {
    let best = { range: -1, channel: 0 };
    for (let ch = 0; ch < 4; ch++) {
      let lo = 255;
      let hi = 0;
      for (const e of box) {
        lo = Math.min(lo, e.c[ch]);
        hi = Math.max(hi, e.c[ch]);
      }
      if (hi - lo > best.range) best = { range: hi - lo, channel: ch };
    }
    return best;
  };
  while (boxes.length < slots) {
    let pick = -1;
    let score = 0;
    boxes.forEach((box, i) => {
      if (box.length < 2) return;
      const weight = box.reduce((s, e) => s + e.n, 0);
      // Range times the root of the pixel count: a range of 100 over 400 pixels scores 2000, a
      // range of 30 over 10000 pixels scores 3000 and is split first.
      const s = spread(box).range * Math.sqrt(weight);
      if (s > score) [pick, score] = [i, s];
    });
    // Only boxes of a single colour are left, so the palette ends up shorter than `slots`.
    if (pick < 0) break;
    const box = boxes[pick];
    const { channel } = spread(box);
    // Ties fall back to the key, so the same pixels give the same cut. The sort works in place on
    // the box.
    box.sort((a, b) => a.c[channel] - b.c[channel] || a.key - b.key);
    const total = box.reduce((s, e) => s + e.n, 0);
    let acc = 0;
    let cut = 1;
    // Stopping before the last entry, with `cut` starting at 1, leaves at least one colour on both
    // sides.
    for (let i = 0; i < box.length - 1; i++) {
      acc += box[i].n;
      if (acc >= total / 2) {
        cut = i + 1;
        break;
      }
    }
    boxes = [...boxes.slice(0, pick), box.slice(0, cut), box.slice(cut), ...boxes.slice(pick + 1)];
  }
  return boxes.map((box) => {
    const total = box.reduce((s, e) => s + e.n, 0);
    return [0, 1, 2, 3].map((ch) => Math.round(box.reduce((s, e) => s + e.c[ch] * e.n, 0) / total));
  });
}

/**
 * A squared error, enough for comparing. Alpha counts double and is not scaled by visibility, so
 * clear against opaque costs at least 2 × 255² = 130050.
 */
function distance(a, b) {
  const da = a[3] - b[3];
  // Colour differences matter in proportion to how visible the pixel is.
  const vis = (a[3] + b[3]) / 510;
  return vis * ((a[0] - b[0]) ** 2 + (a[1] - b[1]) ** 2 + (a[2] - b[2]) ** 2) + 2 * da * da;
}

/** The palette (RGBA entries) and each pixel's index in it. */
function quantize(pixels) {
  const count = new Map();
  const keys = new Uint32Array(pixels.length / 4);
  for (let i = 0; i < keys.length; i++) {
    const a = pixels[i * 4 + 3];
    // Fully clear pixels share key 0 whatever colour they hide, so they take one palette entry at
    // most.
    const key =
      a === 0
        ? 0
        : ((pixels[i * 4] << 24) | (pixels[i * 4 + 1] << 16) | (pixels[i * 4 + 2] << 8) | a) >>> 0;
    keys[i] = key;
    count.set(key, (count.get(key) ?? 0) + 1);
  }
  const entries = [...count].map(([key, n]) => ({ key, n, c: rgbaOf(key) }));
  entries.sort((a, b) => b.n - a.n || a.key - b.key);

  let palette;
  if (entries.length <= 256) {
    palette = entries.map((e) => e.c);
  } else {
    // The main colours of the artwork stay exact; the edge shades share what is left.
    const exact = entries.filter((e) => e.n >= keys.length / 400).slice(0, 64);
    const rest = entries.slice(exact.length);
    palette = [...exact.map((e) => e.c), ...medianCut(rest, 256 - exact.length)];
  }
  const indexOf = new Map();
  // The palette is scanned once per distinct colour and the answer kept. With an exact palette the
  // distance is 0 only for the colour itself.
  const lookup = (key) => {
    let idx = indexOf.get(key);
    if (idx === undefined) {
      const c = rgbaOf(key);
      let best = Infinity;
      palette.forEach((p, i) => {
        const d = distance(c, p);
        if (d < best) [best, idx] = [d, i];
      });
      indexOf.set(key, idx);
    }
    return idx;
  };
  const index = new Uint8Array(keys.length);
  for (let i = 0; i < keys.length; i++) index[i] = lookup(keys[i]);

  // Opaque entries last, so that the transparency chunk can stop early.
  const order = palette
    .map((c, i) => ({ c, i }))
    .sort((a, b) => (a.c[3] === 255) - (b.c[3] === 255) || a.i - b.i);
  // Maps old positions to new ones: for opaque, half clear, opaque the order is 1, 0, 2 and the
  // pixels' indexes must follow.
  const remap = new Uint8Array(palette.length);
  order.forEach((o, j) => (remap[o.i] = j));
  for (let i = 0; i < index.length; i++) index[i] = remap[index[i]];
  return { palette: order.map((o) => o.c), index };
}

/** Encodes RGBA pixels (non-premultiplied) as an indexed PNG. */
export function encodePng(pixels, width, height) {
  const { palette, index } = quantize(pixels);
  const depth = palette.length <= 2 ? 1 : palette.length <= 4 ? 2 : palette.length <= 16 ? 4 : 8;
  const perByte = 8 / depth;
  const stride = Math.ceil(width / perByte);
  // Rows are whole bytes (10 pixels at depth 4 take 5), plus a leading filter byte that stays 0,
  // meaning no filter.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    for (let x = 0; x < width; x++) {
      const v = index[y * width + x];
      const at = row + 1 + Math.floor(x / perByte);
      // The leftmost pixel goes in the high bits: at depth 2, x = 1 shifts by 4. The |= relies on
      // the zeroed buffer.
      raw[at] |= v << (8 - depth * (1 + (x % perByte)));
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = depth;
  ihdr[9] = 3;
  const plte = Buffer.from(palette.flatMap((c) => c.slice(0, 3)));
  const alphas = palette.map((c) => c[3]);
  // Readers take palette entries beyond the end of tRNS as opaque. The chunk must stand after PLTE
  // and before IDAT.
  const lastClear = alphas.findLastIndex((a) => a < 255);
  const parts = [
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
  ];
  if (lastClear >= 0) parts.push(chunk('tRNS', Buffer.from(alphas.slice(0, lastClear + 1))));
  parts.push(chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })));
  parts.push(chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}
