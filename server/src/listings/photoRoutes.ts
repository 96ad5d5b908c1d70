/**
 * Serving listing photos. Their names are generated and never reused, so browsers and proxies
 * may keep them for a year without asking again; anything but a stored photo's name is a 404.
 * They are public and sent without credentials, so any origin may read them: the phone shell
 * draws them onto a canvas to save them, which needs a cross-origin read.
 */
import type { FastifyInstance } from 'fastify';
import type { FileStore } from '../files/fileStore';
import { sendStoredFile } from '../files/sendStoredFile';
import { LISTING_PHOTO_PREFIX, listingPhotoKey } from './photoStore';

const YEAR_S = 365 * 24 * 60 * 60;

export function registerListingPhotos(
  fastify: FastifyInstance,
  { files }: { files: FileStore },
): void {
  fastify.get<{ Params: { '*': string } }>(`${LISTING_PHOTO_PREFIX}*`, async (request, reply) => {
    const key = listingPhotoKey(`${LISTING_PHOTO_PREFIX}${request.params['*']}`);
    if (key === null) return reply.callNotFound();
    // Sent on every answer, so a copy cached from a same-origin read serves a cross-origin one.
    void reply.header('access-control-allow-origin', '*');
    return sendStoredFile(request, reply, files, key, { maxAgeS: YEAR_S, immutable: true });
  });
}
