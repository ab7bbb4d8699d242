// The glyphs views draw, on a 24-unit box. Round and boxed marks are filled, lines are stroked.
import type { CSSProperties } from 'react'
import styles from './parts.module.css'

/**
 * Each name has its path in one of the two tables below. Both are Partial, so the compiler does
 * not report a name left out of both; it would draw an empty path.
 */
export type ViewGlyphName =
  | 'check'
  | 'cross'
  | 'successCallout'
  | 'roundCheck'
  | 'emptyCircle'
  | 'checkedBox'
  | 'emptyBox'
  | 'error'
  | 'warning'
  | 'info'
  | 'notice'
  | 'chevron'
  | 'chevronDown'
  | 'image'
  | 'plus'
  | 'minus'
  | 'star'
  | 'starFilled'
  | 'calendar'
  | 'clock'
  | 'copy'
  | 'back'
  | 'forward'
  | 'plugin'
  | 'bolt'
  | 'folder'

/**
 * A name found here is filled and not looked up among the strokes. The tick, bar and dot inside a
 * shape are holes because they run in the opposite direction to its outline; in the same direction
 * the nonzero fill rule would paint them over.
 */
const filled: Partial<Record<ViewGlyphName, string>> = {
  roundCheck: 'M12 2a10 10 0 1 0 .01 0zm-1.4 14.2-4.2-4.2 1.4-1.4 2.8 2.8 5.8-5.8 1.4 1.4z',
  checkedBox:
    'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm5 14 8-8-1.4-1.4-6.6 6.6-3.2-3.2L5.4 12.4z',
  error: 'M12 2a10 10 0 1 0 .01 0zm-1 5h2v7h-2zm0 9h2v2h-2z',
  warning: 'M12 2 1 21h22zm-1 7h2v6h-2zm0 8h2v2h-2z',
  info: 'M12 2a10 10 0 1 0 .01 0zm-1 8h2v7h-2zm0-4h2v2h-2z',
  successCallout: 'M12 2a10 10 0 1 0 .01 0zm-1.4 14.2-4.2-4.2 1.4-1.4 2.8 2.8 5.8-5.8 1.4 1.4z',
  starFilled: 'M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6L2.5 9.4l6.6-.8z',
  bolt: 'M13 2 4 14h6l-1 8 9-12h-6z',
}

/**
 * Dots are strokes of length .01 that the round line caps make visible. Circles end .01 beside
 * their start because an arc with equal end points draws nothing.
 */
const stroked: Partial<Record<ViewGlyphName, string>> = {
  check: 'M5 12.5l5 5 9-10.5',
  cross: 'M12 3a9 9 0 1 0 .01 0zM9 9l6 6M15 9l-6 6',
  emptyCircle: 'M12 3a9 9 0 1 0 .01 0z',
  emptyBox: 'M5 4h14a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z',
  notice: 'M12 3a9 9 0 1 0 .01 0zM12 8v5M12 16h.01M4 4l16 16',
  chevron: 'M9 6l6 6-6 6',
  chevronDown: 'M6 9l6 6 6-6',
  image: 'M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15 9h.01',
  plus: 'M12 5v14M5 12h14',
  minus: 'M5 12h14',
  star: 'M12 3.5l2.6 5.5 6 .7-4.4 4.2 1.1 6L12 17l-5.3 2.9 1.1-6L3.4 9.7l6-.7z',
  calendar: 'M4 6h16v14H4zM4 10h16M8 3v5M16 3v5',
  clock: 'M12 3a9 9 0 1 0 .01 0zM12 7v5l3 2',
  copy: 'M9 9h11v11H9zM5 15H4V4h11v1',
  back: 'M15 5l-7 7 7 7',
  forward: 'M9 5l7 7-7 7',
  plugin: 'M9 4h6v3a2 2 0 1 0 4 0h1v6h-3a2 2 0 1 0 0 4h3v3H4V7h5z',
  folder: 'M3 6h6l2 2h10v11H3z',
}

/**
 * Paints in currentColor, so without a color it takes that of the surrounding text. It is hidden
 * from assistive technology, so the control around it has to carry the name.
 */
export function ViewGlyph({
  name,
  size,
  color,
  className,
  style,
}: {
  readonly name: ViewGlyphName
  readonly size: number
  readonly color?: string
  readonly className?: string
  /**
   * Spread last, so it can override the flex and color set here.
   */
  readonly style?: CSSProperties
}) {
  const fill = filled[name]
  return (
    <svg
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      className={className}
      style={{ flex: 'none', color, ...style }}
      data-glyph={name}
    >
      {fill !== undefined ? (
        <path d={fill} fill="currentColor" />
      ) : (
        <path
          d={stroked[name] ?? ''}
          fill="none"
          stroke="currentColor"
          strokeWidth={1.9}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      )}
    </svg>
  )
}

/** A small turning ring, the busy mark of buttons and rows. */
export function ViewSpinner({
  size,
  stroke = 2,
  color,
}: {
  readonly size: number
  readonly stroke?: number
  readonly color?: string
}) {
  // A stroke lies half on each side of its path, so the radius leaves room for it: size 18 with
  // stroke 2 gives 8. The dash covers 1.4 of the 2 πr around, 70 percent of the ring, and the gap
  // is a full turn, so no second dash appears.
  const r = (size - stroke) / 2
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-busy="true"
      className={styles.spin}
      style={{ color }}
      data-testid="jov-ui-spinner"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeDasharray={`${Math.PI * r * 1.4} ${Math.PI * r * 2}`}
        strokeLinecap="round"
      />
    </svg>
  )
}
