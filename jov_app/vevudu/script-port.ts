// The engine's script bridge across a message port, for an engine that runs in a worker: calls
// go one way as JSON, and the page host's deliveries and filter calls come back the other way.
import {
  ScriptCancellation,
  type VevuduScriptCallbackRequest,
  type VevuduScriptCallbackResult,
  type VevuduScriptCapabilities,
  type VevuduScriptContext,
  type VevuduScriptContextSpec,
  type VevuduScriptDispatch,
  type VevuduScriptDispatchAck,
  VevuduScriptException,
  type VevuduScriptHost,
} from 'jov_vevudu'
import type { VevuduScriptBridge } from './script-bridge'
import { isWireObject, toWire } from './script-values'

/**
 * The part of a message port used here. It has a single handler slot, which each side fills for
 * itself, so a later assignment would cut that side off.
 */
export interface ScriptPort {
  postMessage(message: unknown): void
  onmessage: ((event: MessageEvent) => void) | null
}

type Failure = { readonly error: Record<string, unknown> }

/**
 * Flattens an error into plain fields, because its class would not survive the port. The `script`
 * flag tells `errorOf` which class to rebuild on the other side.
 */
function failureOf(error: unknown): Failure {
  if (error instanceof VevuduScriptException)
    return {
      error: {
        script: true,
        code: error.code,
        message: error.message,
        operation: error.operation,
        fieldPath: error.fieldPath,
        contextId: error.contextId,
        committed: error.committed,
      },
    }
  return { error: { script: false, message: error instanceof Error ? error.message : String(error) } }
}

/**
 * Rebuilds what `failureOf` flattened. The optional fields are left out unless they are strings,
 * and `committed` is true only for an explicit true.
 */
function errorOf(raw: unknown): Error {
  if (!isWireObject(raw)) return new Error('The engine gave no answer.')
  if (raw.script !== true) return new Error(String(raw.message ?? ''))
  return new VevuduScriptException(
    raw.code as VevuduScriptException['code'],
    String(raw.message ?? ''),
    String(raw.operation ?? 'bridge'),
    null,
    {
      committed: raw.committed === true,
      ...(typeof raw.fieldPath === 'string' ? { fieldPath: raw.fieldPath } : {}),
      ...(typeof raw.contextId === 'string' ? { contextId: raw.contextId } : {}),
    },
  )
}

/** A table of answers awaited by id. */
class Pending {
  /**
   * Ids start at 1 and count per table. Both sides have their own table, so the same number can be
   * open in both directions; 'answer' and 'hostAnswer' keep them apart.
   */
  #seq = 0
  readonly #open = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>()

  start(send: (id: number) => void): Promise<unknown> {
    const id = ++this.#seq
    return new Promise((resolve, reject) => {
      // Registered before sending, so even an answer that arrives during `send` finds its entry.
      this.#open.set(id, { resolve, reject })
      send(id)
    })
  }

  settle(id: unknown, message: Record<string, unknown>): void {
    if (typeof id !== 'number') return
    const entry = this.#open.get(id)
    if (entry === undefined) return
    // Removed before settling, so a repeated answer with this id is ignored.
    this.#open.delete(id)
    // The presence of the `error` key decides, not its value, since an undefined result is a valid
    // answer for calls that return nothing.
    if (Object.hasOwn(message, 'error')) entry.reject(errorOf(message.error))
    else entry.resolve(message.result)
  }
}

/** The worker's side: serves `bridge` on the port; the app's host is reached back through it. */
export function serveScriptPort(bridge: VevuduScriptBridge, port: ScriptPort): void {
  const pending = new Pending()
  const hostCall = (op: 'dispatch' | 'invoke', value: unknown, cancellation: ScriptCancellation) => {
    let sent = 0
    const answer = pending.start((id) => {
      // `start` runs this callback synchronously, so `sent` holds the real id before a cancel
      // message can use it.
      sent = id
      port.postMessage({ op, id, value: toWire(value) })
    })
    let settled = false
    // Cancelling only notifies the app's side; the promise stays open until the host answers. Once
    // it has settled, no cancel is sent.
    void cancellation.whenCancelled().then(() => {
      if (!settled) port.postMessage({ op: 'cancel', id: sent })
    })
    return answer.finally(() => {
      settled = true
    })
  }
  const host: VevuduScriptHost = {
    dispatch: (d, c) => hostCall('dispatch', d, c) as Promise<VevuduScriptDispatchAck>,
    invoke: (r, c) => hostCall('invoke', r, c) as Promise<VevuduScriptCallbackResult>,
  }
  port.onmessage = ({ data }) => {
    if (!isWireObject(data)) return
    // Starting from a resolved promise turns a synchronous throw in `run` into a rejection, so it
    // too goes back as an answer under the request's id.
    const reply = (run: () => unknown) => {
      Promise.resolve()
        .then(run)
        .then(
          (result) => port.postMessage({ op: 'answer', id: data.id, result: toWire(result) }),
          (error) => port.postMessage({ op: 'answer', id: data.id, ...failureOf(error) }),
        )
    }
    switch (data.op) {
      case 'call':
        reply(() => bridge.call(String(data.method), data.params))
        return
      case 'openContext':
        reply(() => bridge.openContext(data.spec as unknown as VevuduScriptContextSpec))
        return
      case 'closeContext':
        reply(() => bridge.closeContext(String(data.contextId)))
        return
      case 'capabilities':
        reply(() => bridge.capabilities())
        return
      case 'attachHost':
        reply(() => {
          bridge.attachHost(data.on === true ? host : null)
          return bridge.capabilities()
        })
        return
      case 'hostAnswer':
        pending.settle(data.id, data)
        return
    }
  }
}

/** The app's side of a bridge served on a port. */
export class PortScriptBridge implements VevuduScriptBridge {
  readonly #pending = new Pending()
  /**
   * Host calls still running, keyed by the worker's ids, so that a later 'cancel' message can find
   * its cancellation.
   */
  readonly #hostCalls = new Map<number, ScriptCancellation>()
  #host: VevuduScriptHost | null = null
  /**
   * `capabilities()` must answer synchronously but the port cannot, so the last known answer is
   * kept here, empty until the first one arrives.
   */
  #capabilities: VevuduScriptCapabilities = Object.freeze({
    adapterVersion: '',
    methods: [],
    scopes: [],
    hostAttached: false,
    simulated: false,
  })

  constructor(readonly port: ScriptPort) {
    // The handler is in place before the first request goes out. If that request fails, the empty
    // capabilities stay.
    port.onmessage = ({ data }) => this.#receive(data)
    void this.#ask({ op: 'capabilities' }).then(
      (c) => this.#learn(c),
      () => {},
    )
  }

  #ask(message: Record<string, unknown>): Promise<unknown> {
    // The id comes last in the spread, so it wins over any `id` in the message.
    return this.#pending.start((id) => this.port.postMessage({ ...message, id }))
  }

  #learn(c: unknown): void {
    if (isWireObject(c)) this.#capabilities = Object.freeze(c as unknown as VevuduScriptCapabilities)
  }

  #receive(data: unknown): void {
    if (!isWireObject(data)) return
    if (data.op === 'answer') {
      this.#pending.settle(data.id, data)
      return
    }
    if (data.op === 'cancel' && typeof data.id === 'number') {
      // A cancel that arrives after the host has answered finds no entry and does nothing.
      this.#hostCalls.get(data.id)?.cancel()
      return
    }
    if ((data.op !== 'dispatch' && data.op !== 'invoke') || typeof data.id !== 'number') return
    const id = data.id
    // The host is taken when the call arrives; a later `attachHost` does not redirect a call
    // already under way.
    const host = this.#host
    const cancellation = new ScriptCancellation()
    this.#hostCalls.set(id, cancellation)
    // The async wrapper turns a missing host or a synchronous throw into a rejection, which is
    // sent back as an error so the worker is not left waiting.
    const run = async () => {
      if (host === null)
        throw new VevuduScriptException('hostUnavailable', 'No page host is attached.', String(data.op))
      return data.op === 'dispatch'
        ? host.dispatch(data.value as unknown as VevuduScriptDispatch, cancellation)
        : host.invoke(data.value as unknown as VevuduScriptCallbackRequest, cancellation)
    }
    run()
      .then(
        (result) => this.port.postMessage({ op: 'hostAnswer', id, result: toWire(result) }),
        (error) => this.port.postMessage({ op: 'hostAnswer', id, ...failureOf(error) }),
      )
      .finally(() => this.#hostCalls.delete(id))
  }

  capabilities(): VevuduScriptCapabilities {
    return this.#capabilities
  }

  attachHost(host: VevuduScriptHost | null): void {
    // Takes effect here at once, before the worker confirms: calls that arrive after a null are
    // answered with 'hostUnavailable'.
    this.#host = host
    void this.#ask({ op: 'attachHost', on: host !== null }).then(
      (c) => this.#learn(c),
      () => {},
    )
  }

  async openContext(spec: VevuduScriptContextSpec): Promise<VevuduScriptContext> {
    return (await this.#ask({ op: 'openContext', spec: toWire(spec) })) as VevuduScriptContext
  }

  async closeContext(contextId: string): Promise<void> {
    await this.#ask({ op: 'closeContext', contextId })
  }

  async call(method: string, params: unknown): Promise<Record<string, unknown>> {
    // As the method is async, a value that `toWire` refuses rejects the promise instead of
    // throwing at the caller.
    return (await this.#ask({ op: 'call', method, params: toWire(params) })) as Record<string, unknown>
  }
}
