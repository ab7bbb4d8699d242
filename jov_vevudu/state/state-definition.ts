// A card's state definition: the schema and rules of its extension block, with the read-only
// views (preview, projection, strict tool) the turn pipeline uses.
import { deriveMembers, schemaInstances } from './state-derive'
import { CompiledLogic } from './state-logic'
import { buildModelPlan } from './state-model-plan'
import { SchemaCompiler, type StateSchema, schemaAccepts, validateSchemaValue } from './state-schema'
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
} from './state-values'
import { type Clamp, lookupPointer, schemaAt } from './state-writes'

/**
 * The most rules one list can have compiled. Composition passes a smaller slotLimit once earlier
 * sources have used part of the 256 slots.
 */
const ruleSlotLimit = 256

export interface RuleTarget {
  readonly name: string
  readonly source: StateExecutionSource
}

/**
 * A rule that passed the checks in _compileRules. sourceIndex points into the declared list, so
 * gaps appear where rules were disabled: if rule 1 of three fails, the indexes are 0 and 2.
 */
export interface StateRule {
  readonly executionSource: StateExecutionSource
  readonly localId: string | null
  /**
   * Keyed by action index within this rule; the rule part of the original "ruleIndex:actionIndex"
   * key has been used up in choosing the rule.
   */
  readonly actionTargets: ReadonlyMap<number, RuleTarget>
  /**
   * Unique within one source but not across sources: two sources may both yield 'id:a', so a
   * lookup over composed rules must also consider executionSource.
   */
  readonly key: string
  readonly sourceIndex: number
  readonly once: boolean
  readonly when: CompiledLogic
  readonly actions: readonly JsonObject[]
}

/**
 * Other keys produce an issue and nothing more; they do not stop the definition from executing.
 */
const knownStateKeys = new Set(['schema', 'init', 'rules', 'pin', 'summary', 'depth', 'role'])
const knownRuleKeys = new Set(['id', 'when', 'once', 'do'])

/**
 * Needs every required key and allows no key outside the two lists. A prompt action with type,
 * text and one extra key is therefore rejected, not trimmed.
 */
function exactKeys(action: JsonObject, required: string[], optional: string[] = []): boolean {
  const keys = Object.keys(action)
  if (!required.every((k) => Object.hasOwn(action, k))) return false
  return keys.every((k) => required.includes(k) || optional.includes(k))
}

/** Whether one literal action has exactly the keys and types of its type. */
export function validAction(action: JsonObject): boolean {
  switch (action.type) {
    case 'state':
      return exactKeys(action, ['type', 'ops']) && Array.isArray(action.ops)
    case 'prompt':
    case 'notice':
      return exactKeys(action, ['type', 'text']) && typeof action.text === 'string'
    case 'event':
      // The data key must be present, but its value is not checked here, so null is accepted.
      return exactKeys(action, ['type', 'name', 'data']) && typeof action.name === 'string'
    case 'unlock':
      return (
        exactKeys(action, ['type', 'kind', 'id'], ['title']) &&
        (action.kind === 'ending' || action.kind === 'achievement') &&
        typeof action.id === 'string' &&
        (!Object.hasOwn(action, 'title') || typeof action.title === 'string')
      )
    default:
      return false
  }
}

/**
 * When valid is false, value is null and valueExists is false. A valid preview can still carry
 * issues, because the list starts with those of the definition, such as unknown fields.
 */
export interface StateInitialPreview {
  readonly valid: boolean
  readonly valueExists: boolean
  readonly value: JsonValue | null
  readonly issues: StateIssue[]
}

export interface StateProjectionView {
  readonly valueExists: boolean
  readonly text: string
  readonly depth: number
  readonly role: string
  readonly hiddenPaths: string[]
  readonly pinPaths: string[]
  readonly issues: StateIssue[]
}

/**
 * Each read returns a new copy, so a caller can edit the tool or the issues without changing what
 * the next reader gets.
 */
export class StateStrictTool {
  readonly #tool: JsonObject | null
  readonly #issues: StateIssue[]
  constructor(tool: JsonObject | null, issues: StateIssue[]) {
    this.#tool = tool
    this.#issues = issues
  }
  get tool(): JsonObject | null {
    return copyJsonValue(this.#tool)
  }
  get issues(): StateIssue[] {
    return copyJsonValue(this.#issues)
  }
}

/** Compact JSON in stored member order; an integral double keeps no fraction in JavaScript. */
function compact(value: JsonValue): string {
  return JSON.stringify(value)
}

/**
 * Holds one document and what was compiled from it. Both factories compile before returning, and
 * problems are collected as issues instead of thrown. A bad rule is left out, while a bad version
 * or schema makes the whole definition non-executable.
 */
export class StateDefinition {
  readonly state: JsonValue
  readonly version: JsonValue
  readonly composition: JsonObject | null
  /**
   * Stays writable because composition first compiles as eligible and then sets the admitted flag;
   * executable reads it anew each time.
   */
  eligible = true
  readonly #issues: StateIssue[] = []
  /**
   * The array reference is fixed but its content is not: _compileRules and composeStateDefinition
   * both append to it.
   */
  readonly rules: StateRule[] = []
  compiledSchema: StateSchema | null = null

  private constructor(state: unknown, version: unknown, composition: JsonObject | null) {
    this.state = copyIfFiniteJson(state)
    this.version = copyIfFiniteJson(version)
    this.composition = composition === null ? null : copyJsonValue(composition)
  }

  /**
   * The key test separates a missing version from one passed as undefined: the default 1 applies
   * only when the key is absent.
   */
  static parse(document: unknown, options: { version?: unknown } = {}): StateDefinition {
    const definition = new StateDefinition(
      document,
      Object.hasOwn(options, 'version') ? options.version : 1,
      null,
    )
    definition.#compile(true)
    return definition
  }

  /** A definition built by composition: the rules are compiled source by source by the caller. */
  static _composed(
    document: unknown,
    version: unknown,
    composition: JsonObject,
    eligible: boolean,
  ): StateDefinition {
    const definition = new StateDefinition(document, version, composition)
    definition.eligible = eligible
    definition.#compile(false)
    return definition
  }

  get issues(): StateIssue[] {
    return copyJsonValue(this.#issues)
  }

  /**
   * Callers need this method to add issues, because pushing to the issues getter's result would
   * change a copy.
   */
  _addIssues(issues: readonly StateIssue[]): void {
    this.#issues.push(...issues)
  }

  /**
   * Each check returns early and leaves the later parts uncompiled. Rules are reached only with a
   * usable schema, so a document with a blocked schema reports no rule issues.
   */
  #compile(withRules: boolean): void {
    const doc = this.state
    // A document that is not finite JSON (NaN, or nested past the value depth bound) is not read.
    if (!isObject(doc) || !isFiniteJson(doc)) {
      // Null counts as having no state and stays silent, which lets composition create blank
      // definitions for compiling rules; other unreadable values are reported.
      if (doc !== null)
        this.#issues.push(stateIssue('state_shape', '', 'State definition must be an object.'))
      return
    }
    if (this.version !== 1) {
      this.#issues.push(
        stateIssue('state_version', '', 'This state definition version is preserved but not executable.'),
      )
      return
    }
    // A document without a schema raises no issue and is not executable; its unknown fields and
    // rules are not examined either.
    if (!Object.hasOwn(doc, 'schema')) return
    const compiler = new SchemaCompiler()
    try {
      this.compiledSchema = compiler.compile(doc.schema, '/schema')
    } catch (error) {
      // Only value errors describe a bad document and become issues. Anything else is a
      // programming failure and is passed on.
      if (!(error instanceof StateValueError)) throw error
      this.#issues.push(error.issue())
    }
    // Runs after success and after a caught failure, so issues gathered before the compiler threw
    // are kept.
    this.#issues.push(...compiler.issues)
    if (this.compiledSchema === null || this.compiledSchema.blocked) return
    for (const key of Object.keys(doc))
      if (!knownStateKeys.has(key))
        this.#issues.push(
          stateIssue(
            'state_unknown',
            `/${escapePointerToken(key)}`,
            'Unknown state field is preserved.',
            'unknown',
          ),
        )
    if (withRules) this._compileRules(doc)
  }

  /**
   * Compiles the rules one by one and appends the good ones to this.rules. A faulty rule is
   * dropped with an issue and the rest still compile. Issue paths are relative to the given doc,
   * so callers that compose sources add their own prefix.
   */
  _compileRules(
    doc: JsonObject,
    options: {
      actionTargets?: ReadonlyMap<string, RuleTarget>
      slotLimit?: number
      source?: StateExecutionSource
      used?: { count: number }
    } = {},
  ): void {
    if (!Object.hasOwn(doc, 'rules')) return
    const rules = doc.rules
    const source = options.source ?? StateExecutionSource.legacy
    const slotLimit = options.slotLimit ?? ruleSlotLimit
    if (!Array.isArray(rules)) {
      this.#issues.push(stateIssue('rules_shape', '/rules', 'rules must be an array.'))
      return
    }
    // Compares with the fixed limit, not with slotLimit. Rules cut off by a smaller slotLimit are
    // skipped here without an issue, and the composing caller reports them.
    if (rules.length > ruleSlotLimit)
      this.#issues.push(stateIssue('rules_limit', '/rules', 'Rules after index 255 are not executed.'))
    const ids = new Map<string, number>()
    // Ids are counted over the whole list before any rule compiles, so the first holder of a
    // duplicate is disabled too. With ids a, b, a the count for a is 2 and just rule 1 remains.
    // Rules beyond the slot limit count as well.
    for (const r of rules)
      if (isObject(r) && typeof r.id === 'string') ids.set(r.id, (ids.get(r.id) ?? 0) + 1)
    const digests = new Map<string, number>()
    for (let i = 0; i < rules.length && i < slotLimit; i += 1) {
      const path = `/rules/${i}`
      const entry = rules[i] as JsonValue
      try {
        // Tests the outer shape first, so the code below can rely on do being an array and id
        // being a string or absent. The when value only has to exist; CompiledLogic judges its
        // content.
        if (
          !isObject(entry) ||
          !Object.hasOwn(entry, 'when') ||
          !Array.isArray(entry.do) ||
          (Object.hasOwn(entry, 'id') && typeof entry.id !== 'string') ||
          (Object.hasOwn(entry, 'once') && typeof entry.once !== 'boolean')
        )
          throw new StateValueError(
            'rule_shape',
            path,
            'A rule requires when, an action array, and valid optional id/once fields.',
          )
        const id = typeof entry.id === 'string' ? entry.id : null
        if (id !== null && (ids.get(id) ?? 0) > 1)
          throw new StateValueError(
            'rule_duplicate_id',
            path,
            'Every rule sharing this explicit id is disabled.',
          )
        // Without an id the key would come from the rule's content, so editing a pack rule would
        // change its identity.
        if (source.kind === 'pack' && id === null)
          throw new StateValueError(
            'rule_source_id',
            path,
            'A pack rule requires its original explicit string id as local identity.',
          )
        // Gives rules without ids a key that does not depend on position. Two identical entries
        // get the same digest with occurrences 0 and 1, and inserting a different rule before them
        // changes neither key.
        const digest = jsonFingerprint(entry)
        const occurrence = digests.get(digest) ?? 0
        digests.set(digest, occurrence + 1)
        const when = CompiledLogic.compile(entry.when, `${path}/when`)
        const actions = entry.do as JsonValue[]
        // A throw in this callback leaves the whole loop body, so one malformed action disables
        // the rule with all its actions; nothing has been added to this.rules yet.
        actions.forEach((action, j) => {
          const at = `${path}/do/${j}`
          if (!isObject(action) || !isFiniteJson(action))
            throw new StateValueError('rule_action', at, 'Action must be a finite JSON object.')
          if (!validAction(action))
            throw new StateValueError(
              'rule_action',
              at,
              'Unsupported or malformed action disables this rule.',
            )
        })
        const targets = new Map<number, RuleTarget>()
        // Scans all targets of the source and keeps those of this rule: for i = 3, the key '3:1'
        // is stored under action 1 and '2:1' is ignored.
        for (const [key, target] of options.actionTargets ?? []) {
          const [ri, ai] = key.split(':').map(Number)
          if (ri === i) targets.set(ai as number, target)
        }
        // The freeze is shallow: the fields cannot be reassigned, but the targets map and the
        // actions array inside are still mutable.
        this.rules.push(
          Object.freeze({
            executionSource: source,
            localId: id,
            actionTargets: targets,
            key: id !== null ? `id:${id}` : `auto:${digest}:${occurrence}`,
            sourceIndex: i,
            once: entry.once === true,
            when,
            actions: actions as JsonObject[],
          }),
        )
        // Comes after the push because unknown keys do not disable a rule. A rule that fails
        // earlier reports its failure and not its unknown keys.
        for (const key of Object.keys(entry))
          if (!knownRuleKeys.has(key))
            this.#issues.push(
              stateIssue(
                'rule_unknown',
                `${path}/${escapePointerToken(key)}`,
                'Unknown rule metadata is preserved.',
                'unknown',
              ),
            )
      } catch (error) {
        // Rethrows unexpected errors. A value error becomes an issue, and the loop goes on with
        // the next rule.
        if (!(error instanceof StateValueError)) throw error
        this.#issues.push(error.issue())
      }
    }
  }

  get hasSchema(): boolean {
    return isObject(this.state) && Object.hasOwn(this.state, 'schema')
  }

  /**
   * Rule issues have no effect here: a definition whose rules were all disabled can still be
   * executable.
   */
  get executable(): boolean {
    return (
      this.eligible &&
      this.hasSchema &&
      this.version === 1 &&
      this.compiledSchema !== null &&
      !this.compiledSchema.blocked
    )
  }

  /**
   * Identity comes from version, state and composition. Eligibility, issues and compiled rules are
   * left out, so an eligible and an ineligible composition of the same input share a fingerprint.
   */
  get fingerprint(): string {
    const out = newObject()
    // Like a story's, a definition that is not finite JSON is identified by its kind alone.
    const finite = isFiniteJson(this.state) && isFiniteJson(this.version)
    out.version = isFiniteJson(this.version) ? this.version : 'non-json-version'
    // A non-finite version replaces the state with its marker too, since finite needs both parts
    // to pass.
    out.state = finite ? this.state : 'non-json-state'
    if (this.composition !== null) out.composition = this.composition
    return jsonFingerprint(out)
  }

  get schema(): JsonValue | null {
    return isObject(this.state) && Object.hasOwn(this.state, 'schema')
      ? copyJsonValue(this.state.schema as JsonValue)
      : null
  }

  /**
   * A non-executable definition answers with its own issues and never looks at the value, so check
   * executable first, as inspectStateComposition does, to tell the two kinds of result apart.
   */
  validate(value: unknown, options: { valueExists?: boolean } = {}): StateIssue[] {
    if (!this.executable) return this.issues
    return validateSchemaValue(
      this.compiledSchema as StateSchema,
      copyJsonValue(value),
      '',
      options.valueExists ?? true,
    )
  }

  /**
   * Works out the starting value on each access, in a fixed order: pick a root value, fill
   * defaults, derive members, validate. Any failure gives an invalid preview with the reasons
   * added to its issues.
   */
  get initialPreview(): StateInitialPreview {
    // The getter returns a copy, so the issues pushed below belong to this preview and do not pile
    // up on the definition.
    const issues = this.issues
    const invalid = (): StateInitialPreview => ({ valid: false, valueExists: false, value: null, issues })
    if (!this.executable) return invalid()
    const root = this.compiledSchema as StateSchema
    const doc = this.state as JsonObject
    let value: JsonValue
    // An init value wins over the schema's default, and an empty object is the last resort for
    // roots that allow one. The first two are copied because the next steps write into the value.
    if (Object.hasOwn(doc, 'init')) value = copyJsonValue(doc.init as JsonValue)
    else if (Object.hasOwn(root.raw, 'default')) value = copyJsonValue(root.raw.default as JsonValue)
    else if (root.types.includes('object')) value = newObject()
    else {
      issues.push(stateIssue('initial_missing', '', 'The root has no init or default value.'))
      return invalid()
    }
    if (!isFiniteJson(value)) {
      issues.push(stateIssue('initial_json', '', 'Initial values must be finite JSON.'))
      return invalid()
    }
    // Defaults go in before derivation, so derived members can be computed from filled-in values.
    // Validation runs last and therefore judges the finished value.
    applyDefaults(root, value)
    try {
      value = deriveMembers(root, value, value, [] as Clamp[], { initial: true })
    } catch (error) {
      if (!(error instanceof StateValueError)) throw error
      issues.push(error.issue())
      return invalid()
    }
    const problems = validateSchemaValue(root, value, '')
    if (problems.length > 0) {
      issues.push(...problems)
      return invalid()
    }
    return { valid: true, valueExists: true, value: copyJsonValue(value), issues }
  }

  /**
   * Builds the read-only view of a value: the summary text, its depth and role, and the hidden and
   * pinned paths. Bad settings fall back to defaults with an issue, so a result is produced even
   * when parts of the document are malformed.
   */
  project(input: unknown, valueExists: boolean): StateProjectionView {
    const issues = this.issues
    // Unreadable input becomes null, which is also a legal value; the finite flag below keeps the
    // two apart.
    const value = isFiniteJson(input) ? (copyJsonValue(input) as JsonValue) : null
    const finite = isFiniteJson(input)
    const doc = isObject(this.state) ? this.state : newObject()
    const root = this.compiledSchema
    const hidden: string[] = []
    const pins: string[] = []
    const lines: string[] = []
    // A path may be pinned both in the schema and in the pin list, so duplicates are dropped while
    // first-seen order is kept.
    const addOnce = (list: string[], p: string) => {
      if (!list.includes(p)) list.push(p)
    }
    if (root !== null && valueExists && finite)
      for (const instance of schemaInstances(root, value as JsonValue, true)) {
        if (instance.schema.hidden) addOnce(hidden, instance.path)
        if (instance.schema.raw['x-jov-pin'] === true) addOnce(pins, instance.path)
        const d = instance.schema.raw.description
        // Descriptions of hidden members are left out, since these lines can end up in the text.
        // The root's empty path is shown as '/'.
        if (!instance.schema.hidden && typeof d === 'string' && d !== '')
          lines.push(`${instance.path === '' ? '/' : instance.path}: ${d}`)
      }
    if (Object.hasOwn(doc, 'pin')) {
      const pin = doc.pin
      if (Array.isArray(pin))
        pin.forEach((entry, i) => {
          // The try block sits inside the loop, so a malformed pointer costs just its own entry
          // and later pins are still handled.
          try {
            const tokens = pointerTokens(entry)
            if (root !== null && schemaAt(root, tokens, value as JsonValue) !== null)
              addOnce(pins, toJsonPointer(tokens))
            else
              issues.push(
                stateIssue('state_pin', `/pin/${i}`, 'Pin does not identify a defined schema path.'),
              )
          } catch (error) {
            if (!(error instanceof StateValueError)) throw error
            issues.push(error.issue())
          }
        })
      else issues.push(stateIssue('state_pin', '/pin', 'pin must be an array of JSON Pointers.'))
    }
    let depth = 1
    if (Object.hasOwn(doc, 'depth')) {
      const d = doc.depth
      // Values such as 2.5, -1 or 10001 keep the default 1; they are not rounded or clamped.
      if (typeof d === 'number' && Number.isInteger(d) && d >= 0 && d <= 10000) depth = d
      else
        issues.push(
          stateIssue('summary_depth', '/depth', 'Depth must be an integer in 0..10000; default 1 is used.'),
        )
    }
    let role = 'system'
    if (Object.hasOwn(doc, 'role')) {
      const r = doc.role
      if (r === 'system' || r === 'user' || r === 'assistant') role = r
      else
        issues.push(
          stateIssue(
            'summary_role',
            '/role',
            'Role must be system, user or assistant; default system is used.',
          ),
        )
    }
    // A separate marker is needed because null can be a real public value; text is left empty only
    // when the root itself is withheld.
    let publicValue: JsonValue | typeof WITHHELD = WITHHELD
    if (valueExists && root !== null && finite) publicValue = publicProjection(root, value as JsonValue)
    const publicExists = publicValue !== WITHHELD
    let text: string
    if (typeof doc.summary === 'string') {
      // Replaces '{{state}}' with the whole public value and '{{state:/a/b}}' with one member. In
      // the bare form the pointer group is undefined; '{{state:}}' gives an empty pointer and
      // takes the lookup path instead.
      text = (doc.summary as string).replace(
        /\{\{state(?::([^}]*))?\}\}/g,
        (_m, pointer: string | undefined) => {
          if (pointer === undefined) return publicExists ? compact(publicValue as JsonValue) : ''
          try {
            const tokens = pointerTokens(pointer)
            // Looks the pointer up in both the stored value and the public one. The public lookup
            // alone is not enough, because withheld array items stand there as null and would be
            // found. The schema node must also be visible and accept the stored value.
            const stored = lookupPointer(value as JsonValue, tokens, valueExists)
            const shown = lookupPointer(
              publicExists ? (publicValue as JsonValue) : null,
              tokens,
              publicExists,
            )
            const node = root === null ? null : schemaAt(root, tokens, value as JsonValue)
            if (
              stored.found &&
              shown.found &&
              node !== null &&
              !node.hidden &&
              schemaAccepts(node, stored.value)
            )
              return typeof shown.value === 'string' ? shown.value : compact(shown.value)
            issues.push(
              stateIssue('summary_pointer', pointer, 'Summary pointer is missing, unknown or hidden.'),
            )
            return ''
          } catch (error) {
            if (!(error instanceof StateValueError)) throw error
            issues.push(error.issue())
            return ''
          }
        },
      )
    } else {
      // An absent summary quietly uses the default text; an issue is raised only when the key is
      // there with a value that is not a string.
      if (Object.hasOwn(doc, 'summary'))
        issues.push(
          stateIssue('summary_template', '/summary', 'summary must be a string; the public default is used.'),
        )
      // The default text is the compact public value followed by the description lines. With a
      // withheld root it stays empty and no descriptions are added; a summary template does not
      // get them either.
      text = publicExists ? compact(publicValue as JsonValue) : ''
      if (text !== '' && lines.length > 0) text += `\n${lines.join('\n')}`
    }
    return { valueExists: publicExists, text, depth, role, hiddenPaths: hidden, pinPaths: pins, issues }
  }

  /**
   * An unreadable value is passed on as null and marked as not existing, so the plan does not
   * mistake it for a stored null. Issues of the definition come before those of the plan.
   */
  strictTool(value: unknown, valueExists: boolean): StateStrictTool {
    const copy = isFiniteJson(value) ? (copyJsonValue(value) as JsonValue) : null
    const plan = buildModelPlan(
      this.compiledSchema,
      this.executable,
      copy,
      valueExists && isFiniteJson(value),
    )
    return new StateStrictTool(plan.tool, [...this.issues, ...plan.issues])
  }
}

/**
 * A unique symbol cannot equal any JSON value. It is declared below the class, which works because
 * project reads it when called, after the module has loaded.
 */
const WITHHELD = Symbol('withheld')

/**
 * Returns the visible part of a value as a new structure. Withheld members vanish from objects but
 * become null in arrays, so later items keep their indexes. If b is hidden, {a: 1, b: 2} gives {a:
 * 1}.
 */
function publicProjection(node: StateSchema, value: JsonValue): JsonValue | typeof WITHHELD {
  // Being blocked is not enough to withhold a node: it must also have no types and not be derived.
  // A hidden node, or a value its schema does not accept, is withheld at once with everything
  // below it.
  if (
    node.hidden ||
    !schemaAccepts(node, value) ||
    (node.blocked && node.types.length === 0 && !node.derived)
  )
    return WITHHELD
  if (isObject(value)) {
    const out = newObject()
    for (const k of Object.keys(value)) {
      const child = node.properties.get(k)
      // Members the schema does not define are left out silently, so an extra key in the stored
      // value does not reach the public text.
      if (child === undefined) continue
      const v = publicProjection(child, value[k] as JsonValue)
      if (v !== WITHHELD) out[k] = v
    }
    return out
  }
  if (Array.isArray(value)) {
    // Without an item schema nothing is known about the elements, so each becomes null and just
    // the length shows.
    if (node.items === null) return value.map(() => null)
    return value.map((item) => {
      const v = publicProjection(node.items as StateSchema, item)
      return v === WITHHELD ? null : v
    })
  }
  return copyJsonValue(value)
}

/**
 * Fills missing members in place, so callers must pass a value they own. Blocked nodes are skipped
 * together with their children.
 */
function applyDefaults(node: StateSchema, value: JsonValue): void {
  if (node.blocked) return
  if (isObject(value)) {
    for (const [name, child] of node.properties) {
      // Tests for presence, not for a value, so an explicit null is kept and not replaced by the
      // default.
      if (!Object.hasOwn(value, name) && !child.blocked && Object.hasOwn(child.raw, 'default'))
        value[name] = copyJsonValue(child.raw.default as JsonValue)
      // Descends after the insertion, so a default object is completed too: if a defaults to {}
      // and its member b to 1, an empty root becomes {a: {b: 1}}. A missing member without a
      // default is not created, even if its own children have defaults.
      if (Object.hasOwn(value, name)) applyDefaults(child, value[name] as JsonValue)
    }
  } else if (Array.isArray(value) && node.items !== null)
    for (const item of value) applyDefaults(node.items, item)
}
