// Plugin data kinds: table, key-value, list and progress.
import { chartValue } from './chart-node'
import { readIcon } from './content-nodes'
import type { JovUiContext } from './jov-ui-context'
import { isAbsent, isJovUiArray, isJovUiObject, member } from './jov-ui-json'
import {
  type JovUiAlign,
  type JovUiKeyValue,
  type JovUiKeyValueItem,
  type JovUiList,
  type JovUiListItem,
  JovUiMissing,
  type JovUiNode,
  type JovUiObject,
  type JovUiProgress,
  type JovUiTable,
} from './jov-ui-model'
import { clip, isEmptySource, optionalText, textOf } from './jov-ui-values'
import { readPluginAction } from './plugin-actions'
import { readPluginTone } from './plugin-tone'

/** A finite number; an unusable present value is noted. */
export function readNumber(value: unknown, path: string, ctx: JovUiContext): number | null {
  // Absent is silent and gives null. The callback makes the note when chartValue rejects the
  // value, so null with a note means bad input and null alone means none. Text such as '45%' is
  // read as 45.
  if (isAbsent(value)) return null
  return chartValue(value, () => ctx.note(path, ctx.texts.expectedFiniteNumber))
}

/**
 * Tells whether a cell looks like a number, for alignment; nothing is parsed with it. It allows
 * one leading sign or currency symbol, digits with commas, a decimal part and a short unit.
 * '¥1,200' and '12 kg' match; '-$5' has two leading symbols and '12 items' too long a unit, so
 * they do not.
 */
const numericCell = /^\s*[¥$€£+\-−]?\s*\d[\d,]*(\.\d+)?\s*(%|‰|[A-Za-z]{1,3}|[\u4e00-\u9fff]{1,2})?\s*$/

/**
 * Columns are cut by position, rows by the number kept.
 */
const maxColumns = 8
const maxRows = 50

export function readTable(object: JovUiObject, path: string, ctx: JovUiContext): JovUiNode {
  const t = ctx.texts
  const columnsValue = member(object, 'columns')
  const rowsValue = member(object, 'rows')
  // Rows are judged before columns, so a table without data is empty even when its columns are
  // unusable.
  if (isEmptySource(rowsValue)) return ctx.empty(path, 'table')
  if (!isJovUiArray(columnsValue) || columnsValue.length === 0) {
    // The missing marker for columns means that data is not there, which gives an empty table; any
    // other unusable columns value is an error in the view.
    if (columnsValue === JovUiMissing) return ctx.empty(path, 'table')
    return ctx.broken(path, `${path}.columns`, t.expectedColumns, 'table')
  }
  if (!isJovUiArray(rowsValue)) return ctx.broken(path, `${path}.rows`, t.expectedRows, 'table')
  const parts: string[] = []
  if (columnsValue.length > maxColumns) {
    ctx.note(`${path}.columns`, t.overLimit('columns', columnsValue.length, maxColumns))
    parts.push(t.showingFirst('columns', maxColumns))
  }
  // A column is a bare label or an object with a label. One whose label cannot be read stays with
  // an empty label, because dropping it would move the cells after it under the wrong heading.
  const columns = columnsValue.slice(0, maxColumns).map((entry) => {
    const isObject = isJovUiObject(entry)
    const label = clip(textOf(isObject ? member(entry, 'label') : entry)?.trim() ?? '', 40)
    const align = isObject ? member(entry, 'align') : undefined
    // Null means no usable alignment was given; it is settled from the cells once the rows are
    // known.
    const fixed: JovUiAlign | null =
      align === 'end' || align === 'right' ? 'end' : align === 'start' || align === 'left' ? 'start' : null
    return { label, align: fixed }
  })
  const rows: (readonly string[])[] = []
  for (let at = 0; at < rowsValue.length; at++) {
    // Rows that are not arrays are skipped and use none of the 50, and the test before reading
    // lets exactly 50 good rows pass without a note.
    if (rows.length === maxRows) {
      ctx.note(`${path}.rows`, t.overLimit('rows', rowsValue.length, maxRows))
      parts.push(t.showingFirst('rows', maxRows))
      break
    }
    const row = rowsValue[at]
    if (!isJovUiArray(row)) {
      ctx.note(`${path}.rows[${at}]`, t.rowSkipped)
      continue
    }
    // The mapping runs over the columns, not over the row, so each kept row has one cell per
    // column: short rows are filled with empty strings and surplus cells are dropped.
    rows.push(Object.freeze(columns.map((_, c) => (isAbsent(row[c]) ? '' : clip(textOf(row[c]) ?? '', 80)))))
  }
  // When no row was usable the table is empty, not broken as a list would be; the skipped rows
  // have their notes.
  if (rows.length === 0) return ctx.empty(path, 'table')
  // Built last because a column without a fixed alignment needs all kept rows.
  const node: JovUiTable = {
    node: 'table',
    path,
    truncation: parts.length === 0 ? null : t.truncatedParts(parts),
    columns: Object.freeze(
      columns.map((column, c) =>
        Object.freeze({ label: column.label, align: column.align ?? alignOf(rows, c) }),
      ),
    ),
    rows: Object.freeze(rows),
  }
  return Object.freeze(node)
}

/** End for a column of numbers (empty cells allowed, at least one number), start otherwise. */
function alignOf(rows: readonly (readonly string[])[], column: number): JovUiAlign {
  let numbers = 0
  for (const row of rows) {
    const cell = row[column] ?? ''
    if (cell === '') continue
    // The first filled cell that is no number settles the column. A cell of blanks is not the
    // empty string, so it fails the pattern and gives 'start' too.
    if (!numericCell.test(cell)) return 'start'
    numbers += 1
  }
  return numbers > 0 ? 'end' : 'start'
}

/**
 * Counts pairs kept, as entries with a blank label are skipped.
 */
const maxPairs = 24

export function readKeyValue(object: JovUiObject, path: string, ctx: JovUiContext): JovUiNode {
  const t = ctx.texts
  const items = member(object, 'items')
  let entries: readonly unknown[] = []
  let total = 0
  if (isJovUiArray(items)) {
    entries = items
    total = items.length
  } else if (isJovUiObject(items)) {
    const keys = Object.keys(items)
    // An object is cut to 25 pairs before any is built, to spare the work on a large one. The 25th
    // lets the loop reach its cut: 30 labelled keys give 25 entries and a total of 30, so at index
    // 24 the hidden count is 30 - 24 = 6.
    entries = keys.slice(0, maxPairs + 1).map((key) => [key, items[key]])
    total = keys.length
  }
  // An object without keys is recognised by its total, so this test has to follow the counting
  // above.
  if (isEmptySource(items) || (isJovUiObject(items) && total === 0)) return ctx.empty(path, 'keyValue')
  if (!isJovUiArray(items) && !isJovUiObject(items)) {
    return ctx.broken(path, `${path}.items`, t.expectedKeyValues, 'keyValue')
  }
  const kept: JovUiKeyValueItem[] = []
  let truncation: string | null = null
  for (let at = 0; at < entries.length; at++) {
    if (kept.length === maxPairs) {
      truncation = t.hiddenItems(total - at)
      ctx.note(`${path}.items`, t.overLimit('items', total, maxPairs))
      break
    }
    const entry = entries[at]
    const itemPath = `${path}.items[${at}]`
    let label: string | null = null
    let value: unknown
    let tone: unknown
    // The array form carries no tone, so tone stays undefined there. A single element is a label
    // with an empty value.
    if (isJovUiArray(entry) && entry.length > 0) {
      label = textOf(entry[0])
      value = entry.length > 1 ? entry[1] : ''
    } else if (isJovUiObject(entry)) {
      // The name is used just when the label is absent; a label that is present but unreadable
      // leads to a skip.
      label = textOf(isAbsent(member(entry, 'label')) ? member(entry, 'name') : member(entry, 'label'))
      value = member(entry, 'value')
      tone = member(entry, 'tone')
    }
    const trimmed = label?.trim() ?? ''
    if (trimmed === '') {
      ctx.note(itemPath, t.keyValueSkipped)
      continue
    }
    kept.push(
      Object.freeze({
        label: clip(trimmed, 80),
        value: clip(textOf(value) ?? '', 200),
        tone: readPluginTone(tone, `${itemPath}.tone`, ctx),
      }),
    )
  }
  // A non-empty source from which nothing could be kept is an error, not an empty state.
  if (kept.length === 0) return ctx.broken(path, `${path}.items`, t.noItems, 'keyValue')
  const node: JovUiKeyValue = { node: 'keyValue', path, truncation, items: Object.freeze(kept) }
  return Object.freeze(node)
}

const maxListItems = 50

/**
 * An empty source gives an empty node, a source that is not an array a broken one. Entries need to
 * be objects with a title that is not blank; the others are skipped with a note.
 */
export function readList(object: JovUiObject, path: string, ctx: JovUiContext): JovUiNode {
  const t = ctx.texts
  const items = member(object, 'items')
  if (isEmptySource(items)) return ctx.empty(path, 'list')
  if (!isJovUiArray(items)) return ctx.broken(path, `${path}.items`, t.expectedListItems, 'list')
  const kept: JovUiListItem[] = []
  let truncation: string | null = null
  for (let at = 0; at < items.length; at++) {
    if (kept.length === maxListItems) {
      // Hidden entries are counted from the current source index, not from the number kept, so
      // entries skipped earlier are not counted as hidden.
      truncation = t.hiddenItems(items.length - at)
      ctx.note(`${path}.items`, t.overLimit('items', items.length, maxListItems))
      break
    }
    const entry = items[at]
    const itemPath = `${path}.items[${at}]`
    if (!isJovUiObject(entry)) {
      ctx.note(itemPath, t.listItemSkipped)
      continue
    }
    const title = textOf(member(entry, 'title'))?.trim() ?? ''
    if (title === '') {
      ctx.note(`${itemPath}.title`, t.itemTitleSkipped)
      continue
    }
    const subtitle = member(entry, 'subtitle')
    const trailing = member(entry, 'trailing')
    // Nothing read from here on drops the item. An undefined subtitle or trailing is null at once;
    // a present one goes through optionalText with its own limit.
    kept.push(
      Object.freeze({
        title: clip(title, 200),
        subtitle: subtitle === undefined ? null : optionalText(subtitle, 200),
        trailing: trailing === undefined ? null : optionalText(trailing, 40),
        icon: readIcon(member(entry, 'icon'), `${itemPath}.icon`, ctx),
        tone: readPluginTone(member(entry, 'tone'), `${itemPath}.tone`, ctx),
        action: readPluginAction(member(entry, 'action'), `${itemPath}.action`, ctx),
      }),
    )
  }
  if (kept.length === 0) return ctx.broken(path, `${path}.items`, t.noItems, 'list')
  const node: JovUiList = { node: 'list', path, truncation, items: Object.freeze(kept) }
  return Object.freeze(node)
}

export function readProgress(object: JovUiObject, path: string, ctx: JovUiContext): JovUiNode {
  const t = ctx.texts
  // Asks for the member itself and not for a usable value: an explicit null passes and stays null
  // in the node, while leaving the member out breaks it.
  if (!Object.hasOwn(object, 'value'))
    return ctx.broken(path, `${path}.value`, t.expectedFiniteNumber, 'progress')
  const value = readNumber(member(object, 'value'), `${path}.value`, ctx)
  // An absent max is silently 100, and an unusable one is noted by readNumber and also becomes
  // 100. It then passes the test below, so a second note is not made.
  let max = readNumber(member(object, 'max'), `${path}.max`, ctx) ?? 100
  if (max <= 0) {
    ctx.note(`${path}.max`, t.maxAboveZero)
    max = 100
  }
  // The value is kept as read, even when it is above max. A shape outside version 2 is ignored
  // without a note, and the false given to readPluginTone refuses 'secondary'.
  const node: JovUiProgress = {
    node: 'progress',
    path,
    truncation: null,
    ring: ctx.version === 2 ? readProgressShape(member(object, 'shape'), `${path}.shape`, ctx) : false,
    value,
    max,
    label: optionalText(member(object, 'label'), 200),
    caption: optionalText(member(object, 'caption'), 40),
    tone: readPluginTone(member(object, 'tone'), `${path}.tone`, ctx, false),
  }
  return Object.freeze(node)
}

/**
 * True stands for the ring. An unknown shape is noted and drawn as the bar, the same as none.
 */
export function readProgressShape(value: unknown, path: string, ctx: JovUiContext): boolean {
  if (isAbsent(value) || value === 'bar') return false
  if (value === 'ring') return true
  ctx.note(path, ctx.texts.invalidProgressShape)
  return false
}
