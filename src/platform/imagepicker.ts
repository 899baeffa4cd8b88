// Lets the user pick one picture from the gallery.

export interface PickedImage {
  /** A local file path. */
  readonly path: string;
}

export interface ImagePicker {
  /** Completes with null when the user cancels. */
  pickImage(): Promise<PickedImage | null>;
}
