/*
 * Walks a schema tree and collects the nodes that carry a description, a comment or a link, each
 * with a machine path and the steps a readable heading is made from. The walk carries the set of
 * nodes above it, which stops cycles and limits depth. Results are cached by schema object and
 * language, and the headings are put into words later, from the steps. A separate check decides
 * which links may be opened.
 */
import type { SchemaNode } from 'jov_client'
import type { EngineSettingsTexts } from '../../../l10n/engine-settings/engine-settings-texts'
import { humanizeKey } from '../../../state/engine-settings/field-model'

/**
 * One move down the tree: a named field, a tuple position, a union variant or the shared schema of
 * a collection's entries. The item and option numbers start at 1, ready for display.
 */
export type SchemaDocumentationStep =
  | { readonly key: string }
  | { readonly item: number }
  | { readonly option: number }
  | { readonly every: true }

export interface SchemaDocumentationEntry {
  /** The node's path in machine form ($.limits.maxDepth), which tells entries apart. */
  readonly path: string
  readonly description: string | null
  readonly comment: string | null
  readonly link: string | null
  /**
   * Empty for the root, which entryHeading turns into the overview title.
   */
  readonly steps: readonly SchemaDocumentationStep[]
}

const maxDepth = 32

/**
 * Turns missing and blank text into null, so later code has a single test for "nothing written".
 */
function trimmed(text: string | null | undefined): string | null {
  const value = text?.trim() ?? ''
  return value === '' ? null : value
}

/** Every documented node of a schema, in walk order, cut at repeated nodes and 32 nodes down. */
export function schemaDocumentation(root: SchemaNode, language: string): SchemaDocumentationEntry[] {
  const out: SchemaDocumentationEntry[] = []
  const add = (node: SchemaNode, path: string, steps: readonly SchemaDocumentationStep[]) => {
    const description = trimmed(node.meta.description?.resolve(language))
    const comment = trimmed(node.meta.comment)
    const link = trimmed(node.meta.link)
    if (description === null && comment === null && link === null) return
    // Wrappers and intersect members share their parent's path, so the same texts can turn up
    // there twice. Entries that differ in one of the texts are both kept.
    const same = out.some(
      (entry) =>
        entry.path === path &&
        entry.description === description &&
        entry.comment === comment &&
        entry.link === link,
    )
    if (!same) out.push({ path, description, comment, link, steps })
  }
  // Gives the set to pass further down, or null to stop. The set is copied for each branch, so it
  // holds ancestors only: a node used under two fields is documented under both, and just a node
  // inside itself is cut. The root enters with size 0, so the 32nd node down a branch is still
  // taken and the 33rd is not.
  const enter = (node: SchemaNode, seen: ReadonlySet<SchemaNode>): Set<SchemaNode> | null => {
    if (node.meta.hidden || seen.has(node) || seen.size >= maxDepth) return null
    const next = new Set(seen)
    next.add(node)
    return next
  }
  // Documents the wrappers and members of an intersect at the intersect's own path, without going
  // into their fields. Those are merged by fields() first, so that a key declared by several
  // members is visited once.
  const structure = (
    node: SchemaNode,
    path: string,
    steps: readonly SchemaDocumentationStep[],
    seen: ReadonlySet<SchemaNode>,
  ) => {
    const next = enter(node, seen)
    if (next === null) return
    add(node, path, steps)
    if ((node.type === 'transform' || node.type === 'lazy') && node.inner !== null)
      structure(node.inner, path, steps, next)
    else if (node.type === 'intersect') for (const member of node.list) structure(member, path, steps, next)
  }
  // Collects the fields of a node through wrappers and nested intersects. The flag says whether a
  // node on the way was hidden, because the child alone wouldn't show it. When two members declare
  // the same key, the later one replaces both the child and the flag.
  const fields = (
    node: SchemaNode,
    seen: ReadonlySet<SchemaNode>,
    hidden: boolean,
  ): Map<string, [SchemaNode, boolean]> => {
    const result = new Map<string, [SchemaNode, boolean]>()
    if (seen.has(node) || seen.size >= maxDepth) return result
    const next = new Set(seen)
    next.add(node)
    const hide = hidden || node.meta.hidden
    if ((node.type === 'transform' || node.type === 'lazy') && node.inner !== null)
      return fields(node.inner, next, hide)
    if (node.type === 'object') for (const [key, child] of node.dict) result.set(key, [child, hide])
    if (node.type === 'intersect')
      for (const member of node.list)
        for (const [key, entry] of fields(member, next, hide)) result.set(key, entry)
    return result
  }
  // The main walk: adds the node's own texts, then goes down by type. Wrappers keep the path and
  // the steps, because they aren't a level the reader would see.
  const visit = (
    node: SchemaNode,
    path: string,
    steps: readonly SchemaDocumentationStep[],
    seen: ReadonlySet<SchemaNode>,
  ) => {
    const next = enter(node, seen)
    if (next === null) return
    add(node, path, steps)
    if ((node.type === 'transform' || node.type === 'lazy') && node.inner !== null) {
      visit(node.inner, path, steps, next)
      return
    }
    if (node.type === 'object') {
      for (const [key, child] of node.dict) visit(child, `${path}.${key}`, [...steps, { key }], next)
      return
    }
    if (node.type === 'intersect') {
      for (const member of node.list) structure(member, path, steps, next)
      // Starts with a fresh set, since next already holds this node and fields() would return an
      // empty map at once.
      for (const [key, [child, hidden]] of fields(node, new Set(), false))
        if (!hidden) visit(child, `${path}.${key}`, [...steps, { key }], next)
      return
    }
    // Without an inner schema the members in list are walked, if there are some; a plain leaf ends
    // here. Tuple index 1 gives the path ending in [1] and the step item 2.
    if (node.inner === null) {
      node.list.forEach((member, index) => {
        if (node.type === 'tuple') visit(member, `${path}[${index}]`, [...steps, { item: index + 1 }], next)
        else visit(member, `${path} (variant ${index + 1})`, [...steps, { option: index + 1 }], next)
      })
      return
    }
    // One inner schema stands for each entry, so the path names no position: $.rules[] for an
    // array, and {key} after the path for a dict.
    visit(node.inner, node.type === 'dict' ? `${path}{key}` : `${path}[]`, [...steps, { every: true }], next)
  }
  visit(root, '$', [], new Set())
  return out
}

/**
 * Keyed weakly by the schema object, so the entries can be collected together with a schema that
 * is no longer used.
 */
const cache = new WeakMap<SchemaNode, Map<string, readonly SchemaDocumentationEntry[]>>()

/** The documentation of a schema for a language, computed once per schema object and language. */
export function cachedSchemaDocumentation(
  root: SchemaNode,
  language: string,
): readonly SchemaDocumentationEntry[] {
  let byLanguage = cache.get(root)
  if (byLanguage === undefined) {
    byLanguage = new Map()
    cache.set(root, byLanguage)
  }
  let entries = byLanguage.get(language)
  if (entries === undefined) {
    // Frozen because the same array is handed to each later caller.
    entries = Object.freeze(schemaDocumentation(root, language))
    byLanguage.set(language, entries)
  }
  return entries
}

/**
 * Tests which property the step has. A key takes its translated label if there is one and is
 * otherwise made readable from the key itself.
 */
export function stepLabel(step: SchemaDocumentationStep, t: EngineSettingsTexts): string {
  if ('key' in step) return t.commonKeyLabels[step.key] ?? humanizeKey(step.key)
  if ('item' in step) return t.itemN(step.item)
  if ('option' in step) return t.optionN(step.option)
  return t.eachItem
}

/**
 * Joins the labels from the root down, so the steps limits and maxDepth read as 'Limits › Max
 * depth'.
 */
export function entryHeading(entry: SchemaDocumentationEntry, t: EngineSettingsTexts): string {
  return entry.steps.length === 0 ? t.overview : entry.steps.map((step) => stepLabel(step, t)).join(' › ')
}

/** The address a documentation link may open: http(s) with a host and no user information. */
export function schemaDocumentationUri(link: string): string | null {
  let url: URL
  try {
    url = new URL(link.trim())
  } catch {
    return null
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null
  return url.href
}
