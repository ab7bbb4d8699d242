// The buttons a card script with a persistent owner shows on its page, read and replaced under
// their version: kept in the script entry of its card or preset, or in the root's "scriptButtons".
import { type JsonMap, jsonCopy } from '../../prompt/json-value'
import { VevuduScriptException } from '../../slash/script-exception'
import { copyMap, isValueMap, type ValueMap } from '../engine-values'
import { readOptionalObject } from './optional-object'
import { adoptedFailure, requireExpected, type ScriptResourceVersions } from './resource-versions'
import type { ScriptContextState, ScriptContexts } from './script-books'
import {
  editPresetScriptOwner,
  presetCarrierJson,
  presetScriptOwnerRaw,
  scriptEntry,
  scriptOwnerJson,
  type VevuduScriptOwner,
} from './script-owners'
import type { ScriptResourceEngineHost } from './script-resource-engine-host'

/** The persistent owner of a page's script. */
export type ScriptButtonOwner = VevuduScriptOwner

/**
 * The two members a page can set. A stored row may hold more, which replacedRows carries over and
 * snapshots leave out.
 */
export interface VevuduScriptButton {
  readonly name: string
  readonly visible: boolean
}

/**
 * A stored value together with whether its key existed, so that a missing key and a stored null
 * stay different: their version texts are [false,null] and [true,null].
 */
interface Carrier {
  readonly present: boolean
  readonly value: unknown
}

/**
 * Only own keys count, so a script id that equals an inherited name such as "constructor" is still
 * reported as absent.
 */
const field = (object: ValueMap, key: string): Carrier =>
  Object.hasOwn(object, key) ? { present: true, value: object[key] } : { present: false, value: null }

const buttonFailure = (message: string) =>
  new VevuduScriptException('shapeMismatch', message, 'scriptButtons')

/**
 * Unwraps the stored list, which has two shapes: a global script's carrier is the array itself,
 * while a card or preset entry holds an object with a buttons array. A missing carrier or missing
 * buttons member means no buttons; a present value of the wrong shape throws.
 */
function rows(owner: ScriptButtonOwner, carrier: Carrier): ValueMap[] {
  if (!carrier.present) return []
  let list = carrier.value
  if (owner.kind !== 'global') {
    if (!isValueMap(list)) throw buttonFailure('The script button carrier is not an object.')
    if (!Object.hasOwn(list, 'buttons')) return []
    list = list.buttons
  }
  if (!Array.isArray(list)) throw buttonFailure('Script buttons must be an array.')
  // One bad row rejects the whole list, which is what lets later code cast name and visible
  // without checking. The stored array itself is returned, not a copy.
  for (const row of list) {
    if (!isValueMap(row) || typeof row.name !== 'string' || typeof row.visible !== 'boolean') {
      throw buttonFailure('A script button must contain a string name and bool visible.')
    }
  }
  return list as ValueMap[]
}

/** New rows: a button keeping its name keeps the other members of its old row, matched in order. */
function replacedRows(old: readonly ValueMap[], buttons: readonly VevuduScriptButton[]): ValueMap[] {
  const groups = new Map<string, ValueMap[]>()
  for (const row of old) groups.set(row.name as string, [...(groups.get(row.name as string) ?? []), row])
  const used = new Map<string, number>()
  // The n-th new button of a name takes the n-th old row of that name. With old rows Roll (red)
  // and Roll (blue), three new Roll buttons find k = 0 red, k = 1 blue and k = 2 nothing, so the
  // third starts with just name and visible. Old rows left unmatched are dropped.
  return buttons.map(({ name, visible }) => {
    const k = used.get(name) ?? 0
    used.set(name, k + 1)
    const previous = groups.get(name)?.[k]
    if (previous === undefined) return { name, visible }
    // Works on a copy, so the old row is not altered while the new list is built.
    const row = copyMap(previous)
    row.name = name
    row.visible = visible
    return row
  })
}

/** Each owner once, of those `chosen`; owners compare by kind, asset, script and carrier. */
function distinct(
  owners: Iterable<ScriptButtonOwner>,
  chosen: (owner: ScriptButtonOwner) => boolean,
): ScriptButtonOwner[] {
  // Several open pages may run the same script; keying by the owner's JSON makes a commit observe
  // it once instead of once per page.
  const seen = new Map<string, ScriptButtonOwner>()
  for (const owner of owners) {
    if (!chosen(owner)) continue
    seen.set(JSON.stringify(scriptOwnerJson(owner)), owner)
  }
  return [...seen.values()]
}

/**
 * Reads and replaces buttons, and follows commits made elsewhere, with all three paths recording
 * the carrier's text in the same version store under the same owner key. Cards, presets and
 * settings differ in where the carrier lives and in which chain their work is queued, but share
 * the row checks, the merge and the snapshot.
 */
export class ScriptButtons {
  readonly #engine: ScriptResourceEngineHost
  readonly #versions: ScriptResourceVersions
  readonly #contexts: ScriptContexts

  constructor(engine: ScriptResourceEngineHost, versions: ScriptResourceVersions, contexts: ScriptContexts) {
    this.#engine = engine
    this.#versions = versions
    this.#contexts = contexts
  }

  /**
   * Encoding the parts as a JSON array keeps their borders clear, so ids containing colons or
   * quotes cannot make two owners share a key. A global g1 starts with
   * scriptButtons:["global",null,"g1".
   */
  #key(owner: ScriptButtonOwner): string {
    return `scriptButtons:${JSON.stringify([
      owner.kind,
      owner.assetId,
      owner.scriptId,
      presetCarrierJson(owner.presetCarrier),
    ])}`
  }

  /**
   * The rows are checked first, so a malformed list throws before a version is observed. The
   * version covers the whole carrier, so a changed color moves it although the answer does not
   * show color. The text must be built exactly as in #observe, or unchanged buttons would look
   * changed.
   */
  #snapshot(owner: ScriptButtonOwner, carrier: Carrier): JsonMap {
    const list = rows(owner, carrier)
    const version = this.#versions.observe(
      this.#key(owner),
      JSON.stringify([carrier.present, carrier.value ?? null]),
    )
    return {
      owner: scriptOwnerJson(owner),
      version,
      buttons: list.map((row) => ({ name: row.name as string, visible: row.visible as boolean })),
    }
  }

  /**
   * Observes the owner's buttons as a commit left them, so a change and its undoing still move
   * the version a page holds; a carrier that cannot be read is observed as its failure.
   */
  #observe(owner: ScriptButtonOwner, read: () => Carrier): void {
    let text: string
    try {
      const carrier = read()
      text = JSON.stringify([carrier.present, carrier.value ?? null])
    } catch (error) {
      // A readable carrier's text begins with a boolean, so this one can never equal it. The error
      // stops here because the commit being observed has already happened.
      text = JSON.stringify([
        'unavailable',
        error instanceof VevuduScriptException ? [error.code, error.message] : String(error),
      ])
    }
    this.#versions.observe(this.#key(owner), text)
  }

  /** A character's card was saved (null: removed): the buttons of its open scripts move on. */
  cardCommitted(owners: Iterable<ScriptButtonOwner>, characterId: string, data: ValueMap | null): void {
    for (const owner of distinct(owners, (o) => o.kind === 'character' && o.assetId === characterId)) {
      this.#observe(owner, () => {
        // Thrown inside the reader so that #observe records it: a removed card becomes a new state
        // of the buttons, not an error for the caller.
        if (data === null)
          throw new VevuduScriptException('notFound', 'Script character not found.', 'scriptButtons')
        return this.#cardCarrier(data, owner)
      })
    }
  }

  /** Stored presets changed, or with `carriersOnly` the working copies or a chat's inline preset. */
  presetsCommitted(owners: Iterable<ScriptButtonOwner>, carriersOnly: boolean): void {
    const engine = this.#engine
    // The loose comparison treats an undefined carrier like null, and both mean a stored preset,
    // which carriersOnly skips.
    const chosen = (o: ScriptButtonOwner) => o.kind === 'preset' && (!carriersOnly || o.presetCarrier != null)
    for (const owner of distinct(owners, chosen)) {
      this.#observe(owner, () => this.#cardCarrier(presetScriptOwnerRaw(engine, owner), owner))
    }
  }

  /** settings.json was replaced: library scripts' buttons and the root's inline preset move on. */
  documentCommitted(owners: Iterable<ScriptButtonOwner>, document: ValueMap): void {
    // The owners are walked twice below, and a one-shot iterator would be empty the second time.
    const list = [...owners]
    for (const owner of distinct(list, (o) => o.kind === 'global')) {
      this.#observe(owner, () => field(readOptionalObject(document, 'scriptButtons'), owner.scriptId))
    }
    // An inline carrier with a null chatId belongs to the settings document; a chat's own inline
    // preset is covered by presetsCommitted.
    const rootInline = (o: ScriptButtonOwner) =>
      o.kind === 'preset' && o.presetCarrier?.kind === 'inline' && o.presetCarrier.chatId === null
    for (const owner of distinct(list, rootInline)) {
      this.#observe(owner, () =>
        this.#cardCarrier(presetScriptOwnerRaw(this.#engine, owner, document), owner),
      )
    }
  }

  /**
   * Serves cards and raw presets alike, since scriptEntry finds the script from the extensions
   * object of either.
   */
  #cardCarrier(data: ValueMap, owner: ScriptButtonOwner): Carrier {
    return field(scriptEntry(readOptionalObject(data, 'extensions'), owner.scriptId), 'button')
  }

  /**
   * Called again after waits, because a page may have reopened its context in the meantime; work
   * begun for the earlier instance must then stop.
   */
  #check(state: ScriptContextState): void {
    if (!this.#contexts.isCurrent(state)) {
      throw new VevuduScriptException('closedContext', 'The context instance changed.', 'helperSettings')
    }
  }

  /** The buttons of the context's owner with their version; null without a persistent owner. */
  async view(contextId: string, owner: ScriptButtonOwner | null): Promise<JsonMap | null> {
    // Taken before the first await, so the check at the end compares against the instance that
    // asked. It also runs for a null owner.
    const state = this.#contexts.context(contextId)
    if (owner === null) return null
    const engine = this.#engine
    let snapshot: JsonMap
    if (owner.kind === 'global') {
      snapshot = this.#snapshot(
        owner,
        field(readOptionalObject(copyMap(engine.document), 'scriptButtons'), owner.scriptId),
      )
    } else if (owner.kind === 'preset') {
      // Queued on the chain that replace uses for presets, so the read does not fall in the middle
      // of such an edit.
      snapshot = await engine.presetChain.run(async () =>
        this.#snapshot(owner, this.#cardCarrier(presetScriptOwnerRaw(engine, owner), owner)),
      )
    } else {
      const found = await engine.libraryChain.run(() =>
        engine.characterLibrary.readRuntimeAuthority(owner.assetId ?? '', (data) =>
          this.#snapshot(owner, this.#cardCarrier(data, owner)),
        ),
      )
      if (found === null)
        throw new VevuduScriptException('notFound', 'Script character not found.', 'scriptButtons')
      snapshot = found
    }
    this.#check(state)
    return snapshot
  }

  /** Replaces the owner's buttons under the expected version; the page method replaceScriptButtons. */
  async replace(
    contextId: string,
    owner: ScriptButtonOwner | null,
    buttons: readonly VevuduScriptButton[],
    expectedVersion: string | null,
  ): Promise<JsonMap> {
    const operation = 'replaceScriptButtons'
    const state = this.#contexts.context(contextId)
    if (owner === null) {
      throw new VevuduScriptException('noContext', 'No persistent script owner is bound.', operation, null, {
        contextId,
      })
    }
    // The write may wait in a chain, so the buttons are copied now and later changes to the
    // caller's objects have no effect.
    const given = buttons.map((button) => ({ ...button }))
    // Runs inside the owner's chain on the carrier found there, not on one read earlier. The
    // snapshot observes that carrier first, so the expected version is compared with the current
    // state, and a conflict throws before the merge.
    const prepare = (carrier: Carrier): ValueMap[] => {
      this.#check(state)
      const old = rows(owner, carrier)
      requireExpected(expectedVersion, this.#snapshot(owner, carrier).version as string, operation)
      return replacedRows(old, given)
    }
    const engine = this.#engine
    // Filled once the write has gone through, which is how the catch block tells a failed write
    // from a failure after it.
    const done: { result: JsonMap | null } = { result: null }
    try {
      if (owner.kind === 'global') {
        await engine.settingsChain.run(async () => {
          // The new list is set on copies, and this method puts it into the live document only in
          // onCommitted; a conflict or closed context before that leaves the live buttons alone.
          const document = copyMap(engine.document)
          const all = copyMap(readOptionalObject(document, 'scriptButtons'))
          all[owner.scriptId] = prepare(field(all, owner.scriptId))
          document.scriptButtons = all
          this.#check(state)
          await engine.commitSettingsDocument(document, {
            onCommitted: () => {
              engine.document.scriptButtons = copyMap(all)
            },
          })
          engine.globalScriptChanges.emit()
          engine.chatScriptChanges.emit()
          done.result = this.#snapshot(owner, field(all, owner.scriptId))
        })
      } else if (owner.kind === 'preset') {
        await engine.presetChain.run(() =>
          editPresetScriptOwner(
            engine,
            owner,
            (entry) => {
              const list = prepare(field(entry, 'button'))
              // Spreading the old button object keeps its other members: { enabled: true, buttons:
              // [...] } stays enabled and gets the new list. The entry is changed in place, and
              // the returned carrier is what the result snapshot is built from.
              entry.button = { ...copyMap(readOptionalObject(entry, 'button')), buttons: list }
              return field(entry, 'button')
            },
            () => this.#check(state),
            () => {},
          ).then((written) => {
            done.result = this.#snapshot(owner, written)
          }),
        )
      } else {
        const id = owner.assetId ?? ''
        // Used both at the start of the edit and as a separate callback of updateAuthority, so a
        // context closed or a deletion begun in between is still noticed.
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
              // The edit goes into a JSON copy, so a throw from prepare leaves the data passed in
              // unchanged.
              const next = jsonCopy(data) as ValueMap
              const extensions = readOptionalObject(next, 'extensions')
              const entry = scriptEntry(extensions, owner.scriptId)
              const list = prepare(field(entry, 'button'))
              entry.button = { ...copyMap(readOptionalObject(entry, 'button')), buttons: list }
              return next
            },
            checks,
            (data) => {
              done.result = this.#snapshot(owner, this.#cardCarrier(data, owner))
            },
          ),
        )
        engine.cacheCharacterDetail(id, Promise.resolve(stored))
        engine.notifyLists()
      }
      // Still inside the try: if this throws, the result is already set and the error is reported
      // as one that followed a completed write.
      this.#contexts.resourcesChanged()
    } catch (error) {
      // Without a result the original error passes through. With one, the buttons are already
      // replaced, so the failure carries the owner and new version, letting the caller go on from
      // the written state instead of repeating the write under a stale version.
      const { result } = done
      if (result === null) throw error
      throw adoptedFailure(error, operation, contextId, {
        targetKind: 'scriptButtons',
        owner: result.owner,
        version: result.version,
      })
    }
    return done.result as JsonMap
  }
}
