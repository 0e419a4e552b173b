export type PhotoSource = 'camera' | 'photos';

/** A picture the fan took or picked. */
export interface PickedPhoto {
  file: Blob;
  name: string;
  /** The device's own copy the picture was read from, where the device keeps one. */
  localPath?: string;
}

/** The camera and the photo picker. */
export interface Camera {
  /** Resolves with the picture, or rejects when the fan backs out or the device cannot. */
  getPhoto(source: PhotoSource): Promise<PickedPhoto>;
  /**
   * The multi-image picker: at most `limit` pictures, each scaled down to `width` wide. Resolves
   * with none when the fan backs out.
   */
  pickPhotos(limit: number, width: number): Promise<PickedPhoto[]>;
  /** Lets go of a picture that is no longer needed (its local copy); never fails. */
  discard(photo: PickedPhoto): Promise<void>;
}
