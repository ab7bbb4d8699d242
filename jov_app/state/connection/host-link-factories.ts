import type { BroadcastStream } from 'jov_client'
import type { HostLink } from '../../remote/host-link'
import { HostLinkError } from '../../remote/host-link-error'
import { provider, type Ref } from '../container/index'
import type { PresentedHostKey, SshHostConfig } from '../hosts/ssh-host-config'
import type { RelayBackend, RelayHost } from '../remote/relay/relay-backend'
import type { SshHostLink } from './host-link'
import type { NetworkKick } from './network-kicks'
import { unavailableHostLink, unavailableSshLink } from './unavailable-host-link'

/** Makes the SSH link of saved settings. */
export type SshLinkFactory = (ref: Ref, config: SshHostConfig) => SshHostLink

/** Answers whether a presented host key is trusted. */
export type HostKeyVerifier = (key: PresentedHostKey) => boolean | Promise<boolean>

/** The parameters an SSH transport is opened with, as far as this layer hands them on. */
export interface SshConnectParams {
  readonly host: string
  readonly port: number
  readonly user: string
}

/** Opens an SSH transport, asking `verify` about the presented key; the transport is the link's business. */
export type SshTransportFactory = (params: SshConnectParams, verify: HostKeyVerifier) => Promise<unknown>

/** What a relay link is made with. */
export interface RelayLinkOptions {
  readonly backend: RelayBackend
  readonly kicks: BroadcastStream<NetworkKick>
  /** Finds this host in the relay account's list; null when it is not there. */
  readonly resolveHost: () => Promise<RelayHost | null>
}

export type RelayLinkFactory = (options: RelayLinkOptions) => HostLink

/**
 * Makes the SSH link of saved settings. No SSH link exists in this build yet, so each host
 * gets one that fails as unavailable; start-up wiring overrides this once it does, giving the
 * link `HostsController.loadSecrets` and `pinHostKey` for the host, the transport of
 * `sshTransportFactoryProvider` and the network kicks, and no interactive key prompt.
 */
export const sshLinkFactoryProvider = provider<SshLinkFactory>(
  () => (_ref, config) => unavailableSshLink(config),
  {
    name: 'sshLinkFactoryProvider',
    keepAlive: true,
  },
)

/** Opens SSH transports; none in this build. */
export const sshTransportFactoryProvider = provider<SshTransportFactory>(
  () => () =>
    Promise.reject(
      new HostLinkError('unavailable', 'SSH is not available in this build', { retryable: false }),
    ),
  { name: 'sshTransportFactoryProvider', keepAlive: true },
)

/** Makes relay links; until the relay link exists, each fails as unavailable. */
export const relayLinkFactoryProvider = provider<RelayLinkFactory>(() => () => unavailableHostLink(), {
  name: 'relayLinkFactoryProvider',
  keepAlive: true,
})
