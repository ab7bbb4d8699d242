import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { uuidV7 } from 'jov_remote'

/** What the stand-in relay keeps across restarts: device records and its tokens' digests only. */
export interface RelayDeviceRow {
  readonly deviceId: string
  readonly name: string
  readonly role: 'host' | 'client'
  readonly platform: string
  readonly identityKey: string
  readonly clientVersion: string
  readonly harnessVersion: string | undefined
  readonly account: string
  readonly membershipId: string
  readonly lastSeenAt: number | undefined
}

export interface TokenRow {
  readonly deviceId: string
  readonly expiresAt: number
}

/** A password or QR sign-in; `deviceId` once a device registered with it. */
export interface AccountTokenRow {
  readonly email: string
  readonly expiresAt: number
  readonly deviceId?: string
}

export interface RelaySaved {
  readonly devices: readonly RelayDeviceRow[]
  /** Account token digest -> its sign-in. */
  readonly accountTokens: readonly (readonly [string, AccountTokenRow])[]
  readonly accessTokens: readonly (readonly [string, TokenRow])[]
  readonly refreshTokens: readonly (readonly [string, TokenRow])[]
}

const empty: RelaySaved = { devices: [], accountTokens: [], accessTokens: [], refreshTokens: [] }

/** The digest a token is kept and looked up by: the relay holds no token it could hand out again. */
export function relayTokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url')
}

function text(value: unknown): value is string {
  return typeof value === 'string'
}

function deviceRow(value: unknown): RelayDeviceRow | null {
  if (typeof value !== 'object' || value === null) return null
  const row = value as Record<string, unknown>
  const fields = ['deviceId', 'name', 'platform', 'identityKey', 'clientVersion', 'account', 'membershipId']
  if (!fields.every((name) => text(row[name]))) return null
  return {
    deviceId: row.deviceId as string,
    name: row.name as string,
    role: row.role === 'host' ? 'host' : 'client',
    platform: row.platform as string,
    identityKey: row.identityKey as string,
    clientVersion: row.clientVersion as string,
    harnessVersion: text(row.harnessVersion) ? row.harnessVersion : undefined,
    account: row.account as string,
    membershipId: row.membershipId as string,
    lastSeenAt: typeof row.lastSeenAt === 'number' ? row.lastSeenAt : undefined,
  }
}

function tokenRows(value: unknown, now: number): (readonly [string, TokenRow])[] {
  if (!Array.isArray(value)) return []
  const rows: (readonly [string, TokenRow])[] = []
  for (const entry of value) {
    if (!Array.isArray(entry) || !text(entry[0])) continue
    const record = entry[1] as Partial<TokenRow> | null
    // Expired ones would only be refused: they are not kept.
    if (!text(record?.deviceId) || typeof record.expiresAt !== 'number' || record.expiresAt <= now) continue
    rows.push([entry[0], { deviceId: record.deviceId, expiresAt: record.expiresAt }])
  }
  return rows
}

function accountTokenRows(value: unknown, now: number): (readonly [string, AccountTokenRow])[] {
  if (!Array.isArray(value)) return []
  const rows: (readonly [string, AccountTokenRow])[] = []
  for (const entry of value) {
    if (!Array.isArray(entry) || !text(entry[0])) continue
    const record = entry[1] as Partial<AccountTokenRow> | null
    // Rows without an expiry (written before sign-ins expired) and expired ones are dropped: the
    // devices keep their own token pairs, and a person signs in again.
    if (!text(record?.email) || typeof record.expiresAt !== 'number' || record.expiresAt <= now) continue
    rows.push([
      entry[0],
      text(record.deviceId)
        ? { email: record.email, expiresAt: record.expiresAt, deviceId: record.deviceId }
        : { email: record.email, expiresAt: record.expiresAt },
    ])
  }
  return rows
}

/** Reads the relay's kept state (nothing when absent or unreadable) and writes it again on demand. */
export function relayStateFile(file: string): { readonly loaded: RelaySaved; save(state: RelaySaved): void } {
  let saved: unknown = null
  try {
    saved = JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    // None yet, or unreadable: every device signs in again.
  }
  const now = Date.now()
  const raw = typeof saved === 'object' && saved !== null ? (saved as Record<string, unknown>) : {}
  const loaded: RelaySaved =
    saved === null
      ? empty
      : {
          devices: (Array.isArray(raw.devices) ? raw.devices : [])
            .map(deviceRow)
            .filter((row): row is RelayDeviceRow => row !== null),
          accountTokens: accountTokenRows(raw.accountTokens, now),
          accessTokens: tokenRows(raw.accessTokens, now),
          refreshTokens: tokenRows(raw.refreshTokens, now),
        }
  return {
    loaded,
    save: (state) => {
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
      writeFileSync(`${file}.tmp`, JSON.stringify(state), { mode: 0o600 })
      renameSync(`${file}.tmp`, file)
    },
  }
}

/** The relay host's device id and X25519 private key, kept in a file only this user reads. */
export function keptRelayHostIdentity(file: string): {
  readonly deviceId: string
  readonly privateKey: Uint8Array
} {
  try {
    const kept = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : null
    const privateKey = text(kept?.privateKey) ? Buffer.from(kept.privateKey, 'base64url') : null
    if (text(kept?.deviceId) && kept.deviceId !== '' && privateKey !== null && privateKey.length === 32) {
      return { deviceId: kept.deviceId, privateKey: new Uint8Array(privateKey) }
    }
  } catch {
    // Unreadable: a new identity, which phones that trusted the old one will question.
  }
  const identity = { deviceId: uuidV7(), privateKey: new Uint8Array(randomBytes(32)) }
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
  writeFileSync(
    file,
    JSON.stringify({
      deviceId: identity.deviceId,
      privateKey: Buffer.from(identity.privateKey).toString('base64url'),
    }),
    { mode: 0o600 },
  )
  return identity
}
