/**
 * Pictures sent in chat rooms (`updateChatPhoto`): a signed-in member uploads one JPEG or PNG as
 * the multipart part `multipartFile` and is given its served path, "/upload/chat/<member>-<16
 * hex>.jpg" (or .png). Beside it lies the large variant the photo viewer opens, the same path
 * with "big" before the ending. Both come out of the photo pipeline, upright and without any
 * metadata (a phone photo's EXIF carries where it was taken): the large one fits 2048 pixels,
 * the plain one, shown in the bubble, 640. Names are generated and never reused, so a served picture
 * never changes; they are stored under "chat/<name>".
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { refusal, success } from '@torvan/contract';
import type { FileStore } from '../files/fileStore';
import { sendStoredFile } from '../files/sendStoredFile';
import {
  PhotoRefused,
  preparePhotoWithVariant,
  type PhotoWithVariant,
  type StoredPictureType,
} from '../photos';
import { UPLOAD_FILE_LIMIT } from './marketBodies';
import type { MarketHandlers } from './routes';

/** The address under which chat pictures are served. */
export const CHAT_PICTURE_PREFIX = '/upload/chat/';

/** The store's keys of chat pictures start with this. */
export const CHAT_PICTURE_KEYS = 'chat/';

/** The viewer shows the large one across a phone's screen, zoomable. */
export const CHAT_PICTURE_BIG_BOX = { width: 2048, height: 2048 };
/** A bubble shows a picture about 200 points wide. */
export const CHAT_PICTURE_BOX = { width: 640, height: 640 };

/** A stored picture's file name: the uploader's member id, a generated part, "big" or not. */
const CHAT_PICTURE_FILE = /^(\d{1,12})-([0-9a-f]{16})(big)?\.(jpg|png)$/;

const ENDING: Record<StoredPictureType, string> = { 'image/jpeg': 'jpg', 'image/png': 'png' };

const YEAR_S = 365 * 24 * 60 * 60;

/** "/upload/chat/a.jpg" -> "/upload/chat/abig.jpg": where the photo viewer looks. */
export function bigPicturePath(path: string): string {
  const dot = path.lastIndexOf('.');
  return `${path.slice(0, dot)}big${path.slice(dot)}`;
}

export function chatUploadHandlers({ files }: { files: FileStore }): MarketHandlers {
  return {
    'member/chat/uploadImage.json': async (call) => {
      const { member } = await call.signedIn();
      const { request } = call;
      if (!request.isMultipart()) return refusal('send the picture as a multipart form');
      const part = await request.file();
      if (!part || part.fieldname !== 'multipartFile') {
        return refusal('the form holds no picture in multipartFile');
      }
      const tooLarge = refusal(`a picture is at most ${UPLOAD_FILE_LIMIT / (1024 * 1024)} MiB`);
      let bytes: Buffer;
      try {
        bytes = await part.toBuffer();
      } catch (error) {
        if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge;
        throw error;
      }
      // The last chunk can arrive before the stream marks itself cut off, so check once more.
      if (part.file.truncated) return tooLarge;
      let prepared: PhotoWithVariant;
      try {
        prepared = await preparePhotoWithVariant(bytes, {
          longestSide: CHAT_PICTURE_BIG_BOX.width,
          variantBox: CHAT_PICTURE_BOX,
        });
      } catch (error) {
        if (error instanceof PhotoRefused) return refusal(error.message);
        throw error;
      }
      const { photo: big, variant: plain } = prepared;
      const type = big.type;
      const name = `${member.id}-${randomBytes(8).toString('hex')}.${ENDING[type]}`;
      const path = `${CHAT_PICTURE_PREFIX}${name}`;
      const keys = [name, bigPicturePath(name)].map((file) => `${CHAT_PICTURE_KEYS}${file}`);
      try {
        // The large one first: a path the app is given always has its large variant.
        await files.put(keys[1]!, big.bytes, type);
        await files.put(keys[0]!, plain.bytes, plain.type);
      } catch (error) {
        await Promise.all(keys.map((key) => files.delete(key)));
        throw error;
      }
      return success(path);
    },
  };
}

/** Serves stored chat pictures; anything else under the prefix is a 404. */
export function registerChatPictures(
  fastify: FastifyInstance,
  { files }: { files: FileStore },
): void {
  fastify.get<{ Params: { file: string } }>(
    `${CHAT_PICTURE_PREFIX}:file`,
    async (request, reply) => {
      const { file } = request.params;
      if (!CHAT_PICTURE_FILE.test(file)) return reply.callNotFound();
      // Sent without credentials, so the photo viewer may draw it onto a canvas to save it.
      void reply.header('access-control-allow-origin', '*');
      return sendStoredFile(request, reply, files, `${CHAT_PICTURE_KEYS}${file}`, {
        maxAgeS: YEAR_S,
        immutable: true,
      });
    },
  );
}
