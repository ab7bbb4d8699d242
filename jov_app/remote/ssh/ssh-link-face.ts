import type { JovClient } from 'jov_client'
import type { HostLink } from '../host-link'
import type { SshHostConfig } from './ssh-host-config'

/** An SSH link: it also takes name, working directory and host-key changes without reconnecting. */
export interface SshHostLink extends HostLink {
  readonly linkKind: 'ssh'
  updateConfig(config: SshHostConfig): void
  readonly config: SshHostConfig
  readonly currentClient: JovClient | null
  /** The settings' working directory made absolute against the remote home, or null. */
  readonly resolvedWorkingDirectory: string | null
  /** The loopback port of the link's forward to the engine, while there is one. */
  readonly localPort: number | null
  /** The launch token of the engine the link reached, once it has. */
  readonly launchToken: string | null
}

export function isSshHostLink(link: HostLink): link is SshHostLink {
  return 'linkKind' in link && link.linkKind === 'ssh'
}
