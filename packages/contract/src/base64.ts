/**
 * Base64 with the RFC 4648 alphabet and "=" padding, the same in the app and on the server:
 * the identity-check service's authorisation header, the SMS gateway's credentials, and the
 * picture data of data addresses.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Map([...ALPHABET].map((char, value) => [char, value]));
const utf8 = new TextEncoder();

/** The Base64 text of bytes, or of a text's UTF-8 bytes. */
export function base64Encode(input: string | Uint8Array): string {
  const bytes = typeof input === 'string' ? utf8.encode(input) : input;
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const triple = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += ALPHABET[(triple >> 18) & 63]! + ALPHABET[(triple >> 12) & 63]!;
    out += b === undefined ? '=' : ALPHABET[(triple >> 6) & 63]!;
    out += c === undefined ? '=' : ALPHABET[triple & 63]!;
  }
  return out;
}

/**
 * The bytes of Base64 text, read as a browser's `atob` reads it: blanks and line breaks are
 * ignored and the "=" padding may be left out. Throws a TypeError for anything else that is
 * not Base64.
 */
export function base64Decode(text: string): Uint8Array<ArrayBuffer> {
  let data = text.replace(/[\t\n\f\r ]/g, '');
  if (data.length % 4 === 0) data = data.replace(/={1,2}$/, '');
  if (data.length % 4 === 1) throw new TypeError('the text is not Base64');
  const bytes = new Uint8Array((data.length * 3) >> 2);
  let buffer = 0;
  let bits = 0;
  let length = 0;
  for (const char of data) {
    const value = VALUES.get(char);
    if (value === undefined) throw new TypeError('the text is not Base64');
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[length++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}
