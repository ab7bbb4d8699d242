// The compiled gameplay runtime of one configuration, from its three stored documents, and the
// read-back of a saved state's configuration by id: a saved state is always interpreted by the
// definitions that produced it, never by the card's current ones.

import { isLosslessNumber } from 'lossless-json'
import { VevuduException } from '../../errors/vevudu-exception'
import {
  type CardEventDefinition,
  CardEventDefinition as Events,
  type EventTarget,
} from '../../state/card-events'
import { SecretDefinition } from '../../state/secrets'
import { composeStateDefinition, type StateRuleSource } from '../../state/state-composition'
import type { RuleTarget, StateDefinition } from '../../state/state-definition'
import { StateExecutionSource } from '../../state/state-values'
import type { ChatStore } from '../../store/chats/chat-store'
import { StoryDefinition } from '../../story/story-engine'
import { directorHash } from '../director/director-runs'
import { StateInput, stateJsonEqual } from '../turn/state/state-carriers'
import {
  deepCopy,
  gameplayCompositionPointer,
  has,
  isMap,
  type JsonMap,
  type JsonValue,
  jmap,
  member,
} from './gameplay-json'

/**
 * The key in a saved state that holds the configuration id. Stamping and read-back must use the
 * same key, and issues about the reference use it as their path.
 */
export const gameplayConfigKey = 'didivPackDefinitionConfigId'

/**
 * Holds the compiled definitions together with the three documents they came from, so that
 * `ensureGameplayConfig` can store exactly what was compiled. The documents are the caller's
 * objects, neither copied nor frozen, and must not be changed afterwards, or they would no longer
 * match the id.
 */
export interface GameplayRuntime {
  readonly effectiveConfigId: string
  readonly state: StateDefinition
  readonly events: CardEventDefinition
  readonly secrets: SecretDefinition
  readonly story: StoryDefinition
  /** Execution sources of the eligible composing packs, in source order. */
  readonly activePackSources: readonly StateExecutionSource[]
  readonly sourceVector: JsonMap
  readonly effectiveDefinitions: JsonMap
  readonly sourceMap: readonly JsonMap[]
}

/** A stored configuration document that does not have the shape compilation needs. */
export class GameplayConfigShapeError extends VevuduException {
  override readonly name = 'GameplayConfigShapeError'
  /**
   * `declare` only narrows the inherited type. An ordinary field declaration could reset the
   * property after the base constructor has run.
   */
  declare readonly code: 'gameplay_config_shape'

  constructor(message: string) {
    super('gameplay_config_shape', message)
  }
}

/**
 * Three outcomes are possible: no reference (null runtime, no issue, `referenced` false), a
 * readable one (runtime, no issue, true) and an unreadable one (null, one issue, true). A null
 * runtime alone therefore does not tell whether the state named a configuration.
 */
export interface GameplayHistoricalConfig {
  readonly runtime: GameplayRuntime | null
  readonly issues: readonly JsonMap[]
  readonly referenced: boolean
}

/**
 * Works in a fixed order: index binding rows and packs, choose the composing members, sort event
 * references into target tables, then compose state, events, secrets and story. The tables must be
 * filled before state and events are composed, and secrets are parsed against the finished state.
 * A malformed document throws `GameplayConfigShapeError`, which `gameplayHistoricalConfig` turns
 * into an issue.
 */
export function compileGameplayRuntime(
  effectiveConfigId: string,
  sourceVector: JsonMap,
  effectiveDefinitions: JsonMap,
  sourceMap: readonly JsonMap[],
): GameplayRuntime {
  const identity = mapOf(sourceVector.identity, 'identity')
  // Rows of all scopes go into one index by binding id; if an id occurred twice, the later row
  // would win.
  const rows = new Map<string, JsonMap>()
  for (const scope of listOf(member(identity.bindings, 'scopes'), 'scopes'))
    for (const row of listOf(member(scope, 'bindings'), 'bindings'))
      rows.set(textOf(member(row, 'bindingId')), mapOf(row, 'row'))
  // A pack source is joined with its binding row, which supplies the installed pack id and the
  // once epoch. Every kind other than `card` takes the pack path and fails without a row.
  const executionSource = (source: unknown): StateExecutionSource => {
    if (member(source, 'kind') === 'card') return StateExecutionSource.legacy
    const row = rows.get(textOf(member(source, 'bindingId')))
    if (row === undefined) throw new GameplayConfigShapeError('A pack source has no binding row.')
    const epoch = member(row, 'onceEpoch')
    // A bigint or lossless number would be refused here, so stored documents have to pass through
    // `plain` first.
    if (typeof epoch !== 'number' || !Number.isInteger(epoch))
      throw new GameplayConfigShapeError('A binding row has no integer once epoch.')
    return StateExecutionSource.pack(
      textOf(member(row.packRef, 'installedPackId')),
      textOf(row.bindingId),
      epoch,
    )
  }
  const sources = listOf(sourceVector.sources, 'sources').map((s) => mapOf(s, 'source'))
  const packsById = new Map<string, JsonMap>()
  for (const s of sources) if (s.kind === 'pack') packsById.set(textOf(s.bindingId), s)
  const roles = (s: JsonMap) => listOf(s.roles, 'roles')
  const host = sources.find((s) => s.kind === 'card' && roles(s).includes('host'))
  if (host === undefined) throw new GameplayConfigShapeError('Incomplete saved gameplay configuration.')
  // Missing `v` counts as version 1: a raw of `{}` or `{ v: 1 }` is eligible, `{ v: 2 }` is not. A
  // raw that is present but not an object is out as well. An ineligible member stays in `members`,
  // but adds no state rules and is left out of the active pack sources.
  const eligible = (s: JsonMap) => {
    if (s.rawPresent === true && !isMap(s.raw)) return false
    return has(s.raw, 'v') ? member(s.raw, 'v') === 1 : true
  }
  // Keeps an explicit null as null, so it is not mistaken for a missing `v`, which gives 1.
  const version = (s: JsonMap): JsonValue => (has(s.raw, 'v') ? (member(s.raw, 'v') ?? null) : 1)
  // The host comes first, then packs in the order of `sources`. That order carries over to the
  // state rule sources and to `activePackSources`.
  const members = [
    host,
    ...sources.filter(
      (s) =>
        s.kind === 'pack' &&
        roles(s).includes('definition') &&
        s.enabled === true &&
        s.available === true &&
        s.removed !== true,
    ),
  ]
  const definitions = new Map<string, JsonMap>()
  for (const d of listOf(effectiveDefinitions.definitions, 'definitions'))
    definitions.set(textOf(member(d, 'path')), mapOf(d, 'definition'))
  const definition = (path: string): JsonMap => {
    const found = definitions.get(path)
    if (found === undefined) throw new GameplayConfigShapeError(`The definition ${path} is missing.`)
    return found
  }
  // Both flags can only be lowered. A single unresolved event reference makes the whole state or
  // event part ineligible, not just the rule that declares it.
  let stateEligible = true
  let eventsEligible = true
  const ruleTargets = new Map<StateExecutionSource, Map<number, EventTarget>>()
  const stateTargets = new Map<StateExecutionSource, Map<string, RuleTarget>>()
  const eventTargets = new Map<StateExecutionSource, Map<string, EventTarget>>()
  const table = <K, V>(tables: Map<StateExecutionSource, Map<K, V>>, source: StateExecutionSource) => {
    // A Map finds object keys by identity, and `executionSource` obtains its pack source anew on
    // each call. Comparing the fields lets targets recorded in the reference loop be found again
    // during composition.
    let found = [...tables.entries()].find(([s]) => sameSource(s, source))?.[1]
    if (found === undefined) {
      found = new Map()
      tables.set(source, found)
    }
    return found
  }
  for (const item of listOf(definition('/references').items, 'items')) {
    if (member(item, 'kind') !== 'event') continue
    const declaring = executionSource(member(item, 'source'))
    const tokens = gameplayCompositionPointer(textOf(member(item, 'pointer')))
    if (tokens === null)
      throw new GameplayConfigShapeError('A reference pointer is not an escaped JSON Pointer.')
    if (member(item, 'resolved') !== true) {
      if (tokens[0] === 'state') stateEligible = false
      else eventsEligible = false
      continue
    }
    const target: EventTarget = {
      name: textOf(member(item, 'localId')),
      source: executionSource(member(item, 'target')),
    }
    // The token count is tested first. Five tokens, as in `/director/eventRules/rules/3/x`, name a
    // rule and give key 3. Longer pointers name an action: `/state/rules/2/do/4/x` gives `2:4`,
    // and `/director/eventRules/rules/3/do/1/x` gives `3:1`.
    if (tokens.length === 5) table(ruleTargets, declaring).set(decimal(tokens[3]), target)
    else if (tokens[0] === 'state')
      table(stateTargets, declaring).set(`${decimal(tokens[2])}:${decimal(tokens[4])}`, target)
    else table(eventTargets, declaring).set(`${decimal(tokens[3])}:${decimal(tokens[5])}`, target)
  }
  const effective = mapOf(effectiveDefinitions.effective, 'effective')
  if (definition('/state').compositionEligible !== true) stateEligible = false
  const ruleSources: StateRuleSource[] = []
  // Only eligible members with an object under `state` supply rules. State and target table are
  // copied, so the composer does not work on the source vector that the runtime keeps.
  for (const m of members) {
    if (!eligible(m) || !isMap(member(m.raw, 'state'))) continue
    const source = executionSource(m)
    ruleSources.push({
      source,
      state: deepCopy(member(m.raw, 'state') as JsonMap),
      actionTargets: new Map(table(stateTargets, source)),
    })
  }
  const state = composeStateDefinition(
    effective.state ?? null,
    stateEligible,
    effectiveConfigId,
    ruleSources,
    version(host),
  )
  const eventsEntry = definition('/director/eventRules')
  // Resolves a definition's source to the source entry whose version applies. It searches all
  // packs, not only the composing members, and falls back to the host for any other kind.
  const ownerOf = (source: unknown): JsonMap => {
    if (member(source, 'kind') !== 'pack') return host
    const owner = packsById.get(textOf(member(source, 'bindingId')))
    if (owner === undefined) throw new GameplayConfigShapeError('A definition owner has no pack source.')
    return owner
  }
  // The names shift here: `ruleTargets`, keyed by rule index, becomes the registry's
  // `eventTargets`, while `eventTargets`, keyed by rule and action index, becomes its
  // `actionTargets`.
  const registries = listOf(eventsEntry.registries, 'registries').map((registry) => {
    const source = executionSource(member(registry, 'source'))
    return {
      source,
      raw: deepCopy(member(registry, 'raw') ?? null),
      version: version(ownerOf(member(registry, 'source'))),
      eventTargets: new Map(table(ruleTargets, source)),
      actionTargets: new Map(table(eventTargets, source)),
    }
  })
  if (eventsEntry.compositionEligible !== true) eventsEligible = false
  const events = Events.compose(registries, eventsEligible, effectiveConfigId)
  const secretsSource = member(definition('/director/secretSlots'), 'source')
  const secretsOwner = ownerOf(secretsSource)
  // The slots come from the merged director, but version and execution source come from the owner
  // named in the definition entry. A director that is not an object is read as having no slots.
  const secrets = SecretDefinition.parse(
    member(isMap(effective.director) ? effective.director : jmap(), 'secretSlots') ?? null,
    state,
    version(secretsOwner),
    {
      source: secretsOwner === host ? StateExecutionSource.legacy : executionSource(secretsOwner),
      effectiveConfigId,
    },
  )
  const story = StoryDefinition.parse(
    effective.story ?? null,
    version(ownerOf(member(definition('/story'), 'source'))),
  )
  const active: StateExecutionSource[] = []
  for (const m of members) if (m.kind === 'pack' && eligible(m)) active.push(executionSource(m))
  // The result is not needed; the call makes a document without a conflict list fail as malformed.
  listOf(effectiveDefinitions.conflicts, 'conflicts')
  return Object.freeze({
    effectiveConfigId,
    state,
    events,
    secrets,
    story,
    activePackSources: Object.freeze(active),
    sourceVector,
    effectiveDefinitions,
    sourceMap,
  })
}

/** The source map rebuilt from the identity's binding rows: one row per entry, binding id first. */
export function gameplaySourceMapOf(identity: JsonMap): JsonMap[] {
  // Keeps the order of scopes, rows and entries: binding `b1` with two entries followed by `b2`
  // with one gives three rows, `b1`, `b1`, `b2`. `gameplayHistoricalConfig` compares this result
  // with the stored source map.
  const out: JsonMap[] = []
  for (const scope of listOf(member(identity.bindings, 'scopes'), 'scopes'))
    for (const row of listOf(member(scope, 'bindings'), 'bindings'))
      for (const entry of listOf(member(row, 'sourceMap'), 'sourceMap'))
        out.push(
          jmap([['bindingId', member(row, 'bindingId') ?? null], ...Object.entries(mapOf(entry, 'entry'))]),
        )
  return out
}

/** The runtime of the configuration a saved state names, or one issue saying why there is none. */
export function gameplayHistoricalConfig(
  store: ChatStore,
  state: Readonly<Record<string, unknown>>,
): GameplayHistoricalConfig {
  // A state without the key is an ordinary state and yields no issue; only a present key has to
  // resolve.
  if (!Object.hasOwn(state, gameplayConfigKey)) return { runtime: null, issues: [], referenced: false }
  const id = state[gameplayConfigKey]
  const issue = (code: string, message: string) => ({
    runtime: null,
    issues: [
      jmap([
        ['code', code],
        ['path', `/${gameplayConfigKey}`],
        ['message', message],
      ]),
    ],
    referenced: true,
  })
  if (typeof id !== 'string' || id === '')
    return issue(
      'gameplay_config_reference',
      'The saved definition reference is malformed; raw state is read-only.',
    )
  const invalid = () =>
    issue(
      'gameplay_config_invalid',
      'The saved definition configuration is malformed; raw state is read-only.',
    )
  let row: ReturnType<typeof store.gameplay.readGameplayEffectiveConfigData>
  try {
    row = store.gameplay.readGameplayEffectiveConfigData(id)
  } catch (error) {
    // Only a format error of the stored row becomes an issue. Other failures are rethrown, so a
    // store that cannot be read is not reported as a malformed configuration.
    if (error instanceof Error && error.name === 'StoreFormatError') return invalid()
    throw error
  }
  if (row === null)
    return issue('gameplay_config_unresolved', 'The saved definition configuration is not in this database.')
  try {
    const sourceVector = plain(row.sourceVector)
    const effectiveDefinitions = plain(row.effectiveDefinitions)
    const sourceMap = plain(row.sourceMap)
    if (
      !isMap(sourceVector) ||
      !isMap(effectiveDefinitions) ||
      !Array.isArray(sourceMap) ||
      !sourceMap.every(isMap)
    )
      return invalid()
    const identity = sourceVector.identity
    if (!isMap(identity)) return invalid()
    // The id is the hash of the identity alone. Requiring sources, effective values, definitions,
    // field sources and conflicts to equal their copies in the identity extends that hash to what
    // the compiler reads.
    const same =
      stateJsonEqual(sourceVector.v, 1) &&
      stateJsonEqual(effectiveDefinitions.v, 1) &&
      directorHash(identity) === id &&
      stateJsonEqual(sourceVector.sources, identity.sources) &&
      ['effective', 'definitions', 'fieldSources', 'conflicts'].every((k) =>
        stateJsonEqual(effectiveDefinitions[k], identity[k]),
      )
    if (!same) return invalid()
    // The source map is not held in the identity as such, so it is rebuilt from the binding rows
    // and compared. A malformed row throws a shape error, which the catch below also reports as
    // invalid.
    if (!stateJsonEqual(gameplaySourceMapOf(identity), sourceMap)) return invalid()
    return {
      runtime: compileGameplayRuntime(id, sourceVector, effectiveDefinitions, sourceMap as JsonMap[]),
      issues: [],
      referenced: true,
    }
  } catch (error) {
    if (error instanceof GameplayConfigShapeError) return invalid()
    throw error
  }
}

/** Stamps a state produced under `runtime` with its configuration id; without one, leaves it. */
export function stampGameplayConfig(runtime: GameplayRuntime | null, state: Record<string, unknown>): void {
  if (runtime !== null) state[gameplayConfigKey] = runtime.effectiveConfigId
}

/** Stores the runtime's configuration; must run inside the transaction that commits the state. */
export function ensureGameplayConfig(store: ChatStore, runtime: GameplayRuntime | null): void {
  if (runtime === null) return
  // The argument order differs from that of `compileGameplayRuntime`: definitions first, source
  // vector last. Both are a `JsonMap`, so their types would not reveal a swap.
  store.gameplay.ensureGameplayEffectiveConfigData(
    runtime.effectiveConfigId,
    runtime.effectiveDefinitions,
    runtime.sourceMap,
    runtime.sourceVector,
  )
}

/** A saved execution source read back, or null when the map is not one. */
export function savedGameplayExecutionSource(value: unknown): StateExecutionSource | null {
  if (!isMap(value)) return null
  if (value.kind === 'legacy') return StateExecutionSource.legacy
  // Gives null instead of throwing for anything unusable. Epoch 0 is accepted; -1, 1.5 or an empty
  // id is not.
  const { installedPackId, bindingId, onceEpoch } = value
  if (
    value.kind === 'pack' &&
    typeof installedPackId === 'string' &&
    installedPackId !== '' &&
    typeof bindingId === 'string' &&
    bindingId !== '' &&
    typeof onceEpoch === 'number' &&
    Number.isInteger(onceEpoch) &&
    onceEpoch >= 0
  )
    return StateExecutionSource.pack(installedPackId, bindingId, onceEpoch)
  return null
}

/**
 * The epoch is part of the identity, so the same binding at epochs 1 and 2 counts as two sources.
 */
function sameSource(a: StateExecutionSource, b: StateExecutionSource): boolean {
  return (
    a.kind === b.kind &&
    a.installedPackId === b.installedPackId &&
    a.bindingId === b.bindingId &&
    a.onceEpoch === b.onceEpoch
  )
}

/**
 * Accepts digits only, since `Number` alone would turn an empty token into 0 and `1e3` into 1000,
 * and the target would be filed under a wrong index.
 */
function decimal(token: string | undefined): number {
  if (token === undefined || !/^\d+$/.test(token))
    throw new GameplayConfigShapeError('A reference index is not a decimal integer.')
  return Number(token)
}

// Stored configuration numbers come back with their integer or real kind; the documents the
// compiler reads are plain JSON.
function plain(value: unknown): JsonValue {
  if (typeof value === 'bigint') return Number(value)
  // Has to come before the object branch, which would otherwise copy the number's wrapper field by
  // field. A stored `1.0` becomes 1; integers beyond 2^53 can lose precision.
  if (isLosslessNumber(value)) return Number(value.value)
  if (Array.isArray(value)) return value.map(plain)
  if (value !== null && typeof value === 'object') {
    const out = jmap()
    for (const [key, item] of Object.entries(value)) out[key] = plain(item)
    return out
  }
  return value as JsonValue
}

/**
 * Returns the same object, not a copy, so callers that pass it on to a composer copy it
 * themselves.
 */
function mapOf(value: unknown, what: string): JsonMap {
  if (!isMap(value)) throw new GameplayConfigShapeError(`The gameplay ${what} must be an object.`)
  return value
}

function listOf(value: unknown, what: string): JsonValue[] {
  if (!Array.isArray(value)) throw new GameplayConfigShapeError(`The gameplay ${what} must be a list.`)
  return value
}

/**
 * Checks the type only; an empty string passes.
 */
function textOf(value: unknown): string {
  if (typeof value !== 'string')
    throw new GameplayConfigShapeError('A gameplay configuration text is missing.')
  return value
}

/** Why a saved value may not run under the prospective configuration; empty when it may. */
export function gameplayValueIssues(
  prospective: GameplayRuntime | null,
  state: Readonly<Record<string, unknown>>,
  prior: GameplayRuntime | null,
  options: { readonly initializing?: boolean } = {},
): JsonMap[] {
  if (prospective === null) return []
  const input = new StateInput(state)
  // Issues found while reading the value out of the state. They lead the result, except when the
  // definition is not executable and a single issue replaces them.
  const shape = input.issues.map((i) => jmap(Object.entries(i)))
  const named = Object.hasOwn(state, gameplayConfigKey)
  // With neither schema nor value there is nothing to validate, provided the state names no
  // configuration or its prior one is known to have had no schema. A named configuration without a
  // prior runtime goes on to the checks below, as that cannot be established.
  if (!prospective.state.hasSchema && !input.valueExists) {
    if (!named) return shape
    if (prior !== null && !prior.state.hasSchema) return shape
  }
  if (!prospective.state.executable)
    return [
      jmap([
        ['code', 'gameplay_value_definition'],
        ['path', '/messageVariables/didiv'],
        [
          'message',
          'The prospective definition is not executable; the prior value and definition reference are retained.',
        ],
        ['effectiveConfigId', prospective.effectiveConfigId],
      ]),
    ]
  // A first initialization may lack a value even though a schema exists. This comes after the
  // executable check, so initializing does not get round a definition that cannot run.
  if (options.initializing === true && !input.valueExists && !named) return shape
  const issues = prospective.state.validate(input.value, { valueExists: input.valueExists }).map((issue) => {
    const copy = jmap(Object.entries(issue))
    // Validator paths are relative to the value: `/hp` becomes `/messageVariables/didiv/hp`, and
    // an issue without a path points at the value itself. The changes go into a copy, leaving the
    // validator's issue as it was.
    copy.path = `/messageVariables/didiv${typeof issue.path === 'string' ? issue.path : ''}`
    copy.transition = 'gameplay_value'
    copy.effectiveConfigId = prospective.effectiveConfigId
    return copy
  })
  return [...shape, ...issues]
}
