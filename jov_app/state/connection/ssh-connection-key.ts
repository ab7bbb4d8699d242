import type { SshHostConfig } from '../hosts/ssh-host-config'

/**
 * What makes an SSH connection a different one: host, port, user, authentication method,
 * mode, remote port, compression and the trimmed launch command, joined with NUL. Name,
 * working directory and host key are not part of it: the running link takes those in.
 */
export function sshConnectionKey(config: SshHostConfig): string {
  return [
    config.host,
    String(config.port),
    config.user,
    config.authMethod,
    config.mode,
    String(config.remotePort),
    String(config.compression),
    config.launchCommand.trim(),
  ].join('\u0000')
}
