import { HostLinkError } from '../host-link-error'

/** The built-in relay server; the relay client and the sign-in screens use the same origin. */
export const defaultRemoteServer = 'https://relay.jov.app'

/**
 * The origin (scheme, host and port) of a server address; an address without a scheme is
 * taken as https. Throws a `HostLinkError` of kind other when the address is unusable.
 */
export function normalizeRelayServer(address: string): string {
  const trimmed = address.trim()
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`
  let url: URL
  try {
    url = new URL(withScheme)
  } catch {
    throw invalidServer()
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.hostname === '') throw invalidServer()
  // A bare origin only: credentials, paths, queries and fragments have no place in it.
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '')
    throw invalidServer()
  if (url.pathname !== '/' && url.pathname !== '') throw invalidServer()
  if (/[?#]$/.test(withScheme.replace(/\/+$/, ''))) throw invalidServer()
  // Plain http would carry tokens and passwords in the clear: only to hosts on this network.
  if (url.protocol === 'http:' && !isLocalHost(url.hostname)) throw invalidServer()
  return url.origin
}

/** Loopback, private, link-local and shared-range addresses, and names that stay on the local network. */
export function isLocalHost(hostname: string): boolean {
  const name = hostname.toLowerCase()
  if (name === 'localhost' || /\.(local|test|localhost)$/.test(name)) return true
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(name)
  if (v4 !== null) {
    const [a = 0, b = 0] = v4.slice(1, 3).map(Number)
    return (
      a === 127 ||
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254) ||
      (a === 100 && b >= 64 && b <= 127)
    )
  }
  if (name.startsWith('[') && name.endsWith(']')) {
    const v6 = name.slice(1, -1)
    if (v6 === '::1') return true
    const first = Number.parseInt(v6.split(':')[0] ?? '', 16)
    if (Number.isNaN(first)) return false
    return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80
  }
  return false
}

/** The host name of a server origin, or of the default server for null. */
export function relayServerLabel(server: string | null): string {
  return new URL(server ?? defaultRemoteServer).hostname
}

function invalidServer(): HostLinkError {
  return new HostLinkError('other', 'invalid relay server address', {
    retryable: false,
    text: (l10n) => l10n.relayInvalidServer,
  })
}
