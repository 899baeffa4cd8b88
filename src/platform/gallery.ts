// The device's photo gallery, without albums.

export interface Gallery {
  /** A missing answer counts as no. */
  canAddToGallery(): Promise<boolean>;
  /** Asks the user where the system requires it; the app ignores the answer. */
  requestAccess(): Promise<void>;
  /** Adds the image file at the path; asks for access again itself first. */
  addToGallery(path: string): Promise<void>;
}
