// A composed gameplay declaration carried into the identity space of one plain card: every
// pack-owned id (rules, handlers, events, components, skills, and the books and scripts merged
// later) gets a stable exported id that never equals one the card uses, card-owned ids stay,
// and the projection remembers where each source position ended up.
import { CardEventDefinition } from '../../state/card-events'
import { authoringIndex, authoringLookup } from '../authoring/authoring-changes'
import { directorHash } from '../director/director-runs'
import { stateJsonEqual } from '../turn/state/state-carriers'
import type { VevuduGameplayResolution } from './gameplay-declarations'
import { gameplayExportIssue, type VevuduGameplayExportIssue } from './gameplay-export-requests'
import {
  deepCopy,
  gameplayCompositionPointer,
  gameplayPointerToken,
  isMap,
  type JsonMap,
  type JsonValue,
  jmap,
  member,
} from './gameplay-json'

/**
 * The kind is both hashed and spelled out in the exported id, so a rule and a handler that share a
 * local id still get different ids.
 */
export type GameplayExportIdKind =
  'rule' | 'handler' | 'event' | 'component' | 'skill' | 'worldInfo' | 'regex'

const message = {
  unresolved: 'The selected event reference has no resolved export target.',
  shape: 'The composed event display does not match its actual registries.',
  conversion:
    'The ordinary card parser would change which original handlers are executable after identity rewriting.',
  component: 'This custom component was renamed; declare its supported source/localId reference explicitly.',
  destination: 'A supported reference has no actual destination in the exported value.',
} as const

// Members a resolution's source carries beside its identity.
const sourceExtras = new Set([
  'roles',
  'rawPresent',
  'raw',
  'enabled',
  'available',
  'removed',
  'digest',
  'aliases',
  'schemaPatches',
  'inspection',
])

/** The identity members of a source object (what issues and mappings name it by). */
export function gameplaySourceIdentity(source: JsonMap): JsonMap {
  // Works by exclusion: a member not listed above counts as identity and shows up in issues and
  // mappings.
  return jmap(Object.entries(source).filter(([key]) => !sourceExtras.has(key)))
}

/** Two sources with the same key are the same owner. */
export function gameplaySourceKey(source: unknown): string {
  // A pack is known by its binding and other sources by their character: `["pack","b1"]` or
  // `["card","host"]`. A pack's version is not in the key, so it does not separate owners.
  const kind = member(source, 'kind') ?? null
  return JSON.stringify([kind, member(source, kind === 'pack' ? 'bindingId' : 'characterId') ?? null])
}

/**
 * This helper and the next read a wrong shape as empty, which lets the walks below skip malformed
 * parts. The fallback is a new object, so something written into it would not reach the
 * declaration.
 */
const list = (value: unknown): JsonValue[] => (Array.isArray(value) ? value : [])
const map = (value: unknown): JsonMap => (isMap(value) ? value : jmap())

// Whether `prefix` names `pointer` or a position inside it.
const within = (prefix: string, pointer: string) => pointer === prefix || pointer.startsWith(`${prefix}/`)

/**
 * The constructor reserves the ids of the card sources and indexes the references. `id` then mints
 * pack ids on demand and remembers them, so callers may ask in any order and as often as they
 * like. `definitions` rewrites a copy of the composed declaration and records where rules,
 * components and skills ended up; `destination` answers from those records first, so its answers
 * for moved items depend on `definitions` having run.
 */
export class GameplayExportProjection {
  /**
   * One record per minted id, in minting order. Card ids do not appear, as they never change.
   */
  readonly idMappings: JsonMap[] = []
  /**
   * Holds reserved ids by kind and also the ids minted for that kind, so two pack ids cannot fall
   * together.
   */
  readonly #reservedByKind = new Map<string, Set<string>>()
  /**
   * Reserved ids of every kind in one set: a new rule id also avoids an id that the card uses for,
   * say, a component.
   */
  readonly #reservedIds = new Set<string>()
  /**
   * Remembers minted ids by kind, owner, and the pair of resource and local id.
   */
  readonly #exportedIds = new Map<string, string>()
  /**
   * Keyed by owner key and by the pointer in the owner's own declaration, not in the composed one.
   */
  readonly #references = new Map<string, JsonMap>()
  /**
   * Maps an owner key and source pointer, joined as JSON, to the exported pointer.
   */
  readonly #destinations = new Map<string, string>()
  readonly host: JsonMap
  /**
   * Kept for the event rules, where members of the host's raw object are carried over beneath the
   * composed ones.
   */
  readonly #hostRaw: JsonValue

  constructor(
    readonly resolution: VevuduGameplayResolution,
    readonly issues: VevuduGameplayExportIssue[],
  ) {
    const host = resolution.sources.find(
      (s) => s.kind === 'card' && Array.isArray(s.roles) && s.roles.includes('host'),
    )
    if (host === undefined) throw new Error('A gameplay composition has no host card source.')
    this.host = gameplaySourceIdentity(host)
    this.#hostRaw = host.raw ?? null
    // Other cast cards are reserved as well as the host, and this happens before an id can be
    // minted.
    for (const source of resolution.sources) if (source.kind === 'card') this.reserveDeclaration(source.raw)
    for (const definition of resolution.definitions) {
      if (definition.path !== '/references') continue
      for (const item of list(definition.items))
        if (isMap(item) && typeof item.pointer === 'string')
          this.#references.set(JSON.stringify([gameplaySourceKey(item.source), item.pointer]), item)
    }
  }

  /**
   * Returns the stored set itself, not a copy, so what callers add to it stays reserved.
   */
  #kindSet(kind: GameplayExportIdKind): Set<string> {
    const known = this.#reservedByKind.get(kind)
    if (known !== undefined) return known
    const set = new Set<string>()
    this.#reservedByKind.set(kind, set)
    return set
  }

  /**
   * Ignores values that are not strings, so callers can pass a member without checking that it
   * exists.
   */
  reserve(kind: GameplayExportIdKind, value: unknown): void {
    if (typeof value !== 'string') return
    this.#kindSet(kind).add(value)
    this.#reservedIds.add(value)
  }

  reserveDeclaration(value: unknown): void {
    if (!isMap(value)) return
    this.#reserveRules(member(map(value.state), 'rules'), false)
    this.#reserveRules(member(map(member(map(value.director), 'eventRules')), 'rules'), true)
    for (const component of list(member(map(value.components), 'custom')))
      if (isMap(component)) this.reserve('component', component.id)
    // Skills form a map, so the key is the id, unlike components, which carry theirs inside.
    const skills = member(map(value.dice), 'skills')
    if (isMap(skills)) for (const key of Object.keys(skills)) this.reserve('skill', key)
  }

  /**
   * Event names come from two places, a handler's own name and the event steps in the `do` list of
   * rules and handlers alike. Both are reserved, so a renamed pack event cannot land on a name
   * that the card only fires.
   */
  #reserveRules(value: unknown, handlers: boolean): void {
    for (const rule of list(value)) {
      if (!isMap(rule)) continue
      this.reserve(handlers ? 'handler' : 'rule', rule.id)
      if (handlers) this.reserve('event', rule.name)
      for (const step of list(rule.do))
        if (isMap(step) && step.type === 'event') this.reserve('event', step.name)
    }
  }

  /** The id to use in the card: a card's own id unchanged, a pack's the exported one. */
  id(
    kind: GameplayExportIdKind,
    source: JsonMap,
    localId: unknown,
    options: { readonly resourceLocalId?: string; readonly path?: string } = {},
  ): string {
    // Card ids leave unchanged, with no check and no mapping. The cast trusts the caller to pass a
    // string.
    if (source.kind !== 'pack') return localId as string
    const resourceLocalId = options.resourceLocalId ?? null
    // The path is not part of the key, so the mapping keeps the path given at the first call and
    // later ones have no effect on it.
    const key = JSON.stringify([kind, gameplaySourceKey(source), JSON.stringify([resourceLocalId, localId])])
    const known = this.#exportedIds.get(key)
    if (known !== undefined) return known
    const set = this.#kindSet(kind)
    // The hash rests on identity alone, with no counter or time in it, so exporting the same
    // selection again gives the same base name.
    const hash = directorHash({ kind, bindingId: source.bindingId ?? null, resourceLocalId, localId })
    const base = `didiv_export_${kind}_${hash.slice(0, 20)}`
    let candidate = base
    // Tries the base name, then `base-1`, `base-2` and so on until one is free in both sets.
    for (let n = 1; this.#reservedIds.has(candidate) || set.has(candidate); n++) candidate = `${base}-${n}`
    // Adding to the set of this kind is enough: the kind is part of the base name, so ids minted
    // for two kinds already differ.
    set.add(candidate)
    this.#exportedIds.set(key, candidate)
    const mapping = jmap([
      ['kind', kind],
      ['source', gameplaySourceIdentity(source)],
      ['localId', localId],
    ])
    if (options.resourceLocalId !== undefined) mapping.resourceLocalId = options.resourceLocalId
    mapping.exportedId = candidate
    if (options.path !== undefined) mapping.path = options.path
    this.idMappings.push(mapping)
    return candidate
  }

  /** The source owning a position of the composed declaration, by its longest field-source path. */
  sourceAt(pointer: string): JsonMap | null {
    // With sources at `/state` and `/state/rules/0`, the position `/state/rules/0/id` belongs to
    // the second. Starting the length at -1 lets a zero-length path match too, and of equal
    // lengths the first one stays.
    let best: JsonMap | null = null
    let length = -1
    for (const entry of this.resolution.fieldSources) {
      const path = entry.path
      if (typeof path !== 'string' || !within(path, pointer) || path.length <= length) continue
      best = entry
      length = path.length
    }
    return best === null ? null : map(best.winner)
  }

  /** Where a position of a source's own declaration is in the exported declaration, or null. */
  destination(source: JsonMap, pointer: string): string | null {
    // Recorded moves come first, because a rebuilt list or a renamed key is no longer where
    // composition put it. Field sources answer for positions that nothing has moved.
    const key = gameplaySourceKey(source)
    let found: [string, string] | null = null
    for (const [joined, exported] of this.#destinations) {
      const [owner, path] = JSON.parse(joined) as [string, string]
      if (owner !== key || !within(path, pointer)) continue
      if (found === null || path.length > found[0].length) found = [path, exported]
    }
    // Swaps the prefix and keeps the tail: with `/director/eventRules/rules/0` recorded at
    // `/director/eventRules/rules/2`, the position `/director/eventRules/rules/0/name` becomes
    // `/director/eventRules/rules/2/name`.
    if (found !== null) return found[1] + pointer.slice(found[0].length)
    let accepted: string | null = null
    let length = -1
    for (const entry of this.resolution.fieldSources) {
      const sourcePath = entry.sourcePath
      if (gameplaySourceKey(entry.winner) !== key || typeof sourcePath !== 'string') continue
      if (!within(sourcePath, pointer) || sourcePath.length <= length) continue
      const candidate = String(entry.path) + pointer.slice(sourcePath.length)
      // A longer path may have gone to another source, in which case this source's value did not
      // survive there. Asking back who owns the candidate rules that out.
      if (gameplaySourceKey(this.sourceAt(candidate)) !== key) continue
      accepted = candidate
      length = sourcePath.length
    }
    return accepted
  }

  get assetReferences(): JsonMap[] {
    return [...this.#references.values()].filter((item) => item.kind === 'asset')
  }

  /**
   * A second record for the same owner and source path replaces the first.
   */
  _recordDestination(source: JsonMap, sourcePath: string, exportedPath: string): void {
    this.#destinations.set(JSON.stringify([gameplaySourceKey(source), sourcePath]), exportedPath)
  }

  /**
   * Rewrites the rule in place, so it must be handed a part of the exported copy. The source path
   * is used to find references, and the exported path is used for the mapping.
   */
  _rule(rule: JsonMap, source: JsonMap, sourcePath: string, exportedPath: string, handler: boolean): void {
    this._recordDestination(source, sourcePath, exportedPath)
    // The new position is recorded for card rules too, as merging can shift their index; their ids
    // and names stay.
    if (source.kind !== 'pack') return
    if (typeof rule.id === 'string')
      rule.id = this.id(handler ? 'handler' : 'rule', source, rule.id, { path: `${exportedPath}/id` })
    // A handler's name is the event it answers to, so it takes the same route as the event steps
    // below and both ends meet in one id.
    if (handler && typeof rule.name === 'string')
      rule.name = this._eventName(source, `${sourcePath}/name`, rule.name)
    // The index counts steps of every type, which keeps the pointer equal to the one the reference
    // was declared at.
    list(rule.do).forEach((step, i) => {
      if (isMap(step) && step.type === 'event' && typeof step.name === 'string')
        step.name = this._eventName(source, `${sourcePath}/do/${i}/name`, step.name)
    })
  }

  _eventName(source: JsonMap, pointer: string, name: string): string {
    const item = this.#references.get(JSON.stringify([gameplaySourceKey(source), pointer]))
    // Without a declared reference the event is taken to belong to the rule's own source.
    if (item === undefined) return this.id('event', source, name)
    // The id is made for the target's owner, not the one that fires. A pack rule that fires a
    // card's event therefore keeps the card's name.
    if (
      item.resolved === true &&
      item.kind === 'event' &&
      isMap(item.target) &&
      typeof item.localId === 'string'
    )
      return this.id('event', item.target, item.localId)
    // The name stays as written so the declaration keeps its shape, and the issue tells that it
    // leads nowhere.
    this.issues.push(
      gameplayExportIssue('export_reference_unresolved', message.unresolved, {
        source: gameplaySourceIdentity(source),
        path: pointer,
      }),
    )
    return name
  }

  /** The exported declaration: the composed one with every pack identity rewritten. Run once. */
  definitions(): JsonMap {
    // Everything below changes this copy; the resolution keeps the original ids, which later
    // lookups still need.
    const exported = deepCopy(this.resolution.effective)
    const state = member(exported, 'state')
    list(member(state, 'rules')).forEach((rule, i) => {
      if (!isMap(rule)) return
      const path = `/state/rules/${i}`
      const entry = this.resolution.fieldSources.find((e) => e.path === path)
      // A rule without a field source of exactly this path counts as the host's, so its id stays
      // and its source path equals its exported path.
      const owner = entry === undefined ? this.host : map(entry.winner)
      const sourcePath = entry === undefined ? path : String(entry.sourcePath)
      this._rule(rule, owner, sourcePath, path, false)
    })
    // These two calls must come before the references are written. They record the destinations
    // that the loop looks up, and they replace whole lists and maps, so a reference written
    // earlier into a component or skill would be lost.
    this.#eventRules(exported)
    this.#appItems(exported)
    for (const item of this.#references.values()) {
      if (item.kind !== 'component' || item.resolved !== true) continue
      const source = map(item.source)
      const at = this.destination(source, String(item.pointer))
      // Null means that the position did not survive composition, so there is nothing to rewrite.
      if (at === null) continue
      const id = this.id('component', map(item.target), item.localId)
      putGameplayExportReference(exported, at, id, this.issues, source)
    }
    // A plain string in a pack's enabled list may be the old id of a component that now has
    // another name. Without a declared reference this cannot be settled here, so it is reported
    // and the string stays.
    list(member(member(exported, 'components'), 'enabled')).forEach((value, i) => {
      if (typeof value !== 'string') return
      const pointer = `/components/enabled/${i}`
      const owner = this.sourceAt(pointer)
      if (owner === null || owner.kind !== 'pack') return
      const ownerKey = gameplaySourceKey(owner)
      if (this.#references.has(JSON.stringify([ownerKey, pointer]))) return
      // Must be spelled exactly as `id` builds its key, with null for the resource, or a renamed
      // component would go unnoticed.
      const renamed = this.#exportedIds.has(
        JSON.stringify(['component', ownerKey, JSON.stringify([null, value])]),
      )
      if (renamed)
        this.issues.push(
          gameplayExportIssue('export_component_reference_required', message.component, {
            source: gameplaySourceIdentity(owner),
            path: pointer,
          }),
        )
    })
    return exported
  }

  /**
   * Joins the handlers of the executable registries to their places in the composed list, rewrites
   * them, then parses the result as a plain card would to see that the same handlers come out.
   */
  #eventRules(exported: JsonMap): void {
    const definition = this.resolution.definitions.find((d) => d.path === '/director/eventRules')
    const director = member(exported, 'director')
    if (definition === undefined || !isMap(director) || !isMap(director.eventRules)) return
    const hostRules = member(member(this.#hostRaw, 'director'), 'eventRules')
    // Host members come first and composed ones overwrite them, so a member that exists only in
    // the host's raw object survives, and shared keys keep the host's position.
    const merged = jmap(Object.entries(isMap(hostRules) ? deepCopy(hostRules) : {}))
    for (const [key, value] of Object.entries(director.eventRules)) merged[key] = value
    const composed = list(merged.rules)
    // Runs on across registries while `j` starts again in each. With registries of two rules and
    // one rule, rule 0 of the second is at composed position 2.
    let k = 0
    for (const registry of list(definition.registries)) {
      if (!isMap(registry) || registry.executable !== true) continue
      const source = map(registry.source)
      for (const [j] of list(member(registry.raw, 'rules')).entries()) {
        // Fewer composed rules than the registries promise means that the positions can no longer
        // be trusted, so the rest of this registry is left alone.
        if (k >= composed.length) {
          this.issues.push(gameplayExportIssue('export_definition_shape', message.shape))
          break
        }
        const element = composed[k]
        if (isMap(element))
          this._rule(
            element,
            source,
            `/director/eventRules/rules/${j}`,
            `/director/eventRules/rules/${k}`,
            true,
          )
        k += 1
      }
    }
    // Handlers renamed above get the same id back from memory, and card handlers keep theirs. This
    // list also takes in registries that are not executable, which the loop above passes over.
    const expected: unknown[] = []
    for (const registry of list(definition.registries))
      for (const handler of list(member(registry, 'handlers')))
        expected.push(this.id('handler', map(member(registry, 'source')), member(handler, 'localId') ?? null))
    // The version falls back to 1 when the declaration has none.
    const parsed = CardEventDefinition.parse(merged, Object.hasOwn(exported, 'v') ? exported.v : 1)
    if (!parsed.executable || !stateJsonEqual(parsed.handlerIds, expected))
      this.issues.push(
        gameplayExportIssue('export_event_handler_conversion', message.conversion, {
          path: '/director/eventRules',
        }),
      )
    // Stored even when an issue was raised; it is the issue that tells the caller not to use the
    // result.
    director.eventRules = merged
  }

  /**
   * Rebuilds custom components and skills from the definition items, which still know their
   * source, instead of editing the composed values.
   */
  #appItems(exported: JsonMap): void {
    // Null and an empty list mean different things: null leaves the exported member alone, while a
    // definition that is present but has no items writes an empty container.
    const items = (path: string): JsonMap[] | null => {
      const definition = this.resolution.definitions.find((d) => d.path === path)
      return definition?.present === true ? list(definition.items).filter(isMap) : null
    }
    const custom = items('/components/custom')
    const components = member(exported, 'components')
    if (custom !== null && isMap(components)) {
      const out: JsonValue[] = []
      for (const item of custom) {
        const value = deepCopy(item.raw ?? null)
        // The length before the push is the index the component will have.
        const path = `/components/custom/${out.length}`
        const source = map(item.source)
        this._recordDestination(source, String(item.sourcePath), path)
        if (isMap(value) && typeof value.id === 'string' && source.kind === 'pack')
          value.id = this.id('component', source, value.id, { path: `${path}/id` })
        out.push(value)
      }
      components.custom = out
    }
    const skills = items('/dice/skills')
    const dice = member(exported, 'dice')
    if (skills !== null && isMap(dice)) {
      const out = jmap()
      for (const item of skills) {
        const source = map(item.source)
        const key = this.id('skill', source, item.localId)
        out[key] = deepCopy(item.raw ?? null)
        // The key may have been renamed, so the new one goes into the pointer, escaped as a token,
        // while the source path keeps the old.
        this._recordDestination(source, String(item.sourcePath), `/dice/skills/${gameplayPointerToken(key)}`)
      }
      dice.skills = out
    }
  }
}

/** Reserves the ids the exported card itself already holds: declaration, book entries, scripts. */
export function reserveGameplayExportLegacyIds(projection: GameplayExportProjection, data: JsonMap): void {
  // Has to run before pack ids are minted. Reserving an id later does not change one that was
  // already given out.
  const extensions = member(data, 'extensions')
  projection.reserveDeclaration(member(extensions, 'didiv'))
  const entries = member(member(data, 'character_book'), 'entries')
  if (Array.isArray(entries))
    entries.forEach((entry, i) => {
      // An entry without an id is reserved under its index, so the third one holds `2`.
      if (isMap(entry)) projection.reserve('worldInfo', String(entry.id ?? i))
    })
  else if (isMap(entries))
    for (const [key, entry] of Object.entries(entries)) {
      // The key and the `uid` inside the entry can differ, so both are reserved.
      projection.reserve('worldInfo', key)
      if (isMap(entry)) projection.reserve('worldInfo', String(entry.uid ?? key))
    }
  for (const script of list(member(extensions, 'regex_scripts')))
    if (isMap(script)) projection.reserve('regex', typeof script.id === 'string' ? script.id : '')
}

/** The positions of a declaration that may hold a local asset URI, in order. */
export function* _gameplayExportAssetPointers(declaration: JsonMap): Generator<string> {
  // Yields positions without looking at their values, so a member set to null is yielded as well.
  // The caller decides what is a local asset.
  const theme = declaration.theme
  if (isMap(theme)) {
    if (Object.hasOwn(theme, 'background')) yield '/theme/background'
    if (isMap(theme.fonts))
      for (const key of Object.keys(theme.fonts)) yield `/theme/fonts/${gameplayPointerToken(key)}`
  }
  // The index counts malformed cast members too, so the pointers still fit the declaration when
  // one is skipped.
  for (const [i, member_] of list(declaration.cast).entries()) {
    if (!isMap(member_)) continue
    if (Object.hasOwn(member_, 'sprites')) yield `/cast/${i}/sprites`
    const card = member_.card
    if (!isMap(card)) continue
    for (const [j, asset] of list(card.assets).entries())
      if (isMap(asset) && Object.hasOwn(asset, 'uri')) yield `/cast/${i}/card/assets/${j}/uri`
  }
}

/** Writes at an existing position of the declaration; nothing is ever created. */
export function putGameplayExportReference(
  declaration: JsonMap,
  pointer: string,
  value: JsonValue,
  issues: VevuduGameplayExportIssue[],
  source: JsonMap,
): void {
  // A pointer that cannot be read and one without tokens are both refused: the write below needs a
  // parent and a last token.
  const tokens = gameplayCompositionPointer(pointer)
  const [found] = tokens === null || tokens.length === 0 ? [false] : authoringLookup(declaration, tokens)
  if (!found || tokens === null) {
    issues.push(
      gameplayExportIssue('export_reference_destination', message.destination, {
        source: gameplaySourceIdentity(source),
        path: pointer,
      }),
    )
    return
  }
  const last = tokens[tokens.length - 1] as string
  // The full path was found above, so the parent exists and holds this member. The casts in the
  // two writes below depend on that.
  const [, parent] = authoringLookup(declaration, tokens.slice(0, -1))
  if (Array.isArray(parent)) parent[authoringIndex(last, parent.length) as number] = value
  else (parent as JsonMap)[last] = value
}
