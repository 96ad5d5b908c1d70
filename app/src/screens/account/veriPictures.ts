import { base64Decode } from '@torvan/contract';

/**
 * The identity check's record, handed from screen to screen as `veriPics`: the document
 * service's id of its check (empty when it gave none), the licence front and the selfie as JPEG
 * data addresses.
 */
export interface VeriPics {
  confirmId: string;
  idCardImgSrc: string;
  faceImgSrc: string;
}

export function emptyVeriPics(): VeriPics {
  return { confirmId: '', idCardImgSrc: '', faceImgSrc: '' };
}

/** A record handed in as a screen parameter, or an empty one when it is not a record. */
export function veriPicsOf(value: unknown): VeriPics {
  const given = (typeof value === 'object' && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  const text = (field: unknown): string => (typeof field === 'string' ? field : '');
  return {
    confirmId: text(given.confirmId),
    idCardImgSrc: text(given.idCardImgSrc),
    faceImgSrc: text(given.faceImgSrc),
  };
}

/** Pictures are taken at this size and quality on both camera steps. */
export const PICTURE_REQUEST = { width: 640, height: 480, quality: 100 } as const;

const JPEG_HEADER = 'data:image/jpeg;base64,';

/** Base64 JPEG data as a data address. */
export function jpegDataAddress(base64: string): string {
  return JPEG_HEADER + base64;
}

/**
 * A data address as one binary object: the text after the first comma decoded as Base64, of the
 * media type between ":" and ";" of the header.
 */
export function dataAddressToBlob(address: string): Blob {
  const comma = address.indexOf(',');
  const header = comma < 0 ? '' : address.slice(0, comma);
  const type = header.slice(header.indexOf(':') + 1).split(';')[0] ?? '';
  return new Blob([base64Decode(comma < 0 ? '' : address.slice(comma + 1))], { type });
}

/** How the picture just taken shows in the preview pop-up: the licence's or the selfie's. */
export type PreviewShape = 'licence' | 'selfie';

/**
 * The preview pop-up's body: the picture, 230 px wide (licence) or 150 px high (selfie) by its
 * class, since the toolkit's markup cleaning keeps no size attributes.
 */
export function previewBody(address: string, shape: PreviewShape, altText: string): string {
  const alt = altText.replace(/[&"<>]/g, (char) => `&#${char.charCodeAt(0)};`);
  return `<img class="veri-preview veri-preview--${shape}" src="${address}" alt="${alt}">`;
}
