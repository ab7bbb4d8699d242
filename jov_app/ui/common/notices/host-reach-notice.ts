import type { L10n } from '../../../l10n/l10n'
import type { HostReach } from '../../../state/connection/host-reach'

/** What mends the reach: signing in to the hub again, or connecting to the host again. */
export type HostReachMend = 'signInAgain' | 'reconnect'

/** What a page that reads the active host says while the host is out of reach. */
export interface HostReachNotice {
  /** The short status, as the chat header words it. */
  readonly label: string
  /** The sentence, as the chat banner words it. */
  readonly message: string
  /** The app is already trying again on its own. */
  readonly info: boolean
  readonly mend: HostReachMend
  readonly mendLabel: string
}

/**
 * What mends a reach, or none while the host is reached, being reached for the first time, or
 * there is nothing to reach (each page says that in its own words).
 */
export function hostReachMend(reach: HostReach): HostReachMend | null {
  switch (reach) {
    case 'signInRevoked':
    case 'signInExpired':
      return 'signInAgain'
    case 'reconnecting':
    case 'failed':
      return 'reconnect'
    case 'connecting':
    case 'connected':
    case 'offline':
      return null
  }
}

/** The notice for a reach that has a mend, in the words the chat header and banner use. */
export function hostReachNotice(reach: HostReach, l10n: L10n): HostReachNotice | null {
  switch (reach) {
    case 'signInRevoked':
      return signIn(l10n.hostReachSignInRevoked, l10n.chatSignInRevokedBanner, l10n)
    case 'signInExpired':
      return signIn(l10n.hostReachSignInExpired, l10n.chatSignInExpiredBanner, l10n)
    case 'reconnecting':
      return {
        label: l10n.hostReachReconnecting,
        message: l10n.chatScreen.hostUnreachable,
        info: true,
        mend: 'reconnect',
        mendLabel: l10n.chatScreen.reconnect,
      }
    case 'failed':
      return {
        label: l10n.shellHostFailed,
        message: l10n.chatScreen.hostGaveUp,
        info: false,
        mend: 'reconnect',
        mendLabel: l10n.chatScreen.reconnect,
      }
    case 'connecting':
    case 'connected':
    case 'offline':
      return null
  }
}

function signIn(label: string, message: string, l10n: L10n): HostReachNotice {
  return { label, message, info: false, mend: 'signInAgain', mendLabel: l10n.hubSignInAgain }
}
