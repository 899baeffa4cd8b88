// Lets the user pick one picture from the gallery.

/**
 * How the pick is asked for; each host maps this onto its own picker. The picture always comes at
 * its own size and at the picker's own quality, 100.
 */
export interface ImagePickOptions {
  /** The device's photo gallery; the app never asks for the camera. */
  readonly source: 'gallery';
  /** Of no effect on a pick from the gallery. */
  readonly preferredCamera: 'rear' | 'front';
  /** Whether the picture's metadata (EXIF) is asked for as well. */
  readonly fullMetadata: boolean;
  /** The gallery chooser, or the system's newer photo picker. */
  readonly chooser: 'gallery' | 'photoPicker';
}

export interface PickedImage {
  /** A local file path. */
  readonly path: string;
}

export interface ImagePicker {
  /** One picture; completes with null when the user cancels. */
  pickImage(options: ImagePickOptions): Promise<PickedImage | null>;
}
