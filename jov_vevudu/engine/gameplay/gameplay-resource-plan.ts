// The resources of active packs (lorebooks, regex scripts, cast cards and app files) decoded
// and mapped to their stable local ids, merged with a chat's legacy resources in the order in
// which they apply.
import { VevuduException } from '../../errors/vevudu-exception'
import { gameplayPackResources } from '../../io/gameplay-pack-codec'
import { decodeAuthoringText } from '../../io/import/authoring-text'
import { RegexScript } from '../../macros/regex-script'
import { WorldInfoBook, WorldInfoFormatError } from '../../worldinfo/world-info-book'
import type { GameplayDeclaration, GameplayLegacyResource } from './gameplay-declarations'
import { deepCopy, isMap, type JsonMap, type JsonValue, jmap, member } from './gameplay-json'

/**
 * A failure recorded for one pack file. `gameplayResourcePlan` finds it by installed pack id, pack
 * version and path, and throws `error` unchanged, but only if the plan really needs that resource.
 */
export interface GameplayResourceError {
  readonly error: unknown
  readonly stack: string | undefined
}

/** A pack whose stored data breaks the guarantees of its import. */
export class GameplayPackDataError extends VevuduException {
  override readonly name = 'GameplayPackDataError'
  /**
   * `declare` narrows the type without creating a field. An ordinary field declaration could reset
   * the value that the base constructor has just set.
   */
  declare readonly code: 'gameplay_pack_data'

  constructor(message: string) {
    super('gameplay_pack_data', message)
  }
}

/**
 * The order in which `gameplayWorldInfoOrder` visits linked books. A linked book whose bucket is
 * not listed here does not reach the result.
 */
const worldInfoSources = ['global', 'character', 'chat', 'persona', 'memory'] as const

/**
 * Collects the resources of active packs in three lists (books, regex, others) and then weaves
 * them together with the legacy items. Broken pack data throws instead of being skipped, so a
 * returned plan is complete for the requested kinds and roles.
 */
export function gameplayResourcePlan(
  declarations: readonly GameplayDeclaration[],
  characterRegexEnabled: boolean,
  regexEnabled: boolean,
  options: {
    readonly kinds?: ReadonlySet<string>
    readonly legacyResources?: readonly GameplayLegacyResource[]
    readonly resourceErrors?: ReadonlyMap<string, GameplayResourceError>
  } = {},
): JsonMap[] {
  const books: JsonMap[] = []
  const regex: JsonMap[] = []
  const others: JsonMap[] = []
  for (const declaration of declarations) {
    const pack = declaration.pack
    if (pack === null || !declaration.active || pack.version === null) continue
    const version = pack.version
    // Indexed by local id; malformed rows are dropped here and surface as a missing inspection
    // below if a resource needs them.
    const inspected = new Map<string, JsonMap>()
    const inspectedList = member(version.inspection, 'resources')
    if (Array.isArray(inspectedList))
      for (const item of inspectedList)
        if (isMap(item) && typeof item.localId === 'string') inspected.set(item.localId, item)
    for (const resource of gameplayPackResources(version.manifest)) {
      const kind = String(resource.kind)
      const localId = String(resource.localId)
      const path = String(resource.path)
      // The kind and role filters come before the failure lookup and before any file is read, so a
      // damaged file that this plan does not want cannot make it fail.
      if (options.kinds !== undefined && !options.kinds.has(kind)) continue
      if (kind === 'lorebook' && !declaration.hasRole('worldInfo')) continue
      if (kind === 'regex' && !declaration.hasRole('regex')) continue
      // The key must have exactly this form and order (pack id, version, path), or a recorded
      // failure would go unnoticed.
      const failure = options.resourceErrors?.get(
        JSON.stringify([pack.binding.packRef.installedPackId, pack.binding.packRef.packVersion, path]),
      )
      if (failure !== undefined) throw failure.error
      const inspection = inspected.get(localId)
      if (inspection === undefined)
        throw new GameplayPackDataError(
          `The stored inspection of gameplay pack resource "${localId}" is missing.`,
        )
      // Maps the position of an entry in the file to its stable local id, for lorebook entries and
      // regex scripts alike.
      const mapping = new Map<string, string>()
      const entries = member(resource, 'entries')
      if (Array.isArray(entries))
        for (const e of entries) if (isMap(e)) mapping.set(String(e.pointer), String(e.localId))
      // For other kinds the file is not opened here and `raw` stays null.
      const decoded =
        kind === 'lorebook' || kind === 'regex' || kind === 'castCard'
          ? readFile(pack.files, path, kind)
          : null
      let enabled = true
      let raw: JsonValue = decoded
      let items: JsonMap[] = []
      if (kind === 'lorebook') {
        const book = WorldInfoBook.fromJson(localId, decoded, worldInfoSource(pack.scope), localId)
        raw = book.storedMap as JsonMap
        items = gameplayLegacyBookEntries(book).map((entry) => {
          // A lorebook entry without a mapping is an error. `regexRules` is more lenient and falls
          // back to the local id of the resource.
          const mapped = mapping.get(String(entry.pointer))
          if (mapped === undefined)
            throw new GameplayPackDataError(
              `A lorebook entry of gameplay pack resource "${localId}" has no mapping.`,
            )
          entry.localId = mapped
          return entry
        })
      } else if (kind === 'regex') {
        // Character packs follow the character switch, global and chat packs the general one. A
        // switched-off script stays in the plan with `effective` false.
        enabled = pack.scope === 'character' ? characterRegexEnabled : regexEnabled
        items = regexRules(decoded, localId, mapping, member(inspection, 'regexDiagnostics'), enabled)
      }
      // `phase` and `enabled` are written to a deep copy, so the manifest of the stored version
      // stays unchanged.
      const resourceCopy = jmap(Object.entries(deepCopy(resource)))
      resourceCopy.phase = 'pack'
      resourceCopy.enabled = enabled
      const item = jmap([
        ['kind', kind],
        ['bucket', kind === 'lorebook' || kind === 'regex' ? pack.scope : 'app'],
        ['source', declaration.source],
        ['resource', resourceCopy],
        ['present', true],
        ['raw', raw],
        ['entries', items],
        ['issues', []],
        ['inspection', inspection],
      ])
      ;(kind === 'lorebook' ? books : kind === 'regex' ? regex : others).push(item)
    }
  }
  // Legacy items get the same shape as pack items, so both can be sorted by bucket. Legacy books
  // are used only with phase `linked` or `embedded`.
  const legacy = (options.legacyResources ?? []).map(legacyItem)
  const legacyBooks = legacy.filter((i) => i.kind === 'lorebook')
  const phase = (i: JsonMap) => member(i.resource, 'phase')
  const plan = gameplayWorldInfoOrder(
    legacyBooks.filter((i) => phase(i) === 'linked'),
    legacyBooks.filter((i) => phase(i) === 'embedded'),
    books,
    (i) => String(i.bucket),
  )
  const legacyRegex = legacy.filter((i) => i.kind === 'regex')
  const bucket = (list: JsonMap[], name: string) => list.filter((i) => i.bucket === name)
  // The position in this list is the order of application, so moving a line changes results.
  // Within a bucket the input order is kept, and a regex item with a bucket not named here is left
  // out.
  plan.push(
    ...bucket(legacyRegex, 'global'),
    ...bucket(legacyRegex, 'managed'),
    ...bucket(regex, 'global'),
    ...bucket(legacyRegex, 'preset'),
    ...bucket(legacyRegex, 'character'),
    ...bucket(regex, 'character'),
    ...bucket(regex, 'chat'),
    ...others,
  )
  return plan
}

/** Linked books by source with pack books after global and chat, then embedded, then character packs. */
export function gameplayWorldInfoOrder<T>(
  linked: readonly T[],
  embedded: readonly T[],
  pack: readonly T[],
  bucketOf: (item: T) => string,
): T[] {
  // Example: linked g (global) and c (chat), embedded e, and packs G (global), C (chat) and K
  // (character) come out as g, G, c, C, e, K.
  const out: T[] = []
  for (const source of worldInfoSources) {
    out.push(...linked.filter((i) => bucketOf(i) === source))
    if (source === 'global' || source === 'chat') out.push(...pack.filter((i) => bucketOf(i) === source))
  }
  out.push(...embedded)
  out.push(...pack.filter((i) => bucketOf(i) === 'character'))
  return out
}

/** Every entry of a book in its entry order, with its pointer in the stored file. */
export function gameplayLegacyBookEntries(book: WorldInfoBook): JsonMap[] {
  return book.entries.map((entry) =>
    jmap([
      ['uid', entry.uid],
      ['pointer', entry.pointer],
      ['raw', entry.raw],
      ['disabled', entry.disable],
    ]),
  )
}

function readFile(files: ReadonlyMap<string, Uint8Array>, path: string, kind: string): JsonValue {
  const bytes = files.get(path)
  if (bytes === undefined) throw new GameplayPackDataError(`The gameplay pack file "${path}" was not read.`)
  let text = decodeAuthoringText(bytes).text
  // `JSON.parse` rejects a leading U+FEFF, so it is removed for lorebooks and cast cards. Regex
  // text goes to the parser as decoded.
  if (kind !== 'regex' && text.startsWith('\uFEFF')) text = text.slice(1)
  const value: unknown = JSON.parse(text)
  if (kind !== 'regex' && !isMap(value))
    throw new WorldInfoFormatError(
      `${kind === 'lorebook' ? 'Gameplay lorebook' : 'Gameplay cast card'} must be a JSON object.`,
    )
  // A regex file may hold one script or a list; the other kinds accept only an object, as tested
  // above.
  if (kind === 'regex' && !isMap(value) && !Array.isArray(value))
    throw new GameplayPackDataError('A gameplay regex file must hold a script or a list of scripts.')
  return deepCopy(value as JsonValue)
}

function regexRules(
  decoded: JsonValue,
  localId: string,
  mapping: ReadonlyMap<string, string>,
  diagnostics: unknown,
  enabled: boolean,
): JsonMap[] {
  const all = Array.isArray(diagnostics) ? diagnostics : []
  // `own` holds the diagnostics that belong to this one script; a single incompatible one is
  // enough to switch it off.
  const rule = (index: number, pointer: string, script: JsonMap, own: unknown[]): JsonMap => {
    const incompatible = own.some((d) => member(d, 'status') === 'incompatible')
    // The script is read from a copy with `disabled` set, while `raw` below still returns the
    // script as stored.
    const read = RegexScript.fromJson(incompatible ? { ...script, disabled: true } : script)
    return jmap([
      ['index', index],
      ['pointer', pointer],
      ['localId', mapping.get(pointer) ?? localId],
      ['cvId', read.id],
      ['raw', script],
      ['disabled', read.disabled],
      ['effective', enabled && !read.disabled],
      ['diagnostics', own],
    ])
  }
  // A file with a single script has the empty pointer, and all diagnostics belong to that script.
  // `resolveGameplayResources` relies on this pointer to pick the id of the resource itself.
  if (isMap(decoded)) return [rule(0, '', decoded, all)]
  const out: JsonMap[] = []
  for (const [j, script] of (decoded as JsonValue[]).entries()) {
    // Skipped elements still count in the index: in [A, 5, B], B keeps index 2, pointer `/2` and
    // the third diagnostic.
    if (!isMap(script)) continue
    if (j >= all.length)
      throw new GameplayPackDataError(`A regex diagnostic of resource "${localId}" is missing.`)
    out.push(rule(j, `/${j}`, script, [all[j]]))
  }
  return out
}

/**
 * The entry and issue lists are new arrays, but their elements, `resource` and `raw` are shared
 * with the input.
 */
function legacyItem(resource: GameplayLegacyResource): JsonMap {
  return jmap([
    ['kind', resource.kind],
    ['bucket', resource.bucket],
    ['source', resource.source],
    ['resource', resource.resource],
    ['present', resource.present],
    ['raw', resource.raw],
    ['entries', [...resource.entries]],
    ['issues', [...resource.issues]],
  ])
}

/**
 * Any scope other than `character` or `chat` counts as global.
 */
function worldInfoSource(scope: string): 'global' | 'character' | 'chat' {
  return scope === 'character' ? 'character' : scope === 'chat' ? 'chat' : 'global'
}
