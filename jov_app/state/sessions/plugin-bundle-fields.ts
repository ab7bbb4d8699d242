/**
 * The least of a host's installed plugin bundle that list copies read. The plugin state owns
 * the full record; its bundles satisfy this shape.
 */

/** Text per language tag; the empty tag alone stands for a plain text. */
export type LocalizedText = ReadonlyMap<string, string>

export interface PluginDisplayMetaFields {
  readonly title: LocalizedText | null
  readonly description: LocalizedText | null
}

export interface PluginBundleFields {
  readonly name: string
  readonly official: boolean
  readonly enabled: boolean
  readonly installed: boolean
  readonly optional: boolean
  readonly version: string | null
  readonly description: string | null
  readonly meta: PluginDisplayMetaFields | null
  readonly availability: string | null
  readonly spec: unknown
  readonly error: unknown
}

/** How the plugin list groups bundles. */
export type BundleGroup = 'official' | 'installed' | 'onDemand' | 'hidden'

/** The group a live bundle is listed under. */
export function bundleGroup(bundle: PluginBundleFields): BundleGroup {
  if (bundle.installed) return bundle.official ? 'official' : 'installed'
  if (bundle.optional) return 'official'
  if (bundle.official && bundle.availability === 'missing' && bundle.spec != null) return 'onDemand'
  if (bundle.error != null && bundle.enabled && !bundle.official) return 'installed'
  return 'hidden'
}

/** A plain text when the empty tag is the only key, else an object from language to text. */
export function localizedTextJson(text: LocalizedText | null): string | Record<string, string> | null {
  if (text === null) return null
  if (text.size === 1 && text.has('')) return text.get('') ?? ''
  const json: Record<string, string> = Object.create(null)
  for (const [language, value] of text) json[language] = value
  return json
}
