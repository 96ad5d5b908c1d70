/**
 * The words the feed's free text is matched against. Make and model are cut into lower-case
 * words at every blank or sign, and each is also kept whole without its signs, so "c class",
 * "c-class" and "cclass" all find a C-Class and "mercedes benz" finds MERCEDES-BENZ.
 */

const WORD_SPLIT = /[^\p{L}\p{N}]+/u;

/** The lower-case words of a text, signs and blanks dropped. */
export function searchWords(text: string): string[] {
  return text
    .toLowerCase()
    .split(WORD_SPLIT)
    .filter((word) => word !== '');
}

/** The stored search text of a car: its words, then make and model each written solid. */
export function carSearchText(brand: string, model: string): string {
  const solid = (text: string) => searchWords(text).join('');
  return [...searchWords(brand), ...searchWords(model), solid(brand), solid(model)].join(' ');
}
