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
import { selectionClick } from '../../theme/haptics'
import styles from './segment-rows.module.css'
import { type PillSegment, SegmentedPill } from './segmented-pill'
import pillStyles from './segmented-pill.module.css'
import { naturalPillWidth, pillInset, segmentWidth } from './segmented-pill-geometry'

/** A tab index with a value that follows the tab view between indexes. */
export interface TabController {
  readonly index: number
  /** Where the view stands, between indexes while it moves. */
  readonly offset: number
  subscribe(listener: () => void): () => void
  animateTo(index: number): void
}

/** A tab controller that eases its offset to a new index over 300 ms. */
export class SimpleTabController implements TabController {
  #index: number
  #offset: number
  #frame = 0
  readonly #listeners = new Set<() => void>()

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

  /** Where the view stands while a finger moves it; the index stays until the view settles. */
  follow(offset: number): void {
    cancelAnimationFrame(this.#frame)
    this.#offset = offset
    for (const listener of this.#listeners) listener()
  }

  animateTo(index: number): void {
    this.#index = index
    cancelAnimationFrame(this.#frame)
    const from = this.#offset
    let start: number | null = null
    const step = (now: number) => {
      start ??= now
      const t = Math.min(1, (now - start) / 300)
      const eased = 1 - (1 - t) ** 3
      this.#offset = from + (index - from) * eased
      for (const listener of this.#listeners) listener()
      if (t < 1) this.#frame = requestAnimationFrame(step)
    }
    this.#frame = requestAnimationFrame(step)
  }

  dispose(): void {
    cancelAnimationFrame(this.#frame)
    this.#listeners.clear()
  }
}

/** Side room of a segment around its label when the segments take their labels' widths. */
const scrollCellPad = 12

/**
 * Where each segment lies: equal shares of the track while every label fits its share; else each
 * label's own width plus its side room, with the room left over shared out, and when even that is
 * wider than the track the row scrolls.
 */
export function segmentPlaces(
  trackWidth: number,
  labelWidths: readonly number[],
): {
  readonly lefts: readonly number[]
  readonly widths: readonly number[]
  readonly equal: boolean
  readonly scrolls: boolean
} {
  const count = labelWidths.length
  const equal = segmentWidth(trackWidth, count)
  const fits = labelWidths.every((width) => width + 8 <= equal)
  let widths = labelWidths.map((width) => (fits ? equal : width + 2 * scrollCellPad))
  const room = trackWidth - 2 * pillInset
  const total = widths.reduce((sum, width) => sum + width, 0)
  if (!fits && total < room) widths = widths.map((width) => width + (room - total) / count)
  const lefts: number[] = []
  let at = pillInset
  for (const width of widths) {
    lefts.push(at)
    at += width
  }
  return { lefts, widths, equal: fits, scrolls: !fits && total > room }
}

/** A place between two segments, for an offset between their indexes. */
function placeAt(list: readonly number[], offset: number): number {
  const low = Math.max(0, Math.min(list.length - 1, Math.floor(offset)))
  const high = Math.min(list.length - 1, low + 1)
  const t = Math.max(0, Math.min(1, offset - low))
  return (list[low] ?? 0) + ((list[high] ?? 0) - (list[low] ?? 0)) * t
}

export interface GlassSegmentsProps {
  readonly controller: TabController
  readonly labels: readonly string[]
  readonly haptic?: () => void
}

/**
 * The pill's look bound to a tab controller: the thumb follows the tab view as it moves. Labels
 * too wide for equal shares keep their widths, and the row scrolls to keep the chosen one in view.
 */
export function GlassSegments({
  controller,
  labels,
  haptic = selectionClick,
}: GlassSegmentsProps): ReactNode {
  const offset = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.offset,
  )
  const track = useRef<HTMLDivElement>(null)
  const width = useWidth(track)
  const texts = useRef<(HTMLSpanElement | null)[]>([])
  const [labelWidths, setLabelWidths] = useState<readonly number[]>([])
  const labelsKey = labels.join('\u0000')
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when the labels or the room change
  useLayoutEffect(() => {
    const measured = texts.current.slice(0, labels.length).map((node) => node?.scrollWidth ?? 0)
    setLabelWidths((was) =>
      was.length === measured.length && was.every((w, i) => w === measured[i]) ? was : measured,
    )
  }, [labelsKey, width])
  const places = segmentPlaces(
    width,
    labelWidths.length === labels.length ? labelWidths : labels.map(() => 0),
  )
  const thumbX = placeAt(places.lefts, offset)
  const thumbW = placeAt(places.widths, offset)
  // The chosen segment is scrolled into view when the choice or the places change; any other
  // render leaves the row where the user scrolled it, or a tab reached by scrolling would slip away.
  const scrolledFor = useRef<string | null>(null)
  useLayoutEffect(() => {
    const node = track.current
    if (node === null || !places.scrolls) return
    const key = `${controller.index}|${places.lefts.join(',')}|${places.widths.join(',')}`
    if (scrolledFor.current === key) return
    scrolledFor.current = key
    const left = places.lefts[controller.index] ?? 0
    const right = left + (places.widths[controller.index] ?? 0)
    if (left - 16 < node.scrollLeft) node.scrollLeft = Math.max(0, left - 16)
    else if (right + 16 > node.scrollLeft + node.clientWidth) node.scrollLeft = right + 16 - node.clientWidth
  })
  return (
    <div
      ref={track}
      className={`${pillStyles.track} ${styles.glassTrack}`}
      data-scrolls={places.scrolls || undefined}
      role="tablist"
      data-testid="glass-segments"
    >
      {width > 0 && <div className={pillStyles.thumb} style={{ left: thumbX, width: Math.max(thumbW, 0) }} />}
      {labels.map((label, i) => {
        const d = Math.min(1, Math.abs(offset - i))
        const style = {
          fontWeight: d < 0.5 ? 600 : 500,
          color: `color-mix(in srgb, var(--jov-text-secondary) ${Math.round(d * 100)}%, var(--jov-text))`,
          ...(places.equal ? {} : { flex: 'none', width: places.widths[i] }),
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
              if (i !== controller.index) haptic()
              controller.animateTo(i)
            }}
          >
            <span
              ref={(node) => {
                texts.current[i] = node
              }}
              className={styles.fit}
            >
              {label}
            </span>
          </button>
        )
      })}
    </div>
  )
}

function useWidth(el: { readonly current: HTMLElement | null }): number {
  const [width, setWidth] = useState(0)
  useLayoutEffect(() => {
    const node = el.current
    if (node === null) return
    const measure = () => setWidth(node.clientWidth)
    measure()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(measure)
    observer.observe(node)
    return () => observer.disconnect()
  }, [el])
  return width
}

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
  return maxWidth >= Math.max(descriptionWidth, titleWidth + 56) + 16 + naturalPillWidth(labelWidths)
}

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
  if (measurer === null || measurer === undefined) return text.length * 8
  measurer.font = font
  return measurer.measureText(text).width
}

/** A segmented row's texts, as a form group weighs them before its rows lay out. */
export interface SegmentCapsule {
  readonly title: string
  readonly subtitle: string | null
  readonly labels: readonly string[]
}

const segmentFont = (size: number, weight: number, scale: number) =>
  `${weight} ${size * scale}px system-ui, sans-serif`

/** Whether a row with these texts fits inline in `maxWidth`, in the fonts the row draws. */
export function capsuleFitsInline(capsule: SegmentCapsule, maxWidth: number, scale = 1): boolean {
  return fitsInline({
    labelWidths: capsule.labels.map((label) => textWidth(label, segmentFont(13.5, 600, scale))),
    descriptionWidth:
      capsule.subtitle === null || capsule.subtitle === ''
        ? 0
        : textWidth(capsule.subtitle, segmentFont(12, 400, scale)),
    titleWidth: textWidth(capsule.title, segmentFont(15, 500, scale)),
    maxWidth,
  })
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
  const inline =
    !stackedScope &&
    width > 0 &&
    capsuleFitsInline(
      { title, subtitle: description ?? null, labels: segments.map((s) => s.label) },
      width,
      textScaleOf(row.current),
    )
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

export function textScaleOf(el: HTMLElement | null): number {
  if (el === null || typeof getComputedStyle === 'undefined') return 1
  const value = Number.parseFloat(getComputedStyle(el).getPropertyValue('--jov-text-scale'))
  return Number.isFinite(value) && value > 0 ? value : 1
}
