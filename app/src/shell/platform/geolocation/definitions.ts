export interface Position {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
}

export interface Geolocation {
  /** The device's position now; rejects when it cannot tell or the fan refuses. */
  currentPosition(): Promise<Position>;
}
