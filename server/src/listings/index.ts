/** What other areas (the demo marketplace, moderation, selling) use of the listing area. */
export { insertListing, setListingStates, ListingInputError } from './listingStore';
export type { NewCar, NewListing, NewListingReport } from './listingStore';
export { insertFavorite } from './favorites';
export {
  createListingPhotoStore,
  LISTING_PHOTO_KEYS,
  LISTING_PHOTO_PREFIX,
  listingPhotoKey,
} from './photoStore';
export type { ListingPhotoStore, ListingPhotoVariants, StoredListingPhoto } from './photoStore';
export { CARD_HEIGHT, CARD_WIDTH, type PhotoType } from './cardPicture';
export { loadListings } from './listingRecords';
export { listingHandlers } from './listingRoutes';
export { registerListingPhotos } from './photoRoutes';
export { registerPublicListingPage } from './publicPageRoute';
