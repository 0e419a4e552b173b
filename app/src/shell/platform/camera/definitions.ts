export type PhotoSource = 'camera' | 'photos';

/** A picture the fan took or picked. */
export interface PickedPhoto {
  file: Blob;
  name: string;
}

/** The camera and the photo picker. */
export interface Camera {
  /** Resolves with the picture, or rejects when the fan backs out or the device cannot. */
  getPhoto(source: PhotoSource): Promise<PickedPhoto>;
}
