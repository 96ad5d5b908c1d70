/**
 * Pictures sent inside form fields as data URLs ("data:image/jpeg;base64,..."), as the app
 * sends listing photos and avatars. The type the URL names is not trusted: the pipeline tells
 * the kind from the bytes.
 */
import { PhotoRefused } from './photoPipeline';

/**
 * A picture in a form: 8 MiB, a full-size phone photo, is under 11 MiB as Base64, so the form
 * that carries it stays inside the photo forms' body limit and a larger picture gets a refusal
 * in the envelope rather than a cut-off request.
 */
export const DATA_URL_MOST_BYTES = 8 * 1024 * 1024;

/** The header before the comma is a few dozen characters; a longer one is no picture's. */
const HEADER_MOST = 100;
const HEADER = /^data:image\/[\w.+-]+(?:;[\w.+-]+=[\w.+-]+)*;base64$/i;

/** Whether a form value is a data URL, a picture on its way rather than a stored path. */
export function isDataUrl(value: string): boolean {
  return value.slice(0, 5).toLowerCase() === 'data:';
}

/** The bytes of a Base64 picture data URL; refuses any other text, and one past `mostBytes`. */
export function dataUrlBytes(text: string, mostBytes = DATA_URL_MOST_BYTES): Buffer {
  const comma = text.indexOf(',', 0);
  if (comma < 0 || comma > HEADER_MOST || !HEADER.test(text.slice(0, comma))) {
    throw new PhotoRefused('the picture must be sent as a Base64 image data URL');
  }
  // Counted before decoding: Base64 takes four characters for every three bytes.
  if (text.length - comma - 1 > Math.ceil(mostBytes / 3) * 4 + 4) {
    throw new PhotoRefused(`the picture is larger than ${mostBytes / (1024 * 1024)} MiB`);
  }
  let payload = text.slice(comma + 1);
  // A "+" sent without its form escape arrives as a blank; line breaks are Base64's own.
  if (payload.includes(' ')) payload = payload.replace(/ /g, '+');
  if (payload.includes('\n')) payload = payload.replace(/\r?\n/g, '');
  const bytes = Buffer.from(payload, 'base64');
  // The decoder skips what is not Base64; every character counted means none was skipped. One
  // pass of the decoder, where a test of each character beforehand would take several.
  const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
  if (payload.length % 4 !== 0 || bytes.length !== (payload.length / 4) * 3 - padding) {
    throw new PhotoRefused('the picture data URL is not Base64');
  }
  return bytes;
}
