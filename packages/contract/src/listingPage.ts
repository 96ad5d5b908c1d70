/**
 * The public page of a listing: the server renders it beside the marketplace routes, and the
 * app's share links and listing reports point at it.
 */
import { fillPath } from './operations';

/** The route of a listing's public page, below the server's base address. */
export const LISTING_PAGE_ROUTE = 'sellCar/info/{id}.html';

/** The web address of a listing's public page: the base address and the route, one "/" apart. */
export function listingPageAddress(base: string, id: number | string): string {
  return `${base.replace(/\/+$/, '')}/${fillPath(LISTING_PAGE_ROUTE, { id })}`;
}
