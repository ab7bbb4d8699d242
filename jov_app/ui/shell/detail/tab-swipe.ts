import {
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react'
import type { SimpleTabController } from '../../common/controls/segment-rows'
import { backSwipeEdge } from '../page-transition'
import { VelocityTracker } from '../panels/velocity-tracker'

/** Travel before a finger's direction is decided. */
const decidePx = 8
/** A release faster than this (pixels a second) goes the way it was flung. */
const minFlingVelocity = 50

/**
 * The tab a released swipe lands on. `offset` is where the pages stand (tab indexes, between two
 * while dragged); `velocity` is in pixels a second towards higher indexes. A fling goes its way,
 * else the nearer page wins; never more than one page from where the swipe began.
 */
export function tabSwipeTarget(from: number, count: number, offset: number, velocity: number): number {
  const target =
    Math.abs(velocity) >= minFlingVelocity
      ? velocity > 0
        ? Math.max(from, Math.ceil(offset - 1e-9))
        : Math.min(from, Math.floor(offset + 1e-9))
      : Math.round(offset)
  return Math.max(0, Math.min(count - 1, Math.max(from - 1, Math.min(from + 1, target))))
}

/** Whether a press there belongs to something else: a text field or a row that scrolls sideways. */
function claimedInside(target: EventTarget | null, surface: HTMLElement): boolean {
  for (
    let el = target instanceof Element ? target : null;
    el !== null && el !== surface;
    el = el.parentElement
  ) {
    if (el.matches('input, textarea, select, [contenteditable="true"], [role="slider"]')) return true
    if (el.scrollWidth > el.clientWidth + 1) {
      const overflow = getComputedStyle(el).overflowX
      if (overflow === 'auto' || overflow === 'scroll') return true
    }
  }
  return false
}

export interface TabSwipeOptions {
  readonly controller: SimpleTabController
  readonly count: number
  readonly reduced: boolean
  /** The safe-area insets; the system's back gesture owns the strips along both side edges. */
  readonly insets: { readonly left: number; readonly right: number }
}

export interface TabSwipe {
  /** Pages drawn beside the selected one while a swipe moves or settles. */
  readonly beside: ReadonlySet<number>
  readonly handlers: {
    readonly onPointerDown: (e: ReactPointerEvent<HTMLElement>) => void
    readonly onPointerMove: (e: ReactPointerEvent<HTMLElement>) => void
    readonly onPointerUp: (e: ReactPointerEvent<HTMLElement>) => void
    readonly onPointerCancel: (e: ReactPointerEvent<HTMLElement>) => void
    readonly onClickCapture: (e: ReactMouseEvent<HTMLElement>) => void
  }
}

const none: ReadonlySet<number> = new Set()

function pagesOf(surface: HTMLElement): NodeListOf<HTMLElement> {
  return surface.querySelectorAll<HTMLElement>(':scope > [data-tab-index]')
}

/** Puts each page where the offset has it: the selected one in place at a whole index. */
function paint(surface: HTMLElement | null, offset: number): void {
  if (surface === null) return
  const width = surface.clientWidth || 1
  const sign = getComputedStyle(surface).direction === 'rtl' ? -1 : 1
  for (const page of pagesOf(surface)) {
    const i = Number(page.dataset.tabIndex)
    page.style.transform = `translateX(${(i - offset) * width * sign}px)`
  }
}

function clear(surface: HTMLElement | null): void {
  if (surface !== null) for (const page of pagesOf(surface)) page.style.transform = ''
}

/**
 * A horizontal swipe over the tab pages moves to the neighbouring tab, the pages and the
 * selector's thumb following the finger. Vertical scrolling keeps the touch (the surface is
 * `touch-action: pan-y`, and a mostly vertical start is let go); presses near the side edges are
 * left to the back gesture; a mouse drags nothing (it selects text). Pages are the surface's
 * children marked `data-tab-index`.
 */
export function useTabSwipe(options: TabSwipeOptions): TabSwipe {
  const latest = useRef(options)
  latest.current = options
  const [beside, setBeside] = useState<ReadonlySet<number>>(none)
  const surface = useRef<HTMLElement | null>(null)
  const drag = useRef<{
    id: number
    startX: number
    startY: number
    from: number
    active: boolean
    toward: number
    tracker: VelocityTracker
  } | null>(null)
  const swallowClick = useRef(false)
  const moving = useRef(false)

  const { controller } = options
  // A page that has just come in beside the selected one is put in its place before it is drawn.
  // biome-ignore lint/correctness/useExhaustiveDependencies: painted again when the pages beside change
  useLayoutEffect(() => {
    if (moving.current) paint(surface.current, controller.offset)
  }, [beside, controller])
  useEffect(
    () =>
      controller.subscribe(() => {
        if (!moving.current) return
        paint(surface.current, controller.offset)
        // Settled: the pages go back to plain flow.
        if (drag.current === null && controller.offset === controller.index) {
          moving.current = false
          clear(surface.current)
          setBeside(none)
        }
      }),
    [controller],
  )

  const release = (e: ReactPointerEvent<HTMLElement>, cancelled: boolean) => {
    const d = drag.current
    if (d === null || d.id !== e.pointerId) return
    drag.current = null
    if (!d.active) return
    e.stopPropagation()
    // The lift's own sample: a finger that stood still before it lifts has no speed left.
    if (!cancelled) d.tracker.addPosition(e.timeStamp, e.clientX, e.clientY)
    const { count, reduced } = latest.current
    const el = e.currentTarget
    const sign = getComputedStyle(el).direction === 'rtl' ? -1 : 1
    const velocity = cancelled ? 0 : -sign * d.tracker.velocityX()
    const target = cancelled ? d.from : tabSwipeTarget(d.from, count, controller.offset, velocity)
    if (reduced) controller.follow(target)
    controller.animateTo(target)
  }

  return {
    beside,
    handlers: {
      onPointerDown: (e) => {
        swallowClick.current = false
        if (e.pointerType === 'mouse' || drag.current !== null) return
        const el = e.currentTarget
        surface.current = el
        const { insets } = latest.current
        const x = e.clientX
        if (x < backSwipeEdge + insets.left || x > window.innerWidth - backSwipeEdge - insets.right) return
        if (claimedInside(e.target, el)) return
        const tracker = new VelocityTracker(e.pointerType === 'pen' ? 'pen' : 'touch')
        tracker.addPosition(e.timeStamp, e.clientX, e.clientY)
        drag.current = {
          id: e.pointerId,
          startX: e.clientX,
          startY: e.clientY,
          from: controller.index,
          active: false,
          toward: controller.index,
          tracker,
        }
      },
      onPointerMove: (e) => {
        const d = drag.current
        if (d === null || d.id !== e.pointerId) return
        d.tracker.addPosition(e.timeStamp, e.clientX, e.clientY)
        const el = e.currentTarget
        const sign = getComputedStyle(el).direction === 'rtl' ? -1 : 1
        const dx = e.clientX - d.startX
        const dy = e.clientY - d.startY
        const { count } = latest.current
        if (!d.active) {
          if (Math.abs(dx) < decidePx && Math.abs(dy) < decidePx) return
          const toward = d.from + (sign * dx < 0 ? 1 : -1)
          // A scroll is not ours.
          if (Math.abs(dy) >= Math.abs(dx)) {
            drag.current = null
            return
          }
          // Past the first or last tab the swipe is still the pages' (nothing under them opens),
          // it just moves nothing.
          d.active = true
          if (toward >= 0 && toward < count) {
            d.toward = toward
            setBeside(new Set([d.from, toward]))
          }
          swallowClick.current = true
          moving.current = true
          el.setPointerCapture?.(e.pointerId)
        }
        e.stopPropagation()
        const width = el.clientWidth || 1
        const low = Math.max(0, d.from - 1)
        const high = Math.min(count - 1, d.from + 1)
        const offset = Math.max(low, Math.min(high, d.from - (sign * dx) / width))
        const toward = offset < d.from ? d.from - 1 : offset > d.from ? d.from + 1 : d.toward
        if (toward !== d.toward) {
          d.toward = toward
          setBeside(new Set([d.from, toward]))
        }
        controller.follow(offset)
      },
      onPointerUp: (e) => release(e, false),
      onPointerCancel: (e) => release(e, true),
      onClickCapture: (e) => {
        if (!swallowClick.current) return
        swallowClick.current = false
        e.preventDefault()
        e.stopPropagation()
      },
    },
  }
}
