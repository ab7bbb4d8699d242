export type SshAuthMethod = 'password' | 'privateKey'
export type SshJovMode = 'managed' | 'attachOnly'

/** The key a server presented during the handshake. */
export interface PresentedHostKey {
  readonly type: string
  readonly fingerprint: string
}

export interface SshHostConfigFields {
  readonly id: string
  readonly name: string
  readonly host: string
  readonly port: number
  readonly user: string
  readonly authMethod: SshAuthMethod
  readonly mode: SshJovMode
  readonly remotePort: number
  readonly compression: boolean
  readonly launchCommand: string
  readonly workingDirectory: string | null
  readonly hostKeyType: string | null
  readonly hostKeyFingerprint: string | null
}

/** What `copyWith` may change; a field left out keeps its value, `null` clears it. */
export interface SshHostConfigChanges {
  readonly name?: string
  readonly workingDirectory?: string | null
  readonly hostKeyType?: string | null
  readonly hostKeyFingerprint?: string | null
}

/** The JSON object of one saved host, keys in their stored order. */
export interface SshHostConfigJson {
  id: string
  name: string
  host: string
  port: number
  user: string
  auth: SshAuthMethod
  launchCommand: string
  jovMode: SshJovMode
  remotePort: number
  compression: boolean
  workingDirectory?: string
  hostKeyType?: string
  hostKeyFingerprint?: string
}

export const defaultSshPort = 22
export const defaultRemotePort = 3080
export const defaultLaunchCommand = 'jov web'

/** The saved, non-secret settings of one SSH host. Secrets live in the secure store. */
export class SshHostConfig implements SshHostConfigFields {
  readonly id: string
  readonly name: string
  readonly host: string
  readonly port: number
  readonly user: string
  readonly authMethod: SshAuthMethod
  readonly mode: SshJovMode
  readonly remotePort: number
  readonly compression: boolean
  readonly launchCommand: string
  readonly workingDirectory: string | null
  readonly hostKeyType: string | null
  readonly hostKeyFingerprint: string | null

  constructor(fields: SshHostConfigFields) {
    this.id = fields.id
    this.name = fields.name
    this.host = fields.host
    this.port = fields.port
    this.user = fields.user
    this.authMethod = fields.authMethod
    this.mode = fields.mode
    this.remotePort = fields.remotePort
    this.compression = fields.compression
    this.launchCommand = fields.launchCommand
    this.workingDirectory = fields.workingDirectory
    this.hostKeyType = fields.hostKeyType
    this.hostKeyFingerprint = fields.hostKeyFingerprint
    Object.freeze(this)
  }

  copyWith(changes: SshHostConfigChanges): SshHostConfig {
    return new SshHostConfig({
      ...this,
      name: changes.name ?? this.name,
      workingDirectory:
        changes.workingDirectory === undefined ? this.workingDirectory : changes.workingDirectory,
      hostKeyType: changes.hostKeyType === undefined ? this.hostKeyType : changes.hostKeyType,
      hostKeyFingerprint:
        changes.hostKeyFingerprint === undefined ? this.hostKeyFingerprint : changes.hostKeyFingerprint,
    })
  }

  /**
   * Changes exactly when a setting that needs a new connection changes: host, port, user,
   * authentication, mode, remote port, compression and the trimmed launch command, joined
   * with NUL. Name, id, working directory and host key are adopted by a running link.
   */
  get connectionKey(): string {
    return [
      this.host,
      String(this.port),
      this.user,
      this.authMethod,
      this.mode,
      String(this.remotePort),
      String(this.compression),
      this.launchCommand.trim(),
    ].join('\u0000')
  }

  /** user@host, with ":port" unless the port is 22. */
  get address(): string {
    const base = `${this.user}@${this.host}`
    return this.port === defaultSshPort ? base : `${base}:${this.port}`
  }

  /** Same settings in every field. */
  equals(other: SshHostConfig): boolean {
    return (
      this.id === other.id &&
      this.name === other.name &&
      this.host === other.host &&
      this.port === other.port &&
      this.user === other.user &&
      this.authMethod === other.authMethod &&
      this.mode === other.mode &&
      this.remotePort === other.remotePort &&
      this.compression === other.compression &&
      this.launchCommand === other.launchCommand &&
      this.workingDirectory === other.workingDirectory &&
      this.hostKeyType === other.hostKeyType &&
      this.hostKeyFingerprint === other.hostKeyFingerprint
    )
  }

  /** The stored form; the optional keys appear only when set. */
  toJson(): SshHostConfigJson {
    const json: SshHostConfigJson = {
      id: this.id,
      name: this.name,
      host: this.host,
      port: this.port,
      user: this.user,
      auth: this.authMethod,
      launchCommand: this.launchCommand,
      jovMode: this.mode,
      remotePort: this.remotePort,
      compression: this.compression,
    }
    if (this.workingDirectory !== null) json.workingDirectory = this.workingDirectory
    if (this.hostKeyType !== null) json.hostKeyType = this.hostKeyType
    if (this.hostKeyFingerprint !== null) json.hostKeyFingerprint = this.hostKeyFingerprint
    return json
  }

  /**
   * Reads one stored entry, filling defaults for unusable optional values. Gives null for an
   * entry that cannot name a host: not an object, no id, host or user, or an attach-only host
   * without a usable remote port.
   */
  static fromJson(value: unknown): SshHostConfig | null {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
    const id = field(value, 'id')
    const host = field(value, 'host')
    const user = field(value, 'user')
    if (!isNonEmptyText(id) || !isNonEmptyText(host) || typeof user !== 'string') return null
    const mode: SshJovMode = field(value, 'jovMode') === 'attachOnly' ? 'attachOnly' : 'managed'
    const storedRemotePort = portOrNull(field(value, 'remotePort'))
    if (mode === 'attachOnly' && storedRemotePort === null) return null
    const name = field(value, 'name')
    const launchCommand = field(value, 'launchCommand')
    const compression = field(value, 'compression')
    const workingDirectory = field(value, 'workingDirectory')
    const hostKeyType = field(value, 'hostKeyType')
    const hostKeyFingerprint = field(value, 'hostKeyFingerprint')
    return new SshHostConfig({
      id,
      name: isNonBlankText(name) ? name : host,
      host,
      port: portOrNull(field(value, 'port')) ?? defaultSshPort,
      user,
      authMethod: field(value, 'auth') === 'privateKey' ? 'privateKey' : 'password',
      mode,
      remotePort: storedRemotePort ?? defaultRemotePort,
      compression: typeof compression === 'boolean' ? compression : true,
      launchCommand: isNonBlankText(launchCommand) ? launchCommand : defaultLaunchCommand,
      workingDirectory: isNonBlankText(workingDirectory) ? workingDirectory : null,
      hostKeyType: typeof hostKeyType === 'string' ? hostKeyType : null,
      hostKeyFingerprint: typeof hostKeyFingerprint === 'string' ? hostKeyFingerprint : null,
    })
  }
}

// Stored JSON is outside data: only own fields count, so "constructor" and friends never
// reach the prototype.
function field(record: object, key: string): unknown {
  return Object.hasOwn(record, key) ? Reflect.get(record, key) : undefined
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

function isNonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== ''
}

function portOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65535 ? value : null
}
