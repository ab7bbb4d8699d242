// Declaration sources of one gameplay context: the cards' "didiv" blocks and the bound pack
// versions' manifest blocks, each with its source identity and roles; the field-source table
// that credits every owned path; and the identity document that names a composition.
import type {
  VevuduGameplayScope,
  VevuduPackBindingPreview,
  VevuduPackVersion,
} from '../../store/gameplay/gameplay-records'
import { packRefJson, packRefKey } from '../../store/gameplay/gameplay-records'
import type { StoredGameplaySnapshot } from '../../store/gameplay/gameplay-snapshots'
import { has, isMap, type JsonMap, type JsonValue, jmap, member } from './gameplay-json'

/** The acting character and the optional chat of a gameplay operation. */
export interface VevuduGameplayContext {
  readonly characterId: string
  /**
   * Null when the operation has no chat. The value goes into the configuration identity as it is,
   * so the same setup in two chats gives two identity documents.
   */
  readonly chatId: string | null
}

/**
 * One binding together with what it resolved to. targetId decides the roles only for the scope
 * "character"; packs of other scopes get their roles whatever the target is.
 */
export interface GameplayPackInput {
  readonly binding: VevuduPackBindingPreview
  readonly files: ReadonlyMap<string, Uint8Array>
  readonly scope: VevuduGameplayScope
  readonly targetId: string | null
  /**
   * With null here the declaration has no raw block and is not active, and its source JSON reports
   * available as false with null for removed and digest.
   */
  readonly version: VevuduPackVersion | null
}

/** A legacy resource record (a chat's own books and regex), handed to the resource plan. */
export interface GameplayLegacyResource {
  readonly kind: string
  readonly bucket: string
  readonly source: JsonMap
  readonly resource: JsonMap
  readonly present: boolean
  readonly raw: JsonValue
  readonly entries: readonly JsonMap[]
  readonly issues: readonly JsonMap[]
}

/**
 * valueExists stands beside value so that a stored null can be told from no value at all.
 */
export interface GameplayCurrentState {
  readonly issues: readonly JsonMap[]
  readonly source: JsonMap
  readonly value: unknown
  readonly valueExists: boolean
}

export interface GameplayCompositionContext {
  readonly hostCharacterId: string
  readonly request: VevuduGameplayContext
  readonly isGroup: boolean
  readonly rosterCharacterIds: readonly string[]
  readonly characterRegexEnabled: boolean
  readonly regexEnabled: boolean
  readonly legacyResources: readonly GameplayLegacyResource[]
  readonly validateCurrentState: boolean
  readonly currentState: GameplayCurrentState | null
}

/**
 * Carries the same fields as GameplayCurrentState plus validated, which tells whether the value
 * was checked.
 */
export interface GameplayCurrentStateCheck {
  readonly issues: readonly JsonMap[]
  readonly source: JsonMap
  readonly validated: boolean
  readonly value: unknown
  readonly valueExists: boolean
}

/** The result of one composition. */
export interface VevuduGameplayResolution {
  readonly hostCharacterId: string
  readonly hostDeclared: boolean
  readonly effective: JsonMap
  readonly sources: readonly JsonMap[]
  readonly fieldSources: readonly JsonMap[]
  readonly resources: readonly JsonMap[]
  readonly definitions: readonly JsonMap[]
  readonly conflicts: readonly JsonMap[]
  readonly currentState: GameplayCurrentStateCheck | null
  readonly effectiveConfigId: string
}

/**
 * Keyed by character id, in the order the card declarations will come out. A null entry is a
 * character without card data; it still yields a declaration and is written to the identity
 * document with present false.
 */
export type GameplayCards = ReadonlyMap<string, JsonMap | null>

/**
 * One possible source of a "didiv" block, either a card (pack is null) or a bound pack. rawPresent
 * separates a block that is absent from one that is present but null, as raw is null in both
 * cases. The source object also serves as identity: GameplayFieldSources compares it by reference,
 * so pass it on rather than a copy.
 */
export class GameplayDeclaration {
  constructor(
    readonly source: JsonMap,
    readonly rawPresent: boolean,
    readonly raw: JsonValue,
    readonly roles: readonly string[],
    readonly pack: GameplayPackInput | null,
  ) {}

  /**
   * A block without "v" counts as version 1, while an explicit null stays null and therefore fails
   * the test in eligible.
   */
  get version(): JsonValue {
    return has(this.raw, 'v') ? (member(this.raw, 'v') ?? null) : 1
  }

  /**
   * A block that is present but is not a map, such as a list or null, is refused before its
   * version is read. The comparison is strict, so the string "1" does not pass. An absent block is
   * not refused by the first test.
   */
  get eligible(): boolean {
    if (this.rawPresent && !isMap(this.raw)) return false
    return this.version === 1
  }

  /**
   * Cards cannot be switched off here. A pack must be enabled, have a version, and that version
   * must not be removed. This says nothing about the block itself, so eligible has to be asked
   * separately.
   */
  get active(): boolean {
    const pack = this.pack
    if (pack === null) return true
    return pack.binding.enabled && pack.version !== null && !pack.version.removed
  }

  /**
   * Gives null for a block that is not a map, but does not look at the version.
   */
  get fields(): JsonMap | null {
    return isMap(this.raw) ? this.raw : null
  }

  get isPack(): boolean {
    return this.pack !== null
  }

  /**
   * gameplayDeclarations hands out "host", "actor" and "roster" to cards, and "definition",
   * "regex" and "worldInfo" to packs.
   */
  hasRole(role: string): boolean {
    return this.roles.includes(role)
  }

  /**
   * Works on a shallow copy, so the extra keys never reach the source object that serves as
   * identity. The raw block itself is shared with the declaration, not copied.
   */
  toSourceJson(): JsonMap {
    const out = jmap(Object.entries(this.source))
    out.roles = [...this.roles]
    out.rawPresent = this.rawPresent
    out.raw = this.raw
    const pack = this.pack
    if (pack !== null) {
      const version = pack.version
      out.enabled = pack.binding.enabled
      out.available = version !== null
      // Null means there is no version to ask, which differs from false, a version that is still
      // in place.
      out.removed = version === null ? null : version.removed
      out.digest = version === null ? null : version.digest
      out.aliases = jmap(Object.entries(pack.binding.aliases))
      // The key appears only if the manifest has it, so a reader can tell a pack without schema
      // patches from one that sets them to null.
      if (version !== null && has(version.manifest, 'schemaPatches'))
        out.schemaPatches = member(version.manifest, 'schemaPatches') ?? null
      if (version !== null) out.inspection = version.inspection
    }
    return out
  }
}

/** One pack input per binding preview of the snapshot's resolved scopes, disabled ones included. */
export function gameplayPackInputs(snapshot: StoredGameplaySnapshot): GameplayPackInput[] {
  const inputs: GameplayPackInput[] = []
  for (const scope of snapshot.resolvedScopes)
    for (const binding of scope.bindings) {
      const pack = snapshot.packs.get(packRefKey(binding.packRef))
      // An entry missing from the map is a broken snapshot and stops the whole call. An entry
      // whose version is null is a different case and passes through as an unavailable pack.
      if (pack === undefined) throw new Error('A gameplay snapshot lacks a version it resolved.')
      inputs.push({
        binding,
        files: pack.files,
        scope: scope.kind,
        targetId: scope.targetId,
        version: pack.version,
      })
    }
  return inputs
}

/**
 * Cards come first in map order, then packs in input order. Nothing is filtered: disabled, removed
 * and ineligible sources are returned too, so callers must test active, eligible and the roles.
 */
export function gameplayDeclarations(
  packs: readonly GameplayPackInput[],
  cards: GameplayCards,
  context: GameplayCompositionContext,
): GameplayDeclaration[] {
  const out: GameplayDeclaration[] = []
  const actor = context.request.characterId
  for (const [characterId, data] of cards) {
    const extensions = member(data, 'extensions')
    const rawPresent = has(extensions, 'didiv')
    const raw = rawPresent ? (member(extensions, 'didiv') ?? null) : null
    const roles: string[] = []
    // Roles add up. When the host itself acts outside a group, its card gets "host" and "actor";
    // "roster" is given only in a group.
    if (characterId === context.hostCharacterId) roles.push('host')
    if (characterId === actor) roles.push('actor')
    if (context.isGroup && context.rosterCharacterIds.includes(characterId)) roles.push('roster')
    out.push(
      new GameplayDeclaration(
        jmap([
          ['kind', 'card'],
          ['characterId', characterId],
        ]),
        rawPresent,
        raw,
        roles,
        null,
      ),
    )
  }
  for (const input of packs) {
    const version = input.version
    const rawPresent = version !== null && has(version.manifest, 'didiv')
    // rawPresent already implies a version, so the optional access never meets null when it runs.
    const raw = rawPresent ? (member(version?.manifest, 'didiv') ?? null) : null
    const source = jmap([
      ['kind', 'pack'],
      ['scope', input.scope],
    ])
    if (input.targetId !== null) source.targetId = input.targetId
    source.bindingId = input.binding.bindingId
    source.packRef = packRefJson(input.binding.packRef)
    // A pack of any other scope gets all three roles; a character-scoped pack earns each one by
    // its target. In a group with host h, actor a and roster [a, b], a pack bound to b gets only
    // "worldInfo", while one bound to h gets only "definition".
    const character = input.scope === 'character'
    const roles: string[] = []
    if (!character || input.targetId === context.hostCharacterId) roles.push('definition')
    if (!character || input.targetId === actor) roles.push('regex')
    // Outside a group the acting character stands in for the roster.
    const inRoster = context.isGroup
      ? context.rosterCharacterIds.includes(input.targetId ?? '')
      : input.targetId === actor
    if (!character || inRoster) roles.push('worldInfo')
    out.push(new GameplayDeclaration(source, rawPresent, raw, roles, input))
  }
  return out
}

/** Cards sorted by character id, then the packs; roles cut to "host" and "definition". */
function gameplayDefinitionSources(sources: readonly JsonMap[]): JsonMap[] {
  // filter returns a new array, so the sort leaves the caller's list in its order. Packs are not
  // sorted; they keep the order they came in.
  const cards = sources.filter((s) => s.kind === 'card')
  cards.sort((a, b) => compareText(String(a.characterId), String(b.characterId)))
  return [...cards, ...sources.filter((s) => s.kind !== 'card')].map((s) => {
    // Roles are replaced on a copy, since the entries passed in still need their full role lists.
    const copy = jmap(Object.entries(s))
    const roles = Array.isArray(s.roles) ? s.roles : []
    copy.roles = roles.filter((r) => r === 'host' || r === 'definition')
    return copy
  })
}

/**
 * Builds the plain document and hashes nothing itself. The acting character, the regex switches
 * and the current state are not written as fields of their own. Lists are copied shallowly, so
 * their elements remain shared with the caller.
 */
export function gameplayConfigurationIdentity(
  cards: GameplayCards,
  context: GameplayCompositionContext,
  sources: readonly JsonMap[],
  effective: JsonMap,
  definitions: readonly JsonMap[],
  fieldSources: readonly JsonMap[],
  conflicts: readonly JsonMap[],
  bindings: JsonMap,
): JsonMap {
  const cardMap = jmap()
  // Three facts keep near-equal cards apart: no card data, data without extensions, and extensions
  // set to null. The last two both store null for extensions and differ only in extensionsPresent.
  for (const [id, data] of cards)
    cardMap[id] = jmap([
      ['present', data !== null],
      ['extensionsPresent', has(data, 'extensions')],
      ['extensions', member(data, 'extensions') ?? null],
    ])
  return jmap([
    ['v', 1],
    ['hostCharacterId', context.hostCharacterId],
    ['chatId', context.request.chatId],
    ['isGroup', context.isGroup],
    ['rosterCharacterIds', [...context.rosterCharacterIds]],
    ['cards', cardMap],
    ['bindings', bindings],
    ['sources', gameplayDefinitionSources(sources)],
    ['effective', effective],
    ['definitions', [...definitions]],
    ['fieldSources', [...fieldSources]],
    ['conflicts', [...conflicts]],
  ])
}

/**
 * An undefined executable is stored as null so that the key is still there. The source key is left
 * out when no declaration is given, whether null or undefined.
 */
export function gameplayDefinition(
  path: string,
  executable: unknown,
  present: boolean,
  options: { readonly issues?: readonly unknown[]; readonly source?: GameplayDeclaration | null } = {},
): JsonMap {
  const out = jmap([
    ['path', path],
    ['present', present],
    ['executable', executable ?? null],
    ['issues', [...(options.issues ?? [])]],
  ])
  if (options.source != null) out.source = options.source.source
  return out
}

/**
 * Optional keys are omitted rather than set to null when the caller does not supply them.
 */
export function gameplayConflict(
  code: string,
  message: string,
  options: { readonly source?: GameplayDeclaration; readonly sourcePath?: string } = {},
): JsonMap {
  const out = jmap([
    ['code', code],
    ['message', message],
  ])
  if (options.source !== undefined) out.source = options.source.source
  if (options.sourcePath !== undefined) out.sourcePath = options.sourcePath
  return out
}

/**
 * Moves each issue's path under the place the checked block came from: prefix "/state" and issue
 * path "/hp" give "/state/hp". An issue without a string path is placed at the prefix itself.
 */
export function gameplayNativeIssues(
  issues: readonly unknown[],
  declaration: GameplayDeclaration,
  prefix: string,
): JsonMap[] {
  return issues.map((issue) =>
    jmap([
      ['diagnostic', issue],
      ['source', declaration.source],
      ['sourcePath', prefix + pathOf(issue)],
    ]),
  )
}

/** Which declaration set each owned path last, and whom it replaced. */
export class GameplayFieldSources {
  /**
   * Keyed by owned path. Putting a path again deletes the old entry first, so the path moves to
   * the end of the order that values returns.
   */
  readonly entries = new Map<string, JsonMap>()

  get values(): JsonMap[] {
    return [...this.entries.values()]
  }

  /**
   * Say A owns "/state" and B puts "/state/hp" with replaced: both entries remain, and B's lists A
   * as shadowed. If C then puts "/state" with subtree, both are removed and C's entry shadows [A,
   * B]. Without subtree, B's entry would stay and still own the deeper path.
   */
  put(
    path: string,
    declaration: GameplayDeclaration,
    sourcePath: string,
    options: { readonly subtree?: boolean; readonly replaced?: boolean } = {},
  ): void {
    const shadowed: JsonMap[] = []
    // An ancestor counts as replaced only when the path has no entry of its own; otherwise the
    // loop below picks up the direct predecessor.
    if (options.replaced === true && !this.entries.has(path)) {
      let best: JsonMap | null = null
      // The added slash makes whole segments match, so "/state/hp" is no ancestor of
      // "/state/hpMax". The longest match is the nearest owner.
      for (const [p, entry] of this.entries)
        if (path.startsWith(`${p}/`) && (best === null || p.length > String(best.path).length)) best = entry
      if (best !== null) shadowed.push(best.winner as JsonMap)
    }
    for (const [p, entry] of [...this.entries]) {
      if (p === path || (options.subtree === true && p.startsWith(`${path}/`))) {
        this.entries.delete(p)
        // The removed entry's own shadowed list is carried along, so the history of a path
        // survives repeated replacement.
        shadowed.push(entry.winner as JsonMap, ...(entry.shadowed as JsonMap[]))
      }
    }
    const unique: JsonMap[] = []
    // includes compares object references, so one declaration is listed once, while two
    // declarations with equal content both stay.
    for (const identity of shadowed) if (!unique.includes(identity)) unique.push(identity)
    this.entries.set(
      path,
      jmap([
        ['path', path],
        ['winner', declaration.source],
        ['sourcePath', sourcePath],
        ['shadowed', unique],
      ]),
    )
  }

  /** The issue credited to the winner of the longest owned prefix of `path`. */
  diagnostic(issue: unknown, path: string, fallback: GameplayDeclaration): JsonMap {
    let best: JsonMap | null = null
    for (const [p, entry] of this.entries)
      if ((p === path || path.startsWith(`${p}/`)) && (best === null || p.length > String(best.path).length))
        best = entry
    // Nobody owns the path or a parent of it, so the fallback is credited and the path stays
    // untranslated.
    if (best === null)
      return jmap([
        ['diagnostic', issue],
        ['source', fallback.source],
        ['sourcePath', path],
      ])
    // Swaps the owned prefix for the place it was set. With an entry at "/state/hp" set from
    // "/schemaPatches/0/node", an issue at "/state/hp/type" is reported at
    // "/schemaPatches/0/node/type".
    return jmap([
      ['diagnostic', issue],
      ['source', best.winner],
      ['sourcePath', String(best.sourcePath) + path.slice(String(best.path).length)],
    ])
  }
}

/**
 * An issue with no path, or a path that is not a string, gives the empty string, so callers can
 * append the result without a check.
 */
export function pathOf(issue: unknown): string {
  const path = member(issue, 'path')
  return typeof path === 'string' ? path : ''
}

/**
 * Compares by UTF-16 code units instead of locale rules, so the card order in the identity
 * document does not depend on the machine's language.
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}
