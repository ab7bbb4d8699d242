import type { L10n } from '../../l10n/l10n'
import type { HostLinkStatus } from '../../remote/host-link-status'
import { hostLinkStepLabel } from '../../remote/host-link-status'
import type { RelayHost } from '../../remote/relay/relay-backend'
import type { StatusTone } from '../common/heroes/status-marks'

/** The status of one host as lists and headers show it: a tone and one short line. */
export interface HostStatusView {
  readonly tone: StatusTone
  readonly text: string
}

export const HostStatusView = {
  /** A host link's status by its phase. */
  ofLink(status: HostLinkStatus, l10n: L10n): HostStatusView {
    const t = l10n.remoteHost
    switch (status.phase) {
      case 'idle':
        return { tone: 'idle', text: t.statusNotConnected }
      case 'connecting':
        return {
          tone: 'busy',
          text: status.step === null ? t.statusConnecting : `${hostLinkStepLabel(status.step, l10n)}…`,
        }
      case 'connected':
        return { tone: 'ok', text: t.statusConnected }
      case 'reconnecting':
        return { tone: 'warn', text: t.statusReconnecting }
      case 'failed':
        return { tone: 'error', text: t.statusFailed }
    }
  },

  /** A relay host of the account list: online or offline. */
  ofRelayHost(host: RelayHost, l10n: L10n): HostStatusView {
    return host.online === true
      ? { tone: 'ok', text: l10n.remoteHost.online }
      : { tone: 'idle', text: l10n.remoteHost.offline }
  },
}

/** A relay host's platform as people name it; an unknown text stays as it is. */
export function relayPlatformLabel(platform: string): string {
  switch (platform.toLowerCase()) {
    case 'darwin':
    case 'macos':
    case 'mac':
      return 'macOS'
    case 'linux':
      return 'Linux'
    case 'win32':
    case 'windows':
      return 'Windows'
    default:
      return platform
  }
}
