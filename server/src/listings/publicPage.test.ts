/*
 * Starts a test server, writes members, listings and photos into its database and file store, then
 * fetches listing pages over HTTP and checks the status, headers and HTML text. One server and one
 * verified seller are set up before the suites run and are shared by all but the last two, so a
 * suite adds its own listings and finds them by the id it gets back. The hostile-text suite adds a
 * member of its own to the shared server, and the last suite starts a second server, because the
 * public address is a setting given at start. The pages are also run through an HTML validator in
 * several suites, so broken nesting or quoting in the template shows up there as well.
 */
import { HtmlValidate } from 'html-validate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ListingState, ReviewState } from '@torvan/contract';
import { manualClock } from '../testing/accounts';
import { rawRequest } from '../testing/rawRequest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { createListingPhotoStore, type StoredListingPhoto } from './photoStore';
import { addListing, addMember, type TestMember } from '../testing/testListings';
import { testJpeg } from '../testing/testPictures';

/**
 * Addresses in the page must begin with this, although the server really listens at t.base. It
 * ends in "/", so the tests append paths without a leading slash.
 */
const PUBLIC_URL = 'https://cars.example.com/';
/**
 * The servers, the member helper and the photo store all get this one clock, so they agree on the
 * time.
 */
const clock = manualClock();
let t: TestServer;
let seller: TestMember;

beforeAll(async () => {
  t = await startTestServer({ TORVAN_PUBLIC_URL: PUBLIC_URL }, { clock });
  // The two-word nickname lets a test see that the surname stays off the page, and the PASS state
  // is what brings the member badge.
  seller = await addMember(t.server.db, '4155550100', clock, {
    nickName: 'Maria Lopez',
    verifyState: 'PASS',
    showPhone: true,
  });
});

afterAll(() => t.close());

/**
 * The default for server is evaluated at each call, so it picks up the t that beforeAll has
 * assigned by then. The id may be a string, which lets tests ask for addresses that are no listing
 * number.
 */
async function page(id: number | string, headers: Record<string, string> = {}, server = t) {
  const response = await fetch(new URL(`sellCar/info/${id}.html`, server.base), { headers });
  return { response, html: await response.text() };
}

async function addPhoto(listing: number, slot: 'deg45' | 'front', width: number, height: number) {
  // The store works on the running server's own database and files, so a photo saved here is one
  // the server can list and serve.
  const store = createListingPhotoStore({
    db: t.server.db,
    files: t.server.files,
    clock,
  });
  return store.saveListingPhoto(listing, slot, testJpeg(width, height));
}

/** The content of the `<meta>` whose property or name is `key`, as the page's text has it. */
function metaOf(html: string, key: string): string | undefined {
  // Relies on the exact attribute order and double quotes that the page writes. The content ends
  // at the first raw quote, which works because quotes inside a value are escaped as &quot;. The
  // key goes into the pattern as it is, so it must hold no special regex characters.
  const tag = html.match(new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)">`));
  return tag?.[1];
}

/**
 * Undoes the page's escaping. The ampersand has to come last: "&amp;lt;" then gives "&lt;", the
 * text once escaped, whereas decoding it first would go on to turn that into "<".
 */
function decoded(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

// The title is the share title, which social apps show as the link's heading; with a long model
// name it passes 70 letters, and search engines shorten such titles themselves.
const validator = new HtmlValidate({
  extends: ['html-validate:recommended'],
  rules: { 'long-title': 'off' },
});

/**
 * Gives one line for each message, with the rule's name in front, and an empty list for a valid
 * page. Comparing with an empty list makes a failing test print the broken rules.
 */
async function problemsOf(html: string): Promise<string[]> {
  const report = await validator.validateString(html);
  return report.results.flatMap((result) =>
    result.messages.map((message) => `${message.ruleId}: ${message.message}`),
  );
}

describe('the page of a listing for sale', () => {
  let id: number;
  let cover: StoredListingPhoto;
  let front: StoredListingPhoto;
  let html: string;
  let response: Response;

  beforeAll(async () => {
    id = await addListing(t.server.db, seller.id, {
      year: 2015,
      brand: 'HONDA',
      model: 'Civic',
      category: 'SUV',
      price: 18_500,
      mileage: 42_310,
      zipCode: '90012',
      autoGearbox: false,
      vehicleCondition: 3,
      features: ['hasSunroof', 'hasBluetooth'],
      report: { history: { owners: 2, accidents: 0, cleanTitle: 'salvage title' } },
      remark: 'One owner, all records.',
    });
    // Both photos must be stored before the page is fetched, since the tests below read that one
    // answer. The two sizes differ, so the width and height in the preview tags show which photo
    // was taken as the cover.
    cover = await addPhoto(id, 'deg45', 1000, 750);
    front = await addPhoto(id, 'front', 960, 720);
    // The parentheses are needed because this assigns to variables declared outside; a line
    // starting with a brace would be read as a block.
    ({ response, html } = await page(id));
  });

  it('is a small HTML page that caches may keep for a few minutes, per language', () => {
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('public, max-age=300');
    expect(response.headers.get('vary')).toBe('Accept-Language, accept-encoding');
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(html.startsWith('<!DOCTYPE html>\n<html lang="en">')).toBe(true);
    expect(html).not.toContain('<script');
    // Counts bytes, not letters, and includes the inline styles, so a growing style sheet uses up
    // this limit too.
    expect(Buffer.byteLength(html)).toBeLessThan(20_000);
  });

  it('carries the share title and the link preview tags, with absolute addresses', () => {
    const title = '2015 HONDA Civic | Torvan - Your Trusted Used Car Marketplace';
    const pageUrl = `${PUBLIC_URL}sellCar/info/${id}.html`;
    // The stored path starts with "/" and the base ends with one, so one of them is cut off.
    const coverUrl = `${PUBLIC_URL}${cover.path.slice(1)}`;
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain(`<link rel="canonical" href="${pageUrl}">`);
    expect({
      'og:type': metaOf(html, 'og:type'),
      'og:title': metaOf(html, 'og:title'),
      'og:url': metaOf(html, 'og:url'),
      'og:site_name': metaOf(html, 'og:site_name'),
      'og:locale': metaOf(html, 'og:locale'),
      'og:image': metaOf(html, 'og:image'),
      'og:image:width': metaOf(html, 'og:image:width'),
      'og:image:height': metaOf(html, 'og:image:height'),
      'twitter:card': metaOf(html, 'twitter:card'),
      'twitter:title': metaOf(html, 'twitter:title'),
      'twitter:image': metaOf(html, 'twitter:image'),
    }).toEqual({
      'og:type': 'product',
      'og:title': title,
      'og:url': pageUrl,
      'og:site_name': 'Torvan',
      'og:locale': 'en_US',
      'og:image': coverUrl,
      'og:image:width': '1000',
      'og:image:height': '750',
      'twitter:card': 'summary_large_image',
      'twitter:title': title,
      'twitter:image': coverUrl,
    });
    const description = metaOf(html, 'description');
    // Traces the summary: 18500 becomes "$18,500", autoGearbox false gives "Manual", zip code
    // 90012 becomes its city and state, and the remark is short enough to stay uncut.
    expect(description).toBe(
      '$18,500 · SUV · 42,310 Miles · Manual · Los Angeles, CA · One owner, all records.',
    );
    expect(metaOf(html, 'og:description')).toBe(description);
    expect(metaOf(html, 'twitter:description')).toBe(description);
  });

  it('shows photos that are served at the addresses it gives, the thumbnails reduced', async () => {
    // Collects src and href values under the public base in page order; the filter then drops
    // links such as the canonical address and the button, which are not uploads.
    const addresses = [...html.matchAll(/(?:src|href)="(https:\/\/cars\.example\.com\/[^"]+)"/g)]
      .map((match) => match[1]!)
      .filter((address) => address.includes('/upload/'));
    const coverAt = addresses.indexOf(`${PUBLIC_URL}${cover.path.slice(1)}`);
    // Without this check a missing cover would give -1, and the order check after it would pass
    // for a thumbnail at any position.
    expect(coverAt).toBeGreaterThanOrEqual(0);
    expect(addresses.indexOf(`${PUBLIC_URL}${front.cardPath.slice(1)}`)).toBeGreaterThan(coverAt);
    for (const address of new Set(addresses)) {
      // The public host is not the test server, so its base is cut off and the rest is resolved
      // against t.base. The set saves fetching the cover twice, as it is both a link and an image
      // source.
      const served = await fetch(new URL(address.slice(PUBLIC_URL.length), t.base));
      expect(served.status, address).toBe(200);
    }
  });

  it('shows the price, the car, its history summary, its features and the seller', () => {
    // Each tag becomes "|", and runs of bars are folded into one below. The markup for the owners
    // row thus reads "|Owners|2|", which ties the value 2 to its label.
    const text = decoded(html.replace(/<[^>]+>/g, '|'));
    for (const shown of [
      '$18,500',
      '2015 HONDA Civic',
      'SUV',
      '42,310 Miles',
      'Manual',
      'Los Angeles, CA',
      'Owners|<dd>2',
      'Salvage',
      'Very Good',
      'Bluetooth',
      'Moon Roof',
      'Maria',
      'Vuzo-Vez Member',
      'One owner, all records.',
      'Contact seller',
    ]) {
      expect(text.replace(/\|+/g, '|'), shown).toContain(shown.replace('<dd>', ''));
    }
    // The phone number must stay off the page even though this seller has showPhone set.
    expect(html).not.toContain('Lopez');
    expect(html).not.toContain('4155550100');
    expect(html).not.toContain('AM/FM Radio');
  });

  it('opens the listing in the app from its button', () => {
    expect(html).toContain(`<a class="button" href="${PUBLIC_URL}#/carDetail?id=${id}">`);
  });

  it('passes the recommended rules of an HTML validator', async () => {
    expect(await problemsOf(html)).toEqual([]);
  });
});

describe('the language of the page', () => {
  let id: number;

  beforeAll(async () => {
    // The gearbox value gives the tests a word that differs between the languages, besides the
    // title and the button.
    id = await addListing(t.server.db, seller.id, { autoGearbox: true });
  });

  // Rows cover the weights as well as the tags: zh at 0.7 beats en at 0.5, an equal weight goes to
  // zh where it is listed first, and q=0 rules a language out. French is not offered, so the next
  // usable choice wins, and with nothing usable the page is English.
  it.each<[string | undefined, 'en' | 'zh']>([
    [undefined, 'en'],
    ['en-US,en;q=0.9', 'en'],
    ['zh-CN,zh;q=0.9,en;q=0.8', 'zh'],
    ['zh', 'zh'],
    ['zh-TW', 'zh'],
    ['ZH-Hans-CN', 'zh'],
    ['en-GB, zh;q=0.8', 'en'],
    ['fr-FR, zh;q=0.5', 'zh'],
    ['en;q=0.5, zh;q=0.7', 'zh'],
    ['zh;q=0.5, en;q=0.5', 'zh'],
    ['zh;q=0, en;q=0.1', 'en'],
    ['fr, de', 'en'],
    ['*', 'en'],
    ['garbage;;,,q=', 'en'],
  ])('Accept-Language %s gives %s', async (header, language) => {
    const { response, html } = await page(
      id,
      header === undefined ? {} : { 'Accept-Language': header },
    );
    expect(response.status).toBe(200);
    const zh = language === 'zh';
    // The same language is written in two forms: a hyphen in the lang attribute, an underscore in
    // og:locale.
    expect(html).toContain(`<html lang="${zh ? 'zh-CN' : 'en'}">`);
    expect(metaOf(html, 'og:locale')).toBe(zh ? 'zh_CN' : 'en_US');
    expect(html).toContain(zh ? '联系卖家' : 'Contact seller');
    expect(html).toContain(zh ? '自动挡' : 'Automatic');
    expect(html).toContain(
      zh
        ? '<title>2014 HONDA Civic | Torvan - 值得您信赖的北美二手车信息平台</title>'
        : '<title>2014 HONDA Civic | Torvan - Your Trusted Used Car Marketplace</title>',
    );
  });

  it('passes the validator in Chinese too', async () => {
    const { html } = await page(id, { 'Accept-Language': 'zh-CN' });
    expect(await problemsOf(html)).toEqual([]);
  });
});

describe('a listing that is no public page', () => {
  // Both states count. A listing on sale whose review failed is hidden, and so is a reviewed one
  // taken off the shelf.
  it.each<[string, ListingState, ReviewState]>([
    ['waiting for review', 'WAIT', 'WAIT'],
    ['rejected', 'WAIT', 'FAIL'],
    ['delisted', 'UNDER_SHELF', 'PASS'],
    ['on sale but rejected later', 'SELLING', 'FAIL'],
  ])('answers 404 when %s, even to its seller', async (_, state, review) => {
    // The model is a marker word: if the 404 page leaked anything of the car's name, the test
    // would find it.
    const id = await addListing(t.server.db, seller.id, {
      state,
      review: { state: review },
      model: 'Hidden',
    });
    // The seller's token goes along as a cookie both times and in the query the second time. The
    // answer must not depend on who asks, since caches may share it.
    for (const query of ['', `?token=${seller.token}`]) {
      const address = new URL(`sellCar/info/${id}.html${query}`, t.base);
      const response = await fetch(address, { headers: { Cookie: `token=${seller.token}` } });
      const html = await response.text();
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(html).not.toContain('Hidden');
      expect(html).toContain('No car available');
    }
  });

  // The first id is well formed but has no listing. Others, such as 1.5, -1 and 0x10, would pass a
  // loose number conversion, and the last is an encoded tag that must not be echoed as markup.
  it.each(['999999', 'abc', '-1', '1.5', '0x10', '7.json', '1234567890123456', '%3Cb%3E'])(
    'answers 404 for the address %s',
    async (id) => {
      const { response, html } = await page(id);
      expect(response.status).toBe(404);
      // The 404 page is written in the visitor's language too, so caches must keep its versions
      // apart.
      expect(response.headers.get('vary')).toBe('Accept-Language, accept-encoding');
      expect(html).toContain('<meta name="robots" content="noindex">');
      expect(html).not.toContain('<b>');
    },
  );

  it('answers in the visitor language, and passes the validator', async () => {
    const { response, html } = await page('999999', { 'Accept-Language': 'zh-CN' });
    expect(response.status).toBe(404);
    expect(html).toContain('<html lang="zh-CN">');
    expect(html).toContain('暂无车源');
    expect(html).toContain(`<a class="button" href="${PUBLIC_URL}">返回首页</a>`);
    expect(await problemsOf(html)).toEqual([]);
  });
});

describe('a sold listing and one without photos', () => {
  it('shows a sold listing with its mark', async () => {
    const id = await addListing(t.server.db, seller.id, { state: 'SOLD_OUT' });
    await addPhoto(id, 'deg45', 800, 600);
    const { response, html } = await page(id);
    expect(response.status).toBe(200);
    expect(html).toContain('<span class="sold">Sold</span>');
    expect(await problemsOf(html)).toEqual([]);
  });

  it('goes without picture tags and stand-by texts where nothing is known', async () => {
    // No photo is added here, which is what removes the image tags and turns the card type into
    // "summary".
    const id = await addListing(t.server.db, seller.id, { mileage: 0, zipCode: '00000' });
    const { response, html } = await page(id);
    expect(response.status).toBe(200);
    expect(metaOf(html, 'og:image')).toBeUndefined();
    expect(metaOf(html, 'twitter:card')).toBe('summary');
    // The facts list higher up has a Mileage label as well, so the search starts at the history
    // list.
    const history = html.slice(html.indexOf('<dl class="history">'));
    // The dot does not match a line break, so this needs the page body to be written as one line.
    expect(history).toMatch(/<dt>Owners<\/dt><dd>N\/A<\/dd>.*<dt>Mileage<\/dt><dd>N\/A<\/dd>/);
    expect(history).toMatch(/<dt>Accidents<\/dt><dd>0<\/dd>.*<dt>Title<\/dt><dd>N\/A<\/dd>/);
    expect(history).toMatch(/<dt>Condition<\/dt><dd>N\/A<\/dd>/);
    expect(await problemsOf(html)).toEqual([]);
  });
});

describe('text from members on the page', () => {
  // Holds all five characters that the page escapes, in text that would run or break out of an
  // attribute if written raw.
  const hostile = `<script>alert("x")</script> "quoted" & 'single'`;
  let html: string;

  beforeAll(async () => {
    const member = await addMember(t.server.db, '4155550200', clock, {
      nickName: `<img src=x onerror="alert(1)"> Lee`,
    });
    // The three fields reach different places: the model goes into the title, meta tags and
    // heading, the remarks into the notes sections.
    const id = await addListing(t.server.db, member.id, {
      model: `Civic ${hostile}`,
      remark: `</p>${hostile}`,
      review: { state: 'PASS', carRemark: `"><svg onload=alert(2)>` },
    });
    ({ html } = await page(id));
  });

  it('is escaped everywhere: no markup, attribute or script of its own', () => {
    expect(html).not.toMatch(/<script|<img src=x|<svg onload|onerror="|<\/p><script/i);
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    expect(html).toContain('&quot;quoted&quot; &amp; &#39;single&#39;');
    // Decoding once must give back the exact text, which shows that the title is escaped once and
    // not twice.
    expect(decoded(metaOf(html, 'og:title')!)).toBe(
      `2014 HONDA Civic ${hostile} | Torvan - Your Trusted Used Car Marketplace`,
    );
    // Only the first word of the nickname is shown, so the tag is cut at its first space and the
    // rest never reaches the page.
    expect(html).toContain('<p class="seller-name">&lt;img</p>');
  });

  it('still passes the validator', async () => {
    expect(await problemsOf(html)).toEqual([]);
  });
});

// These tests pass their own server along, because page() asks the shared one by default.
describe('absolute addresses without a public address setting', () => {
  let own: TestServer;

  beforeAll(async () => {
    own = await startTestServer({}, { clock });
  });

  afterAll(() => own.close());

  it("come from the request's own origin", async () => {
    const member = await addMember(own.server.db, '4155550300', clock);
    const id = await addListing(own.server.db, member.id);
    const { response, html } = await page(id, {}, own);
    expect(response.status).toBe(200);
    expect(metaOf(html, 'og:url')).toBe(`${own.base}sellCar/info/${id}.html`);
  });

  it('are refused for a Host header that is not allowed', async () => {
    const member = await addMember(own.server.db, '4155550301', clock);
    const id = await addListing(own.server.db, member.id);
    const path = `/sellCar/info/${id}.html`;
    // The Host header has to differ from the address connected to, hence the raw request. The same
    // path with the server's own host answers 200, so the header alone makes the difference.
    expect((await rawRequest(own.base, { path, host: 'evil.example' })).status).toBe(400);
    expect((await rawRequest(own.base, { path, host: new URL(own.base).host })).status).toBe(200);
  });
});
