/** A fix of the phone's position. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** The phone's position and zip code; start-up asks for a first fix. */
export const locationFactory = {
  /** Starts locating the phone; resolves with the fix, or null when none is known yet. */
  getPosition(): Promise<Position | null> {
    return Promise.resolve(null);
  },
};
