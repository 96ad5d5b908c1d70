/**
 * Article markup as the blog sends it: only a few text tags, links to web and mail addresses,
 * and no attribute but a link's address. Everything else is taken out (scripts and styles with
 * their content, other tags leaving their text), and the result is written afresh, so no
 * markup the editor wrote reaches the app unless it is on the list.
 */

/** Tags kept, without attributes but a link's `href`. */
const KEPT = new Set([
  'p',
  'br',
  'h2',
  'h3',
  'h4',
  'ul',
  'ol',
  'li',
  'strong',
  'b',
  'em',
  'i',
  'blockquote',
  'a',
]);
const VOID = new Set(['br']);
/** Tags whose whole content goes with them: it is code or a document of its own, not text. */
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'template',
  'noscript',
  'svg',
  'math',
  'textarea',
  'select',
  'title',
  'head',
  'frameset',
  'noembed',
  'xmp',
]);
const SAFE_LINK = /^(?:https?:\/\/|mailto:)/i;

// A tag with its attributes; quoted values may hold ">".
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/y;
const COMMENT_END = '-->';
const DECLARATION = /<[!?][^>]*>/y;
const ENTITY = /&(?:#\d{1,7}|#x[0-9a-fA-F]{1,6}|[a-zA-Z][a-zA-Z0-9]{1,31});/y;
const HREF = /(?:^|\s)href\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i;

const BASIC_ENTITIES: Record<string, string> = {
  amp: '&',
  quot: '"',
  apos: "'",
  lt: '<',
  gt: '>',
  colon: ':',
  sol: '/',
  tab: '\t',
  newline: '\n',
};

/** A link address with its character references read; null when one is not understood. */
function decodedAddress(value: string): string | null {
  let unknown = false;
  const text = value.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (_all, ref: string) => {
    if (ref.startsWith('#')) {
      const code =
        ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : Number(ref.slice(1));
      if (!Number.isFinite(code) || code > 0x10ffff) {
        unknown = true;
        return '';
      }
      return String.fromCodePoint(code);
    }
    const known = BASIC_ENTITIES[ref.toLowerCase()];
    if (known === undefined) unknown = true;
    return known ?? '';
  });
  // Browsers ignore blanks and control characters inside a scheme ("java\tscript:").
  return unknown ? null : [...text].filter((c) => c > ' ' && c !== '\u007f').join('');
}

function escapedAttribute(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

function linkOpening(attributes: string): string {
  const match = HREF.exec(attributes);
  const raw = match ? (match[1] ?? match[2] ?? match[3] ?? '') : '';
  const address = decodedAddress(raw);
  if (!address || !SAFE_LINK.test(address)) return '<a>';
  return `<a href="${escapedAttribute(address)}" rel="noopener noreferrer">`;
}

/** Text between tags: entities stay, a lone "&" and a stray ">" are escaped. */
function escapedText(text: string, out: string[]): void {
  let at = 0;
  while (at < text.length) {
    const amp = text.indexOf('&', at);
    const end = amp < 0 ? text.length : amp;
    out.push(text.slice(at, end).replace(/>/g, '&gt;'));
    if (amp < 0) break;
    ENTITY.lastIndex = amp;
    const entity = ENTITY.exec(text);
    if (entity) {
      out.push(entity[0]);
      at = amp + entity[0].length;
    } else {
      out.push('&amp;');
      at = amp + 1;
    }
  }
}

/** Where the content of a dropped tag ends: just after its closing tag, or the end. */
function endOfDropped(source: string, name: string, from: number): number {
  const closing = new RegExp(`</${name}\\s*>`, 'ig');
  closing.lastIndex = from;
  const found = closing.exec(source);
  return found ? found.index + found[0].length : source.length;
}

/** The article's markup reduced to the tags above, with every opened tag closed. */
export function sanitisedArticle(source: string): string {
  const out: string[] = [];
  const open: string[] = [];
  let at = 0;
  while (at < source.length) {
    const lt = source.indexOf('<', at);
    if (lt < 0) {
      escapedText(source.slice(at), out);
      break;
    }
    escapedText(source.slice(at, lt), out);
    if (source.startsWith('<!--', lt)) {
      const end = source.indexOf(COMMENT_END, lt + 4);
      at = end < 0 ? source.length : end + COMMENT_END.length;
      continue;
    }
    TAG.lastIndex = lt;
    const tag = TAG.exec(source);
    if (!tag) {
      DECLARATION.lastIndex = lt;
      const declaration = DECLARATION.exec(source);
      if (declaration) {
        at = lt + declaration[0].length;
      } else {
        out.push('&lt;');
        at = lt + 1;
      }
      continue;
    }
    at = lt + tag[0].length;
    const closing = tag[1] === '/';
    const name = tag[2]!.toLowerCase();
    if (DROPPED_WITH_CONTENT.has(name)) {
      if (!closing) at = endOfDropped(source, name, at);
      continue;
    }
    if (!KEPT.has(name)) continue;
    if (closing) {
      const depth = open.lastIndexOf(name);
      if (depth < 0) continue;
      while (open.length > depth) out.push(`</${open.pop()!}>`);
    } else if (VOID.has(name)) {
      out.push(`<${name}>`);
    } else {
      out.push(name === 'a' ? linkOpening(tag[3] ?? '') : `<${name}>`);
      open.push(name);
    }
  }
  while (open.length > 0) out.push(`</${open.pop()!}>`);
  return out.join('');
}
