import { JovProtocolException } from 'jov_client'

export type AccountStatus = 'credentialStored' | 'signedOut'

/** Wire texts in their order: a view that goes back in this order is stale. */
export const signInPhases = [
  'initializing',
  'waiting-browser',
  'exchanging',
  'committing',
  'succeeded',
  'cancelled',
  'expired',
  'failed',
] as const
export type SignInPhase = (typeof signInPhases)[number]

export type SignInErrorCode = 'no-response' | 'network' | 'protocol' | 'expired' | 'storage' | 'unknown'

const errorCodes: ReadonlySet<string> = new Set(['no-response', 'network', 'protocol', 'expired', 'storage'])

export function phaseOrder(phase: SignInPhase): number {
  return signInPhases.indexOf(phase)
}

export function isActivePhase(phase: SignInPhase): boolean {
  return phaseOrder(phase) < 4
}

export interface SignInAttempt {
  readonly id: string
  readonly phase: SignInPhase
  readonly authorizeUrl: string | null
  readonly expiresAt: Date | null
  readonly errorCode: SignInErrorCode | null
}

export interface AccountLinks {
  readonly usageUrl: string
  readonly topUpUrl: string
}

export interface AccountView {
  readonly status: AccountStatus
  readonly links: AccountLinks | null
  readonly attempt: SignInAttempt | null
}

export interface AccountProfile {
  readonly id: string | null
  readonly name: string | null
  readonly contact: string | null
  readonly avatarUrl: string | null
}

export interface AccountWallet {
  /** Such as "CNY" or "USD". */
  readonly currency: string
  /** The decimal text exactly as the engine sent it. */
  readonly balance: string
}

export interface AccountBalance {
  /** Paid credit. */
  readonly wallets: readonly AccountWallet[]
  /** Granted credit. */
  readonly bonusWallets: readonly AccountWallet[]
}

/** A profile or balance query the engine did not answer as ready. */
export class AccountQueryFailed extends Error {
  override readonly name = 'AccountQueryFailed'

  constructor(readonly query: 'profile' | 'balance') {
    super(`AccountQueryFailed(${query})`)
  }

  override toString(): string {
    return `AccountQueryFailed(${this.query})`
  }
}

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null
}

function trimmed(value: unknown): string | null {
  const t = text(value)?.trim() ?? ''
  return t === '' ? null : t
}

export function readErrorCode(value: string): SignInErrorCode {
  return errorCodes.has(value) ? (value as SignInErrorCode) : 'unknown'
}

function readAttempt(value: unknown): SignInAttempt | null {
  if (!isObject(value)) return null
  const id = text(value.id)
  const phase = text(value.phase)
  if (id === null || id === '' || phase === null || !(signInPhases as readonly string[]).includes(phase))
    return null
  const expires = value.expiresAt
  const code = text(value.errorCode)
  return Object.freeze({
    id,
    phase: phase as SignInPhase,
    authorizeUrl: text(value.authorizeUrl),
    expiresAt: typeof expires === 'number' && Number.isFinite(expires) ? new Date(Math.trunc(expires)) : null,
    errorCode: code === null ? null : readErrorCode(code),
  })
}

function readLinks(value: unknown): AccountLinks | null {
  if (!isObject(value)) return null
  const usageUrl = text(value.usageUrl)
  const topUpUrl = text(value.topUpUrl)
  return usageUrl === null || topUpUrl === null ? null : Object.freeze({ usageUrl, topUpUrl })
}

/** Reads an account view; a wrong shape is the engine breaking the protocol. */
export function readAccountView(value: unknown): AccountView {
  if (!isObject(value)) throw new JovProtocolException('account view is not an object')
  const status = value.status
  if (status !== 'credential-stored' && status !== 'signed-out') {
    throw new JovProtocolException(`unknown account status ${typeof status === 'string' ? status : 'null'}`)
  }
  return Object.freeze({
    status: status === 'credential-stored' ? 'credentialStored' : 'signedOut',
    links: readLinks(value.links),
    attempt: readAttempt(value.attempt),
  })
}

export function readAccountProfile(value: unknown): AccountProfile | null {
  if (!isObject(value)) return null
  if (value.status !== 'ready') throw new AccountQueryFailed('profile')
  const v = isObject(value.value) ? value.value : {}
  return Object.freeze({
    id: trimmed(v.id),
    name: trimmed(v.name),
    contact: trimmed(v.contact),
    avatarUrl: trimmed(v.avatarUrl),
  })
}

/** The name to show: the name, else the contact, else null for the page's own words. */
export function profileDisplayName(profile: AccountProfile): string | null {
  return profile.name ?? profile.contact
}

function readWallets(value: unknown): readonly AccountWallet[] {
  if (!Array.isArray(value)) return Object.freeze([])
  const wallets: AccountWallet[] = []
  for (const entry of value) {
    if (!isObject(entry)) continue
    const currency = text(entry.currency)
    const balance = text(entry.balance)
    if (currency !== null && balance !== null) wallets.push(Object.freeze({ currency, balance }))
  }
  return Object.freeze(wallets)
}

export function readAccountBalance(value: unknown): AccountBalance | null {
  if (!isObject(value)) return null
  if (value.status !== 'ready') throw new AccountQueryFailed('balance')
  return Object.freeze({ wallets: readWallets(value.value), bonusWallets: readWallets(value.bonusWallets) })
}

/**
 * The origin the engine's browser sign-in returns to: only a loopback http origin with an
 * explicit port, since the browser page must come back to this phone's engine.
 */
export function loopbackCallbackOrigin(baseUrl: string | null | undefined): string | null {
  if (baseUrl === null || baseUrl === undefined) return null
  let url: URL
  try {
    url = new URL(baseUrl)
  } catch {
    return null
  }
  // URL drops an explicit default port, which still counts as given.
  const port = url.port === '' && /^http:\/\/[^/?#]*:80(?:[/?#]|$)/i.test(baseUrl.trim()) ? '80' : url.port
  if (url.protocol !== 'http:' || port === '' || port === '0') return null
  const host = url.hostname
  if (host !== '127.0.0.1' && host !== 'localhost' && host !== '[::1]') return null
  return `http://${host}:${port}`
}

/** What the app tells the engine about itself with each account request. */
export function accountClientMetadata(
  version: string,
  now: Date = new Date(),
): Readonly<Record<string, unknown>> {
  const plus = version.indexOf('+')
  return {
    version: plus < 0 ? version : version.slice(0, plus),
    locale: 'zh-CN',
    timezoneOffsetSeconds: Math.trunc(-now.getTimezoneOffset() * 60),
  }
}
