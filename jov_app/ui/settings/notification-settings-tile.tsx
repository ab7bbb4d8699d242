/*
 * Renders the settings row that sums up the state of notifications, and holds the hook that
 * refreshes the phone's states when the app comes back to the front. The row combines the stored
 * preferences with the last system status into a label and a colour, and a tap opens the
 * notifications page. Both the row and that page use the hook, so either one keeps its states
 * current while mounted.
 */
import { type ReactNode, useEffect } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { appForegroundProvider } from '../../state/chat/app-foreground-provider'
import { livePushProvider } from '../../state/chat-alerts/live-status-bridge'
import { notifyPrefsProvider } from '../../state/chat-alerts/notify-prefs'
import type { ProviderContainer } from '../../state/container/index'
import { useContainer, useWatch } from '../../state/container/react'
import {
  liveSystemStatusProvider,
  notifyChannelProvider,
  notifySystemStatusProvider,
  reportNotifyFailure,
} from '../../state/hub-chat/notify-channel'
import { JovGlyphs } from '../common/jov-icon'
import { ListPageRow } from '../common/list-page-row'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { hubBatteryExemptProvider } from './hub-battery-exempt'
import { SettingsIndex } from './index/settings-index'
import { openSettingsPage } from './index/settings-routing'
import { notifyTileStatus } from './notification-settings-model'
import { SettingsTile } from './settings-widgets'

/** Back from a system settings page: the phone's states are read again and the live status sent again. */
export function useRefreshOnResume(): void {
  const container = useContainer()
  // The arrow returns the result of `listen`, which hands it to React as the cleanup for
  // unmounting or a changed container.
  useEffect(
    () =>
      container.listen(appForegroundProvider, (previous, foreground) => {
        // The strict comparison asks for a real return from the background; a notification without
        // a previous value does not count.
        if (previous === false && foreground) refreshSystemStates(container)
      }),
    [container],
  )
}

/**
 * Invalidates the three states first, then sends the current live push again. With no push there
 * is nothing to send.
 */
function refreshSystemStates(container: ProviderContainer): void {
  container.invalidate(notifySystemStatusProvider)
  container.invalidate(liveSystemStatusProvider)
  container.invalidate(hubBatteryExemptProvider)
  const push = container.read(livePushProvider)
  // Nobody awaits the call, so its rejection is caught here and reported instead of going
  // unhandled.
  if (push !== null) void container.read(notifyChannelProvider).live(push).catch(reportNotifyFailure)
}

/**
 * The notifications row of the settings: whether alerts are on and whether the system blocks some.
 * With a `tone` it is a tinted settings row, as the settings hub shows it.
 */
export function NotificationSettingsTile({
  navigator,
  tone,
}: {
  readonly navigator: PageNavigatorApi
  readonly tone?: number
}): ReactNode {
  const t = useL10n().notificationSettings
  useRefreshOnResume()
  const prefs = useWatch(notifyPrefsProvider)
  const status = useWatch(notifySystemStatusProvider)
  // A missing value is passed as null, which yields 'on' while alerts are enabled; `unread` below
  // corrects that for a failed read.
  const state = notifyTileStatus(prefs, status.hasValue ? (status.value ?? null) : null)
  // A phone side that failed to answer leaves the state unknown, not on.
  const unread = status.hasError && !status.isLoading && prefs.enabled
  // With alerts enabled and a failed first read, `state` is 'on' but the label says the status is
  // unread. With alerts off `unread` is false, so the row says off whatever the phone answered.
  const label = unread
    ? t.statusUnread
    : {
        off: t.statusOff,
        blocked: t.statusBlocked,
        someBlocked: t.statusSomeBlocked,
        on: t.statusOn,
      }[state]
  // Muted for off, the row's own colour for on, and the warning colour for blocked, partly blocked
  // and unread.
  const color =
    state === 'off' && !unread
      ? 'var(--jov-text-tertiary)'
      : state === 'on' && !unread
        ? undefined
        : 'var(--jov-warning, #b26a00)'
  const spot = SettingsIndex.entry('notifications')
  const open = () => void openSettingsPage(navigator, 'notifications')
  // Compared with undefined rather than tested for truth, so a tone of 0 still gives the tinted
  // row.
  if (tone !== undefined)
    return (
      <SettingsTile
        icon={JovGlyphs.notifications}
        tone={tone}
        spot={spot}
        trailing={<span style={color === undefined ? undefined : { color }}>{label}</span>}
        onTap={open}
        testId="notification-settings-tile"
      />
    )
  return (
    <ListPageRow
      icon={JovGlyphs.notifications}
      spot={spot}
      value={label}
      {...(color === undefined ? {} : { valueColor: color })}
      onTap={open}
      testId="notification-settings-tile"
    />
  )
}
