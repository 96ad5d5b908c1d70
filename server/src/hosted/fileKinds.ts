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
}

const PNG: FileKind = { contentType: 'image/png', ending: 'png', claimedBy: ['png'] };
const JPEG: FileKind = { contentType: 'image/jpeg', ending: 'jpg', claimedBy: ['jpg', 'jpeg'] };
const GIF: FileKind = { contentType: 'image/gif', ending: 'gif', claimedBy: ['gif'] };
const WEBP: FileKind = { contentType: 'image/webp', ending: 'webp', claimedBy: ['webp'] };
const WAV: FileKind = { contentType: 'audio/wav', ending: 'wav', claimedBy: ['wav'] };
const AAC: FileKind = { contentType: 'audio/aac', ending: 'aac', claimedBy: ['aac'] };
// Android records "AAC" into an MPEG-4 container as often as into bare ADTS frames.
const MP4_AUDIO: FileKind = { contentType: 'audio/mp4', ending: 'm4a', claimedBy: ['m4a', 'mp4'] };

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

/** The kind a file name's ending claims, or null when it claims none the store knows. */
export function claimedKind(name: string): FileKind | null {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  const ending = name.slice(dot + 1).toLowerCase();
  return ALL.find((kind) => kind.claimedBy.includes(ending)) ?? null;
}
