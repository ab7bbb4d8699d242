/*
 * Reduces a typed server address to a bare origin and derives the control socket address from one.
 * normalizeServerUrl relies on isPrivateHost to decide whether plain http is acceptable.
 */
import { ArgumentError } from 'jov_client'

/** The built-in relay service; the user can choose a self-hosted one. */
export const defaultRemoteServer = 'https://relay.jov.app'

/**
 * Returns null for anything but four decimal parts of 0 to 255, so names go on to the later
 * checks.
 */
function ipv4Of(host: string): number[] | null {
  const parts = host.split('.')
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/u.test(part))) return null
  const numbers = parts.map(Number)
  return numbers.every((value) => value <= 255) ? numbers : null
}

/** Loopback, private, link-local and shared-address hosts, and local-only names. */
export function isPrivateHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/gu, '').toLowerCase()
  const v4 = ipv4Of(host)
  if (v4 !== null) {
    const [a = 0, b = 0] = v4
    return (
      a === 10 ||
      a === 127 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254) ||
      (a === 100 && b >= 64 && b <= 127)
    )
  }
  if (host.includes(':')) {
    if (host === '::1') return true
    // Masks the first 16-bit group: fd00 & fe00 gives fc00, a unique local address, and the second
    // mask keeps fe80 to febf. "::2" starts with an empty group, read as 0.
    const first = Number.parseInt(host.split(':')[0] || '0', 16)
    return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80
  }
  return (
    host === 'localhost' || host.endsWith('.local') || host.endsWith('.test') || host.endsWith('.localhost')
  )
}

/** A relay server address as a bare origin; plain http only for local or private hosts. */
export function normalizeServerUrl(address: string | URL): string {
  let text = String(address).trim()
  while (text.endsWith('/')) text = text.slice(0, -1)
  if (text.length === 0) throw new ArgumentError('serverUrl', 'is empty', address)
  // Needs "://", because in "relay.example.com:8443" the part before the colon would otherwise
  // parse as a scheme.
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:\/\//u.test(text)) text = `https://${text}`
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new ArgumentError('serverUrl', 'must be a bare origin', address)
  }
  if (
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    (url.pathname !== '' && url.pathname !== '/')
  ) {
    throw new ArgumentError('serverUrl', 'must be a bare origin', address)
  }
  const scheme = url.protocol.slice(0, -1).toLowerCase()
  if (scheme !== 'https' && !(scheme === 'http' && isPrivateHost(url.hostname))) {
    throw new ArgumentError('serverUrl', 'must use HTTPS (HTTP only for local/private hosts)', address)
  }
  return `${scheme}://${url.host}`
}

/** The relay's control socket for a server origin. */
export function controlSocketUrl(server: string): string {
  const url = new URL(server)
  return `${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}/ws/v1/connect`
}
