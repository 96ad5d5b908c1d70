/**
 * How long the photo pipeline takes for one 12-megapixel phone photo (4000 x 3000, EXIF
 * orientation 6 and a GPS position, as a phone's camera writes it), beside a bare sharp resize
 * of the same photo to 1000 pixels in the same run. Beside each: the longest the event loop was held meanwhile, which is
 * what every other request waits for. Run: npm run bench -- photoPipeline
 *
 * The pipeline should stay within a small factor of the bare resize (it also turns the photo,
 * encodes it afresh and makes the card variant) and hold the event loop for milliseconds only.
 */
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { CARD_HEIGHT, CARD_WIDTH } from '../server/src/listings';
import { dataUrlBytes, preparePhotoWithVariant } from '../server/src/photos';

const WIDTH = 4000;
const HEIGHT = 3000;
const RUNS = 12;

/** A photo-like picture: smooth gradients with fine noise, so it weighs what a camera's does. */
async function twelveMegapixelPhoto(): Promise<Buffer> {
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
  let seed = 7;
  for (let y = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH; x += 1) {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      const noise = (seed >> 16) % 24;
      const at = (y * WIDTH + x) * 3;
      pixels[at] = ((x * 255) / WIDTH + noise) & 0xff;
      pixels[at + 1] = ((y * 255) / HEIGHT + noise) & 0xff;
      pixels[at + 2] = (((x + y) * 128) / (WIDTH + HEIGHT) + 64 + noise) & 0xff;
    }
  }
  return sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'Bench', Model: 'Phone' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '40/1 26/1 4612/100',
        GPSLongitudeRef: 'W',
        GPSLongitude: '79/1 58/1 5631/100',
      },
    })
    .toBuffer();
}

interface Figures {
  medianMs: number;
  meanMs: number;
  /** The longest stretch the event loop was held during the runs. */
  loopHeldMs: number;
}

async function measure(runs: number, work: () => Promise<unknown>): Promise<Figures> {
  await work();
  const loop = monitorEventLoopDelay({ resolution: 5 });
  const times: number[] = [];
  loop.enable();
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
    // A turn of the loop between runs, so the monitor sees each run apart.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  loop.disable();
  times.sort((a, b) => a - b);
  return {
    medianMs: times[Math.floor(times.length / 2)]!,
    meanMs: times.reduce((a, b) => a + b, 0) / times.length,
    loopHeldMs: loop.max / 1e6,
  };
}

function line(name: string, { medianMs, meanMs, loopHeldMs }: Figures): string {
  return (
    `${name.padEnd(44)}${medianMs.toFixed(1).padStart(9)} ms median` +
    `${meanMs.toFixed(1).padStart(9)} ms mean   event loop held at most ${loopHeldMs.toFixed(1)} ms`
  );
}

async function main(): Promise<void> {
  const photo = await twelveMegapixelPhoto();
  const dataUrl = `data:image/jpeg;base64,${photo.toString('base64')}`;
  const card = { width: CARD_WIDTH, height: CARD_HEIGHT };
  console.log(
    `a ${WIDTH} x ${HEIGHT} JPEG of ${(photo.length / 1024 / 1024).toFixed(2)} MiB ` +
      `(${(dataUrl.length / 1024 / 1024).toFixed(2)} MiB as a data URL), ${RUNS} runs each`,
  );

  const bare = await measure(RUNS, () =>
    sharp(photo)
      .resize({ width: 1000, height: 1000, fit: 'inside' })
      .jpeg({ quality: 82 })
      .toBuffer(),
  );
  const pipeline = await measure(RUNS, () => preparePhotoWithVariant(photo, { variantBox: card }));
  const fromForm = await measure(RUNS, () =>
    preparePhotoWithVariant(dataUrlBytes(dataUrl), { variantBox: card }),
  );

  console.log(line('bare sharp resize to 1000 px', bare));
  console.log(line('photo pipeline (upright, stripped, + card)', pipeline));
  console.log(line('photo pipeline from the form data URL', fromForm));
  console.log(`pipeline / bare resize: ${(pipeline.medianMs / bare.medianMs).toFixed(2)}`);
}

await main();
