// Shared files whose copies the system side keeps (HarmonyOS) until the app says it used them:
// once every file of such a share was used or given up, the share is acknowledged once.

const uuid = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/
const maxFiles = 9
const maxOpen = 8

const byId = new Map<string, ShareConsumption>()
const byPath = new Map<string, ShareConsumption>()

/** Tells the system side the share's copies may go; its failures are the caller's to ignore. */
export type ShareAcknowledge = (shareId: string) => Promise<unknown>

export class ShareConsumption {
  readonly shareId: string
  readonly #paths: ReadonlySet<string>
  readonly #pending: Set<string>
  readonly #acknowledge: ShareAcknowledge
  #finished: Promise<unknown> | null = null

  private constructor(shareId: string, paths: readonly string[], acknowledge: ShareAcknowledge) {
    this.shareId = shareId
    this.#paths = new Set(paths)
    this.#pending = new Set(paths)
    this.#acknowledge = acknowledge
  }

  /** Opens the bookkeeping of a share; null when the id or its paths cannot be trusted. */
  static register(
    shareId: unknown,
    paths: readonly string[],
    acknowledge: ShareAcknowledge,
  ): ShareConsumption | null {
    if (typeof shareId !== 'string' || !uuid.test(shareId)) return null
    if (paths.length < 1 || paths.length > maxFiles) return null
    if (byId.has(shareId) || byId.size >= maxOpen) return null
    if (new Set(paths).size !== paths.length) return null
    if (paths.some((path) => !path.startsWith('/') || path.includes('\0') || byPath.has(path))) return null
    const consumption = new ShareConsumption(shareId, paths, acknowledge)
    byId.set(shareId, consumption)
    for (const path of paths) byPath.set(path, consumption)
    return consumption
  }

  /** The open share holding the file a `file` link names; null for other links. */
  static forUri(uri: URL): ShareConsumption | null {
    const path = filePathOf(uri)
    return path === null ? null : (byPath.get(path) ?? null)
  }

  /** Marks one file as used; the last one acknowledges the share. */
  finishPath(path: string): void {
    if (this.#pending.delete(path) && this.#pending.size === 0) void this.finish()
  }

  /** Acknowledges the whole share, once; a failed acknowledgement is not repeated. */
  finish(): Promise<unknown> {
    if (this.#finished !== null) return this.#finished
    if (byId.get(this.shareId) === this) byId.delete(this.shareId)
    for (const path of this.#paths) if (byPath.get(path) === this) byPath.delete(path)
    this.#pending.clear()
    this.#finished = this.#acknowledge(this.shareId).catch(() => false)
    return this.#finished
  }
}

/** The absolute path of a `file` link, or null. */
export function filePathOf(uri: URL): string | null {
  if (uri.protocol !== 'file:') return null
  try {
    const path = decodeURIComponent(uri.pathname)
    return path === '' ? null : path
  } catch {
    return null
  }
}

/** The `file` link of an absolute path, every segment escaped so "#" and "?" stay in the path. */
export function fileUriOf(path: string): URL {
  return new URL(`file://${path.split('/').map(encodeURIComponent).join('/')}`)
}

/** Marks a link's file as used when it belongs to an open share; says whether it did. */
export function finishSharedFile(uri: URL): boolean {
  const consumption = ShareConsumption.forUri(uri)
  const path = filePathOf(uri)
  if (consumption === null || path === null) return false
  consumption.finishPath(path)
  return true
}
