/*
 * Shows the plugin surfaces of one chat, as a sheet over the calling view or as a pane beside the
 * conversation. ChatPluginsSheet draws the native panels and then WebPlugins; ChatWebPluginsPane
 * reuses WebPlugins without the panels. Both pass down a ChatSheetCaller, and the rows call its
 * leave before they open anything, which closes the sheet but does nothing in the pane. What is
 * listed comes from providers, most of them keyed by the session; the one piece of local state
 * remembers an island that failed.
 */
import type { ReactNode } from 'react'
import { useEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useWatch } from '../../state/container/react'
import {
  type ChatWebPlugins,
  chatNativePanelsProvider,
  chatSheetPagesProvider,
  chatWebPluginsProvider,
} from '../../state/native-plugins/chat-plugins'
import { type IslandSpec, islandKey } from '../../state/plugin-seats/island-spec'
import { type SeatItem, visibleSeats } from '../../state/plugin-seats/seat-planner'
import { sessionPluginPlanProvider } from '../../state/plugin-seats/seat-state'
import { seatEntryTitle } from '../../state/plugin-seats/seat-titles'
import { seatBundleOf, seatWebTarget } from '../../state/plugin-seats/seat-web-target'
import { installedPluginsProvider } from '../../state/plugins/installed-plugins-controller'
import { JovWebTarget } from '../../state/web-target/jov-web-target'
import { JovGlyphs } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { pushPluginSeatPage } from '../islands/plugin-seat-page'
import { seatPageRequest, useSeatWebOpen } from '../islands/seat-entry'
import { seatRenderersProvider } from '../islands/seat-renderers'
import { showBundleSheet } from '../plugins/bundle-sheet'
import { showAppSheet } from '../sheet/app-sheet-host'
import { sheetSizes } from '../sheet/sheet-drag-sizes'
import { useSheetRoom, useSheetSizes } from '../sheet/sheet-scope'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import { type DrawerFlowContext, useDrawerFlowContext } from '../shell/drawer/drawer-flow-context'
import { type PageNavigatorApi, usePageNavigator } from '../shell/page-navigator'
import { GlassSurface } from '../theme/glass/glass-surface'
import styles from './chat-plugins-sheet.module.css'
import { NativePanelView } from './native-panel-view'
// Loading the page module registers it as the way open-panel effects open a panel.
import './native-panel-page'

/** A page a chat's web plugin offers: its seat page, or the host's web app for a web link. */
function PageRow({
  item,
  sessionId,
  caller,
}: {
  readonly item: SeatItem
  readonly sessionId: string
  readonly caller: ChatSheetCaller
}): ReactNode {
  const t = useL10n().islands
  const { navigator, leave } = caller
  const openWeb = useSeatWebOpen(navigator)
  // Null until the installed plugins have loaded, so the title can change once the bundle is
  // found.
  const bundles = useWatch(installedPluginsProvider).value ?? null
  const { occupant } = item
  const bundle = seatBundleOf(bundles, occupant.package)
  const title = seatEntryTitle(occupant, bundle, null)
  const web = item.mode === 'webLink'
  return (
    <ListPageRow
      icon={JovGlyphs.plugin}
      title={title}
      {...(web ? { value: t.web } : {})}
      showChevron
      onTap={() => {
        // Leaves first, so the page does not open beneath a sheet that is still up. The navigator
        // belongs to the calling view and stays usable after the sheet is gone.
        leave()
        if (web) openWeb(seatWebTarget(occupant, bundle, sessionId))
        else pushPluginSeatPage(navigator, seatPageRequest(item, sessionId), title)
      }}
      testId={`chat-plugins-page|${occupant.package}|${occupant.cell}`}
    />
  )
}

/** The chat's web plugins: who they are, their shared island, and a way into each of their pages. */
function WebPlugins({
  web,
  sessionId,
  caller,
}: {
  readonly web: ChatWebPlugins
  readonly sessionId: string
  readonly caller: ChatSheetCaller
}): ReactNode {
  const t = useL10n().islands
  const { flow, navigator, leave } = caller
  const openWeb = useSeatWebOpen(navigator)
  const bundles = useWatch(installedPluginsProvider).value ?? null
  const offered = useWatch(chatSheetPagesProvider(sessionId))
  const renderers = useWatch(seatRenderersProvider)
  // Keeps the spec that failed, not a flag, so a different island still gets its own attempt.
  // Specs are compared by islandKey because the same island may arrive as a new object.
  const [failed, setFailed] = useState<IslandSpec | null>(null)
  const mounted = useRef(true)
  useEffect(() => {
    // Set again on each setup: React's strict mode runs the cleanup and then the effect once more
    // on the same ref, which would otherwise stay false.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  // Falls back to the package name, also while the bundles are loading: for board and loose with a
  // bundle only for board, the names are 'Board' and 'loose'.
  const names = web.packages.map((pkg) => seatBundleOf(bundles, pkg)?.title() ?? pkg)
  // The provider can offer pages of other plugins too; only those of the packages named above get
  // a row.
  const pages = offered.filter((item) => web.packages.includes(item.occupant.package))
  const island =
    web.island !== null && (failed === null || islandKey(failed) !== islandKey(web.island))
      ? web.island
      : null
  // The outer call binds the spec, the inner one is what the renderer runs when it cannot show the
  // island. As that may happen during rendering, the state change waits for the next animation
  // frame and the function returns null for now.
  const fallback = (spec: IslandSpec) => () => {
    // Once failed, the card stays away for this island; the rows below still lead in.
    if (failed === null || islandKey(failed) !== islandKey(spec))
      requestAnimationFrame(() => {
        // The view may have been removed between the request and the frame.
        if (mounted.current) setFailed(spec)
      })
    return null
  }
  return (
    <div className={styles.web} data-testid="chat-plugins-web">
      <p className={styles.sources} data-testid="chat-plugins-sources">
        {t.webPlugins(names)}
      </p>
      {island === null ? null : (
        <GlassSurface tier="card" radius={20}>
          <div data-testid="chat-plugins-island" key={`island|${islandKey(island)}`}>
            {renderers.island(island, web.items, fallback(island))}
          </div>
        </GlassSurface>
      )}
      <div data-testid="chat-plugins-ways-in">
        <ListPageCard padding="0">
          {pages.map((item) => (
            <PageRow
              key={`${item.occupant.slot}|${item.occupant.package}|${item.occupant.cell}`}
              item={item}
              sessionId={sessionId}
              caller={caller}
            />
          ))}
          {web.packages.map((pkg) => {
            const bundle = seatBundleOf(bundles, pkg)
            // The settings sheet is built from the bundle, so a package without one has nothing to
            // open and gets no row.
            if (bundle === null) return null
            return (
              <ListPageRow
                key={`chat-plugins-settings|${pkg}`}
                icon={JovGlyphs.settings}
                title={t.settings}
                {...(web.packages.length > 1 ? { titleNote: bundle.title() } : {})}
                showChevron
                onTap={() => {
                  leave()
                  void showBundleSheet(flow, bundle, navigator)
                }}
                testId={`chat-plugins-settings|${pkg}`}
              />
            )
          })}
          <ListPageRow
            icon={JovGlyphs.globe}
            title={t.openInWeb}
            value={t.web}
            showChevron
            onTap={() => {
              leave()
              // Names the session alone, so the web app opens at the chat and not at a plugin's
              // seat.
              openWeb(new JovWebTarget({ session: sessionId }))
            }}
            testId="chat-plugins-web-link"
          />
        </ListPageCard>
      </div>
    </div>
  )
}

/** The view that opened the sheet: where its pages open, and the sheet's own close before they do. */
interface ChatSheetCaller {
  /**
   * The navigator of the view behind the sheet, or null where that view has none.
   */
  readonly navigator: PageNavigatorApi | null
  readonly flow: DrawerFlowContext
  /**
   * Has to be called before anything is opened from a row. The pane passes an empty function, as
   * it stays in place.
   */
  readonly leave: () => void
}

/** Every plugin surface of one chat: its native panels, live, then its web plugins. */
function ChatPluginsSheet({
  sessionId,
  close,
  caller,
}: {
  readonly sessionId: string
  readonly close: () => void
  readonly caller: ChatSheetCaller
}) {
  const t = useL10n().islands
  const panels = useWatch(chatNativePanelsProvider)
  const web = useWatch(chatWebPluginsProvider(sessionId))
  // Counts web items, the same test that decides below whether WebPlugins is drawn, so the sheet
  // stays open only while it has something to show.
  const empty = panels.length === 0 && web.items.length === 0
  // A sheet whose content vanished does not stay open empty.
  useEffect(() => {
    // Done in an effect because closing changes the sheet host's state, which must not happen
    // while this component renders.
    if (empty) close()
  }, [empty, close])
  // Dragged between half the screen and its full height, it opens at half and settles at either.
  const room = useSheetRoom()
  // Read anew on each render: in a window 800 pixels high it is 400, and after a resize the next
  // render passes the new half.
  const half = window.innerHeight / 2
  useSheetSizes(sheetSizes(half, half, room, true))
  return (
    <div className={styles.sheet} data-testid="chat-plugins-sheet">
      <SheetTitleBar title={t.pluginsTitle} />
      <div className={styles.list} data-testid="chat-plugins-list">
        {panels.map((panel) => (
          <div key={`chat-plugins-native|${panel.pkg}|${panel.id}`} data-testid="chat-plugins-native">
            <NativePanelView panel={panel} sessionId={sessionId} />
          </div>
        ))}
        {web.items.length === 0 ? null : <WebPlugins web={web} sessionId={sessionId} caller={caller} />}
      </div>
    </div>
  )
}

/**
 * The chat's web plugins as a pane beside the conversation, with a way to the plugins tab when the
 * session has plugin pages of other plugins or main pages.
 */
export function ChatWebPluginsPane({
  sessionId,
  onOpenTab,
}: {
  readonly sessionId: string
  readonly onOpenTab: () => void
}): ReactNode {
  const t = useL10n().islands
  const web = useWatch(chatWebPluginsProvider(sessionId))
  const plan = useWatch(sessionPluginPlanProvider(sessionId))
  const navigator = usePageNavigator()
  const flow = useDrawerFlowContext()
  // Hidden seats go first. A main page then counts whatever its package, while any other seat
  // counts only if its package is not one of the chat's own web plugins, whose rows are already in
  // this pane.
  const others = visibleSeats(plan).filter(
    (item) => item.occupant.slot === 'main' || !web.packages.includes(item.occupant.package),
  )
  return (
    <div className={styles.pane} data-testid="chat-plugins-pane">
      {web.items.length === 0 ? null : (
        <WebPlugins web={web} sessionId={sessionId} caller={{ navigator, flow, leave: () => {} }} />
      )}
      {others.length === 0 ? null : (
        <div className={styles.otherPages} data-testid="chat-plugins-other-pages">
          <ListPageCard padding="0">
            <ListPageRow
              icon={JovGlyphs.plugin}
              title={t.pluginsTitle}
              showChevron
              onTap={onOpenTab}
              testId="chat-plugins-other-pages-row"
            />
          </ListPageCard>
        </div>
      )}
    </div>
  )
}

/** Opens the chat's plugins sheet over the calling view; completes when it closes. */
export function showChatPluginsSheet(
  sessionId: string,
  navigator: PageNavigatorApi | null,
  flow: DrawerFlowContext,
): Promise<void> {
  // The host's close serves two purposes: the sheet calls it when its content vanishes, and rows
  // call it as leave. Navigator and flow are captured from the caller, so whatever a row opens
  // belongs to the view behind the sheet.
  return showAppSheet<undefined>(
    (close) => (
      <ChatPluginsSheet
        sessionId={sessionId}
        close={() => close()}
        caller={{ navigator, flow, leave: () => close() }}
      />
    ),
    { isScrollControlled: true },
  ).then(() => undefined)
}
