/*
 * Checks the helpers that turn identity pictures into binary data, preview markup and a
 * screen-to-screen record. Blobs are read back byte by byte, markup is parsed by a real element
 * instead of being compared as text, and malformed records must come back with empty strings. The
 * markup tests need a DOM.
 */
import { describe, expect, it } from 'vitest';
import { dataAddressToBlob, jpegDataAddress, previewBody, veriPicsOf } from './veriPictures';

describe('a data address as binary data', () => {
  it.each([
    ['a JPEG', jpegDataAddress(btoa('\xff\xd8\xff\xe0')), 'image/jpeg', [0xff, 0xd8, 0xff, 0xe0]],
    ['a PNG', 'data:image/png;base64,iVBORw==', 'image/png', [0x89, 0x50, 0x4e, 0x47]],
  ])('of %s keeps its type and bytes', async (_case, address, type, bytes) => {
    const blob = dataAddressToBlob(address);
    expect(blob.type).toBe(type);
    // Only the leading bytes are compared, as many as the row lists.
    expect([...new Uint8Array(await blob.arrayBuffer())].slice(0, bytes.length)).toEqual(bytes);
  });
});

describe('the preview pop-up body', () => {
  it.each(['licence', 'selfie'] as const)(
    'of the %s is its picture, sized by its class',
    (shape) => {
      const holder = document.createElement('div');
      holder.innerHTML = previewBody('data:image/jpeg;base64,AA==', shape, 'x');
      const img = holder.querySelector('img');
      expect([img?.className, img?.getAttribute('src')]).toEqual([
        `veri-preview veri-preview--${shape}`,
        'data:image/jpeg;base64,AA==',
      ]);
    },
  );

  it('names the picture without letting its name into the markup', () => {
    // The quote becomes &#34; and the "<" becomes &#60;. Parsing turns them back, so the attribute
    // reads exactly as given; a raw quote would end it after "a ".
    const body = previewBody('data:image/jpeg;base64,AA==', 'selfie', 'a "b" <c>');
    const holder = document.createElement('div');
    holder.innerHTML = body;
    expect(holder.querySelector('img')?.getAttribute('alt')).toBe('a "b" <c>');
    expect(holder.children).toHaveLength(1);
  });
});

describe('the record handed between the screens', () => {
  it.each([
    ['nothing', undefined],
    ['a text', 'abc'],
    ['wrong fields', { confirmId: 7, idCardImgSrc: null }],
  ])('is empty when given %s', (_case, given) => {
    expect(veriPicsOf(given)).toEqual({ confirmId: '', idCardImgSrc: '', faceImgSrc: '' });
  });
});
