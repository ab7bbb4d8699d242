import type { RelayLinkFactory } from '../../remote/relay/relay-link-factory'
import type { HostKeyPrompt, SshConnector } from '../../remote/ssh/host-key-check'
import { LazySshLink } from '../../remote/ssh/lazy-ssh-link'
import type { PresentedHostKey, SshHostConfig } from '../../remote/ssh/ssh-host-config'
import type { LinkClientConnector } from '../../remote/ssh/ssh-host-link'
import type { SshHostLink } from '../../remote/ssh/ssh-link-face'
import type { SshSecrets } from '../../remote/ssh/ssh-secrets'
import { unavailableHostLink } from '../../remote/unavailable-host-link'
import { provider, type Ref } from '../container/index'
import { hostsProvider } from '../hosts/hosts-controller'
import { loadJovClientCode } from './jov-client-loader'
import {
  HostFacilitiesUnavailableError,
  type HostHttpFacilities,
  hostHttpProvider,
} from './local-client-connector'
import { networkKicksProvider } from './network-kicks-provider'

/** Makes the SSH link of saved settings. */
export type SshLinkFactory = (ref: Ref, config: SshHostConfig) => SshHostLink

/**
 * Makes the SSH link of saved settings: secrets come from the secure store at each attempt, a
 * trusted key is stored with the host, and a background link never asks about an unknown key.
 */
export const sshLinkFactoryProvider = provider<SshLinkFactory>(
  () => (ref, config) => {
    const hosts = ref.read(hostsProvider.notifier)
    return new LazySshLink({
      config,
      loadSecrets: () => hosts.loadSecrets(config.id),
      pinHostKey: (key) => hosts.pinHostKey(config.id, key),
      kicks: ref.read(networkKicksProvider),
      connectClient: clientConnector(ref.read(hostHttpProvider)),
    })
  },
  {
    name: 'sshLinkFactoryProvider',
    keepAlive: true,
  },
)

/** What a connection test of unsaved settings is made with. */
export interface SshTestLinkOptions {
  /** The secrets on screen; the test reads exactly these. */
  readonly secrets: SshSecrets
  /** Asks the user about an unknown key. */
  readonly promptHostKey: (prompt: HostKeyPrompt) => Promise<boolean>
  /** A key the user trusted during the test; the test itself stores nothing. */
  readonly onTrusted: (key: PresentedHostKey) => void
}

/** Makes a private link that tests settings as they stand on screen: the first failure ends it. */
export type SshTestLinkFactory = (config: SshHostConfig, options: SshTestLinkOptions) => LazySshLink

export const sshTestLinkFactoryProvider = provider<SshTestLinkFactory>(
  (ref) => (config, options) =>
    new LazySshLink({
      config,
      loadSecrets: async () => options.secrets,
      pinHostKey: async (key) => options.onTrusted(key),
      promptHostKey: options.promptHostKey,
      retryFirstOpen: false,
      connectClient: clientConnector(ref.read(hostHttpProvider)),
    }),
  { name: 'sshTestLinkFactoryProvider', keepAlive: true },
)

function clientConnector(facilities: HostHttpFacilities | null): LinkClientConnector {
  return async (baseUrl, token, hostHeader) => {
    if (facilities === null) throw new HostFacilitiesUnavailableError()
    const { JovClient } = await loadJovClientCode()
    return JovClient.connect(baseUrl, token, {
      http: facilities.http,
      webSocket: facilities.webSocket,
      hostHeader,
      backgroundLists: true,
      ...(facilities.clock === undefined ? {} : { clock: facilities.clock }),
      ...(facilities.backgroundReads === undefined ? {} : { backgroundReads: facilities.backgroundReads }),
    })
  }
}

/** Opens SSH transports on the phone's SSH channel; reading a host key before trusting it uses it. */
export const sshTransportFactoryProvider = provider<SshConnector>(
  () => (params, onHostKey) =>
    import('../../remote/ssh/ssh-transport').then(({ SshTransport }) =>
      SshTransport.connect(params, onHostKey),
    ),
  { name: 'sshTransportFactoryProvider', keepAlive: true },
)

/** Makes relay links; until the relay link exists, each fails as unavailable. */
export const relayLinkFactoryProvider = provider<RelayLinkFactory>(() => () => unavailableHostLink(), {
  name: 'relayLinkFactoryProvider',
  keepAlive: true,
})
