// The story: ordered acts with turn bounds and conditions, tension per act, and endings that
// unlock when their conditions hold. Settlement moves a chat one turn forward, once per invocation.
import { trimJsWhitespace } from '../prompt/js-values'
import { evaluateStateExpression, isTruthy } from '../state/state-logic'
import { schemaEqual } from '../state/state-schema'
import {
  copyIfFiniteJson,
  copyJsonValue,
  escapePointerToken,
  type IssueKind,
  isFiniteJson,
  isObject,
  type JsonObject,
  type JsonValue,
  jsonFingerprint,
  newObject,
  type StateIssue,
  stateIssue,
  utf8Length,
} from '../state/state-values'

/**
 * Measured on the re-serialized JSON, so whitespace in the text the definition came from does not
 * count.
 */
const storyLimitBytes = 1_048_576
/**
 * Applies to `acts` and `endings` separately: 256 of each is accepted, 257 of either is not.
 */
const storyEntryLimit = 256

/**
 * An act after parsing, with defaults filled in: empty title and goal, a false condition, minimum
 * 0, and a null maximum meaning no upper bound. `index` is the position in the declared array and
 * serves to build issue paths.
 */
interface StoryAct {
  readonly id: string
  readonly title: string
  readonly goal: string
  readonly when: JsonValue
  readonly minTurns: number
  readonly maxTurns: number | null
  readonly index: number
}

/**
 * Unlike an act, an ending must declare its title and condition, so no defaults are applied here.
 */
interface StoryEnding {
  readonly id: string
  readonly title: string
  readonly when: JsonValue
  readonly index: number
}

/**
 * `issue` looks codes up here through a cast, so a new code without an entry compiles but yields
 * an issue with an undefined message.
 */
const messages: Record<string, string> = {
  story_shape: 'Story definition must be a finite JSON object.',
  story_version: 'This story version is preserved but not executable.',
  story_definition_limit: 'Story definition exceeds one MiB of encoded UTF-8 JSON.',
  story_declaration_limit: 'At most 256 declarations are supported in this array.',
  story_outline: 'Outline must be a string.',
  story_acts: 'Acts must be an array.',
  story_act: 'Each act must be an object.',
  story_act_id: 'Act id must be a unique nonempty string.',
  story_act_text: 'Act title and goal must be strings when present.',
  story_act_turns: 'Turn bounds must be nonnegative integers with maxTurns >= minTurns.',
  story_endings: 'Endings must be an array.',
  story_ending: 'Each ending must be an object.',
  story_ending_id: 'Ending id must be a unique nonempty string.',
  story_ending_title: 'Ending title must be a nonempty string.',
  story_ending_when: 'Ending condition must be explicitly declared.',
  story_condition: 'Story condition is invalid.',
  story_tension: 'Tension must contain one finite number per act.',
  story_annotation: 'Unknown story annotation is preserved without execution.',
  story_runtime_shape: 'Saved story runtime must be a finite JSON object.',
  story_runtime_version: 'Saved story runtime version is not supported.',
  story_runtime_definition: 'Saved progress belongs to a different story definition and remains read-only.',
  story_runtime_turns: 'Saved act turns must be a nonnegative integer.',
  story_runtime_completed: 'Saved completed flag must be a boolean.',
  story_runtime_act: 'Saved current act is inconsistent with this definition.',
  story_runtime_endings: 'Saved ending ids must be unique declared ids.',
  story_runtime_invocation: 'Saved invocation must be null or a nonempty string.',
  story_invocation: 'A settling invocation must have a nonempty id.',
  story_state: 'Final state supplied to story conditions must be finite JSON.',
  story_turn_overflow: 'Act turn counter cannot be incremented exactly.',
}

/**
 * The default kind `invalid` makes a definition non-executable or a snapshot invalid. Pass another
 * kind only for findings that must not block settlement, as `#annotations` does.
 */
function issue(code: string, path: string, kind: IssueKind = 'invalid'): StateIssue {
  return stateIssue(code, path, messages[code] as string, kind)
}

/**
 * Trimming serves the test only; the value itself keeps its spaces, so `a` and ` a ` are two
 * different ids.
 */
function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && trimJsWhitespace(value) !== ''
}

/**
 * Accepts 0 and 3, refuses -1, 1.5 and the string `3`. It is not a type guard, which is why
 * callers cast after using it.
 */
function count(value: unknown): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0
}

/**
 * Serves two purposes. With `check` true it looks for faults in the condition at parse time, when
 * no chat state exists yet; with `check` false it evaluates the condition against `data`. `ok` is
 * true only if evaluation succeeded and the value is truthy, so a failed condition never counts as
 * holding.
 */
function conditionIssues(
  condition: JsonValue,
  path: string,
  data: JsonValue,
  check: boolean,
): { ok: boolean; issues: StateIssue[] } {
  // Placing the condition in the branch that is not taken lets malformed expressions be reported
  // without computing their value. Division by zero therefore passes here and surfaces only during
  // settlement.
  const expression = check ? { if: [false, condition, false] } : condition
  const result = evaluateStateExpression(expression, check ? null : data)
  const issues = result.issues.map((cause) => {
    // The story issue points at the condition's place in the definition, while the evaluator's own
    // issue is kept as `cause`.
    const i = issue('story_condition', path)
    i.cause = copyJsonValue(cause)
    return i
  })
  return { ok: result.ok && isTruthy(result.value), issues }
}

/**
 * A view of progress at one moment. For an invalid snapshot the act fields and `completed` are
 * null and the endings empty, so check `valid` before reading them. `initialized` tells whether a
 * runtime was saved: a valid snapshot may show the starting act while `initialized` is still
 * false.
 */
export class StorySnapshot {
  readonly #issues: StateIssue[]
  readonly #currentAct: JsonObject | null
  constructor(
    readonly defined: boolean,
    readonly executable: boolean,
    readonly initialized: boolean,
    readonly valid: boolean,
    readonly fingerprint: string,
    readonly currentActId: string | null,
    readonly currentActIndex: number | null,
    readonly actTurns: number | null,
    readonly completed: boolean | null,
    currentAct: JsonObject | null,
    readonly unlockedEndings: readonly string[],
    issues: StateIssue[],
  ) {
    this.#currentAct = copyJsonValue(currentAct)
    this.#issues = copyJsonValue(issues)
  }
  get issues(): StateIssue[] {
    return copyJsonValue(this.#issues)
  }
  get currentAct(): JsonObject | null {
    return copyJsonValue(this.#currentAct)
  }
  /**
   * Goes through the getters, so the returned object holds copies of the issues and current act
   * instead of the private fields.
   */
  toJson(): JsonObject {
    const out = newObject()
    out.defined = this.defined
    out.executable = this.executable
    out.initialized = this.initialized
    out.valid = this.valid
    out.fingerprint = this.fingerprint
    out.currentActId = this.currentActId
    out.currentActIndex = this.currentActIndex
    out.actTurns = this.actTurns
    out.completed = this.completed
    out.currentAct = this.currentAct
    out.unlockedEndings = [...this.unlockedEndings]
    out.issues = this.issues
    return out
  }
}

/**
 * The outcome of one settlement. `changed` tells whether there is a new runtime to store; when it
 * is false, `runtime` is a copy of what the caller passed in and the changes and effects are
 * empty. A repeated invocation is valid but unchanged, whereas a failed one is neither valid nor
 * changed.
 */
export class StoryResult {
  readonly #runtime: JsonValue
  readonly #changes: JsonObject[]
  readonly #effects: JsonObject[]
  readonly #issues: StateIssue[]
  constructor(
    readonly valid: boolean,
    readonly runtimeExists: boolean,
    readonly initialized: boolean,
    readonly changed: boolean,
    runtime: JsonValue,
    readonly snapshot: StorySnapshot,
    changes: JsonObject[],
    effects: JsonObject[],
    issues: StateIssue[],
  ) {
    this.#runtime = copyJsonValue(runtime)
    this.#changes = copyJsonValue(changes)
    this.#effects = copyJsonValue(effects)
    this.#issues = copyJsonValue(issues)
  }
  get runtime(): JsonValue {
    return copyJsonValue(this.#runtime)
  }
  get changes(): JsonObject[] {
    return copyJsonValue(this.#changes)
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
    out.runtime = this.runtime
    out.snapshot = this.snapshot.toJson()
    out.changes = this.changes
    out.effects = this.effects
    out.issues = this.issues
    return out
  }
}

// The largest signed 64-bit count, as the nearest double.
const MAX_INT64 = 2 ** 63

/**
 * Parses a definition once and then settles any number of runtimes against it. Progress lives in
 * the runtime that callers pass in and get back, not here, so one definition can serve several
 * chats. Faults are collected as issues instead of being thrown, which means callers must look at
 * `executable` or at a result's `valid`.
 */
export class StoryDefinition {
  readonly story: JsonValue
  readonly version: JsonValue
  readonly fingerprint: string
  readonly #issues: StateIssue[] = []
  readonly acts: StoryAct[] = []
  readonly endings: StoryEnding[] = []
  /**
   * Stays null when tension is not declared or was refused; otherwise it holds one number per
   * entry of `acts`, in the same order.
   */
  tension: number[] | null = null

  private constructor(story: unknown, version: unknown) {
    this.story = copyIfFiniteJson(story ?? null)
    this.version = copyIfFiniteJson(version)
    const finiteVersion = isFiniteJson(version)
    const o = newObject()
    // Input that is not finite JSON is replaced by a fixed marker so that a fingerprint can still
    // be computed. A bad version replaces the story as well, so such definitions all share one
    // fingerprint.
    o.story = finiteVersion && isFiniteJson(story ?? null) ? this.story : 'non-json-story'
    o.version = finiteVersion ? this.version : 'non-json-version'
    this.fingerprint = jsonFingerprint(o)
  }

  /**
   * Returns a copy, so pushing to it records nothing; code in this class must push to `#issues`.
   */
  get issues(): StateIssue[] {
    return copyJsonValue(this.#issues)
  }

  /**
   * Worked out from the issues on each access. Unknown annotations do not count, so a definition
   * with an extra `note` field still runs.
   */
  get executable(): boolean {
    return isObject(this.story) && this.version === 1 && !this.#issues.some((i) => i.kind === 'invalid')
  }

  /**
   * The constructor records only the input and its fingerprint; acts, endings and issues are
   * filled in by `#parse`, so this is the one way to obtain a complete definition.
   */
  static parse(story: unknown, version: unknown): StoryDefinition {
    const d = new StoryDefinition(story, version)
    d.#parse(story ?? null, version)
    return d
  }

  /**
   * An extra `note` on the second act is reported at `/acts/1/note`. The key is escaped because it
   * may itself contain characters that have a meaning in a pointer.
   */
  #annotations(object: JsonObject, known: readonly string[], base: string): void {
    for (const k of Object.keys(object))
      if (!known.includes(k))
        this.#issues.push(issue('story_annotation', `${base}/${escapePointerToken(k)}`, 'unknown'))
  }

  #condition(condition: JsonValue, path: string): void {
    this.#issues.push(...conditionIssues(condition, path, null, true).issues)
  }

  /**
   * Works in two stages. Checks on shape, version and size stop at the first failure, because
   * nothing after them could be relied on; from the outline onward, faults are gathered so that
   * one pass reports as many as possible.
   */
  #parse(story: unknown, version: unknown): void {
    const issues = this.#issues
    // A missing story is not an error: it leaves no issues, acts or endings.
    if (story === null) return
    if (!isFiniteJson(story) || !isFiniteJson(version) || !isObject(story)) {
      issues.push(issue('story_shape', ''))
      return
    }
    // Comes before the limits and field checks, so a story of another version gets this single
    // issue and its content is not judged by version 1 rules.
    if (version !== 1) {
      issues.push(issue('story_version', ''))
      return
    }
    // The size is counted in UTF-8 bytes, not string length: an `é` has length 1 but takes two
    // bytes.
    if (utf8Length(JSON.stringify(story)) > storyLimitBytes) {
      issues.push(issue('story_definition_limit', ''))
      return
    }
    // The flag delays the return until both arrays have been checked, so two oversized arrays give
    // two issues.
    let limited = false
    for (const key of ['acts', 'endings'])
      if (Array.isArray(story[key]) && (story[key] as JsonValue[]).length > storyEntryLimit) {
        issues.push(issue('story_declaration_limit', `/${key}`))
        limited = true
      }
    if (limited) return
    if (Object.hasOwn(story, 'outline') && typeof story.outline !== 'string')
      issues.push(issue('story_outline', '/outline'))
    if (Object.hasOwn(story, 'acts')) {
      if (!Array.isArray(story.acts)) issues.push(issue('story_acts', '/acts'))
      else {
        const ids = new Set<string>()
        for (const [i, act] of story.acts.entries()) {
          const p = `/acts/${i}`
          if (!isObject(act)) {
            issues.push(issue('story_act', p))
            continue
          }
          // Once set, the remaining checks on id, text and turns are skipped, so an act reports at
          // most one of those. Its condition and unknown keys are still examined.
          let rejected = false
          // An id is claimed as soon as it passes, even if the act is refused later for its text
          // or turns; a second act with that id is still a duplicate.
          if (!nonBlank(act.id) || ids.has(act.id)) {
            issues.push(issue('story_act_id', `${p}/id`))
            rejected = true
          } else ids.add(act.id)
          if (
            !rejected &&
            ((Object.hasOwn(act, 'title') && typeof act.title !== 'string') ||
              (Object.hasOwn(act, 'goal') && typeof act.goal !== 'string'))
          ) {
            issues.push(issue('story_act_text', p))
            rejected = true
          }
          const min = Object.hasOwn(act, 'minTurns') ? act.minTurns : 0
          const hasMax = Object.hasOwn(act, 'maxTurns')
          // `count(min)` is tested first so that the comparison only sees numbers. Equal bounds
          // are allowed: 2 and 2 make an act that lasts exactly two turns, while minimum 2 with
          // maximum 1 is refused.
          if (
            !rejected &&
            (!count(min) || (hasMax && (!count(act.maxTurns) || (act.maxTurns as number) < (min as number))))
          ) {
            issues.push(issue('story_act_turns', p))
            rejected = true
          }
          // Without a condition an act can end only through `maxTurns`; if that is missing too,
          // the story stays in the act.
          const when = Object.hasOwn(act, 'when') ? (act.when as JsonValue) : false
          this.#condition(when, `${p}/when`)
          this.#annotations(act, ['id', 'title', 'goal', 'when', 'minTurns', 'maxTurns'], p)
          if (!rejected)
            this.acts.push({
              id: act.id as string,
              title: typeof act.title === 'string' ? act.title : '',
              goal: typeof act.goal === 'string' ? act.goal : '',
              when: copyJsonValue(when),
              minTurns: min as number,
              maxTurns: hasMax ? (act.maxTurns as number) : null,
              index: i,
            })
        }
      }
    }
    if (Object.hasOwn(story, 'endings')) {
      if (!Array.isArray(story.endings)) issues.push(issue('story_endings', '/endings'))
      else {
        const ids = new Set<string>()
        for (const [i, ending] of story.endings.entries()) {
          const p = `/endings/${i}`
          if (!isObject(ending)) {
            issues.push(issue('story_ending', p))
            continue
          }
          let rejected = false
          if (!nonBlank(ending.id) || ids.has(ending.id)) {
            issues.push(issue('story_ending_id', `${p}/id`))
            rejected = true
          } else ids.add(ending.id)
          if (!rejected && !nonBlank(ending.title)) {
            issues.push(issue('story_ending_title', `${p}/title`))
            rejected = true
          }
          if (!rejected && !Object.hasOwn(ending, 'when')) {
            issues.push(issue('story_ending_when', `${p}/when`))
            rejected = true
          }
          // Null merely gives the check below something to work on; the ending was already
          // rejected when `when` is missing.
          const when = Object.hasOwn(ending, 'when') ? (ending.when as JsonValue) : null
          this.#condition(when, `${p}/when`)
          this.#annotations(ending, ['id', 'title', 'when'], p)
          if (!rejected)
            this.endings.push({
              id: ending.id as string,
              title: ending.title as string,
              when: copyJsonValue(when),
              index: i,
            })
        }
      }
    }
    if (Object.hasOwn(story, 'tension')) {
      const t = story.tension
      // The length is compared with the accepted acts, so this must run after the acts loop. A
      // refused act also makes a list written for the full array fail here.
      if (
        Array.isArray(t) &&
        t.length === this.acts.length &&
        t.every((n) => typeof n === 'number' && Number.isFinite(n))
      )
        this.tension = [...(t as number[])]
      else issues.push(issue('story_tension', '/tension'))
    }
    this.#annotations(story, ['outline', 'acts', 'tension', 'endings'], '')
  }

  /**
   * The state before the first turn. A story without acts starts out completed with a null act,
   * which is exactly what `_runtimeIssues` demands of such a story; change the two together.
   */
  _initialRuntime(): JsonObject {
    const r = newObject()
    r.version = 1
    r.definitionFingerprint = this.fingerprint
    r.actId = this.acts[0]?.id ?? null
    r.actTurns = 0
    r.completed = this.acts.length === 0
    r.unlockedEndings = []
    r.lastInvocationId = null
    return r
  }

  _actView(act: StoryAct): JsonObject {
    const v = newObject()
    v.id = act.id
    v.title = act.title
    v.goal = act.goal
    v.minTurns = act.minTurns
    v.maxTurns = act.maxTurns
    // `tension` is left out when none is declared, rather than set to null.
    if (this.tension !== null) v.tension = this.tension[this.acts.indexOf(act)] as number
    return v
  }

  /**
   * Checks saved progress against this definition and reports every mismatch found, except that a
   * runtime which is not an object stops at once. An absent runtime has no issues, because
   * settlement then begins from `_initialRuntime`.
   */
  _runtimeIssues(exists: boolean, runtime: unknown): StateIssue[] {
    if (!exists) return []
    if (!isFiniteJson(runtime) || !isObject(runtime)) return [issue('story_runtime_shape', '')]
    const out: StateIssue[] = []
    if (runtime.version !== 1) out.push(issue('story_runtime_version', '/version'))
    // The fingerprint covers story and version, so progress saved before an edit to the definition
    // is refused instead of being carried over.
    if (runtime.definitionFingerprint !== this.fingerprint)
      out.push(issue('story_runtime_definition', '/definitionFingerprint'))
    if (!count(runtime.actTurns)) out.push(issue('story_runtime_turns', '/actTurns'))
    if (typeof runtime.completed !== 'boolean') out.push(issue('story_runtime_completed', '/completed'))
    const noActs = this.acts.length === 0
    const act = this.acts.find((a) => a.id === runtime.actId)
    // With acts, the saved id must name one of them, and `completed` may be true only on the last.
    // Without acts, the only consistent state is a null act, zero turns and completed.
    const consistent =
      Object.hasOwn(runtime, 'actId') &&
      (noActs
        ? runtime.actId === null && runtime.actTurns === 0 && runtime.completed === true
        : typeof runtime.actId === 'string' &&
          act !== undefined &&
          (runtime.completed !== true || act === this.acts.at(-1)))
    if (!consistent) out.push(issue('story_runtime_act', '/actId'))
    const endings = runtime.unlockedEndings
    // An ending that this definition does not declare is refused, and so is one listed twice,
    // which the set exposes by being smaller than the list.
    if (
      !Array.isArray(endings) ||
      endings.some((e) => typeof e !== 'string' || !this.endings.some((x) => x.id === e)) ||
      new Set(endings).size !== endings.length
    )
      out.push(issue('story_runtime_endings', '/unlockedEndings'))
    if (
      !Object.hasOwn(runtime, 'lastInvocationId') ||
      !(runtime.lastInvocationId === null || nonBlank(runtime.lastInvocationId))
    )
      out.push(issue('story_runtime_invocation', '/lastInvocationId'))
    return out
  }

  inspect(runtime: unknown, runtimeExists: boolean): StorySnapshot {
    return this._inspect(runtimeExists, runtime)
  }

  /**
   * `extraIssues` lets a refused settlement show its reason in the snapshot. One of kind `invalid`
   * also blanks the progress fields, even if the saved runtime is sound.
   */
  _inspect(exists: boolean, runtime: unknown, extraIssues: StateIssue[] = []): StorySnapshot {
    const issues = [...this.issues, ...this._runtimeIssues(exists, runtime), ...extraIssues]
    const valid = !issues.some((i) => i.kind === 'invalid')
    // Picks what to show: a sound saved runtime, or the starting state if nothing is saved and the
    // story can run. In other cases it is null, so progress that failed its checks is not
    // displayed.
    const viewed: JsonObject | null =
      valid && exists && isObject(runtime)
        ? runtime
        : valid && !exists && this.executable
          ? this._initialRuntime()
          : null
    const actId = viewed !== null && typeof viewed.actId === 'string' ? viewed.actId : null
    const index = actId === null ? -1 : this.acts.findIndex((a) => a.id === actId)
    return new StorySnapshot(
      this.story !== null,
      this.executable,
      exists,
      valid,
      this.fingerprint,
      actId,
      index < 0 ? null : index,
      viewed !== null && typeof viewed.actTurns === 'number' ? viewed.actTurns : null,
      viewed !== null && typeof viewed.completed === 'boolean' ? viewed.completed : null,
      index < 0 ? null : this._actView(this.acts[index] as StoryAct),
      viewed !== null && Array.isArray(viewed.unlockedEndings) ? (viewed.unlockedEndings as string[]) : [],
      issues,
    )
  }

  /**
   * The common exit for each settlement that moves nothing. It takes the caller's runtime, not the
   * working copy in `settle`, so partial progress cannot leak out. Validity follows from the
   * snapshot: with no extra issues on a sound runtime the result is valid, which is how a repeat
   * is told from a failure.
   */
  #unchanged(runtime: unknown, exists: boolean, extra: StateIssue[]): StoryResult {
    const snapshot = this._inspect(exists, runtime, extra)
    return new StoryResult(
      snapshot.valid,
      exists,
      false,
      false,
      copyJsonValue(runtime ?? null) as JsonValue,
      snapshot,
      [],
      [],
      snapshot.issues,
    )
  }

  /** Moves the story one turn forward; idempotent per invocation id, all or nothing. */
  settle(invocationId: string, runtime: unknown, runtimeExists: boolean, finalState: unknown): StoryResult {
    const snapshot = this.inspect(runtime, runtimeExists)
    // The snapshot already carries the definition and runtime issues, so none are added here.
    if (!this.executable || !snapshot.valid) return this.#unchanged(runtime, runtimeExists, [])
    if (trimJsWhitespace(invocationId) === '')
      return this.#unchanged(runtime, runtimeExists, [issue('story_invocation', '')])
    // Everything below changes this copy, which lets a later failure simply drop it.
    const next = runtimeExists ? (copyJsonValue(runtime) as JsonObject) : this._initialRuntime()
    // This precedes the check of the final state, so a repeat is answered without looking at the
    // state at all. Ids are compared exactly, spaces included.
    if (next.lastInvocationId === invocationId) return this.#unchanged(runtime, runtimeExists, [])
    if (!isFiniteJson(finalState)) return this.#unchanged(runtime, runtimeExists, [issue('story_state', '')])
    const state = copyJsonValue(finalState) as JsonValue
    const problems: StateIssue[] = []
    const effects: JsonObject[] = []
    // Returns whether a condition holds and collects its faults in `problems` on the side. A
    // faulty condition reads as false for now, and the check of `problems` further down then
    // cancels the whole settlement.
    const matches = (condition: JsonValue, path: string) => {
      const r = conditionIssues(condition, path, state, false)
      problems.push(...r.issues)
      return r.ok
    }
    // Once the story is completed the turn counter stands still, but the endings below are still
    // evaluated.
    if (next.completed !== true && this.acts.length > 0) {
      const position = this.acts.findIndex((a) => a.id === next.actId)
      const act = this.acts[position] as StoryAct
      const t = next.actTurns as number
      if (t >= MAX_INT64)
        return this.#unchanged(runtime, runtimeExists, [issue('story_turn_overflow', '/actTurns')])
      next.actTurns = t + 1
      // The turn being settled counts. With a maximum of 1 the act ends on its first turn, as 0 +
      // 1 reaches 1.
      const atMaximum = act.maxTurns !== null && t + 1 >= act.maxTurns
      // The minimum is tested first, so a condition is not evaluated before it is due; at the
      // maximum it is skipped altogether, and a fault in it cannot block the move. With minimum 2
      // and a true condition, the first turn gives 1 and stays, and the second gives 2 and
      // advances. At most one act is left per settlement.
      if (t + 1 >= act.minTurns && (atMaximum || matches(act.when, `/acts/${act.index}/when`))) {
        const last = position === this.acts.length - 1
        const e = newObject()
        e.type = 'advance'
        e.source = 'story'
        e.fromActId = act.id
        e.toActId = last ? null : (this.acts[position + 1] as StoryAct).id
        e.completed = last
        e.reason = atMaximum ? 'maximum' : 'condition'
        // The last act remains the current one and keeps its turn count, since `_runtimeIssues`
        // accepts a completed story only there. Otherwise the new act starts at 0 and its first
        // turn is the next settlement.
        if (last) next.completed = true
        else {
          next.actId = (this.acts[position + 1] as StoryAct).id
          next.actTurns = 0
        }
        effects.push(e)
      }
    }
    const unlocked = [...((next.unlockedEndings as string[] | undefined) ?? [])]
    // Several endings may unlock in one turn, in declared order. Those already unlocked are
    // skipped, so an ending stays unlocked and is announced once, even if its condition later
    // stops holding.
    for (const ending of this.endings) {
      if (unlocked.includes(ending.id)) continue
      if (matches(ending.when, `/endings/${ending.index}/when`)) {
        unlocked.push(ending.id)
        const e = newObject()
        e.type = 'unlock'
        e.kind = 'ending'
        e.source = 'story'
        e.id = ending.id
        e.title = ending.title
        effects.push(e)
      }
    }
    // Must come after both acts and endings and before anything is reported: a single faulty
    // ending condition also discards an act change made above.
    if (problems.length > 0) return this.#unchanged(runtime, runtimeExists, problems)
    next.unlockedEndings = unlocked
    next.lastInvocationId = invocationId
    // Numbered by position once the list is final: an act change followed by an unlock in turn
    // `t2` gives `t2:story:0` and `t2:story:1`.
    effects.forEach((e, i) => {
      e.effectId = `${invocationId}:story:${i}`
    })
    const after = this._inspect(true, next)
    // An empty object stands for the absent runtime, so on a first settlement each field appears
    // as a change that had no old value.
    const before: JsonObject = runtimeExists && isObject(runtime) ? runtime : newObject()
    const changes: JsonObject[] = []
    // Compares top-level fields only: a newly unlocked ending is reported as a change of the whole
    // `/unlockedEndings` list. Fields of the old runtime come first, then those found only in the
    // new one.
    for (const key of [
      ...Object.keys(before),
      ...Object.keys(next).filter((k) => !Object.hasOwn(before, k)),
    ]) {
      const oldExists = Object.hasOwn(before, key)
      const newExists = Object.hasOwn(next, key)
      // Presence is tested apart from the value, so a field that is null differs from one that is
      // absent.
      if (oldExists && newExists && schemaEqual(before[key], next[key])) continue
      const c = newObject()
      c.path = `/${escapePointerToken(key)}`
      c.oldExists = oldExists
      c.newExists = newExists
      if (oldExists) c.old = copyJsonValue(before[key] as JsonValue)
      if (newExists) c.new = copyJsonValue(next[key] as JsonValue)
      changes.push(c)
    }
    // `initialized` is true only for the settlement that creates the runtime, unlike the field of
    // that name on the snapshot. The issues can still hold unknown annotations, which do not make
    // the result invalid.
    return new StoryResult(true, true, !runtimeExists, true, next, after, changes, effects, after.issues)
  }
}
