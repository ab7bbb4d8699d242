/*
 * Remembers which identity key belongs to which host and refuses a host whose key has changed.
 * Pins live as one JSON entry per account in its secret store, with a parsed copy cached per
 * account object that the functions here share and alter in place. Listing hosts merely labels
 * their trust, while checkPin enforces it when connecting and is what adds a pin. A changed key is
 * not replaced automatically: the pin must be forgotten before a new one can be confirmed.
 */
import type { AuthorizedPeer } from '../server/remote-server-api'
import {
  asInt,
  asMap,
  constantTimeEqual,
  field,
  formatFingerprint,
  identityFingerprint,
  identityKeyPattern,
  tryDecodeJson,
  utf8,
} from '../util/wire'
import type { RemoteAccount } from './remote-account'
import { RemoteConnectException } from './remote-failure'

export type RemoteHostTrust = 'pinned' | 'unpinned' | 'keyChanged' | 'unknown'

export class RemoteHost {
  constructor(
    readonly deviceId: string,
    readonly name: string,
    readonly platform: string,
    readonly online: boolean,
    readonly harnessVersion: string | undefined,
    readonly clientVersion: string | undefined,
    readonly identityKey: string | undefined,
    readonly trust: RemoteHostTrust,
  ) {}

  /** The key's fingerprint in groups of four, or absent without a usable key. */
  get fingerprint(): string | undefined {
    return this.identityKey === undefined
      ? undefined
      : formatFingerprint(identityFingerprint(this.identityKey))
  }

  toString(): string {
    return `RemoteHost(${this.name}, ${this.deviceId}, ${this.online ? 'online' : 'offline'}, ${this.trust})`
  }
}

interface Pin {
  readonly identityKey: string
  readonly name: string
  readonly pinnedAt: number
}

/**
 * Keyed weakly, so an account's cache goes away with the account object.
 */
const pinCaches = new WeakMap<RemoteAccount, Map<string, Pin>>()

/**
 * Returns the cached map itself, not a copy, so changes by a caller are seen by later ones and
 * need savePins to last. A missing or malformed entry gives an empty map.
 */
export async function loadPins(account: RemoteAccount): Promise<Map<string, Pin>> {
  const cached = pinCaches.get(account)
  if (cached !== undefined) return cached
  const stored = asMap(tryDecodeJson((await account.secrets.read(account.pinsKey)) ?? ''))
  const hosts = stored === undefined ? undefined : asMap(field(stored, 'hosts'))
  const pins = new Map<string, Pin>()
  if (hosts !== undefined) {
    for (const deviceId of Object.keys(hosts)) {
      const entry = asMap(field(hosts, deviceId))
      const identityKey = entry === undefined ? undefined : field(entry, 'identityKey')
      // Without a key there is nothing to compare, so the entry is skipped; a missing name or time
      // is merely filled in.
      if (entry === undefined || typeof identityKey !== 'string') continue
      const name = field(entry, 'name')
      pins.set(deviceId, {
        identityKey,
        name: typeof name === 'string' ? name : '',
        pinnedAt: asInt(field(entry, 'pinnedAt')) ?? 0,
      })
    }
  }
  pinCaches.set(account, pins)
  return pins
}

export async function savePins(account: RemoteAccount, pins: ReadonlyMap<string, Pin>): Promise<void> {
  // With no prototype, a device id such as "__proto__" is stored as an ordinary key.
  const hosts: Record<string, unknown> = Object.create(null)
  for (const [deviceId, pin] of pins) {
    hosts[deviceId] = { identityKey: pin.identityKey, name: pin.name, pinnedAt: Math.floor(pin.pinnedAt) }
  }
  await account.secrets.write(account.pinsKey, JSON.stringify({ v: 1, hosts }))
}

/**
 * A label for display. An unusable key gives 'unknown' even where a pin exists.
 */
function trustOf(key: string | undefined, pin: Pin | undefined): RemoteHostTrust {
  if (key === undefined) return 'unknown'
  if (pin === undefined) return 'unpinned'
  return pin.identityKey === key ? 'pinned' : 'keyChanged'
}

function usableKey(record: AuthorizedPeer): string | undefined {
  return record.role === 'host' && identityKeyPattern.test(record.identityKey)
    ? record.identityKey
    : undefined
}

/** The account's hosts with presence and trust; one failed record read fails the list. */
export function listHosts(account: RemoteAccount): Promise<RemoteHost[]> {
  return account.guard(async () => {
    const listed = await account.withToken((token) => account.api.listHosts(token))
    const pins = await loadPins(account)
    // Records are read in parallel, and the result keeps the order of the listing.
    return Promise.all(
      listed.map(async (listing) => {
        const record = await account.withToken((token) => account.api.device(token, listing.deviceId))
        const key = usableKey(record)
        return new RemoteHost(
          listing.deviceId,
          listing.name,
          listing.platform,
          record.online,
          listing.harnessVersion ?? record.harnessVersion,
          listing.clientVersion ?? record.clientVersion,
          key,
          trustOf(key, pins.get(listing.deviceId)),
        )
      }),
    )
  })
}

export async function forgetHost(account: RemoteAccount, deviceId: string): Promise<void> {
  const pins = await loadPins(account)
  // Writes only if a pin was removed, so forgetting an unknown host leaves the store untouched.
  if (pins.delete(deviceId)) await savePins(account, pins)
}

/** The host key the handshake must meet: the pin, or a newly confirmed key; else it fails closed. */
export async function checkPin(
  account: RemoteAccount,
  host: RemoteHost,
  record: AuthorizedPeer,
  confirmNewHost: (candidate: RemoteHost) => Promise<boolean>,
): Promise<string> {
  const pins = await loadPins(account)
  const pin = pins.get(host.deviceId)
  if (pin === undefined) {
    // The user is shown the freshly read record rather than the listed host, so the key confirmed
    // is the key that gets pinned.
    const candidate = new RemoteHost(
      host.deviceId,
      record.name,
      record.platform,
      record.online,
      record.harnessVersion ?? host.harnessVersion,
      record.clientVersion ?? host.clientVersion,
      record.identityKey,
      'unpinned',
    )
    // A refusal throws before anything is stored, so the next connect asks again.
    if (!(await confirmNewHost(candidate))) {
      throw RemoteConnectException.of('HOST_NOT_TRUSTED', 'The new Host identity was not confirmed.', false)
    }
    pins.set(host.deviceId, { identityKey: record.identityKey, name: record.name, pinnedAt: Date.now() })
    await savePins(account, pins)
    return record.identityKey
  }
  // Compared as bytes through constantTimeEqual, and the pinned value is what goes on to the
  // handshake. A mismatch does not ask the user; it throws with both fingerprints so they can be
  // compared.
  if (constantTimeEqual(utf8(pin.identityKey), utf8(record.identityKey))) return pin.identityKey
  throw RemoteConnectException.of(
    'PEER_IDENTITY_MISMATCH',
    `The identity key of Host "${host.name}" changed (pinned ${identityFingerprint(pin.identityKey)}, Server reports ${identityFingerprint(record.identityKey)}). Refusing to connect.`,
    false,
  )
}
