import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react'
import { AppMotion } from '../../theme/motion/app-motion'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import styles from './fluid-bits.module.css'

export interface DrawnCheckProps {
  readonly size?: number
  /** CSS colour; the text colour around it unless given. */
  readonly color?: string
}

/** A check mark that draws itself once, with a growing stroke, when it first appears. */
export function DrawnCheck({ size = 24, color }: DrawnCheckProps): ReactNode {
  const motion = useAppMotion()
  // Decided once: a rebuilt check does not draw again.
  const [animate] = useState(() => !motion.reduced)
  return (
    <svg
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color ?? 'currentColor'}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flex: 'none' }}
      data-testid="drawn-check"
    >
      <path
        d="M5 12.5L10 17.5L19 7"
        pathLength={1}
        className={animate ? styles.draw : undefined}
        strokeDasharray={1}
      />
    </svg>
  )
}

export interface QuietArcProps {
  readonly size?: number
  readonly color: string
}

/** A small spinning arc for quiet inline progress; it stands still under reduced motion and resumes after. */
export function QuietArc({ size = 14, color }: QuietArcProps): ReactNode {
  const motion = useAppMotion()
  const r = size / 2 - 0.8
  const c = size / 2
  // 108° clockwise from the top.
  const end = { x: c + r * Math.sin(0.6 * Math.PI), y: c - r * Math.cos(0.6 * Math.PI) }
  return (
    <svg
      aria-hidden="true"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      className={styles.spin}
      style={{ animationPlayState: motion.reduced ? 'paused' : 'running' }}
      data-testid="quiet-arc"
    >
      <path
        d={`M${c} ${c - r}A${r} ${r} 0 0 1 ${end.x} ${end.y}`}
        fill="none"
        stroke={color}
        strokeWidth={1.6}
        strokeLinecap="round"
      />
    </svg>
  )
}

/** A count's number: "99+" counts as 100, a text that is no integer as none. */
export function rollingCountValue(text: string): number | null {
  const plus = text.endsWith('+')
  const body = plus ? text.slice(0, -1) : text
  if (!/^-?\d+$/.test(body)) return null
  const n = Number.parseInt(body, 10)
  return plus ? n + 1 : n
}

export type RollColumn =
  | { readonly kind: 'same'; readonly char: string }
  | { readonly kind: 'roll'; readonly out: string | null; readonly in: string | null }

/** The positions of a roll from `from` to `to`, both padded on the left to one length. */
export function rollColumns(from: string, to: string): RollColumn[] {
  const n = Math.max(from.length, to.length)
  const a = from.padStart(n, ' ')
  const b = to.padStart(n, ' ')
  const columns: RollColumn[] = []
  for (let i = 0; i < n; i++) {
    const x = a[i] ?? ' '
    const y = b[i] ?? ' '
    columns.push(
      x === y
        ? { kind: 'same', char: x }
        : { kind: 'roll', out: x === ' ' ? null : x, in: y === ' ' ? null : y },
    )
  }
  return columns
}

/** Whether a roll from `from` to `to` goes up: when either is no number, or the new one is not smaller. */
export function rollsUp(from: string, to: string): boolean {
  const a = rollingCountValue(from)
  const b = rollingCountValue(to)
  return a === null || b === null || b >= a
}

export interface RollingCountProps {
  readonly text: string
  readonly className?: string
  readonly style?: CSSProperties
}

/** A number whose changed digits roll to the new value under fluid motion, like an odometer. */
export function RollingCount({ text, className, style }: RollingCountProps): ReactNode {
  const motion = useAppMotion()
  const [roll, setRoll] = useState<{
    readonly from: string
    readonly to: string
    readonly up: boolean
  } | null>(null)
  const last = useRef(text)
  useLayoutEffect(() => {
    const old = last.current
    last.current = text
    if (old === text || !motion.fluid) {
      if (!motion.fluid) setRoll(null)
      return
    }
    setRoll({ from: old, to: text, up: rollsUp(old, text) })
  }, [text, motion.fluid])
  if (roll === null || roll.to !== text) {
    return (
      <span className={className} style={style}>
        {text}
      </span>
    )
  }
  const curve = AppMotion.thumbCurve
  const rollStyle = {
    ...style,
    '--roll-ms': `${curve.durationMs}ms`,
    '--roll-easing': curve.css(),
    '--roll-d': roll.up ? '1' : '-1',
  } as CSSProperties
  return (
    <span
      className={`${styles.roll} ${className ?? ''}`}
      style={rollStyle}
      role="img"
      aria-label={text}
      data-rolling=""
      onAnimationEnd={() => setRoll((now) => (now === roll ? null : now))}
    >
      {rollColumns(roll.from, roll.to).map((column, i) =>
        column.kind === 'same' ? (
          column.char === ' ' ? null : (
            // biome-ignore lint/suspicious/noArrayIndexKey: positions of one roll
            <span key={i} aria-hidden>
              {column.char}
            </span>
          )
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: positions of one roll
          <span key={i} className={styles.column} aria-hidden>
            {column.out !== null && <span className={styles.out}>{column.out}</span>}
            {column.in !== null && <span className={styles.in}>{column.in}</span>}
          </span>
        ),
      )}
    </span>
  )
}

/** Fades a subtree in when first shown, under fluid motion; give it a key per content to fade again. */
export function FluidFadeIn({ children }: { readonly children?: ReactNode }): ReactNode {
  const motion = useAppMotion()
  const [fade] = useState(motion.fluid)
  if (!fade) return children
  return <div className={styles.fadeIn}>{children}</div>
}
