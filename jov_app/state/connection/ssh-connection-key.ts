import type { SshHostConfig } from '../../remote/ssh/ssh-host-config'

/** What makes an SSH connection a different one (see `SshHostConfig.connectionKey`). */
export function sshConnectionKey(config: SshHostConfig): string {
  return config.connectionKey
}
