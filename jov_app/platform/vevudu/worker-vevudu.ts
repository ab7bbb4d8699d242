// The page's side of the engine link: the engine's operations as calls to the worker that holds
// it. Keys never wait in the worker: each request asks the page for its channel's key.
import {
  ScriptCancellation,
  type VevuduAuthoringRun,
  type VevuduAuthoringRunEvent,
  type VevuduAuthoringRunListener,
  type VevuduAuthoringRunSnapshot,
  type VevuduAuthoringSimulationResult,
  type VevuduModelConfig,
  type VevuduScriptCapabilities,
  type VevuduScriptErrorCode,
  type VevuduScriptEvent,
  type VevuduScriptHost,
  type WatchHandlers,
} from 'jov_vevudu'
import { type VevuduEngineLoss, vevuduEngineLossTextEn } from './engine-loss'
import { decodeFailure, decodeWire, encodeFailure, encodeWire } from './engine-wire'
import type {
  EngineEventTarget,
  EngineLocks,
  EngineMessagePort,
  EngineOpeningStage,
  EnginePageMessage,
  EngineScriptOperation,
  EngineWorkerMessage,
  WireModelConfig,
} from './engine-worker-protocol'
import type { Vevudu, VevuduEventStream, VevuduStreamHandlers, VevuduWatchable } from './vevudu-api'
import {
  type VevuduTrialTask,
  vevuduGroupOperations,
  vevuduListenerOperations,
  vevuduRunOperations,
  vevuduTaskOperations,
  vevuduTurnOperations,
  vevuduWaitingOperations,
  vevuduWaitingTrialView,
  vevuduWatchOperations,
} from './vevudu-api'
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
  /** The loss in the user's language, read when it happens; English by default. */
  readonly lossText?: (loss: VevuduEngineLoss) => string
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

interface Pending {
  readonly onItem: (value: unknown) => void
  readonly onError: (error: unknown) => void
  readonly onDone: () => void
}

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
  let nextId = 1
  let generation = 0
  const configs = new Map<number, VevuduModelConfig>()
  const answers = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>()
  const live = new Map<number, Pending>()
  // A running script call's generation events, by the call's id; gone once it answers.
  const scriptEvents = new Map<number, (event: Record<string, unknown>) => void>()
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
  let ping: { id: number; timer: ReturnType<typeof setTimeout> } | null = null

  const post = (message: EnginePageMessage) => {
    if (lost === null) worker.postMessage(message)
  }
  // Every waiting call and open stream fails with the loss, and nothing is sent any more.
  const lose = (loss: VevuduEngineLoss) => {
    if (lost !== null) return
    const error = new VevuduEngineLostError(loss, (options.lossText ?? vevuduEngineLossTextEn)(loss))
    lost = error
    if (ping !== null) clearTimeout(ping.timer)
    ping = null
    worker.terminate()
    failed?.(error)
    const waiting = [...answers.values()]
    answers.clear()
    for (const answer of waiting) answer.reject(error)
    const streams = [...live.values()]
    live.clear()
    for (const pending of streams) {
      pending.onError(error)
      pending.onDone()
    }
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
  const aliveLock = `jov-vevudu-engine-${Math.random().toString(36).slice(2)}-${Date.now().toString(36)}`
  // An error of a running worker is not its death: one that still answers goes on.
  const checkLiveness = (reason: string) => {
    if (ping !== null || lost !== null || closed) return
    const id = nextId++
    ping = {
      id,
      timer: setTimeout(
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
          clearTimeout(ping.timer)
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
      case 'answer': {
        const waiting = answers.get(message.id)
        answers.delete(message.id)
        if (message.ok) waiting?.resolve(decodeWire(message.value))
        else waiting?.reject(decodeFailure(message.error))
        return
      }
      case 'item': {
        const onEvent = scriptEvents.get(message.id)
        if (onEvent !== undefined) onEvent(decodeWire(message.value) as Record<string, unknown>)
        else live.get(message.id)?.onItem(decodeWire(message.value))
        return
      }
      case 'itemError':
        live.get(message.id)?.onError(decodeFailure(message.error))
        return
      case 'done': {
        const pending = live.get(message.id)
        live.delete(message.id)
        pending?.onDone()
        return
      }
    }
  })
  // A worker that fails to load at all (its script missing or refused) never says why in a
  // message: its error event is the failure of the opening. Once open, an error only asks
  // whether the worker still answers.
  const events = worker as unknown as EngineEventTarget
  events.addEventListener('error', (event: Event) => {
    const text = (event as ErrorEvent).message
    if (isOpen) checkLiveness(text || 'no message')
    else failed?.(new Error(text || 'The role-play engine worker failed to start.'))
  })
  // The worker's message is gone, and the call it answered would wait for ever.
  events.addEventListener('messageerror', () => lose({ kind: 'unreadable' }))

  // One answered request: its arguments encoded, its message posted, its events (if any) heard
  // until the answer settles it.
  const request = (
    message: (id: number, args: unknown[]) => EnginePageMessage,
    args: readonly unknown[],
    onEvent?: (event: Record<string, unknown>) => void,
  ): Promise<unknown> =>
    new Promise((resolve, reject) => {
      if (lost !== null) {
        reject(lost)
        return
      }
      const id = nextId++
      let encoded: unknown[]
      try {
        encoded = args.map((arg) => encodeWire(arg))
      } catch (error) {
        reject(error)
        return
      }
      if (onEvent === undefined) answers.set(id, { resolve, reject })
      else {
        scriptEvents.set(id, onEvent)
        answers.set(id, {
          resolve: (value) => {
            scriptEvents.delete(id)
            resolve(value)
          },
          reject: (error) => {
            scriptEvents.delete(id)
            reject(error)
          },
        })
      }
      post(message(id, encoded))
    })
  const call = (op: string, args: readonly unknown[]): Promise<unknown> =>
    request((id, encoded) => ({ type: 'call', id, op, args: encoded }), args)
  const subscribe = (
    type: 'watch' | 'stream' | 'listener' | 'run' | 'task',
    op: string,
    args: readonly unknown[],
    pending: Pending,
  ) => {
    if (lost !== null) {
      pending.onError(lost)
      pending.onDone()
      return () => {}
    }
    const id = nextId++
    try {
      const encoded = args.map((arg) => encodeWire(arg))
      live.set(id, pending)
      post({ type, id, op, args: encoded })
    } catch (error) {
      pending.onError(error)
      pending.onDone()
      return () => {}
    }
    return () => {
      if (!live.has(id)) return
      post({ type: 'cancel', id })
    }
  }

  const engine: Record<string, unknown> = {}
  for (const op of vevuduWaitingOperations) engine[op] = (...args: unknown[]) => call(op, args)
  for (const op of vevuduWatchOperations) {
    engine[op] = (...args: unknown[]): VevuduWatchable<unknown> => ({
      listen: (handlers: WatchHandlers<unknown>) => ({
        cancel: subscribe('watch', op, args, {
          onItem: (value) => handlers.onValue(value),
          onError: (error) => handlers.onError?.(error),
          onDone: () => handlers.onDone?.(),
        }),
      }),
    })
  }
  for (const op of [...vevuduTurnOperations, ...vevuduGroupOperations]) {
    engine[op] = (...args: unknown[]): VevuduEventStream<unknown> => ({
      listen: (handlers: VevuduStreamHandlers<unknown>) => ({
        cancel: subscribe('stream', op, args, {
          onItem: (value) => handlers.onEvent(value),
          onError: (error) => handlers.onError?.(error),
          onDone: () => handlers.onDone?.(),
        }),
      }),
    })
  }
  for (const op of vevuduListenerOperations) {
    engine[op] = (...args: unknown[]) => {
      const listener = args.at(-1) as (value: unknown) => void
      return subscribe('listener', op, args.slice(0, -1), {
        onItem: (value) => listener(value),
        onError: () => {},
        onDone: () => {},
      })
    }
  }
  // A run starts in the worker at once; its events and result come back under one id, and the
  // page's handle gives each listener the last snapshot first, as the engine's handle does.
  const startRun = (op: string, args: readonly unknown[]): VevuduAuthoringRun => {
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
    const cancel = subscribe('run', op, args, {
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
  for (const op of vevuduRunOperations) engine[op] = (...args: unknown[]) => startRun(op, args)
  // A trial task runs in the worker; the page's handle keeps the last view it was sent.
  const startTask = (op: string, args: readonly unknown[]): VevuduTrialTask => {
    const first = args[0] as { changeIds?: readonly string[] } | undefined
    let view = vevuduWaitingTrialView(first?.changeIds ?? [])
    let settle = { resolve: (_v: unknown) => {}, reject: (_e: unknown) => {} }
    const result = new Promise<unknown>((resolve, reject) => {
      settle = { resolve, reject }
    })
    result.catch(() => {})
    let over = () => {}
    const finished = new Promise<void>((resolve) => {
      over = resolve
    })
    const cancel = subscribe('task', op, args, {
      onItem: (value) => {
        const item = value as { view?: VevuduAuthoringSimulationResult; result?: unknown }
        if (item.view !== undefined) view = item.view
        else settle.resolve(item.result)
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
  for (const op of vevuduTaskOperations) engine[op] = (...args: unknown[]) => startTask(op, args)
  engine.configure = (config: VevuduModelConfig | null) => {
    generation += 1
    if (config !== null) configs.set(generation, config)
    configs.delete(generation - keptGenerations)
    post({ type: 'configure', generation, config: config === null ? null : wireConfig(config) })
  }
  engine.stop = (chatId: string) => post({ type: 'stop', chatId })
  const scriptCall = (
    op: EngineScriptOperation,
    args: readonly unknown[],
    onEvent?: (event: Record<string, unknown>) => void,
  ): Promise<unknown> => request((id, encoded) => ({ type: 'scripts', id, op, args: encoded }), args, onEvent)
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
    openContext: (spec) => scriptCall('openContext', [spec]) as ReturnType<VevuduScriptBridge['openContext']>,
    closeContext: (contextId) =>
      scriptCall('closeContext', [contextId]).then(() => undefined) as ReturnType<
        VevuduScriptBridge['closeContext']
      >,
    call: (method, params, options) =>
      scriptCall('call', [method, params], options?.onGenerationEvent) as ReturnType<
        VevuduScriptBridge['call']
      >,
    watchEvents: (chatId, onEvent, onEnd = () => {}, onError = () => {}) => {
      if (lost !== null) {
        onError(lost)
        onEnd()
        return () => {}
      }
      const id = nextId++
      live.set(id, {
        onItem: (value) => onEvent(value as VevuduScriptEvent),
        onError,
        onDone: onEnd,
      })
      post({ type: 'scriptWatch', id, chatId })
      return () => {
        // A stopped watch hears nothing more, not even its end.
        if (live.delete(id)) post({ type: 'cancel', id })
      }
    },
  }
  engine.scripts = scripts
  engine.close = async () => {
    if (closed) return
    if (lost !== null) {
      closed = true
      return
    }
    closed = true
    if (ping !== null) clearTimeout(ping.timer)
    try {
      await new Promise((resolve, reject) => {
        const id = nextId++
        answers.set(id, { resolve, reject })
        post({ type: 'close', id })
      })
    } finally {
      worker.terminate()
    }
  }

  return new Promise<Vevudu>((resolve, reject) => {
    // The bridge's capabilities are known before anyone asks for them.
    opened = () => void refreshCapabilities().then(() => resolve(engine as unknown as Vevudu))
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
