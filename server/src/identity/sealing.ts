/**
 * Identity documents and their check ids at rest: AES-256-GCM under the identity key, a fresh
 * random 96-bit nonce for every sealed file or text, and the place the bytes belong to (a
 * file's key, a check's member) bound in as associated data, so sealed bytes moved to another
 * place, or touched at all, do not open. A sealed file starts with a mark and the key's
 * fingerprint, so bytes sealed under another key are told apart from damaged ones.
 *
 *   "TVS1" | key fingerprint (4) | nonce (12) | tag (16) | ciphertext
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

const MARK = Buffer.from('TVS1', 'ascii');
const FINGERPRINT_BYTES = 4;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = MARK.length + FINGERPRINT_BYTES + NONCE_BYTES + TAG_BYTES;

/** Sealed bytes that do not open: another key, another place, or damaged. */
export class SealBroken extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SealBroken';
  }
}

function fingerprintOf(key: Buffer): Buffer {
  return createHash('sha256')
    .update('torvan identity key')
    .update(key)
    .digest()
    .subarray(0, FINGERPRINT_BYTES);
}

function checkedKey(key: Buffer): Buffer {
  if (key.length !== 32) throw new Error('the identity key is 32 bytes');
  return key;
}

/** The bytes sealed for `place`. */
export function seal(key: Buffer, plain: Uint8Array, place: string): Buffer {
  const nonce = randomBytes(NONCE_BYTES);
  const head = Buffer.concat([MARK, fingerprintOf(checkedKey(key))]);
  const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
  cipher.setAAD(Buffer.concat([head, Buffer.from(place, 'utf8')]));
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([head, nonce, cipher.getAuthTag(), body]);
}

/** The plain bytes of `sealed`, sealed for `place` under `key`; throws `SealBroken` otherwise. */
export function unseal(key: Buffer, sealed: Uint8Array, place: string): Buffer {
  const bytes = Buffer.from(sealed.buffer, sealed.byteOffset, sealed.byteLength);
  if (bytes.length < HEADER_BYTES || !bytes.subarray(0, MARK.length).equals(MARK)) {
    throw new SealBroken('the bytes are not sealed');
  }
  const head = bytes.subarray(0, MARK.length + FINGERPRINT_BYTES);
  if (!head.subarray(MARK.length).equals(fingerprintOf(checkedKey(key)))) {
    throw new SealBroken('the bytes were sealed under another identity key');
  }
  const nonce = bytes.subarray(head.length, head.length + NONCE_BYTES);
  const tag = bytes.subarray(head.length + NONCE_BYTES, HEADER_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
  decipher.setAAD(Buffer.concat([head, Buffer.from(place, 'utf8')]));
  decipher.setAuthTag(tag);
  try {
    return Buffer.concat([decipher.update(bytes.subarray(HEADER_BYTES)), decipher.final()]);
  } catch {
    throw new SealBroken('the sealed bytes were changed or belong elsewhere');
  }
}

/** A text sealed for `place`, as Base64 for a text column. */
export function sealText(key: Buffer, text: string, place: string): string {
  return seal(key, Buffer.from(text, 'utf8'), place).toString('base64');
}

export function unsealText(key: Buffer, sealed: string, place: string): string {
  return unseal(key, Buffer.from(sealed, 'base64'), place).toString('utf8');
}
