import { defaultBridge } from './default-bridge'
import type { CodecInput, CodecValue } from './message-codec'
import type { PlatformBridge } from './platform-bridge'

/** A call from the native side to the app. */
export interface MethodCall {
  readonly method: string
  readonly arguments: CodecValue
}

/**
 * Answers a native call. Throw `PlatformException` for an error answer and
 * `MissingPluginException` for "not implemented" (what an unknown method should do).
 */
export type MethodCallHandler = (call: MethodCall) => Promise<CodecInput | undefined> | CodecInput | undefined

/**
 * A named request/response channel to the native side. Without an explicit bridge it uses
 * the app's default bridge at call time, so module-level channels follow a bridge that
 * tests install later.
 */
export class MethodChannel {
  readonly name: string
  readonly #bridge: PlatformBridge

  constructor(name: string, bridge?: PlatformBridge) {
    this.name = name
    this.#bridge = bridge ?? defaultBridge
  }

  /**
   * Calls `method` with `args` and resolves with the answer. `T` is not checked: read outside
   * data defensively. Rejects with `PlatformException`, `MissingPluginException`, or
   * `MessageCodecError` when `args` cannot be encoded.
   */
  async invokeMethod<T extends CodecValue = CodecValue>(method: string, args?: CodecInput): Promise<T> {
    const answer = await this.#bridge.invoke(this.name, method, args)
    return answer as T
  }

  /** Sets (or with `null` removes) the handler for calls the native side makes on this channel. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.#bridge.setCallHandler(
      this.name,
      handler === null ? null : (method, args) => handler({ method, arguments: args }),
    )
  }
}
