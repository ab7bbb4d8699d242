/*
 * Gathers the app-wide state for the home shell and hands it to `HomeShellView` as plain values,
 * callbacks and render functions. Watched providers become the session rows, the host's label and
 * tone, and the quick panel's items. Callbacks read the container when they fire, so they act on
 * the state of that moment and not on that of the last render. Whatever opens a page needs the
 * page navigator, and is left out or does nothing while that is null. Choosing a chat goes through
 * `currentSessionProvider`, and the new id comes back down as `currentSessionId`.
 */
import { type ReactNode, useEffect, useMemo } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import { hostNameProvider } from '../../../state/connection/host-name-provider'
import { hostNotAnsweringProvider } from '../../../state/connection/host-not-answering-provider'
import { activeHostReachProvider } from '../../../state/connection/host-reach-provider'
import { useContainer, useWatch } from '../../../state/container/react'
import { drawerSessionsProvider } from '../../../state/drawer/drawer-blocks-provider'
import { drawerSelectionProvider } from '../../../state/drawer/drawer-controls'
import { showsPreviousResults } from '../../../state/drawer/drawer-scope'
import { activeHostProvider, currentSessionProvider } from '../../../state/host-session-providers'
import {
  androidSystemFeaturesProvider,
  operatingSystemProvider,
} from '../../../state/hosts/operating-system-provider'
import {
  type DrawerDestination,
  drawerDestinations,
  quickPanelProvider,
} from '../../../state/layout/quick-panel'
import { pendingInteractionsProvider } from '../../../state/sessions/pending-interactions'
import { sessionWaitsProvider } from '../../../state/sessions/session-waits'
import { sessionsProvider } from '../../../state/sessions/sessions-controller'
import { uiModeProvider } from '../../../state/web-target/ui-mode'
import { BackgroundNetHost } from '../../alerts/background-net-host'
import { BackgroundPauseHost } from '../../alerts/background-pause-host'
import { ChatAlertHost } from '../../alerts/chat-alert-host'
import { ChatScreen } from '../../chat/screen/chat-screen'
import { NoticeScope } from '../../common/notices/notice-host'
import { pushEngineScreen } from '../../engine/engine-screen'
import { ResetReceiptHost } from '../../engine/reset-outcome'
import { sessionDetailOpenerProvider } from '../../features/all-features-page'
import { ModeKey, WebModeKey } from '../../modes/mode-key'
import { pushLocalInstallPage } from '../../onboarding/local-install-page'
import { showHostSheet } from '../../remote/host-sheet'
import { HubChatTapHost } from '../../remote/hub/hub-chat-tap-host'
import { HubPluginsSection } from '../../remote/hub/hub-plugins-section'
import { pushRemoteScreen } from '../../remote/remote-screen'
import { SafeModeBanner } from '../../safe-mode/safe-mode-banner'
import { SafeModeNoticeListener } from '../../safe-mode/safe-mode-notice-listener'
import { openSettingsPage } from '../../settings/index/settings-routing'
import { pushSettingsSearchPage } from '../../settings/search/settings-search-route'
import { ShareCodeHost } from '../../share/import/share-file-intake'
import { VevuduIntakeHost } from '../../vevudu/library/intake/vevudu-card-intake'
import { WallpaperBackdrop } from '../../wallpaper/wallpaper-backdrop'
import { WorkspaceDrawerKeys } from '../../workspace/workspace-drawer-keys'
import type { RailHost } from '../adaptive/adaptive-rail'
import { useOpenSessionDetail } from '../detail/open-session-detail'
import { SessionDetailPage } from '../detail/session-detail-page'
import { DrawerFilterBar } from '../drawer/drawer-conversation-list'
import { useDrawerFlowContext } from '../drawer/drawer-flow-context'
import { DrawerSearchKey, openSessionSearch } from '../drawer/drawer-search-key'
import { DrawerSessionList } from '../drawer/drawer-session-list'
import { DrawerViewKey } from '../drawer/drawer-view-sheet'
import { folderActionsFlow, moveToFolderFlow } from '../drawer/folder-flows'
import { DrawerSelectionHeader, SelectionActionBar, useDrawerSelecting } from '../drawer/selection-bars'
import { archiveSelectionFlow, pinSelectionFlow } from '../drawer/selection-flows'
import { showSessionActions } from '../drawer/session-actions-sheet'
import { deleteSelectionFlow } from '../drawer/session-deletion-flow'
import { usePageNavigator } from '../page-navigator'
import { QuickPanel, quickPanelGesture, shownDestinations } from '../quick-panel/quick-panel'
import { StarPromptHost } from '../root/star-prompt-host'
import { SystemEntryHost } from '../root/system-entry-host'
import { hostStatusOf, shellRowsOf } from './home-shell-state'
import { HomeShellView } from './home-shell-view'

/** The native home shell over the app-wide state: the active host, its chats and the current one. */
export function HomeShell(): ReactNode {
  // The body is a component of its own so that its hooks run beneath the backdrop, the notice
  // scope and the safe mode listener. Called here, they would run above these and could not reach
  // a context they provide.
  return (
    <WallpaperBackdrop>
      <NoticeScope>
        <SafeModeNoticeListener>
          <HomeShellBody />
        </SafeModeNoticeListener>
      </NoticeScope>
    </WallpaperBackdrop>
  )
}

/**
 * Watches the state, builds a map from drawer destination to the function that opens it, and fills
 * each slot of `HomeShellView`. That one map decides which quick panel items are offered, what a
 * tap on them runs and whether the features, settings and settings search keys appear, so a
 * destination added to it needs no second check elsewhere.
 */
function HomeShellBody(): ReactNode {
  const l10n = useL10n()
  const container = useContainer()
  const active = useWatch(activeHostProvider)
  const name = useWatch(hostNameProvider(active))
  const reach = useWatch(activeHostReachProvider)
  const waits = useWatch(sessionWaitsProvider)
  const sessions = useWatch(sessionsProvider)
  const currentSessionId = useWatch(currentSessionProvider)
  // Memoized on its three inputs, so a render caused by other state, such as a new current chat or
  // a changed quick panel preference, passes the same `rows` object down.
  const rows = useMemo(() => shellRowsOf(sessions, reach, waits), [sessions, reach, waits])
  const connection = useWatch(activeConnectionProvider)
  // Holds the client that stayed silent, not a flag. It is compared by identity with the active
  // connection's client, so the mark stops applying once another client takes over. The null check
  // comes first because with no silent client and no connection both sides would be null and would
  // count as a match.
  const silentClient = useWatch(hostNotAnsweringProvider)
  // A host that took a request and stays silent is not answering, whatever its link says.
  const notAnswering = silentClient !== null && silentClient === (connection.value?.client ?? null)
  // Label and tone come from the same branch of the spread, so they cannot disagree: the silent
  // host warning replaces the whole status derived from `reach`, not just its text.
  const host: RailHost = {
    kind: active.kind,
    name,
    ...(notAnswering
      ? { statusLabel: l10n.chatStatusHostNotAnswering, statusTone: 'warning' as const }
      : hostStatusOf(reach, l10n)),
  }
  // Can be null. Each use below either checks for that or sits in a branch that has, and a new
  // page-opening action must do the same. The header then keeps only its filter bar, and on
  // Android no background host is mounted, since `BackgroundNetHost` needs the navigator and
  // `BackgroundPauseHost` is for the other systems.
  const navigator = usePageNavigator()
  // The Android build tells of background network trouble instead of pauses.
  const androidFeatures = useWatch(androidSystemFeaturesProvider)
  // Decides only whether `ResetReceiptHost` is mounted among the hosts below.
  const harmony = useWatch(operatingSystemProvider) === 'ohos'
  const pending = useWatch(pendingInteractionsProvider)
  // One context shared by the session, folder and selection flows started from the drawer.
  const flows = useDrawerFlowContext()
  const selecting = useDrawerSelecting()
  const quickPrefs = useWatch(quickPanelProvider)
  const openDetail = useOpenSessionDetail()
  // Has no dependency array, so it runs after every render and the provider always holds the
  // latest `openDetail`. A missing `tab` is passed as an empty object, which leaves the key out
  // instead of setting it to undefined.
  useEffect(() => {
    const opener = container.read(sessionDetailOpenerProvider.notifier)
    opener.state = (sessionId, tab) => void openDetail(sessionId, tab === undefined ? {} : { tab })
  })
  // Only destinations whose page exists are offered.
  const openers: Partial<Record<DrawerDestination, () => void>> = {
    // Needs no navigator, as it only sets the UI mode. With a null navigator this is the single
    // entry, so `openers.settings` is undefined and the settings key is not passed to the view.
    web: () => void container.read(uiModeProvider.notifier).set('web'),
    ...(navigator === null
      ? {}
      : {
          remote: () => pushRemoteScreen(navigator),
          // The plugins screen is a chunk of its own, loaded when first opened.
          plugins: () =>
            void import('../../plugins/plugins-screen').then((screen) => screen.pushPluginsScreen(navigator)),
          settings: () => void openSettingsPage(navigator, 'hub'),
          settingsSearch: () => pushSettingsSearchPage(navigator),
          features: () => void openSettingsPage(navigator, 'allFeatures'),
        }),
  }
  // Tests the map itself, not the navigator. With a null navigator and preferences listing `web`
  // and `settings`, the test holds for `web` alone.
  const quickItems = shownDestinations(quickPrefs.items, (item) => openers[item] !== undefined)
  const destinationsWithPage = drawerDestinations.filter((item) => openers[item] !== undefined)
  // Selection flows act only on a drawer list that is current.
  const whenCurrent = (run: () => void) => () => {
    // Checked when the returned function runs, not when it is built, because the list can change
    // between the render and the tap. With no list, or one still showing earlier results, the tap
    // does nothing and the selection stays as it was.
    const scope = container.read(drawerSessionsProvider)
    if (scope !== null && !showsPreviousResults(scope)) run()
  }
  return (
    <HomeShellView
      host={host}
      sessions={rows}
      currentSessionId={currentSessionId}
      onSelectSession={(id) => container.read(currentSessionProvider.notifier).select(id)}
      onHost={() => {
        // Both callbacks check the navigator themselves, so the sheet still opens without one and
        // those two choices then do nothing.
        void showHostSheet(
          () => {
            if (navigator !== null) pushRemoteScreen(navigator)
          },
          () => {
            if (navigator !== null) void pushLocalInstallPage(navigator, true)
          },
        )
      }}
      {...(openers.features === undefined ? {} : { onFeatures: openers.features })}
      {...(openers.settings === undefined ? {} : { onSettings: openers.settings })}
      {...(openers.settingsSearch === undefined ? {} : { onSettingsSearch: openers.settingsSearch })}
      chatScreen={(chrome) => <ChatScreen {...chrome} />}
      drawerList={(onOpen, close) => (
        <DrawerSessionList
          onClose={close}
          currentSessionId={currentSessionId}
          pending={pending}
          onOpen={onOpen}
          onActions={(session) =>
            void showSessionActions(flows, session, {
              // The drawer is closed before the detail opens, so the detail does not appear with
              // the drawer still over the shell.
              onDetails: () => {
                close()
                openDetail(session.id)
              },
            })
          }
          onFolderActions={(folder) => void folderActionsFlow(flows, folder, close)}
        />
      )}
      drawerBrandKeys={(close) => (
        <>
          <WebModeKey />
          <ModeKey mode="work" onSwitch={close} />
        </>
      )}
      drawerHeader={(close) => (
        <>
          {navigator === null ? null : (
            <SafeModeBanner
              margin="4px 12px 8px"
              onTap={() => {
                // Closes the drawer first, so coming back from the engine screen does not land on
                // an open drawer.
                close()
                pushEngineScreen(navigator)
              }}
            />
          )}
          {navigator === null ? null : <DrawerSearchKey navigator={navigator} onPicked={close} />}
          {navigator === null ? null : <WorkspaceDrawerKeys navigator={navigator} onOpened={close} />}
          {navigator === null || active.kind !== 'hub' ? null : (
            <HubPluginsSection navigator={navigator} onClose={close} />
          )}
          <DrawerFilterBar pending={pending} />
        </>
      )}
      drawerListKey={(close) => (
        // Beside the list's title rather than after the chips, so the four chips have the row's whole width.
        <DrawerViewKey
          {...(navigator === null
            ? {}
            : {
                onArchived: () =>
                  openSessionSearch(
                    navigator,
                    (sessionId) => {
                      // Selects before closing, so the chosen chat is already current when the
                      // drawer goes away. `close` runs only on a pick; leaving the search without
                      // one keeps the drawer open.
                      container.read(currentSessionProvider.notifier).select(sessionId)
                      close()
                    },
                    { archivedOnly: true },
                  ),
              })}
        />
      )}
      drawerSelection={{
        selecting,
        header: <DrawerSelectionHeader />,
        bar: (
          <SelectionActionBar
            onMove={whenCurrent(
              () => void moveToFolderFlow(flows, [...(container.read(drawerSelectionProvider) ?? [])]),
            )}
            onPin={whenCurrent(() => void pinSelectionFlow(flows))}
            onArchive={whenCurrent(() => archiveSelectionFlow(flows))}
            onDelete={whenCurrent(() => void deleteSelectionFlow(flows))}
          />
        ),
      }}
      quickPanel={{
        enabled: quickPanelGesture(quickPrefs.swipe, quickItems.length, currentSessionId !== null),
        // The panel gets a session id only while it is showing; otherwise it gets null even when a
        // chat is open.
        content: (opened, showing) => (
          <QuickPanel
            items={quickItems}
            sessionId={showing ? currentSessionId : null}
            onDestination={(item) => {
              // The optional call covers an item whose opener went away after the items were
              // computed. `opened` is called either way, so the panel learns of the tap even then.
              openers[item]?.()
              opened()
            }}
          />
        ),
      }}
      hosts={(panels) => (
        <>
          <StarPromptHost panelsClosed={panels.closed} />
          <SystemEntryHost revealChat={panels.revealChat} />
          <VevuduIntakeHost />
          <ShareCodeHost />
          {navigator === null ? null : <HubChatTapHost navigator={navigator} />}
          {navigator === null ? null : (
            <ChatAlertHost navigator={navigator} onRevealChat={() => panels.revealChat()} />
          )}
          {androidFeatures ? (
            navigator === null ? null : (
              <BackgroundNetHost navigator={navigator} />
            )
          ) : (
            <BackgroundPauseHost />
          )}
          {harmony ? <ResetReceiptHost /> : null}
        </>
      )}
      detailPanel={(sessionId) => <SessionDetailPage key={sessionId} sessionId={sessionId} mode="panel" />}
      onDrawerHidden={() => {
        // Hiding the drawer ends selection mode, so it does not reopen with old picks. The check
        // skips the call when no selection is active.
        if (container.read(drawerSelectionProvider) !== null)
          container.read(drawerSelectionProvider.notifier).end()
      }}
    />
  )
}
