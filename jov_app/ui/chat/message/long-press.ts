import { type PointerEvent, type MouseEvent as ReactMouseEvent, useEffect, useRef } from 'react'

/** How long a press must rest before it opens a menu. */
export const longPressMs = 500
// A press that moves further than this is a scroll or a selection, not a long press.
const slopPx = 10

export interface LongPressHandlers {
  readonly onPointerDown: (event: PointerEvent<HTMLElement>) => void
  readonly onPointerMove: (event: PointerEvent<HTMLElement>) => void
  readonly onPointerUp: () => void
  readonly onPointerCancel: () => void
  readonly onContextMenu: (event: ReactMouseEvent<HTMLElement>) => void
}

/**
 * A long press (a resting touch or mouse press, or the platform's context-menu gesture) runs
 * `onLongPress` once; none turns it off. Presses that start on a control are left to it.
 */
export function useLongPress(onLongPress: (() => void) | null): LongPressHandlers {
  const latest = useRef(onLongPress)
  latest.current = onLongPress
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null)
  const fired = useRef(false)
  const cancel = () => {
    if (press.current !== null) clearTimeout(press.current.timer)
    press.current = null
  }
  useEffect(
    () => () => {
      if (press.current !== null) clearTimeout(press.current.timer)
    },
    [],
  )
  const fire = () => {
    cancel()
    fired.current = true
    latest.current?.()
  }
  return {
    onPointerDown: (event) => {
      cancel()
      fired.current = false
      if (latest.current === null || event.button !== 0 || onControl(event.target)) return
      press.current = { x: event.clientX, y: event.clientY, timer: setTimeout(fire, longPressMs) }
    },
    onPointerMove: (event) => {
      const start = press.current
      if (start === null) return
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > slopPx) cancel()
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event) => {
      if (latest.current === null || onControl(event.target)) return
      event.preventDefault()
      // The touch long press already opened the menu; the context menu it brings opens nothing more.
      if (fired.current) {
        fired.current = false
        return
      }
      fire()
    },
  }
}

function onControl(target: EventTarget | null): boolean {
  return (
    target instanceof Element &&
    target.closest('button, a, input, textarea, select, [role="button"]') !== null
  )
}
