/** Saves a picture to the device's photo album (a browser downloads it). */
export interface SaveToAlbum {
  save(url: string, fileName: string): Promise<void>;
}
