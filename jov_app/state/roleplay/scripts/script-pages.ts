// The app's script host: one registry of the open card pages, keyed by script context. Engine
// events become deliveries to the page that holds the context and stay open until the page
// acknowledges them; every open request is settled when its page goes.
import {
  type ScriptCancellation,
  type VevuduScriptCallbackRequest,
  type VevuduScriptCallbackResult,
  type VevuduScriptDispatch,
  type VevuduScriptDispatchAck,
  VevuduScriptException,
  type VevuduScriptHost,
} from 'jov_vevudu'
import type { VevuduScriptBridge } from '../../../platform/vevudu/vevudu-script-bridge'
import { isWireObject, toWire, type WireJson, type WireObject } from './script-values'

type VevuduScriptIssue = VevuduScriptDispatchAck['issues'][number]

/** Takes one delivery: true when the page took it, false when it is not ready; throws on failure. */
export type ScriptPageSink = (delivery: WireObject) => Promise<boolean>

/**
 * Adding a kind here also means adding it to interactKinds below, because vevuduInteractKind
 * checks requests against that list at run time and a kind missing there is refused as
 * unsupported.
 */
export type VevuduInteractKind = 'input' | 'buttons' | 'popup' | 'echo' | 'setInput'
export type VevuduInteractStatus = 'submitted' | 'dismissed' | 'cancelled'

export interface VevuduInteractAnswer {
  readonly status: VevuduInteractStatus
  readonly text?: string
  readonly buttonIndex?: number
  readonly label?: string
}

export type ScriptInteractor = (
  kind: VevuduInteractKind,
  options: WireObject,
  withdraw: Promise<void>,
) => Promise<VevuduInteractAnswer>

export interface VevuduScriptUiRequest {
  readonly requestId: string
  readonly contextId: string
  readonly kind: string
  readonly options: WireObject
}

export interface VevuduScriptUiResult {
  readonly requestId: string
  readonly status: VevuduInteractStatus
  readonly text: string | null
  readonly buttonIndex: number | null
  readonly label: string | null
}

/**
 * Typed as VevuduInteractKind entries, so a misspelt kind fails to compile, but a kind left out
 * does not.
 */
const interactKinds: readonly VevuduInteractKind[] = ['input', 'buttons', 'popup', 'echo', 'setInput']

export function vevuduInteractKind(text: string): VevuduInteractKind | null {
  return interactKinds.find((k) => k === text) ?? null
}

export function unsupported(what: string): VevuduScriptException {
  return new VevuduScriptException(
    'unsupportedCapability',
    `The app does not answer ${what} for card scripts yet.`,
    what,
  )
}

/**
 * A promise that can be settled from outside, where the first settlement wins. Later calls to
 * resolve or reject return without effect, so an acknowledgement, a cancellation and a closing
 * page may compete without checking each other first. The done flag lets acknowledge and invoked
 * see that an answer is already settled.
 */
class Completer<T> {
  done = false
  resolve!: (value: T) => void
  reject!: (error: unknown) => void
  /**
   * Declared after resolve and reject on purpose: the executor runs at once and assigns both
   * fields, and field definitions placed after it could set them back to undefined.
   */
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = (v) => {
      if (this.done) return
      this.done = true
      resolve(v)
    }
    this.reject = (e) => {
      if (this.done) return
      this.done = true
      reject(e)
    }
  })
}

interface PendingAck {
  readonly answer: Completer<VevuduScriptDispatchAck>
  readonly contextId: string
}

interface PendingCallback {
  readonly answer: Completer<VevuduScriptCallbackResult>
  readonly contextId: string
  readonly request: VevuduScriptCallbackRequest
}

/**
 * One interaction in progress. Its withdraw is a signal to the interactor, not the result:
 * interact still waits for the handler to return after withdraw resolves.
 */
interface OpenRequest {
  readonly contextId: string
  readonly withdraw: Completer<void>
}

/**
 * Builds a frozen issue with committed set to false. The eventId key is left out when there is
 * none, as for filter calls, instead of being present with the value undefined.
 */
function issue(
  code: string,
  message: string,
  contextId: string,
  stage: string,
  eventId?: string,
): VevuduScriptIssue {
  return Object.freeze({
    code,
    message,
    committed: false,
    contextId,
    stage,
    ...(eventId === undefined ? {} : { eventId }),
  })
}

/**
 * Rebuilds issues sent by a page. Code and message come from the page as text, so a code of 7
 * becomes "7" and a missing code becomes hookFailure, while context, stage and event come from the
 * host's own entry. Items that are not objects are dropped, and a value that is not a list gives
 * an empty list.
 */
function pageIssues(value: unknown, contextId: string, stage: string, eventId?: string): VevuduScriptIssue[] {
  if (!Array.isArray(value)) return []
  return value
    .filter(isWireObject)
    .map((i) =>
      issue(
        i.code === null || i.code === undefined ? 'hookFailure' : String(i.code),
        i.message === null || i.message === undefined ? '' : String(i.message),
        contextId,
        stage,
        eventId,
      ),
    )
}

/**
 * An ack that reports failure as a value, so the waiting dispatch returns normally instead of
 * throwing. It serves both a sink that throws and a page that goes away before answering.
 */
function failedAck(eventId: string, contextId: string, message: string): VevuduScriptDispatchAck {
  return { eventId, status: 'failed', issues: [issue('pageGone', message, contextId, 'handler', eventId)] }
}

function refJson(ref: { chatId: string; nodeId: string } | null): WireJson {
  return ref === null ? null : { chatId: ref.chatId, nodeId: ref.nodeId }
}

/** The delivery object of one engine dispatch. */
export function vevuduScriptDeliveryJson(d: VevuduScriptDispatch): WireObject {
  // A null delta stays null in the delivery. Otherwise its index changes become string-keyed
  // entries whose missing refs turn into null, so an index 3 that lost its ref arrives as "3" with
  // null.
  const delta = d.delta
  return {
    kind: d.kind,
    eventId: d.eventId,
    contextId: d.contextId,
    seq: d.seq,
    namespace: d.namespace,
    name: d.name,
    args: toWire(d.args ?? []),
    generationId: d.generationId,
    nodeRef: refJson(d.nodeRef),
    messageId: d.messageId,
    swipeId: toWire((d as { swipeId?: number | null }).swipeId ?? null),
    pathRevision: d.pathRevision,
    delta:
      delta === null
        ? null
        : {
            baseRevision: delta.baseRevision,
            newRevision: delta.newRevision,
            upsertMessages: toWire(delta.upsertMessages),
            removedRefs: delta.removedRefs.map(refJson),
            indexChanges: Object.fromEntries(
              Object.entries(delta.indexChanges).map(([k, v]) => [String(k), refJson(v ?? null)]),
            ),
            variables: toWire(delta.variables),
            resourceRefs: toWire(delta.resourceRefs),
          },
  }
}

/** Is the MVU feedback of an ack well shaped: data an object, commands objects, beforeData an object. */
function mvuFeedback(mvu: unknown): { valid: boolean; value?: WireObject } {
  // Absent feedback is valid and leaves value undefined, which is different from malformed
  // feedback: acknowledge turns the latter into a failed event. Null commands or beforeData count
  // as absent, so data {a: 1} with commands null yields a value holding data alone.
  if (mvu === undefined || mvu === null) return { valid: true }
  if (!isWireObject(mvu) || !isWireObject(mvu.data)) return { valid: false }
  const commands = mvu.commands
  if (
    commands !== undefined &&
    commands !== null &&
    !(Array.isArray(commands) && commands.every(isWireObject))
  )
    return { valid: false }
  const before = mvu.beforeData
  if (before !== undefined && before !== null && !isWireObject(before)) return { valid: false }
  return {
    valid: true,
    value: {
      data: toWire(mvu.data),
      ...(Array.isArray(commands) ? { commands: toWire(commands) } : {}),
      ...(isWireObject(before) ? { beforeData: toWire(before) } : {}),
    },
  }
}

/**
 * The sinks and interactors say which pages are open; the other three maps hold work still waiting
 * for an answer. Each waiting entry is stored under its event or request id and also carries its
 * contextId, which is how drop and remove find what belongs to a closing page.
 */
export class VevuduScriptPages implements VevuduScriptHost {
  readonly sinks = new Map<string, ScriptPageSink>()
  readonly interactors = new Map<string, ScriptInteractor>()
  readonly pendingAcks = new Map<string, PendingAck>()
  readonly openRequests = new Map<string, OpenRequest>()
  readonly pendingCallbacks = new Map<string, PendingCallback>()
  bridge: VevuduScriptBridge | null = null

  /**
   * Both maps are written together under the same key, and remove clears both. Adding a context
   * that is already present replaces its sink and interactor but leaves its waiting entries as
   * they are.
   */
  add(contextId: string, sink: ScriptPageSink, interactor: ScriptInteractor): void {
    this.sinks.set(contextId, sink)
    this.interactors.set(contextId, interactor)
  }

  attach(bridge: VevuduScriptBridge): void {
    // Attaching the same bridge again does nothing, so attachHost is not called twice in a row for
    // one bridge.
    if (bridge === this.bridge) return
    this.bridge = bridge
    bridge.attachHost(this)
  }

  /**
   * Sends one event to its page and waits for the matching acknowledge call, a cancellation or
   * drop, whichever settles first. With no page registered, or when already cancelled, it reports
   * completed at once, since there is no handler to wait for.
   */
  async dispatch(
    dispatch: VevuduScriptDispatch,
    cancellation: ScriptCancellation,
  ): Promise<VevuduScriptDispatchAck> {
    const { eventId, contextId } = dispatch
    const sink = this.sinks.get(contextId)
    const completed: VevuduScriptDispatchAck = { eventId, status: 'completed', issues: [] }
    if (sink === undefined || cancellation.isCancelled) return completed
    // Cache deliveries are one-way: no pending entry is made, whatever the sink answers is
    // ignored, and a sink that throws still leaves the event completed.
    if (dispatch.kind === 'cache') {
      try {
        await sink(vevuduScriptDeliveryJson(dispatch))
      } catch {}
      return completed
    }
    const answer = new Completer<VevuduScriptDispatchAck>()
    // Stored before the sink is called, because the page may acknowledge while the delivery is
    // still being awaited. Registered later, that acknowledgement would find no entry and the
    // dispatch would keep waiting.
    this.pendingAcks.set(eventId, { answer, contextId })
    let taken: boolean
    try {
      taken = (await sink(vevuduScriptDeliveryJson(dispatch))) === true
    } catch {
      this.#removeAck(eventId, answer)
      return failedAck(eventId, contextId, 'The page could not take the event.')
    }
    // A page that is not ready has not run a handler, so the event counts as completed with no
    // issues. In invoke the same answer is an error, because there the caller needs a result.
    if (!taken) {
      this.#removeAck(eventId, answer)
      return completed
    }
    try {
      // If the page has already answered when the race starts, its answer wins over a
      // cancellation, being first in the list. After a cancellation the finally block removes the
      // entry, so a late acknowledgement finds nothing and is ignored.
      return await Promise.race([
        answer.promise,
        cancellation
          .whenCancelled()
          .then((): VevuduScriptDispatchAck => ({ eventId, status: 'cancelled', issues: [] })),
      ])
    } finally {
      this.#removeAck(eventId, answer)
    }
  }

  #removeAck(eventId: string, answer: Completer<VevuduScriptDispatchAck>): void {
    // Compares the completer as well as the id, so a finishing dispatch cannot delete an entry
    // that a newer dispatch stored under the same event id.
    if (this.pendingAcks.get(eventId)?.answer === answer) this.pendingAcks.delete(eventId)
  }

  /**
   * Settles the dispatch waiting on this event. The entry is removed first, so a second
   * acknowledgement of the same event is ignored, as is one for an unknown id.
   */
  acknowledge(eventId: string, message: WireObject): void {
    const entry = this.pendingAcks.get(eventId)
    this.pendingAcks.delete(eventId)
    if (entry === undefined || entry.answer.done) return
    const feedback = mvuFeedback(message.mvu)
    // Malformed feedback overrides whatever status the page sent. Apart from failed and cancelled,
    // any status counts as completed, including a missing one; invoked is stricter and requires
    // the exact word completed.
    const status =
      !feedback.valid || message.status === 'failed'
        ? 'failed'
        : message.status === 'cancelled'
          ? 'cancelled'
          : 'completed'
    // Issues that are not a list still settle the event: it failed, with nothing more to say.
    const listed = message.issues === undefined || message.issues === null || Array.isArray(message.issues)
    const issues = pageIssues(message.issues, entry.contextId, 'handler', eventId)
    if (!feedback.valid)
      issues.push(
        issue(
          'invalidArgument',
          'MVU listeners left the candidate in a shape it cannot take.',
          entry.contextId,
          'handler',
          eventId,
        ),
      )
    entry.answer.resolve({
      eventId,
      status: listed ? status : 'failed',
      issues,
      ...(feedback.value === undefined ? {} : { mvu: feedback.value }),
    })
  }

  /**
   * Calls one callback on its page and waits for invoked to answer. Unlike dispatch, it throws
   * callbackUnavailable when no page holds the context, when delivery fails or when the page is
   * not ready, and it checks for the page before it checks for cancellation.
   */
  async invoke(
    request: VevuduScriptCallbackRequest,
    cancellation: ScriptCancellation,
  ): Promise<VevuduScriptCallbackResult> {
    const contextId = request.callback.contextId
    const sink = this.sinks.get(contextId)
    const unavailable = (message: string) =>
      new VevuduScriptException('callbackUnavailable', message, 'invoke', null, { contextId })
    if (sink === undefined) throw unavailable('No page holds that context now.')
    if (cancellation.isCancelled) return { requestId: request.requestId, status: 'cancelled', issues: [] }
    const answer = new Completer<VevuduScriptCallbackResult>()
    this.pendingCallbacks.set(request.requestId, { answer, contextId, request })
    const remove = () => {
      if (this.pendingCallbacks.get(request.requestId)?.answer === answer)
        this.pendingCallbacks.delete(request.requestId)
    }
    let taken: boolean
    try {
      taken =
        (await sink({
          kind: 'invoke',
          requestId: request.requestId,
          contextId,
          instanceId: request.callback.instanceId,
          callbackId: request.callback.callbackId,
          callbackKind: request.callbackKind,
          args: toWire(request.args),
        })) === true
    } catch {
      remove()
      throw unavailable('The page could not take the call.')
    }
    if (!taken) {
      remove()
      throw unavailable('The page is not ready.')
    }
    try {
      return await Promise.race([
        answer.promise,
        cancellation.whenCancelled().then(
          (): VevuduScriptCallbackResult => ({
            requestId: request.requestId,
            status: 'cancelled',
            issues: [],
          }),
        ),
      ])
    } finally {
      remove()
    }
  }

  /**
   * Settles a waiting callback. Status completed with value false gives completed and false;
   * completed with value "yes" gives completed without a value, because only booleans are passed
   * on. Any other status fails and puts a hookFailure with the page's message ahead of the listed
   * issues.
   */
  invoked(requestId: string, message: WireObject): void {
    const entry = this.pendingCallbacks.get(requestId)
    this.pendingCallbacks.delete(requestId)
    if (entry === undefined || entry.answer.done) return
    const ok = message.status === 'completed'
    const issues: VevuduScriptIssue[] = []
    if (!ok)
      issues.push(
        issue(
          'hookFailure',
          message.message === null || message.message === undefined ? '' : String(message.message),
          entry.contextId,
          'filter',
        ),
      )
    issues.push(...pageIssues(message.issues, entry.contextId, 'filter'))
    const listed = message.issues === undefined || message.issues === null || Array.isArray(message.issues)
    entry.answer.resolve({
      requestId,
      status: ok && listed ? 'completed' : 'failed',
      ...(ok && listed && typeof message.value === 'boolean' ? { value: message.value } : {}),
      issues,
    })
  }

  /**
   * Hands the request to the interactor of the chat that holds the context. The kind is checked
   * first, so an unknown kind is refused as unsupported even when no chat is open.
   */
  async interact(
    request: VevuduScriptUiRequest,
    cancellation: ScriptCancellation,
  ): Promise<VevuduScriptUiResult> {
    const kind = vevuduInteractKind(request.kind)
    if (kind === null) throw unsupported(`interact ${request.kind}`)
    const handler = this.interactors.get(request.contextId)
    if (handler === undefined)
      throw new VevuduScriptException(
        'hostUnavailable',
        'No chat on screen holds that context now.',
        'interact',
        null,
        {
          contextId: request.contextId,
        },
      )
    const cancelled: VevuduScriptUiResult = {
      requestId: request.requestId,
      status: 'cancelled',
      text: null,
      buttonIndex: null,
      label: null,
    }
    if (cancellation.isCancelled) return cancelled
    const withdraw = new Completer<void>()
    this.openRequests.set(request.requestId, { contextId: request.contextId, withdraw })
    // Cancellation and remove share this one signal, and whichever comes second has no effect. The
    // call is not awaited, since the handler has to start whether or not a cancellation ever
    // comes.
    void cancellation.whenCancelled().then(() => withdraw.resolve())
    try {
      const answer = await handler(kind, request.options, withdraw.promise)
      // Missing fields become null, while a buttonIndex of 0 is kept, because ?? replaces only
      // null and undefined.
      return {
        requestId: request.requestId,
        status: answer.status,
        text: answer.text ?? null,
        buttonIndex: answer.buttonIndex ?? null,
        label: answer.label ?? null,
      }
    } finally {
      if (this.openRequests.get(request.requestId)?.withdraw === withdraw)
        this.openRequests.delete(request.requestId)
    }
  }

  resolveSlash(): Promise<never> {
    return Promise.reject(unsupported('resolveSlash'))
  }

  /**
   * Settles what the page still owed but keeps its sink and interactor registered, and does not
   * withdraw open interactions; remove does those parts. Waiting events resolve to a failed ack,
   * whereas waiting callbacks reject, so their callers get an exception.
   */
  drop(contextId: string): void {
    for (const [eventId, entry] of [...this.pendingAcks]) {
      if (entry.contextId !== contextId) continue
      this.pendingAcks.delete(eventId)
      entry.answer.resolve(failedAck(eventId, contextId, 'The page went before its handlers finished.'))
    }
    for (const [requestId, entry] of [...this.pendingCallbacks]) {
      if (entry.contextId !== contextId) continue
      this.pendingCallbacks.delete(requestId)
      entry.answer.reject(
        new VevuduScriptException(
          'callbackUnavailable',
          'The page went before its filter answered.',
          'invoke',
          null,
          {
            contextId: entry.request.callback.contextId,
          },
        ),
      )
    }
  }

  remove(contextId: string): void {
    // The sink goes before the waiting work is settled, so code that resumes after drop and
    // dispatches again finds no page for this context.
    this.sinks.delete(contextId)
    this.interactors.delete(contextId)
    this.drop(contextId)
    // Entries are not deleted here. Each interact call deletes its own in its finally block once
    // the handler returns.
    for (const entry of [...this.openRequests.values()])
      if (entry.contextId === contextId) entry.withdraw.resolve()
  }
}

const blockNames = new Set([
  'p',
  'div',
  'section',
  'article',
  'header',
  'footer',
  'blockquote',
  'pre',
  'ul',
  'ol',
  'li',
  'table',
  'tr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'details',
  'summary',
  'figure',
  'figcaption',
])
const hiddenNames = new Set(['script', 'style', 'template', 'noscript'])

/** The plain text of an interaction text marked as HTML; nothing in it runs or loads. */
export function vevuduInteractPlain(html: string): string {
  // An inert document: parsing here runs no script and fetches nothing.
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html')
  let out = ''
  // Appends text in document order. A block adds a line break before and after its content, so two
  // paragraphs a and b give a, an empty line, then b; a list item also starts with a bullet. A
  // hidden element is skipped with everything inside it.
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      out += node.nodeValue ?? ''
      return
    }
    if (node.nodeType === Node.ELEMENT_NODE) {
      const name = (node as Element).localName
      if (hiddenNames.has(name)) return
      if (name === 'br') {
        out += '\n'
        return
      }
      if (blockNames.has(name)) {
        out += name === 'li' ? '\n• ' : '\n'
        for (const child of node.childNodes) walk(child)
        out += '\n'
        return
      }
    }
    for (const child of node.childNodes) walk(child)
  }
  walk(doc.body)
  // Lines are tidied before the breaks are counted, so a line holding only spaces becomes empty
  // and joins the run around it. Three or more breaks then shrink to two, leaving at most one
  // empty line between pieces of text.
  return out
    .split('\n')
    .map((line) => line.replace(/[ \t\u00a0]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
}
