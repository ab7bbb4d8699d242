import { MobileCardManifest } from './mobile-card-records'
import { clearMobileCardsRenderCache, type MobileCardsTransport } from './mobile-cards'

type Unsubscribe = () => void

export interface MobileCardManifestTriggers {
  /** Calls back each time the app comes to the foreground. */
  onForeground(listener: () => void): Unsubscribe
  /** Calls back on each network change. */
  onNetworkChange(listener: () => void): Unsubscribe
}

/**
 * The card manifest of one transport: read right after start, again (conditionally) on each
 * return to the foreground and on network changes while it is still empty. Failures and
 * unchanged manifests keep what is shown; replies after `dispose` are dropped.
 */
export class MobileCardManifestFeed {
  #manifest = MobileCardManifest.empty
  #disposed = false
  readonly #unsubscribe: Unsubscribe[] = []
  readonly #listeners = new Set<(manifest: MobileCardManifest) => void>()
  readonly #transport: MobileCardsTransport | null
  /** The first read, for callers (and tests) that wait for it. */
  readonly started: Promise<void>

  constructor(transport: MobileCardsTransport | null, triggers: MobileCardManifestTriggers) {
    this.#transport = transport
    if (transport === null) {
      clearMobileCardsRenderCache()
      this.started = Promise.resolve()
      return
    }
    this.#unsubscribe.push(
      triggers.onForeground(() => void this.refresh(true)),
      triggers.onNetworkChange(() => {
        if (this.#manifest.entries.length === 0) void this.refresh(true)
      }),
    )
    this.started = Promise.resolve().then(() => this.refresh(false))
  }

  get manifest(): MobileCardManifest {
    return this.#manifest
  }

  onChange(listener: (manifest: MobileCardManifest) => void): Unsubscribe {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  async refresh(conditional: boolean): Promise<void> {
    const transport = this.#transport
    if (transport === null || this.#disposed) return
    let next: MobileCardManifest
    try {
      next = await transport.fetchManifest(conditional ? this.#manifest.etag : null)
    } catch {
      // Not modified, or any failure: the manifest shown stays.
      return
    }
    if (this.#disposed) return
    this.#manifest = next
    for (const listener of [...this.#listeners]) listener(next)
  }

  dispose(): void {
    if (this.#disposed) return
    this.#disposed = true
    for (const stop of this.#unsubscribe.splice(0)) stop()
    this.#listeners.clear()
  }
}
