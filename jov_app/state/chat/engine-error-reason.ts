import {
  JovCarrierLostException,
  JovCarrierRefusedException,
  JovClosedException,
  JovHttpException,
  JovRemoteException,
  JovTransportException,
} from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import type { L10n } from '../../l10n/l10n'

type ReasonKey =
  | 'engineErrorUnreachable'
  | 'engineErrorChatGone'
  | 'engineErrorFormatUnsupported'
  | 'engineErrorServiceNotReady'
  | 'engineErrorOperationUnavailable'
  | 'engineErrorCancelled'
  | 'engineErrorNotSupported'

// Exact, case-sensitive host codes.
const remoteReasons: ReadonlyMap<string, ReasonKey> = new Map([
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

/**
 * The reason alone for a failure the engine or its link caused, in the current language; none
 * for a failure it does not know (another HTTP status or host code, a protocol failure, ...).
 */
export function engineErrorReason(failure: unknown, l10n: L10n = AppLocale.l10n): string | null {
  if (
    failure instanceof JovClosedException ||
    failure instanceof JovCarrierLostException ||
    failure instanceof JovTransportException ||
    isTimeout(failure)
  ) {
    return l10n.engineErrorUnreachable
  }
  if (
    (failure instanceof JovHttpException && (failure.status === 401 || failure.status === 403)) ||
    failure instanceof JovCarrierRefusedException
  ) {
    return l10n.engineErrorAuthFailed
  }
  if (failure instanceof JovRemoteException) {
    const key = remoteReasons.get(failure.code)
    return key === undefined ? null : l10n[key]
  }
  return null
}

// The platform's time-out failures (an aborted wait, `AbortSignal.timeout`) carry this name.
function isTimeout(failure: unknown): boolean {
  return failure instanceof Error && failure.name === 'TimeoutError'
}
