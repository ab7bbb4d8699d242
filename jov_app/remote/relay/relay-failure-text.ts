/*
 * Translates relay failures into `HostLinkError`s. The code is looked up twice and independently:
 * once for a diagnostic code, once for a row holding the error kind, an optional retry override
 * and a text function. Codes without a row fall back on the failure's own retry flag. Sentences
 * stay functions of the localization object, so the language is chosen when the error is shown.
 */
import type { L10n } from '../../l10n/l10n'
import { type HostLinkDiagnosticCode, HostLinkError, type HostLinkErrorKind } from '../host-link-error'

/** A relay failure as the relay stack reports it: an upper-case code, its message, retryable or terminal. */
export interface RelayFailureLike {
  readonly code: string
  readonly message: string
  readonly retryable: boolean
}

/**
 * Codes missing here, such as LOGIN_EXPIRED or SECRETS_UNREADABLE, still get a sentence from
 * `rowOf` but are diagnosed as "unknown".
 */
const diagnostics: Readonly<Record<string, HostLinkDiagnosticCode>> = Object.freeze({
  HOST_OFFLINE: 'remoteHostOffline',
  ACCOUNT_AUTH_REQUIRED: 'remoteAccountAuthRequired',
  DEVICE_REVOKED: 'remoteDeviceRevoked',
  TOKEN_EXPIRED: 'remoteTokenExpired',
  PEER_IDENTITY_MISMATCH: 'remotePeerIdentityMismatch',
  HOST_NOT_TRUSTED: 'remoteHostNotTrusted',
  CONNECTION_REPLACED: 'remoteConnectionReplaced',
  CONNECTION_REJECTED: 'remoteConnectionRejected',
  MEMBERSHIP_REQUIRED: 'remoteMembershipRequired',
  DEVICE_NOT_FOUND: 'remoteDeviceNotFound',
  HARNESS_VERSION_INCOMPATIBLE: 'remoteHarnessVersionIncompatible',
  PROTOCOL_MISMATCH: 'remoteProtocolMismatch',
  UNSUPPORTED_VERSION: 'remoteUnsupportedVersion',
  CAPABILITY_NOT_SUPPORTED: 'remoteCapabilityNotSupported',
  FRAME_TOO_LARGE: 'remoteFrameTooLarge',
  INVALID_MESSAGE: 'remoteInvalidMessage',
  SECURE_CHANNEL_FAILED: 'remoteSecureChannelFailed',
  RPC_TIMEOUT: 'remoteRpcTimeout',
  CONNECTION_FAILED: 'remoteConnectionFailed',
  RATE_LIMITED: 'remoteRateLimited',
  HISTORY_MODE_CHANGED: 'remoteHistoryModeChanged',
})

/**
 * The own-property test matters because the code is an arbitrary string: "constructor" would
 * otherwise find a member inherited from `Object.prototype` instead of giving "unknown".
 */
export function relayDiagnosticCode(code: string): HostLinkDiagnosticCode {
  return Object.hasOwn(diagnostics, code) ? (diagnostics[code] as HostLinkDiagnosticCode) : 'unknown'
}

interface Row {
  readonly kind: HostLinkErrorKind
  /** Absent: the failure's own flag. */
  readonly retryable?: boolean
  /**
   * Receives the host label as a function, so the name or its substitute is worded in the same
   * language as the sentence.
   */
  readonly text: (l10n: L10n, hostLabel: (l10n: L10n) => string) => string
}

const versionMismatch: Row = { kind: 'other', retryable: false, text: (l10n) => l10n.relay.versionMismatch }

/**
 * Picks the row for a known code. Null means that no specific row applies, either because the code
 * is unknown or because its retryable form is treated as a general connection problem.
 */
function rowOf(failure: RelayFailureLike): Row | null {
  switch (failure.code) {
    case 'HOST_OFFLINE':
      return { kind: 'hostOffline', retryable: true, text: (l10n) => l10n.relay.hostOffline }
    case 'DEVICE_NOT_FOUND':
      return { kind: 'other', text: (l10n, host) => l10n.relay.deviceNotFound(host(l10n)) }
    case 'ACCOUNT_AUTH_REQUIRED':
    case 'DEVICE_REVOKED':
    case 'TOKEN_EXPIRED':
      // Only a terminal failure sends the user back to sign in; a retryable one becomes
      // "unreachable" and may be tried again.
      return failure.retryable
        ? null
        : { kind: 'notLoggedIn', retryable: false, text: (l10n) => l10n.relay.signInExpired }
    case 'PEER_IDENTITY_MISMATCH':
      return { kind: 'hostKeyMismatch', text: (l10n) => l10n.relay.identityChanged }
    case 'HOST_NOT_TRUSTED':
      return { kind: 'hostKeyUnverified', text: (l10n) => l10n.relay.identityUnconfirmed }
    case 'CONNECTION_REPLACED':
      return { kind: 'other', text: (l10n) => l10n.relay.connectionReplaced }
    case 'HISTORY_MODE_CHANGED':
      // The override makes this terminal even when the relay reports it as retryable.
      return { kind: 'other', retryable: false, text: (l10n) => l10n.relay.historyModeChanged }
    case 'CONNECTION_REJECTED':
      return { kind: 'other', text: (l10n) => l10n.relay.hostDeclined }
    case 'MEMBERSHIP_REQUIRED':
      return { kind: 'other', text: (l10n) => l10n.relay.notInAccount }
    case 'HARNESS_VERSION_INCOMPATIBLE':
      return { kind: 'other', retryable: false, text: (l10n) => l10n.relay.updateHost }
    case 'PROTOCOL_MISMATCH':
    case 'UNSUPPORTED_VERSION':
    case 'CAPABILITY_NOT_SUPPORTED':
      return versionMismatch
    case 'FRAME_TOO_LARGE':
      // A terminal oversize frame is presented as a version mismatch, a retryable one as an
      // unreachable host.
      return failure.retryable ? null : versionMismatch
    case 'LOGIN_EXPIRED':
      return { kind: 'other', text: (l10n) => l10n.relay.signInTimedOut }
    case 'LOGIN_CANCELLED':
      return { kind: 'other', text: (l10n) => l10n.relay.signInCancelled }
    case 'OAUTH_PROVIDER_UNAVAILABLE':
      return { kind: 'unavailable', text: (l10n) => l10n.relay.noBrowserSignIn }
    case 'RATE_LIMITED':
      return { kind: 'unreachable', retryable: true, text: (l10n) => l10n.relay.tooManyRequests }
    case 'SECRETS_UNREADABLE':
      return { kind: 'other', text: (l10n) => l10n.relay.secretsUnreadable }
    default:
      return null
  }
}

/** A relay failure in the user's words, with its kind, retry rule and diagnostic code. */
export function describeRelayFailure(failure: RelayFailureLike, hostName?: string | null): HostLinkError {
  // Only undefined and null count as no name; an empty string would be used as the name.
  const hostLabel = (l10n: L10n) =>
    hostName === undefined || hostName === null ? l10n.relay.thisHost : l10n.relay.namedHost(hostName)
  // Without a specific row the reported flag decides both kind and text: an unknown code gives
  // "unreachable" when retryable and "other" when not.
  const row: Row =
    rowOf(failure) ??
    (failure.retryable
      ? { kind: 'unreachable', retryable: true, text: (l10n) => l10n.relay.unreachable }
      : { kind: 'other', retryable: false, text: (l10n) => l10n.relay.connectFailed })
  return new HostLinkError(row.kind, `${failure.code}: ${failure.message}`, {
    detail: `${failure.code}: ${failure.message}`,
    retryable: row.retryable ?? failure.retryable,
    diagnostic: relayDiagnosticCode(failure.code),
    cause: failure,
    text: (l10n) => row.text(l10n, hostLabel),
  })
}
