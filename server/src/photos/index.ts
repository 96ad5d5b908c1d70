/** The photo pipeline every picture a member sends goes through (listings, avatars, chat). */
export {
  PHOTO_LONGEST_SIDE,
  PHOTO_MOST_BYTES,
  PHOTO_MOST_PIXELS,
  PhotoRefused,
  preparePhoto,
  preparePhotoWithVariant,
  reducedCopy,
  STORED_PICTURE_MOST_BYTES,
} from './photoPipeline';
export type {
  PhotoOptions,
  PhotoWithVariant,
  PictureBox,
  PreparedPicture,
  StoredPictureType,
} from './photoPipeline';
export { DATA_URL_MOST_BYTES, dataUrlBytes, isDataUrl } from './dataUrl';
export { pictureKindOf, type PictureKind } from './pictureKinds';
