import type { RelayAuthProvider, RelayHost, RelayUser } from '../../../remote/relay/relay-backend'
import type { RelayAccountFailure } from './relay-account-failure'

/** The fields `copyWith` may replace; null clears `user`, `loginUrl` and `error`. */
export interface RelayAccountChanges {
  readonly user?: RelayUser | null
  readonly hosts?: readonly RelayHost[]
  readonly providers?: readonly RelayAuthProvider[]
  readonly loggingIn?: boolean
  readonly loginUrl?: string | null
  readonly refreshing?: boolean
  readonly hostsFailed?: boolean
  readonly error?: RelayAccountFailure | null
}

interface RelayAccountFields extends Required<RelayAccountChanges> {
  readonly available: boolean
  readonly serverLabel: string
}

/** The app's relay account: the server, the signed-in user and the account's host devices. */
export class RelayAccountState {
  /** Stands in for the state while the first build runs. */
  static readonly initial: RelayAccountState = RelayAccountState.base(false, '')

  /** True in every state the controller builds. */
  readonly available: boolean
  /** The relay server's host name, for display. */
  readonly serverLabel: string
  /** The signed-in user; null when signed out. */
  readonly user: RelayUser | null
  readonly hosts: readonly RelayHost[]
  /** The browser sign-in providers the server offers, read whenever no user is signed in. */
  readonly providers: readonly RelayAuthProvider[]
  /** A browser sign-in is running. */
  readonly loggingIn: boolean
  /** The sign-in page of the running browser sign-in, for copying. */
  readonly loginUrl: string | null
  readonly refreshing: boolean
  /** The last host-list read failed. */
  readonly hostsFailed: boolean
  /** What went wrong with the last sign-in attempt; worded on screen. */
  readonly error: RelayAccountFailure | null

  constructor(fields: RelayAccountFields) {
    this.available = fields.available
    this.serverLabel = fields.serverLabel
    this.user = fields.user
    this.hosts = Object.isFrozen(fields.hosts) ? fields.hosts : Object.freeze([...fields.hosts])
    this.providers = Object.isFrozen(fields.providers)
      ? fields.providers
      : Object.freeze([...fields.providers])
    this.loggingIn = fields.loggingIn
    this.loginUrl = fields.loginUrl
    this.refreshing = fields.refreshing
    this.hostsFailed = fields.hostsFailed
    this.error = fields.error
    Object.freeze(this)
  }

  /** A record with nothing known yet beyond the server. */
  static base(available: boolean, serverLabel: string): RelayAccountState {
    return new RelayAccountState({
      available,
      serverLabel,
      user: null,
      hosts: [],
      providers: [],
      loggingIn: false,
      loginUrl: null,
      refreshing: false,
      hostsFailed: false,
      error: null,
    })
  }

  copyWith(changes: RelayAccountChanges): RelayAccountState {
    return new RelayAccountState({
      available: this.available,
      serverLabel: this.serverLabel,
      user: changes.user !== undefined ? changes.user : this.user,
      hosts: changes.hosts ?? this.hosts,
      providers: changes.providers ?? this.providers,
      loggingIn: changes.loggingIn ?? this.loggingIn,
      loginUrl: changes.loginUrl !== undefined ? changes.loginUrl : this.loginUrl,
      refreshing: changes.refreshing ?? this.refreshing,
      hostsFailed: changes.hostsFailed ?? this.hostsFailed,
      error: changes.error !== undefined ? changes.error : this.error,
    })
  }

  /** The first host with this device id, or null. */
  hostById(deviceId: string): RelayHost | null {
    return this.hosts.find((host) => host.id === deviceId) ?? null
  }
}
