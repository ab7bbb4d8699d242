// Readers of the content kinds every profile accepts: text, stack and row, metric, callout,
// steps and compare, with the chat tone reader and the small readers other kinds share.
import type { JovUiContext } from './jov-ui-context'
import { isAbsent, isJovUiArray, isJovUiObject, member } from './jov-ui-json'
import type {
  JovUiCallout,
  JovUiCalloutTone,
  JovUiCompare,
  JovUiCompareItem,
  JovUiLayout,
  JovUiMetric,
  JovUiNode,
  JovUiObject,
  JovUiStep,
  JovUiStepStatus,
  JovUiSteps,
  JovUiText,
  JovUiTone,
} from './jov-ui-model'
import { JovUiMissing } from './jov-ui-model'
import { clip, formatJovUiValue, isEmptySource, showValue, textOf } from './jov-ui-values'
import { isPluginIconName } from './plugin-icon-names'
import { readPluginTone, toneOfName } from './plugin-tone'

/** A text cut to the limit, with the characters issue and the node's note when it was cut. */
export function limitText(
  text: string,
  limit: number,
  path: string,
  ctx: JovUiContext,
): { text: string; truncation: string | null } {
  // A text of exactly the limit is kept whole, with no note. In a longer one the note carries the
  // original length, since the count is taken before the cut. With a limit of 10, a text of 12 is
  // reported as 12 against 10 and then clipped. The length is in UTF-16 units, so an emoji can
  // count as two.
  if (text.length <= limit) return { text, truncation: null }
  ctx.note(path, ctx.texts.overLimit('characters', text.length, limit))
  return { text: clip(text, limit), truncation: ctx.texts.textTooLong }
}

/**
 * Text is required: when textOf finds none, the node becomes broken, with the issue placed on the
 * member and not on the node. An overlong text is still a good node and carries its truncation.
 */
export function readText(object: JovUiObject, path: string, ctx: JovUiContext): JovUiNode {
  const source = textOf(member(object, 'text'))
  if (source === null) return ctx.broken(path, `${path}.text`, ctx.texts.expectedString, 'text')
  const { text, truncation } = limitText(source, ctx.profile.maxChars, `${path}.text`, ctx)
  const tone = member(object, 'tone')
  // The tone is reduced to one flag. 'muted' sets it under both kinds of profile, 'secondary' just
  // for a plugin profile, and any other tone leaves it false without a note, unlike the tone
  // readers below.
  const muted = tone === 'muted' || (ctx.profile.plugin && tone === 'secondary')
  const node: JovUiText = { node: 'text', path, truncation, text, muted, plain: ctx.profile.plugin }
  return Object.freeze(node)
}

/** Children read in order until the item or node budget is spent. */
export function readLayout(
  object: JovUiObject,
  path: string,
  depth: number,
  ctx: JovUiContext,
  row: boolean,
): JovUiNode {
  // This name goes into the empty and broken results. A layout that reads well has the kind
  // 'layout' for both and differs by the row flag.
  const type = row ? 'row' : 'stack'
  const children = member(object, 'children')
  // This has to come before the length check. An empty array is a valid empty state for a plugin
  // profile, while under other profiles it falls through and is reported as broken.
  if (ctx.profile.plugin && isEmptySource(children)) return ctx.empty(path, type)
  if (!isJovUiArray(children) || children.length === 0) {
    return ctx.broken(path, `${path}.children`, ctx.texts.expectedComponents(ctx.profile.maxItems), type)
  }
  const { maxItems, maxNodes } = ctx.profile
  const nodes: JovUiNode[] = []
  // Declared outside the loop because its value at the break is the number of children read, which
  // the count of unread ones needs.
  let at = 0
  for (; at < children.length; at++) {
    // Both budgets are tested before a child is read. The node count lives in the context and is
    // looked at again on each pass, as it is not local to this layout. If it is spent on entry,
    // the result is a layout with no children and a truncation, not a broken node.
    if (at >= maxItems || ctx.nodes >= maxNodes) break
    nodes.push(ctx.child(children[at], `${path}.children[${at}]`, depth + 1))
  }
  let truncation: string | null = null
  // With maxItems 20 and 25 children the loop stops at 20, which leaves 5 unread. When all were
  // read this is 0 and no note is made.
  const unread = children.length - at
  if (unread > 0) {
    truncation = ctx.texts.hiddenItems(unread)
    // The node's truncation reads the same for both limits; the note tells them apart. If both are
    // reached at once, the node limit is the one named.
    ctx.note(
      `${path}.children`,
      ctx.nodes < maxNodes
        ? ctx.l10n.viewUiChildLimit(maxItems, unread)
        : ctx.l10n.viewUiNodeLimit(maxNodes, unread),
    )
  }
  // Object.freeze is shallow, so the children array is frozen by itself before the node around it.
  const node: JovUiLayout = { node: 'layout', path, truncation, row, children: Object.freeze(nodes) }
  return Object.freeze(node)
}

/**
 * Label and value are required and break the metric when unusable. Tone, caption and trend are
 * extras: a bad one is left out and the metric stays.
 */
export function readMetric(object: JovUiObject, path: string, ctx: JovUiContext): JovUiNode {
  const t = ctx.texts
  const label = textOf(member(object, 'label'))
  if (label === null) return ctx.broken(path, `${path}.label`, t.expectedString, 'metric')
  const raw = member(object, 'value')
  let value: string
  // The value ends up as display text whatever its type. NaN and the infinities break the node
  // before formatting. The missing marker shows as a dash, while null, undefined, arrays and
  // objects reach the last branch and break the node.
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) return ctx.broken(path, `${path}.value`, t.expectedFiniteNumber, 'metric')
    value = formatJovUiValue(raw)
  } else if (typeof raw === 'string') value = raw
  else if (typeof raw === 'boolean') value = raw ? t.yes : t.no
  else if (raw === JovUiMissing) value = '—'
  else return ctx.broken(path, `${path}.value`, t.expectedStringOrNumber, 'metric')
  // The false passed to readPluginTone turns off 'secondary' as a name for muted, so here that
  // word is noted as unknown; list items accept it.
  const toneValue = member(object, 'tone')
  const tone = ctx.profile.plugin
    ? readPluginTone(toneValue, `${path}.tone`, ctx, false)
    : readChatTone(toneValue, `${path}.tone`, ctx)
  // An unreadable caption is dropped without a note, because textOf has no context to report to.
  const caption = textOf(member(object, 'caption'))
  // Outside version 2 of a plugin profile the trend member is not looked at, so it produces
  // neither points nor a note.
  const trend =
    ctx.profile.plugin && ctx.version === 2
      ? readMetricTrend(member(object, 'trend'), `${path}.trend`, ctx)
      : null
  const node: JovUiMetric = {
    node: 'metric',
    path,
    truncation: null,
    label: clip(label, 200),
    value: clip(value, 200),
    tone,
    caption: clip(caption, 200),
    trend,
  }
  return Object.freeze(node)
}

/** 2 to 30 points, nulls for gaps, at least two of them numbers; anything else is dropped with a note. */
export function readMetricTrend(
  value: unknown,
  path: string,
  ctx: JovUiContext,
): readonly (number | null)[] | null {
  // An absent trend returns before the note. Every other unusable value falls through to the
  // single note at the end.
  if (isAbsent(value)) return null
  if (isJovUiArray(value) && value.length >= 2 && value.length <= 30) {
    const points: (number | null)[] = []
    let numbers = 0
    let ok = true
    for (const entry of value) {
      // A gap keeps its place as null but does not count as a number: [3, null, 5] passes with two
      // numbers, while [3, null] has one and is dropped.
      if (entry === null || entry === JovUiMissing) points.push(null)
      else if (typeof entry === 'number' && Number.isFinite(entry)) {
        points.push(entry)
        numbers += 1
      } else {
        // One bad entry drops the whole trend. Leaving out just that entry would shift the later
        // points.
        ok = false
        break
      }
    }
    if (ok && numbers >= 2) return Object.freeze(points)
  }
  ctx.note(path, ctx.texts.trendIgnored)
  return null
}

/** The tone of chat content: good, warn or bad by exact name. */
export function readChatTone(value: unknown, path: string, ctx: JovUiContext): JovUiTone | null {
  // An absent tone is silent. A name that toneOfName resolves to something other than these three
  // is noted like an unknown one, and the content goes on without a tone.
  if (isAbsent(value)) return null
  const tone = toneOfName(value)
  if (tone === 'good' || tone === 'warn' || tone === 'bad') return tone
  ctx.note(path, ctx.texts.unknownTone(showValue(value)))
  return null
}

/**
 * Accepted tone names and the four tones they fold into. The lookup is exact, so 'Warning' is
 * unknown. Being a Map, it does not answer to inherited names such as 'constructor', as a plain
 * object would.
 */
const calloutTones = new Map<string, JovUiCalloutTone>([
  ['info', 'info'],
  ['note', 'info'],
  ['good', 'good'],
  ['success', 'good'],
  ['tip', 'good'],
  ['warn', 'warn'],
  ['warning', 'warn'],
  ['caution', 'warn'],
  ['bad', 'bad'],
  ['danger', 'bad'],
  ['error', 'bad'],
])

/**
 * A missing text breaks the callout, a bad tone does not: it is noted and the callout stays
 * 'info'. The tone is read before the text is cut, so its note is made first.
 */
export function readCallout(object: JovUiObject, path: string, ctx: JovUiContext): JovUiNode {
  const source = textOf(member(object, 'text'))
  if (source === null) return ctx.broken(path, `${path}.text`, ctx.texts.expectedString, 'callout')
  const toneValue = member(object, 'tone')
  let tone: JovUiCalloutTone = 'info'
  if (!isAbsent(toneValue)) {
    // A value that is not a string skips the lookup and gets the same note as an unknown name.
    const known = typeof toneValue === 'string' ? calloutTones.get(toneValue) : undefined
    if (known === undefined) ctx.note(`${path}.tone`, ctx.texts.unknownCalloutTone(showValue(toneValue)))
    else tone = known
  }
  const { text, truncation } = limitText(source, ctx.profile.maxChars, `${path}.text`, ctx)
  const node: JovUiCallout = { node: 'callout', path, truncation, text, tone, plain: ctx.profile.plugin }
  return Object.freeze(node)
}

/**
 * Accepted status names and the four they fold into, matched exactly: 'in_progress' becomes
 * 'current' and 'blocked' becomes 'failed'.
 */
const stepStatuses = new Map<string, JovUiStepStatus>([
  ['done', 'done'],
  ['completed', 'done'],
  ['complete', 'done'],
  ['success', 'done'],
  ['current', 'current'],
  ['active', 'current'],
  ['doing', 'current'],
  ['in_progress', 'current'],
  ['running', 'current'],
  ['todo', 'todo'],
  ['pending', 'todo'],
  ['waiting', 'todo'],
  ['failed', 'failed'],
  ['error', 'failed'],
  ['blocked', 'failed'],
])

/**
 * Counts steps kept, not entries read.
 */
const maxSteps = 12

export function readSteps(object: JovUiObject, path: string, ctx: JovUiContext): JovUiNode {
  const t = ctx.texts
  const items = member(object, 'items')
  if (ctx.profile.plugin && isEmptySource(items)) return ctx.empty(path, 'steps')
  if (!isJovUiArray(items) || items.length === 0)
    return ctx.broken(path, `${path}.items`, t.expectedSteps, 'steps')
  const steps: JovUiStep[] = []
  let truncation: string | null = null
  for (let at = 0; at < items.length; at++) {
    // Tested before the next entry is read, so exactly 12 good entries give no truncation and a
    // 13th does. Skipped entries use none of the budget: 14 entries with 2 unusable ones at the
    // front still yield 12 steps and no cut. The note gives the full entry count, skipped ones
    // included.
    if (steps.length === maxSteps) {
      ctx.note(`${path}.items`, t.overLimit('steps', items.length, maxSteps))
      truncation = t.truncatedShowingFirst('steps', maxSteps)
      break
    }
    const entry = items[at]
    const at_ = `${path}.items[${at}]`
    if (typeof entry === 'string') {
      steps.push(Object.freeze({ label: clip(entry, 200), status: 'todo', detail: null }))
    } else if (isJovUiObject(entry)) {
      // The title stands in just when the label is absent. A label that is present but unreadable
      // does not fall back to the title; the step is skipped.
      const labelValue = isAbsent(member(entry, 'label')) ? member(entry, 'title') : member(entry, 'label')
      const label = textOf(labelValue)
      if (label === null) {
        ctx.note(`${at_}.label`, t.stepLabelSkipped)
        continue
      }
      const statusValue = member(entry, 'status')
      let status: JovUiStepStatus = 'todo'
      if (!isAbsent(statusValue)) {
        const known = typeof statusValue === 'string' ? stepStatuses.get(statusValue) : undefined
        if (known === undefined) ctx.note(`${at_}.status`, t.unknownStatus(showValue(statusValue)))
        else status = known
      }
      const detail = clip(textOf(member(entry, 'detail')), 200)
      steps.push(Object.freeze({ label: clip(label, 200), status, detail }))
    } else {
      ctx.note(at_, t.stepSkipped)
    }
  }
  // Reached when no entry was usable. The notes of the skipped entries stay, and this adds the
  // issue for the node.
  if (steps.length === 0) return ctx.broken(path, `${path}.items`, t.noSteps, 'steps')
  const node: JovUiSteps = { node: 'steps', path, truncation, steps: Object.freeze(steps) }
  return Object.freeze(node)
}

/**
 * Both limits count what is kept: items in the whole node, and rows within one item.
 */
const maxCompareItems = 4
const maxCompareRows = 8

/**
 * Reads items in order, and within each its title, rows and badge. Bad items and rows are skipped
 * with a note, and the node breaks just when no item is left.
 */
export function readCompare(object: JovUiObject, path: string, ctx: JovUiContext): JovUiNode {
  const t = ctx.texts
  const items = member(object, 'items')
  if (ctx.profile.plugin && isEmptySource(items)) return ctx.empty(path, 'compare')
  if (!isJovUiArray(items) || items.length === 0) {
    return ctx.broken(path, `${path}.items`, t.expectedCompareItems, 'compare')
  }
  const kept: JovUiCompareItem[] = []
  // Phrases for the node's truncation, at most one for rows and one for items. With five good
  // items of which the first has nine good rows, the rows phrase comes first, because that cut
  // happens while the first item is being read.
  const parts: string[] = []
  let rowsCut = false
  for (let at = 0; at < items.length; at++) {
    if (kept.length === maxCompareItems) {
      ctx.note(`${path}.items`, t.overLimit('items', items.length, maxCompareItems))
      parts.push(t.showingFirst('items', maxCompareItems))
      break
    }
    const entry = items[at]
    const itemPath = `${path}.items[${at}]`
    if (!isJovUiObject(entry)) {
      ctx.note(itemPath, t.compareItemSkipped)
      continue
    }
    // Trimmed before it is clipped, so blanks take nothing from the 40 characters and a title of
    // spaces counts as none.
    const title = textOf(member(entry, 'title'))?.trim() ?? ''
    if (title === '') {
      ctx.note(`${itemPath}.title`, t.itemTitleSkipped)
      continue
    }
    const rowsValue = member(entry, 'rows')
    // An object is turned into [key, value] pairs so that both forms go through readPair: {Price:
    // 5} becomes ['Price', 5] and then ['Price', '5']. Anything else gives no rows and no note,
    // and the item is kept with its title.
    const source: unknown[] = isJovUiArray(rowsValue)
      ? [...rowsValue]
      : isJovUiObject(rowsValue)
        ? Object.keys(rowsValue).map((key) => [key, rowsValue[key]])
        : []
    const rows: (readonly [string, string])[] = []
    for (let r = 0; r < source.length; r++) {
      if (rows.length === maxCompareRows) {
        ctx.note(`${itemPath}.rows`, t.overLimit('rows', source.length, maxCompareRows))
        // Each item that is cut gets its own note, but the phrase is added once for the node.
        if (!rowsCut) parts.push(t.showingFirst('rowsPerItem', maxCompareRows))
        rowsCut = true
        break
      }
      // The index in the path is that of the source row, so it stays right after earlier rows were
      // skipped.
      const pair = readPair(source[r])
      if (pair === null) ctx.note(`${itemPath}.rows[${r}]`, t.compareRowSkipped)
      else rows.push(pair)
    }
    const badge = textOf(member(entry, 'badge'))?.trim() ?? ''
    kept.push(
      Object.freeze({
        title: clip(title, 40),
        badge: badge === '' ? null : clip(badge, 12),
        rows: Object.freeze(rows),
      }),
    )
  }
  if (kept.length === 0) return ctx.broken(path, `${path}.items`, t.noItems, 'compare')
  const truncation = parts.length === 0 ? null : t.truncatedParts(parts)
  const node: JovUiCompare = { node: 'compare', path, truncation, items: Object.freeze(kept) }
  return Object.freeze(node)
}

/** One compare row: [name, value] or {label | name, value}; none when it has no name. */
export function readPair(row: unknown): readonly [string, string] | null {
  let name: string | null = null
  let value: string | null = null
  // An unreadable value becomes an empty string and the pair is kept; a missing name drops it. The
  // name is not trimmed here, so one made of blanks still counts.
  if (isJovUiArray(row) && row.length > 0) {
    name = textOf(row[0])
    value = textOf(row[1])
  } else if (isJovUiObject(row)) {
    name = textOf(isAbsent(member(row, 'label')) ? member(row, 'name') : member(row, 'label'))
    value = textOf(member(row, 'value'))
  }
  if (name === null) return null
  return Object.freeze([clip(name, 40), clip(value ?? '', 80)] as const)
}

/** An icon name of the plugin set; an unknown one is noted and stands for the default icon (""). */
export function readIcon(value: unknown, path: string, ctx: JovUiContext): string | null {
  // Null means that no icon was given, so callers must keep it apart from the empty string; a
  // truthiness test would merge the two.
  if (isAbsent(value)) return null
  if (typeof value === 'string' && isPluginIconName(value)) return value
  ctx.note(path, ctx.texts.unknownIcon(showValue(value)))
  return ''
}
