import { companionPageUrl } from '../../companion/companion-page-url'
import type { CompanionServerChannel } from '../../platform/companion/companion-server-channel'

export type CompanionStageState =
  | { readonly status: 'starting' }
  | { readonly status: 'ready'; readonly url: string }
  | { readonly status: 'failed' }
  /** Closed before her pack changes; started again by the next `start`. */
  | { readonly status: 'retired' }

/**
 * The room's stage page server: started when the room opens, closed when it goes; a retry after
 * a failure starts a new one. A start that finishes after the room went is closed at once.
 */
export class CompanionStageServer {
  readonly #channel: Pick<CompanionServerChannel, 'start' | 'close'>
  readonly #packFolder: () => Promise<string>
  readonly #query: Readonly<Record<string, string>>
  readonly #listeners = new Set<() => void>()
  #state: CompanionStageState = { status: 'starting' }
  #port: number | null = null
  #generation = 0
  #disposed = false

  constructor(
    channel: Pick<CompanionServerChannel, 'start' | 'close'>,
    packFolder: () => Promise<string>,
    query: Readonly<Record<string, string>> = {},
  ) {
    this.#channel = channel
    this.#packFolder = packFolder
    this.#query = query
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  getSnapshot = (): CompanionStageState => this.#state

  start(): void {
    if (this.#disposed) return
    this.#generation += 1
    const generation = this.#generation
    // A retry replaces the running server: the old page's server closes first.
    const previous = this.#port
    this.#port = null
    if (previous !== null) void this.#channel.close(previous).catch(() => undefined)
    this.#publish({ status: 'starting' })
    void (async () => {
      try {
        const address = await this.#channel.start(await this.#packFolder())
        if (this.#disposed || generation !== this.#generation) {
          await this.#channel.close(address.port).catch(() => undefined)
          return
        }
        this.#port = address.port
        this.#publish({ status: 'ready', url: companionPageUrl(address, this.#query) })
      } catch {
        if (!this.#disposed && generation === this.#generation) this.#publish({ status: 'failed' })
      }
    })()
  }

  /**
   * Her pack is about to change: the page server closes, and is waited for, so nothing reads
   * the pack's files while they are replaced. A start still under way is dropped.
   */
  async retire(): Promise<void> {
    if (this.#disposed) return
    this.#generation += 1
    const port = this.#port
    this.#port = null
    this.#publish({ status: 'retired' })
    if (port !== null) await this.#channel.close(port).catch(() => undefined)
  }

  dispose(): void {
    if (this.#disposed) return
    this.#disposed = true
    this.#generation += 1
    const port = this.#port
    this.#port = null
    if (port !== null) void this.#channel.close(port).catch(() => undefined)
  }

  #publish(state: CompanionStageState): void {
    this.#state = state
    for (const listener of [...this.#listeners]) listener()
  }
}
