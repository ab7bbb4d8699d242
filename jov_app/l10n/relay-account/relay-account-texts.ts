/** A relay host's trust as the account page tells it. */
export type RelayTrustName = 'pinned' | 'unpinned' | 'keyChanged' | 'unknown'

/** The texts of the JOV Remote account page and its section on the Remote screen. Reached as `L10n.relayAccount`. */
export interface RelayAccountTexts {
  /** The relay service's product name: the section and page title. */
  readonly title: string
  readonly pageSubtitle: string
  readonly signIn: string
  readonly signedOutSubtitle: string
  hostCount(count: number): string
  readonly server: string
  readonly changeServer: string
  readonly passwordSection: string
  readonly email: string
  readonly password: string
  readonly enterEmailPassword: string
  readonly qrSection: string
  readonly qrStart: string
  readonly qrHelp: string
  readonly qrLabel: string
  readonly waiting: string
  readonly copyLink: string
  readonly linkCopied: string
  readonly cancel: string
  readonly account: string
  signedInWith(provider: string | null): string
  readonly hosts: string
  readonly noHosts: string
  readonly hostsFailed: string
  readonly retry: string
  readonly refresh: string
  readonly online: string
  readonly offline: string
  readonly inUse: string
  /** A relay host's trust as a tag; none for a host whose trust is unknown. */
  trust(trust: RelayTrustName): string | null
}
