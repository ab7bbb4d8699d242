/*
 * Provides a tab bar driven by a controller and a form row that places a pill beside or below its
 * heading. For tabs, a click sets the controller's target, the controller moves its offset frame
 * by frame, and each step notifies the bar, which redraws thumb and label colours from that one
 * number. For form rows, the measured row width is compared with estimated text widths, unless a
 * surrounding layout already asks for stacking.
 */
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react'
import { selectionClick } from '../theme/haptics'
import styles from './segment-rows.module.css'
import { type PillSegment, SegmentedPill } from './segmented-pill'
import pillStyles from './segmented-pill.module.css'
import { naturalPillWidth, pillInset, segmentWidth } from './segmented-pill-geometry'

/** A tab index with a value that follows the tab view between indexes. */
export interface TabController {
  /**
   * The target tab, which in SimpleTabController changes as soon as a move starts, while offset is
   * still on its way.
   */
  readonly index: number
  /** Where the view stands, between indexes while it moves. */
  readonly offset: number
  /**
   * Returns the function that ends the subscription.
   */
  subscribe(listener: () => void): () => void
  animateTo(index: number): void
}

/** A tab controller that eases its offset to a new index over 300 ms. */
export class SimpleTabController implements TabController {
  #index: number
  #offset: number
  /**
   * Id of the latest requested frame, kept so that a new move or dispose can cancel it.
   */
  #frame = 0
  readonly #listeners = new Set<() => void>()

  /**
   * Both values start equal, so the view begins at rest on the given tab.
   */
  constructor(index = 0) {
    this.#index = index
    this.#offset = index
  }

  get index(): number {
    return this.#index
  }

  get offset(): number {
    return this.#offset
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  /**
   * Can be called during a move: the running frame is cancelled and the new move starts from the
   * current offset, so the thumb does not jump.
   */
  animateTo(index: number): void {
    this.#index = index
    cancelAnimationFrame(this.#frame)
    const from = this.#offset
    let start: number | null = null
    const step = (now: number) => {
      // The first frame sets the start time, so the move begins at progress 0 however late that
      // frame comes.
      start ??= now
      const t = Math.min(1, (now - start) / 300)
      // Fast at first, then slowing. Going from 0 to 2, after 150 ms t is 0.5, eased is 0.875 and
      // the offset 1.75. At t = 1 the offset lands exactly on the index.
      const eased = 1 - (1 - t) ** 3
      this.#offset = from + (index - from) * eased
      for (const listener of this.#listeners) listener()
      if (t < 1) this.#frame = requestAnimationFrame(step)
    }
    this.#frame = requestAnimationFrame(step)
  }

  /**
   * Stops a running move where it stands and drops the listeners, so no callback fires for a bar
   * that is gone.
   */
  dispose(): void {
    cancelAnimationFrame(this.#frame)
    this.#listeners.clear()
  }
}

export interface GlassSegmentsProps {
  readonly controller: TabController
  readonly labels: readonly string[]
  readonly haptic?: () => void
}

/** The pill's look bound to a tab controller: the thumb follows the tab view as it moves. */
export function GlassSegments({
  controller,
  labels,
  haptic = selectionClick,
}: GlassSegmentsProps): ReactNode {
  // Reads the offset as a plain number, so React redraws when it changes and skips a notification
  // that leaves it equal.
  const offset = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.offset,
  )
  const track = useRef<HTMLDivElement>(null)
  const width = useWidth(track)
  // Width of one cell, and so the distance the thumb travels per whole step of offset.
  const segW = segmentWidth(width, labels.length)
  return (
    <div
      ref={track}
      className={`${pillStyles.track} ${styles.glassTrack}`}
      role="tablist"
      data-testid="glass-segments"
    >
      {width > 0 && (
        <div
          className={pillStyles.thumb}
          style={{ left: offset * segW + pillInset, width: Math.max(segW, 0) }}
        />
      )}
      {labels.map((label, i) => {
        // Distance of this tab from the view, capped at 1. At offset 0.25, tab 0 has 0.25 and is
        // bold with a quarter of the secondary colour, tab 1 has 0.75, and tab 2 has 1 and is
        // fully secondary.
        const d = Math.min(1, Math.abs(offset - i))
        const style = {
          fontWeight: d < 0.5 ? 600 : 500,
          color: `color-mix(in srgb, var(--jov-text-secondary) ${Math.round(d * 100)}%, var(--jov-text))`,
        } as CSSProperties
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={d < 0.5}
            className={styles.glassCell}
            style={style}
            onClick={() => {
              // Compared before animateTo changes the index; afterwards the two would be equal and
              // the haptic would not fire.
              if (i !== controller.index) haptic()
              controller.animateTo(i)
            }}
          >
            <span className={styles.fit}>{label}</span>
          </button>
        )
      })}
    </div>
  )
}

/**
 * Gives 0 on the first render. The layout effect then measures before the browser paints, so
 * callers redraw with the real width without a visible flash.
 */
function useWidth(el: { readonly current: HTMLElement | null }): number {
  const [width, setWidth] = useState(0)
  useLayoutEffect(() => {
    const node = el.current
    if (node === null) return
    const measure = () => setWidth(node.clientWidth)
    measure()
    // Without an observer the first measurement stays in use.
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(measure)
    observer.observe(node)
    return () => observer.disconnect()
  }, [el])
  return width
}

/**
 * The default of false lets a row outside a SegmentLayout decide by its width alone.
 */
const SegmentLayoutContext = createContext(false)

/** Makes every segment row below stack its pill under its heading (a form group sets it when one row would not fit). */
export function SegmentLayout({
  stacked,
  children,
}: {
  readonly stacked: boolean
  readonly children?: ReactNode
}) {
  return <SegmentLayoutContext.Provider value={stacked}>{children}</SegmentLayoutContext.Provider>
}

/** Whether a row fits inline: room for the wider of description and title (+56), a gap of 16 and the pill. */
export function fitsInline(input: {
  readonly labelWidths: readonly number[]
  readonly descriptionWidth: number
  readonly titleWidth: number
  readonly maxWidth: number
}): boolean {
  const { labelWidths, descriptionWidth, titleWidth, maxWidth } = input
  // With a title of 100, a description of 120 and a pill of 200, the text needs max(120, 156) =
  // 156, so the row fits from 156 + 16 + 200 = 372 upwards.
  return maxWidth >= Math.max(descriptionWidth, titleWidth + 56) + 16 + naturalPillWidth(labelWidths)
}

/**
 * Undefined means not tried yet, null means tried without success. The context is shared by later
 * calls, so the canvas is created once.
 */
let measurer: CanvasRenderingContext2D | null | undefined

/** One line's width in a CSS font; an estimate where no canvas can measure. */
export function textWidth(text: string, font: string): number {
  if (measurer === undefined) {
    const canvas = typeof document === 'undefined' ? null : document.createElement('canvas')
    try {
      measurer = canvas?.getContext('2d') ?? null
    } catch {
      measurer = null
    }
  }
  // Counts 8 px per character and ignores the font, so "Auto" comes to 32.
  if (measurer === null || measurer === undefined) return text.length * 8
  measurer.font = font
  return measurer.measureText(text).width
}

export interface FieldSegmentRowProps<T> {
  readonly title: string
  readonly description?: string
  /** CSS colour of the description. */
  readonly descriptionColor?: string
  /** Shown after the title. */
  readonly badge?: ReactNode
  readonly segments: readonly PillSegment<T>[]
  readonly value: T
  readonly onChanged?: (value: T) => void
}

/** A labelled form row: its pill beside the heading when there is room, under it otherwise. */
export function FieldSegmentRow<T>(props: FieldSegmentRowProps<T>): ReactNode {
  const { title, description, descriptionColor, badge, segments, value, onChanged } = props
  const stackedScope = useSegmentLayoutStacked()
  const row = useRef<HTMLDivElement>(null)
  const width = useWidth(row)
  // On the first render the ref is empty and this gives 1, which has no effect because the width
  // is still 0 and the row stacks.
  const scale = textScaleOf(row.current)
  // Sizes and weights passed here have to agree with how the texts are drawn, or the fit is judged
  // on wrong widths.
  const font = (size: number, weight: number) => `${weight} ${size * scale}px system-ui, sans-serif`
  // The cheap checks come first, so no text is measured when stacking is already decided or the
  // width is unknown.
  const inline =
    !stackedScope &&
    width > 0 &&
    fitsInline({
      labelWidths: segments.map((s) => textWidth(s.label, font(13.5, 600))),
      descriptionWidth:
        description === undefined || description === '' ? 0 : textWidth(description, font(12, 400)),
      titleWidth: textWidth(title, font(15, 500)),
      maxWidth: width,
    })
  const heading = (
    <div className={`${styles.heading} ${onChanged === undefined ? styles.headingDisabled : ''}`}>
      <span className={styles.titleLine}>
        <span className={styles.title}>{title}</span>
        {badge}
      </span>
      {description !== undefined && description !== '' && (
        <span
          className={styles.description}
          style={descriptionColor === undefined ? undefined : { color: descriptionColor }}
        >
          {description}
        </span>
      )}
    </div>
  )
  // Fills the row when stacked and keeps its natural width when inline. Without a handler the prop
  // is left out altogether.
  const pill = (
    <SegmentedPill
      segments={segments}
      value={value}
      {...(onChanged === undefined ? {} : { onChanged })}
      height={36}
      expand={!inline}
      label={title}
    />
  )
  return (
    <div className={styles.rowOuter} ref={row} data-layout={inline ? 'inline' : 'stacked'}>
      {inline ? (
        <div className={styles.inline} style={{ minHeight: description ? 48 : 36 }}>
          {heading}
          <span className={styles.inlinePill}>{pill}</span>
        </div>
      ) : (
        <div className={styles.stacked}>
          <div className={styles.stackedHeading}>{heading}</div>
          {pill}
        </div>
      )}
    </div>
  )
}

/** The nearest segment layout's flag; false without one. */
export function useSegmentLayoutStacked(): boolean {
  return useContext(SegmentLayoutContext)
}

/**
 * An unset variable parses to NaN and falls back to 1, as do zero and negative values. A scale of
 * 1.25 turns the 12 px description into 15 px for measuring.
 */
function textScaleOf(el: HTMLElement | null): number {
  if (el === null || typeof getComputedStyle === 'undefined') return 1
  const value = Number.parseFloat(getComputedStyle(el).getPropertyValue('--jov-text-scale'))
  return Number.isFinite(value) && value > 0 ? value : 1
}
