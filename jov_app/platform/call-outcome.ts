import {
  type CodecValue,
  decodeMessage,
  encodeMessage,
  MessageCodecError,
  type WireValue,
} from './message-codec'
import type { BridgeCallHandler } from './platform-bridge'
import { bridgeErrorCodes, MissingPluginException, PlatformException } from './platform-error'

/** How a call ended, in wire form: what bridges send and receive as an answer. */
export type CallOutcome =
  | { readonly status: 'ok'; readonly result: WireValue }
  | {
      readonly status: 'error'
      readonly code: string
      readonly message: string | null
      readonly details: WireValue
    }
  | { readonly status: 'notImplemented' }

/** Turns a received outcome into the answer, or throws the error it stands for. */
export function valueOfOutcome(outcome: CallOutcome, channel: string, method: string): CodecValue {
  switch (outcome.status) {
    case 'ok':
      try {
        return decodeMessage(outcome.result)
      } catch (error) {
        throw codecFailure(error)
      }
    case 'notImplemented':
      throw new MissingPluginException(channel, method)
    case 'error':
      throw errorOfOutcome(outcome)
  }
}

/** The error a failed outcome stands for (stream errors use it too). */
export function errorOfOutcome(
  outcome: Exclude<CallOutcome, { status: 'ok' }>,
  channel = '',
  method = 'listen',
): PlatformException | MissingPluginException {
  if (outcome.status === 'notImplemented') return new MissingPluginException(channel, method)
  let details: CodecValue = null
  try {
    details = decodeMessage(outcome.details)
  } catch {
    // Undecodable details must not hide the error itself.
  }
  return new PlatformException(outcome.code, outcome.message, details)
}

/** Runs the app's handler for a native call and gives the outcome to send back. */
export async function runCallHandler(
  handler: BridgeCallHandler | undefined,
  method: string,
  args: CodecValue,
): Promise<CallOutcome> {
  if (handler === undefined) return { status: 'notImplemented' }
  try {
    const result = await handler(method, args)
    return { status: 'ok', result: encodeMessage(result === undefined ? null : result) }
  } catch (error) {
    if (error instanceof MissingPluginException) return { status: 'notImplemented' }
    if (error instanceof PlatformException) {
      let details: WireValue = null
      try {
        details = encodeMessage(error.details)
      } catch {
        // Keep the error answer even when its details cannot travel.
      }
      return { status: 'error', code: error.code, message: error.message, details }
    }
    return {
      status: 'error',
      code: bridgeErrorCodes.handlerFailed,
      message: error instanceof Error ? error.message : String(error),
      details: null,
    }
  }
}

/** A codec failure while reading an answer, as the platform error callers expect. */
export function codecFailure(error: unknown): PlatformException {
  const message = error instanceof MessageCodecError ? error.message : String(error)
  return new PlatformException(bridgeErrorCodes.codec, message, null, { cause: error })
}
