// The card scripts a chat can run, gathered from their three owners in order: the global library,
// the chat's preset, the chat's character card. A script that cannot run becomes an issue, never a
// failure of the whole read.
import { scriptTreeFromExtensions, scriptTreeLeaves } from '../../io/script-library-codec'
import { getKey, type JsonMap, type JsonValue } from '../../prompt/json-value'
import { VevuduScriptException } from '../../slash/script-exception'
import type { VevuduChatScripts } from '../chats/chat-scripts'
import { VevuduArgumentError } from '../engine-errors'
import { copyMap, isValueMap, type ValueMap } from '../engine-values'
import { readOptionalObject } from './optional-object'
import type { ScriptResourceEngineHost } from './script-resource-engine-host'

type Owner = (scriptId: string) => ValueMap

/**
 * `committed` is false because gathering only reads. `path` points into the owner's tree, for
 * example `$[0].id`, and `source` tells which owner's tree that is.
 */
function issue(code: string, message: string, source: string, path: string): ValueMap {
  return { code, message, committed: false, details: { source, path } }
}

/**
 * Reads buttons leniently: anything but a list gives none, and rows without a text name are
 * dropped. Only an explicit false hides a button, so a missing or null `visible` shows it.
 */
function buttonsOf(value: unknown): ValueMap[] {
  if (!Array.isArray(value)) return []
  return value
    .filter((item) => isValueMap(item) && typeof item.name === 'string')
    .map((item) => ({ name: (item as ValueMap).name, visible: (item as ValueMap).visible !== false }))
}

/** Adds one owner's runnable scripts and issues; `globalButtons` is the global store of buttons. */
export function appendRunnableScripts(
  scripts: ValueMap[],
  issues: ValueMap[],
  tree: unknown,
  source: string,
  owner: Owner,
  globalButtons: ValueMap | null = null,
): void {
  // Having no tree is the normal state of an owner without scripts and raises no issue, unlike a
  // tree of the wrong shape below.
  if (tree === undefined || tree === null) return
  if (!Array.isArray(tree)) {
    issues.push(issue('shapeMismatch', 'Scripts must be an array.', source, '$'))
    return
  }
  const leaves = [...scriptTreeLeaves(tree as JsonValue[])]
  // All uses are counted before any script is judged, disabled and blank ones included. With an
  // enabled `a` at `$[0]` and a disabled `a` in a folder the count is 2, so the first is refused;
  // counting in the loop below would let it through before the second was seen.
  const uses = new Map<string, number>()
  for (const leaf of leaves) {
    const id = getKey(leaf.raw, 'id')
    if (typeof id === 'string') uses.set(id, (uses.get(id) ?? 0) + 1)
  }
  for (const leaf of leaves) {
    const content = getKey(leaf.raw, 'content')
    // This check comes before the id checks, so a disabled or blank script raises no issue even
    // when its id is missing or repeated.
    if (!leaf.enabled || typeof content !== 'string' || content.trim() === '') continue
    const id = getKey(leaf.raw, 'id')
    if (typeof id !== 'string' || id === '') {
      issues.push(
        issue('missingScriptId', 'An enabled script needs a stable owner id.', source, `${leaf.path}.id`),
      )
      continue
    }
    if ((uses.get(id) ?? 0) > 1) {
      // When several enabled scripts share the id, each reports its own path and none of them
      // runs.
      issues.push(
        issue('ambiguousName', 'The script id is repeated in its owner.', source, `${leaf.path}.id`),
      )
      continue
    }
    const button = getKey(leaf.raw, 'button')
    const name = getKey(leaf.raw, 'name')
    const own = isValueMap(button) ? button.buttons : undefined
    // Given a global store, the button list comes from it alone: an id it lacks gets an empty
    // list, not the script's own buttons. `buttonsEnabled` is still read from the script, and is
    // true unless its button object says false.
    scripts.push({
      owner: owner(id),
      name: typeof name === 'string' ? name : '',
      content,
      buttonsEnabled: !(isValueMap(button) && button.enabled === false),
      buttons: buttonsOf(globalButtons === null ? own : globalButtons[id]),
    })
  }
}

// A card or preset whose extensions are not an object simply keeps no scripts.
const extensionsTree = (data: ValueMap): unknown =>
  isValueMap(data.extensions) ? scriptTreeFromExtensions(data.extensions as JsonMap) : undefined

/** Reads a chat's runnable scripts: for `characterId`, or for the chat's own character (none in a group). */
export async function readChatScripts(
  engine: ScriptResourceEngineHost,
  chatId: string,
  characterId: string | null,
): Promise<VevuduChatScripts> {
  // `??` below falls back on null but not on an empty text, which would otherwise be looked up as
  // a card id.
  if (characterId === '')
    throw new VevuduArgumentError('Expected a nonempty id.', 'characterId', characterId, 'empty')
  const chat = engine.store.chat(chatId)
  // A given id wins, then the chat's own character; a group chat without a given id gets null and
  // so no card scripts.
  const cardId = characterId ?? (engine.store.groupChat(chatId) === null ? chat.characterId : null)
  let card: ValueMap | null = null
  if (cardId !== null) {
    card = await engine.characterLibrary.readRuntimeAuthority(cardId, (data) => copyMap(data))
    if (card === null) throw new VevuduScriptException('notFound', 'Character not found.', 'chatScripts')
  }
  // The chat is looked up again in here because its settings may have changed while the card was
  // being read. The card itself stays the one chosen above.
  return engine.presetChain.run(async () => {
    const scripts: ValueMap[] = []
    const issues: ValueMap[] = []
    const document = engine.document
    const globalButtons = readOptionalObject(document, 'scriptButtons')
    appendRunnableScripts(
      scripts,
      issues,
      document.scriptLibrary,
      'global',
      (scriptId) => ({ kind: 'global', scriptId }),
      globalButtons,
    )
    // A preset's scripts run from the working copy in force, else the inline or stored preset.
    const current = engine.store.chat(chatId)
    // A working copy of the chat goes before a global one, and either goes before the selected
    // preset.
    const { capture, selection } = engine.presetWorking.currentPresetData(chatId, current)
    const { preset } = engine.resolvePreset(current)
    const slot = capture.chatWorking ?? capture.globalWorking
    const inline =
      selection.source === 'chatInline'
        ? current.settings.preset
        : selection.source === 'globalInline'
          ? readOptionalObject(document, 'settings').preset
          : undefined
    // Names where the preset data lives, so a script can be traced to its copy. A global working
    // copy or global inline preset carries no chatId, and a plain stored preset has null.
    const carrier =
      slot !== null
        ? {
            kind: 'working',
            ...(capture.chatWorking === null ? {} : { chatId }),
            workingId: slot.workingId,
          }
        : selection.source === 'chatInline'
          ? { kind: 'inline', chatId }
          : selection.source === 'globalInline'
            ? { kind: 'inline' }
            : null
    const data = slot !== null ? slot.raw : preset === null ? inline : preset.preset
    // Preset scripts are gathered only when the owner can be identified, by a carrier or by a
    // resolved preset id.
    if ((carrier !== null || selection.resolvedId !== null) && isValueMap(data)) {
      appendRunnableScripts(scripts, issues, extensionsTree(data), 'preset', (scriptId) => ({
        kind: 'preset',
        assetId: slot?.loadedPresetId ?? selection.resolvedId,
        scriptId,
        presetCarrier: carrier,
      }))
    }
    // A card is only ever read for a non-null `cardId`; testing both lets the type checker narrow
    // `cardId` for the owner callback.
    if (card !== null && cardId !== null) {
      appendRunnableScripts(scripts, issues, extensionsTree(card), 'character', (scriptId) => ({
        kind: 'character',
        assetId: cardId,
        scriptId,
      }))
    }
    // Freezing is shallow: the two lists can no longer grow or shrink, but the entries in them are
    // still ordinary objects.
    return {
      characterId: cardId,
      scripts: Object.freeze(scripts),
      issues: Object.freeze(issues),
    }
  })
}
