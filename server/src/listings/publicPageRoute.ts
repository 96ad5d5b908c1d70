/**
 * GET sellCar/info/{id}.html, the public page of a listing, beside the marketplace routes at
 * the same base address. It shows public listings only, whoever asks: the seller's own listing
 * under review or delisted is a 404 here as for everyone. Caches may keep a page five minutes;
 * its language follows Accept-Language, so they keep one copy per language (and encoding).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { LISTING_PAGE_ROUTE } from '@torvan/contract';
import { UNKNOWN_HOST } from '../appConfig';
import type { Database } from '../db/schema';
import type { FileStore } from '../files/fileStore';
import { fastifyPath } from '../marketplace/routes';
import { cityOfZip } from '../outside/zipLookups';
import { publicListing } from './listingInfo';
import { pageLanguageOf } from './pageLanguage';
import { listingPage, missingListingPage } from './publicPage';
import { storedPhotoSizes } from './storedPhotoSize';
import { wholeNumberOf } from './wholeNumber';

export interface PublicPageOptions {
  db: Kysely<Database>;
  /** The base address of absolute links for a request; undefined for a Host not allowed. */
  baseUrl: (request: FastifyRequest) => string | undefined;
  /** The server's file store: the cover photo's size is read from its file. */
  files: FileStore;
}

const PAGE_CACHE = 'public, max-age=300';
// A listing under review becomes public when approved; its address should not stay missing long.
const MISSING_CACHE = 'public, max-age=60';

/** No scripts, no frames, no forms: pictures from the page's own origin and the base address. */
function securityPolicy(base: string): string {
  const origin = new URL(base).origin;
  return [
    "default-src 'none'",
    `img-src 'self' ${origin} data:`,
    "style-src 'unsafe-inline'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function sendPage(reply: FastifyReply, status: number, base: string, html: string, cache: string) {
  // One copy per language, and per encoding: the page goes out compressed when asked.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', cache)
    .header('Vary', 'Accept-Language, accept-encoding')
    .header('Content-Security-Policy', securityPolicy(base))
    .header('X-Content-Type-Options', 'nosniff')
    .send(html);
}

export function registerPublicListingPage(
  fastify: FastifyInstance,
  { db, baseUrl, files }: PublicPageOptions,
): void {
  const photoSize = storedPhotoSizes(files);

  fastify.get<{ Params: { id: string } }>(
    fastifyPath(LISTING_PAGE_ROUTE),
    async (request, reply) => {
      const base = baseUrl(request);
      if (base === undefined) {
        return reply.code(400).type('text/plain; charset=utf-8').send(UNKNOWN_HOST);
      }
      const language = pageLanguageOf(request.headers['accept-language']);
      const id = wholeNumberOf(request.params.id);
      const listing = id === undefined ? null : await publicListing(db, id);
      if (!listing) {
        return sendPage(reply, 404, base, missingListingPage(language, base), MISSING_CACHE);
      }
      const place = cityOfZip(listing.car.zipCode);
      const cover = listing.car.carImgSrc.deg45;
      const coverSize = cover === '' ? undefined : await photoSize(cover);
      const html = listingPage(listing, {
        language,
        base,
        ...(place ? { place: { city: place.city, state: place.state } } : {}),
        ...(coverSize ? { coverSize } : {}),
      });
      return sendPage(reply, 200, base, html, PAGE_CACHE);
    },
  );
}
