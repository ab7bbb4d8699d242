import type { L10n } from '../../../l10n/l10n'
import type { SettingsEntryTexts } from '../../../l10n/settings-index/settings-index-texts'
import type { Freq, SettingSpot, SettingsPageId, SettingsSection, SpotCondition } from './spots'

export const freqWeight: Readonly<Record<Freq, number>> = Object.freeze({ medium: 2, low: 0 })

/** One settings page of the index. Texts are functions of the string table, so they follow the language. */
export interface SettingsPageMeta {
  readonly id: SettingsPageId
  readonly title: (l10n: L10n) => string
  /** Absent only for the hub. */
  readonly parent: SettingsPageId | null
  /** The hub section that lists the page; only on some of the hub's children. */
  readonly section: SettingsSection | null
  readonly keywords: (l10n: L10n) => string | null
  /** Replace `keywords` on HarmonyOS. */
  readonly ohosKeywords: (l10n: L10n) => string | null
  readonly freq: Freq
  /** Link ids that open the page from app links and plugin taps. */
  readonly links: readonly string[]
  readonly condition: SpotCondition | null
  /** Needs the Android system features; inherited by every page and spot below. */
  readonly androidOnly: boolean
  readonly ohosOnly: boolean
  /** Android-only, but iOS still offers it. */
  readonly alsoOnIos: boolean
  /** The spot that stands for this page inside its parent; made once, on first read. */
  readonly entry: SettingSpot
}

/** The label of a hub section in the given string table. */
export function sectionTitle(section: SettingsSection, l10n: L10n): string {
  return l10n.settingsIndex.sections[section]
}

/** A page's texts in the given string table. */
export function pageTexts(id: SettingsPageId, l10n: L10n): SettingsEntryTexts {
  return l10n.settingsIndex.pages[id]
}

interface PageRow {
  readonly id: SettingsPageId
  readonly parent?: SettingsPageId
  readonly section?: SettingsSection
  readonly freq: Freq
  readonly links: readonly string[]
  readonly condition?: SpotCondition
  readonly androidOnly?: boolean
  readonly alsoOnIos?: boolean
  readonly ohosOnly?: boolean
}

// The page table, in index order: the order of `SettingsIndex.pages` and of the entry spots.
const rows: readonly PageRow[] = [
  { id: 'hub', freq: 'low', links: ['settings'] },
  { id: 'models', parent: 'hub', section: 'ai', freq: 'medium', links: ['models'] },
  { id: 'permission', parent: 'hub', section: 'ai', freq: 'medium', links: ['permission'] },
  { id: 'personalization', parent: 'hub', section: 'ai', freq: 'low', links: ['personalization'] },
  { id: 'replyPrefs', parent: 'personalization', freq: 'low', links: [], condition: 'localHost' },
  { id: 'agentPresets', parent: 'personalization', freq: 'low', links: ['agent-presets'] },
  {
    id: 'phone',
    parent: 'hub',
    section: 'abilities',
    freq: 'medium',
    links: ['phone'],
    androidOnly: true,
    alsoOnIos: true,
  },
  {
    id: 'systemActions',
    parent: 'hub',
    section: 'abilities',
    freq: 'medium',
    links: ['system-actions'],
    ohosOnly: true,
  },
  {
    id: 'linuxEnvironment',
    parent: 'hub',
    section: 'abilities',
    freq: 'low',
    links: ['linux'],
    ohosOnly: true,
  },
  { id: 'phoneAppRules', parent: 'phone', freq: 'low', links: [] },
  { id: 'phoneAlwaysAllow', parent: 'phone', freq: 'low', links: [] },
  { id: 'phoneAndroidShell', parent: 'phone', freq: 'low', links: [] },
  { id: 'phoneDnd', parent: 'phone', freq: 'low', links: [], condition: 'phoneControlOn' },
  { id: 'phoneUnlocks', parent: 'phone', freq: 'low', links: ['phone-unlocks'] },
  { id: 'webSearch', parent: 'hub', section: 'abilities', freq: 'medium', links: ['web-search'] },
  { id: 'media', parent: 'hub', section: 'abilities', freq: 'medium', links: ['media'] },
  { id: 'plugins', parent: 'hub', section: 'abilities', freq: 'medium', links: ['plugins'] },
  { id: 'appearance', parent: 'hub', section: 'look', freq: 'medium', links: ['appearance'] },
  { id: 'pets', parent: 'hub', section: 'look', freq: 'medium', links: ['pets'] },
  { id: 'interface', parent: 'hub', section: 'general', freq: 'low', links: ['interface'] },
  { id: 'notifications', parent: 'hub', section: 'general', freq: 'medium', links: ['notifications'] },
  { id: 'voice', parent: 'hub', section: 'general', freq: 'low', links: ['voice'] },
  { id: 'voiceReading', parent: 'voice', freq: 'low', links: ['voice-reading'] },
  { id: 'performance', parent: 'hub', section: 'general', freq: 'low', links: ['performance'] },
  { id: 'background', parent: 'hub', section: 'general', freq: 'medium', links: ['background'] },
  { id: 'systemAccess', parent: 'hub', section: 'general', freq: 'medium', links: ['system-permissions'] },
  { id: 'privacy', parent: 'hub', section: 'general', freq: 'low', links: ['privacy'] },
  { id: 'sharedLinks', parent: 'privacy', freq: 'low', links: ['shared-links'] },
  { id: 'engine', parent: 'hub', section: 'hosts', freq: 'medium', links: ['engine'] },
  { id: 'remote', parent: 'hub', section: 'hosts', freq: 'medium', links: ['remote'] },
  { id: 'engineParams', parent: 'hub', section: 'hosts', freq: 'low', links: ['engine-settings'] },
  { id: 'subagent', parent: 'engineParams', freq: 'low', links: ['subagent-settings'] },
  { id: 'agentLoop', parent: 'engineParams', freq: 'low', links: ['agent-loop'] },
  { id: 'shell', parent: 'engineParams', freq: 'low', links: ['shell-settings'] },
  { id: 'pluginInventory', parent: 'engineParams', freq: 'low', links: ['plugin-inventory'] },
  { id: 'allFeatures', parent: 'hub', freq: 'low', links: ['all-features'] },
  { id: 'rolePlay', parent: 'hub', freq: 'low', links: ['vevudu-settings'] },
  { id: 'diagnostics', parent: 'hub', section: 'help', freq: 'low', links: ['diagnostics'] },
  { id: 'about', parent: 'hub', section: 'help', freq: 'low', links: ['about'] },
  { id: 'account', parent: 'hub', freq: 'medium', links: ['account'] },
]

/** Builds the page records; `makeEntry` turns a record into its entry spot on first read. */
export function buildPages(makeEntry: (page: SettingsPageMeta) => SettingSpot): readonly SettingsPageMeta[] {
  return rows.map((row) => {
    let entry: SettingSpot | null = null
    const page: SettingsPageMeta = {
      id: row.id,
      title: (l10n) => pageTexts(row.id, l10n).title,
      parent: row.parent ?? null,
      section: row.section ?? null,
      keywords: (l10n) => pageTexts(row.id, l10n).keywords ?? null,
      ohosKeywords: (l10n) => pageTexts(row.id, l10n).ohosKeywords ?? null,
      freq: row.freq,
      links: Object.freeze([...row.links]),
      condition: row.condition ?? null,
      androidOnly: row.androidOnly === true,
      ohosOnly: row.ohosOnly === true,
      alsoOnIos: row.alsoOnIos === true,
      get entry(): SettingSpot {
        entry ??= makeEntry(page)
        return entry
      },
    }
    return page
  })
}
