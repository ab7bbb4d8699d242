// Card events: the handler registry a card declares, the settlement of a proposed event batch
// against the state, and the event runtime ledger that keeps every pair consumed once.

import { validAction } from './state-definition'
import { CompiledLogic, isTruthy } from './state-logic'
import { PackRuntime } from './state-pack-runtime'
import { schemaEqual } from './state-schema'
import { type StateResult, type StateSession, StateSessionFinished } from './state-session'
import {
  copyIfFiniteJson,
  copyJsonValue,
  escapePointerToken,
  isFiniteJson,
  isObject,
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
 * Measured on the UTF-8 bytes of the JSON text, not on string length, so a character outside ASCII
 * counts for more than one.
 */
const eventRegistryLimitBytes = 1_048_576
/**
 * Serves three checks: the rules in one registry, the sum of declared rules in a composition, and
 * the handler judgments spent in one settlement.
 */
const eventHandlerLimit = 256
const eventProposalLimit = 32

/**
 * The address of an event. A proposal reaches a handler only when name and source both agree, so
 * two packs may use the same event name without hearing each other.
 */
export interface EventTarget {
  readonly name: string
  readonly source: StateExecutionSource
}

interface EventExpectation {
  readonly tokens: readonly string[]
  readonly exists: boolean
  /**
   * Holds null when exists is false, and is not compared in that case.
   */
  readonly value: JsonValue
}

interface EventHandler {
  readonly source: StateExecutionSource
  readonly id: string
  readonly name: string
  /**
   * Position in the raw rules array, counting handlers that were disabled. If rule 0 is malformed,
   * rule 1 still has index 1, which keeps issue paths and the target maps aligned with the
   * declaration.
   */
  readonly sourceIndex: number
  readonly once: boolean
  readonly when: CompiledLogic
  readonly expectations: readonly EventExpectation[]
  readonly actions: readonly JsonObject[]
  /**
   * Null means that the handler listens to its own name under its own source.
   */
  readonly eventTarget: EventTarget | null
  readonly actionTargets: ReadonlyMap<number, EventTarget>
  /**
   * Worked out once at parsing, so that settlement can refuse a handler before any of its actions
   * has run.
   */
  readonly hasState: boolean
}

/**
 * Names a handler by source and local id together, since separate packs may each declare a handler
 * with the same id.
 */
export class CardEventHandlerRef {
  constructor(
    readonly source: StateExecutionSource,
    readonly localId: string,
  ) {}
  equals(other: CardEventHandlerRef): boolean {
    return this.source.equals(other.source) && this.localId === other.localId
  }
  toJson(): JsonObject {
    const out = newObject()
    out.source = this.source.toJson()
    out.localId = this.localId
    return out
  }
}

/** A JSON form of any value that records its kind, so an identity exists even for NaN. */
export function eventIdentity(value: unknown): JsonValue {
  // The kind tag keeps apart values that would otherwise look alike in a fingerprint: the number 1
  // becomes ["number", 1] and the text "1" becomes ["string", "1"]. NaN becomes
  // ["nonfinite-number", "NaN"], where plain JSON would write null.
  if (value === null) return ['null']
  if (typeof value === 'string') return ['string', value]
  if (typeof value === 'boolean') return ['boolean', value]
  if (typeof value === 'number')
    return Number.isFinite(value) ? ['number', value] : ['nonfinite-number', String(value)]
  if (Array.isArray(value)) return ['array', value.map(eventIdentity)]
  if (isObject(value)) {
    const out = newObject()
    for (const k of Object.keys(value)) out[k] = eventIdentity(value[k])
    return ['object', out]
  }
  return ['non-json-object', typeof value]
}

export function eventEqual(a: unknown, b: unknown): boolean {
  // NaN equals NaN here, unlike with the === operator. This holds for two numbers compared
  // directly; anything else, including numbers inside arrays or objects, is left to schemaEqual.
  if (typeof a === 'number' && typeof b === 'number') return (Number.isNaN(a) && Number.isNaN(b)) || a === b
  return schemaEqual(a, b)
}

function isEventActionValid(action: unknown): boolean {
  return isObject(action) && isFiniteJson(action) && validAction(action)
}

const handlerKeys = new Set(['id', 'name', 'when', 'once', 'expect', 'do'])

/**
 * A registry turned into handlers ready to run. Problems are collected as issues instead of being
 * thrown: a fault in the registry as a whole leaves executable false, while a fault in one handler
 * drops that handler and keeps the rest. The constructor is private, so instances come from parse
 * or compose, which fill in the handlers and set executable.
 */
export class CardEventDefinition {
  readonly eventRules: JsonValue
  readonly version: JsonValue
  readonly defined: boolean
  composition: JsonObject | null = null
  readonly #issues: StateIssue[] = []
  readonly handlers: EventHandler[] = []
  executable = false

  private constructor(eventRules: unknown, version: unknown, defined: boolean) {
    this.eventRules = copyIfFiniteJson(eventRules)
    this.version = copyIfFiniteJson(version)
    this.defined = defined
  }

  get issues(): StateIssue[] {
    return copyJsonValue(this.#issues)
  }

  static parse(registry: unknown, version: unknown): CardEventDefinition {
    const d = new CardEventDefinition(registry, version, registry !== null && registry !== undefined)
    // A missing registry is no error. It yields no issues and no handlers, and settlement lets it
    // through, so each proposal simply finds no handler.
    if (!d.defined) return d
    const fail = (code: string, path: string, message: string) => {
      d.#issues.push(stateIssue(code, path, message))
      return d
    }
    // The version of the enclosing block is judged before anything inside the registry, so an
    // unknown version gives this one issue with an empty path. A wrong v inside the registry is
    // reported at /v instead. Both comparisons are strict, so the text "1" fails.
    if (version !== 1) return fail('card_events_version', '', 'Only enclosing didiv version 1 is executable.')
    if (!isObject(registry) || !isFiniteJson(registry))
      return fail('card_events_shape', '', 'The event registry must be a finite JSON object.')
    // The size is taken after the finite check because JSON.stringify writes NaN as null and would
    // measure a different value.
    if (utf8Length(JSON.stringify(registry)) > eventRegistryLimitBytes)
      return fail('card_events_size', '', 'The event registry exceeds 1 MiB of UTF-8 JSON.')
    if (registry.v !== 1)
      return fail('card_events_version', '/v', 'Only event registry version 1 is executable.')
    const rules = registry.rules
    if (!Array.isArray(rules))
      return fail('card_events_rules', '/rules', 'The registry requires a rules array.')
    // A registry with 256 rules is accepted. With 257 none of them runs, rather than the first
    // 256.
    if (rules.length > eventHandlerLimit)
      return fail(
        'card_events_rules_limit',
        '/rules',
        'A registry has at most 256 handlers; this definition is preserved without execution.',
      )
    d.executable = true
    // Ids are counted in a pass of their own so that every handler sharing an id is disabled, the
    // first one included. Checking while reading would let the first slip through.
    const counts = new Map<string, number>()
    for (const r of rules)
      if (isObject(r) && typeof r.id === 'string') counts.set(r.id, (counts.get(r.id) ?? 0) + 1)
    rules.forEach((r, i) => {
      const p = `/rules/${i}`
      // Each rule is judged by itself. A StateValueError becomes an issue and the loop goes on;
      // since the handler is added only after its checks, a rule that fails halfway leaves nothing
      // behind.
      try {
        // The condition only has to be present here, and may even be null, because compiling it
        // below judges its content. The once flag may be absent, but a value such as 1 is refused
        // instead of being read as true.
        if (
          !isObject(r) ||
          typeof r.id !== 'string' ||
          r.id === '' ||
          typeof r.name !== 'string' ||
          r.name === '' ||
          !Object.hasOwn(r, 'when') ||
          !Array.isArray(r.do) ||
          (Object.hasOwn(r, 'once') && typeof r.once !== 'boolean')
        )
          throw new StateValueError(
            'card_event_rule',
            p,
            'A handler requires nonempty id/name, when, do, and an optional boolean once.',
          )
        if ((counts.get(r.id) ?? 0) > 1)
          throw new StateValueError(
            'card_event_duplicate_id',
            `${p}/id`,
            'All handlers sharing this id are disabled.',
          )
        const when = CompiledLogic.compile(r.when, `${p}/when`)
        const expectations: EventExpectation[] = []
        if (Object.hasOwn(r, 'expect')) {
          if (!Array.isArray(r.expect))
            throw new StateValueError('card_event_expect', `${p}/expect`, 'expect must be an array.')
          r.expect.forEach((e, j) => {
            // The value must be given exactly when exists is true. Both {path, exists: false,
            // value: 1} and {path, exists: true} without a value are refused, and so is any
            // further key, which could be a misspelt one.
            if (
              !isObject(e) ||
              typeof e.path !== 'string' ||
              typeof e.exists !== 'boolean' ||
              Object.hasOwn(e, 'value') !== e.exists ||
              Object.keys(e).some((k) => k !== 'path' && k !== 'exists' && k !== 'value')
            )
              throw new StateValueError(
                'card_event_expect',
                `${p}/expect/${j}`,
                'An expectation requires path/exists and value exactly when exists is true.',
              )
            expectations.push({
              tokens: pointerTokens(e.path),
              exists: e.exists,
              value: e.exists ? copyJsonValue(e.value as JsonValue) : null,
            })
          })
        }
        // Actions are checked before any is used, so one malformed action disables the whole
        // handler instead of letting it run in part.
        r.do.forEach((a, j) => {
          if (!isEventActionValid(a))
            throw new StateValueError(
              'card_event_action',
              `${p}/do/${j}`,
              'An unsupported or malformed literal action disables this handler.',
            )
        })
        const actions = copyJsonValue(r.do) as JsonObject[]
        // The freeze covers the handler's own fields only; the objects and maps they point to are
        // not frozen by it. The source set here is a default that compose replaces with the real
        // one.
        d.handlers.push(
          Object.freeze({
            source: StateExecutionSource.legacy,
            id: r.id,
            name: r.name,
            sourceIndex: i,
            once: r.once === true,
            when,
            expectations,
            actions,
            eventTarget: null,
            actionTargets: new Map(),
            hasState: actions.some((a) => a.type === 'state'),
          }),
        )
        // Unknown keys are reported but do not disable the handler. This runs after the handler
        // was added, so a rule that failed a check above reports that failure alone.
        for (const key of Object.keys(r))
          if (!handlerKeys.has(key))
            d.#issues.push(
              stateIssue(
                'card_event_unknown',
                `${p}/${escapePointerToken(key)}`,
                'Unknown handler metadata is preserved.',
                'unknown',
              ),
            )
      } catch (error) {
        // Anything other than a declared value error is a programming fault and must not be hidden
        // as a registry issue.
        if (!(error instanceof StateValueError)) throw error
        d.#issues.push(error.issue())
      }
    })
    for (const key of Object.keys(registry))
      if (key !== 'v' && key !== 'rules')
        d.#issues.push(
          stateIssue(
            'card_events_unknown',
            `/${escapePointerToken(key)}`,
            'Unknown registry metadata is preserved.',
            'unknown',
          ),
        )
    return d
  }

  /** One definition from the card's and the packs' registries, each handler under its source. */
  static compose(
    sources: readonly CardEventRegistrySource[],
    eligible: boolean,
    effectiveConfigId: string,
  ): CardEventDefinition {
    // Builds the document that the fingerprint of the composition is taken from. The order of
    // sources is kept, while the target maps are sorted, so two maps with the same entries in
    // another insertion order give the same document.
    const registries = sources.map((s) => {
      const o = newObject()
      o.source = s.source.toJson()
      o.version = copyJsonValue(s.version) as JsonValue
      o.raw = copyJsonValue(s.raw) as JsonValue
      o.actionTargets = [...s.actionTargets]
        .map(([key, target]) => {
          // The parts are compared as numbers: "1:2" comes before "1:10", which sorting the keys
          // as text would turn round.
          const [index, actionIndex] = key.split(':').map(Number) as [number, number]
          return { index, actionIndex, target }
        })
        .sort((a, b) => a.index - b.index || a.actionIndex - b.actionIndex)
        .map(({ index, actionIndex, target }) => {
          const t = newObject()
          t.index = index
          t.actionIndex = actionIndex
          t.source = target.source.toJson()
          t.name = target.name
          return t
        })
      o.eventTargets = [...s.eventTargets]
        .sort((a, b) => a[0] - b[0])
        .map(([index, target]) => {
          const t = newObject()
          t.index = index
          t.source = target.source.toJson()
          t.name = target.name
          return t
        })
      return o
    })
    const document = newObject()
    document.registries = registries
    // The version is fixed at 1 for the combined document; each source's own version is kept
    // inside it and checked when that source is parsed. One source with a registry is enough to
    // make the composition defined.
    const d = new CardEventDefinition(
      document,
      1,
      sources.some((s) => s.raw !== null && s.raw !== undefined),
    )
    // A composition other than null marks the definition as composed. Settlement then demands
    // explicit handler references, and with a session also the same effective configuration id.
    const composition = newObject()
    composition.effectiveConfigId = effectiveConfigId
    d.composition = composition
    let admitted = eligible
    let total = 0
    for (const s of sources) {
      const parsed = CardEventDefinition.parse(s.raw ?? null, s.version)
      for (const issue of parsed.issues) {
        const i = copyJsonValue(issue)
        i.source = s.source.toJson()
        // The path within the source is kept beside the original one: an issue at /rules/0/id gets
        // the source path /director/eventRules/rules/0/id.
        i.sourcePath = `/director/eventRules${issue.path}`
        d.#issues.push(i)
      }
      // Counts rules as declared, including disabled ones and those of a registry that failed as a
      // whole. Leaving out bad handlers therefore does not bring a composition under the limit.
      if (isObject(s.raw) && Array.isArray(s.raw.rules)) total += s.raw.rules.length
      // A source without a registry does no harm, but one that is present and not executable bars
      // the whole composition, the sound sources included.
      if (parsed.defined && !parsed.executable) admitted = false
      for (const h of parsed.handlers) {
        const actionTargets = new Map<number, EventTarget>()
        // The key "2:0" belongs to the handler at source index 2 and redirects its action 0.
        for (const [key, target] of s.actionTargets) {
          const [ri, ai] = key.split(':').map(Number) as [number, number]
          if (ri === h.sourceIndex) actionTargets.set(ai, target)
        }
        d.handlers.push(
          Object.freeze({
            ...h,
            source: s.source,
            eventTarget: s.eventTargets.get(h.sourceIndex) ?? null,
            actionTargets,
          }),
        )
      }
    }
    if (total > eventHandlerLimit) {
      d.#issues.push(
        stateIssue(
          'card_events_composition_limit',
          '/rules',
          'The composed event registries exceed 256 original handler declarations.',
        ),
      )
      admitted = false
    }
    // When no source has a registry the result is not executable, yet it gets no composition issue
    // as long as it was eligible.
    d.executable = d.defined && admitted
    if (!admitted)
      d.#issues.push(
        stateIssue(
          'card_events_composition',
          '',
          'The admitted event composition is not eligible for execution.',
        ),
      )
    return d
  }

  /**
   * Lists the distinct events that the handlers listen to, in order of first appearance. Several
   * handlers on one target give one entry, and the same name under two sources gives two.
   */
  get eventTargets(): EventTarget[] {
    const out: EventTarget[] = []
    for (const h of this.handlers) {
      const t = h.eventTarget ?? { name: h.name, source: h.source }
      if (!out.some((o) => o.name === t.name && o.source.equals(t.source))) out.push(t)
    }
    return out
  }

  /** The registry with its stored ledgers, for the director's and the packs' inspections. */
  inspect(
    packSources: readonly StateExecutionSource[],
    options: {
      packRuntime?: unknown
      packRuntimeExists?: boolean
      runtime?: unknown
      runtimeExists?: boolean
    } = {},
  ): CardEventSnapshot {
    const runtimeExists = options.runtimeExists ?? false
    const runtime = options.runtime ?? null
    const runtimeIssues = eventRuntimeIssues(runtimeExists, runtime)
    const pack = new PackRuntime(options.packRuntimeExists ?? false, options.packRuntime ?? null)
    const seen: StateExecutionSource[] = []
    // Collects the packs of the handlers and those passed in, each once, so that a pack with
    // several handlers does not report its ledger problems repeatedly.
    for (const s of [...this.handlers.map((h) => h.source), ...packSources])
      if (s.kind === 'pack' && !seen.some((x) => x.equals(s))) seen.push(s)
    const packIssues = seen.flatMap((s) => pack.issues(s, 'events'))
    const valid =
      runtimeIssues.length === 0 && packIssues.length === 0 ? (this.defined ? this.executable : true) : false
    // The lists below are read only from a ledger that passed its checks, which is what makes the
    // casts hold. A faulty ledger shows empty lists and its issue.
    const record = runtimeIssues.length === 0 && runtimeExists && isObject(runtime) ? runtime : null
    return new CardEventSnapshot({
      defined: this.defined,
      executable: this.executable,
      initialized: runtimeExists,
      valid,
      fingerprint: this.fingerprint,
      packRuntimeExists: options.packRuntimeExists ?? false,
      packRuntime: pack.record,
      consumed: (record?.consumed as JsonObject[] | undefined) ?? [],
      firedHandlers: (record?.firedHandlers as string[] | undefined) ?? [],
      pendingPrompts: (record?.pendingPrompts as JsonObject[] | undefined) ?? [],
      issues: [...this.issues, ...runtimeIssues, ...packIssues],
    })
  }

  get handlerIds(): string[] {
    return this.handlers.map((h) => h.id)
  }

  get handlerRefs(): CardEventHandlerRef[] {
    return this.handlers.map((h) => new CardEventHandlerRef(h.source, h.id))
  }

  get raw(): JsonValue {
    return copyJsonValue(this.eventRules)
  }

  /**
   * Computed on each read from the version, the rules and, if there is one, the composition.
   * Settlement compares it with the fingerprint carried by the invocation, so a batch admitted
   * against different rules is refused.
   */
  get fingerprint(): string {
    const out = newObject()
    out.version = this.version
    out.eventRules = this.eventRules
    if (this.composition !== null) out.composition = this.composition
    return jsonFingerprint(eventIdentity(out))
  }
}

export interface CardEventRegistrySource {
  readonly source: StateExecutionSource
  readonly raw: unknown
  readonly version: unknown
  /**
   * Keyed by the index in the raw rules array, as in sourceIndex. A rule without an entry keeps
   * its own name as the target.
   */
  readonly eventTargets: ReadonlyMap<number, EventTarget>
  /** Keyed by "ruleIndex:actionIndex". */
  readonly actionTargets: ReadonlyMap<string, EventTarget>
}

export class CardEventSnapshot {
  readonly #fields: {
    defined: boolean
    executable: boolean
    initialized: boolean
    valid: boolean
    fingerprint: string
    packRuntimeExists: boolean
    packRuntime: JsonValue
    consumed: JsonObject[]
    firedHandlers: string[]
    pendingPrompts: JsonObject[]
    issues: StateIssue[]
  }
  constructor(fields: CardEventSnapshot['fields']) {
    this.#fields = copyJsonValue(fields)
  }
  get fields() {
    return copyJsonValue(this.#fields)
  }
  get valid(): boolean {
    return this.#fields.valid
  }
  get issues(): StateIssue[] {
    return copyJsonValue(this.#fields.issues)
  }
  toJson(): JsonObject {
    const f = this.#fields
    const out = newObject()
    out.defined = f.defined
    out.executable = f.executable
    out.initialized = f.initialized
    out.valid = f.valid
    out.fingerprint = f.fingerprint
    // The pack keys are left out when no pack ledger exists, so a reader must not expect them to
    // be present with null.
    if (f.packRuntimeExists) {
      out.packRuntimeExists = true
      out.packRuntime = auditCopy(f.packRuntime)
    }
    out.consumed = copyJsonValue(f.consumed)
    out.firedHandlers = [...f.firedHandlers]
    out.pendingPrompts = copyJsonValue(f.pendingPrompts)
    out.issues = copyJsonValue(f.issues)
    return out
  }
}

/**
 * One event put forward by a run. Its id must be unique within the batch, because the ledger pairs
 * it with a handler id to tell what has been handled.
 */
export class CardEventProposal {
  constructor(
    readonly executionSource: StateExecutionSource,
    readonly eventId: string,
    readonly runId: string,
    readonly name: string,
    readonly data: string,
  ) {}
  toJson(): JsonObject {
    const out = newObject()
    out.eventId = this.eventId
    out.runId = this.runId
    out.name = this.name
    out.data = this.data
    // Written for packs only; a proposal without this key belongs to the card itself.
    if (this.executionSource.kind === 'pack') out.executionSource = this.executionSource.toJson()
    return out
  }
}

/**
 * Everything a settlement is admitted with: the definition, the ledgers as they stood, the
 * proposals and the handlers allowed to run. The lists are spread into new frozen arrays, so a
 * caller that later changes its own array does not change the batch.
 */
export class CardEventInvocation {
  readonly runtime: JsonValue
  readonly packRuntime: JsonValue
  readonly proposals: readonly CardEventProposal[]
  readonly authorizedHandlerIds: readonly string[]
  readonly composedHandlers: readonly CardEventHandlerRef[] | null
  constructor(fields: {
    definition: CardEventDefinition
    invocationId: string
    capabilityFingerprint: string
    runtimeExists: boolean
    runtime: unknown
    stateAuthorized: boolean
    authorizedHandlerIds: readonly string[]
    proposals: readonly CardEventProposal[]
    authorizedHandlers?: readonly CardEventHandlerRef[] | null
    packRuntimeExists?: boolean
    packRuntime?: unknown
  }) {
    this.definition = fields.definition
    this.invocationId = fields.invocationId
    this.capabilityFingerprint = fields.capabilityFingerprint
    this.runtimeExists = fields.runtimeExists
    this.runtime = copyJsonValue(fields.runtime ?? null) as JsonValue
    this.stateAuthorized = fields.stateAuthorized
    this.authorizedHandlerIds = Object.freeze([...fields.authorizedHandlerIds])
    this.proposals = Object.freeze([...fields.proposals])
    // An empty list counts as given and authorizes nobody. Only null or undefined makes
    // authorizedHandlers fall back to the plain ids, which it reads as handlers of the card
    // itself.
    this.composedHandlers = fields.authorizedHandlers ? Object.freeze([...fields.authorizedHandlers]) : null
    this.packRuntimeExists = fields.packRuntimeExists ?? false
    this.packRuntime = copyJsonValue(fields.packRuntime ?? null) as JsonValue
  }
  readonly definition: CardEventDefinition
  readonly invocationId: string
  readonly capabilityFingerprint: string
  readonly runtimeExists: boolean
  readonly stateAuthorized: boolean
  readonly packRuntimeExists: boolean

  get authorizedHandlers(): CardEventHandlerRef[] {
    return this.composedHandlers !== null
      ? [...this.composedHandlers]
      : this.authorizedHandlerIds.map((id) => new CardEventHandlerRef(StateExecutionSource.legacy, id))
  }

  /**
   * Decides whether a repeated finish call means the same batch. The order of proposals and
   * handlers counts, since their JSON arrays are compared by position. Rules and ledgers go
   * through eventEqual instead of the JSON text.
   */
  _sameBatch(other: CardEventInvocation): boolean {
    if (other === this) return true
    const json = (i: CardEventInvocation) =>
      JSON.stringify([
        i.invocationId,
        i.capabilityFingerprint,
        i.authorizedHandlers.map((r) => r.toJson()),
        i.proposals.map((p) => p.toJson()),
        i.runtimeExists,
        i.stateAuthorized,
        i.packRuntimeExists,
      ])
    return (
      json(this) === json(other) &&
      eventEqual(this.definition.eventRules, other.definition.eventRules) &&
      eventEqual(this.definition.version, other.definition.version) &&
      eventEqual(this.definition.composition, other.definition.composition) &&
      eventEqual(this.runtime, other.runtime) &&
      eventEqual(this.packRuntime, other.packRuntime) &&
      eventEqual([...this.authorizedHandlerIds], [...other.authorizedHandlerIds])
    )
  }
}

/**
 * Checks a stored ledger and stops at the first fault, so the result holds one issue at most. An
 * absent ledger is fine, and so is one that lacks any of the lists. Settlement treats a returned
 * issue as blocking and leaves the ledger as it was.
 */
export function eventRuntimeIssues(exists: boolean, runtime: unknown): StateIssue[] {
  if (!exists) return []
  const at = '/didivDirectorEventRuntime'
  if (!isObject(runtime) || runtime.version !== 1)
    return [
      stateIssue(
        'card_event_runtime_version',
        at,
        'Existing event runtime must be an object with version 1; it is preserved without execution.',
      ),
    ]
  if (!isFiniteJson(runtime))
    return [stateIssue('card_event_runtime_json', at, 'Existing event runtime must contain finite JSON.')]
  if (Object.hasOwn(runtime, 'consumed')) {
    const c = runtime.consumed
    const path = `${at}/consumed`
    if (!Array.isArray(c))
      return [
        stateIssue('card_event_runtime_consumed', path, 'Consumed event/handler pairs must be an array.'),
      ]
    const seen = new Set<string>()
    for (const e of c) {
      // The pair is encoded as a JSON array so that ids containing a separator cannot collide:
      // "a,b" with "c" and "a" with "b,c" stay different keys.
      const key = isObject(e) ? JSON.stringify([e.eventId, e.handlerId]) : ''
      if (!isObject(e) || typeof e.eventId !== 'string' || typeof e.handlerId !== 'string' || seen.has(key))
        return [
          stateIssue(
            'card_event_runtime_consumed',
            path,
            'Consumed pairs require unique string eventId/handlerId pairs.',
          ),
        ]
      seen.add(key)
    }
  }
  if (Object.hasOwn(runtime, 'firedHandlers')) {
    const f = runtime.firedHandlers
    // A set drops repeats, so a smaller size than the array's length reveals a duplicate.
    if (!Array.isArray(f) || f.some((x) => typeof x !== 'string') || new Set(f).size !== f.length)
      return [
        stateIssue(
          'card_event_runtime_fired',
          `${at}/firedHandlers`,
          'firedHandlers must contain unique strings.',
        ),
      ]
  }
  if (Object.hasOwn(runtime, 'pendingPrompts')) {
    const p = runtime.pendingPrompts
    const path = `${at}/pendingPrompts`
    if (!Array.isArray(p))
      return [stateIssue('card_event_runtime_pending', path, 'pendingPrompts must be an array.')]
    const ids = new Set<string>()
    for (const e of p) {
      if (!isObject(e) || typeof e.id !== 'string' || typeof e.text !== 'string' || ids.has(e.id))
        return [
          stateIssue(
            'card_event_runtime_pending',
            path,
            'Pending prompts require unique string ids and literal string text.',
          ),
        ]
      ids.add(e.id)
    }
  }
  return []
}

/**
 * What a settlement hands back: the ledgers after the batch, one receipt per proposal or a single
 * one for an oversized batch, the effects to carry out and the issues. The caller has to store the
 * returned ledger and pass it in next time, or the same events would run again.
 */
export class CardEventResult {
  readonly #runtime: JsonValue
  readonly #packRuntime: JsonValue
  readonly #receipts: JsonObject[]
  readonly #effects: JsonObject[]
  readonly #issues: StateIssue[]
  constructor(
    readonly valid: boolean,
    readonly runtimeExists: boolean,
    readonly initialized: boolean,
    readonly changed: boolean,
    readonly packRuntimeExists: boolean,
    parts: {
      runtime: JsonValue
      packRuntime: JsonValue
      receipts: JsonObject[]
      effects: JsonObject[]
      issues: StateIssue[]
    },
  ) {
    this.#runtime = copyJsonValue(parts.runtime)
    this.#packRuntime = copyJsonValue(parts.packRuntime)
    this.#receipts = copyJsonValue(parts.receipts)
    this.#effects = copyJsonValue(parts.effects)
    this.#issues = copyJsonValue(parts.issues)
  }
  get runtime(): JsonValue {
    return copyJsonValue(this.#runtime)
  }
  get packRuntime(): JsonValue {
    return copyJsonValue(this.#packRuntime)
  }
  get receipts(): JsonObject[] {
    return copyJsonValue(this.#receipts)
  }
  get effects(): JsonObject[] {
    return copyJsonValue(this.#effects)
  }
  get issues(): StateIssue[] {
    return copyJsonValue(this.#issues)
  }
  toJson(): JsonObject {
    const out = newObject()
    out.version = 1
    out.valid = this.valid
    out.runtimeExists = this.runtimeExists
    out.initialized = this.initialized
    out.changed = this.changed
    // Without a ledger the runtime is written as null, and runtimeExists tells this apart from a
    // stored null.
    out.runtime = this.runtimeExists ? auditCopy(this.#runtime) : null
    if (this.packRuntimeExists) {
      out.packRuntimeExists = true
      out.packRuntime = auditCopy(this.#packRuntime)
    }
    out.receipts = this.receipts
    out.effects = this.effects
    out.issues = this.issues
    return out
  }
}

export class StateEventFinishResult {
  constructor(
    readonly state: StateResult,
    readonly events: CardEventResult,
  ) {}
  toJson(): JsonObject {
    const out = newObject()
    out.state = this.state.toJson()
    out.events = this.events.toJson()
    return out
  }
}

const proposalMessage =
  'Event ids must be unique and nonempty, run ids nonempty, names 1–1024 UTF-8 bytes and data at most 16 KiB.'

/** One settlement of one admitted batch. */
class CardEventSettlement {
  /**
   * Taken from the session when there is one, so events consumed for a pack are recorded in the
   * same object that the session works with.
   */
  readonly #packRuntime: PackRuntime
  #runtimeExists: boolean
  #runtime: JsonValue
  readonly #receipts: JsonObject[] = []
  readonly #effects: JsonObject[] = []
  readonly #issues: StateIssue[] = []
  /**
   * Lookup forms of the card's own ledger lists, loaded once at the start of a run and kept in
   * step by #consume. Pack handlers do not use them; their entries are asked of the pack ledger.
   */
  readonly #consumed = new Set<string>()
  readonly #fired = new Set<string>()
  #judgments = 0
  /**
   * This count, the byte count and the stop flag matter only without a session. With one, the
   * session's own counters are used, so its earlier spending reduces what the events have left.
   */
  #actions = 0
  #bytes = 0
  #stopped = false
  #changed = false

  constructor(
    readonly invocation: CardEventInvocation,
    readonly options: { conditionState?: unknown; session?: StateSession | null; stateValid?: boolean } = {},
  ) {
    const session = options.session ?? null
    this.#packRuntime =
      session?._packRuntime ?? new PackRuntime(invocation.packRuntimeExists, invocation.packRuntime)
    this.#runtimeExists = invocation.runtimeExists
    this.#runtime = copyJsonValue(invocation.runtime)
  }

  get #session(): StateSession | null {
    return this.options.session ?? null
  }

  /**
   * Read anew for each handler, so a condition sees whatever value the session holds after the
   * handlers before it. Without a session the condition state is passed in and counts as existing.
   */
  #state(): { value: JsonValue; exists: boolean } {
    const s = this.#session
    return s !== null
      ? { value: s._value, exists: s._valueExists }
      : { value: copyJsonValue(this.options.conditionState ?? null) as JsonValue, exists: true }
  }

  /**
   * Works in two phases. First it gathers every reason to refuse the batch as a whole, without
   * stopping at the first, and if there is one it returns with nothing consumed. Only then does it
   * load the ledger and judge the proposals in batch order, each against its handlers in
   * definition order.
   */
  run(): CardEventResult {
    const inv = this.invocation
    const d = inv.definition
    const session = this.#session
    // Issues of the definition are reported but do not block by themselves, so one disabled
    // handler does not keep the others from running.
    this.#issues.push(...d.issues)
    const blocking: StateIssue[] = [...eventRuntimeIssues(inv.runtimeExists, inv.runtime)]
    if (d.defined && !d.executable)
      blocking.push(stateIssue('card_event_definition', '', 'The current event registry is not executable.'))
    const refs = d.handlerRefs
    // An authorized handler must exist in the definition, otherwise the whole batch is refused. A
    // composed definition also needs explicit references, because plain ids would all be taken for
    // the card's own handlers and could not name those of a pack.
    if (
      inv.invocationId === '' ||
      inv.capabilityFingerprint !== d.fingerprint ||
      inv.authorizedHandlers.some((r) => !refs.some((x) => x.equals(r))) ||
      (d.composition !== null && inv.composedHandlers === null)
    )
      blocking.push(
        stateIssue(
          'card_event_capability',
          '',
          'Invocation id, definition fingerprint or authorized handler set is invalid.',
        ),
      )
    if (session !== null && d.composition !== null) {
      const stateConfig = session._definition.composition?.effectiveConfigId ?? null
      if (stateConfig !== d.composition.effectiveConfigId)
        blocking.push(
          stateIssue(
            'card_event_composition',
            '',
            'State and event settlement must use the same admitted effective configuration.',
          ),
        )
      // The comparison uses the baseline of the session's pack ledger and not its current record,
      // which may have moved on since the batch was admitted.
      if (
        inv.packRuntimeExists !== session._packRuntime.baselineExists ||
        !eventEqual(inv.packRuntime, session._packRuntime.baseline)
      )
        blocking.push(
          stateIssue(
            'card_event_pack_baseline',
            '/didivPackRuntime',
            'The admitted event batch must use the state session original pack carrier.',
          ),
        )
    }
    // A session reports through stateValid whether its state can be used. Without a session the
    // condition state itself must be finite JSON.
    if (
      this.options.stateValid === false ||
      (session === null && !isFiniteJson(this.options.conditionState ?? null))
    )
      blocking.push(
        stateIssue(
          'card_event_condition_state',
          '',
          'The state carrier is unavailable; no event handler is executed.',
        ),
      )
    const proposals = inv.proposals
    if (proposals.length > eventProposalLimit)
      blocking.push(
        stateIssue(
          'card_event_proposals_limit',
          '/proposals',
          'The whole proposal batch is rejected: at most 32 events are supported.',
        ),
      )
    else {
      const ids = new Set<string>()
      proposals.forEach((p, k) => {
        // The id is looked up before it is added, so of two equal ids the second is reported.
        // Lengths are in UTF-8 bytes and the limits are inclusive: a name of 1024 bytes passes and
        // one of 1025 fails.
        const bad =
          p.eventId === '' ||
          p.runId === '' ||
          ids.has(p.eventId) ||
          p.name === '' ||
          utf8Length(p.name) > 1024 ||
          utf8Length(p.data) > 16384
        ids.add(p.eventId)
        if (bad) blocking.push(stateIssue('card_event_proposal', `/proposals/${k}`, proposalMessage))
      })
      if (new Set(proposals.map((p) => p.runId)).size > 1)
        blocking.push(
          stateIssue(
            'card_event_proposal_runs',
            '/proposals',
            'The admitted batch must come from one original director run.',
          ),
        )
      // The limits per proposal do not bound the batch: sixteen proposals with 16384 bytes of data
      // reach 262144 by themselves, and the names and JSON punctuation push them over.
      if (utf8Length(JSON.stringify(proposals.map((p) => ({ name: p.name, data: p.data })))) > 262144)
        blocking.push(
          stateIssue(
            'card_event_proposals_size',
            '/proposals',
            'The whole proposal batch exceeds 256 KiB of UTF-8 JSON.',
          ),
        )
    }
    if (blocking.length > 0) {
      this.#issues.push(...blocking)
      // An oversized batch gets one receipt with the count, so the size of the answer does not
      // grow with the size of a refused batch.
      if (proposals.length > eventProposalLimit) {
        const r = newObject()
        r.outcome = 'rejected'
        r.consumed = false
        r.proposalCount = proposals.length
        r.issues = copyJsonValue(blocking)
        this.#receipts.push(r)
      } else
        for (const p of proposals) {
          const r = p.toJson()
          r.invocationId = inv.invocationId
          r.capabilityFingerprint = inv.capabilityFingerprint
          r.outcome = 'rejected'
          r.consumed = false
          r.handlers = []
          r.issues = copyJsonValue(blocking)
          this.#receipts.push(r)
        }
      return this.#result(false)
    }
    // The casts hold because a ledger with a fault has already ended the run above.
    if (this.#runtimeExists && isObject(this.#runtime)) {
      for (const e of (this.#runtime.consumed as JsonObject[] | undefined) ?? [])
        this.#consumed.add(JSON.stringify([e.eventId, e.handlerId]))
      for (const h of (this.#runtime.firedHandlers as string[] | undefined) ?? []) this.#fired.add(h)
    }
    for (const proposal of proposals) {
      const selected = d.handlers.filter((h) => {
        const target = h.eventTarget ?? { name: h.name, source: h.source }
        return target.name === proposal.name && target.source.equals(proposal.executionSource)
      })
      const handlerReceipts: JsonObject[] = []
      for (let k = 0; k < selected.length; k += 1) {
        const handler = selected[k] as EventHandler
        // The limit covers the whole batch, not one proposal. With 9 handlers for each event, 28
        // events use 252 judgments; the 29th event gets 4 more, and its last receipt reports the
        // other 5 as skipped.
        if (this.#judgments >= eventHandlerLimit) {
          const issue = stateIssue(
            'card_event_handlers_limit',
            '/proposals',
            'Remaining handler judgments stay pending; invocation limit is 256.',
          )
          this.#issues.push(issue)
          const r = this.#handlerHead(handler)
          r.outcome = 'handler-limit'
          r.consumed = false
          r.consumedOnce = false
          r.skippedCount = selected.length - k
          r.actions = []
          r.issues = [issue]
          handlerReceipts.push(r)
          break
        }
        this.#judgments += 1
        handlerReceipts.push(this.#runHandler(handler, proposal))
      }
      const consumed = handlerReceipts.some((r) => r.consumed === true)
      const quiet = (o: JsonValue) => o === 'accepted' || o === 'already-consumed' || o === 'once-skipped'
      // An event is accepted when something was consumed and every other handler had nothing left
      // to do; a handler that did not match or was refused turns this into partial. With nothing
      // consumed, a lone once-skipped handler gives already-consumed and a lone unmatched one
      // gives pending.
      const outcome =
        selected.length === 0
          ? 'no-handler'
          : consumed
            ? handlerReceipts.some(
                (r) =>
                  r.outcome !== 'accepted' &&
                  r.outcome !== 'already-consumed' &&
                  r.outcome !== 'once-skipped',
              )
              ? 'partial'
              : 'accepted'
            : handlerReceipts.every((r) => quiet(r.outcome as JsonValue))
              ? 'already-consumed'
              : 'pending'
      const r = proposal.toJson()
      r.invocationId = inv.invocationId
      r.capabilityFingerprint = inv.capabilityFingerprint
      r.consumed = consumed
      r.outcome = outcome
      r.handlers = handlerReceipts
      r.issues = []
      this.#receipts.push(r)
    }
    return this.#result(true)
  }

  #handlerHead(handler: EventHandler): JsonObject {
    const r = newObject()
    r.handlerId = handler.id
    if (handler.source.kind === 'pack') {
      r.executionSource = handler.source.toJson()
      r.localId = handler.id
      r.sourceIndex = handler.sourceIndex
    }
    return r
  }

  /**
   * Takes one handler through its gates in order: ledger, once, authorization, state access,
   * condition, expectations. The first gate that fails names the outcome and returns before any
   * action runs, leaving the pair unconsumed so that a later batch can try it again.
   */
  #runHandler(handler: EventHandler, proposal: CardEventProposal): JsonObject {
    const r = this.#handlerHead(handler)
    r.outcome = 'pending'
    r.consumed = false
    r.consumedOnce = false
    r.actionAccepted = false
    const actions: JsonObject[] = []
    const issues: StateIssue[] = []
    // The receipt holds these same arrays, so entries pushed later show up in it even when a gate
    // returns early.
    r.actions = actions
    r.issues = issues
    const pack = handler.source.kind === 'pack'
    // Must be built in the same form as the keys that run loads and #consume adds, or handled
    // pairs would not be recognized.
    const pair = JSON.stringify([proposal.eventId, handler.id])
    const end = (outcome: string) => {
      r.outcome = outcome
      return r
    }
    if (pack) {
      // A damaged pack ledger stops the handlers of that pack only, whereas a damaged ledger of
      // the card has already refused the whole batch.
      const problems = this.#packRuntime.issues(handler.source, 'events')
      if (problems.length > 0) {
        issues.push(...problems)
        this.#issues.push(...problems)
        return end('runtime-error')
      }
    }
    // Stands before the authorization gate, so an event that was handled earlier is reported as
    // such even if the handler has since lost its permission.
    if (
      pack
        ? this.#packRuntime.eventConsumed(handler.source, proposal.eventId, handler.id)
        : this.#consumed.has(pair)
    )
      return end('already-consumed')
    // The check above concerns this one event; this one concerns the handler across all events, so
    // a new event id does not wake a handler that has fired.
    if (
      handler.once &&
      (pack ? this.#packRuntime.eventFired(handler.source, handler.id) : this.#fired.has(handler.id))
    )
      return end('once-skipped')
    const ref = new CardEventHandlerRef(handler.source, handler.id)
    if (!this.invocation.authorizedHandlers.some((x) => x.equals(ref))) return end('not-authorized')
    const session = this.#session
    // Refuses the handler as a whole. Running its other actions alone would consume the pair, and
    // the state action would be lost for this event.
    if (handler.hasState && !(session !== null && this.invocation.stateAuthorized))
      return end('state-not-authorized')
    const state = this.#state()
    try {
      const result = handler.when._eval(handler.when.expression, state.value)
      // A result such as NaN is raised as an error, so that it does not pass for a plain false.
      if (!isFiniteJson(result)) throw CompiledLogic.resultError(handler.when.path)
      r.matched = isTruthy(result)
    } catch (error) {
      if (!(error instanceof StateValueError)) throw error
      const issue = error.issue()
      issues.push(issue)
      this.#issues.push(issue)
      return end('condition-error')
    }
    if (r.matched !== true) return end('not-matched')
    const expect: JsonObject[] = []
    let holds = true
    // The loop goes on after a mismatch so that the receipt shows every expectation with its
    // actual value.
    for (const e of handler.expectations) {
      const found = lookupPointer(state.value, e.tokens, state.exists)
      // An expected absence is met by the missing path alone. With exists true and value 2, a
      // stored 1 is found but still does not match.
      const matched = found.found === e.exists && (!e.exists || schemaEqual(found.value, e.value))
      const x = newObject()
      x.path = toJsonPointer(e.tokens)
      x.expectedExists = e.exists
      if (e.exists) x.expectedValue = copyJsonValue(e.value)
      x.actualExists = found.found
      if (found.found) x.actualValue = copyJsonValue(found.value)
      x.matched = matched
      expect.push(x)
      if (!matched) holds = false
    }
    r.expect = expect
    if (!holds) return end('precondition-failed')
    let accepted = false
    let refused = false
    for (let j = 0; j < handler.actions.length; j += 1) {
      const action = handler.actions[j] as JsonObject
      const at = `/rules/${handler.sourceIndex}/do/${j}`
      const spent = session !== null ? session._actionCount >= 256 : this.#actions >= 256
      // Once the stop flag is set, each later handler that reaches its actions ends here at its
      // first one. The skipped count includes the current action: stopping at index 2 of 5 gives
      // 3.
      if (this.#isStopped() || spent) {
        const issue = stateIssue(
          'card_event_actions_limit',
          at,
          'Remaining actions stay pending; the shared invocation action budget is exhausted.',
        )
        issues.push(issue)
        this.#issues.push(issue)
        const a = newObject()
        a.index = j
        a.accepted = false
        a.skippedCount = handler.actions.length - j
        a.issues = [issue]
        actions.push(a)
        this.#stop()
        refused = true
        break
      }
      // Counted before the action runs, so a state action whose operations are all rejected still
      // uses up one.
      if (session !== null) session._actionCount += 1
      else this.#actions += 1
      if (action.type === 'state') {
        // The cast holds because a handler with a state action was turned away earlier when there
        // is no session.
        const applied = (session as StateSession)._apply(
          copyJsonValue(action.ops as JsonValue),
          'rules',
          `directorEvent:${handler.id}`,
          {
            executionSource: pack ? handler.source : null,
            localId: pack ? handler.id : null,
          },
        )
        const a = newObject()
        a.index = j
        a.type = 'state'
        a.acceptedCount = applied.acceptedCount
        a.rejectedCount = applied.rejectedCount
        a.receipts = applied.receipts
        a.issues = applied.issues
        actions.push(a)
        issues.push(...applied.issues)
        this.#issues.push(...applied.issues)
        // One state action may set both flags when some of its operations pass and others fail,
        // which ends in the outcome partial.
        if (applied.acceptedCount > 0) accepted = true
        if (applied.rejectedCount > 0) refused = true
        continue
      }
      const effect = copyJsonValue(action) as JsonObject
      const target = handler.actionTargets.get(j)
      // The redirected address is added beside the action's own fields and does not replace the
      // name written in the card.
      if (action.type === 'event' && target !== undefined) {
        const t = newObject()
        t.source = target.source.toJson()
        t.name = target.name
        effect.eventTarget = t
      }
      // These fields are set after the action's own, so an action that declares a key such as
      // source or eventId cannot pass itself off as coming from elsewhere.
      effect.source = 'directorEvent'
      effect.eventId = proposal.eventId
      effect.runId = proposal.runId
      effect.handlerId = handler.id
      if (pack) {
        effect.executionSource = handler.source.toJson()
        effect.localId = handler.id
        effect.sourceIndex = handler.sourceIndex
      }
      effect.actionIndex = j
      const bytes = utf8Length(JSON.stringify(effect))
      const used = session !== null ? session._effectBytes : this.#bytes
      // The size includes the fields added above, and a total of exactly 262144 still fits. With
      // 262000 bytes used, an effect of 200 is refused, and the stop flag then holds back smaller
      // ones too, so no later effect overtakes a refused one.
      if (used + bytes > 262144) {
        const issue = stateIssue(
          'card_event_effects_limit',
          at,
          'Remaining actions stay pending; the shared effect budget is 256 KiB of UTF-8 JSON.',
        )
        issues.push(issue)
        this.#issues.push(issue)
        const a = newObject()
        a.index = j
        a.accepted = false
        a.issues = [issue]
        actions.push(a)
        this.#stop()
        refused = true
        break
      }
      const a = newObject()
      a.index = j
      a.accepted = true
      // Taken before the push, so it is the position the effect is about to get. The session's
      // list may already hold effects from elsewhere, which is why its index is recorded
      // separately.
      a.effectIndex = this.#effects.length
      this.#effects.push(effect)
      if (session !== null) {
        session._effectBytes += bytes
        a.stateEffectIndex = session._effects.length
        session._effects.push(copyJsonValue(effect))
      } else this.#bytes += bytes
      a.effect = copyJsonValue(effect)
      a.issues = []
      actions.push(a)
      accepted = true
    }
    r.actionAccepted = accepted
    // One accepted action is enough to consume the pair, so actions refused in the same run are
    // not tried again for this event. A handler without actions accepts nothing and ends as
    // all-rejected, still unconsumed.
    if (accepted) {
      this.#consume(handler, proposal)
      r.consumed = true
      r.consumedOnce = handler.once
    }
    return end(accepted ? (refused ? 'partial' : 'accepted') : 'all-rejected')
  }

  #isStopped(): boolean {
    return this.#session?._actionsStopped ?? this.#stopped
  }

  #stop(): void {
    const s = this.#session
    if (s !== null) s._actionsStopped = true
    else this.#stopped = true
  }

  /**
   * Records the pair in the ledger of the handler's source. The card's ledger is created at the
   * first consumption, so a batch that consumes nothing leaves an absent ledger absent.
   */
  #consume(handler: EventHandler, proposal: CardEventProposal): void {
    this.#changed = true
    if (handler.source.kind === 'pack') {
      this.#packRuntime.consumeEvent(handler.source, proposal.eventId, handler.id, handler.once)
      return
    }
    if (!this.#runtimeExists || !isObject(this.#runtime)) {
      const record = newObject()
      record.version = 1
      this.#runtime = record
      this.#runtimeExists = true
    }
    const runtime = this.#runtime as JsonObject
    if (!Array.isArray(runtime.consumed)) runtime.consumed = []
    const pair = newObject()
    pair.eventId = proposal.eventId
    pair.handlerId = handler.id
    ;(runtime.consumed as JsonValue[]).push(pair)
    this.#consumed.add(JSON.stringify([proposal.eventId, handler.id]))
    if (handler.once) {
      if (!Array.isArray(runtime.firedHandlers)) runtime.firedHandlers = []
      // The ledger check demands unique entries, so a repeated id here would block the next batch
      // that loads this ledger.
      if (!(runtime.firedHandlers as string[]).includes(handler.id))
        (runtime.firedHandlers as string[]).push(handler.id)
      // Takes effect within the running batch: a second event with the same name finds the handler
      // already fired.
      this.#fired.add(handler.id)
    }
  }

  /**
   * Used for refused and completed batches alike. Here initialized means that the card's ledger
   * came into being during this settlement, while changed is also set by a consumption in a pack
   * ledger.
   */
  #result(valid: boolean): CardEventResult {
    return new CardEventResult(
      valid,
      this.#runtimeExists,
      !this.invocation.runtimeExists && this.#runtimeExists,
      this.#changed,
      this.#packRuntime.exists,
      {
        runtime: this.#runtime,
        packRuntime: this.#packRuntime.record,
        receipts: this.#receipts,
        effects: this.#effects,
        issues: this.#issues,
      },
    )
  }
}

/**
 * Settles against a given state without being able to write to it. Handlers with a state action
 * are refused, and the others may still yield effects and consume their events.
 */
export function settleCardEventsEffectsOnly(
  invocation: CardEventInvocation,
  conditionState: unknown,
): CardEventResult {
  return new CardEventSettlement(invocation, { conditionState }).run()
}

/**
 * Remembers the outcome for each session so that a repeated call can be answered. The weak keys
 * let an entry go once its session is no longer referenced.
 */
const finished = new WeakMap<
  StateSession,
  { invocation: CardEventInvocation; result: StateEventFinishResult }
>()

/** Seals a session with its rules and settles the admitted batch against its final state. */
export function finishWithEvents(
  session: StateSession,
  invocation: CardEventInvocation,
): StateEventFinishResult {
  const previous = finished.get(session)
  if (previous !== undefined) {
    // A caller may safely repeat the call with an equal batch and gets the same result object. A
    // different batch is an error, because the state has already been sealed with the first one.
    if (previous.invocation._sameBatch(invocation)) return previous.result
    throw new StateSessionFinished('finishWithEvents cannot change its admitted batch after completion.')
  }
  // Checked after the lookup, so a repeated call reaches its kept result before a finished session
  // is refused.
  if (session._finishing || session._result !== null)
    throw new StateSessionFinished('A finished state session cannot accept an event batch.')
  session._eventInvocation = invocation
  let events: CardEventResult | null = null
  const state = session._finish(true, {
    events: {
      // Called back by the session while it finishes, with the session itself and whether its
      // state is usable. The result is kept in the outer variable, because _finish returns only
      // the state part.
      settle: (s, stateValid) => {
        events = new CardEventSettlement(invocation, { session: s, stateValid }).run()
        return events
      },
    },
  })
  // The session settles the batch while it finishes; read in a function, where the compiler keeps the variable's type.
  const settled = (): CardEventResult => {
    // Guards against a finish that did not call back; without it a result lacking its events would
    // be stored and handed out.
    if (events === null) throw new Error('The state session finished without settling its event batch.')
    return events
  }
  const result = new StateEventFinishResult(state, settled())
  // Stored last, so a finish that throws leaves no entry, and a later call cannot be answered with
  // a half-made result.
  finished.set(session, { invocation, result })
  return result
}
