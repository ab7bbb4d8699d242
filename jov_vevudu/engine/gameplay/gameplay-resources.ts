// Pack regex scripts and lorebooks of a capture under their stable runtime identities, the
// origin of every pack world-info entry, and the merge of pack books into a turn's books.
import { RegexScript } from '../../macros/regex-script'
import type { JsonMap } from '../../prompt/json-value'
import { StateExecutionSource } from '../../state/state-values'
import { VevuduGameplayException } from '../../store/gameplay/gameplay-records'
import { entryKey } from '../../worldinfo/activation-records'
import type { WorldInfoPackSource } from '../../worldinfo/pack-world-info'
import { remapWorldInfoBook, WorldInfoBook, type WorldInfoSource } from '../../worldinfo/world-info-book'
import type { GameplayResourceCapture } from './gameplay-admission'
import { GameplayDeclaration, gameplayPackInputs } from './gameplay-declarations'
import { deepCopy, isMap, jmap, member } from './gameplay-json'
import { gameplayResourcePlan, gameplayWorldInfoOrder } from './gameplay-resource-plan'

/** One admitted pack regex script, as card scripts and the regex pipeline see it. */
export interface GameplayRegex {
  readonly source: 'global' | 'preset' | 'character' | 'chat'
  readonly sourceRef: JsonMap
  readonly raw: JsonMap
  /** The stable id the script runs under. */
  readonly engineId: string
  /**
   * The id written in the script itself, or an empty string if it has none; `engineId` replaces it
   * for running.
   */
  readonly scriptId: string
  readonly script: RegexScript
  readonly enabled: boolean
  /**
   * `enabled` reflects only the script's own state. `effective` also includes the settings
   * switches, so a script can be enabled and still not effective.
   */
  readonly effective: boolean
  readonly diagnostics: readonly JsonMap[]
}

export interface GameplayResources {
  readonly regexes: readonly GameplayRegex[]
  readonly books: readonly WorldInfoBook[]
  /** Keyed by `entryKey(book id, entry id)`. */
  readonly packSources: ReadonlyMap<string, WorldInfoPackSource>
}

const noIdentity = 'The admitted gameplay resource has no saved stable identity.'

/**
 * Turns the pack inputs of a capture into declarations with roles, lets `gameplayResourcePlan`
 * decode and order them, then replaces local ids with the stable ids saved in each binding. A
 * missing stable id throws, since running under a makeshift identity would lose the link to the
 * saved one.
 */
export function resolveGameplayResources(
  capture: GameplayResourceCapture,
  settings: Readonly<Record<string, unknown>>,
  characterId: string | null,
  options: {
    readonly kinds?: ReadonlySet<string>
    readonly regexBuckets?: ReadonlySet<string> | null
    readonly worldInfoCharacterIds?: readonly string[] | null
  } = {},
): GameplayResources {
  const snapshot = capture.snapshot
  // An explicit list wins, even an empty one. Otherwise a single chat uses only `characterId`, or
  // nobody if that is null, while a group uses the new member list if there is one and else the
  // stored members.
  const worldInfoIds =
    options.worldInfoCharacterIds ??
    (snapshot.groupChat === null && capture.newGroupCharacterIds === null
      ? characterId === null
        ? []
        : [characterId]
      : (capture.newGroupCharacterIds ?? snapshot.groupChat?.members.map((m) => m.characterId) ?? []))
  const declarations = gameplayPackInputs(snapshot).map((input) => {
    const source = jmap([
      ['kind', 'pack'],
      ['scope', input.scope],
    ])
    // The key is set only when there is a target, so the source of a global pack has no `targetId`
    // at all.
    if (input.targetId !== null) source.targetId = input.targetId
    source.bindingId = input.binding.bindingId
    source.packRef = jmap([
      ['installedPackId', input.binding.packRef.installedPackId],
      ['packVersion', input.binding.packRef.packVersion],
    ])
    const character = input.scope === 'character'
    const roles: string[] = []
    // Character regexes apply only to the character being resolved. Without `regexBuckets` every
    // scope is admitted, whereas an empty set admits none.
    if ((!character || input.targetId === characterId) && (options.regexBuckets?.has(input.scope) ?? true))
      roles.push('regex')
    // Lore reaches further than regex: in a group of A and B resolved for A, the character
    // lorebooks of B are admitted, but its character regexes are not.
    if (!character || worldInfoIds.includes(input.targetId ?? '')) roles.push('worldInfo')
    return new GameplayDeclaration(source, false, null, roles, input)
  })
  const regexEnabled = settings.regexEnabled !== false
  const disabled = Array.isArray(settings.disabledCharacterRegex) ? settings.disabledCharacterRegex : []
  // With a null `characterId` the list of disabled characters cannot match, so the two switches
  // alone decide.
  const characterRegexEnabled =
    regexEnabled &&
    settings.characterRegexEnabled !== false &&
    !(characterId !== null && disabled.includes(characterId))
  // No legacy resources are passed, so this plan holds pack items only; `mergeGameplayBooks` adds
  // the other books later.
  const plan = gameplayResourcePlan(declarations, characterRegexEnabled, regexEnabled, {
    kinds: options.kinds ?? new Set(['regex', 'lorebook']),
    resourceErrors: snapshot.resourceErrors,
  })
  const bindings = new Map<string, (typeof snapshot.scopeSnapshots)[number]['bindings'][number]>()
  // Plan items carry only the binding id, while the source map and `onceEpoch` are stored on the
  // binding, hence this index.
  for (const scope of snapshot.scopeSnapshots) for (const b of scope.bindings) bindings.set(b.bindingId, b)
  const regexes: GameplayRegex[] = []
  const books: WorldInfoBook[] = []
  const packSources = new Map<string, WorldInfoPackSource>()
  for (const item of plan) {
    const kind = item.kind
    // The caller may pass other kinds in `options.kinds`; they have no runtime form here and are
    // passed over.
    if (kind !== 'regex' && kind !== 'lorebook') continue
    const bindingId = String(member(item.source, 'bindingId'))
    const binding = bindings.get(bindingId)
    if (binding === undefined) throw identityConflict(noIdentity)
    const resourceLocalId = String(member(item.resource, 'localId'))
    const stable = new Map<string, string>()
    // Collects the saved ids of this resource by entry. A row without an entry id describes the
    // resource itself and is filed under the empty key.
    for (const row of binding.sourceMap)
      if (row.kind === kind && row.resourceLocalId === resourceLocalId)
        stable.set(typeof row.entryLocalId === 'string' ? row.entryLocalId : '', String(row.stableId))
    const entries = (Array.isArray(item.entries) ? item.entries : []).filter(isMap)
    if (kind === 'regex') {
      for (const entry of entries) {
        const pointer = String(entry.pointer)
        const localId = String(entry.localId)
        // A file with one script uses the id of the resource; a script from a list uses its own.
        // Pointer `/1` with local id `s1` therefore looks up `s1`.
        const stableId = stable.get(pointer === '' ? '' : localId)
        if (stableId === undefined) throw identityConflict(noIdentity)
        const raw = isMap(entry.raw) ? entry.raw : jmap()
        // The order of the spreads matters: the stable id must come after `raw` to replace the
        // script's own id. `disabled` is only ever forced to true; otherwise the stored value
        // stands.
        const script = RegexScript.fromJson({
          ...raw,
          id: stableId,
          ...(entry.disabled === true ? { disabled: true } : {}),
        })
        // All entries of an item share one `source`, so each gets its own copy before the entry
        // fields are added.
        const sourceRef = jmap(Object.entries(item.source as JsonMap))
        sourceRef.resourceLocalId = resourceLocalId
        sourceRef.entryLocalId = localId
        sourceRef.pointer = pointer
        sourceRef.stableId = stableId
        sourceRef.onceEpoch = binding.onceEpoch
        regexes.push(
          Object.freeze({
            source: item.bucket as GameplayRegex['source'],
            sourceRef,
            raw,
            engineId: stableId,
            scriptId: typeof raw.id === 'string' ? raw.id : '',
            script,
            enabled: !script.disabled,
            effective: entry.effective === true,
            diagnostics: (Array.isArray(entry.diagnostics) ? entry.diagnostics : []).filter(isMap),
          }),
        )
      }
      continue
    }
    const bookId = stable.get('')
    if (bookId === undefined) throw identityConflict(noIdentity)
    // Entry keys begin with the book id, so two books with the same id could overwrite each
    // other's origins in `packSources`.
    if (books.some((b) => b.localId === bookId))
      throw identityConflict('Two admitted gameplay books have the same runtime identity.')
    // The book is read again from `item.raw` and matched with the plan's entries by pointer, which
    // both sides take from the same stored map.
    const book = WorldInfoBook.fromJson(resourceLocalId, item.raw, item.bucket as WorldInfoSource)
    const ids = new Map<string, string>()
    const localOf = new Map<string, string>()
    for (const entry of entries) {
      const stableId = stable.get(String(entry.localId))
      if (stableId === undefined) throw identityConflict(noIdentity)
      ids.set(String(entry.pointer), stableId)
      localOf.set(String(entry.pointer), String(entry.localId))
    }
    const remapped = remapWorldInfoBook(book, ids, bookId, bookId)
    books.push(remapped)
    const execution = StateExecutionSource.pack(
      binding.packRef.installedPackId,
      binding.bindingId,
      binding.onceEpoch,
    )
    // The keys use the uids of the remapped book, as these are the ones seen at run time. The
    // pointer leads back to the local id, so it has to survive the remapping.
    for (const entry of remapped.entries)
      packSources.set(entryKey(bookId, entry.uid), {
        source: execution,
        resourceLocalId,
        entryLocalId: localOf.get(entry.pointer) ?? '',
        triggeredVersion: binding.packRef.packVersion,
      })
  }
  // The freeze is shallow: it fixes the three properties, not the arrays and the map behind them.
  return Object.freeze({ regexes, books, packSources })
}

/** Linked books and card books with the pack books placed among them by world-info source. */
export function mergeGameplayBooks(
  linked: readonly WorldInfoBook[],
  cardBooks: readonly WorldInfoBook[],
  resources: GameplayResources,
): WorldInfoBook[] {
  // Only pack books are compared with the others. Equal ids among linked and card books are not
  // tested here.
  const ids = new Set([...linked, ...cardBooks].map((b) => b.localId))
  if (resources.books.some((b) => ids.has(b.localId)))
    throw identityConflict('A gameplay runtime book identity conflicts with a real legacy book.')
  // Card books take the place of the embedded ones, so character packs follow after them.
  return gameplayWorldInfoOrder(linked, cardBooks, resources.books, (b) => b.source)
}

/** What a derived chat state keeps of the pack runtime: [carry, value]. */
export function gameplayWorldInfoCarrier(
  state: Readonly<Record<string, unknown>>,
  options: { readonly includeIdentityOnly?: boolean } = {},
): [boolean, unknown] {
  if (!Object.hasOwn(state, 'didivPackRuntime')) return [false, null]
  const runtime = state.didivPackRuntime
  // A runtime value with an unexpected shape or version is carried on whole, as a copy, instead of
  // being reduced by rules that may not fit it.
  if (!isMap(runtime) || runtime.v !== 1 || !isMap(runtime.bindings)) return [true, deepCopy(runtime)]
  const out = jmap()
  for (const [id, entry] of Object.entries(runtime.bindings)) {
    if (!isMap(entry)) {
      out[id] = deepCopy(entry)
      continue
    }
    // Only an explicit false drops entries without `worldInfo`; leaving the option out keeps them.
    if (options.includeIdentityOnly === false && !Object.hasOwn(entry, 'worldInfo')) continue
    const kept = jmap()
    // Other keys are dropped: `{onceEpoch: 2, other: 1}` becomes `{onceEpoch: 2}`. Absent keys are
    // not added.
    for (const key of ['installedPackId', 'onceEpoch', 'worldInfo'])
      if (Object.hasOwn(entry, key)) kept[key] = deepCopy(entry[key] ?? null)
    out[id] = kept
  }
  // If no binding is left, nothing is carried, so the derived state does not receive an empty
  // runtime.
  if (Object.keys(out).length === 0) return [false, null]
  return [
    true,
    jmap([
      ['v', 1],
      ['bindings', out],
    ]),
  ]
}

/**
 * Returns the exception instead of throwing it. The `throw` at the call site lets TypeScript see
 * that the code after it runs only with a defined value.
 */
function identityConflict(message: string): VevuduGameplayException {
  return new VevuduGameplayException('resource_identity_conflict', message)
}
