// A state session: every change of a card's state value goes through one. Each operation is
// applied to a full candidate copy and accepted only when the whole candidate is valid.
import { VevuduException } from '../errors/vevudu-exception'
import type { StateDefinition } from './state-definition'
import { type ChangeEntry, checkStepIntervals, deriveMembers, jsonDifference } from './state-derive'
import { CompiledLogic, isTruthy } from './state-logic'
import { buildModelPlan, capabilityMatches, type ModelCapability } from './state-model-plan'
import { PackRuntime, type PackWorldInfoResult, type StatePackWorldInfoDelta } from './state-pack-runtime'
import { type StateActor, type StateSchema, schemaEqual, validateSchemaValue } from './state-schema'
import {
  copyJsonValue,
  isFiniteJson,
  isObject,
  isPathPrefix,
  type JsonObject,
  type JsonValue,
  newObject,
  pointerTokens,
  type StateExecutionSource,
  type StateIssue,
  StateValueError,
  stateIssue,
  toJsonPointer,
  utf8Length,
} from './state-values'
import {
  assignedValue,
  auditCopy,
  type Clamp,
  checkChangedPermissions,
  checkDirectPermission,
  isModelOperationAllowed,
  isModelValue,
  isModelWritableWhole,
  lookupPointer,
  putAtPointer,
  removeAtPointer,
  schemaAt,
} from './state-writes'

/**
 * All three limits cover the whole session, not one call: the counters are fields of StateSession
 * and are not reset between calls. The issue messages spell out 256 and 256 KiB (262144 bytes) as
 * plain text, so a changed limit needs its message changed too.
 */
const sessionOperationLimit = 256
const sessionActionLimit = 256
const sessionEffectLimitBytes = 262144

export class StateSessionFinished extends VevuduException {
  override readonly name = 'StateSessionFinished'
  declare readonly code: 'state_session_finished'

  constructor(message: string) {
    super('state_session_finished', message)
  }
}

/**
 * One entry of the write log that #attributed searches to name who last touched a path. The order
 * of entries matters, because a later overlapping write replaces an earlier one.
 */
interface SessionWrite {
  readonly path: readonly string[]
  readonly actor: StateActor
  readonly why: string
}

/**
 * The counts are in operations, not receipts: one receipt can stand for several skipped
 * operations. Receipts and issues are copied on the way in and again on each read, so a caller can
 * edit what it gets without touching the session's own log.
 */
export class StateApplyResult {
  readonly #receipts: JsonObject[]
  readonly #issues: StateIssue[]
  constructor(
    readonly acceptedCount: number,
    readonly rejectedCount: number,
    receipts: JsonObject[],
    issues: StateIssue[],
  ) {
    this.#receipts = copyJsonValue(receipts)
    this.#issues = copyJsonValue(issues)
  }
  get receipts(): JsonObject[] {
    return copyJsonValue(this.#receipts)
  }
  get issues(): StateIssue[] {
    return copyJsonValue(this.#issues)
  }
  toJson(): JsonObject {
    const out = newObject()
    out.acceptedCount = this.acceptedCount
    out.rejectedCount = this.rejectedCount
    out.receipts = this.receipts
    out.issues = this.issues
    return out
  }
}

/**
 * The sealed outcome of a session. Each exists flag travels beside its value because null is a
 * legal JSON value and could not by itself tell "absent" from "present and null". The getters
 * copy, so repeated reads return separate objects.
 */
export class StateResult {
  readonly #value: JsonValue
  readonly #runtime: JsonValue
  readonly #packRuntime: JsonValue
  readonly #changes: JsonObject[]
  readonly #receipts: JsonObject[]
  readonly #effects: JsonObject[]
  readonly #issues: StateIssue[]
  constructor(
    readonly valueExists: boolean,
    readonly runtimeExists: boolean,
    readonly packRuntimeExists: boolean,
    readonly initialized: boolean,
    readonly valid: boolean,
    readonly changed: boolean,
    parts: {
      value: JsonValue
      runtime: JsonValue
      packRuntime: JsonValue
      changes: JsonObject[]
      receipts: JsonObject[]
      effects: JsonObject[]
      issues: StateIssue[]
    },
  ) {
    this.#value = copyJsonValue(parts.value)
    this.#runtime = copyJsonValue(parts.runtime)
    this.#packRuntime = copyJsonValue(parts.packRuntime)
    this.#changes = copyJsonValue(parts.changes)
    this.#receipts = copyJsonValue(parts.receipts)
    this.#effects = copyJsonValue(parts.effects)
    this.#issues = copyJsonValue(parts.issues)
  }
  get value(): JsonValue {
    return copyJsonValue(this.#value)
  }
  get runtime(): JsonValue {
    return copyJsonValue(this.#runtime)
  }
  get packRuntime(): JsonValue {
    return copyJsonValue(this.#packRuntime)
  }
  get changes(): JsonObject[] {
    return copyJsonValue(this.#changes)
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
    out.valueExists = this.valueExists
    out.value = this.value
    out.runtimeExists = this.runtimeExists
    out.runtime = this.runtime
    // The pack runtime keys are left out entirely when there is no record, unlike value and
    // runtime, which appear together with a false flag.
    if (this.packRuntimeExists) {
      out.packRuntimeExists = true
      out.packRuntime = auditCopy(this.#packRuntime)
    }
    out.initialized = this.initialized
    out.valid = this.valid
    out.changed = this.changed
    out.changes = this.changes
    out.receipts = this.receipts
    out.effects = this.effects
    out.issues = this.issues
    return out
  }
}

/** The first problem of a saved state runtime record, if any. */
function runtimeStateIssues(exists: boolean, runtime: unknown): StateIssue[] {
  // Checks stop at the first problem, so the list holds at most one issue. The constructor turns a
  // non-empty list into a read-only session; a runtime that was never saved is fine.
  if (!exists) return []
  const at = '/didivStateRuntime'
  if (!isObject(runtime) || runtime.version !== 1)
    return [
      stateIssue(
        'runtime_version',
        at,
        'Existing runtime must be an object with version 1; the session is read-only.',
      ),
    ]
  if (!isFiniteJson(runtime))
    return [stateIssue('runtime_json', at, 'Runtime must contain finite JSON; the session is read-only.')]
  // A missing firedRules is accepted, but a present one, even null, must be an array of strings,
  // since _runRules searches it by rule key.
  if (Object.hasOwn(runtime, 'firedRules')) {
    const f = runtime.firedRules
    if (!Array.isArray(f) || f.some((x) => typeof x !== 'string'))
      return [
        stateIssue(
          'runtime_fired_rules',
          `${at}/firedRules`,
          'Existing firedRules must be an array of strings; the session is read-only.',
        ),
      ]
  }
  if (Object.hasOwn(runtime, 'pendingPrompts')) {
    const p = runtime.pendingPrompts
    const path = `${at}/pendingPrompts`
    if (!Array.isArray(p))
      return [
        stateIssue(
          'runtime_pending_prompts',
          path,
          'Existing pendingPrompts must be an array; the session is read-only.',
        ),
      ]
    // Ids must be unique within the list: with two entries of id "a", the second finds "a" already
    // in the set and the whole runtime is refused. Other fields of an entry are not examined.
    const ids = new Set<string>()
    for (const e of p) {
      if (!isObject(e) || typeof e.id !== 'string' || typeof e.text !== 'string' || ids.has(e.id))
        return [
          stateIssue(
            'runtime_pending_prompts',
            path,
            'Pending prompts require unique string ids and string text; the session is read-only.',
          ),
        ]
      ids.add(e.id)
    }
  }
  return []
}

/** What sealing hands card-event settlement; the settlement is installed by the events module. */
export interface StateEventSettlementHook {
  /**
   * Called from _finish after the rules have run and before the change list is built, so whatever
   * it writes to the session still reaches the result. It has to write through _apply, because the
   * public apply already throws by then. The return value is stored as _eventOutcome.
   */
  settle(session: StateSession, stateValid: boolean): unknown
}

export interface StateSessionStart {
  readonly packRuntime: unknown
  readonly packRuntimeExists: boolean
  readonly runtime: unknown
  readonly runtimeExists: boolean
  readonly valueExists: boolean
  readonly value: unknown
}

/**
 * Any other key gets the operation rejected. Here "from" is an optional expected current value
 * used to detect conflicts, not the source of a move; a move carries its source pointer in
 * "value".
 */
const OPERATION_KEYS = new Set(['op', 'path', 'value', 'why', 'from'])
const KINDS = new Set(['set', 'add', 'push', 'remove', 'move'])

/**
 * The expected order is construction, then optionally adoptPackWorldInfo, then any number of apply
 * calls, then _finish. Methods and fields with a leading underscore are open to the neighbouring
 * state code, and they skip the guards of the public methods.
 */
export class StateSession {
  readonly _definition: StateDefinition
  readonly _packRuntime: PackRuntime
  _valueExists: boolean
  _value: JsonValue
  _runtimeExists: boolean
  _runtime: JsonValue
  /**
   * The _start fields hold the carriers as they were saved, while _baseline holds the value after
   * initialization. When an absent value is filled from the preview and nothing else happens,
   * _baseline equals the final value and no changes are listed, yet the result still says changed
   * because _startValueExists is false.
   */
  readonly _startValueExists: boolean
  readonly _startValue: JsonValue
  readonly _startRuntimeExists: boolean
  readonly _startRuntime: JsonValue
  readonly _baselineExists: boolean
  readonly _baseline: JsonValue
  /**
   * Captured once from the baseline and not rebuilt as the value changes, so an operation that
   * creates a new path does not widen what the model may do later in the same session.
   */
  readonly _capabilities: readonly ModelCapability[]
  readonly _readOnly: boolean
  _initialized = false
  _finishing = false
  _result: StateResult | null = null
  _rulePolicy: boolean | null = null
  _eventOutcome: unknown = null
  /**
   * Counts operations from apply and from rule state actions together, including rejected ones.
   */
  _operationCount = 0
  _receiptIndex = 0
  _actionCount = 0
  _effectBytes = 0
  _actionsStopped = false
  /**
   * Once set it stays set, and the sealed result is then invalid even if the final value passes
   * validation.
   */
  _deriveFailed = false
  _applied = false
  _eventInvocation: unknown = null
  _secretPrepared: unknown = null
  readonly _receipts: JsonObject[] = []
  readonly _issues: StateIssue[] = []
  readonly _effects: JsonObject[] = []
  readonly _writes: SessionWrite[] = []
  /**
   * Pointers of arrays whose elements were added, removed or moved in accepted operations. They
   * are passed to jsonDifference when the final change list is built.
   */
  readonly _containers = new Set<string>()

  constructor(definition: StateDefinition, start: StateSessionStart) {
    this._definition = definition
    this._valueExists = start.valueExists
    // A value that is not finite JSON (or nests absurdly deep) is kept in its audit form only.
    this._value = !start.valueExists
      ? null
      : isFiniteJson(start.value)
        ? copyJsonValue(start.value)
        : auditCopy(start.value)
    this._runtimeExists = start.runtimeExists
    this._runtime = !start.runtimeExists
      ? null
      : isFiniteJson(start.runtime)
        ? copyJsonValue(start.runtime)
        : auditCopy(start.runtime)
    // These copies must be taken before the preview below fills in a missing value; otherwise an
    // initialized state would look unchanged to the final comparison.
    this._startValueExists = this._valueExists
    this._startValue = copyJsonValue(this._value)
    this._startRuntimeExists = this._runtimeExists
    this._startRuntime = copyJsonValue(this._runtime)
    this._packRuntime = new PackRuntime(start.packRuntimeExists, start.packRuntime)
    this._issues.push(...definition.issues)
    const runtimeIssues = runtimeStateIssues(start.runtimeExists, start.runtime)
    this._issues.push(...runtimeIssues)
    // A saved value that is not finite JSON cannot be copied or validated: nothing may change it.
    const savedFinite = !start.valueExists || isFiniteJson(start.value)
    if (!savedFinite) this._issues.push(stateIssue('value_json', '', 'Values must be finite JSON.'))
    // Fixed for the life of the session. A read-only session still accepts calls, but each
    // operation is rejected with a receipt, derivation and rules are skipped, and the result is
    // not valid.
    this._readOnly = runtimeIssues.length > 0 || !definition.executable || !savedFinite
    // The definition's initial value is used only when nothing was saved. If the preview is
    // invalid or has no value, the session goes on without a value and records the preview's
    // issues, leaving out those already present, since the definition's own issues were added
    // above.
    if (!this._valueExists && !this._readOnly) {
      const preview = definition.initialPreview
      if (preview.valid && preview.valueExists) {
        this._value = copyJsonValue(preview.value as JsonValue)
        this._valueExists = true
        this._initialized = true
      } else
        for (const issue of preview.issues)
          if (!this._issues.some((i) => schemaEqual(i, issue))) this._issues.push(issue)
    }
    // The baseline must follow initialization and then stay put. Clamping, derivation and step
    // checks measure against it rather than against the previous operation's result, so splitting
    // one change into several operations does not move the reference point.
    this._baselineExists = this._valueExists
    this._baseline = copyJsonValue(this._value)
    this._capabilities = buildModelPlan(
      definition.compiledSchema,
      definition.executable,
      this._baseline,
      this._baselineExists,
    ).capabilities
  }

  /**
   * The cast drops a possible null from the type. Callers therefore use this getter only after
   * their read-only check has passed.
   */
  get #root(): StateSchema {
    return this._definition.compiledSchema as StateSchema
  }

  get value(): JsonValue {
    return copyJsonValue(this._value)
  }

  get valueExists(): boolean {
    return this._valueExists
  }

  /**
   * Public entry, closed as soon as _finish begins. Even an empty or malformed list sets _applied,
   * which ends the period in which pack world info can be adopted.
   */
  apply(operations: unknown, actor: StateActor, source: string): StateApplyResult {
    if (this._finishing || this._result !== null)
      throw new StateSessionFinished('The state session is already finished.')
    this._applied = true
    return this._apply(operations, actor, source)
  }

  /**
   * Allowed only before the first apply and before events or sealing start, so no operation or
   * rule has run against the older pack record.
   */
  adoptPackWorldInfo(delta: StatePackWorldInfoDelta): PackWorldInfoResult {
    if (this._applied || this._eventInvocation !== null || this._finishing || this._result !== null)
      throw new StateValueError(
        'pack_world_info',
        '',
        'World info must be adopted before state/event settlement.',
      )
    return this._packRuntime._adoptWorldInfo(delta)
  }

  /**
   * Fills the fields shared by all receipts and uses up the next index at once. The caller must
   * complete the receipt and push it to _receipts, or the numbering would have a gap. A null
   * executionSource or localId leaves its key out.
   */
  #receipt(head: {
    source: string
    executionSource: StateExecutionSource | null
    localId: string | null
    actor: StateActor
  }): JsonObject {
    const r = newObject()
    r.index = this._receiptIndex
    this._receiptIndex += 1
    r.source = head.source
    if (head.executionSource !== null) r.executionSource = head.executionSource.toJson()
    if (head.localId !== null) r.localId = head.localId
    r.actor = head.actor
    return r
  }

  /**
   * Runs operations in order, each judged alone: a rejected one neither stops the later ones nor
   * undoes the earlier ones. It does not check _finishing, which is what lets rules write while
   * the session is being sealed.
   */
  _apply(
    operations: unknown,
    actor: StateActor,
    source: string,
    options: { executionSource?: StateExecutionSource | null; localId?: string | null } = {},
  ): StateApplyResult {
    const head = {
      source,
      executionSource: options.executionSource ?? null,
      localId: options.localId ?? null,
      actor,
    }
    // A list that is not an array counts as one rejection, gets an issue but no receipt, and
    // spends nothing from the operation budget.
    if (!Array.isArray(operations)) {
      const issue = stateIssue('operations_shape', '', 'Operations must be an array.')
      this._issues.push(issue)
      return new StateApplyResult(0, 1, [], [issue])
    }
    const receipts: JsonObject[] = []
    const issues: StateIssue[] = []
    let accepted = 0
    let rejected = 0
    for (let i = 0; i < operations.length; i += 1) {
      // The rest of the list is collapsed into a single receipt. With 250 operations already
      // counted and 10 more given, i = 0 to 5 run, then at i = 6 the count is 256, skippedCount is
      // 4 and rejected grows by 4.
      if (this._operationCount >= sessionOperationLimit) {
        const n = operations.length - i
        const issue = stateIssue(
          'operations_limit',
          '',
          `${n} remaining operations were not executed; invocation limit is 256.`,
        )
        const r = this.#receipt(head)
        r.operation = null
        r.accepted = false
        r.changed = false
        r.conflict = null
        r.clamps = []
        r.issues = [issue]
        r.skippedCount = n
        receipts.push(r)
        this._receipts.push(r)
        issues.push(issue)
        this._issues.push(issue)
        rejected += n
        break
      }
      // Counted before the attempt, so rejected operations use up the budget as well.
      this._operationCount += 1
      const element = operations[i]
      // A finite element is copied, so the work does not share objects with the caller. One that
      // is not finite JSON is passed as it stands; #operation rejects it, and the receipt below
      // keeps an audit copy.
      const outcome = this.#operation(isFiniteJson(element) ? copyJsonValue(element) : element, actor)
      if (outcome.accepted) accepted += 1
      else rejected += 1
      const r = this.#receipt(head)
      r.operation = auditCopy(element)
      r.accepted = outcome.accepted
      r.changed = outcome.changed
      r.conflict = outcome.conflict
      r.clamps = outcome.clamps
      r.issues = outcome.issues
      receipts.push(r)
      this._receipts.push(r)
      issues.push(...outcome.issues)
      this._issues.push(...outcome.issues)
    }
    return new StateApplyResult(accepted, rejected, receipts, issues)
  }

  /**
   * All or nothing: work happens on a candidate, and the session's value, write log and containers
   * change only after the last check. A StateValueError becomes a rejection that still reports the
   * conflict and clamps collected so far; any other error is passed on to the caller.
   */
  #operation(
    element: unknown,
    actor: StateActor,
  ): { accepted: boolean; changed: boolean; conflict: JsonValue; clamps: Clamp[]; issues: StateIssue[] } {
    let conflict: JsonValue = null
    const clamps: Clamp[] = []
    const issues: StateIssue[] = []
    try {
      if (this._readOnly)
        throw new StateValueError(
          'session_read_only',
          '',
          'Definition or runtime is not executable; the original state is preserved.',
        )
      if (!isObject(element) || !isFiniteJson(element))
        throw new StateValueError('operation_shape', '', 'An operation must be a finite JSON object.')
      const op = element.op
      // The last test compares two booleans that must differ: "remove" with a value gives true ===
      // true, and "set" without one gives false === false, so both are refused. A "set" with an
      // explicit null has the key and passes.
      if (
        typeof op !== 'string' ||
        !KINDS.has(op) ||
        typeof element.why !== 'string' ||
        typeof element.path !== 'string' ||
        Object.keys(element).some((k) => !OPERATION_KEYS.has(k)) ||
        (op === 'remove') === Object.hasOwn(element, 'value')
      )
        throw new StateValueError(
          'operation_shape',
          '',
          'Operation requires exact op/path/why/value fields for its operation kind.',
        )
      const tokens = pointerTokens(element.path)
      const path = toJsonPointer(tokens)
      const why = element.why
      const current = lookupPointer(this._value, tokens, this._valueExists)
      // A mismatch does not reject the operation; it is only noted on the receipt. If "from" is 3
      // and the current value is 5, a "set" to 4 can still be accepted, with expected 3 and actual
      // 5 recorded as the conflict. A missing target also counts as a mismatch.
      if (Object.hasOwn(element, 'from') && !(current.found && schemaEqual(current.value, element.from))) {
        const c = newObject()
        c.expected = copyJsonValue(element.from as JsonValue)
        c.actualExists = current.found
        c.actual = current.found ? copyJsonValue(current.value) : null
        conflict = c
      }
      // Until a value exists only the empty path gets past this point, so the document has to be
      // created whole by a "set" at the root.
      if (!this._valueExists && tokens.length > 0)
        throw new StateValueError('value_missing', path, 'The root must exist before editing a descendant.')
      const root = this.#root
      const target = schemaAt(root, tokens, this._value)
      if (target === null)
        throw new StateValueError('unknown_path', path, 'The target must have a defined schema path.')
      checkDirectPermission(target, actor, path)
      // The model must pass two tests beyond the direct permission check: the capabilities
      // captured at the start of the session, and the rule for this target given its current
      // value.
      if (actor === 'model') {
        if (!this._capabilities.some((c) => capabilityMatches(c, op, path)))
          throw new StateValueError(
            'model_capability',
            path,
            'The captured strict capability set does not include this operation.',
          )
        if (!isModelOperationAllowed(target, op, current.found ? current.value : null))
          throw new StateValueError(
            'model_capability',
            path,
            'This operation is excluded from the compiled model capabilities.',
          )
      }
      let candidate: JsonValue = copyJsonValue(this._value)
      const touched = new Set<string>()
      candidate = this.#write(op, element, tokens, path, target, candidate, current, actor, clamps, touched)
      // This compares whole documents because a "set" on a parent can replace descendants that the
      // check on the target path did not look at. It runs before deriveMembers, so members filled
      // in by derivation are not held against the actor.
      checkChangedPermissions(root, this._valueExists ? this._value : null, candidate, actor)
      // Keeps the document as the actor left it, so the write log below can separate the actor's
      // changes from the derived ones.
      const written = copyJsonValue(candidate)
      const derivedPaths: string[][] = []
      const derived = deriveMembers(root, candidate, this._baseline, clamps, { written: derivedPaths })
      // The full document is validated after derivation, so an operation that is fine at its own
      // path is still rejected if it leaves the whole invalid.
      const problems = validateSchemaValue(root, derived, '')
      if (problems.length > 0) {
        issues.push(...problems)
        throw new StateValueError(
          'candidate_invalid',
          '',
          'The complete candidate does not satisfy the supported schema.',
        )
      }
      checkStepIntervals(root, derived, this._baseline)
      const changed = !this._valueExists || !schemaEqual(this._value, derived)
      // The log is built from the actual difference rather than the operation's path, so a move is
      // credited where the document really changed. Derived paths are appended afterwards and
      // therefore win when both cover the same place.
      for (const entry of jsonDifference(this._value, written, { beforeExists: this._valueExists }))
        this._writes.push({ path: pointerTokens(entry.path), actor, why })
      for (const p of derivedPaths) this._writes.push({ path: p, actor: 'rules', why: 'derive' })
      this._value = derived
      this._valueExists = true
      // Merged only on acceptance; a rejected operation leaves no marked arrays behind.
      for (const t of touched) this._containers.add(t)
      return { accepted: true, changed, conflict, clamps, issues }
    } catch (error) {
      if (!(error instanceof StateValueError)) throw error
      issues.push(error.issue())
      return { accepted: false, changed: false, conflict, clamps, issues }
    }
  }

  /**
   * Edits the candidate in place where it can, but a write at the root may yield a different
   * document, so the caller has to continue with the return value. Containers go into touched, not
   * straight into the session, because later checks may still reject the operation.
   */
  #write(
    op: string,
    element: JsonObject,
    tokens: string[],
    path: string,
    target: StateSchema,
    candidate: JsonValue,
    current: { found: boolean; value: JsonValue },
    actor: StateActor,
    clamps: Clamp[],
    touched: Set<string>,
  ): JsonValue {
    const parentPath = toJsonPointer(tokens.slice(0, -1))
    const parentIsList = (doc: JsonValue) =>
      tokens.length > 0 && Array.isArray(lookupPointer(doc, tokens.slice(0, -1)).value)
    switch (op) {
      case 'set': {
        const value = element.value as JsonValue
        if (actor === 'model' && !isModelValue(target, value))
          throw new StateValueError(
            'model_value',
            path,
            'Value is outside the supported non-null strict branches.',
          )
        return putAtPointer(
          candidate,
          tokens,
          assignedValue(target, copyJsonValue(value), tokens, this._baseline, clamps),
        )
      }
      case 'add': {
        const delta = element.value
        if (
          !current.found ||
          typeof current.value !== 'number' ||
          typeof delta !== 'number' ||
          !Number.isFinite(delta)
        )
          throw new StateValueError(
            'add_number',
            path,
            'add requires an existing finite number and a finite numeric delta.',
          )
        let sum: number
        // Integers are added as BigInt to detect rounding. 9007199254740992 + 1 is exactly
        // 9007199254740993, but Number turns that back into 9007199254740992, so the comparison
        // fails and the operation is rejected. The isFinite test must come first, because
        // BigInt(Infinity) throws a RangeError; an infinite sum is left to the overflow check
        // below. Fractional sums use ordinary floating-point addition.
        if (Number.isInteger(current.value) && Number.isInteger(delta)) {
          const exact = BigInt(current.value) + BigInt(delta)
          sum = Number(exact)
          if (Number.isFinite(sum) && BigInt(sum) !== exact)
            throw new StateValueError(
              'numeric_precision',
              path,
              'Integer sum cannot be represented without loss.',
            )
        } else sum = current.value + delta
        if (!Number.isFinite(sum)) throw new StateValueError('numeric_overflow', path, 'Addition overflowed.')
        return putAtPointer(candidate, tokens, assignedValue(target, sum, tokens, this._baseline, clamps))
      }
      case 'push': {
        if (!current.found || !Array.isArray(current.value) || target.items === null)
          throw new StateValueError(
            'push_array',
            path,
            'push requires an existing array and a defined items schema.',
          )
        const item = element.value as JsonValue
        if (actor === 'model' && !isModelValue(target.items, item))
          throw new StateValueError(
            'model_value',
            path,
            'New item is outside the supported non-null strict branches.',
          )
        // The list is looked up again in the candidate. The one in current belongs to the
        // session's live value, and pushing there would change state before the checks are done.
        const list = lookupPointer(candidate, tokens).value as JsonValue[]
        // The length is read before the push, so it is the index of the new item: for a list of
        // three the path ends in "3".
        list.push(
          assignedValue(
            target.items,
            copyJsonValue(item),
            [...tokens, String(list.length)],
            this._baseline,
            clamps,
          ),
        )
        touched.add(path)
        return candidate
      }
      case 'remove': {
        if (tokens.length === 0)
          throw new StateValueError('remove_root', '', 'The document root cannot be removed.')
        // Removing an element shifts the ones after it to lower indexes, so the parent array is
        // marked, not just the removed path.
        const list = parentIsList(candidate)
        const out = removeAtPointer(candidate, tokens).document
        if (list) touched.add(parentPath)
        return out
      }
      // KINDS admits five kinds and four are handled above, so this branch is "move". The source
      // pointer comes from "value", and path is the destination.
      default: {
        const from = pointerTokens(element.value)
        const fromPath = toJsonPointer(from)
        const source = lookupPointer(candidate, from, this._valueExists)
        if (!source.found)
          throw new StateValueError('missing_source', fromPath, 'Move source does not exist.')
        const sourceNode = schemaAt(this.#root, from, candidate)
        if (sourceNode === null)
          throw new StateValueError('unknown_path', fromPath, 'Move source must have a defined schema path.')
        // A move also deletes at its source, so the source needs the actor's permission too, and
        // for the model the whole moved subtree must be writable.
        checkDirectPermission(sourceNode, actor, fromPath)
        if (actor === 'model' && !isModelWritableWhole(sourceNode, source.value))
          throw new StateValueError(
            'model_capability',
            fromPath,
            'Move cannot remove protected or unknown source descendants.',
          )
        // Moving a value onto itself is accepted without any change. This must come before the
        // next test, because equal paths are prefixes of each other and would be reported as a
        // move into a descendant.
        if (from.length === tokens.length && isPathPrefix(from, tokens)) return candidate
        if (isPathPrefix(from, tokens))
          throw new StateValueError('move_ancestor', path, 'A source cannot move inside its own descendant.')
        if (from.length > 0 && Array.isArray(lookupPointer(candidate, from.slice(0, -1)).value))
          touched.add(toJsonPointer(from.slice(0, -1)))
        // Removal comes first and the destination is resolved in what remains. Moving /l/0 to /l/2
        // in [a, b, c] looks up index 2 against [b, c]. The destination's schema and permission
        // are checked again for that reason, since the earlier check saw the document before the
        // shift.
        const removed = removeAtPointer(candidate, from)
        const after = removed.document
        const destination = schemaAt(this.#root, tokens, after)
        if (destination === null)
          throw new StateValueError('unknown_path', path, 'Move destination has no schema after removal.')
        checkDirectPermission(destination, actor, path)
        if (parentIsList(after)) touched.add(parentPath)
        return putAtPointer(after, tokens, removed.removed, true)
      }
    }
  }

  /** Seals the session once; a repeated call with the same rule policy returns the same result. */
  _finish(rulePolicy: boolean, options: { events?: StateEventSettlementHook | null } = {}): StateResult {
    // A repeated call does no work: rules do not run twice, and an events hook passed this time is
    // ignored. Asking for a different rule policy is an error, because the sealed result already
    // reflects the first one.
    if (this._result !== null) {
      if (this._rulePolicy !== rulePolicy)
        throw new StateSessionFinished('finish cannot change its rule policy after completion.')
      return this._result
    }
    // Set before any rule or event runs, so the public apply and adoptPackWorldInfo are closed
    // during settlement.
    this._finishing = true
    const root = this._definition.compiledSchema
    if (rulePolicy && !this._readOnly && this._valueExists && root !== null) {
      try {
        const clamps: Clamp[] = []
        const written: string[][] = []
        // Derivation is repeated here because a saved or freshly initialized value may not have
        // passed through any operation. It works on a copy, so a failure leaves the current value
        // as it was and skips the rules.
        const derived = deriveMembers(root, copyJsonValue(this._value), this._baseline, clamps, { written })
        const problems = validateSchemaValue(root, derived, '')
        if (problems.length > 0) this._deriveFailure(problems)
        else {
          checkStepIntervals(root, derived, this._baseline)
          this._value = derived
          for (const p of written) this._writes.push({ path: p, actor: 'rules', why: 'derive' })
          // A receipt is written only when derivation clamped or wrote something; clamps alone
          // give a receipt with changed set to false.
          if (clamps.length > 0 || written.length > 0) {
            const r = this.#receipt({ source: 'rules', executionSource: null, localId: null, actor: 'rules' })
            const operation = newObject()
            operation.op = 'derive'
            r.operation = operation
            r.accepted = true
            r.changed = written.length > 0
            r.conflict = null
            r.clamps = clamps
            r.issues = []
            this._receipts.push(r)
          }
          this._runRules()
        }
      } catch (error) {
        if (!(error instanceof StateValueError)) throw error
        // Reached from the rules as well as from derivation: a StateValueError that escapes
        // _runRules is recorded as a derive failure, and operations accepted before it stay in
        // place.
        this._deriveFailure([error.issue()])
      }
    }
    if (options.events) {
      const stateValid =
        !this._readOnly &&
        !this._deriveFailed &&
        this._valueExists &&
        this._definition.validate(this._value, { valueExists: this._valueExists }).length === 0
      this._eventOutcome = options.events.settle(this, stateValid)
    }
    // The difference runs from the baseline to the final value, so a field changed and then
    // changed back is not listed even though its receipts remain.
    const changes = jsonDifference(this._baseline, this._value, {
      beforeExists: this._baselineExists,
      afterExists: this._valueExists,
      containers: this._containers,
    }).map((entry) => this.#attributed(entry))
    const finalIssues = this._definition.validate(this._value, { valueExists: this._valueExists })
    for (const issue of finalIssues)
      if (!this._issues.some((i) => schemaEqual(i, issue))) this._issues.push(issue)
    this._rulePolicy = rulePolicy
    // Rejected operations do not make the result invalid. What counts is the final document, a
    // session that is not read-only and derivation without failure, so a result can be valid and
    // still carry issues.
    const valid = !this._readOnly && !this._deriveFailed && this._valueExists && finalIssues.length === 0
    // Compared with the saved carriers, not the baseline, so initialization counts as a change.
    // The pack runtime's own flag decides only when value and runtime are both the same as at the
    // start.
    const same =
      this._valueExists === this._startValueExists &&
      schemaEqual(this._value, this._startValue) &&
      this._runtimeExists === this._startRuntimeExists &&
      schemaEqual(this._runtime, this._startRuntime)
    const changed = same ? this._packRuntime.changed : true
    this._result = new StateResult(
      this._valueExists,
      this._runtimeExists,
      this._packRuntime.exists,
      this._initialized,
      valid,
      changed,
      {
        value: this._value,
        runtime: this._runtime,
        packRuntime: this._packRuntime.record,
        changes,
        receipts: this._receipts,
        effects: this._effects,
        issues: this._issues,
      },
    )
    return this._result
  }

  /**
   * The last overlapping write wins, whichever of the two paths is the longer. After a model write
   * at /a and a rules write at /a/b, an entry at /a/c goes to the model, while /a and /a/b go to
   * the rules. With no overlap the entry is credited to "rules" with the reason "initialization".
   */
  #attributed(entry: ChangeEntry): JsonObject {
    const tokens = pointerTokens(entry.path)
    let last: SessionWrite | null = null
    for (const w of this._writes) if (isPathPrefix(w.path, tokens) || isPathPrefix(tokens, w.path)) last = w
    const out = entry as JsonObject
    out.actor = last?.actor ?? 'rules'
    out.why = last?.why ?? 'initialization'
    return out
  }

  /**
   * Records the failure and a rejected receipt but does not roll the value back.
   */
  _deriveFailure(issues: StateIssue[]): void {
    this._deriveFailed = true
    this._issues.push(...issues)
    const r = this.#receipt({ source: 'rules', executionSource: null, localId: null, actor: 'rules' })
    const operation = newObject()
    operation.op = 'derive'
    r.operation = operation
    r.accepted = false
    r.changed = false
    r.conflict = null
    r.clamps = []
    r.issues = copyJsonValue(issues)
    this._receipts.push(r)
  }

  _ensureRuntime(): void {
    if (!this._runtimeExists) {
      const record = newObject()
      record.version = 1
      this._runtime = record
      this._runtimeExists = true
    }
  }

  /** Counts one rule or event action against the session budget; false when the budget is spent. */
  _takeAction(): boolean {
    if (this._actionCount >= sessionActionLimit) return false
    this._actionCount += 1
    return true
  }

  /** Appends an effect within the byte budget; false when it does not fit. */
  _emit(effect: JsonObject): boolean {
    // Measured in UTF-8 bytes of the JSON text, not in characters. A refused effect spends
    // nothing, so a smaller one could still fit; _runRules nevertheless stops at the first
    // refusal.
    const bytes = utf8Length(JSON.stringify(effect))
    if (this._effectBytes + bytes > sessionEffectLimitBytes) return false
    this._effectBytes += bytes
    this._effects.push(effect)
    return true
  }

  /**
   * Pushed before the rule's actions run, so it precedes the receipts of the operations they
   * cause. It is returned so that _runRules can later fill in consumedOnce and actionAccepted on
   * the same object.
   */
  _ruleReceipt(
    rule: { key: string; executionSource: StateExecutionSource; localId: string | null; sourceIndex: number },
    status: string,
    options: { issues?: StateIssue[]; matched?: boolean | null } = {},
  ): JsonObject {
    const pack = rule.executionSource.kind === 'pack'
    const r = this.#receipt({
      source: rule.key,
      executionSource: pack ? rule.executionSource : null,
      localId: pack ? rule.localId : null,
      actor: 'rules',
    })
    if (pack) r.sourceIndex = rule.sourceIndex
    const operation = newObject()
    operation.op = 'rule'
    operation.id = rule.key
    r.operation = operation
    r.accepted = status !== 'condition_error' && status !== 'runtime_error'
    r.changed = false
    r.conflict = null
    r.clamps = []
    r.issues = copyJsonValue(options.issues ?? [])
    r.status = status
    r.matched = options.matched ?? null
    r.consumedOnce = false
    this._receipts.push(r)
    return r
  }

  _runRules(): void {
    if (!this._valueExists || this._readOnly) return
    const root = this.#root
    const problems = validateSchemaValue(root, this._value, '')
    if (problems.length > 0) {
      this._deriveFailure(problems)
      return
    }
    // Rules run in the definition's order and each condition reads the live value, so a later rule
    // sees what earlier ones wrote. Each rule is visited once; a change does not bring back a rule
    // already passed.
    for (const rule of this._definition.rules) {
      if (this._actionsStopped) return
      const pack = rule.executionSource.kind === 'pack'
      if (rule.once) {
        // Fired marks live in two places: pack rules in the pack runtime under their source and
        // local id, others in the session runtime's firedRules by key. Both are checked before the
        // condition, so a spent rule is not evaluated again.
        if (pack) {
          const read = this._packRuntime._read(rule.executionSource, 'rules')
          // If the pack's stored record has problems, it cannot be told whether the rule has
          // fired, so the rule is skipped instead of risking a second run.
          if (read.issues.length > 0) {
            this._issues.push(...read.issues)
            this._ruleReceipt(rule, 'runtime_error', { issues: read.issues })
            continue
          }
          if (this._packRuntime.ruleFired(rule.executionSource, rule.localId as string)) {
            this._ruleReceipt(rule, 'once_skipped')
            continue
          }
        } else {
          const fired = isObject(this._runtime) ? this._runtime.firedRules : undefined
          if (Array.isArray(fired) && fired.includes(rule.key)) {
            this._ruleReceipt(rule, 'once_skipped')
            continue
          }
        }
      }
      let matched: boolean
      try {
        const result = rule.when._eval(rule.when.expression, this._value)
        if (!isFiniteJson(result)) throw CompiledLogic.resultError(rule.when.path)
        matched = isTruthy(result)
      } catch (error) {
        // A failing condition skips just this rule; the loop goes on with the next.
        if (!(error instanceof StateValueError)) throw error
        const issue = error.issue()
        this._issues.push(issue)
        this._ruleReceipt(rule, 'condition_error', { issues: [issue] })
        continue
      }
      if (!matched) {
        this._ruleReceipt(rule, 'not_matched', { matched: false })
        continue
      }
      const receipt = this._ruleReceipt(rule, 'matched', { matched: true })
      let actionAccepted = false
      for (let j = 0; j < rule.actions.length; j += 1) {
        const action = rule.actions[j] as JsonObject
        const at = `/rules/${rule.sourceIndex}/do/${j}`
        // The budget is shared by all rules and by events. When it is spent, _actionsStopped ends
        // the whole pass, not only this rule.
        if (!this._takeAction()) {
          this._issues.push(
            stateIssue(
              'rule_actions_limit',
              at,
              'Remaining rule actions are not executed; invocation limit is 256.',
            ),
          )
          this._actionsStopped = true
          break
        }
        if (action.type === 'state') {
          // Uses _apply because the session is already finishing. One state action costs one
          // action but may hold many operations, which also count against the operation limit. It
          // counts as accepted if at least one of them is.
          const result = this._apply(copyJsonValue(action.ops as JsonValue), 'rules', rule.key, {
            executionSource: pack ? rule.executionSource : null,
            localId: pack ? rule.localId : null,
          })
          if (result.acceptedCount > 0) actionAccepted = true
          continue
        }
        // Copied because the fields added below would otherwise be written into the definition's
        // own action.
        const effect = copyJsonValue(action) as JsonObject
        effect.ruleId = rule.key
        effect.source = 'rules'
        const target = rule.actionTargets.get(j)
        if (action.type === 'event' && target !== undefined) {
          const t = newObject()
          t.source = target.source.toJson()
          t.name = target.name
          effect.eventTarget = t
        }
        if (pack) {
          effect.executionSource = rule.executionSource.toJson()
          if (rule.localId !== null) effect.localId = rule.localId
          effect.sourceIndex = rule.sourceIndex
          effect.actionIndex = j
        }
        if (!this._emit(effect)) {
          this._issues.push(
            stateIssue(
              'rule_effects_limit',
              at,
              'Remaining actions are not executed; effect UTF-8 limit is 256 KiB.',
            ),
          )
          this._actionsStopped = true
          break
        }
        actionAccepted = true
        // An emitted effect creates the runtime record even when the rule is not a "once" rule. If
        // none was saved, the result then reports changed although the value is the same.
        if (!pack) this._ensureRuntime()
      }
      // One accepted action is enough to consume the rule, even if a limit cut off the rest. If
      // none was accepted the rule stays unspent and can fire in a later session.
      if (rule.once && actionAccepted) {
        if (pack) this._packRuntime.consumeRule(rule.executionSource, rule.localId as string)
        else {
          this._ensureRuntime()
          const runtime = this._runtime as JsonObject
          const fired = Array.isArray(runtime.firedRules) ? [...(runtime.firedRules as string[])] : []
          if (!fired.includes(rule.key)) fired.push(rule.key)
          runtime.firedRules = fired
        }
        receipt.consumedOnce = true
      }
      receipt.actionAccepted = actionAccepted
      // Tested after the once mark and receipt are complete, so a rule cut short by a limit is
      // still recorded properly before the pass ends.
      if (this._actionsStopped) return
    }
  }
}

/** Starts a session over a node's saved carriers. */
export function startStateSession(definition: StateDefinition, start: StateSessionStart): StateSession {
  return new StateSession(definition, start)
}
