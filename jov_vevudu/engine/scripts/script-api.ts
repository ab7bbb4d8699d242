// The values that cross between the engine and card-script pages, and the strict readers every
// page value passes through: pages run third-party code, so nothing they send is trusted.
import { bytesToHex } from '@noble/hashes/utils.js'
import { VevuduModelException } from '../../llm/model-failure'
import {
  type VevuduScriptErrorCode,
  VevuduScriptException,
  type VevuduScriptFailureFields,
  type VevuduScriptIssue,
} from '../../slash/script-exception'
import { StoreStateError } from '../../store/store-errors'
import { receiptCommitted, VevuduAuthoringException } from '../authoring/authoring-authority'
import { VevuduArgumentError, VevuduStateError } from '../engine-errors'

/**
 * Readonly at each depth, matching the frozen copies that scriptCopy produces.
 */
export type ScriptJson =
  null | string | number | boolean | readonly ScriptJson[] | { readonly [k: string]: ScriptJson }
export type ScriptObject = { readonly [k: string]: ScriptJson }

export const scriptAdapterVersion = 'p2-b3'

/** Advertised in this order; a few are served by the page's own script layer. */
export const scriptMethods: readonly string[] = Object.freeze([
  'openContext',
  'snapshot',
  'closeContext',
  'activateChat',
  'watchEvents',
  'getChatMessages',
  'setChatMessages',
  'createChatMessages',
  'deleteChatMessages',
  'rotateChatMessages',
  'selectSwipe',
  'getVariables',
  'replaceVariables',
  'updateVariablesWith',
  'mutateVariables',
  'generate',
  'generateRaw',
  'stopGenerationById',
  'getVevuduRegexes',
  'formatAsVevuduRegexedString',
  'injectPrompts',
  'uninjectPrompts',
  'releaseInjectionLease',
  'listInjections',
  'triggerSlash',
  'stopScript',
  'substituteMacros',
  'replaceCharacterData',
  'readCharacterAvatar',
  'replaceCharacterAvatar',
  'getContextBooks',
  'readBook',
  'replaceBook',
  'setMvuEnabled',
  'parseMvuMessage',
  'updateWorldInfoSettings',
  'replaceScriptButtons',
  'getBookDirectory',
  'resolveBook',
  'createBook',
  'deleteBook',
  'readBookBindings',
  'updateBookBindings',
  'readPreset',
  'replacePreset',
  'readVevuduRegexesForWrite',
  'replaceVevuduRegexes',
])

export const scriptScopes = Object.freeze(['global', 'character', 'chat', 'message', 'script'] as const)
/**
 * Derived from the list above, so a scope added there joins the type by itself. The const
 * assertion is what keeps the literal names.
 */
export type VevuduVariableScope = (typeof scriptScopes)[number]

export interface VevuduScriptCapabilities {
  readonly adapterVersion: string
  readonly methods: readonly string[]
  readonly scopes: readonly VevuduVariableScope[]
  readonly hostAttached: boolean
  readonly simulated: boolean
}

export interface VevuduScriptMessageRef {
  readonly chatId: string
  readonly nodeId: string
}

/**
 * The caller's side of a context: optional fields may be left out here, while VevuduScriptContext
 * spells each of them out as a value or null.
 */
export interface VevuduScriptContextSpec {
  readonly instanceId: string
  readonly chatId?: string
  readonly characterId?: string
  readonly nodeId?: string
  /** The persistent script the context runs for; its buttons are written under this owner. */
  readonly script?: VevuduScriptContextOwner | null
}

export interface VevuduScriptContextOwner {
  readonly kind: 'global' | 'character' | 'preset'
  readonly scriptId: string
  readonly assetId: string | null
  /** For a preset-owned script: the working copy or inline preset that carries it; null when stored. */
  readonly presetCarrier?: {
    readonly kind: 'inline' | 'working'
    readonly chatId: string | null
    readonly workingId: string | null
  } | null
}

export interface VevuduScriptContext {
  readonly id: string
  readonly engineEpoch: string
  readonly instanceId: string
  readonly chatId: string | null
  readonly characterId: string | null
  readonly nodeId: string | null
  readonly script: VevuduScriptContextOwner | null
}

export type VevuduScriptDispatchKind = 'cache' | 'lifecycle'

/**
 * A null value in indexChanges is distinct from a missing index: the first states a change for
 * that index, the second states none.
 */
export interface VevuduScriptDelta {
  readonly baseRevision: string | null
  readonly newRevision: string
  readonly upsertMessages: readonly ScriptObject[]
  readonly removedRefs: readonly VevuduScriptMessageRef[]
  readonly indexChanges: Readonly<Record<number, VevuduScriptMessageRef | null>>
  readonly variables: readonly ScriptObject[]
  readonly resourceRefs: ScriptObject
}

export interface VevuduScriptDispatch {
  readonly kind: VevuduScriptDispatchKind
  readonly eventId: string
  readonly contextId: string
  readonly chatId: string | null
  readonly seq: number
  readonly namespace: string | null
  readonly name: string | null
  readonly generationId: string | null
  readonly nodeRef: VevuduScriptMessageRef | null
  readonly messageId: number | null
  readonly pathRevision: string | null
  readonly args: readonly ScriptJson[]
  readonly delta: VevuduScriptDelta | null
}

export type VevuduScriptAckStatus = 'completed' | 'cancelled' | 'failed'

/**
 * What a page leaves for a variable-update phase: the document, and a replacement command list
 * or before-update document. Stored as copies; every read hands out a fresh copy.
 */
export class VevuduScriptMvuFeedback {
  readonly #data: ScriptObject
  readonly #commands: readonly ScriptObject[] | null
  readonly #beforeData: ScriptObject | null

  constructor(values: {
    readonly data: ScriptObject
    readonly commands?: readonly ScriptObject[] | null
    readonly beforeData?: ScriptObject | null
  }) {
    // Both documents are checked on the way in, so a value that is not an object, or holds
    // something outside standard JSON, throws from the constructor and no feedback object exists.
    this.#data = scriptObject(values.data, 'mvu.data')
    // Null and undefined both mean that no command list was left. An empty list stays an empty
    // list, so readers can tell the two apart.
    this.#commands =
      values.commands == null ? null : values.commands.map((c) => scriptCopy(c) as ScriptObject)
    this.#beforeData = values.beforeData == null ? null : scriptObject(values.beforeData, 'mvu.beforeData')
    Object.freeze(this)
  }

  get data(): ScriptObject {
    return scriptObject(this.#data, 'mvu.data')
  }

  get commands(): ScriptObject[] | null {
    // The outer array is new and unfrozen on each read, so a caller may reorder it without
    // touching the stored list.
    return this.#commands === null ? null : this.#commands.map((c) => scriptCopy(c) as ScriptObject)
  }

  get beforeData(): ScriptObject | null {
    return this.#beforeData === null ? null : scriptObject(this.#beforeData, 'mvu.beforeData')
  }
}

export interface VevuduScriptDispatchAck {
  readonly eventId: string
  readonly status: VevuduScriptAckStatus
  readonly issues: readonly VevuduScriptIssue[]
  /** What the page's variable-update listeners left: {"data", "commands"?, "beforeData"?}. */
  readonly mvu?: unknown
}

export interface VevuduScriptCallbackRef {
  readonly contextId: string
  readonly instanceId: string
  readonly callbackId: string
}

export interface VevuduScriptCallbackRequest {
  readonly requestId: string
  readonly callback: VevuduScriptCallbackRef
  readonly callbackKind: string
  readonly args: readonly ScriptJson[]
}

export interface VevuduScriptCallbackResult {
  readonly requestId: string
  readonly status: string
  readonly value?: unknown
  readonly issues?: readonly VevuduScriptIssue[]
}

/** A one-shot token; the first reason wins. */
export class ScriptCancellation {
  /**
   * Reads cancelled even before anything was cancelled, so check isCancelled before relying on it.
   */
  reason: VevuduScriptErrorCode = 'cancelled'
  #cancelled = false
  /**
   * Must be declared before the signal: the promise runs its function at once while the fields are
   * being set up, and writing to a private field that does not exist yet throws.
   */
  #resolve: () => void = () => {}
  readonly #signal = new Promise<void>((resolve) => {
    this.#resolve = resolve
  })

  cancel(reason: VevuduScriptErrorCode = 'cancelled'): void {
    // A second call changes nothing. After cancel('busy') and then cancel('cancelled'), the reason
    // is still busy.
    if (this.#cancelled) return
    this.#cancelled = true
    // Set before the promise resolves, so code woken by whenCancelled reads the final reason.
    this.reason = reason
    this.#resolve()
  }

  get isCancelled(): boolean {
    return this.#cancelled
  }

  whenCancelled(): Promise<void> {
    // The same promise is returned to each caller. It resolves and does not reject, and someone
    // who asks after the cancellation gets it already resolved.
    return this.#signal
  }
}

/** The page host the app attaches: it posts dispatches and callback calls to the pages. */
export interface VevuduScriptHost {
  /** Delivers the dispatch; a lifecycle dispatch resolves with the page's acknowledgement. */
  dispatch(dispatch: VevuduScriptDispatch, cancellation: ScriptCancellation): Promise<VevuduScriptDispatchAck>
  /** Runs a page callback (an injection filter) and resolves with its answer. */
  invoke(
    request: VevuduScriptCallbackRequest,
    cancellation: ScriptCancellation,
  ): Promise<VevuduScriptCallbackResult>
}

/** "prefix" + 32 lowercase hex characters from 16 secure random bytes. */
export function scriptStateId(prefix: string): string {
  // The 16 bytes become two hex digits each, so a prefix of four characters gives an id of 36.
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return prefix + bytesToHex(bytes)
}

export function scriptError(
  code: VevuduScriptErrorCode,
  operation: string,
  message: string,
  fields: VevuduScriptFailureFields = {},
): VevuduScriptException {
  // The exception takes the message before the operation, the reverse of this helper's order; keep
  // that in mind when calling either directly.
  return new VevuduScriptException(code, message, operation, null, fields)
}

/**
 * Shared by the readers below. The default code marks a value of the wrong kind, while scriptCopy
 * passes invalidJson for a value that is not standard JSON at all.
 */
function dtoError(fieldPath: string, message: string, code: VevuduScriptErrorCode = 'invalidArgument') {
  return scriptError(code, 'capture', message, { fieldPath })
}

/** A deep copy of standard finite JSON; anything else is refused. */
export function scriptCopy(value: unknown, fieldPath = ''): ScriptJson {
  // Holds only the objects between the root and the value being walked, not everything seen. In {
  // a: s, b: s } the shared s has been removed again before b is read, so it is copied twice
  // instead of being reported as a cycle.
  const path = new Set<object>()
  const walk = (v: unknown): ScriptJson => {
    if (v === null || typeof v === 'string' || typeof v === 'boolean') return v
    // NaN and both infinities have no form in JSON, so they are refused here instead of silently
    // turning into null later.
    if (typeof v === 'number') {
      if (Number.isFinite(v)) return v
      throw dtoError(fieldPath, 'Expected finite standard JSON.', 'invalidJson')
    }
    // Catches undefined, functions, symbols and bigints. A key holding undefined is therefore an
    // error, not dropped as JSON.stringify would drop it.
    if (typeof v !== 'object') throw dtoError(fieldPath, 'Expected finite standard JSON.', 'invalidJson')
    if (path.has(v)) throw dtoError(fieldPath, 'Script JSON must not contain a cycle.', 'invalidJson')
    path.add(v)
    try {
      if (Array.isArray(v)) return Object.freeze(v.map(walk))
      // Only plain objects and those without a prototype pass. A Map, a Date or a class instance
      // is refused, as is an object from another realm, whose Object.prototype is a different one.
      const proto = Object.getPrototypeOf(v)
      if (proto !== Object.prototype && proto !== null)
        throw dtoError(fieldPath, 'Expected finite standard JSON.', 'invalidJson')
      // Object.keys skips symbol keys, so without this check they would vanish from the copy
      // unnoticed.
      if (Object.getOwnPropertySymbols(v).length > 0)
        throw dtoError(fieldPath, 'Script JSON object keys must be strings.', 'invalidJson')
      // Built key by key in the source's order. Nested failures still report the fieldPath given
      // for the whole value, not the path of the inner key.
      const out: Record<string, ScriptJson> = {}
      for (const key of Object.keys(v)) {
        // Defined as own data so a "__proto__" key stays a plain key.
        Object.defineProperty(out, key, {
          value: walk((v as Record<string, unknown>)[key]),
          enumerable: true,
          writable: false,
          configurable: false,
        })
      }
      // Each level is frozen as it is finished, inner ones first, so the whole result is
      // immutable.
      return Object.freeze(out)
    } finally {
      // Runs on success and failure alike, and is what allows the same object to appear again in a
      // sibling position.
      path.delete(v)
    }
  }
  return walk(value)
}

export function scriptObject(value: unknown, fieldPath = ''): ScriptObject {
  const copy = scriptCopy(value, fieldPath)
  // Arrays and null also have typeof object, so both are ruled out by name. The code is
  // invalidArgument here, since the value was valid JSON of the wrong shape.
  if (copy === null || typeof copy !== 'object' || Array.isArray(copy))
    throw dtoError(fieldPath, 'Expected an object.')
  return copy as ScriptObject
}

/** The object with only the allowed keys; the first other key is refused. */
export function scriptDtoObject(value: unknown, allowed: readonly string[], prefix = ''): ScriptObject {
  // The trailing dot belongs only in front of a key: with the prefix "overrides." a wrong whole
  // value is reported at "overrides", and an unknown key foo at "overrides.foo".
  const object = scriptObject(value, prefix.replace(/\.$/, ''))
  for (const key of Object.keys(object)) {
    if (!allowed.includes(key)) throw dtoError(prefix + key, 'Unsupported option.', 'unsupportedOption')
  }
  return object
}

/**
 * Own keys only, so a name such as toString is not picked up from Object.prototype when an option
 * is missing.
 */
const has = (o: ScriptObject, key: string) => Object.hasOwn(o, key)

export function scriptRequiredString(o: ScriptObject, key: string): string {
  // A missing key becomes undefined and fails the same check as null or a number. An empty string
  // is accepted.
  const v = has(o, key) ? o[key] : undefined
  if (typeof v !== 'string') throw dtoError(key, 'Expected a string.')
  return v
}

export function scriptOptionalString(o: ScriptObject, key: string): string | null {
  // Missing and null both read as null; any other value that is not a string is an error, not a
  // reason to fall back.
  const v = has(o, key) ? o[key] : null
  if (v === null) return null
  if (typeof v !== 'string') throw dtoError(key, 'Expected a string.')
  return v
}

export function scriptOptionalInt(o: ScriptObject, key: string): number | null {
  const v = has(o, key) ? o[key] : null
  if (v === null) return null
  // 2.0 passes because it is the same number as 2. 2.5 is refused, and so is 2 to the power of 53,
  // beyond which integers are no longer exact.
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw dtoError(key, 'Expected an integer.')
  return v
}

export function scriptDefaultBool(o: ScriptObject, key: string): boolean {
  // The default covers only an absent key. An explicit null goes on to the type check and throws,
  // unlike in the optional readers above.
  if (!has(o, key)) return false
  const v = o[key]
  if (typeof v !== 'boolean') throw dtoError(key, 'Expected a boolean.')
  return v
}

export function scriptEnum<T extends string>(values: readonly T[], name: unknown, fieldPath: string): T {
  // The comparison is exact, including case. The type test comes first so that the cast for
  // includes is made only on strings.
  if (typeof name !== 'string' || !values.includes(name as T)) throw dtoError(fieldPath, 'Unknown value.')
  return name as T
}

export function scriptIssue(
  code: string,
  message: string,
  fields: Partial<Omit<VevuduScriptIssue, 'code' | 'message'>> & {
    readonly eventId?: string
    readonly generationId?: string | null
    readonly nodeRef?: VevuduScriptMessageRef | null
  } = {},
): VevuduScriptIssue {
  // The spread order sets who wins: fields may override committed, which starts as false, but
  // cannot replace code or message.
  return Object.freeze({ committed: false, ...fields, code, message }) as VevuduScriptIssue
}

/** The issue as JSON, keys in their fixed order. */
export function scriptIssueJson(issue: VevuduScriptIssue): Record<string, unknown> {
  // The three extra fields are those scriptIssue accepts beyond the base issue type; the cast only
  // makes them visible to the compiler.
  const i = issue as VevuduScriptIssue & {
    eventId?: string
    generationId?: string | null
    nodeRef?: VevuduScriptMessageRef | null
  }
  // Insertion order is the output order, so a new key must be added at its intended place. The
  // loose null checks below leave out fields that are null or undefined.
  const out: Record<string, unknown> = { code: i.code, message: i.message, committed: i.committed }
  if (i.contextId != null) out.contextId = i.contextId
  if (i.eventId != null) out.eventId = i.eventId
  if (i.generationId != null) out.generationId = i.generationId
  if (i.nodeRef != null) out.nodeRef = { chatId: i.nodeRef.chatId, nodeId: i.nodeRef.nodeId }
  if (i.sourceSpan != null) {
    const s = i.sourceSpan
    // Copied field by field, which fixes the order of the inner keys and keeps out any further
    // properties the span carries.
    out.sourceSpan = { sourceId: s.sourceId, start: s.start, end: s.end, line: s.line, column: s.column }
  }
  if (i.stage != null) out.stage = i.stage
  // Written even when the issue does not say, as false; details likewise becomes an empty object.
  out.cancelled = i.cancelled === true
  // The clone separates the JSON from the issue's own details, so changing one does not alter the
  // other.
  out.details = structuredClone(i.details ?? {})
  return out
}

/** Appends the incoming issues the target does not already hold (by identity). */
export function appendIssues(target: VevuduScriptIssue[], incoming: readonly VevuduScriptIssue[]): void {
  // Two issues with equal text but different objects are both kept. The target grows during the
  // loop, so the same object twice in incoming is added once.
  for (const issue of incoming) if (!target.includes(issue)) target.push(issue)
}

export function errorName(error: unknown): string {
  // Gives the class name of an Error, or the typeof word for other thrown values: a thrown string
  // yields "string".
  return error instanceof Error ? error.constructor.name : typeof error
}

/**
 * A write the authoring authority failed or refused, as a storage failure whose issue says what
 * is known of it: a write whose outcome is unknown is unconfirmed, not failed.
 */
export function authoringFailure(error: unknown): VevuduScriptException | null {
  // Null means that this function has no answer, and the caller goes on to its other cases.
  if (!(error instanceof VevuduAuthoringException)) return null
  const receipt = error.receipt
  // Without a receipt nothing is known of the write, so such an error falls through and ends in
  // null.
  if (error.code === 'resource_write_failed' && receipt !== null) {
    // Three answers are possible: true, false and null for unknown. The issue's committed flag
    // turns null into false, while details.committed keeps the null so that a reader can still
    // tell unknown from not written.
    const committed = receiptCommitted(receipt)
    const unknown = committed === null
    const message = unknown
      ? 'The resource write outcome is unconfirmed.'
      : 'The resource write did not finish cleanly.'
    const issue: VevuduScriptIssue = Object.freeze({
      code: unknown ? 'authoring_adoption_unconfirmed' : error.code,
      message,
      committed: committed === true,
      stage: 'storage',
      details: Object.freeze({
        domainId: receipt.domainId,
        operationId: receipt.operationId,
        physicalResourceId: receipt.resource,
        state: unknown ? 'unconfirmed' : receipt.state,
        committed,
        historyPending: receipt.historyPending,
      }),
    })
    // The same boolean is placed on the exception and on its issue, so both tell one story.
    return scriptError('storage', 'storage', message, { committed: committed === true, issues: [issue] })
  }
  if (error.code === 'pending_operation') {
    // A detail is added only when its value is known, so an absent key means unknown and no empty
    // string or null reaches the page.
    const details: Record<string, string> = {}
    if (error.resource !== '') details.physicalResourceId = error.resource
    if (error.blockingOperationId !== null) details.blockedOperationId = error.blockingOperationId
    if (error.blockingDomainId !== null) details.blockedDomainId = error.blockingDomainId
    const issue: VevuduScriptIssue = Object.freeze({
      code: 'pending_operation',
      message: error.message,
      committed: false,
      stage: 'storage',
      details: Object.freeze(details),
    })
    return scriptError('storage', 'storage', error.message, { issues: [issue] })
  }
  return null
}

/** Any failure of a script operation as the one failure type pages receive. */
export function scriptFailure(error: unknown, engineClosed: boolean): VevuduScriptException {
  // Passed through unchanged, so the code, operation and issues set closer to the failure survive.
  if (error instanceof VevuduScriptException) return error
  // Tested before the closed engine, so what is known of a write is still reported when the engine
  // closed in the meantime.
  const authoring = authoringFailure(error)
  if (authoring !== null) return authoring
  // Once the engine is closed, the remaining errors are reported as that and their own kind is
  // lost, since this comes before the more specific checks.
  if (engineClosed) return scriptError('closedContext', 'bridge', 'The script engine is closed.')
  if (error instanceof VevuduModelException) {
    // Busy and cancelled keep their meaning for the page; every other model failure becomes the
    // general code model, with the original message.
    const code = error.failure === 'busy' ? 'busy' : error.failure === 'cancelled' ? 'cancelled' : 'model'
    return scriptError(code, 'bridge', error.message)
  }
  // State errors of the engine and of the store get one answer, and the original message is not
  // passed on.
  if (error instanceof VevuduStateError || error instanceof StoreStateError)
    return scriptError('notFound', 'bridge', 'The captured target is unavailable.')
  if (error instanceof VevuduArgumentError)
    return scriptError('invalidArgument', 'bridge', 'An argument is invalid.')
  if (error instanceof SyntaxError) return scriptError('invalidJson', 'bridge', 'Stored JSON is invalid.')
  // The fallback names only the kind of error, for example "Bridge storage failed (TypeError).";
  // the error's own message stays out of what the page receives.
  return scriptError('storage', 'bridge', `Bridge storage failed (${errorName(error)}).`)
}
