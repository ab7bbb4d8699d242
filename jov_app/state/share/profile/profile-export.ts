import { type AgentPresetInfo, type JovClient, JovException, type PluginBundle } from 'jov_client'
import type { ProfileExportWords } from '../../../l10n/share-profile/share-profile-texts'
import { ProfileShare, SharedPreset, SharedSkill } from '../../../share/share-payload'
import { SharedPlugin } from '../../../share/shared-plugin'
import { featuresOf } from '../../chat/modes/feature-clients'
import { containsSecret, sanitizeNamespace } from './settings-sanitizer'

/** The sections of an export, in the order the share sheet lists them. */
export type ExportSection = 'settings' | 'plugins' | 'skills' | 'agentsMd'
export const exportSections: readonly ExportSection[] = Object.freeze([
  'settings',
  'plugins',
  'skills',
  'agentsMd',
])

/** One selectable line of an export. */
export interface ExportItem {
  readonly id: string
  readonly section: ExportSection
  readonly title: string
  readonly subtitle: string | null
  /** Approximate UTF-8 size of the item in the share's JSON. */
  readonly bytes: number
  /** Why the item cannot be shared; such an item cannot be selected. */
  readonly blockedReason: string | null
  readonly selectedByDefault: boolean
  /** The title is a raw namespace id without a label. */
  readonly rawTitle: boolean
}

/** A skill of the phone's engine with its description. */
export interface LocalSkill {
  readonly skill: { readonly name: string; readonly files: Readonly<Record<string, string>> }
  readonly description: string | null
}

/** What an export reads of the phone engine's own files. */
export interface ProfileEngineFiles {
  readUserSkills(): Promise<readonly LocalSkill[]>
  readUserAgentsMd(): Promise<string | null>
}

/** The texts an export puts into its items, in the app language. */

const presetModule = '@orvane-ai/jov-agent-preset'
const encoder = new TextEncoder()
const utf8Length = (text: string): number => encoder.encode(text).length
const jsonLength = (value: unknown): number => utf8Length(JSON.stringify(value))

/** Everything an export can contain, gathered from one engine. */
export class ProfileExportSource {
  constructor(
    readonly items: readonly ExportItem[],
    readonly settings: ReadonlyMap<string, Readonly<Record<string, unknown>>>,
    readonly plugins: ReadonlyMap<string, SharedPlugin>,
    readonly presetsByBundle: ReadonlyMap<string, readonly SharedPreset[]>,
    readonly skills: ReadonlyMap<string, SharedSkill>,
    /** None when absent or when it holds a secret. */
    readonly agentsMd: string | null,
  ) {
    Object.freeze(this)
  }

  /** The unblocked items selected by default. */
  get defaultSelection(): ReadonlySet<string> {
    return new Set(
      this.items
        .filter((item) => item.blockedReason === null && item.selectedByDefault)
        .map((item) => item.id),
    )
  }

  /** The profile share of the selected items; read back through the share reader so it is valid. */
  build(selection: ReadonlySet<string>, { now = new Date() }: { readonly now?: Date } = {}): ProfileShare {
    const plugins = [...this.plugins].filter(([name]) => selection.has(`plugin:${name}`))
    const settings: Record<string, unknown> = {}
    for (const [id, values] of this.settings) if (selection.has(`settings:${id}`)) settings[id] = values
    const presets = plugins.flatMap(([name]) => this.presetsByBundle.get(name) ?? [])
    const skills = [...this.skills]
      .filter(([name]) => selection.has(`skill:${name}`))
      .map(([, skill]) => skill)
    const agentsMd = selection.has('agents-md') ? this.agentsMd : null
    return ProfileShare.fromJson({
      v: 1,
      kind: 'profile',
      created: now.toISOString(),
      settings,
      plugins: plugins.map(([, plugin]) => plugin.toJson()),
      presets: presets.map((preset) => preset.toJson()),
      skills: skills.map((skill) => skill.toJson()),
      ...(agentsMd === null ? {} : { agentsMd }),
    })
  }
}

/**
 * Gathers what the engine behind `client` can share: cleaned settings, shareable plugins with
 * their presets and, for the phone's own engine, the user's skills and AGENTS.md. Host failures
 * leave a section partial; other failures reach the caller.
 */
export async function loadProfileExport(
  client: JovClient,
  files: ProfileEngineFiles | null,
  isLocal: boolean,
  words: ProfileExportWords,
): Promise<ProfileExportSource> {
  const items: ExportItem[] = []
  const settings = new Map<string, Readonly<Record<string, unknown>>>()
  const plugins = new Map<string, SharedPlugin>()
  const presetsByBundle = new Map<string, readonly SharedPreset[]>()
  const skills = new Map<string, SharedSkill>()
  let agentsMd: string | null = null

  await quietOnHost(async () => {
    const description = await client.settings.describeSettings()
    for (const view of description.namespaces.values()) {
      const section = sanitizeNamespace(view)
      if (section === null) continue
      const count = Object.keys(section.values).length
      if (count === 0) continue
      settings.set(view.ns, section.values)
      const label = words.namespaceLabel(view.ns)
      items.push(
        Object.freeze({
          id: `settings:${view.ns}`,
          section: 'settings' as const,
          title: label ?? view.ns,
          subtitle: words.itemCount(count),
          bytes: jsonLength({ [view.ns]: section.values }),
          blockedReason: null,
          selectedByDefault: true,
          rawTitle: label === null,
        }),
      )
    }
  })

  let agentPresets: readonly AgentPresetInfo[] = []
  await quietOnHost(async () => {
    agentPresets = await featuresOf(client).listAgentPresets()
  })

  await quietOnHost(async () => {
    for (const bundle of await client.plugins.listBundles()) {
      const item = pluginItem(bundle, agentPresets, words)
      if (item === null) continue
      if (item.plugin !== null) {
        plugins.set(bundle.name, item.plugin)
        if (item.presets.length > 0) presetsByBundle.set(bundle.name, item.presets)
      }
      items.push(item.item)
    }
  })

  if (isLocal && files !== null) {
    for (const local of await files.readUserSkills()) {
      const { name } = local.skill
      const secret = Object.values(local.skill.files).some((text) => containsSecret(text))
      if (!secret) {
        // A skill the share format cannot carry is left out rather than sent broken.
        const shared = sharedSkillOf(local.skill)
        if (shared === null) continue
        skills.set(name, shared)
      }
      items.push(
        Object.freeze({
          id: `skill:${name}`,
          section: 'skills' as const,
          title: name,
          subtitle: secret ? words.containsSecrets : local.description,
          bytes: jsonLength({ name, files: local.skill.files }),
          blockedReason: secret ? words.containsSecrets : null,
          selectedByDefault: true,
          rawTitle: false,
        }),
      )
    }
    const text = await files.readUserAgentsMd()
    if (text !== null) {
      const secret = containsSecret(text)
      if (!secret) agentsMd = text
      items.push(
        Object.freeze({
          id: 'agents-md',
          section: 'agentsMd' as const,
          title: 'AGENTS.md',
          subtitle: secret ? words.containsSecrets : words.lineCount(text.split('\n').length),
          bytes: jsonLength(text),
          blockedReason: secret ? words.containsSecrets : null,
          selectedByDefault: false,
          rawTitle: false,
        }),
      )
    }
  }
  return new ProfileExportSource(Object.freeze(items), settings, plugins, presetsByBundle, skills, agentsMd)
}

function sharedSkillOf(skill: LocalSkill['skill']): SharedSkill | null {
  try {
    return SharedSkill.fromJson({ name: skill.name, files: skill.files })
  } catch {
    return null
  }
}

async function quietOnHost(step: () => Promise<void>): Promise<void> {
  try {
    await step()
  } catch (error) {
    if (!(error instanceof JovException)) throw error
  }
}

interface PluginLine {
  readonly item: ExportItem
  readonly plugin: SharedPlugin | null
  readonly presets: readonly SharedPreset[]
}

function pluginItem(
  bundle: PluginBundle,
  agentPresets: readonly AgentPresetInfo[],
  words: ProfileExportWords,
): PluginLine | null {
  const metaTitle = bundle.meta?.title?.resolve() ?? null
  let plugin: SharedPlugin | null
  if (bundle.official) {
    if (!bundle.installed && !(bundle.optional && bundle.enabled)) return null
    plugin = SharedPlugin.fromJson({
      name: bundle.name,
      source: 'official',
      title: metaTitle ?? bundle.name,
      summary: bundle.meta?.description?.resolve() ?? bundle.description ?? undefined,
    })
  } else {
    if (!bundle.installed) return null
    plugin = SharedPlugin.fromInstalledSource(
      bundle.name,
      bundle.source,
      bundle.summary,
      bundle.title(),
      bundle.version,
    )
  }
  const presets = presetsOf(bundle, agentPresets)
  const blocked = plugin === null ? words.installedLocally : null
  const parts: string[] = []
  if (plugin !== null) parts.push(pluginSubtitle(plugin, words))
  if (presets.length > 0) parts.push(words.includesPresets(presets.map((preset) => preset.name ?? preset.id)))
  const subtitle = blocked ?? parts.filter((part) => part !== '').join(' · ')
  return {
    plugin,
    presets: plugin === null ? [] : presets,
    item: Object.freeze({
      id: `plugin:${bundle.name}`,
      section: 'plugins' as const,
      // The list shows the title in the app's language; the shared plugin keeps its own.
      title: bundle.meta?.title?.resolve(words.language) ?? bundle.name,
      subtitle: subtitle === '' ? null : subtitle,
      bytes:
        plugin === null
          ? 0
          : jsonLength(plugin.toJson()) + jsonLength(presets.map((preset) => preset.toJson())),
      blockedReason: blocked,
      selectedByDefault: true,
      rawTitle: false,
    }),
  }
}

function presetsOf(bundle: PluginBundle, agentPresets: readonly AgentPresetInfo[]): SharedPreset[] {
  const presets: SharedPreset[] = []
  for (const row of bundle.rows) {
    if (row.moduleName !== presetModule || !row.rowId.startsWith('preset-')) continue
    const id = row.rowId.slice('preset-'.length)
    const name = agentPresets.find((preset) => preset.id === id)?.name ?? null
    try {
      presets.push(SharedPreset.fromJson({ id, name, bundle: bundle.name }))
    } catch {
      // An id the share format cannot carry is not offered.
    }
  }
  return presets
}

/** Where a shared plugin comes from, in one line. */
export function pluginSubtitle(
  plugin: SharedPlugin,
  words: Pick<ProfileExportWords, 'officialPlugin'>,
): string {
  switch (plugin.source) {
    case 'npm':
      return `npm · ${plugin.version ?? ''}`
    case 'github':
      return `GitHub · ${plugin.repository ?? plugin.name}`
    case 'git':
      return `${plugin.repository ?? 'Git'} · ${plugin.gitRef ?? ''}`
    case 'official':
      return words.officialPlugin
  }
}
