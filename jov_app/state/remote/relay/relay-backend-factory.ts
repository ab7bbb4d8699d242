import { HostLinkError } from '../../../remote/host-link-error'
import type {
  RelayBackend,
  RelayBackendFactory,
  RelayBackendOptions,
} from '../../../remote/relay/relay-backend'
import { normalizeRelayServer, relayServerLabel } from '../../../remote/relay/relay-server-address'
import { provider } from '../../container/index'

/**
 * Builds the relay backend for a server. Until the relay client is installed here, every
 * server has no signed-in user and sign-ins fail as unavailable.
 */
export const relayBackendFactoryProvider = provider<RelayBackendFactory>(() => unavailableRelayBackend, {
  name: 'relayBackendFactoryProvider',
  keepAlive: true,
})

function unavailableRelayBackend(options: RelayBackendOptions): RelayBackend {
  const unavailable = (): Promise<never> =>
    Promise.reject(
      new HostLinkError('unavailable', 'relay client not installed', {
        retryable: false,
        text: (l10n) => l10n.relayUnavailable,
      }),
    )
  return {
    serverLabel: relayServerLabel(options.server),
    compactHistory: false,
    currentUser: async () => null,
    listHosts: unavailable,
    login: unavailable,
    loginProviders: async () => [],
    loginWithPassword: unavailable,
    normalizeServer: normalizeRelayServer,
    approveHost: () => {},
    forgetHost: unavailable,
    close: async () => {},
  }
}
