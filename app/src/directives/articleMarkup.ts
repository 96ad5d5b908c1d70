import DOMPurify from 'dompurify';
import type { Directive } from 'vue';

/** The tags an article may show; a link keeps only its address. */
const ALLOWED_TAGS = [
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
];
const SAFE_LINK = /^(?:https?:|mailto:)/i;

let linksOpenApart = false;

/**
 * An article's markup as the screen may show it: the server sends it sanitised already, and it
 * is sanitised again here so that no other server's markup runs inside the app.
 */
export function sanitisedArticle(markup: string): string {
  if (!linksOpenApart) {
    // A link opens outside the app's own view, and the page it opens cannot reach back.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    linksOpenApart = true;
  }
  return DOMPurify.sanitize(markup, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: ['href'],
    ALLOWED_URI_REGEXP: SAFE_LINK,
  });
}

/** `v-article-markup="article.content"`: the element's content becomes the sanitised markup. */
export const articleMarkup: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    el.innerHTML = sanitisedArticle(binding.value ?? '');
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) el.innerHTML = sanitisedArticle(binding.value ?? '');
  },
};
