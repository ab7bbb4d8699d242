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
}

export function isSshHostLink(link: HostLink): link is SshHostLink {
  return 'linkKind' in link && link.linkKind === 'ssh'
}
