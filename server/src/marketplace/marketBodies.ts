/**
 * Request bodies of the marketplace: form-encoded text decoded with the contract's decoders,
 * and multipart forms for the picture uploads. The JSON parser is not offered here, so a
 * handler only ever sees a decoded form. Each route takes no larger a body than it can use,
 * and the decoders refuse a form of more fields than the app ever sends.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import {
  decodeForm,
  formToRecord,
  FormFieldError,
  marketOperations,
  type MarketOperation,
} from '@torvan/contract';
import { HttpRefusal } from '../errors';
import { fastifyPath } from './routes';

/** Forms of fields and records: a whole listing with a 1000-character remark is under 16 KiB. */
export const FORM_BODY_LIMIT = 32 * 1024;

/**
 * Forms that carry pictures as data URIs: a phone camera's full-size JPEG of up to 8 MiB grows
 * by a third in Base64 and a little more in form escapes. Two identity photos are far less.
 */
export const PHOTO_FORM_BODY_LIMIT = 12 * 1024 * 1024;

/** One picture per upload part. */
export const UPLOAD_FILE_LIMIT = 10 * 1024 * 1024;

const operations = marketOperations as readonly MarketOperation[];

/** Each route's body limit, by its Fastify path: the largest any of its operations needs. */
const bodyLimits = new Map<string, number>();
for (const op of operations) {
  for (const route of op.routes ?? [op.path]) {
    const path = fastifyPath(route);
    const limit = op.photos ? PHOTO_FORM_BODY_LIMIT : FORM_BODY_LIMIT;
    bodyLimits.set(path, Math.max(limit, bodyLimits.get(path) ?? 0));
  }
}

/** The most files one upload operation sends; each is one named part. */
const UPLOAD_FILES = Math.max(
  1,
  ...operations.map((op) => (op.body.kind === 'multipart' ? op.body.parts.length : 0)),
);

const UTF8 = new Set(['utf-8', 'utf8', 'us-ascii']);

function charsetOf(contentType: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase();
}

export async function acceptMarketBodies(scope: FastifyInstance): Promise<void> {
  // A route's own limit wins over the parser's; a body past it is a 413 before it is read.
  scope.addHook('onRoute', (route) => {
    route.bodyLimit ??= bodyLimits.get(route.url) ?? FORM_BODY_LIMIT;
  });
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (request, body, done) => {
      const charset = charsetOf(request.headers['content-type']);
      if (charset !== undefined && !UTF8.has(charset)) {
        done(new HttpRefusal(415, 'form bodies are accepted in UTF-8 only'), undefined);
        return;
      }
      try {
        done(null, formToRecord(decodeForm(String(body))));
      } catch (error) {
        const message =
          error instanceof FormFieldError ? error.message : 'the form body cannot be decoded';
        done(new HttpRefusal(400, message), undefined);
      }
    },
  );
  // The app sends the file parts alone; a few small fields are tolerated, nothing more.
  await scope.register(multipart, {
    limits: {
      fileSize: UPLOAD_FILE_LIMIT,
      files: UPLOAD_FILES,
      fields: 4,
      parts: UPLOAD_FILES + 4,
      fieldSize: 1024,
      headerPairs: 20,
    },
  });
}
