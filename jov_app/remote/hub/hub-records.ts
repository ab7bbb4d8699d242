/*
 * Turns the hub's replies into frozen records and joins them into an account. A sign-in reply
 * becomes a `HubLogin`, whose tokens `readAccessReply` combines with the host-access reply into a
 * `HubAccount` held by a `HubAccess`. Later a `HubWebAccess` puts a renewed web session onto such
 * an account through a copy. Artifact origins pass through `readWebOrigins` in each case, and a
 * null there means falling back to the value already known.
 */
import { HubAccount } from './hub-account'
import { readArtifactContentOrigin, readArtifactOrigin } from './hub-origin'
import {
  asObject,
  field,
  optionalInt,
  optionalText,
  requireInt,
  requireObject,
  requireText,
} from './wire-read'

type WireObject = Readonly<Record<string, unknown>>

/** The open-artifact origins of a reply's "webOrigins"; unusable values give null. */
export interface HubWebOrigins {
  readonly openArtifactOrigin: string | null
  readonly openArtifactContentOrigin: string | null
}

/** The reply of a sign-in or of a password change. */
export class HubLogin {
  /**
   * The device token: `readAccessReply` makes it the account's `token`, distinct from the host
   * access token in `HubAccess`.
   */
  readonly token: string
  readonly expiresAt: number
  readonly needsPasswordChange: boolean
  /**
   * Null together with `webExpiresAt` when the reply has no usable `webAccess` object.
   */
  readonly webToken: string | null
  readonly webExpiresAt: number | null
  readonly origins: HubWebOrigins

  constructor(init: {
    readonly token: string
    readonly expiresAt: number
    readonly needsPasswordChange?: boolean
    readonly webToken?: string | null
    readonly webExpiresAt?: number | null
    readonly origins?: HubWebOrigins
  }) {
    this.token = init.token
    this.expiresAt = init.expiresAt
    this.needsPasswordChange = init.needsPasswordChange ?? false
    this.webToken = init.webToken ?? null
    this.webExpiresAt = init.webExpiresAt ?? null
    this.origins = init.origins ?? noOrigins
    // The freeze is shallow: it fixes the fields of this record, not the objects they refer to.
    Object.freeze(this)
  }

  /**
   * The device token and its expiry are required, while the web session is optional.
   * `needsPasswordChange` counts only when it is exactly `true`, so a text such as "true" reads as
   * false.
   */
  static fromReply(reply: WireObject): HubLogin {
    const web = asObject(field(reply, 'webAccess'))
    return new HubLogin({
      token: requireText(reply, 'token'),
      expiresAt: requireInt(reply, 'expiresAt'),
      needsPasswordChange: field(reply, 'needsPasswordChange') === true,
      webToken: web === null ? null : optionalText(web, 'token'),
      webExpiresAt: web === null ? null : optionalInt(web, 'expiresAt'),
      origins: readWebOrigins(reply),
    })
  }

  /**
   * Leaves both tokens out, so turning a login into text for a message does not expose them.
   */
  toString(): string {
    return `HubLogin(needsPasswordChange: ${this.needsPasswordChange})`
  }
}

/** Access to the member host: the account it was granted for and the host access token. */
export class HubAccess {
  readonly account: HubAccount
  readonly token: string
  /**
   * In epoch milliseconds, on the same clock as `nowMs`; null makes `isFresh` true at any time.
   */
  readonly expiresAt: number | null

  constructor(account: HubAccount, token: string, expiresAt: number | null) {
    this.account = account
    this.token = token
    this.expiresAt = expiresAt
    Object.freeze(this)
  }

  /** No expiry, or one more than 10 s ahead. */
  isFresh(nowMs: number): boolean {
    // The margin keeps a token from running out while a request is under way. With an expiry of
    // 100,000 it is fresh at 89,999 but no longer at 90,000.
    return this.expiresAt === null || nowMs + 10_000 < this.expiresAt
  }

  /** Usable for `account`: the same identity and device token, and still fresh. */
  fitsAccount(account: HubAccount, nowMs: number): boolean {
    // The device token is compared as well as the id, so access obtained before a new sign-in of
    // the same account stops fitting once the account's token differs.
    return this.account.id === account.id && this.account.token === account.token && this.isFresh(nowMs)
  }

  toString(): string {
    return `HubAccess(${this.account.id})`
  }
}

/** A renewed web-view session. */
export class HubWebAccess {
  readonly token: string
  readonly expiresAt: number
  readonly origins: HubWebOrigins

  constructor(token: string, expiresAt: number, origins: HubWebOrigins) {
    this.token = token
    this.expiresAt = expiresAt
    this.origins = origins
    Object.freeze(this)
  }

  /**
   * Token and expiry sit at the top level of this reply, not under `webAccess` as in a sign-in
   * reply, and both are required.
   */
  static fromReply(reply: WireObject): HubWebAccess {
    return new HubWebAccess(
      requireText(reply, 'token'),
      requireInt(reply, 'expiresAt'),
      readWebOrigins(reply),
    )
  }

  /** `account` with this session and its origins (the account's own where the reply has none). */
  applyTo(account: HubAccount): HubAccount {
    // Each null origin is left out of the changes instead of being passed as null, so a reply
    // naming only one origin replaces that one and leaves the other alone.
    return account.copyWith({
      webToken: this.token,
      webExpiresAt: this.expiresAt,
      ...(this.origins.openArtifactOrigin === null
        ? {}
        : { openArtifactOrigin: this.origins.openArtifactOrigin }),
      ...(this.origins.openArtifactContentOrigin === null
        ? {}
        : { openArtifactContentOrigin: this.origins.openArtifactContentOrigin }),
    })
  }
}

/** The account and access of a host-access reply made with `login`'s tokens. */
export function readAccessReply(origin: URL, login: HubLogin, reply: WireObject): HubAccess {
  const member = requireObject(reply, 'member')
  const host = requireObject(reply, 'host')
  const origins = readWebOrigins(reply)
  // The account takes `login.token`; the reply's own `token` is for the member host and goes into
  // the `HubAccess` below. Origins fall back one by one: if the reply has only
  // `openArtifactOrigin`, the content template comes from the login.
  const account = new HubAccount({
    origin,
    platformId: requireText(reply, 'platformId'),
    memberId: requireText(member, 'id'),
    hostId: requireText(host, 'id'),
    hostUrl: requireText(host, 'url'),
    displayName: requireText(member, 'displayName'),
    token: login.token,
    expiresAt: login.expiresAt,
    webToken: login.webToken,
    webExpiresAt: login.webExpiresAt,
    openArtifactOrigin: origins.openArtifactOrigin ?? login.origins.openArtifactOrigin,
    openArtifactContentOrigin: origins.openArtifactContentOrigin ?? login.origins.openArtifactContentOrigin,
  })
  return new HubAccess(account, requireText(reply, 'token'), optionalInt(reply, 'expiresAt'))
}

/**
 * One frozen object shared by all records without origins. The class code above reads it only when
 * a constructor runs, after the module has loaded.
 */
const noOrigins: HubWebOrigins = Object.freeze({ openArtifactOrigin: null, openArtifactContentOrigin: null })

function readWebOrigins(reply: WireObject): HubWebOrigins {
  const origins = asObject(field(reply, 'webOrigins'))
  if (origins === null) return noOrigins
  return {
    openArtifactOrigin: readArtifactOrigin(field(origins, 'openArtifactOrigin')),
    openArtifactContentOrigin: readArtifactContentOrigin(field(origins, 'openArtifactContentOrigin')),
  }
}
