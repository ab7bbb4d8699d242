// The tap target of view controls: it reports whether the pointer or the keyboard is on it, so
// the control draws its own feedback; with `scale` it also shrinks while held.
import {
  type AriaAttributes,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from 'react'
import { selectionClick } from '../../theme/haptics'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { longPressMs } from '../../theme/pressable'

/**
 * ARIA attributes are spread after the role and the computed aria-disabled, so a caller's own
 * aria-disabled wins.
 */
export interface JovUiPressableProps extends AriaAttributes {
  /** None: the control does not react (disabled). */
  readonly onTap?: (() => void) | null
  /**
   * Fires while the pointer is still down, once longPressMs have passed; the click after the
   * release then does not tap.
   */
  readonly onLongPress?: (() => void) | null
  /** Size while held, e.g. 0.97; none keeps the size. */
  readonly scale?: number
  /**
   * Applies to taps by pointer or keyboard; a long press plays none here.
   */
  readonly haptic?: boolean
  readonly role?: string
  readonly className?: string
  readonly style?: CSSProperties
  readonly testId?: string
  /** A stable key of the control for tests and tools. */
  readonly dataKey?: string
  /**
   * A function receives the active flag, which is true only with an onTap and while hovered,
   * pressed or focused.
   */
  readonly children: ReactNode | ((active: boolean) => ReactNode)
}

/**
 * Pointer events drive the pressed state and the long-press timer, while the tap itself comes from
 * the click event or from Enter and Space.
 */
export function JovUiPressable({
  onTap,
  onLongPress,
  scale,
  haptic = false,
  role = 'button',
  className,
  style,
  testId,
  dataKey,
  children,
  ...aria
}: JovUiPressableProps) {
  const motion = useAppMotion()
  const [hovered, setHovered] = useState(false)
  const [pressed, setPressed] = useState(false)
  const [focused, setFocused] = useState(false)
  const longTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const longFired = useRef(false)
  // Either handler makes the control enabled, but the active flag, the pointer cursor and the tab
  // stop need onTap.
  const enabled = onTap != null || onLongPress != null
  const active = onTap != null && (hovered || pressed || focused)
  // Unmounting during a hold clears the timer, else onLongPress would still fire for a control
  // that is gone.
  useEffect(
    () => () => {
      if (longTimer.current !== null) clearTimeout(longTimer.current)
    },
    [],
  )
  const stopLong = () => {
    if (longTimer.current !== null) clearTimeout(longTimer.current)
    longTimer.current = null
  }
  const tap = () => {
    if (onTap == null) return
    if (haptic) selectionClick()
    onTap()
  }
  // With reduced motion the shrink is dropped entirely, not just its transition.
  const held: CSSProperties =
    scale !== undefined && !motion.reduced
      ? {
          transform: pressed && enabled ? `scale(${scale})` : undefined,
          transition: 'transform 160ms cubic-bezier(0.2, 0, 0, 1)',
        }
      : {}
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: its role is given by the caller (button, radio, tab, menu item)
    <div
      role={role}
      tabIndex={onTap != null ? 0 : -1}
      aria-disabled={enabled ? undefined : true}
      {...aria}
      className={className}
      style={{ cursor: onTap != null ? 'pointer' : undefined, outline: 'none', ...held, ...style }}
      data-testid={testId}
      data-key={dataKey}
      data-active={active ? '' : undefined}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => {
        setHovered(false)
        setPressed(false)
        // Sliding off ends the hold, so a long press needs the pointer to stay on the control.
        stopLong()
      }}
      onPointerDown={() => {
        if (!enabled) return
        setPressed(true)
        // A long press that no click followed leaves the flag set; without this reset it would
        // swallow the next tap.
        longFired.current = false
        if (onLongPress != null) {
          stopLong()
          longTimer.current = setTimeout(() => {
            longTimer.current = null
            longFired.current = true
            setPressed(false)
            onLongPress()
          }, longPressMs)
        }
      }}
      onPointerUp={() => {
        setPressed(false)
        stopLong()
      }}
      onPointerCancel={() => {
        setPressed(false)
        stopLong()
      }}
      onClick={(e) => {
        e.stopPropagation()
        if (longFired.current) {
          longFired.current = false
          return
        }
        tap()
      }}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onKeyDown={(e: KeyboardEvent) => {
        // Keys pressed in a focusable child bubble up to here and must not tap the outer control.
        if (e.target !== e.currentTarget) return
        if (e.key === 'Enter' || e.key === ' ') {
          // Space would otherwise scroll the page.
          e.preventDefault()
          tap()
        }
      }}
    >
      {typeof children === 'function' ? children(active) : children}
    </div>
  )
}
