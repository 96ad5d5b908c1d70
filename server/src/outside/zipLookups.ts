/** The two zip-code lookup services' answers, built from the zip-code table. */
import { findZip } from './places';

/** The city-and-state service: capitals, as it writes cities. */
export interface ZipCityAnswer {
  country: 'US';
  state: string;
  city: string;
}

/** The places service: its keys carry spaces, and coordinates are texts. */
export interface ZipPlacesAnswer {
  'post code': string;
  country: 'United States';
  'country abbreviation': 'US';
  places: {
    'place name': string;
    longitude: string;
    state: string;
    'state abbreviation': string;
    latitude: string;
  }[];
}

export function cityOfZip(zip: string): ZipCityAnswer | undefined {
  const place = findZip(zip);
  return place && { country: 'US', state: place.state, city: place.city.toUpperCase() };
}

export function placesOfZip(zip: string): ZipPlacesAnswer | undefined {
  const place = findZip(zip);
  return (
    place && {
      'post code': place.zip,
      country: 'United States',
      'country abbreviation': 'US',
      places: [
        {
          'place name': place.city,
          longitude: place.lng.toFixed(4),
          state: place.stateName,
          'state abbreviation': place.state,
          latitude: place.lat.toFixed(4),
        },
      ],
    }
  );
}
