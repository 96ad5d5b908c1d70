/**
 * What a voice note's bubble shows and says: its length in whole seconds plus one, followed
 * by a double quotation mark (a 3.4-second note shows 4"), and "0" while the length is unknown.
 */
export function noteSeconds(duration: number): number | null {
  return Number.isFinite(duration) && duration >= 0 ? Math.floor(duration) + 1 : null;
}

export function durationLabel(duration: number): string {
  const seconds = noteSeconds(duration);
  return seconds === null ? '0' : `${seconds}"`;
}

/** The play button's name: "Play voice note, 4 seconds", or "Pause voice note, …" while playing. */
export function playButtonName(
  playing: boolean,
  duration: number,
  text: (key: string) => string,
): string {
  const action = text(playing ? 'Pausevoicenote' : 'Playvoicenote');
  const seconds = noteSeconds(duration);
  if (seconds === null) return action;
  return `${action}, ${seconds} ${text(seconds === 1 ? 'second' : 'seconds')}`;
}

/**
 * The address a voice note may be played from: a web address (http or https), or a path of
 * the app's own server put after its base address (which ends with "/"); null for anything
 * else (script, data or file addresses).
 */
export function playableNoteUrl(url: string, serverBase: string): string | null {
  const trimmed = url.trim();
  if (/^https?:\/\/[^/\s]/i.test(trimmed)) return trimmed;
  if (trimmed.startsWith('/') && !trimmed.startsWith('//')) {
    return `${serverBase.replace(/\/+$/, '')}${trimmed}`;
  }
  return null;
}
