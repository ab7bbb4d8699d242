/*
 * Holds the identity, tokens and web session of a signed-in hub member as a frozen value. The
 * stored JSON and copyWith both end in the constructor, which throws a HubFormatError unless the
 * member's host fits the hub's origin, so a changed account is checked again. Questions about
 * expiry take the current time in milliseconds as an argument; the class reads no clock itself.
 */
import { expectedHttps, HubFormatError, hostOutsidePlatform, invalidResponse } from './hub-errors'
import { hubOrigin, memberHostMatches, tryHubOrigin } from './hub-origin'
import { asObject, optionalInt, optionalText, requireInt, requireText } from './wire-read'

export interface HubAccountInit {
  readonly origin: URL
  readonly platformId: string
  readonly memberId: string
  readonly hostId: string
  readonly hostUrl: string
  readonly displayName: string
  readonly token: string
  readonly expiresAt: number
  readonly webToken?: string | null
  readonly webExpiresAt?: number | null
  readonly openArtifactOrigin?: string | null
  readonly openArtifactContentOrigin?: string | null
}

/** The fields `copyWith` may change; a field left out keeps its value. */
export interface HubAccountChanges {
  readonly displayName?: string
  readonly hostUrl?: string
  readonly webToken?: string
  readonly webExpiresAt?: number
  readonly openArtifactOrigin?: string
  readonly openArtifactContentOrigin?: string
}

/** The JSON form kept in the secret store under "hub.account". */
export interface HubAccountJson {
  origin: string
  platformId: string
  memberId: string
  hostId: string
  hostUrl: string
  displayName: string
  token: string
  expiresAt: number
  webToken?: string
  webExpiresAt?: number
  openArtifactOrigin?: string
  openArtifactContentOrigin?: string
}

/**
 * How long before its expiry a web session counts as due for refresh: one day, 86,400,000 ms.
 */
const webRefreshWindowMs = 24 * 60 * 60 * 1000

/**
 * The signed-in hub account. Every construction checks that the member host belongs to the hub,
 * so an account in hand never points its bearer tokens at a foreign host.
 */
export class HubAccount {
  readonly origin: URL
  readonly platformId: string
  readonly memberId: string
  readonly hostId: string
  readonly hostUrl: string
  readonly displayName: string
  /** Device token: the bearer credential of the device API. */
  readonly token: string
  readonly expiresAt: number
  readonly webToken: string | null
  readonly webExpiresAt: number | null
  readonly openArtifactOrigin: string | null
  readonly openArtifactContentOrigin: string | null

  constructor(init: HubAccountInit) {
    // Comes first so that a foreign host throws before any field, token included, is set.
    checkMemberHost(init.origin, init.hostUrl, init.memberId)
    // A fresh URL keeps just scheme, host and port, and later edits to the caller's mutable URL
    // object don't reach the account.
    this.origin = new URL(init.origin.origin)
    this.platformId = init.platformId
    this.memberId = init.memberId
    this.hostId = init.hostId
    this.hostUrl = init.hostUrl
    this.displayName = init.displayName
    this.token = init.token
    this.expiresAt = init.expiresAt
    this.webToken = init.webToken ?? null
    this.webExpiresAt = init.webExpiresAt ?? null
    this.openArtifactOrigin = init.openArtifactOrigin ?? null
    this.openArtifactContentOrigin = init.openArtifactContentOrigin ?? null
    Object.freeze(this)
  }

  /** The account's identity everywhere in the app: platform, member and host ids. */
  get id(): string {
    return `${this.platformId}/${this.memberId}/${this.hostId}`
  }

  get hostOrigin(): URL {
    return new URL(this.hostUrl)
  }

  get webviewBootstrapUrl(): URL {
    return new URL('/auth/device/webview', this.origin)
  }

  /**
   * Each read of webviewBootstrapUrl builds a new URL, so adding the parameter leaves the account
   * untouched. The value is percent-encoded: /a?b=1 becomes next=%2Fa%3Fb%3D1.
   */
  webviewBootstrapUrlFor(next: string): URL {
    const url = this.webviewBootstrapUrl
    url.searchParams.set('next', next)
    return url
  }

  get webviewHeaders(): ReadonlyMap<string, string> {
    return this.webToken === null ? new Map() : new Map([['X-Hub-Webview-Session', this.webToken]])
  }

  /**
   * Measured against expiresAt, not webExpiresAt: a lapsed web session still counts as refreshable
   * until the account itself expires.
   */
  canRefreshWeb(nowMs: number): boolean {
    return this.webToken !== null && nowMs < this.expiresAt
  }

  /**
   * A web token with no recorded expiry counts as expired at 0, so it can't open the web.
   */
  canOpenWeb(nowMs: number): boolean {
    return this.webToken !== null && nowMs < (this.webExpiresAt ?? 0)
  }

  /**
   * With webExpiresAt at 100,000,000 this turns true from nowMs 13,600,000 on, and false again
   * once expiresAt is reached. It stays true after the web session has lapsed, and a missing
   * webExpiresAt makes a refresh due at once.
   */
  webNeedsRefresh(nowMs: number): boolean {
    return this.canRefreshWeb(nowMs) && nowMs + webRefreshWindowMs >= (this.webExpiresAt ?? 0)
  }

  /**
   * A value left undefined falls back to the current one, so this can replace a web token but not
   * clear it. The ids, origin, device token and expiresAt can't be changed here, and a new hostUrl
   * goes through the constructor's host check.
   */
  copyWith(changes: HubAccountChanges): HubAccount {
    return new HubAccount({
      ...this.toInit(),
      displayName: changes.displayName ?? this.displayName,
      hostUrl: changes.hostUrl ?? this.hostUrl,
      webToken: changes.webToken ?? this.webToken,
      webExpiresAt: changes.webExpiresAt ?? this.webExpiresAt,
      openArtifactOrigin: changes.openArtifactOrigin ?? this.openArtifactOrigin,
      openArtifactContentOrigin: changes.openArtifactContentOrigin ?? this.openArtifactContentOrigin,
    })
  }

  /** Same details a link would report: host, name, web session and artifact origins. */
  sameDetails(other: HubAccount): boolean {
    // Ids, origin, device token and expiresAt are not compared, so true does not mean the same
    // account.
    return (
      this.hostUrl === other.hostUrl &&
      this.displayName === other.displayName &&
      this.webToken === other.webToken &&
      this.webExpiresAt === other.webExpiresAt &&
      this.openArtifactOrigin === other.openArtifactOrigin &&
      this.openArtifactContentOrigin === other.openArtifactContentOrigin
    )
  }

  /**
   * JSON.stringify calls this by itself, and the result holds the device token and any web token,
   * unlike toString. Absent optional fields are left out instead of written as null.
   */
  toJSON(): HubAccountJson {
    const json: HubAccountJson = {
      origin: this.origin.origin,
      platformId: this.platformId,
      memberId: this.memberId,
      hostId: this.hostId,
      hostUrl: this.hostUrl,
      displayName: this.displayName,
      token: this.token,
      expiresAt: this.expiresAt,
    }
    if (this.webToken !== null) json.webToken = this.webToken
    if (this.webExpiresAt !== null) json.webExpiresAt = this.webExpiresAt
    if (this.openArtifactOrigin !== null) json.openArtifactOrigin = this.openArtifactOrigin
    if (this.openArtifactContentOrigin !== null)
      json.openArtifactContentOrigin = this.openArtifactContentOrigin
    return json
  }

  /** Reads the stored form; anything malformed fails with "Invalid platform response". */
  static fromJson(value: unknown): HubAccount {
    const record = asObject(value)
    if (record === null) throw new HubFormatError(invalidResponse)
    const originText = requireText(record, 'origin')
    // The constructor checks the host again on top of the field reads, so stored data that no
    // longer fits its hub is refused on load.
    return new HubAccount({
      origin: hubOrigin(originText),
      platformId: requireText(record, 'platformId'),
      memberId: requireText(record, 'memberId'),
      hostId: requireText(record, 'hostId'),
      hostUrl: requireText(record, 'hostUrl'),
      displayName: requireText(record, 'displayName'),
      token: requireText(record, 'token'),
      expiresAt: requireInt(record, 'expiresAt'),
      webToken: optionalText(record, 'webToken'),
      webExpiresAt: optionalInt(record, 'webExpiresAt'),
      openArtifactOrigin: optionalText(record, 'openArtifactOrigin'),
      openArtifactContentOrigin: optionalText(record, 'openArtifactContentOrigin'),
    })
  }

  /** Never shows a token: accounts end up in logs and error texts. */
  toString(): string {
    return `HubAccount(${this.id} @ ${this.origin.origin})`
  }

  /** The fields, for building a changed account. */
  toInit(): HubAccountInit {
    return {
      origin: this.origin,
      platformId: this.platformId,
      memberId: this.memberId,
      hostId: this.hostId,
      hostUrl: this.hostUrl,
      displayName: this.displayName,
      token: this.token,
      expiresAt: this.expiresAt,
      webToken: this.webToken,
      webExpiresAt: this.webExpiresAt,
      openArtifactOrigin: this.openArtifactOrigin,
      openArtifactContentOrigin: this.openArtifactContentOrigin,
    }
  }
}

/**
 * Unparsable text and text that tryHubOrigin refuses give the expectedHttps message; a usable URL
 * that doesn't fit the hub gives hostOutsidePlatform. To fit, its origin must survive normalising
 * unchanged, its scheme must equal the hub's, and memberHostMatches must accept it for this
 * member.
 */
function checkMemberHost(origin: URL, hostUrl: string, memberId: string): void {
  const parsed = tryParseUrl(hostUrl)
  const normal = tryHubOrigin(hostUrl)
  if (parsed === null || normal === null) throw new HubFormatError(expectedHttps)
  if (
    normal.origin !== parsed.origin ||
    parsed.protocol !== origin.protocol ||
    !memberHostMatches(origin, parsed, memberId)
  ) {
    throw new HubFormatError(hostOutsidePlatform)
  }
}

/**
 * The URL constructor throws a TypeError on malformed text; returning null lets checkMemberHost
 * raise its own HubFormatError instead.
 */
function tryParseUrl(text: string): URL | null {
  try {
    return new URL(text)
  } catch {
    return null
  }
}
