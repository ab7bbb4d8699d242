import type { BackgroundGuideTexts } from '../../l10n/background-guide-texts'
import type { BackgroundSettingsInfo } from '../../runtime/runtime-records'

const fallbackApp = 'Tollan'

export interface KeepRunningGuide {
  readonly app: string
  /** The phone maker's own background switch, when the maker is known. */
  readonly maker: { readonly name: string; readonly key: string; readonly path: string } | null
  readonly brandsTitle: string
  readonly brands: readonly { readonly name: string; readonly lines: readonly string[] }[]
}

/** What the guide shows for this phone's maker and app name. */
export function keepRunningGuideOf(
  info: BackgroundSettingsInfo | null,
  t: BackgroundGuideTexts,
): KeepRunningGuide {
  const app = info?.label?.trim() ? info.label : fallbackApp
  const named = (text: string) => text.replaceAll('{app}', app)
  const vendor = info?.vendor ?? null
  const entry = vendor !== null && Object.hasOwn(t.switches, vendor) ? t.switches[vendor] : undefined
  const maker = entry === undefined ? null : { name: entry.name, key: entry.key, path: named(entry.path) }
  return {
    app,
    maker,
    brandsTitle: maker === null ? t.phoneBrands : t.otherBrands,
    brands: t.vendors
      .filter((row) => vendor === null || !row.keys.includes(vendor))
      .map((row) => ({ name: row.name, lines: [named(row.path), row.step] })),
  }
}
