export type PictureSource = 'camera' | 'library';

/** The capture options of the device's camera service. */
export interface CameraOptions {
  source: PictureSource;
  /** The result is handed over as a file URI, not as image data. */
  destination: 'fileUri';
  encoding: 'jpeg';
  /** JPEG quality, 0 to 100. */
  quality: number;
  targetWidth: number;
  targetHeight: number;
  correctOrientation: boolean;
  saveToPhotoAlbum: boolean;
}

/** The camera's failure; `cancelled` is true when the driver left without a picture. */
export interface CameraError {
  code?: number | string;
  message: string;
  cancelled?: boolean;
}

export interface Camera {
  /** Takes or picks one picture; resolves with the URI of a temporary file, rejects with a CameraError (also on cancel). */
  getPicture(options: CameraOptions): Promise<string>;
}
