// Which configuration entries are offered as plugin settings, which bundle carries each, and how
// an entry is titled alone or as one of several entries of one plugin.

import type { PluginBundle, PluginBundleRow } from 'jov_client'
import type { ProviderContainer } from '../../../state/container/provider-container'
import { type FormWords, humanizeKey, namespaceTitle } from '../../../state/engine-settings/field-model'
import { builtInSettingsNamespaces } from '../../../state/engine-settings/plugin-form'
import { modulePackage } from '../../../state/plugins/config/plugin-config-scope'
import type { PluginConfigState } from '../../../state/plugins/config/plugin-config-state'
import { installedPluginsProvider } from '../../../state/plugins/installed-plugins-controller'
import { cachedPluginConfigLayout } from './plugin-config-layout'

/**
 * Just the members read here, so a caller can pass a plain object in place of the full state.
 */
type State = Pick<PluginConfigState, 'entries' | 'isPlugin' | 'formOf' | 'lazy'>

/**
 * Each pair is English first, then Chinese. These names take precedence over the `namespaceTitles`
 * of the current texts.
 */
const appNames: Readonly<Record<string, readonly [string, string]>> = {
  'speech-to-text': ['Speech recognition', '语音识别'],
  'speech-to-text-sensevoice': ['SenseVoice recognition', 'SenseVoice 识别'],
  'api-speech-to-text': ['Transcription API', '转写接口'],
  translator: ['Translation service', '翻译服务'],
  'optional-session-query-sqlite': ['Session index', '会话索引'],
  'optional-tool-session-query': ['Session search tool', '会话搜索工具'],
  'optional-terminal-registry': ['Terminal service', '终端服务'],
  'optional-terminal-bash': ['Bash terminal', 'Bash 终端'],
  'optional-terminal-pwsh': ['PowerShell terminal', 'PowerShell 终端'],
  'optional-tool-terminal': ['Terminal tools', '终端工具'],
  worktree: ['Worktree manager', '工作树管理'],
  'tool-worktree': ['Worktree tools', '工作树工具'],
  'optional-ralph-workflow': ['Workflow engine', '工作流引擎'],
  'tool-ralph': ['Ralph tools', 'Ralph 工具'],
}

function appName(id: string, words: FormWords): string | null {
  const own = appNames[id]
  if (own !== undefined) return words.language === 'zh' ? own[1] : own[0]
  return words.t.namespaceTitles[id] ?? null
}

/**
 * 9 is the length of "optional-", so "optional-my-thing" is humanized from "my-thing".
 */
const humanized = (id: string) => humanizeKey(id.startsWith('optional-') ? id.slice(9) : id)

/** A name from the id alone: the app's own name for it, else the id humanized. */
export function pluginConfigIdName(id: string, words: FormWords): string {
  return appName(id, words) ?? humanized(id)
}

/** Whether the entry is offered as a plugin settings page. */
export function hasPluginConfig(state: State | null, id: string, words: FormWords): boolean {
  // These exclusions come first, so a built-in namespace is refused even when it has a form.
  if (state === null || !state.isPlugin(id) || builtInSettingsNamespaces.has(id)) return false
  const form = state.formOf(id)
  // A loaded form settles the matter: it is offered only if its layout has something to show. The
  // `configurable` flag below is consulted only for a lazy state whose form is not there yet.
  if (form !== null) return cachedPluginConfigLayout(form, words).total > 0
  if (!state.lazy) return false
  return state.entries.get(id)?.configurable === true
}

/** The entries offered as plugin settings, in the catalog's order. */
export function pluginConfigEntries(state: State | null, words: FormWords): string[] {
  if (state === null) return []
  return [...state.entries.keys()].filter((id) => hasPluginConfig(state, id, words))
}

/** Reads the installed plugins again; a failure shows through the list's own state. */
export function retryPluginList(container: ProviderContainer): void {
  // The caller gets no promise back, so the empty catch keeps a failed refresh from becoming an
  // unhandled rejection.
  container
    .read(installedPluginsProvider.notifier)
    .refresh()
    .catch(() => {})
}

const carries = (bundle: PluginBundle, id: string) => bundle.rows.some((row) => row.rowId === id)

/** The installed bundle that carries the entry: the one it names, else a running one, else any. */
export function pluginConfigBundle(
  id: string,
  bundles: readonly PluginBundle[] | null,
  state: State | null,
): PluginBundle | null {
  const list = bundles ?? []
  const named = state?.entries.get(id)?.bundle ?? null
  // Each step takes the first match in list order. Running means enabled and without an error, and
  // also either official and optional, or installed with a known source. The last step accepts any
  // bundle with the row, so null means that none carries it.
  return (
    (named === null ? undefined : list.find((bundle) => bundle.name === named && carries(bundle, id))) ??
    list.find(
      (bundle) =>
        bundle.enabled &&
        bundle.error === null &&
        ((bundle.official && bundle.optional) || (bundle.installed && bundle.source !== null)) &&
        carries(bundle, id),
    ) ??
    list.find((bundle) => carries(bundle, id)) ??
    null
  )
}

/** Whether an owner names the entry, so its bundle's group titles it. */
export function pluginConfigNamedByBundle(state: State | null, id: string): boolean {
  // A null state or an unknown id counts as unnamed.
  return (state?.entries.get(id)?.owner ?? null) !== null
}

// The row's title only repeats its package name.
function onlyPackage(title: string, row: PluginBundleRow): boolean {
  const text = title.trim().toLowerCase()
  const module = row.moduleName.toLowerCase()
  const segment = module.split('/').find((part) => part !== '' && !part.startsWith('@')) ?? module
  const forms = [
    module,
    modulePackage(row.moduleName)?.toLowerCase(),
    segment,
    segment.replace(/^jov-/, ''),
    row.rowId.toLowerCase(),
  ]
  return forms.includes(text)
}

function ownTitle(
  id: string,
  bundle: PluginBundle | null,
  state: State | null,
  words: FormWords,
): string | null {
  if (bundle !== null) {
    const row = bundle.rows.find((one) => one.rowId === id)
    const title = row?.meta?.title?.resolve(words.language) ?? null
    // A title that merely repeats the package is passed over, giving the title in the form's
    // schema a chance.
    if (row !== undefined && title !== null && !onlyPackage(title, row)) return title
  }
  const view = state?.formOf(id)?.view ?? null
  if (view === null) return null
  const meta = view.schema.meta
  return meta?.title?.resolve(words.language) ?? null
}

interface EntryGroup {
  readonly name: string
  /**
   * Null when only a humanized id would be left, so that the caller can prefer the group's name.
   */
  readonly own: string | null
  /**
   * Final titles by entry id, after clashes are resolved; it includes the entry that was asked
   * for.
   */
  readonly titles: ReadonlyMap<string, string>
  readonly groupTitle: string | null
}

function groupOf(
  id: string,
  bundles: readonly PluginBundle[] | null,
  state: State | null,
  words: FormWords,
): EntryGroup | null {
  const bundle = pluginConfigBundle(id, bundles, state)
  let name: string
  let groupTitle: string | null
  let members: string[]
  if (bundle !== null) {
    name = bundle.name
    groupTitle = bundle.meta?.title?.resolve(words.language) ?? null
    // The requested row stays even if it is not offered as settings, and without a state no row
    // can be ruled out. The other rows must be offered, so hidden ones do not turn a single title
    // into a "plugin · part" one.
    members = bundle.rows
      .map((row) => row.rowId)
      .filter((rowId) => rowId === id || state === null || hasPluginConfig(state, rowId, words))
  } else {
    const entry = state?.entries.get(id)
    const label = entry?.label?.resolve(words.language) ?? null
    // With no bundle to name the group, the entry's label has to do it; lacking that, there is no
    // group.
    if (state === null || entry === undefined || label === null) return null
    name = label
    groupTitle = label
    members = [...state.entries.entries()]
      .filter(
        ([other, one]) =>
          other === id ||
          (entry.bundle !== null && one.bundle === entry.bundle && hasPluginConfig(state, other, words)),
      )
      .map(([other]) => other)
  }
  // A row id listed twice would otherwise clash with itself in the count below.
  members = [...new Set(members)]
  const first = (member: string) =>
    ownTitle(member, bundle, state, words) ?? appName(member, words) ?? humanized(member)
  // All proposals are made before any is accepted, since a clash shows only when they are
  // compared.
  const proposed = members.map((member) => [member, first(member)] as const)
  const norm = (text: string) => text.trim().toLowerCase()
  const group = groupTitle === null ? null : norm(groupTitle)
  const titles = new Map<string, string>()
  for (const [member, title] of proposed) {
    // The count includes the title itself, so more than one means another member shares it. Rows
    // "worktree" and "tool-worktree", both titled "Settings", count 2 and become "Worktree
    // manager" and "Worktree tools". A title equal to the group's is replaced too, which avoids
    // "Worktrees · Worktrees".
    const clash =
      proposed.filter(([, other]) => norm(other) === norm(title)).length > 1 || norm(title) === group
    titles.set(member, clash ? (appName(member, words) ?? humanized(member)) : title)
  }
  return { name, own: ownTitle(id, bundle, state, words) ?? appName(id, words), titles, groupTitle }
}

/** The group's name for one row of a bundle, else a name from the id. */
export function pluginConfigRowName(
  id: string,
  bundles: readonly PluginBundle[] | null,
  state: State | null,
  words: FormWords,
): string {
  return groupOf(id, bundles, state, words)?.titles.get(id) ?? pluginConfigIdName(id, words)
}

// Entries no owner names: a row's own title, the single-row bundle's title, the label.
function namedBefore(
  id: string,
  bundles: readonly PluginBundle[] | null,
  state: State | null,
  words: FormWords,
): string {
  // Every bundle is searched, not just the one `pluginConfigBundle` would pick. An untitled row in
  // a bundle of several rows decides nothing: the search moves on and may end at the entry's
  // label.
  for (const bundle of bundles ?? []) {
    for (const row of bundle.rows) {
      if (row.rowId !== id) continue
      const title = row.meta?.title?.resolve(words.language) ?? null
      if (title !== null) return title
      if (bundle.rows.length === 1) return bundle.title(words.language)
    }
  }
  return state?.entries.get(id)?.label?.resolve(words.language) ?? namespaceTitle(words, id)
}

/** The display title of an entry, alone or as "plugin · part" when its plugin has several. */
export function pluginConfigTitle(
  id: string,
  bundles: readonly PluginBundle[] | null,
  words: FormWords,
  state: State | null,
): string {
  // Grouping applies only to entries with an owner; the others never get the "plugin · part" form.
  if (!pluginConfigNamedByBundle(state, id)) return namedBefore(id, bundles, state, words)
  const group = groupOf(id, bundles, state, words)
  if (group === null) return namespaceTitle(words, id)
  // Two offered rows under "Worktrees" give "Worktrees · Worktree manager" for the first. A lone
  // row takes the group's title, such as "Reader", even if it has a title of its own.
  if (group.titles.size > 1) {
    const title = group.titles.get(id) ?? pluginConfigIdName(id, words)
    return group.groupTitle === null ? title : `${group.groupTitle} · ${title}`
  }
  return group.groupTitle ?? group.own ?? group.name
}

/** The short note under a read-only entry, or none. */
export function pluginConfigReadOnlyNote(
  state: State | null,
  id: string,
  texts: { readonly setByFile: string; readonly readOnlyShort: string },
): string | null {
  const entry = state?.entries.get(id)
  // Only an explicit false counts as read-only; a null `writable` gives no note.
  if (state === null || entry === undefined || !entry.configurable || entry.writable !== false) return null
  if (!state.isPlugin(id)) return null
  return entry.fixedByFile ? texts.setByFile : texts.readOnlyShort
}
