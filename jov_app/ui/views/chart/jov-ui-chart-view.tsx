/*
 * Turns a chart node into a header, a plot and, where something is selected, a tooltip or a
 * changed donut centre. The outer view works out colours, texts and growth progress once and hands
 * them to one of three plots by kind. Each plot measures its box and keeps its own selection; the
 * line, bar and horizontal bar plots build their geometry only once a width is known. Geometry is
 * kept apart from the growth progress, so an animation frame moves the marks without laying out
 * labels again. The drawn part is hidden from assistive technology, which gets the description on
 * the outer element.
 */
import { type CSSProperties, type PointerEvent, useLayoutEffect, useMemo, useRef, useState } from 'react'
import type { JovUiViewTexts } from '../../../l10n/jov-ui-view/jov-ui-view-texts'
import { useL10n } from '../../../l10n/use-l10n'
import type { JovUiChart } from '../../../state/jovui/model'
import { NeutralTones } from '../../../state/theme/neutral-tones'
import { CrossFade } from '../../common/motion/cross-fade'
import { useAppTheme } from '../../theme/app-theme-scope'
import { cssColor } from '../../theme/css-color'
import { GlassSurface } from '../../theme/glass/glass-surface'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { arcPath } from '../figures/figure-paths'
import { jovUiWithUnit } from '../number-format'
import { FitWidth } from '../parts/fit-width'
import styles from './chart.module.css'
import {
  donutBox,
  grownY,
  JovUiDonutSlices,
  JovUiHBarGeometry,
  type JovUiTooltipLayout,
  JovUiXYGeometry,
  jovUiBarRects,
  jovUiDonutArcs,
  jovUiHBarRow,
  jovUiHBarRowHeight,
  jovUiLinePieces,
  jovUiShare,
  jovUiShowsPoint,
  jovUiTooltipPosition,
} from './chart-geometry'
import { chartMeasure } from './chart-measure'
import { JovUiPalette, seriesColor } from './chart-scale'
import { useChartGrowth, useChartSelection } from './chart-selection'
import { chartDescription, chartSeriesName, chartShowsLegend, chartShowsUnit } from './chart-texts'

export interface JovUiChartViewProps {
  readonly chart: JovUiChart
  /** Grow the marks in; set when the card was first shown while streaming. */
  readonly animate: boolean
  /** False inside a styled plugin view, where a selection does not dim the rest. */
  readonly dims?: boolean
}

/**
 * Everything the plots share that depends on theme, language or caller rather than on the chart
 * data.
 */
interface Look {
  readonly palette: readonly string[]
  readonly other: string
  readonly dims: boolean
  readonly texts: JovUiViewTexts
  readonly english: boolean
}

/** One chart node drawn in SVG: line, bar, horizontal bar or donut, with its header and one spoken description. */
export function JovUiChartView({ chart, animate, dims = true }: JovUiChartViewProps) {
  const l10n = useL10n()
  const theme = useAppTheme()
  const texts = l10n.jovUiView
  // Keep this object stable between renders: the donut's slices are memoised on its identity and
  // would be rebuilt on every animation frame otherwise. The grey arrives as "#RRGGBB", so the
  // tint step drops the hash, parses the rest and sets the alpha byte to opaque.
  const look = useMemo<Look>(
    () => ({
      palette: JovUiPalette.of(theme.brightness),
      other: JovUiPalette.other(theme.brightness, null, (grey) =>
        cssColor(NeutralTones.tint(0xff000000 | Number.parseInt(grey.slice(1), 16), theme.accent)),
      ),
      dims,
      texts,
      english: l10n.localeName.startsWith('en'),
    }),
    [theme.brightness, theme.accent, dims, texts, l10n.localeName],
  )
  // One progress value serves whichever plot is drawn; it runs from 0 to 1 and rests at 1.
  const t = useChartGrowth(animate)
  // With neither legend nor unit the header is left out entirely, so no empty row takes up space.
  const header = chartShowsLegend(chart) || chartShowsUnit(chart)
  return (
    <div
      className={styles.chart}
      role="img"
      aria-label={chartDescription(chart, texts)}
      data-testid="jov-ui-chart"
    >
      <div aria-hidden="true">
        {header && <ChartHeader chart={chart} look={look} />}
        {chart.kind === 'donut' ? (
          <DonutChart chart={chart} look={look} t={t} />
        ) : chart.kind === 'hbar' ? (
          <HBarChart chart={chart} look={look} t={t} />
        ) : (
          <XYChart chart={chart} look={look} t={t} />
        )}
      </div>
    </div>
  )
}

function ChartHeader({ chart, look }: { chart: JovUiChart; look: Look }) {
  const unit = chartShowsUnit(chart) ? (
    <span className={styles.unit}>{`${look.texts.unitPrefix}${chart.unit}`}</span>
  ) : null
  // The caller renders the header only when a legend or a unit is due, so without a legend the
  // unit is sure to be there.
  if (!chartShowsLegend(chart)) return <div className={styles.header}>{unit}</div>
  return (
    <div className={styles.header}>
      <div className={styles.legend}>
        {chart.series.map((_, k) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: series have no identity but their place
          <span key={k} className={styles.entry}>
            <Key color={seriesColor(look.palette, k)} line={chart.kind === 'line'} />
            {chartSeriesName(chart, k, look.texts)}
          </span>
        ))}
      </div>
      {unit}
    </div>
  )
}

function Key({ color, line }: { color: string; line: boolean }) {
  return <span className={line ? styles.keyLine : styles.keySquare} style={{ background: color }} />
}

/**
 * Returns the ref to attach and the measured width, which is 0 until the first measurement. The
 * effect runs once, so the ref must sit on an element that is present from the first render;
 * callers therefore render their box even while the geometry is still null.
 */
function useBoxWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null)
  const [width, setWidth] = useState(0)
  useLayoutEffect(() => {
    const element = ref.current
    if (element === null) return
    // A zero width from the bounding box falls back to clientWidth.
    const measure = () => setWidth(element.getBoundingClientRect().width || element.clientWidth)
    measure()
    // Without a ResizeObserver the first measurement stays for the life of the component.
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(measure)
    observer.observe(element)
    return () => observer.disconnect()
  }, [])
  return [ref, width]
}

/** The leading number of a value text and what follows it, so the number can stand out. */
function numberParts(text: string): [string, string] {
  // Accepts a minus sign, grouping commas, decimals and a signed exponent: "-1,234.5 kg" splits
  // into "-1,234.5" and " kg". Text with no leading number, such as the dash for a gap, is
  // returned whole as the first part.
  const match = /^-?[\d,]+(?:\.\d+)?(?:e[+-]\d+)?/.exec(text)
  return match === null ? [text, ''] : [match[0], text.slice(match[0].length)]
}

function ValueText({
  text,
  numberClass,
  restClass,
}: {
  text: string
  numberClass?: string | undefined
  restClass?: string | undefined
}) {
  // The remainder gets its own span only when there is one, so a plain number leaves no empty
  // element.
  const [number, rest] = numberParts(text)
  return (
    <span>
      <span className={numberClass}>{number}</span>
      {rest !== '' && <span className={restClass}>{rest}</span>}
    </span>
  )
}

function opacityOf(look: Look, selected: number | null, i: number): number {
  // Nothing fades while no index is selected, or when the caller has turned dimming off.
  return look.dims && selected !== null && selected !== i ? 0.3 : 1
}

/**
 * Serves both line and bar charts, which share axes, labels and pointer handling and differ only
 * in their marks.
 */
function XYChart({ chart, look, t }: { chart: JovUiChart; look: Look; t: number }) {
  const [ref, width] = useBoxWidth()
  const { selected, toggle, select } = useChartSelection(chart)
  const height = 196
  // Null until the box has a width. Growth progress is deliberately not a dependency, since the
  // marks apply it when they are drawn.
  const geometry = useMemo(
    () => (width > 0 ? new JovUiXYGeometry(chart, { width, height }, chartMeasure(1), look.english) : null),
    [chart, width, look.english],
  )
  // Kept in a ref because only the handlers read it; changing it must not cause a render.
  const dragging = useRef(false)
  const indexAt = (event: PointerEvent) => {
    const box = ref.current?.getBoundingClientRect()
    // The pointer position is made relative to the box as it stands now, so scrolling since the
    // last render does not matter. Null means nothing is laid out yet, and toggling with null
    // clears the selection.
    return geometry === null || box === undefined ? null : geometry.indexAt(event.clientX - box.left)
  }
  return (
    <div
      ref={ref}
      className={styles.box}
      style={{ height }}
      onPointerDown={() => {
        dragging.current = false
      }}
      onPointerMove={(event) => {
        // A mouse or pen that merely hovers must not select. Touch moves go on whatever their
        // button state says.
        if (event.buttons === 0 && event.pointerType === 'mouse') return
        if (event.buttons === 0 && event.pointerType !== 'touch') return
        // One move is enough to make the gesture a drag, which selects as it goes.
        dragging.current = true
        select(indexAt(event))
      }}
      onPointerUp={(event) => {
        // After a drag the release must not toggle: the index under the pointer is already
        // selected, and toggling it again would clear it.
        if (!dragging.current) toggle(indexAt(event))
        dragging.current = false
      }}
      data-testid="jov-ui-chart-plot"
    >
      {geometry !== null && (
        <svg width={width} height={height} role="presentation">
          <XYMarks geometry={geometry} look={look} selected={selected} t={t} />
        </svg>
      )}
      {geometry !== null && selected !== null && (
        <Tooltip
          chart={chart}
          look={look}
          index={selected}
          box={{ width, height }}
          layout={{ anchorX: geometry.x(selected), below: 0, above: 0, avoid: geometry.topAt(selected) }}
        />
      )}
    </div>
  )
}

function XYMarks({
  geometry,
  look,
  selected,
  t,
}: {
  geometry: JovUiXYGeometry
  look: Look
  selected: number | null
  t: number
}) {
  // The chart is taken from the geometry, so marks and scale belong to the same data even if the
  // chart has since changed.
  const { plot, chart } = geometry
  // The axis line is drawn here with its own style, which is why the tick at zero gets a label but
  // no grid line.
  const zeroY = geometry.zeroY
  return (
    <>
      {geometry.ticks.map((tick, i) => (
        <g key={tick}>
          {tick !== 0 && (
            <line
              className={styles.grid}
              x1={plot.left}
              x2={plot.right}
              y1={geometry.y(tick)}
              y2={geometry.y(tick)}
            />
          )}
          <text
            className={styles.tick}
            x={plot.left - 8}
            y={geometry.y(tick)}
            textAnchor="end"
            dominantBaseline="central"
          >
            {geometry.tickLabels[i]?.text}
          </text>
        </g>
      ))}
      <line className={styles.axis} x1={plot.left} x2={plot.right} y1={zeroY} y2={zeroY} />
      {geometry.categoryLabels.map((label, i) =>
        label === null ? null : (
          <text
            key={`c${geometry.x(i)}`}
            className={styles.label}
            x={geometry.x(i)}
            y={plot.bottom + 8}
            textAnchor="middle"
            dominantBaseline="hanging"
          >
            {label.text}
          </text>
        ),
      )}
      {chart.kind === 'bar' ? (
        chart.categories.map((_, i) =>
          jovUiBarRects(geometry, i, t).map((bar) => (
            <path
              key={`b${bar.x}`}
              d={barPath(bar.x, bar.y, bar.width, bar.height, bar.radius, bar.roundTop ? 'top' : 'bottom')}
              fill={seriesColor(look.palette, bar.series)}
              opacity={opacityOf(look, selected, i)}
            />
          )),
        )
      ) : (
        <>
          {selected !== null && (
            <line
              className={styles.guide}
              x1={geometry.x(selected)}
              x2={geometry.x(selected)}
              y1={plot.top}
              y2={plot.bottom}
            />
          )}
          {chart.series.map((series, k) => {
            const color = seriesColor(look.palette, k)
            // Each piece is a run of indices and opens with its own move command, so pieces [0, 1]
            // and [3] give M, L, M and the line breaks between them. A piece of one index draws no
            // line at all and can only be seen as a point.
            const path = jovUiLinePieces(series.values)
              .map((piece) =>
                piece
                  .map(
                    (i, at) =>
                      `${at === 0 ? 'M' : 'L'}${geometry.x(i)} ${grownY(geometry, series.values[i] ?? 0, t)}`,
                  )
                  .join(''),
              )
              .join('')
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: series have no identity but their place
              <g key={k}>
                <path
                  d={path}
                  fill="none"
                  stroke={color}
                  strokeWidth={2}
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
                {series.values.map((v, i) => {
                  // A gap has no point. The selected index is passed in because it also decides
                  // which points are shown, besides making its own larger.
                  if (v === null || !jovUiShowsPoint(series.values, i, selected)) return null
                  const r = i === selected ? 4.5 : 3
                  const y = grownY(geometry, v, t)
                  return (
                    // biome-ignore lint/suspicious/noArrayIndexKey: points are places on the axis
                    <g key={i}>
                      <circle className={styles.halo} cx={geometry.x(i)} cy={y} r={r + 2} />
                      <circle cx={geometry.x(i)} cy={y} r={r} fill={color} />
                    </g>
                  )
                })}
              </g>
            )
          })}
        </>
      )}
    </>
  )
}

/** A rectangle with two rounded corners on one side. */
function barPath(
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
  side: 'top' | 'bottom' | 'left' | 'right',
): string {
  // The side names where the rounding goes: "top" rounds both upper corners and leaves the lower
  // ones square, so the bar stands flat on its baseline.
  const tl = side === 'top' || side === 'left' ? r : 0
  const tr = side === 'top' || side === 'right' ? r : 0
  const br = side === 'bottom' || side === 'right' ? r : 0
  const bl = side === 'bottom' || side === 'left' ? r : 0
  // Runs clockwise from the top left, skipping the arc of any square corner. With x 10, y 20,
  // width 8, height 30, radius 3 and side "top", it goes from 13,20 to 15,20, arcs to 18,23, drops
  // to 50, returns to x 10, rises to 23 and arcs back. The radius must fit the bar, at most half
  // the rounded side, or the edges would run backwards.
  return (
    `M${x + tl} ${y}H${x + w - tr}` +
    (tr > 0 ? `A${tr} ${tr} 0 0 1 ${x + w} ${y + tr}` : '') +
    `V${y + h - br}` +
    (br > 0 ? `A${br} ${br} 0 0 1 ${x + w - br} ${y + h}` : '') +
    `H${x + bl}` +
    (bl > 0 ? `A${bl} ${bl} 0 0 1 ${x} ${y + h - bl}` : '') +
    `V${y + tl}` +
    (tl > 0 ? `A${tl} ${tl} 0 0 1 ${x + tl} ${y}` : '') +
    'Z'
  )
}

/**
 * Placed in two passes: first rendered hidden to learn its size, then moved into position, both
 * before the browser paints, so it is not seen jumping.
 */
function Tooltip({
  chart,
  look,
  index,
  box,
  layout,
}: {
  chart: JovUiChart
  look: Look
  index: number
  box: { width: number; height: number }
  layout: JovUiTooltipLayout
}) {
  const ref = useRef<HTMLDivElement>(null)
  const [size, setSize] = useState<{ width: number; height: number } | null>(null)
  // Has no dependency list on purpose: another index or chart can change the text and so the size,
  // and each render must measure again.
  useLayoutEffect(() => {
    const element = ref.current
    if (element === null) return
    const rect = element.getBoundingClientRect()
    // Returning the old object for an unchanged size stops the cycle; a new object each time would
    // render, measure and set state without end.
    setSize((old) =>
      old !== null && old.width === rect.width && old.height === rect.height
        ? old
        : { width: rect.width, height: rect.height },
    )
  })
  const position = size === null ? null : jovUiTooltipPosition(layout, box, size)
  // The width limit is four fifths of the box but not below 120: a box of 320 allows 256, while
  // one of 100 still allows 120.
  const style: CSSProperties = {
    maxWidth: Math.max(120, 0.8 * box.width),
    transform: position === null ? undefined : `translate(${position.x}px, ${position.y}px)`,
    visibility: position === null ? 'hidden' : 'visible',
  }
  // A single unnamed series shows no name, since "Series 1" would tell the reader nothing; with
  // two or more, each row needs one.
  const named = chart.series.length >= 2
  return (
    <div ref={ref} className={styles.tooltip} style={style} data-testid="jov-ui-chart-tooltip">
      <GlassSurface tier="sheet" radius={12} padding="8px 12px" className={styles.tooltipBody}>
        <span className={styles.tooltipTitle}>{chart.categories[index]}</span>
        {chart.series.map((series, k) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: series have no identity but their place
          <span key={k} className={styles.tooltipRow}>
            <Key color={seriesColor(look.palette, k)} line />
            <ValueText
              text={jovUiWithUnit(series.values[index] ?? null, chart.unit)}
              numberClass={styles.tooltipNumber}
              restClass={styles.tooltipSuffix}
            />
            {(named || series.name !== null) && (
              <span className={styles.tooltipName}>{chartSeriesName(chart, k, look.texts)}</span>
            )}
          </span>
        ))}
      </GlassSurface>
    </div>
  )
}

/**
 * Selection here is by tap only, with no drag, and goes by the row under the pointer.
 */
function HBarChart({ chart, look, t }: { chart: JovUiChart; look: Look; t: number }) {
  const [ref, width] = useBoxWidth()
  const { selected, toggle } = useChartSelection(chart)
  const rowHeight = jovUiHBarRowHeight(chart.series.length)
  // The height follows from the data, not from the box, so more categories make a taller chart.
  // With no categories it is zero.
  const height = rowHeight * chart.categories.length
  const geometry = useMemo(
    () => (width > 0 ? new JovUiHBarGeometry(chart, { width, height }, chartMeasure(1), rowHeight) : null),
    [chart, width, height, rowHeight],
  )
  return (
    <div
      ref={ref}
      className={styles.box}
      style={{ height }}
      onPointerUp={(event) => {
        const box = ref.current?.getBoundingClientRect()
        // Only the vertical position counts, so a tap on the category text or beside a short bar
        // selects the row as well.
        if (geometry !== null && box !== undefined) toggle(geometry.rowAt(event.clientY - box.top))
      }}
      data-testid="jov-ui-chart-plot"
    >
      {geometry !== null && (
        <svg width={width} height={height} role="presentation">
          {geometry.lo < 0 && (
            <line className={styles.axis} x1={geometry.x(0)} x2={geometry.x(0)} y1={0} y2={height} />
          )}
          {chart.categories.map((_, i) => {
            // The middle of row i: with rows 40 high, row 2 is centred at 100.
            const cy = rowHeight * i + rowHeight / 2
            // Holds the bars at the current growth together with the outer edges they reach, so
            // the value label travels with the end of the bar.
            const row = jovUiHBarRow(geometry, i, t)
            // Value labels exist only for one series; with more, the unit stands in the header. A
            // gap has no label, and a negative value puts its label to the left of the bar.
            const v = geometry.single ? (chart.series[0]?.values[i] ?? null) : null
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are places in the chart
              <g key={i}>
                <text className={styles.category} x={0} y={cy} dominantBaseline="central">
                  {geometry.labels[i]?.text}
                </text>
                {row.bars.map((bar) => (
                  <path
                    key={bar.series}
                    d={barPath(
                      bar.x,
                      bar.y,
                      bar.width,
                      bar.height,
                      bar.radius,
                      bar.roundRight ? 'right' : 'left',
                    )}
                    fill={seriesColor(look.palette, bar.series)}
                    opacity={opacityOf(look, selected, i)}
                  />
                ))}
                {v !== null && (
                  <text
                    className={styles.value}
                    x={v >= 0 ? row.right + 6 : row.left - 6}
                    y={cy}
                    textAnchor={v >= 0 ? 'start' : 'end'}
                    dominantBaseline="central"
                  >
                    {geometry.valueLabels[i]?.text}
                  </text>
                )}
              </g>
            )
          })}
        </svg>
      )}
      {geometry !== null && selected !== null && (
        <Tooltip
          chart={chart}
          look={look}
          index={selected}
          box={{ width, height }}
          layout={{
            anchorX: geometry.barLeft + geometry.barWidth / 2,
            below: (selected + 1) * rowHeight,
            above: selected * rowHeight,
            avoid: null,
          }}
        />
      )}
    </div>
  )
}

/**
 * The slices may fold the smaller categories into one remainder, so indices here count slices, not
 * categories. Ring and legend rows share one selection, and there is no tooltip: the centre shows
 * the chosen slice instead.
 */
function DonutChart({ chart, look, t }: { chart: JovUiChart; look: Look; t: number }) {
  const [ref, width] = useBoxWidth()
  const { selected: chosen, toggle } = useChartSelection(chart)
  const motion = useAppMotion()
  const slices = useMemo(
    () => JovUiDonutSlices.of(chart, look.palette, look.other, look.texts.other),
    [chart, look],
  )
  // An index beyond the current slices counts as no selection, so the lookups below cannot miss.
  const selected = chosen !== null && chosen < slices.slices.length ? chosen : null
  // Leaves room for the widest stroke: the selected arc is 22 thick and reaches 11 beyond the
  // radius, which is the 9 and 2 taken off here. A larger radius would let the svg edge clip it.
  const radius = donutBox / 2 - 9 - 2
  const c = donutBox / 2
  const arcs = jovUiDonutArcs(slices, radius, t)
  const slice = selected === null ? null : slices.slices[selected]
  // The text is also the key of the cross-fade, so a selection that leaves the same text in the
  // centre starts no fade.
  const centre = jovUiWithUnit(slice === null || slice === undefined ? slices.total : slice.value, chart.unit)
  // The stylesheet gets the same duration as the cross-fade below; change both together to keep
  // them in step.
  const fade = { '--chart-fade-ms': `${motion.of(160)}ms` } as CSSProperties
  return (
    <div ref={ref} className={`${styles.donut} ${width >= 320 ? styles.wide : ''}`} style={fade}>
      <div
        className={styles.ring}
        onPointerUp={(event) => {
          // Measured from the ring rather than the outer box, which also holds the legend rows.
          const box = event.currentTarget.getBoundingClientRect()
          toggle(slices.indexAt(event.clientX - box.left, event.clientY - box.top))
        }}
        data-testid="jov-ui-donut"
      >
        <svg width={donutBox} height={donutBox} role="presentation">
          {slices.total > 0 ? (
            arcs.map((arc) => {
              // The arc carries the index of its slice; colour, width and opacity go by that, not
              // by the arc's place in the list.
              const s = slices.slices[arc.slice]
              // An SVG arc that ends where it starts draws nothing, so a slice filling the ring is
              // drawn as a circle. The small tolerance absorbs rounding in the sweep.
              const full = arc.sweep >= 2 * Math.PI - 1e-9
              const strokeWidth = arc.slice === selected ? 22 : 18
              const stroke = s?.color
              const opacity = opacityOf(look, selected, arc.slice)
              return full ? (
                <circle
                  key={arc.slice}
                  cx={c}
                  cy={c}
                  r={radius}
                  fill="none"
                  stroke={stroke}
                  strokeWidth={strokeWidth}
                  opacity={opacity}
                />
              ) : (
                <path
                  key={arc.slice}
                  d={arcPath(c, c, radius, arc.start, arc.sweep)}
                  fill="none"
                  stroke={stroke}
                  strokeWidth={strokeWidth}
                  opacity={opacity}
                />
              )
            })
          ) : (
            <circle
              className={styles.grid}
              cx={c}
              cy={c}
              r={radius}
              fill="none"
              style={{ strokeWidth: 18 }}
            />
          )}
        </svg>
        <div className={styles.centre}>
          <CrossFade
            itemKey={centre}
            durationMs={motion.of(160)}
            align="center"
            className={styles.centreFade}
          >
            <FitWidth width={92}>
              <span className={styles.centreValue}>
                <ValueText text={centre} numberClass={undefined} restClass={styles.tooltipSuffix} />
              </span>
            </FitWidth>
          </CrossFade>
          <span className={styles.centreLabel}>{slice?.label ?? look.texts.total}</span>
        </div>
      </div>
      <div className={styles.rows}>
        {slices.slices.map((s, i) => (
          <button
            type="button"
            tabIndex={-1}
            // biome-ignore lint/suspicious/noArrayIndexKey: slices are places in the ring
            key={i}
            className={`${styles.row} ${i === selected ? styles.selected : ''} ${look.dims && selected !== null && i !== selected ? styles.dimmed : ''}`}
            onClick={() => toggle(i)}
            data-testid="jov-ui-donut-row"
          >
            <span className={styles.keySquare} style={{ background: s.color }} />
            <span className={styles.rowLabel}>{s.label}</span>
            <ValueText
              text={jovUiWithUnit(s.value, chart.unit)}
              numberClass={undefined}
              restClass={styles.rowSuffix}
            />
            <span className={styles.share}>{jovUiShare(s.value, slices.total)}</span>
          </button>
        ))}
      </div>
    </div>
  )
}
