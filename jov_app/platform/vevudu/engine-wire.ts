// Values between the page and the worker that holds the role-play engine. Plain data (objects,
// lists, dates, maps, bytes) crosses as it is; the engine's record classes cross tagged and are
// rebuilt with their prototypes on the other side; failures keep their class, message and fields.
import {
  AuthoringTextFileError,
  CardFormatError,
  CardLimitError,
  CharacterArgumentError,
  ChatJsonlFormatError,
  ChatJsonlStateError,
  ChatStoreError,
  CvChatFormatException,
  GameplayPackFormatError,
  isVevuduError,
  JsonEncodeError,
  LorebookArgumentError,
  MacroArgumentError,
  MacroFormatError,
  MacroLimitError,
  ModelHttpTransportError,
  ModelRecordFormatError,
  OrderedJsonSyntaxError,
  OrvaneExportException,
  PersonaArgumentError,
  PersonaStateError,
  PresetFormatError,
  PromptBudgetExceeded,
  RegexDisplayLimit,
  RegexLibraryArgumentError,
  RegexLibraryFileError,
  RegexReplacementError,
  RegexWorkerRequiredError,
  ScriptLibraryFormatError,
  SecretFormatError,
  SlashStateError,
  SqlError,
  StoreArgumentError,
  StoredAncestorDataError,
  StoredToolBudgetException,
  StoredToolOwnershipException,
  StoreFileSystemError,
  StoreFormatError,
  StoreRangeError,
  StoreStateError,
  ToolBatchStateError,
  VevuduAgentRun,
  VevuduArgumentError,
  VevuduAuthoringChatContext,
  VevuduAuthoringException,
  VevuduAuthoringInstant,
  VevuduAuthoringPromptRequest,
  VevuduAuthoringRenderContext,
  VevuduAuthoringRunRequest,
  VevuduAuthoringSampleContext,
  VevuduAuthoringSampleMessage,
  VevuduAuthoringSaveAsReceipt,
  VevuduAuthoringSimulationRequest,
  VevuduAuthoringToolReceipt,
  VevuduAuthorityRevision,
  VevuduBackupArgumentError,
  VevuduBackupFileError,
  VevuduBackupFormatError,
  VevuduBackupStateError,
  VevuduChangedMeanwhileError,
  VevuduDirectorRun,
  VevuduDirectorSnapshot,
  VevuduFormatError,
  VevuduGameplayCommittedException,
  VevuduGameplayException,
  VevuduGroupException,
  VevuduGroupFinished,
  VevuduGroupMemberEvent,
  VevuduGroupProgressChanged,
  VevuduGroupSnapshot,
  VevuduGroupStarted,
  VevuduImportError,
  VevuduImportFinding,
  VevuduImportReport,
  VevuduImportReportArgumentError,
  VevuduImportReportFormatError,
  VevuduMemoryDecisionReceipt,
  VevuduMemoryProposalSnapshot,
  VevuduModelException,
  VevuduPersona,
  VevuduPreset,
  VevuduPresetImportError,
  VevuduReasoningDelta,
  VevuduRegexDiagnostic,
  VevuduRegexScript,
  VevuduRestoreInterrupted,
  VevuduRestoreRecoveryError,
  VevuduScriptException,
  VevuduStateEditResult,
  VevuduStateError,
  VevuduStateSnapshot,
  VevuduTextDelta,
  VevuduToolActivity,
  VevuduToolContextAnchor,
  VevuduToolException,
  VevuduToolPolicySnapshot,
  VevuduToolPolicyWriteResult,
  VevuduToolReceipt,
  VevuduToolTurnSnapshot,
  VevuduTurnDone,
  VevuduTurnFailed,
  VevuduTurnInspection,
  VevuduTurnSnapshot,
  VevuduTurnStarted,
  WorldInfoArgumentError,
  WorldInfoFormatError,
  WorldInfoInspectionStateError,
} from 'jov_vevudu'

/**
 * The key that marks an encoded object as something to rebuild. `encodeWire` writes it and
 * `decodeWire` branches on it, so both ends must use the same string.
 */
const tag = '__vevuduWire'

/**
 * The encoded form of a record or failure. The form of `fields` depends on the tag: some kinds
 * hold `encodeWire` output, others the bare result of `toJson`, so the encoding and decoding
 * branches for one tag have to change together.
 */
interface Tagged {
  readonly [tag]: string
  readonly fields: unknown
}

// Records whose whole state is their own public fields: rebuilt on their prototype.
const fieldRecords: ReadonlyMap<string, { prototype: object }> = new Map<string, { prototype: object }>([
  ['VevuduTurnStarted', VevuduTurnStarted],
  ['VevuduTextDelta', VevuduTextDelta],
  ['VevuduReasoningDelta', VevuduReasoningDelta],
  ['VevuduTurnDone', VevuduTurnDone],
  ['VevuduTurnFailed', VevuduTurnFailed],
  ['VevuduTurnSnapshot', VevuduTurnSnapshot],
  ['VevuduToolActivity', VevuduToolActivity],
  ['VevuduGroupStarted', VevuduGroupStarted],
  ['VevuduGroupMemberEvent', VevuduGroupMemberEvent],
  ['VevuduGroupProgressChanged', VevuduGroupProgressChanged],
  ['VevuduGroupSnapshot', VevuduGroupSnapshot],
  ['VevuduGroupFinished', VevuduGroupFinished],
  ['VevuduAuthorityRevision', VevuduAuthorityRevision],
  ['VevuduAuthoringSaveAsReceipt', VevuduAuthoringSaveAsReceipt],
  ['VevuduImportFinding', VevuduImportFinding],
  ['VevuduImportReport', VevuduImportReport],
  ['VevuduRegexDiagnostic', VevuduRegexDiagnostic],
  ['VevuduAuthoringRunRequest', VevuduAuthoringRunRequest],
  ['VevuduAuthoringPromptRequest', VevuduAuthoringPromptRequest],
  ['VevuduAuthoringSimulationRequest', VevuduAuthoringSimulationRequest],
  ['VevuduAuthoringToolReceipt', VevuduAuthoringToolReceipt],
  ['VevuduAuthoringRenderContext', VevuduAuthoringRenderContext],
  ['VevuduAuthoringChatContext', VevuduAuthoringChatContext],
  ['VevuduAuthoringSampleContext', VevuduAuthoringSampleContext],
  ['VevuduAuthoringSampleMessage', VevuduAuthoringSampleMessage],
  ['VevuduAuthoringInstant', VevuduAuthoringInstant],
  ['VevuduDirectorRun', VevuduDirectorRun],
])

// Tool records: each checks its JSON when built, so it crosses as that JSON and is rebuilt from it.
const toolRecords: ReadonlyMap<string, new (json: unknown) => { toJson(): unknown }> = new Map<
  string,
  new (
    json: unknown,
  ) => { toJson(): unknown }
>([
  ['VevuduToolReceipt', VevuduToolReceipt],
  ['VevuduToolTurnSnapshot', VevuduToolTurnSnapshot],
  ['VevuduToolPolicySnapshot', VevuduToolPolicySnapshot],
  ['VevuduToolPolicyWriteResult', VevuduToolPolicyWriteResult],
  ['VevuduToolContextAnchor', VevuduToolContextAnchor],
  ['VevuduMemoryProposalSnapshot', VevuduMemoryProposalSnapshot],
  ['VevuduMemoryDecisionReceipt', VevuduMemoryDecisionReceipt],
])

/**
 * The reverse of `toolRecords`, from prototype to tag. It is derived from that map, so one new
 * entry there serves both directions.
 */
const toolTags: ReadonlyMap<object, string> = new Map(
  [...toolRecords].map(([name, cls]) => [cls.prototype, name]),
)

/**
 * The reverse of `fieldRecords`, built the same way. The lookup matches the exact prototype, so an
 * instance of a subclass is not found under its base class.
 */
const recordTags: ReadonlyMap<object, string> = new Map(
  [...fieldRecords].map(([name, cls]) => [cls.prototype, name]),
)

// Only the prototype is taken: a failure is rebuilt from its fields, not by its constructor. Every
// class of the engine's family is here, so the page tells failures apart by class and code.
const errorClasses: ReadonlyMap<string, { readonly prototype: Error }> = new Map<
  string,
  { readonly prototype: Error }
>([
  ['RangeError', RangeError],
  ['CardFormatError', CardFormatError],
  ['CharacterArgumentError', CharacterArgumentError],
  ['ChatJsonlFormatError', ChatJsonlFormatError],
  ['ChatJsonlStateError', ChatJsonlStateError],
  ['ChatStoreError', ChatStoreError],
  ['CvChatFormatException', CvChatFormatException],
  ['GameplayPackFormatError', GameplayPackFormatError],
  ['JsonEncodeError', JsonEncodeError],
  ['LorebookArgumentError', LorebookArgumentError],
  ['MacroArgumentError', MacroArgumentError],
  ['MacroLimitError', MacroLimitError],
  ['AuthoringTextFileError', AuthoringTextFileError],
  ['SlashStateError', SlashStateError],
  ['MacroFormatError', MacroFormatError],
  ['ModelHttpTransportError', ModelHttpTransportError],
  ['ModelRecordFormatError', ModelRecordFormatError],
  ['OrderedJsonSyntaxError', OrderedJsonSyntaxError],
  ['OrvaneExportException', OrvaneExportException],
  ['PersonaArgumentError', PersonaArgumentError],
  ['PersonaStateError', PersonaStateError],
  ['PresetFormatError', PresetFormatError],
  ['PromptBudgetExceeded', PromptBudgetExceeded],
  ['RegexDisplayLimit', RegexDisplayLimit],
  ['RegexLibraryArgumentError', RegexLibraryArgumentError],
  ['RegexLibraryFileError', RegexLibraryFileError],
  ['RegexReplacementError', RegexReplacementError],
  ['RegexWorkerRequiredError', RegexWorkerRequiredError],
  ['ScriptLibraryFormatError', ScriptLibraryFormatError],
  ['SecretFormatError', SecretFormatError],
  ['SqlError', SqlError],
  ['StoreArgumentError', StoreArgumentError],
  ['StoredAncestorDataError', StoredAncestorDataError],
  ['StoredToolBudgetException', StoredToolBudgetException],
  ['StoredToolOwnershipException', StoredToolOwnershipException],
  ['StoreFileSystemError', StoreFileSystemError],
  ['StoreFormatError', StoreFormatError],
  ['StoreRangeError', StoreRangeError],
  ['StoreStateError', StoreStateError],
  ['ToolBatchStateError', ToolBatchStateError],
  ['VevuduArgumentError', VevuduArgumentError],
  ['VevuduAuthoringException', VevuduAuthoringException],
  ['VevuduBackupArgumentError', VevuduBackupArgumentError],
  ['VevuduBackupFileError', VevuduBackupFileError],
  ['VevuduBackupFormatError', VevuduBackupFormatError],
  ['VevuduBackupStateError', VevuduBackupStateError],
  ['VevuduChangedMeanwhileError', VevuduChangedMeanwhileError],
  ['VevuduFormatError', VevuduFormatError],
  ['VevuduGameplayCommittedException', VevuduGameplayCommittedException],
  ['VevuduGameplayException', VevuduGameplayException],
  ['VevuduGroupException', VevuduGroupException],
  ['VevuduImportError', VevuduImportError],
  ['VevuduImportReportArgumentError', VevuduImportReportArgumentError],
  ['VevuduImportReportFormatError', VevuduImportReportFormatError],
  ['VevuduModelException', VevuduModelException],
  ['VevuduPresetImportError', VevuduPresetImportError],
  ['VevuduRestoreInterrupted', VevuduRestoreInterrupted],
  ['VevuduRestoreRecoveryError', VevuduRestoreRecoveryError],
  ['VevuduScriptException', VevuduScriptException],
  ['VevuduStateError', VevuduStateError],
  ['VevuduToolException', VevuduToolException],
  ['WorldInfoArgumentError', WorldInfoArgumentError],
  ['WorldInfoFormatError', WorldInfoFormatError],
  ['WorldInfoInspectionStateError', WorldInfoInspectionStateError],
])

/** An engine answer that has no form the page can take. */
export class VevuduWireError extends Error {
  /**
   * This class has no entry in `errorClasses`, so when such an error crosses it comes back as a
   * plain `Error` that still carries this name and its message.
   */
  override readonly name = 'VevuduWireError'
}

/**
 * Accepts object literals and objects without a prototype. A class instance fails the test, which
 * is what keeps an unregistered class from crossing as a bare bag of fields.
 */
function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/**
 * Encodes the own enumerable string keys of `value`; getters on the prototype, symbol keys and
 * private fields are not read. The result has no prototype, so a key such as `__proto__` is stored
 * like the others instead of changing the object.
 */
function ownFields(value: object, seen: Set<object>): Record<string, unknown> {
  const out: Record<string, unknown> = Object.create(null)
  for (const key of Object.keys(value)) out[key] = encodeWire((value as Record<string, unknown>)[key], seen)
  return out
}

/** The form of `value` that survives `postMessage` and `decodeWire`. */
export function encodeWire(value: unknown, seen = new Set<object>()): unknown {
  if (typeof value === 'function') throw new VevuduWireError('A function cannot cross to the other side.')
  // Primitives, `undefined` and `null` need no encoding. The `null` test matters because `typeof
  // null` is also 'object'.
  if (typeof value !== 'object' || value === null) return value
  // Dates and bytes are handed on as the same object, not copied here, and they never enter
  // `seen`.
  if (value instanceof Date || ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return value
  // `seen` holds only the objects on the path from the root to this value, not all those met so
  // far. With `{ a: x, b: x }` the shared `x` is encoded twice and comes back as two separate
  // objects, while an object that contains itself is found on its own path and throws.
  if (seen.has(value)) throw new VevuduWireError('The value contains a cycle.')
  seen.add(value)
  try {
    // The arrow function is needed: passing `encodeWire` directly to `map` would hand it the index
    // as `seen`.
    if (Array.isArray(value)) return value.map((item) => encodeWire(item, seen))
    // Keys are encoded as well as values. A key that is a record or plain object arrives as a new
    // object, so on the other side it has to be found by its content, not by the original
    // reference.
    if (value instanceof Map)
      return new Map([...value].map(([k, v]) => [encodeWire(k, seen), encodeWire(v, seen)]))
    if (value instanceof Set) return new Set([...value].map((v) => encodeWire(v, seen)))
    // `encodeFailure` already encodes the fields of the error, so its result is not passed through
    // `encodeWire` again; `decodeFailure` undoes both steps.
    if (value instanceof Error) return { [tag]: 'error', fields: encodeFailure(value) }
    // The JSON goes out as `toJson` gives it, and the decoder passes it to `fromJson` untouched.
    // Encoding it on one side only would break the pair.
    if (value instanceof VevuduPersona) return { [tag]: 'VevuduPersona', fields: value.toJson() }
    if (value instanceof VevuduDirectorSnapshot) {
      // The fields are picked by name and encoded as a plain object. The director runs in `latest`
      // and `lastAttempt` then cross as tagged records of their own.
      const { enabled, pendingJobs, running, latest, lastAttempt, stale, issues } = value
      return {
        [tag]: 'VevuduDirectorSnapshot',
        fields: encodeWire({ enabled, pendingJobs, running, latest, lastAttempt, stale, issues }, seen),
      }
    }
    // The exact prototype decides, as with the field records below. For a match, the JSON from
    // `toJson` is encoded once more, and the decoder undoes that before it calls the constructor.
    const tool = toolTags.get(Object.getPrototypeOf(value))
    if (tool !== undefined) {
      return { [tag]: tool, fields: encodeWire((value as { toJson(): unknown }).toJson(), seen) }
    }
    if (value instanceof VevuduStateSnapshot)
      return { [tag]: 'VevuduStateSnapshot', fields: stateFields(value, seen) }
    if (value instanceof VevuduStateEditResult) {
      // The inner snapshot goes in as bare state fields without a tag of its own, because the
      // decoder knows this position holds a snapshot and calls `stateSnapshot` on it directly.
      const { valid, changed, snapshot, issues } = value
      return {
        [tag]: 'VevuduStateEditResult',
        fields: { valid, changed, snapshot: stateFields(snapshot, seen), issues: encodeWire(issues, seen) },
      }
    }
    if (value instanceof VevuduAgentRun) {
      // `at` is a date and passes unchanged; `usage` and `result` may be nested data, so the whole
      // object goes through `encodeWire`.
      const { id, nodeId, kind, at, usage, result } = value
      return { [tag]: 'VevuduAgentRun', fields: encodeWire({ id, nodeId, kind, at, usage, result }, seen) }
    }
    if (value instanceof VevuduToolTurnSnapshot)
      return { [tag]: 'VevuduToolTurnSnapshot', fields: value.toJson() }
    // Its stored form: the prompt's classes and long history exclusions cross as plain rows.
    if (value instanceof VevuduTurnInspection)
      return { [tag]: 'VevuduTurnInspection', fields: value.toJson() }
    // Records with state of their own: carried as what rebuilds them.
    if (value instanceof VevuduPreset) {
      // Only these five values cross. Of the envelope just its presence is sent, so the preset
      // rebuilt on the other side does not hold the envelope's contents.
      const { id, name, updatedAt, hasEnvelope, raw } = value
      return { [tag]: 'VevuduPreset', fields: encodeWire({ id, name, updatedAt, hasEnvelope, raw }, seen) }
    }
    // The diagnostics and the import report are classes in `fieldRecords`, so they are tagged
    // inside these fields and are real instances again before the constructor receives them.
    if (value instanceof VevuduRegexScript) {
      const { id, importedAt, raw, sourceText, diagnostics, importReport } = value
      return {
        [tag]: 'VevuduRegexScript',
        fields: encodeWire({ id, importedAt, raw, sourceText, diagnostics, importReport }, seen),
      }
    }
    // By prototype, not by class name: a minified build renames classes.
    const record = recordTags.get(Object.getPrototypeOf(value))
    // Only own enumerable fields are carried and the constructor does not run on the other side. A
    // class that keeps state in private fields therefore can't be listed in `fieldRecords`; it
    // needs a branch of its own like those above.
    if (record !== undefined) return { [tag]: record, fields: ownFields(value, seen) }
    if (isPlainObject(value)) {
      // Nested plain objects come through this same branch, so the check on the tag key applies to
      // them too, not only to the outermost object.
      const out = ownFields(value, seen)
      // A plain object with the tag key of its own would read back as a record.
      if (Object.hasOwn(out, tag)) throw new VevuduWireError(`A value may not hold the key ${tag}.`)
      return out
    }
    // An instance of an unregistered class stops here. `postMessage` would otherwise copy its
    // fields and silently drop its prototype, and the receiver would get an object without its
    // methods.
    throw new VevuduWireError(`A ${value.constructor?.name ?? 'value'} cannot cross to the other side yet.`)
  } finally {
    // Runs on the early returns and on a throw alike. Without it, a second reference to the same
    // object elsewhere in the value would be reported as a cycle.
    seen.delete(value)
  }
}

// A state snapshot keeps its values to itself and hands out copies: carried as what rebuilds it.
function stateFields(snapshot: VevuduStateSnapshot, seen: Set<object>): unknown {
  const { nodeId, legacy, exists, values, changes, issues } = snapshot
  const { hiddenPaths, pinPaths, initialValues, initialValuesAvailable, schema } = snapshot
  // The two path collections are spread into arrays, the form in which `stateSnapshot` hands them
  // back to the constructor. `values`, `schema` and the rest are encoded recursively with the
  // caller's `seen`, so a cycle back to an enclosing object is still caught.
  return encodeWire(
    {
      nodeId,
      legacy,
      exists,
      values,
      changes,
      issues,
      hiddenPaths: [...hiddenPaths],
      pinPaths: [...pinPaths],
      initialValues,
      initialValuesAvailable,
      schema,
    },
    seen,
  )
}

/**
 * Undoes `stateFields`, both for a snapshot sent by itself and for the one inside an edit result.
 * It decodes its argument, so callers must pass the fields still encoded.
 */
function stateSnapshot(fields: unknown): VevuduStateSnapshot {
  // The cast only informs the type checker; nothing tests the shape at run time, so these names
  // have to match the keys `stateFields` writes.
  const f = decodeWire(fields) as {
    nodeId: string | null
    legacy: boolean
    exists: boolean
    values: unknown
    changes: unknown[]
    issues: unknown[]
    hiddenPaths: string[]
    pinPaths: string[]
    initialValues: unknown
    initialValuesAvailable: boolean
    schema: unknown
  }
  // The first six arguments go by position and the other five by name, so a change in the
  // constructor's order has to be followed here.
  return new VevuduStateSnapshot(f.nodeId, f.legacy, f.exists, f.values, f.changes, f.issues, {
    hiddenPaths: f.hiddenPaths,
    pinPaths: f.pinPaths,
    initialValues: f.initialValues,
    initialValuesAvailable: f.initialValuesAvailable,
    schema: f.schema,
  })
}

/**
 * Looks at own keys only, so a tag inherited from a prototype does not count.
 */
function isTagged(value: object): value is Tagged {
  return Object.hasOwn(value, tag)
}

/** Rebuilds what `encodeWire` made. */
export function decodeWire(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value
  if (value instanceof Date || ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return value
  // `decodeWire` takes a single parameter, so the index that `map` adds is ignored here. A second
  // parameter would make this call and the one for sets below unsafe to leave as they are.
  if (Array.isArray(value)) return value.map(decodeWire)
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [decodeWire(k), decodeWire(v)]))
  if (value instanceof Set) return new Set([...value].map(decodeWire))
  // This test comes before the plain copy at the end; otherwise a record would be returned as an
  // ordinary object with the tag still in it.
  if (isTagged(value)) {
    const kind = value[tag]
    // The fields are passed on still encoded, since `decodeFailure` decodes them one by one.
    if (kind === 'error') return decodeFailure(value.fields as WireFailure)
    if (kind === 'VevuduPersona') return VevuduPersona.fromJson(value.fields)
    if (kind === 'VevuduDirectorSnapshot') {
      // Decoding the fields first turns the nested runs back into `VevuduDirectorRun` instances
      // before the constructor sees them.
      const f = decodeWire(value.fields) as {
        enabled: boolean
        pendingJobs: number
        running: boolean
        latest: VevuduDirectorRun | null
        lastAttempt: VevuduDirectorRun | null
        stale: boolean
        issues: Record<string, unknown>[]
      }
      return new VevuduDirectorSnapshot(
        f.enabled,
        f.pendingJobs,
        f.running,
        f.latest,
        f.lastAttempt,
        f.stale,
        f.issues as ConstructorParameters<typeof VevuduDirectorSnapshot>[6],
      )
    }
    const tool = toolRecords.get(kind)
    // The JSON is decoded before the constructor checks it, so the check runs on the plain form
    // that `toJson` gave and a bad record throws here.
    if (tool !== undefined) return new tool(decodeWire(value.fields))
    if (kind === 'VevuduStateSnapshot') return stateSnapshot(value.fields)
    if (kind === 'VevuduStateEditResult') {
      // The fields are not decoded as a whole, because `stateSnapshot` decodes its own part.
      // Decoding twice does harm: a record that is already rebuilt has no tag, so a second pass
      // would copy it into a plain object and lose its class.
      const f = value.fields as { valid: boolean; changed: boolean; snapshot: unknown; issues: unknown }
      return new VevuduStateEditResult(
        f.valid,
        f.changed,
        stateSnapshot(f.snapshot),
        decodeWire(f.issues) as unknown[],
      )
    }
    if (kind === 'VevuduAgentRun') {
      // `kind` here is the run's own kind from its fields, not the tag of the same name in the
      // enclosing scope.
      const f = decodeWire(value.fields) as {
        id: string
        nodeId: string | null
        kind: string
        at: Date
        usage: unknown
        result: unknown
      }
      return new VevuduAgentRun(f.id, f.nodeId, f.kind, f.at, f.usage, f.result)
    }
    if (kind === 'VevuduToolTurnSnapshot') return new VevuduToolTurnSnapshot(value.fields)
    if (kind === 'VevuduTurnInspection') return VevuduTurnInspection.fromJson(value.fields)
    if (kind === 'VevuduPreset') {
      const f = decodeWire(value.fields) as {
        id: string
        name: string
        updatedAt: Date
        hasEnvelope: boolean
        raw: Record<string, unknown>
      }
      // The constructor wants more than what crossed. `createdAt` takes the value of `updatedAt`,
      // and the envelope is an empty object or null, enough to say whether there was one. Code on
      // this side must not read these as the stored values.
      return new VevuduPreset({
        id: f.id,
        name: f.name,
        updatedAt: f.updatedAt,
        createdAt: f.updatedAt,
        sourceText: '',
        preset: f.raw,
        envelope: f.hasEnvelope ? {} : null,
        importReport: null,
      } as ConstructorParameters<typeof VevuduPreset>[0])
    }
    if (kind === 'VevuduRegexScript') {
      const f = decodeWire(value.fields) as {
        id: string
        importedAt: Date
        raw: Record<string, unknown>
        sourceText: string
        diagnostics: VevuduRegexDiagnostic[]
        importReport: VevuduImportReport | null
      }
      // The arguments go by position, in the order in which the encoder lists the fields.
      return new VevuduRegexScript(
        f.id,
        f.importedAt,
        f.raw as ConstructorParameters<typeof VevuduRegexScript>[2],
        f.sourceText,
        f.diagnostics,
        f.importReport,
      )
    }
    const record = fieldRecords.get(kind)
    // A tag that no branch and neither table knows is an error, for example when a record was
    // added on the sending side only. Returning the raw tagged object would move the failure to a
    // later reader.
    if (record === undefined) throw new VevuduWireError(`Unknown record ${kind}.`)
    const fields = decodeWire(value.fields) as Record<string, unknown>
    // The instance gets its prototype and fields without its constructor running, so checks or
    // defaults in that constructor do not apply. The freeze is shallow: a nested list or plain
    // object inside the fields stays mutable.
    return Object.freeze(Object.assign(Object.create(record.prototype), fields))
  }
  // An untagged object is copied key by key, so records nested deeper in it are rebuilt as well.
  // Objects that `encodeWire` made without a prototype become ordinary ones here.
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(value)) out[key] = decodeWire((value as Record<string, unknown>)[key])
  return out
}

/**
 * A failure in a form that holds no class instance of its own. The values in `fields` are in the
 * form `encodeWire` gives, and `name` is the key by which `decodeFailure` looks for the class.
 */
export interface WireFailure {
  readonly name: string
  readonly message: string
  readonly fields: Readonly<Record<string, unknown>>
}

/** A failure as data: its class name, message and own fields that can cross. */
export function encodeFailure(error: unknown): WireFailure {
  // Code can throw things that are not errors. A thrown string 'busy' becomes an `Error` with the
  // message 'busy' and no fields.
  if (!(error instanceof Error)) return { name: 'Error', message: String(error), fields: {} }
  const fields: Record<string, unknown> = {}
  for (const key of Object.keys(error)) {
    // Name and message travel in their own slots, and the stack is not sent. A class that declares
    // `name` as a field has it among its own keys, which is why it must be skipped here.
    if (key === 'name' || key === 'message' || key === 'stack') continue
    try {
      // Each field is encoded separately inside its own `try`, so one that can't cross, such as a
      // function, costs only that field and the failure still gets through.
      fields[key] = encodeWire(Reflect.get(error, key))
    } catch {
      // A field with no form of its own stays behind; the message still says what happened.
    }
  }
  // The family keeps its code out of sight of comparisons; the page words the failure by it.
  if (isVevuduError(error) && !Object.hasOwn(fields, 'code')) fields.code = error.code
  // This is the name the error reports, not the name of its constructor, so a subclass that keeps
  // its base's name arrives under that name. The decoder then needs another mark to tell them
  // apart.
  return { name: error.name, message: error.message, fields }
}

/** The failure again, of its own class when the page knows it. */
export function decodeFailure(failure: WireFailure): Error {
  // A card over a reading limit has its base's name; its limit tells it apart.
  const known =
    failure.name === 'CardFormatError' && Object.hasOwn(failure.fields, 'limit')
      ? CardLimitError
      : errorClasses.get(failure.name)
  // An unknown name gives a plain `Error`. A known class gives an object with the right prototype
  // but no constructor call, since the constructors take differing arguments; `instanceof` works
  // for the class and for `Error`.
  const error: Error = known === undefined ? new Error(failure.message) : Object.create(known.prototype)
  if (known !== undefined) {
    // `Object.create` sets up neither message nor stack, so both are defined here. They are left
    // non-enumerable, as on an ordinary error, and so stay out of key listings.
    Object.defineProperty(error, 'message', { value: failure.message, writable: true, configurable: true })
    // The stack is a single line without frames: a range error with the message 'Invalid entry
    // index 4' gets 'RangeError: Invalid entry index 4'.
    Object.defineProperty(error, 'stack', {
      value: `${failure.name}: ${failure.message}`,
      configurable: true,
    })
  }
  // The engine's failures carry their name as a field of their own, not of the prototype.
  if (failure.name !== 'Error')
    Object.defineProperty(error, 'name', { value: failure.name, configurable: true })
  for (const [key, value] of Object.entries(failure.fields)) {
    // Defining the property, instead of assigning it, works even where the prototype has a getter
    // of the same name, as could be the case for `code`. The fields are enumerable, so
    // `encodeFailure` finds them again if the failure is sent on, and they are read-only because
    // `writable` is not set.
    Object.defineProperty(error, key, { value: decodeWire(value), enumerable: true, configurable: true })
  }
  return error
}
