/** Writes one file chunk by chunk; `close` keeps it, `abort` drops what was written. */
export interface MediaFileWriter {
  write(chunk: Uint8Array): Promise<void>
  close(): Promise<void>
  abort(): Promise<void>
}

/**
 * Imported media in the app's own directory. Paths are absolute; one with an empty, "." or
 * ".." segment is refused here, and the phone refuses any path outside the app's directory,
 * so a stored or picked name can never reach another place.
 */
export interface MediaFiles {
  /** The application support directory, created when missing. */
  supportDirectory(): Promise<string>
  /** Creates `path` with its parents when missing. */
  ensureDirectory(path: string): Promise<void>
  openWriter(path: string): Promise<MediaFileWriter>
  rename(from: string, to: string): Promise<void>
  exists(path: string): Promise<boolean>
  /** Deletes the file when it exists. */
  remove(path: string): Promise<void>
  /** The file's content; rejects when it is missing. */
  read(path: string): Promise<Blob>
  /** At most the first `count` bytes. */
  head(path: string, count: number): Promise<Uint8Array>
}

export class AppPathError extends Error {
  override readonly name = 'AppPathError'
}

/** The support directory of in-memory stores. */
export const appSupportRoot = '/support'

/** The segments of an app path below the storage root; throws for a path that would leave it. */
export function appPathSegments(path: string): string[] {
  const refuse = (why: string) => new AppPathError(`not an app path (${why}): ${JSON.stringify(path)}`)
  if (!path.startsWith('/')) throw refuse('it must start with "/"')
  const segments = path.slice(1).split('/')
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..')
      throw refuse('it has an empty, "." or ".." part')
    if (segment.includes('\\') || segment.includes('\0')) throw refuse('it has a backslash or NUL in a name')
  }
  return segments
}

/** Joins a directory and a plain file name (no separators). */
export function joinAppPath(directory: string, name: string): string {
  appPathSegments(directory)
  if (name.includes('/')) throw new AppPathError(`not a file name: ${name}`)
  const path = `${directory}/${name}`
  appPathSegments(path)
  return path
}
