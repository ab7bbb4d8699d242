// The plugin side of node dispatch: data kinds, pictures and buttons, and the version-2
// controls (inputs, containers, displays).
import { readKeyValue, readList, readProgress, readTable } from './data-nodes'
import { readActions, readEmptyState, readGallery, readImage } from './image-nodes'
import type { JovUiContext } from './jov-ui-context'
import { isAbsent, isJovUiArray, isJovUiObject, member } from './jov-ui-json'
import {
  type JovUiContainerType,
  type JovUiControlContainer,
  type JovUiControlDisplay,
  type JovUiControlSection,
  type JovUiDisplayType,
  JovUiMissing,
  type JovUiNode,
  type JovUiObject,
} from './jov-ui-model'
import { clip, optionalText } from './jov-ui-values'
import { markPrimary, readPluginAction } from './plugin-actions'
import { isJovUiInputType, jovUiInputTypes, readPluginInput } from './plugin-inputs'
import { readPluginTone } from './plugin-tone'

/**
 * Nodes of a plugin view are dispatched by type to a reader, and null means that the type is left
 * to the common readers. Containers read their children through ctx.child, which leads back to
 * node reading one level deeper. All readers share the context: it carries the node count, the
 * form flag and the notes, so the order of reading affects what still fits. Bad input gives a note
 * or a placeholder made by ctx.broken, and reading of the siblings goes on.
 */
export const jovUiContainerTypes: readonly JovUiContainerType[] = [
  'form',
  'tabs',
  'collapsible',
  'accordion',
  'carousel',
  'timeline',
  'grid',
]
const containerSet = new Set<string>(jovUiContainerTypes)
const displaySet = new Set<string>(['badge', 'tag', 'avatar', 'codeBlock', 'divider', 'spacer'])

/** The version-2 additions, in the order the unknown-type issue lists them. */
export const jovUiVersion2Types: readonly string[] = [
  ...jovUiInputTypes,
  ...jovUiContainerTypes,
  'badge',
  'tag',
  'avatar',
  'codeBlock',
  'divider',
  'spacer',
  'emptyState',
  'gallery',
]
const version2Set = new Set(jovUiVersion2Types)

/** First chance at every node of a plugin view; none hands it to the common readers. */
export function readPluginNode(
  object: JovUiObject,
  path: string,
  depth: number,
  type: string,
  ctx: JovUiContext,
): JovUiNode | null {
  switch (type) {
    case 'list':
      return readList(object, path, ctx)
    case 'keyValue':
      return readKeyValue(object, path, ctx)
    case 'progress':
      return readProgress(object, path, ctx)
    case 'table':
      return readTable(object, path, ctx)
    case 'actions':
      return readActions(object, path, ctx)
    case 'image':
      return readImage(object, path, ctx)
    case 'confirm':
      // A confirm block is the view's primary button.
      markPrimary(ctx)
      // Null here is not a failure: the mark is set and the block itself is still read by the
      // common readers.
      return null
    default:
      return readPluginControlNode(object, path, depth, type, ctx)
  }
}

export function readPluginControlNode(
  object: JovUiObject,
  path: string,
  depth: number,
  type: string,
  ctx: JovUiContext,
): JovUiNode | null {
  if (!version2Set.has(type)) return null
  // These types are known but refused, so the result is a placeholder and not null, which would
  // pass the node on as if it were unknown. A strip refuses them even in version 2.
  if (ctx.version < 2 || ctx.profile.name === 'strip') {
    return ctx.broken(path, `${path}.type`, ctx.texts.notSupportedHere, type)
  }
  if (isJovUiInputType(type)) return readPluginInput(object, path, type, ctx)
  if (containerSet.has(type))
    return readControlContainer(object, path, depth, type as JovUiContainerType, ctx)
  if (type === 'emptyState') return readEmptyState(object, path, ctx)
  if (type === 'gallery') return readGallery(object, path, ctx)
  if (displaySet.has(type)) return readDisplay(object, path, type as JovUiDisplayType, ctx)
  // A type added to jovUiVersion2Types without a branch above ends here and falls to the common
  // readers.
  return null
}

function readDisplay(
  object: JovUiObject,
  path: string,
  type: JovUiDisplayType,
  ctx: JovUiContext,
): JovUiNode {
  const t = ctx.texts
  const base = { node: 'controlDisplay', path, type } as const
  if (type === 'avatar') {
    const image = readImage(object, path, ctx)
    // The picture is read like an image node, then copied with a square aspect and no caption,
    // whatever the source gave for these.
    const node: JovUiControlDisplay = {
      ...base,
      truncation: null,
      text: null,
      language: null,
      image: Object.freeze({ ...image, aspect: 1, caption: null }),
      size: 'M',
    }
    return Object.freeze(node)
  }
  if (type === 'divider' || type === 'spacer') {
    const size = member(object, 'size')
    // An absent size silently means M; any other unknown value also gives M, but with a note.
    let shown: 'S' | 'M' | 'L' = 'M'
    if (size === 'S' || size === 'M' || size === 'L') shown = size
    else if (!isAbsent(size)) ctx.note(`${path}.size`, t.invalidValue)
    const node: JovUiControlDisplay = {
      ...base,
      truncation: null,
      text: null,
      language: null,
      image: null,
      size: shown,
    }
    return Object.freeze(node)
  }
  const key = type === 'codeBlock' ? 'code' : 'text'
  const value = member(object, key)
  if (typeof value !== 'string') return ctx.broken(path, `${path}.${key}`, t.expectedString, type)
  const limit = type === 'codeBlock' ? 8000 : 200
  let truncation: string | null = null
  // The note gives the full length while the node keeps the cut text: a tag of 250 characters
  // keeps 200 plus "…".
  if (value.length > limit) {
    ctx.note(`${path}.${key}`, t.overLimit('characters', value.length, limit))
    truncation = t.textTooLong
  }
  readPluginTone(member(object, 'tone'), `${path}.tone`, ctx)
  const node: JovUiControlDisplay = {
    ...base,
    truncation,
    text: clip(value, limit),
    language: type === 'codeBlock' ? optionalText(member(object, 'language'), 32) : null,
    image: null,
    size: 'M',
  }
  return Object.freeze(node)
}

interface SectionRead {
  readonly children: readonly JovUiNode[]
  readonly truncation: string | null
}

function readControlContainer(
  object: JovUiObject,
  path: string,
  depth: number,
  type: JovUiContainerType,
  ctx: JovUiContext,
): JovUiNode {
  const t = ctx.texts
  // The flag lives on the context, so a form is refused at any depth inside another, even with
  // tabs or a grid in between.
  if (type === 'form' && ctx.inForm) return ctx.broken(path, path, t.formsNested, type)
  const wasInForm = ctx.inForm
  if (type === 'form') ctx.inForm = true
  const sections: JovUiControlSection[] = []
  let truncation: string | null = null
  try {
    if (type === 'tabs' || type === 'accordion' || type === 'carousel' || type === 'timeline') {
      const items = member(object, 'items')
      if (!isJovUiArray(items)) return ctx.broken(path, `${path}.items`, t.noItems, type)
      const limit = type === 'timeline' ? 24 : 8
      let at = 0
      // Skipped items count towards the limit too, because at advances for each item looked at.
      // With 10 tabs, 8 are looked at and 2 are reported as hidden, even if some of the 8 had no
      // label.
      for (; at < items.length && at < limit && ctx.nodes < ctx.profile.maxNodes; at++) {
        const item = items[at]
        const label = isJovUiObject(item) ? member(item, 'label') : undefined
        if (!isJovUiObject(item) || typeof label !== 'string' || label === '') {
          ctx.note(`${path}.items[${at}].label`, t.expectedString)
          continue
        }
        // The item itself costs one node, taken before its children are read, so they have that
        // much less of the budget.
        ctx.nodes += 1
        const childrenValue = member(item, 'children')
        const read = readSection(
          childrenValue === undefined ? [] : childrenValue,
          `${path}.items[${at}].children`,
          depth,
          ctx,
        )
        if (read.truncation !== null) truncation = read.truncation
        sections.push(Object.freeze({ label: clip(label, 200), children: read.children }))
      }
      const unread = items.length - at
      if (unread > 0) {
        // A container holds one truncation message: its own hidden items replace any message from
        // a section, and among sections the last one wins.
        truncation = t.hiddenItems(unread)
        ctx.note(
          `${path}.items`,
          at >= limit
            ? t.overLimit('items', items.length, limit)
            : ctx.l10n.viewUiNodeLimit(ctx.profile.maxNodes, unread),
        )
      }
    } else {
      const read = readSection(member(object, 'children'), `${path}.children`, depth, ctx)
      if (read.truncation !== null) truncation = read.truncation
      // Forms, collapsibles and grids get a single section with an empty label, so all containers
      // have the same shape.
      sections.push(Object.freeze({ label: '', children: read.children }))
    }
  } finally {
    // Restoring the earlier value, not false, keeps the flag set for the rest of an outer form
    // when an inner container ends. The finally block also covers the early return for missing
    // items.
    ctx.inForm = wasInForm
  }
  let submit = null
  if (type === 'form') {
    submit = readPluginAction(member(object, 'submit'), `${path}.submit`, ctx)
    // The children have been read by now, and the nodes and notes they added are not taken back
    // here.
    if (submit === null) return ctx.broken(path, `${path}.submit`, t.formNeedsSubmit, type)
  }
  const columnsValue = member(object, 'columns')
  let columns = 2
  if (columnsValue !== undefined && columnsValue !== JovUiMissing) {
    if (typeof columnsValue === 'number' && Number.isInteger(columnsValue)) {
      columns = Math.min(4, Math.max(1, columnsValue))
    }
    // Comparing the result with the source catches both clamping and wrong types: 7 becomes 4 with
    // a note, 2.5 or "3" falls back to 2 with a note, and 3 passes silently.
    if (columns !== columnsValue) ctx.note(`${path}.columns`, t.invalidValue)
  }
  // The children member lists the same node objects as the sections, flattened in section order.
  const node: JovUiControlContainer = {
    node: 'controlContainer',
    path,
    truncation,
    type,
    sections: Object.freeze(sections),
    label: optionalText(member(object, 'label'), 200),
    submit,
    submitLabel: optionalText(member(object, 'submitLabel'), 80),
    columns,
    expanded: member(object, 'expanded') === true,
    children: Object.freeze(sections.flatMap((section) => section.children)),
  }
  return Object.freeze(node)
}

function readSection(value: unknown, path: string, depth: number, ctx: JovUiContext): SectionRead {
  const { maxItems, maxNodes } = ctx.profile
  if (!isJovUiArray(value)) {
    const placeholder = ctx.broken(path, path, ctx.texts.expectedComponents(maxItems), null)
    return { children: Object.freeze([placeholder]), truncation: null }
  }
  const children: JovUiNode[] = []
  let at = 0
  for (; at < value.length; at++) {
    // The node count is checked again before each child, since a nested container may have used up
    // much of it. In a panel, 40 children stop at 32 and leave 8 unread.
    if (at >= maxItems || ctx.nodes >= maxNodes) break
    children.push(ctx.child(value[at], `${path}[${at}]`, depth + 1))
  }
  const unread = value.length - at
  if (unread === 0) return { children: Object.freeze(children), truncation: null }
  ctx.note(
    path,
    ctx.nodes >= maxNodes
      ? ctx.l10n.viewUiNodeLimit(maxNodes, unread)
      : ctx.l10n.viewUiChildLimit(maxItems, unread),
  )
  return { children: Object.freeze(children), truncation: ctx.texts.hiddenItems(unread) }
}
