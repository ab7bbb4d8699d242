// Which regex rules apply to a script's chat: the root's inline array, the managed library, the
// preset in force, the character and the gameplay packs bound to the root, the character and the
// chat, each rule with whether it is enabled and effective now.
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { type JsonMap, jsonCopy } from '../../prompt/json-value'
import { VevuduScriptException } from '../../slash/script-exception'
import { scopeSnapshotJson, VevuduGameplayException } from '../../store/gameplay/gameplay-records'
import { isValueMap, readMap, type ValueMap } from '../engine-values'
import { captureGameplayResources, type GameplayResourceCapture } from '../gameplay/gameplay-admission'
import { resolveGameplayResources } from '../gameplay/gameplay-resources'
import type { ScriptResourceVersions } from './resource-versions'
import type { ScriptContexts } from './script-books'
import type { ScriptPresets, VevuduScriptPresetRef } from './script-presets'
import type { ScriptResourceEngineHost } from './script-resource-engine-host'

/**
 * A null identity means the caller named none: the character then comes from the context or its
 * chat, and the preset is the one in force. `effectiveOnly` thins out the rules alone; sources and
 * issues are still reported in full.
 */
export interface VevuduScriptRegexQuery {
  readonly effectiveOnly: boolean
  readonly characterId: string | null
  readonly presetId: string | null
}

/** Reads a query from page JSON; an empty identity is refused. */
export function regexQueryFromJson(value: unknown): VevuduScriptRegexQuery {
  // Anything but an object counts as an empty query, so a call without arguments asks for all the
  // rules of the context as it stands.
  const query = isValueMap(value) ? value : {}
  const identity = (key: string): string | null => {
    const id = query[key]
    // Absent and null both mean "not named". A number or an empty string throws instead of falling
    // back, so a bad identity can't silently select another character or preset.
    if (id == null) return null
    if (typeof id !== 'string' || id === '') {
      throw new VevuduScriptException('invalidArgument', 'Identity must be nonempty.', 'capture', null, {
        fieldPath: 'query',
      })
    }
    return id
  }
  // Only the literal true turns the filter on; 1 or "true" leaves it off.
  return {
    effectiveOnly: query.effectiveOnly === true,
    characterId: identity('characterId'),
    presetId: identity('presetId'),
  }
}

/**
 * Versions here are the hex SHA-256 of the JSON text. JSON.stringify gives undefined for
 * undefined, so that hashes as 'null', the same as a real null. Key order counts: the same fields
 * built in another order give another version.
 */
function digest(value: unknown): string {
  return bytesToHex(sha256(utf8ToBytes(JSON.stringify(value) ?? 'null')))
}

// Script truthiness of "disabled": absent, null, false, "", 0 and NaN do not disable.
const disabled = (value: unknown): boolean =>
  !(
    value === undefined ||
    value === null ||
    value === false ||
    value === '' ||
    value === 0 ||
    Number.isNaN(value)
  )

/** Diagnostics of a raw regex script whose known text fields have the wrong shape. */
export function scriptRegexShapeDiagnostics(raw: ValueMap, index: number): JsonMap[] {
  // A missing or null trimStrings is fine and so is an empty array, while ['a', 1] is not. For a
  // bad rule at index 2 the diagnostic's path is "[2]".
  const trim = raw.trimStrings
  const trimOk = trim == null || (Array.isArray(trim) && trim.every((item) => typeof item === 'string'))
  if (typeof raw.findRegex === 'string' && typeof raw.replaceString === 'string' && trimOk) return []
  return [
    {
      path: `[${index}]`,
      status: 'incompatible',
      code: 'invalid-script',
      message: 'Known regex string fields have an incompatible shape.',
    },
  ]
}

/**
 * Keeps no answer between calls: query gathers sources, rules and issues in local arrays through
 * the closures add, addPacks and addArray, then hashes the whole.
 */
export class ScriptRegexView {
  readonly #engine: ScriptResourceEngineHost
  readonly #versions: ScriptResourceVersions
  readonly #contexts: ScriptContexts
  readonly #presets: ScriptPresets

  constructor(
    engine: ScriptResourceEngineHost,
    versions: ScriptResourceVersions,
    contexts: ScriptContexts,
    presets: ScriptPresets,
  ) {
    this.#engine = engine
    this.#versions = versions
    this.#contexts = contexts
    this.#presets = presets
  }

  /**
   * The rules of the context's chat; the page method getVevuduRegexes. For a page's own view
   * (`forCache`), a character or pack whose rules cannot be read becomes an issue, so the rest
   * of the view still reaches the page.
   */
  async query(contextId: string, query: VevuduScriptRegexQuery, forCache = false): Promise<JsonMap> {
    const state = this.#contexts.context(contextId)
    const engine = this.#engine
    const chat = state.chatId === null ? null : engine.store.chat(state.chatId)
    // A group chat has no single character to fall back on. With none named by the query or the
    // context, characterId stays null there and the character steps are skipped.
    const group = chat === null ? null : engine.store.groupChat(chat.id)
    const characterId =
      query.characterId ?? state.characterId ?? (chat !== null && group === null ? chat.characterId : null)
    // The character is read first: it is the only step that waits, so the rest is one state.
    const card =
      characterId === null
        ? null
        : await engine.libraryChain.run(() =>
            engine.characterLibrary.readRuntimeAuthority(characterId, (data) => ({
              data: jsonCopy(data) as ValueMap,
              version: this.#versions.observe(`characterData:${characterId}`, data),
            })),
          )
    // The context may have been closed or replaced during the wait above, and `state` would then
    // describe the old one. Nothing below awaits, so this one check covers the rest of the method;
    // a new await further down would need its own.
    if (!this.#contexts.isCurrent(state)) {
      throw new VevuduScriptException(
        'closedContext',
        'The context instance changed.',
        'getVevuduRegexes',
        null,
        {
          contextId,
        },
      )
    }
    // Three layers are kept apart: the effective settings decide what applies, while the root's
    // and the chat's own settings tell where the inline array came from.
    const effective = engine.settings(chat?.id)
    const root = readMap(engine.document.settings) as ValueMap
    const chatSettings = chat === null ? null : (chat.settings as ValueMap)
    // Switches are compared with false, so a missing setting counts as on. This one gates the
    // inline, library, preset and character rules; pack rules bring their own `effective` from the
    // resolver, which gets the same settings.
    const master = effective.regexEnabled !== false
    const sources: JsonMap[] = []
    const rules: JsonMap[] = []
    const issues: JsonMap[] = []
    const add = (rule: JsonMap, effectiveNow: boolean) => {
      if (!query.effectiveOnly || effectiveNow) rules.push(rule)
    }
    // Packs bound to the root, the character and the chat bring read-only rules of their own.
    const buckets = new Set<string>(['global'])
    // A bucket without an owner is left out, which turns the later addPacks call for it into a
    // no-op instead of listing a source with no scopes.
    if (characterId !== null) buckets.add('character')
    if (chat !== null) buckets.add('chat')
    // Captured once, so the three addPacks calls below work from the same set of packs.
    const packs: GameplayResourceCapture = captureGameplayResources(
      engine,
      characterId ?? '',
      chat?.id ?? null,
      new Set(['regex']),
    )
    // The source is pushed before its rules are resolved, so a bucket that fails to resolve still
    // shows up in sources, and its issue carries that same source.
    const addPacks = (bucket: 'global' | 'character' | 'chat') => {
      if (!buckets.has(bucket)) return
      const entry: JsonMap = {
        kind: 'pack',
        bucket,
        readonly: true,
        scopes: packs.snapshot.scopeSnapshots
          .filter(
            (scope) =>
              scope.scope.kind === bucket && (bucket !== 'character' || scope.scope.targetId === characterId),
          )
          .map(scopeSnapshotJson),
      }
      // The digest is taken before `version` is added, so it covers the kind, the bucket and the
      // scope snapshots.
      const source = { ...entry, version: digest(entry) }
      sources.push(source)
      let resolved: ReturnType<typeof resolveGameplayResources>
      try {
        resolved = resolveGameplayResources(packs, effective, characterId, {
          kinds: new Set(['regex']),
          regexBuckets: new Set([bucket]),
        })
      } catch (error) {
        // Both conditions must hold to turn a failure into an issue: a page's own view and a
        // gameplay error. Otherwise the whole query fails.
        if (!forCache || !(error instanceof VevuduGameplayException)) throw error
        issues.push({ source, code: error.code, message: error.message })
        return
      }
      for (const rule of resolved.regexes) {
        add(
          {
            source: bucket,
            sourceRef: jsonCopy(rule.sourceRef),
            raw: jsonCopy(rule.raw) as JsonMap,
            engineId: rule.engineId,
            cvId: rule.scriptId,
            enabled: rule.enabled,
            effective: rule.effective,
            diagnostics: rule.diagnostics.map((d) => jsonCopy(d) as JsonMap),
          },
          rule.effective,
        )
      }
    }
    // Turns one stored array into a source and a rule for each object in it. `sourceEnabled` is
    // the switch of that carrier alone. `present` and `isNull` together tell a missing key (false,
    // true) from a key that holds null (true, true).
    const addArray = (
      value: unknown,
      bucket: string,
      location: JsonMap,
      sourceEnabled: boolean,
      present: boolean,
    ) => {
      // The digest covers the whole array and goes into each rule's sourceRef, so editing one rule
      // changes the version on all its neighbours too.
      const version = digest(value ?? null)
      sources.push({ ...location, bucket, version, present, isNull: value == null })
      if (!Array.isArray(value)) return
      value.forEach((member, index) => {
        // A skipped member still uses up its index: [rule, 5, rule] yields indexes 0 and 2, which
        // match the positions in the stored array.
        if (!isValueMap(member)) return
        const raw = jsonCopy(member) as JsonMap
        // Script truthiness applies, so the string "false" disables a rule while 0 and "" do not.
        const enabled = !disabled(raw.disabled)
        add(
          {
            source: bucket,
            sourceRef: { ...location, index, version },
            raw,
            cvId: typeof raw.id === 'string' ? raw.id : '',
            enabled,
            effective: master && sourceEnabled && enabled,
            diagnostics: scriptRegexShapeDiagnostics(raw, index),
          },
          master && sourceEnabled && enabled,
        )
      })
    }

    // Global: the inline array where the effective settings take it from, then the library.
    const rootField = root.globalRegexScripts == null && root.regex != null ? 'regex' : 'globalRegexScripts'
    // The chat's own keys matter even when they hold null. If the effective globalRegexScripts is
    // null and the chat has `regex: null`, the field is still 'regex', and the source is reported
    // as the chat's. With no value and no chat key, the root's choice decides.
    const field =
      effective.globalRegexScripts != null
        ? 'globalRegexScripts'
        : effective.regex != null ||
            (chatSettings !== null &&
              (Object.hasOwn(chatSettings, 'globalRegexScripts') || Object.hasOwn(chatSettings, 'regex')))
          ? 'regex'
          : rootField
    const inChat = chatSettings !== null && Object.hasOwn(chatSettings, field)
    const location: JsonMap = { kind: 'inlineGlobal', scope: inChat ? 'chat' : 'global', field }
    // Only an array in the root gets a write target, and only under the key that a globalInline
    // write would pick; a chat's array is listed with its chat id and no write target.
    if (inChat) location.chatId = chat?.id ?? null
    else if (field === rootField) location.writeTarget = { kind: 'globalInline' }
    addArray(
      effective[field],
      'global',
      location,
      true,
      Object.hasOwn(inChat ? (chatSettings as ValueMap) : root, field),
    )
    const library = engine.regexLibrary.scripts()
    // Ids, raws and diagnostics are hashed in library order, so a mere reordering counts as a
    // change. The write path versions the library from its raw text instead, so a caller about to
    // replace takes its version from readVevuduRegexesForWrite.
    const libraryVersion = digest(
      library.map((script) => ({
        id: script.id,
        raw: script.raw,
        diagnostics: script.diagnostics.map((d) => d.toJson()),
      })),
    )
    sources.push({
      kind: 'managedGlobal',
      bucket: 'global',
      version: libraryVersion,
      writeTarget: { kind: 'globalLibrary' },
    })
    library.forEach((script, index) => {
      const raw = jsonCopy(script.raw) as JsonMap
      const diagnostics = script.diagnostics.map((d) => d.toJson() as JsonMap)
      // An incompatible script is still listed so its diagnostics can be seen, but it is not
      // effective and drops out under `effectiveOnly`.
      const compatible = !script.diagnostics.some((d) => d.status === 'incompatible')
      const enabled = !disabled(raw.disabled)
      add(
        {
          source: 'global',
          sourceRef: {
            kind: 'managedGlobal',
            resourceId: script.id,
            index,
            libraryVersion,
            writeTarget: { kind: 'globalLibrary' },
            version: digest({ raw, diagnostics }),
          },
          raw,
          engineId: script.id,
          cvId: typeof raw.id === 'string' ? raw.id : '',
          enabled,
          effective: master && enabled && compatible,
          diagnostics,
        },
        master && enabled && compatible,
      )
    })

    // The order of these calls is the order of the rules in the answer: inline, library, global
    // packs, preset, card, character packs, chat packs.
    addPacks('global')

    // Preset: a stored preset the query names, else the one in force for the chat.
    const presetRef: VevuduScriptPresetRef =
      query.presetId === null ? { kind: 'current' } : { kind: 'stored', presetId: query.presetId }
    const preset = this.#presets.viewNow(state, presetRef)
    // A named preset 'p1' gives resourceId 'p1' and selection 'explicit'. Without a name, the id
    // is the loaded preset's, left out unless it is a string, and the selection is its
    // loadedSource or null.
    const presetId = query.presetId ?? preset.source.loadedPresetId
    const presetLocation: JsonMap = {
      kind: 'preset',
      presetSource: jsonCopy(preset.source),
      presetVersion: preset.version,
      ...(typeof presetId === 'string' ? { resourceId: presetId } : {}),
      selection: query.presetId === null ? (preset.source.loadedSource ?? null) : 'explicit',
      writeTarget: {
        kind: 'preset',
        preset: query.presetId === null ? { kind: 'current' } : { kind: 'stored', presetId: query.presetId },
      },
    }
    const presetExtensions = readMap(preset.raw.extensions)
    addArray(
      presetExtensions.regex_scripts,
      'preset',
      presetLocation,
      effective.presetRegexEnabled !== false,
      Object.hasOwn(presetExtensions, 'regex_scripts'),
    )

    // A page's own view records the missing character as a source with `available: false` plus an
    // issue and carries on; a direct query fails with notFound in the branch below.
    if (characterId !== null && card === null && forCache) {
      sources.push({ kind: 'character', resourceId: characterId, available: false })
      issues.push({
        source: { kind: 'character', resourceId: characterId },
        code: 'notFound',
        message: 'The selected character is unavailable.',
      })
    } else if (characterId !== null) {
      if (card === null) {
        throw new VevuduScriptException(
          'notFound',
          'The selected character is unavailable.',
          'getVevuduRegexes',
          null,
          {
            contextId,
          },
        )
      }
      const extensions = readMap(card.data.extensions)
      // A character in this list keeps its rules in the answer with `effective` false. A setting
      // that is not an array counts as an empty list.
      const off = Array.isArray(effective.disabledCharacterRegex) ? effective.disabledCharacterRegex : []
      addArray(
        extensions.regex_scripts,
        'character',
        {
          kind: 'character',
          resourceId: characterId,
          resourceVersion: card.version,
          writeTarget: { kind: 'character', characterId },
        },
        effective.characterRegexEnabled !== false && !off.includes(characterId),
        Object.hasOwn(extensions, 'regex_scripts'),
      )
    }
    addPacks('character')
    addPacks('chat')
    // The version covers sources, rules and issues alike, so a pack that starts failing changes it
    // even when no rule was edited.
    const body = { sources, rules, issues }
    return { version: digest(body), ...body }
  }
}
