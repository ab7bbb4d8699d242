import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef } from 'react'
import styles from './composer.module.css'
import { composerRowsLayout, fieldWidthAt, pillMaxWidth, type RowSize } from './composer-rows-layout'

/** Lays the rows out again (after the field's text changed its height). */
export type RowsRelayout = () => void

export interface ComposerRowsProps {
  /** Where the open animation is heading. */
  readonly open: boolean
  /** Length of a full open or close; 0 jumps. */
  readonly durationMs: number
  readonly field: ReactNode
  /** The leading slot; null leaves a zero-width box. */
  readonly leading: ReactNode
  readonly pill: ReactNode
  /** The trailing slot and the action key. */
  readonly trailing: ReactNode
  /** Fits the text field's height to its text at the width it has now. */
  readonly fitField: () => void
  /** The glass behind the rows, whose corners follow the animation. */
  readonly glass: RefObject<HTMLElement | null>
  readonly relayout: RefObject<RowsRelayout | null>
}

const easeInOutCubic = (x: number) => (x < 0.5 ? 4 * x * x * x : 1 - (-2 * x + 2) ** 3 / 2)
const size = (element: HTMLElement | null): RowSize =>
  element === null ? { width: 0, height: 0 } : { width: element.offsetWidth, height: element.offsetHeight }

/**
 * The composer with a model pill: one row while closed (leading key, field, keys), two while
 * open (the field on top, the keys and the pill below). The animation moves the children
 * directly, frame by frame, without rendering the composer again.
 */
export function ComposerRows(props: ComposerRowsProps): ReactNode {
  const { open, durationMs, fitField, glass, relayout } = props
  const box = useRef<HTMLDivElement>(null)
  const fieldSlot = useRef<HTMLDivElement>(null)
  const leadingSlot = useRef<HTMLDivElement>(null)
  const pillSlot = useRef<HTMLDivElement>(null)
  const trailingSlot = useRef<HTMLDivElement>(null)
  // The controller's linear value; the layout follows it through the easing.
  const value = useRef(0)
  const fit = useRef(fitField)
  fit.current = fitField
  const lastFieldWidth = useRef(-1)

  const apply = useRef(() => {
    const element = box.current
    const fieldEl = fieldSlot.current
    const pillEl = pillSlot.current
    if (element === null || fieldEl === null || pillEl === null) return
    const t = easeInOutCubic(value.current)
    const width = element.clientWidth
    const leading = size(leadingSlot.current)
    const trailing = size(trailingSlot.current)
    pillEl.style.maxWidth = `${pillMaxWidth(width, leading, trailing)}px`
    const fieldWidth = fieldWidthAt(t, width, leading, trailing)
    fieldEl.style.width = `${fieldWidth}px`
    if (fieldWidth !== lastFieldWidth.current) {
      lastFieldWidth.current = fieldWidth
      fit.current()
    }
    const layout = composerRowsLayout({
      t,
      width,
      leading,
      trailing,
      pill: size(pillEl),
      fieldHeight: fieldEl.offsetHeight,
    })
    element.style.height = `${layout.height}px`
    const place = (slot: HTMLElement | null, at: { x: number; y: number }) => {
      if (slot !== null) slot.style.transform = `translate(${at.x}px, ${at.y}px)`
    }
    place(fieldEl, layout.field)
    place(leadingSlot.current, layout.leading)
    place(pillEl, layout.pill)
    place(trailingSlot.current, layout.trailing)
    pillEl.style.opacity = String(t)
    pillEl.style.visibility = layout.pillShown ? 'visible' : 'hidden'
    pillEl.style.pointerEvents = layout.pillLive ? 'auto' : 'none'
    pillEl.inert = !layout.pillLive
    pillEl.dataset.live = String(layout.pillLive)
    if (glass.current !== null) glass.current.style.borderRadius = `${28 + (20 - 28) * t}px`
  }).current

  relayout.current = apply
  // Every render may have changed what the slots hold.
  useLayoutEffect(() => {
    apply()
  })

  // Sizes that change without a render (a wider window, a pill's label measured late).
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return
    let frame = 0
    const observer = new ResizeObserver(() => {
      cancelAnimationFrame(frame)
      frame = requestAnimationFrame(apply)
    })
    for (const slot of [box.current, leadingSlot.current, pillSlot.current, trailingSlot.current]) {
      if (slot !== null) observer.observe(slot)
    }
    return () => {
      cancelAnimationFrame(frame)
      observer.disconnect()
    }
  }, [apply])

  useEffect(() => {
    const target = open ? 1 : 0
    if (value.current === target) return
    if (durationMs <= 0) {
      value.current = target
      apply()
      return
    }
    const from = value.current
    // A turn half-way runs only the part of the way that is left.
    const length = durationMs * Math.abs(target - from)
    let start: number | null = null
    let frame = requestAnimationFrame(function tick(now) {
      start ??= now
      const progress = Math.min(1, (now - start) / length)
      value.current = from + (target - from) * progress
      apply()
      if (progress < 1) frame = requestAnimationFrame(tick)
    })
    return () => cancelAnimationFrame(frame)
  }, [open, durationMs, apply])

  return (
    <div ref={box} className={styles.rows} data-testid="composer-rows" data-open={open || undefined}>
      <div ref={fieldSlot} className={styles.rowsField}>
        {props.field}
      </div>
      <div ref={leadingSlot} className={styles.rowsSlot}>
        {props.leading}
      </div>
      {/* A tap on the pill leaves the focus (and the keyboard, and so the open bar) with the field. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: only keeps the focus where it is */}
      <div
        ref={pillSlot}
        className={styles.rowsPill}
        data-testid="composer-rows-pill"
        onMouseDown={(event) => event.preventDefault()}
      >
        {props.pill}
      </div>
      <div ref={trailingSlot} className={`${styles.rowsSlot} ${styles.rowsKeys}`}>
        {props.trailing}
      </div>
    </div>
  )
}
