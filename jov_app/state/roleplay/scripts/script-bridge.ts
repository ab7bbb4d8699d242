// The app's card-script bridge while the engine opens: it holds calls until the engine's own
// bridge is there.
import type {
  VevuduScriptCapabilities,
  VevuduScriptContext,
  VevuduScriptContextSpec,
  VevuduScriptEvent,
  VevuduScriptHost,
} from 'jov_vevudu'
import type { ScriptCallOptions, VevuduScriptBridge } from '../../../platform/vevudu/vevudu-script-bridge'
import { heldCopy } from './held-copy'

/** Where the deferred bridge finds the engine's bridge. */
export interface ScriptEngineSource {
  /** The open engine's bridge, or null while it opens or when opening failed. */
  current(): VevuduScriptBridge | null
  /** Settles when opening settles: the engine's bridge, or the opening's failure. */
  readonly ready: Promise<VevuduScriptBridge>
}

const stopMethods = new Set(['stopGenerationById', 'stopScript'])

/**
 * The app's script bridge: each call runs at once on the engine's bridge once it is open, else
 * when it opens, in call order; a failed opening fails each call with the opening's error.
 */
export class DeferredScripts implements VevuduScriptBridge {
  #host: VevuduScriptHost | null = null
  #attachPending = false
  #hostGiven = false

  constructor(readonly source: ScriptEngineSource) {
    source.ready.then(
      (bridge) => {
        if (this.#attachPending) bridge.attachHost(this.#host)
        this.#attachPending = false
      },
      () => {},
    )
  }

  #gate<T>(run: (bridge: VevuduScriptBridge) => Promise<T>): Promise<T> {
    const open = this.source.current()
    if (open !== null) return run(open)
    return this.source.ready.then(run)
  }

  capabilities(): VevuduScriptCapabilities {
    const open = this.source.current()
    if (open !== null) return open.capabilities()
    return Object.freeze({
      adapterVersion: '',
      methods: [],
      scopes: [],
      hostAttached: this.#hostGiven,
      simulated: false,
    })
  }

  attachHost(host: VevuduScriptHost | null): void {
    this.#host = host
    this.#hostGiven = host !== null
    const open = this.source.current()
    if (open !== null) {
      open.attachHost(host)
      this.#attachPending = false
    } else this.#attachPending = true
  }

  openContext(spec: VevuduScriptContextSpec): Promise<VevuduScriptContext> {
    return this.#gate((b) => b.openContext(spec))
  }

  closeContext(contextId: string): Promise<void> {
    return this.#gate((b) => b.closeContext(contextId))
  }

  call(method: string, params: unknown, options: ScriptCallOptions = {}): Promise<Record<string, unknown>> {
    const open = this.source.current()
    if (open !== null) return open.call(method, params, options)
    // Stopping something that cannot have started yet answers at once.
    if (stopMethods.has(method)) return Promise.resolve({ result: false })
    let copy: unknown
    try {
      copy = heldCopy(params, method)
    } catch (error) {
      return Promise.reject(error)
    }
    return this.source.ready.then((b) => b.call(method, copy, options))
  }

  watchEvents(
    chatId: string,
    onEvent: (event: VevuduScriptEvent) => void,
    onEnd: () => void = () => {},
    onError: (error: unknown) => void = () => {},
  ): () => void {
    const open = this.source.current()
    if (open !== null) return open.watchEvents(chatId, onEvent, onEnd, onError)
    // Nothing is watched until the engine is open; a failed opening is told once, then the end.
    let stop: (() => void) | null = null
    let cancelled = false
    this.source.ready.then(
      (bridge) => {
        if (cancelled) return
        try {
          stop = bridge.watchEvents(chatId, onEvent, onEnd, onError)
        } catch (error) {
          onError(error)
          onEnd()
        }
      },
      (error: unknown) => {
        if (cancelled) return
        onError(error)
        onEnd()
      },
    )
    return () => {
      cancelled = true
      stop?.()
    }
  }
}
