/**
 * Request bodies of the marketplace: form-encoded text decoded with the contract's decoders,
 * and multipart forms for the two picture uploads. The JSON parser is not offered here, so a
 * handler only ever sees a decoded form.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { decodeForm, formToRecord, FormFieldError } from '@torvan/contract';
import { HttpRefusal } from '../errors';

/** A form may carry two photos as data URIs (identity check), so it is allowed well past 1 MiB. */
export const FORM_BODY_LIMIT = 16 * 1024 * 1024;

/** One picture per upload part. */
export const UPLOAD_FILE_LIMIT = 10 * 1024 * 1024;

const UTF8 = new Set(['utf-8', 'utf8', 'us-ascii']);

function charsetOf(contentType: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase();
}

export async function acceptMarketBodies(scope: FastifyInstance): Promise<void> {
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
  await scope.register(multipart, {
    limits: { fileSize: UPLOAD_FILE_LIMIT, files: 2, fields: 20, parts: 22, fieldSize: 64 * 1024 },
  });
}
