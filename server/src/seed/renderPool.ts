/**
 * Turns picture SVGs into JPEG bytes on worker threads: rasterising and, above all, JPEG
 * encoding in JavaScript take about a tenth of a second per photo, so a few hundred of them
 * are spread over the machine's cores instead of holding up the server's start.
 */
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface RenderedPhoto {
  full: Uint8Array;
  card: Uint8Array;
}

export interface PhotoSizes {
  fullWidth: number;
  cardWidth: number;
  fullQuality: number;
  cardQuality: number;
}

interface Job {
  id: number;
  svg: string;
  resolve: (photo: RenderedPhoto) => void;
  reject: (error: Error) => void;
}

interface Reply {
  id: number;
  full?: Uint8Array;
  card?: Uint8Array;
  error?: string;
}

// Runs as a CommonJS script inside each worker; the module paths come in as workerData. The
// JPEG encoder spends about 15 ms building its tables on every call of its \`encode\`, so each
// worker builds one encoder per quality and keeps it (falling back to \`encode\` should the
// package's layout ever change).
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { readFileSync } = require('node:fs');
const { Resvg } = require(workerData.resvg);
const jpeg = require(workerData.jpeg);
const sizes = workerData.sizes;
function encoderFor(quality) {
  try {
    const source = readFileSync(workerData.jpegEncoder, 'utf8');
    const JPEGEncoder = new Function('module', 'Buffer', source + '\\nreturn JPEGEncoder;')({ exports: {} }, Buffer);
    const encoder = new JPEGEncoder(quality);
    return (image) => encoder.encode(image, quality);
  } catch {
    return (image) => jpeg.encode(image, quality).data;
  }
}
const fullEncoder = encoderFor(sizes.fullQuality);
const cardEncoder = encoderFor(sizes.cardQuality);
function draw(svg, width, encode) {
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render();
  const bytes = encode({ data: image.pixels, width: image.width, height: image.height });
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength).slice();
}
parentPort.on('message', ({ id, svg }) => {
  try {
    const full = draw(svg, sizes.fullWidth, fullEncoder);
    const card = draw(svg, sizes.cardWidth, cardEncoder);
    parentPort.postMessage({ id, full, card }, [full.buffer, card.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

export class RenderPool {
  readonly #workers: Worker[] = [];
  readonly #idle: Worker[] = [];
  readonly #queue: Job[] = [];
  readonly #running = new Map<Worker, Job>();
  #nextId = 0;
  #failure: Error | undefined;

  constructor(sizes: PhotoSizes, threads = Math.max(1, Math.min(12, availableParallelism() - 1))) {
    const require = createRequire(import.meta.url);
    const workerData = {
      resvg: require.resolve('@resvg/resvg-js'),
      jpeg: require.resolve('jpeg-js'),
      jpegEncoder: require.resolve('jpeg-js/lib/encoder.js'),
      sizes,
    };
    for (let i = 0; i < threads; i += 1) {
      const worker = new Worker(WORKER_SOURCE, { eval: true, workerData });
      worker.on('message', (reply: Reply) => this.#finished(worker, reply));
      worker.on('error', (error: Error) => this.#broken(error));
      this.#workers.push(worker);
      this.#idle.push(worker);
    }
  }

  render(svg: string): Promise<RenderedPhoto> {
    if (this.#failure) return Promise.reject(this.#failure);
    return new Promise((resolve, reject) => {
      this.#queue.push({ id: (this.#nextId += 1), svg, resolve, reject });
      this.#dispatch();
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.#workers.map((worker) => worker.terminate()));
    this.#broken(new Error('the render pool was closed'));
  }

  #dispatch(): void {
    while (this.#idle.length > 0 && this.#queue.length > 0) {
      const worker = this.#idle.pop()!;
      const job = this.#queue.shift()!;
      this.#running.set(worker, job);
      worker.postMessage({ id: job.id, svg: job.svg });
    }
  }

  #finished(worker: Worker, reply: Reply): void {
    const job = this.#running.get(worker);
    this.#running.delete(worker);
    this.#idle.push(worker);
    if (job) {
      if (reply.full && reply.card) job.resolve({ full: reply.full, card: reply.card });
      else job.reject(new Error(`a demo picture could not be rendered: ${reply.error ?? ''}`));
    }
    this.#dispatch();
  }

  #broken(error: Error): void {
    this.#failure ??= error;
    for (const job of [...this.#running.values(), ...this.#queue.splice(0)]) job.reject(error);
    this.#running.clear();
  }
}
