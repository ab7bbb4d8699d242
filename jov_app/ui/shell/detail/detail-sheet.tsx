/*
 * Shows one draggable details sheet at a time, opened from anywhere by a function call. The open
 * sheet lives in module state, and publishing a change passes it to the mounted hosts, which
 * render a view keyed by the sheet's id. The view turns pointer moves into a snap value, from
 * which the metrics functions derive height, offset and release. Closing plays the exit first, and
 * only then does the host clear the module state and resolve the caller's promise.
 */
import { type PointerEvent, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { useWindowMetrics } from '../adaptive/use-window-metrics'
import { WindowClass } from '../adaptive/window-class'
import { systemBack } from '../system-back'
import {
  DetailSheetMetrics,
  detailSheetPlacement,
  detailSheetRelease,
  dragSnap,
} from './detail-sheet-metrics'
import { DetailSheetScopeContext } from './detail-sheet-scope'
import styles from './session-detail.module.css'

const enterMs = 380
const exitMs = 260
const settleMs = 420
const enterCurve = 'cubic-bezier(0.2, 0.9, 0.25, 1)'
const exitCurve = 'cubic-bezier(0.33, 1, 0.68, 1)'

interface OpenSheet {
  readonly id: number
  readonly build: () => ReactNode
  readonly onExpand: (() => void) | null
  /**
   * Resolves the promise of showDetailSheet. It may run twice for a replaced sheet, which is
   * harmless because a promise settles once.
   */
  readonly done: () => void
}

let open: OpenSheet | null = null
let nextId = 1
/**
 * The state setters of the mounted hosts.
 */
const hosts = new Set<(sheet: OpenSheet | null) => void>()

function publish(sheet: OpenSheet | null): void {
  open = sheet
  for (const host of hosts) host(sheet)
}

/**
 * Shows the draggable details sheet; resolves once it has closed. A sheet already open gives
 * way to the new one. `onExpand` turns it into the side panel when the window grows.
 */
export function showDetailSheet(build: () => ReactNode, onExpand: (() => void) | null): Promise<void> {
  return new Promise((resolve) => {
    // The replaced sheet's caller is released at once, without waiting for an exit animation.
    open?.done()
    publish({ id: nextId++, build, onExpand, done: resolve })
  })
}

/** Where the details sheet is drawn: mounted once by the home shell. */
export function DetailSheetHost(): ReactNode {
  const [sheet, setSheet] = useState(open)
  useEffect(() => {
    hosts.add(setSheet)
    // Catches a sheet published after the first render but before this host was registered.
    setSheet(open)
    return () => {
      hosts.delete(setSheet)
    }
  }, [])
  if (sheet === null) return null
  return (
    <DetailSheetView
      key={sheet.id}
      sheet={sheet}
      onClosed={() => {
        // A replaced sheet's exit timer can still fire after its view is gone. The id check keeps
        // it from clearing the newer sheet.
        if (open?.id === sheet.id) publish(null)
        sheet.done()
      }}
    />
  )
}

type Phase = 'entering' | 'resting' | 'dragging' | 'closing'

function DetailSheetView({
  sheet,
  onClosed,
}: {
  readonly sheet: OpenSheet
  readonly onClosed: () => void
}): ReactNode {
  const t = useL10n().shellExtra
  const motion = useAppMotion()
  const { size, padding } = useWindowMetrics()
  const metrics = DetailSheetMetrics.of(size, padding)
  // A fraction of the travel, not pixels, so the sheet keeps its resting place when the window is
  // resized: 0 is half, 1 is full, below 0 is pulled down.
  const [snap, setSnap] = useState(0)
  const [phase, setPhase] = useState<Phase>('entering')
  // With reduced motion the sheet starts in place and skips the slide in.
  const [shown, setShown] = useState(motion.reduced)
  // The last pointer position and time, with a smoothed speed in px/s; null when no drag is
  // running.
  const drag = useRef<{ y: number; t: number; v: number } | null>(null)
  const closedRef = useRef(onClosed)
  closedRef.current = onClosed

  // Enter from below on the frame after the first layout.
  useLayoutEffect(() => {
    if (shown) return
    // The first frame must be drawn with the sheet pushed down, or the transition would have no
    // start to move from.
    const frame = requestAnimationFrame(() => setShown(true))
    return () => cancelAnimationFrame(frame)
  }, [shown])
  useEffect(() => {
    if (phase !== 'entering' || !shown) return
    const timer = setTimeout(() => setPhase('resting'), motion.of(enterMs))
    // A drag begun during the entry changes the phase, and this cancels the timer that would
    // otherwise end the drag.
    return () => clearTimeout(timer)
  }, [phase, shown, motion])

  const close = () => {
    // Scrim, Escape and back can all ask to close; only the first starts the exit timer.
    if (phase === 'closing') return
    setPhase('closing')
    setShown(false)
    setTimeout(() => closedRef.current(), motion.of(exitMs))
  }
  // The listeners below are registered once, so they reach the current close, and with it the
  // current phase, through this ref.
  const closeRef = useRef(close)
  closeRef.current = close

  // The system back and Escape close the sheet first. Escape is taken on the document, after the
  // sheets and dialogs over it have had it and before the page under it (on the window) does.
  useEffect(() => {
    const hold = systemBack.hold(() => closeRef.current())
    const onKey = (event: KeyboardEvent) => {
      // A key already handled by something above the sheet is left alone.
      if (event.key !== 'Escape' || event.defaultPrevented) return
      event.preventDefault()
      closeRef.current()
    }
    document.addEventListener('keydown', onKey)
    return () => {
      hold.release()
      document.removeEventListener('keydown', onKey)
    }
  }, [])

  // A sheet of the current chat becomes the side panel once the window is wide enough.
  const handedOff = useRef(false)
  const expanded = WindowClass.ofSize(size) === 'expanded'
  useEffect(() => {
    // Hands off at most once. Without onExpand the sheet simply stays open in a wide window.
    if (handedOff.current || sheet.onExpand === null || !expanded) return
    handedOff.current = true
    sheet.onExpand()
    // Closes without the exit animation, since the panel takes over right away.
    closedRef.current()
  }, [expanded, sheet])

  const settle = (target: 0 | 1) => {
    setPhase('resting')
    setSnap(target)
  }
  const onDown = (event: PointerEvent) => {
    if (phase === 'closing' || metrics.range <= 0) return
    // Keeps the moves coming when the pointer leaves the handle or drag area.
    event.currentTarget.setPointerCapture(event.pointerId)
    drag.current = { y: event.clientY, t: event.timeStamp, v: 0 }
    setPhase('dragging')
  }
  const onMove = (event: PointerEvent) => {
    const d = drag.current
    if (d === null) return
    const dy = event.clientY - d.y
    // Two events with the same timestamp would otherwise divide by zero.
    const dt = Math.max(event.timeStamp - d.t, 1)
    // Blends 40% of the old speed with 60% of the new, so one jittery event doesn't decide the
    // release. From rest, 10 px in 16 ms is 625 px/s and gives 375; a second such move gives 525.
    d.v = d.v * 0.4 + (dy / dt) * 1000 * 0.6
    d.y = event.clientY
    d.t = event.timeStamp
    setSnap((s) => dragSnap(metrics, s, dy))
  }
  const onUp = () => {
    const d = drag.current
    if (d === null) return
    // Cleared first, so later moves or a second end event do nothing. A cancelled pointer is
    // treated as a release too.
    drag.current = null
    const release = detailSheetRelease(metrics, snap, d.v)
    if (release.kind === 'close') close()
    else settle(release.target)
  }
  const dragHandlers = {
    onPointerDown: onDown,
    onPointerMove: onMove,
    onPointerUp: onUp,
    onPointerCancel: onUp,
  }
  const toggle = () => settle(snap >= 0.5 ? 0 : 1)

  const placement = detailSheetPlacement(metrics, snap)
  // While hidden, the sheet is moved down by its whole height on top of any pull, so an exit
  // continues from where the drag left it.
  const offset = placement.below + (shown ? 0 : placement.height)
  // No transition during a drag, so the sheet follows the pointer without lag.
  const transition =
    phase === 'dragging'
      ? 'none'
      : phase === 'closing'
        ? `transform ${motion.of(exitMs)}ms ${exitCurve}`
        : `transform ${motion.of(phase === 'entering' ? enterMs : settleMs)}ms ${enterCurve}, height ${motion.of(settleMs)}ms ${enterCurve}`
  const raised = snap >= 0.5
  return (
    <div className={styles.sheetLayer} data-testid="detail-sheet-layer">
      <button
        type="button"
        className={styles.sheetScrim}
        aria-label={t.detailClose}
        style={{ opacity: shown ? 1 : 0, transition: `opacity ${motion.of(enterMs)}ms` }}
        onClick={close}
        data-testid="detail-sheet-scrim"
      />
      <section
        className={styles.sheet}
        aria-label={t.detailLabel}
        aria-modal="true"
        role="dialog"
        data-testid="detail-sheet"
        data-snap={raised ? 'full' : 'half'}
        style={{
          width: metrics.width,
          height: placement.height,
          transform: `translate(-50%, ${offset}px)`,
          transition,
        }}
      >
        <DetailSheetScopeContext.Provider
          value={{
            // Content wrapped in this gets the same handlers as the handle and so drives the same
            // drag.
            dragArea: (child) => (
              <div className={styles.dragArea} {...dragHandlers}>
                {child}
              </div>
            ),
            expanded: raised,
          }}
        >
          <button
            type="button"
            className={styles.handle}
            aria-label={raised ? t.detailShowLess : t.detailExpand}
            onClick={toggle}
            data-testid="detail-sheet-handle"
            {...dragHandlers}
          >
            <span className={styles.handleBar} aria-hidden />
          </button>
          <div className={styles.sheetContent}>{sheet.build()}</div>
        </DetailSheetScopeContext.Provider>
      </section>
    </div>
  )
}
