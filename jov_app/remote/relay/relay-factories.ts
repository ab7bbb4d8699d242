import type { JovHttpTransport, JovWebSocketConnector } from 'jov_client'
import type { PeerConnector } from 'jov_remote'
import type { HostLink } from '../host-link'
import type { RemoteNetworkRoute } from '../network-route'
import { unavailableHostLink } from '../unavailable-host-link'
import { JovRemoteRelayBackend } from './jov-remote-relay-backend'
import type { RelayBackendFactory } from './relay-backend'
import { RelayHostLink } from './relay-host-link'
import type { RelayLinkFactory } from './relay-link-factory'

export interface RelayFacilities {
  readonly http: JovHttpTransport
  readonly webSocket: JovWebSocketConnector
  /** The device's WebRTC peers; absent: hosts are reached over the relay's sockets. */
  readonly peerConnector?: PeerConnector
  /** The phone's network route now, which orders the paths tried. */
  readonly resolveRoute?: () => Promise<RemoteNetworkRoute>
}

/** Relay backends over the relay account of jov_remote, on the platform's HTTP and WebSocket. */
export function jovRemoteRelayBackendFactory(facilities: RelayFacilities): RelayBackendFactory {
  return (options) =>
    new JovRemoteRelayBackend({
      ...options,
      http: facilities.http,
      webSocket: facilities.webSocket,
      ...(facilities.peerConnector === undefined ? {} : { peerConnector: facilities.peerConnector }),
      ...(facilities.resolveRoute === undefined ? {} : { resolveRoute: facilities.resolveRoute }),
      log: (line) => console.debug(line),
    })
}

/** Relay links over a `JovRemoteRelayBackend`; another backend cannot open hosts and fails as unavailable. */
export const jovRemoteRelayLinkFactory: RelayLinkFactory = (options): HostLink => {
  if (!(options.backend instanceof JovRemoteRelayBackend)) return unavailableHostLink()
  return new RelayHostLink({
    backend: options.backend,
    lookup: options.resolveHost,
    networkKicks: options.kicks,
  })
}
