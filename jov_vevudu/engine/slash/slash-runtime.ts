// The engine host of the slash executor, and the service that starts, bounds and stops executions.

import {
  VevuduScriptException,
  type VevuduScriptIssue,
  type VevuduScriptSourceSpan,
} from '../../slash/script-exception'
import { ScriptMacroAdapter } from '../../slash/script-macro-adapter'
import {
  SlashExecutor,
  type SlashExternalReference,
  type SlashFrame,
  SlashInvocation,
  type SlashRuntime,
  slashPublicPipe,
  type VevuduSlashEffectStage,
} from '../../slash/slash-executor'
import { parseSlash, type SlashNode } from '../../slash/slash-parser'
import type { SlashClosure, SlashValue } from '../../slash/slash-values'
import type { ScriptEffectContext } from '../scripts/script-effect-scope'
import {
  captureMacroUnit,
  commitMacroUnit,
  discardMacroUnit,
  ScriptMacroCapture,
} from '../scripts/script-macro-units'
import type { SlashEngineHost } from './slash-engine-host'
import {
  cancelledMessage,
  effectJson,
  type SlashContext,
  SlashExecutionOwner,
  SlashExecutionRecord,
  type SlashServiceState,
  spanJson,
  timeLimitReason,
} from './slash-execution'
import { evaluateSlashCondition, executeSlashHandler } from './slash-handlers'
import type { SlashPageHost } from './slash-host'

/** What a handler receives: the execution, the command and the engine it runs on. */
export interface SlashCall {
  readonly owner: SlashExecutionOwner
  readonly invocation: SlashInvocation
  readonly engine: SlashEngineHost
  readonly service: VevuduSlashService
  /**
   * Runs the closure on behalf of this call's own invocation, through the runtime, so a handler
   * gets the same alive checks and issue recording there as for itself.
   */
  invokeClosure(closure: SlashClosure): Promise<SlashValue>
}

/**
 * Only script exceptions carry issues and a committed flag; other errors pass by here and are
 * wrapped later in slashFailure. Callers rethrow afterwards, so one error can come through here
 * once per nesting level, for example from a closure and then from the command that ran it.
 */
function observe(owner: SlashExecutionOwner, error: unknown): void {
  if (error instanceof VevuduScriptException) owner.observeIssues(error.issues, error.committed)
}

/** The engine side the executor calls back for one execution. */
export class EngineSlashRuntime implements SlashRuntime {
  /**
   * A stack with the innermost command last. enterCommand pushes, leaveCommand removes by id, and
   * callSites reads it to tell how failing code was reached.
   */
  readonly activeInvocations: SlashInvocation[] = []
  /**
   * Numbers commands from 0 in the order they are entered over the whole execution, nested ones
   * included. A failure reports it as commandIndex.
   */
  nextSequence = 0
  /**
   * Filled in by the service right after construction, because the executor itself needs this
   * runtime in its constructor. Until then invokeClosure throws.
   */
  executor: SlashExecutor | null = null

  constructor(
    readonly owner: SlashExecutionOwner,
    readonly engine: SlashEngineHost,
    readonly service: VevuduSlashService,
  ) {}

  checkAlive(): void {
    this.owner.checkAlive()
  }

  ownerCheckAlive(): void {
    this.owner.checkAlive()
  }

  enterCommand(node: SlashNode, frame: SlashFrame): number {
    this.owner.checkAlive()
    const id = this.nextSequence++
    const placeholder = new SlashInvocation(node, frame, new Map(), undefined, id, false)
    this.activeInvocations.push(placeholder)
    this.select(placeholder)
    this.owner.record.resumeRunning()
    return id
  }

  /**
   * These three owner fields are what slashFailure reads to say where a run broke. The stage goes
   * back to 'handler' here; expandPart sets another one while a text part is expanded.
   */
  select(invocation: SlashInvocation): void {
    this.owner.invocation = invocation
    this.owner.sourceSpan = invocation.node.span
    this.owner.stage = 'handler'
  }

  #call(invocation: SlashInvocation): SlashCall {
    return {
      owner: this.owner,
      invocation,
      engine: this.engine,
      service: this.service,
      invokeClosure: (closure) => this.invokeClosure(invocation, closure),
    }
  }

  async invokeClosure(invocation: SlashInvocation, closure: SlashClosure): Promise<SlashValue> {
    this.owner.checkAlive()
    const executor = this.executor
    if (executor === null) throw new Error('The executor is not ready.')
    try {
      const value = await executor.invokeClosure(invocation, closure)
      // Checked again after the wait: an execution cancelled while the closure ran must throw
      // here, not hand its value on to the next step.
      this.owner.checkAlive()
      return value
    } catch (error) {
      observe(this.owner, error)
      throw error
    }
  }

  async invokeCommand(invocation: SlashInvocation): Promise<SlashValue> {
    this.owner.checkAlive()
    // From here the owner points at the invocation with its real arguments, while the stack keeps
    // the placeholder from enterCommand. Both share one id.
    this.select(invocation)
    try {
      const value = await executeSlashHandler(this.#call(invocation))
      this.owner.checkAlive()
      return value
    } catch (error) {
      observe(this.owner, error)
      throw error
    }
  }

  async resolveCondition(invocation: SlashInvocation): Promise<boolean> {
    this.owner.checkAlive()
    this.select(invocation)
    try {
      const holds = await evaluateSlashCondition(this.#call(invocation))
      this.owner.checkAlive()
      return holds
    } catch (error) {
      observe(this.owner, error)
      throw error
    }
  }

  resolveSource(invocation: SlashInvocation, _reference: SlashExternalReference): SlashValue {
    // Comes first so that a cancelled execution ends as cancelled and not with the capability
    // error below.
    this.owner.checkAlive()
    this.select(invocation)
    // No page host of this app resolves named scripts.
    throw new VevuduScriptException(
      'unsupportedCapability',
      'The host does not resolve named slash sources.',
      'resolveSlash',
      invocation.node.span,
      { contextId: this.owner.context.contextId, executionId: this.owner.executionId },
    )
  }

  abort(invocation: SlashInvocation, quiet: boolean, reason: string): void {
    this.owner.record.recordAbort(invocation, quiet, reason)
  }

  async expandPart(
    text: string,
    frame: SlashFrame,
    span: VevuduScriptSourceSpan,
    stage: VevuduSlashEffectStage,
  ): Promise<SlashValue> {
    // Expansion is one unit: capture the environment, expand against it, check that what it read
    // still holds, commit, and discard in the end whatever happened. The value is returned only
    // after the commit, so a caller never goes on with text whose effects failed to land.
    this.owner.checkAlive()
    this.owner.stage = stage
    this.owner.sourceSpan = span
    // Empty text has no macros, so it skips the capture and the commit, though the stage and span
    // above are already set.
    if (text === '') return ''
    const coordinator = this.engine.scriptBridge
    let capture: ScriptMacroCapture | null = null
    try {
      const captured = await captureMacroUnit(coordinator, this.owner)
      if (!(captured instanceof ScriptMacroCapture)) throw new Error('Unexpected macro capture.')
      capture = captured
      this.owner.checkAlive()
      let value: SlashValue
      try {
        value = ScriptMacroAdapter.expand(
          text,
          capture.environment.context,
          frame.bindings(),
          capture.environment.legacy,
          false,
        ) as SlashValue
      } catch (error) {
        // If this check throws, its error replaces the expansion error: a text that failed because
        // its sources changed is reported as that change.
        capture.checkDependencies()
        throw error
      }
      // Has to stand before the commit, so that an expansion made from outdated sources writes
      // nothing.
      capture.checkDependencies()
      await commitMacroUnit(coordinator, this.owner, capture, 'substituteMacros', stage)
      this.owner.checkAlive()
      return value
    } catch (error) {
      observe(this.owner, error)
      throw error
    } finally {
      // Also runs after a successful commit, so discardMacroUnit has to accept a unit that is
      // already committed. A capture that itself failed leaves null and nothing to discard.
      if (capture !== null) discardMacroUnit(this.owner, capture)
    }
  }

  commandFinished(invocation: SlashInvocation, publicText: string): void {
    this.owner.record.commandFinished(invocation, publicText)
  }

  leaveCommand(invocation: SlashInvocation): void {
    // Matched by id and not by object, since the stack holds the placeholder while the executor
    // may pass the real invocation. The search starts at the innermost end.
    const at = this.activeInvocations.findLastIndex((i) => i.id === invocation.id)
    if (at >= 0) this.activeInvocations.splice(at, 1)
    const top = this.activeInvocations.at(-1)
    // The enclosing command becomes current again, so an error raised between two nested commands
    // is charged to it and not to the one that just ended.
    if (top !== undefined) this.select(top)
    else {
      this.owner.invocation = null
      // With no command left, the last span is kept, so that a later failure still has a place in
      // the source to point to.
      this.owner.sourceSpan = invocation.node.span
    }
  }

  /** The spans of the commands the failing code was reached through, innermost first. */
  callSites(span: VevuduScriptSourceSpan | null): VevuduScriptSourceSpan[] {
    const out: VevuduScriptSourceSpan[] = []
    // Spans are compared field by field, because equal positions may come as separate objects.
    const same = (a: VevuduScriptSourceSpan, b: VevuduScriptSourceSpan) =>
      a.sourceId === b.sourceId &&
      a.start === b.start &&
      a.end === b.end &&
      a.line === b.line &&
      a.column === b.column
    const add = (s: VevuduScriptSourceSpan) => {
      if (!out.some((o) => same(o, s))) out.push(s)
    }
    this.activeInvocations.forEach((invocation, k) => {
      const innermost = k === this.activeInvocations.length - 1
      // The innermost command is left out when the failing span lies in its own source, as that
      // span already points there. With a command in source A running one in source B that fails
      // at a span in B, only the span in A is listed.
      if (innermost && (span === null || span.sourceId === invocation.node.span.sourceId)) return
      add(invocation.node.span)
    })
    // The stack was walked from the outermost command inwards, so it is turned round here. The
    // frame call sites that follow already run from inner to outer.
    out.reverse()
    let frame: SlashFrame | null = this.owner.invocation?.frame ?? null
    for (; frame !== null; frame = frame.parent)
      if (frame.source.callSite !== null) add(frame.source.callSite)
    return out
  }
}

export interface TriggerSlashOptions {
  readonly arguments?: ReadonlyMap<string, string>
  /**
   * A missing id gets a random one, an empty id is refused, and an id still in use is refused as a
   * duplicate.
   */
  readonly executionId?: string
  /**
   * The pipe value the first command starts with; empty when not given.
   */
  readonly pipe?: string
  /** The card-script context that starts it: the execution ends when that context closes. */
  readonly scriptContext?: ScriptEffectContext & { readonly context: { readonly characterId: string | null } }
}

export interface SlashServiceOptions {
  /** A script that runs longer than this is cancelled; scripts come from strangers' cards. */
  readonly timeLimitMs?: number
}

/** Ten minutes: long enough for a script that waits on the user, short enough to end a runaway. */
const defaultSlashTimeLimitMs = 10 * 60 * 1000

function hex(bytes: Uint8Array): string {
  // The padding keeps two digits per byte, so 5 becomes "05" and 16 bytes give 32 characters.
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

export function newStateId(): string {
  return hex(crypto.getRandomValues(new Uint8Array(16)))
}

/** Starts slash executions for the engine's chats; each ends in one result or one failure. */
export class VevuduSlashService implements SlashServiceState {
  /**
   * Running executions by id. Loops that cancel work on a copy, because ending a record can delete
   * its entry during the loop.
   */
  readonly #active = new Map<string, SlashExecutionRecord>()
  readonly #timeLimitMs: number
  closed = false
  host: SlashPageHost | null = null
  /**
   * Goes up by one on each real change of host, so code that noted it before a wait can tell that
   * the host is no longer the same.
   */
  hostEpoch = 0
  requestCounter = 0
  /** Revokes one pending host call; a replaced or detached host ends them all. */
  readonly pendingHostCalls = new Set<() => void>()
  /**
   * Random for each service, which keeps request ids of two engines apart although both counters
   * start at 0.
   */
  readonly engineEpoch = `engine-${newStateId()}`

  constructor(
    readonly engine: SlashEngineHost,
    options: SlashServiceOptions = {},
  ) {
    // Only a missing limit takes the default; a limit of 0 stays 0.
    this.#timeLimitMs = options.timeLimitMs ?? defaultSlashTimeLimitMs
  }

  contextClosed(context: SlashContext): boolean {
    // Either side can end the context: the script context that started it, or the chat. Any error
    // from the store lookup counts as the chat being gone.
    if (context.scriptContext?.closed === true) return true
    if (context.chatId === null) return false
    try {
      this.engine.store.chat(context.chatId)
      return false
    } catch {
      return true
    }
  }

  /** Attaches the app's page host (dialogs, toasts, the chat input); null detaches it. */
  attachHost(host: SlashPageHost | null): void {
    // Attaching the same host again must not revoke the calls it is still answering.
    if (host === this.host) return
    // Taken as a copy, since a revoked call may remove itself from the set. The calls end before
    // the new host is in place.
    for (const revoke of [...this.pendingHostCalls]) revoke()
    this.host = host
    this.hostEpoch += 1
  }

  isActive(record: SlashExecutionRecord): boolean {
    // Compares the record too, because an id can be used again once its first execution has ended.
    return this.#active.get(record.id) === record
  }

  requestId(purpose: string): string {
    // One counter serves all purposes: a first request for "a" ends in ":slash:a:1" and a
    // following one for "b" in ":slash:b:2".
    this.requestCounter += 1
    return `${this.engineEpoch}:slash:${purpose}:${this.requestCounter}`
  }

  get activeIds(): readonly string[] {
    return [...this.#active.keys()]
  }

  /** Starts a script for a chat; it runs after this returns. */
  triggerSlash(chatId: string, source: string, options: TriggerSlashOptions = {}): SlashExecutionRecord {
    const scriptContext = options.scriptContext ?? null
    const contextId = scriptContext?.context.id ?? `chat:${chatId}`
    // Refusals are thrown straight from triggerSlash, before anything is registered, so there is
    // no record and no result promise to wait on.
    const refuse = (code: 'invalidArgument' | 'duplicateId' | 'cancelled', message: string) =>
      new VevuduScriptException(code, message, 'triggerSlash', null, { contextId })
    if (this.closed) throw refuse('cancelled', cancelledMessage)
    const chat = this.engine.store.chat(chatId)
    if (options.executionId === '') throw refuse('invalidArgument', 'Execution id must be nonempty.')
    const id = options.executionId ?? `slash-${newStateId()}`
    if (this.#active.has(id)) throw refuse('duplicateId', 'Execution id is active.')
    const group = this.engine.store.groupChat(chatId)
    // The script context's character wins. Without one, the chat's character is used, except in a
    // group chat, where it stays null.
    const context: SlashContext = {
      contextId,
      chatId,
      characterId: scriptContext?.context.characterId ?? (group === null ? chat.characterId : null),
      scriptContext,
    }
    const owner = new SlashExecutionOwner(this, context, id)
    const record = new SlashExecutionRecord(
      owner,
      source,
      options.pipe ?? '',
      options.arguments ?? new Map(),
      (r) => {
        // Removes only its own entry, so a late finish cannot drop a newer execution that took the
        // same id.
        if (this.#active.get(r.id) === r) this.#active.delete(r.id)
      },
    )
    this.#active.set(id, record)
    record.markStarted()
    // The clock starts before parsing and covers waits on the user as well. The reason given here
    // is how slashFailure later tells a timeout from a stop.
    const timer = this.engine.timers.after(this.#timeLimitMs, () => owner.cancel(timeLimitReason))
    const run = this.#run(record).finally(() => timer.cancel())
    this.engine.pendingOperations.add(run)
    // A separate statement because the promise must exist before it can take itself out of the
    // set.
    void run.finally(() => this.engine.pendingOperations.delete(run))
    return record
  }

  /** Whether the running execution under that id was started by that script context. */
  startedBy(executionId: string, contextId: string): boolean {
    const record = this.#active.get(executionId)
    return record !== undefined && record.owner.scriptContext?.context.id === contextId
  }

  /** Cancels a running execution; false when there is none under that id. */
  stopScript(executionId: string): boolean {
    const record = this.#active.get(executionId)
    // A record can be over and still be in the map, so being found is not enough to count as
    // stopped.
    if (record === undefined || record.terminal) return false
    record.owner.cancel('cancelled')
    return true
  }

  /** Cancels every execution a script context started (the context closed). */
  cancelContext(contextId: string): void {
    for (const record of [...this.#active.values()])
      if (record.owner.scriptContext?.context.id === contextId) record.owner.cancel('context-closed')
  }

  /** Cancels every execution of a chat (the chat is being left or deleted). */
  cancelChat(chatId: string): void {
    for (const record of [...this.#active.values()])
      if (record.owner.context.chatId === chatId) record.owner.cancel('context-closed')
  }

  close(): void {
    // Set before cancelling, so that nothing triggered by a cancellation can start a new
    // execution.
    this.closed = true
    for (const record of [...this.#active.values()]) record.owner.cancel('closed')
  }

  async #run(record: SlashExecutionRecord): Promise<void> {
    const owner = record.owner
    let runtime: EngineSlashRuntime | null = null
    try {
      // Lets triggerSlash return the record first. A stop made in the same turn is then caught by
      // the check below, before anything is parsed.
      await new Promise((resolve) => setTimeout(resolve, 0))
      owner.checkAlive()
      const program = await parseSlash(record.source, `slash:${record.id}`, () => owner.checkAlive())
      owner.checkAlive()
      runtime = new EngineSlashRuntime(owner, this.engine, this)
      const executor = new SlashExecutor(runtime)
      runtime.executor = executor
      record.resumeRunning()
      const outcome = await executor.execute(program, record.arguments, record.lastPipe)
      owner.checkAlive()
      // A script that aborts itself completes with an empty pipe; it does not fail.
      record.complete(outcome.aborted ? '' : slashPublicPipe(outcome.pipe), outcome.aborted)
    } catch (error) {
      // A record that has already ended keeps its first outcome, and the later error is dropped.
      if (!record.terminal) record.fail(slashFailure(record, runtime, error))
    }
  }
}

/** Turns any error of a run into the execution's one failure, carrying its effects and issues. */
export function slashFailure(
  record: SlashExecutionRecord,
  runtime: EngineSlashRuntime | null,
  error: unknown,
): VevuduScriptException {
  const owner = record.owner
  const failure =
    error instanceof VevuduScriptException
      ? error
      : new VevuduScriptException(
          'invalidArgument',
          error instanceof Error ? error.message : String(error),
          'triggerSlash',
        )
  // Comes before owner.issues and owner.summary() are read, so both can take this failure into
  // account.
  owner.observeIssues(failure.issues, failure.committed)
  const issues: VevuduScriptIssue[] = [...failure.issues]
  // The failure's own issues come first; the owner's follow, unless the very same object is
  // already listed.
  for (const issue of owner.issues) if (!issues.includes(issue)) issues.push(issue)
  // Once a cancel reason is set, whatever error came up is reported as cancelled. A storage error
  // thrown after a stop, for instance, gets the code 'cancelled' and the general message, while
  // its issues stay in the list.
  const cancelled = owner.cancellation.reason !== null || failure.code === 'cancelled'
  const timedOut = owner.cancellation.reason === timeLimitReason
  const code = cancelled ? 'cancelled' : failure.code
  const message = cancelled ? cancelledMessage : failure.message
  // The most exact place wins: the span of the error, then the part being worked on, then the
  // whole command.
  const span = failure.sourceSpan ?? owner.sourceSpan ?? owner.invocation?.node.span ?? null
  const summary = owner.summary()
  const details: Record<string, unknown> = {
    executionId: record.id,
    effects: { committed: summary.committed, entries: summary.entries.map(effectJson) },
  }
  if (owner.invocation !== null) {
    details.commandIndex = owner.invocation.id
    details.command = owner.invocation.node.name
  }
  // The runtime is null when the run broke before or during parsing; no command had been entered,
  // so there are no call sites.
  const sites = runtime?.callSites(span) ?? []
  if (sites.length > 0) details.callSites = sites.map(spanJson)
  if (record.partialGeneration !== null) details.partialGeneration = { text: record.partialGeneration }
  // A timeout keeps the code 'cancelled'; this flag is what tells it apart.
  if (timedOut) details.timeLimit = true
  issues.push(
    Object.freeze({
      code: 'slashExecution',
      message,
      committed: summary.committed,
      contextId: owner.context.contextId,
      sourceSpan: span,
      stage: owner.stage,
      cancelled,
      details: Object.freeze(details),
    }),
  )
  return new VevuduScriptException(code, message, failure.operation, span, {
    fieldPath: failure.fieldPath,
    contextId: owner.context.contextId,
    executionId: record.id,
    committed: summary.committed,
    issues,
  })
}
