// Her stage floating over other apps: one page server at a time for the installed pack, handed
// to the phone's overlay; starts, restarts and stops run one step at a time, whatever order the
// settings, the overlay status and pack changes arrive in.
import { MissingPluginException, PlatformException } from '../../platform/platform-error'

export class CompanionFloatOptions {
  constructor(
    readonly enabled: boolean,
    readonly floatZoom: number,
    readonly floatY: number,
  ) {
    Object.freeze(this)
  }

  static readonly initial = new CompanionFloatOptions(false, 0.9, 0)

  equals(other: CompanionFloatOptions): boolean {
    return (
      other.enabled === this.enabled && other.floatZoom === this.floatZoom && other.floatY === this.floatY
    )
  }

  /** The floating page's query, in its fixed order. */
  get query(): Readonly<Record<string, string>> {
    return {
      mode: 'float',
      maxTexture: '2048',
      maskSize: '1024',
      antialias: '0',
      floatZoom: decimal(this.floatZoom),
      floatY: decimal(this.floatY),
    }
  }
}

/** The shortest text of a number with at least one digit after the point. */
function decimal(value: number): string {
  const text = String(value)
  return /[.eE]/.test(text) || !Number.isFinite(value) ? text : `${text}.0`
}

export interface CompanionFloatState {
  readonly starting: boolean
  readonly running: boolean
  /** Why she is not floating: a problem code. */
  readonly problem: string | null
}

export const companionFloatStopped: CompanionFloatState = Object.freeze({
  starting: false,
  running: false,
  problem: null,
})

/** What the session needs of the installed pack's store. */
export interface CompanionFloatStore {
  /** The installed pack's folder, which the page server serves. */
  readonly pack: string
  readonly revision: number
  /** Each new revision after a change of the pack. */
  listenRevisions(listener: (revision: number) => void): () => void
  /** Runs before the pack changes, and the change waits for it. */
  beforeChanges(callback: () => Promise<void>): () => void
  /** Null while the pack is usable. */
  unavailableReason(): Promise<string | null>
}

export interface CompanionFloatPage {
  readonly url: string
  close(): Promise<void>
}

export interface CompanionFloatSessionDeps {
  readonly store: () => Promise<CompanionFloatStore>
  readonly open: (
    store: CompanionFloatStore,
    query: Readonly<Record<string, string>>,
  ) => Promise<CompanionFloatPage>
  /** Hands the overlay a page address, or none to take it away. */
  readonly configure: (url: string | null) => Promise<void>
  readonly publish: (state: CompanionFloatState) => void
}

/** The page server could not start (the phone could not bind its socket); the opener says so. */
export class CompanionFloatServerError extends Error {
  override readonly name = 'CompanionFloatServerError'
}

/** The problem code of a failed start. */
export function companionFloatProblem(error: unknown): string {
  if (error instanceof CompanionFloatServerError) return 'companion_server_failed'
  if (error instanceof MissingPluginException) return 'companion_native_unavailable'
  if (error instanceof PlatformException) return 'companion_channel_failed'
  // A file-system failure carries its system code ("ENOENT", "EACCES"…).
  const code = error instanceof Error && 'code' in error ? (error as { code: unknown }).code : null
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return 'companion_storage'
  return 'companion_unavailable'
}

export class CompanionFloatSession {
  readonly #deps: CompanionFloatSessionDeps
  #options = CompanionFloatOptions.initial
  #storeRequest: Promise<CompanionFloatStore> | null = null
  #store: CompanionFloatStore | null = null
  #unlisten: (() => void) | null = null
  #unregister: (() => void) | null = null
  #page: CompanionFloatPage | null = null
  readonly #closing = new Set<CompanionFloatPage>()
  #nativeChain: Promise<unknown> = Promise.resolve()
  #stopChain: Promise<unknown> = Promise.resolve()
  #nativeConfigured = false
  #closed = false
  #generation = 0

  constructor(deps: CompanionFloatSessionDeps) {
    this.#deps = deps
  }

  get options(): CompanionFloatOptions {
    return this.#options
  }

  async select(options: CompanionFloatOptions): Promise<void> {
    if (this.#closed || options.equals(this.#options)) return
    this.#options = options
    await this.#refresh()
  }

  async retry(): Promise<void> {
    if (this.#closed || !this.#options.enabled) return
    await this.#refresh()
  }

  async close(): Promise<void> {
    if (this.#closed) return
    this.#closed = true
    this.#generation += 1
    this.#unlisten?.()
    this.#unlisten = null
    await this.#stopReaders().catch(() => undefined)
    this.#unregister?.()
    this.#unregister = null
  }

  #publish(state: CompanionFloatState): void {
    if (!this.#closed) this.#deps.publish(state)
  }

  async #refresh(): Promise<void> {
    this.#generation += 1
    const g = this.#generation
    const options = this.#options
    const moved = () => this.#closed || this.#generation !== g
    if (options.enabled) this.#publish({ starting: true, running: false, problem: null })
    try {
      await this.#stopReaders()
      if (moved()) return
      if (!options.enabled) {
        this.#publish(companionFloatStopped)
        return
      }
      const store = await this.#ensureStore()
      if (moved()) return
      const revision = store.revision
      const current = () => !moved() && store.revision === revision
      const problem = await store.unavailableReason()
      if (!current()) return
      if (problem !== null) {
        this.#publish({ starting: false, running: false, problem })
        return
      }
      const page = await this.#deps.open(store, options.query)
      if (!current()) {
        await this.#closePage(page)
        return
      }
      this.#page = page
      await this.#native(async () => {
        if (!current() || this.#page !== page) return
        this.#nativeConfigured = true
        try {
          await this.#deps.configure(page.url)
        } catch (error) {
          // Nothing on the phone took the page, so there is nothing to take back.
          if (error instanceof MissingPluginException) this.#nativeConfigured = false
          throw error
        }
      })
      if (current() && this.#page === page) this.#publish({ starting: false, running: true, problem: null })
    } catch (error) {
      if (moved()) return
      await this.#stopReaders().catch(() => undefined)
      if (!this.#closed && this.#generation === g)
        this.#publish({ starting: false, running: false, problem: companionFloatProblem(error) })
    }
  }

  #native<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.#nativeChain.then(operation, operation)
    this.#nativeChain = run.catch(() => undefined)
    return run
  }

  #stopReaders(): Promise<void> {
    const run = this.#stopChain.then(
      () => this.#stopNow(),
      () => this.#stopNow(),
    )
    this.#stopChain = run.catch(() => undefined)
    return run
  }

  async #stopNow(): Promise<void> {
    const page = this.#page
    this.#page = null
    if (page !== null) this.#closing.add(page)
    let failure: { readonly error: unknown } | null = null
    try {
      await this.#native(async () => {
        if (!this.#nativeConfigured) return
        await this.#deps.configure(null)
        this.#nativeConfigured = false
      })
    } catch (error) {
      failure = { error }
    }
    await Promise.all([...this.#closing].map((closing) => this.#closePage(closing)))
    if (failure !== null) throw failure.error
  }

  async #closePage(page: CompanionFloatPage): Promise<void> {
    this.#closing.add(page)
    try {
      await page.close()
    } finally {
      this.#closing.delete(page)
    }
  }

  async #ensureStore(): Promise<CompanionFloatStore> {
    if (this.#storeRequest === null) this.#storeRequest = this.#deps.store()
    let store: CompanionFloatStore
    try {
      store = await this.#storeRequest
    } catch (error) {
      this.#storeRequest = null
      throw error
    }
    if (this.#store === null && !this.#closed) {
      this.#store = store
      this.#unregister = store.beforeChanges(async () => {
        this.#generation += 1
        await this.#stopReaders()
      })
      this.#unlisten = store.listenRevisions(() => {
        if (!this.#closed && this.#options.enabled) void this.#refresh()
      })
    }
    return store
  }
}
