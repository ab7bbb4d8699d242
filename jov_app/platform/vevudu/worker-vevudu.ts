// The page's side of the engine link: the engine's operations as calls to the worker that holds
// it. Keys never wait in the worker: each request asks the page for its channel's key.
import { type Clock, systemClock, type TimerHandle } from 'jov_client'
import {
  ScriptCancellation,
  type VevuduAuthoringRun,
  type VevuduAuthoringRunEvent,
  type VevuduAuthoringRunListener,
  type VevuduAuthoringRunSnapshot,
  type VevuduAuthoringSimulationResult,
  type VevuduEvent,
  type VevuduGroupEvent,
  type VevuduModelConfig,
  type VevuduScriptCapabilities,
  type VevuduScriptContext,
  type VevuduScriptErrorCode,
  type VevuduScriptEvent,
  type VevuduScriptHost,
} from 'jov_vevudu'
import { type VevuduEngineLoss, vevuduEngineLossCode } from './engine-loss'
import { EnginePending, type PendingStream } from './engine-pending'
import { decodeFailure, decodeWire, encodeFailure, encodeWire } from './engine-wire'
import type {
  EngineLocks,
  EngineMessagePort,
  EngineOpeningStage,
  EnginePageMessage,
  EngineScriptOperation,
  EngineWorkerMessage,
  WireModelConfig,
} from './engine-worker-protocol'
import {
  type Vevudu,
  type VevuduAnswer,
  type VevuduEventStream,
  type VevuduTaskResult,
  type VevuduTrialTask,
  type VevuduWatchValue,
  vevuduWaitingTrialView,
} from './vevudu-api'
import { buildVevuduOperations, type VevuduOperationOfKind } from './vevudu-operations'
import type { VevuduScriptBridge } from './vevudu-script-bridge'

export interface EngineWorkerLink extends EngineMessagePort {
  terminate(): void
}

export interface WorkerVevuduOptions {
  readonly path: string
  readonly worker: EngineWorkerLink
  readonly onProgress?: (stage: EngineOpeningStage) => void
  /** Told once when the worker dies or stops answering after the engine opened. */
  readonly onLost?: (error: VevuduEngineLostError) => void
  /** The origin's locks: the worker holds one while it lives, and the page is granted it when it dies. */
  readonly locks?: EngineLocks
  /** How long a worker that reported an error has to answer; 10 seconds by default. */
  readonly livenessTimeoutMs?: number
  /** The loss in the user's language, read when it happens; a plain code by default. */
  readonly lossText?: (loss: VevuduEngineLoss) => string
  /** The liveness timer's clock; the system's by default. */
  readonly clock?: Clock
}

/** The engine's worker died, or stopped answering, after it opened: nothing it held will answer. */
export class VevuduEngineLostError extends Error {
  override readonly name = 'VevuduEngineLostError'
  constructor(
    readonly loss: VevuduEngineLoss,
    text: string,
  ) {
    super(text)
  }
}

const defaultLivenessTimeoutMs = 10_000

function wireConfig(config: VevuduModelConfig): WireModelConfig {
  return {
    baseUrl: config.baseUrl,
    model: config.model,
    orvane: config.orvane,
    keyOptional: config.keyOptional === true,
    thinking: config.thinking,
    headers: [...config.headers],
    auxiliary: config.auxiliary === null ? null : wireConfig(config.auxiliary),
  }
}

// The generations the worker may still ask keys of: the newest few.
const keptGenerations = 8

/** Opens the engine in `worker` at `path`; resolves once it is open, fails with its real error. */
export function openWorkerVevudu(options: WorkerVevuduOptions): Promise<Vevudu> {
  const { worker } = options
  const clock = options.clock ?? systemClock
  const pending = new EnginePending()
  let generation = 0
  const configs = new Map<number, VevuduModelConfig>()
  let host: VevuduScriptHost | null = null
  const hostCancellations = new Map<number, ScriptCancellation>()
  let capabilities: VevuduScriptCapabilities = Object.freeze({
    adapterVersion: '',
    methods: [],
    scopes: [],
    hostAttached: false,
    simulated: false,
  })
  let opened: (() => void) | null = null
  let failed: ((error: unknown) => void) | null = null
  let closed = false
  let isOpen = false
  let lost: VevuduEngineLostError | null = null
  let ping: { id: number; timer: TimerHandle } | null = null

  const post = (message: EnginePageMessage) => {
    if (lost === null) worker.postMessage(message)
  }
  // Every waiting call and open stream fails with the loss, and nothing is sent any more.
  const lose = (loss: VevuduEngineLoss) => {
    if (lost !== null) return
    const error = new VevuduEngineLostError(loss, (options.lossText ?? vevuduEngineLossCode)(loss))
    lost = error
    if (ping !== null) clock.clearTimeout(ping.timer)
    ping = null
    worker.terminate()
    failed?.(error)
    pending.failAll(error)
    for (const cancellation of hostCancellations.values()) cancellation.cancel('hostUnavailable')
    if (isOpen && !closed) options.onLost?.(error)
  }
  const holdAliveLock = () => {
    // Granted to the page only once the worker, which holds it, is gone.
    options.locks
      ?.request(aliveLock, async () => {
        lose({ kind: 'ended' })
      })
      .catch(() => {})
  }
  const aliveLock = `jov-vevudu-engine-${Math.random().toString(36).slice(2)}-${clock.now().toString(36)}`
  // An error of a running worker is not its death: one that still answers goes on.
  const checkLiveness = (reason: string) => {
    if (ping !== null || lost !== null || closed) return
    const id = pending.nextId()
    ping = {
      id,
      timer: clock.setTimeout(
        () => lose({ kind: 'unanswered', reason }),
        options.livenessTimeoutMs ?? defaultLivenessTimeoutMs,
      ),
    }
    post({ type: 'ping', id })
  }
  const answerKey = async (id: number, gen: number, slot: 'main' | 'auxiliary') => {
    const config = configs.get(gen)
    const source = slot === 'main' ? config : config?.auxiliary
    try {
      const key = source === undefined || source === null ? null : await source.apiKey()
      post({ type: 'key', id, key })
    } catch (error) {
      post({ type: 'key', id, key: null, error: encodeFailure(error) })
    }
  }

  // The engine's requests to the page's script pages, answered by the attached host.
  const answerHost = async (id: number, kind: 'dispatch' | 'invoke', payload: unknown) => {
    const cancellation = new ScriptCancellation()
    hostCancellations.set(id, cancellation)
    try {
      if (host === null) throw new Error('No script pages are attached.')
      const value =
        kind === 'dispatch'
          ? await host.dispatch(payload as Parameters<VevuduScriptHost['dispatch']>[0], cancellation)
          : await host.invoke(payload as Parameters<VevuduScriptHost['invoke']>[0], cancellation)
      post({ type: 'hostAnswer', id, ok: true, value: encodeWire(value) })
    } catch (error) {
      post({ type: 'hostAnswer', id, ok: false, error: encodeFailure(error) })
    } finally {
      hostCancellations.delete(id)
    }
  }

  worker.addEventListener('message', (event: MessageEvent) => {
    const message = event.data as EngineWorkerMessage
    switch (message.type) {
      case 'progress':
        options.onProgress?.(message.stage)
        return
      case 'opened':
        isOpen = true
        opened?.()
        return
      case 'alive':
        holdAliveLock()
        return
      case 'pong':
        if (ping?.id === message.id) {
          clock.clearTimeout(ping.timer)
          ping = null
        }
        return
      case 'fatal':
        lose({ kind: 'failed', detail: decodeFailure(message.error).message })
        return
      case 'openFailed':
        failed?.(decodeFailure(message.error))
        worker.terminate()
        return
      case 'keyRequest':
        void answerKey(message.id, message.generation, message.slot)
        return
      case 'hostRequest':
        void answerHost(message.id, message.kind, decodeWire(message.payload))
        return
      case 'hostCancel':
        hostCancellations.get(message.id)?.cancel(message.reason as VevuduScriptErrorCode)
        return
      case 'answer':
        pending.answer(
          message.id,
          message.ok
            ? { ok: true, value: decodeWire(message.value) }
            : { ok: false, error: decodeFailure(message.error) },
        )
        return
      case 'item':
        pending.item(message.id, decodeWire(message.value))
        return
      case 'itemError':
        pending.itemError(message.id, decodeFailure(message.error))
        return
      case 'done':
        pending.done(message.id)
        return
    }
  })
  // A worker that fails to load at all (its script missing or refused) never says why in a
  // message: its error event is the failure of the opening. Once open, an error only asks
  // whether the worker still answers.
  worker.addEventListener('error', (event: Event) => {
    const text = (event as ErrorEvent).message
    if (isOpen) checkLiveness(text || 'no message')
    else failed?.(new Error(text || 'The role-play engine worker failed to start.'))
  })
  // The worker's message is gone, and the call it answered would wait for ever.
  worker.addEventListener('messageerror', () => lose({ kind: 'unreadable' }))

  // One answered request: its arguments encoded, its message posted, its items (if any) heard
  // until the answer settles it.
  const request = (
    message: (id: number, args: unknown[]) => EnginePageMessage,
    args: readonly unknown[],
    onItem?: (value: unknown) => void,
  ): Promise<unknown> =>
    pending.call(
      (id) =>
        post(
          message(
            id,
            args.map((arg) => encodeWire(arg)),
          ),
        ),
      onItem,
    )
  // One stream: its items go to `handlers` until it is done; the answer asks the worker to stop it.
  const subscribe = (
    message: (id: number, args: unknown[]) => EnginePageMessage,
    args: readonly unknown[],
    handlers: PendingStream,
  ): (() => void) => {
    const id = pending.stream(handlers, (id) =>
      post(
        message(
          id,
          args.map((arg) => encodeWire(arg)),
        ),
      ),
    )
    return () => {
      if (id !== null && pending.isOpen(id)) post({ type: 'cancel', id })
    }
  }

  // Every value the worker answers with is the engine's own answer to that operation.
  const operations = buildVevuduOperations({
    call:
      (op) =>
      (...args) =>
        request((id, encoded) => ({ type: 'call', id, op, args: encoded }), args).then(
          (value) => value as VevuduAnswer<typeof op>,
        ),
    watch:
      (op) =>
      (...args) => ({
        listen: (handlers) => ({
          cancel: subscribe((id, encoded) => ({ type: 'watch', id, op, args: encoded }), args, {
            onItem: (value) => handlers.onValue(value as VevuduWatchValue<typeof op>),
            onError: (error) => handlers.onError?.(error),
            onDone: () => handlers.onDone?.(),
          }),
        }),
      }),
    turn:
      (op) =>
      (...args) =>
        eventStream<VevuduEvent>(op, args),
    group:
      (op) =>
      (...args) =>
        eventStream<VevuduGroupEvent>(op, args),
    listener:
      (op) =>
      (...args) => {
        const listener: unknown = args.at(-1)
        return subscribe((id, encoded) => ({ type: 'listener', id, op, args: encoded }), args.slice(0, -1), {
          onItem: (value) => {
            if (typeof listener === 'function') Reflect.apply(listener, undefined, [value])
          },
          onError: () => {},
          onDone: () => {},
        })
      },
    run:
      (op) =>
      (...args) =>
        startRun(op, args),
    task:
      (op) =>
      (...args) =>
        startTask(op, args),
  })
  function eventStream<E>(
    op: VevuduOperationOfKind['stream'],
    args: readonly unknown[],
  ): VevuduEventStream<E> {
    return {
      listen: (handlers) => ({
        cancel: subscribe((id, encoded) => ({ type: 'stream', id, op, args: encoded }), args, {
          onItem: (value) => handlers.onEvent(value as E),
          onError: (error) => handlers.onError?.(error),
          onDone: () => handlers.onDone?.(),
        }),
      }),
    }
  }
  // A run starts in the worker at once; its events and result come back under one id, and the
  // page's handle gives each listener the last snapshot first, as the engine's handle does.
  function startRun(op: VevuduOperationOfKind['run'], args: readonly unknown[]): VevuduAuthoringRun {
    const listeners = new Set<VevuduAuthoringRunListener>()
    let snapshot: VevuduAuthoringRunEvent | null = null
    let ended = false
    let settle = { resolve: (_v: VevuduAuthoringRunSnapshot) => {}, reject: (_e: unknown) => {} }
    const result = new Promise<VevuduAuthoringRunSnapshot>((resolve, reject) => {
      settle = { resolve, reject }
    })
    result.catch(() => {})
    let over = () => {}
    const finished = new Promise<void>((resolve) => {
      over = resolve
    })
    const cancel = subscribe((id, encoded) => ({ type: 'run', id, op, args: encoded }), args, {
      onItem: (value) => {
        const item = value as { event?: VevuduAuthoringRunEvent; result?: VevuduAuthoringRunSnapshot }
        if (item.event !== undefined) {
          const event = item.event
          if (event.snapshot !== null) snapshot = event
          else if (snapshot !== null) snapshot = { ...snapshot, status: event.status }
          for (const listener of [...listeners]) listener.onEvent(event)
        } else settle.resolve(item.result as VevuduAuthoringRunSnapshot)
      },
      onError: (error) => settle.reject(error),
      onDone: () => {
        ended = true
        for (const listener of [...listeners]) listener.onDone?.()
        listeners.clear()
        over()
      },
    })
    const first = args[0] as { runId?: unknown } | undefined
    return {
      runId: typeof first?.runId === 'string' ? first.runId : '',
      result,
      listen: (listener) => {
        if (snapshot !== null) listener.onEvent({ ...snapshot, kind: 'snapshot', delta: null })
        if (ended) {
          listener.onDone?.()
          return { cancel: () => {} }
        }
        listeners.add(listener)
        return { cancel: () => void listeners.delete(listener) }
      },
      cancel: () => {
        cancel()
        return finished
      },
    }
  }
  // A trial task runs in the worker; the page's handle keeps the last view it was sent.
  function startTask<K extends VevuduOperationOfKind['task']>(
    op: K,
    args: readonly unknown[],
  ): VevuduTrialTask<VevuduTaskResult<K>> {
    const first = args[0] as { changeIds?: readonly string[] } | undefined
    let view = vevuduWaitingTrialView(first?.changeIds ?? [])
    let settle = { resolve: (_v: VevuduTaskResult<K>) => {}, reject: (_e: unknown) => {} }
    const result = new Promise<VevuduTaskResult<K>>((resolve, reject) => {
      settle = { resolve, reject }
    })
    result.catch(() => {})
    let over = () => {}
    const finished = new Promise<void>((resolve) => {
      over = resolve
    })
    const cancel = subscribe((id, encoded) => ({ type: 'task', id, op, args: encoded }), args, {
      onItem: (value) => {
        const item = value as { view?: VevuduAuthoringSimulationResult; result?: VevuduTaskResult<K> }
        if (item.view !== undefined) view = item.view
        else settle.resolve(item.result as VevuduTaskResult<K>)
      },
      onError: (error) => settle.reject(error),
      onDone: over,
    })
    return {
      result,
      get view() {
        return view
      },
      cancel: () => {
        cancel()
        return finished
      },
    }
  }
  const configure = (config: VevuduModelConfig | null) => {
    generation += 1
    if (config !== null) configs.set(generation, config)
    configs.delete(generation - keptGenerations)
    post({ type: 'configure', generation, config: config === null ? null : wireConfig(config) })
  }
  const scriptCall = (
    op: EngineScriptOperation,
    args: readonly unknown[],
    onEvent?: (event: Record<string, unknown>) => void,
  ): Promise<unknown> =>
    request(
      (id, encoded) => ({ type: 'scripts', id, op, args: encoded }),
      args,
      onEvent === undefined ? undefined : (value) => onEvent(value as Record<string, unknown>),
    )
  const refreshCapabilities = () =>
    scriptCall('capabilities', []).then(
      (value) => {
        capabilities = value as VevuduScriptCapabilities
      },
      () => {},
    )
  const scripts: VevuduScriptBridge = {
    // The last answer of the engine's bridge: read again after every attach.
    capabilities: () => capabilities,
    attachHost: (next) => {
      host = next
      capabilities = Object.freeze({ ...capabilities, hostAttached: next !== null })
      post({ type: 'scriptHost', attached: next !== null })
      void refreshCapabilities()
    },
    openContext: (spec) => scriptCall('openContext', [spec]).then((value) => value as VevuduScriptContext),
    closeContext: (contextId) => scriptCall('closeContext', [contextId]).then(() => undefined),
    call: (method, params, options) =>
      scriptCall('call', [method, params], options?.onGenerationEvent).then(
        (value) => value as Record<string, unknown>,
      ),
    watchEvents: (chatId, onEvent, onEnd = () => {}, onError = () => {}) => {
      const id = pending.stream(
        { onItem: (value) => onEvent(value as VevuduScriptEvent), onError, onDone: onEnd },
        (id) => post({ type: 'scriptWatch', id, chatId }),
      )
      return () => {
        // A stopped watch hears nothing more, not even its end.
        if (id !== null && pending.forget(id)) post({ type: 'cancel', id })
      }
    },
  }
  const close = async () => {
    if (closed) return
    if (lost !== null) {
      closed = true
      return
    }
    closed = true
    if (ping !== null) clock.clearTimeout(ping.timer)
    try {
      await pending.call((id) => post({ type: 'close', id }))
    } finally {
      worker.terminate()
    }
  }
  const engine: Vevudu = {
    ...operations,
    scripts,
    configure,
    stop: (chatId) => post({ type: 'stop', chatId }),
    close,
  }

  return new Promise<Vevudu>((resolve, reject) => {
    // The bridge's capabilities are known before anyone asks for them.
    opened = () => void refreshCapabilities().then(() => resolve(engine))
    failed = reject
    post({ type: 'open', path: options.path, ...(options.locks === undefined ? {} : { aliveLock }) })
  })
}

/** The app's engine worker. */
export function startEngineWorker(): EngineWorkerLink {
  return new Worker(new URL('./engine-worker.ts', import.meta.url), {
    type: 'module',
    name: 'jov-vevudu-engine',
  })
}
