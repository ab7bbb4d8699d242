import type { HostLinkError } from '../../../remote/host-link-error'
import { relayRefusal } from './relay-account-failure'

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
  return url.origin
}

/** The host name of a server origin, or of the default server for null. */
export function relayServerLabel(server: string | null): string {
  return new URL(server ?? defaultRemoteServer).hostname
}

function invalidServer(): HostLinkError {
  return relayRefusal('invalid relay server address', (l10n) => l10n.relayInvalidServer)
}
