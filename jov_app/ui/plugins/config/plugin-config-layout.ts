/*
 * Turns a plugin's settings form into the sections its page draws. Hidden fields are dropped
 * first; a search then keeps the matching fields in their sections, while an unsearched form has
 * its fields ranked into tiers and, if it is long enough, its advanced ones moved to a group of
 * their own. Results are cached per schema object, so the same inputs give back the same layout
 * object and callers can compare layouts by identity.
 */
import type { SchemaNode, SettingsNamespaceView } from 'jov_client'
import { AppLocale } from '../../../l10n/app-locale'
import { kindOf, schemaAt } from '../../../state/engine-settings/field-kind'
import {
  choicesFor,
  type FormWords,
  fieldKey,
  fieldRefKey,
  hintFor,
  humanizeKey,
  labelFor,
  type SchemaFieldSpec,
  type SchemaFormSection,
  unitFor,
} from '../../../state/engine-settings/field-model'
import { schemaSections } from '../../../state/engine-settings/form-sections'
import type { PluginConfigForm } from '../../../state/plugins/config/plugin-config-api'
import { isLivePath } from '../../../state/plugins/config/plugin-config-state'

export type ConfigTier = 'primary' | 'regular' | 'advanced'

/** A plugin's form as its page shows it: visible sections, an Advanced group, and the field count. */
export interface PluginConfigLayout {
  readonly sections: readonly SchemaFormSection[]
  readonly advanced: readonly SchemaFormSection[]
  /** Visible fields before any search. */
  readonly total: number
  readonly collapses: boolean
}

/**
 * Matches the end of a key and respects case: cacheDir matches through Dir, while a bare path does
 * not match.
 */
const plumbingKey =
  /(Ms|Millis|Seconds|Sec|Bytes|Tokens|Timeout|Interval|Threshold|Padding|Grace|Retries|Retry|Backoff|Concurrency|Pending|Probe|Buffer|Cache|Ttl|TTL|Debug|Verbose|Log|Logs|Path|Root|Dir|Directory|File|Origin|Origins|Endpoint|Endpoints)$/
/**
 * The prefix must be followed by a capital, an underscore or the end, so maxTokens and max match
 * but maximum does not.
 */
const plumbingPrefix = /^(max|min|debug|verbose|log)([A-Z_]|$)/

/**
 * A default of null counts as no default. The effective node's default decides when it has one,
 * even a null one; otherwise the node's own default is looked at.
 */
function hasWorkingDefault(node: SchemaNode): boolean {
  const effective = node.effective.meta
  if (effective.hasDefault) return effective.default !== null
  return node.meta.hasDefault ? node.meta.default !== null : false
}

/** How prominent a field is: secrets and required fields first, plumbing and deprecated ones last. */
export function configTierOf(key: string, node: SchemaNode, live: boolean): ConfigTier {
  const kind = kindOf(node)
  const required = node.effective.meta.required || node.meta.required
  // The order of the tests decides: a secret stays primary even when deprecated, and a required
  // field without a usable default stays primary even when its key looks like plumbing, as
  // timeoutMs does. Being live rescues a plumbing key but not a deprecated one.
  if (kind === 'secret' || (required && !hasWorkingDefault(node))) return 'primary'
  if ([...node.effective.meta.badges, ...node.meta.badges].includes('deprecated')) return 'advanced'
  if ((plumbingKey.test(key) || plumbingPrefix.test(key)) && !live) return 'advanced'
  // Catches numbers whose key escaped the patterns above but for which unitFor still finds a unit
  // other than plain or ratio.
  if (kind === 'number' && !live) {
    const unit = unitFor(key, node)
    if (unit !== 'plain' && unit !== 'ratio') return 'advanced'
  }
  if (live || kind === 'toggle' || kind === 'choice') return 'primary'
  return 'regular'
}

/** Whether the schema asks for collapsed groups of its own anywhere (cycles and depth bounded). */
export function declaresCollapse(root: SchemaNode): boolean {
  // Holds effective nodes, so a schema that leads back to itself ends the walk at the second visit
  // instead of going round again.
  const seen = new Set<SchemaNode>()
  const walk = (node: SchemaNode, depth: number): boolean => {
    const effective = node.effective
    if (depth > 32 || seen.has(effective)) return false
    seen.add(effective)
    if (node.meta.collapse || effective.meta.collapse) return true
    for (const child of effective.dict.values()) if (walk(child, depth + 1)) return true
    for (const item of effective.list) if (walk(item, depth + 1)) return true
    return effective.inner !== null && walk(effective.inner, depth + 1)
  }
  return walk(root, 0)
}

/** The lower-cased text a search word is looked for in. */
export function configSearchText(field: SchemaFieldSpec, node: SchemaNode, words: FormWords): string {
  const key = fieldKey(field)
  const description = node.meta.description ?? node.effective.meta.description
  const lines = [
    labelFor(key, node, field.copy, words),
    hintFor(node, field.copy, words),
    description === null ? null : Object.values(description.toJson()).join('\n'),
    key,
    humanizeKey(key),
    field.path.join('.'),
    ...(kindOf(node) === 'choice' ? choicesFor(node, field.copy, words).map((choice) => choice.label) : []),
  ]
  return lines
    .filter((line): line is string => line !== null && line !== '')
    .join('\n')
    .toLowerCase()
}

/** Builds the layout of a form; `query` keeps only the fields matching every word. */
export function pluginConfigLayout(
  form: PluginConfigForm,
  words: FormWords,
  query = '',
  copy: Readonly<Record<string, import('../../../state/engine-settings/field-model').FieldCopy>> = {},
): PluginConfigLayout {
  const view: SettingsNamespaceView = form.view
  const nodeOf = (field: SchemaFieldSpec) => field.node ?? schemaAt(view.schema, field.path)
  const visible = schemaSections(view, words, { copy }).map((section) => ({
    ...section,
    fields: section.fields.filter((field) => {
      // A field that brings its own node is kept even if its kind is hidden; the others must be
      // found in the schema and not be hidden.
      const node = nodeOf(field)
      return node !== null && (field.node != null || kindOf(node) !== 'hidden')
    }),
  }))
  const total = visible.reduce((sum, section) => sum + section.fields.length, 0)
  const tokens = query.trim().toLowerCase().split(/\s+/).filter(Boolean)
  if (tokens.length > 0) {
    const sections = visible
      .map((section) => ({
        title: section.title ?? null,
        fields: section.fields.filter((field) => {
          const node = nodeOf(field)
          if (node === null) return false
          const text = configSearchText(field, node, words)
          // Each word may match anywhere in the field's text, so the words can come in any order
          // and from different lines.
          return tokens.every((token) => text.includes(token))
        }),
      }))
      .filter((section) => section.fields.length > 0)
    return { sections, advanced: [], total, collapses: false }
  }
  const tiers = new Map<string, ConfigTier>()
  for (const section of visible)
    for (const field of section.fields) {
      const node = nodeOf(field)
      // In a form that is live as a whole, being live sets no field apart, so the flag is false
      // for each of them and the other tier rules decide.
      const live = form.live ? false : isLivePath(form, field.path)
      tiers.set(
        fieldRefKey(field.namespace, field.path),
        field.node != null || node === null ? 'regular' : configTierOf(fieldKey(field), node, live),
      )
    }
  const tierOf = (field: SchemaFieldSpec) => tiers.get(fieldRefKey(field.namespace, field.path)) ?? 'regular'
  const advancedCount = [...tiers.values()].filter((tier) => tier === 'advanced').length
  const collapses = declaresCollapse(view.schema)
  // The Advanced group needs 7 or more fields, 3 or more of them advanced, and something left
  // outside it: 7 fields with 3 advanced split, 7 with 2 or with all 7 do not. Without a split the
  // advanced fields go to the end of their own section.
  const split = !collapses && total >= 7 && advancedCount >= 3 && advancedCount < total
  const order: readonly ConfigTier[] = split ? ['primary', 'regular'] : ['primary', 'regular', 'advanced']
  const sections = visible
    .map((section) => ({
      ...section,
      fields: order.flatMap((tier) => section.fields.filter((field) => tierOf(field) === tier)),
    }))
    .filter((section) => section.fields.length > 0)
  const advanced = split
    ? visible
        .map((section) => ({
          title: section.title ?? null,
          fields: section.fields.filter((field) => tierOf(field) === 'advanced'),
        }))
        .filter((section) => section.fields.length > 0)
    : []
  return { sections, advanced, total, collapses }
}

/**
 * Weak keys let a schema's layouts go once nothing else holds the schema.
 */
const layouts = new WeakMap<SchemaNode, Map<string, PluginConfigLayout>>()

/** The layout from a per-schema cache: unchanged schema, query and language cost one look-up. */
export function cachedPluginConfigLayout(
  form: PluginConfigForm,
  words: FormWords,
  query = '',
): PluginConfigLayout {
  const root = form.view.schema
  let perSchema = layouts.get(root)
  if (perSchema === undefined) {
    perSchema = new Map()
    layouts.set(root, perSchema)
  }
  const normal = query.trim().toLowerCase()
  // The trimmed, lower-cased query must stay at index 2, where the eviction below reads it back
  // from the stored key.
  const key = JSON.stringify([form.view.ns, form.live, normal, AppLocale.l10n.localeName])
  const hit = perSchema.get(key)
  if (hit !== undefined) return hit
  // At most one searched layout per schema is kept.
  if (normal !== '')
    for (const stored of [...perSchema.keys()]) if (JSON.parse(stored)[2] !== '') perSchema.delete(stored)
  const made = pluginConfigLayout(form, words, query)
  perSchema.set(key, made)
  return made
}

/** Whether a long form of several titled sections shows each titled section folded. */
export function foldsTitledSections(
  layout: Pick<PluginConfigLayout, 'collapses' | 'total' | 'sections'>,
): boolean {
  return (
    !layout.collapses &&
    layout.total >= 12 &&
    layout.sections.filter((section) => section.title != null && section.title !== '').length >= 2
  )
}
