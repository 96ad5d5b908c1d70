/**
 * The form of an e-mail address the app accepts: word characters (letters, digits, "_"),
 * optionally in groups joined by "." or "-", then "@", a domain of the same kind, and at the end
 * one or more groups of "." and two or three word characters: "jo.ann-lee@mail.example.com".
 * An empty text fails it.
 *
 * Written without nested repetition, so a long hostile text is checked in linear time; the
 * length is bounded first, as no mailbox is longer than 254 characters.
 */
export const EMAIL_LONGEST = 254;

const LOCAL_PART = /^\w+(?:[.-]\w+)*$/;
/** Groups of word characters joined by "." or "-", the last group of 2 or 3 after a ".". */
const DOMAIN = /^\w+(?:[.-]\w+)*\.\w{2,3}$/;

export function isEmailAddress(text: string): boolean {
  if (text.length > EMAIL_LONGEST) return false;
  const at = text.indexOf('@');
  if (at < 0 || text.indexOf('@', at + 1) >= 0) return false;
  return LOCAL_PART.test(text.slice(0, at)) && DOMAIN.test(text.slice(at + 1));
}
