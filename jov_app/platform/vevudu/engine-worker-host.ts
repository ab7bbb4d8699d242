// The worker's side of the engine link: opens the engine once and answers the page's calls,
// watches and streams with the engine's own values and failures.
import { type Clock, systemClock, type TimerHandle } from 'jov_client'
import {
  type ScriptCancellation,
  type VevuduAuthoringRun,
  type VevuduAuthoringSimulationResult,
  type VevuduModelConfig,
  type VevuduScriptHost,
  VevuduStateError,
} from 'jov_vevudu'
import { EnginePending } from './engine-pending'
import { decodeFailure, decodeWire, encodeFailure, encodeWire } from './engine-wire'
import type {
  EngineLocks,
  EngineMessagePort,
  EngineOpeningStage,
  EngineOperationMessage,
  EnginePageMessage,
  EngineWorkerMessage,
  WireModelConfig,
} from './engine-worker-protocol'
import type {
  VevuduArgs,
  VevuduGroupOperation,
  VevuduListenerOperation,
  VevuduRunOperation,
  VevuduTurnOperation,
  VevuduWaitingOperation,
  VevuduWatchOperation,
} from './vevudu-api'
import { isVevuduOperationOf, type VevuduOperation } from './vevudu-operations'

// How often a running simulation's view is compared and, when it changed, sent to the page.
const trialViewEvery = 250

/** A watch as the host listens to it. */
export interface HostedWatch {
  listen(handlers: {
    onValue(value: unknown): void
    onError(error: unknown): void
    onDone(): void
  }): Listening
}

/** A turn's or round's events as the host listens to them. */
export interface HostedStream {
  listen(handlers: { onEvent(event: unknown): void; onDone(): void }): Listening
}

/** A trial task as the host follows it: a preview has no view. */
export interface HostedTask {
  readonly result: Promise<unknown>
  readonly view?: VevuduAuthoringSimulationResult
  cancel(): Promise<void>
}

/** What the host makes of an operation's answer, by the operation's kind. */
type HostedAnswer<K extends VevuduOperation> = K extends VevuduWaitingOperation
  ? unknown
  : K extends VevuduWatchOperation
    ? HostedWatch
    : K extends VevuduTurnOperation | VevuduGroupOperation
      ? HostedStream
      : K extends VevuduListenerOperation
        ? () => void
        : K extends VevuduRunOperation
          ? VevuduAuthoringRun
          : HostedTask

/** The operations `K` of the tables, each one the engine may lack. */
export type HostedOperations<K extends VevuduOperation = VevuduOperation> = {
  readonly [P in K]?: (...args: VevuduArgs<P>) => HostedAnswer<P>
}

/** What the host needs of the engine: the operations of the tables, `configure`, `stop`, `close`. */
export interface HostedEngine extends HostedOperations {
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
  /** The clock of a running simulation's view reports; the system's by default. */
  readonly clock?: Clock
}

/**
 * A failure after which the engine cannot go on: a WebAssembly trap leaves the database's
 * memory in an unknown state, so nothing more may be written with it.
 */
export function isFatalEngineError(error: unknown): boolean {
  return typeof WebAssembly !== 'undefined' && error instanceof WebAssembly.RuntimeError
}

function noOperation(op: unknown): VevuduStateError {
  return new VevuduStateError(`The engine has no operation ${String(op)}.`, 'unavailable')
}

// The engine's own operation `op`; one the engine lacks is refused before anything runs.
function operationOf<K extends VevuduOperation>(
  target: HostedOperations,
  op: K,
): (...args: VevuduArgs<K>) => HostedAnswer<K> {
  const operations: HostedOperations<K> = target
  const run = operations[op]
  if (typeof run !== 'function') throw noOperation(op)
  return (...args) => run.apply(target, args)
}

// The page sent the arguments of `op`: both ends are typed by the same tables.
function wireArgs<K extends VevuduOperation>(
  _op: K,
  raw: readonly unknown[],
  ...own: readonly unknown[]
): VevuduArgs<K> {
  return [...raw.map((arg) => decodeWire(arg)), ...own] as VevuduArgs<K>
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
  const clock = options.clock ?? systemClock
  const live = new Map<number, Listening>()
  // The worker's own requests to the page: keys and script-page requests.
  const asked = new EnginePending()
  const post = (message: EngineWorkerMessage) => port.postMessage(message)
  // The engine's requests to the page's script pages, with the engine's cancellation passed on.
  const askHost = (kind: 'dispatch' | 'invoke', payload: unknown, cancellation: ScriptCancellation) => {
    let settled = false
    let sent: number | null = null
    const answer = asked.call((id) => {
      post({ type: 'hostRequest', id, kind, payload: encodeWire(payload) })
      sent = id
    })
    void answer.then(
      () => {
        settled = true
      },
      () => {
        settled = true
      },
    )
    void cancellation.whenCancelled().then(() => {
      if (sent !== null && !settled) post({ type: 'hostCancel', id: sent, reason: cancellation.reason })
    })
    return answer
  }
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
    asked
      .call((id) => post({ type: 'keyRequest', id, generation, slot }))
      .then((key) => (typeof key === 'string' ? key : null))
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
      case 'key':
        asked.answer(
          message.id,
          message.error === undefined
            ? { ok: true, value: message.key }
            : { ok: false, error: decodeFailure(message.error) },
        )
        return
      case 'scriptHost': {
        ;(await scriptsOf().catch(() => null))?.attachHost(message.attached ? pageHost : null)
        return
      }
      case 'hostAnswer':
        asked.answer(
          message.id,
          message.ok
            ? { ok: true, value: decodeWire(message.value) }
            : {
                ok: false,
                error: decodeFailure(
                  message.error ?? { name: 'Error', message: 'The page failed.', fields: {} },
                ),
              },
        )
        return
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
    await serve(message)
  }

  // One operation of the tables: refused with a code, and never run, when it is not one.
  const serve = async (message: EngineOperationMessage): Promise<void> => {
    const { id } = message
    const refuse = (error: unknown) => {
      if (message.type === 'call') post({ type: 'answer', id, ok: false, error: failureOf(error) })
      else {
        post({ type: 'itemError', id, error: failureOf(error) })
        post({ type: 'done', id })
      }
    }
    if (!isVevuduOperationOf(message.type, message.op)) {
      refuse(noOperation(message.op))
      return
    }
    let target: HostedEngine
    try {
      if (engine === null) throw new VevuduStateError('The engine has not been opened.', 'not_opened')
      target = await engine
    } catch (error) {
      refuse(error)
      return
    }
    try {
      switch (message.type) {
        case 'call': {
          const value = await operationOf(target, message.op)(...wireArgs(message.op, message.args))
          post({ type: 'answer', id, ok: true, value: encodeWire(value) })
          return
        }
        case 'watch': {
          const watch = operationOf(target, message.op)(...wireArgs(message.op, message.args))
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
          const stream = operationOf(target, message.op)(...wireArgs(message.op, message.args))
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
          const handle = operationOf(target, message.op)(...wireArgs(message.op, message.args))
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
          const handle = operationOf(target, message.op)(...wireArgs(message.op, message.args))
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
          let timer: TimerHandle | null = null
          const tick = () => {
            report()
            timer = clock.setTimeout(tick, trialViewEvery)
          }
          timer = clock.setTimeout(tick, trialViewEvery)
          live.set(id, { cancel: () => void handle.cancel() })
          const end = () => {
            if (timer !== null) clock.clearTimeout(timer)
            timer = null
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
          // The listener is the operation's last argument, which the page keeps.
          const listener = (value: unknown) => sendItem(id, value)
          const stop = operationOf(target, message.op)(...wireArgs(message.op, message.args, listener))
          live.set(id, { cancel: stop })
          return
        }
      }
    } catch (error) {
      refuse(error)
    }
  }

  // Calls start in arrival order; each then runs on its own, as the engine's queues decide.
  const listener = (event: MessageEvent) => {
    void handle(event.data as EnginePageMessage)
  }
  const uncaught = (event: Event) => {
    const error = (event as ErrorEvent).error ?? (event as PromiseRejectionEvent).reason
    if (isFatalEngineError(error)) fatal(error)
  }
  // The page's message is gone and its call would never be answered.
  const unreadable = () =>
    fatal(new VevuduStateError('A message from the page could not be read.', 'unreadable_message'))
  port.addEventListener('message', listener)
  port.addEventListener('error', uncaught)
  port.addEventListener('unhandledrejection', uncaught)
  port.addEventListener('messageerror', unreadable)
  return () => {
    port.removeEventListener('message', listener)
    port.removeEventListener('error', uncaught)
    port.removeEventListener('unhandledrejection', uncaught)
    port.removeEventListener('messageerror', unreadable)
  }
}
