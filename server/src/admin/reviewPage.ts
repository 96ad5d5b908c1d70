/**
 * The moderators' review pages, rendered on the server: sign-in, the refusal, and the list of
 * listings waiting for review with a form to approve and one to reject each. No scripts; the
 * one stylesheet is inline and admitted by its hash. Every value is HTML-escaped, and every
 * form carries the CSRF token of the page it came with.
 */
import { createHash } from 'node:crypto';
import {
  addedEN,
  addedZH,
  dollarText,
  translationEN,
  translationZH,
  wholeNumberText,
} from '@torvan/contract';
import type { PageLanguage } from '../listings/pageLanguage';
import { escapeHtml } from '../listings/publicPage';
import type { CarField, ReviewFlag } from './firstPass';
import type { ReviewQueue, WaitingListing } from './reviewQueue';

/** Where the review pages live. */
export const REVIEW_PATH = '/admin/review';
/**
 * Sign-in and sign-out must stay under REVIEW_PATH: the routes set their cookies with that as the
 * cookie Path, and a browser would not send them to an address outside it.
 */
export const SIGN_IN_PATH = `${REVIEW_PATH}/signin`;
export const SIGN_OUT_PATH = `${REVIEW_PATH}/signout`;
/** The identity checks' section of the review pages. */
export const IDENTITY_PATH = `${REVIEW_PATH}/identity`;
/**
 * decisionPath(12, 'approve') gives "/admin/review/12/approve". The POST route takes the same two
 * parts out of the address again and answers 404 to any other verdict, so the words here and there
 * must agree.
 */
export const decisionPath = (id: number, verdict: 'approve' | 'reject') =>
  `${REVIEW_PATH}/${id}/${verdict}`;

/** The notes the list shows after a redirect, by the key the redirect names. */
export const REVIEW_NOTES = {
  approved: 'Reviewapproved',
  rejected: 'Reviewrejected',
  decided: 'Reviewalreadydecided',
} as const;
/**
 * These keys travel in the address as ?note=, while the values are text keys looked up when the
 * page is drawn. Renaming a key therefore means changing the redirects in the routes as well.
 */
export type ReviewNote = keyof typeof REVIEW_NOTES;

/**
 * The tables are searched from left to right. Chinese ends with the English tables, so a text not
 * yet translated shows in English and not as a bare key.
 */
const TABLES: Readonly<Record<PageLanguage, readonly Readonly<Record<string, string>>[]>> = {
  en: [translationEN, addedEN],
  zh: [translationZH, addedZH, translationEN, addedEN],
};

export type Texts = (key: string) => string;

/**
 * Returns a lookup bound to one language, made once for a page and handed down to its parts. The
 * texts come back unescaped, so whoever puts one into HTML must pass it through escapeHtml.
 */
export function reviewTexts(language: PageLanguage): Texts {
  return (key) => {
    for (const table of TABLES[language]) {
      const text = table[key];
      // Compared with undefined and not by truthiness, so a text that is deliberately empty still
      // counts as found and ends the search.
      if (text !== undefined) return text;
    }
    // A key that no table holds comes back as itself. A missing text is then visible on the page
    // and never makes the rendering throw.
    return translationEN[key] ?? addedEN[key] ?? key;
  };
}

/**
 * The line breaks are taken out without putting a space in their place, so a rule broken over two
 * lines needs its own space at the break. The same string is hashed for STYLE_SOURCE and written
 * into the page; if the two differed by a single byte, the browser would drop the whole
 * stylesheet.
 */
const STYLE = `
*,*::before,*::after{box-sizing:border-box}
html{-webkit-text-size-adjust:100%;text-size-adjust:100%}
body{margin:0;background:#f5f7f9;color:#1f2933;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,"PingFang SC","Hiragino Sans GB","Noto Sans SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
a{color:#0b6e70}
.bar{background:#0b6e70;color:#fff;padding:8px 16px}
.bar-in{max-width:1040px;margin:0 auto;display:flex;flex-wrap:wrap;align-items:center;gap:8px 16px}
.brand{font-weight:800;font-size:20px;margin:0;flex:1 1 auto}
.bar a{color:#fff;display:inline-block;min-height:44px;line-height:44px;padding:0 8px}
.bar form{margin:0}
.who{font-size:14px}
main{max-width:1040px;margin:0 auto;padding:16px}
h1{font-size:24px;margin:8px 0 16px}
h2{font-size:20px;margin:0 0 4px}
h3{font-size:15px;margin:16px 0 8px;color:#52606d;text-transform:uppercase;letter-spacing:.04em}
.lead{margin:0 0 16px;color:#3e4c59}
.note{padding:12px 16px;border-radius:10px;background:#e3f4ea;color:#1d5e3a;margin:0 0 16px;font-weight:600}
.error{padding:12px 16px;border-radius:10px;background:#fde8e8;color:#8a1c1c;margin:0 0 16px;font-weight:600}
.card{background:#fff;border-radius:14px;box-shadow:0 1px 3px rgba(31,41,51,.1);padding:16px;margin:0 0 20px}
.meta{margin:0;color:#52606d;font-size:14px}
.photos{display:flex;flex-wrap:wrap;gap:8px;margin:0;padding:0;list-style:none}
.photos a{display:block;border-radius:8px;overflow:hidden;min-height:44px}
.photos img{display:block;width:150px;height:112px;object-fit:cover;background:#dfe4e8}
.facts{display:grid;grid-template-columns:repeat(auto-fill,minmax(180px,1fr));gap:8px 16px;margin:0}
dt{color:#52606d;font-size:13px}
dd{margin:0;font-weight:600;overflow-wrap:anywhere}
.flags{margin:0;padding:0;list-style:none;display:grid;gap:6px}
.flags li{padding:8px 12px;border-radius:8px;background:#fff4e0;color:#7a4a00;font-weight:600}
.flags li.none{background:#e3f4ea;color:#1d5e3a}
.decide{display:grid;gap:16px;grid-template-columns:1fr;margin-top:16px}
@media (min-width:760px){.decide{grid-template-columns:1fr 2fr}}
form.reject{display:grid;gap:8px}
label{font-weight:600;font-size:14px}
textarea,input[type=tel],input[type=password]{width:100%;font:inherit;padding:10px 12px;border:1px solid #7b8794;border-radius:8px;background:#fff;color:#1f2933}
textarea{min-height:64px;resize:vertical}
button{font:inherit;font-weight:700;min-height:44px;min-width:44px;padding:10px 20px;border-radius:10px;border:0;cursor:pointer}
.approve{background:#1d7a46;color:#fff}
.rejectbutton{background:#a61b1b;color:#fff;justify-self:start}
.signout{background:#fff;color:#0b6e70}
.primary{background:#0b6e70;color:#fff;width:100%}
button:focus-visible,a:focus-visible,textarea:focus-visible,input:focus-visible{outline:3px solid #f0b429;outline-offset:2px}
.hint{margin:0;color:#52606d;font-size:14px}
.narrow{max-width:420px;margin:32px auto}
.narrow form{display:grid;gap:12px}
.remark{white-space:pre-line;margin:0;overflow-wrap:anywhere}
.sections{display:flex;gap:4px;margin:0;padding:0;list-style:none}
.sections a[aria-current=page]{font-weight:800;text-decoration:none;border-bottom:3px solid #fff}
.idpics{display:flex;flex-wrap:wrap;gap:16px;margin:16px 0 0}
.idpics figure{margin:0}
.idpics img{display:block;width:320px;max-width:100%;height:auto;border-radius:8px;background:#dfe4e8}
.idpics figcaption{font-size:14px;color:#52606d;margin-top:4px}
`
  .trim()
  .replace(/\n/g, '');

/** The CSP source that admits the stylesheet above and no other. */
export const STYLE_SOURCE = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

/**
 * Language tags for the lang attribute. The "zh-CN" form tells browsers and screen readers that
 * the Chinese text is the simplified one, which guides their choice of font and voice.
 */
const HTML_LANG: Readonly<Record<PageLanguage, string>> = { en: 'en', zh: 'zh-CN' };

/** The address of a review page in a language chosen by ?lang=, kept across its forms. */
export function withLanguage(path: string, lang: PageLanguage | undefined): string {
  // Undefined means that the language was taken from the browser's header. The address is left
  // plain, so the next page follows the header again.
  if (lang === undefined) return path;
  // "/admin/review?note=approved" with zh becomes "/admin/review?note=approved&lang=zh", and
  // "/admin/review" becomes "/admin/review?lang=zh". The path must not carry a lang of its own
  // yet, because this one is added and does not replace it.
  return `${path}${path.includes('?') ? '&' : '?'}lang=${lang}`;
}

/**
 * What documentOf needs besides the body. The two language fields differ on purpose: language
 * decides the texts, chosen only decides whether links and forms repeat ?lang=.
 */
interface Frame {
  language: PageLanguage;
  /** Set when the page was asked for by ?lang=, so links and forms keep it. */
  chosen: PageLanguage | undefined;
  /**
   * Plain text; documentOf escapes it.
   */
  title: string;
  /** The signed-in moderator, with the token for the sign-out form. */
  signedIn?: { name: string; csrf: string };
  /** The page's own address, for the link to the other language. */
  path: string;
  /** The section of a signed-in page, marked in the links between the sections. */
  section?: 'listings' | 'identity';
}

/**
 * Each entry holds the name compared with Frame.section, the address and the text key. The order
 * here is the order of the links in the bar.
 */
const SECTIONS = [
  ['listings', REVIEW_PATH, 'Reviewnavlistings'],
  ['identity', IDENTITY_PATH, 'Reviewnavidentity'],
] as const;

/** A review page around its body: the bar with the sections, the other language and sign-out. */
export function documentOf(frame: Frame, body: string): string {
  const t = reviewTexts(frame.language);
  // The link to the other language names it outright in ?lang=, even when the current page had
  // followed the browser's header. From that click on the language is a chosen one, and links and
  // forms keep it.
  const other: PageLanguage = frame.language === 'en' ? 'zh' : 'en';
  // Sign-out is a form and not a link because its route answers only to POST and wants the
  // session's CSRF token. Without a signed-in moderator the bar has no such form.
  const signOut = frame.signedIn
    ? `<span class="who">${escapeHtml(t('Reviewsignedinas'))} ${escapeHtml(frame.signedIn.name)}</span>` +
      `<form method="post" action="${escapeHtml(withLanguage(SIGN_OUT_PATH, frame.chosen))}">` +
      `<input type="hidden" name="csrf" value="${escapeHtml(frame.signedIn.csrf)}">` +
      `<button type="submit" class="signout">${escapeHtml(t('Logout'))}</button></form>`
    : '';
  // The links between the sections need both a signed-in moderator and a section, so the sign-in
  // page and the refusals, which pass neither, show none.
  const sections =
    frame.signedIn && frame.section
      ? `<nav aria-label="${escapeHtml(t('Reviewtitle'))}"><ul class="sections">${SECTIONS.map(
          ([section, path, key]) =>
            `<li><a href="${escapeHtml(withLanguage(path, frame.chosen))}"${section === frame.section ? ' aria-current="page"' : ''}>${escapeHtml(t(key))}</a></li>`,
        ).join('')}</ul></nav>`
      : '';
  // The body goes in exactly as given, so the caller must already have escaped the values in it.
  // The title and everything in the bar are escaped here.
  return [
    '<!DOCTYPE html>',
    `<html lang="${HTML_LANG[frame.language]}">`,
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="robots" content="noindex, nofollow">',
    `<title>${escapeHtml(frame.title)} · Torvan</title>`,
    `<style>${STYLE}</style>`,
    '</head>',
    '<body>',
    `<header class="bar"><div class="bar-in"><p class="brand">Torvan · ${escapeHtml(t(frame.section === 'identity' ? 'Reviewnavidentity' : 'Reviewtitle'))}</p>` +
      sections +
      `<a href="${escapeHtml(withLanguage(frame.path, other))}" lang="${HTML_LANG[other]}">${escapeHtml(t('Reviewotherlanguage'))}</a>` +
      `${signOut}</div></header>`,
    body,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/**
 * Input of the sign-in form, for the first visit as well as for a refused try.
 */
export interface SignInPageInput {
  language: PageLanguage;
  chosen: PageLanguage | undefined;
  /**
   * Derived from the secret in the sign-in form's cookie. The page and that cookie must leave in
   * the same response, or the token will not match when the form comes back.
   */
  csrf: string;
  /** A text key: why the last try was refused. */
  error?: string;
  /**
   * The number as it was typed, put back into the field after a refused try. The password is never
   * sent back.
   */
  phone?: string;
}

export function signInPage(input: SignInPageInput): string {
  const t = reviewTexts(input.language);
  // The alert role makes a screen reader announce the refusal as the page opens. Without an error
  // the paragraph is left out altogether, so no empty red box appears.
  const error = input.error
    ? `<p class="error" role="alert">${escapeHtml(t(input.error))}</p>`
    : '';
  // The limits of 20 and 200 characters are repeated in the sign-in route, which cuts the fields
  // to the same lengths because a client may ignore maxlength. Change both places together. The
  // names phone, password and csrf are the ones that route reads.
  const body =
    `<main class="narrow"><div class="card"><h1>${escapeHtml(t('Reviewsignintitle'))}</h1>` +
    `<p class="lead">${escapeHtml(t('Reviewsigninlead'))}</p>${error}` +
    `<form method="post" action="${escapeHtml(withLanguage(SIGN_IN_PATH, input.chosen))}">` +
    `<input type="hidden" name="csrf" value="${escapeHtml(input.csrf)}">` +
    `<label for="phone">${escapeHtml(t('PhoneNumber'))}</label>` +
    `<input id="phone" name="phone" type="tel" inputmode="numeric" autocomplete="username" required maxlength="20" value="${escapeHtml(input.phone ?? '')}">` +
    `<label for="password">${escapeHtml(t('Password'))}</label>` +
    `<input id="password" name="password" type="password" autocomplete="current-password" required maxlength="200">` +
    `<button type="submit" class="primary">${escapeHtml(t('Login'))}</button>` +
    `</form></div></main>`;
  return documentOf(
    {
      language: input.language,
      chosen: input.chosen,
      title: t('Reviewsignintitle'),
      path: SIGN_IN_PATH,
    },
    body,
  );
}

/** A refusal: the account does not review listings, or a form came without its token. */
export function refusalPage(input: {
  language: PageLanguage;
  chosen: PageLanguage | undefined;
  /**
   * A text key, not a finished sentence; it is looked up in the page's language.
   */
  message: string;
}): string {
  const t = reviewTexts(input.language);
  // The link to sign in helps a member who is signed in but does not moderate as well: the sign-in
  // page redirects moderators only, so such a member gets the form and can enter another account.
  const body =
    `<main class="narrow"><div class="card"><h1>${escapeHtml(t('Reviewrefusedtitle'))}</h1>` +
    `<p class="error" role="alert">${escapeHtml(t(input.message))}</p>` +
    `<p><a href="${escapeHtml(withLanguage(SIGN_IN_PATH, input.chosen))}">${escapeHtml(t('Login'))}</a></p>` +
    `</div></main>`;
  // The path is the list's address and not the one refused. A refusal often answers a POST, while
  // the language link opens its address by GET.
  return documentOf(
    {
      language: input.language,
      chosen: input.chosen,
      title: t('Reviewrefusedtitle'),
      path: REVIEW_PATH,
    },
    body,
  );
}

/** A photo slot as the app names it to screen readers: "front", "extra photo 2". */
function slotName(slot: string, t: Texts): string {
  // "add2" becomes the text for an extra photo followed by 2, and "front" is looked up as
  // "Photofront". The pattern covers the whole name, so "add" without a number is treated as a
  // named slot.
  const extra = /^add(\d+)$/.exec(slot);
  return extra ? `${t('Photoextra')} ${extra[1]}` : t(`Photo${slot}`);
}

/** A photo shared by many listings (a stock picture) names the first few of them. */
const DUPLICATES_NAMED = 5;

/**
 * Typed over every CarField, so a field added to the first pass does not compile until it has a
 * label here.
 */
const FIELD_KEYS: Readonly<Record<CarField, string>> = {
  year: 'Year',
  make: 'Make',
  model: 'Model',
};

/**
 * Returns plain text that listingCard escapes, which is why a bare "<" may stand in it. The whole
 * listing is passed because a VIN flag holds just the names of the differing fields, while the
 * decoded car is on the listing. There is no default case, so under strict null checks a new kind
 * of flag is a compile error.
 */
function flagText(flag: ReviewFlag, t: Texts, listing: WaitingListing): string {
  switch (flag.kind) {
    case 'vinUnknown':
      return t('Reviewflagvinunknown');
    case 'vinDisagrees': {
      const reading = listing.vinReading;
      // Only a reading of kind 'car' has a year, make and model to show. For the other kinds the
      // flag ends after the names of the fields.
      const decoded =
        reading.kind === 'car' ? `: ${reading.year} ${reading.make} ${reading.model}` : '';
      return `${t('Reviewflagvindisagrees')} (${flag.fields.map((f) => t(FIELD_KEYS[f])).join(', ')})${decoded}`;
    }
    case 'priceBelowBand':
      // Words the comparison for the moderator: a price of 4000 against a low of 10000 reads as
      // 4000 < 10000 / 2, so below 5000. The flag itself is raised by firstPassFlags, and a
      // changed factor there has to be changed in this text too.
      return `${t('Reviewflagpricelow')}: ${dollarText(flag.price)} < ${dollarText(flag.low)} / 2`;
    case 'priceAboveBand':
      // The same on the other side: a price of 50000 against a high of 20000 reads as 50000 > 2 ×
      // 20000.
      return `${t('Reviewflagpricehigh')}: ${dollarText(flag.price)} > 2 × ${dollarText(flag.high)}`;
    case 'duplicatePhoto': {
      const named = flag.listingIds
        .slice(0, DUPLICATES_NAMED)
        .map((id) => `${t('Reviewlisting')} #${id}`);
      // With eight listings sharing the photo, five are named and "+3" follows. With five or fewer
      // the difference is 0 and nothing is added.
      const more = flag.listingIds.length - named.length;
      return `${t('Reviewflagduplicatephoto')} (${slotName(flag.slot, t)}): ${named.join(', ')}${more > 0 ? ` +${more}` : ''}`;
    }
  }
}

/**
 * Escapes both of its arguments, so callers pass plain text. An empty value becomes a dash, which
 * shows the moderator that the seller left it out.
 */
function fact(label: string, value: string): string {
  return `<div><dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value === '' ? '—' : value)}</dd></div>`;
}

/** An ISO time as "2024-05-01 12:00 UTC". */
function sentIn(iso: string): string {
  // "2024-05-01T12:00:30.000Z" is cut into "2024-05-01" and "12:00". Nothing is converted between
  // time zones, so the time passed in must already be in UTC for the label to be true.
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC`;
}

/**
 * Builds one card as finished HTML. All cards of a page get the same CSRF token, since it is bound
 * to the moderator's session and not to a listing.
 */
function listingCard(
  listing: WaitingListing,
  t: Texts,
  csrf: string,
  chosen: PageLanguage | undefined,
) {
  const car = `${listing.year} ${listing.make} ${listing.model}`;
  // Many cards share one document, so each element id carries the listing's id. Without it the
  // labels, hints and headings of later cards would point at the first card.
  const heading = `h-${listing.id}`;
  // The list shows the picture at cardPath and links to the one at path. The fixed width and
  // height reserve the space beforehand, so cards do not jump while the lazily loaded pictures
  // arrive.
  const photos =
    listing.photos.length === 0
      ? `<p class="hint">${escapeHtml(t('Reviewnophotos'))}</p>`
      : `<ul class="photos">${listing.photos
          .map(
            (photo) =>
              `<li><a href="${escapeHtml(photo.path)}"><img src="${escapeHtml(photo.cardPath)}" alt="${escapeHtml(`${car}, ${slotName(photo.slot, t)}`)}" width="150" height="112" loading="lazy"></a></li>`,
          )
          .join('')}</ul>`;
  const reading = listing.vinReading;
  // The two failures are kept apart: 'unknown' says something about the VIN, while 'unavailable'
  // means that the lookup itself failed and tells nothing about the car. A known car shows its
  // trim only if there is one.
  const decoded =
    reading.kind === 'car'
      ? `${reading.year} ${reading.make} ${reading.model}${reading.trim === '' ? '' : ` ${reading.trim}`}`
      : reading.kind === 'unknown'
        ? t('Reviewdecoderunknown')
        : t('Reviewdecoderunavailable');
  // The decoded car stands in the same list as the seller's own statements, so the two can be
  // compared. A nickname of nothing but spaces counts as none, and the seller is then named by the
  // phone number alone.
  const facts = [
    fact(t('Year'), String(listing.year)),
    fact(t('Make'), listing.make),
    fact(t('Model'), listing.model),
    fact(t('Trim'), listing.trim),
    fact(t('Price'), dollarText(listing.price)),
    fact(t('Mileage'), `${wholeNumberText(listing.mileage)} ${t('MilesF')}`),
    fact(t('Zip'), listing.zipCode),
    fact(
      t('Reviewseller'),
      listing.seller.nickName.trim() === ''
        ? listing.seller.phone
        : `${listing.seller.nickName.trim()} (${listing.seller.phone})`,
    ),
    fact(t('Reviewvin'), listing.vin),
    fact(t('Reviewdecodedas'), decoded),
  ].join('');
  const band = listing.band;
  // A count of 2 reads "2" when the band rests on comparable cars. When the source is depreciation
  // a remark follows the number, so the moderator does not take the band for asking prices.
  const bandFacts = [
    fact(t('Reviewbandlow'), dollarText(band.low)),
    fact(t('Reviewbandtypical'), dollarText(band.typical)),
    fact(t('Reviewbandhigh'), dollarText(band.high)),
    fact(
      t('Reviewbandcount'),
      band.source === 'depreciation'
        ? `${band.count} (${t('Reviewbanddepreciation')})`
        : String(band.count),
    ),
  ].join('');
  // A listing without flags still gets a line saying so, in the green of the "none" class, so that
  // an empty section is not mistaken for a check that did not run.
  const flags =
    listing.flags.length === 0
      ? `<ul class="flags"><li class="none">${escapeHtml(t('Reviewnoflags'))}</li></ul>`
      : `<ul class="flags">${listing.flags
          .map((flag) => `<li>${escapeHtml(flagText(flag, t, listing))}</li>`)
          .join('')}</ul>`;
  // Trimming only decides whether there is anything to show. The text is printed as the seller
  // wrote it, and the white-space rule of the remark class keeps its line breaks visible.
  const remark =
    listing.remark.trim() === ''
      ? ''
      : `<h3>${escapeHtml(t('SellersNotes'))}</h3><p class="remark">${escapeHtml(listing.remark)}</p>`;
  // Put into both forms of the card, because a browser submits only the fields of the form whose
  // button was pressed.
  const token = `<input type="hidden" name="csrf" value="${escapeHtml(csrf)}">`;
  // The name goes into the attributes unescaped, so pass only fixed words here. They must be the
  // names remarksOf reads in the routes, and the 2000 belongs with the server's own limit,
  // REMARK_MOST.
  const box = (name: string, key: string) =>
    `<label for="${name}-${listing.id}">${escapeHtml(t(key))}</label>` +
    `<textarea id="${name}-${listing.id}" name="${name}" maxlength="2000"></textarea>`;
  // Approving sends the token alone; rejecting sends it with three remarks. No textarea is marked
  // required, since any one of the three is enough and HTML cannot express that; the route checks
  // it and shows the list again with an error.
  const decide =
    `<div class="decide">` +
    `<form method="post" action="${escapeHtml(withLanguage(decisionPath(listing.id, 'approve'), chosen))}">${token}` +
    `<button type="submit" class="approve">${escapeHtml(t('Reviewapprove'))}</button></form>` +
    `<form method="post" class="reject" action="${escapeHtml(withLanguage(decisionPath(listing.id, 'reject'), chosen))}">${token}` +
    `<p class="hint" id="hint-${listing.id}">${escapeHtml(t('Reviewrejecthint'))}</p>` +
    box('carRemark', 'CarInfo') +
    box('imageRemark', 'CarPhotos') +
    box('reportRemark', 'CarReport') +
    `<button type="submit" class="rejectbutton" aria-describedby="hint-${listing.id}">${escapeHtml(t('Reviewreject'))}</button></form>` +
    `</div>`;
  // Photos, flags, facts, remark and decide are finished HTML by now, and escaping them again
  // would show their tags as text. The heading and the meta line are still plain and are escaped
  // here.
  return (
    `<article class="card" aria-labelledby="${heading}" data-listing="${listing.id}">` +
    `<h2 id="${heading}">${escapeHtml(`${car} · ${dollarText(listing.price)}`)}</h2>` +
    `<p class="meta">${escapeHtml(`${t('Reviewlisting')} #${listing.id} · ${t('Reviewsentin')} ${sentIn(listing.createdAt)}`)}</p>` +
    `<h3>${escapeHtml(t('Reviewphotos'))}</h3>${photos}` +
    `<h3>${escapeHtml(t('Reviewflags'))}</h3>${flags}` +
    `<h3>${escapeHtml(t('CarInfo'))}</h3><dl class="facts">${facts}</dl>` +
    `<h3>${escapeHtml(t('Reviewpriceband'))}</h3><dl class="facts">${bandFacts}</dl>` +
    remark +
    decide +
    `</article>`
  );
}

export interface ListPageInput {
  language: PageLanguage;
  chosen: PageLanguage | undefined;
  queue: ReviewQueue;
  csrf: string;
  moderatorName: string;
  /**
   * At most a key of REVIEW_NOTES. It comes from the address after a redirect, or straight from
   * the route when the listing had already been decided.
   */
  note?: ReviewNote;
  /** A text key: why the last form was refused. */
  error?: string;
}

export function reviewListPage(input: ListPageInput): string {
  const t = reviewTexts(input.language);
  // A note has the status role, which a screen reader announces politely, while an error has the
  // alert role, which interrupts.
  const note = input.note
    ? `<p class="note" role="status">${escapeHtml(t(REVIEW_NOTES[input.note]))}</p>`
    : '';
  const error = input.error
    ? `<p class="error" role="alert">${escapeHtml(t(input.error))}</p>`
    : '';
  // The cards keep the order of the queue, oldest first.
  const list =
    input.queue.listings.length === 0
      ? `<p class="lead">${escapeHtml(t('Reviewnonewaiting'))}</p>`
      : input.queue.listings
          .map((listing) => listingCard(listing, t, input.csrf, input.chosen))
          .join('');
  // The heading counts all waiting listings, not the cards: with 35 waiting it says 35 above 20
  // cards.
  const body =
    `<main><h1>${escapeHtml(`${t('Reviewwaiting')}: ${input.queue.waiting}`)}</h1>` +
    `${note}${error}${list}</main>`;
  // The token that the cards' forms carry also serves the sign-out form in the bar. The path has
  // no ?note=, so changing the language drops a note that has been read.
  return documentOf(
    {
      language: input.language,
      chosen: input.chosen,
      title: t('Reviewtitle'),
      signedIn: { name: input.moderatorName, csrf: input.csrf },
      path: REVIEW_PATH,
      section: 'listings',
    },
    body,
  );
}
