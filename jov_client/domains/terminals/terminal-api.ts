/*
 * Turns terminal operations into host calls: short requests go through `rpc`, while retaining and
 * attaching open long-lived streams on `mux`. The carrier kind decides how an attachment travels:
 * a relay carrier gets a follow link, and other carriers get one multiplexed stream. Both are
 * wrapped as items, send and cancel, so callers handle the same attachment either way. Failures to
 * open a stream are delivered through its items, whereas a failed request rejects its promise.
 */
import type { JovCarrier } from '../../core/carrier'
import { isRelayCarrier, relayHostCapabilities } from '../../core/carrier-kind'
import { asMap, getField, type JsonMap } from '../../core/json'
import { readEach } from '../../core/json-list'
import { MuxItemQueue } from '../../core/mux/mux-item-queue'
import type { MuxStream } from '../../core/mux/mux-stream'
import { TerminalAttachment } from './terminal-attachment'
import { TerminalFollowLink } from './terminal-follow-link'
import {
  readTerminalEnvironment,
  type TerminalEnvironment,
  TerminalInfo,
  TerminalShell,
} from './terminal-models'

/** What the terminal calls need of their client (`JovClient` gives it). */
export interface TerminalClient {
  readonly carrier: JovCarrier
  readonly rpc: { call(endpoint: string, args?: unknown): Promise<unknown> }
  readonly mux: { open(endpoint: string, args?: JsonMap): MuxStream }
  supportsEndpoint(endpoint: string): boolean
}

/**
 * The terminals a host runs for an agent (named by its chat session id): create, list, rename,
 * close, keep alive and attach. Failures of requests and streams reach the caller unchanged.
 */
export class TerminalApi {
  readonly #client: TerminalClient

  constructor(client: TerminalClient) {
    this.#client = client
  }

  /** The host's reply, or an info made of the arguments when the reply is unreadable. */
  async createTerminal(
    agentId: string,
    terminalId: string,
    cols: number,
    rows: number,
    shellPath: string | null = null,
  ): Promise<TerminalInfo> {
    const request: Record<string, unknown> = { id: terminalId, cols, rows }
    // The key is left out rather than sent as null, so the request names a shell only when the
    // caller chose one.
    if (shellPath !== null) request.shellPath = shellPath
    const reply = await this.#client.rpc.call('terminal/create', { agentId, request })
    return TerminalInfo.fromJson(reply) ?? new TerminalInfo(terminalId, '', '', cols, rows, 'running', null)
  }

  async listTerminals(sessionId: string): Promise<TerminalInfo[]> {
    const reply = await this.#client.rpc.call('terminal/list', { sessionId })
    return readEach(reply, TerminalInfo.fromJson)
  }

  async terminalShells(agentId: string): Promise<TerminalShell[]> {
    return readEach(await this.#client.rpc.call('terminal/shells', { agentId }), TerminalShell.fromJson)
  }

  async terminalEnvironment(agentId: string): Promise<TerminalEnvironment> {
    return readTerminalEnvironment(await this.#client.rpc.call('terminal/environment', { agentId }))
  }

  renameTerminal(agentId: string, terminalId: string, title: string): Promise<unknown> {
    return this.#client.rpc.call('terminal/rename', { agentId, id: terminalId, title })
  }

  closeTerminal(agentId: string, terminalId: string): Promise<unknown> {
    return this.#client.rpc.call('terminal/close', { agentId, id: terminalId })
  }

  /**
   * Holds the terminal for as long as the stream is listened to: one event per "retained" item.
   * Leaving the loop cancels the host stream.
   */
  retainTerminal(sessionId: string, terminalId: string): AsyncIterable<void> {
    // Nothing is opened here. The host stream starts when the caller begins iterating, so an
    // unused result holds no terminal.
    return new RetainStream(this.#client.mux, { sessionId, id: terminalId })
  }

  /** Attaches over the multiplexed stream, or over a follow link where streams carry no uplink. */
  attachTerminal(agentId: string, terminalId: string, environment: TerminalEnvironment): TerminalAttachment {
    if (isRelayCarrier(this.#client.carrier)) {
      const link = new TerminalFollowLink(
        {
          // Arrow wrappers keep `rpc` and `mux` as the receivers of their methods; passing the
          // bare methods would lose `this`.
          call: (endpoint, args) => this.#client.rpc.call(endpoint, args),
          open: (endpoint, args) => this.#client.mux.open(endpoint, args),
        },
        agentId,
        terminalId,
        environment.maxInputBytes,
      )
      return TerminalAttachment.over(link, environment)
    }
    let stream: MuxStream
    try {
      stream = this.#client.mux.open('terminal/attach', { agentId, id: terminalId })
    } catch (error) {
      // An open that throws becomes an item source that has already failed. The attachment reads
      // it, closes itself and hands the error to the `frames` listener, so callers need only one
      // place to handle failure.
      const failed = new MuxItemQueue<unknown>(() => {})
      failed.fail(error)
      // The empty `send` is never reached: without a snapshot the attachment does not become
      // writable.
      return TerminalAttachment.over(
        { items: failed, send: () => {}, cancel: () => Promise.resolve() },
        environment,
      )
    }
    return TerminalAttachment.over(
      { items: stream.items, send: (command) => stream.send(command), cancel: () => stream.cancel() },
      environment,
    )
  }

  get supportsTerminals(): boolean {
    return isRelayCarrier(this.#client.carrier) ? this.#followTerminals : true
  }

  /** The relay host says it has terminals turned off (its capabilities lack them). */
  get terminalsOffOnHost(): boolean {
    // A relay host lacking the follow endpoints gives false here, because that is missing support
    // and not a setting. An empty capability list also gives false, as it says nothing either way.
    if (!isRelayCarrier(this.#client.carrier) || !this.#followTerminals) return false
    const capabilities = relayHostCapabilities(this.#client.carrier)
    return capabilities.length > 0 && !capabilities.includes('harness.terminal.v1')
  }

  get #followTerminals(): boolean {
    if (!isRelayCarrier(this.#client.carrier)) return true
    // All three are required: a host with follow and write but no resize counts as unsupported.
    return ['terminal/follow', 'terminal/write', 'terminal/resize'].every((endpoint) =>
      this.#client.supportsEndpoint(endpoint),
    )
  }
}

/**
 * Opens its host stream on the first iteration and turns matching items into empty events.
 */
class RetainStream implements AsyncIterable<void> {
  readonly #mux: TerminalClient['mux']
  readonly #args: JsonMap
  #listened = false

  constructor(mux: TerminalClient['mux'], args: JsonMap) {
    this.#mux = mux
    this.#args = args
  }

  [Symbol.asyncIterator](): AsyncIterator<void> {
    if (this.#listened) throw new Error('a retain stream is listened to once')
    this.#listened = true
    let stream: MuxStream | null = null
    let source: AsyncIterator<unknown> | null = null
    // `source` and `stream` are still null if opening fails, hence the optional calls.
    const output = new MuxItemQueue<void>(() => {
      void source?.return?.()
      void stream?.cancel()
    })
    try {
      stream = this.#mux.open('terminal/retain', this.#args)
      source = stream.items[Symbol.asyncIterator]()
      // A constant copy keeps its non-null type inside the async closure, which the reassignable
      // `source` would not.
      const reading = source
      // Runs detached from the caller; the catch inside routes read errors to the listener instead
      // of leaving an unhandled rejection.
      void (async () => {
        try {
          for (;;) {
            const next = await reading.next()
            if (next.done) break
            const item = asMap(next.value)
            // Other items are dropped without ending the stream, so a listener sees only
            // confirmations.
            if (item !== undefined && getField(item, 'type') === 'retained') output.push(undefined)
          }
          output.close()
        } catch (error) {
          output.fail(error)
        }
      })()
    } catch (error) {
      // Covers a synchronous throw from `open`, which reaches the listener as a failed read and
      // not as a throw from starting the loop.
      output.fail(error)
    }
    return output[Symbol.asyncIterator]()
  }
}
