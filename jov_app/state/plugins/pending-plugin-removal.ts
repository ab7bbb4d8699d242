import type { Clock, PluginBundle, PluginOperationResult, TimerHandle } from 'jov_client'

/** How long an uninstall waits for its undo. */
export const pluginRemovalWindowMs = 4000

/** What a removal needs of the controller that scheduled it. */
export interface PendingRemovalHost {
  /** The controller still lives, still holds this removal, and the host, client and link are the captured ones. */
  currentOwner(removal: PendingPluginRemoval): boolean
  /** The controller's pending map holds this very removal. */
  holds(removal: PendingPluginRemoval): boolean
  /** Withdraws the removal; true when it was withdrawn. */
  cancel(removal: PendingPluginRemoval): boolean
  /** Re-reads the host's list, checks the bundle and sends the removal (never throws). */
  commit(removal: PendingPluginRemoval): Promise<void>
  clock(): Clock
}

/**
 * One uninstall behind its undo window. The bundle is hidden at once; after 4 s (or at once when
 * the app leaves the foreground) the owner re-reads the list and sends the removal only if the
 * bundle, host and link are unchanged. `result` is null when it was withdrawn.
 */
export class PendingPluginRemoval {
  readonly result: Promise<PluginOperationResult | null>
  readonly windowClosed: Promise<void>
  removing = false
  undone = false
  started = false
  #resolve: (value: PluginOperationResult | null) => void = () => {}
  #reject: (error: unknown) => void = () => {}
  #settled = false
  #closeResolve: () => void = () => {}
  #closed = false
  #timer: TimerHandle | null = null
  readonly #host: PendingRemovalHost

  constructor(
    readonly bundle: PluginBundle,
    host: PendingRemovalHost,
  ) {
    this.#host = host
    this.result = new Promise((resolve, reject) => {
      this.#resolve = resolve
      this.#reject = reject
    })
    // Callers that never wait must not see an unhandled rejection.
    this.result.catch(() => {})
    this.windowClosed = new Promise((resolve) => {
      this.#closeResolve = resolve
    })
  }

  get canUndo(): boolean {
    return !this.#closed
  }

  /** Starts the window's timer. */
  start(): void {
    this.#timer = this.#host.clock().setTimeout(() => {
      this.#timer = null
      void this.#host.commit(this)
    }, pluginRemovalWindowMs)
  }

  /** Withdraws this removal while the owner still holds it. */
  cancel(): boolean {
    return this.#host.cancel(this)
  }

  /** Takes the removal back; true when it was withdrawn. */
  undo(): boolean {
    if (this.#closed || this.removing) return false
    this.undone = true
    if (this.cancel()) return true
    this.undone = false
    return false
  }

  /** Closes the window early and commits; true when this call started the commit. */
  commitNow(): boolean {
    if (this.#closed || this.started || !this.#host.holds(this)) return false
    this.#clearTimer()
    void this.#host.commit(this)
    return true
  }

  closeWindow(): void {
    this.#clearTimer()
    if (this.#closed) return
    this.#closed = true
    this.#closeResolve()
  }

  /** Completes `result` once; later calls do nothing. */
  settle(value: PluginOperationResult | null): void {
    if (this.#settled) return
    this.#settled = true
    this.#resolve(value)
  }

  fail(error: unknown): void {
    if (this.#settled) return
    this.#settled = true
    this.#reject(error)
  }

  #clearTimer(): void {
    if (this.#timer !== null) this.#host.clock().clearTimeout(this.#timer)
    this.#timer = null
  }
}
