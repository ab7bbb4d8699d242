/*
 * Turns raw WebRTC statistics into a few facts about the connection in use: its path, its round
 * trip, and its IP versions and protocol. The three readers first settle on one candidate pair and
 * give undefined when that choice is not clear. Path and network facts then look up the pair's two
 * candidates by id and classify their addresses; a relay candidate decides the path before any
 * address is looked at. The functions keep no state, so a call judges only the array it is given.
 * A separate filter prepares ICE servers for direct attempts.
 */
import type { RemotePeerNetworkInfo } from '../account/remote-host-session'
import type { RemoteIceServer } from '../server/remote-server-api'
import type { RemoteTransportMode } from './secure-handshake-transport'

/** One WebRTC statistics entry: always "id" and "type", other keys as the platform gives them. */
export type PeerStat = Readonly<Record<string, unknown>>

/**
 * Address class for the LAN decision. 'unknown' covers a missing address as well as text that is
 * not an IP, such as an mDNS name.
 */
type Scope = 'unknown' | 'loopback' | 'linkLocal' | 'cgnat' | 'private' | 'public' | 'reserved'

function text(entry: PeerStat | undefined, key: string): string | undefined {
  const value = entry?.[key]
  return typeof value === 'string' ? value : undefined
}

/**
 * Picks the pair in use from three sources in falling order of weight: the id named by a transport
 * entry, the pair's own selected flag, then nomination together with success. Two rivals at the
 * same level give undefined instead of a guess.
 */
function selectedPair(stats: readonly PeerStat[]): PeerStat | undefined {
  const pairs = new Map<string, PeerStat>()
  for (const entry of stats)
    if (entry.type === 'candidate-pair' && typeof entry.id === 'string') pairs.set(entry.id, entry)
  const selectedIds = new Set<string>()
  for (const entry of stats) {
    const id = text(entry, 'selectedCandidatePairId')
    if (entry.type === 'transport' && id !== undefined) selectedIds.add(id)
  }
  if (selectedIds.size > 1) return undefined
  // A transport that names a missing or failed pair ends the search here; falling through could
  // report a pair the transport is not using.
  if (selectedIds.size === 1) {
    const pair = pairs.get([...selectedIds][0] as string)
    return pair === undefined || pair.state === 'failed' ? undefined : pair
  }
  const selected = [...pairs.values()].filter((pair) => pair.selected === true && pair.state !== 'failed')
  if (selected.length === 1) return selected[0]
  if (selected.length > 1) return undefined
  // Reached only when no unfailed pair carries the selected flag.
  const nominated = [...pairs.values()].filter(
    (pair) => pair.nominated === true && pair.state === 'succeeded',
  )
  return nominated.length === 1 ? nominated[0] : undefined
}

function candidatesOf(
  stats: readonly PeerStat[],
  pair: PeerStat,
): [PeerStat | undefined, PeerStat | undefined] {
  const local = stats.find((entry) => entry.type === 'local-candidate' && entry.id === pair.localCandidateId)
  const remote = stats.find(
    (entry) => entry.type === 'remote-candidate' && entry.id === pair.remoteCandidateId,
  )
  return [local, remote]
}

function addressOf(candidate: PeerStat | undefined): string | undefined {
  return text(candidate, 'address') ?? text(candidate, 'ip')
}

function ipv4Octets(address: string): number[] | undefined {
  const parts = address.split('.')
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/u.test(part))) return undefined
  const octets = parts.map(Number)
  return octets.every((octet) => octet <= 255) ? octets : undefined
}

/** The 16 bytes of an IPv6 text, or undefined. */
function ipv6Bytes(address: string): Uint8Array | undefined {
  // Brackets and a zone suffix must go before the URL is built: '[fe80::2%en0]' becomes 'fe80::2'.
  const host = address.replace(/^\[|\]$/gu, '').split('%')[0] ?? ''
  try {
    // The URL parser validates the text and hands it back as compressed hex groups, even when it
    // was written with a dotted IPv4 tail. It throws on bad input, which the catch turns into
    // undefined.
    const url = new URL(`http://[${host}]/`)
    const groups = url.hostname.slice(1, -1)
    const [head = '', tail = ''] = groups.includes('::') ? groups.split('::') : [groups, '']
    const left = head === '' ? [] : head.split(':')
    const right = tail === '' ? [] : tail.split(':')
    // Number of zero groups hidden by '::'. 'fd00::1' has one group on each side, so 6 are filled
    // in to reach 8.
    const missing = 8 - left.length - right.length
    if (missing < 0 || (!groups.includes('::') && missing !== 0)) return undefined
    const all = [...left, ...Array(missing).fill('0'), ...right]
    const bytes = new Uint8Array(16)
    all.forEach((group, index) => {
      const value = Number.parseInt(group, 16)
      bytes[index * 2] = value >> 8
      bytes[index * 2 + 1] = value & 0xff
    })
    return bytes
  } catch {
    return undefined
  }
}

function scopeOf(address: string | undefined): Scope {
  if (address === undefined || address.length === 0) return 'unknown'
  if (address.includes(':')) {
    const bytes = ipv6Bytes(address)
    if (bytes === undefined) return 'unknown'
    const [b0 = 0, b1 = 0, b2 = 0, b3 = 0, b4 = 0, b5 = 0] = bytes
    if (bytes.every((byte, index) => (index === 15 ? byte === 1 : byte === 0))) return 'loopback'
    if (b0 === 0xfe && (b1 & 0xc0) === 0x80) return 'linkLocal'
    // This prefix also lies in fc00::/7, so it has to be caught before the private test below.
    if (b0 === 0xfd && b1 === 0x7a && b2 === 0x11 && b3 === 0x5c && b4 === 0xa1 && b5 === 0xe0) return 'cgnat'
    if ((b0 & 0xfe) === 0xfc) return 'private'
    if (b0 === 0xff || bytes.every((byte) => byte === 0)) return 'reserved'
    return 'public'
  }
  const octets = ipv4Octets(address)
  if (octets === undefined) return 'unknown'
  const [a = 0, b = 0] = octets
  if (a === 0) return 'reserved'
  if (a === 127) return 'loopback'
  if (a === 169 && b === 254) return 'linkLocal'
  if (a === 100 && b >= 64 && b <= 127) return 'cgnat'
  if (a >= 224) return 'reserved'
  if (a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31)) return 'private'
  return 'public'
}

const privateLike = (scope: Scope) => scope === 'private' || scope === 'linkLocal' || scope === 'loopback'

/**
 * Two host candidates count as LAN unless an address is known to lie outside, so mDNS names, whose
 * scope is unknown, pass. With a prflx side the bar is higher: both addresses must be
 * private-like, or a private-like host must face a prflx candidate of unknown address.
 */
function isLanPair(localType: unknown, remoteType: unknown, local: Scope, remote: Scope): boolean {
  const notLocal = (scope: Scope) => scope === 'public' || scope === 'cgnat' || scope === 'reserved'
  if (localType === 'host' && remoteType === 'host') return !notLocal(local) && !notLocal(remote)
  const hostOrPrflx = (type: unknown) => type === 'host' || type === 'prflx'
  if (!hostOrPrflx(localType) || !hostOrPrflx(remoteType)) return false
  if (privateLike(local) && privateLike(remote)) return true
  if (localType === 'host' && privateLike(local) && remoteType === 'prflx' && remote === 'unknown')
    return true
  return remoteType === 'host' && privateLike(remote) && localType === 'prflx' && local === 'unknown'
}

/** The path the selected candidate pair takes: TURN, the local network, or peer to peer. */
export function selectedPeerPath(stats: readonly PeerStat[]): RemoteTransportMode | undefined {
  const pair = selectedPair(stats)
  if (pair === undefined) return undefined
  const [local, remote] = candidatesOf(stats, pair)
  // One candidate is enough to go on. With the other one missing its type is undefined, so the
  // result can only be turn or p2p.
  if (local === undefined && remote === undefined) return undefined
  if (local?.candidateType === 'relay' || remote?.candidateType === 'relay') return 'turn'
  const lan = isLanPair(
    local?.candidateType,
    remote?.candidateType,
    scopeOf(addressOf(local)),
    scopeOf(addressOf(remote)),
  )
  return lan ? 'lan' : 'p2p'
}

/** Round trip of the selected pair in milliseconds (to whole microseconds), or undefined. */
export function selectedPeerRoundTripTime(stats: readonly PeerStat[]): number | undefined {
  const seconds = selectedPair(stats)?.currentRoundTripTime
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0 || seconds > 3600)
    return undefined
  return Math.round(seconds * 1_000_000) / 1000
}

function ipVersion(candidate: PeerStat | undefined): 4 | 6 | undefined {
  const address = addressOf(candidate)
  if (address === undefined) return undefined
  if (ipv4Octets(address) !== undefined) return 4
  return address.includes(':') && ipv6Bytes(address) !== undefined ? 6 : undefined
}

function protocolOf(candidate: PeerStat | undefined): 'udp' | 'tcp' | undefined {
  const value = text(candidate, 'protocol')?.toLowerCase()
  return value === 'udp' || value === 'tcp' ? value : undefined
}

export function selectedPeerNetworkInfo(stats: readonly PeerStat[]): RemotePeerNetworkInfo | undefined {
  const pair = selectedPair(stats)
  if (pair === undefined) return undefined
  const [local, remote] = candidatesOf(stats, pair)
  if (local === undefined && remote === undefined) return undefined
  const localProtocol = protocolOf(local)
  const remoteProtocol = protocolOf(remote)
  // A protocol known on one side stands for both; two different ones leave it undefined.
  const protocol =
    localProtocol !== undefined && remoteProtocol !== undefined && localProtocol !== remoteProtocol
      ? undefined
      : (localProtocol ?? remoteProtocol)
  const info: { localIpVersion?: 4 | 6; remoteIpVersion?: 4 | 6; protocol?: 'udp' | 'tcp' } = {}
  const localVersion = ipVersion(local)
  const remoteVersion = ipVersion(remote)
  // Only known facts become keys, so the result can be an empty object once a candidate was found.
  if (localVersion !== undefined) info.localIpVersion = localVersion
  if (remoteVersion !== undefined) info.remoteIpVersion = remoteVersion
  if (protocol !== undefined) info.protocol = protocol
  return info
}

/** Direct attempts use STUN only: TURN URLs and every credential are dropped. */
export function stunOnlyIceServers(servers: readonly RemoteIceServer[]): RemoteIceServer[] {
  const kept: RemoteIceServer[] = []
  for (const server of servers) {
    // The scheme is tested on a trimmed, lower-cased copy while the kept URL stays as written. A
    // server left without URLs is dropped whole.
    const urls = server.urls.filter((url) => /^stuns?:/u.test(url.trim().toLowerCase()))
    if (urls.length > 0) kept.push({ urls, username: undefined, credential: undefined })
  }
  return kept
}
