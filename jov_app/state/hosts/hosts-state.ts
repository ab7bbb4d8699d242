import type { SshHostConfig } from '../../remote/ssh/ssh-host-config'

/** The saved SSH hosts, in the order they were added. */
export class HostsState {
  static readonly initial: HostsState = new HostsState([], false)

  readonly hosts: readonly SshHostConfig[]
  /** False until the stored list has been read once. */
  readonly loaded: boolean

  constructor(hosts: readonly SshHostConfig[], loaded: boolean) {
    this.hosts = Object.isFrozen(hosts) ? hosts : Object.freeze([...hosts])
    this.loaded = loaded
    Object.freeze(this)
  }

  /** The first saved host with this id, or null. */
  sshById(id: string): SshHostConfig | null {
    return this.hosts.find((host) => host.id === id) ?? null
  }
}
