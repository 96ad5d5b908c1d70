/** Closing anchor tags, with the blanks before them ("</a>", " /a>", "/a"). */
const CLOSING_ANCHOR = /\s*<?\/a>?/g;
/** A telephone number such as "800-555-1234" or "800.555.1234", with the blanks before it. */
const PHONE_NUMBER = /\s*\b\d{3}.\d{3}.\d{4}\b/g;

/**
 * A history event's title as shown: the provider's titles may end in the remains of a link and
 * a telephone number, which are taken out ("Title issued </a> 800-555-1234" shows as "Title
 * issued"). Empty for no title.
 */
export function dmvTitle(input: string | null | undefined): string {
  if (!input) return '';
  return input.replace(CLOSING_ANCHOR, '').replace(PHONE_NUMBER, '');
}
