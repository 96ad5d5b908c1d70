/*
 * Holds the local folder and the S3-compatible bucket to one set of expectations, so callers can
 * use either through the same interface. Each variant opens its store once and keeps it for all
 * its tests, so files put by one test are still there for the next, and some later checks build on
 * that. Bodies come back as streams and are read to their end before they are compared.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../config';
import { startTestBucket, type TestFileStore } from '../testing/testFileStores';
import { FileKeyError, type FileStore } from './fileStore';
import { createLocalFileStore } from './localFiles';
import { openFileStore } from './openFileStore';

async function bytesOf(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Latin-1 turns each character into one byte, so the text starts with the bytes ff d8 ff. They are
 * not valid UTF-8, so a store that passed them through text would change them.
 */
const PHOTO = Buffer.from('\xff\xd8\xff a photo, as far as the store cares', 'latin1');

describe.each(['local', 's3'] as const)('the %s file store', (kind) => {
  let dir: string;
  let bucket: TestFileStore | undefined;
  let files: FileStore;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'torvan-files-'));
    if (kind === 's3') {
      bucket = await startTestBucket();
      // The bucket store is opened through the settings, so this also covers how they choose a
      // store; the check of kind below fails if they fell back to the local folder.
      files = openFileStore(loadSettings({ ...bucket.env, TORVAN_DATA_DIR: dir }));
    } else {
      // The store gets a subfolder, so a key that climbed out of it would leave a visible trace in
      // dir.
      files = createLocalFileStore(path.join(dir, 'uploads'));
    }
    expect(files.kind).toBe(kind);
  });

  afterAll(async () => {
    await files.close();
    await bucket?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('gives back what was put, whole or a range, with its type and size', async () => {
    await files.put('sellCar/1/deg45-0a.jpg', PHOTO, 'image/jpeg');
    const whole = await files.get('sellCar/1/deg45-0a.jpg');
    expect(whole).toMatchObject({ contentType: 'image/jpeg', size: PHOTO.length });
    expect(whole!.etag).toMatch(/^(W\/)?".+"$/);
    expect(await bytesOf(whole!.body)).toEqual(PHOTO);

    // Both ends are included: 4 to 9 is six bytes, while subarray leaves its end out and so needs
    // 10. The size stays that of the whole file.
    const part = await files.get('sellCar/1/deg45-0a.jpg', { start: 4, end: 9 });
    expect(part!.size).toBe(PHOTO.length);
    expect(await bytesOf(part!.body)).toEqual(PHOTO.subarray(4, 10));
  });

  it('replaces the bytes under a key, and forgets them once deleted', async () => {
    await files.put('member/7-0b.png', Buffer.from('first'), 'image/png');
    await files.put('member/7-0b.png', Buffer.from('second'), 'image/png');
    expect(await bytesOf((await files.get('member/7-0b.png'))!.body)).toEqual(
      Buffer.from('second'),
    );
    await files.delete('member/7-0b.png');
    expect(await files.get('member/7-0b.png')).toBeNull();
    // Deleting what is not there is no error: a replaced photo may already be gone.
    await files.delete('member/7-0b.png');
  });

  // The first test left a file below "sellCar/1", so in the local store that key names a folder,
  // which must read as no file.
  it.each(['hosted/never-stored.wav', 'sellCar/1', 'nothing/here/at/all.jpg'])(
    'answers null for a key that holds no file: %s',
    async (key) => {
      expect(await files.get(key)).toBeNull();
    },
  );

  it('lists and deletes by folder, leaving a folder whose name merely starts alike', async () => {
    await files.put('sellCar/2/a.jpg', PHOTO, 'image/jpeg');
    await files.put('sellCar/2/b-card.jpg', PHOTO, 'image/jpeg');
    await files.put('sellCar/22/c.jpg', PHOTO, 'image/jpeg');
    await files.put('hosted/d.wav', PHOTO, 'audio/wav');
    expect((await files.list('sellCar/2/')).sort()).toEqual([
      'sellCar/2/a.jpg',
      'sellCar/2/b-card.jpg',
    ]);
    await files.deletePrefix('sellCar/');
    expect(await files.list('sellCar/')).toEqual([]);
    expect(await files.list('')).toContain('hosted/d.wav');
    // A local folder that does not exist counts as empty, as a prefix without objects does in a
    // bucket.
    expect(await files.list('no-such-folder/')).toEqual([]);
  });

  it.each([
    '',
    '../torvan.db',
    'sellCar/../../torvan.db',
    '/etc/passwd',
    'sellCar//a.jpg',
    'sellCar/a.jpg/',
    '.hidden',
    'sellCar\\..\\a.jpg',
    'sellCar/%2e%2e/a.jpg',
    'sellCar/a b.jpg',
  ])('refuses the key %j for every use, writing nothing', async (key) => {
    await expect(files.put(key, PHOTO, 'image/jpeg')).rejects.toBeInstanceOf(FileKeyError);
    await expect(files.get(key)).rejects.toBeInstanceOf(FileKeyError);
    await expect(files.delete(key)).rejects.toBeInstanceOf(FileKeyError);
    // "uploads" exists because earlier tests stored files; put creates it, not the opening of the
    // store.
    if (kind === 'local') expect(await readdir(dir)).toEqual(['uploads']);
  });

  // Only "" may go without a closing "/". "/" alone is refused because cutting its slash leaves
  // one empty part.
  it.each(['sellCar', '../', '/', 'sellCar//', 'a/../'])(
    'refuses the prefix %j',
    async (prefix) => {
      await expect(files.list(prefix)).rejects.toBeInstanceOf(FileKeyError);
      await expect(files.deletePrefix(prefix)).rejects.toBeInstanceOf(FileKeyError);
    },
  );
});
