/*
 * Turns pointer events into a long press, using one timer that starts on pointer down and is
 * cancelled by release, leaving or movement.
 */
import { type PointerEvent, useRef } from 'react'
import { longPressMs } from '../theme/pressable'

const slopPx = 10

/** Pointer handlers that call `onLongPress` after a steady half-second press, or on a context menu. */
export function useLongPress(onLongPress: (() => void) | null) {
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null)
  // Stays true after the release until the next pointer down, so the caller can tell a click that
  // ends a long press from a plain tap.
  const fired = useRef(false)
  const cancel = () => {
    if (press.current !== null) clearTimeout(press.current.timer)
    press.current = null
  }
  // Comes after the hooks, so their order holds when the callback switches to or from null.
  if (onLongPress === null) return { fired, handlers: {} }
  return {
    fired,
    handlers: {
      onPointerDown: (event: PointerEvent) => {
        fired.current = false
        cancel()
        press.current = {
          x: event.clientX,
          y: event.clientY,
          timer: setTimeout(() => {
            press.current = null
            fired.current = true
            onLongPress()
          }, longPressMs),
        }
      },
      onPointerMove: (event: PointerEvent) => {
        const start = press.current
        // Moving 6 pixels across and 8 down is exactly 10 and still counts as steady.
        if (start !== null && Math.hypot(event.clientX - start.x, event.clientY - start.y) > slopPx) cancel()
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onContextMenu: (event: { preventDefault(): void }) => {
        event.preventDefault()
        // Stops a pending timer from calling `onLongPress` again for this press.
        cancel()
        fired.current = true
        onLongPress()
      },
    },
  }
}
