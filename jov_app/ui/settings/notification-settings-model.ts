import type { NotificationSettingsTexts } from '../../l10n/notification-settings/notification-settings-texts'
import type { NotifyPrefs } from '../../state/chat-alerts/notify-prefs'
import type {
  LiveSystemStatus,
  NotifySettingsChannel,
  NotifySystemStatus,
} from '../../state/hub-chat/notify-channel'

// A status still loading counts as everything allowed, so nothing warns before the phone answers.

export type NotifyTileStatus = 'off' | 'blocked' | 'someBlocked' | 'on'

/** The trailing state of the notifications row: the user's switch first, then what the system blocks. */
export function notifyTileStatus(prefs: NotifyPrefs, status: NotifySystemStatus | null): NotifyTileStatus {
  if (!prefs.enabled) return 'off'
  if (status === null) return 'on'
  if (!status.enabled) return 'blocked'
  if (!status.done || !status.attention || !status.hubChat || !status.hubMention) return 'someBlocked'
  return 'on'
}

export interface SystemNote {
  readonly title: string
  readonly text: string
  /** The channel whose settings the button opens; none: the app's notification settings. */
  readonly channel: NotifySettingsChannel | null
}

/** What the system blocks of what the user asked for, with where to mend it; none when nothing is off. */
export function systemNoteOf(
  prefs: NotifyPrefs,
  status: NotifySystemStatus | null,
  harmony: boolean,
  t: NotificationSettingsTexts,
): SystemNote | null {
  if (!prefs.enabled || status === null) return null
  const channelsOn = status.done && status.attention && status.hubChat && status.hubMention
  if (status.enabled && channelsOn) return null
  if (!status.enabled) return { title: t.systemOffTitle, text: t.systemOffText, channel: null }
  // HarmonyOS has no per-channel settings page to send the user to.
  if (harmony) return { title: t.ohosChannelsOffTitle, text: t.ohosChannelsOffText, channel: null }
  if (!status.attention) return { title: t.attentionOffTitle, text: t.attentionOffText, channel: 'attention' }
  if (!status.done) return { title: t.doneOffTitle, text: t.doneOffText, channel: 'done' }
  if (status.hubMention) return { title: t.hubChatOffTitle, text: t.hubChannelOffText, channel: 'hubChat' }
  return { title: t.hubMentionOffTitle, text: t.hubChannelOffText, channel: 'hubMention' }
}

/** Whether the phone offers the live status the switch asks for; assumed while its status is unknown. */
export function liveAvailable(live: LiveSystemStatus | null, harmony: boolean): boolean {
  if (harmony) return live === null || live.failed || live.ordinaryFallback
  return live === null || live.supported
}

/** The live switch is on but the system does not allow what it asks for. */
export function liveBlocked(prefs: NotifyPrefs, live: LiveSystemStatus | null, harmony: boolean): boolean {
  if (!prefs.enabled || !prefs.live || live === null) return false
  return harmony ? live.ordinaryFallback && !live.ordinaryAllowed : live.supported && !live.allowed
}
