import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type { AsyncValue } from '../../../state/container/index'
import { SlidingGlass, slidePhase } from '../../theme/glass/sliding-glass'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { menuTooltipFor } from '../adaptive/adaptive-chrome'
import { AdaptiveRail, type RailHost } from '../adaptive/adaptive-rail'
import { AdaptiveScaffold } from '../adaptive/adaptive-scaffold'
import {
  type ColumnAnimationFactory,
  createMotionColumnAnimation,
  panelCloseMs,
  panelOpenMs,
} from '../adaptive/column-animation'
import { useAdaptiveLayout } from '../adaptive/use-adaptive-layout'
import type { WindowMetrics } from '../adaptive/use-window-metrics'
import { DetailSheetHost } from '../detail/detail-sheet'
import {
  draggedPosition,
  drawerWidthFor,
  panelOffset,
  parallaxOffset,
  releaseTarget,
} from '../panels/shell-panel-motion'
import { type PanelDragHandlers, usePanelDrag } from '../panels/use-panel-drag'
import { quickPanelWidthFor } from '../quick-panel/quick-panel'
import { AppWideHosts } from '../root/app-wide-hosts'
import { systemBack } from '../system-back'
import { DrawerShownContext } from './drawer-shown'
import styles from './home-shell.module.css'
import { type ChatChrome, ShellChatPane } from './shell-chat-pane'
import { hostLabelOf } from './shell-host'
import type { ShellSessionRow } from './shell-session-row'
import { ShellSessionsPane } from './shell-sessions-pane'

export interface HomeShellViewProps {
  /** The active host as the chrome shows it. */
  readonly host: RailHost
  readonly sessions: AsyncValue<readonly ShellSessionRow[]>
  readonly currentSessionId: string | null
  /** Makes a chat current, or none for a new chat. */
  readonly onSelectSession: (sessionId: string | null) => void
  /** The host key of the rail and the chat list's host row. */
  readonly onHost: () => void
  /** Opens all features from the drawer; no key without it. */
  readonly onFeatures?: () => void
  /** Opens the settings from the rail and the drawer; no settings key without it. */
  readonly onSettings?: () => void
  /** Opens the settings search (a long press on the drawer's settings key). */
  readonly onSettingsSearch?: () => void
  readonly createAnimation?: ColumnAnimationFactory
  /** The window to lay out for; the browser window when absent. */
  readonly metrics?: WindowMetrics
  /** The chat screen in the chat area; a placeholder when absent. */
  readonly chatScreen?: (chrome: ChatChrome) => ReactNode
  /** The drawer's list of blocks, given its open and close actions; the plain rows when absent. */
  readonly drawerList?: (onSelect: (sessionId: string) => void, close: () => void) => ReactNode
  /** Keys at the end of the drawer's brand row, given the drawer's close action. */
  readonly drawerBrandKeys?: (close: () => void) => ReactNode
  /** The drawer's search key and filters, given the drawer's close action. */
  readonly drawerHeader?: (close: () => void) => ReactNode
  /** A key at the end of the drawer list's title row, given the drawer's close action. */
  readonly drawerListKey?: (close: () => void) => ReactNode
  /** The drawer's selection mode with its header and action bar. */
  readonly drawerSelection?: {
    readonly selecting: boolean
    readonly header: ReactNode
    readonly bar: ReactNode
  }
  /** The overlay drawer went off screen. */
  readonly onDrawerHidden?: () => void
  /**
   * The quick panel from the right edge, given the action that resets the panels after a page
   * opened and whether the panel shows (a hidden one keeps its short form).
   */
  readonly quickPanel?: {
    readonly enabled: boolean
    readonly content: (opened: () => void, showing: boolean) => ReactNode
  }
  /** The current chat's details for the side panel of a wide window. */
  readonly detailPanel?: (sessionId: string) => ReactNode
  /** Invisible hosts that need the drawer and the quick panel. */
  readonly hosts?: (panels: ShellPanels) => ReactNode
}

/** What the shell's hosts may do with its two side panels. */
export interface ShellPanels {
  /** Both the drawer and the quick panel are fully closed. */
  closed(): boolean
  /** Closes both at once, showing the chat. */
  revealChat(): void
}

/**
 * The native home: the chat laid out by window size with the chat list as an overlay
 * drawer (narrow windows, dragged from the chat or opened by the menu key) or as a
 * persistent sidebar or rail (wide windows), above the layer of app-wide hosts.
 */
export function HomeShellView({
  host,
  sessions,
  currentSessionId,
  onSelectSession,
  onHost,
  onFeatures,
  onSettings,
  onSettingsSearch,
  createAnimation = createMotionColumnAnimation,
  metrics,
  chatScreen,
  drawerList,
  drawerHeader,
  drawerListKey,
  drawerBrandKeys,
  drawerSelection,
  onDrawerHidden,
  quickPanel,
  detailPanel,
  hosts,
}: HomeShellViewProps): ReactNode {
  const l10n = useL10n()
  const motion = useAppMotion()
  const adaptive = useAdaptiveLayout({ hasSession: currentSessionId !== null, metrics })
  const { layout, prefs } = adaptive
  const sidebar = layout.leftPane === 'sidebar'
  const width = drawerWidthFor(layout.size.width, layout.padding.left)
  const widthRef = useRef(width)
  widthRef.current = width

  const [drawer] = useState(createAnimation)
  useEffect(() => () => drawer.dispose(), [drawer])
  // Only showing or hiding the drawer re-renders; its position is painted directly.
  const [open, setOpen] = useState(false)
  // The glass only needs to know hidden, moving or at rest, so a tick re-renders only on a change.
  const [drawerPhase, setDrawerPhase] = useState(0)
  const panelRef = useRef<HTMLDivElement>(null)
  const scrimRef = useRef<HTMLButtonElement>(null)
  // Under fluid motion the chat follows either panel a little.
  const mainRef = useRef<HTMLDivElement>(null)
  const fluidRef = useRef(motion.fluid)
  fluidRef.current = motion.fluid
  const paintParallax = () => {
    if (mainRef.current === null) return
    const shift = fluidRef.current
      ? parallaxOffset(drawer.value, widthRef.current, quick.value, quickWidthRef.current)
      : 0
    mainRef.current.style.transform = shift === 0 ? '' : `translateX(${shift}px)`
  }
  const paint = () => {
    const t = drawer.value
    setOpen(t > 0)
    setDrawerPhase(slidePhase(t))
    paintParallax()
    if (panelRef.current !== null)
      panelRef.current.style.transform = `translateX(${panelOffset(t, widthRef.current)}px)`
    if (scrimRef.current !== null) {
      scrimRef.current.style.opacity = String(t)
      scrimRef.current.style.pointerEvents = t === 0 ? 'none' : 'auto'
    }
  }
  const paintRef = useRef(paint)
  paintRef.current = paint
  useEffect(() => drawer.subscribe(() => paintRef.current()), [drawer])
  useLayoutEffect(() => paintRef.current())

  // The quick panel: the same motion from the right edge.
  const [quick] = useState(createAnimation)
  useEffect(() => () => quick.dispose(), [quick])
  const [quickOpen, setQuickOpen] = useState(false)
  const [quickPhase, setQuickPhase] = useState(0)
  const quickWidth = quickPanelWidthFor(layout.size.width, layout.padding.right)
  const quickWidthRef = useRef(quickWidth)
  quickWidthRef.current = quickWidth
  const quickRef = useRef<HTMLDivElement>(null)
  const quickScrimRef = useRef<HTMLButtonElement>(null)
  const paintQuick = () => {
    const t = quick.value
    setQuickOpen(t > 0)
    setQuickPhase(slidePhase(t))
    paintParallax()
    if (quickRef.current !== null)
      quickRef.current.style.transform = `translateX(${-panelOffset(t, quickWidthRef.current)}px)`
    if (quickScrimRef.current !== null) {
      quickScrimRef.current.style.opacity = String(t)
      quickScrimRef.current.style.pointerEvents = t === 0 ? 'none' : 'auto'
    }
  }
  const paintQuickRef = useRef(paintQuick)
  paintQuickRef.current = paintQuick
  useEffect(() => quick.subscribe(() => paintQuickRef.current()), [quick])
  useLayoutEffect(() => paintQuickRef.current())
  const quickEnabled = !sidebar && quickPanel?.enabled === true
  useEffect(() => {
    if (!quickEnabled && quick.value > 0) quick.jumpTo(0)
  }, [quickEnabled, quick])

  const unfocus = () => {
    const focused = document.activeElement
    if (focused instanceof HTMLElement && focused !== document.body) focused.blur()
  }
  const slide = (target: 0 | 1) => {
    unfocus()
    drawer.animateTo(target, motion.of(target === 1 ? panelOpenMs : panelCloseMs))
  }
  const openDrawer = () => slide(1)
  const closeDrawer = () => slide(0)
  const closeQuick = () => {
    unfocus()
    quick.animateTo(0, motion.of(panelCloseMs))
  }
  const quickDrag = usePanelDrag('quick', {
    isOpen: () => quick.value > 0,
    onStart: () => {
      quick.jumpTo(quick.value)
      unfocus()
    },
    onUpdate: (dx) => quick.jumpTo(draggedPosition(quick.value, -dx, quickWidthRef.current)),
    onEnd: (velocity) => {
      const target = releaseTarget(quick.value, -velocity, quickWidthRef.current)
      unfocus()
      quick.animateTo(target, motion.of(target === 1 ? panelOpenMs : panelCloseMs))
    },
  })
  // A page opened from a panel covers it; the panels go once it has slid in.
  const resetTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  useEffect(
    () => () => {
      if (resetTimer.current !== null) clearTimeout(resetTimer.current)
    },
    [],
  )
  const resetPanelsLater = () => {
    if (resetTimer.current !== null) clearTimeout(resetTimer.current)
    resetTimer.current = setTimeout(() => {
      resetTimer.current = null
      drawer.jumpTo(0)
      quick.jumpTo(0)
    }, 480)
  }

  const drag = usePanelDrag('drawer', {
    isOpen: () => drawer.value > 0,
    onStart: () => {
      drawer.jumpTo(drawer.value)
      unfocus()
    },
    onUpdate: (dx) => drawer.jumpTo(draggedPosition(drawer.value, dx, widthRef.current)),
    onEnd: (velocity) => slide(releaseTarget(drawer.value, velocity, widthRef.current)),
  })

  // A drawer left open when the window grows into the sidebar layout goes away.
  useEffect(() => {
    if (sidebar && drawer.value > 0) drawer.jumpTo(0)
  }, [sidebar, drawer])

  // A drawer closed on a phone leaves no selection behind.
  const hiddenRef = useRef(onDrawerHidden)
  hiddenRef.current = onDrawerHidden
  useEffect(() => {
    if (!open && !sidebar) hiddenRef.current?.()
  }, [open, sidebar])

  // The system back closes an open drawer before it may leave the shell.
  const closeRef = useRef(closeDrawer)
  closeRef.current = closeDrawer
  useEffect(() => {
    if (!open || sidebar) return
    const hold = systemBack.hold(() => closeRef.current())
    return () => hold.release()
  }, [open, sidebar])
  const closeQuickRef = useRef(closeQuick)
  closeQuickRef.current = closeQuick
  useEffect(() => {
    if (!quickOpen) return
    const hold = systemBack.hold(() => closeQuickRef.current())
    return () => hold.release()
  }, [quickOpen])

  // Escape on a keyboard closes the drawer too.
  useEffect(() => {
    if (!open && !quickOpen) return
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return
      if (quickOpen) closeQuick()
      else closeDrawer()
    }
    window.addEventListener('keydown', onKey)
    return () => window.removeEventListener('keydown', onKey)
  })

  const menuTooltip = menuTooltipFor(layout, l10n)
  const onMenu = () => {
    if (adaptive.menuAction === 'collapse') void adaptive.setSidebarOpen(false)
    else if (adaptive.menuAction === 'expand') void adaptive.setSidebarOpen(true)
    else openDrawer()
  }
  const hostLabel = hostLabelOf(host, l10n)
  const current = sessions.hasValue ? sessions.value?.find((row) => row.id === currentSessionId) : undefined
  const chatTitle = currentSessionId === null ? null : (current?.title ?? l10n.shellUntitledChat)

  const pane = (close: () => void) => (
    <ShellSessionsPane
      host={host}
      hostLabel={hostLabel}
      sessions={sessions}
      currentSessionId={currentSessionId}
      onSelect={(id) => {
        onSelectSession(id)
        close()
      }}
      onNewChat={() => {
        onSelectSession(null)
        close()
      }}
      onHost={() => {
        close()
        onHost()
      }}
      {...(onFeatures === undefined
        ? {}
        : {
            onFeatures: () => {
              close()
              onFeatures()
            },
          })}
      {...(onSettings === undefined
        ? {}
        : {
            onSettings: () => {
              close()
              onSettings()
            },
          })}
      {...(onSettingsSearch === undefined
        ? {}
        : {
            onSettingsSearch: () => {
              close()
              onSettingsSearch()
            },
          })}
      {...(drawerList === undefined ? {} : { list: (select) => drawerList(select, close) })}
      {...(drawerHeader === undefined ? {} : { header: drawerHeader(close) })}
      {...(drawerListKey === undefined ? {} : { listKey: drawerListKey(close) })}
      {...(drawerBrandKeys === undefined ? {} : { brandKeys: drawerBrandKeys(close) })}
      {...(drawerSelection === undefined
        ? {}
        : {
            selecting: drawerSelection.selecting,
            selectionHeader: drawerSelection.header,
            selectionBar: drawerSelection.bar,
          })}
    />
  )

  return (
    <div className={styles.shell} data-testid="home-shell">
      <AppWideHosts />
      {hosts?.({
        closed: () => drawer.value === 0 && quick.value === 0,
        revealChat: () => {
          drawer.jumpTo(0)
          quick.jumpTo(0)
        },
      })}
      <div
        ref={mainRef}
        className={styles.main}
        aria-hidden={open || quickOpen || undefined}
        {...(sidebar ? {} : quickEnabled ? bothDrags(drag, quickDrag) : drag)}
      >
        <AdaptiveScaffold
          layout={layout}
          prefsLoaded={prefs.loaded}
          createAnimation={createAnimation}
          chat={
            <ShellChatPane
              layout={layout}
              host={host}
              hostLabel={hostLabel}
              chatTitle={chatTitle}
              menuTooltip={menuTooltip}
              onMenu={onMenu}
              {...(chatScreen === undefined ? {} : { screen: chatScreen })}
            />
          }
          sidebar={pane(() => {})}
          rail={
            <AdaptiveRail
              menuTooltip={menuTooltip}
              host={host}
              insets={layout.padding}
              onMenu={onMenu}
              onHost={onHost}
              {...(onSettings === undefined ? {} : { onSettings })}
            />
          }
          panel={
            layout.panelAvailable && currentSessionId !== null && detailPanel !== undefined
              ? detailPanel(currentSessionId)
              : null
          }
        />
      </div>
      <div className={styles.drawerLayer} data-open={open || undefined} {...(sidebar ? {} : drag)}>
        <button
          ref={scrimRef}
          type="button"
          className={styles.scrim}
          tabIndex={open ? 0 : -1}
          aria-label={l10n.shellBack}
          aria-hidden={!open || undefined}
          onClick={closeDrawer}
          data-testid="drawer-scrim"
        />
        <div
          ref={panelRef}
          className={styles.drawer}
          style={{ width, visibility: open ? 'visible' : 'hidden' }}
          data-testid="overlay-drawer"
        >
          {sidebar ? null : (
            <SlidingGlass progress={drawerPhase} radius={drawerGlassCorners} className={styles.panelGlass}>
              <DrawerShownContext.Provider value={open}>{pane(closeDrawer)}</DrawerShownContext.Provider>
            </SlidingGlass>
          )}
        </div>
      </div>
      {quickPanel === undefined ? null : (
        <div
          className={`${styles.drawerLayer} ${styles.quickLayer}`}
          data-open={quickOpen || undefined}
          {...(quickEnabled ? quickDrag : {})}
        >
          <button
            ref={quickScrimRef}
            type="button"
            className={styles.scrim}
            tabIndex={quickOpen ? 0 : -1}
            aria-label={l10n.shellBack}
            aria-hidden={!quickOpen || undefined}
            onClick={closeQuick}
            data-testid="quick-panel-scrim"
          />
          <div
            ref={quickRef}
            className={styles.quickPanel}
            style={{
              width: quickWidth,
              visibility: quickOpen ? 'visible' : 'hidden',
            }}
            data-testid="quick-panel-overlay"
          >
            <SlidingGlass progress={quickPhase} radius={quickGlassCorners} className={styles.panelGlass}>
              <div
                className={styles.quickSafeArea}
                style={{
                  paddingTop: layout.padding.top,
                  paddingRight: layout.padding.right,
                  paddingBottom: layout.padding.bottom,
                }}
              >
                {quickPanel.content(resetPanelsLater, quickOpen)}
              </div>
            </SlidingGlass>
          </div>
        </div>
      )}
      <DetailSheetHost />
    </div>
  )
}

// The drawer's corners round away from the left edge, the quick panel's away from the right.
const drawerGlassCorners = [0, 28, 28, 0] as const
const quickGlassCorners = [28, 0, 0, 28] as const

/** One pointer sequence offered to both panels' recognizers; each rejects the other's direction. */
function bothDrags(a: PanelDragHandlers, b: PanelDragHandlers): PanelDragHandlers {
  return {
    onPointerDown: (event) => {
      a.onPointerDown(event)
      b.onPointerDown(event)
    },
    onPointerMove: (event) => {
      a.onPointerMove(event)
      b.onPointerMove(event)
    },
    onPointerUp: (event) => {
      a.onPointerUp(event)
      b.onPointerUp(event)
    },
    onPointerCancel: (event) => {
      a.onPointerCancel(event)
      b.onPointerCancel(event)
    },
    onClickCapture: (event) => {
      a.onClickCapture(event)
      b.onClickCapture(event)
    },
  }
}
