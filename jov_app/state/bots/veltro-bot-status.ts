import type { VeltroBotHello, VeltroBotLive, VeltroBotTeam } from 'jov_client'
import { JovHttpException, JovRemoteException, JovTransportException } from 'jov_client'
import type { L10n } from '../../l10n/l10n'
import type { HostKind, HostRef } from '../hosts/host-ref'

/** What the bots screens can offer on the current connection. */
export type VeltroBotAvailability =
  'connecting' | 'offline' | 'relay' | 'missing' | 'outdated' | 'failed' | 'ready'

/** Why a bot operation failed; the screen words it with `describeVeltroBotError`. */
export type VeltroBotErrorKind = 'readOnly' | 'hostError' | 'missing' | 'auth' | 'unreachable' | 'other'

export function veltroBotErrorKind(error: unknown): VeltroBotErrorKind {
  if (error instanceof JovRemoteException) return error.code === 'bot/read-only' ? 'readOnly' : 'hostError'
  if (error instanceof JovHttpException) {
    if (error.status === 404) return 'missing'
    if (error.status === 401 || error.status === 403) return 'auth'
    return 'other'
  }
  if (error instanceof JovTransportException) return 'unreachable'
  return 'other'
}

/** The user text of a bot failure (or its kind), in the language of `l10n`. */
export function describeVeltroBotError(failure: unknown, l10n: L10n): string {
  const texts = l10n.chatSession
  const kind = typeof failure === 'string' && isErrorKind(failure) ? failure : veltroBotErrorKind(failure)
  switch (kind) {
    case 'readOnly':
      return texts.botReadOnly
    case 'hostError':
      return texts.botHostError
    case 'missing':
      return texts.botMissing
    case 'auth':
      return texts.botAuthFailed
    case 'unreachable':
      return l10n.engineErrorUnreachable
    case 'other':
      return texts.botSomethingWrong
  }
}

const errorKinds: ReadonlySet<string> = new Set([
  'readOnly',
  'hostError',
  'missing',
  'auth',
  'unreachable',
  'other',
])
const isErrorKind = (value: string): value is VeltroBotErrorKind => errorKinds.has(value)

/** The state of the host's bot feature as the app sees it. */
export class VeltroBotStatus {
  constructor(
    readonly availability: VeltroBotAvailability,
    readonly host: HostRef,
    /** The kind and name of a remote host, for its label; none for this phone or without a connection. */
    readonly hostOf: { readonly kind: HostKind; readonly name: string | null } | null,
    readonly local: boolean,
    readonly hello: VeltroBotHello | null,
    readonly team: VeltroBotTeam | null,
    readonly live: VeltroBotLive,
    readonly error: VeltroBotErrorKind | null,
    readonly feedConnected: boolean,
  ) {
    Object.freeze(this)
  }

  copyWith(changes: {
    readonly availability?: VeltroBotAvailability
    readonly hello?: VeltroBotHello | null
    readonly team?: VeltroBotTeam | null
    readonly live?: VeltroBotLive
    readonly error?: () => VeltroBotErrorKind | null
    readonly feedConnected?: boolean
  }): VeltroBotStatus {
    return new VeltroBotStatus(
      changes.availability ?? this.availability,
      this.host,
      this.hostOf,
      this.local,
      changes.hello === undefined ? this.hello : changes.hello,
      changes.team === undefined ? this.team : changes.team,
      changes.live ?? this.live,
      changes.error === undefined ? this.error : changes.error(),
      changes.feedConnected ?? this.feedConnected,
    )
  }

  supports(capability: string): boolean {
    return this.hello?.capabilities.has(capability) ?? false
  }
}
