/**
 * The public web page of a listing, the address every share link opens: a small,
 * server-rendered page with the photos, the price, the car, its history summary, its features
 * and the seller's first name, and a button into the app. Its head carries the share title and
 * the Open Graph and Twitter card tags that social apps read to draw the link's preview.
 * Every value from the database is HTML-escaped; the page has no scripts.
 */
import {
  cardPhotoPath,
  cityCase,
  dollarText,
  featureList,
  historySummary,
  listingPageAddress,
  looksLikePhoneNumber,
  translationEN,
  translationZH,
  wholeNumberText,
  type Car,
  type Listing,
  type ListingSeller,
} from '@torvan/contract';
import { cardSize, type PictureSize } from './cardPicture';
import type { PageLanguage } from './pageLanguage';
import { LISTING_PHOTO_PREFIX } from './photoStore';

/**
 * The city is put into display case when the page is written, so it may come in any case. An empty
 * state is allowed and drops the comma along with it.
 */
export interface PlaceOfCar {
  city: string;
  state: string;
}

/**
 * Everything the page needs besides the listing is handed in, so building the page looks nothing
 * up. Without a place the zip code is shown instead; without a cover size the image loses its
 * dimensions and its choice of sources.
 */
export interface ListingPageContext {
  language: PageLanguage;
  /** The marketplace's base address, ending in "/". */
  base: string;
  /** The city and state of the car's zip code, when the zip code is known. */
  place?: PlaceOfCar;
  /** The pixel size of the cover photo, when known. */
  coverSize?: PictureSize;
}

/**
 * Keyed by PageLanguage, like the two tables below, so adding a language fails to compile until
 * each has an entry. The og:locale:alternate tag in listingPage is different: it simply picks the
 * other of two languages and must be changed by hand.
 */
const TABLES: Readonly<Record<PageLanguage, Readonly<Record<string, string>>>> = {
  en: translationEN,
  zh: translationZH,
};

const HTML_LANG: Readonly<Record<PageLanguage, string>> = { en: 'en', zh: 'zh-CN' };
const OG_LOCALE: Readonly<Record<PageLanguage, string>> = { en: 'en_US', zh: 'zh_CN' };

/** A text of the string tables in the page's language; English stands in for a missing one. */
function textsIn(language: PageLanguage): (key: string) => string {
  // Falls back from the page's language to English and then to the key itself, so an unknown key
  // shows up as its own name on the page. An empty text counts as present and is kept.
  return (key) => TABLES[language][key] ?? translationEN[key] ?? key;
}

/**
 * Must hold an entry for each character in the pattern of escapeHtml; one without an entry would
 * be written as the word "undefined".
 */
const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Safe in text and in double-quoted attribute values alike. */
export function escapeHtml(value: string | number): string {
  // Replaces in a single pass, so the "&" of an entity just written is not escaped again: A & "B"
  // becomes A &amp; &quot;B&quot;. Calling it twice on the same text would show the entities to
  // the reader, so values stay plain until they are put into markup.
  return String(value).replace(/[&<>"']/g, (char) => ENTITIES[char]!);
}

/** The app's detail screen of the listing, in the app's hash addresses. */
export function appDetailAddress(base: string, id: number): string {
  // Returns a plain address that still has to be escaped when it goes into an attribute. The base
  // must end in "/".
  return `${base}#/carDetail?id=${id}`;
}

/** Year, make upper-cased and model trimmed: "2015 HONDA Civic". */
export function carLine(car: Pick<Car, 'year' | 'brand' | 'model'>): string {
  // Plain text holding whatever the member typed as the model; the places that write it into
  // markup escape it.
  return `${car.year} ${car.brand.name.toUpperCase()} ${car.model.trim()}`;
}

/** The share title: the car line followed directly by the marketplace's tagline. */
export function shareTitle(car: Pick<Car, 'year' | 'brand' | 'model'>, language: PageLanguage) {
  // No separator is added here because the translated text starts with its own: "2015 HONDA Civic"
  // is followed by " | Torvan - " and the rest.
  return `${carLine(car)}${textsIn(language)('YourTrustedUsedCarMarketplace')}`;
}

/** The tagline without the separator it carries for the share title. */
function tagline(t: (key: string) => string): string {
  // Removes one leading bar with the spaces around it; a text that has none comes back unchanged.
  return t('YourTrustedUsedCarMarketplace').replace(/^\s*\|\s*/, '');
}

/** The first word of the seller's nickname; empty when the profile would show "Anonymous". */
export function sellerFirstName(seller: Pick<ListingSeller, 'nickName' | 'showPhone'>): string {
  const name = seller.nickName.trim();
  // A nickname that looks like a phone number is treated as empty unless the seller shows the
  // phone, so the page cannot give the number away through the name.
  if (name === '' || (!seller.showPhone && looksLikePhoneNumber(name))) return '';
  // The name is trimmed and not empty here, so the first piece always exists: "Maria Lopez" gives
  // "Maria".
  return name.split(/\s+/)[0]!;
}

function miles(mileage: number, t: (key: string) => string): string {
  // Zero, a negative number and a value that is no number all give "N/A", since none of them
  // passes the comparison. 42310 becomes "42,310 Miles".
  return Number(mileage) > 0 ? `${wholeNumberText(mileage)} ${t('MilesF')}` : 'N/A';
}

function placeText(zipCode: string, place: PlaceOfCar | undefined): string {
  // The zip code is returned as it stands and may be empty, which listingPage treats as an unknown
  // location.
  if (!place) return zipCode;
  return place.state ? `${cityCase(place.city)}, ${place.state}` : cityCase(place.city);
}

/** Listing photos only: the cover first, then the others in slot order. */
function photosOf(car: Car): string[] {
  // Paths outside the listing photo folder are left out, for the cover as well as for the others.
  const isPhoto = (path: string) => path.startsWith(LISTING_PHOTO_PREFIX);
  const cover = car.carImgSrc.deg45;
  const others = (car.carImgSrc.imgSrcArray ?? []).filter((path) => isPhoto(path));
  // Without a cover photo the first of the other photos moves to the front, and listingPage then
  // uses it as the cover.
  if (!isPhoto(cover)) return [...new Set(others)];
  // A set keeps the order of first insertion, so a cover that is repeated in the array stays first
  // and is shown once.
  return [...new Set([cover, ...others])];
}

/** A server path as an address under the base: the base, then the path without its "/". */
function absolute(base: string, path: string): string {
  // The base already ends in "/", so leading slashes are dropped to avoid a double one.
  return `${base}${path.replace(/^\/+/, '')}`;
}

/** At most `most` letters, cut at a word where one is near, with an ellipsis when cut. */
function shortened(text: string, most: number): string {
  // Folds line breaks and runs of spaces into single spaces, then splits by code point, so the cut
  // cannot fall inside an emoji or another character stored as two units.
  const letters = [...text.replace(/\s+/g, ' ').trim()];
  if (letters.length <= most) return letters.join('');
  const cut = letters.slice(0, most).join('');
  const space = cut.lastIndexOf(' ');
  // With a limit of 160 the cut moves back to the last space only if that lies beyond position 96.
  // A space at 150 is used; one at 40 would lose too much, so the text is cut at the limit, as
  // happens with Chinese text that has no spaces.
  return `${(space > most * 0.6 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/** The tiny icon of the tab and the bookmarks, drawn inline so it costs no request. */
const ICON =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 64 64'%3E%3Crect width='64' height='64' rx='14' fill='%230f8b8d'/%3E%3Cpath d='M16 18h32v8H36v22h-8V26H16z' fill='%23fff'/%3E%3C/svg%3E";

/**
 * The drawings are written into the page without escaping, so they must stay fixed markup. They
 * are hidden from screen readers because the text beside them carries the meaning.
 */
const PIN =
  '<svg class="icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z"/></svg>';

const CHECK =
  '<svg class="icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 1 3 5v6c0 5.5 3.8 10.7 9 12 5.2-1.3 9-6.5 9-12V5zm-2 16-4-4 1.4-1.4 2.6 2.6 6.6-6.6L18 9z"/></svg>';

/**
 * Has no class of its own, so its size and colour come from the .no-photo and .missing rules;
 * placed elsewhere it would need a rule there.
 */
const CAR =
  '<svg viewBox="0 0 64 40" aria-hidden="true"><path d="M8 26l5-12c1-2.5 3-4 6-4h26c3 0 5 1.5 6 4l5 12v8a2 2 0 0 1-2 2h-4a2 2 0 0 1-2-2v-2H16v2a2 2 0 0 1-2 2h-4a2 2 0 0 1-2-2zm9-3h30l-3.5-8.5c-.4-1-1.2-1.5-2.3-1.5H22.8c-1.1 0-1.9.5-2.3 1.5zM15 30a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm34 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6z"/></svg>';

/**
 * Line breaks are removed without putting a space in their place, so each line must be complete by
 * itself: a selector or value split over two lines would run together. The text goes into the
 * style element unescaped. The .notes rule keeps line breaks with pre-line, which is why the
 * remarks need no break tags.
 */
const STYLE = `
*,*::before,*::after{box-sizing:border-box}
html{-webkit-text-size-adjust:100%;text-size-adjust:100%}
body{margin:0;background:#f5f7f9;color:#1f2933;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,"PingFang SC","Hiragino Sans GB","Noto Sans SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
a{color:#0f8b8d}
.bar{background:#0f8b8d;color:#fff;padding:12px 16px}
.bar div{max-width:736px;margin:0 auto}
.bar a{color:#fff;text-decoration:none;font-weight:800;font-size:20px;letter-spacing:.02em}
.page{max-width:760px;margin:0 auto;padding:0 0 24px}
.cover{position:relative;margin:0;background:#dfe4e8}
.cover a{display:block}
.cover img{display:block;width:100%;height:auto;aspect-ratio:4/3;object-fit:cover}
.no-photo{display:flex;align-items:center;justify-content:center;aspect-ratio:4/3;color:#9aa5b1}
.no-photo svg{width:30%;fill:currentColor}
.sold{position:absolute;top:16px;left:16px;background:#e0464e;color:#fff;font-weight:800;font-size:14px;letter-spacing:.08em;text-transform:uppercase;padding:4px 12px;border-radius:999px}
.thumbs{display:flex;gap:8px;overflow-x:auto;margin:0;padding:8px 12px 0;list-style:none;scroll-snap-type:x mandatory;scroll-padding:0 12px}
.thumbs li{flex:0 0 auto;scroll-snap-align:start}
.thumbs a{display:block;border-radius:8px;overflow:hidden}
.thumbs img{display:block;width:112px;height:84px;object-fit:cover;background:#dfe4e8}
.card{background:#fff;margin:12px 12px 0;padding:16px;border-radius:14px;box-shadow:0 1px 3px rgba(31,41,51,.08)}
.price{margin:0;color:#0f8b8d;font-size:30px;font-weight:800;line-height:1.2}
h1{margin:4px 0 12px;font-size:22px;line-height:1.3}
h2{margin:0 0 12px;font-size:17px}
.facts,.history{display:grid;margin:0;gap:12px}
.facts{grid-template-columns:repeat(2,minmax(0,1fr))}
.history{grid-template-columns:repeat(5,minmax(0,1fr));text-align:center;gap:4px}
dt{color:#7b8794;font-size:13px}
dd{margin:0;font-weight:700;overflow-wrap:anywhere}
.history dd{font-size:15px}
.icon{width:16px;height:16px;fill:currentColor;vertical-align:-3px;margin-right:4px}
.seller{display:flex;align-items:center;gap:12px}
.avatar{flex:0 0 48px;height:48px;border-radius:50%;background:#0f8b8d;color:#fff;display:flex;align-items:center;justify-content:center;font-size:22px;font-weight:800}
.seller-name{margin:0;font-size:18px;font-weight:700}
.seller-label{margin:0;color:#7b8794;font-size:13px}
.badge{display:inline-block;margin-top:2px;color:#2dab6f;font-size:13px;font-weight:700}
.features{display:flex;flex-wrap:wrap;gap:8px;margin:0;padding:0;list-style:none}
.features li{background:#e7f3f3;color:#0d7a7c;border-radius:999px;padding:4px 12px;font-size:14px}
.notes{margin:0;white-space:pre-line;overflow-wrap:anywhere}
.cta{position:sticky;bottom:0;z-index:1;margin-top:16px;padding:12px 12px max(12px,env(safe-area-inset-bottom));background:rgba(245,247,249,.96);border-top:1px solid rgba(31,41,51,.1)}
.button{display:block;max-width:736px;margin:0 auto;padding:14px 16px;border-radius:12px;background:#0f8b8d;color:#fff;text-align:center;font-weight:800;font-size:17px;text-decoration:none}
.button:hover,.button:focus-visible{background:#0d7a7c}
.site{padding:16px;color:#7b8794;font-size:13px;text-align:center}
.missing{max-width:480px;margin:0 auto;padding:64px 24px;text-align:center}
.missing svg{width:96px;fill:#9aa5b1}
.missing .button{margin-top:24px}
@media (min-width:600px){.facts{grid-template-columns:repeat(4,minmax(0,1fr))}.thumbs img{width:150px;height:112px}}
@media (min-width:760px){.cover{margin:12px 12px 0;border-radius:14px;overflow:hidden}}
`
  .trim()
  .replace(/\n/g, '');

/**
 * Title and description are plain text that documentOf escapes, while extra is finished markup
 * written as it is, so whoever fills it must escape its values.
 */
interface Head {
  language: PageLanguage;
  title: string;
  description: string;
  extra: string;
}

/**
 * Empty parts are filtered out, so an empty extra leaves no blank line in the head. The charset
 * comes before the title so that the encoding is known before any text is read.
 */
function documentOf(head: Head, body: string): string {
  return [
    '<!DOCTYPE html>',
    `<html lang="${HTML_LANG[head.language]}">`,
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">',
    `<title>${escapeHtml(head.title)}</title>`,
    `<meta name="description" content="${escapeHtml(head.description)}">`,
    '<meta name="theme-color" content="#0f8b8d">',
    `<link rel="icon" href="${ICON}" type="image/svg+xml">`,
    head.extra,
    `<style>${STYLE}</style>`,
    '</head>',
    `<body>${body}</body>`,
    '</html>',
    '',
  ]
    .filter((line) => line !== '')
    .join('\n');
}

/**
 * Escapes the content itself, so callers pass plain text. Open Graph tags use the property
 * attribute, the Twitter and ordinary ones use name.
 */
function meta(attribute: 'property' | 'name', key: string, content: string): string {
  return `<meta ${attribute}="${key}" content="${escapeHtml(content)}">`;
}

function siteBar(base: string): string {
  return `<header class="bar"><div><a href="${escapeHtml(base)}">Torvan</a></div></header>`;
}

/** The page of a public listing. */
export function listingPage(listing: Listing, context: ListingPageContext): string {
  // Plain values are worked out first and then turned into markup block by block. The listing's
  // state is read only for the sold mark, so the caller must have decided beforehand that the
  // listing may be shown.
  const { language, base, place, coverSize } = context;
  const t = textsIn(language);
  const { car } = listing;
  const line = carLine(car);
  const title = shareTitle(car, language);
  const pageUrl = listingPageAddress(base, listing.id);
  const appUrl = appDetailAddress(base, listing.id);
  const photos = photosOf(car);
  // Undefined when the listing has no photos. The head then drops its image tags, the card type
  // becomes "summary" and the cover block shows the car drawing.
  const cover = photos[0];
  const coverUrl = cover === undefined ? undefined : absolute(base, cover);
  const sold = listing.state === 'SOLD_OUT';
  const transmission = car.autoGearbox ? t('Automatic') : t('Manual');
  const where = placeText(car.zipCode, place);

  const summaryParts = [
    dollarText(car.price),
    t(car.category),
    miles(car.mileage, t),
    transmission,
  ];
  // Skipped when empty, as it would otherwise leave two separators with nothing between them.
  if (where !== '') summaryParts.push(where);
  // A remark of nothing but spaces counts as none. Only the description gets the shortened text;
  // the notes section below shows the remark in full.
  const remark = listing.remark.trim();
  const description =
    summaryParts.join(' · ') + (remark === '' ? '' : ` · ${shortened(remark, 160)}`);

  // Values go in plain, because meta escapes them; the canonical link is written by hand and
  // escapes its own. Image tags appear only with a cover, and the width and height only when its
  // size is known as well. The price is cut to whole dollars and has no separators, so 18500 is
  // written "18500" here and "$18,500" in the description.
  const head = [
    `<link rel="canonical" href="${escapeHtml(pageUrl)}">`,
    meta('property', 'og:type', 'product'),
    meta('property', 'og:site_name', 'Torvan'),
    meta('property', 'og:title', title),
    meta('property', 'og:description', description),
    meta('property', 'og:url', pageUrl),
    meta('property', 'og:locale', OG_LOCALE[language]),
    meta('property', 'og:locale:alternate', OG_LOCALE[language === 'en' ? 'zh' : 'en']),
    ...(coverUrl === undefined
      ? []
      : [
          meta('property', 'og:image', coverUrl),
          ...(coverSize
            ? [
                meta('property', 'og:image:width', String(coverSize.width)),
                meta('property', 'og:image:height', String(coverSize.height)),
              ]
            : []),
          meta('property', 'og:image:alt', line),
        ]),
    meta('property', 'product:price:amount', String(Math.trunc(car.price))),
    meta('property', 'product:price:currency', 'USD'),
    meta('name', 'twitter:card', coverUrl === undefined ? 'summary' : 'summary_large_image'),
    meta('name', 'twitter:title', title),
    meta('name', 'twitter:description', description),
    ...(coverUrl === undefined
      ? []
      : [meta('name', 'twitter:image', coverUrl), meta('name', 'twitter:image:alt', line)]),
  ].join('\n');

  const soldBadge = sold ? `<span class="sold">${escapeHtml(t('Sold'))}</span>` : '';
  // The picture links to the full photo. What coverSources returns starts with its own space or is
  // empty, so it follows the src attribute directly. The sold mark is placed inside both variants
  // because its position is set relative to .cover.
  const coverBlock =
    cover === undefined || coverUrl === undefined
      ? `<div class="cover"><div class="no-photo">${CAR}</div>${soldBadge}</div>`
      : `<figure class="cover"><a href="${escapeHtml(coverUrl)}"><img src="${escapeHtml(coverUrl)}"${coverSources(
          base,
          cover,
          coverSize,
        )} alt="${escapeHtml(line)}" fetchpriority="high"></a>${soldBadge}</figure>`;
  // A single photo is already shown as the cover, so the strip starts from two. The index counts
  // from the second photo, hence the 2 added: the first thumbnail of three reads "(2/3)". Each
  // shows the reduced card picture and links to the full one.
  const thumbs =
    photos.length < 2
      ? ''
      : `<ul class="thumbs">${photos
          .slice(1)
          .map(
            (photo, index) =>
              `<li><a href="${escapeHtml(absolute(base, photo))}"><img src="${escapeHtml(
                absolute(base, cardPhotoPath(photo)),
              )}" alt="${escapeHtml(`${line} (${index + 2}/${photos.length})`)}" loading="lazy" width="150" height="112"></a></li>`,
          )
          .join('')}</ul>`;

  // The first item of a row is a key of the text tables, translated below; the second is already
  // the text to show.
  const facts = [
    ['Type', t(car.category)],
    ['Mileage', miles(car.mileage, t)],
    ['Transmission', transmission],
    ['Location', where === '' ? 'N/A' : where],
  ];
  // The pin is tied to row 3, the location, so reordering the facts means changing that number
  // too.
  const factList = facts
    .map(
      ([label, value], index) =>
        `<div><dt>${escapeHtml(t(label!))}</dt><dd>${index === 3 ? PIN : ''}${escapeHtml(value!)}</dd></div>`,
    )
    .join('');

  // The detail screen's five columns, with its stand-by texts.
  const history = historySummary(car, t)
    .map(
      ({ label, value }) =>
        `<div><dt>${escapeHtml(t(label))}</dt><dd>${escapeHtml(value)}</dd></div>`,
    )
    .join('');

  // Goes through featureList rather than the car's own keys, so features appear in the same order
  // on each page. Only a value of exactly true counts.
  const features = featureList.filter((key) => car.carDetail[key] === true);
  const featureBlock =
    features.length === 0
      ? ''
      : section(
          t('Features'),
          `<ul class="features">${features.map((key) => `<li>${escapeHtml(t(key))}</li>`).join('')}</ul>`,
        );

  const firstName = sellerFirstName(listing.member);
  const shownName = firstName === '' ? t('Anonymous') : firstName;
  // Takes the first whole character, not the first code unit, so a name that starts with an emoji
  // is not cut in half. "Maria" gives "M".
  const initial = ([...shownName][0] ?? 'T').toUpperCase();
  const verified =
    listing.member.verifyState === 'PASS'
      ? `<span class="badge">${CHECK}${escapeHtml(t('VeriYouMember'))}</span>`
      : '';
  // The avatar letter is hidden from screen readers, since the full first name follows it.
  const seller = `<section class="card seller" aria-label="${escapeHtml(t('customerProfile'))}"><span class="avatar" aria-hidden="true">${escapeHtml(initial)}</span><div><p class="seller-name">${escapeHtml(shownName)}</p>${verified}</div></section>`;

  // Trimmed so that a blank note leaves no empty section; when both notes exist, this one comes
  // before the seller's.
  const officialNote = listing.carInspection.carRemark.trim();
  const notes = [
    officialNote === ''
      ? ''
      : section(t('TorvanOfficialNotes'), `<p class="notes">${escapeHtml(officialNote)}</p>`),
    remark === '' ? '' : section(t('SellersNotes'), `<p class="notes">${escapeHtml(remark)}</p>`),
  ].join('');

  // The pieces are joined without line breaks, and blocks left empty vanish without a gap. Each
  // piece is finished markup by now and nothing is escaped after this point, so a new one must
  // escape its own values. The button stands outside main, where its sticky style keeps it at the
  // bottom of the screen.
  const body = [
    siteBar(base),
    '<main class="page">',
    coverBlock,
    thumbs,
    `<section class="card"><p class="price">${escapeHtml(dollarText(car.price))}</p><h1>${escapeHtml(line)}</h1><dl class="facts">${factList}</dl></section>`,
    seller,
    section(t('VerifiedVehicleHistory'), `<dl class="history">${history}</dl>`),
    featureBlock,
    notes,
    '</main>',
    `<div class="cta"><a class="button" href="${escapeHtml(appUrl)}">${escapeHtml(t('Contactseller'))}</a></div>`,
    `<footer class="site">${escapeHtml(tagline(t))}</footer>`,
  ].join('');

  return documentOf({ language, title, description, extra: head }, body);
}

/**
 * With the cover's size known, a phone of ordinary density takes the card variant and a sharp
 * screen the full photo; the size also keeps the page from jumping while the photo loads.
 */
function coverSources(base: string, cover: string, size: PictureSize | undefined): string {
  // With no size there are no widths to offer a browser, so the image is left with its plain src.
  if (!size) return '';
  const card = cardSize(size);
  const dimensions = ` width="${size.width}" height="${size.height}"`;
  // A card picture that is no narrower than the photo would save nothing, so the photo is offered
  // alone, with its dimensions.
  if (card.width >= size.width) return dimensions;
  // The browser compares these widths with the space the picture fills times the screen's density:
  // a phone 400 wide needs 400 pixels at density 1 and 1200 at density 3. The 760 in sizes matches
  // the page's largest width in the styles, so the two should change together.
  const sources = `${absolute(base, cardPhotoPath(cover))} ${card.width}w, ${absolute(base, cover)} ${size.width}w`;
  return ` srcset="${escapeHtml(sources)}" sizes="(min-width: 760px) 760px, 100vw"${dimensions}`;
}

/**
 * The title is plain text and is escaped here; the content is finished markup and is not.
 */
function section(title: string, content: string): string {
  return `<section class="card"><h2>${escapeHtml(title)}</h2>${content}</section>`;
}

/** The answer for a listing that is not public, does not exist, or an address that is no id. */
export function missingListingPage(language: PageLanguage, base: string): string {
  // Receives no id and no reason, so the page reads the same whether a listing is hidden or does
  // not exist, and nothing from the requested address can appear in it.
  const t = textsIn(language);
  // As in the share title, the separator comes from the tagline text, so the two are simply
  // joined.
  const title = `${t('NoCarAvailable')}${t('YourTrustedUsedCarMarketplace')}`;
  const body = [
    siteBar(base),
    `<main class="missing">${CAR}<h1>${escapeHtml(t('NoCarAvailable'))}</h1>`,
    `<a class="button" href="${escapeHtml(base)}">${escapeHtml(t('ReturntoHomePage'))}</a></main>`,
  ].join('');
  // The noindex tag keeps search engines from listing this page under the addresses that lead to
  // it. The description uses the tagline without its bar, as it stands alone there.
  return documentOf(
    {
      language,
      title,
      description: tagline(t),
      extra: '<meta name="robots" content="noindex">',
    },
    body,
  );
}
