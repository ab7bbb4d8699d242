import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react'
import { type BackdropFrame, BackdropFrameScope, MovingBackdropFrame } from '../../theme/app-backdrop'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { AdaptiveChrome } from './adaptive-chrome'
import { type AdaptiveFrame, adaptiveFrame, columnMedia } from './adaptive-frame'
import type { AdaptiveLayout } from './adaptive-layout'
import styles from './adaptive-scaffold.module.css'
import {
  type ColumnAnimationFactory,
  createMotionColumnAnimation,
  panelCloseMs,
  panelOpenMs,
} from './column-animation'
import { Column } from './column-insets'

export interface AdaptiveScaffoldProps {
  readonly layout: AdaptiveLayout
  /** The chat area. */
  readonly chat: ReactNode
  /** The persistent sessions sidebar of wide windows. */
  readonly sidebar: ReactNode
  /** The icon rail shown while the sidebar is folded. */
  readonly rail: ReactNode
  /** The session detail page for the right panel, or null. */
  readonly panel: ReactNode | null
  /** Until the saved layout preferences are read, changes jump instead of animating. */
  readonly prefsLoaded: boolean
  readonly createAnimation?: ColumnAnimationFactory
}

interface Kept {
  lastLayout: AdaptiveLayout | null
  /** The preferences were already loaded at the last build. */
  wasLoaded: boolean
  panelWidth: number
  panelPage: ReactNode | null
  sideTarget: number | null
  panelTarget: number | null
}

/**
 * Places the chat, the rail or sidebar, and the detail panel for the layout, and publishes
 * the layout to the views below. Changes within one window size animate; resizes, changes
 * of window class and anything before the preferences are loaded jump. A closing panel
 * keeps its page on screen until it has slid out.
 */
export function AdaptiveScaffold({
  layout,
  chat,
  sidebar,
  rail,
  panel,
  prefsLoaded,
  createAnimation = createMotionColumnAnimation,
}: AdaptiveScaffoldProps): ReactNode {
  const motion = useAppMotion()
  const [side] = useState(createAnimation)
  const [panelMotion] = useState(createAnimation)
  const [, rerender] = useReducer((n: number) => n + 1, 0)
  const kept = useRef<Kept>({
    lastLayout: null,
    wasLoaded: false,
    panelWidth: 0,
    panelPage: null,
    sideTarget: null,
    panelTarget: null,
  })
  const latest = useRef({ layout, panel })
  latest.current = { layout, panel }

  // The kept width and page only ever move forward to what the props give.
  if (layout.panelWidth > 0) kept.current.panelWidth = layout.panelWidth
  if (panel !== null) kept.current.panelPage = panel
  const jumping = !canAnimate(kept.current, layout, prefsLoaded)
  if (jumping && !layout.panelOpen) kept.current.panelPage = panel

  const chatRef = useRef<HTMLDivElement>(null)
  const panelRef = useRef<HTMLDivElement>(null)
  const railRef = useRef<HTMLDivElement>(null)
  const sidebarRef = useRef<HTMLDivElement>(null)
  const rendered = useRef<AdaptiveFrame | null>(null)
  const frames = useRef<ColumnFrames | null>(null)

  const frameNow = (): AdaptiveFrame =>
    adaptiveFrame({
      expanded: latest.current.layout.windowClass === 'expanded',
      width: latest.current.layout.size.width,
      padding: latest.current.layout.padding,
      side: side.value,
      panel: panelMotion.value,
      panelWidth: kept.current.panelWidth,
      hasPanelPage: kept.current.panelPage !== null,
    })

  // A tick moves the columns directly; only a column appearing or leaving re-renders.
  const tick = () => {
    const frame = frameNow()
    if (frames.current !== null) moveFrames(frames.current, frame, latest.current.layout.size)
    const last = rendered.current
    if (last === null || presence(last) !== presence(frame)) {
      rerender()
      return
    }
    placeColumns(frame, { chat: chatRef, panel: panelRef, rail: railRef, sidebar: sidebarRef })
  }
  const tickRef = useRef(tick)
  tickRef.current = tick

  useLayoutEffect(() => {
    const k = kept.current
    const animates = canAnimate(k, layout, prefsLoaded)
    k.lastLayout = layout
    k.wasLoaded = prefsLoaded
    const sideTarget = layout.leftPane === 'sidebar' ? 1 : 0
    const panelTarget = layout.panelOpen ? 1 : 0
    if (animates) {
      if (side.value !== sideTarget && (!side.isAnimating || k.sideTarget !== sideTarget)) {
        k.sideTarget = sideTarget
        side.animateTo(sideTarget, motion.of(sideTarget === 1 ? panelOpenMs : panelCloseMs))
      }
      if (panelMotion.value !== panelTarget && (!panelMotion.isAnimating || k.panelTarget !== panelTarget)) {
        k.panelTarget = panelTarget
        panelMotion.animateTo(panelTarget, motion.of(panelTarget === 1 ? panelOpenMs : panelCloseMs))
      }
    } else {
      k.sideTarget = sideTarget
      k.panelTarget = panelTarget
      side.jumpTo(sideTarget)
      panelMotion.jumpTo(panelTarget)
    }
    tickRef.current()
  })

  useEffect(() => {
    const onTick = () => tickRef.current()
    const unsubscribeSide = side.subscribe(onTick)
    const unsubscribePanel = panelMotion.subscribe(onTick)
    // Once the panel has slid out, drop the page kept for the slide.
    const unsubscribeSettle = panelMotion.onSettle((value) => {
      if (value !== 0 || latest.current.layout.panelOpen) return
      if (kept.current.panelPage === latest.current.panel) return
      kept.current.panelPage = latest.current.panel
      rerender()
    })
    return () => {
      unsubscribeSide()
      unsubscribePanel()
      unsubscribeSettle()
    }
  }, [side, panelMotion])

  useEffect(
    () => () => {
      side.dispose()
      panelMotion.dispose()
    },
    [side, panelMotion],
  )

  const frame = frameNow()
  rendered.current = frame
  // Each column tells its veils where it lies in the window's backdrop; moves go through the
  // tick above, so a sliding column's veils follow without a rebuild.
  frames.current ??= columnFrames(frame, layout.size)
  const backdrop = frames.current
  const { padding } = layout
  const panelPage = kept.current.panelPage

  return (
    <AdaptiveChrome layout={layout}>
      <div
        className={styles.scaffold}
        data-window-class={layout.windowClass}
        data-left-pane={layout.leftPane}
      >
        <Column
          ref={chatRef}
          className={styles.column}
          style={chatStyle(frame)}
          insets={columnMedia(padding, false)}
          testId="adaptive-chat"
        >
          <BackdropFrameScope frame={backdrop.chat}>{chat}</BackdropFrameScope>
        </Column>
        {frame.panelShown !== 0 && panelPage !== null ? (
          <div
            ref={panelRef}
            className={styles.column}
            style={panelStyle(frame)}
            data-testid="adaptive-panel"
          >
            <Column
              className={styles.panelPage}
              style={{ width: kept.current.panelWidth }}
              insets={columnMedia(padding, false)}
            >
              <BackdropFrameScope frame={backdrop.panel}>{panelPage}</BackdropFrameScope>
            </Column>
            <div className={styles.hairline} data-testid="adaptive-panel-hairline" aria-hidden="true" />
          </div>
        ) : null}
        {frame.railShown ? (
          <Column
            ref={railRef}
            className={styles.column}
            style={railStyle(frame)}
            insets={columnMedia(padding, true)}
            testId="adaptive-rail-column"
          >
            <BackdropFrameScope frame={backdrop.rail}>{rail}</BackdropFrameScope>
          </Column>
        ) : null}
        {frame.sidebarShown ? (
          <Column
            ref={sidebarRef}
            className={`${styles.column} ${styles.sidebar}`}
            style={sidebarStyle(frame)}
            insets={columnMedia(padding, true)}
            testId="adaptive-sidebar"
          >
            <BackdropFrameScope frame={backdrop.sidebar}>{sidebar}</BackdropFrameScope>
          </Column>
        ) : null}
      </div>
    </AdaptiveChrome>
  )
}

// Only steps within one expanded window of one size animate, and only once the preferences
// were in at the build before too: the build that brings the saved values must not slide.
function canAnimate(kept: Kept, layout: AdaptiveLayout, prefsLoaded: boolean): boolean {
  const previous = kept.lastLayout
  return (
    previous !== null &&
    prefsLoaded &&
    kept.wasLoaded &&
    previous.size.width === layout.size.width &&
    previous.size.height === layout.size.height &&
    previous.windowClass === 'expanded' &&
    layout.windowClass === 'expanded'
  )
}

interface ColumnFrames {
  readonly chat: MovingBackdropFrame
  readonly panel: MovingBackdropFrame
  readonly rail: MovingBackdropFrame
  readonly sidebar: MovingBackdropFrame
}

interface Size {
  readonly width: number
  readonly height: number
}

// A column's place in the window's backdrop: its left edge, top 0, and the whole window.
function columnAt(left: number, size: Size): BackdropFrame {
  return { origin: { x: left, y: 0 }, area: { width: size.width, height: size.height } }
}

function columnFrames(frame: AdaptiveFrame, size: Size): ColumnFrames {
  return {
    chat: new MovingBackdropFrame(columnAt(frame.chatLeft, size)),
    panel: new MovingBackdropFrame(columnAt(frame.panelLeft, size)),
    rail: new MovingBackdropFrame(columnAt(0, size)),
    sidebar: new MovingBackdropFrame(columnAt(frame.sidebarLeft, size)),
  }
}

function moveFrames(frames: ColumnFrames, frame: AdaptiveFrame, size: Size): void {
  frames.chat.set(columnAt(frame.chatLeft, size))
  frames.panel.set(columnAt(frame.panelLeft, size))
  frames.rail.set(columnAt(0, size))
  frames.sidebar.set(columnAt(frame.sidebarLeft, size))
}

function presence(frame: AdaptiveFrame): string {
  return `${frame.railShown}${frame.sidebarShown}${frame.panelShown !== 0}`
}

function chatStyle(frame: AdaptiveFrame): CSSProperties {
  return { left: frame.chatLeft, width: frame.chatWidth }
}

function panelStyle(frame: AdaptiveFrame): CSSProperties {
  return { left: frame.panelLeft, width: frame.panelColumnWidth }
}

function railStyle(frame: AdaptiveFrame): CSSProperties {
  return {
    left: 0,
    width: frame.railWidth,
    opacity: frame.railOpacity,
    pointerEvents: frame.railInteractive ? undefined : 'none',
  }
}

function sidebarStyle(frame: AdaptiveFrame): CSSProperties {
  return { left: 0, width: frame.sidebarWidth, transform: `translateX(${frame.sidebarLeft}px)` }
}

interface ColumnRefs {
  readonly chat: { readonly current: HTMLDivElement | null }
  readonly panel: { readonly current: HTMLDivElement | null }
  readonly rail: { readonly current: HTMLDivElement | null }
  readonly sidebar: { readonly current: HTMLDivElement | null }
}

function placeColumns(frame: AdaptiveFrame, refs: ColumnRefs): void {
  assign(refs.chat.current, chatStyle(frame))
  assign(refs.panel.current, panelStyle(frame))
  assign(refs.rail.current, railStyle(frame))
  assign(refs.sidebar.current, sidebarStyle(frame))
}

function assign(element: HTMLDivElement | null, style: CSSProperties): void {
  if (element === null) return
  const target = element.style
  if (style.left !== undefined) target.left = `${style.left}px`
  if (style.width !== undefined) target.width = `${style.width}px`
  if (style.opacity !== undefined) target.opacity = String(style.opacity)
  if (style.transform !== undefined) target.transform = String(style.transform)
  if ('pointerEvents' in style) target.pointerEvents = style.pointerEvents ?? ''
}
