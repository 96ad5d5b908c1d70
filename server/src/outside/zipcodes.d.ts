/** The parts of the offline zip-code table this server reads. */
declare module 'zipcodes' {
  export interface ZipCode {
    /** Five digits for the US; the first three characters of the postal code for Canada. */
    zip: string;
    latitude: number;
    longitude: number;
    /** Title case ("Los Angeles"). */
    city: string;
    /** Two-letter code for the US ("CA"); the province's full name for Canada. */
    state: string;
    country: 'US' | 'Canada';
  }

  interface ZipCodeTable {
    /** Every code by its text, US and Canadian. */
    readonly codes: Readonly<Record<string, ZipCode>>;
    lookup(zip: string): ZipCode | undefined;
  }

  const zipcodes: ZipCodeTable;
  export default zipcodes;
}
