import { Broadcast, type JovClient } from 'jov_client'
import type { HostLink } from './host-link'
import { HostLinkError } from './host-link-error'
import { HostLinkStatus } from './host-link-status'

/** What a failed load of a link's code (a chunk the network lost) reads as. */
export function partLoadFailure(cause: unknown): HostLinkError {
  return new HostLinkError('unavailable', 'a part of the app did not load', {
    cause,
    retryable: true,
    text: (l10n) => l10n.shellExtra.partLoadFailed,
  })
}

/**
 * Loads a module once; a failed load (a chunk the network lost) is a retryable link failure, and
 * the next call tries again.
 */
export function chunkLoader<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | null = null
  return () => {
    loading ??= load().catch((cause: unknown) => {
      loading = null
      throw partLoadFailure(cause)
    })
    return loading
  }
}

/**
 * A link whose code is a chunk of its own: it stands in for the real link, which it makes when it
 * first opens, and forwards to it after. A load that fails is a failed status with a retry.
 */
export class LazyHostLink<L extends HostLink> implements HostLink {
  readonly #make: () => Promise<L>
  readonly #statuses = new Broadcast<HostLinkStatus>()
  readonly #clients = new Broadcast<JovClient>()
  #status: HostLinkStatus = HostLinkStatus.idle
  #real: L | null = null
  #loading: Promise<L> | null = null
  #closed = false

  constructor(make: () => Promise<L>) {
    this.#make = make
  }

  /** The real link once made, else null. */
  protected get real(): L | null {
    return this.#real
  }

  get status(): HostLinkStatus {
    return this.#real?.status ?? this.#status
  }

  get statuses() {
    return this.#statuses
  }

  get clients() {
    return this.#clients
  }

  get currentClient(): JovClient | null {
    return this.#real?.currentClient ?? null
  }

  /** The real link, made on first need. */
  protected loaded(): Promise<L> {
    if (this.#closed) return Promise.reject(new Error('link closed'))
    this.#loading ??= (async () => {
      const real = await this.#make()
      if (this.#closed) {
        await real.close()
        throw new Error('link closed')
      }
      this.adopt(real)
      real.statuses.subscribe((status) => this.#statuses.emit(status))
      real.clients.subscribe((client) => this.#clients.emit(client))
      this.#real = real
      return real
    })().catch((error: unknown) => {
      this.#loading = null
      if (!this.#closed && error instanceof HostLinkError) {
        this.#status = new HostLinkStatus({ phase: 'failed', error, attempt: 1 })
        this.#statuses.emit(this.#status)
      }
      throw error
    })
    return this.#loading
  }

  /** Hands what was set on the stand-in before the real link existed over to it. */
  protected adopt(_real: L): void {}

  open(): Promise<JovClient> {
    return this.loaded().then((real) => real.open())
  }

  retry(): void {
    if (this.#real !== null) this.#real.retry()
    else this.open().catch(() => undefined)
  }

  async close(): Promise<void> {
    this.#closed = true
    await this.#real?.close()
    this.#statuses.close()
    this.#clients.close()
  }
}
