// The saved card state of a chat at its current message: the snapshot the stage panel shows,
// one user edit of it (through the state engine, or on the local variables of a chat without a
// schema), and the single-path variable mutation of card scripts.

import { VevuduImportError } from '../../../io/import/import-error'
import { VevuduScriptException } from '../../../slash/script-exception'
import { SecretDefinition } from '../../../state/secrets'
import type { StateDefinition as EngineStateDefinition } from '../../../state/state-definition'
import { startStateSession } from '../../../state/state-session'
import { StoredAgentRun } from '../../../store/authoring/agent-runs'
import type { JsonObject } from '../../../store/stored-records'
import type { EngineMap } from '../../engine-types'
import { isValueMap, runtimeCopy } from '../../engine-values'
import { GameplaySnapshotAdmission, prepareGameplayRuntime } from '../../gameplay/gameplay-admission'
import type { JsonMap } from '../../gameplay/gameplay-json'
import {
  ensureGameplayConfig,
  gameplayConfigKey,
  gameplayHistoricalConfig,
  stampGameplayConfig,
} from '../../gameplay/gameplay-runtime'
import { characterData } from '../../library/stored-character'
import { runtimeMetadata } from '../../turn-prompt/runtime-metadata'
import { captureConflict } from '../gameplay-admission'
import { ToolFormatError } from '../tools/tool-errors'
import type { TurnEngineHost } from '../turn-engine-host'
import {
  newStateId,
  StateInput,
  stateIssue,
  stateJsonEqual,
  statePointerTokens,
  stateRows,
} from './state-carriers'
import {
  type EngineStateDefinitionView,
  parseStateEngineDefinition,
  stateEngineDefinitionView,
} from './state-engine'
import type { StateIssueRecord } from './state-engine-seam'
import { stateDefinitionOf } from './state-preparation'
import { identifiedEffects, stateNodeExtra, stateOwnAudit, stateResultSnapshot } from './state-results'

type Issue = Record<string, unknown>

/** A deep copy by a JSON text round trip. */
export function stateMapCopy<T>(value: T): T {
  // `JSON.stringify(undefined)` gives no text to parse, so undefined becomes null up front. Inside
  // the value the usual JSON losses apply: keys holding undefined drop out and `NaN` turns into
  // null.
  return value === undefined ? (null as T) : (JSON.parse(JSON.stringify(value)) as T)
}

/**
 * Copies row by row, so neither the list nor a row in it is shared with the caller.
 */
export function stateRowCopies(rows: readonly unknown[]): Issue[] {
  return rows.map((row) => stateMapCopy(row) as Issue)
}

/** The picture of a chat's saved state at one message; every read returns fresh copies. */
export class VevuduStateSnapshot {
  /**
   * The private fields hold copies taken in the constructor and leave the object only as further
   * copies through the getters.
   */
  readonly #schema: unknown
  readonly #values: unknown
  readonly #initialValues: unknown
  readonly #changes: Issue[]
  readonly #issues: Issue[]
  readonly hiddenPaths: readonly string[]
  readonly pinPaths: readonly string[]

  constructor(
    readonly nodeId: string | null,
    readonly legacy: boolean,
    readonly exists: boolean,
    values: unknown,
    changes: readonly unknown[],
    issues: readonly unknown[],
    options: {
      readonly hiddenPaths?: readonly string[]
      readonly pinPaths?: readonly string[]
      readonly initialValues?: unknown
      readonly initialValuesAvailable?: boolean
      readonly schema?: unknown
    } = {},
  ) {
    // Copied on the way in as well, so a caller that goes on changing its state object does not
    // alter a snapshot already made.
    this.#values = stateMapCopy(values ?? null)
    this.#changes = stateRowCopies(changes)
    this.#issues = stateRowCopies(issues)
    this.#schema = stateMapCopy(options.schema ?? null)
    this.#initialValues = stateMapCopy(options.initialValues ?? null)
    this.initialValuesAvailable = options.initialValuesAvailable ?? false
    this.hiddenPaths = Object.freeze([...(options.hiddenPaths ?? [])])
    this.pinPaths = Object.freeze([...(options.pinPaths ?? [])])
    // Freezing covers the public properties but does not reach into the private values; those are
    // protected by the copying getters.
    Object.freeze(this)
  }

  /**
   * Has to be checked before `initialValues` is offered: a preview that fails validation still
   * fills `initialValues` while this stays false.
   */
  readonly initialValuesAvailable: boolean

  get schema(): unknown {
    return stateMapCopy(this.#schema)
  }
  /**
   * Each read is a full deep copy, so a loop should read it once and keep the result.
   */
  get values(): unknown {
    return stateMapCopy(this.#values)
  }
  get initialValues(): unknown {
    return stateMapCopy(this.#initialValues)
  }
  get changes(): Issue[] {
    return stateRowCopies(this.#changes)
  }
  get issues(): Issue[] {
    return stateRowCopies(this.#issues)
  }
}

/**
 * `valid` says the edit was committed and `changed` whether it altered anything, so writing a
 * value that is already there gives true and false. `issues` belongs to the edit itself; the
 * snapshot carries the issues of the state.
 */
export class VevuduStateEditResult {
  readonly #issues: Issue[]
  constructor(
    readonly valid: boolean,
    readonly changed: boolean,
    readonly snapshot: VevuduStateSnapshot,
    issues: readonly unknown[],
  ) {
    this.#issues = stateRowCopies(issues)
    Object.freeze(this)
  }
  get issues(): Issue[] {
    return stateRowCopies(this.#issues)
  }
}

/** The secret protection the panel reads: the paths it hides and its issues. */
export interface StatePanelProtection {
  readonly protectedPaths: readonly string[]
  readonly issues: readonly Issue[]
}

/**
 * A missing or non-object level reads as an empty object, so callers can look up keys without
 * checking the card's shape first.
 */
function didivBlock(card: unknown): EngineMap {
  const data = isValueMap(card) ? card : {}
  const extensions = isValueMap(data.extensions) ? data.extensions : {}
  return isValueMap(extensions.didiv) ? extensions.didiv : {}
}

export function statePanelProtection(
  card: unknown,
  definition: EngineStateDefinitionView,
): StatePanelProtection {
  const block = didivBlock(card)
  const director = isValueMap(block.director) ? block.director : {}
  // A card without secret slots is answered here, and the secret parser is not run for it.
  if (!Object.hasOwn(director, 'secretSlots')) return { protectedPaths: [], issues: [] }
  // Only an absent `v` becomes 1; a present one, even null, is passed on to the parser as it
  // stands.
  const version = Object.hasOwn(block, 'v') ? block.v : 1
  const secrets = SecretDefinition.parse(director.secretSlots, definition.definition, version)
  return {
    protectedPaths: [...secrets.protectedPaths],
    issues: secrets.issues.map((i) => ({ ...stateMapCopy(i), kind: 'director' })),
  }
}

/**
 * A definition parsed from no schema at all, for states whose own configuration cannot be read
 * back.
 */
const emptyDefinition = (): EngineStateDefinitionView => parseStateEngineDefinition(null, 1)

/** The snapshot of one node's state under a definition. */
export function statePanel(
  nodeId: string | null,
  state: EngineMap,
  extra: EngineMap,
  definition: EngineStateDefinitionView,
  protection: StatePanelProtection | null,
  options: {
    /**
     * The preview is allowed unless switched off. `didivOnly` forces the schema form even when the
     * definition has no schema, and `interpretationIssues` are listed ahead of the rest in that
     * form.
     */
    readonly allowInitialPreview?: boolean
    readonly didivOnly?: boolean
    readonly interpretationIssues?: readonly Issue[]
  } = {},
): VevuduStateSnapshot {
  const audit = isValueMap(extra.didiv) ? stateMapCopy(extra.didiv) : {}
  const changes = stateRows(audit.stateChanges)
  const auditIssues = stateRows(audit.stateIssues)
  const engineDefinition: EngineStateDefinition = definition.definition
  // Two forms come out of here: the schema form, and below it the legacy form for local variables.
  // The third constructor argument, `legacy`, tells them apart.
  if (definition.hasSchema || options.didivOnly === true) {
    const input = new StateInput(state)
    const projection = engineDefinition.project(input.value, input.valueExists)
    // Initial values are previewed only while nothing is saved; once a value exists, the defaults
    // are of no use to the reader.
    const preview =
      !input.valueExists && (options.allowInitialPreview ?? true) && definition.hasSchema
        ? engineDefinition.initialPreview
        : null
    // Spread into a new list because the protected paths are pushed onto it. A path that is both
    // hidden by the schema and protected as a secret appears once.
    const hidden = [...projection.hiddenPaths]
    for (const path of protection?.protectedPaths ?? []) if (!hidden.includes(path)) hidden.push(path)
    // A saved value is validated again on each read, so one that no longer fits the definition is
    // still shown, with its issues beside it.
    const issues: unknown[] = [
      ...(options.interpretationIssues ?? []),
      ...definition.issues,
      ...input.issues,
      ...projection.issues,
      ...auditIssues,
      ...(protection?.issues ?? []),
      ...(input.valueExists ? engineDefinition.validate(input.value, { valueExists: true }) : []),
      ...(preview?.issues ?? []),
    ]
    return new VevuduStateSnapshot(nodeId, false, input.valueExists, input.value, changes, issues, {
      hiddenPaths: hidden,
      pinPaths: projection.pinPaths,
      initialValues: preview === null ? null : preview.value,
      initialValuesAvailable: input.writable && preview?.valid === true,
      schema: engineDefinition.schema,
    })
  }
  // A state without a `variables` key reads as an empty object with `exists` false, which differs
  // from a saved empty object.
  const exists = Object.hasOwn(state, 'variables')
  const issues: unknown[] = [...auditIssues, ...(protection?.issues ?? [])]
  // A wrong shape is reported but not replaced: saved variables of `[1]` come back as `[1]`
  // together with this issue.
  if (exists && !isValueMap(state.variables))
    issues.push(
      stateIssue('legacy-variables-shape', '/variables', 'Saved local variables are not an object.'),
    )
  return new VevuduStateSnapshot(nodeId, true, exists, exists ? state.variables : {}, changes, issues)
}

/**
 * Accepts `0` and `10` but not `01`, `-` or an empty token. Without it `Number('')` would quietly
 * give index 0.
 */
const canonicalIndex = /^(0|[1-9][0-9]*)$/

/**
 * For a list of length 1 the token `0` passes and `1` throws, since the slot past the end does not
 * count as existing. The thrown `ToolFormatError` is what `editSavedState` turns into an issue.
 */
export function stateArrayIndex(token: string, length: number): number {
  if (!canonicalIndex.test(token))
    throw new ToolFormatError('An array pointer requires a canonical existing index.')
  const index = Number(token)
  if (!Number.isSafeInteger(index) || index >= length)
    throw new ToolFormatError('The array index does not exist.')
  return index
}

export interface LegacyChange {
  readonly path: string
  /**
   * Needed next to `old`, which is null both for a missing key and for a saved null.
   */
  readonly oldExists: boolean
  readonly old: unknown
  /**
   * This edit can add or replace but has no way to delete, so the new side exists in every row.
   */
  readonly newExists: true
  readonly new: unknown
  readonly actor: 'user'
  readonly why: string
}

/**
 * Goes into the change rows of local variables and into the operation given to the state engine,
 * so both forms show the same reason.
 */
const userWhy = '你改的'

/** One edit of a chat's local variables; lists never grow through it. */
export function editLegacyValue(
  variables: unknown,
  path: string,
  value: unknown,
  variablesExisted: boolean,
): { readonly changes: LegacyChange[]; readonly variables: EngineMap } {
  // The walk below writes into this copy, so a refusal on the way leaves the caller's variables as
  // they were.
  let root = stateMapCopy(variables) as unknown
  const tokens = statePointerTokens(path)
  let old: unknown = null
  let oldExists: boolean
  // An empty pointer means the whole object, which may be replaced only by another object.
  if (tokens.length === 0) {
    if (!isValueMap(value)) throw new ToolFormatError('Local variables must remain an object.')
    root = stateMapCopy(value)
    old = variables
    oldExists = variablesExisted
  } else {
    if (!isValueMap(root)) throw new ToolFormatError('Local variables are not an object.')
    let parent: unknown = root
    // Walks to the parent of the last token and creates nothing on the way. For `/a/0/b` it steps
    // through `a` and then index 0, and both must exist. `Object.hasOwn` keeps inherited names
    // such as `constructor` from passing as keys.
    for (const token of tokens.slice(0, -1)) {
      if (isValueMap(parent) && Object.hasOwn(parent, token)) parent = parent[token]
      else if (Array.isArray(parent)) parent = parent[stateArrayIndex(token, parent.length)]
      else throw new ToolFormatError('The pointer has a missing or non-container parent.')
    }
    const last = tokens[tokens.length - 1] as string
    const copy = stateMapCopy(value)
    if (isValueMap(parent)) {
      oldExists = Object.hasOwn(parent, last)
      old = oldExists ? parent[last] : null
      parent[last] = copy
    } else if (Array.isArray(parent)) {
      // The index must already exist, so a list element can be replaced but not appended.
      const index = stateArrayIndex(last, parent.length)
      old = parent[index]
      oldExists = true
      parent[index] = copy
    } else throw new ToolFormatError('The pointer parent is not a container.')
  }
  // No row is made when the saved value equals the new one. Setting a missing key to null still
  // gives a row, because `oldExists` is false although both sides are null.
  const changes: LegacyChange[] =
    oldExists && stateJsonEqual(old, value)
      ? []
      : [
          {
            path,
            oldExists,
            old: stateMapCopy(old ?? null),
            newExists: true,
            new: stateMapCopy(value),
            actor: 'user',
            why: userWhy,
          },
        ]
  return { changes, variables: root as EngineMap }
}

/**
 * `set` writes in either case, `insertIfAbsent` writes only where nothing exists yet, and `remove`
 * takes out what is there.
 */
export type VevuduVariableChangeKind = 'set' | 'insertIfAbsent' | 'remove'

/**
 * The type of a token matters: a string addresses an object key and a number a list index. `value`
 * is ignored for `remove`.
 */
export class VevuduVariableChange {
  constructor(
    readonly kind: VevuduVariableChangeKind,
    readonly path: readonly (string | number)[],
    readonly value: unknown = null,
  ) {}
}

/**
 * `existed` describes the place before the change, so a script can tell a replaced value from a
 * created one, which `changed` alone does not show.
 */
export class VevuduVariableChangeResult {
  constructor(
    readonly changed: boolean,
    readonly existed: boolean,
    readonly kind: VevuduVariableChangeKind,
    readonly path: readonly (string | number)[],
  ) {}
}

/**
 * Undefined is stored as null. The clone keeps the script's value apart from the variables, so
 * later changes to one do not show in the other.
 */
function scriptCopy(value: unknown): unknown {
  return value === undefined ? null : structuredClone(value)
}

/**
 * Brings an old value to the form JSON would save, with non-finite numbers as null. It serves only
 * the comparison at the end of `applyVariableChange` and is not written back.
 */
function jsonCompatible(value: unknown): unknown {
  return JSON.parse(
    JSON.stringify(value ?? null, (_k, v) => (typeof v === 'number' && !Number.isFinite(v) ? null : v)),
  )
}

/** Changes `root` in place along one path; a missing parent is an error except for remove. */
export function applyVariableChange(
  root: unknown,
  change: VevuduVariableChange,
  normaliseOld: boolean,
): VevuduVariableChangeResult {
  const operation = 'mutateVariables'
  const { kind, path } = change
  const result = (changed: boolean, existed: boolean) =>
    new VevuduVariableChangeResult(changed, existed, kind, path)
  let parent = root
  // Each step requires the token type to match the container, so the string `0` does not index a
  // list and the number 0 does not pick an object key.
  for (const token of path.slice(0, -1)) {
    if (isValueMap(parent) && typeof token === 'string' && Object.hasOwn(parent, token))
      parent = parent[token]
    else if (
      Array.isArray(parent) &&
      typeof token === 'number' &&
      Number.isInteger(token) &&
      token >= 0 &&
      token < parent.length
    )
      parent = parent[token]
    else {
      // With no parent there is nothing to remove, so this counts as an unchanged success rather
      // than an error.
      if (kind === 'remove') return result(false, false)
      throw new VevuduScriptException('range', 'A path parent is missing or not a container.', operation)
    }
  }
  // An empty path gives undefined here, matches neither container branch and ends in
  // `invalidArgument`, so the root itself cannot be replaced or removed.
  const last = path[path.length - 1]
  let existed: boolean
  let old: unknown = null
  if (isValueMap(parent) && typeof last === 'string') {
    existed = Object.hasOwn(parent, last)
    // Kept before the write, because the comparison at the end needs the value that is about to be
    // overwritten.
    old = existed ? parent[last] : null
    if (kind === 'remove') delete parent[last]
    else if (kind === 'set' || !existed) parent[last] = scriptCopy(change.value)
  } else if (Array.isArray(parent) && typeof last === 'number' && Number.isInteger(last) && last >= 0) {
    existed = last < parent.length
    old = existed ? parent[last] : null
    if (kind === 'remove') {
      // `splice` closes the gap: removing index 0 from `[1, 2, 3]` leaves `[2, 3]`, where `delete`
      // would leave a hole. An index past the end removes nothing.
      if (existed) parent.splice(last, 1)
    } else {
      // The next free index is allowed, a later one is not. With length 1, index 1 appends and
      // index 2 throws, for `insertIfAbsent` as well as `set`.
      if (last > parent.length)
        throw new VevuduScriptException(
          'range',
          'Sparse array writes are not native JSON operations.',
          operation,
        )
      if (last === parent.length) parent.push(scriptCopy(change.value))
      else if (kind === 'set') parent[last] = scriptCopy(change.value)
    }
  } else
    throw new VevuduScriptException('invalidArgument', 'Path token does not match its container.', operation)
  if (kind === 'remove') return result(existed, existed)
  // Creating a place counts as a change even when the value written there is null.
  if (!existed) return result(true, false)
  if (kind === 'insertIfAbsent') return result(false, true)
  // Only a `set` over an existing value gets here. With `normaliseOld`, an old `NaN` is compared
  // as null, the form in which it would have been saved.
  return result(!stateJsonEqual(normaliseOld ? jsonCompatible(old) : old, change.value), true)
}

const missingCharacter = '角色不存在。'

/** The gameplay configuration a state names, read back from this database. */
function historicalConfig(
  engine: TurnEngineHost,
  state: EngineMap,
): {
  /**
   * Read together with `definition`, this gives three cases: no configuration named, one named and
   * readable, and one named whose definition is null because it could not be read back.
   */
  readonly named: boolean
  readonly issues: Issue[]
  readonly definition: EngineStateDefinitionView | null
} {
  const read = gameplayHistoricalConfig(engine.store, state)
  return {
    named: read.referenced,
    issues: read.issues.map((issue) => ({ ...issue, kind: 'state' })),
    definition: read.runtime === null ? null : stateEngineDefinitionView(read.runtime.state),
  }
}

/**
 * The common starting point of a read and an edit. `leaf` is null in a chat with no selected
 * message.
 */
interface SavedStateScene {
  readonly chatId: string
  readonly leaf: string | null
  readonly state: EngineMap
  readonly extra: EngineMap
}

function scene(engine: TurnEngineHost, chatId: string): SavedStateScene {
  const chat = engine.store.chat(chatId)
  const leaf = chat.currentLeafId
  const state = engine.stateAt(chatId, leaf)
  // `extra` is a deep copy, but `state` is handed on as the engine returned it, so code that
  // changes the state has to copy it first.
  const extra = leaf === null ? {} : stateMapCopy(engine.store.node(chatId, leaf).extra as EngineMap)
  return { chatId, leaf, state, extra }
}

async function cardOf(engine: TurnEngineHost, chatId: string): Promise<unknown> {
  const record = await engine.record(engine.store.chat(chatId).characterId)
  // A chat whose character record is gone fails here, before an edit has written anything.
  if (record === null) throw new VevuduImportError('character_missing', missingCharacter)
  return characterData(record)
}

/** The chat's saved state at its current message. */
export async function readSavedState(engine: TurnEngineHost, chatId: string): Promise<VevuduStateSnapshot> {
  // The card is loaded only when the state names no configuration, so the two earlier returns do
  // not depend on the character record. Neither of them applies the card's secret protection,
  // because it is read from the card as it is now.
  const here = scene(engine, chatId)
  const historical = historicalConfig(engine, here.state)
  if (historical.named && historical.definition !== null)
    // A saved state reads with the definitions that produced it, never the card's current ones.
    return statePanel(here.leaf, here.state, here.extra, historical.definition, null)
  if (historical.named) {
    // Without its configuration the state is shown as saved, read only in schema form.
    return statePanel(here.leaf, here.state, here.extra, emptyDefinition(), null, {
      didivOnly: true,
      allowInitialPreview: false,
      interpretationIssues: historical.issues,
    })
  }
  const card = await cardOf(engine, chatId)
  const definition = stateDefinitionOf(parseStateEngineDefinition, card) as EngineStateDefinitionView
  return statePanel(here.leaf, here.state, here.extra, definition, statePanelProtection(card, definition))
}

/** One user edit of the saved state at the current message. */
export async function editSavedState(
  engine: TurnEngineHost,
  chatId: string,
  path: string,
  value: unknown,
  expectedNodeId: string | null,
): Promise<VevuduStateEditResult> {
  // Used for the elapsed time only; the run's own timestamp comes from the engine's clock.
  const started = Date.now()
  const here = scene(engine, chatId)
  const { leaf, state, extra } = here
  // Captured before the card read, checked again inside the write.
  const admission = engine.gameplay.capture(chatId)
  const historical = historicalConfig(engine, state)
  const card = await cardOf(engine, chatId)
  // An edit runs under the configuration the chat's packs give now, as the next reply would.
  const runtime =
    admission instanceof GameplaySnapshotAdmission
      ? await prepareGameplayRuntime(engine, admission, card as JsonMap, {
          force: historical.named,
          settings: engine.effectiveSettings(engine.store.chat(chatId)),
        })
      : null
  // A prepared gameplay runtime takes precedence over the card's own definition.
  const definition =
    runtime === null
      ? (stateDefinitionOf(parseStateEngineDefinition, card) as EngineStateDefinitionView)
      : stateEngineDefinitionView(runtime.state)
  const input = new StateInput(state)
  const gameplay = runtime !== null || historical.named
  // Without a schema the edit goes to local variables. The exception is a chat with gameplay
  // involved that already holds a schema value, or that names a configuration with no runtime or
  // one with a schema. A plain chat has no gameplay, so this is true for it.
  const legacy =
    !definition.hasSchema &&
    !(gameplay && (input.valueExists || (historical.named && (runtime === null || runtime.state.hasSchema))))
  const invocationId = newStateId()
  // The branches below change this copy only. A refused edit can therefore still show `state` as
  // it was saved.
  let newState = stateMapCopy(state)
  let valid = false
  let changed = false
  let changes: unknown[] = []
  let effects: EngineMap[] = []
  let receipts: unknown[] = []
  const issues: StateIssueRecord[] = []
  const operation = { op: 'set', path, value, why: userWhy }
  // The first matching refusal wins and leaves `valid` false without returning, so the run at the
  // end is written for refusals too. A null `expectedNodeId` skips the stale check.
  if (leaf === null) issues.push(stateIssue('empty-path', '', 'There is no selected message to edit.'))
  else if (expectedNodeId !== null && expectedNodeId !== leaf)
    issues.push(stateIssue('stale-node', '', 'The selected message changed before this edit was admitted.'))
  else if (!legacy && gameplay && !definition.executable) {
    // Stops here so that a value held under a gameplay schema is not edited as if it were local
    // variables.
    issues.push(
      ...definition.issues,
      stateIssue(
        'gameplay_state_unavailable',
        '',
        'The prospective gameplay state definition is not executable; the saved value is preserved.',
      ),
    )
  } else if (definition.hasSchema) {
    // Issues in the saved input itself block the edit, since the session would otherwise start
    // from a state that was not read properly.
    issues.push(...input.issues)
    if (issues.length === 0) {
      // Value and existence travel separately, so a missing value is not mistaken for a saved
      // null.
      const run = startStateSession(definition.definition, {
        value: input.value as never,
        valueExists: input.valueExists,
        runtime: input.runtime,
        runtimeExists: input.runtimeExists,
        packRuntime: input.packRuntime,
        packRuntimeExists: input.packRuntimeExists,
      })
      // Exactly one operation is applied, so the accepted count is 0 or 1, and finishing the
      // session is told which. With a rule on `hp < 5`, an edit of `/hp` to 3 comes back with the
      // rule's own change included.
      const applied = run.apply([operation], 'user', 'user')
      const result = run._finish(applied.acceptedCount > 0)
      receipts = stateMapCopy(result.receipts)
      issues.push(...(stateMapCopy(result.issues) as StateIssueRecord[]))
      // The operation may be accepted and the finished state still be invalid; both must hold, or
      // the new state is dropped as a whole.
      valid = applied.acceptedCount > 0 && result.valid
      if (valid) {
        changed = result.changed
        changes = stateMapCopy(result.changes)
        effects = identifiedEffects(result.effects, invocationId)
        newState = stateResultSnapshot(state, result, effects, new Set())
        // The stamp must be set before the write below, which compares it with the runtime's
        // effective configuration.
        stampGameplayConfig(runtime, newState)
      }
    }
  } else {
    // Passed on so that the first edit of a state without variables is recorded as creating them,
    // not as replacing an empty object.
    const existed = Object.hasOwn(state, 'variables')
    try {
      const edit = editLegacyValue(existed ? state.variables : {}, path, value, existed)
      valid = true
      changed = edit.changes.length > 0
      changes = edit.changes
      newState.variables = edit.variables
      // No session ran in this branch, so the receipt for the run's record is built by hand.
      receipts = [
        {
          index: 0,
          source: 'user',
          actor: 'user',
          operation,
          accepted: true,
          changed,
          clamps: [],
          issues: [],
        },
      ]
    } catch (error) {
      // Only a bad pointer or shape becomes an issue. Other errors go up to the caller, and since
      // the transaction has not begun, nothing is recorded.
      if (!(error instanceof ToolFormatError)) throw error
      issues.push(stateIssue('legacy-pointer', path, error.message))
    }
  }
  // The audit is attached only to an accepted edit; a refused one keeps the message's extra as it
  // was.
  const nodeExtra = valid
    ? stateNodeExtra(extra, newState, stateOwnAudit(invocationId, changes, effects, issues))
    : extra
  const store = engine.store
  const payload: EngineMap = { version: 1, invocationId, source: 'user' }
  // Local variables have no schema to identify, so their runs go without a fingerprint.
  if (definition.hasSchema) payload.definitionFingerprint = definition.fingerprint
  Object.assign(payload, {
    path,
    value,
    expectedNodeId,
    committed: valid,
    changed,
    receipts,
    changes,
    effects,
    issues,
    elapsedMs: Date.now() - started,
  })
  // The chat row and the leaf cache both need an object, so an absent or misshapen value becomes
  // an empty one for them.
  const newVariables = isValueMap(newState.variables) ? newState.variables : {}
  // Message, chat row and run are written together. The admission is asked first, before any
  // write, so a conflict leaves none of them behind.
  store.transaction(() => {
    if (!admission.current()) throw captureConflict(chatId)
    // A state that names a configuration needs that configuration in the store, because later
    // reads look it up there to interpret the state.
    if (valid && runtime !== null && newState[gameplayConfigKey] === runtime.effectiveConfigId)
      ensureGameplayConfig(store, runtime)
    if (valid && leaf !== null) {
      store.updateMessage(chatId, leaf, { extra: nodeExtra as JsonObject })
      // Read again inside the transaction so that the metadata is built on the row as it stands
      // now, not on the one seen before the awaits.
      const chat = store.chat(chatId)
      store.updateChat(chatId, {
        variables: stateMapCopy(newVariables),
        metadata: runtimeMetadata(chat.metadata, newState),
      })
    }
    // Outside the `valid` check on purpose: a refused edit leaves its issues here, with a null
    // node when the chat has no message.
    store.writeAgentRun(
      new StoredAgentRun(
        `${invocationId}:user`,
        chatId,
        'state.user',
        new Date(engine.clock()),
        stateMapCopy(payload) as JsonObject,
        {
          nodeId: leaf,
          usage: null,
        },
      ),
    )
  })
  // Set only after the transaction has returned, so a write that throws does not leave the cache
  // ahead of the store.
  if (valid)
    engine.leafVariables.set(chatId, {
      leafId: leaf,
      variables: runtimeCopy(stateMapCopy(newVariables) as JsonObject),
    })
  // An accepted edit is shown under the definition it ran with. A refused one on a state that
  // names a configuration is shown under that configuration, or under the empty definition if it
  // cannot be read.
  const snapshotDefinition =
    valid || !historical.named ? definition : (historical.definition ?? emptyDefinition())
  // For a refused edit on such a state, protection and historical issues follow the same choices
  // as `readSavedState`, so a refusal does not change how the saved state is presented.
  const snapshot = statePanel(
    leaf,
    valid ? newState : state,
    nodeExtra,
    snapshotDefinition,
    !valid && historical.named ? null : statePanelProtection(card, snapshotDefinition),
    {
      didivOnly: valid ? false : historical.named,
      allowInitialPreview: !historical.named,
      interpretationIssues: valid ? [] : historical.issues,
    },
  )
  return new VevuduStateEditResult(valid, changed, snapshot, issues)
}
