import { loadPicture, pngDataAddressOf } from '../platform/pictureCanvas';
import { savePngToLibrary } from '../platform/photoLibrary';
import { popupFactory } from './popupFactory';

const BASE64_MARK = 'base64,';

/** The Base64 text of a data address, without its header; empty when it carries none. */
export function base64OfDataAddress(address: string): string {
  const at = address.indexOf(BASE64_MARK);
  return at < 0 ? '' : address.slice(at + BASE64_MARK.length);
}

/** What saving a picture uses: loading, PNG encoding, the photo library and a dialog. */
export interface PictureSaverDeps<Picture> {
  load(address: string): Promise<Picture>;
  encodePng(picture: Picture): string;
  saveToLibrary(base64Png: string): Promise<void>;
  alert(titleKey: string, buttonKey: string): Promise<void>;
}

/** Saving a picture over the given means; `savePicture` is the app's own. */
export function pictureSaver<Picture>(deps: PictureSaverDeps<Picture>) {
  return async function save(address: string): Promise<void> {
    let picture: Picture;
    try {
      picture = await deps.load(address);
    } catch {
      // A picture that is not there gives nothing to save, and no message.
      return;
    }
    try {
      await deps.saveToLibrary(base64OfDataAddress(deps.encodePng(picture)));
    } catch (error) {
      console.error('the picture could not be saved', error);
      await deps.alert('Error', 'Ok');
      return;
    }
    await deps.alert('ImageSaved', 'Ok');
  };
}

/**
 * Saves the picture at a web or data address to the phone's photo library as a PNG and tells
 * the member how it went; completes when the message is closed.
 */
export const savePicture: (address: string) => Promise<void> = pictureSaver({
  load: (address) => loadPicture(address),
  encodePng: (picture) => pngDataAddressOf(picture),
  saveToLibrary: (base64Png) => savePngToLibrary(base64Png),
  alert: (titleKey, buttonKey) => popupFactory.alert(titleKey, buttonKey),
});
