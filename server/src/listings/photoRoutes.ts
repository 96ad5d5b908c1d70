/**
 * Serving listing photos. Their names are generated and never reused, so browsers and proxies
 * may keep them for a year without asking again; anything but a stored photo's name is a 404.
 * They are public and sent without credentials, so any origin may read them: the phone shell
 * draws them onto a canvas to save them, which needs a cross-origin read.
 */
import { mkdir } from 'node:fs/promises';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { LISTING_PHOTO_FILE, LISTING_PHOTO_PREFIX } from './photoStore';

export async function registerListingPhotos(
  fastify: FastifyInstance,
  { folder }: { folder: string },
): Promise<void> {
  await mkdir(folder, { recursive: true });
  await fastify.register(fastifyStatic, {
    root: folder,
    prefix: LISTING_PHOTO_PREFIX,
    // The app's own static files decorate the reply already.
    decorateReply: false,
    index: false,
    list: false,
    maxAge: '365d',
    immutable: true,
    allowedPath: (pathName) => LISTING_PHOTO_FILE.test(pathName),
    // Sent on every answer, so a copy cached from a same-origin read serves a cross-origin one.
    setHeaders: (reply) => void reply.header('access-control-allow-origin', '*'),
  });
}
