import type { SecretStore } from '../secret-store'

/** The signed-in relay user: its device id and how it signed in ("password" after a password sign-in). */
export interface RelayUser {
  readonly id: string
  readonly provider: string | null
  /** The account's name at the relay service, when the client knows it. */
  readonly account?: string
}

export type RelayTrust = 'pinned' | 'unpinned' | 'keyChanged' | 'unknown'

/** One host device of the relay account. */
export interface RelayHost {
  readonly id: string
  /** The host's display name; its id stands in when the service gives none. */
  readonly name?: string
  /** The host's operating system as the service reports it ("darwin", "linux", "win32", ...). */
  readonly platform?: string
  readonly online?: boolean
  readonly harnessVersion: string | null
  readonly identityFingerprint: string | null
  readonly trust: RelayTrust
}

/** A browser sign-in provider the relay server offers. */
export interface RelayAuthProvider {
  readonly id: string
}

/** A running browser (or QR) sign-in. */
export interface RelayLoginSession {
  /** The sign-in page to open. */
  readonly url: string
  /** The signed-in user; rejects when the sign-in fails or is cancelled. */
  readonly user: Promise<RelayUser>
  /** Cancels the sign-in at the relay service. */
  cancel(): void
}

/**
 * The app's client of one relay server, as the relay account uses it. The relay client
 * implements it; it keeps the account's tokens and device keys in the secret store it is
 * given, never in the preferences. Failures are `HostLinkError`s with localized messages.
 */
export interface RelayBackend {
  /** The relay server's host name, for display. */
  readonly serverLabel: string
  /** Relay host sessions ask for compact history transfer while this is set. */
  compactHistory: boolean
  /** The signed-in user, or null when no usable credentials are stored. */
  currentUser(): Promise<RelayUser | null>
  listHosts(): Promise<readonly RelayHost[]>
  login(): Promise<RelayLoginSession>
  loginProviders(): Promise<readonly RelayAuthProvider[]>
  loginWithPassword(email: string, password: string): Promise<RelayUser>
  /** The origin of a server address; throws a `HostLinkError` ("Invalid server address") when unusable. */
  normalizeServer(address: string): string
  /** Remembers the host's current fingerprint as approved, in memory only; no fingerprint approves nothing. */
  approveHost(host: RelayHost): void
  /** Removes the host's stored identity pin, then approves its current fingerprint. */
  forgetHost(host: RelayHost): Promise<void>
  close(): Promise<void>
}

/** What a relay backend is built from. */
export interface RelayBackendOptions {
  /** The app version without its build suffix. */
  readonly appVersion: string
  /** The compact-history flag once its stored value is known. */
  readonly initialCompactHistory: () => Promise<boolean>
  /** Whether the phone can make WebRTC peer connections. */
  readonly webRtcAvailable: boolean
  readonly secretStore: SecretStore
  /** A self-hosted server origin, or null for the built-in default server. */
  readonly server: string | null
}

export type RelayBackendFactory = (options: RelayBackendOptions) => RelayBackend
