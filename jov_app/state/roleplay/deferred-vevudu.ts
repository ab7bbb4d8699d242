// The app's one role-play engine while it opens: every operation exists at once and waits for
// the engine, in call order, behind the configuration the engine was given.
import {
  type VevuduAuthoringRun,
  type VevuduAuthoringRunListener,
  type VevuduAuthoringRunSnapshot,
  type VevuduEvent,
  type VevuduGroupEvent,
  type VevuduModelConfig,
  VevuduToolContextAnchor,
  VevuduToolException,
  type WatchHandlers,
  type WatchSubscription,
} from 'jov_vevudu'
import {
  type Vevudu,
  type VevuduEventStream,
  type VevuduOpeningProgress,
  type VevuduStreamHandlers,
  type VevuduTrialTask,
  type VevuduWatchable,
  vevuduGroupOperations,
  vevuduListenerOperations,
  vevuduRunOperations,
  vevuduTaskOperations,
  vevuduTurnOperations,
  vevuduWaitingOperations,
  vevuduWaitingTrialView,
  vevuduWatchOperations,
} from '../../platform/vevudu/vevudu-api'
import { heldCopy } from './scripts/held-copy'
import { DeferredScripts } from './scripts/script-bridge'

type Opening = 'opening' | 'open' | 'failed' | 'lost'

/** Where the opening is, as the role-play screens show it; `lost`: the open engine stopped. */
export type VevuduOpeningStatus =
  | { readonly state: 'opening'; readonly progress: VevuduOpeningProgress | null }
  | { readonly state: 'open' }
  | { readonly state: 'failed'; readonly error: unknown }
  | { readonly state: 'lost'; readonly error: unknown }

/**
 * Implements the whole engine interface over the opening engine. Waiting operations forward
 * once `ready` has the engine; watches and streams open the engine's only when listened to;
 * `configure` and `stop` act at once. A failed opening fails every operation with its error.
 */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the operations are installed from the engine's tables below.
export class DeferredVevudu {
  readonly #ready: Promise<Vevudu>
  #engine: Vevudu | null = null
  #config: VevuduModelConfig | null = null
  #state: Opening = 'opening'
  #scripts: DeferredScripts | null = null
  #status: VevuduOpeningStatus = { state: 'opening', progress: null }
  readonly #listeners = new Set<() => void>()

  constructor(opening: Promise<Vevudu>) {
    this.#ready = opening.then(
      (engine) => {
        this.#engine = engine
        this.#state = 'open'
        this.#publish({ state: 'open' })
        // Before any waiting call: its continuation was registered first.
        if (this.#config !== null) engine.configure(this.#config)
        return engine
      },
      (error: unknown) => {
        this.#state = 'failed'
        this.#publish({ state: 'failed', error })
        throw error
      },
    )
    // Callers see the failure through their own operations.
    this.#ready.catch(() => {})
  }

  /**
   * The card-script bridge: each call runs on the engine's bridge once it is open, and held in
   * call order while it opens. Made on first use.
   */
  get scripts(): DeferredScripts {
    this.#scripts ??= new DeferredScripts({
      current: () => this.#engine?.scripts ?? null,
      ready: this.#ready.then((engine) => engine.scripts),
    })
    return this.#scripts
  }

  /** The open engine once the opening succeeded. */
  get ready(): Promise<Vevudu> {
    return this.#ready
  }

  get opening(): Opening {
    return this.#state
  }

  /** The opening's status; a new object on every change. */
  get status(): VevuduOpeningStatus {
    return this.#status
  }

  /** Calls `listener` after every change of `status`; the result stops that. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  /** The opener tells how far it got. */
  reportProgress(progress: VevuduOpeningProgress): void {
    if (this.#state === 'opening') this.#publish({ state: 'opening', progress })
  }

  /**
   * The open engine stopped: its operations already fail with `error`; the screens say so until
   * a new engine is opened.
   */
  reportLost(error: unknown): void {
    if (this.#state !== 'open') return
    this.#state = 'lost'
    this.#publish({ state: 'lost', error })
  }

  #publish(status: VevuduOpeningStatus): void {
    this.#status = status
    for (const listener of [...this.#listeners]) listener()
  }

  configure(config: VevuduModelConfig | null): void {
    this.#config = config
    this.#engine?.configure(config)
  }

  /**
   * Acts at once when the engine is open. While it opens, the stop waits behind the calls made
   * before it, so a turn sent and stopped before the engine opened is stopped, not run.
   */
  stop(chatId: string): void {
    if (this.#engine !== null) this.#engine.stop(chatId)
    else this.#ready.then((engine) => engine.stop(chatId)).catch(() => {})
  }

  async close(): Promise<void> {
    let engine: Vevudu
    try {
      engine = await this.#ready
    } catch {
      return
    }
    await engine.close()
  }

  setToolPolicy(...args: Parameters<Vevudu['setToolPolicy']>): ReturnType<Vevudu['setToolPolicy']> {
    const [patch, chatId] = args
    let held: unknown
    try {
      held = heldCopy(patch, 'setToolPolicy')
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error)
      return Promise.reject(new VevuduToolException('invalidArgument', 'setToolPolicy', message))
    }
    return this.#ready.then((engine) => engine.setToolPolicy(held as typeof patch, chatId))
  }

  resolveMemoryProposal(
    ...args: Parameters<Vevudu['resolveMemoryProposal']>
  ): ReturnType<Vevudu['resolveMemoryProposal']> {
    const [proposalId, decision, decisionId, anchor, expectedVersion] = args
    let copy: VevuduToolContextAnchor
    try {
      copy = new VevuduToolContextAnchor(anchor.toJson())
    } catch (error) {
      return Promise.reject(error)
    }
    return this.#ready.then((engine) =>
      engine.resolveMemoryProposal(proposalId, decision, decisionId, copy, expectedVersion),
    )
  }

  createGroupChat(...args: Parameters<Vevudu['createGroupChat']>): ReturnType<Vevudu['createGroupChat']> {
    const [ids, ...rest] = args
    const copy = [...ids]
    return this.#ready.then((engine) => engine.createGroupChat(copy, ...rest))
  }

  reorderGroupMembers(
    ...args: Parameters<Vevudu['reorderGroupMembers']>
  ): ReturnType<Vevudu['reorderGroupMembers']> {
    const [chatId, ids] = args
    const copy = [...ids]
    return this.#ready.then((engine) => engine.reorderGroupMembers(chatId, copy))
  }

  setGlobalScriptOrder(
    ...args: Parameters<Vevudu['setGlobalScriptOrder']>
  ): ReturnType<Vevudu['setGlobalScriptOrder']> {
    const [ids, folderId] = args
    const copy = [...ids]
    return this.#ready.then((engine) => engine.setGlobalScriptOrder(copy, folderId))
  }

  updateRegexScript(
    ...args: Parameters<Vevudu['updateRegexScript']>
  ): ReturnType<Vevudu['updateRegexScript']> {
    const [id, script] = args
    let copy: typeof script
    try {
      copy = JSON.parse(jsonOnly(script)) as typeof script
    } catch (error) {
      return Promise.reject(error)
    }
    return this.#ready.then((engine) => engine.updateRegexScript(id, copy))
  }

  #wait(operation: string, args: readonly unknown[]): Promise<unknown> {
    return this.#ready.then((engine) => call(engine, operation, args))
  }

  #watch<T>(operation: string, args: readonly unknown[]): VevuduWatchable<T> {
    const ready = this.#ready
    let listened = false
    return {
      listen: (handlers: WatchHandlers<T>): WatchSubscription => {
        if (listened) throw new Error('A watch can be listened to once.')
        listened = true
        let cancelled = false
        let inner: WatchSubscription | null = null
        ready.then(
          (engine) => {
            if (cancelled) return
            try {
              inner = (call(engine, operation, args) as VevuduWatchable<T>).listen(handlers)
            } catch (error) {
              handlers.onError?.(error)
              handlers.onDone?.()
            }
          },
          (error: unknown) => {
            if (cancelled) return
            handlers.onError?.(error)
            handlers.onDone?.()
          },
        )
        return {
          cancel: () => {
            if (cancelled) return
            cancelled = true
            if (inner !== null) inner.cancel()
            else handlers.onDone?.()
          },
        }
      },
    }
  }

  #stream<E>(operation: string, args: readonly unknown[]): VevuduEventStream<E> {
    const ready = this.#ready
    let listened = false
    return {
      listen: (handlers: VevuduStreamHandlers<E>) => {
        if (listened) throw new Error('A stream can be listened to once.')
        listened = true
        let cancelled = false
        let inner: { cancel(): void } | null = null
        const fail = (error: unknown) => {
          handlers.onError?.(error)
          handlers.onDone?.()
        }
        ready.then(
          (engine) => {
            if (cancelled) return
            try {
              inner = (call(engine, operation, args) as VevuduEventStream<E>).listen(handlers)
            } catch (error) {
              fail(error)
            }
          },
          (error: unknown) => {
            if (!cancelled) fail(error)
          },
        )
        return {
          cancel: () => {
            cancelled = true
            inner?.cancel()
          },
        }
      },
    }
  }

  // A run's handle exists at once; the run starts when the engine opens, and a cancel made
  // before that reaches it right after it starts, before the run's first step.
  #run(operation: string, args: readonly unknown[]): VevuduAuthoringRun {
    const started = this.#ready.then((engine) => call(engine, operation, args) as VevuduAuthoringRun)
    started.catch(() => {})
    const first = args[0] as { runId?: unknown } | undefined
    return {
      runId: typeof first?.runId === 'string' ? first.runId : '',
      result: started.then((inner): Promise<VevuduAuthoringRunSnapshot> => inner.result),
      listen: (listener: VevuduAuthoringRunListener) => {
        let gone = false
        let inner: { cancel(): void } | null = null
        started.then(
          (run) => {
            if (!gone) inner = run.listen(listener)
          },
          (error: unknown) => {
            if (gone) return
            listener.onError?.(error)
            listener.onDone?.()
          },
        )
        return {
          cancel: () => {
            gone = true
            inner?.cancel()
          },
        }
      },
      // A run the engine never started cannot be stopped: the cancel fails with the opening's error.
      cancel: () => started.then((inner) => inner.cancel()),
    }
  }

  // A task starts once the engine is open; until then its view is the running one with nothing done.
  #task(operation: string, args: readonly unknown[]): VevuduTrialTask {
    const started = this.#ready.then((engine) => call(engine, operation, args) as VevuduTrialTask)
    started.catch(() => {})
    let inner: VevuduTrialTask | null = null
    started.then(
      (task) => {
        inner = task
      },
      () => {},
    )
    const first = args[0] as { changeIds?: readonly string[] } | undefined
    const waiting = vevuduWaitingTrialView(first?.changeIds ?? [])
    return {
      result: started.then((task) => task.result),
      get view() {
        return inner?.view ?? waiting
      },
      cancel: () => started.then((task) => task.cancel()),
    }
  }

  // A listener operation answers its cancel at once; the engine's listener joins when it opens.
  #listener(operation: string, args: readonly unknown[]): () => void {
    let cancelled = false
    let inner: (() => void) | null = null
    this.#ready.then(
      (engine) => {
        if (!cancelled) inner = call(engine, operation, args) as () => void
      },
      () => {},
    )
    return () => {
      cancelled = true
      inner?.()
    }
  }

  static {
    const proto = DeferredVevudu.prototype as unknown as Record<string, unknown>
    const own = new Set(Object.getOwnPropertyNames(DeferredVevudu.prototype))
    for (const name of vevuduWaitingOperations) {
      if (own.has(name)) continue
      proto[name] = function (this: DeferredVevudu, ...args: unknown[]) {
        return this.#wait(name, args)
      }
    }
    for (const name of vevuduWatchOperations) {
      proto[name] = function (this: DeferredVevudu, ...args: unknown[]) {
        return this.#watch(name, args)
      }
    }
    for (const name of vevuduTurnOperations) {
      proto[name] = function (this: DeferredVevudu, ...args: unknown[]) {
        return this.#stream<VevuduEvent>(name, args)
      }
    }
    for (const name of vevuduGroupOperations) {
      proto[name] = function (this: DeferredVevudu, ...args: unknown[]) {
        return this.#stream<VevuduGroupEvent>(name, args)
      }
    }
    for (const name of vevuduListenerOperations) {
      proto[name] = function (this: DeferredVevudu, ...args: unknown[]) {
        return this.#listener(name, args)
      }
    }
    for (const name of vevuduRunOperations) {
      proto[name] = function (this: DeferredVevudu, ...args: unknown[]) {
        return this.#run(name, args)
      }
    }
    for (const name of vevuduTaskOperations) {
      proto[name] = function (this: DeferredVevudu, ...args: unknown[]) {
        return this.#task(name, args)
      }
    }
  }
}

export interface DeferredVevudu extends Vevudu {}

function call(engine: Vevudu, operation: string, args: readonly unknown[]): unknown {
  const method = (engine as unknown as Record<string, (...a: unknown[]) => unknown>)[operation]
  if (typeof method !== 'function') throw new TypeError(`The engine has no operation ${operation}.`)
  return method.apply(engine, args as unknown[])
}

// JSON text of values that have a JSON form only: a non-finite number or a value JSON would
// silently drop fails instead of changing the script.
function jsonOnly(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) => {
    if (typeof item === 'number' && !Number.isFinite(item))
      throw new TypeError('A number in the script is not finite.')
    if (
      typeof item === 'function' ||
      typeof item === 'symbol' ||
      typeof item === 'bigint' ||
      item === undefined
    ) {
      throw new TypeError('The script holds a value with no JSON form.')
    }
    if (item instanceof Map || item instanceof Set)
      throw new TypeError('The script holds a value with no JSON form.')
    return item
  })
}
