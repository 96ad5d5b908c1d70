/**
 * Taking a listing or profile picture: a photo from the camera or the library as an upright,
 * size-limited data address. iOS and the web pick a file and draw it fitted inside 1000 px;
 * Android asks its camera service. The platform facilities come in as a `PictureDevice`.
 */
import { actionSheetController } from '@ionic/vue';
import { t } from '../core/i18n';
import { cameraPicture, type CameraSource } from '../platform/camera';
import { platformName, type PlatformName } from '../platform/device';
import { readOrientation } from '../platform/exifOrientation';
import { fittedPicture } from '../platform/pictureCanvas';
import { choosePictureFile, isIphone, readDataAddress } from '../platform/pictureFile';
import { turnsOfOrientation, type QuarterTurns } from '../platform/pictureTurn';

/** A picked picture is drawn inside this many pixels each way. */
export const PICTURE_LIMIT_PX = 1000;

/** What taking a picture needs of the phone or the browser. */
export interface PictureDevice {
  platform: PlatformName;
  /** The web view runs on an iPhone (not an iPad). */
  iphone: boolean;
  chooseFile(options: { capture: boolean }): Promise<File | null>;
  readOrientation(file: Blob): Promise<number | null>;
  readDataAddress(file: Blob): Promise<string>;
  draw(
    address: string,
    options: { limit: number; quarterTurns: QuarterTurns; type: string },
  ): Promise<string>;
  /** Android's choice between the camera and the library; null for Cancel. */
  askSource(): Promise<CameraSource | null>;
  /** Base64 JPEG data from the camera service, or null. */
  camera(source: CameraSource): Promise<string | null>;
}

/** The action sheet of Android: Take Photo, Choose From Folder, Cancel. */
export async function askPictureSource(): Promise<CameraSource | null> {
  const sheet = await actionSheetController.create({
    buttons: [
      { text: t('TakePhoto'), data: 'camera' },
      { text: t('ChoosefromFolder'), data: 'library' },
      { text: t('Cancel'), role: 'cancel' },
    ],
  });
  await sheet.present();
  const { data, role } = await sheet.onDidDismiss<CameraSource>();
  return role === 'cancel' || (data !== 'camera' && data !== 'library') ? null : data;
}

/** The phone or browser this runs on. */
export function thisDevice(): PictureDevice {
  return {
    platform: platformName(),
    iphone: isIphone(),
    chooseFile: choosePictureFile,
    readOrientation,
    readDataAddress,
    draw: (address, options) => fittedPicture(address, options),
    askSource: askPictureSource,
    camera: (source) => cameraPicture(source),
  };
}

/**
 * A picked file drawn fitted, in its own picture type. Only an iPhone turns it by its EXIF
 * orientation: a browser already draws a picture upright from that tag, and turning it again
 * would turn it twice.
 */
async function fromFile(device: PictureDevice, turnByExif: boolean): Promise<string | null> {
  const file = await device.chooseFile({ capture: device.platform === 'web' });
  if (!file) return null;
  // A file without a type is taken as a JPEG picture.
  const type = file.type || 'image/jpeg';
  if (!type.includes('image')) return null;
  const [orientation, address] = await Promise.all([
    turnByExif ? device.readOrientation(file) : Promise.resolve(null),
    device.readDataAddress(file),
  ]);
  return device.draw(address, {
    limit: PICTURE_LIMIT_PX,
    quarterTurns: turnsOfOrientation(orientation),
    type,
  });
}

/**
 * Takes one picture as a data address; null when the member cancelled, picked no picture, or
 * the platform offers no camera.
 */
export async function takePicture(device: PictureDevice = thisDevice()): Promise<string | null> {
  switch (device.platform) {
    case 'ios':
      return fromFile(device, device.iphone);
    case 'web':
      return fromFile(device, false);
    case 'android': {
      const source = await device.askSource();
      if (!source) return null;
      const data = await device.camera(source);
      return data ? `data:image/jpeg;base64,${data}` : null;
    }
  }
}

/**
 * `takePicture` for a control: a picture the browser cannot decode (a file it does not read)
 * is reported as a failed image and gives null.
 */
export async function takePictureOrSay(
  popup: { alert(titleKey: string, buttonKey: string, body?: string): Promise<void> },
  device?: PictureDevice,
): Promise<string | null> {
  try {
    return await takePicture(device);
  } catch {
    await popup.alert('ImageFailed', 'Gotit', 'Pleaseuploadagainusinganotherimage');
    return null;
  }
}
