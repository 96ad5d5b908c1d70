/*
 * Drives a running test server through the life of an identity check: upload, sealed storage, a
 * moderator's decision, the text to the member, and deletion of the pictures. The tests share one
 * server, one database, one text outbox and one hand-moved clock, so what one leaves behind the
 * next still finds; each stays apart by making its own member and looking only at that member's
 * rows, files and texts. Requests go in over HTTP, and the results are read back from replies,
 * from the database and from the file store. A first group checks the local document service on
 * its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { addedEN } from '@torvan/contract';
import { developmentCredentials } from '../config';
import { grantModerator } from '../admin/moderators';
import { appBody, manualClock, quietOutbox } from '../testing/accounts';
import { ReviewBrowser } from '../testing/reviewBrowser';
import { addListing, addMember, type TestMember } from '../testing/testListings';
import { testJpeg, testPng } from '../testing/testPictures';
import { dataUrlOf } from '../testing/testSelling';
import { startTestServer, type TestServer } from '../testing/testServer';
import { decisionText, deleteDecidedPictures, IDENTITY_KEYS } from './identityChecks';
import { SealBroken, unseal } from './sealing';

/**
 * Time moves here only through `advance`, and nothing winds it back, so a test that jumps 30 or 90
 * days leaves the later date to those after it.
 */
const clock = manualClock();
const outbox = quietOutbox(clock);
let t: TestServer;
/**
 * `addMember` is given no password, so signing in works only while its default for a new member is
 * this one; the account deletion test leans on the same value.
 */
const MODERATOR = { phone: '4155550290', password: 'pass1234' };
const OTHER = { phone: '4155550291', password: 'pass1234' };
let moderator: ReviewBrowser;
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Shared by `newMember` and `pictures`, so phone numbers may skip values but never repeat. Up to
 * 99 it fills exactly two digits; 100 would make the phone eleven digits long.
 */
let serial = 0;

// The order matters: the member must exist before being made a moderator, and must be one before
// the sign-in whose session the review tests reuse.
beforeAll(async () => {
  t = await startTestServer({}, { clock, sms: outbox });
  await addMember(t.server.db, MODERATOR.phone, clock, { nickName: 'Mona' });
  await addMember(t.server.db, OTHER.phone, clock);
  expect(await grantModerator(t.server.db, MODERATOR.phone)).toMatchObject({ kind: 'granted' });
  moderator = new ReviewBrowser(t.base);
  expect((await moderator.signIn(MODERATOR.phone, MODERATOR.password)).status).toBe(303);
});
afterAll(() => t.close());

/**
 * A function, since `t` has no value until `beforeAll` has run.
 */
const key = () => t.settings.identityKey;

/** A new member with a listing for sale, as a buyer sees both. */
async function newMember(): Promise<TestMember & { phone: string; listingId: number }> {
  serial += 1;
  // With `serial` at 7 this gives 4155550307; the fixed numbers used elsewhere begin 41555502, so
  // the two ranges cannot meet.
  const phone = `41555503${String(serial).padStart(2, '0')}`;
  const member = await addMember(t.server.db, phone, clock, { nickName: `Ida ${serial}` });
  const listingId = await addListing(t.server.db, member.id);
  return { ...member, phone, listingId };
}

/** A licence front and a selfie no other upload of the file has. */
function pictures() {
  // The step of 9 modulo 250 gives a different channel value for 250 serials running. At serial 3
  // the licence is 27, 120, 40 and the selfie 40, 27, 120; at serial 28 the value wraps from 252
  // to 2.
  serial += 1;
  return {
    licence: testJpeg(640, 480, [(serial * 9) % 250, 120, 40, 255]),
    selfie: testJpeg(480, 640, [40, (serial * 9) % 250, 120, 255]),
  };
}

/**
 * `headers` go on the request and `extra` fields into its form body, the two places from which the
 * member's language can come. The reply is returned unchecked; callers that ignore it find out
 * about a refusal when the row they read next is absent.
 */
async function upload(
  member: TestMember,
  sent: { licence: Buffer; selfie: Buffer },
  confirmId: string,
  headers: Record<string, string> = {},
  extra: Record<string, string> = {},
) {
  const body =
    appBody('updateVeriInfo', {
      values: {
        confirmId,
        idCardImgSrc: dataUrlOf(sent.licence),
        faceImgSrc: dataUrlOf(sent.selfie),
      },
    }) +
    Object.entries(extra)
      .map(([name, value]) => `&${name}=${encodeURIComponent(value)}`)
      .join('');
  const { reply } = await t.post('member/uploadVerify.json', {
    token: member.token,
    body,
    headers,
  });
  return reply;
}

async function verifyState(memberId: number): Promise<string> {
  const row = await t.server.db
    .selectFrom('members')
    .select('verify_state')
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  return row.verify_state;
}

/**
 * Oldest first, so destructuring the first element gives the member's only check, or the earliest
 * when a decided one and a waiting one stand side by side.
 */
async function checksOf(memberId: number) {
  return t.server.db
    .selectFrom('identity_checks')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();
}

/**
 * Gives the bytes as they lie in the store, still sealed; a missing file throws, so a test cannot
 * go on with nothing to compare.
 */
async function storedBytes(fileKey: string): Promise<Buffer> {
  const stored = await t.server.files.get(fileKey);
  if (!stored) throw new Error(`nothing stored under ${fileKey}`);
  const chunks: Buffer[] = [];
  for await (const chunk of stored.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Whether the file store holds the key (asked without opening the file). */
async function kept(fileKey: string): Promise<boolean> {
  return (await t.server.files.list(IDENTITY_KEYS)).includes(fileKey);
}

/**
 * A JPEG opens with the start-of-image marker FF D8, followed by the FF of the next marker.
 */
const isJpeg = (bytes: Buffer) => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

/** The colour of the picture's left half, as the pipeline's JPEG keeps it (within its loss). */
function leftColour(bytes: Buffer): number[] {
  const { data, width, height } = jpeg.decode(bytes);
  // The decoder gives four bytes a pixel, row by row. For a 640 by 480 picture the sample is row
  // 240, column 160: (240 × 640 + 160) × 4 = 615040, where red lies, with green and blue after it.
  const at = (Math.floor(height / 2) * width + Math.floor(width / 4)) * 4;
  return [data[at]!, data[at + 1]!, data[at + 2]!];
}

describe('the document service stand-in', () => {
  const address = () => new URL('svc/idcheck/v1/ids', t.base);
  const authorization = (text: string) => Buffer.from(text).toString('base64');
  const rightKey = developmentCredentials.TORVAN_IDCHECK_KEY;

  // Neither use below passes a type, so every part is declared image/jpeg, the PNG and the plain
  // text included; a refusal of those two has to come from the bytes themselves.
  function form(parts: [string, Buffer, string?][]): FormData {
    const body = new FormData();
    for (const [name, bytes, type = 'image/jpeg'] of parts) {
      body.append(name, new Blob([bytes], { type }), `${name}.jpg`);
    }
    return body;
  }
  const both = () => {
    const sent = pictures();
    return form([
      ['frontImage', sent.licence],
      ['backImage', sent.selfie],
    ]);
  };

  // The accepted value is the Base64 of the key followed by a colon, which is HTTP Basic's user
  // and password pair with the password left empty; the word Basic before it may be present or
  // absent.
  it.each([
    ['no header', undefined, 401],
    ['another key', authorization('7a1c0de5-0000-4000-8000-000000000002:'), 401],
    ['the key without its colon', authorization(rightKey), 401],
    ['the key as text', `${rightKey}:`, 401],
    ['the Base64 of the key and a colon', authorization(`${rightKey}:`), 200],
    ['the same as Basic credentials', `Basic ${authorization(`${rightKey}:`)}`, 200],
  ])('%s', async (_, header, status) => {
    // No content type is set by hand: `fetch` writes the multipart one itself, with the boundary
    // that separates the parts.
    const response = await fetch(address(), {
      method: 'POST',
      headers: header === undefined ? {} : { Authorization: header },
      body: both(),
    });
    expect(response.status).toBe(status);
    const answer = (await response.json()) as Record<string, unknown>;
    if (status === 200) {
      // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with
      // 8, 9, a or b.
      expect(answer.guid).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
      expect(answer).toMatchObject({
        documentType: 'DRIVER_LICENSE',
        status: 'RECEIVED',
        frontImage: { width: 640, height: 480 },
      });
    } else expect(answer).not.toHaveProperty('guid');
  });

  // Each row is sent with the right key, so the 400 is about the form alone. The last two rows
  // have the right number of parts but no `backImage`.
  it.each([
    ['the back missing', [['frontImage', testJpeg(640, 480)]]],
    [
      'a PNG front',
      [
        ['frontImage', testPng(640, 480, [1, 2, 3, 255], [4, 5, 6, 255])],
        ['backImage', testJpeg(640, 480)],
      ],
    ],
    [
      'text called a JPEG',
      [
        ['frontImage', Buffer.from('not a picture at all, really')],
        ['backImage', testJpeg(640, 480)],
      ],
    ],
    [
      'a part of another name',
      [
        ['frontImage', testJpeg(640, 480)],
        ['selfie', testJpeg(640, 480)],
      ],
    ],
    [
      'the front twice',
      [
        ['frontImage', testJpeg(640, 480)],
        ['frontImage', testJpeg(640, 480)],
      ],
    ],
  ] as [string, [string, Buffer][]][])('refuses a form with %s', async (_, parts) => {
    const response = await fetch(address(), {
      method: 'POST',
      headers: { Authorization: authorization(`${rightKey}:`) },
      body: form(parts),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).not.toHaveProperty('guid');
  });

  it('keeps nothing of the pictures it read', async () => {
    const before = await t.server.files.list('');
    const response = await fetch(address(), {
      method: 'POST',
      headers: { Authorization: authorization(`${rightKey}:`) },
      body: both(),
    });
    // The form has to be accepted first; a refused one would leave the store unchanged without
    // showing anything.
    expect(response.status).toBe(200);
    expect(await t.server.files.list('')).toEqual(before);
  });
});

describe('the selfie step’s upload', () => {
  it('keeps the check sealed and puts the member to WAIT', async () => {
    const member = await newMember();
    const sent = pictures();
    const confirmId = '3f2a9c1e-5b7d-4e8f-9a0b-1c2d3e4f5a6b';
    expect(await upload(member, sent, confirmId)).toEqual({ status: 'SUCCESS' });
    expect(await verifyState(member.id)).toBe('WAIT');
    const info = await t.post('member/info.json', { token: member.token });
    expect(info.reply.data).toMatchObject({ verifyState: 'WAIT' });

    const [row] = await checksOf(member.id);
    expect(row).toMatchObject({ state: 'WAIT', language: 'en' });
    // Nothing in the row gives the check id or a picture away.
    const rowText = JSON.stringify(row);
    expect(rowText).not.toContain(confirmId);
    // Forty Base64 characters stand for the first 30 bytes of the upload, a whole number of
    // three-byte groups, so no padding blurs the comparison.
    expect(rowText).not.toContain(sent.licence.toString('base64').slice(0, 40));

    // The expected colours are decoded from the JPEG that was sent, not taken from the values it
    // was drawn with, so the loss of that first encoding is already in them.
    for (const [fileKey, input, colour] of [
      [row!.licence_key!, sent.licence, leftColour(sent.licence)],
      [row!.selfie_key!, sent.selfie, leftColour(sent.selfie)],
    ] as const) {
      // The member's own folder is what account deletion clears, so a picture stored outside it
      // would outlive the account.
      expect(fileKey.startsWith(`${IDENTITY_KEYS}${member.id}/`)).toBe(true);
      const stored = await storedBytes(fileKey);
      expect(isJpeg(stored)).toBe(false);
      expect(stored.includes(input.subarray(0, 64))).toBe(false);
      // The key opens it: the picture as the pipeline stored it, the colours of the input.
      const opened = unseal(key(), stored, fileKey);
      expect(isJpeg(opened)).toBe(true);
      expect(stored.includes(opened.subarray(0, 64))).toBe(false);
      expect(stored.includes(opened.subarray(-64))).toBe(false);
      // Each channel may drift by less than 12 through the re-encoding: 120 read back as 109
      // passes, as 108 fails.
      leftColour(opened).forEach((value, i) =>
        expect(Math.abs(value - colour[i]!)).toBeLessThan(12),
      );
      // Another key, or the same bytes under another file's name, opens nothing.
      expect(() => unseal(Buffer.alloc(32, 7), stored, fileKey)).toThrow(SealBroken);
      // The store key is bound into the seal when the file is written, so one added character is
      // enough for opening to fail.
      expect(() => unseal(key(), stored, `${fileKey}x`)).toThrow(SealBroken);
    }
  });

  it('seals each picture with a nonce of its own', async () => {
    const member = await newMember();
    const sent = pictures();
    await upload(member, { licence: sent.licence, selfie: sent.licence }, '');
    const [row] = await checksOf(member.id);
    const [a, b] = await Promise.all([
      storedBytes(row!.licence_key!),
      storedBytes(row!.selfie_key!),
    ]);
    // The same picture twice: only the nonces and the names bound in tell them apart.
    expect(a.subarray(8, 20).equals(b.subarray(8, 20))).toBe(false);
    // From byte 36 on the sealed picture itself is compared; with one key and one input it would
    // come out equal if the nonce were reused.
    expect(a.subarray(36).equals(b.subarray(36))).toBe(false);
  });

  // The old row goes inside the transaction and its files after the commit, but before
  // `storeIdentityCheck` returns, so the test looks at the store without waiting.
  it('replaces the check still waiting, pictures and all', async () => {
    const member = await newMember();
    await upload(member, pictures(), 'first-check');
    const [first] = await checksOf(member.id);
    await upload(member, pictures(), 'second-check');
    const rows = await checksOf(member.id);
    expect(rows).toHaveLength(1);
    // A new id shows that the old row was deleted and another inserted, rather than one row being
    // updated.
    expect(rows[0]!.id).not.toBe(first!.id);
    expect(await kept(first!.licence_key!)).toBe(false);
    expect(await kept(first!.selfie_key!)).toBe(false);
    // Both sides are sorted because the order of the listing does not matter; equality also rules
    // out a third file left in the folder.
    expect((await t.server.files.list(`${IDENTITY_KEYS}${member.id}/`)).sort()).toEqual(
      [rows[0]!.licence_key, rows[0]!.selfie_key].sort(),
    );
  });

  // The first object overrides form values and the second overrides request options; both are
  // spread last, so each row spoils one thing in an otherwise good upload.
  it.each([
    ['a visitor', {}, { token: 'null' }],
    ['no selfie', { faceImgSrc: '' }, {}],
    ['a selfie that is no picture', { faceImgSrc: dataUrlOf(Buffer.from('x'.repeat(64))) }, {}],
    ['a licence as a stored path', { idCardImgSrc: '/upload/member/a.png' }, {}],
    ['a check id with blanks', { confirmId: 'a b' }, {}],
  ])('refuses %s and keeps nothing', async (_, changes, options) => {
    const member = await newMember();
    const sent = pictures();
    // Files of earlier tests are still in the store, so the check is that the listing stays the
    // same, not that it is empty.
    const before = await t.server.files.list(IDENTITY_KEYS);
    const body = appBody('updateVeriInfo', {
      values: {
        confirmId: 'c',
        idCardImgSrc: dataUrlOf(sent.licence),
        faceImgSrc: dataUrlOf(sent.selfie),
        ...changes,
      },
    });
    const { reply } = await t.post('member/uploadVerify.json', {
      token: member.token,
      body,
      ...options,
    });
    expect(reply.status).not.toBe('SUCCESS');
    expect(await checksOf(member.id)).toEqual([]);
    expect(await verifyState(member.id)).toBe('');
    expect(await t.server.files.list(IDENTITY_KEYS)).toEqual(before);
  });
});

/** The card of a check on the identity page, or undefined when the page does not show it. */
function cardOf(html: string, checkId: number): string | undefined {
  // The closing quote belongs to the search: without it, check 1 would also match check 12. The
  // text stops at the card's own end, so a neighbour's details cannot satisfy an expectation.
  const start = html.indexOf(`data-identity-check="${checkId}"`);
  if (start < 0) return undefined;
  const end = html.indexOf('</article>', start);
  return html.slice(start, end);
}

describe('the moderators’ identity review', () => {
  it('shows a waiting check with its pictures; approval verifies the member and texts them', async () => {
    const member = await newMember();
    const sent = pictures();
    // French is not among the languages of the texts, so the weaker English preference decides,
    // and the text expected below is the English one.
    await upload(member, sent, 'check-approve-1', { 'Accept-Language': 'fr, en;q=0.5' });
    const [row] = await checksOf(member.id);

    const page = await moderator.get('/admin/review/identity');
    expect(page.status).toBe(200);
    expect(page.headers.get('cache-control')).toBe('no-store');
    // `identityQueue` gives the oldest 20 by default and earlier tests leave their checks waiting,
    // so many more undecided checks ahead of this one could push its card off the page.
    const card = cardOf(page.html, row!.id);
    expect(card).toContain('check-approve-1');
    expect(card).toContain(member.phone);
    expect(card).toContain(`src="/admin/review/identity/${row!.id}/licence.jpg"`);

    // Fetched directly with the moderator's cookie because the raw bytes are needed, while
    // `ReviewBrowser` hands back text.
    for (const picture of ['licence', 'selfie']) {
      const response = await fetch(
        new URL(`admin/review/identity/${row!.id}/${picture}.jpg`, t.base),
        {
          headers: { Cookie: `torvan_review=${moderator.cookie('torvan_review')}` },
        },
      );
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      expect(response.headers.get('cache-control')).toBe('no-store, private');
      expect(isJpeg(Buffer.from(await response.arrayBuffer()))).toBe(true);
    }

    const decided = await moderator.post(`/admin/review/identity/${row!.id}/approve`);
    expect([decided.status, decided.location]).toEqual([
      303,
      '/admin/review/identity?note=approved',
    ]);
    expect(await verifyState(member.id)).toBe('PASS');
    // The verified mark as buyers see it: the listing's seller and the seller's profile.
    const listing = await t.post(`sellCar/info/${member.listingId}.json`, { token: 'null' });
    expect(listing.reply.data).toMatchObject({ member: { verifyState: 'PASS' } });
    const profile = await t.post(`memberInfo/${member.id}.json`, { token: 'null' });
    expect(profile.reply.data).toMatchObject({ verifyState: 'PASS' });
    // Comparing the whole list proves that exactly one text went out, not merely that the right
    // one is among them.
    expect(outbox.texts(member.phone).map((text) => text.text)).toEqual([
      decisionText('PASS', 'en'),
    ]);
    expect(cardOf((await moderator.get('/admin/review/identity')).html, row!.id)).toBeUndefined();

    // A second decision changes nothing and texts nobody.
    const again = await moderator.post(`/admin/review/identity/${row!.id}/reject`);
    // The update asks for a row still in WAIT and finds none, so the decision ends as `notWaiting`
    // before the member's state or the text gateway is touched.
    expect(again.status).toBe(409);
    expect(await verifyState(member.id)).toBe('PASS');
    expect(outbox.texts(member.phone)).toHaveLength(1);
  });

  it.each([
    ['the language the app sends', {}, { lang: 'zh' }, 'zh'],
    [
      'the Accept-Language of the request',
      { 'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8' },
      {},
      'zh',
    ],
    ['English when neither says', {}, {}, 'en'],
  ] as const)('rejection texts the member in %s', async (_, headers, extra, language) => {
    const member = await newMember();
    await upload(member, pictures(), 'check-reject', headers, extra);
    const [row] = await checksOf(member.id);
    // The moderator's page is in Chinese in all three cases, yet the last member is texted in
    // English: the language comes from the check's row, not from whoever decides.
    const decided = await moderator.post(`/admin/review/identity/${row!.id}/reject?lang=zh`);
    expect([decided.status, decided.location]).toEqual([
      303,
      '/admin/review/identity?note=rejected&lang=zh',
    ]);
    expect(await verifyState(member.id)).toBe('FAIL');
    const listing = await t.post(`sellCar/info/${member.listingId}.json`, { token: 'null' });
    expect(listing.reply.data).toMatchObject({ member: { verifyState: 'FAIL' } });
    expect(outbox.texts(member.phone).map((text) => text.text)).toEqual([
      decisionText('FAIL', language),
    ]);
  });

  // `decisionText` falls back to English and then to the bare key, so a missing Chinese entry
  // would not throw; it would show here as English text or as two equal texts.
  it('texts in the two languages differ and name the decision', () => {
    expect(decisionText('PASS', 'en')).toMatch(/verified/);
    expect(decisionText('PASS', 'zh')).toMatch(/验证/);
    expect(decisionText('FAIL', 'zh')).not.toBe(decisionText('FAIL', 'en'));
  });

  it('refuses members who do not moderate, and visitors, on the page, the pictures and the decisions', async () => {
    const member = await newMember();
    await upload(member, pictures(), 'check-refused');
    const [row] = await checksOf(member.id);
    const other = new ReviewBrowser(t.base);
    // A member's own session in the review's cookie: signed in, but no moderator.
    const { token } = await addMember(t.server.db, '4155550299', clock);
    other.setCookie('torvan_review', token);
    const visitor = new ReviewBrowser(t.base);

    expect((await other.get('/admin/review/identity')).status).toBe(403);
    const sent = await visitor.get('/admin/review/identity');
    // The page sends a visitor to sign in but answers a signed-in member 403; for pictures and
    // decisions both get 403.
    expect([sent.status, sent.location]).toEqual([303, '/admin/review/signin']);
    for (const browser of [other, visitor]) {
      for (const picture of ['licence', 'selfie']) {
        const answer = await browser.get(`/admin/review/identity/${row!.id}/${picture}.jpg`);
        expect(answer.status).toBe(403);
        expect(isJpeg(Buffer.from(answer.html))).toBe(false);
      }
      // Both browsers are lent the moderator's form token, so the 403 cannot be put down to a form
      // sent without one.
      browser.csrf = moderator.csrf;
      expect((await browser.post(`/admin/review/identity/${row!.id}/approve`)).status).toBe(403);
    }
    // A moderator's form without its token is refused too.
    const forged = await moderator.post(`/admin/review/identity/${row!.id}/approve`, { csrf: 'x' });
    expect(forged.status).toBe(403);
    // Read once after all three attempts, by the member, the visitor and the forged form, so one
    // that got through would show here.
    expect(await verifyState(member.id)).toBe('WAIT');
    expect(outbox.texts(member.phone)).toEqual([]);
    // The sealed files are not served by any static route.
    const path = row!.licence_key!;
    for (const address of [path, `upload/${path}`, `data/uploads/${path}`]) {
      expect((await fetch(new URL(address, t.base))).status).toBe(404);
    }
  });

  it('deletes the pictures 30 days after the decision, not before', async () => {
    const member = await newMember();
    await upload(member, pictures(), 'check-sweep');
    const [row] = await checksOf(member.id);
    const picture = `/admin/review/identity/${row!.id}/selfie.jpg`;
    await moderator.post(`/admin/review/identity/${row!.id}/approve`);
    const keys = [row!.licence_key!, row!.selfie_key!];
    const sweep = () => deleteDecidedPictures({ db: t.server.db, clock, files: t.server.files });

    // One second short of 30 days the sweep's limit lies a second before `decided_at`, so the row
    // is not due; the further second below makes the two equal, which counts as due.
    clock.advance(30 * DAY_MS - 1000);
    await sweep();
    expect((await moderator.get(picture)).status).toBe(200);
    for (const fileKey of keys) expect(await kept(fileKey)).toBe(true);

    clock.advance(1000);
    // At least one, not exactly one: checks decided in earlier tests fall due as well. A sweep
    // takes the oldest 100 first, so this later one is reached only while fewer than 100 are ahead
    // of it.
    expect(await sweep()).toBeGreaterThanOrEqual(1);
    for (const fileKey of keys) expect(await kept(fileKey)).toBe(false);
    expect((await moderator.get(picture)).status).toBe(404);
    const [after] = await checksOf(member.id);
    // The row outlives its pictures. The deletion time can be compared exactly because the clock
    // stands still between the sweep and this line.
    expect(after).toMatchObject({
      state: 'PASS',
      licence_key: null,
      selfie_key: null,
      pictures_deleted_at: new Date(clock.now()).toISOString(),
    });
    // The member stays verified, and a second sweep finds nothing of the check.
    expect(await verifyState(member.id)).toBe('PASS');
    // The sweep picks only rows without a `pictures_deleted_at`, so this one is passed over.
    await sweep();
    expect(await checksOf(member.id)).toEqual([after]);
  });

  it('shows a check sealed under another key as such, and serves none of its pictures', async () => {
    const member = await newMember();
    await upload(member, pictures(), 'check-old-key');
    const [row] = await checksOf(member.id);
    // A second process on the same database and files whose identity key was changed.
    const changed = await startTestServer(
      { TORVAN_IDENTITY_KEY: 'ab'.repeat(32), TORVAN_DATA_DIR: t.settings.dataDir },
      { clock, sms: outbox },
      t,
    );
    // The second server is closed even when an expectation fails, so it does not stay open beside
    // the first.
    try {
      const browser = new ReviewBrowser(changed.base);
      await browser.signIn(MODERATOR.phone, MODERATOR.password);
      const page = await browser.get('/admin/review/identity');
      expect(page.status).toBe(200);
      // A check id that does not open becomes null instead of an error, so one such check cannot
      // take down the whole queue page.
      expect(cardOf(page.html, row!.id)).toContain(addedEN.Identityreviewunsealable);
      // `identityPicture` gives null for a broken seal just as for a missing file, hence the same
      // 404.
      expect((await browser.get(`/admin/review/identity/${row!.id}/licence.jpg`)).status).toBe(404);
    } finally {
      await changed.close();
    }
  });

  it('goes with the account: its rows and every picture of the member', async () => {
    const member = await newMember();
    await upload(member, pictures(), 'check-deleted');
    const [row] = await checksOf(member.id);
    // Once decided, the first check is no longer replaced by the next upload, so both keep their
    // pictures: two and two make the four files counted below.
    await moderator.post(`/admin/review/identity/${row!.id}/reject`);
    await upload(member, pictures(), 'check-deleted-again');
    expect(await t.server.files.list(`${IDENTITY_KEYS}${member.id}/`)).toHaveLength(4);
    const { reply } = await t.post('member/deleteAccount.json', {
      token: member.token,
      body: appBody('deleteAccount', { values: { password: 'pass1234' } }),
    });
    expect(reply.status).toBe('SUCCESS');
    expect(await checksOf(member.id)).toEqual([]);
    // Deletion works on the member's folder rather than on the keys in the rows, which are already
    // gone by the time the files are removed.
    expect(await t.server.files.list(`${IDENTITY_KEYS}${member.id}/`)).toEqual([]);
  });

  it('keeps a waiting check’s pictures however long it waits', async () => {
    const member = await newMember();
    await upload(member, pictures(), 'check-waits');
    const [row] = await checksOf(member.id);
    // Three times the period decided checks are kept. A waiting check has no `decided_at`, and the
    // sweep passes over such rows whatever the date.
    clock.advance(90 * DAY_MS);
    await deleteDecidedPictures({ db: t.server.db, clock, files: t.server.files });
    expect(await kept(row!.licence_key!)).toBe(true);
  });
});
