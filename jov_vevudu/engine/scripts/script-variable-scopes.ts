// The variable scopes a card keeps outside the chat: a character's variables in its card's helper
// storage, and a script's private data where its owner keeps it (the settings document for the
// global library, the card for a character's script, the preset for a preset's script). Each is
// read and written behind the chain of the store that owns it, under the caller's version check.
import { jsonCopy } from '../../prompt/json-value'
import type { VevuduScriptException } from '../../slash/script-exception'
import { copyMap, isValueMap, type ValueMap } from '../engine-values'
import { CharacterLibrary } from '../library/character-library'
import { readOptionalObject } from '../script-resources/optional-object'
import {
  editPresetScriptOwner,
  presetScriptOwnerRaw,
  scriptEntry,
  type VevuduScriptOwner,
} from '../script-resources/script-owners'
import { type ScriptObject, scriptCopy, scriptError } from './script-api'
import type { ScriptEngineHost } from './script-engine-host'
import type { VevuduVariableTarget } from './script-view'

/** A stored read before any shape check. */
export interface RawVariable {
  readonly present: boolean
  readonly value: unknown
}

export function fieldVariable(holder: ValueMap, key: string): RawVariable {
  return Object.hasOwn(holder, key) ? { present: true, value: holder[key] } : { present: false, value: null }
}

/** The value a script sees: an absent value is an empty object, anything but an object fails. */
export function variableObject(raw: RawVariable): ScriptObject {
  if (!raw.present) return Object.freeze({})
  const copy = isValueMap(raw.value) ? scriptCopy(raw.value) : null
  if (copy === null || typeof copy !== 'object' || Array.isArray(copy))
    throw scriptError('shapeMismatch', 'variables', 'The stored variable target is not an object.')
  return copy as ScriptObject
}

const characterVariables = (data: ValueMap): RawVariable =>
  fieldVariable(readOptionalObject(readOptionalObject(data, 'extensions'), 'vevudu_helper'), 'variables')

const ownerData = (extensions: ValueMap, scriptId: string): RawVariable =>
  fieldVariable(scriptEntry(extensions, scriptId), 'data')

function characterMissing(scope: 'character' | 'script'): VevuduScriptException {
  return scriptError(
    'notFound',
    'variables',
    scope === 'character' ? 'Character not found.' : 'Script character not found.',
  )
}

/** A card's stored data through the library's chain; null when there is no such character. */
function readCard<T>(host: ScriptEngineHost, id: string, read: (data: ValueMap) => T): Promise<T | null> {
  if (!CharacterLibrary.isValidId(id)) return Promise.resolve(null)
  return host.libraryChain.run(() => host.characterLibrary.readRuntimeAuthority(id, read))
}

/** The stored value of a character or script target, read behind its store's chain. */
export async function readScopedVariable(
  host: ScriptEngineHost,
  target: VevuduVariableTarget,
): Promise<RawVariable> {
  if (target.scope === 'character') {
    const id = target.characterId ?? ''
    const found = await readCard(host, id, characterVariables)
    if (found === null) throw characterMissing('character')
    return { present: found.present, value: jsonCopy(found.value) }
  }
  const owner = target.scriptOwner as VevuduScriptOwner
  if (owner.kind === 'global') {
    return host.settingsChain.run(async () => {
      const raw = fieldVariable(readOptionalObject(host.document, 'scriptData'), owner.scriptId)
      return { present: raw.present, value: jsonCopy(raw.value) }
    })
  }
  if (owner.kind === 'character') {
    const found = await readCard(host, owner.assetId ?? '', (data) =>
      ownerData(readOptionalObject(data, 'extensions'), owner.scriptId),
    )
    if (found === null) throw characterMissing('script')
    return { present: found.present, value: jsonCopy(found.value) }
  }
  return host.presetChain.run(async () => {
    const raw = ownerData(readOptionalObject(presetScriptOwnerRaw(host, owner), 'extensions'), owner.scriptId)
    return { present: raw.present, value: jsonCopy(raw.value) }
  })
}

/**
 * Writes a character or script target. `prepare` checks the version against what is stored and
 * answers the new value; it runs inside the owning chain step, so nothing slips between check and
 * write. `check` runs again right before the write becomes final. Answers the value written.
 */
export async function writeScopedVariable(
  host: ScriptEngineHost,
  target: VevuduVariableTarget,
  prepare: (raw: RawVariable) => ScriptObject,
  check: () => void,
  onCommitted: () => void,
): Promise<ScriptObject> {
  let written: ScriptObject | null = null
  // `prepare` ran inside the chain step; a function reads the variable at its declared type.
  const writtenValue = (): ScriptObject => {
    if (written === null) throw new Error('The variable write finished without preparing its value.')
    return written
  }
  const editCard = async (id: string, edit: (data: ValueMap) => ValueMap, scope: 'character' | 'script') => {
    if (!CharacterLibrary.isValidId(id)) throw characterMissing(scope)
    await host.libraryChain.run(async () => {
      if (host.deletingCharacters.has(id))
        throw scriptError('notFound', 'variables', 'Character deletion is running.')
      if ((await host.characterLibrary.readRuntimeAuthority(id, () => true)) === null)
        throw characterMissing(scope)
      const stored = await host.characterLibrary.updateAuthority(
        id,
        (data) => {
          check()
          return edit(jsonCopy(data) as ValueMap)
        },
        check,
        onCommitted,
      )
      host.cacheCharacterDetail(id, Promise.resolve(stored))
    })
    host.notifyLists()
  }
  if (target.scope === 'character') {
    await editCard(
      target.characterId ?? '',
      (data) => {
        const extensions = readOptionalObject(data, 'extensions')
        const helper = readOptionalObject(extensions, 'vevudu_helper')
        written = prepare(fieldVariable(helper, 'variables'))
        helper.variables = structuredClone(written) as never
        extensions.vevudu_helper = helper
        data.extensions = extensions
        return data
      },
      'character',
    )
    return writtenValue()
  }
  const owner = target.scriptOwner as VevuduScriptOwner
  if (owner.kind === 'global') {
    await host.settingsChain.run(async () => {
      const document = copyMap(host.document)
      const all = copyMap(readOptionalObject(document, 'scriptData'))
      written = prepare(fieldVariable(all, owner.scriptId))
      all[owner.scriptId] = structuredClone(written) as never
      document.scriptData = all
      check()
      await host.commitSettingsDocument(document, {
        check,
        onCommitted: () => {
          onCommitted()
          host.document.scriptData = copyMap(all)
        },
      })
      host.globalScriptChanges.emit()
    })
    return writtenValue()
  }
  if (owner.kind === 'character') {
    await editCard(
      owner.assetId ?? '',
      (data) => {
        const extensions = readOptionalObject(data, 'extensions')
        const entry = scriptEntry(extensions, owner.scriptId)
        written = prepare(fieldVariable(entry, 'data'))
        entry.data = structuredClone(written) as never
        data.extensions = extensions
        return data
      },
      'script',
    )
    return writtenValue()
  }
  return host.presetChain.run(() =>
    editPresetScriptOwner(
      host,
      owner,
      (entry) => {
        const next = prepare(fieldVariable(entry, 'data'))
        entry.data = structuredClone(next) as never
        return next
      },
      check,
      onCommitted,
    ),
  )
}
