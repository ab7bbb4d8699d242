import { type ReactNode, useEffect } from 'react'
import type { L10n } from '../../l10n/l10n'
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
} from '../../state/hub-chat/notify-channel'
import { JovGlyphs } from '../common/jov-icon'
import { LazyScreen, ScreenPart } from '../common/lazy-screen'
import { ListPageRow } from '../common/list-page-row'
import type { SettingSpot } from '../common/setting-spot'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { hubBatteryExemptProvider } from './hub-battery-exempt'
import { notifyTileStatus } from './notification-settings-model'

const pageKey = 'notification-settings'

const page = new ScreenPart(() =>
  import('./notification-settings-page').then((module) => module.NotificationSettingsPage),
)

/** Opens the notifications page over the current page. */
export function pushNotificationSettingsPage(navigator: PageNavigatorApi): void {
  void page.preload()
  navigator.push({ key: pageKey, node: <LazyScreen part={page} /> })
}

/**
 * The notifications page's place among the settings: its spot (title and search anchor) and how
 * it opens. The settings index takes this entry as its notifications page.
 */
export const notificationsSettingsEntry: {
  readonly spot: SettingSpot
  readonly open: (navigator: PageNavigatorApi) => void
} = Object.freeze({
  spot: Object.freeze({ id: 'notifications', title: (l10n: L10n) => l10n.notificationSettings.title }),
  open: pushNotificationSettingsPage,
})

/** Back from a system settings page: the phone's states are read again and the live status sent again. */
export function useRefreshOnResume(): void {
  const container = useContainer()
  useEffect(
    () =>
      container.listen(appForegroundProvider, (previous, foreground) => {
        if (previous === false && foreground) refreshSystemStates(container)
      }),
    [container],
  )
}

function refreshSystemStates(container: ProviderContainer): void {
  container.invalidate(notifySystemStatusProvider)
  container.invalidate(liveSystemStatusProvider)
  container.invalidate(hubBatteryExemptProvider)
  const push = container.read(livePushProvider)
  if (push !== null) void container.read(notifyChannelProvider).live(push)
}

/** The notifications row of the settings: whether alerts are on and whether the system blocks some. */
export function NotificationSettingsTile({ navigator }: { readonly navigator: PageNavigatorApi }): ReactNode {
  const t = useL10n().notificationSettings
  useRefreshOnResume()
  const prefs = useWatch(notifyPrefsProvider)
  const status = useWatch(notifySystemStatusProvider)
  const state = notifyTileStatus(prefs, status.hasValue ? (status.value ?? null) : null)
  const label = {
    off: t.statusOff,
    blocked: t.statusBlocked,
    someBlocked: t.statusSomeBlocked,
    on: t.statusOn,
  }[state]
  const color =
    state === 'off' ? 'var(--jov-text-tertiary)' : state === 'on' ? undefined : 'var(--jov-warning, #b26a00)'
  return (
    <ListPageRow
      icon={JovGlyphs.notifications}
      spot={notificationsSettingsEntry.spot}
      value={label}
      {...(color === undefined ? {} : { valueColor: color })}
      onTap={() => notificationsSettingsEntry.open(navigator)}
      testId="notification-settings-tile"
    />
  )
}
