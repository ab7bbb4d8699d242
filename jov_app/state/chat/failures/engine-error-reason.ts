import {
  JovCarrierLostException,
  JovCarrierRefusedException,
  JovClosedException,
  JovHttpException,
  JovRemoteException,
  JovResponseTooLargeException,
  JovTransportException,
} from 'jov_client'
import { AppLocale } from '../../../l10n/app-locale'
import type { L10n } from '../../../l10n/l10n'
import type { HostReach } from '../../connection/host-reach'

/** The reasons the engine or its link give a failure; each names its string-table entry. */
export type EngineFailureReason =
  | 'engineErrorUnreachable'
  | 'engineErrorAuthFailed'
  | 'engineErrorChatGone'
  | 'engineErrorFormatUnsupported'
  | 'engineErrorServiceNotReady'
  | 'engineErrorOperationUnavailable'
  | 'engineErrorCancelled'
  | 'engineErrorNotSupported'
  | 'engineErrorReplyTooLarge'

// Exact, case-sensitive host codes.
const remoteReasons: ReadonlyMap<string, EngineFailureReason> = new Map([
  ['session/not-found', 'engineErrorChatGone'],
  ['session/format-unsupported', 'engineErrorFormatUnsupported'],
  ['gateway/service-unavailable', 'engineErrorServiceNotReady'],
  ['gateway/context-unavailable', 'engineErrorServiceNotReady'],
  ['gateway/lookup-unavailable', 'engineErrorServiceNotReady'],
  ['gateway/definition-unavailable', 'engineErrorOperationUnavailable'],
  ['gateway/invocation-unavailable', 'engineErrorOperationUnavailable'],
  ['gateway/method-unavailable', 'engineErrorOperationUnavailable'],
  ['gateway/cancelled', 'engineErrorCancelled'],
  ['gateway/peer-disposed', 'engineErrorUnreachable'],
  ['gateway/method-not-found', 'engineErrorNotSupported'],
  ['gateway/not-found', 'engineErrorNotSupported'],
])

/** The reason shown for a lost link while the hub refuses the stored sign-in. */
export type SignInReason = 'hostReachSignInExpired' | 'hostReachSignInRevoked'

/**
 * `reason` as the host's reach tells it: an ended sign-in leaves the engine out of reach, and
 * its name says what mends it.
 */
export function reasonInReach<R extends string>(reason: R | null, reach: HostReach): R | SignInReason | null {
  if (reason !== 'engineErrorUnreachable') return reason
  if (reach === 'signInExpired') return 'hostReachSignInExpired'
  return reach === 'signInRevoked' ? 'hostReachSignInRevoked' : reason
}

/**
 * The reason alone for a failure the engine or its link caused, in the current language; none
 * for a failure it does not know (another HTTP status or host code, a protocol failure, ...).
 */
export function engineErrorReason(failure: unknown, l10n: L10n = AppLocale.l10n): string | null {
  const reason = engineFailureReason(failure)
  return reason === null ? null : l10n[reason]
}

/** The reason code of a failure the engine or its link caused; none for one it does not know. */
export function engineFailureReason(failure: unknown): EngineFailureReason | null {
  if (
    failure instanceof JovClosedException ||
    failure instanceof JovCarrierLostException ||
    failure instanceof JovTransportException ||
    isTimeout(failure)
  ) {
    return 'engineErrorUnreachable'
  }
  if (
    (failure instanceof JovHttpException && (failure.status === 401 || failure.status === 403)) ||
    failure instanceof JovCarrierRefusedException
  ) {
    return 'engineErrorAuthFailed'
  }
  if (failure instanceof JovResponseTooLargeException) return 'engineErrorReplyTooLarge'
  if (failure instanceof JovRemoteException) return remoteReasons.get(failure.code) ?? null
  return null
}

// The platform's time-out failures (an aborted wait, `AbortSignal.timeout`) carry this name.
function isTimeout(failure: unknown): boolean {
  return failure instanceof Error && failure.name === 'TimeoutError'
}
