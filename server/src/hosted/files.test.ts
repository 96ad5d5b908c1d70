/*
 * Runs uploads and reads of hosted files over HTTP against a real server, once for each kind of
 * file store. `upload` posts a form with the headers a signed-up phone sends, and `storedFiles`
 * lists what the store holds, so a refusal is checked both by its status and by an unchanged list.
 * Server, store and session are made once per kind and shared, so files pile up from test to test.
 * That is why the tests compare the list before and after and do not expect it to be empty.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from '../testing/rawRequest';
import { HOSTED_FILE_KEYS, HOSTED_FILE_LIMIT } from './fileStore';
import { startHostedServer, type HostedTestServer } from '../testing/testHosted';
import {
  FILE_STORE_KINDS,
  startTestFileStore,
  type TestFileStore,
} from '../testing/testFileStores';

describe.each(FILE_STORE_KINDS)('hosted files in the %s file store', (kind) => {
  // The samples carry only the opening bytes that tell their kind, followed by plain text. That is
  // enough because the kind is read from the bytes and nothing here decodes a picture or a sound.
  const PNG = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from('0000000dIHDR picture bytes'),
  ]);
  const WAV = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt sound')]);
  const ADTS = Buffer.concat([Buffer.from([0xff, 0xf1, 0x50, 0x80]), Buffer.from('aac frames')]);
  const M4A = Buffer.concat([Buffer.from([0, 0, 0, 0x1c]), Buffer.from('ftypM4A mp4 sound')]);
  const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('webm sound')]);

  // These are filled in `beforeAll`, so only code that runs inside a test or a hook may read them;
  // the bodies of `describe` run earlier.
  let store: TestFileStore;
  let t: HostedTestServer;
  let session: string;
  beforeAll(async () => {
    // The store comes first because the server is started with the settings in `store.env`.
    store = await startTestFileStore(kind);
    t = await startHostedServer(store.env);
    ({ session } = await t.signedUp('3125550301'));
  });
  afterAll(async () => {
    // The server closes before the store it was started on.
    await t.close();
    await store.close();
  });

  /** The names of the hosted files the store keeps. */
  async function storedFiles(): Promise<string[]> {
    // The list gives full keys such as `hosted/<name>`; cutting the 7 characters of the prefix
    // leaves the name as the upload's reply gives it.
    const keys = await t.server.files.list(HOSTED_FILE_KEYS);
    return keys.map((key) => key.slice(HOSTED_FILE_KEYS.length));
  }

  async function upload(
    bytes: Buffer,
    name: string,
    headers: Record<string, string> = { ...t.appHeaders, 'X-Hosted-Session': session },
  ) {
    // With a `FormData` body, fetch writes the multipart Content-Type and its boundary itself, so
    // `headers` must not set one. The default headers are worked out at each call, by which time
    // the session exists.
    const form = new FormData();
    form.append('file', new Blob([bytes]), name);
    const response = await fetch(new URL('hosted/files', t.base), {
      method: 'POST',
      headers,
      body: form,
    });
    // The body is parsed whatever the status, so a refusal must answer with JSON too, or the test
    // fails here before it looks at the status.
    return { status: response.status, json: (await response.json()) as Record<string, unknown> };
  }

  /** An upload sent with a Host header of our choosing. */
  async function uploadWithHost(host: string, bytes: Buffer) {
    // The multipart body is put together by hand here. The boundary must not occur in the bytes
    // sent, and each part line ends in CRLF as the format asks.
    const boundary = 'torvan-test-boundary';
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // `body.length` counts bytes, not characters, as Content-Length must; a wrong count would cut
    // the body short or leave the server waiting.
    const headers = {
      ...t.appHeaders,
      'X-Hosted-Session': session,
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      'Content-Length': body.length,
    };
    return (
      await rawRequest(t.base, { method: 'POST', path: '/hosted/files', host, headers, body })
    ).status;
  }

  describe('saving a file', () => {
    it('gives no address built on a Host header that is not allowed, and keeps nothing', async () => {
      const before = await storedFiles();
      expect(await uploadWithHost('evil.example', PNG)).toBe(400);
      expect(await storedFiles()).toEqual(before);
      // The same hand-built request with the server's own host is accepted, so the 400 above came
      // from the host alone and not from a badly formed body.
      expect(await uploadWithHost(new URL(t.base).host, PNG)).toBe(201);
    });

    it.each([
      ['a picture', PNG, 'avatar.png', 'image/png', /\.png$/],
      ['a voice note', WAV, '3125550301.wav', 'audio/wav', /\.wav$/],
    ])('keeps %s under a generated name and serves it back', async (_, bytes, name, type, end) => {
      const { status, json } = await upload(bytes, name);
      expect(status).toBe(201);
      expect(json.contentType).toBe(type);
      expect(json.name).toMatch(/^[0-9a-f]{32}\.[a-z0-9]+$/);
      expect(json.name).toMatch(end);
      expect(json.url).toBe(`${t.base}hosted/files/${String(json.name)}`);
      expect(await storedFiles()).toContain(json.name);
      // Only the local store has a folder to look into; for the other kinds the listed name above
      // has to do.
      if (kind === 'local') {
        // The folder layout of the files before they went through the store.
        const file = path.join(t.dataDir, 'uploads', 'hosted', String(json.name));
        expect(await readFile(file)).toEqual(bytes);
      }

      // Read by a picture or a sound player: no headers at all.
      const read = await fetch(String(json.url));
      expect(read.status).toBe(200);
      expect(read.headers.get('content-type')).toBe(type);
      // `nosniff` keeps a browser from guessing another type than the one sent, which matters for
      // bytes that members uploaded.
      expect(read.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await read.arrayBuffer())).toEqual(bytes);
    });

    it('gives each save of one name its own address, serving its own bytes', async () => {
      // Voice notes are all named after the phone number of their sender.
      const notes = [
        Buffer.concat([WAV, Buffer.from(' the first note')]),
        Buffer.concat([WAV, Buffer.from(' the second note')]),
      ];
      // Both notes are saved before either is read back. Had the second overwritten the first, the
      // first address would now serve the second note's bytes.
      const saved = [];
      for (const note of notes) saved.push(await upload(note, '3125550301.wav'));
      const urls = saved.map(({ json }) => String(json.url));
      expect(saved.map(({ status }) => status)).toEqual([201, 201]);
      expect(new Set(urls).size).toBe(2);
      for (const [i, url] of urls.entries()) {
        expect(Buffer.from(await (await fetch(url)).arrayBuffer())).toEqual(notes[i]);
      }
    });

    // Any sound may carry another sound's ending, and the reply follows the bytes: `M4A` sent as
    // `3125550301.wav` is kept as `.m4a` and served as `audio/mp4`.
    it.each([
      ['WAV', WAV, '3125550301.wav', 'audio/wav', 'wav'],
      ['AAC frames', ADTS, '3125550301.aac', 'audio/aac', 'aac'],
      ['MPEG-4 sound', M4A, '3125550301.m4a', 'audio/mp4', 'm4a'],
      // What a recorder wrote decides, not the name the phone gave the file.
      ['MPEG-4 sound named as AAC', M4A, '3125550301.aac', 'audio/mp4', 'm4a'],
      ['MPEG-4 sound named as WAV', M4A, '3125550301.wav', 'audio/mp4', 'm4a'],
      ['WAV named as AAC', WAV, 'TorvanRecord.aac', 'audio/wav', 'wav'],
    ])('keeps a voice note of %s by its bytes', async (_, bytes, name, type, ending) => {
      const { status, json } = await upload(bytes, name);
      expect(status).toBe(201);
      expect(json).toMatchObject({ contentType: type });
      expect(String(json.name).endsWith(`.${ending}`)).toBe(true);
      const read = await fetch(String(json.url));
      expect(read.headers.get('content-type')).toBe(type);
      expect(Buffer.from(await read.arrayBuffer())).toEqual(bytes);
    });

    it('serves one byte range, as phone sound players ask', async () => {
      const { json } = await upload(WAV, 'note.wav');
      // Both ends of an HTTP range count, so `4-9` is six bytes, while `subarray` leaves its end
      // out and needs `4, 10`. `WAV` is 21 bytes long, so a range from 999 starts past its end and
      // gets 416.
      const read = await fetch(String(json.url), { headers: { Range: 'bytes=4-9' } });
      expect(read.status).toBe(206);
      expect(read.headers.get('content-range')).toBe(`bytes 4-9/${WAV.length}`);
      expect(Buffer.from(await read.arrayBuffer())).toEqual(WAV.subarray(4, 10));
      const beyond = await fetch(String(json.url), { headers: { Range: 'bytes=999-' } });
      expect(beyond.status).toBe(416);
    });

    // The first and the last two rows fail because their bytes are of no accepted kind. The other
    // two have known bytes, but their names claim a sound for a picture or a picture for a sound.
    it.each([
      ['text named as a picture', Buffer.from('<svg onload="alert(1)"></svg>'), 'x.png'],
      ['a sound named as a picture', WAV, 'x.jpg'],
      ['a picture named as a sound', PNG, '3125550301.wav'],
      ['a WebM recording, which not every phone plays', WEBM, '3125550301.wav'],
      ['bytes of no known kind', Buffer.from('MZ\x90\x00 an executable, say'), 'tool'],
    ])('refuses %s with 415 and keeps nothing', async (_, bytes, name) => {
      const before = await storedFiles();
      expect((await upload(bytes, name)).status).toBe(415);
      expect(await storedFiles()).toEqual(before);
    });

    it('refuses a file over the size limit with 413 and keeps nothing', async () => {
      const before = await storedFiles();
      // The bytes start as a valid picture and run over the limit by the length of `PNG`, so size
      // is the only reason left to refuse them.
      const big = Buffer.concat([PNG, Buffer.alloc(HOSTED_FILE_LIMIT)]);
      expect((await upload(big, 'big.png')).status).toBe(413);
      expect(await storedFiles()).toEqual(before);
    });

    it.each([
      ['without a directory session', 'session'],
      ['without the app id and key', 'app'],
    ])('is refused with 401 %s', async (_, left) => {
      // `left` names the header group that is left out: `app` sends the session alone, `session`
      // sends the app id and key alone.
      const headers: Record<string, string> =
        left === 'app' ? { 'X-Hosted-Session': session } : { ...t.appHeaders };
      expect((await upload(PNG, 'a.png', headers)).status).toBe(401);
    });

    // The first name fits `STORED_NAME` but has no row; the other two do not fit the pattern, so
    // `find` gives null for them without a query. `%2F` keeps the second one a single path
    // segment, which plain slashes would not.
    it.each(['0123456789abcdef0123456789abcdef.png', '..%2F..%2Fpackage.json', 'torvan.db'])(
      'answers 404 for a name it did not give: %s',
      async (name) => {
        expect((await fetch(new URL(`hosted/files/${name}`, t.base))).status).toBe(404);
      },
    );
  });
});
