// The records of a model-assisted authoring run as they are stored and carried: the run
// request, a render context, one receipt per draft tool call, and the snapshots of a run and
// of its model requests. Reading is strict: nothing missing is defaulted.

import type { VevuduAuthoringIssue } from '../../store/authoring/authoring-receipt'
import type { JsonObject } from '../../store/stored-records'
import type { VevuduAuthoringErrorCode } from './authoring-authority'
import { VevuduAuthoringException } from './authoring-authority'
import {
  authoringPromptContextFromJson,
  type VevuduAuthoringPromptContext,
  VevuduAuthoringSampleMessage,
} from './authoring-requests'

export type VevuduAuthoringModelRole = 'main' | 'auxiliary'
export type VevuduAuthoringRenderMode = 'staticMarkup'
export type VevuduAuthoringToolStatus = 'succeeded' | 'rejected' | 'cancelled'
export type VevuduAuthoringRunStatus =
  'running' | 'completed' | 'cancelled' | 'conflict' | 'budget' | 'failed' | 'interrupted'
export type VevuduAuthoringRequestStatus =
  'registered' | 'running' | 'completed' | 'cancelled' | 'failed' | 'interrupted'

/**
 * Run-time counterpart of the union type, used by authoringRunSnapshot to check a stored status.
 * The annotation refuses a name outside the union but does not notice one left out, so a new
 * status must be added in both places.
 */
export const authoringRunStatuses: readonly VevuduAuthoringRunStatus[] = [
  'running',
  'completed',
  'cancelled',
  'conflict',
  'budget',
  'failed',
  'interrupted',
]
/**
 * The same pairing for request statuses. A status missing here could be written by
 * authoringRequestJson but not read back.
 */
export const authoringRequestStatuses: readonly VevuduAuthoringRequestStatus[] = [
  'registered',
  'running',
  'completed',
  'cancelled',
  'failed',
  'interrupted',
]

/**
 * The readers here throw TypeError or RangeError, while nested prompt contexts and sample messages
 * are read by authoring-requests and throw VevuduFormatError. A caller that sorts failures by
 * class must expect all of these.
 */
function object(json: unknown, key: string): JsonObject {
  if (json === null || typeof json !== 'object' || Array.isArray(json))
    throw new TypeError(`The authoring record field ${key} must be an object.`)
  return json as JsonObject
}

function text(json: JsonObject, key: string): string {
  const value = json[key]
  if (typeof value !== 'string') throw new TypeError(`The authoring record field ${key} must be text.`)
  return value
}

function integer(json: JsonObject, key: string): number {
  // The number itself must be a safe integer: 1.5, NaN and the text '3' all throw. Negative
  // numbers and zero pass, since ranges are not checked here.
  const value = json[key]
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new TypeError(`The authoring record field ${key} must be an integer.`)
  return value
}

/**
 * A value that is not text fails in text with a TypeError; text outside the list gives a
 * RangeError such as 'Unknown status: paused.' The list also supplies T, so the result has the
 * narrow type.
 */
function named<T extends string>(json: JsonObject, key: string, names: readonly T[]): T {
  const value = text(json, key)
  if (!names.includes(value as T)) throw new RangeError(`Unknown ${key}: ${value}.`)
  return value as T
}

function textList(json: JsonObject, key: string): readonly string[] {
  const value = json[key]
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string'))
    throw new TypeError(`The authoring record field ${key} must be a list of texts.`)
  // Freezing a copy leaves the array inside the parsed JSON changeable and keeps the record
  // independent of it.
  return Object.freeze([...value])
}

/**
 * The viewport and samples for one render of a resource. Samples are the same message records that
 * a sample prompt context uses for its history, so both share one JSON form.
 */
export class VevuduAuthoringRenderContext {
  constructor(
    readonly physicalResourceId: string,
    readonly viewportWidth: number,
    readonly viewportHeight: number,
    readonly devicePixelRatio: number,
    readonly theme: string,
    readonly mode: VevuduAuthoringRenderMode,
    readonly samples: readonly VevuduAuthoringSampleMessage[],
  ) {
    Object.freeze(this)
  }

  static fromJson(json: unknown): VevuduAuthoringRenderContext {
    const context = object(json, 'renderContext')
    const ratio = context.devicePixelRatio
    // The ratio may be a fraction such as 1.5, so integer cannot be used. NaN and the infinities
    // are refused, which also matters for writing, because JSON text would turn them into null.
    if (typeof ratio !== 'number' || !Number.isFinite(ratio))
      throw new TypeError('The authoring record field devicePixelRatio must be a number.')
    const samples = context.samples
    if (!Array.isArray(samples)) throw new TypeError('The authoring record field samples must be a list.')
    // Each sample passes through object first so that a non-object is reported under the key
    // samples; the message reader's own check would name history instead.
    return new VevuduAuthoringRenderContext(
      text(context, 'physicalResourceId'),
      integer(context, 'viewportWidth'),
      integer(context, 'viewportHeight'),
      ratio,
      text(context, 'theme'),
      named(context, 'mode', ['staticMarkup']),
      Object.freeze(
        samples.map((sample) => VevuduAuthoringSampleMessage.fromJson(object(sample, 'samples'))),
      ),
    )
  }

  toJson(): JsonObject {
    return {
      physicalResourceId: this.physicalResourceId,
      viewportWidth: this.viewportWidth,
      viewportHeight: this.viewportHeight,
      devicePixelRatio: this.devicePixelRatio,
      theme: this.theme,
      mode: this.mode,
      samples: this.samples.map((sample) => sample.toJson()),
    }
  }
}

/**
 * What a run was started with. It is stored inside the run snapshot and read back through the same
 * fromJson, so a change to its JSON form also affects stored runs.
 */
export class VevuduAuthoringRunRequest {
  constructor(
    readonly runId: string,
    readonly draftId: string,
    readonly draftRevision: number,
    readonly instruction: string,
    readonly materials: JsonObject,
    readonly modelRole: VevuduAuthoringModelRole,
    readonly previewContext: VevuduAuthoringPromptContext | null = null,
    readonly renderContext: VevuduAuthoringRenderContext | null = null,
  ) {
    // Only the outer object is frozen. The materials object is kept by reference and can still
    // change through whoever else holds it.
    Object.freeze(this)
  }

  static fromJson(json: unknown): VevuduAuthoringRunRequest {
    const request = object(json, 'request')
    const runId = text(request, 'runId')
    const draftId = text(request, 'draftId')
    const draftRevision = integer(request, 'draftRevision')
    const instruction = text(request, 'instruction')
    const materials = object(request.materials, 'materials')
    const modelRole = named(request, 'modelRole', ['main', 'auxiliary'] as const)
    // A missing or null context becomes null. One that is present must be complete, because its
    // own reader throws and the whole request is then refused.
    return new VevuduAuthoringRunRequest(
      runId,
      draftId,
      draftRevision,
      instruction,
      materials,
      modelRole,
      request.previewContext == null ? null : authoringPromptContextFromJson(request.previewContext),
      request.renderContext == null ? null : VevuduAuthoringRenderContext.fromJson(request.renderContext),
    )
  }

  /**
   * An absent context leaves its key out entirely instead of writing null. The reader takes both
   * forms as null, but a comparison of written records would see the difference.
   */
  toJson(): JsonObject {
    return {
      runId: this.runId,
      draftId: this.draftId,
      draftRevision: this.draftRevision,
      instruction: this.instruction,
      materials: this.materials,
      modelRole: this.modelRole,
      ...(this.previewContext === null ? {} : { previewContext: this.previewContext.toJson() }),
      ...(this.renderContext === null ? {} : { renderContext: this.renderContext.toJson() }),
    }
  }
}

/**
 * The trailing underscore of arguments_ is needed because class code is strict and cannot bind a
 * parameter called arguments. The JSON key has no underscore. The value stays raw text and is not
 * parsed here.
 */
export class VevuduAuthoringToolReceipt {
  constructor(
    readonly runId: string,
    readonly receiptId: string,
    readonly requestIndex: number,
    readonly callIndex: number,
    readonly callId: string,
    readonly toolName: string,
    readonly arguments_: string,
    readonly status: VevuduAuthoringToolStatus,
    readonly beforeRevision: number,
    readonly afterRevision: number,
    readonly changeIds: readonly string[],
    readonly result: JsonObject,
  ) {
    Object.freeze(this)
  }

  /**
   * Each key is required, and no relation between them is checked, such as afterRevision being at
   * least beforeRevision.
   */
  static fromJson(json: unknown): VevuduAuthoringToolReceipt {
    const receipt = object(json, 'receipt')
    return new VevuduAuthoringToolReceipt(
      text(receipt, 'runId'),
      text(receipt, 'receiptId'),
      integer(receipt, 'requestIndex'),
      integer(receipt, 'callIndex'),
      text(receipt, 'callId'),
      text(receipt, 'toolName'),
      text(receipt, 'arguments'),
      named(receipt, 'status', ['succeeded', 'rejected', 'cancelled'] as const),
      integer(receipt, 'beforeRevision'),
      integer(receipt, 'afterRevision'),
      textList(receipt, 'changeIds'),
      object(receipt.result, 'result'),
    )
  }

  /**
   * The id list is copied so that a change to the written JSON cannot touch the frozen receipt.
   * The result object is handed out by reference.
   */
  toJson(): JsonObject {
    return {
      runId: this.runId,
      receiptId: this.receiptId,
      requestIndex: this.requestIndex,
      callIndex: this.callIndex,
      callId: this.callId,
      toolName: this.toolName,
      arguments: this.arguments_,
      status: this.status,
      beforeRevision: this.beforeRevision,
      afterRevision: this.afterRevision,
      changeIds: [...this.changeIds],
      result: this.result,
    }
  }
}

/** One model request of a run, with its evidence so far. */
export interface VevuduAuthoringRequestSnapshot {
  readonly runId: string
  readonly requestIndex: number
  readonly status: VevuduAuthoringRequestStatus
  readonly body: JsonObject
  /**
   * Attempt numbers whose start was marked. The list is empty for a request that was registered
   * but has no marked send.
   */
  readonly attempts: readonly number[]
  readonly text: string
  readonly reasoning: string
  /**
   * Separate from status: text and reasoning may hold a partial answer while this is false.
   */
  readonly responseComplete: boolean
  readonly finishReason: string | null
  readonly assistant: JsonObject | null
  readonly toolBatch: JsonObject | null
  readonly usage: JsonObject
  /**
   * Written to JSON as milliseconds, unlike the times of prompt records, which are in microseconds
   * with a UTC flag.
   */
  readonly createdAt: Date
  readonly updatedAt: Date
}

/**
 * Reads one stored request, the reverse of authoringRequestJson. The result has no methods, so a
 * live request can supply the same shape, as the view of AuthoringRequestRecord does.
 */
export function authoringRequestSnapshot(json: JsonObject): VevuduAuthoringRequestSnapshot {
  const attempts = json.attempts
  if (!Array.isArray(attempts) || !attempts.every((n) => Number.isSafeInteger(n)))
    throw new TypeError('The authoring record field attempts must be a list of integers.')
  // Absent and null both read as null for the three fields a request may not have yet. With any
  // other value the strict readers apply, so a number as finishReason throws.
  const optionalText = (key: string): string | null => (json[key] == null ? null : text(json, key))
  const optionalObject = (key: string): JsonObject | null =>
    json[key] == null ? null : object(json[key], key)
  if (typeof json.responseComplete !== 'boolean')
    throw new TypeError('The authoring record field responseComplete must be a truth value.')
  // The freeze covers this object and the attempts copy. Body, assistant, toolBatch and usage
  // still point into the JSON that was passed in; detachAuthoringRun is the way to break such
  // links.
  return Object.freeze({
    runId: text(json, 'runId'),
    requestIndex: integer(json, 'requestIndex'),
    status: named(json, 'status', authoringRequestStatuses),
    body: object(json.body, 'body'),
    attempts: Object.freeze([...(attempts as number[])]),
    text: text(json, 'text'),
    reasoning: text(json, 'reasoning'),
    responseComplete: json.responseComplete,
    finishReason: optionalText('finishReason'),
    assistant: optionalObject('assistant'),
    toolBatch: optionalObject('toolBatch'),
    usage: object(json.usage, 'usage'),
    createdAt: new Date(integer(json, 'createdAt')),
    updatedAt: new Date(integer(json, 'updatedAt')),
  })
}

/**
 * Writes nulls explicitly and times as milliseconds. Attempts are copied, but body, assistant,
 * toolBatch and usage are the snapshot's own objects, so the result must not be edited in place.
 */
export function authoringRequestJson(snapshot: VevuduAuthoringRequestSnapshot): JsonObject {
  return {
    runId: snapshot.runId,
    requestIndex: snapshot.requestIndex,
    status: snapshot.status,
    body: snapshot.body,
    attempts: [...snapshot.attempts],
    text: snapshot.text,
    reasoning: snapshot.reasoning,
    responseComplete: snapshot.responseComplete,
    finishReason: snapshot.finishReason,
    assistant: snapshot.assistant,
    toolBatch: snapshot.toolBatch,
    usage: snapshot.usage,
    createdAt: snapshot.createdAt.getTime(),
    updatedAt: snapshot.updatedAt.getTime(),
  }
}

/**
 * The whole state of a run at one moment, with its requests and receipts nested inside.
 * authoringRunJson and authoringRunSnapshot must be changed together with it, because the reader
 * refuses a record that lacks a required key.
 */
export interface VevuduAuthoringRunSnapshot {
  readonly runId: string
  readonly draftId: string
  readonly answer: string
  readonly startRevision: number
  readonly currentRevision: number
  readonly status: VevuduAuthoringRunStatus
  readonly requests: readonly VevuduAuthoringRequestSnapshot[]
  readonly receipts: readonly VevuduAuthoringToolReceipt[]
  readonly issues: readonly VevuduAuthoringIssue[]
  readonly createdAt: Date
  readonly updatedAt: Date
  readonly request: VevuduAuthoringRunRequest
  readonly model: JsonObject
  readonly usage: JsonObject
}

/**
 * The part of a run that can be listed without loading its requests, receipts or answer.
 */
export interface VevuduAuthoringRunSummary {
  readonly runId: string
  readonly status: VevuduAuthoringRunStatus
  readonly createdAt: Date
}

export function authoringRunFailure(
  code: VevuduAuthoringErrorCode,
  message: string,
  runId: string,
): VevuduAuthoringException {
  // The third argument ties the failure to its run by a prefixed id: runId 'a1' gives 'run:a1'.
  return new VevuduAuthoringException(code, message, `run:${runId}`)
}

/**
 * Nested records are written by their own writers, while an issue is reduced to type and message.
 * Anything further on an issue object would not survive a round trip.
 */
export function authoringRunJson(snapshot: VevuduAuthoringRunSnapshot): JsonObject {
  return {
    runId: snapshot.runId,
    draftId: snapshot.draftId,
    startRevision: snapshot.startRevision,
    currentRevision: snapshot.currentRevision,
    status: snapshot.status,
    answer: snapshot.answer,
    request: snapshot.request.toJson(),
    model: snapshot.model,
    usage: snapshot.usage,
    requests: snapshot.requests.map(authoringRequestJson),
    receipts: snapshot.receipts.map((receipt) => receipt.toJson()),
    issues: snapshot.issues.map((issue) => ({ type: issue.type, message: issue.message })),
    createdAt: snapshot.createdAt.getTime(),
    updatedAt: snapshot.updatedAt.getTime(),
  }
}

/**
 * Checks only that the value is an array. The elements stay unknown, and authoringRunSnapshot
 * passes each to a reader that checks it.
 */
function list(json: JsonObject, key: string): readonly unknown[] {
  const value = json[key]
  if (!Array.isArray(value)) throw new TypeError(`The authoring record field ${key} must be a list.`)
  return value
}

/**
 * Reads the nested request, requests, receipts and issues in full, so one malformed entry rejects
 * the entire run. The lists are new frozen arrays made by map, while model and usage remain the
 * objects of the given JSON.
 */
export function authoringRunSnapshot(value: unknown): VevuduAuthoringRunSnapshot {
  const json = object(value, 'run')
  return Object.freeze({
    runId: text(json, 'runId'),
    draftId: text(json, 'draftId'),
    startRevision: integer(json, 'startRevision'),
    currentRevision: integer(json, 'currentRevision'),
    status: named(json, 'status', authoringRunStatuses),
    answer: text(json, 'answer'),
    request: VevuduAuthoringRunRequest.fromJson(json.request),
    model: object(json.model, 'model'),
    usage: object(json.usage, 'usage'),
    requests: Object.freeze(
      list(json, 'requests').map((item) => authoringRequestSnapshot(object(item, 'requests'))),
    ),
    receipts: Object.freeze(list(json, 'receipts').map((item) => VevuduAuthoringToolReceipt.fromJson(item))),
    issues: Object.freeze(
      list(json, 'issues').map((item) => {
        const issue = object(item, 'issues')
        return Object.freeze({ type: text(issue, 'type'), message: text(issue, 'message') })
      }),
    ),
    createdAt: new Date(integer(json, 'createdAt')),
    updatedAt: new Date(integer(json, 'updatedAt')),
  })
}

/** A copy that shares nothing with the record it came from. */
export function detachAuthoringRun(snapshot: VevuduAuthoringRunSnapshot): VevuduAuthoringRunSnapshot {
  // The pass through JSON text is what separates the copy: authoringRunJson alone would still
  // share materials, bodies, model and usage. Reading the result also checks it again, so a
  // snapshot with an invalid field throws here.
  return authoringRunSnapshot(JSON.parse(JSON.stringify(authoringRunJson(snapshot))))
}

export type VevuduAuthoringRunEventKind = 'snapshot' | 'request' | 'text' | 'receipt' | 'terminal'

export interface VevuduAuthoringRunEvent {
  readonly kind: VevuduAuthoringRunEventKind
  readonly status: VevuduAuthoringRunStatus
  /**
   * The newly arrived piece of text, not the text so far. consumeAuthoringRequest supplies one
   * when it emits 'text' and none when it emits 'request'.
   */
  readonly delta: string | null
  readonly snapshot: VevuduAuthoringRunSnapshot | null
}
