/**
 * Answering a GET with a stored file, streamed from the store: its content type and size, the
 * caching the route asks for, and 304 for a copy whose validator still holds. A missing file
 * is the server's usual 404.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FileStore } from './fileStore';

export interface StoredFileAnswer {
  /** Seconds a copy may be used without asking again. */
  maxAgeS: number;
  /** The file under this address never changes. */
  immutable?: boolean;
}

/** Whether an If-None-Match header names the validator (or is "*"). */
function stillFresh(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const plain = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || plain(tag) === plain(etag));
}

export async function sendStoredFile(
  request: FastifyRequest,
  reply: FastifyReply,
  files: FileStore,
  key: string,
  { maxAgeS, immutable = false }: StoredFileAnswer,
): Promise<FastifyReply> {
  const stored = await files.get(key);
  if (!stored) {
    reply.callNotFound();
    return reply;
  }
  void reply
    .header('Cache-Control', `public, max-age=${maxAgeS}${immutable ? ', immutable' : ''}`)
    .header('ETag', stored.etag)
    .header('Last-Modified', stored.lastModified.toUTCString());
  if (stillFresh(request.headers['if-none-match'], stored.etag)) {
    stored.body.destroy();
    return reply.code(304).send();
  }
  return reply
    .header('Content-Type', stored.contentType)
    .header('Content-Length', stored.size)
    .send(stored.body);
}
