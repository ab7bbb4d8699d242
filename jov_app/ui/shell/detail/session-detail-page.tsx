import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { subagentLineageProvider } from '../../../state/agents/subagent-lineage'
import { chatProvider } from '../../../state/chat/chat-provider'
import { chatScreenProvider } from '../../../state/chat/chat-screen-controller'
import { activeHostReachProvider } from '../../../state/connection/host-reach-provider'
import { useContainer, useWatch } from '../../../state/container/react'
import { activeHostProvider } from '../../../state/host-session-providers'
import { layoutPrefsProvider } from '../../../state/layout/layout-prefs'
import {
  type SessionTab,
  sessionDetailTabProvider,
  sessionTabLabel,
  sessionTabs,
} from '../../../state/layout/session-tab'
import { visibleSeats } from '../../../state/plugin-seats/seat-planner'
import { sessionPluginPlanProvider } from '../../../state/plugin-seats/seat-state'
import { ErrorBanner } from '../../chat/screen/error-banner'
import { GlassSegments, SimpleTabController } from '../../common/controls/segment-rows'
import { SessionHero } from '../../common/heroes/session-hero'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { ConversationPane } from '../../session/conversation-pane'
import { dispatchedSubagents } from '../../session/detail-items'
import { openTerminal } from '../../terminal/open-terminal'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { useWindowMetrics } from '../adaptive/use-window-metrics'
import { AppPage } from '../app-page'
import { GlassIconButton } from '../glass-icon-button'
import { usePageNavigator } from '../page-navigator'
import { ShellIcon } from '../shell-icon'
import { useDetailSheetScope } from './detail-sheet-scope'
import styles from './session-detail.module.css'
import { useTabSwipe } from './tab-swipe'

/** How the detail page is shown: pushed, in the bottom sheet or as the side panel. */
export type SessionDetailMode = 'page' | 'sheet' | 'panel'

export interface SessionDetailPageProps {
  readonly sessionId: string
  readonly mode: SessionDetailMode
  /** The tab shown first; none: Trajectory on a page, else the tab last looked at. */
  readonly tab?: SessionTab
  /** Leaves the pushed page. */
  readonly onBack?: () => void
}

/** The panel glyph of the details keys. */
export const panelGlyph = 57572

/**
 * Whether a host that is no hub shows the plugins tab: it does while the session's plugin plan
 * (its tabs and views, else the main pages) has a visible seat.
 */
export function useSessionPluginSeatsVisible(sessionId: string): boolean {
  return useWatch(sessionPluginPlanProvider(sessionId).select((plan) => visibleSeats(plan).length > 0))
}

/** The tabs without plugins, fixed for the page's life: Subagents only when the chat has any or opens on it. */
export function baseTabsOf(hasSubagents: boolean, first: SessionTab): readonly SessionTab[] {
  return sessionTabs.filter(
    (tab) => tab !== 'plugins' && (tab !== 'subagents' || hasSubagents || first === 'subagents'),
  )
}

/** The first tab: the one asked for, else Trajectory on a page, else the one last looked at. */
export function firstTabOf(
  tab: SessionTab | undefined,
  mode: SessionDetailMode,
  selected: SessionTab,
): SessionTab {
  return tab ?? (mode === 'page' ? 'trajectory' : selected)
}

/** One chat's details: a summary hero and tabs with its trajectory, changes, files, progress, context and more. */
export function SessionDetailPage({ sessionId, mode, tab, onBack }: SessionDetailPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.sessionDetail
  const container = useContainer()
  const navigator = usePageNavigator()
  const host = useWatch(activeHostProvider)
  const rawTitle = useWatch(chatProvider(sessionId).select((s) => s.title))
  const title = rawTitle?.trim() || l10n.drawer.untitledChat
  const onHub = host.kind === 'hub'
  const motion = useAppMotion()
  const { padding } = useWindowMetrics()
  const seatsVisible = useSessionPluginSeatsVisible(sessionId)
  const pluginsOn = onHub || seatsVisible

  // Created once: the base tabs and the first selection.
  const [setup] = useState(() => {
    const chat = container.read(chatProvider(sessionId))
    const hasSubagents =
      dispatchedSubagents(chat.items) || container.read(subagentLineageProvider(sessionId)).length > 0
    const first = firstTabOf(tab, mode, container.read(sessionDetailTabProvider))
    return { base: baseTabsOf(hasSubagents, first), first }
  })
  const tabs: readonly SessionTab[] = pluginsOn ? [...setup.base, 'plugins'] : setup.base
  const [selected, setSelected] = useState<SessionTab>(() =>
    tabs.includes(setup.first) ? setup.first : (tabs[0] ?? 'trajectory'),
  )
  // A tab that went away (the plugins tab) leaves the selection on the first tab.
  const shown = tabs.includes(selected) ? selected : (tabs[0] ?? 'trajectory')
  const index = tabs.indexOf(shown)
  const controller = useRef<SimpleTabController | null>(null)
  controller.current ??= new SimpleTabController(index)
  const tabsKey = tabs.join('|')
  // A change of the shown tabs moves the selector to the same tab's new place.
  useEffect(() => {
    const current = controller.current
    if (current !== null && current.index !== index) current.animateTo(index)
  }, [index])
  useEffect(() => {
    const current = controller.current
    if (current === null) return
    const list = tabsKey.split('|') as SessionTab[]
    // The app-wide tab follows the one looked at, so the next details opened start there.
    return current.subscribe(() => {
      const next = list[current.index]
      if (next === undefined) return
      setSelected((was) => (was === next ? was : next))
      container.read(sessionDetailTabProvider.notifier).select(next)
    })
  }, [container, tabsKey])
  // Beside the chat, a tab chosen elsewhere (a pane's key) is followed when it is shown here.
  const appTab = useWatch(sessionDetailTabProvider)
  useEffect(() => {
    if (mode === 'page') return
    if (tabsKey.split('|').includes(appTab)) setSelected(appTab)
  }, [mode, appTab, tabsKey])
  useEffect(() => () => controller.current?.dispose(), [])

  const labels = tabs.map((one) =>
    one === 'plugins' && onHub ? l10n.hubPlugins.sidebarTitle : sessionTabLabel(one, l10n),
  )
  const onTerminal = () => {
    if (navigator !== null) openTerminal(navigator, sessionId)
  }
  const margin = mode === 'sheet' ? 20 : 16
  const heroInset = mode === 'sheet' ? 20 : 24
  const selector = (
    <div className={styles.tabBar} style={{ padding: `4px ${margin}px 12px` }} data-testid="detail-tabs">
      <GlassSegments controller={controller.current} labels={labels} />
    </div>
  )
  const swipe = useTabSwipe({
    controller: controller.current,
    count: tabs.length,
    reduced: motion.reduced,
    insets: padding,
  })
  // A tab once shown stays mounted: it keeps its place and what it read while another is shown.
  // The hub's sidebar is the exception, as its web view may be shown in one place only.
  const [visited, setVisited] = useState<ReadonlySet<SessionTab>>(() => new Set([shown]))
  const drawn = tabs.filter((one, i) => one === shown || swipe.beside.has(i))
  if (drawn.some((one) => !visited.has(one))) setVisited(new Set([...visited, ...drawn]))
  const body = (
    <div style={{ paddingInline: margin - 16 }}>
      <div className={styles.tabPages} {...swipe.handlers} data-testid="detail-tab-pages">
        {tabs.map((one, i) => {
          const beside = one !== shown && swipe.beside.has(i)
          if (one !== shown && !beside && (one === 'plugins' || !visited.has(one))) return null
          return (
            <div
              key={one}
              className={`${styles.tabBody} ${beside ? styles.tabBeside : ''}`}
              hidden={one !== shown && !beside}
              data-testid="detail-tab-body"
              data-tab={one}
              data-tab-index={i}
              aria-hidden={beside || undefined}
            >
              {ConversationPane.ofTab(one).builder(sessionId)}
            </div>
          )
        })}
      </div>
    </div>
  )
  const reach = <DetailReachNotice />

  if (mode === 'page') {
    return (
      <div className={styles.pageFrame} data-testid="session-detail" data-mode="page">
        <AppPage
          title={title}
          onBack={onBack ?? null}
          header={<SessionHero sessionId={sessionId} title={title} horizontalInset={heroInset} />}
          actions={<TerminalKey onTap={onTerminal} label={t.terminal} />}
        >
          <div className={styles.pageBody}>
            {reach}
            <div className={styles.stickyPage}>{selector}</div>
            {body}
          </div>
        </AppPage>
      </div>
    )
  }
  return (
    <div className={styles.page} data-testid="session-detail" data-mode={mode}>
      {mode === 'panel' ? (
        <PanelBar
          title={l10n.shellExtra.detailLabel}
          terminal={<TerminalKey onTap={onTerminal} label={t.terminal} />}
        />
      ) : (
        <SheetBar
          title={l10n.shellExtra.detailLabel}
          terminal={<TerminalKey onTap={onTerminal} label={t.terminal} />}
        />
      )}
      <ScrollFrame>
        {reach}
        <SessionHero sessionId={sessionId} horizontalInset={heroInset} />
        <div className={styles.sticky}>{selector}</div>
        {body}
      </ScrollFrame>
    </div>
  )
}

/** The scroll view of the panel and the sheet; the tab bar's veil shows once it scrolled. */
function ScrollFrame({ children }: { readonly children: ReactNode }): ReactNode {
  const [scrolled, setScrolled] = useState(false)
  return (
    <div
      className={styles.body}
      data-scrolled={scrolled || undefined}
      onScroll={(event) => setScrolled(event.currentTarget.scrollTop > 24)}
    >
      {children}
    </div>
  )
}

/** The host out of reach: said over the tabs, which keep what they showed, with a way to try again. */
function DetailReachNotice(): ReactNode {
  const l10n = useL10n()
  const container = useContainer()
  const reach = useWatch(activeHostReachProvider)
  if (reach !== 'reconnecting' && reach !== 'failed') return null
  return (
    <div className={styles.reach}>
      <ErrorBanner
        testId="detail-reach"
        info={reach === 'reconnecting'}
        message={reach === 'reconnecting' ? l10n.chatScreen.hostUnreachable : l10n.chatScreen.hostGaveUp}
        action={{
          label: l10n.chatScreen.reconnect,
          run: () => container.read(chatScreenProvider.notifier).reconnect(),
        }}
      />
    </div>
  )
}

function TerminalKey({ onTap, label }: { readonly onTap: () => void; readonly label: string }): ReactNode {
  return (
    <GlassIconButton tooltip={label} onClick={onTap} testId="detail-terminal">
      <JovIcon glyph={JovGlyphs.terminal} size={22} />
    </GlassIconButton>
  )
}

function PanelBar({ title, terminal }: { readonly title: string; readonly terminal: ReactNode }): ReactNode {
  return (
    <div className={styles.bar} data-testid="panel-bar">
      <h2 className={styles.barTitle}>{title}</h2>
      {terminal}
      <DetailPanelCollapseKey />
    </div>
  )
}

function SheetBar({ title, terminal }: { readonly title: string; readonly terminal: ReactNode }): ReactNode {
  const scope = useDetailSheetScope()
  const bar = (
    <div className={styles.bar} style={{ gridTemplateColumns: 'minmax(0, 1fr) 44px' }}>
      <h2 className={styles.barTitle}>{title}</h2>
      {terminal}
    </div>
  )
  // The title bar drags the sheet too.
  return scope === null ? bar : scope.dragArea(bar)
}

/** Closes the side panel and remembers that. */
export function DetailPanelCollapseKey(): ReactNode {
  const t = useL10n().shellExtra
  const container = useContainer()
  return (
    <GlassIconButton
      tooltip={t.detailCollapse}
      onClick={() => void container.read(layoutPrefsProvider.notifier).setPanelOpen(false)}
      testId="panel-collapse"
    >
      <ShellIcon glyph={panelGlyph} />
    </GlassIconButton>
  )
}
