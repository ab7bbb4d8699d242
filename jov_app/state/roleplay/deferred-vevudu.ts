// The app's one role-play engine while it opens: every operation exists at once and waits for
// the engine, in call order, behind the configuration the engine was given.
import {
  type VevuduAuthoringRun,
  type VevuduAuthoringRunListener,
  type VevuduAuthoringRunSnapshot,
  type VevuduModelConfig,
  VevuduToolContextAnchor,
  VevuduToolException,
  type WatchHandlers,
  type WatchSubscription,
} from 'jov_vevudu'
import {
  type Vevudu,
  type VevuduArgs,
  type VevuduCallsOf,
  type VevuduEventStream,
  type VevuduGroupsOf,
  type VevuduListenersOf,
  type VevuduOpeningProgress,
  type VevuduRunsOf,
  type VevuduStreamHandlers,
  type VevuduTasksOf,
  type VevuduTrialTask,
  type VevuduTurnsOf,
  type VevuduWaitingOperation,
  type VevuduWatchable,
  type VevuduWatchesOf,
  vevuduWaitingTrialView,
} from '../../platform/vevudu/vevudu-api'
import { buildVevuduOperations, type VevuduOperationBuilders } from '../../platform/vevudu/vevudu-operations'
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
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the operations are made from the engine's tables in the constructor.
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
    Object.assign(this, buildVevuduOperations(deferredBuilders(this.#ready)))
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
}

export interface DeferredVevudu extends Vevudu {}

// Arguments a caller may still change after the call, copied when it is made: the engine reads
// them only once it is open.
type HeldArgumentsOf<K extends VevuduWaitingOperation> = {
  readonly [P in K]?: (args: VevuduArgs<P>) => VevuduArgs<P>
}
const heldArguments: HeldArgumentsOf<VevuduWaitingOperation> = {
  setToolPolicy: ([patch, chatId]) => {
    let held: unknown
    try {
      held = heldCopy(patch, 'setToolPolicy')
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error)
      throw new VevuduToolException('invalidArgument', 'setToolPolicy', message)
    }
    return [held as typeof patch, chatId]
  },
  resolveMemoryProposal: ([proposalId, decision, decisionId, anchor, expectedVersion]) => [
    proposalId,
    decision,
    decisionId,
    new VevuduToolContextAnchor(anchor.toJson()),
    expectedVersion,
  ],
  createGroupChat: ([ids, ...rest]) => [[...ids], ...rest],
  reorderGroupMembers: ([chatId, ids]) => [chatId, [...ids]],
  setGlobalScriptOrder: ([ids, folderId]) => [[...ids], folderId],
  updateRegexScript: ([id, script]) => [id, JSON.parse(jsonOnly(script)) as typeof script],
}

// Every operation of the facade: it waits for the engine, then runs the engine's own.
function deferredBuilders(ready: Promise<Vevudu>): VevuduOperationBuilders {
  return {
    call:
      (op) =>
      (...args) => {
        const copies: HeldArgumentsOf<typeof op> = heldArguments
        let held: VevuduArgs<typeof op>
        try {
          held = copies[op]?.(args) ?? args
        } catch (error) {
          return Promise.reject(error)
        }
        return ready.then((engine) => {
          const calls: VevuduCallsOf<typeof op> = engine
          return calls[op](...held)
        })
      },
    watch:
      (op) =>
      (...args) =>
        deferredWatch(ready, (engine) => {
          const watches: VevuduWatchesOf<typeof op> = engine
          return watches[op](...args)
        }),
    turn:
      (op) =>
      (...args) =>
        deferredStream(ready, (engine) => {
          const turns: VevuduTurnsOf<typeof op> = engine
          return turns[op](...args)
        }),
    group:
      (op) =>
      (...args) =>
        deferredStream(ready, (engine) => {
          const groups: VevuduGroupsOf<typeof op> = engine
          return groups[op](...args)
        }),
    listener:
      (op) =>
      (...args) =>
        deferredListener(ready, (engine) => {
          const listeners: VevuduListenersOf<typeof op> = engine
          return listeners[op](...args)
        }),
    run:
      (op) =>
      (...args) => {
        const first: unknown = args[0]
        return deferredRun(ready, runIdOf(first), (engine) => {
          const runs: VevuduRunsOf<typeof op> = engine
          return runs[op](...args)
        })
      },
    task:
      (op) =>
      (...args) => {
        const first: unknown = args[0]
        return deferredTask(ready, changeIdsOf(first), (engine) => {
          const tasks: VevuduTasksOf<typeof op> = engine
          return tasks[op](...args)
        })
      },
  }
}

function deferredWatch<T>(
  ready: Promise<Vevudu>,
  open: (engine: Vevudu) => VevuduWatchable<T>,
): VevuduWatchable<T> {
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
            inner = open(engine).listen(handlers)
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

function deferredStream<E>(
  ready: Promise<Vevudu>,
  open: (engine: Vevudu) => VevuduEventStream<E>,
): VevuduEventStream<E> {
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
            inner = open(engine).listen(handlers)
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
function deferredRun(
  ready: Promise<Vevudu>,
  runId: string,
  open: (engine: Vevudu) => VevuduAuthoringRun,
): VevuduAuthoringRun {
  const started = ready.then(open)
  started.catch(() => {})
  return {
    runId,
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
function deferredTask<T>(
  ready: Promise<Vevudu>,
  changeIds: readonly string[],
  open: (engine: Vevudu) => VevuduTrialTask<T>,
): VevuduTrialTask<T> {
  const started = ready.then(open)
  started.catch(() => {})
  let inner: VevuduTrialTask<T> | null = null
  started.then(
    (task) => {
      inner = task
    },
    () => {},
  )
  const waiting = vevuduWaitingTrialView(changeIds)
  return {
    result: started.then((task) => task.result),
    get view() {
      return inner?.view ?? waiting
    },
    cancel: () => started.then((task) => task.cancel()),
  }
}

// A listener operation answers its cancel at once; the engine's listener joins when it opens.
function deferredListener(ready: Promise<Vevudu>, open: (engine: Vevudu) => () => void): () => void {
  let cancelled = false
  let inner: (() => void) | null = null
  ready.then(
    (engine) => {
      if (!cancelled) inner = open(engine)
    },
    () => {},
  )
  return () => {
    cancelled = true
    inner?.()
  }
}

function runIdOf(request: unknown): string {
  if (typeof request !== 'object' || request === null || !('runId' in request)) return ''
  return typeof request.runId === 'string' ? request.runId : ''
}

function changeIdsOf(request: unknown): readonly string[] {
  if (typeof request !== 'object' || request === null || !('changeIds' in request)) return []
  const { changeIds } = request
  return Array.isArray(changeIds) ? changeIds.filter((id): id is string => typeof id === 'string') : []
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
