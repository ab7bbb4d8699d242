// The worker's side of the engine link: opens the engine once and answers the page's calls,
// watches and streams with the engine's own values and failures.
import {
  type ScriptCancellation,
  type VevuduAuthoringRun,
  type VevuduModelConfig,
  type VevuduScriptHost,
  VevuduStateError,
} from 'jov_vevudu'
import { decodeFailure, decodeWire, encodeFailure, encodeWire } from './engine-wire'
import type {
  EngineEventTarget,
  EngineLocks,
  EngineMessagePort,
  EngineOpeningStage,
  EnginePageMessage,
  EngineWorkerMessage,
  WireModelConfig,
} from './engine-worker-protocol'
import type { VevuduTrialTask } from './vevudu-api'

// How often a running simulation's view is compared and, when it changed, sent to the page.
const trialViewEvery = 250

/** What the host needs of the engine: its operations by name, `configure`, `stop`, `close`. */
export interface HostedEngine {
  configure(config: VevuduModelConfig): void
  stop(chatId: string): void
  close(): Promise<void>
  /** The engine's card-script bridge. */
  readonly scripts?: HostedScripts
}

export interface HostedScripts {
  capabilities(): unknown
  attachHost(host: VevuduScriptHost | null): void
  openContext(spec: never): Promise<unknown>
  closeContext(contextId: string): Promise<void>
  call(
    method: string,
    params: unknown,
    options?: { readonly onGenerationEvent?: (event: Record<string, unknown>) => void },
  ): Promise<Record<string, unknown>>
  watchEvents?(chatId: string, onEvent: (event: unknown) => void, onEnd: () => void): () => void
}

export type EngineOpener = (
  path: string,
  progress: (stage: EngineOpeningStage) => void,
) => Promise<HostedEngine>

interface Listening {
  cancel(): void
}

// Without a channel nothing may reach a guessed address: every request fails before it is sent.
const noChannel: VevuduModelConfig = Object.freeze({
  apiKey: async () => {
    throw new VevuduStateError('No model channel is set up.', 'no_model_channel')
  },
  baseUrl: 'about:blank',
  model: null,
  orvane: false,
  thinking: false,
  headers: new Map<string, string>(),
  auxiliary: null,
})

export interface EngineHostOptions {
  /** The lock manager the alive lock is taken from; without one the page learns of death otherwise. */
  readonly locks?: EngineLocks
  /** Ends the worker after a fatal failure was reported. */
  readonly end?: () => void
}

/**
 * A failure after which the engine cannot go on: a WebAssembly trap leaves the database's
 * memory in an unknown state, so nothing more may be written with it.
 */
export function isFatalEngineError(error: unknown): boolean {
  return typeof WebAssembly !== 'undefined' && error instanceof WebAssembly.RuntimeError
}

export function hostEngine(
  port: EngineMessagePort,
  open: EngineOpener,
  options: EngineHostOptions = {},
): () => void {
  let engine: Promise<HostedEngine> | null = null
  let ended = false
  // Said once to the page, which fails every waiting call; the worker then ends.
  const fatal = (error: unknown) => {
    if (ended) return
    ended = true
    try {
      port.postMessage({ type: 'fatal', error: encodeFailure(error) } satisfies EngineWorkerMessage)
    } finally {
      options.end?.()
    }
  }
  const failureOf = (error: unknown) => {
    if (isFatalEngineError(error)) queueMicrotask(() => fatal(error))
    return encodeFailure(error)
  }
  const live = new Map<number, Listening>()
  const keyWaits = new Map<number, { resolve: (key: string | null) => void; reject: (e: unknown) => void }>()
  let nextKeyId = 1
  const post = (message: EngineWorkerMessage) => port.postMessage(message)
  const hostWaits = new Map<number, { resolve: (value: unknown) => void; reject: (e: unknown) => void }>()
  let nextHostId = 1
  // The engine's requests to the page's script pages, with the engine's cancellation passed on.
  const askHost = (kind: 'dispatch' | 'invoke', payload: unknown, cancellation: ScriptCancellation) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextHostId++
      hostWaits.set(id, { resolve, reject })
      try {
        post({ type: 'hostRequest', id, kind, payload: encodeWire(payload) })
      } catch (error) {
        hostWaits.delete(id)
        reject(error)
        return
      }
      void cancellation.whenCancelled().then(() => {
        if (hostWaits.has(id)) post({ type: 'hostCancel', id, reason: cancellation.reason })
      })
    })
  const pageHost: VevuduScriptHost = {
    dispatch: (dispatch, cancellation) =>
      askHost('dispatch', dispatch, cancellation) as ReturnType<VevuduScriptHost['dispatch']>,
    invoke: (request, cancellation) =>
      askHost('invoke', request, cancellation) as ReturnType<VevuduScriptHost['invoke']>,
  }
  const scriptsOf = async (): Promise<HostedScripts> => {
    const target = await engine
    if (target?.scripts === undefined)
      throw new VevuduStateError('The engine has no card-script bridge.', 'unavailable')
    return target.scripts
  }

  const askKey = (generation: number, slot: 'main' | 'auxiliary') =>
    new Promise<string | null>((resolve, reject) => {
      const id = nextKeyId++
      keyWaits.set(id, { resolve, reject })
      post({ type: 'keyRequest', id, generation, slot })
    })
  const modelConfig = (
    wire: WireModelConfig,
    generation: number,
    slot: 'main' | 'auxiliary',
  ): VevuduModelConfig =>
    Object.freeze({
      apiKey: () => askKey(generation, slot),
      baseUrl: wire.baseUrl,
      model: wire.model,
      orvane: wire.orvane,
      keyOptional: wire.keyOptional,
      thinking: wire.thinking,
      headers: new Map(wire.headers),
      auxiliary: wire.auxiliary === null ? null : modelConfig(wire.auxiliary, generation, 'auxiliary'),
    })

  const method = (target: HostedEngine, op: string): ((...args: unknown[]) => unknown) => {
    // Only the engine's own operations: nothing of its internals or of Object.
    if (op.startsWith('_') || op === 'constructor' || !(op in target)) {
      throw new VevuduStateError(`The engine has no operation ${op}.`, 'unavailable')
    }
    const fn = (target as unknown as Record<string, unknown>)[op]
    if (typeof fn !== 'function' || Object.hasOwn(Object.prototype, op)) {
      throw new VevuduStateError(`The engine has no operation ${op}.`, 'unavailable')
    }
    return (...args: unknown[]) => (fn as (...a: unknown[]) => unknown).apply(target, args)
  }
  const args = (raw: readonly unknown[]) => raw.map(decodeWire)
  const sendItem = (id: number, value: unknown) => {
    try {
      post({ type: 'item', id, value: encodeWire(value) })
    } catch (error) {
      post({ type: 'itemError', id, error: failureOf(error) })
    }
  }

  const handle = async (message: EnginePageMessage): Promise<void> => {
    switch (message.type) {
      case 'ping':
        post({ type: 'pong', id: message.id })
        return
      case 'open': {
        const { aliveLock } = message
        if (engine === null && aliveLock !== undefined && options.locks !== undefined) {
          // Held until the worker is gone, however it goes.
          options.locks
            .request(aliveLock, () => {
              post({ type: 'alive' })
              return new Promise(() => {})
            })
            .catch(() => {})
        }
        engine ??= open(message.path, (stage) => post({ type: 'progress', stage }))
        engine.then(
          () => post({ type: 'opened' }),
          (error: unknown) => post({ type: 'openFailed', error: failureOf(error) }),
        )
        return
      }
      case 'configure': {
        const target = await engine
        target?.configure(
          message.config === null ? noChannel : modelConfig(message.config, message.generation, 'main'),
        )
        return
      }
      case 'key': {
        const wait = keyWaits.get(message.id)
        keyWaits.delete(message.id)
        if (message.error !== undefined) wait?.reject(decodeFailure(message.error))
        else wait?.resolve(message.key)
        return
      }
      case 'scriptHost': {
        ;(await scriptsOf().catch(() => null))?.attachHost(message.attached ? pageHost : null)
        return
      }
      case 'hostAnswer': {
        const wait = hostWaits.get(message.id)
        hostWaits.delete(message.id)
        if (message.ok) wait?.resolve(decodeWire(message.value))
        else
          wait?.reject(
            decodeFailure(message.error ?? { name: 'Error', message: 'The page failed.', fields: {} }),
          )
        return
      }
      case 'scripts': {
        try {
          const scripts = await scriptsOf()
          const params = message.args.map(decodeWire)
          const value =
            message.op === 'capabilities'
              ? scripts.capabilities()
              : message.op === 'openContext'
                ? await scripts.openContext(params[0] as never)
                : message.op === 'closeContext'
                  ? await scripts.closeContext(String(params[0]))
                  : await scripts.call(String(params[0]), params[1], {
                      // Posted on the same port as the answer, so they reach the page first and in order.
                      onGenerationEvent: (event) =>
                        post({ type: 'item', id: message.id, value: encodeWire(event) }),
                    })
          post({ type: 'answer', id: message.id, ok: true, value: encodeWire(value) })
        } catch (error) {
          post({ type: 'answer', id: message.id, ok: false, error: failureOf(error) })
        }
        return
      }
      case 'scriptWatch': {
        const { id } = message
        // Held before the engine is awaited, so a cancel that arrives meanwhile is not lost.
        live.set(id, { cancel: () => {} })
        try {
          const scripts = await scriptsOf()
          if (!live.has(id)) return
          if (scripts.watchEvents === undefined)
            throw new VevuduStateError('The engine has no operation watchEvents.', 'unavailable')
          const stop = scripts.watchEvents(
            message.chatId,
            (event) => sendItem(id, event),
            () => {
              if (!live.delete(id)) return
              post({ type: 'done', id })
            },
          )
          // The engine may have ended the watch within the call.
          if (live.has(id)) live.set(id, { cancel: stop })
        } catch (error) {
          live.delete(id)
          post({ type: 'itemError', id, error: failureOf(error) })
          post({ type: 'done', id })
        }
        return
      }
      case 'stop': {
        ;(await engine)?.stop(message.chatId)
        return
      }
      case 'cancel': {
        live.get(message.id)?.cancel()
        live.delete(message.id)
        return
      }
      case 'close': {
        try {
          await (await engine)?.close()
          post({ type: 'answer', id: message.id, ok: true, value: null })
        } catch (error) {
          post({ type: 'answer', id: message.id, ok: false, error: failureOf(error) })
        }
        return
      }
    }
    const { id } = message
    let target: HostedEngine
    try {
      if (engine === null) throw new VevuduStateError('The engine has not been opened.', 'not_opened')
      target = await engine
    } catch (error) {
      if (message.type === 'call') post({ type: 'answer', id, ok: false, error: failureOf(error) })
      else {
        post({ type: 'itemError', id, error: failureOf(error) })
        post({ type: 'done', id })
      }
      return
    }
    try {
      const run = method(target, message.op)
      switch (message.type) {
        case 'call': {
          const value = await run(...args(message.args))
          post({ type: 'answer', id, ok: true, value: encodeWire(value) })
          return
        }
        case 'watch': {
          const watch = run(...args(message.args)) as {
            listen(handlers: {
              onValue(value: unknown): void
              onError(error: unknown): void
              onDone(): void
            }): Listening
          }
          live.set(
            id,
            watch.listen({
              onValue: (value) => sendItem(id, value),
              onError: (error) => post({ type: 'itemError', id, error: failureOf(error) }),
              onDone: () => {
                live.delete(id)
                post({ type: 'done', id })
              },
            }),
          )
          return
        }
        case 'stream': {
          const stream = run(...args(message.args)) as {
            listen(handlers: { onEvent(event: unknown): void; onDone(): void }): Listening
          }
          live.set(
            id,
            stream.listen({
              onEvent: (event) => sendItem(id, event),
              onDone: () => {
                live.delete(id)
                post({ type: 'done', id })
              },
            }),
          )
          return
        }
        case 'run': {
          const handle = run(...args(message.args)) as VevuduAuthoringRun
          // Cancelling a run's id cancels the run; its end still comes back as done.
          live.set(id, { cancel: () => void handle.cancel() })
          let pending = 2
          const end = () => {
            pending -= 1
            if (pending > 0) return
            live.delete(id)
            post({ type: 'done', id })
          }
          handle.listen({ onEvent: (event) => sendItem(id, { event }), onDone: end })
          handle.result.then(
            (snapshot) => {
              sendItem(id, { result: snapshot })
              end()
            },
            (error: unknown) => {
              post({ type: 'itemError', id, error: failureOf(error) })
              end()
            },
          )
          return
        }
        case 'task': {
          const handle = run(...args(message.args)) as VevuduTrialTask
          // A simulation's view is sent whenever it changed; a preview has none worth sending.
          let last = ''
          const report = () => {
            const view = handle.view
            if (view === undefined) return
            const text = JSON.stringify(encodeWire(view))
            if (text === last) return
            last = text
            sendItem(id, { view })
          }
          const timer = setInterval(report, trialViewEvery)
          live.set(id, { cancel: () => void handle.cancel() })
          const end = () => {
            clearInterval(timer)
            live.delete(id)
            post({ type: 'done', id })
          }
          handle.result.then(
            (value) => {
              report()
              sendItem(id, { result: value })
              end()
            },
            (error: unknown) => {
              report()
              post({ type: 'itemError', id, error: failureOf(error) })
              end()
            },
          )
          return
        }
        case 'listener': {
          const stop = run(...args(message.args), (value: unknown) => sendItem(id, value)) as () => void
          live.set(id, { cancel: stop })
          return
        }
      }
    } catch (error) {
      if (message.type === 'call') post({ type: 'answer', id, ok: false, error: failureOf(error) })
      else {
        post({ type: 'itemError', id, error: failureOf(error) })
        post({ type: 'done', id })
      }
    }
  }

  // Calls start in arrival order; each then runs on its own, as the engine's queues decide.
  const listener = (event: MessageEvent) => {
    void handle(event.data as EnginePageMessage)
  }
  const events = port as unknown as EngineEventTarget
  const uncaught = (event: Event) => {
    const error = (event as ErrorEvent).error ?? (event as PromiseRejectionEvent).reason
    if (isFatalEngineError(error)) fatal(error)
  }
  // The page's message is gone and its call would never be answered.
  const unreadable = () =>
    fatal(new VevuduStateError('A message from the page could not be read.', 'unreadable_message'))
  port.addEventListener('message', listener)
  events.addEventListener('error', uncaught)
  events.addEventListener('unhandledrejection', uncaught)
  events.addEventListener('messageerror', unreadable)
  return () => {
    port.removeEventListener('message', listener)
    events.removeEventListener('error', uncaught)
    events.removeEventListener('unhandledrejection', uncaught)
    events.removeEventListener('messageerror', unreadable)
  }
}
