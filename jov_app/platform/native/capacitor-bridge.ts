/*
 * Carries method calls, event streams and native-to-app calls over a single Capacitor plugin.
 * Outgoing calls are encoded, sent, and their outcome turned into a value or a thrown error.
 * Streams are registered under a numeric id, and one shared frame listener routes incoming frames
 * by that id, while call frames go to the handler of their channel and are answered through
 * `reply`. Failures from the plugin pass through one function that maps them to the platform error
 * types.
 */
import { type PluginListenerHandle, registerPlugin } from '@capacitor/core'
import { type NativeFrame, readNativeFrame, readOutcome } from '../bridge-frames'
import {
  type CallOutcome,
  codecFailure,
  errorOfOutcome,
  runCallHandler,
  valueOfOutcome,
} from '../call-outcome'
import {
  type CodecInput,
  type CodecValue,
  decodeMessage,
  encodeMessage,
  type WireValue,
} from '../message-codec'
import type {
  BridgeCallHandler,
  BridgeEventSink,
  BridgeSubscription,
  PlatformBridge,
} from '../platform-bridge'
import { MissingPluginException, PlatformException } from '../platform-error'

/**
 * The native plugin ("JovChannels") the Android shell provides. Values are in the bridge's
 * JSON wire form. `invoke` resolves with the call's outcome; stream events, stream ends and
 * calls into the app arrive as "frame" events in the frame shapes of `bridge-frames.ts`.
 */
export interface JovChannelsPlugin {
  invoke(options: { channel: string; method: string; args: WireValue }): Promise<unknown>
  listen(options: { id: number; channel: string; args: WireValue }): Promise<unknown>
  cancel(options: { id: number }): Promise<unknown>
  /**
   * The id repeats that of the call frame being answered; it is unrelated to the stream ids that
   * `listen` and `cancel` use.
   */
  reply(options: { id: number } & CallOutcome): Promise<unknown>
  addListener(eventName: 'frame', listener: (frame: unknown) => void): Promise<PluginListenerHandle>
}

export const jovChannelsPluginName = 'JovChannels'

/** Capacitor's code for a plugin or method the native side does not have. */
const unimplementedCode = 'UNIMPLEMENTED'

/** The bridge on Android: every channel operation is one call into the JovChannels plugin. */
export class CapacitorBridge implements PlatformBridge {
  readonly #plugin: JovChannelsPlugin
  /**
   * Holds the live streams. Whoever succeeds in deleting an entry (a cancel, an end frame or a
   * failed listen) ends that stream, so the others find nothing and do nothing.
   */
  readonly #streams = new Map<number, { readonly channel: string; readonly sink: BridgeEventSink }>()
  readonly #callHandlers = new Map<string, BridgeCallHandler>()
  readonly #listening: Promise<unknown>
  #nextId = 1

  constructor(plugin: JovChannelsPlugin = registerPlugin<JovChannelsPlugin>(jovChannelsPluginName)) {
    this.#plugin = plugin
    // Streams and native calls need the frame listener; a plugin without it has neither.
    this.#listening = plugin.addListener('frame', (frame) => this.#receive(frame)).catch(() => null)
  }

  async invoke(channel: string, method: string, args: CodecInput | undefined): Promise<CodecValue> {
    // Encoded outside the try so that an encoding failure rejects as it is, without being reported
    // as a plugin error.
    const wireArgs = encodeMessage(args === undefined ? null : args)
    let answer: unknown
    try {
      answer = await this.#plugin.invoke({ channel, method, args: wireArgs })
    } catch (error) {
      throw pluginError(error, channel, method)
    }
    const outcome = readOutcome(answer)
    if (outcome === null) throw codecFailure(new Error('the native side answered without an outcome'))
    return valueOfOutcome(outcome, channel, method)
  }

  listen(channel: string, args: CodecInput | undefined, sink: BridgeEventSink): BridgeSubscription {
    let wireArgs: WireValue
    try {
      wireArgs = encodeMessage(args === undefined ? null : args)
    } catch (error) {
      // Arguments that cannot be encoded fail the stream synchronously, before `listen` returns.
      // No id is used and the plugin is not called.
      sink.error(error instanceof Error ? error : new Error(String(error)))
      sink.end()
      return { cancel() {} }
    }
    const id = this.#nextId++
    // Registered before the plugin is asked to listen, so a frame that arrives before that call
    // resolves already finds its sink.
    this.#streams.set(id, { channel, sink })
    void this.#listening
      .then(() => this.#plugin.listen({ id, channel, args: wireArgs }))
      .catch((error: unknown) => {
        // False once the stream was cancelled or ended, in which case the late failure is not
        // reported.
        if (!this.#streams.delete(id)) return
        sink.error(pluginError(error, channel, 'listen'))
        sink.end()
      })
    return {
      cancel: () => {
        // A second cancel, or one after the end frame, sends nothing to the plugin.
        if (this.#streams.delete(id)) void this.#plugin.cancel({ id }).catch(() => {})
      },
    }
  }

  setCallHandler(channel: string, handler: BridgeCallHandler | null): void {
    if (handler === null) this.#callHandlers.delete(channel)
    else this.#callHandlers.set(channel, handler)
  }

  #receive(data: unknown): void {
    const frame = readNativeFrame(data)
    if (frame === null) return
    if (frame.type === 'call') {
      void this.#answer(frame)
      return
    }
    const stream = this.#streams.get(frame.id)
    // Frames may still arrive for a stream that was just cancelled; they are dropped here.
    if (stream === undefined) return
    switch (frame.type) {
      case 'event': {
        let value: CodecValue
        try {
          value = decodeMessage(frame.value)
        } catch (error) {
          // An undecodable value costs one event: the error is reported and the stream stays
          // registered, as it does after a `streamError` frame.
          stream.sink.error(codecFailure(error))
          return
        }
        stream.sink.event(value)
        return
      }
      case 'streamError':
        if (frame.status !== 'ok') stream.sink.error(errorOfOutcome(frame, stream.channel))
        return
      case 'end':
        // Removed before the sink is told, so a cancel made from within `end` does not reach the
        // plugin.
        this.#streams.delete(frame.id)
        stream.sink.end()
        return
    }
  }

  async #answer(frame: Extract<NativeFrame, { type: 'call' }>): Promise<void> {
    let outcome: CallOutcome
    try {
      // Decoding happens inside the try as well, so a call with unreadable arguments is answered
      // with an error outcome instead of leaving the native side waiting.
      outcome = await runCallHandler(
        this.#callHandlers.get(frame.channel),
        frame.method,
        decodeMessage(frame.args),
      )
    } catch (error) {
      const failure = codecFailure(error)
      outcome = { status: 'error', code: failure.code, message: failure.message, details: null }
    }
    await this.#plugin.reply({ id: frame.id, ...outcome }).catch(() => {})
  }
}

/**
 * Maps a rejection to an error by its `code`. A rejection with code 'EIO', message 'crashed' and
 * data `{ at: 1 }` becomes a `PlatformException` with those details, while a thrown string 'x'
 * gets code 'error' and message 'x'. The original stays attached as the cause.
 */
function pluginError(error: unknown, channel: string, method: string): Error {
  const code: unknown = typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : undefined
  if (code === unimplementedCode) return new MissingPluginException(channel, method)
  const message = error instanceof Error ? error.message : String(error)
  const data: unknown = typeof error === 'object' && error !== null ? Reflect.get(error, 'data') : null
  let details: CodecValue = null
  try {
    details = data === undefined ? null : decodeMessage(data)
  } catch {
    // Details the codec cannot read are dropped; the error stays.
  }
  return new PlatformException(typeof code === 'string' ? code : 'error', message, details, { cause: error })
}
