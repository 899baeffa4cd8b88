// Local files.

/** A file open for writing. */
export interface WritableFile {
  /** Writes the whole chunk at the end of what was written; completes when it is written. */
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface FileSystem {
  /** Creates the file or replaces its whole content. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Opens the file for writing, creating missing parent folders; an existing file is truncated. */
  openForWriting(path: string): Promise<WritableFile>;
  /** Deletes the file; a file that is not there is no failure. */
  deleteFile(path: string): Promise<void>;
}
