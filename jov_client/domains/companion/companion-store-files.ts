/** An open file being read. */
export interface CompanionReadHandle {
  size(): Promise<number>
  /** Up to `maxBytes` more bytes; empty at the end of the file. */
  read(maxBytes: number): Promise<Uint8Array>
  close(): Promise<void>
}

/** A file created for writing. */
export interface CompanionWriteHandle {
  write(bytes: Uint8Array): Promise<void>
  /** Flushes what was written to storage. */
  sync(): Promise<void>
  close(): Promise<void>
}

/**
 * The file system the companion store needs (the platform gives it: Node's in tests and on the
 * desk, the app's file storage on the phone). Failures are thrown as they come.
 */
export interface CompanionStoreFiles {
  /** The absolute, normalised path of `name` in `directory`. */
  resolve(directory: string, name: string): string
  dirname(path: string): string
  /** Opens for reading; null when the file does not exist. */
  open(path: string): Promise<CompanionReadHandle | null>
  mkdirs(directory: string): Promise<void>
  /** Creates a new file; fails when one exists already. */
  createExclusive(path: string): Promise<CompanionWriteHandle>
  rename(from: string, to: string): Promise<void>
  remove(path: string): Promise<void>
}
