// The application's temporary directory.

export interface TemporaryDirectory {
  /** Its path, without a trailing slash; fails if the system reports none. */
  getTemporaryDirectory(): Promise<string>;
}
