// The file access the engine needs of its platform; paths are absolute, "/"-separated.

export type VevuduEntryKind = 'file' | 'directory' | 'link' | 'other'

export interface VevuduFiles {
  /** The file's text (UTF-8), or null when it does not exist. */
  readText(path: string): Promise<string | null>
  /** Writes the whole file and flushes it to storage before resolving. */
  writeText(path: string, text: string): Promise<void>
  /** The file's bytes, or null when it does not exist. */
  readBytes(path: string): Promise<Uint8Array | null>
  /** Writes the whole file and flushes it to storage before resolving. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>
  /** What the path names, links not followed; null when nothing is there. */
  entryKind(path: string): Promise<VevuduEntryKind | null>
  /**
   * A text that changes whenever the entry changes (change and modification times, size and
   * kind, links not followed); null when nothing is there.
   */
  fileVersion(path: string): Promise<string | null>
  /** Replaces `to` with `from` in one step. */
  rename(from: string, to: string): Promise<void>
  /** Creates a directory with its missing parents. */
  makeDirectories(path: string): Promise<void>
  /** Removes a file or a directory tree; nothing when it does not exist. */
  remove(path: string): Promise<void>
  /** Names of the entries of a directory; empty when it does not exist. */
  list(path: string): Promise<readonly string[]>
  /**
   * The canonical absolute path, symbolic links of existing ancestors resolved; the missing
   * tail is appended as given.
   */
  canonicalPath(path: string): Promise<string>
}

export function joinPath(...parts: readonly string[]): string {
  return parts
    .map((part, i) => (i === 0 ? part.replace(/\/+$/, '') : part.replace(/^\/+|\/+$/g, '')))
    .filter((part, i) => i === 0 || part !== '')
    .join('/')
}
