import {
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react'
import { giveFocusBack, goLive, leavingAttribute } from '../common/notices/live-overlays'
import { VelocityTracker } from '../shell/panels/velocity-tracker'
import { systemBack } from '../shell/system-back'
import { GlassSurface } from '../theme/glass/glass-surface'
import { AppMotion } from '../theme/motion/app-motion'
import { driveSpring } from '../theme/motion/spring-driver'
import { useAppMotion } from '../theme/motion/use-app-motion'
import styles from './app-sheet.module.css'
import { SheetDragHandle } from './sheet-drag-handle'
import { SheetDragHolds } from './sheet-drag-holds'
import { heightForSizes, resizeByDrag, type SheetSizes, sameSheetSizes, snapHeight } from './sheet-drag-sizes'
import { releaseCloses, type SheetLayout, sheetMotion } from './sheet-options'
import { SheetPopGuards } from './sheet-pop-guards'
import { SheetScopeContext, type SheetScopeValue } from './sheet-scope'

/** How far a finger moves before a press on the sheet becomes a drag. */
const dragSlop = 8
/** How long the glass takes to frost over once the sheet rests. */
const frostInMs = 120
/** The height of the grab bar's tap area above a drag sheet's content. */
const handleHeight = 48

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

export interface AppSheetProps {
  readonly layout: SheetLayout
  /** Called once the sheet has left the screen, with the result it closed with. */
  readonly onClosed: (result: unknown) => void
  readonly children?: ReactNode
  readonly label?: string
}

type Phase = 'opening' | 'rest' | 'closing'

/**
 * A bottom sheet over a scrim: it slides up, rests at its content's height, and closes by its
 * content, by Escape, and (for drag sheets) by a barrier tap or by dragging it down past half
 * its height or flinging it. Focus stays inside while it is open and returns afterwards.
 */
export function AppSheet({ layout, onClosed, children, label }: AppSheetProps): ReactNode {
  const motion = useAppMotion()
  const timing = sheetMotion(motion.reduced)
  const drag = layout.dismissal === 'drag'
  const holds = useMemo(() => (drag ? new SheetDragHolds() : null), [drag])
  const panel = useRef<HTMLDivElement>(null)
  const scrim = useRef<HTMLDivElement>(null)
  const layer = useRef<HTMLDivElement>(null)
  // Where focus was before the sheet: read while rendering, since a field inside may take focus
  // on mount, before the sheet's own effect runs.
  const [focusedBefore] = useState(() => document.activeElement)
  const leaveLive = useRef<(() => void) | null>(null)
  const [phase, setPhase] = useState<Phase>('opening')
  const [moving, setMoving] = useState(false)
  // Pages opened from the sheet that lie over the screen now; the sheet hides under them.
  const [covers, setCovers] = useState(0)
  const wasCovered = useRef(false)
  const phaseRef = useRef<Phase>('opening')
  const offset = useRef(0)
  const stopSpring = useRef<(() => void) | null>(null)
  const stopSnap = useRef<(() => void) | null>(null)
  const gesture = useRef<{
    id: number
    startY: number
    active: boolean
    tracker: VelocityTracker
    /** The content height when the drag began, for a resizable sheet. */
    startHeight: number | null
  } | null>(null)
  const content = useRef<HTMLDivElement>(null)
  // A resizable sheet: its sizes, and the content height it rests at (kept off React's render
  // so a drag moves it without rebuilding the content).
  const [sizes, setSizesState] = useState<SheetSizes | null>(null)
  const sizesRef = useRef<SheetSizes | null>(null)
  const contentHeight = useRef<number | null>(null)
  const resized = useRef(false)
  const closedWith = useRef<{ result: unknown } | null>(null)

  const setContentHeight = useCallback((px: number | null) => {
    contentHeight.current = px
    const el = content.current
    if (el === null) return
    el.style.height = px === null ? '' : `${px}px`
    const full = px !== null && px >= (sizesRef.current?.max ?? 0)
    if (px === null) delete el.dataset.sized
    else el.dataset.sized = full ? 'full' : 'grow'
  }, [])

  const setSizes = useCallback(
    (next: SheetSizes | null) => {
      if (sameSheetSizes(sizesRef.current, next)) return
      sizesRef.current = next
      setSizesState(next)
      setContentHeight(next === null ? null : heightForSizes(contentHeight.current, resized.current, next))
    },
    [setContentHeight],
  )

  // Sizes arrive from the content's layout effect, before this sheet's content element is attached.
  // biome-ignore lint/correctness/useExhaustiveDependencies: applied again whenever the sizes change
  useLayoutEffect(() => setContentHeight(contentHeight.current), [sizes, setContentHeight])

  const setOffset = useCallback((px: number) => {
    offset.current = px
    if (panel.current) panel.current.style.transform = px === 0 ? '' : `translateY(${px}px)`
  }, [])

  const closeNow = useCallback(
    (result?: unknown) => {
      if (phaseRef.current === 'closing') return
      phaseRef.current = 'closing'
      layer.current?.setAttribute(leavingAttribute, '')
      leaveLive.current?.()
      closedWith.current = { result }
      stopSpring.current?.()
      setPhase('closing')
      const el = panel.current
      const done = () => onClosed(closedWith.current?.result)
      if (el === null || timing.closeMs === 0 || typeof el.animate !== 'function') {
        done()
        return
      }
      const options = { duration: timing.closeMs, easing: timing.closeEasing, fill: 'forwards' as const }
      scrim.current?.animate?.([{ opacity: 1 }, { opacity: 0 }], options)
      el.animate(
        [{ transform: `translateY(${offset.current}px)` }, { transform: 'translateY(100%)' }],
        options,
      ).onfinish = done
    },
    [onClosed, timing.closeMs, timing.closeEasing],
  )

  // Every close but the content's own (barrier, Escape, grab bar, drag, back) is cancellable:
  // a guard with unsaved edits refuses it and asks first.
  const guards = useMemo(() => new SheetPopGuards(), [])
  const requestClose = useCallback(
    (result?: unknown) => {
      if (phaseRef.current === 'closing' || guards.refuse(result)) return false
      closeNow(result)
      return true
    },
    [guards, closeNow],
  )
  const close = useCallback((result?: unknown) => void requestClose(result), [requestClose])

  // Slide in, and hand focus to the sheet; it goes back where it was when the sheet leaves.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per sheet, not replayed when motion settings change
  useLayoutEffect(() => {
    const el = panel.current
    const now = document.activeElement
    const before = now !== null && el?.contains(now) ? focusedBefore : now
    const rest = () => {
      if (phaseRef.current !== 'opening') return
      phaseRef.current = 'rest'
      setPhase('rest')
    }
    // The dialog itself takes focus: a text field focused at once would pop the keyboard up.
    el?.focus({ preventScroll: true })
    if (el === null || timing.openMs === 0 || typeof el.animate !== 'function') rest()
    else {
      const options = { duration: timing.openMs, easing: timing.openEasing }
      scrim.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], options)
      el.animate([{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }], options).onfinish = rest
    }
    return () => giveFocusBack(el, before)
  }, [])

  useEffect(
    () => () => {
      stopSpring.current?.()
      stopSnap.current?.()
    },
    [],
  )

  // The system back closes the sheet before anything under it.
  const closeRef = useRef(requestClose)
  closeRef.current = requestClose
  const coversRef = useRef(0)
  useLayoutEffect(() => {
    const leave = goLive({
      kind: 'sheet',
      escape: () => {
        if (coversRef.current > 0) return false
        closeRef.current()
        return true
      },
    })
    leaveLive.current = leave
    return leave
  }, [])
  // Released in the commit that takes the sheet off the screen: a back sent once it is gone is
  // the page's, not taken by a sheet no one sees.
  useLayoutEffect(() => {
    let hold = systemBack.hold(onBack)
    // A back that a guard refused (unsaved edits) leaves the sheet open: it takes the next one too.
    function onBack() {
      if (!closeRef.current()) hold = systemBack.hold(onBack)
    }
    return () => hold.release()
  }, [])

  const springBack = (velocity: number) => {
    const el = panel.current
    const height = el?.getBoundingClientRect().height || window.innerHeight
    if (motion.reduced || offset.current === 0) {
      setOffset(0)
      setMoving(false)
      return
    }
    const { simulation } = AppMotion.settle(AppMotion.sheetSpring, offset.current, 0, velocity, {
      extent: height,
    })
    stopSpring.current = driveSpring(
      simulation,
      (v) => setOffset(Math.max(0, v)),
      () => {
        stopSpring.current = null
        setOffset(0)
        setMoving(false)
      },
    )
  }

  // A snapping sheet let go between its sizes settles at one of them.
  const snapTo = (velocity: number) => {
    const sizes = sizesRef.current
    const from = contentHeight.current
    if (sizes?.snap !== true || from === null) return
    const target = snapHeight(from, velocity, sizes)
    if (motion.reduced || from === target) {
      setContentHeight(target)
      return
    }
    const { simulation } = AppMotion.settle(AppMotion.sheetSpring, from, target, -velocity, {
      extent: Math.abs(target - from),
    })
    stopSnap.current = driveSpring(
      simulation,
      (v) => setContentHeight(Math.min(sizes.max, Math.max(sizes.min, v))),
      () => {
        stopSnap.current = null
        setContentHeight(target)
      },
    )
  }

  const onPointerDown = (e: PointerEvent) => {
    if (!drag || phaseRef.current === 'closing' || gesture.current !== null) return
    // Content that scrolled away from its top keeps the gesture for itself.
    const scroller = (e.target as Element).closest?.(`.${styles.content}`)
    if (scroller instanceof HTMLElement && scroller.scrollTop > 0) return
    if (sizesRef.current !== null && scrolledInside(e.target, panel.current)) return
    const tracker = new VelocityTracker(
      e.pointerType === 'mouse' || e.pointerType === 'pen' ? e.pointerType : 'touch',
    )
    tracker.addPosition(performance.now(), e.clientY, e.clientX)
    // A grab while the sheet springs back continues from where it is.
    const from = offset.current
    stopSpring.current?.()
    stopSpring.current = null
    stopSnap.current?.()
    stopSnap.current = null
    gesture.current = {
      id: e.pointerId,
      startY: e.clientY - from,
      active: from > 0,
      tracker,
      startHeight: sizesRef.current === null ? null : contentHeight.current,
    }
  }

  const onPointerMove = (e: PointerEvent) => {
    const g = gesture.current
    if (g === null || g.id !== e.pointerId) return
    // The tracker measures along its x axis, so it is fed the vertical position there.
    g.tracker.addPosition(performance.now(), e.clientY, e.clientX)
    const dy = e.clientY - g.startY
    const resizable = sizesRef.current
    if (!g.active) {
      if (Math.abs(dy) < dragSlop) return
      // A sheet at its tallest leaves an upward drag to the list inside it.
      if (resizable !== null && dy < 0 && (g.startHeight ?? 0) >= resizable.max) {
        gesture.current = null
        return
      }
      g.active = true
      setMoving(true)
      panel.current?.setPointerCapture?.(e.pointerId)
    }
    if (resizable !== null && g.startHeight !== null) {
      const { height, below } = resizeByDrag(g.startHeight, dy, resizable)
      setContentHeight(height)
      setOffset(below)
      return
    }
    setOffset(Math.max(0, dy))
  }

  const onPointerEnd = (e: PointerEvent, cancelled: boolean) => {
    const g = gesture.current
    if (g === null || g.id !== e.pointerId) return
    gesture.current = null
    if (!g.active) return
    const velocity = cancelled ? 0 : g.tracker.velocityX()
    const height = panel.current?.getBoundingClientRect().height || Number.POSITIVE_INFINITY
    // A resizable sheet rests where it was let go; only a pull below its smallest size may close it.
    if (g.startHeight !== null) resized.current = true
    const pulled = g.startHeight === null ? e.clientY - g.startY : offset.current
    const closes =
      !cancelled && (g.startHeight === null || pulled > 0) && releaseCloses(pulled, velocity, height)
    if (closes && !(holds?.held ?? false)) {
      close()
      return
    }
    // A held sheet (unsaved edits) springs back to rest; past the threshold its guards ask
    // whether to close, and close it themselves when the user agrees.
    springBack(velocity)
    if (g.startHeight !== null) snapTo(velocity)
    if (closes) guards.refuse(undefined)
  }

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      // A sheet on its way out leaves the key to the sheet or screen under it.
      if (phaseRef.current === 'closing') return
      e.stopPropagation()
      close()
      return
    }
    if (e.key !== 'Tab' || panel.current === null) return
    const items = [...panel.current.querySelectorAll<HTMLElement>(focusable)]
    if (items.length === 0) {
      e.preventDefault()
      return
    }
    const first = items[0]
    const last = items[items.length - 1]
    const active = document.activeElement
    if (e.shiftKey && (active === first || active === panel.current)) {
      e.preventDefault()
      last?.focus()
    } else if (!e.shiftKey && active === last) {
      e.preventDefault()
      first?.focus()
    }
  }

  coversRef.current = covers
  const cover = useCallback(() => {
    setCovers((count) => count + 1)
    let done = false
    return () => {
      if (done) return
      done = true
      setCovers((count) => count - 1)
    }
  }, [])
  // Back from the page, the sheet takes focus again so Escape and Tab reach it.
  useEffect(() => {
    if (covers > 0) wasCovered.current = true
    else if (wasCovered.current) {
      wasCovered.current = false
      panel.current?.focus({ preventScroll: true })
    }
  }, [covers])

  const room = (layout.height ?? layout.maxHeight) - (drag ? handleHeight : 0)
  const scope = useMemo<SheetScopeValue>(
    () => ({
      dismissal: layout.dismissal,
      holds,
      close: closeNow,
      requestClose,
      guards,
      room,
      setSizes,
      cover,
    }),
    [layout.dismissal, holds, closeNow, requestClose, guards, room, setSizes, cover],
  )
  const rested = phase === 'rest' && !moving
  return (
    <div
      ref={layer}
      className={styles.layer}
      data-testid="app-sheet-layer"
      data-covered={covers > 0 || undefined}
      inert={covers > 0 || undefined}
    >
      <div
        ref={scrim}
        className={styles.scrim}
        data-testid="app-sheet-scrim"
        aria-hidden
        onClick={drag ? () => close() : undefined}
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        className={styles.panel}
        data-testid="app-sheet"
        data-phase={phase}
        data-resizable={sizes === null ? undefined : ''}
        style={{ maxHeight: layout.maxHeight, ...(layout.height === null ? {} : { height: layout.height }) }}
        onKeyDown={onKeyDown}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => onPointerEnd(e, false)}
        onPointerCancel={(e) => onPointerEnd(e, true)}
      >
        <div
          className={styles.frame}
          style={{ ['--glass-settle' as string]: rested ? `${motion.of(frostInMs)}ms` : '0ms' }}
        >
          <GlassSurface tier="sheet" radius={28} frost={rested ? 1 : 0} className={styles.glass}>
            <SheetScopeContext value={scope}>
              {drag && <SheetDragHandle onTap={() => close()} />}
              <div ref={content} className={styles.content} data-testid="app-sheet-content">
                {children}
              </div>
            </SheetScopeContext>
          </GlassSurface>
        </div>
      </div>
    </div>
  )
}

/** Whether anything between the pressed element and the sheet has scrolled away from its top. */
function scrolledInside(target: EventTarget, sheet: HTMLElement | null): boolean {
  for (
    let node = target instanceof Element ? target : null;
    node !== null && node !== sheet;
    node = node.parentElement
  ) {
    if (node.scrollTop > 0) return true
  }
  return false
}
