/*
 * Lays out a namespace's schema as form sections and finds the collapsible groups around each
 * field. schemaSections walks the schema depth first, adding an object's own fields before its
 * nested objects, and afterwards replaces any subtree without a native field by one fallback row.
 * groupsForField follows a single field's path through the same schema, and splitCollapsedSections
 * uses the resulting group keys to cut sections into runs. Both walks carry a set of the nodes
 * above the current one, which ends cycles and limits depth.
 */
import type { SchemaNode, SettingsNamespaceView } from 'jov_client'
import type { FieldCopy } from '../../l10n/engine-settings/engine-settings-texts'
import { kindOf, schemaAt, schemaValueOf } from './field-kind'
import {
  emptyCopy,
  type FormWords,
  fieldRefKey,
  humanizeKey,
  labelFor,
  type SchemaFieldSpec,
  type SchemaFormSection,
} from './field-model'

/**
 * Limits the nodes on one branch, not in the whole schema, because each branch has its own visited
 * set.
 */
const maxNodes = 32

function pathHidden(root: SchemaNode, path: readonly string[]): boolean {
  // Starts at length 0 and includes the full path, so a hidden root or any hidden ancestor hides
  // the field.
  for (let length = 0; length <= path.length; length++) {
    const node = schemaAt(root, path.slice(0, length))
    if (node !== null && kindOf(node) === 'hidden') return true
  }
  return false
}

/**
 * Whether the forms can show the field itself. Fallback rows, paths that lead nowhere, and hidden,
 * group or read-only kinds don't count.
 */
function isNative(root: SchemaNode, field: SchemaFieldSpec): boolean {
  if (field.node != null) return false
  const node = schemaAt(root, field.path)
  if (node === null) return false
  const kind = kindOf(node)
  return kind !== 'hidden' && kind !== 'group' && kind !== 'readOnly'
}

/**
 * The sections of a namespace's form: one per object with fields, titled by its path of group
 * labels; a subtree the forms can't show field by field (a cycle, a deep tree, a root that isn't an
 * object, an object of only unsupported fields) becomes one fallback row.
 */
export function schemaSections(
  view: Pick<SettingsNamespaceView, 'ns' | 'schema'>,
  words: FormWords,
  options: { readonly copy?: Readonly<Record<string, FieldCopy>>; readonly title?: string | null } = {},
): SchemaFormSection[] {
  const copy = options.copy ?? {}
  const copyAt = (path: readonly string[]) => copy[path.join('.')] ?? emptyCopy
  const root = view.schema
  const out: SchemaFormSection[] = []
  // The section keeps its possibly null title, while the row needs some name and falls back to the
  // form's title and then the namespace.
  const fallback = (node: SchemaNode, path: readonly string[], title: string | null) => {
    const text = title ?? options.title ?? humanizeKey(view.ns)
    out.push({ title, fields: [{ namespace: view.ns, path, node, copy: { title: text } }] })
  }
  // Runs once a subtree is finished; `mark` is the length of `out` before it. Inner subtrees have
  // collapsed by then and their fallback rows aren't native, so a parent holding nothing else
  // folds into a single row too.
  const collapseCheck = (mark: number, node: SchemaNode, path: readonly string[], title: string | null) => {
    const added = out.slice(mark)
    // A subtree that added nothing, for example because all its children are hidden, must not gain
    // a fallback row.
    if (added.length === 0) return
    if (added.some((section) => section.fields.some((field) => isNative(root, field)))) return
    out.splice(mark)
    fallback(node, path, title)
  }
  const visit = (
    node: SchemaNode,
    path: readonly string[],
    title: string | null,
    visited: ReadonlySet<SchemaNode>,
  ) => {
    const v = schemaValueOf(node)
    if (node.meta.hidden || node.effective.meta.hidden || v.meta.hidden) return
    if (pathHidden(root, path)) return
    if (visited.has(v) || visited.size >= maxNodes) {
      fallback(node, path, title)
      return
    }
    const mark = out.length
    // A copy per branch holds ancestors only, so a schema used by two siblings isn't mistaken for
    // a cycle.
    const seen = new Set(visited)
    seen.add(v)
    if (v.type === 'intersect') {
      // Members describe the same value, so they share its path and title, and each may add
      // sections of its own.
      for (const member of v.list) visit(member, path, title, seen)
      collapseCheck(mark, node, path, title)
      return
    }
    const dict = v.type === 'object' ? v.dict : null
    if (dict !== null && dict.size > 0) {
      const fields: SchemaFieldSpec[] = []
      const groups: { path: readonly string[]; node: SchemaNode; title: string }[] = []
      for (const [key, child] of dict) {
        const childPath = [...path, key]
        if (child.meta.hidden || child.effective.meta.hidden || pathHidden(root, childPath)) continue
        const value = schemaValueOf(child)
        if (value.type === 'object' || value.type === 'intersect') {
          // Nested objects wait until this object's own fields are out, whatever their order in
          // the schema.
          groups.push({ path: childPath, node: child, title: labelFor(key, child, copyAt(childPath), words) })
        } else if (kindOf(child) !== 'hidden') {
          fields.push({ namespace: view.ns, path: childPath, copy: copyAt(childPath) })
        }
      }
      if (fields.length > 0) out.push({ title, fields })
      for (const group of groups) {
        const groupTitle = path.length > 0 && title !== null ? `${title} · ${group.title}` : group.title
        visit(group.node, group.path, groupTitle, seen)
      }
      collapseCheck(mark, node, path, title)
      return
    }
    fallback(node, path, title)
  }
  visit(root, [], options.title ?? null, new Set())
  return out
}

/** Whether a namespace's form has at least one field the app can show itself. */
export function hasFormFields(view: Pick<SettingsNamespaceView, 'ns' | 'schema'>, words: FormWords): boolean {
  return schemaSections(view, words).some((section) => section.fields.some((field) => field.node == null))
}

// --- collapsible groups ---

export interface CollapseGroup {
  /**
   * Counts the keys from the root; stepping into a member of an intersection doesn't add to it.
   */
  readonly depth: number
  readonly key: string
  readonly title: string
}

/**
 * Member steps record which part of an intersection was entered, so groups at the same path in
 * different members get different keys.
 */
type Step = readonly ['field', string] | readonly ['member', number]

/** The collapsible objects on a field's path, outermost first; none when the path can't be followed. */
export function groupsForField(
  root: SchemaNode | null,
  field: SchemaFieldSpec,
  sectionTitle: string | null,
  words: FormWords,
): readonly CollapseGroup[] {
  if (root === null) return []
  // Null means the path can't be followed from this node, whereas an empty list means it was
  // followed and met no group. The intersection case relies on that difference to try another
  // member.
  const walk = (
    node: SchemaNode,
    keys: readonly string[],
    trail: readonly string[],
    steps: readonly Step[],
    visited: ReadonlySet<SchemaNode>,
  ): CollapseGroup[] | null => {
    const e = node.effective
    if (visited.has(e) || visited.size >= maxNodes) return null
    const seen = new Set(visited)
    seen.add(e)
    const own: CollapseGroup[] = []
    if ((node.meta.collapse || e.meta.collapse) && (e.type === 'object' || e.type === 'intersect')) {
      // A collapsible root without a description borrows the section's title instead of a name
      // made from the namespace.
      const useTitle = steps.length === 0 && node.meta.description === null && e.meta.description === null
      const copy: FieldCopy = useTitle && sectionTitle !== null ? { title: sectionTitle } : emptyCopy
      own.push({
        depth: trail.length,
        key: JSON.stringify([field.namespace, ...steps]),
        title: labelFor(trail.at(-1) ?? field.namespace, node, copy, words),
      })
    }
    if (keys.length === 0) return own
    if (e.type === 'intersect') {
      const members = e.list
      // Members are tried from last to first, so a later one wins when several contain the path.
      for (let index = members.length - 1; index >= 0; index--) {
        const member = members[index]
        if (member === undefined) continue
        const found = walk(member, keys, trail, [...steps, ['member', index]], seen)
        if (found !== null) return [...own, ...found]
      }
      return null
    }
    const [key = '', ...rest] = keys
    // Arrays and dicts have one schema for all entries, so any index or key leads to `inner`.
    const child =
      e.type === 'object'
        ? (e.dict.get(key) ?? null)
        : e.type === 'array' || e.type === 'dict'
          ? e.inner
          : null
    if (child === null) return null
    const found = walk(child, rest, [...trail, key], [...steps, ['field', key]], seen)
    return found === null ? null : [...own, ...found]
  }
  return walk(root, field.path, [], [], new Set()) ?? []
}

/** Cuts sections so each lies in one chain of collapsible groups; a field listed twice keeps its first place. */
export function splitCollapsedSections(
  sections: readonly SchemaFormSection[],
  schemaOf: (namespace: string) => SchemaNode | null,
  words: FormWords,
): SchemaFormSection[] {
  const groupsOf = (field: SchemaFieldSpec, section: SchemaFormSection) =>
    groupsForField(schemaOf(field.namespace), field, section.title ?? null, words)
  const any = sections.some((section) => section.fields.some((field) => groupsOf(field, section).length > 0))
  if (!any) return [...sections]
  // Shared by all sections, so a field placed in an earlier one is left out of later ones.
  const placed = new Set<string>()
  const out: SchemaFormSection[] = []
  for (const section of sections) {
    // Ready-made rows have no field paths to group by, so the section passes through whole.
    if (section.rows != null) {
      out.push(section)
      continue
    }
    const fields = section.fields.filter((field) => !placed.has(fieldRefKey(field.namespace, field.path)))
    for (const field of fields) placed.add(fieldRefKey(field.namespace, field.path))
    if (fields.length === 0) continue
    if (fields.length === 1) {
      out.push({ ...section, fields })
      continue
    }
    const runs: SchemaFieldSpec[][] = []
    // Null equals no JSON string, so the first field opens a run. Only neighbours are joined:
    // fields in groups A, B, A give three runs, which keeps their order.
    let last: string | null = null
    for (const field of fields) {
      const signature = JSON.stringify(groupsOf(field, section).map((group) => group.key))
      if (signature !== last) runs.push([])
      last = signature
      runs.at(-1)?.push(field)
    }
    if (runs.length === 1) out.push({ ...section, fields })
    else
      for (const [index, run] of runs.entries()) {
        out.push({
          title: section.title ?? null,
          fields: run,
          footer: index === runs.length - 1 ? (section.footer ?? null) : null,
        })
      }
  }
  return out
}
