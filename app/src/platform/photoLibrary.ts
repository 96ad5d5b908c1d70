import { Capacitor, registerPlugin } from '@capacitor/core';
import { base64Decode } from '@torvan/contract';

/** The name under which a phone build registers its photo-library plugin. */
export const PHOTO_LIBRARY_PLUGIN = 'TorvanPhotoLibrary';

/** What the phone's photo-library plugin offers: one PNG, given as Base64 text, saved. */
export interface PhotoLibraryPlugin {
  savePng(options: { data: string; fileName: string }): Promise<unknown>;
}

/** Where a saved picture goes: the phone's plugin, or the browser's downloads. */
export interface PhotoLibraryPlace {
  /** True inside the iOS or Android shell. */
  native: boolean;
  /** The phone's plugin when the shell carries one. */
  plugin(): PhotoLibraryPlugin | null;
  /** Hands a file to the browser as a download. */
  download(file: Blob, fileName: string): void;
  now(): number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The bytes of a Base64 PNG; throws for text that is not Base64 or bytes that are not a PNG. */
export function pngBytes(base64Png: string): Uint8Array<ArrayBuffer> {
  if (base64Png === '') throw new Error('no picture to save');
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = base64Decode(base64Png);
  } catch {
    throw new Error('the picture is not Base64 text');
  }
  if (PNG_SIGNATURE.some((byte, at) => bytes[at] !== byte)) {
    throw new Error('the picture is not a PNG');
  }
  return bytes;
}

/** The file name a saved picture gets: the given one, or torvan-<time>.png. */
export function pictureFileName(now: number, fileName?: string): string {
  const chosen = fileName?.trim() || `torvan-${now}`;
  return /\.png$/i.test(chosen) ? chosen : `${chosen}.png`;
}

// The browser reads the file after the click has returned; it is let go well after that.
const DOWNLOAD_KEEP_MS = 60_000;

/** Offers a file for download through a hidden link, as a browser saves a picture. */
export function downloadFile(doc: Document, file: Blob, fileName: string): void {
  const address = URL.createObjectURL(file);
  const link = doc.createElement('a');
  link.href = address;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_KEEP_MS);
}

/** A saver over the given place; `savePngToLibrary` is the app's own. */
export function photoLibrary(place: PhotoLibraryPlace) {
  return async function save(base64Png: string, fileName?: string): Promise<void> {
    const bytes = pngBytes(base64Png);
    const name = pictureFileName(place.now(), fileName);
    if (place.native) {
      const plugin = place.plugin();
      if (!plugin) throw new Error('the photo library is not available');
      await plugin.savePng({ data: base64Png, fileName: name });
      return;
    }
    place.download(new Blob([bytes], { type: 'image/png' }), name);
  };
}

let nativePlugin: PhotoLibraryPlugin | null = null;

const appPlace: PhotoLibraryPlace = {
  get native() {
    return Capacitor.isNativePlatform();
  },
  plugin() {
    if (!Capacitor.isPluginAvailable(PHOTO_LIBRARY_PLUGIN)) return null;
    nativePlugin ??= registerPlugin<PhotoLibraryPlugin>(PHOTO_LIBRARY_PLUGIN);
    return nativePlugin;
  },
  download: (file, fileName) => downloadFile(document, file, fileName),
  now: () => Date.now(),
};

/**
 * Saves a PNG, given as Base64 text without its data-address header, to the phone's photo
 * library, or in a browser as a download; resolves once saved, rejects when it cannot be.
 */
export const savePngToLibrary: (base64Png: string, fileName?: string) => Promise<void> =
  photoLibrary(appPlace);
