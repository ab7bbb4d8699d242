import { AppLocale } from '../../l10n/app-locale'
import { HostLinkError } from '../host-link-error'
import type { PresentedHostKey, SshHostConfig } from './ssh-host-config'
import { SshSecrets } from './ssh-secrets'
import { type HostKeyCallback, hostKeyShortType, SshConnectParams, SshTransport } from './ssh-transport'

export type HostKeyVerdict = 'trusted' | 'unknown' | 'mismatch'

/** What the user is asked about a key seen for the first time. */
export interface HostKeyPrompt {
  readonly name: string
  readonly address: string
  readonly key: PresentedHostKey
}

/** Only the fingerprint counts; the algorithm may change with the server's preference. */
export function checkHostKey(config: SshHostConfig, key: PresentedHostKey): HostKeyVerdict {
  const saved = config.hostKeyFingerprint
  if (saved === null || saved === '') return 'unknown'
  return saved === key.fingerprint ? 'trusted' : 'mismatch'
}

export function hostKeyMismatchError(saved: string, key: PresentedHostKey): HostLinkError {
  const texts = AppLocale.l10n.ssh
  return new HostLinkError('hostKeyMismatch', texts.hostKeyChanged, {
    detail: texts.hostKeyChangedDetail(saved, key.fingerprint, hostKeyShortType(key.type)),
    text: (l10n) => l10n.ssh.hostKeyChanged,
    retryable: false,
  })
}

export function keyLabel(key: PresentedHostKey): string {
  return `${hostKeyShortType(key.type)} ${key.fingerprint}`
}

export interface HostKeyGateOptions {
  /** The host's settings at the moment the key arrives. */
  readonly config: () => SshHostConfig
  /** Asks the user about an unknown key; absent for background links, which never trust silently. */
  readonly promptHostKey?: (prompt: HostKeyPrompt) => Promise<boolean>
  /** Stores a key the user just trusted. */
  readonly pinHostKey: (key: PresentedHostKey) => Promise<void>
  readonly isClosed: () => boolean
  /** Reports the key being checked ("ED25519 SHA256:…"). */
  readonly onVerify?: (label: string) => void
}

/**
 * The host-key callback of a link: a saved fingerprint must match; an unknown key is trusted
 * only when the user accepts it, and only then stored. A changed key stores nothing.
 */
export function hostKeyGate(options: HostKeyGateOptions): HostKeyCallback {
  return async (key) => {
    if (options.isClosed()) return false
    const texts = AppLocale.l10n.ssh
    options.onVerify?.(keyLabel(key))
    const config = options.config()
    const verdict = checkHostKey(config, key)
    if (verdict === 'trusted') return true
    if (verdict === 'mismatch') throw hostKeyMismatchError(config.hostKeyFingerprint ?? '', key)
    if (options.promptHostKey === undefined) {
      throw new HostLinkError('hostKeyUnverified', texts.hostKeyUnconfirmed, {
        detail: keyLabel(key),
        retryable: false,
      })
    }
    const accepted = await options.promptHostKey({ name: config.name, address: config.address, key })
    if (options.isClosed()) return false
    if (!accepted) throw new HostLinkError('hostKeyRejected', texts.hostTrustCancelled, { retryable: false })
    await options.pinHostKey(key)
    return !options.isClosed()
  }
}

export type SshConnector = (params: SshConnectParams, onHostKey: HostKeyCallback) => Promise<SshTransport>

/** The key the server presents, read without signing in: the key is refused, so no credential is sent. */
export async function fetchHostKey(
  config: SshHostConfig,
  connector: SshConnector = (params, onHostKey) => SshTransport.connect(params, onHostKey),
): Promise<PresentedHostKey> {
  const texts = AppLocale.l10n.ssh
  let seen: PresentedHostKey | null = null
  const params = new SshConnectParams(
    config.host.trim(),
    config.port,
    config.user.trim(),
    'password',
    { ...SshSecrets.none, password: '-' },
    true,
  )
  try {
    const transport = await connector(params, (key) => {
      seen = key
      return false
    })
    transport.close()
  } catch (error) {
    if (seen !== null) return seen
    if (error instanceof HostLinkError) throw error
    throw new HostLinkError('unreachable', texts.hostKeyUnreadable, {
      detail: String(error),
      retryable: true,
    })
  }
  if (seen !== null) return seen
  throw new HostLinkError('other', texts.hostKeyMissing, { retryable: false })
}
