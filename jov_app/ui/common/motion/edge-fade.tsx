/*
 * Wraps a scroll view and masks its edges where more content lies beyond them. A shared hook finds
 * the scroller below the wrapper, watches it for scrolling and resizing, and hands it to the
 * component's callback. The callback turns offsets into fade amounts and stores them with the
 * wrapper's size, and the next render builds the mask from that state. The horizontal variant also
 * announces itself through context, so that scroll views below it can avoid a second fade.
 */
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from 'react'
import { horizontalFades, horizontalMask, verticalFades, verticalMask } from './edge-fade-amounts'

export interface EdgeFadeProps {
  /** The view that holds the scroll view. */
  readonly children?: ReactNode
  readonly className?: string
}

type Axis = 'x' | 'y'

const InsideHorizontalFade = createContext(false)

/** True below a `HorizontalEdgeFade`: a horizontal scroller there is already faded. */
export function useInsideHorizontalEdgeFade(): boolean {
  return useContext(InsideHorizontalFade)
}

// The scroll view directly below the fade: the outermost scrolling element on that axis.
// Scrollers nested inside it (or scrolling on the other axis) change nothing.
function directScroller(root: HTMLElement, axis: Axis): HTMLElement | null {
  // A breadth-first search, so a scroller nearer the wrapper wins over one nested deeper. Elements
  // that aren't `HTMLElement`, such as SVG, are skipped along with their subtrees.
  const queue: Element[] = [...root.children]
  while (queue.length > 0) {
    const el = queue.shift()
    if (!(el instanceof HTMLElement)) continue
    const overflow = getComputedStyle(el)[axis === 'x' ? 'overflowX' : 'overflowY']
    if (overflow === 'auto' || overflow === 'scroll') return el
    queue.push(...el.children)
  }
  return null
}

function useScrollMetrics(axis: Axis, onMetrics: (scroller: HTMLElement) => void) {
  const root = useRef<HTMLDivElement>(null)
  const handler = useRef(onMetrics)
  // Refreshed on each render, so the long-lived listeners below call the latest callback without
  // being attached again.
  handler.current = onMetrics
  useLayoutEffect(() => {
    const el = root.current
    if (el === null) return
    let observed: HTMLElement | null = null
    // Where `ResizeObserver` doesn't exist, measuring still happens on mount and on scroll.
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => measure())
    function measure() {
      // Looked up again on each measurement, since the children may have swapped their scroller.
      const scroller = el === null ? null : directScroller(el, axis)
      if (scroller !== observed) {
        if (observed !== null) resize?.unobserve(observed)
        observed = scroller
        if (scroller !== null) {
          resize?.observe(scroller)
          // Growing content changes the scroll range without resizing the scroller itself, so the
          // content element is watched too.
          if (scroller.firstElementChild !== null) resize?.observe(scroller.firstElementChild)
        }
      }
      if (scroller !== null) handler.current(scroller)
    }
    const onScroll = (event: Event) => {
      // Scrolls of nested scrollers arrive here as well and are ignored. While no scroller is
      // known, a scroll triggers a new search, which picks up one mounted later.
      if (observed !== null && event.target === observed) handler.current(observed)
      else if (observed === null) measure()
    }
    // Runs inside the layout effect, so the first fade is in place before the browser paints.
    measure()
    // Scroll events on elements don't bubble; capturing lets the wrapper hear those of its
    // descendants.
    el.addEventListener('scroll', onScroll, { capture: true, passive: true })
    return () => {
      el.removeEventListener('scroll', onScroll, { capture: true })
      resize?.disconnect()
    }
  }, [axis])
  return root
}

/** Fades the left and right edges of the horizontal scroll view below it where content lies beyond. */
export function HorizontalEdgeFade({ children, className }: EdgeFadeProps): ReactNode {
  const [fade, setFade] = useState({ start: 0, end: 0, width: 0, height: 0 })
  const root = useScrollMetrics('x', (scroller) => {
    const max = Math.max(scroller.scrollWidth - scroller.clientWidth, 0)
    // Right-to-left scrollers report negative offsets from the start.
    const pixels = Math.abs(scroller.scrollLeft)
    const next = horizontalFades(pixels, 0, max)
    // The amounts follow reading direction but the mask runs left to right, so they swap in
    // right-to-left text: at offset 0 with 100 pixels to go, the left edge fades and the right one
    // doesn't.
    const rtl = getComputedStyle(scroller).direction === 'rtl'
    const left = rtl ? next.end : next.start
    const right = rtl ? next.start : next.end
    // Returning the old state object when nothing changed spares a render, as on scrolls past the
    // first 24 pixels and not yet near the end.
    setFade((now) => {
      const width = root.current?.clientWidth ?? 0
      const height = root.current?.clientHeight ?? 0
      return now.start === left && now.end === right && now.width === width && now.height === height
        ? now
        : { start: left, end: right, width, height }
    })
  })
  const mask = horizontalMask(fade.start, fade.end, fade.width, fade.height)
  const style: CSSProperties | undefined =
    mask === null ? undefined : { maskImage: mask, WebkitMaskImage: mask }
  return (
    <div
      ref={root}
      className={className}
      style={style}
      data-horizontal-edge-fade=""
      data-fade-start={fade.start || undefined}
      data-fade-end={fade.end || undefined}
    >
      <InsideHorizontalFade value>{children}</InsideHorizontalFade>
    </div>
  )
}

/** Fades the top and bottom edges of the vertical scroll view below it, up to 12 pixels each. */
export function ScrollEdgeFade({ children, className }: EdgeFadeProps): ReactNode {
  const [fade, setFade] = useState({ top: 0, bottom: 0, height: 0 })
  const root = useScrollMetrics('y', (scroller) => {
    const max = Math.max(scroller.scrollHeight - scroller.clientHeight, 0)
    const next = verticalFades(scroller.scrollTop, 0, max)
    const height = root.current?.clientHeight ?? 0
    setFade((now) =>
      now.top === next.top && now.bottom === next.bottom && now.height === height ? now : { ...next, height },
    )
  })
  // Before the first measurement all amounts are 0, which gives a fully opaque mask that hides
  // nothing.
  const mask = verticalMask(fade.top, fade.bottom, fade.height)
  return (
    <div
      ref={root}
      className={className}
      style={{ maskImage: mask, WebkitMaskImage: mask }}
      data-fade-top={fade.top || undefined}
      data-fade-bottom={fade.bottom || undefined}
    >
      {children}
    </div>
  )
}
