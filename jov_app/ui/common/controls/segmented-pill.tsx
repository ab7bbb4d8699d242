import {
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useState,
} from 'react'
import { Liquid, LiquidItem } from '../../effects/liquid/liquid'
import { useAppThemeOrNull } from '../../theme/app-theme-scope'
import { selectionClick } from '../../theme/haptics'
import { AppMotion, standardEasing } from '../../theme/motion/app-motion'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import styles from './segmented-pill.module.css'
import { naturalPillWidth, pillInset, segmentWidth, shownSegment, thumbLeft } from './segmented-pill-geometry'

export interface PillSegment<T> {
  readonly value: T
  readonly label: string
}

export interface SegmentedPillProps<T> {
  readonly segments: readonly PillSegment<T>[]
  readonly value: T
  /** Absent: the pill is disabled. Never called with the value already selected. */
  readonly onChanged?: (value: T) => void
  /** A tap on the selected cell, instead of anything else. */
  readonly onReselect?: (value: T) => void
  /** Take the full width offered; otherwise the natural width. */
  readonly expand?: boolean
  /** Minimum height: 36 or 40. */
  readonly height?: number
  /** Accessible name of the group. */
  readonly label?: string
  /** Tells the haptic tick; the platform's selection click unless given. */
  readonly haptic?: () => void
}

const dragSlop = 4

/**
 * Chooses one of a few values: a stadium track with a cell per choice and a thumb under the
 * selected one, moved by a tap or by dragging it sideways.
 */
export function SegmentedPill<T>({
  segments,
  value,
  onChanged,
  onReselect,
  expand = false,
  height = 36,
  label,
  haptic = selectionClick,
}: SegmentedPillProps<T>): ReactNode {
  const motion = useAppMotion()
  const dark = useAppThemeOrNull()?.brightness === 'dark'
  const track = useRef<HTMLDivElement>(null)
  const labels = useRef<(HTMLSpanElement | null)[]>([])
  const [width, setWidth] = useState(0)
  const [natural, setNatural] = useState<number | null>(null)
  const [dragLeft, setDragLeft] = useState<number | null>(null)
  const drag = useRef<{ id: number; x: number; active: boolean; left: number } | null>(null)
  const lastShown = useRef(0)
  const suppressClick = useRef(false)
  const enabled = onChanged !== undefined
  const n = segments.length
  const found = segments.findIndex((s) => Object.is(s.value, value))
  const index = found < 0 ? 0 : found

  // The natural width comes from the widest label laid out at the bold weight.
  // biome-ignore lint/correctness/useExhaustiveDependencies: new labels are measured afresh
  useLayoutEffect(() => {
    const widths = labels.current.slice(0, n).map((el) => {
      if (el === null) return 0
      const before = el.style.fontWeight
      el.style.fontWeight = '600'
      const w = el.scrollWidth
      el.style.fontWeight = before
      return w
    })
    setNatural(naturalPillWidth(widths))
  }, [n, segments])

  useLayoutEffect(() => {
    const el = track.current
    if (el === null) return
    const measure = () => setWidth(el.clientWidth)
    measure()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(measure)
    observer.observe(el)
    return () => observer.disconnect()
  }, [])

  const segW = segmentWidth(width, n)
  const left = thumbLeft(index, segW, n, dragLeft)
  const shown = dragLeft === null || segW <= 0 ? index : shownSegment(left, segW, n)
  lastShown.current = shown

  const pick = (i: number, tick: boolean) => {
    const segment = segments[i]
    if (onChanged === undefined || segment === undefined || Object.is(segment.value, value)) return
    if (tick) haptic()
    onChanged(segment.value)
  }

  const tap = (i: number) => {
    const segment = segments[i]
    if (!enabled || segment === undefined) return
    if (Object.is(segment.value, value) && onReselect !== undefined) {
      onReselect(segment.value)
      return
    }
    pick(i, true)
  }

  const onPointerDown = (e: PointerEvent) => {
    if (!enabled || drag.current !== null) return
    drag.current = { id: e.pointerId, x: e.clientX, active: false, left: index * segW + pillInset }
  }
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current
    if (d === null || d.id !== e.pointerId) return
    if (!d.active) {
      if (Math.abs(e.clientX - d.x) < dragSlop) return
      d.active = true
      track.current?.setPointerCapture?.(e.pointerId)
    }
    const dx = e.clientX - d.x
    d.x = e.clientX
    const candidate = thumbLeft(0, segW, n, d.left + dx)
    const target = Math.round((candidate - pillInset) / segW)
    if (motion.fluid && target !== lastShown.current) haptic()
    // Kept unclamped: coming back from past the end takes the whole distance back.
    d.left += dx
    setDragLeft(d.left)
  }
  const endDrag = (e: PointerEvent, cancelled: boolean) => {
    const d = drag.current
    if (d === null || d.id !== e.pointerId) return
    drag.current = null
    if (!d.active) return
    // A drag is not a tap: the cell's click must not fire after it.
    suppressClick.current = true
    setDragLeft(null)
    if (!cancelled) pick(lastShown.current, !motion.fluid)
  }
  const dragging = dragLeft !== null
  const thumbMs = motion.fluid ? AppMotion.thumbCurve.durationMs : motion.of(240)
  const thumbEasing = motion.fluid ? AppMotion.thumbCurve.css() : standardEasing
  const liquid = motion.fluid
  const thumbStyle: CSSProperties = {
    left,
    width: Math.max(segW, 0),
    // The liquid thumb's blob follows its place on its own spring.
    transition:
      liquid || dragging || width === 0
        ? 'none'
        : `left ${thumbMs}ms ${thumbEasing}, width ${thumbMs}ms ${thumbEasing}`,
  }
  const trackStyle: CSSProperties = {
    // Large text raises the pill above its minimum height.
    minHeight: `max(${height}px, calc(${13.5 * 1.2}px * var(--jov-text-scale, 1) + 20px))`,
    ...(expand ? {} : natural === null ? {} : { width: natural }),
    ['--label-ms' as string]: `${motion.of(160)}ms`,
  }
  const className = [styles.track, expand ? styles.expand : '', enabled ? '' : styles.disabled].join(' ')
  return (
    <div
      ref={track}
      className={className}
      style={trackStyle}
      role="radiogroup"
      aria-label={label}
      aria-disabled={!enabled || undefined}
      data-testid="segmented-pill"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => endDrag(e, false)}
      onPointerCancel={(e) => endDrag(e, true)}
      onClickCapture={(e) => {
        if (suppressClick.current) {
          suppressClick.current = false
          e.stopPropagation()
          e.preventDefault()
        }
      }}
    >
      {width > 0 &&
        (liquid ? (
          // Clipped to the track so the group's bleed never widens a scrolling page.
          <div className={styles.liquid}>
            <Liquid fill="var(--pill-thumb)" shadows={dark ? [] : liquidShadows}>
              <div className={styles.place} style={thumbStyle} data-testid="pill-thumb">
                <LiquidItem tuning={liquidTuning} borderRadius={999} />
              </div>
            </Liquid>
          </div>
        ) : (
          <div className={styles.thumb} style={thumbStyle} data-testid="pill-thumb" />
        ))}
      {segments.map((segment, i) => (
        // biome-ignore lint/a11y/useSemanticElements: a cell is a button that acts as one radio of the group
        <button
          key={segment.label}
          type="button"
          role="radio"
          aria-checked={i === index}
          disabled={!enabled}
          className={`${styles.cell} ${i === shown ? styles.shown : ''}`}
          onClick={() => tap(i)}
        >
          <FitLabel
            text={segment.label}
            refCallback={(el) => {
              labels.current[i] = el
            }}
          />
        </button>
      ))}
    </div>
  )
}

// The thumb's blob under fluid motion: its physics and its two soft shadows in the light theme.
const liquidTuning = { response: 0.5, bounce: 0.5, stretch: 0.6, drip: 0.35 }
const liquidShadows = [
  { color: 'rgb(0 0 0 / 0.11)', dx: 0, dy: 1, blur: 3 },
  { color: 'rgb(0 0 0 / 0.07)', dx: 0, dy: 1, blur: 1 },
]

/** A one-line label scaled down (never cut) to fit its cell. */
function FitLabel({
  text,
  refCallback,
}: {
  readonly text: string
  readonly refCallback: (el: HTMLSpanElement | null) => void
}): ReactNode {
  const el = useRef<HTMLSpanElement | null>(null)
  useLayoutEffect(() => {
    const label = el.current
    const cell = label?.parentElement
    if (label === null || cell === null || cell === undefined) return
    const fit = () => {
      label.style.transform = ''
      const room = cell.clientWidth - 12
      const need = label.scrollWidth
      if (room > 0 && need > room) label.style.transform = `scale(${room / need})`
    }
    fit()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(fit)
    observer.observe(cell)
    return () => observer.disconnect()
  })
  return (
    <span
      ref={(node) => {
        el.current = node
        refCallback(node)
      }}
      className={styles.label}
    >
      {text}
    </span>
  )
}
