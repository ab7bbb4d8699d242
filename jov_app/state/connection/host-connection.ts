import type { JovClient } from 'jov_client'
import { hostLabel } from '../hosts/host-label'
import type { HostKind } from '../hosts/host-ref'

export interface HostConnectionFields {
  readonly client: JovClient
  readonly name: string | null
  readonly isLocal: boolean
  readonly kind: HostKind
  readonly hostId: string | null
  readonly workingDirectory: string | null
}

/**
 * The published live connection of a host. A new object is published whenever the client,
 * name or working directory changes, so watchers may compare by identity.
 */
export class HostConnection implements HostConnectionFields {
  readonly client: JovClient
  /** The host's display name when published; null for this phone. */
  readonly name: string | null
  readonly isLocal: boolean
  readonly kind: HostKind
  /** Null for this phone. */
  readonly hostId: string | null
  /** An SSH host's working directory made absolute against the remote home; null otherwise. */
  readonly workingDirectory: string | null

  constructor(fields: HostConnectionFields) {
    this.client = fields.client
    this.name = fields.name
    this.isLocal = fields.isLocal
    this.kind = fields.kind
    this.hostId = fields.hostId
    this.workingDirectory = fields.workingDirectory
    Object.freeze(this)
  }

  /** The host's one label, in the current app language. */
  get label(): string {
    return hostLabel(this.kind, this.name)
  }
}
