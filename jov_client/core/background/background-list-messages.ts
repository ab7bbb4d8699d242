/*
 * Defines the messages of a background read and carries errors across the thread boundary as plain
 * data. `serializeError` reduces an error to its name, message and the few fields its class needs;
 * `deserializeError` picks the class by that name and puts the worker's stack back. The two must
 * stay in step: an error class added to one side needs its branch in the other.
 */
import {
  JovCarrierLostException,
  JovCarrierRefusedException,
  JovClosedException,
  JovException,
  JovHttpException,
  JovProtocolException,
  JovRemoteException,
  JovTransportException,
} from '../errors'
import { ArgumentError, StateError } from '../programming-errors'

/** Messages between a background list worker and the main side, in the order they flow. */
export type BackgroundWorkerMessage =
  | { readonly kind: 'body-ready' }
  | { readonly kind: 'result'; readonly value: unknown }
  | { readonly kind: 'failure'; readonly error: SerializedError; readonly stack: string }

/** The main side's permission to decode. */
export const parsePermission = { kind: 'permit' } as const

/** An error as plain data: classes do not survive the crossing, so the type travels by name. */
export interface SerializedError {
  /**
   * The error's `name`, which must equal one of the names in `build` for the class to come back.
   */
  readonly type: string
  readonly message: string
  readonly status?: number
  readonly code?: string
  readonly details?: Readonly<Record<string, unknown>>
  readonly argumentName?: string
  /** The text form of the cause: the cause object itself stays in the worker. */
  readonly cause?: string
}

export function serializeError(error: unknown): SerializedError {
  // Anything can be thrown: `throw 'x'` travels as type "Error" with message "x".
  if (!(error instanceof Error)) return { type: 'Error', message: String(error) }
  const base = { type: error.name, message: error.message }
  if (error instanceof JovHttpException) return { ...base, status: error.status }
  // The details are copied into a plain object, which keeps the message free of the error's own
  // object.
  if (error instanceof JovRemoteException) return { ...base, code: error.code, details: { ...error.details } }
  if (error instanceof JovCarrierRefusedException) return { ...base, code: error.code }
  if (error instanceof JovTransportException) {
    // Without a cause the field is left out, so the rebuilt error has an undefined cause too.
    return error.cause === undefined ? base : { ...base, cause: causeText(error.cause) }
  }
  if (error instanceof ArgumentError) return { ...base, argumentName: error.argumentName }
  return base
}

export function deserializeError(data: SerializedError, stack: string): Error {
  const error = build(data)
  // The worker's stack shows where the failure arose; when it is empty, the stack made here is
  // kept instead.
  error.stack = stack === '' ? (error.stack ?? '') : stack
  return error
}

function build(data: SerializedError): Error {
  switch (data.type) {
    case 'JovClosedException':
      return new JovClosedException(data.message)
    case 'JovCarrierLostException':
      return new JovCarrierLostException(data.message)
    case 'JovCarrierRefusedException':
      return new JovCarrierRefusedException(data.code ?? '', data.message)
    case 'JovProtocolException':
      return new JovProtocolException(data.message)
    case 'JovTransportException':
      return new JovTransportException(data.message, data.cause)
    case 'JovHttpException':
      return new JovHttpException(data.status ?? 0, data.message)
    case 'JovRemoteException':
      return JovRemoteException.fromJson({ code: data.code, message: data.message, details: data.details })
    case 'JovException':
      return new JovException(data.message)
    case 'ArgumentError':
      return new ArgumentError(data.argumentName ?? '', data.message)
    case 'StateError':
      return new StateError(data.message)
    default: {
      // An unlisted type, such as "TypeError", becomes a plain `Error` that keeps the name but
      // fails an `instanceof TypeError` check.
      const error = new Error(data.message)
      error.name = data.type
      return error
    }
  }
}

function causeText(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause)
}
