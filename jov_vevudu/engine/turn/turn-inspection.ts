// What went into a turn's prompt and how the turn ended. Immutable: every change is a
// `copyWith`; stored as JSON version 1 and read back strictly.
//
// A long chat excludes thousands of history messages, and each turn writes its inspection, so
// an exclusion that only names one history message is stored as a row of "excludedHistory"
// (position, reason, label, id; reasons and labels in tables) and "excluded" keeps the others
// in order. Inspections stored whole, before this form, read back as they always did.

import { type VevuduFailure, vevuduFailureKinds } from '../../llm/model-failure'
import { PromptHistoryWindow } from '../../prompt/history-window'
import type { JsonMap } from '../../prompt/json-value'
import {
  type PromptAssembly,
  type PromptExclusion,
  type PromptSegment,
  type PromptSource,
  promptAssemblyToJson,
  promptExclusionToJson,
  promptSegmentToJson,
} from '../../prompt/prompt-records'
import type { VevuduUsage } from '../../store/stored-records'
import { isValueMap, VevuduFormatError } from '../engine-values'

export type VevuduInspectionStatus = 'preparing' | 'ready' | 'completed' | 'failed'

/**
 * The union type is gone at run time, so fromJson checks a stored status against this list. A
 * status added to the type but not here could be written and then refused on reading.
 */
export const inspectionStatuses: readonly VevuduInspectionStatus[] = [
  'preparing',
  'ready',
  'completed',
  'failed',
]

export type FrozenMap = Readonly<Record<string, unknown>>

/**
 * A field left out keeps the record's current value. Null is not a permitted value, so the three
 * clear flags are the way back to null, and a flag wins over a value passed with it.
 */
export interface InspectionChanges {
  readonly clearContextNodeId?: boolean
  readonly clearNodeId?: boolean
  readonly clearReportedUsage?: boolean
  readonly contextNodeId?: string
  readonly detail?: string
  readonly director?: FrozenMap
  readonly failure?: VevuduFailure
  readonly finishedAt?: Date
  /** A group member's turn: the round's id, its planned speakers and its selection issues. */
  readonly groupSelection?: FrozenMap
  readonly logicalTurnId?: string
  readonly nodeId?: string
  readonly prompt?: PromptAssembly
  readonly reportedUsage?: VevuduUsage
  readonly state?: FrozenMap
  readonly status?: VevuduInspectionStatus
  readonly worldInfo?: FrozenMap
}

/**
 * No field is optional here, so copyWith and fromJson must each supply the full set; forgetting a
 * new field in either is a type error rather than a silent return to the default.
 */
interface InspectionFields {
  readonly chatId: string
  readonly logicalTurnId: string | null
  readonly nodeId: string | null
  readonly contextNodeId: string | null
  readonly generationType: string
  readonly startedAt: Date
  readonly finishedAt: Date | null
  readonly status: VevuduInspectionStatus
  readonly prompt: PromptAssembly | null
  readonly worldInfo: FrozenMap
  readonly state: FrozenMap
  readonly director: FrozenMap
  readonly groupSelection: FrozenMap
  readonly reportedUsage: VevuduUsage | null
  readonly failure: VevuduFailure | null
  readonly detail: string | null
}

/**
 * One object stands for every empty map in these records, which works only because it is frozen.
 * It has no prototype, like the maps freezeValue builds.
 */
const emptyMap: FrozenMap = Object.freeze(Object.create(null) as Record<string, unknown>)
const noDetails = emptyMap as JsonMap

/**
 * Holds the facts of one turn from preparation to its end. A new record knows only its chat,
 * context node, generation type and start; the rest is added by copyWith, which returns a new
 * record each time. Both copyWith and fromJson finish in the private builder, where the freeze
 * happens.
 */
export class VevuduTurnInspection implements InspectionFields {
  readonly chatId: string
  readonly logicalTurnId: string | null = null
  readonly nodeId: string | null = null
  readonly contextNodeId: string | null
  readonly generationType: string
  readonly startedAt: Date
  readonly finishedAt: Date | null = null
  readonly status: VevuduInspectionStatus = 'preparing'
  readonly prompt: PromptAssembly | null = null
  readonly worldInfo: FrozenMap = emptyMap
  readonly state: FrozenMap = emptyMap
  readonly director: FrozenMap = emptyMap
  readonly groupSelection: FrozenMap = emptyMap
  readonly reportedUsage: VevuduUsage | null = null
  readonly failure: VevuduFailure | null = null
  readonly detail: string | null = null

  constructor(chatId: string, contextNodeId: string | null, generationType: string, startedAt: Date) {
    this.chatId = chatId
    this.contextNodeId = contextNodeId
    this.generationType = generationType
    // A Date can be changed in place, so the record takes its own copy and a later change to the
    // caller's object does not move the start time.
    this.startedAt = new Date(startedAt.getTime())
  }

  /**
   * Values are tested for being absent, not for being empty: a detail of '' replaces the old text,
   * and a state of {} empties the map, which toJson then leaves out. A failure can be replaced but
   * not removed, as it has no clear flag. Maps, usage and prompt are copied and frozen on the way
   * in.
   */
  copyWith(changes: InspectionChanges): VevuduTurnInspection {
    const next: InspectionFields = {
      chatId: this.chatId,
      generationType: this.generationType,
      startedAt: this.startedAt,
      nodeId: changes.clearNodeId ? null : (changes.nodeId ?? this.nodeId),
      contextNodeId: changes.clearContextNodeId ? null : (changes.contextNodeId ?? this.contextNodeId),
      reportedUsage: changes.clearReportedUsage
        ? null
        : changes.reportedUsage
          ? freezeUsage(changes.reportedUsage)
          : this.reportedUsage,
      finishedAt: changes.finishedAt ? new Date(changes.finishedAt.getTime()) : this.finishedAt,
      status: changes.status ?? this.status,
      failure: changes.failure ?? this.failure,
      detail: changes.detail ?? this.detail,
      logicalTurnId: changes.logicalTurnId ?? this.logicalTurnId,
      prompt: changes.prompt ? inspectedAssembly(changes.prompt) : this.prompt,
      worldInfo: changes.worldInfo ? freezeMap(changes.worldInfo) : this.worldInfo,
      state: changes.state ? freezeMap(changes.state) : this.state,
      director: changes.director ? freezeMap(changes.director) : this.director,
      groupSelection: changes.groupSelection ? freezeMap(changes.groupSelection) : this.groupSelection,
    }
    return VevuduTurnInspection.#of(next)
  }

  static #of(fields: InspectionFields): VevuduTurnInspection {
    const out = new VevuduTurnInspection(
      fields.chatId,
      fields.contextNodeId,
      fields.generationType,
      fields.startedAt,
    )
    // The assignment overwrites the defaults and the constructor's values with the very objects in
    // fields, so callers must pass values already copied or frozen. It has to come before the
    // freeze, after which assigning would throw.
    Object.assign(out, fields)
    return Object.freeze(out)
  }

  /**
   * Builds a fresh object in a fixed key order, with times in UTC. The keys written as null are
   * needed: fromJson accepts null for finishedAt, prompt, reportedUsage and failure but refuses a
   * record where one of them is missing.
   */
  toJson(): JsonMap {
    const out: Record<string, unknown> = Object.create(null)
    out.version = 1
    out.chatId = this.chatId
    if (this.logicalTurnId !== null) out.logicalTurnId = this.logicalTurnId
    out.nodeId = this.nodeId
    out.contextNodeId = this.contextNodeId
    out.generationType = this.generationType
    out.startedAt = this.startedAt.toISOString()
    out.finishedAt = this.finishedAt?.toISOString() ?? null
    out.status = this.status
    out.prompt = this.prompt ? storedAssemblyJson(this.prompt) : null
    out.worldInfo = plainCopy(this.worldInfo)
    // These three maps are left out when empty, and fromJson reads a missing key as the empty map.
    // worldInfo above is written even when empty, because the reader requires it.
    if (Object.keys(this.state).length > 0) out.state = plainCopy(this.state)
    if (Object.keys(this.director).length > 0) out.director = plainCopy(this.director)
    if (Object.keys(this.groupSelection).length > 0) out.groupSelection = plainCopy(this.groupSelection)
    // The fields are named one by one, so anything else the usage object carries is not stored.
    out.reportedUsage = this.reportedUsage
      ? {
          promptTokens: this.reportedUsage.promptTokens,
          cacheHitTokens: this.reportedUsage.cacheHitTokens,
          completionTokens: this.reportedUsage.completionTokens,
          model: this.reportedUsage.model,
        }
      : null
    out.failure = this.failure
    out.detail = this.detail
    return out as JsonMap
  }

  /**
   * Reads every field into a local before the record is built, so a violation throws and no
   * half-filled record exists. The version is checked first, since the other checks describe
   * version 1 alone. Unknown keys are ignored.
   */
  static fromJson(json: unknown): VevuduTurnInspection {
    const map = object(json, 'inspection')
    if (map.version !== 1) throw new VevuduFormatError('Unsupported inspection version.')
    const chatId = text(map.chatId, 'chatId')
    const nodeId = optionalText(map.nodeId, 'nodeId')
    const contextNodeId = optionalText(map.contextNodeId, 'contextNodeId')
    const generationType = text(map.generationType, 'generationType')
    const startedAt = date(map.startedAt, 'startedAt')
    const finishedAt = map.finishedAt === null ? null : date(map.finishedAt, 'finishedAt')
    const status = enumValue(map.status, inspectionStatuses, 'status')
    const prompt = map.prompt === null ? null : readAssembly(map.prompt)
    const worldInfo = freezeMap(object(map.worldInfo, 'worldInfo'))
    // The test is for the key, not its value: a missing state becomes the empty map, while a state
    // of null goes to the object check and is refused.
    const state = 'state' in map ? freezeMap(object(map.state, 'state')) : emptyMap
    const director = 'director' in map ? freezeMap(object(map.director, 'director')) : emptyMap
    const groupSelection =
      'groupSelection' in map ? freezeMap(object(map.groupSelection, 'groupSelection')) : emptyMap
    const reportedUsage = map.reportedUsage === null ? null : readUsage(map.reportedUsage)
    const failure = map.failure === null ? null : enumValue(map.failure, vevuduFailureKinds, 'failure')
    const detail = optionalText(map.detail, 'detail')
    const logicalTurnId = 'logicalTurnId' in map ? optionalText(map.logicalTurnId, 'logicalTurnId') : null
    return VevuduTurnInspection.#of({
      chatId,
      logicalTurnId,
      nodeId,
      contextNodeId,
      generationType,
      startedAt,
      finishedAt,
      status,
      prompt,
      worldInfo,
      state,
      director,
      groupSelection,
      reportedUsage,
      failure,
      detail,
    })
  }
}

/** A deep read-only copy of finite JSON values. */
export function freezeValue(value: unknown): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value
  if (typeof value === 'number') {
    // A non-finite number returns nothing here and falls through to the throw at the end, as do
    // undefined, functions and other values that JSON cannot hold.
    if (Number.isFinite(value)) return value
  } else if (Array.isArray(value)) {
    return Object.freeze(value.map(freezeValue))
  } else if (isValueMap(value)) {
    // Without a prototype, a key such as __proto__ is stored as an ordinary entry and cannot
    // replace the map's prototype.
    const out: Record<string, unknown> = Object.create(null)
    for (const key of Object.keys(value)) out[key] = freezeValue(value[key])
    return Object.freeze(out)
  }
  throw new VevuduFormatError('Inspection data must contain only finite JSON values.')
}

export function freezeMap(value: Readonly<Record<string, unknown>>): FrozenMap {
  return freezeValue(value) as FrozenMap
}

/**
 * A frozen copy of the assembly, read straight from the records. Only an assembly holding a
 * value JSON would change (a non-finite number) goes through the JSON text.
 */
function inspectedAssembly(assembly: PromptAssembly): PromptAssembly {
  try {
    // The strict reader does the copying, so a live assembly and a stored one end up frozen and in
    // the same shape. The reader expects the window in its JSON form, hence the conversion.
    return readAssembly({ ...assembly, historyWindow: assembly.historyWindow?.toJson() ?? null })
  } catch (error) {
    // Only a format error leads to the second attempt; anything else is passed on. In the JSON
    // text a temperature of NaN becomes null and is accepted, but a budget of NaN also becomes
    // null and is then refused as no integer, so this call can still throw.
    if (!(error instanceof VevuduFormatError)) throw error
    return readAssembly(jsonRoundTrip(promptAssemblyToJson(assembly)))
  }
}

/** The history message an exclusion names, when that is all it holds. */
function historyExclusion(exclusion: PromptExclusion): PromptSource | null {
  // A row has room for one id, one label and one reason. An exclusion with no source, with
  // several, with a source of another kind or id, or with details would lose data as a row, so
  // null sends it to the whole form.
  if (exclusion.sources.length !== 1) return null
  const source = exclusion.sources[0] as PromptSource
  if (source.kind !== 'history' || source.id !== exclusion.id) return null
  // Leaves on the first key found, without building an array of keys for each exclusion.
  for (const _ in source.details) return null
  return source
}

/** The stored JSON of an assembly: history exclusions as rows of "excludedHistory". */
export function storedAssemblyJson(assembly: PromptAssembly): JsonMap {
  const excluded: JsonMap[] = []
  const reasons: string[] = []
  const labels: string[] = []
  const reasonAt = new Map<string, number>()
  const labelAt = new Map<string, number>()
  // Returns the index of a value in its table and adds the value on first use. push returns the
  // new length, so the first value gets 1 - 1 = 0. The map spares a search through the table for
  // each row.
  const at = (table: string[], index: Map<string, number>, value: string) => {
    let i = index.get(value)
    if (i === undefined) {
      i = table.push(value) - 1
      index.set(value, i)
    }
    return i
  }
  const rows: (number | string)[][] = []
  // The position counts the full list, not the rows. For a whole entry, a history entry and
  // another whole entry, excluded keeps the two whole ones and the single row starts with 1, which
  // is enough for readExclusions to restore the order.
  assembly.excluded.forEach((exclusion, position) => {
    const source = historyExclusion(exclusion)
    if (source === null) excluded.push(promptExclusionToJson(exclusion))
    else
      rows.push([
        position,
        at(reasons, reasonAt, exclusion.reason),
        at(labels, labelAt, source.label),
        exclusion.id,
      ])
  })
  // The body is not copied, so the result shares it with the assembly.
  const json: JsonMap = Object.assign(Object.create(null), {
    body: assembly.body,
    beforePostProcessing: assembly.beforePostProcessing.map(promptSegmentToJson),
    afterPostProcessing: assembly.afterPostProcessing.map(promptSegmentToJson),
    excluded,
    budget: assembly.budget,
    remainingBudget: assembly.remainingBudget,
    counter: assembly.counter,
    exactTokenCounts: assembly.exactTokenCounts,
  })
  // With no rows the key is left out, and the reader then takes excluded as the complete list.
  if (rows.length > 0) json.excludedHistory = { reasons, labels, rows }
  if (assembly.historyWindow) json.historyWindow = assembly.historyWindow.toJson()
  return json
}

/** A writable copy of frozen, finite JSON values; maps without a prototype. */
function plainCopy(value: unknown): JsonMap {
  const copy = (item: unknown): unknown => {
    if (Array.isArray(item)) return item.map(copy)
    if (item === null || typeof item !== 'object') return item
    const out: Record<string, unknown> = Object.create(null)
    for (const key of Object.keys(item)) out[key] = copy((item as Record<string, unknown>)[key])
    return out
  }
  return copy(value) as JsonMap
}

function jsonRoundTrip(value: unknown): JsonMap {
  // The reviver runs from the innermost value outwards and rebuilds each map without a prototype.
  // stringify has by then written NaN and the infinities as null.
  return JSON.parse(JSON.stringify(value), (_key, item: unknown) =>
    isValueMap(item) ? Object.assign(Object.create(null), item) : item,
  ) as JsonMap
}

function freezeUsage(usage: VevuduUsage): VevuduUsage {
  // Freezes a copy, so the caller's own usage object stays writable.
  return Object.freeze({ ...usage })
}

// Strict readers: the first violation ends the read with a format error naming the path.

function object(value: unknown, path: string): Record<string, unknown> {
  if (!isValueMap(value)) throw new VevuduFormatError(`${path} must be an object.`)
  return value
}

function array(value: unknown, path: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new VevuduFormatError(`${path} must be an array.`)
  return value
}

function text(value: unknown, path: string): string {
  if (typeof value !== 'string') throw new VevuduFormatError(`${path} must be text.`)
  return value
}

function optionalText(value: unknown, path: string): string | null {
  // A missing key and null read the same, unlike the fields that fromJson compares with null
  // itself.
  return value === null || value === undefined ? null : text(value, path)
}

function integer(value: unknown, path: string): number {
  // Refuses fractions, NaN and the infinities, but accepts negative numbers: a remaining budget of
  // -5 is valid.
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new VevuduFormatError(`${path} must be an integer.`)
  return value
}

/**
 * A time is required; seconds, a fraction of up to nine digits and the zone are optional. The
 * pattern checks the shape and not the ranges.
 */
const isoDate = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/

function date(value: unknown, path: string): Date {
  if (typeof value !== 'string' || !isoDate.test(value))
    throw new VevuduFormatError(`${path} must be a date.`)
  const parsed = new Date(value)
  // Catches what the pattern lets through: 2026-13-01T00:00Z has the right shape but gives an
  // invalid date.
  if (Number.isNaN(parsed.getTime())) throw new VevuduFormatError(`${path} must be a date.`)
  return parsed
}

/**
 * Returns the entry from the list instead of the input, which gives the result its narrow type
 * without a cast.
 */
function enumValue<T extends string>(value: unknown, names: readonly T[], field: string): T {
  const found = names.find((name) => name === value)
  if (found === undefined) throw new VevuduFormatError(`Invalid ${field}.`)
  return found
}

function readUsage(value: unknown): VevuduUsage {
  const map = object(value, 'reportedUsage')
  return Object.freeze({
    promptTokens: integer(map.promptTokens, 'promptTokens'),
    cacheHitTokens: integer(map.cacheHitTokens, 'cacheHitTokens'),
    completionTokens: integer(map.completionTokens, 'completionTokens'),
    model: optionalText(map.model, 'model'),
  })
}

function readSource(value: unknown): PromptSource {
  if (!isValueMap(value)) throw new VevuduFormatError('source must be an object.')
  return Object.freeze({
    kind: text(value.kind, 'source.kind'),
    id: text(value.id, 'source.id'),
    label: text(value.label, 'source.label'),
    details: readDetails(value.details),
  })
}

/** Most sources carry no details; those share one frozen empty map. */
function readDetails(value: unknown): JsonMap {
  const details = object(value, 'source.details')
  // An exclusion list can hold thousands of sources, so sharing the one empty map saves an object
  // for each source without details.
  return Object.keys(details).length === 0 ? noDetails : (freezeMap(details) as JsonMap)
}

function readSegment(value: unknown): PromptSegment {
  const map = object(value, 'segment')
  // The result is built from named fields, so unknown keys are dropped here, whereas the message
  // map is kept with all its keys.
  return Object.freeze({
    id: text(map.id, 'segment.id'),
    message: freezeMap(object(map.message, 'message')) as JsonMap,
    sources: Object.freeze(array(map.sources, 'sources').map(readSource)),
    tokens: integer(map.tokens, 'tokens'),
  })
}

function readExclusion(value: unknown): PromptExclusion {
  const map = object(value, 'exclusion')
  return Object.freeze({
    id: text(map.id, 'exclusion.id'),
    reason: text(map.reason, 'reason'),
    sources: Object.freeze(array(map.sources, 'sources').map(readSource)),
  })
}

function tableIndex(value: unknown, table: readonly string[], path: string): string {
  // Valid indexes run from 0 to the table's length minus one, so an empty table refuses every
  // index. After this check the cast below holds.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value >= table.length)
    throw new VevuduFormatError(`${path} must index its table.`)
  return table[value] as string
}

function textTable(value: unknown, path: string): readonly string[] {
  return array(value, path).map((item) => text(item, path))
}

/** "excluded" with the rows of "excludedHistory" put back at their positions. */
function readExclusions(map: Record<string, unknown>): PromptExclusion[] {
  const others = array(map.excluded, 'excluded').map(readExclusion)
  // Only a missing key means the list was stored whole; null goes on to the object check and is
  // refused.
  if (map.excludedHistory === undefined) return others
  const compact = object(map.excludedHistory, 'excludedHistory')
  const reasons = textTable(compact.reasons, 'excludedHistory.reasons')
  const labels = textTable(compact.labels, 'excludedHistory.labels')
  const rows = array(compact.rows, 'excludedHistory.rows')
  // Each row and each whole entry fills one place, so this is the length of the restored list and
  // the limit for positions.
  const total = others.length + rows.length
  const out: PromptExclusion[] = []
  let next = 0
  for (const value of rows) {
    const row = array(value, 'excludedHistory.row')
    if (row.length !== 4) throw new VevuduFormatError('excludedHistory.row must hold four values.')
    const position = integer(row[0], 'excludedHistory.row.position')
    // A position below the current length would repeat or go back; one at the total or beyond has
    // no place. Positions thus rise strictly. With four whole entries and rows at 1, 2, 5 and 7,
    // the total is 8 and each row is accepted.
    if (position < out.length || position >= total)
      throw new VevuduFormatError('excludedHistory.row.position is out of order.')
    // Fills the places before the row with whole entries. Should a row sit so far on that these
    // run out, a later row finds no position below the total and the read throws, so no gap is
    // returned: with two rows and no whole entries, a first row at 1 leaves the second only 2,
    // which is refused.
    while (out.length < position) out.push(others[next++] as PromptExclusion)
    const id = text(row[3], 'excludedHistory.row.id')
    // The row's id serves both the exclusion and its source, and the kind and empty details are
    // constants. This matches exactly what historyExclusion demanded before writing a row.
    const source = Object.freeze({
      kind: 'history',
      id,
      label: tableIndex(row[2], labels, 'excludedHistory.row.label'),
      details: noDetails,
    })
    out.push(
      Object.freeze({
        id,
        reason: tableIndex(row[1], reasons, 'excludedHistory.row.reason'),
        sources: Object.freeze([source]),
      }),
    )
  }
  // Adds the whole entries that follow the last row; without any rows, this is the entire list.
  while (next < others.length) out.push(others[next++] as PromptExclusion)
  return out
}

/**
 * Serves both stored JSON and live assemblies from inspectedAssembly, so a rule tightened here
 * also affects what copyWith accepts.
 */
function readAssembly(value: unknown): PromptAssembly {
  const map = object(value, 'prompt')
  const body = freezeMap(object(map.body, 'body')) as JsonMap
  const before = Object.freeze(array(map.beforePostProcessing, 'segments').map(readSegment))
  const after = Object.freeze(array(map.afterPostProcessing, 'segments').map(readSegment))
  const excluded = Object.freeze(readExclusions(map))
  const budget = integer(map.budget, 'budget')
  const remainingBudget = integer(map.remainingBudget, 'remainingBudget')
  const counter = text(map.counter, 'counter')
  if (typeof map.exactTokenCounts !== 'boolean')
    throw new VevuduFormatError('exactTokenCounts must be a boolean.')
  // Missing and null both mean no window: storage leaves the key out, while inspectedAssembly
  // passes null. The result then has no historyWindow key at all, rather than one set to
  // undefined.
  const window =
    map.historyWindow === undefined || map.historyWindow === null
      ? undefined
      : readHistoryWindow(map.historyWindow)
  return Object.freeze({
    body,
    beforePostProcessing: before,
    afterPostProcessing: after,
    excluded,
    budget,
    remainingBudget,
    counter,
    exactTokenCounts: map.exactTokenCounts,
    ...(window ? { historyWindow: window } : {}),
  })
}

/** Reads a stored history window back; the first violation is a format error. */
export function readHistoryWindow(value: unknown): PromptHistoryWindow {
  // The three lists and the first node id are all required, though a list may be empty. Entries
  // are rebuilt from their checked fields, so the window does not share them with the input and
  // extra keys are dropped.
  const map = object(value, 'historyWindow')
  const examples = array(map.admittedExamples, 'historyWindow.admittedExamples').map((item) => {
    if (!isValueMap(item)) throw new VevuduFormatError('historyWindow.example must be an object.')
    if (typeof item.kind !== 'string') throw new VevuduFormatError('historyWindow.example.kind must be text.')
    if (typeof item.id !== 'string') throw new VevuduFormatError('historyWindow.example.id must be text.')
    if (typeof item.block !== 'number' || !Number.isInteger(item.block))
      throw new VevuduFormatError('historyWindow.example.block must be an integer.')
    return { kind: item.kind, id: item.id, block: item.block }
  })
  const sources = array(map.excludedOptionalSources, 'historyWindow.excludedOptionalSources').map((item) => {
    if (!isValueMap(item)) throw new VevuduFormatError('historyWindow.source must be an object.')
    if (typeof item.kind !== 'string') throw new VevuduFormatError('historyWindow.source.kind must be text.')
    if (typeof item.id !== 'string') throw new VevuduFormatError('historyWindow.source.id must be text.')
    return { kind: item.kind, id: item.id }
  })
  const firstNodeId = text(map.firstNodeId, 'historyWindow.firstNodeId')
  const injections = array(map.excludedInjections, 'historyWindow.excludedInjections').map((item) => {
    if (typeof item !== 'string') throw new VevuduFormatError('historyWindow.excludedInjection must be text.')
    return item
  })
  // The constructor takes the injections before the sources, the reverse of the order in which
  // they are read above.
  return new PromptHistoryWindow(examples, injections, sources, firstNodeId)
}
