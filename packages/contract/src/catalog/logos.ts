/** The picture shown where no make is chosen (a demand for any make). */
export const ANY_MAKE_LOGO = 'img/brand/ALL.png';

/** A make's logo picture: its name in capitals with each blank as a hyphen. */
export function makeLogo(name?: string | null): string {
  if (!name?.trim()) return ANY_MAKE_LOGO;
  return `img/brand/${name.toUpperCase().replace(/ /g, '-')}.png`;
}
