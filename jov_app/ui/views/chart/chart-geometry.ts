// Layout, hit tests and tooltip placement of the charts, in plain numbers so they test without a screen.
import type { JovUiChart } from '../../../state/jovui/model'
import { formatJovUiCompact, jovUiWithUnit } from '../number-format'
import { jovUiValueAxis, seriesColor } from './chart-scale'

/** Which text style a chart label is laid out in. */
export type JovUiChartTextRole = 'tick' | 'label' | 'value' | 'category'

/** A label laid out on one line, cut with "…" when it exceeds its maximum width. */
export interface JovUiChartLabel {
  readonly text: string
  readonly width: number
  readonly height: number
}

/** Lays a label out in one line; the screen measures with the real fonts, tests with fixed widths. */
export type JovUiChartMeasure = (text: string, role: JovUiChartTextRole, maxWidth?: number) => JovUiChartLabel

export interface JovUiRect {
  readonly left: number
  readonly top: number
  readonly right: number
  readonly bottom: number
}

export interface JovUiSize {
  readonly width: number
  readonly height: number
}

function valuesOf(chart: JovUiChart): number[] {
  const values: number[] = []
  for (const series of chart.series) for (const v of series.values) if (v !== null) values.push(v)
  return values
}

function widest(labels: readonly (JovUiChartLabel | null)[]): number {
  let width = 0
  for (const label of labels) if (label !== null && label.width > width) width = label.width
  return width
}

/** The layout of one line or bar chart at one size. */
export class JovUiXYGeometry {
  readonly ticks: readonly number[]
  readonly lo: number
  readonly hi: number
  readonly tickLabels: readonly JovUiChartLabel[]
  readonly categoryLabels: readonly (JovUiChartLabel | null)[]
  readonly plot: JovUiRect
  readonly band: number
  readonly stride: number

  constructor(
    readonly chart: JovUiChart,
    size: JovUiSize,
    measure: JovUiChartMeasure,
    english: boolean,
  ) {
    this.ticks = jovUiValueAxis(valuesOf(chart), chart.kind === 'bar')
    // Never fewer than two ticks.
    this.lo = this.ticks[0] ?? 0
    this.hi = this.ticks[this.ticks.length - 1] ?? 1
    this.tickLabels = this.ticks.map((tick) => measure(formatJovUiCompact(tick, english), 'tick'))
    const tickColumn = widest(this.tickLabels)
    const lineHeight = measure('国', 'label').height
    this.plot = { left: tickColumn + 8, top: 8, right: size.width, bottom: size.height - lineHeight - 8 }
    const count = chart.categories.length
    this.band = count > 0 ? (size.width - (tickColumn + 8)) / count : 0
    let longest = 0
    for (const category of chart.categories) longest = Math.max(longest, measure(category, 'label').width)
    const needed = Math.min(longest, 72) + 8
    this.stride = this.band > 0 ? Math.max(1, Math.ceil(needed / this.band)) : 1
    const maxWidth = Math.max(8, this.band * this.stride - 4)
    this.categoryLabels = chart.categories.map((category, i) =>
      i % this.stride === 0 ? measure(category, 'label', maxWidth) : null,
    )
  }

  /** The centre of category i's band. */
  x(i: number): number {
    return this.plot.left + this.band * i + this.band / 2
  }

  y(v: number): number {
    const span = this.hi - this.lo
    if (!(span > 0) || !Number.isFinite(span)) return this.plot.bottom
    const f = Math.min(1.05, Math.max(-0.05, (v - this.lo) / span))
    return this.plot.bottom - f * (this.plot.bottom - this.plot.top)
  }

  /** Where marks grow from: zero when the axis holds it, else the nearer end of the axis. */
  get zeroY(): number {
    return this.y(Math.min(this.hi, Math.max(this.lo, 0)))
  }

  /** The highest mark top at category i, so a tooltip can keep clear of it. */
  topAt(i: number): number | null {
    let top: number | null = null
    for (const series of this.chart.series) {
      const v = series.values[i]
      if (v === null || v === undefined) continue
      const y = this.chart.kind === 'bar' ? Math.min(this.y(v), this.zeroY) : this.y(v)
      if (top === null || y < top) top = y
    }
    return top
  }

  /** The category under a horizontal position; left of the plot is the first. */
  indexAt(dx: number): number | null {
    const count = this.chart.categories.length
    if (count === 0 || !(this.band > 0)) return null
    return Math.min(count - 1, Math.max(0, Math.floor((dx - this.plot.left) / this.band)))
  }
}

/** A value's drawn position while the marks grow from the baseline (t from 0 to 1). */
export function grownY(geometry: JovUiXYGeometry, v: number, t: number): number {
  const zero = geometry.zeroY
  return zero + (geometry.y(v) - zero) * t
}

export interface JovUiBarRect {
  readonly series: number
  readonly x: number
  readonly y: number
  readonly width: number
  readonly height: number
  readonly radius: number
  /** Rounded at the top (values ≥ 0) or at the bottom (negative values). */
  readonly roundTop: boolean
}

/** The bars of category i, null values and bars under half a unit high left out. */
export function jovUiBarRects(geometry: JovUiXYGeometry, i: number, t: number): JovUiBarRect[] {
  const n = geometry.chart.series.length
  const gaps = 2 * (n - 1)
  const barWidth = Math.min(24, Math.max(2, (geometry.band * 0.72 - gaps) / n))
  const groupWidth = barWidth * n + gaps
  const start = geometry.plot.left + geometry.band * i + (geometry.band - groupWidth) / 2
  const zero = geometry.zeroY
  const rects: JovUiBarRect[] = []
  geometry.chart.series.forEach((series, j) => {
    const v = series.values[i]
    if (v === null || v === undefined) return
    const drawn = grownY(geometry, v, t)
    const top = Math.min(drawn, zero)
    const height = Math.abs(drawn - zero)
    if (height < 0.5) return
    rects.push({
      series: j,
      x: start + j * (barWidth + 2),
      y: top,
      width: barWidth,
      height,
      radius: Math.min(4, barWidth / 2, height),
      roundTop: v >= 0,
    })
  })
  return rects
}

/** The line pieces of one series: a null breaks the path. */
export function jovUiLinePieces(values: readonly (number | null)[]): number[][] {
  const pieces: number[][] = []
  let piece: number[] = []
  values.forEach((v, i) => {
    if (v === null) {
      if (piece.length > 0) pieces.push(piece)
      piece = []
    } else piece.push(i)
  })
  if (piece.length > 0) pieces.push(piece)
  return pieces
}

/** Whether the point at i is drawn: always up to 12 categories, else only selected or isolated ones. */
export function jovUiShowsPoint(
  values: readonly (number | null)[],
  i: number,
  selected: number | null,
): boolean {
  if (values[i] === null || values[i] === undefined) return false
  if (values.length <= 12 || i === selected) return true
  const before = values[i - 1]
  const after = values[i + 1]
  return (before === null || before === undefined) && (after === null || after === undefined)
}

/** Where a tooltip goes: under `below`, else over `above`, and off the marks at `avoid`. */
export interface JovUiTooltipLayout {
  readonly anchorX: number
  readonly below: number
  readonly above: number
  readonly avoid: number | null
}

export function jovUiTooltipPosition(
  layout: JovUiTooltipLayout,
  box: JovUiSize,
  tooltip: JovUiSize,
): { x: number; y: number } {
  const x = Math.min(Math.max(0, box.width - tooltip.width), Math.max(0, layout.anchorX - tooltip.width / 2))
  let y = layout.below
  if (y + tooltip.height > box.height) y = Math.max(0, layout.above - tooltip.height)
  const avoid = layout.avoid
  if (avoid !== null && y < avoid + 8 && y + tooltip.height > avoid - 8) {
    y = avoid + 12
    if (y + tooltip.height > box.height) y = Math.max(0, avoid - 12 - tooltip.height)
  }
  return { x, y }
}

/** Row height of a horizontal bar chart for n series. */
export function jovUiHBarRowHeight(seriesCount: number): number {
  return Math.max(32, 10 * seriesCount + 14)
}

/** The layout of one horizontal bar chart at one width. */
export class JovUiHBarGeometry {
  readonly lo: number
  readonly hi: number
  readonly labels: readonly JovUiChartLabel[]
  readonly valueLabels: readonly JovUiChartLabel[]
  readonly single: boolean
  readonly barLeft: number
  readonly barWidth: number

  constructor(
    readonly chart: JovUiChart,
    size: JovUiSize,
    measure: JovUiChartMeasure,
    readonly rowHeight: number,
  ) {
    const values = valuesOf(chart)
    let lo = 0
    let hi = 0
    for (const v of values) {
      if (v < lo) lo = v
      if (v > hi) hi = v
    }
    if (values.length === 0 || (lo === 0 && hi === 0)) hi = 1
    this.lo = lo
    this.hi = hi
    const labelMax = Math.max(48, size.width * 0.32)
    this.labels = chart.categories.map((category) => measure(category, 'category', labelMax))
    this.single = chart.series.length === 1
    this.valueLabels = this.single
      ? (chart.series[0]?.values ?? []).map((v) => measure(jovUiWithUnit(v, chart.unit), 'value'))
      : []
    const valueColumn = widest(this.valueLabels)
    // A negative value's label sits left of its bar: keep room for it so it never covers the category labels.
    const negativeLabels = this.single && values.some((v) => v < 0)
    this.barLeft = widest(this.labels) + 12 + (negativeLabels ? valueColumn + 6 : 0)
    this.barWidth = Math.max(24, size.width - this.barLeft - (this.single ? valueColumn + 8 : 0))
  }

  x(v: number): number {
    return this.barLeft + ((v - this.lo) / (this.hi - this.lo)) * this.barWidth
  }

  /** The row under a vertical position, clamped to the first … last category. */
  rowAt(y: number): number {
    return Math.min(this.chart.categories.length - 1, Math.max(0, Math.floor(y / this.rowHeight)))
  }

  /** Bar thickness for n series. */
  get thickness(): number {
    const n = this.chart.series.length
    return n === 1 ? 14 : Math.min(10, (this.rowHeight - 14 - 2 * (n - 1)) / n)
  }
}

export interface JovUiHBarRect {
  readonly series: number
  readonly x: number
  readonly y: number
  readonly width: number
  readonly height: number
  readonly radius: number
  /** Rounded on the right (values ≥ 0) or on the left (negative values). */
  readonly roundRight: boolean
}

/** The bars of row i and the far ends the value label sits beyond. */
export function jovUiHBarRow(
  geometry: JovUiHBarGeometry,
  i: number,
  t: number,
): { bars: JovUiHBarRect[]; right: number; left: number } {
  const n = geometry.chart.series.length
  const thickness = geometry.thickness
  const groupHeight = thickness * n + 2 * (n - 1)
  const cy = geometry.rowHeight * i + geometry.rowHeight / 2
  const top = cy - groupHeight / 2
  const zero = geometry.x(0)
  let right = zero
  let left = zero
  const bars: JovUiHBarRect[] = []
  geometry.chart.series.forEach((series, j) => {
    const v = series.values[i]
    if (v === null || v === undefined) return
    const end = zero + (geometry.x(v) - zero) * t
    const length = Math.abs(end - zero)
    if (v >= 0) right = Math.max(right, end)
    else left = Math.min(left, end)
    if (length < 0.5) return
    bars.push({
      series: j,
      x: Math.min(end, zero),
      y: top + j * (thickness + 2),
      width: length,
      height: thickness,
      radius: Math.min(4, thickness / 2, length),
      roundRight: v >= 0,
    })
  })
  return { bars, right, left }
}

export interface JovUiSlice {
  readonly label: string
  readonly value: number | null
  readonly color: string
}

/** The donut's slices, clockwise from 12 o'clock, the tail folded into one remainder slice. */
export class JovUiDonutSlices {
  private constructor(
    readonly slices: readonly JovUiSlice[],
    readonly total: number,
  ) {}

  static of(
    chart: JovUiChart,
    palette: readonly string[],
    other: string,
    otherLabel: string,
  ): JovUiDonutSlices {
    const values = chart.series[0]?.values ?? []
    const n = chart.categories.length
    const p = palette.length
    const shown = p >= n ? n : Math.max(0, p - 1)
    const slices: JovUiSlice[] = []
    for (let j = 0; j < shown; j++) {
      slices.push({
        label: chart.categories[j] ?? '',
        value: values[j] ?? null,
        color: seriesColor(palette, j),
      })
    }
    if (shown < n) {
      let rest = 0
      for (let j = shown; j < n; j++) {
        const v = values[j]
        if (v !== null && v !== undefined && v > 0) rest += v
      }
      slices.push({ label: otherLabel, value: rest, color: other })
    }
    let total = 0
    for (const slice of slices) if (slice.value !== null && slice.value > 0) total += slice.value
    return new JovUiDonutSlices(slices, total)
  }

  /** The slice under a point of the 148 ring box; the hole and outside hit nothing. */
  indexAt(x: number, y: number): number | null {
    const dx = x - donutBox / 2
    const dy = y - donutBox / 2
    const distance = Math.hypot(dx, dy)
    if (distance > donutBox / 2 || distance < donutBox / 2 - 40) return null
    if (!(this.total > 0)) return null
    let angle = Math.atan2(dy, dx) + Math.PI / 2
    if (angle < 0) angle += 2 * Math.PI
    let start = 0
    for (let i = 0; i < this.slices.length; i++) {
      const sweep = (Math.max(0, this.slices[i]?.value ?? 0) / this.total) * 2 * Math.PI
      if (angle >= start && angle < start + sweep) return i
      start += sweep
    }
    return null
  }
}

export const donutBox = 148

export interface JovUiArc {
  readonly slice: number
  readonly start: number
  readonly sweep: number
}

/** The drawn arcs of the donut (angles in radians from 12 o'clock is −π/2), gaps of length 2 between them. */
export function jovUiDonutArcs(slices: JovUiDonutSlices, radius: number, t: number): JovUiArc[] {
  if (!(slices.total > 0)) return []
  const positive = slices.slices.filter((s) => s.value !== null && s.value > 0).length
  const gap = positive < 2 ? 0 : 2 / radius
  const arcs: JovUiArc[] = []
  let angle = -Math.PI / 2
  slices.slices.forEach((slice, i) => {
    if (slice.value === null || !(slice.value > 0)) return
    const sweep = (slice.value / slices.total) * t * 2 * Math.PI
    if (sweep - gap > 0.001) arcs.push({ slice: i, start: angle + gap / 2, sweep: sweep - gap })
    angle += sweep
  })
  return arcs
}

/** A slice's share of the total: "33.3%", or "—" when either is not positive. */
export function jovUiShare(value: number | null, total: number): string {
  if (value === null || !(value > 0) || !(total > 0)) return '—'
  return `${((value / total) * 100).toFixed(1)}%`
}

/** The next selection on a tap: the same index or none clears it. */
export function jovUiToggle(current: number | null, tapped: number | null): number | null {
  return tapped === null || tapped === current ? null : tapped
}
