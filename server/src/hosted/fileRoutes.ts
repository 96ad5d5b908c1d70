/**
 * The file store's routes: a signed-in account uploads one file as a multipart form, and anyone
 * with its URL reads it (pictures and sound players cannot send headers). Reads honour a
 * single byte range, which phone audio players ask for.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { UNKNOWN_HOST } from '../appConfig';
import type { Database } from '../db/schema';
import { HttpRefusal } from '../errors';
import { signedInAccount } from './directoryRoutes';
import { HOSTED_FILE_LIMIT, type HostedFileStore } from './fileStore';

/** The upload route; registered where the app id and key are checked. */
export async function registerFileUploads(
  scope: FastifyInstance,
  {
    db,
    files,
    baseUrl,
  }: {
    db: Kysely<Database>;
    files: HostedFileStore;
    /** The base of the file's address; undefined for a Host not allowed. */
    baseUrl: (request: FastifyRequest) => string | undefined;
  },
): Promise<void> {
  await scope.register(multipart, {
    limits: { fileSize: HOSTED_FILE_LIMIT, files: 1, fields: 4, parts: 5, fieldSize: 1024 },
  });

  scope.post('/files', async (request, reply) => {
    const account = await signedInAccount(db, request);
    if (!request.isMultipart()) throw new HttpRefusal(415, 'send the file as a multipart form');
    const part = await request.file();
    if (!part) throw new HttpRefusal(400, 'the form holds no file');
    const bytes = await part.toBuffer();
    // The last chunk can arrive before the stream marks itself cut off, so check once more.
    if (part.file.truncated) {
      throw new HttpRefusal(413, `a file is at most ${HOSTED_FILE_LIMIT} bytes`);
    }
    const base = baseUrl(request);
    if (base === undefined) throw new HttpRefusal(400, UNKNOWN_HOST);
    const row = await files.save(bytes, part.filename, account.id);
    return reply.code(201).send({
      name: row.name,
      url: `${base}hosted/files/${row.name}`,
      contentType: row.content_type,
      size: row.size,
    });
  });
}

/** The byte range a Range header asks for; null for the whole file, 'bad' when unsatisfiable. */
function byteRange(header: string | undefined, size: number): [number, number] | null | 'bad' {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or another unit: the whole file answers, as the standard allows.
  if (!match) return null;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return 'bad';
  if (from === '') {
    const length = Math.min(Number(to), size);
    return length === 0 ? 'bad' : [size - length, size - 1];
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  return start >= size || end < start ? 'bad' : [start, end];
}

/** The read route; open to anyone holding the (unguessable) URL. */
export function registerFileReads(
  scope: FastifyInstance,
  { files }: { files: HostedFileStore },
): void {
  scope.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const row = await files.find(request.params.name);
    if (!row) throw new HttpRefusal(404, 'no such file');
    const range = byteRange(request.headers.range, row.size);
    if (range === 'bad') {
      return reply.code(416).header('Content-Range', `bytes */${row.size}`).send();
    }
    const stored = await files.read(
      row,
      range === null ? undefined : { start: range[0], end: range[1] },
    );
    if (!stored) throw new HttpRefusal(404, 'no such file');
    void reply
      .header('Content-Type', row.content_type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Accept-Ranges', 'bytes');
    if (range === null) {
      return reply.header('Content-Length', row.size).send(stored.body);
    }
    const [start, end] = range;
    return reply
      .code(206)
      .header('Content-Range', `bytes ${start}-${end}/${row.size}`)
      .header('Content-Length', end - start + 1)
      .send(stored.body);
  });
}
