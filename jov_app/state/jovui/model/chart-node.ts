// The chart reader: several names per kind, three series shapes, numbers written as text,
// lengths repaired instead of refused.
import type { JovUiContext } from './jov-ui-context'
import { isAbsent, isJovUiArray, isJovUiObject, member } from './jov-ui-json'
import {
  type JovUiChart,
  type JovUiChartKind,
  JovUiMissing,
  type JovUiNode,
  type JovUiObject,
} from './jov-ui-model'
import { clip, isEmptySource, showValue, textOf } from './jov-ui-values'

/**
 * Looked up by exact text: "pie" gives a donut, while "Pie" finds nothing and readChart falls back
 * to bars with a note.
 */
const kinds = new Map<string, JovUiChartKind>([
  ['bar', 'bar'],
  ['column', 'bar'],
  ['columns', 'bar'],
  ['hbar', 'hbar'],
  ['barh', 'hbar'],
  ['horizontal', 'hbar'],
  ['horizontalBar', 'hbar'],
  ['line', 'line'],
  ['area', 'line'],
  ['spline', 'line'],
  ['donut', 'donut'],
  ['pie', 'donut'],
  ['doughnut', 'donut'],
  ['ring', 'donut'],
])

/**
 * Decimal forms only. Number() alone would also turn an empty text into 0 and accept "0x10".
 */
const floatLiteral = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/

/**
 * A finite number from a number or a text such as "1,234", "12_000" or "45 %". `onBad` is
 * called once for a value that was present but unusable; null and the missing marker are gaps.
 */
export function chartValue(value: unknown, onBad: () => void): number | null {
  // Gaps return before onBad can run, so they are never counted as bad cells.
  if (value === JovUiMissing || value === null || value === undefined) return null
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return value
    onBad()
    return null
  }
  if (typeof value === 'string') {
    // Separators go wherever they stand: "1,234" becomes "1234".
    let text = value.trim().replace(/[,_]/g, '')
    // The sign is dropped without dividing: "45 %" gives 45. The second trim removes the space
    // before the sign, which the anchored pattern would refuse.
    if (text.endsWith('%')) text = text.slice(0, -1).trim()
    const read = floatLiteral.test(text) ? Number(text) : Number.NaN
    // Also stops a text such as "1e999", which fits the pattern but overflows to Infinity.
    if (Number.isFinite(read)) return read
    onBad()
    return null
  }
  onBad()
  return null
}

const maxCategories = 60
const maxSeries = 6

/**
 * Categories are settled first because their kept count fixes the length of every series. The
 * series member is then brought to one list shape, read cell by cell, cut to the limits and tested
 * for at least one number. Repairs go to ctx.note; cuts also go into `parts`, which becomes the
 * truncation text on the node.
 */
export function readChart(object: JovUiObject, path: string, ctx: JovUiContext): JovUiNode {
  const t = ctx.texts
  const kindValue = member(object, 'kind')
  let kind: JovUiChartKind = 'bar'
  if (!isAbsent(kindValue)) {
    const known = typeof kindValue === 'string' ? kinds.get(kindValue) : undefined
    if (known === undefined) ctx.note(`${path}.kind`, t.unknownChart(showValue(kindValue)))
    else kind = known
  }
  const categoriesValue = member(object, 'categories')
  const seriesValue = member(object, 'series')
  // Must come before the shape checks below, which would report an empty source in a plugin view
  // as broken.
  if (ctx.profile.plugin && (isEmptySource(categoriesValue) || isEmptySource(seriesValue))) {
    return ctx.empty(path, 'chart')
  }
  if (!isJovUiArray(categoriesValue) || categoriesValue.length === 0) {
    return ctx.broken(path, `${path}.categories`, t.expectedLabels, 'chart')
  }
  const parts: string[] = []
  // One entry beyond the limit is enough to detect overflow without converting a long list: 70
  // labels become 61 here, then 60. An entry without a text form becomes "" so later labels stay
  // aligned with their values.
  let categories = categoriesValue.slice(0, maxCategories + 1).map((entry) => clip(textOf(entry) ?? '', 40))
  if (categories.length > maxCategories) {
    ctx.note(`${path}.categories`, t.overLimit('categories', categoriesValue.length, maxCategories))
    categories = categories.slice(0, maxCategories)
    parts.push(t.showingFirst('points', maxCategories))
  }
  let source: unknown
  if (isJovUiObject(seriesValue)) source = [seriesValue]
  else if (
    isJovUiArray(seriesValue) &&
    seriesValue.length > 0 &&
    seriesValue.every((entry) => entry === null || typeof entry === 'number' || typeof entry === 'string')
  ) {
    // Wrapping turns [1, 2, 3] into one series; unwrapped, each number would be skipped as a
    // series without values.
    source = [seriesValue]
  } else if ((seriesValue === undefined || seriesValue === null) && isJovUiArray(member(object, 'values'))) {
    // With no series member, a `values` list on the chart itself serves as the single series.
    source = [member(object, 'values')]
  } else source = seriesValue
  if (!isJovUiArray(source) || source.length === 0) {
    return ctx.broken(path, `${path}.series`, t.expectedSeries, 'chart')
  }
  let series: { name: string | null; values: (number | null)[] }[] = []
  for (let at = 0; at < source.length; at++) {
    const entry = source[at]
    // The index is the position in the source, so paths stay right after a skipped series.
    const valuesPath = `${path}.series[${at}].values`
    const values = isJovUiObject(entry) ? member(entry, 'values') : entry
    if (!isJovUiArray(values)) {
      ctx.note(valuesPath, t.seriesSkipped)
      continue
    }
    // Either length is accepted: with 70 categories cut to 60, series of 70 or 60 values pass
    // without a note.
    if (values.length !== categories.length && values.length !== categoriesValue.length) {
      ctx.note(valuesPath, ctx.l10n.viewUiValuesCategories(values.length, categoriesValue.length))
    }
    let bad = 0
    // Mapping over the categories gives each series exactly their length; extra values are never
    // read, so they can't count as bad.
    const read = categories.map((_, j) => (j < values.length ? chartValue(values[j], () => bad++) : null))
    if (bad > 0) ctx.note(valuesPath, t.nonFiniteLeftBlank(bad))
    const name = isJovUiObject(entry) ? clip(textOf(member(entry, 'name')), 40) : null
    series.push({ name, values: read })
  }
  if (series.length === 0) return ctx.broken(path, `${path}.series`, t.noSeries, 'chart')
  // Tested before the general limit, so a donut with eight series gets only the donut note.
  if (kind === 'donut' && series.length > 1) {
    ctx.note(`${path}.series`, t.donutOneSeries(series.length - 1))
    parts.push(t.drawingFirstSeries)
    series = series.slice(0, 1)
  } else if (series.length > maxSeries) {
    ctx.note(`${path}.series`, t.overLimit('series', series.length, maxSeries))
    parts.push(t.showingFirst('series', maxSeries))
    series = series.slice(0, maxSeries)
  }
  // Runs after the cut, so only kept series count: a donut whose first series is all gaps has
  // nothing to draw, whatever the second held.
  if (series.every((one) => one.values.every((value) => value === null))) {
    return ctx.profile.plugin
      ? ctx.empty(path, 'chart')
      : ctx.broken(path, `${path}.series`, t.noFiniteValues, 'chart')
  }
  const unit = textOf(member(object, 'unit'))?.trim() ?? ''
  const node: JovUiChart = {
    node: 'chart',
    path,
    truncation: parts.length === 0 ? null : t.truncatedParts(parts),
    kind,
    categories: Object.freeze(categories),
    series: Object.freeze(
      series.map((one) => Object.freeze({ name: one.name, values: Object.freeze(one.values) })),
    ),
    unit: unit === '' ? null : clip(unit, 12),
    caption: clip(textOf(member(object, 'caption')), 200),
  }
  // Freezing is shallow, which is why the lists and each series were frozen separately above.
  return Object.freeze(node)
}
