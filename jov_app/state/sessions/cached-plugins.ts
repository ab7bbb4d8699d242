import { LocalizedText, PluginBundle, PluginDisplayMeta } from 'jov_client'
import { type BundleGroup, bundleGroup } from '../plugins/bundle-group'
import { DisplayBudget, DisplayFormatError, ReadListData } from './read-list-data'

const bundlesMax = 512
const nameMax = 256
const versionMax = 128
const descriptionMax = 4_096
const languagesMax = 16
const languageMax = 32
const localizedMax = 4_096

/** One installed plugin as last shown: a display-only bundle and the group it was listed under. */
export class CachedPlugin {
  constructor(
    readonly bundle: PluginBundle,
    readonly group: BundleGroup,
  ) {
    Object.freeze(this)
  }

  toJson(): Record<string, unknown> {
    const bundle = this.bundle
    return {
      name: bundle.name,
      group: this.group,
      version: bundle.version,
      official: bundle.official,
      enabled: bundle.enabled,
      installed: bundle.installed,
      optional: bundle.optional,
      title: bundle.meta?.title?.toJson() ?? null,
      summary: bundle.meta?.description?.toJson() ?? null,
      description: bundle.description,
    }
  }
}

/** The installed plugins as last shown. Throws `DisplayFormatError` past its limits. */
export class CachedPlugins extends ReadListData {
  readonly rows: readonly CachedPlugin[]

  constructor(bundles: readonly PluginBundle[]) {
    super()
    ReadListData.rows(bundles.length, bundlesMax)
    const budget = new DisplayBudget()
    this.rows = Object.freeze(bundles.map((bundle) => copyPlugin(bundle, budget)))
    Object.freeze(this)
  }

  toJson(): Record<string, unknown> {
    return { rows: this.rows.map((row) => row.toJson()) }
  }
}

// A snapshot a row can draw but nothing can act on: no package reference, source, rows or error, not removable.
function copyPlugin(bundle: PluginBundle, budget: DisplayBudget): CachedPlugin {
  if (bundle.name.length > nameMax) throw new DisplayFormatError('display field too large')
  budget.charge(bundle.name.length)
  const version = budget.optional(bundle.version, versionMax)
  const description = budget.optional(bundle.description, descriptionMax)
  const title = copyLocalized(bundle.meta?.title ?? null, budget)
  const summary = copyLocalized(bundle.meta?.description ?? null, budget)
  const copy = new PluginBundle(
    bundle.name,
    bundle.official,
    'profile',
    null,
    null,
    version,
    new PluginDisplayMeta(title, summary, null, null),
    description,
    bundle.enabled,
    bundle.installed,
    null,
    bundle.optional,
    false,
    'display-snapshot',
    null,
    [],
    [],
  )
  return new CachedPlugin(copy, bundleGroup(bundle))
}

function copyLocalized(text: LocalizedText | null, budget: DisplayBudget): LocalizedText | null {
  if (text === null) return null
  const texts = text.texts
  ReadListData.rows(texts.size, languagesMax)
  const copy: [string, string][] = []
  for (const [language, value] of texts) {
    if (language.length > languageMax) throw new DisplayFormatError('display field too large')
    budget.charge(language.length)
    if (value.length > localizedMax) throw new DisplayFormatError('display field too large')
    budget.charge(value.length)
    copy.push([language, value])
  }
  // LocalizedText keeps its own map and hands out copies, so the cached text cannot be edited.
  return new LocalizedText(copy)
}
