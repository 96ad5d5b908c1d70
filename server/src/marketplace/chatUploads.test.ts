/*
 * Uploads chat pictures as multipart forms to a running test server and fetches them back by the
 * path it answers. Accepted pictures are checked for path, type, pixel size and removed metadata,
 * in both the plain and the large variant. Refused uploads are checked twice: by the envelope, and
 * by comparing the stored files before and after. All uploads use one member unless a test
 * overrides the token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_NOT_SIGNED_IN, type Envelope } from '@torvan/contract';
import { systemClock } from '../clock';
import { pictureSize, type PhotoType } from '../listings/cardPicture';
import { addChatMember, type ChatMember } from '../testing/testMembers';
import { testJpeg, testPng } from '../testing/testPictures';
import { startTestServer, type TestServer } from '../testing/testServer';
import { UPLOAD_FILE_LIMIT } from './marketBodies';
import { bigPicturePath, CHAT_PICTURE_KEYS } from './chatUploads';

let t: TestServer;
let a: ChatMember;
beforeAll(async () => {
  t = await startTestServer();
  a = await addChatMember(t.server.db, '5557000001', systemClock);
});
afterAll(() => t.close());

const ROUTE = 'member/chat/uploadImage.json';

/** Posts a multipart form as the app's picture upload does. */
async function upload(
  bytes: Buffer,
  { token = a.token, field = 'multipartFile', name = 'picture.jpg' } = {},
): Promise<Envelope<unknown>> {
  // The token travels in the query, since the body is taken up by the multipart form.
  const url = new URL(ROUTE, t.base);
  url.searchParams.set('token', token);
  const form = new FormData();
  form.append(field, new Blob([bytes]), name);
  const response = await fetch(url, { method: 'POST', body: form });
  // Holds for refusals too, which answer 200 with status "FAILED"; callers therefore look at the
  // envelope.
  expect(response.status).toBe(200);
  return (await response.json()) as Envelope<unknown>;
}

const storedPictures = () => t.server.files.list(CHAT_PICTURE_KEYS);

/** A JPEG with an EXIF segment carrying a position, as a phone camera writes one. */
function jpegWithExif(width: number, height: number): Buffer {
  const plain = testJpeg(width, height);
  const exif = Buffer.concat([Buffer.from('Exif\0\0'), Buffer.from('GPS 40.7128 N 74.0060 W')]);
  // The segment goes right after the two-byte start marker. Its length field counts its own two
  // bytes: the payload is 6 + 23 = 29 bytes, so it says 31. The high byte is fixed at 0, which
  // limits the payload to 253 bytes.
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, 0, exif.length + 2]), exif]);
  return Buffer.concat([plain.subarray(0, 2), segment, plain.subarray(2)]);
}

async function served(path: string) {
  // Drops the leading slash so that the path resolves beneath the server's base address instead of
  // from the root of its host.
  const response = await fetch(new URL(path.slice(1), t.base));
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

describe('uploading a chat picture', () => {
  // Sizes are listed large variant first. The 2400 by 1200 photo shrinks to 2048 by 1024, then 640
  // by 320, keeping its proportions; the 300 by 200 picture is below both bounds and must not be
  // enlarged.
  it.each<[string, Buffer, PhotoType, { width: number; height: number }[]]>([
    // Large and plain: the original's size up to 2048 pixels, then at most 640.
    [
      'a phone photo',
      jpegWithExif(2400, 1200),
      'image/jpeg',
      [
        { width: 2048, height: 1024 },
        { width: 640, height: 320 },
      ],
    ],
    [
      'a small PNG',
      testPng(300, 200, [0, 128, 0, 255], [0, 0, 0, 0]),
      'image/png',
      [
        { width: 300, height: 200 },
        { width: 300, height: 200 },
      ],
    ],
  ])('keeps %s at a generated path, its large variant beside it', async (_, bytes, type, sizes) => {
    const reply = await upload(bytes);
    expect(reply.status).toBe('SUCCESS');
    const path = String(reply.data);
    const ending = type === 'image/png' ? 'png' : 'jpg';
    // The path is made of the member id and 16 hex digits, with nothing of the uploaded file name;
    // the ending follows the picture's type.
    expect(path).toMatch(new RegExp(`^/upload/chat/${a.memberId}-[0-9a-f]{16}\\.${ending}$`));
    const [big, plain] = [await served(bigPicturePath(path)), await served(path)];
    expect([big.status, plain.status]).toEqual([200, 200]);
    expect([big.type, plain.type]).toEqual([type, type]);
    expect([pictureSize(big.bytes, type), pictureSize(plain.bytes, type)]).toEqual(sizes);
    // Drawn afresh: the camera's metadata, with the place the photo was taken, is gone.
    for (const variant of [big, plain]) expect(variant.bytes.includes('Exif')).toBe(false);
  });

  it('gives every upload of the same picture its own path', async () => {
    const picture = testPng(40, 40, [255, 0, 0, 255], [0, 0, 255, 255]);
    const [first, second] = [await upload(picture), await upload(picture)];
    // With a shared path, two messages showing the same picture would depend on one stored file.
    expect(first.data).not.toBe(second.data);
  });

  // Several rows carry the name `x.jpg` or the default `picture.jpg` over bytes that are no usable
  // picture, so the name alone must not let them in. The oversized row appends as many zero bytes
  // as the limit to a real JPEG, which exceeds it whatever its value.
  it.each<[string, () => Promise<Envelope<unknown>>, Partial<Envelope<unknown>>]>([
    [
      'a signed-out member',
      () => upload(testJpeg(20, 20), { token: 'null' }),
      { code: CODE_NOT_SIGNED_IN },
    ],
    [
      'a token no longer valid',
      () => upload(testJpeg(20, 20), { token: 'not-a-session' }),
      { code: CODE_NOT_SIGNED_IN },
    ],
    [
      'text named as a picture',
      () => upload(Buffer.from('<svg onload="alert(1)"/>'.repeat(4)), { name: 'x.jpg' }),
      {},
    ],
    [
      'a sound',
      () =>
        upload(Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVE'), Buffer.alloc(64)]), {
          name: 'x.jpg',
        }),
      {},
    ],
    ['a damaged JPEG', () => upload(testJpeg(64, 64).subarray(0, 40)), {}],
    ['the picture in another field', () => upload(testJpeg(20, 20), { field: 'file' }), {}],
    [
      'a picture over the size limit',
      () => upload(Buffer.concat([testJpeg(20, 20), Buffer.alloc(UPLOAD_FILE_LIMIT)])),
      {},
    ],
  ])('is refused for %s, and keeps nothing', async (_, send, expected) => {
    const before = await storedPictures();
    const reply = await send();
    expect(reply).toMatchObject({ status: 'FAILED', ...expected });
    // Also catches an upload that was refused only after one of its two variants had been written.
    expect(await storedPictures()).toEqual(before);
  });

  it('is refused for a plain form body', async () => {
    // The field name is right, but a form body of this kind carries text and no file.
    const { reply } = await t.post(ROUTE, { token: a.token, body: 'multipartFile=x' });
    expect(reply.status).toBe('FAILED');
  });
});

describe('serving chat pictures', () => {
  // The first two have the shape of generated names but were never stored. In the third the
  // slashes are encoded because `fetch` would otherwise resolve the `..` steps itself and the
  // server would never see them.
  it.each([
    '/upload/chat/1-0123456789abcdef.jpg',
    '/upload/chat/1-0123456789abcdefbig.png',
    '/upload/chat/..%2F..%2Fpackage.json',
    '/upload/chat/x.jpg',
  ])('answers 404 for a picture it did not store: %s', async (path) => {
    expect((await served(path)).status).toBe(404);
  });
});
