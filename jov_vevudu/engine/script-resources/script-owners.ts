// The persistent owners of card scripts and the script entries they name: a script of the global
// library, one kept in a character card, or one kept in a preset, be it stored, a working copy or
// the inline preset of the root or a chat. Edits of a preset-owned entry go back where it lives.
import { isScriptFolder, scriptTreeChildren, scriptTreeFromExtensions } from '../../io/script-library-codec'
import type { JsonMap, JsonValue } from '../../prompt/json-value'
import { VevuduScriptException } from '../../slash/script-exception'
import { copyMap, isValueMap, type ValueMap } from '../engine-values'
import { requirePreset, savePresetEdit } from '../library/preset-operations'
import { readOptionalObject } from './optional-object'
import type { ScriptResourceEngineHost } from './script-resource-engine-host'

/** Which non-stored preset carries a preset-owned script. */
export type VevuduScriptPresetCarrierKind = 'inline' | 'working'

export interface VevuduScriptPresetCarrier {
  readonly kind: VevuduScriptPresetCarrierKind
  readonly chatId: string | null
  readonly workingId: string | null
}

/** The persistent owner of a page's script. */
export interface VevuduScriptOwner {
  readonly kind: 'global' | 'character' | 'preset'
  readonly scriptId: string
  readonly assetId: string | null
  readonly presetCarrier?: VevuduScriptPresetCarrier | null
}

export function presetCarrierJson(carrier: VevuduScriptPresetCarrier | null | undefined): JsonMap | null {
  if (carrier == null) return null
  return {
    kind: carrier.kind,
    ...(carrier.chatId === null ? {} : { chatId: carrier.chatId }),
    ...(carrier.workingId === null ? {} : { workingId: carrier.workingId }),
  }
}

export function scriptOwnerJson(owner: VevuduScriptOwner): JsonMap {
  const carrier = presetCarrierJson(owner.presetCarrier)
  return {
    kind: owner.kind,
    scriptId: owner.scriptId,
    ...(owner.assetId === null ? {} : { assetId: owner.assetId }),
    ...(carrier === null ? {} : { presetCarrier: carrier }),
  }
}

/** Whether two checked owners name the same script in the same place. */
export function sameScriptOwner(a: VevuduScriptOwner, b: VevuduScriptOwner): boolean {
  return JSON.stringify(scriptOwnerJson(a)) === JSON.stringify(scriptOwnerJson(b))
}

const invalidOwner = () =>
  new VevuduScriptException('invalidArgument', 'Invalid persistent script identity.', 'scriptOwner')

function carrierOf(value: unknown): VevuduScriptPresetCarrier | null {
  if (value == null) return null
  if (!isValueMap(value) || (value.kind !== 'inline' && value.kind !== 'working')) throw invalidOwner()
  const text = (key: string): string | null => {
    const item = value[key]
    if (item == null) return null
    if (typeof item !== 'string' || item === '') throw invalidOwner()
    return item
  }
  const carrier = { kind: value.kind, chatId: text('chatId'), workingId: text('workingId') } as const
  if ((carrier.kind === 'working') !== (carrier.workingId !== null)) throw invalidOwner()
  return carrier
}

/** Checks an owner's identity and copies it; null stays null. */
export function scriptOwnerOf(owner: VevuduScriptOwner | null | undefined): VevuduScriptOwner | null {
  if (owner == null) return null
  const asset = owner.assetId
  if (typeof owner.scriptId !== 'string' || owner.scriptId === '') throw invalidOwner()
  if (asset !== null && (typeof asset !== 'string' || asset === '')) throw invalidOwner()
  if (owner.kind === 'global' || owner.kind === 'character') {
    if ((owner.kind === 'global') !== (asset === null) || owner.presetCarrier != null) throw invalidOwner()
    return { kind: owner.kind, scriptId: owner.scriptId, assetId: asset }
  }
  if (owner.kind !== 'preset') throw invalidOwner()
  const carrier = carrierOf(owner.presetCarrier)
  // A stored preset names itself; an inline one has no id; a working copy names what it was loaded from.
  if ((carrier === null && asset === null) || (carrier?.kind === 'inline' && asset !== null))
    throw invalidOwner()
  return { kind: 'preset', scriptId: owner.scriptId, assetId: asset, presetCarrier: carrier }
}

/** The entry of a script inside an owner's "extensions" (the live object). */
export function scriptEntry(extensions: ValueMap, scriptId: string): ValueMap {
  const tree = scriptTreeFromExtensions(extensions as JsonMap)
  if (tree === undefined || tree === null) {
    throw new VevuduScriptException('notFound', 'The script container has no matching script.', 'script')
  }
  if (!Array.isArray(tree))
    throw new VevuduScriptException('shapeMismatch', 'Scripts must be an array.', 'script')
  const found: ValueMap[] = []
  const walk = (nodes: readonly JsonValue[]) => {
    for (const node of nodes) {
      if (!isValueMap(node)) continue
      if (isScriptFolder(node as JsonMap)) {
        const children = scriptTreeChildren(node as JsonMap)
        if (Array.isArray(children)) walk(children)
      } else if (node.id === scriptId) found.push(node)
    }
  }
  walk(tree)
  if (found.length > 1) {
    throw new VevuduScriptException('ambiguousName', 'Script id is repeated in its owner.', 'script')
  }
  const [entry] = found
  if (entry === undefined)
    throw new VevuduScriptException('notFound', 'Script not found in its owner.', 'script')
  return entry
}

const inlineGone = () =>
  new VevuduScriptException('notFound', 'The inline preset owner no longer exists.', 'script')

function inlinePreset(settings: ValueMap): ValueMap {
  const preset = settings.preset
  if (!isValueMap(preset)) throw inlineGone()
  return preset
}

/** The preset object that carries a preset-owned script; not a copy. */
export function presetScriptOwnerRaw(
  engine: ScriptResourceEngineHost,
  owner: VevuduScriptOwner,
  document: ValueMap | null = null,
): ValueMap {
  const carrier = owner.presetCarrier ?? null
  if (carrier === null) return requirePreset(engine, owner.assetId ?? '').preset as ValueMap
  if (carrier.kind === 'working') {
    const slot = engine.presetWorking.working.get(carrier.chatId)
    if (slot === undefined || slot.workingId !== carrier.workingId || slot.loadedPresetId !== owner.assetId) {
      throw new VevuduScriptException('notFound', 'The preset working owner no longer exists.', 'script')
    }
    return slot.raw
  }
  if (carrier.chatId !== null) return inlinePreset(engine.store.chat(carrier.chatId).settings as ValueMap)
  return inlinePreset(readOptionalObject(document ?? engine.document, 'settings'))
}

function ownerEntry(preset: ValueMap, owner: VevuduScriptOwner): ValueMap {
  return scriptEntry(readOptionalObject(preset, 'extensions'), owner.scriptId)
}

/**
 * Applies `edit` to the owner's script entry and stores the preset where it lives. `check` runs
 * just before a settings.json write becomes final; `onCommitted` once the write is final.
 */
export async function editPresetScriptOwner<T>(
  engine: ScriptResourceEngineHost,
  owner: VevuduScriptOwner,
  edit: (entry: ValueMap) => T,
  check: () => void,
  onCommitted: () => void,
): Promise<T> {
  const carrier = owner.presetCarrier ?? null
  const store = engine.store
  if (carrier === null) {
    const stored = requirePreset(engine, owner.assetId ?? '')
    const raw = copyMap(stored.preset)
    const result = edit(ownerEntry(raw, owner))
    store.transaction(() => savePresetEdit(engine, stored, raw), { onCommitted })
    return result
  }
  const working = engine.presetWorking
  if (carrier.kind === 'working') {
    const raw = copyMap(presetScriptOwnerRaw(engine, owner))
    const result = edit(ownerEntry(raw, owner))
    const slot = working.working.get(carrier.chatId)
    if (slot === undefined) throw new Error('The working copy went away during its edit.')
    working.write(carrier.chatId, slot.copy({ raw, revision: engine.presetWorkingRevision + 1 }))
    onCommitted()
    working.notify()
    return result
  }
  if (carrier.chatId === null) {
    return engine.settingsChain.run(async () => {
      const document = copyMap(engine.document)
      const result = edit(ownerEntry(presetScriptOwnerRaw(engine, owner, document), owner))
      await engine.commitSettingsDocument(document, {
        check,
        onCommitted: () => {
          engine.document.settings = copyMap(readOptionalObject(document, 'settings'))
        },
      })
      working.adopt(working.prepareSettingsAdoption({}, null))
      onCommitted()
      working.notify()
      return result
    })
  }
  const chatId = carrier.chatId
  const settings = copyMap(store.chat(chatId).settings)
  const result = edit(ownerEntry(inlinePreset(settings), owner))
  store.transaction(() => store.updateChat(chatId, { settings }), { onCommitted })
  engine.chatScriptChanges.emit()
  return result
}
