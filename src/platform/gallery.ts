// The device's photo gallery, without albums.

/** How adding to the gallery fails: the error's message begins with one of these. */
export type GalleryFailure = 'access denied' | 'not enough space' | 'unsupported format' | 'unexpected';

export interface Gallery {
  /** A missing answer counts as no. */
  canAddToGallery(): Promise<boolean>;
  /** Asks the user where the system requires it; the app ignores the answer. */
  requestAccess(): Promise<void>;
  /**
   * Adds the image file at the path; asks for access again itself first. Completes only once the
   * picture is there, keeping its bytes; fails with a `GalleryFailure` otherwise.
   */
  addToGallery(path: string): Promise<void>;
}
