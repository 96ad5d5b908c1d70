/*
 * Runs the same avatar tests against each kind of file store, saving through the avatar store
 * directly and reading back over HTTP from a server that shares its database and files. One member
 * and one store serve a whole run, so avatars carry over from test to test. The checks on stored
 * names therefore rely on each save removing the file it replaces, and the serving tests save a
 * fresh avatar first.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import type { PublicProfile } from '@torvan/contract';
import { pictureSize } from '../listings/cardPicture';
import { addMember, type TestMember } from '../testing/testListings';
import { testJpeg, testPng } from '../testing/testPictures';
import { manualClock } from '../testing/accounts';
import { startTestServer, type TestServer } from '../testing/testServer';
import {
  FILE_STORE_KINDS,
  startTestFileStore,
  type TestFileStore,
} from '../testing/testFileStores';
import { CHAT_AVATAR_MAX_AGE_S } from './avatarRoutes';
import {
  AVATAR_BOX,
  AvatarInputError,
  AVATAR_KEYS,
  createAvatarStore,
  type AvatarStore,
} from './avatarStore';

describe.each(FILE_STORE_KINDS)('avatars in the %s file store', (kind) => {
  const clock = manualClock();
  // Twelve repeats of two characters give 24 lowercase hex digits, the shape the messenger's
  // address is tried with here.
  const CHAT_ID = 'a1'.repeat(12);
  let store: TestFileStore;
  let t: TestServer;
  let avatars: AvatarStore;
  let member: TestMember;

  // The order matters: the file store's environment configures the server, and the avatar store is
  // built on that server's own database and files, so whatever it saves the server can serve.
  beforeAll(async () => {
    store = await startTestFileStore(kind);
    t = await startTestServer(store.env, { clock });
    avatars = createAvatarStore({ db: t.server.db, files: t.server.files });
    member = await addMember(t.server.db, '6465550100', clock, { mongoId: CHAT_ID });
  });

  afterAll(async () => {
    // The server goes first, while the file store it uses is still there.
    await t.close();
    await store.close();
  });

  /** The names of the avatar files the store keeps. */
  async function storedNames(): Promise<string[]> {
    // Cuts the prefix off each key, so "member/7-<hex>.png" becomes "7-<hex>.png" and compares
    // directly with the last part of a served path.
    const keys = await t.server.files.list(AVATAR_KEYS);
    return keys.map((key) => key.slice(AVATAR_KEYS.length));
  }

  // Without its leading slash the path resolves below the base URL, keeping any path the base has.
  const get = (servedPath: string) => fetch(new URL(servedPath.replace(/^\//, ''), t.base));
  const chatAddress = (chatId: string) => `/upload/member/avatar${chatId}.png`;

  // Asks the public profile instead of the table, so it sees the path the app would be given.
  async function imgSrcOf(memberId: number): Promise<string> {
    const { reply } = await t.post(`memberInfo/${memberId}.json`, { token: 'null' });
    return (reply.data as PublicProfile).imgSrc;
  }

  /** A JPEG with an EXIF block that says where it was taken, as a phone's camera writes it. */
  function phoneJpeg(width: number, height: number): Buffer {
    // The block goes in right after the JPEG's first two bytes, the start marker, and the rest of
    // the picture follows untouched. Its header is four bytes, big-endian: a marker, then a length
    // that counts its own two bytes as well as the data, hence the + 2.
    const plain = testJpeg(width, height);
    const exif = Buffer.from('Exif\0\0GPSLatitude 37.7749 N GPSLongitude 122.4194 W', 'latin1');
    const segment = Buffer.alloc(4);
    segment.writeUInt16BE(0xffe1, 0);
    segment.writeUInt16BE(exif.length + 2, 2);
    return Buffer.concat([plain.subarray(0, 2), segment, exif, plain.subarray(2)]);
  }

  describe("storing a member's avatar", () => {
    it('keeps a reduced copy without the metadata and names it in the member record', async () => {
      const sent = phoneJpeg(1600, 1200);
      // Proves the text is in the picture sent; otherwise its absence from the stored copy would
      // show nothing.
      expect(sent.includes('GPSLatitude')).toBe(true);
      const servedPath = await avatars.saveAvatar(member.id, sent);
      expect(servedPath).toMatch(new RegExp(`^/upload/member/${member.id}-[0-9a-f]{16}\\.jpg$`));
      expect(await imgSrcOf(member.id)).toBe(servedPath);

      const stored = Buffer.from(await (await get(servedPath)).arrayBuffer());
      expect(stored.includes('GPSLatitude')).toBe(false);
      expect(stored.includes('Exif')).toBe(false);
      // The longest side shrinks from 1600 to 512, so the height becomes 1200 × 512 / 1600 = 384.
      expect(pictureSize(stored, 'image/jpeg')).toEqual({ width: AVATAR_BOX.width, height: 384 });
      expect(jpeg.decode(stored).width).toBe(AVATAR_BOX.width);
      // Only the local store keeps its files in the data folder, so only there can the file be
      // read from disk.
      if (kind === 'local') {
        // The folder layout the served address follows.
        const file = path.join(
          t.settings.dataDir,
          'uploads',
          'member',
          servedPath.split('/').pop()!,
        );
        expect(await readFile(file)).toEqual(stored);
      }
    });

    // Both sides are already under 512, so the picture must not be enlarged.
    it('keeps a small PNG at its size and in its format', async () => {
      const servedPath = await avatars.saveAvatar(
        member.id,
        testPng(120, 80, [9, 9, 9, 255], [1, 2, 3, 255]),
      );
      expect(servedPath).toMatch(/\.png$/);
      const response = await get(servedPath);
      expect(response.headers.get('content-type')).toBe('image/png');
      const stored = new Uint8Array(await response.arrayBuffer());
      expect(pictureSize(stored, 'image/png')).toEqual({ width: 120, height: 80 });
    });

    it('replaces the old avatar: its file goes, the messenger address follows', async () => {
      const old = await avatars.saveAvatar(member.id, testJpeg(300, 300));
      const replacement = await avatars.saveAvatar(member.id, testJpeg(300, 300, [0, 200, 0, 255]));
      expect(replacement).not.toBe(old);
      // The old name still has the right form, so the 404 comes from the file being gone, not from
      // the address being turned away.
      expect((await get(old)).status).toBe(404);
      const [byPath, byChatId] = await Promise.all([get(replacement), get(chatAddress(CHAT_ID))]);
      expect(byChatId.status).toBe(200);
      expect(Buffer.from(await byChatId.arrayBuffer())).toEqual(
        Buffer.from(await byPath.arrayBuffer()),
      );
      // Exactly one name may remain, which also shows that the avatars of the tests before this
      // one were removed.
      const files = await storedNames();
      expect(files).toEqual([replacement.split('/').pop()]);
    });

    // Each save must read the path left by the save before it and delete that file. If two saves
    // read the same old path, one of their new files would stay behind with no record naming it.
    it('keeps only the last of avatars sent at the same moment, leaving no stray file', async () => {
      const sent = await Promise.all(
        [0, 60, 120, 180, 240].map((green) =>
          avatars.saveAvatar(member.id, testJpeg(64, 64, [0, green, 0, 255])),
        ),
      );
      // Which save ends last is not fixed, so the test accepts any of the five paths and then
      // requires the store to hold that file alone.
      const kept = await imgSrcOf(member.id);
      expect(sent).toContain(kept);
      const files = await storedNames();
      expect(files).toEqual([kept.split('/').pop()]);
    });

    // The large case is a valid small JPEG followed by 10 << 20 = 10,485,760 bytes, exactly the
    // limit, so the JPEG's own bytes push it over. The other two pass the size check and are
    // refused while the picture is prepared. The pictures are functions, so the large one is built
    // only when its test runs.
    it.each([
      ['bytes that are no picture', () => Buffer.from('GIF89a, or anything else at all')],
      [
        'a picture larger than 10 MiB',
        () => Buffer.concat([testJpeg(8, 8), Buffer.alloc(10 << 20)]),
      ],
      ['a damaged JPEG', () => testJpeg(64, 64).subarray(0, 40)],
    ])('refuses %s and keeps the avatar the member had', async (_, bytes) => {
      const before = await imgSrcOf(member.id);
      await expect(avatars.saveAvatar(member.id, bytes())).rejects.toBeInstanceOf(AvatarInputError);
      expect(await imgSrcOf(member.id)).toBe(before);
    });

    // The file is stored before the member is looked up, so this covers the clean-up after the
    // transaction fails.
    it('refuses a member who does not exist and leaves no file behind', async () => {
      const before = await storedNames();
      await expect(avatars.saveAvatar(999_999, testJpeg(64, 64))).rejects.toThrow(
        'no member 999999',
      );
      expect(await storedNames()).toEqual(before);
    });
  });

  describe("serving a member's avatar", () => {
    let withAvatar: string;

    beforeAll(async () => {
      withAvatar = await avatars.saveAvatar(
        member.id,
        testPng(256, 256, [1, 1, 1, 255], [2, 2, 2, 255]),
      );
    });

    // The addresses are functions because this table is built before beforeAll has set the
    // avatar's path.
    it.each([
      ['its own path, kept a year', () => withAvatar, 'public, max-age=31536000, immutable'],
      [
        "the messenger's address, kept ten minutes",
        () => chatAddress(CHAT_ID),
        `public, max-age=${CHAT_AVATAR_MAX_AGE_S}`,
      ],
    ])('answers at %s', async (_, address, caching) => {
      const response = await get(address());
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      expect(response.headers.get('cache-control')).toBe(caching);
      expect(response.headers.get('etag')).not.toBeNull();
      // The phone shell may draw an avatar onto a canvas, which needs a cross-origin read.
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
    });

    // The generated-looking name passes the pattern and fails only when the store has no such
    // file. The last row encodes its slashes, so the URL parser does not resolve the dots and the
    // whole text reaches the route as one file name.
    it.each([
      [
        'a member without an avatar',
        async () => {
          await addMember(t.server.db, '6465550101', clock, { mongoId: 'b2'.repeat(12) });
          return chatAddress('b2'.repeat(12));
        },
      ],
      ['a chat identity nobody holds', () => chatAddress('c3'.repeat(12))],
      ['a chat identity of another shape', () => chatAddress('A1'.repeat(12))],
      ['an empty chat identity', () => chatAddress('')],
      ['a stored name never given out', () => `/upload/member/${member.id}-${'0'.repeat(16)}.png`],
      ['a name of another form', () => '/upload/member/passwd'],
      ['a path out of the folder', () => '/upload/member/..%2F..%2Ftorvan.db'],
    ])('gives 404 for %s', async (_, address) => {
      // Awaiting the address covers both kinds of row: most return a string, the first a promise,
      // as it has to add its member.
      expect((await get(await address())).status).toBe(404);
    });

    // The member is found, but the path lacks the avatar prefix, so no stored file name comes out
    // of it and the route answers as if there were no avatar.
    it('gives 404 for a member whose avatar path was never one of ours', async () => {
      await addMember(t.server.db, '6465550102', clock, {
        mongoId: 'd4'.repeat(12),
        imgSrc: '/img/template/avatar.png',
      });
      expect((await get(chatAddress('d4'.repeat(12)))).status).toBe(404);
    });
  });
});
