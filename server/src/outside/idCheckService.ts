/**
 * The stand-in for the outside identity-document service at /svc/idcheck: POST /v1/ids takes a
 * multipart form of the licence front (`frontImage`) and back (`backImage`), each a JPEG,
 * with the header `Authorization` holding the Base64 of the service key followed by a colon
 * (a "Basic " before it is accepted too). It reads what a document service can tell from the
 * pictures alone, that both are JPEG pictures and how large, answers with the `guid` of its
 * check, and keeps nothing: the pictures exist only for the length of the request.
 */
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { pictureKindOf } from '../photos';
import { loadSharp } from '../photos/loadSharp';

export interface IdCheckServiceOptions {
  /** The 36-character key callers must send. */
  key: string;
}

const BASE = '/svc/idcheck';
const PARTS = ['frontImage', 'backImage'] as const;
type PartName = (typeof PARTS)[number];
/** A camera picture of a licence; far larger ones are no licence picture. */
const PICTURE_MOST_BYTES = 10 * 1024 * 1024;
/** Licence pictures the service can read are at least this many pixels across. */
const READABLE_LEAST_WIDTH = 320;

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** The key the header carries, or undefined when it carries none in the expected form. */
function keyOf(header: string | undefined): string | undefined {
  const text = header?.trim().replace(/^Basic\s+/i, '');
  if (!text || text.length > 200 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return undefined;
  const decoded = Buffer.from(text, 'base64').toString('utf8');
  return decoded.endsWith(':') ? decoded.slice(0, -1) : undefined;
}

interface PictureReading {
  width: number;
  height: number;
  /** Whether the picture is large enough to read a licence from. */
  readable: boolean;
}

/** An encapsulated plugin: the multipart parser it registers serves its route alone. */
export async function registerIdCheckService(
  fastify: FastifyInstance,
  opts: IdCheckServiceOptions,
): Promise<void> {
  const wanted = digest(opts.key);
  const keyRefused = (header: string | undefined) => {
    const key = keyOf(header);
    return key === undefined || !timingSafeEqual(digest(key), wanted);
  };

  await fastify.register(multipart, {
    limits: {
      fileSize: PICTURE_MOST_BYTES,
      files: PARTS.length,
      fields: 0,
      parts: PARTS.length,
      headerPairs: 20,
    },
  });

  fastify.post(`${BASE}/v1/ids`, async (request, reply) => {
    const refuse = (code: number, message: string) =>
      reply.code(code).header('cache-control', 'no-store').send({ status: 'REFUSED', message });
    if (keyRefused(request.headers.authorization)) {
      return refuse(401, 'the Authorization header does not hold a valid key');
    }
    if (!request.isMultipart()) return refuse(415, 'send the pictures as a multipart form');
    const read = new Map<PartName, PictureReading>();
    try {
      for await (const part of request.parts()) {
        const name = part.fieldname as PartName;
        if (part.type !== 'file' || !PARTS.includes(name) || read.has(name)) {
          return refuse(400, `unexpected part ${part.fieldname.slice(0, 40)}`);
        }
        const bytes = await part.toBuffer();
        if (part.file.truncated) return refuse(413, 'a picture is at most 10 MiB');
        const reading = await readPicture(bytes);
        if (!reading) return refuse(400, `${name} is no readable JPEG picture`);
        read.set(name, reading);
      }
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(413, 'a picture is at most 10 MiB');
      if (typeof code === 'string' && code.startsWith('FST_')) {
        return refuse(400, 'the form cannot be read');
      }
      throw error;
    }
    const front = read.get('frontImage');
    const back = read.get('backImage');
    if (!front || !back) return refuse(400, `${front ? 'backImage' : 'frontImage'} is missing`);
    return reply.header('cache-control', 'no-store').send({
      guid: randomUUID(),
      status: front.readable && back.readable ? 'RECEIVED' : 'LOW_QUALITY',
      documentType: 'DRIVER_LICENSE',
      frontImage: front,
      backImage: back,
    });
  });
}

/** A JPEG's size from its header, or null for anything else. */
async function readPicture(bytes: Buffer): Promise<PictureReading | null> {
  if (pictureKindOf(bytes) !== 'jpeg') return null;
  const sharp = await loadSharp();
  const header = await sharp(bytes, { limitInputPixels: 50_000_000 })
    .metadata()
    .catch(() => undefined);
  if (header?.format !== 'jpeg' || !header.width || !header.height) return null;
  return {
    width: header.width,
    height: header.height,
    readable: Math.max(header.width, header.height) >= READABLE_LEAST_WIDTH,
  };
}
