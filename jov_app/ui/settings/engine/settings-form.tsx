/*
 * Turns the sections of a settings schema into the framed rows of a page. Each section first
 * becomes a list of field rows plus the chain of collapse groups it belongs to; neighbouring
 * sections that share an outer group are then merged into one collapsible group, and deeper groups
 * are nested inside it by recursion. Alongside the rows, the texts of segmented choices are
 * collected so that each frame can size them together. Whether a group is open lives in a map
 * shared through context, so it survives the group being unmounted for as long as the page's scope
 * stays mounted.
 */
import { lookupPath, type SchemaNode } from 'jov_client'
import { createContext, Fragment, type ReactNode, useContext, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type { EngineSettings } from '../../../state/engine-settings/engine-settings'
import { FieldRef } from '../../../state/engine-settings/engine-settings-provider'
import { kindOf, schemaAt } from '../../../state/engine-settings/field-kind'
import {
  type FormWords,
  fieldKey,
  fieldRefKey,
  hintFor,
  labelFor,
  type SchemaFieldSpec,
  type SchemaFormSection,
  segmentOf,
} from '../../../state/engine-settings/field-model'
import {
  type CollapseGroup,
  groupsForField,
  splitCollapsedSections,
} from '../../../state/engine-settings/form-sections'
import type { SegmentCapsule } from '../../common/controls/segment-rows'
import { SmoothSize } from '../../common/motion/smooth-size'
import { SchemaGroupLabel } from '../../sheet/sheet-group'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { anchorSpot } from '../index/spot-anchor'
import { fixedSpots, type SettingSpot } from '../index/spots'
import { EngineFieldRow, SettingsSection, UniformCapsules } from './engine-field-row'
import { SchemaFieldTile } from './schema-field-tile'

/** The view state of one page (which groups are open), gone with the page. */
const PageStorage = createContext<Map<string, boolean> | null>(null)

/**
 * The ref hands out the same map on every render. Writing to it redraws nothing, which is why each
 * group also keeps its own open state. Without this scope the groups still open and close but
 * don't remember it.
 */
export function PageStorageScope({ children }: { readonly children?: ReactNode }): ReactNode {
  const store = useRef(new Map<string, boolean>())
  return <PageStorage.Provider value={store.current}>{children}</PageStorage.Provider>
}

/** The first spot of the settings index that names this one-key field of one of its namespaces. */
function spotOf(field: SchemaFieldSpec): SettingSpot | null {
  // Spots name a single key, so a field with a nested path has none.
  if (field.path.length !== 1) return null
  const key = field.path[0]
  return (
    fixedSpots.find(
      (spot) =>
        spot.field !== null && spot.field.key === key && spot.field.namespaces.includes(field.namespace),
    ) ?? null
  )
}

/**
 * `groups` runs from the outermost group inwards, so the index in it is the nesting level. An
 * empty list means the section stands in a frame of its own.
 */
interface Entry {
  readonly rows: readonly ReactNode[]
  readonly section: SchemaFormSection
  readonly groups: readonly CollapseGroup[]
}

/** The texts of a section's segmented choice fields, which its frame weighs together. */
function sectionCapsules(
  section: SchemaFormSection,
  settings: EngineSettings,
  words: FormWords,
): SegmentCapsule[] {
  // Ready-made rows have no fields to measure.
  if (section.rows != null) return []
  const capsules: SegmentCapsule[] = []
  for (const field of section.fields) {
    if (field.node != null) continue
    const view = settings.view(field.namespace)
    if (view === null) continue
    const node = schemaAt(view.schema, field.path)
    if (node === null) continue
    const kind = kindOf(node)
    // Fields skipped for their schema here also get no row in schemaSectionRows, so a field that
    // isn't shown can't influence the sizing.
    if (kind === 'hidden' || kind === 'group') continue
    const inherited = settings.inheritedOf(new FieldRef(field.namespace, field.path), {
      fallback: field.copy.fallback,
    })
    const segment = segmentOf(node, field.copy, lookupPath(view.value, field.path), inherited, words)
    // Null means the field isn't drawn as segments.
    if (segment === null) continue
    capsules.push({
      title: labelFor(fieldKey(field), node, field.copy, words),
      subtitle: hintFor(node, field.copy, words),
      labels: segment.choices.map((choice) => choice.label),
    })
  }
  return capsules
}

/** One section's field rows, unframed, each anchored where a settings search for its spot lands. */
export function schemaSectionRows(section: SchemaFormSection, settings: EngineSettings): ReactNode[] {
  if (section.rows != null) return section.rows as ReactNode[]
  const rows: ReactNode[] = []
  for (const field of section.fields) {
    // A field that brings its own node skips the lookup and gets a row. Any other field must
    // resolve in its namespace's current schema to something that is neither hidden nor a group.
    if (field.node == null) {
      const root = settings.view(field.namespace)?.schema ?? null
      const node = root === null ? null : schemaAt(root, field.path)
      if (node === null) continue
      const kind = kindOf(node)
      if (kind === 'hidden' || kind === 'group') continue
    }
    // Built from namespace and path rather than position, so a row keeps its state when rows
    // before it come or go.
    const key = fieldRefKey(field.namespace, field.path)
    rows.push(<Fragment key={key}>{anchorSpot(spotOf(field), <SchemaFieldTile spec={field} />)}</Fragment>)
  }
  return rows
}

/** The rows of a settings page: one framed section or collapsed group per item, in order. */
export function schemaFormGroups(
  sections: readonly SchemaFormSection[],
  settings: EngineSettings,
  words: FormWords,
): ReactNode[] {
  const schemaOf = (namespace: string): SchemaNode | null => settings.view(namespace)?.schema ?? null
  const entries: Entry[] = []
  for (const section of splitCollapsedSections(sections, schemaOf, words)) {
    const rows = schemaSectionRows(section, settings)
    // Dropping empty sections before grouping avoids empty frames and keeps them from splitting a
    // run of neighbours in the same group.
    if (rows.length === 0) continue
    // The first field decides the groups for the whole section. Sections with ready-made rows or
    // without fields get none.
    const first = section.rows == null ? section.fields[0] : undefined
    const groups =
      first === undefined
        ? []
        : groupsForField(schemaOf(first.namespace), first, section.title ?? null, words)
    entries.push({ rows, section, groups })
  }
  const out: ReactNode[] = []
  // Only adjacent entries merge, which preserves the page order: outer groups A, A, none, A give a
  // group of two sections, a plain section, and a second group A.
  for (let index = 0; index < entries.length; ) {
    const entry = entries[index] as Entry
    const outer = entry.groups[0]
    if (outer === undefined) {
      out.push(
        <UniformCapsules key={`s${index}`} capsules={sectionCapsules(entry.section, settings, words)}>
          <SettingsSection title={entry.section.title ?? null} footer={entry.section.footer ?? null}>
            {entry.rows}
          </SettingsSection>
        </UniformCapsules>,
      )
      index++
      continue
    }
    let end = index + 1
    while (end < entries.length && entries[end]?.groups[0]?.key === outer.key) end++
    const run = entries.slice(index, end)
    // Level 1, because level 0 is the outer group being drawn here.
    const filled = fill(run, 1, outer)
    const footers = run
      .map((item) => item.section.footer)
      .filter((text): text is string => text != null && text !== '')
    out.push(
      <UniformCapsules
        key={`g${index}`}
        capsules={run.flatMap((item) => sectionCapsules(item.section, settings, words))}
      >
        <CollapsedGroup
          storageKey={storageKey(outer, run[0] as Entry)}
          title={outer.title}
          count={filled.count}
          nested={false}
          footer={footers.length === 0 ? null : footers.join('\n')}
        >
          {filled.items}
        </CollapsedGroup>
      </UniformCapsules>,
    )
    index = end
  }
  return out
}

/**
 * The first field is part of the key so that two separate runs of the same group on one page open
 * independently.
 */
function storageKey(group: CollapseGroup, entry: Entry): string {
  const field = entry.section.fields[0]
  return `schema-collapse:${group.key}:${field === undefined ? '' : fieldRefKey(field.namespace, field.path)}`
}

/**
 * Lays out a run of entries that share their first `level` groups. Entries whose chain ends here
 * add their rows directly, and the others are gathered into nested groups one level down. For
 * chains [A], [A, B], [A, B] at level 1, the first entry's rows come first, followed by one nested
 * group B holding the other two.
 */
function fill(
  range: readonly Entry[],
  level: number,
  group: CollapseGroup,
): { count: number; items: ReactNode[] } {
  // The section whose first field lies directly in this group supplies the lead title, which the
  // labels below can leave out.
  const lead = range.find(
    (entry) => entry.groups.length === level && entry.section.fields[0]?.path.length === group.depth + 1,
  )?.section.title
  const items: ReactNode[] = []
  let count = 0
  for (let index = 0; index < range.length; ) {
    const entry = range[index] as Entry
    if (entry.groups.length <= level) {
      const title = entry.section.title
      // Sections directly in the group need no label. Others get one without the repeated lead:
      // under "Network", the title "Network · Proxy" becomes "Proxy". Without a lead the full
      // title stays.
      if (title != null && title !== '' && entry.section.fields[0]?.path.length !== group.depth + 1) {
        const prefix = lead == null ? null : `${lead} · `
        items.push(
          <SchemaGroupLabel
            key={`l${index}`}
            label={prefix !== null && title.startsWith(prefix) ? title.slice(prefix.length) : title}
          />,
        )
      }
      items.push(...entry.rows)
      // Counts field rows only, not the labels pushed above.
      count += entry.rows.length
      index++
      continue
    }
    const deeper = entry.groups[level] as CollapseGroup
    let end = index + 1
    while (end < range.length && range[end]?.groups[level]?.key === deeper.key) end++
    const inner = fill(range.slice(index, end), level + 1, deeper)
    items.push(
      <CollapsedGroup
        key={`n${index}`}
        storageKey={storageKey(deeper, entry)}
        title={deeper.title}
        count={inner.count}
        nested
        footer={null}
      >
        {inner.items}
      </CollapsedGroup>,
    )
    // Nested rows count towards each enclosing group: 2 direct rows and a nested group of 3 show
    // as 5.
    count += inner.count
    index = end
  }
  return { count, items }
}

/** A group of rows behind one row that opens it; remembers being open under its key for the page. */
export function SchemaCollapsedGroup({
  storageKey,
  title,
  count,
  children,
}: {
  readonly storageKey: string
  readonly title: string
  readonly count: number
  readonly children?: ReactNode
}): ReactNode {
  return (
    <CollapsedGroup storageKey={storageKey} title={title} count={count} nested={false} footer={null}>
      {children}
    </CollapsedGroup>
  )
}

/**
 * Draws the header row with its count and, when open, the children beneath it. The open state
 * starts from the page's map under `storageKey`, or closed when there is no entry.
 */
function CollapsedGroup({
  storageKey,
  title,
  count,
  nested,
  footer,
  children,
}: {
  readonly storageKey: string
  readonly title: string
  readonly count: number
  readonly nested: boolean
  readonly footer: string | null
  readonly children?: ReactNode
}): ReactNode {
  const store = useContext(PageStorage)
  const { settingsCount } = useL10n().engineSettings
  const motion = useAppMotion()
  const [open, setOpen] = useState(() => store?.get(storageKey) ?? false)
  // The map remembers the choice for a later mount, and the state redraws the group now; both are
  // needed.
  const toggle = () => {
    const next = !open
    store?.set(storageKey, next)
    setOpen(next)
  }
  // Closed children aren't rendered at all, so any local state inside the rows is lost on closing.
  const column = (
    <SmoothSize durationMs={motion.of(240)} alignment="topCenter">
      <EngineFieldRow
        title={title}
        subtitle={settingsCount(count)}
        enabled
        expanded={open}
        chevron
        onTap={toggle}
        testId="collapsed-group"
      />
      {open ? children : null}
    </SmoothSize>
  )
  // A nested group already sits inside the outer group's frame, so it adds none and shows no
  // footer.
  if (nested) return column
  return <SettingsSection footer={open ? footer : null}>{column}</SettingsSection>
}
