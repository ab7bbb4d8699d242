/*
 * Moves one number between 0 at rest and 1 fully pressed and writes it straight to the element's
 * transform, so a press needs no React render. Pointer handlers call down, up or cancel, which use
 * timers to decide when show and settle run; settle drives the spring that paints each frame. This
 * state lives in refs, where a null timer or stop means nothing is pending or running. Taps and
 * long presses run beside the animation, so they still work with reduced motion.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
} from 'react'
import { selectionClick } from './haptics'
import { AppMotion } from './motion/app-motion'
import { SpringSimulation as Spring, type SpringSimulation } from './motion/spring'
import { driveSpring } from './motion/spring-driver'
import { useAppMotion } from './motion/use-app-motion'

/** How long a press must last to count as a long press. */
export const longPressMs = 500

/** Delay before a press shows inside scrolling content, so a scroll start shows nothing. */
export const pressDelayMs = 90
/** The shortest time a press stays visible, so a quick tap still reads as a press. */
export const pressHoldMs = 90
/** How far a finger may move before a watched press counts as a scroll. */
export const pressSlop = 18

export interface PressableProps {
  readonly children?: ReactNode
  readonly onTap?: () => void
  readonly onLongPress?: () => void
  /** Size while fully pressed. */
  readonly scale?: number
  /** A selection tick before `onTap`. */
  readonly haptic?: boolean
  /**
   * Turning this off during a press cancels the press and its pending long press.
   */
  readonly enabled?: boolean
  readonly semanticLabel?: string
  /** A choice among others: announced as pressed while chosen. */
  readonly selected?: boolean
  readonly className?: string
  readonly style?: CSSProperties
  readonly testId?: string
}

/**
 * Resets the ref as well as the timer, because up reads a null showTimer or holdTimer as not
 * pending.
 */
function clear(timer: { current: ReturnType<typeof setTimeout> | null }): void {
  if (timer.current !== null) clearTimeout(timer.current)
  timer.current = null
}

/**
 * Starts at the parent, so the element's own overflow is ignored, and accepts either axis. An
 * ancestor with overflow auto counts even when its content fits.
 */
function inScrollable(el: Element | null): boolean {
  for (let node = el?.parentElement ?? null; node !== null; node = node.parentElement) {
    const { overflowY, overflowX } = getComputedStyle(node)
    if (/(auto|scroll)/.test(overflowY) || /(auto|scroll)/.test(overflowX)) return true
  }
  return false
}

/**
 * The app's touch feedback: the content shrinks slightly while pressed and springs back on
 * release. With `onTap` or `onLongPress` it is the button itself; with neither it only watches
 * the pointer and leaves the content's own taps alone.
 */
export function Pressable({
  children,
  onTap,
  onLongPress,
  scale = 0.97,
  haptic = true,
  enabled = true,
  semanticLabel,
  selected,
  className,
  style,
  testId,
}: PressableProps): ReactNode {
  const motion = useAppMotion()
  const el = useRef<HTMLDivElement>(null)
  const value = useRef(0)
  const velocity = useRef(0)
  const stop = useRef<(() => void) | null>(null)
  const downAt = useRef<{ x: number; y: number } | null>(null)
  const showTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const holdTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const longTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const released = useRef(false)
  const longFired = useRef(false)
  const owning = onTap !== undefined || onLongPress !== undefined

  const paint = useCallback(
    (v: number) => {
      // The default scale gives 1 - 0.03 * v: 0.985 at v = 0.5 and 0.97 at v = 1. At exactly 0 the
      // inline transform is removed, because even scale(1) would create a stacking context.
      value.current = v
      if (el.current) el.current.style.transform = v === 0 ? '' : `scale(${1 - (1 - scale) * v})`
    },
    [scale],
  )

  const settle = useCallback(
    (target: 0 | 1) => {
      // A spring can pass through the target while still moving, so the value alone does not prove
      // rest.
      if (value.current === target && stop.current === null) return
      if (el.current) el.current.dataset.pressed = String(target)
      // The old spring stops first, or both would paint. Its last value and velocity seed the new
      // one, so a release in mid-press turns back without a jump.
      stop.current?.()
      let sim: SpringSimulation
      if (target === 0 && motion.fluid) {
        sim = new Spring(AppMotion.releaseSpring, value.current, 0, velocity.current, {
          distance: 0.002,
          velocity: 0.02,
        })
      } else {
        sim = AppMotion.settle(AppMotion.pressSpring, value.current, target, velocity.current).simulation
      }
      stop.current = driveSpring(
        sim,
        (v, u) => {
          velocity.current = u
          paint(v)
        },
        () => {
          stop.current = null
          velocity.current = 0
          // Lands on the exact target even if the spring ended merely near it; for 0 this clears
          // the transform.
          paint(target)
        },
      )
    },
    [motion.fluid, paint],
  )

  const show = useCallback(() => {
    showTimer.current = null
    clear(holdTimer)
    holdTimer.current = setTimeout(() => {
      holdTimer.current = null
      // If the finger is still down, nothing happens here, and the later up finds holdTimer null
      // and settles itself.
      if (released.current) settle(0)
    }, pressHoldMs)
    settle(1)
  }, [settle])

  const down = (position: { x: number; y: number } | null) => {
    if (!enabled || motion.reduced) return
    downAt.current = position
    // Also keeps a hold timer left by a previous quick tap from springing this press back.
    released.current = false
    clear(showTimer)
    if (position !== null && inScrollable(el.current)) {
      showTimer.current = setTimeout(show, pressDelayMs)
      return
    }
    show()
  }

  const up = () => {
    downAt.current = null
    // The finger lifted before the delay ran out. Lifting at 40 ms shows the press then, and the
    // hold timer releases it at about 130 ms.
    if (showTimer.current !== null) {
      clear(showTimer)
      show()
    }
    released.current = true
    if (holdTimer.current === null) settle(0)
  }

  // Unlike up, drops a press that is not yet shown and cuts the hold short, so a scroll leaves no
  // flash.
  const cancel = useCallback(() => {
    downAt.current = null
    clear(showTimer)
    clear(holdTimer)
    clear(longTimer)
    released.current = true
    settle(0)
  }, [settle])

  const tap = () => {
    if (haptic) selectionClick()
    onTap?.()
  }

  useEffect(() => {
    if (!enabled) cancel()
  }, [enabled, cancel])

  useEffect(
    () => () => {
      clear(showTimer)
      clear(holdTimer)
      clear(longTimer)
      stop.current?.()
    },
    [],
  )

  if (!owning) {
    return (
      <div
        ref={el}
        className={className}
        style={style}
        data-testid={testId}
        onPointerDown={(e: PointerEvent) => down({ x: e.clientX, y: e.clientY })}
        onPointerMove={(e: PointerEvent) => {
          const at = downAt.current
          if (at !== null && Math.hypot(e.clientX - at.x, e.clientY - at.y) > pressSlop) cancel()
        }}
        onPointerUp={up}
        onPointerCancel={cancel}
      >
        {children}
      </div>
    )
  }

  return (
    // biome-ignore lint/a11y/useSemanticElements: wraps block content a button element may not hold
    <div
      ref={el}
      role="button"
      tabIndex={enabled ? 0 : -1}
      aria-disabled={!enabled}
      aria-label={semanticLabel}
      aria-pressed={selected}
      className={className}
      style={{ cursor: enabled ? 'pointer' : undefined, ...style }}
      data-testid={testId}
      onPointerDown={() => {
        if (!enabled) return
        longFired.current = false
        // Without a position, down skips the scroll check and its delay, so a button reacts at
        // once.
        down(null)
        if (onLongPress !== undefined) {
          clear(longTimer)
          longTimer.current = setTimeout(() => {
            longTimer.current = null
            longFired.current = true
            // Releases the look before the callback runs; longFired then makes the following
            // pointer-up skip onTap.
            up()
            onLongPress()
          }, longPressMs)
        }
      }}
      onPointerUp={() => {
        if (!enabled) return
        clear(longTimer)
        if (longFired.current) return
        up()
        if (onTap !== undefined) tap()
      }}
      onPointerCancel={() => {
        if (enabled) cancel()
      }}
      onKeyDown={(e: KeyboardEvent) => {
        if (!enabled || onTap === undefined) return
        if (e.key === 'Enter' || e.key === ' ') {
          // Space would otherwise scroll the page.
          e.preventDefault()
          tap()
        }
      }}
    >
      <span aria-hidden={semanticLabel === undefined ? undefined : true} style={{ display: 'contents' }}>
        {children}
      </span>
    </div>
  )
}
