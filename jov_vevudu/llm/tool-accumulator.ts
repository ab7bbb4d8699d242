/*
 * Gathers tool-call fragments by index and turns them into one batch of calls with their issues
 * and completeness flags. `add` counts the argument bytes of a fragment first, then finds or opens
 * the buffer of its index and merges metadata and text into it; `finish` sorts the buffers, marks
 * shared ids and decodes the joined arguments. Bad input is recorded as issues, while an `add`
 * after `finish` throws. Passing a limit is sticky and taints the whole batch: from then on no
 * text is stored and no call comes out valid.
 */
import { VevuduException } from '../errors/vevudu-exception'
import { isJsonMap, type JsonMap, type JsonValue, jsonCopy } from '../prompt/json-value'
import type { ModelToolFragment } from './model-deltas'
import { isHighSurrogate, isLowSurrogate, utf8Length } from './utf8-length'

type Issue = { [key: string]: JsonValue }

/**
 * This 64 and the 1 MiB below are also spelled out in the texts of `messages`, so a changed limit
 * needs both edits. The byte limit is shared by all calls of the response, not granted to each
 * one.
 */
const maxCalls = 64
const maxArgumentBytes = 1_048_576
const maxIssues = 32

/**
 * Each code maps to its default field and its text. `conflicting_metadata` has no fixed field,
 * because `add` passes the key that disagreed.
 */
const messages = {
  invalid_index: ['index', 'A tool fragment requires a non-negative integer index.'],
  tool_call_limit: ['tool_calls', 'The response exceeds the 64-call limit.'],
  tool_arguments_limit: [
    'function.arguments',
    'The response exceeds the 1 MiB UTF-8 arguments limit. No call in this batch may execute.',
  ],
  diagnostic_limit: ['tool_calls', 'Further distinct diagnostics were omitted.'],
  conflicting_metadata: ['', 'Repeated tool metadata does not agree.'],
  duplicate_id: ['id', 'Different call indexes use the same id.'],
  missing_id: ['id', 'A tool call requires a non-empty id.'],
  missing_type: ['type', 'A tool call requires type=function.'],
  invalid_tool_type: ['type', 'Only function tool calls are supported.'],
  missing_name: ['function.name', 'A tool call requires a non-empty name.'],
  batch_resource_limit: ['tool_calls', 'A response limit was exceeded; this call is not executable.'],
  missing_arguments: ['function.arguments', 'No argument string was received.'],
  arguments_not_object: ['function.arguments', 'Tool parameters must be a JSON object.'],
  invalid_arguments_json: ['function.arguments', 'Tool arguments are not a complete JSON document.'],
  invalid_arguments_value: [
    'function.arguments',
    'Tool arguments contain a value outside the supported JSON representation.',
  ],
} as const

type IssueCode = keyof typeof messages

function issue(code: IssueCode, index?: number, field?: string): Issue {
  const out: Issue = { code, field: field ?? messages[code][0], message: messages[code][1] }
  if (index !== undefined) out.index = index
  return out
}

/** At most 32 distinct issues; the 33rd distinct one closes the bag behind a limit marker. */
class IssueBag {
  readonly items: Issue[] = []
  readonly #keys = new Set<string>()
  #closed = false

  constructor(readonly global: boolean) {}

  add(item: Issue): void {
    if (this.#closed) return
    // The response-wide bag keeps the first issue of each code, so a hundred fragments with a bad
    // index leave one `invalid_index`. A call's bag also tells fields apart, so conflicts on `id`
    // and on `type` both stay.
    const key = this.global ? String(item.code) : `${String(item.code)}\u0000${String(item.field)}`
    if (this.#keys.has(key)) return
    if (this.items.length >= maxIssues) {
      // The marker takes the place of the 32nd entry, so the list stays at 32: 31 real issues and
      // the marker. Repeats have returned above, so they do not close a full bag.
      this.items[maxIssues - 1] = issue('diagnostic_limit', this.global ? undefined : (item.index as number))
      this.#closed = true
      return
    }
    this.#keys.add(key)
    this.items.push(jsonCopy(item) as Issue)
  }
}

/**
 * Mutable state of one call index while fragments arrive. The flags go from false to true and are
 * not reset, apart from `pendingHighSurrogate`, which follows the last non-empty piece.
 */
class CallBuffer {
  readonly metadata = new Map<string, string>()
  readonly pieces: string[] = []
  readonly issues = new IssueBag(false)
  /**
   * An empty string counts as received, so it ends as `invalid_arguments_json` and not as
   * `missing_arguments`.
   */
  argumentsSeen = false
  /**
   * True when the text so far ends in the first half of a surrogate pair, whose second half may
   * open the next piece of this call.
   */
  pendingHighSurrogate = false
  duplicateId = false
  metadataConflict = false
  invalidMetadataType = false
  invalidArgumentsType = false
  unsupportedEnvelope = false
  structureUnknown = false

  constructor(readonly index: number) {}

  get id(): string | undefined {
    return this.metadata.get('id')
  }

  get name(): string | undefined {
    return this.metadata.get('function.name')
  }
}

/** One finished tool call of a response. */
export class ModelToolCall {
  readonly parametersJson: string | null
  readonly issuesJson: string

  constructor(
    readonly index: number,
    readonly id: string | null,
    readonly type: string | null,
    readonly name: string | null,
    readonly args: string,
    parameters: JsonMap | null,
    issues: readonly Issue[],
    readonly valid: boolean,
    readonly identityComplete: boolean,
    readonly originalArgumentsStringComplete: boolean,
    readonly metadataConflict: boolean,
    readonly unsupportedEnvelope: boolean,
    readonly structuralKnowledge: 'known' | 'unknown',
  ) {
    // Kept as JSON text, and so are the issues: a caller that edits what a getter returned changes
    // its own object, not this call.
    this.parametersJson = parameters === null ? null : JSON.stringify(parameters)
    this.issuesJson = JSON.stringify(issues)
  }

  /** All argument pieces joined. */
  get arguments(): string {
    return this.args
  }

  /** A fresh copy of the decoded arguments, or null. */
  get parameters(): JsonMap | null {
    return this.parametersJson === null ? null : (JSON.parse(this.parametersJson) as JsonMap)
  }

  get issues(): Issue[] {
    return JSON.parse(this.issuesJson) as Issue[]
  }

  get replayability(): 'confirmed' | 'unknown' | 'invalid' {
    // Independent of `valid`. An unsupported envelope raises a flag but no issue, so a valid call
    // can be 'invalid' here; a call whose complete text is malformed JSON can still be
    // 'confirmed'.
    if (!this.identityComplete || !this.originalArgumentsStringComplete || this.unsupportedEnvelope)
      return 'invalid'
    return this.structuralKnowledge === 'known' ? 'confirmed' : 'unknown'
  }

  toJson(): JsonMap {
    return {
      index: this.index,
      id: this.id,
      type: this.type,
      name: this.name,
      arguments: this.args,
      parameters: this.parameters,
      issues: this.issues,
      valid: this.valid,
      identityComplete: this.identityComplete,
      originalArgumentsStringComplete: this.originalArgumentsStringComplete,
      metadataConflict: this.metadataConflict,
      unsupportedEnvelope: this.unsupportedEnvelope,
      structuralKnowledge: this.structuralKnowledge,
      replayability: this.replayability,
    } as JsonMap
  }
}

/** The finished tool calls of one response with its issues and flags. */
export class ModelToolBatch {
  readonly issuesJson: string
  readonly eligibleStructure: boolean
  readonly metadataConflict: boolean

  constructor(
    readonly calls: readonly ModelToolCall[],
    issues: readonly Issue[],
    readonly rollNameObserved: boolean,
    readonly resourceOverflow: boolean,
    readonly hasUnassignedFragment: boolean,
    readonly unsupportedEnvelope: boolean,
    readonly structuralKnowledge: 'known' | 'unknown',
  ) {
    this.issuesJson = JSON.stringify(issues)
    // Only the limits count here; issues, conflicts and unassigned fragments leave it true.
    this.eligibleStructure = !resourceOverflow
    this.metadataConflict = calls.some((call) => call.metadataConflict)
  }

  get issues(): Issue[] {
    return JSON.parse(this.issuesJson) as Issue[]
  }

  get finalIdentityComplete(): boolean {
    if (this.hasUnassignedFragment || this.resourceOverflow) return false
    // With no calls `every` gives true, so an empty batch without flags is complete and can be
    // 'confirmed'.
    return this.calls.every((call) => call.identityComplete)
  }

  get originalArgumentsStringComplete(): boolean {
    if (this.hasUnassignedFragment || this.resourceOverflow) return false
    return this.calls.every((call) => call.originalArgumentsStringComplete)
  }

  get replayability(): 'confirmed' | 'unknown' | 'invalid' {
    // An unassigned fragment belongs to no call, so the batch can be 'invalid' while each of its
    // calls is 'confirmed'.
    if (
      this.resourceOverflow ||
      this.hasUnassignedFragment ||
      this.metadataConflict ||
      this.unsupportedEnvelope ||
      !this.finalIdentityComplete ||
      !this.originalArgumentsStringComplete
    ) {
      return 'invalid'
    }
    return this.structuralKnowledge === 'known' ? 'confirmed' : 'unknown'
  }

  get structuralState(): JsonMap {
    return {
      resourceOverflow: this.resourceOverflow,
      hasUnassignedFragment: this.hasUnassignedFragment,
      metadataConflict: this.metadataConflict,
      unsupportedEnvelope: this.unsupportedEnvelope,
      finalIdentityComplete: this.finalIdentityComplete,
      originalArgumentsStringComplete: this.originalArgumentsStringComplete,
      structuralKnowledge: this.structuralKnowledge,
      replayability: this.replayability,
    } as JsonMap
  }

  toJson(): JsonMap {
    return {
      calls: this.calls.map((call) => call.toJson()),
      issues: this.issues,
      eligibleStructure: this.eligibleStructure,
      rollNameObserved: this.rollNameObserved,
      structuralState: this.structuralState,
    } as JsonMap
  }
}

/** Joins the streamed tool fragments of one response into calls, within its limits. */
export class ModelToolAccumulator {
  readonly #buffers = new Map<number, CallBuffer>()
  readonly #global = new IssueBag(true)
  #argumentBytes = 0
  #resourceOverflow = false
  #rollNameObserved = false
  #hasUnassignedFragment = false
  #unsupportedEnvelope = false
  #structureUnknown = false
  /**
   * Kept outside the bag, which may be full or closed by the time a limit is passed; `#finish`
   * puts it back into the list.
   */
  #firstOverflowIssue: Issue | null = null
  #batch: ModelToolBatch | null = null

  add(fragment: ModelToolFragment): void {
    if (this.#batch !== null)
      throw new ToolBatchStateError('A finished tool batch cannot accept more fragments.')
    // The batch-wide flags are taken before the early returns, so a fragment without a usable
    // index or past the call limit still counts for them.
    if (fragment.name === 'roll') this.#rollNameObserved = true
    if (fragment.structure.unsupportedEnvelope) this.#unsupportedEnvelope = true
    if (fragment.structure.structuralKnowledge === 'unknown') this.#structureUnknown = true
    const index = fragment.index
    let buffer = index !== null && index >= 0 ? this.#buffers.get(index) : undefined
    // Counted before the index is checked, so text of fragments that get no call uses up the same
    // allowance. The surrogate flag has to be read here, before this piece replaces it below.
    const accepted = this.#countArguments(fragment.arguments, buffer?.pendingHighSurrogate ?? false)
    const own = fragment.issues
    if (index === null || index < 0) {
      this.#hasUnassignedFragment = true
      for (const item of own) this.#global.add(item)
      // A null index with issues of its own is already explained by them; a negative one, or a
      // null one without issues, gets this entry.
      if (index !== null || own.length === 0) this.#global.add(issue('invalid_index'))
      return
    }
    if (buffer === undefined) {
      if (this.#buffers.size >= maxCalls) {
        // A 65th distinct index opens no buffer and its own issues are dropped, while fragments
        // for the 64 known indexes still merge their metadata.
        this.#flagOverflow(issue('tool_call_limit'))
        return
      }
      buffer = new CallBuffer(index)
      this.#buffers.set(index, buffer)
    }
    for (const item of own) buffer.issues.add(item)
    const structure = fragment.structure
    if (structure.unsupportedEnvelope) buffer.unsupportedEnvelope = true
    if (structure.invalidMetadataType) buffer.invalidMetadataType = true
    if (structure.invalidArgumentsType) buffer.invalidArgumentsType = true
    if (structure.structuralKnowledge === 'unknown') buffer.structureUnknown = true
    for (const [key, value] of [
      ['id', fragment.id],
      ['type', fragment.type],
      ['function.name', fragment.name],
    ] as const) {
      if (value === null) continue
      const held = buffer.metadata.get(key)
      // The first value stays. Metadata is compared whole and not joined: 'roll' twice agrees,
      // 'ro' then 'll' is a conflict, and so is '' followed by 'abc'.
      if (held === undefined) buffer.metadata.set(key, value)
      else if (held !== value) {
        buffer.metadataConflict = true
        buffer.issues.add(issue('conflicting_metadata', index, key))
      }
    }
    const piece = fragment.arguments
    // A null piece leaves `argumentsSeen` alone, since a fragment may carry only metadata. After
    // either limit no text is stored, for known calls too.
    if (piece === null || !accepted || this.#resourceOverflow) return
    buffer.argumentsSeen = true
    buffer.pieces.push(piece)
    // An empty piece leaves the flag as it was, since it does not separate the two halves around
    // it.
    if (piece !== '') buffer.pendingHighSurrogate = isHighSurrogate(piece.charCodeAt(piece.length - 1))
  }

  finish(): ModelToolBatch {
    // Later calls return the same batch object, and the field being set is what makes `add`
    // refuse.
    this.#batch ??= this.#finish()
    return this.#batch
  }

  /**
   * Adds the piece to the shared total and tells whether it may be stored. A piece that does not
   * fit is refused whole and leaves the total unchanged.
   */
  #countArguments(piece: string | null, pendingHighSurrogate: boolean): boolean {
    if (this.#resourceOverflow) return false
    if (piece === null) return true
    const allowance = maxArgumentBytes - this.#argumentBytes
    // A cheap test first: a UTF-16 unit stands for at least one byte of UTF-8, so a piece longer
    // than the allowance cannot fit and needs no byte count.
    if (piece.length > allowance) return this.#overflowArguments()
    let size = utf8Length(piece)
    // A pair split over two pieces is 4 bytes in the joined text. Counted as lone halves of 3
    // bytes each it would be 6, hence the 2 taken off.
    if (pendingHighSurrogate && isLowSurrogate(piece.charCodeAt(0))) size -= 2
    if (size > allowance) return this.#overflowArguments()
    this.#argumentBytes += size
    return true
  }

  #overflowArguments(): false {
    this.#flagOverflow(issue('tool_arguments_limit'))
    return false
  }

  #flagOverflow(item: Issue): void {
    this.#resourceOverflow = true
    this.#firstOverflowIssue ??= item
    this.#global.add(item)
  }

  #finish(): ModelToolBatch {
    const buffers = [...this.#buffers.values()].sort((a, b) => a.index - b.index)
    const byId = new Map<string, CallBuffer[]>()
    for (const buffer of buffers) {
      const id = buffer.id
      // Missing and empty ids form no group; `#call` reports them as `missing_id`, so two calls
      // without an id are not duplicates as well.
      if (id === undefined || id === '') continue
      const group = byId.get(id) ?? []
      group.push(buffer)
      byId.set(id, group)
    }
    for (const group of byId.values()) {
      if (group.length < 2) continue
      // Each holder of a shared id is marked, the first one included. This has to run before
      // `#call`, which reads the flag and the issues.
      for (const buffer of group) {
        buffer.duplicateId = true
        buffer.issues.add(issue('duplicate_id', buffer.index))
      }
    }
    const calls = buffers.map((buffer) => this.#call(buffer))
    const globalIssues = [...this.#global.items]
    const first = this.#firstOverflowIssue
    if (first !== null && !globalIssues.some((item) => item.code === first.code)) {
      // The cause of the overflow must show even when the bag was full before it came; it then
      // replaces the first entry, which keeps the list at 32.
      if (globalIssues.length >= maxIssues) globalIssues[0] = first
      else globalIssues.push(first)
    }
    return new ModelToolBatch(
      calls,
      globalIssues,
      this.#rollNameObserved,
      this.#resourceOverflow,
      this.#hasUnassignedFragment,
      this.#unsupportedEnvelope,
      this.#structureUnknown ? 'unknown' : 'known',
    )
  }

  #call(buffer: CallBuffer): ModelToolCall {
    const { index } = buffer
    const id = buffer.id
    const type = buffer.metadata.get('type')
    const name = buffer.name
    if (id === undefined || id === '') buffer.issues.add(issue('missing_id', index))
    if (type === undefined) buffer.issues.add(issue('missing_type', index))
    else if (type !== 'function') buffer.issues.add(issue('invalid_tool_type', index))
    if (name === undefined || name === '') buffer.issues.add(issue('missing_name', index))
    const text = buffer.pieces.join('')
    let parameters: JsonMap | null = null
    // After an overflow the text may be cut short, so it is not decoded and the call gets
    // `batch_resource_limit` in place of an argument issue.
    if (this.#resourceOverflow) buffer.issues.add(issue('batch_resource_limit', index))
    else if (!buffer.argumentsSeen) buffer.issues.add(issue('missing_arguments', index))
    else parameters = decodeParameters(text, (code) => buffer.issues.add(issue(code, index)))
    // Read after the checks above have reported, since a single entry makes the call not valid.
    const issues = buffer.issues.items
    const identityComplete =
      id !== undefined &&
      id !== '' &&
      type === 'function' &&
      name !== undefined &&
      name !== '' &&
      !buffer.duplicateId &&
      !buffer.metadataConflict &&
      !buffer.invalidMetadataType
    // Speaks of the string as received, not of its JSON: `{"a":` counts as complete here although
    // its decoding fails.
    const argumentsComplete = buffer.argumentsSeen && !buffer.invalidArgumentsType && !this.#resourceOverflow
    return new ModelToolCall(
      index,
      id ?? null,
      type ?? null,
      name ?? null,
      text,
      parameters,
      issues,
      !this.#resourceOverflow && issues.length === 0 && parameters !== null,
      identityComplete,
      argumentsComplete,
      buffer.metadataConflict,
      buffer.unsupportedEnvelope,
      buffer.structureUnknown ? 'unknown' : 'known',
    )
  }
}

/**
 * Signals a wrong order of calls by the program, not bad model output, which ends up in the
 * issues.
 */
export class ToolBatchStateError extends VevuduException {
  override readonly name = 'ToolBatchStateError'
  /**
   * `declare` narrows the type without creating a field, so nothing overwrites a value set by the
   * base constructor.
   */
  declare readonly code: 'tool_batch_state'

  constructor(message: string) {
    super('tool_batch_state', message)
  }
}

/**
 * Returns the decoded object, or null after exactly one report. `{"a":` gives
 * `invalid_arguments_json`, while `5` parses and gives `arguments_not_object`.
 */
function decodeParameters(text: string, report: (code: IssueCode) => void): JsonMap | null {
  let decoded: unknown
  try {
    decoded = JSON.parse(text)
  } catch {
    report('invalid_arguments_json')
    return null
  }
  if (!isJsonMap(decoded as JsonValue)) {
    report('arguments_not_object')
    return null
  }
  try {
    return jsonCopy(decoded) as JsonMap
  } catch {
    // A number beyond the double range decodes as an infinity, which JSON cannot carry.
    report('invalid_arguments_value')
    return null
  }
}
