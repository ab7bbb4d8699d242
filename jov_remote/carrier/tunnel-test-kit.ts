/*
 * Plays the remote host in tests, so that the real RPC client and session run without a network.
 * Each wanted request is decoded, recorded and passed to the script, whose answer travels back as
 * an encoded response or error. Tests can also push events and end the channel from the host's
 * side.
 */
import { type Clock, systemClock } from 'jov_client'
import { RemoteHostSession } from '../account/remote-host-session'
import { RemoteMessage } from '../channel/remote-message'
import { type RemoteMessageChannel, RemoteRpcClient } from '../channel/remote-rpc-client'
import { SecureChannelClosed } from '../channel/secure-channel'
import { asMap } from '../util/wire'

/** What a scripted host answers to one call: a result, an rpc.error, or nothing at all. */
export type ScriptedAnswer =
  | { readonly result: unknown }
  | { readonly error: { readonly code: string; readonly message: string; readonly retryable?: boolean } }
  | { readonly silent: true }

export type HostScript = (
  method: string,
  params: Record<string, unknown>,
) => ScriptedAnswer | Promise<ScriptedAnswer>

/** A host session in memory: every call goes to the script; events go out with `emit`. */
export class ScriptedSession {
  /**
   * In sending order, including calls the script leaves unanswered.
   */
  readonly calls: { method: string; params: Record<string, unknown> }[] = []
  readonly session: RemoteHostSession
  /**
   * Counts a close made through the channel's close method; an end staged by the test does not add
   * to it.
   */
  closes = 0
  readonly #channel: ScriptedChannel

  constructor(script: HostScript, capabilities: readonly string[], clock: Clock = systemClock) {
    this.#channel = new ScriptedChannel(this, script)
    const rpc = new RemoteRpcClient(this.#channel, clock)
    this.session = new RemoteHostSession({
      rpc,
      capabilities,
      harnessVersion: undefined,
      transport: 'relay',
      network: {
        mode: 'relay',
        connectTime: 0,
        roundTrip: undefined,
        fallbackReason: undefined,
        peer: undefined,
        measuredAt: 0,
      },
      // Reads the session only when called, after the constructor has assigned it.
      inspectNetwork: async () => this.session.network,
    })
  }

  emit(event: string, data: unknown): void {
    this.#channel.deliver(new RemoteMessage('event', { event, data }))
  }

  /** The channel ends as a transport would end it. */
  end(code: string, message = 'gone', retryable = true): void {
    this.#channel.end(new SecureChannelClosed(code, message, retryable))
  }

  methods(): string[] {
    return this.calls.map((call) => call.method)
  }
}

class ScriptedChannel implements RemoteMessageChannel {
  #onMessage: ((message: Uint8Array) => void) | null = null
  #onClosed: ((reason: SecureChannelClosed) => void) | null = null
  #closed = false

  constructor(
    readonly owner: ScriptedSession,
    readonly script: HostScript,
  ) {}

  listen(onClosed: (reason: SecureChannelClosed) => void, onMessage: (message: Uint8Array) => void): void {
    this.#onClosed = onClosed
    this.#onMessage = onMessage
  }

  async send(bytes: Uint8Array, stillWanted: () => boolean): Promise<void> {
    if (this.#closed) throw new Error('closed')
    // A call that is no longer wanted is neither recorded nor answered.
    if (!stillWanted()) return
    const message = RemoteMessage.decode(bytes)
    const payload = asMap(message.payload) as { method: string; params: Record<string, unknown> }
    this.owner.calls.push({ method: payload.method, params: payload.params })
    // Not awaited, so a slow script does not hold up the send or the calls after it.
    void Promise.resolve(this.script(payload.method, payload.params)).then((answer) => {
      // The call then stays open until it times out or the channel ends.
      if ('silent' in answer) return
      if ('result' in answer)
        this.deliver(new RemoteMessage('rpc.response', { requestId: message.id, result: answer.result }))
      else this.deliver(new RemoteMessage('rpc.error', { requestId: message.id, ...answer.error }))
    })
  }

  deliver(message: RemoteMessage): void {
    // Encoding makes the client decode the message as it would real traffic. After the end,
    // answers still on their way are dropped.
    if (!this.#closed) this.#onMessage?.(message.encode())
  }

  end(reason: SecureChannelClosed): void {
    if (this.#closed) return
    // Set before the listener is told, so a close from inside it does nothing and is not counted.
    this.#closed = true
    this.#onClosed?.(reason)
  }

  async close(reason?: SecureChannelClosed): Promise<void> {
    if (this.#closed) return
    this.owner.closes++
    this.end(
      reason ?? new SecureChannelClosed('CLIENT_CLOSED', 'The client closed the secure channel.', false),
    )
  }
}
