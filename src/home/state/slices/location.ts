// Position, terrain and the location panel.

export type TerrainContext = 'plateau' | 'plain' | 'unknown';

/** The last position; whole metres, accuracy and altitude absent when the position gave none. */
export interface LocationFix {
  latitude: number;
  longitude: number;
  accuracy_m?: number;
  altitude?: number;
}

export interface LocationSlice {
  /** A position was obtained, or was at the last saving of the home state. */
  locationAuthorized: boolean;
  manualTerrainContext: TerrainContext;
  /** None until the first position of this opening. */
  locationFix: LocationFix | null;
  locationPanelOpen: boolean;
}

export function initialLocationSlice(): LocationSlice {
  return { locationAuthorized: false, manualTerrainContext: 'unknown', locationFix: null, locationPanelOpen: false };
}
