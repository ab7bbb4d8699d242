import type { JovConnectionState } from 'jov_client'
import type { L10n } from '../../../l10n/l10n'

export type StatusTone = 'ok' | 'busy' | 'warn' | 'error' | 'idle'

/** The status line under the chat title. */
export interface HeaderStatus {
  readonly tone: StatusTone
  readonly label: string
  /** Announced instead of the label; none: the label is. */
  readonly spokenLabel: string | null
}

export interface HeaderStatusInput {
  /** The active connection holds a value. */
  readonly connected: boolean
  /** The active connection loads and holds no value. */
  readonly connecting: boolean
  /** The chat's link; none without a current chat. */
  readonly link: JovConnectionState | null
  readonly runtimeLabel: string | null
  readonly hostLabel: string
  readonly running: boolean
  readonly detail: string | null
  readonly starting: boolean
  readonly stopping: boolean
  readonly streamLost: boolean
  readonly syncing: boolean
  readonly attentionLabel: string | null
  /** The hub refused the stored sign-in: nothing else can be true until the user signs in again. */
  readonly signInEnded?: 'signInExpired' | 'signInRevoked' | null
  /** The running turn's follow has said nothing for long while the turn thinks or writes. */
  readonly silent?: boolean
  /** A prompt went unanswered past its bound, and nothing came from the host since. */
  readonly hostNotAnswering?: boolean
}

/** The first matching rule wins, from the host's reachability down to a running reply. */
export function headerStatus(input: HeaderStatusInput, l10n: L10n): HeaderStatus {
  const status = (tone: StatusTone, label: string, spokenLabel: string | null = null): HeaderStatus => ({
    tone,
    label,
    spokenLabel,
  })
  if (input.signInEnded === 'signInExpired') return status('error', l10n.hostReachSignInExpired)
  if (input.signInEnded === 'signInRevoked') return status('error', l10n.hostReachSignInRevoked)
  if (input.connected) {
    if (input.streamLost) return status('error', l10n.chatStatusDisconnected)
    if (input.link === 'reconnecting' || input.link === 'connecting')
      return status('warn', l10n.chatStatusReconnecting)
    if (input.link === 'unauthorized' || input.link === 'closed')
      return status('error', l10n.chatStatusDisconnected)
    if (input.hostNotAnswering === true) return status('warn', l10n.chatStatusHostNotAnswering)
    if (input.syncing) return status('busy', l10n.chatStatusSyncing)
    if (input.stopping) return status('busy', l10n.chatStatusStopping)
    if (input.attentionLabel !== null) return status('warn', input.attentionLabel, input.detail)
    if (input.running && input.silent === true) return status('warn', l10n.chatStatusNoResponse)
    if (input.running) return status('busy', l10n.chatStatusGenerating, input.detail)
    return status('ok', input.hostLabel, input.detail)
  }
  if (input.starting) return status('busy', l10n.chatStatusStarting)
  // A first connection that has not reached the host says so, not "Connecting".
  if (input.link === 'reconnecting') return status('warn', l10n.chatStatusReconnecting)
  if (input.connecting) return status('busy', l10n.chatStatusConnecting)
  return status('idle', input.runtimeLabel ?? l10n.chatStatusNotConnected)
}

/** The greeting of the empty chat page by the local hour. */
export function greetingFor(hour: number, l10n: L10n): string {
  if (hour >= 5 && hour <= 10) return l10n.chatGreetingMorning
  if (hour >= 11 && hour <= 12) return l10n.chatGreetingNoon
  if (hour >= 13 && hour <= 17) return l10n.chatGreetingAfternoon
  if (hour >= 18 && hour <= 22) return l10n.chatGreetingEvening
  return l10n.chatGreetingLate
}
