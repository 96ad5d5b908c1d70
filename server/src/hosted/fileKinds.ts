/**
 * The kinds of file the hosted file store keeps, told by their first bytes: the pictures and
 * voice-note containers the app uploads. Anything else is refused, whatever its name says.
 */
export interface FileKind {
  contentType: string;
  /** The ending stored file names get. */
  ending: string;
  /** Name endings that claim this kind. */
  claimedBy: readonly string[];
  /**
   * Pictures or sounds. A sound's name is the phone's choice of container, not what its recorder
   * wrote ("TorvanRecord.aac" may hold MPEG-4), so a sound named as another sound is kept.
   */
  family: 'picture' | 'sound';
}

const picture = (contentType: string, ending: string, claimedBy: string[]): FileKind => ({
  contentType,
  ending,
  claimedBy,
  family: 'picture',
});
const sound = (contentType: string, ending: string, claimedBy: string[]): FileKind => ({
  contentType,
  ending,
  claimedBy,
  family: 'sound',
});

const PNG = picture('image/png', 'png', ['png']);
const JPEG = picture('image/jpeg', 'jpg', ['jpg', 'jpeg']);
const GIF = picture('image/gif', 'gif', ['gif']);
const WEBP = picture('image/webp', 'webp', ['webp']);
const WAV = sound('audio/wav', 'wav', ['wav']);
const AAC = sound('audio/aac', 'aac', ['aac']);
// Android records "AAC" into an MPEG-4 container as often as into bare ADTS frames, and a
// browser records MPEG-4 where it can (never WebM, which the phones cannot all play).
const MP4_AUDIO = sound('audio/mp4', 'm4a', ['m4a', 'mp4']);

const ALL = [PNG, JPEG, GIF, WEBP, WAV, AAC, MP4_AUDIO];

function ascii(bytes: Uint8Array, start: number, text: string): boolean {
  if (bytes.length < start + text.length) return false;
  for (let i = 0; i < text.length; i += 1) {
    if (bytes[start + i] !== text.charCodeAt(i)) return false;
  }
  return true;
}

/** The kind the bytes are, or null for bytes of no kind the store keeps. */
export function sniffKind(bytes: Uint8Array): FileKind | null {
  if (bytes.length < 12) return null;
  if (bytes[0] === 0x89 && ascii(bytes, 1, 'PNG\r\n\x1a\n')) return PNG;
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return JPEG;
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return GIF;
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return WEBP;
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WAVE')) return WAV;
  // ADTS frames start with twelve set bits and a layer of 0.
  if (bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xf6) === 0xf0) return AAC;
  if (ascii(bytes, 4, 'ftyp')) return MP4_AUDIO;
  return null;
}

/** Whether a name that claims `claimed` may hold bytes of `kind`. */
export function nameFits(claimed: FileKind, kind: FileKind): boolean {
  return claimed === kind || (claimed.family === 'sound' && kind.family === 'sound');
}

/** The kind a file name's ending claims, or null when it claims none the store knows. */
export function claimedKind(name: string): FileKind | null {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  const ending = name.slice(dot + 1).toLowerCase();
  return ALL.find((kind) => kind.claimedBy.includes(ending)) ?? null;
}
