// Whole regex lists that card scripts read with a version and replace under it: the root's
// inline array, the managed library, a character's card rules and a preset's rules.
import { inspectRegexScript } from '../../io/import/regex-intake'
import { type JsonMap, jsonCopy } from '../../prompt/json-value'
import { VevuduScriptException } from '../../slash/script-exception'
import { copyMap, isValueMap, type ValueMap } from '../engine-values'
import type { RegexAuthoringSnapshot } from '../library/regex-library'
import { RegexLibrary } from '../library/regex-library'
import { readOptionalObject } from './optional-object'
import { adoptedFailure, requireExpected, type ScriptResourceVersions } from './resource-versions'
import type { ScriptContextState, ScriptContexts } from './script-books'
import {
  presetRefFromJson,
  presetRefJson,
  type ScriptPresets,
  type VevuduScriptPresetRef,
  type VevuduScriptPresetSnapshot,
} from './script-presets'
import type { ScriptResourceEngineHost } from './script-resource-engine-host'

/**
 * The place a list lives in. Only globalLibrary gives its rules ids of their own; in the others a
 * rule is known by its position.
 */
export type VevuduScriptRegexWriteTarget =
  | { readonly kind: 'globalInline' }
  | { readonly kind: 'globalLibrary' }
  | { readonly kind: 'character'; readonly characterId: string }
  | { readonly kind: 'preset'; readonly preset: VevuduScriptPresetRef }

/**
 * A null `engineId` in a library write asks for a new script; for the other targets it is the only
 * value accepted.
 */
export interface VevuduScriptRegexWriteItem {
  readonly engineId: string | null
  readonly raw: JsonMap
}

/**
 * The common form that all four carriers are brought into, so reads and writes answer the page
 * alike. `version` is what a later replace has to send back as its expected version.
 */
interface WriteSnapshot {
  readonly target: VevuduScriptRegexWriteTarget
  readonly version: string
  readonly source: JsonMap
  readonly items: readonly VevuduScriptRegexWriteItem[]
  readonly diagnostics: readonly JsonMap[]
}

function targetJson(target: VevuduScriptRegexWriteTarget): JsonMap {
  if (target.kind === 'character') return { kind: 'character', characterId: target.characterId }
  if (target.kind === 'preset') return { kind: 'preset', preset: presetRefJson(target.preset) }
  return { kind: target.kind }
}

/**
 * The engineId key is left out rather than sent as null. Items from a read can go straight back
 * into a replace, since regexItemsFromJson reads a missing id as null.
 */
export function regexSnapshotJson(snapshot: WriteSnapshot): JsonMap {
  return {
    target: targetJson(snapshot.target),
    version: snapshot.version,
    source: snapshot.source,
    items: snapshot.items.map(
      (item): JsonMap =>
        item.engineId === null ? { raw: item.raw } : { engineId: item.engineId, raw: item.raw },
    ),
    diagnostics: [...snapshot.diagnostics],
  }
}

/** Reads the items of a list to write from page JSON; every raw must be a JSON object. */
export function regexItemsFromJson(value: unknown): VevuduScriptRegexWriteItem[] {
  if (!Array.isArray(value)) {
    throw new VevuduScriptException('invalidArgument', 'Expected an array.', 'capture', null, {
      fieldPath: 'items',
    })
  }
  return value.map((item) => {
    // An item that is no object becomes null here and fails the same check as { raw: 3 }, so both
    // end in shapeMismatch.
    const raw = isValueMap(item) ? jsonCopy(item.raw) : null
    if (!isValueMap(raw))
      throw new VevuduScriptException('shapeMismatch', 'Expected a JSON object.', 'variables')
    // An id that is not a string is treated like a missing one.
    const engineId = isValueMap(item) && typeof item.engineId === 'string' ? item.engineId : null
    return { engineId, raw: raw as JsonMap }
  })
}

/** Reads a target from page JSON. */
export function regexTargetFromJson(value: unknown): VevuduScriptRegexWriteTarget {
  const kind = isValueMap(value) ? value.kind : undefined
  if (kind === 'globalInline' || kind === 'globalLibrary') return { kind }
  if (kind === 'character' && isValueMap(value)) {
    const id = value.characterId
    if (typeof id !== 'string' || id === '') {
      throw new VevuduScriptException(
        'invalidArgument',
        'The character identity must be nonempty.',
        'regexTarget',
      )
    }
    return { kind, characterId: id }
  }
  if (kind === 'preset' && isValueMap(value)) {
    const ref = value.preset
    // Only an empty stored id is refused here; the remaining forms of the reference are left to
    // presetRefFromJson.
    if (isValueMap(ref) && ref.kind === 'stored' && ref.presetId === '') {
      throw new VevuduScriptException(
        'invalidArgument',
        'The preset identity must be nonempty.',
        'regexTarget',
      )
    }
    return { kind, preset: presetRefFromJson(ref) }
  }
  throw new VevuduScriptException('unsupportedOption', 'Unsupported option.', 'capture', null, {
    fieldPath: 'target',
  })
}

/**
 * Stricter than a plain display needs: a missing or null list is empty, but [rule, 5] fails as a
 * whole. A replace overwrites the entire list, so a read that dropped the 5 would lead the caller
 * to erase it unseen.
 */
function listItems(value: unknown, fieldPath: string): VevuduScriptRegexWriteItem[] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value) || !value.every(isValueMap)) {
    throw new VevuduScriptException(
      'shapeMismatch',
      'The complete regex carrier must be an array of objects.',
      'readVevuduRegexesForWrite',
      null,
      { fieldPath },
    )
  }
  return value.map((raw) => ({ engineId: null, raw: jsonCopy(raw) as JsonMap }))
}

/** One diagnostic when the known string fields of a rule have the wrong shape. */
function shapeDiagnostics(items: readonly VevuduScriptRegexWriteItem[]): JsonMap[] {
  const out: JsonMap[] = []
  // A well-formed rule adds nothing, so the entries don't line up with the items; the index in
  // `path` ties them together.
  items.forEach(({ raw }, index) => {
    const trim = raw.trimStrings
    const trimOk = trim == null || (Array.isArray(trim) && trim.every((item) => typeof item === 'string'))
    if (typeof raw.findRegex === 'string' && typeof raw.replaceString === 'string' && trimOk) return
    out.push({
      path: `[${index}]`,
      status: 'incompatible',
      code: 'invalid-script',
      message: 'Known regex string fields have an incompatible shape.',
    })
  })
  return out
}

/** The key of the root's inline array: "regex" only when that alone holds a value. */
function rootInlineField(settings: ValueMap): string {
  // If both keys hold a value, or neither does, the answer is globalRegexScripts, so a first list
  // is created under that name. An empty array counts as a value.
  return settings.globalRegexScripts == null && settings.regex != null ? 'regex' : 'globalRegexScripts'
}

/**
 * Keeps a missing key apart from one that holds null, so that difference also enters the version.
 */
const before = (settings: ValueMap, key: string) =>
  Object.hasOwn(settings, key) ? { present: true, value: settings[key] } : { present: false, value: null }

/**
 * Each private builder turns one carrier into a WriteSnapshot, and both read and replace take
 * their versions from these builders. That is what makes a version from a read comparable in a
 * later replace, so whatever a builder feeds into its version must stay the same for both.
 */
export class ScriptRegexWrites {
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
   * The version comes with the preset snapshot and is not observed here. After a replace the
   * caller passes the diagnostics of the full inspection; a plain read only gets the shape check.
   */
  #preset(
    preset: VevuduScriptPresetRef,
    snapshot: VevuduScriptPresetSnapshot,
    diagnostics?: readonly JsonMap[],
  ): WriteSnapshot {
    const extensions = readOptionalObject(jsonCopy(snapshot.raw) as ValueMap, 'extensions')
    const items = listItems(extensions.regex_scripts, 'extensions.regex_scripts')
    return {
      target: { kind: 'preset', preset },
      version: snapshot.version,
      source: {
        ...(jsonCopy(snapshot.source) as JsonMap),
        field: 'extensions.regex_scripts',
        present: Object.hasOwn(extensions, 'regex_scripts'),
        isNull: extensions.regex_scripts == null,
      },
      items,
      diagnostics: diagnostics ?? shapeDiagnostics(items),
    }
  }

  #inline(document: ValueMap, diagnostics?: readonly JsonMap[]): WriteSnapshot {
    const settings = readOptionalObject(document, 'settings')
    const field = rootInlineField(settings)
    const items = listItems(settings[field], `settings.${field}`)
    // Both keys enter the version although only one list is returned. If the list sits in `regex`
    // and someone then fills globalRegexScripts, the target field switches, and a version over
    // `regex` alone would miss it.
    const version = this.#versions.observe('regexInline', {
      globalRegexScripts: before(settings, 'globalRegexScripts'),
      regex: before(settings, 'regex'),
    })
    return {
      target: { kind: 'globalInline' },
      version,
      source: {
        kind: 'inlineGlobal',
        scope: 'global',
        field,
        present: Object.hasOwn(settings, field),
        isNull: settings[field] == null,
      },
      items,
      diagnostics: diagnostics ?? shapeDiagnostics(items),
    }
  }

  /**
   * A replace passes in the scripts it has just committed, which spares decoding the document
   * again.
   */
  #managed(
    snapshot: RegexAuthoringSnapshot,
    scripts = RegexLibrary.decodeScripts(snapshot.document),
  ): WriteSnapshot {
    // Based on the text itself, so a change of formatting also makes earlier versions stale.
    const version = this.#versions.observe('regexLibrary', {
      present: snapshot.present,
      rawText: snapshot.rawText,
    })
    return {
      target: { kind: 'globalLibrary' },
      version,
      source: { kind: 'managedGlobal', scope: 'global', field: 'scripts', present: snapshot.present },
      items: scripts.map((script) => ({ engineId: script.id, raw: jsonCopy(script.raw) as JsonMap })),
      diagnostics: scripts.flatMap((script) => script.diagnostics.map((d) => d.toJson() as JsonMap)),
    }
  }

  /**
   * `data` is the whole card data, so an edit outside the rules, such as a new book entry, also
   * outdates a version handed out here.
   */
  #character(id: string, data: ValueMap, diagnostics?: readonly JsonMap[]): WriteSnapshot {
    const extensions = readOptionalObject(data, 'extensions')
    const items = listItems(extensions.regex_scripts, 'extensions.regex_scripts')
    // The same key as the character's data, so both share one version.
    const version = this.#versions.observe(`characterData:${id}`, data)
    return {
      target: { kind: 'character', characterId: id },
      version,
      source: {
        kind: 'character',
        characterId: id,
        field: 'extensions.regex_scripts',
        present: Object.hasOwn(extensions, 'regex_scripts'),
        isNull: extensions.regex_scripts == null,
      },
      items,
      diagnostics: diagnostics ?? shapeDiagnostics(items),
    }
  }

  /**
   * Repeated after waits, because the page's context may be closed or replaced while a call is
   * pending.
   */
  #check(state: ScriptContextState): void {
    if (!this.#contexts.isCurrent(state)) {
      throw new VevuduScriptException('closedContext', 'The context instance changed.', 'helperSettings')
    }
  }

  /** The target's list as it is now, with its version; the page method readVevuduRegexesForWrite. */
  async read(contextId: string, target: VevuduScriptRegexWriteTarget): Promise<JsonMap> {
    const state = this.#contexts.context(contextId)
    const engine = this.#engine
    let snapshot: WriteSnapshot
    if (target.kind === 'globalInline') {
      // Uses the same chain as the inline replace, which puts new settings into the document
      // before its save has finished and takes them out again if the save fails.
      snapshot = await engine.presetChain.run(async () => this.#inline(copyMap(engine.document)))
    } else if (target.kind === 'globalLibrary') {
      snapshot = this.#managed(await engine.regexLibrary.readAuthoringSnapshot())
    } else if (target.kind === 'preset') {
      snapshot = this.#preset(target.preset, await this.#presets.read(contextId, target.preset))
    } else {
      const id = target.characterId
      const found = await engine.libraryChain.run(() =>
        engine.characterLibrary.readAuthority(id, (data) => this.#character(id, data)),
      )
      if (found === null) {
        throw new VevuduScriptException(
          'notFound',
          'The character is unavailable.',
          'readVevuduRegexesForWrite',
          null,
          {
            contextId,
          },
        )
      }
      snapshot = found
    }
    // Last check before answering: a page whose context ended during the read gets closedContext
    // and no list.
    this.#check(state)
    return regexSnapshotJson(snapshot)
  }

  /** Replaces the whole list under the expected version (null: unconditionally); replaceVevuduRegexes. */
  async replace(
    contextId: string,
    target: VevuduScriptRegexWriteTarget,
    items: readonly VevuduScriptRegexWriteItem[],
    expectedVersion: string | null,
  ): Promise<JsonMap> {
    const operation = 'replaceVevuduRegexes'
    const state = this.#contexts.context(contextId)
    const engine = this.#engine
    // Refused before any rule is inspected or any version compared, so nothing has been touched
    // yet.
    if (target.kind !== 'globalLibrary' && items.some((item) => item.engineId !== null)) {
      throw new VevuduScriptException(
        'unsupportedOption',
        'Only a managed library accepts engineId.',
        operation,
        null,
        {
          contextId,
        },
      )
    }
    const raws = items.map((item) => item.raw)
    const diagnostics: JsonMap[] = []
    // Library rules skip this loop because #managed takes their diagnostics from the committed
    // scripts.
    if (target.kind !== 'globalLibrary') {
      for (let i = 0; i < raws.length; i++) {
        this.#check(state)
        // The finding does not stop the write: an incompatible rule is stored all the same, and
        // its diagnostic goes back with the answer. The checks on both sides of the wait end a
        // long list early once the context is gone.
        const diagnostic = await inspectRegexScript(raws[i] as JsonMap, engine.regexWorker, {
          path: `$[${i}]`,
        })
        this.#check(state)
        diagnostics.push(diagnostic.toJson() as JsonMap)
      }
    }
    if (target.kind === 'preset') {
      // The preset writer checks the version, refreshes the pages and reports its own failures.
      const written = await this.#presets.replaceRegex(contextId, target.preset, raws, expectedVersion)
      return regexSnapshotJson(this.#preset(target.preset, written, diagnostics))
    }
    // Filled in only once a write has gone through. The catch below relies on that: null means the
    // list was not replaced, a snapshot means that it was and something failed afterwards.
    const written: { result: WriteSnapshot | null } = { result: null }
    try {
      if (target.kind === 'character') {
        const id = target.characterId
        // Run at the start of the update callback and also handed to updateAuthority. A card that
        // is being deleted is refused with busy.
        const checks = () => {
          this.#check(state)
          if (engine.deletingCharacters.has(id)) {
            throw new VevuduScriptException('busy', 'Character deletion is active.', operation)
          }
        }
        const stored = await engine.libraryChain.run(() =>
          engine.characterLibrary.updateAuthority(
            id,
            (data) => {
              checks()
              requireExpected(expectedVersion, this.#character(id, data).version, operation)
              const extensions = copyMap(readOptionalObject(data, 'extensions'))
              // Only this key is replaced; the other extensions and the remaining card fields are
              // carried over into the returned data.
              extensions.regex_scripts = raws
              return { ...data, extensions }
            },
            checks,
            (data) => {
              // Built from the data passed back by the library, so the reported version belongs to
              // the new card and can be used for the next replace.
              written.result = this.#character(id, data, diagnostics)
            },
          ),
        )
        // The cached detail is replaced by the stored card before the lists are told, so a
        // listener that asks for it finds the new one.
        engine.cacheCharacterDetail(id, Promise.resolve(stored))
        engine.notifyLists()
      } else if (target.kind === 'globalLibrary') {
        const library = engine.regexLibrary
        // The image read here serves twice: for the caller's version and as the before-image that
        // replaceScripts expects. A change in between therefore still ends in a conflict, even
        // when expectedVersion is null.
        const image = await library.readAuthoringSnapshot()
        this.#check(state)
        requireExpected(expectedVersion, this.#managed(image).version, operation)
        const result = await library.replaceScripts({
          entries: items.map((item) => ({ engineId: item.engineId, raw: item.raw as ValueMap })),
          check: () => this.#check(state),
          expectedPresent: image.present,
          expectedRawText: image.rawText,
          // `present` is simply true, as a document has just been committed. Recording the result
          // here lets a later failure be told from one before the commit.
          onCommitted: (done) => {
            written.result = this.#managed(
              { document: done.document, present: true, rawText: done.rawText },
              done.scripts,
            )
          },
        })
        // Thrown while written.result is still null, so the catch passes this conflict on
        // unchanged.
        if (result === null) {
          throw new VevuduScriptException(
            'revisionConflict',
            'The regex library before-image changed.',
            operation,
            null,
            {
              contextId,
            },
          )
        }
      } else {
        // The version check, the swap and the save share one run of the chain, so no other task on
        // it can change the settings between the comparison and the write.
        await engine.presetChain.run(async () => {
          this.#check(state)
          requireExpected(expectedVersion, this.#inline(copyMap(engine.document)).version, operation)
          const settings = copyMap(readOptionalObject(engine.document, 'settings'))
          settings[rootInlineField(settings)] = raws
          const document = engine.document
          const previous = document.settings
          // saveDocument is given no document, so the new settings have to be in place in the
          // engine's own before it is called.
          document.settings = settings
          try {
            await engine.saveDocument({ writeGlobals: false })
          } catch (error) {
            // Puts the old settings back, so memory does not keep a list that was never saved. The
            // result is still null at this point, and the error reaches the caller as it is.
            document.settings = previous
            throw error
          }
          written.result = this.#inline(copyMap(document), diagnostics)
        })
      }
      // Kept inside the try on purpose of the catch below: if announcing the change fails, the
      // list is already stored, and the caller has to learn that.
      this.#contexts.resourcesChanged()
    } catch (error) {
      const { result } = written
      if (result === null) throw error
      // Carries the new version, so the page can go on from the stored list instead of repeating a
      // write that has already happened.
      throw adoptedFailure(error, operation, contextId, {
        targetKind: 'regex',
        target: targetJson(target),
        version: result.version,
      })
    }
    const { result } = written
    // Reached when the writer returned normally without ever reporting a commit; without a
    // snapshot there is no version to answer with.
    if (result === null)
      throw new VevuduScriptException('storage', 'The regex list was not written.', operation)
    return regexSnapshotJson(result)
  }
}
