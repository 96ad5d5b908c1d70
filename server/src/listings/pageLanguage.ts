/**
 * The language of the public listing page, from the visitor's Accept-Language: Chinese when
 * the most wanted of the two languages the marketplace speaks is Chinese (any zh-*), else English.
 */
export type PageLanguage = 'en' | 'zh';

/** Headers are the browser's own; a few dozen entries is already far more than any sends. */
const MOST_ENTRIES = 50;
const QUALITY = /^q=(0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/i;

export function pageLanguageOf(acceptLanguage: string | undefined): PageLanguage {
  let best: { language: PageLanguage; quality: number } | undefined;
  for (const entry of (acceptLanguage ?? '').split(',').slice(0, MOST_ENTRIES)) {
    const [tag = '', ...params] = entry.split(';').map((part) => part.trim());
    const primary = tag.toLowerCase().split('-')[0];
    if (primary !== 'en' && primary !== 'zh') continue;
    let quality = 1;
    for (const param of params) {
      const match = QUALITY.exec(param.replace(/\s+/g, ''));
      if (match) quality = Number(match[1]);
    }
    // Equal weights keep the header's own order: the first named wins.
    if (quality > 0 && (!best || quality > best.quality)) best = { language: primary, quality };
  }
  return best?.language ?? 'en';
}
