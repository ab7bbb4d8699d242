// The root's settings document: its format, atomic writes and the layered effective settings.
import { ScriptLibraryFormatError, validateStoredScriptLibrary } from '../io/script-library-codec'
import type { JsonValue } from '../prompt/json-value'
import type { ChatStore } from '../store/chats/chat-store'
import type { JsonObject, StoredChat, StoredPreset } from '../store/stored-records'
import {
  copyMap,
  decodeObject,
  isValueMap,
  mergeMaps,
  mergeReadMaps,
  readMap,
  type ValueMap,
  VevuduFormatError,
} from './engine-values'
import { joinPath, type VevuduFiles } from './vevudu-files'

/**
 * Used three ways: to read the document, as the final target of a commit, and as the stem of the
 * ".writing" sibling.
 */
export const settingsFileName = 'settings.json'

/**
 * Each call builds new maps, so no two callers share one. The maps have no prototype, so a
 * variable named "constructor" is absent until someone stores it. Version 1 is the value that
 * readSettingsDocument insists on.
 */
export function defaultSettingsDocument(): ValueMap {
  const doc: ValueMap = Object.create(null)
  doc.version = 1
  doc.settings = Object.create(null)
  doc.globalVariables = Object.create(null)
  return doc
}

/** Reads `settings.json`; a missing file gives the default document (not written). */
export async function readSettingsDocument(files: VevuduFiles, root: string): Promise<ValueMap> {
  const text = await files.readText(joinPath(root, settingsFileName))
  if (text === null) return defaultSettingsDocument()
  const doc = decodeObject(text, 'Vevudu settings')
  // A document without a version fails here too, because undefined is not 1. The check comes
  // before the script library is looked at, so an unsupported document is reported as such.
  if (doc.version !== 1) throw new VevuduFormatError('Unsupported Vevudu settings version.')
  try {
    // The library is checked while the document loads, so a malformed one stops the read here
    // instead of surfacing in a later operation.
    validateStoredScriptLibrary(doc.scriptLibrary as JsonValue | undefined)
  } catch (error) {
    // The codec's format error is turned into the engine's own type with its message kept, so
    // callers handle one format error. Anything else is passed on as it is.
    if (error instanceof ScriptLibraryFormatError) throw new VevuduFormatError(error.message)
    throw error
  }
  return doc
}

/** Writes the document through a ".writing" sibling, then moves it over the file. */
export async function commitSettingsDocument(
  files: VevuduFiles,
  root: string,
  document: ValueMap,
  options: { readonly check?: () => void } = {},
): Promise<void> {
  // The sibling is written inside the root, so the directories have to come first.
  await files.makeDirectories(root)
  const writing = joinPath(root, `${settingsFileName}.writing`)
  await files.writeText(writing, JSON.stringify(document))
  // The last chance to call the save off: a throw here leaves settings.json untouched and the
  // ".writing" sibling behind.
  options.check?.()
  // The commit point. Until this move succeeds, settings.json still holds the previous document.
  await files.rename(writing, joinPath(root, settingsFileName))
}

/**
 * Names the step of resolvePreset that settled the choice. Both inline sources and 'cvDefault'
 * come with a null preset, so their data has to be taken from the settings.
 */
export type PresetSelectionSource = 'chat' | 'chatInline' | 'globalDefault' | 'globalInline' | 'cvDefault'

/**
 * The requested and default ids are reported even when they lost. A chat asking for an unreadable
 * "p1" under default "p2" gives source 'globalDefault', requestedId "p1", defaultId "p2" and
 * resolvedId "p2".
 */
export interface VevuduPresetSelection {
  readonly source: PresetSelectionSource
  readonly requestedId: string | null
  readonly defaultId: string | null
  readonly resolvedId: string | null
}

export interface ResolvedPreset {
  readonly preset: StoredPreset | null
  readonly selection: VevuduPresetSelection
}

/** Picks the preset of a chat: its own, its inline one, the default, the global inline one. */
export function resolvePreset(
  store: ChatStore,
  globalSettings: JsonObject,
  chat: StoredChat | null,
  readPreset: (id: string) => StoredPreset | null,
): ResolvedPreset {
  const requestedId = chat?.presetId ?? null
  const defaultId = store.defaultPresetId
  const pick = (source: PresetSelectionSource, preset: StoredPreset | null): ResolvedPreset => ({
    preset,
    selection: { source, requestedId, defaultId, resolvedId: preset?.id ?? null },
  })
  // An id that no longer reads as a preset is no error: the search moves on to the next source.
  if (requestedId !== null) {
    const found = readPreset(requestedId)
    if (found !== null) return pick('chat', found)
  }
  // The presence of the key decides, not its value. A chat with preset null still stops here and
  // does not get the global default.
  if (chat !== null && Object.hasOwn(chat.settings, 'preset')) return pick('chatInline', null)
  if (defaultId !== null) {
    const found = readPreset(defaultId)
    if (found !== null) return pick('globalDefault', found)
  }
  if (Object.hasOwn(globalSettings, 'preset')) return pick('globalInline', null)
  return pick('cvDefault', null)
}

/**
 * Accepts the numeric and the word form. Everything else, including 0, null and unknown words,
 * becomes 'system'.
 */
function role(value: unknown): string {
  if (value === 1 || value === 'user') return 'user'
  if (value === 2 || value === 'assistant') return 'assistant'
  return 'system'
}

const noteKeys = ['note_prompt', 'note_interval', 'note_depth', 'note_position', 'note_role']

/** Settings derived from a chat's imported metadata. */
export function chatMetadataSettings(
  metadata: JsonObject,
  worldNames: JsonObject,
  globalNote: JsonObject,
): ValueMap {
  const out: ValueMap = Object.create(null)
  const overrides: readonly (readonly [string, string])[] = [
    ['scenario', 'scenarioOverride'],
    ['system_prompt', 'systemPromptOverride'],
    ['mes_example', 'mesExamplesOverride'],
  ]
  // An empty string still counts as an override; values that are not strings are left out.
  for (const [from, to] of overrides) {
    if (typeof metadata[from] === 'string') out[to] = metadata[from]
  }
  // One note key is enough to build a whole authorNote. With metadata { note_depth: 2 } and an
  // empty global note the result is content "", interval 1, depth 2, placement 'inChat', role
  // 'system' and enabled true.
  if (noteKeys.some((key) => Object.hasOwn(metadata, key))) {
    const has = (key: string) => Object.hasOwn(metadata, key)
    const position = metadata.note_position
    const placement = has('note_position')
      ? position === 2
        ? 'beforeMain'
        : position === 0
          ? 'afterMain'
          : 'inChat'
      : (globalNote.placement ?? 'inChat')
    // A key present in the metadata wins over the global note even when its value is null. A
    // position other than 0, 1 or 2 disables the note; with no position it is enabled.
    out.authorNote = {
      content: has('note_prompt') ? metadata.note_prompt : (globalNote.content ?? ''),
      interval: has('note_interval') ? metadata.note_interval : (globalNote.interval ?? 1),
      depth: has('note_depth') ? metadata.note_depth : (globalNote.depth ?? 4),
      placement,
      role: has('note_role') ? role(metadata.note_role) : (globalNote.role ?? 'system'),
      enabled: !has('note_position') || position === 0 || position === 1 || position === 2,
    }
  }
  // A name without a mapping gives an explicit empty list, not a missing key. With world_info
  // "Harbor" mapped to "b7" the list is ["b7"].
  if (Object.hasOwn(metadata, 'world_info')) {
    const world = metadata.world_info
    const bookId = typeof world === 'string' ? worldNames[world] : undefined
    out.lorebooks = { chat: typeof bookId === 'string' ? [bookId] : [] }
  }
  return out
}

/**
 * The settings an operation of a chat sees: global settings, then those derived from the
 * chat's metadata, then the chat's own, with the resolved preset's data under "preset".
 * Nested values are shared with their sources: read only.
 */
export function effectiveReadSettings(
  document: JsonObject,
  chat: StoredChat | null,
  resolved: ResolvedPreset,
  managedRegexScripts: readonly unknown[],
): ValueMap {
  const globalSettings = readMap(document.settings)
  // The merge starts from a fresh map, so the top-level changes made to the result below do not
  // land in document.settings.
  let result = mergeReadMaps(Object.create(null), globalSettings)
  if (chat !== null) {
    const chatSettings = chat.settings
    // At this point the result holds global settings only, so the note's missing parts fall back
    // to the global note and not to the chat's own.
    const derived = chatMetadataSettings(
      chat.metadata,
      readMap(chatSettings.cvLorebookIds),
      isValueMap(result.authorNote) ? copyMap(result.authorNote) : Object.create(null),
    )
    // Later layers win: a scenarioOverride in the chat's settings beats the one derived from its
    // metadata.
    result = mergeReadMaps(mergeReadMaps(result, derived), chatSettings)
  }
  // The stored preset's data replaces whatever the merge left under "preset"; the two are not
  // combined.
  if (resolved.preset !== null) result.preset = resolved.preset.preset
  else if (chat !== null && Object.hasOwn(chat.settings, 'preset')) {
    // The chat's inline preset stands alone, without values merged in from a global one. A value
    // that is not an object, such as null, reads as an empty preset.
    result.preset = isValueMap(chat.settings.preset) ? chat.settings.preset : Object.create(null)
  }
  // Removed in every case, so a list stored in any layer cannot show through; the key exists only
  // when the caller passes scripts.
  delete result.managedRegexScripts
  if (managedRegexScripts.length > 0) result.managedRegexScripts = managedRegexScripts
  return result
}

/** A patch merged over settings; an object "preset" merges over the stored preset's data. */
export function mergeSettingsPatch(
  current: JsonObject,
  patch: JsonObject,
  base: StoredPreset | null,
): ValueMap {
  const merged = mergeMaps(current, patch)
  if (!Object.hasOwn(patch, 'preset')) return merged
  if (isValueMap(patch.preset)) {
    // The stored preset is preferred as the base over the inline one. Patching { temperature: 0.5
    // } over { temperature: 1, top_p: 0.9 } keeps top_p at 0.9. A patch value that is not an
    // object skips this and stays as the general merge left it.
    const from = base !== null ? base.preset : isValueMap(current.preset) ? current.preset : {}
    merged.preset = mergeMaps(from, patch.preset)
  }
  return merged
}
