/**
 * libvips, loaded on the first picture's work: a server that has not yet been sent a picture
 * does without the library and the memory it takes.
 */
import type sharpFunction from 'sharp';

let loading: Promise<typeof sharpFunction> | undefined;

export function loadSharp(): Promise<typeof sharpFunction> {
  loading ??= import('sharp').then((library) => library.default);
  return loading;
}
