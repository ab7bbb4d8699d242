// Secret slots: story facts that live hidden in the card's state, are invented once by a model
// through propose_secrets, written as one all-or-nothing batch and released as prompt text.
import { VevuduException } from '../errors/vevudu-exception'
import { eventEqual, eventIdentity } from './card-events'
import type { StateDefinition } from './state-definition'
import { jsonDifference } from './state-derive'
import { CompiledLogic, isTruthy } from './state-logic'
import { type StateSchema, schemaEqual, validateSchemaValue } from './state-schema'
import { StateResult, type StateSession } from './state-session'
import {
  copyIfFiniteJson,
  copyJsonValue,
  escapePointerToken,
  isFiniteJson,
  isObject,
  isPathPrefix,
  type JsonObject,
  type JsonValue,
  jsonFingerprint,
  newObject,
  pointerTokens,
  StateExecutionSource,
  type StateIssue,
  StateValueError,
  stateIssue,
  toJsonPointer,
  utf8Length,
} from './state-values'
import { auditCopy, lookupPointer } from './state-writes'

/**
 * The byte limits are inclusive, because the checks use greater-than: a fact of 16384 UTF-8 bytes
 * passes and one of 16385 fails. Bytes and characters differ, so 6000 characters of three bytes
 * each make 18000 bytes and are refused.
 */
const secretRegistryLimitBytes = 1_048_576
const secretSlotLimit = 256
const secretFactLimitBytes = 16384
const secretProposalLimitBytes = 262144
const secretFactLimit = 8

/** A proposal the capability refuses; its message is fixed. */
export class SecretFormatError extends VevuduException {
  override readonly name = 'SecretFormatError'
  /**
   * The declare keyword narrows the type without emitting a field. With define-style class fields,
   * a plain redeclaration would reset the inherited property to undefined after super returns.
   */
  declare readonly code: 'secret_format'

  constructor(message: string) {
    super('secret_format', message)
  }
}

/** A caller broke the order of preparation calls. */
export class SecretUsageError extends VevuduException {
  override readonly name = 'SecretUsageError'
  declare readonly code: 'secret_usage'

  constructor(message: string) {
    super('secret_usage', message)
  }
}

/**
 * One slot after #slot has checked it. The pointers are kept both as text, for plans and messages,
 * and as tokens, so that lookups need not parse them again.
 */
interface SecretSlot {
  readonly id: string
  readonly path: string
  readonly entityPath: string
  readonly pathTokens: readonly string[]
  readonly entityTokens: readonly string[]
  /**
   * Tells which form counts as not yet bound: true means the property is present with an explicit
   * null, false means the property is absent. It later becomes expectedExists in the plan.
   */
  readonly unboundExists: boolean
  readonly bindWhen: CompiledLogic
  readonly releaseWhen: CompiledLogic
  readonly releaseId: string
  readonly template: string
  readonly declaration: JsonObject
}

/**
 * What releaseFor hands out for one fact. The text already contains the fact in plain form, while
 * valueHash identifies the fact's value without showing it.
 */
export interface SecretRelease {
  readonly slotId: string
  readonly entityId: string
  readonly path: string
  readonly releaseId: string
  readonly characterId: string
  readonly definitionFingerprint: string
  readonly valueHash: string
  readonly text: string
}

/**
 * Builds the key that capture looks up in boundKeys. A legacy source hashes a two-element array
 * and a pack source hashes an object with its pack and binding ids, so the two kinds have
 * different input shapes. Changing either shape would stop stored keys from matching, and slots
 * already bound would be offered again.
 */
export function secretBindingKey(slotId: string, entityId: string, source: StateExecutionSource): string {
  if (source.kind === 'legacy') return jsonFingerprint([slotId, entityId])
  const out = newObject()
  out.kind = 'pack'
  out.installedPackId = source.installedPackId as string
  out.bindingId = source.bindingId as string
  out.slotId = slotId
  out.entityId = entityId
  return jsonFingerprint(out)
}

/**
 * Walks own properties only, so an inherited name such as toString is not found. parentsObjects
 * separates a missing leaf from a broken path: for tokens a, b the value {a:{}} gives exists false
 * with parentsObjects true, while {} gives false for both. capture relies on this, because a fact
 * can be absent but its parent must be there.
 */
function secretSlotLookup(
  value: JsonValue,
  tokens: readonly string[],
): { exists: boolean; parentsObjects: boolean; value: JsonValue | undefined } {
  if (tokens.length === 0) return { exists: true, parentsObjects: true, value }
  let v: JsonValue = value
  for (let i = 0; i < tokens.length; i += 1) {
    const t = tokens[i] as string
    if (!isObject(v)) return { exists: false, parentsObjects: false, value: undefined }
    if (i === tokens.length - 1)
      return Object.hasOwn(v, t)
        ? { exists: true, parentsObjects: true, value: v[t] as JsonValue }
        : { exists: false, parentsObjects: true, value: undefined }
    if (!Object.hasOwn(v, t)) return { exists: false, parentsObjects: false, value: undefined }
    v = v[t] as JsonValue
  }
  return { exists: false, parentsObjects: false, value: undefined }
}

/**
 * Secrets are written with the actor rules, so a node has to list that actor as allowed besides
 * being neither blocked nor derived.
 */
function permitted(node: StateSchema): boolean {
  return !node.blocked && !node.derived && node.allowed.has('rules')
}

/**
 * The types string, or string with null, pass. Null alone fails the first test, and string with
 * number fails the second.
 */
function stringSink(node: StateSchema): boolean {
  return node.types.includes('string') && node.types.every((t) => t === 'string' || t === 'null')
}

/**
 * Follows the tokens through the declared properties of the compiled schema and returns the leaf
 * node, or throws a StateValueError. #slot uses it when the registry is parsed, and releaseFor
 * runs it again before a release.
 */
function secretSlotSink(state: StateDefinition, tokens: readonly string[]): StateSchema {
  const p = toJsonPointer(tokens)
  if (!state.executable || tokens.length === 0)
    throw new StateValueError('secret_sink', p, 'A non-root executable string sink is required.')
  let node = state.compiledSchema as StateSchema
  const denied = () =>
    new StateValueError(
      'secret_sink_permission',
      p,
      'The entire sink chain must be executable, non-derived and rules-writable.',
    )
  // Each ancestor is checked before the step down to its child, so the leaf itself is still
  // unchecked when the loop ends and gets its own test afterwards.
  for (const t of tokens) {
    if (!permitted(node)) throw denied()
    const child = node.properties.get(t)
    // A node that may also be an array is refused even if it allows objects, since the same token
    // could then mean an index instead of a declared property.
    if (!node.types.includes('object') || node.types.includes('array') || child === undefined)
      throw new StateValueError('secret_sink_path', p, 'A fixed object-property schema chain is required.')
    node = child
  }
  if (!permitted(node)) throw denied()
  if (!node.hidden || !stringSink(node))
    throw new StateValueError(
      'secret_sink_type',
      p,
      'The sink must be hidden and have only string or string/null types.',
    )
  return node
}

/**
 * Reports keys outside the allowed set but does not make the registry invalid: a slot with an
 * extra note key still works and merely gains a secret_unknown issue. The key is escaped because
 * it becomes part of a JSON Pointer, where a slash would otherwise look like another level.
 */
function unknownKeys(
  object: JsonObject,
  allowed: ReadonlySet<string>,
  base: string,
  issues: StateIssue[],
): void {
  for (const k of Object.keys(object))
    if (!allowed.has(k))
      issues.push(
        stateIssue(
          'secret_unknown',
          `${base}/${escapePointerToken(k)}`,
          'Unknown declaration metadata is preserved without execution.',
          'unknown',
        ),
      )
}

const slotKeys = new Set(['id', 'path', 'entityPath', 'unbound', 'bindWhen', 'release'])
const releaseKeys = new Set(['id', 'audience', 'when', 'template'])

/**
 * Holds a registry checked against one state schema and offers two uses of it: capture finds the
 * slots that can be filled now, and releaseFor turns a filled slot into prompt text. Faults in the
 * registry are collected as issues rather than thrown. While valid is false, capture yields a
 * capability without slots and releaseFor returns null.
 */
export class SecretDefinition {
  readonly registry: JsonValue
  readonly version: JsonValue
  readonly _stateFingerprint: string
  readonly _identity: string
  readonly #issues: StateIssue[] = []
  readonly slots: SecretSlot[] = []
  /**
   * Filled even when the registry is rejected, so maskSecrets can still hide the paths that could
   * be read from it.
   */
  readonly protectedPaths = new Set<string>()
  valid = false

  private constructor(
    registry: unknown,
    readonly state: StateDefinition,
    version: unknown,
    readonly source: StateExecutionSource,
    effectiveConfigId: string | null,
  ) {
    this.registry = isFiniteJson(registry) ? copyJsonValue(registry) : (registry as JsonValue)
    this.version = copyIfFiniteJson(version)
    let stateFingerprint: string
    try {
      stateFingerprint = state.fingerprint
    } catch {
      // Reading the fingerprint can throw, so an identity is built from the raw parts through
      // eventIdentity instead. The definition still gets a fingerprint, but the issue recorded
      // here makes #parse stop before any slot becomes usable.
      const o = newObject()
      o.version = state.version
      o.state = state.state
      if (state.composition !== null) o.composition = state.composition
      stateFingerprint = jsonFingerprint(eventIdentity(o))
      this.#issues.push(
        stateIssue('secret_state_identity', '', 'The state definition has no finite JSON identity.'),
      )
    }
    this._stateFingerprint = stateFingerprint
    const identity = newObject()
    identity.version = this.version
    identity.secretSlots = this.registry ?? null
    identity.stateDefinitionFingerprint = stateFingerprint
    // The source and the config id enter the identity only when they apply. Adding them with a
    // default value would change the fingerprint of legacy definitions and of those without a
    // config id.
    if (source.kind === 'pack') identity.source = source.toJson()
    if (effectiveConfigId !== null) identity.effectiveConfigId = effectiveConfigId
    this._identity = jsonFingerprint(eventIdentity(identity))
  }

  get issues(): StateIssue[] {
    return copyJsonValue(this.#issues)
  }

  /**
   * A missing registry, null or undefined, is not a fault: the result has no issues and no slots,
   * and its valid flag stays false.
   */
  static parse(
    registry: unknown,
    state: StateDefinition,
    version: unknown,
    options: { effectiveConfigId?: string | null; source?: StateExecutionSource } = {},
  ): SecretDefinition {
    const d = new SecretDefinition(
      registry ?? null,
      state,
      version,
      options.source ?? StateExecutionSource.legacy,
      options.effectiveConfigId ?? null,
    )
    d.#parse(registry ?? null)
    return d
  }

  /**
   * Works in two passes. The first collects the protected paths before any check can return early.
   * The second goes from the enclosing version through shape, size and registry version down to
   * the single slots; a failure before the slot loop ends it with one further issue.
   */
  #parse(registry: unknown): boolean {
    if (registry === null) return false
    const issues = this.#issues
    if (!isObject(registry) || !Array.isArray(registry.slots))
      issues.push(
        stateIssue(
          'secret_protection_unknown',
          '',
          'Protected paths cannot be reliably recovered from this registry.',
        ),
      )
    else
      registry.slots.forEach((slot, i) => {
        // A slot with an unreadable pointer costs only its own protection. The catch keeps the
        // walk going, so the remaining slots still add their paths.
        try {
          if (!isObject(slot)) throw new Error('no slot')
          this.protectedPaths.add(toJsonPointer(pointerTokens(slot.path)))
        } catch {
          issues.push(
            stateIssue(
              'secret_protection_unknown',
              `/slots/${i}/path`,
              'This slot has no reliable JSON Pointer to protect.',
            ),
          )
        }
      })
    const fail = (code: string, path: string, message: string): boolean => {
      issues.push(stateIssue(code, path, message))
      return false
    }
    if (this.version !== 1) return fail('secret_version', '', 'Only enclosing didiv version 1 is executable.')
    // Finiteness has to be settled before the size is measured, because JSON.stringify would turn
    // NaN into null and throw on a cycle.
    if (!isObject(registry) || !isFiniteJson(registry))
      return fail('secret_shape', '', 'The secret registry must be a finite JSON object.')
    if (utf8Length(JSON.stringify(registry)) > secretRegistryLimitBytes)
      return fail('secret_size', '', 'The secret registry exceeds 1 MiB of UTF-8 JSON.')
    if (registry.v !== 1) return fail('secret_version', '/v', 'Only secret registry version 1 is executable.')
    if (!Array.isArray(registry.slots))
      return fail('secret_slots', '/slots', 'The registry requires a slots array.')
    if (registry.slots.length > secretSlotLimit)
      return fail('secret_slots_limit', '/slots', 'A registry has at most 256 slots.')
    // Slots are checked against the compiled schema, so the state must be executable. The second
    // test catches a state whose fingerprint had to be replaced in the constructor.
    if (!this.state.executable || issues.some((i) => i.code === 'secret_state_identity'))
      return fail('secret_state_definition', '', 'An executable state schema is required.')
    const ids = new Set<string>()
    const paths = new Set<string>()
    let failed = false
    // The loop goes on after a faulty slot, so one parse reports problems in several slots, at
    // most one thrown fault for each.
    registry.slots.forEach((slot, i) => {
      const base = `/slots/${i}`
      try {
        this.slots.push(this.#slot(slot, base, ids, paths))
        // These checks come after #slot on purpose: it has proved by then that the slot and its
        // release are objects, which the casts depend on.
        unknownKeys(slot as JsonObject, slotKeys, base, issues)
        unknownKeys((slot as JsonObject).release as JsonObject, releaseKeys, `${base}/release`, issues)
      } catch (error) {
        // Only a StateValueError describes bad registry data and becomes an issue. Other errors go
        // on to the caller of parse.
        if (!(error instanceof StateValueError)) throw error
        failed = true
        issues.push(error.issue())
      }
    })
    unknownKeys(registry, new Set(['v', 'slots']), '', issues)
    this.valid = !failed
    // One faulty slot disables the whole registry. With three slots of which the second fails, two
    // were already pushed or would be, and the list still ends empty, while protectedPaths keeps
    // its entries.
    if (failed) this.slots.length = 0
    return this.valid
  }

  /**
   * Checks run from cheap string tests to the schema walk, and the first fault is thrown. The two
   * sets are shared across the calls of one parse and carry the uniqueness rules from slot to
   * slot.
   */
  #slot(slot: JsonValue, base: string, ids: Set<string>, paths: Set<string>): SecretSlot {
    if (!isObject(slot) || !Object.hasOwn(slot, 'bindWhen'))
      throw new StateValueError(
        'secret_slot',
        base,
        'A slot requires fixed id, path, entityPath, unbound, bindWhen and release.',
      )
    for (const key of ['id', 'path', 'entityPath'])
      if (typeof slot[key] !== 'string' || slot[key] === '')
        throw new StateValueError(
          'secret_slot_string',
          `${base}/${key}`,
          'A nonempty fixed string is required.',
        )
    const id = slot.id as string
    const path = slot.path as string
    const entityPath = slot.entityPath as string
    const pathTokens = pointerTokens(path)
    const entityTokens = pointerTokens(entityPath)
    if (ids.has(id))
      throw new StateValueError('secret_duplicate_id', `${base}/id`, 'Slot ids must be unique.')
    if (paths.has(path))
      throw new StateValueError('secret_duplicate_path', `${base}/path`, 'Slot paths must be unique.')
    // The id and path are claimed before the later checks, so a slot that fails further down still
    // makes a later slot with the same id a duplicate.
    ids.add(id)
    paths.add(path)
    // Both directions are tested because either path may contain the other. With /npc/secret as
    // the fact and /npc as the entity, writing the fact would alter the entity value too; /motive
    // and /name are independent.
    if (isPathPrefix(pathTokens, entityTokens) || isPathPrefix(entityTokens, pathTokens))
      throw new StateValueError(
        'secret_entity_overlap',
        `${base}/entityPath`,
        'Fact and entity paths must not overlap.',
      )
    const sink = secretSlotSink(this.state, pathTokens)
    const unbound = slot.unbound
    // The key count makes the match exact: {exists:false, value:null} has two keys and fits
    // neither form, so it is refused instead of being read as absence.
    const absent = isObject(unbound) && Object.keys(unbound).length === 1 && unbound.exists === false
    const nullForm =
      isObject(unbound) &&
      Object.keys(unbound).length === 2 &&
      unbound.exists === true &&
      Object.hasOwn(unbound, 'value') &&
      unbound.value === null
    if (!absent && !nullForm)
      throw new StateValueError(
        'secret_unbound',
        `${base}/unbound`,
        'unbound is exactly {exists:false} or {exists:true,value:null}.',
      )
    // Without null in the sink's types, a state holding the unbound form would fail its own schema
    // and the slot could not be captured.
    if (nullForm && !sink.types.includes('null'))
      throw new StateValueError(
        'secret_unbound_null',
        `${base}/unbound`,
        'The sink schema must permit an explicit null.',
      )
    const release = slot.release
    if (
      !isObject(release) ||
      release.audience !== 'currentCharacter' ||
      !Object.hasOwn(release, 'when') ||
      typeof release.template !== 'string'
    )
      throw new StateValueError(
        'secret_release',
        `${base}/release`,
        'Release requires fixed id, currentCharacter audience, when and string template.',
      )
    if (typeof release.id !== 'string' || release.id === '')
      throw new StateValueError(
        'secret_slot_string',
        `${base}/release/id`,
        'A nonempty fixed string is required.',
      )
    // Both conditions are compiled once while the registry is parsed; capture and releaseFor later
    // only evaluate them against a state value.
    const bindWhen = CompiledLogic.compile(slot.bindWhen, `${base}/bindWhen`)
    const releaseWhen = CompiledLogic.compile(release.when, `${base}/release/when`)
    return Object.freeze({
      id,
      path,
      entityPath,
      pathTokens: Object.freeze(pathTokens),
      entityTokens: Object.freeze(entityTokens),
      unboundExists: nullForm,
      bindWhen,
      releaseWhen,
      releaseId: release.id,
      template: release.template,
      declaration: copyJsonValue(slot),
    })
  }

  /**
   * Returns the prompt text for a bound fact, or null as soon as one requirement is unmet. With
   * motive set to revenge, name equal to the entity id and met true, the template Secret: {{fact}}
   * gives Secret: revenge. With met false the same call gives null.
   */
  releaseFor(fields: {
    characterId: string
    entityId: string
    slotId: string
    value: unknown
    valueExists: boolean
  }): SecretRelease | null {
    if (!this.valid || !fields.valueExists || fields.characterId === '' || fields.entityId === '') return null
    if (!isFiniteJson(fields.value)) return null
    const value = copyJsonValue(fields.value) as JsonValue
    if (this.state.validate(value).length > 0) return null
    const slot = this.slots.find((s) => s.id === fields.slotId)
    if (slot === undefined) return null
    const fact = secretSlotLookup(value, slot.pathTokens)
    // A null fact is the unbound form and has nothing to release. An empty string is still a
    // string and passes this test.
    if (!fact.parentsObjects || !fact.exists || typeof fact.value !== 'string') return null
    const entity = secretSlotLookup(value, slot.entityTokens)
    // The entity in the state must still be the one the caller asks about. If the name has changed
    // from Vex to Mara, a request for Vex gets null even though the fact is present.
    if (!entity.exists || entity.value !== fields.entityId) return null
    if (utf8Length(fact.value) > secretFactLimitBytes) return null
    try {
      secretSlotSink(this.state, slot.pathTokens)
      const released = slot.releaseWhen.evaluate(value)
      if (!isTruthy(released)) return null
    } catch (error) {
      // A sink that no longer qualifies or a condition that raises a StateValueError withholds the
      // fact; other errors are passed on.
      if (error instanceof StateValueError) return null
      throw error
    }
    return Object.freeze({
      slotId: slot.id,
      entityId: fields.entityId,
      path: slot.path,
      releaseId: slot.releaseId,
      characterId: fields.characterId,
      definitionFingerprint: this._identity,
      valueHash: jsonFingerprint(fact.value),
      text: slot.template.replaceAll('{{fact}}', fact.value),
    })
  }

  /**
   * Collects the slots that may be filled for this state and character, and fixes the entity of
   * each. It returns a capability in every non-throwing case; if the definition, character id or
   * state does not qualify, that capability has no slots and its strictTool is null.
   */
  capture(boundKeys: ReadonlySet<string>, characterId: string, input: unknown): SecretCapability {
    const value = copyJsonValue(input) as JsonValue
    // prepareSecretPlan hashes an object with the same two fields. If the shapes drifted apart,
    // the baseline check there would reject the plans made from this capability.
    const baseline = newObject()
    baseline.exists = true
    baseline.value = value
    const baselineFingerprint = isFiniteJson(value)
      ? jsonFingerprint(baseline)
      : jsonFingerprint(eventIdentity(baseline))
    const captured: CapturedSecretSlot[] = []
    const valid = isFiniteJson(value) && this.state.executable && this.state.validate(value).length === 0
    if (this.valid && characterId !== '' && valid)
      for (const slot of this.slots) {
        const fact = secretSlotLookup(value, slot.pathTokens)
        const entity = secretSlotLookup(value, slot.entityTokens)
        if (!fact.parentsObjects || !entity.parentsObjects) continue
        if (!entity.exists || typeof entity.value !== 'string' || entity.value === '') continue
        // Bound keys outlast the state value: a slot whose fact has since been removed from the
        // state is still skipped for the same entity and source.
        if (boundKeys.has(secretBindingKey(slot.id, entity.value, this.source))) continue
        // The fact must be in the declared unbound form exactly. An explicit null in a slot that
        // declares absence counts as existing and is skipped, and so is an absent property in a
        // slot that declares null.
        if (slot.unboundExists ? !(fact.exists && fact.value === null) : fact.exists) continue
        try {
          const result = slot.bindWhen._eval(slot.bindWhen.expression, value)
          if (!isFiniteJson(result) || !isTruthy(result)) continue
        } catch (error) {
          // A condition that fails to evaluate drops this slot only; the others are still tried.
          if (error instanceof StateValueError) continue
          throw error
        }
        captured.push({ slot, entityId: entity.value })
      }
    return new SecretCapability(this, baselineFingerprint, characterId, captured, value)
  }
}

/**
 * The entity id is read once at capture and reused by plan, so a model's proposal names a slot but
 * cannot choose the entity.
 */
interface CapturedSecretSlot {
  readonly slot: SecretSlot
  readonly entityId: string
}

/**
 * The fingerprint ties a proposal to the capability that parsed it, and plan refuses one from
 * another capture.
 */
export interface SecretProposal {
  readonly capabilityFingerprint: string
  readonly notes: string
  readonly facts: readonly { readonly slotId: string; readonly value: string }[]
}

/**
 * Leaves out capabilityFingerprint because plan feeds this object back to parseProposal, which
 * accepts exactly the two keys notes and facts.
 */
export function secretProposalJson(proposal: SecretProposal): JsonObject {
  const out = newObject()
  out.notes = proposal.notes
  out.facts = proposal.facts.map((f) => {
    const o = newObject()
    o.slotId = f.slotId
    o.value = f.value
    return o
  })
  return out
}

/**
 * One write together with the state it expects to find. expectedValue is null for both unbound
 * forms, so expectedExists alone tells absence from an explicit null.
 */
export interface StateSecretFact {
  readonly slotId: string
  readonly entityId: string
  readonly path: string
  readonly expectedExists: boolean
  readonly expectedValue: null
  readonly value: string
}

export interface StateSecretPlan {
  readonly id: string
  readonly stateDefinitionFingerprint: string
  readonly baselineFingerprint: string
  readonly facts: readonly StateSecretFact[]
}

/**
 * prepareSecretPlan compares this form to decide whether a repeated call carries the same plan. A
 * new plan field that is not copied here would go unnoticed in that comparison.
 */
export function secretPlanJson(plan: StateSecretPlan): JsonObject {
  const out = newObject()
  out.id = plan.id
  out.stateDefinitionFingerprint = plan.stateDefinitionFingerprint
  out.baselineFingerprint = plan.baselineFingerprint
  out.facts = plan.facts.map((f) => {
    const o = newObject()
    o.slotId = f.slotId
    o.entityId = f.entityId
    o.path = f.path
    o.expectedExists = f.expectedExists
    o.expectedValue = null
    o.value = f.value
    return o
  })
  return out
}

/**
 * A snapshot of what may be proposed for one character and one state. strictTool describes the
 * request, parseProposal checks the answer, and plan turns it into facts with expected values.
 * Nothing here writes to the state; that is left to prepareSecretPlan.
 */
export class SecretCapability {
  readonly definitionFingerprint: string
  readonly stateDefinitionFingerprint: string
  readonly _identity: string

  constructor(
    readonly definition: SecretDefinition,
    readonly baselineFingerprint: string,
    readonly characterId: string,
    readonly slots: readonly CapturedSecretSlot[],
    value: JsonValue,
  ) {
    this.definitionFingerprint = definition._identity
    this.stateDefinitionFingerprint = definition._stateFingerprint
    const identity = newObject()
    identity.definitionFingerprint = this.definitionFingerprint
    identity.stateDefinitionFingerprint = this.stateDefinitionFingerprint
    identity.valueExists = true
    identity.value = value
    identity.characterId = characterId
    // The catalog getter reads this.slots, which is already set because parameter properties are
    // assigned before the constructor body. Together with the state value and character id, it
    // makes proposals from differing captures distinguishable.
    identity.catalog = this.catalog
    this._identity = jsonFingerprint(eventIdentity(identity))
  }

  get slotIds(): string[] {
    return this.slots.map((s) => s.slot.id)
  }

  get catalog(): JsonObject[] {
    return this.slots.map((s) => {
      const o = newObject()
      o.slotId = s.slot.id
      o.entityId = s.entityId
      o.declaration = copyJsonValue(s.slot.declaration)
      return o
    })
  }

  /**
   * The state value itself is not written out; baselineFingerprint stands in for it.
   */
  toJson(): JsonObject {
    const out = newObject()
    out.version = 1
    out.fingerprint = this._identity
    out.definitionFingerprint = this.definitionFingerprint
    out.stateDefinitionFingerprint = this.stateDefinitionFingerprint
    out.baselineFingerprint = this.baselineFingerprint
    out.characterId = this.characterId
    out.slotIds = this.slotIds
    out.catalog = this.catalog
    return out
  }

  /**
   * Without slots the enum of ids would be empty, so no tool is offered. The schema restricts ids
   * but says nothing about distinct slots, the number of facts or their size, which is why
   * parseProposal has to check those itself.
   */
  get strictTool(): JsonObject | null {
    if (this.slots.length === 0) return null
    return JSON.parse(
      JSON.stringify({
        type: 'function',
        function: {
          name: 'propose_secrets',
          description: 'Propose literal values for the captured secret slots.',
          strict: true,
          parameters: {
            type: 'object',
            additionalProperties: false,
            required: ['notes', 'facts'],
            properties: {
              notes: { type: 'string' },
              facts: {
                type: 'array',
                items: {
                  type: 'object',
                  additionalProperties: false,
                  required: ['slotId', 'value'],
                  properties: { slotId: { type: 'string', enum: this.slotIds }, value: { type: 'string' } },
                },
              },
            },
          },
        },
      }),
    ) as JsonObject
  }

  /**
   * Accepts or refuses a proposal as a whole: the first fault throws, and no partial list of facts
   * is returned. An empty facts array passes here and is refused later by plan.
   */
  parseProposal(args: unknown): SecretProposal {
    if (!isFiniteJson(args)) throw new SecretFormatError('Secret proposal must be finite JSON.')
    const copy = copyJsonValue(args)
    // The total limit leaves room beyond the facts: eight facts of 16384 bytes come to 131072,
    // half of the 262144 allowed, and the rest can go to notes, keys and JSON escapes.
    if (utf8Length(JSON.stringify(copy)) > secretProposalLimitBytes)
      throw new SecretFormatError('Secret proposal exceeds 256 KiB of UTF-8 JSON.')
    if (
      !isObject(copy) ||
      Object.keys(copy).length !== 2 ||
      typeof copy.notes !== 'string' ||
      !Array.isArray(copy.facts)
    )
      throw new SecretFormatError('Secret proposal requires exactly string notes and array facts.')
    if (copy.facts.length > secretFactLimit)
      throw new SecretFormatError('A secret proposal has at most 8 facts.')
    const allowed = new Set(this.slotIds)
    const seen = new Set<string>()
    const facts: { slotId: string; value: string }[] = []
    for (const f of copy.facts) {
      // Exact key counts refuse extra fields, and the seen set refuses a second fact for the same
      // slot, so there is no question of which value would win.
      if (
        !isObject(f) ||
        Object.keys(f).length !== 2 ||
        typeof f.slotId !== 'string' ||
        typeof f.value !== 'string' ||
        !allowed.has(f.slotId) ||
        seen.has(f.slotId)
      )
        throw new SecretFormatError(
          'Facts require exactly one distinct authorized slotId and a string value.',
        )
      if (utf8Length(f.value) > secretFactLimitBytes)
        throw new SecretFormatError('A secret fact exceeds 16 KiB of UTF-8 text.')
      seen.add(f.slotId)
      facts.push({ slotId: f.slotId, value: f.value })
    }
    return Object.freeze({
      capabilityFingerprint: this._identity,
      notes: copy.notes,
      facts: Object.freeze(facts),
    })
  }

  /**
   * Parses the proposal again because SecretProposal is a plain interface: an object with the
   * right fingerprint could have been built or changed without parseProposal.
   */
  plan(proposal: SecretProposal, id: string): StateSecretPlan {
    if (proposal.capabilityFingerprint !== this._identity)
      throw new SecretFormatError('The proposal belongs to a different captured capability.')
    const parsed = this.parseProposal(secretProposalJson(proposal))
    if (parsed.facts.length === 0) throw new SecretFormatError('An empty proposal does not bind facts.')
    const facts = parsed.facts.map((f) => {
      // The cast holds because parseProposal accepted only ids from slotIds, which come from this
      // same list.
      const captured = this.slots.find((s) => s.slot.id === f.slotId) as CapturedSecretSlot
      return Object.freeze({
        slotId: f.slotId,
        entityId: captured.entityId,
        path: captured.slot.path,
        expectedExists: captured.slot.unboundExists,
        expectedValue: null,
        value: f.value,
      })
    })
    return Object.freeze({
      id,
      stateDefinitionFingerprint: this.stateDefinitionFingerprint,
      baselineFingerprint: this.baselineFingerprint,
      facts: Object.freeze(facts),
    })
  }
}

/**
 * Records the session right after preparation, whether the batch was accepted or not.
 * secretTerminalResult measures the rest of the turn against this record and stores its result in
 * terminal, so later calls get the same object.
 */
export class StateSecretPrepared {
  terminal: StateResult | null = null
  constructor(
    readonly session: StateSession,
    readonly planJson: JsonObject,
    readonly planId: string,
    readonly accepted: boolean,
    readonly valueExists: boolean,
    readonly value: JsonValue,
    readonly runtimeExists: boolean,
    readonly runtime: JsonValue,
    readonly packRuntimeExists: boolean,
    readonly packRuntime: JsonValue,
    readonly changes: JsonObject[],
    readonly receipts: JsonObject[],
    readonly issues: StateIssue[],
    readonly marks: {
      /**
       * Lengths of the session's lists at the end of preparation. With receipts at 2, slice(2)
       * starts at the first receipt written after the batch, leaving the preparation's own entries
       * out.
       */
      receipts: number
      issues: number
      effects: number
      writes: number
      containers: Set<string>
    },
  ) {}

  /**
   * Uses the same exists and value fields as the baseline fingerprint, so the two can be compared
   * directly.
   */
  get valueFingerprint(): string {
    const o = newObject()
    o.exists = this.valueExists
    o.value = this.value
    return jsonFingerprint(o)
  }

  toJson(): JsonObject {
    const out = newObject()
    out.planId = this.planId
    out.accepted = this.accepted
    out.valueExists = this.valueExists
    out.value = copyJsonValue(this.value)
    out.valueFingerprint = this.valueFingerprint
    out.runtimeExists = this.runtimeExists
    out.runtime = copyJsonValue(this.runtime)
    // The pack runtime appears only when there is one, so output for sessions without it has no
    // such keys.
    if (this.packRuntimeExists) {
      out.packRuntimeExists = true
      out.packRuntime = auditCopy(this.packRuntime)
    }
    out.changes = copyJsonValue(this.changes)
    out.receipts = copyJsonValue(this.receipts)
    out.issues = copyJsonValue(this.issues)
    return out
  }
}

/**
 * Names the actor and reason for each difference by looking for the last write at or after
 * fromWrite that touches its path. Overlap counts both ways: a write to /npc explains a change at
 * /npc/motive, and the reverse. Without a match the entry gets rules and initialization, and an
 * empty reason also becomes initialization. The entries are changed in place.
 */
function attribute(session: StateSession, entries: JsonObject[], fromWrite: number): JsonObject[] {
  const writes = session._writes.slice(fromWrite)
  return entries.map((entry) => {
    const tokens = pointerTokens(entry.path)
    let last: (typeof writes)[number] | null = null
    for (const w of writes) if (isPathPrefix(w.path, tokens) || isPathPrefix(tokens, w.path)) last = w
    entry.actor = last?.actor ?? 'rules'
    entry.why = last?.why || 'initialization'
    return entry
  })
}

/**
 * Checks the schema as secretSlotSink does, but walks the baseline value alongside it, because a
 * parent allowed by the schema may be missing from this state.
 */
function target(state: StateDefinition, path: string, baseline: JsonValue): StateSchema {
  const tokens = pointerTokens(path)
  if (tokens.length === 0)
    throw new StateValueError('secret_path', '', 'A secret must target a non-root property.')
  let node = state.compiledSchema as StateSchema
  let v: JsonValue = baseline
  for (const t of tokens) {
    if (!permitted(node))
      throw new StateValueError(
        'secret_permission',
        path,
        'Every target ancestor must allow ordinary rules writes.',
      )
    if (!node.types.includes('object') || node.types.includes('array') || !isObject(v))
      throw new StateValueError(
        'secret_parent',
        path,
        'Every parent must be an existing object on a fixed property chain.',
      )
    const child = node.properties.get(t)
    if (child === undefined)
      throw new StateValueError('secret_path', path, 'The property must have a declared schema.')
    node = child
    // A missing property continues as null. At the leaf that is harmless, but a missing parent
    // fails the object test in the next round: for /npc/motive and the baseline {}, the second
    // step throws secret_parent.
    v = (Object.hasOwn(v, t) ? v[t] : null) as JsonValue
  }
  if (!permitted(node) || !node.hidden || !stringSink(node))
    throw new StateValueError(
      'secret_sink',
      path,
      'The sink must be a hidden writable non-derived string, optionally nullable.',
    )
  return node
}

/** Writes a plan's facts as one batch before anything else happens in the session. */
export function prepareSecretPlan(session: StateSession, plan: StateSecretPlan): StateSecretPrepared {
  // The value is about to be sealed or already is, so a batch written now could no longer be part
  // of the turn.
  if (session._result !== null || session._finishing)
    throw new SecretUsageError('A sealed session cannot prepare secrets.')
  const planJson = secretPlanJson(plan)
  const previous = session._secretPrepared as StateSecretPrepared | null
  // Repeating the same plan returns the first outcome, even a rejection, without writing again. A
  // different plan is a caller error, since a session holds one preparation.
  if (previous !== null) {
    if (schemaEqual(previous.planJson, planJson)) return previous
    throw new SecretUsageError('A session cannot change its secret preparation batch.')
  }
  if (session._applied) throw new SecretUsageError('Secret preparation must precede every public apply call.')
  // The checks, the final difference and the rollback all work from this copy, taken before the
  // first write.
  const baseline = copyJsonValue(session._value)
  const baselineExists = session._valueExists
  const marks = {
    writes: session._writes.length,
    receipts: session._receipts.length,
    issues: session._issues.length,
  }
  const containers = new Set(session._containers)
  const own: StateIssue[] = []
  // Puts back the value, its existence, the write list and the containers. Receipts are not
  // removed but flagged as rolled back, so the record still shows what was tried.
  const restore = () => {
    session._value = copyJsonValue(baseline)
    session._valueExists = baselineExists
    session._writes.length = marks.writes
    session._containers.clear()
    for (const c of containers) session._containers.add(c)
    for (const r of session._receipts.slice(marks.receipts)) r.rolledBack = true
  }
  const state = session._definition
  let accepted = false
  // The inner try turns a StateValueError into a rejected batch with issues. The outer one
  // restores the state for any other error too, then passes it on, so an unexpected failure does
  // not leave half a batch behind.
  try {
    try {
      if (
        !session._startValueExists ||
        session._initialized ||
        !session._valueExists ||
        session._readOnly ||
        !state.executable
      )
        throw new StateValueError(
          'secret_baseline',
          '',
          'Preparation requires an existing uninitialized executable state and runtime.',
        )
      // The baseline must be valid beforehand; otherwise a fault already in the saved state would
      // show up after the write and seem to come from the secrets.
      const baseIssues = validateSchemaValue(state.compiledSchema as StateSchema, baseline, '')
      if (baseIssues.length > 0) {
        own.push(...baseIssues)
        throw new StateValueError('secret_baseline', '', 'The complete saved baseline must already be valid.')
      }
      const fp = newObject()
      fp.exists = true
      fp.value = baseline
      if (
        plan.stateDefinitionFingerprint !== state.fingerprint ||
        plan.baselineFingerprint !== jsonFingerprint(fp)
      )
        throw new StateValueError(
          'secret_fingerprint',
          '',
          'Definition and complete baseline fingerprints must match.',
        )
      if (plan.id === '' || plan.facts.length < 1 || plan.facts.length > secretFactLimit)
        throw new StateValueError('secret_batch_shape', '', 'A named batch requires one to eight facts.')
      const slots = new Set<string>()
      const paths = new Set<string>()
      // The whole batch is checked against the untouched baseline before the first write, so one
      // fact cannot create the conditions that another one needs.
      for (const f of plan.facts) {
        if (f.slotId === '' || f.entityId === '' || slots.has(f.slotId) || paths.has(f.path))
          throw new StateValueError(
            'secret_batch_shape',
            f.path,
            'Slot/entity identities must be nonempty and slots/paths unique.',
          )
        slots.add(f.slotId)
        paths.add(f.path)
        const sink = target(state, f.path, baseline)
        if (f.expectedExists && !sink.types.includes('null'))
          throw new StateValueError(
            'secret_unbound',
            f.path,
            'Only absence or schema-permitted explicit null can be bound.',
          )
        const found = lookupPointer(baseline, pointerTokens(f.path))
        // Compares before writing: with expectedExists false, a motive that is already present is
        // refused, and with true it must be present and null. An existing fact is therefore not
        // overwritten.
        if (found.found !== f.expectedExists || (found.found && found.value !== null))
          throw new StateValueError(
            'secret_cas',
            f.path,
            'The expected existence and value must match before any operation.',
          )
        if (utf8Length(f.value) > secretFactLimitBytes)
          throw new StateValueError(
            'secret_value_limit',
            f.path,
            'A secret string must be at most 16 KiB of UTF-8.',
          )
      }
      const source = `secret:${plan.id}`
      // Goes through the internal _apply, with the actor rules and one source string shared by the
      // facts. The public apply must not have run yet, as checked above.
      const applied = session._apply(
        plan.facts.map((f) => ({ op: 'set', path: f.path, value: f.value, why: source })),
        'rules',
        source,
      )
      // A clamped write counts as accepted by the session but would store something other than the
      // proposed text, so clamps reject the batch as well.
      if (
        applied.acceptedCount !== plan.facts.length ||
        applied.rejectedCount !== 0 ||
        applied.receipts.some((r) => Array.isArray(r.clamps) && r.clamps.length > 0)
      )
        throw new StateValueError(
          'secret_batch_operations',
          '',
          'Every fact must be accepted exactly, without clamping or truncation.',
        )
      // The receipts report each single operation. Reading the values back also catches a fact
      // that was altered by later processing in the same batch.
      for (const f of plan.facts) {
        const now = lookupPointer(session._value, pointerTokens(f.path), session._valueExists)
        if (!now.found || !schemaEqual(now.value, f.value))
          throw new StateValueError(
            'secret_value_changed',
            f.path,
            'The prepared value must equal the proposed string.',
          )
      }
      const candidate = validateSchemaValue(state.compiledSchema as StateSchema, session._value, '')
      if (candidate.length > 0) {
        own.push(...candidate)
        throw new StateValueError('secret_candidate', '', 'The complete prepared state must be valid.')
      }
      // Two facts must produce exactly two differences, each at a fact path. If the write also
      // changed a third property, the length would be 3 and the whole batch would be rolled back.
      const diff = jsonDifference(baseline, session._value, {
        beforeExists: baselineExists,
        afterExists: session._valueExists,
      })
      const factPaths = plan.facts.map((f) => toJsonPointer(pointerTokens(f.path)))
      if (diff.length !== plan.facts.length || diff.some((d) => !factPaths.includes(d.path)))
        throw new StateValueError(
          'secret_side_effect',
          '',
          'Actual changes must be exactly the approved secret leaves.',
        )
      // Set only after the last check, so each earlier throw leaves the batch rejected.
      accepted = true
    } catch (error) {
      if (!(error instanceof StateValueError)) throw error
      own.push(error.issue())
      restore()
    }
  } catch (error) {
    restore()
    throw error
  }
  // Issues are added after a possible restore, which does not touch the issue list, so the reasons
  // for a rejection remain in the session.
  session._issues.push(...own)
  // The batch gets a summary receipt of its own in addition to those from _apply. It takes the
  // next index even when rejected, which keeps receipt numbers unique.
  const receipt = newObject()
  receipt.index = session._receiptIndex
  session._receiptIndex += 1
  receipt.source = `secret:${plan.id}`
  receipt.actor = 'rules'
  const operation = newObject()
  operation.op = 'secret_batch'
  operation.id = plan.id
  receipt.operation = operation
  receipt.accepted = accepted
  receipt.changed = accepted
  receipt.status = accepted ? 'prepared' : 'rejected'
  receipt.rolledBack = !accepted
  receipt.conflict = null
  receipt.clamps = []
  receipt.issues = copyJsonValue(own)
  session._receipts.push(receipt)
  // After a rejection the value is back at the baseline, so the list is simply empty. After
  // success, marks.writes limits the attribution to writes made by this batch.
  const changes = accepted
    ? attribute(
        session,
        jsonDifference(baseline, session._value, {
          beforeExists: baselineExists,
          afterExists: session._valueExists,
        }) as JsonObject[],
        marks.writes,
      )
    : []
  const prepared = new StateSecretPrepared(
    session,
    planJson,
    plan.id,
    accepted,
    session._valueExists,
    copyJsonValue(session._value),
    session._runtimeExists,
    copyJsonValue(session._runtime),
    session._packRuntime.exists,
    session._packRuntime.raw,
    changes,
    copyJsonValue(session._receipts.slice(marks.receipts)),
    copyJsonValue(session._issues.slice(marks.issues)),
    {
      receipts: session._receipts.length,
      issues: session._issues.length,
      effects: session._effects.length,
      writes: session._writes.length,
      containers: new Set(session._containers),
    },
  )
  // Stored for rejected batches as well, which is what makes a repeated call return the same
  // rejection.
  session._secretPrepared = prepared
  return prepared
}

/** The turn's state result without the preparation phase. */
export function secretTerminalResult(session: StateSession, prepared: StateSecretPrepared): StateResult {
  // Both tests are needed: the first ties the record to this session, the second ensures that it
  // is the record the session actually holds.
  if (prepared.session !== session || session._secretPrepared !== prepared)
    throw new SecretUsageError('The preparation belongs to another state session.')
  const sealed = session._result
  if (sealed === null)
    throw new SecretUsageError('A terminal phase can only be read after the session is sealed.')
  if (prepared.terminal !== null) return prepared.terminal
  // The value and runtime are compared with their state after preparation, so a turn that wrote
  // nothing but secrets counts as unchanged there. The pack runtime is compared with its own
  // baseline.
  const unchanged =
    sealed.valueExists === prepared.valueExists &&
    schemaEqual(sealed.value, prepared.value) &&
    sealed.runtimeExists === prepared.runtimeExists &&
    schemaEqual(sealed.runtime, prepared.runtime) &&
    sealed.packRuntimeExists === session._packRuntime.baselineExists &&
    eventEqual(sealed.packRuntime, session._packRuntime.baseline)
  // Containers already present when preparation ended belong to that phase and are left out of the
  // turn's difference.
  const containers = new Set([...session._containers].filter((c) => !prepared.marks.containers.has(c)))
  // Starting from the prepared value keeps the secret writes out of the change list. The sealed
  // value still contains them: after binding motive and setting met, changes holds just /met while
  // value holds both. Mask it before showing it to the model.
  const changes = attribute(
    session,
    jsonDifference(prepared.value, sealed.value, {
      beforeExists: prepared.valueExists,
      afterExists: sealed.valueExists,
      containers,
    }) as JsonObject[],
    prepared.marks.writes,
  )
  prepared.terminal = new StateResult(
    sealed.valueExists,
    sealed.runtimeExists,
    sealed.packRuntimeExists,
    false,
    sealed.valid,
    !unchanged,
    {
      value: sealed.value,
      runtime: sealed.runtime,
      packRuntime: sealed.packRuntime,
      changes,
      receipts: session._receipts.slice(prepared.marks.receipts),
      effects: session._effects.slice(prepared.marks.effects),
      issues: session._issues.slice(prepared.marks.issues),
    },
  )
  return prepared.terminal
}

/** Masks protected paths in a state shown to the model. */
export function maskSecrets(definition: SecretDefinition, value: unknown): JsonValue {
  const copy = copyJsonValue(value) as JsonValue
  // Relies on protectedPaths and not on valid, so the paths recovered from a rejected registry are
  // masked too.
  for (const p of definition.protectedPaths) {
    const tokens = pointerTokens(p)
    // An empty pointer protects the root, which has no parent to edit, so the entire value is
    // replaced by null.
    if (tokens.length === 0) return null
    const parent = lookupPointer(copy, tokens.slice(0, -1)).value
    const last = tokens[tokens.length - 1] as string
    // The property is deleted rather than blanked, so the masked state does not reveal whether a
    // fact is already bound.
    if (isObject(parent)) delete parent[last]
    else if (Array.isArray(parent)) {
      const i = Number(last)
      // An array element becomes null and is not removed, which keeps later indexes valid. Masking
      // /a/0 and /a/1 in [x, y, z] gives [null, null, z]; removing the first would shift z into
      // position 1.
      if (Number.isInteger(i) && i < parent.length) parent[i] = null
    }
  }
  return copy
}
