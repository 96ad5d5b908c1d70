/**
 * Compressed answers: JSON, HTML and other text go out in brotli or gzip when the client asks,
 * from 1 KiB up. These answers are made per request, so brotli runs at a quality that costs
 * little time (4) and gzip at its usual level. An answer that already names its encoding (an
 * app file compressed at build time) is sent as it is.
 */
import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Answers smaller than this gain too little from compression to pay for it. */
export const COMPRESSION_THRESHOLD = 1024;
export const BROTLI_QUALITY = 4;
export const GZIP_LEVEL = 6;
const SYNC_MOST = 128 * 1024;

/** Registered before the routes: only routes added after it are compressed. */
export async function registerCompression(fastify: FastifyInstance): Promise<void> {
  await fastify.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: COMPRESSION_THRESHOLD,
    // Pages and lists are compressed at once on the request's own turn, which costs less than
    // handing a few kilobytes to the thread pool; larger answers (files) still stream.
    syncThreshold: SYNC_MOST,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    zlibOptions: { level: GZIP_LEVEL },
  });
}
