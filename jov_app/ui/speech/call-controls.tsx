/*
 * Draws the keys, timer and status line of a call in colours that suit the backdrop behind them.
 * `CallInk` puts one colour set into a context, and the views below read it through `useCallInk`.
 * A key keeps its look and its action apart: pointer events drive the pressed flag of `usePress`,
 * which `usePressScale` turns into a transform, while the action runs from the button's click. The
 * timer works out its text from a start time and a clock on each render, so its interval does no
 * counting.
 */
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react'
import { withOpacity } from '../theme/color-math'
import { cssColor } from '../theme/css-color'
import { selectionClick } from '../theme/haptics'
import { standardEasing } from '../theme/motion/app-motion'
import { MotionCurves } from '../theme/motion/motion-curves'
import { useAppMotion } from '../theme/motion/use-app-motion'
import styles from './call-controls.module.css'
import { type CallGlyph, CallGlyphView } from './call-glyphs'

const lightInk = 0xff14161f

/** The call's colours for a dark or a bright backdrop (ARGB). */
export function callInkColors(dark: boolean) {
  const ink = dark ? 0xffffffff : lightInk
  // Every colour is an ARGB number whose opacity lands in the top byte: white at 0.6 becomes
  // 0x99ffffff. They need `cssColor` before going into a style.
  return {
    dark,
    ink,
    faint: withOpacity(ink, dark ? 0.5 : 0.46),
    dim: withOpacity(ink, dark ? 0.72 : 0.66),
    glass: withOpacity(0xffffffff, dark ? 0.1 : 0.6),
    glassBorder: dark ? withOpacity(0xffffffff, 0.14) : withOpacity(0xff000000, 0.06),
    on: withOpacity(ink, dark ? 0.94 : 0.88),
  }
}
export type CallInkColors = ReturnType<typeof callInkColors>

const InkContext = createContext<CallInkColors | null>(null)

/** Puts the ink for a dark (or bright) backdrop around the call's views. */
export function CallInk({
  dark,
  children,
}: {
  readonly dark: boolean
  readonly children?: ReactNode
}): ReactNode {
  const [ink, setInk] = useState(() => callInkColors(dark))
  // Setting state during render makes React render again before the children do, so they never see
  // the old ink. The comparison ends the loop, and an unchanged `dark` keeps the same object,
  // which spares context readers a render.
  if (ink.dark !== dark) setInk(callInkColors(dark))
  return <InkContext.Provider value={ink}>{children}</InkContext.Provider>
}

/** The nearest ink; without one, the dark-backdrop colours. */
export function useCallInk(): CallInkColors {
  // The context defaults to null rather than to `darkInk`, since that constant is set further down
  // the module; it is ready by the time a component renders.
  return useContext(InkContext) ?? darkInk
}
const darkInk = callInkColors(true)

/**
 * The second control point lies above 1, so the curve overshoots: a key returning from 0.88 grows
 * slightly past its full size before it settles.
 */
export const easeOutBack = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)'

/** The pressed flag of a key: set by a finger only while it acts, cleared by lifting or cancelling. */
export function usePress(enabled: boolean) {
  const [pressed, setPressed] = useState(false)
  // A key disabled under the finger may get no pointer-up. Clearing the flag here keeps it from
  // looking pressed now or when it is enabled again.
  if (!enabled && pressed) setPressed(false)
  return {
    pressed,
    handlers: {
      onPointerDown: () => {
        if (enabled) setPressed(true)
      },
      onPointerUp: () => setPressed(false),
      onPointerCancel: () => setPressed(false),
      // Covers a pointer that slides off the key and lifts elsewhere, where no pointer-up would
      // reach the button.
      onPointerLeave: () => setPressed(false),
    },
  }
}

/** The scale of a pressed key: quick down, springy back. */
export function usePressScale(pressed: boolean, scale: number): CSSProperties {
  const motion = useAppMotion()
  // The transition is the one for the state being entered, so the press uses the 90 ms curve and
  // the release the 240 ms one.
  return {
    transform: `scale(${pressed ? scale : 1})`,
    transition: pressed
      ? `transform ${motion.of(90)}ms ${MotionCurves.easeOut}`
      : `transform ${motion.of(240)}ms ${easeOutBack}`,
  }
}

export interface CallKeyProps {
  readonly icon: CallGlyph
  readonly label: string
  /** None disables the key. */
  readonly onTap: (() => void) | null
  readonly on: boolean
  /**
   * Applies to the disc only while the key is off; an on key has a nearly opaque fill.
   */
  readonly blur: boolean
  /**
   * The disc's diameter in pixels; the glyph scales with it, so 62 gives a glyph of about 23.6 in
   * `CallKey`.
   */
  readonly size: number
  readonly testId?: string
  readonly style?: CSSProperties
}

/** A round toggle key of the call (mute, loudspeaker). */
export function CallKey({ icon, label, onTap, on, blur, size, testId, style }: CallKeyProps): ReactNode {
  const ink = useCallInk()
  const motion = useAppMotion()
  const { pressed, handlers } = usePress(onTap !== null)
  // An on key is filled with the ink itself, so its glyph takes the opposite tone: near-black on a
  // dark backdrop, white on a bright one. An off key draws the glyph in the full ink.
  const glyphColor = on ? (ink.dark ? 0xff0b1020 : 0xffffffff) : ink.dark ? 0xffffffff : lightInk
  const fade = `${motion.of(240)}ms`
  const scale = usePressScale(pressed, 0.88)
  // The press and colour transitions must share one `transition` string, as a second one would
  // replace the first. Keying the glyph by `icon` mounts a new element on a change, which restarts
  // its animation.
  return (
    <button
      type="button"
      className={styles.key}
      data-testid={testId}
      aria-label={label}
      aria-pressed={on}
      disabled={onTap === null}
      style={style}
      onClick={() => {
        if (onTap === null) return
        selectionClick()
        onTap()
      }}
      {...handlers}
    >
      <span
        className={styles.disc}
        data-blur={blur && !on}
        style={{
          width: size,
          height: size,
          background: cssColor(on ? ink.on : ink.glass),
          borderColor: on ? 'transparent' : cssColor(ink.glassBorder),
          color: cssColor(glyphColor),
          transform: scale.transform,
          transition: `${scale.transition}, background-color ${fade} ${standardEasing}, border-color ${fade} ${standardEasing}`,
        }}
      >
        <span key={icon} className={styles.glyph} style={{ animationDuration: fade }}>
          <CallGlyphView glyph={icon} size={size * 0.38} />
        </span>
      </span>
      <span
        className={styles.label}
        aria-hidden="true"
        style={{ color: cssColor(ink.dim), letterSpacing: 0.3 }}
      >
        {label}
      </span>
    </button>
  )
}

/** The red key that ends the call; the page's action gives its own haptic. */
export function HangUpKey({
  icon,
  label,
  onTap,
  size,
  testId,
  style,
}: Omit<CallKeyProps, 'on' | 'blur'>): ReactNode {
  const ink = useCallInk()
  const motion = useAppMotion()
  const { pressed, handlers } = usePress(onTap !== null)
  const scale = usePressScale(pressed, 0.9)
  // `transition` has to follow the spread of `scale`, or the spread would overwrite it and drop
  // the shadow's part. While pressed, the glyph also tilts by -0.06 turn, about 22 degrees
  // anticlockwise.
  return (
    <button
      type="button"
      className={styles.key}
      data-testid={testId}
      aria-label={label}
      disabled={onTap === null}
      style={style}
      onClick={() => onTap?.()}
      {...handlers}
    >
      <span
        className={`${styles.disc} ${styles.hangUp}`}
        data-pressed={pressed}
        style={{
          width: size,
          height: size,
          ...scale,
          transition: `${scale.transition}, box-shadow ${motion.of(90)}ms`,
        }}
      >
        <span
          className={styles.tilt}
          style={{
            transform: `rotate(${pressed ? -0.06 : 0}turn)`,
            transition: `transform ${motion.of(160)}ms`,
          }}
        >
          <CallGlyphView glyph={icon} size={size * 0.42} />
        </span>
      </span>
      <span className={styles.label} aria-hidden="true" style={{ color: cssColor(ink.dim) }}>
        {label}
      </span>
    </button>
  )
}

/** "mm:ss" of an elapsed time, the minutes growing past two digits for a long call. */
export function callElapsedText(ms: number | null): string {
  if (ms === null) return '--:--'
  // Rounds down to whole seconds, and a start time ahead of the clock reads as zero. For 65,000 ms
  // this gives 65, shown as "01:05"; 6,000,000 ms reads "100:00".
  const seconds = Math.floor(Math.max(0, ms) / 1000)
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`
}

/** The call's elapsed time with its pulsing dot; it stops at the call's length once not running. */
export function CallTimer({
  startedAt,
  running,
  now = Date.now,
}: {
  readonly startedAt: number | null
  readonly running: boolean
  readonly now?: () => number
}): ReactNode {
  const ink = useCallInk()
  const motion = useAppMotion()
  // The count is never read; raising it just forces a render that asks the clock again, so late
  // interval ticks add no drift.
  const [, rebuild] = useState(0)
  const frozen = useRef(0)
  const wasRunning = useRef(running)
  // Runs only in the render where `running` turns false, which is why `wasRunning` is updated
  // after it. Later renders reuse the stored length: a call stopped at 65 s still reads "01:05"
  // half a minute later.
  if (wasRunning.current && !running) frozen.current = startedAt === null ? 0 : now() - startedAt
  wasRunning.current = running
  useEffect(() => {
    if (!running) return
    const timer = setInterval(() => rebuild((count) => count + 1), 1000)
    return () => clearInterval(timer)
  }, [running])
  const elapsed = startedAt === null ? null : running ? now() - startedAt : frozen.current
  const live = running && startedAt !== null
  return (
    <span className={styles.timer} data-testid="call-timer" style={{ color: cssColor(ink.faint) }}>
      <span
        className={styles.timerDot}
        data-live={live}
        style={{
          background: live ? '#3fcb8e' : cssColor(ink.faint),
          boxShadow: live ? '0 0 6px #52e3a488' : 'none',
          animationPlayState: motion.reduced ? 'paused' : 'running',
        }}
      />
      <span data-testid="call-timer-text">{callElapsedText(elapsed)}</span>
    </span>
  )
}

/** The call's status line; a new text or dots flag rises in over the old one. */
export function CallStatus({
  text,
  dots,
  color,
}: {
  readonly text: string
  readonly dots: boolean
  readonly color: number | null
}): ReactNode {
  const ink = useCallInk()
  const motion = useAppMotion()
  // The key joins text and dots, so a change in either mounts a new row and replays the entrance.
  // A change of colour alone keeps the row and does not animate it in again.
  return (
    <span
      key={`${text}|${dots}`}
      className={styles.statusRow}
      style={{ color: cssColor(color ?? ink.dim), animationDuration: `${motion.of(240)}ms` }}
    >
      {text}
      {dots ? <Dots reduced={motion.reduced} /> : null}
    </span>
  )
}

/**
 * Purely visual, hence hidden from screen readers; `data-still` hands the reduced-motion choice to
 * the stylesheet.
 */
function Dots({ reduced }: { readonly reduced: boolean }): ReactNode {
  return (
    <span className={styles.dots} aria-hidden="true" data-still={reduced}>
      <i />
      <i />
      <i />
    </span>
  )
}
