import type { CodecValue } from '../message-codec'
import { MethodChannel } from '../method-channel'

export type FileSelectorMode = 'open' | 'openMultiple' | 'save'

/** A page's file input as the web view hands it over. */
export interface FileSelectorParams {
  readonly mode: FileSelectorMode
  readonly acceptTypes: readonly string[]
}

/** A document the phone's picker granted: a content URI with an authority; `file` URIs never. */
export function isGrantedFileReference(uri: string): boolean {
  try {
    const url = new URL(uri)
    // Non-special schemes keep the authority in `host`.
    return url.protocol === 'content:' && url.host !== ''
  } catch {
    return false
  }
}

function pageUrlOf(text: string): URL | null {
  try {
    return new URL(text)
  } catch {
    return null
  }
}

/**
 * Answers a web page's file inputs through the phone's picker on `jov/web-files`. An answer
 * counts only while it still belongs to the page that asked (same view generation, same page
 * address, still active) and only when every entry is a document the picker granted; every
 * refusal, error or stale answer is an empty list, which the page takes as no file chosen.
 */
export class WebFileChooser {
  readonly #channel: MethodChannel
  readonly #active: (() => boolean) | null
  #generation = 0
  #disposed = false
  #busy = false
  #owner: string | null = null

  constructor(
    channel: MethodChannel = new MethodChannel('jov/web-files'),
    active: (() => boolean) | null = null,
  ) {
    this.#channel = channel
    this.#active = active
  }

  async choose(
    request: FileSelectorParams,
    currentUrl: () => string | null | Promise<string | null>,
    viewId: number,
  ): Promise<string[]> {
    if (this.#disposed || this.#busy) return []
    if (!this.#isActive()) return []
    if (request.mode === 'save') return []
    this.#busy = true
    const generation = this.#generation
    const owner = `${viewId}:${generation}`
    const current = () => !this.#disposed && this.#generation === generation && this.#isActive()
    try {
      const asked = (await currentUrl()) ?? ''
      const url = pageUrlOf(asked)
      if (!current() || url === null || (url.protocol !== 'http:' && url.protocol !== 'https:')) return []
      this.#owner = owner
      const reply = await this.#channel.invokeMethod('pick', {
        owner,
        webViewId: viewId,
        url: asked,
        acceptTypes: [...request.acceptTypes],
        multiple: request.mode === 'openMultiple',
      })
      if (!current()) return []
      const now = (await currentUrl()) ?? ''
      if (!current() || now !== asked) return []
      const uris = urisOf(reply)
      if (uris === null || uris.length === 0) return []
      if (!uris.every(isGrantedFileReference)) return []
      if (request.mode === 'open' && uris.length !== 1) return []
      return uris
    } catch {
      return []
    } finally {
      if (this.#owner === owner) this.#owner = null
      this.#busy = false
    }
  }

  /** Abandons a choice in progress; the picker is told to close. */
  invalidate(): void {
    this.#generation += 1
    const owner = this.#owner
    if (owner === null) return
    this.#owner = null
    void this.#channel.invokeMethod('cancel', { owner }).catch(() => undefined)
  }

  dispose(): void {
    this.#disposed = true
    this.invalidate()
  }

  #isActive(): boolean {
    return this.#active === null || this.#active()
  }
}

/** The reply's URI texts; none for a reply that is not a list of texts. */
function urisOf(reply: CodecValue): string[] | null {
  if (reply === null || reply === undefined) return null
  if (!Array.isArray(reply)) return null
  const uris: string[] = []
  for (const entry of reply) {
    if (typeof entry !== 'string') return null
    uris.push(entry)
  }
  return uris
}
