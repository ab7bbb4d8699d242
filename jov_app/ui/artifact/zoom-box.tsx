/*
 * Zooms its children by widening the content inside a scrolling box, and scrolls so that the point
 * under the gesture stays put. Double click, Ctrl + wheel and pinch each work out a wanted scale
 * and pass it to `zoomTo`, which limits it and corrects the scroll position. Active pointers and
 * the start of a pinch live in refs, since they change without needing a render.
 */
import { type ReactNode, useRef, useState } from 'react'
import styles from './zoom-box.module.css'

export interface ZoomBoxProps {
  readonly maxScale: number
  /** Centre the content while it fits (pictures); lists start at the top. */
  readonly centred?: boolean
  readonly children: ReactNode
}

/**
 * Still limited by `maxScale`: with a maximum of 2, a double tap goes to 2.
 */
const DOUBLE_TAP_SCALE = 2.5

/**
 * Content that zooms up to `maxScale`: two-finger pinch, Ctrl + wheel, double tap to zoom in and
 * out; once larger than the box it scrolls both ways.
 */
export function ZoomBox({ maxScale, centred = false, children }: ZoomBoxProps): ReactNode {
  const [scale, setScale] = useState(1)
  const box = useRef<HTMLDivElement>(null)
  // A Map keeps insertion order even when a position is updated, so the same two fingers stay the
  // pair being measured.
  const pointers = useRef(new Map<number, { x: number; y: number }>())
  const pinch = useRef<{ distance: number; scale: number } | null>(null)
  const clamp = (value: number) => Math.min(maxScale, Math.max(1, value))

  const zoomTo = (next: number, x: number, y: number) => {
    const element = box.current
    const target = clamp(next)
    if (element === null) {
      setScale(target)
      return
    }
    // Keep the point under the finger where it is.
    const rect = element.getBoundingClientRect()
    // The point in unscaled content pixels. At scale 1, unscrolled and 100 px from the left edge,
    // it is 100; at scale 2.5 it lies at 250, so the box scrolls to 250 - 100 = 150.
    const px = (element.scrollLeft + x - rect.left) / scale
    const py = (element.scrollTop + y - rect.top) / scale
    setScale(target)
    // Waits a frame because a browser limits scroll offsets to the present content size, and the
    // larger size must be rendered first.
    requestAnimationFrame(() => {
      element.scrollLeft = px * target - (x - rect.left)
      element.scrollTop = py * target - (y - rect.top)
    })
  }

  const distance = () => {
    const [a, b] = [...pointers.current.values()]
    return a === undefined || b === undefined ? 0 : Math.hypot(a.x - b.x, a.y - b.y)
  }

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: pinch and wheel zoom are pointer gestures over a picture
    <div
      ref={box}
      className={styles.box}
      data-centred={(centred && scale === 1) || undefined}
      data-testid="zoom-box"
      data-scale={scale.toFixed(2)}
      style={{ touchAction: scale > 1 ? 'pan-x pan-y' : 'pan-y' }}
      onDoubleClick={(event) => zoomTo(scale > 1 ? 1 : DOUBLE_TAP_SCALE, event.clientX, event.clientY)}
      onWheel={(event) => {
        if (!event.ctrlKey) return
        event.preventDefault()
        // The exponential makes opposite turns cancel out: a delta of -300 multiplies by about
        // 2.72, and +300 divides by the same.
        zoomTo(scale * Math.exp(-event.deltaY / 300), event.clientX, event.clientY)
      }}
      onPointerDown={(event) => {
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY })
        // Fixes the reference for the whole gesture once the second finger lands.
        if (pointers.current.size === 2) pinch.current = { distance: distance(), scale }
      }}
      onPointerMove={(event) => {
        if (!pointers.current.has(event.pointerId)) return
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY })
        const start = pinch.current
        // A distance of 0 at the start would mean dividing by zero.
        if (start === null || start.distance === 0) return
        const [a, b] = [...pointers.current.values()]
        if (a === undefined || b === undefined) return
        // Measured from the start, not from the last move, so rounding doesn't add up: from scale
        // 1.5, fingers going from 100 to 200 px apart ask for 3. The midpoint is the fixed point.
        zoomTo((start.scale * distance()) / start.distance, (a.x + b.x) / 2, (a.y + b.y) / 2)
      }}
      onPointerUp={(event) => {
        pointers.current.delete(event.pointerId)
        // One finger left can't pinch; a new pair starts from its own distance and scale.
        if (pointers.current.size < 2) pinch.current = null
      }}
      onPointerCancel={(event) => {
        pointers.current.delete(event.pointerId)
        pinch.current = null
      }}
    >
      <div
        className={styles.content}
        style={{ width: `${scale * 100}%`, height: centred ? `${scale * 100}%` : undefined }}
      >
        {children}
      </div>
    </div>
  )
}
