import { type PointerEvent, type MouseEvent as ReactMouseEvent, useEffect, useRef } from 'react'
import { longPressMs } from '../../theme/pressable'

// A press that moves further than this is a scroll or a selection, not a long press.
const slopPx = 10

export interface LongPressHandlers {
  readonly onPointerDown: (event: PointerEvent<HTMLElement>) => void
  readonly onPointerMove: (event: PointerEvent<HTMLElement>) => void
  readonly onPointerUp: () => void
  readonly onPointerCancel: () => void
  readonly onContextMenu: (event: ReactMouseEvent<HTMLElement>) => void
}

interface Press {
  readonly x: number
  readonly y: number
  timer: ReturnType<typeof setTimeout> | null
  /** Held long enough: the menu opens when the press ends. */
  armed: boolean
}

/**
 * A long press (a press that rests for 500 ms, or the platform's context-menu gesture) runs
 * `onLongPress` once; none turns it off. Presses that start on a control are left to it.
 *
 * The menu opens when the held press is released, not while it is still down: a sheet opened
 * under a pressed pointer takes its release, and the page's own drag gestures would go on
 * tracking a press that never ended.
 */
export function useLongPress(onLongPress: (() => void) | null): LongPressHandlers {
  return useHeldPress(onLongPress, true)
}

/**
 * The long press of an element that is a control itself (a picture that opens its viewer on a
 * tap): `consumeClick` answers, once, whether the click that follows a long press should be dropped.
 */
export function useControlLongPress(onLongPress: (() => void) | null): {
  readonly handlers: LongPressHandlers
  consumeClick(): boolean
} {
  const fired = useRef(false)
  const handlers = useHeldPress(
    onLongPress === null
      ? null
      : () => {
          fired.current = true
          onLongPress()
        },
    false,
  )
  return {
    handlers: {
      ...handlers,
      // A context menu has no click after it: a new press starts clean.
      onPointerDown: (event) => {
        fired.current = false
        handlers.onPointerDown(event)
      },
    },
    consumeClick: () => {
      const was = fired.current
      fired.current = false
      return was
    },
  }
}

function useHeldPress(onLongPress: (() => void) | null, skipControls: boolean): LongPressHandlers {
  const onControl = (target: EventTarget | null) => skipControls && isControl(target)
  const latest = useRef(onLongPress)
  latest.current = onLongPress
  const press = useRef<Press | null>(null)
  const cancel = () => {
    const current = press.current
    if (current?.timer != null) clearTimeout(current.timer)
    press.current = null
  }
  useEffect(
    () => () => {
      const current = press.current
      if (current?.timer != null) clearTimeout(current.timer)
    },
    [],
  )
  return {
    onPointerDown: (event) => {
      cancel()
      if (latest.current === null || event.button !== 0 || onControl(event.target)) return
      const started: Press = { x: event.clientX, y: event.clientY, timer: null, armed: false }
      started.timer = setTimeout(() => {
        started.timer = null
        started.armed = true
      }, longPressMs)
      press.current = started
    },
    onPointerMove: (event) => {
      const current = press.current
      if (current === null || current.armed) return
      if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > slopPx) cancel()
    },
    onPointerUp: () => {
      const armed = press.current?.armed === true
      cancel()
      if (armed) latest.current?.()
    },
    onPointerCancel: cancel,
    onContextMenu: (event) => {
      if (latest.current === null || onControl(event.target)) return
      event.preventDefault()
      // A press still down opens the menu on its release; a context menu of its own opens it now.
      const current = press.current
      if (current !== null) {
        if (current.timer != null) clearTimeout(current.timer)
        current.timer = null
        current.armed = true
        return
      }
      latest.current()
    },
  }
}

function isControl(target: EventTarget | null): boolean {
  return (
    target instanceof Element &&
    target.closest('button, a, input, textarea, select, [role="button"]') !== null
  )
}
