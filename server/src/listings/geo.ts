/**
 * Distances between zip codes for the feed's distance filter. Each listing keeps its zip
 * code's place as a unit vector, so "within d miles" is one dot product in SQL: two points are
 * within d miles along the earth's surface exactly when the cosine of the angle between their
 * vectors is at least cos(d / R), the same test as the haversine formula without trigonometry
 * in the database.
 */
import { findZip, hasPosition, type LatLng } from '../outside/places';

/** The earth's mean radius in miles. */
export const EARTH_RADIUS_MILES = 6371.0088 / 1.609344;

export interface GeoPoint extends LatLng {
  x: number;
  y: number;
  z: number;
}

/** The place of a five-digit US zip code, or nothing for an unknown or unplaced code. */
export function zipPoint(zip: string): GeoPoint | undefined {
  const place = findZip(zip);
  if (!place || !hasPosition(place)) return undefined;
  return pointAt(place);
}

export function pointAt({ lat, lng }: LatLng): GeoPoint {
  const phi = (lat * Math.PI) / 180;
  const lambda = (lng * Math.PI) / 180;
  return {
    lat,
    lng,
    x: Math.cos(phi) * Math.cos(lambda),
    y: Math.cos(phi) * Math.sin(lambda),
    z: Math.sin(phi),
  };
}

/** Haversine distance in miles. */
export function milesBetween(a: LatLng, b: LatLng): number {
  const phiA = (a.lat * Math.PI) / 180;
  const phiB = (b.lat * Math.PI) / 180;
  const dPhi = phiB - phiA;
  const dLambda = ((b.lng - a.lng) * Math.PI) / 180;
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phiA) * Math.cos(phiB) * Math.sin(dLambda / 2) ** 2;
  return 2 * EARTH_RADIUS_MILES * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** What a listing's place must satisfy to lie within `miles` of `centre`. */
export interface DistanceBound {
  centre: GeoPoint;
  /** The latitude band that holds every such place, for the index. */
  minLat: number;
  maxLat: number;
  /** The least dot product of unit vectors, loosened by a rounding margin. */
  minDot: number;
}

// Rounding in the dot product must not drop a listing in the centre's own zip code at 0 miles.
const DOT_MARGIN = 1e-12;

export function distanceBound(centre: GeoPoint, miles: number): DistanceBound {
  const angle = Math.min(Math.PI, miles / EARTH_RADIUS_MILES);
  const degrees = (angle * 180) / Math.PI;
  return {
    centre,
    minLat: centre.lat - degrees,
    maxLat: centre.lat + degrees,
    minDot: Math.cos(angle) - DOT_MARGIN,
  };
}
