import type { L10n } from '../../l10n/l10n'
import {
  defaultLaunchCommand,
  defaultRemotePort,
  type SshAuthMethod,
  SshHostConfig,
  type SshJovMode,
} from '../../remote/ssh/ssh-host-config'
import type { SshSecrets } from '../../remote/ssh/ssh-secrets'

/** The validated fields, in the order the first error is looked for. */
export type SshFormField = 'host' | 'user' | 'port' | 'password' | 'key' | 'remotePort' | 'attachToken'

export const sshFormFields: readonly SshFormField[] = [
  'host',
  'user',
  'port',
  'password',
  'key',
  'remotePort',
  'attachToken',
]

/** What the form shows, as typed. */
export interface SshFormValues {
  readonly name: string
  readonly host: string
  readonly port: string
  readonly user: string
  readonly command: string
  readonly cwd: string
  readonly password: string
  readonly privateKey: string
  readonly passphrase: string
  readonly auth: SshAuthMethod
  readonly jovMode: SshJovMode
  readonly remotePort: string
  readonly attachToken: string
  readonly compression: boolean
  /** The host key a save would keep, and the host:port it was confirmed for. */
  readonly keyType: string | null
  readonly keyFingerprint: string | null
  readonly keyFor: string
}

/** The form's values of a saved host; the secrets come later from the secure store. */
export function formValuesOf(config: SshHostConfig): SshFormValues {
  return {
    name: config.name,
    host: config.host,
    port: String(config.port),
    user: config.user,
    command: config.launchCommand,
    cwd: config.workingDirectory ?? '',
    password: '',
    privateKey: '',
    passphrase: '',
    auth: config.authMethod,
    jovMode: config.mode,
    remotePort: String(config.remotePort),
    attachToken: '',
    compression: config.compression,
    keyType: config.hostKeyType,
    keyFingerprint: config.hostKeyFingerprint,
    keyFor: `${config.host}:${config.port}`,
  }
}

/** A new host's starting values (port 22, password, managed "jov web", compression on). */
export function newSshHostConfig(id: string): SshHostConfig {
  return new SshHostConfig({
    id,
    name: '',
    host: '',
    port: 22,
    user: '',
    authMethod: 'password',
    mode: 'managed',
    remotePort: defaultRemotePort,
    compression: true,
    launchCommand: defaultLaunchCommand,
    workingDirectory: null,
    hostKeyType: null,
    hostKeyFingerprint: null,
  })
}

/** Equal for equal on-screen values: unsaved changes are a different signature. */
export function formSignature(values: SshFormValues): string {
  return JSON.stringify({
    name: values.name,
    host: values.host,
    port: values.port,
    user: values.user,
    command: values.command,
    cwd: values.cwd,
    password: values.password,
    privateKey: values.privateKey,
    passphrase: values.passphrase,
    auth: values.auth,
    jovMode: values.jovMode,
    remotePort: values.remotePort,
    attachToken: values.attachToken,
    compression: values.compression,
    keyType: values.keyType,
    keyFingerprint: values.keyFingerprint,
    keyFor: values.keyFor,
  })
}

/** The pinned key belongs to the address now on screen. */
export function keyMatches(values: SshFormValues): boolean {
  return values.keyFingerprint !== null && values.keyFor === `${values.host.trim()}:${values.port.trim()}`
}

/** The secrets as typed; the launch token trimmed. Empty ones delete their entries on save. */
export function formSecrets(values: SshFormValues): SshSecrets {
  return {
    password: values.password,
    privateKey: values.privateKey,
    passphrase: values.passphrase,
    attachToken: values.attachToken.trim(),
  }
}

export type SshFormDraft =
  | { readonly config: SshHostConfig; readonly errors: null }
  | { readonly config: null; readonly errors: ReadonlyMap<SshFormField, string> }

function portOf(text: string): number | null {
  const trimmed = text.trim()
  if (!/^[+-]?\d+$/.test(trimmed)) return null
  return Number.parseInt(trimmed, 10)
}

const inPortRange = (port: number | null): port is number => port !== null && port >= 1 && port <= 65535

/** The host the form would save, or the message of each field that stops it. */
export function sshFormDraft(id: string, values: SshFormValues, l10n: L10n): SshFormDraft {
  const t = l10n.remoteHost
  const host = values.host.trim()
  const user = values.user.trim()
  const port = portOf(values.port)
  const remotePort = portOf(values.remotePort)
  const attach = values.jovMode === 'attachOnly'
  const errors = new Map<SshFormField, string>()
  if (host === '') errors.set('host', t.formHostMissing)
  if (user === '') errors.set('user', t.formUserMissing)
  if (!inPortRange(port)) errors.set('port', t.formPortRange)
  if (values.auth === 'password' && values.password === '') errors.set('password', t.formPasswordMissing)
  if (values.auth === 'privateKey' && values.privateKey.trim() === '') errors.set('key', t.formKeyMissing)
  if (attach && !inPortRange(remotePort)) errors.set('remotePort', t.formPortRange)
  if (attach && values.attachToken.trim() === '') errors.set('attachToken', t.formAttachTokenMissing)
  if (errors.size > 0 || port === null) return { config: null, errors }
  const keyKept = values.keyFor === `${host}:${port}`
  const name = values.name.trim()
  const command = values.command.trim()
  const cwd = values.cwd.trim()
  return {
    errors: null,
    config: new SshHostConfig({
      id,
      name: name === '' ? host : name,
      host,
      port,
      user,
      authMethod: values.auth,
      mode: values.jovMode,
      remotePort: remotePort ?? defaultRemotePort,
      compression: values.compression,
      launchCommand: command === '' ? defaultLaunchCommand : command,
      workingDirectory: cwd === '' ? null : cwd,
      hostKeyType: keyKept ? values.keyType : null,
      hostKeyFingerprint: keyKept ? values.keyFingerprint : null,
    }),
  }
}
