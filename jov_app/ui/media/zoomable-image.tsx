// One picture of a full-screen viewer that zooms with two fingers, Ctrl + wheel or a double tap,
// and pans with one finger only while zoomed: unzoomed, a one-finger drag belongs to the pager.
import { type ReactNode, useRef, useState } from 'react'
import { useControlLongPress } from '../chat/message/long-press'
import styles from './zoomable-image.module.css'

export interface ZoomView {
  readonly scale: number
  readonly x: number
  readonly y: number
}

export interface Viewport {
  readonly width: number
  readonly height: number
}

/** Above this scale the picture counts as zoomed. */
export const zoomedAbove = 1.01
export const doubleTapScale = 2.5
export const minScale = 1
export const maxScale = 8

export const isZoomed = (view: ZoomView): boolean => view.scale > zoomedAbove

/** The offset bounded so that the scaled picture always covers the viewport. */
export function boundedView(view: ZoomView, viewport: Viewport): ZoomView {
  // "+ 0" keeps -0 out of the styles.
  const clamp = (value: number, low: number) => Math.min(0, Math.max(low, value)) + 0
  return {
    scale: view.scale,
    x: clamp(view.x, -viewport.width * (view.scale - 1)),
    y: clamp(view.y, -viewport.height * (view.scale - 1)),
  }
}

/** A double tap at `point`: in to 2.5 keeping the tapped point in place, or back out to 1. */
export function toggledView(view: ZoomView, point: { x: number; y: number }): ZoomView {
  if (isZoomed(view)) return { scale: 1, x: 0, y: 0 }
  return { scale: doubleTapScale, x: point.x * (1 - doubleTapScale), y: point.y * (1 - doubleTapScale) }
}

/** The picture point under `focal` at the start of a gesture. */
export function anchorOf(view: ZoomView, focal: { x: number; y: number }): { x: number; y: number } {
  return { x: (focal.x - view.x) / view.scale, y: (focal.y - view.y) / view.scale }
}

/** A gesture's step: the scale from its start times its factor, the anchor kept under the fingers. */
export function scaledView(
  startScale: number,
  factor: number,
  anchor: { x: number; y: number },
  focal: { x: number; y: number },
): ZoomView {
  const scale = Math.min(maxScale, Math.max(minScale, startScale * factor))
  return { scale, x: focal.x - anchor.x * scale, y: focal.y - anchor.y * scale }
}

export interface ZoomableImageProps {
  readonly children: ReactNode
  readonly onTap?: (() => void) | null
  readonly onLongPress?: (() => void) | null
  /** Told when the picture passes in or out of the zoomed state. */
  readonly onZoomChanged?: ((zoomed: boolean) => void) | null
  /** Keep `onTap` while zoomed. */
  readonly tapWhileZoomed: boolean
}

interface Gesture {
  readonly startScale: number
  readonly startDistance: number
  readonly anchor: { x: number; y: number }
}

// A press that moves further than this is a drag, and the click after it is no tap.
const dragSlopPx = 8

export function ZoomableImage({
  children,
  onTap = null,
  onLongPress = null,
  onZoomChanged = null,
  tapWhileZoomed,
}: ZoomableImageProps): ReactNode {
  const box = useRef<HTMLDivElement>(null)
  const [view, setView] = useState<ZoomView>({ scale: 1, x: 0, y: 0 })
  const latest = useRef(view)
  const pointers = useRef(new Map<number, { x: number; y: number }>())
  const gesture = useRef<Gesture | null>(null)
  const pressStart = useRef<{ x: number; y: number } | null>(null)
  const dragged = useRef(false)
  const press = useControlLongPress(onLongPress)

  const local = (event: { clientX: number; clientY: number }) => {
    const rect = box.current?.getBoundingClientRect()
    return { x: event.clientX - (rect?.left ?? 0), y: event.clientY - (rect?.top ?? 0) }
  }
  const viewport = (): Viewport => {
    const rect = box.current?.getBoundingClientRect()
    return { width: rect?.width ?? 0, height: rect?.height ?? 0 }
  }
  // Every change of scale and offset goes through here, so the zoom state is told exactly once.
  const apply = (next: ZoomView) => {
    const was = isZoomed(latest.current)
    const bounded = boundedView(next, viewport())
    latest.current = bounded
    setView(bounded)
    if (isZoomed(bounded) !== was) onZoomChanged?.(isZoomed(bounded))
  }
  const focalAndDistance = () => {
    const [a, b] = [...pointers.current.values()]
    if (a === undefined) return null
    if (b === undefined) return { focal: a, distance: 0 }
    return { focal: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, distance: Math.hypot(a.x - b.x, a.y - b.y) }
  }
  // A gesture (re)starts whenever the set of fingers changes.
  const startGesture = () => {
    const now = focalAndDistance()
    // One finger may only pan a zoomed picture; unzoomed, the drag is the pager's.
    const canPan = isZoomed(latest.current)
    gesture.current =
      now === null || (pointers.current.size < 2 && !canPan)
        ? null
        : {
            startScale: latest.current.scale,
            startDistance: now.distance,
            anchor: anchorOf(latest.current, now.focal),
          }
  }

  const zoomed = isZoomed(view)
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: pinch, pan and wheel zoom are pointer gestures over a picture
    // biome-ignore lint/a11y/useKeyWithClickEvents: the viewer pages and closes with keys of its own
    <div
      ref={box}
      className={styles.box}
      data-testid="zoomable-image"
      data-scale={view.scale.toFixed(2)}
      style={{ touchAction: zoomed ? 'none' : 'pan-x pan-y' }}
      {...press.handlers}
      onPointerDown={(event) => {
        press.handlers.onPointerDown(event)
        pointers.current.set(event.pointerId, local(event))
        // A second finger makes the press a pinch: no tap follows it.
        if (pointers.current.size === 1) {
          pressStart.current = local(event)
          dragged.current = false
        } else dragged.current = true
        startGesture()
        if (gesture.current !== null) event.currentTarget.setPointerCapture?.(event.pointerId)
      }}
      onPointerMove={(event) => {
        press.handlers.onPointerMove(event)
        if (!pointers.current.has(event.pointerId)) return
        const point = local(event)
        pointers.current.set(event.pointerId, point)
        const start = pressStart.current
        if (start !== null && Math.hypot(point.x - start.x, point.y - start.y) > dragSlopPx)
          dragged.current = true
        const active = gesture.current
        const now = focalAndDistance()
        if (active === null || now === null) return
        const factor =
          pointers.current.size > 1 && active.startDistance > 0 ? now.distance / active.startDistance : 1
        apply(scaledView(active.startScale, factor, active.anchor, now.focal))
      }}
      onPointerUp={(event) => {
        press.handlers.onPointerUp()
        pointers.current.delete(event.pointerId)
        startGesture()
      }}
      onPointerCancel={(event) => {
        press.handlers.onPointerCancel()
        pointers.current.delete(event.pointerId)
        startGesture()
      }}
      onWheel={(event) => {
        if (!event.ctrlKey) return
        event.preventDefault()
        const focal = local(event)
        apply(
          scaledView(
            latest.current.scale,
            Math.exp(-event.deltaY / 300),
            anchorOf(latest.current, focal),
            focal,
          ),
        )
      }}
      onDoubleClick={(event) => apply(toggledView(latest.current, local(event)))}
      onClick={() => {
        const wasDrag = dragged.current
        dragged.current = false
        if (press.consumeClick() || wasDrag) return
        if (isZoomed(latest.current) && !tapWhileZoomed) return
        onTap?.()
      }}
    >
      <div
        className={styles.content}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      >
        {children}
      </div>
    </div>
  )
}
