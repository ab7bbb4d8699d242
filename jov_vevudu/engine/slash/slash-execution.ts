// One slash execution on the engine: identity, states, effects, issues, cancellation and the one
// result or failure it ends in. Handlers reach the chat only through the execution's context.
import {
  VevuduScriptException,
  type VevuduScriptIssue,
  type VevuduScriptSourceSpan,
} from '../../slash/script-exception'
import type { SlashInvocation, VevuduSlashEffectStage } from '../../slash/slash-executor'
import type { ScriptEffectContext, ScriptEffectOwner } from '../scripts/script-effect-scope'

/**
 * The first three are states of a live execution, the other four are ends. 'completed' and
 * 'aborted' resolve the result, while 'failed' and 'cancelled' reject it.
 */
export type VevuduSlashStatus =
  'parsing' | 'running' | 'waiting' | 'completed' | 'aborted' | 'failed' | 'cancelled'
export type VevuduSlashWaitKind = 'ui' | 'storage' | 'generation' | 'nativeTurn' | 'resolveSlash'
export type VevuduSlashEffectKind = 'backgroundGeneration' | 'injection' | 'nativeTurn' | 'storage' | 'ui'
export type VevuduSlashEffectState =
  | 'requested'
  | 'accepted'
  | 'started'
  | 'adopted'
  | 'completed'
  | 'skipped'
  | 'failed'
  | 'cancelled'
  | 'unconfirmed'

/**
 * One entry of a log that is only appended to. A write that succeeds leaves two entries, 'started'
 * and then 'adopted'; the first is not changed afterwards.
 */
export interface VevuduSlashEffect {
  readonly index: number
  readonly kind: VevuduSlashEffectKind
  readonly stage: VevuduSlashEffectStage
  readonly state: VevuduSlashEffectState
  readonly operation: string
  readonly target: Readonly<Record<string, unknown>>
  readonly details: Readonly<Record<string, unknown>>
  readonly committed: boolean
  /**
   * Null, like command, when the effect was recorded while no command was being run.
   */
  readonly commandIndex: number | null
  readonly command: string | null
  readonly sourceSpan: VevuduScriptSourceSpan | null
  readonly version: string | null
}

export interface VevuduSlashResult {
  readonly id: string
  readonly pipe: string
  readonly completion: 'completed' | 'aborted'
}

/** The chat a script runs for; every chat resource a command reaches is this one. */
export interface SlashContext {
  readonly contextId: string
  readonly chatId: string | null
  readonly characterId: string | null
  /** The card-script context that started the execution; none for one started on a chat. */
  readonly scriptContext?: ScriptEffectContext | null
}

/** What an execution needs from the service that started it. */
export interface SlashServiceState {
  readonly closed: boolean
  contextClosed(context: SlashContext): boolean
  /** Whether the service still runs this very record under its id. */
  isActive?(record: SlashExecutionRecord): boolean
}

export const cancelledMessage = 'Script execution cancelled.'
export const timeLimitReason = 'timeLimit'

/**
 * The JSON round trip detaches the entry from the caller's object, so later changes there cannot
 * alter the log. It also drops undefined members: { a: undefined, n: 1 } becomes { n: 1 }. A
 * cyclic value or a BigInt would throw.
 */
function frozenCopy(value: Readonly<Record<string, unknown>>): Readonly<Record<string, unknown>> {
  const copy = JSON.parse(JSON.stringify(value)) as Record<string, unknown>
  return deepFreeze(copy)
}

/**
 * Freezes the children before their parent. It has no guard against cycles, which is enough for
 * the output of JSON.parse.
 */
function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const item of Object.values(value)) deepFreeze(item)
    Object.freeze(value)
  }
  return value
}

export function spanJson(span: VevuduScriptSourceSpan): Record<string, unknown> {
  return { sourceId: span.sourceId, start: span.start, end: span.end, line: span.line, column: span.column }
}

/**
 * Members that are null are left out instead of being written as null. The target and details are
 * the effect's own frozen objects, not copies.
 */
export function effectJson(effect: VevuduSlashEffect): Record<string, unknown> {
  const out: Record<string, unknown> = {
    index: effect.index,
    kind: effect.kind,
    stage: effect.stage,
    state: effect.state,
    operation: effect.operation,
    target: effect.target,
    committed: effect.committed,
  }
  if (effect.commandIndex !== null) out.commandIndex = effect.commandIndex
  if (effect.command !== null) out.command = effect.command
  if (effect.sourceSpan !== null) out.sourceSpan = spanJson(effect.sourceSpan)
  if (effect.version !== null) out.version = effect.version
  out.details = effect.details
  return out
}

/** A one-shot cancellation with its reason; waits race its promise. */
export class SlashCancellation {
  reason: string | null = null
  readonly #listeners = new Set<(reason: string) => void>()
  readonly fired: Promise<string>

  constructor() {
    // The promise's resolve function is simply the first listener. It does not reject, so leaving
    // it unobserved causes no unhandled rejection.
    this.fired = new Promise((resolve) => this.#listeners.add(resolve))
  }

  /**
   * Only the first reason counts: after fire('timeLimit'), a later fire('cancelled') changes
   * nothing.
   */
  fire(reason: string): void {
    if (this.reason !== null) return
    // Set before the listeners run, so one that registers another listener has it called at once
    // and not lost in the clearing below.
    this.reason = reason
    for (const listener of [...this.#listeners]) listener(reason)
    this.#listeners.clear()
  }

  onFire(listener: (reason: string) => void): () => void {
    // A listener that comes too late is called before onFire returns, so a wait begun after the
    // cancellation still ends.
    if (this.reason !== null) {
      listener(this.reason)
      return () => {}
    }
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }
}

export interface RecordEffectOptions {
  readonly stage?: VevuduSlashEffectStage
  readonly committed?: boolean
  readonly details?: Readonly<Record<string, unknown>>
  /**
   * Leaving this out means the span of the current command; passing null means deliberately none.
   */
  readonly sourceSpan?: VevuduScriptSourceSpan | null
  readonly version?: string | null
}

/** Something the execution started that must stop with it (a model request). */
export interface SlashChildWork {
  cancel(): void
}

/** The execution's identity, context, cancellation and what it has done so far. */
export class SlashExecutionOwner implements ScriptEffectOwner {
  readonly cancellation = new SlashCancellation()
  readonly generations = new Set<SlashChildWork>()
  readonly issues: VevuduScriptIssue[] = []
  readonly effects: VevuduSlashEffect[] = []
  stage: VevuduSlashEffectStage = 'defaults'
  invocation: SlashInvocation | null = null
  sourceSpan: VevuduScriptSourceSpan | null = null
  /**
   * Once set it stays set, so a commit reported without any effect or issue is still remembered.
   */
  #committed = false
  /**
   * Null only between the owner's construction and that of its record, which registers itself
   * here.
   */
  #record: SlashExecutionRecord | null = null

  constructor(
    readonly service: SlashServiceState,
    readonly context: SlashContext,
    readonly executionId: string,
  ) {}

  /**
   * Throws during that gap, whereas ended and active read the private field directly and answer
   * false.
   */
  get record(): SlashExecutionRecord {
    if (this.#record === null) throw new Error('The execution record is not built yet.')
    return this.#record
  }

  set record(record: SlashExecutionRecord) {
    if (this.#record !== null) throw new Error('The execution record is set once.')
    this.#record = record
  }

  get ended(): boolean {
    return this.#record?.terminal ?? false
  }

  get chatId(): string | null {
    return this.context.chatId
  }

  get characterId(): string | null {
    return this.context.characterId
  }

  get scriptContext(): ScriptEffectContext | null {
    return this.context.scriptContext ?? null
  }

  get active(): boolean {
    const record = this.#record
    if (record === null || record.terminal) return false
    // A service without isActive counts as still running the record.
    return this.service.isActive?.(record) ?? true
  }

  /** Shows the execution waiting for storage while a storage step of one of its units runs. */
  storageWait(waiting: boolean): void {
    if (this.ended) return
    if (waiting) this.record.waiting('storage')
    else this.record.resumeRunning()
  }

  /**
   * Fixes the kind to 'storage' for the storage units. A caller that leaves out committed gets
   * false, so a commit has to be stated explicitly.
   */
  recordStorageEffect(
    state: 'started' | 'adopted' | 'failed' | 'skipped',
    operation: string,
    target: Readonly<Record<string, unknown>>,
    options: {
      readonly stage: string
      readonly details: Readonly<Record<string, unknown>>
      readonly committed?: boolean
      readonly version?: string | null
    },
  ): void {
    this.recordEffect('storage', operation, state, target, {
      stage: options.stage as VevuduSlashEffectStage,
      details: options.details,
      committed: options.committed ?? false,
      version: options.version ?? null,
    })
  }

  get committed(): boolean {
    return this.#committed || this.effects.some((e) => e.committed) || this.issues.some((i) => i.committed)
  }

  /**
   * Says whether the execution may go on, which is not the opposite of ended: after a cancellation
   * it is false although the record may not have ended yet.
   */
  get alive(): boolean {
    return (
      this.cancellation.reason === null && !this.service.closed && !this.service.contextClosed(this.context)
    )
  }

  /**
   * The committed flag is read when the error is built, so it tells whether anything was written
   * before the cancellation.
   */
  cancelledError(): VevuduScriptException {
    return new VevuduScriptException('cancelled', cancelledMessage, 'triggerSlash', null, {
      contextId: this.context.contextId,
      executionId: this.executionId,
      committed: this.committed,
    })
  }

  checkAlive(): void {
    if (!this.alive) throw this.cancelledError()
  }

  /**
   * Firing comes first, so alive is already false when the child work stops. The record does not
   * end here; that happens when fail is called with the cancelled error.
   */
  cancel(reason = 'cancelled'): void {
    if (this.ended) return
    this.cancellation.fire(reason)
    for (const child of [...this.generations]) child.cancel()
  }

  /** Awaits `pending` while showing `kind`; cancellation ends the wait at once. */
  async wait<T>(pending: Promise<T>, kind: VevuduSlashWaitKind): Promise<T> {
    // If the check below throws, or cancellation wins the race, nobody awaits pending any more.
    // This handler keeps its later failure from becoming an unhandled rejection.
    pending.catch(() => {})
    this.checkAlive()
    this.record.waiting(kind)
    try {
      let stop = () => {}
      const cancelled = new Promise<never>((_, reject) => {
        stop = this.cancellation.onFire(() => reject(this.cancelledError()))
      })
      cancelled.catch(() => {})
      try {
        const value = await Promise.race([pending, cancelled])
        // Closing the service or the context does not fire the cancellation, so a value that
        // arrives after either is turned away here.
        this.checkAlive()
        return value
      } finally {
        // Without this, every finished wait would leave a listener behind until the execution
        // ends.
        stop()
      }
    } finally {
      if (!this.ended) this.record.resumeRunning()
    }
  }

  recordEffect(
    kind: VevuduSlashEffectKind,
    operation: string,
    state: VevuduSlashEffectState,
    target: Readonly<Record<string, unknown>>,
    options: RecordEffectOptions = {},
  ): VevuduSlashEffect | null {
    // The log closes with the execution. Callers get null and must not count on an entry.
    if (this.ended) return null
    const committed = options.committed ?? false
    const effect: VevuduSlashEffect = Object.freeze({
      index: this.effects.length,
      kind,
      stage: options.stage ?? this.stage,
      state,
      operation,
      target: frozenCopy(target),
      details: frozenCopy(options.details ?? {}),
      committed,
      commandIndex: this.invocation?.id ?? null,
      command: this.invocation?.node.name ?? null,
      sourceSpan:
        options.sourceSpan !== undefined
          ? options.sourceSpan
          : (this.sourceSpan ?? this.invocation?.node.span ?? null),
      version: options.version ?? null,
    })
    this.effects.push(effect)
    if (committed) this.#committed = true
    return effect
  }

  observeIssues(issues: readonly VevuduScriptIssue[], committed: boolean): void {
    if (this.ended) return
    if (committed) this.#committed = true
    // Compares by identity, so one issue object reported through two layers is kept once, while
    // two separate issues with equal content are both kept.
    for (const issue of issues) if (!this.issues.includes(issue)) this.issues.push(issue)
  }

  /**
   * Takes the command's span first and falls back to the owner's, the reverse of the order in
   * recordEffect.
   */
  issue(code: string, message: string, committed: boolean, details: Record<string, unknown> = {}): void {
    this.observeIssues(
      [
        Object.freeze({
          code,
          message,
          committed,
          contextId: this.context.contextId,
          sourceSpan: this.invocation?.node.span ?? this.sourceSpan,
          stage: 'handler',
          details: frozenCopy(details),
        }),
      ],
      committed,
    )
  }

  summary(): { readonly committed: boolean; readonly entries: readonly VevuduSlashEffect[] } {
    // The list is copied, so a summary attached to an error does not grow with later effects.
    return { committed: this.committed, entries: Object.freeze([...this.effects]) }
  }
}

/** The published side of an execution: status, events and the result its caller awaits. */
export class SlashExecutionRecord {
  status: VevuduSlashStatus = 'parsing'
  waitKind: VevuduSlashWaitKind | null = null
  /**
   * Rises with each published change and at the end. resumeRunning leaves it alone.
   */
  version = 0
  terminal = false
  started = false
  lastPipe: string
  abortInvocation: SlashInvocation | null = null
  lastInvocation: SlashInvocation | null = null
  /** The text of the last generation whose command has not finished yet. */
  partialGeneration: string | null = null
  readonly arguments: ReadonlyMap<string, string>
  readonly result: Promise<VevuduSlashResult>
  readonly #watchers = new Set<(record: SlashExecutionRecord) => void>()
  /**
   * Assigned in the constructor, because a promise runs its executor at once; hence the definite
   * assignment marks.
   */
  #resolve!: (result: VevuduSlashResult) => void
  #reject!: (error: unknown) => void

  constructor(
    readonly owner: SlashExecutionOwner,
    readonly source: string,
    pipe: string,
    args: ReadonlyMap<string, string>,
    readonly onRetire: (record: SlashExecutionRecord) => void,
  ) {
    this.lastPipe = pipe
    this.arguments = new Map(args)
    this.result = new Promise((resolve, reject) => {
      this.#resolve = resolve
      this.#reject = reject
    })
    // A failure nobody awaits must not surface as an unhandled rejection.
    this.result.catch(() => {})
    // The owner's setter throws on a second record, which keeps the pairing one to one.
    owner.record = this
  }

  get id(): string {
    return this.owner.executionId
  }

  /** Calls `sink` on every published transition; the terminal one is the last. */
  watch(sink: (record: SlashExecutionRecord) => void): () => void {
    // A watcher that arrives after the end is told the final state once and is not kept.
    if (this.terminal) {
      sink(this)
      return () => {}
    }
    this.#watchers.add(sink)
    return () => this.#watchers.delete(sink)
  }

  #publish(): void {
    this.version += 1
    // Goes over a copy, so a sink may unsubscribe itself or others during the call.
    for (const sink of [...this.#watchers]) sink(this)
  }

  markStarted(): void {
    if (this.started || this.terminal) return
    this.started = true
    this.status = 'parsing'
    this.#publish()
  }

  waiting(kind: VevuduSlashWaitKind): void {
    if (this.terminal) return
    this.status = 'waiting'
    this.waitKind = kind
    this.#publish()
  }

  /**
   * Does not publish: watchers still see the earlier wait until the next published change.
   */
  resumeRunning(): void {
    if (this.terminal) return
    this.status = 'running'
    this.waitKind = null
  }

  commandFinished(invocation: SlashInvocation, pipeText: string): void {
    if (this.terminal) return
    this.lastInvocation = invocation
    this.lastPipe = pipeText
    this.status = 'running'
    this.waitKind = null
    this.partialGeneration = null
    this.#publish()
  }

  /**
   * Only the first abort is recorded, and the status stays as it is. It changes when complete is
   * called with aborted set.
   */
  recordAbort(invocation: SlashInvocation, quiet: boolean, reason: string): void {
    if (this.terminal || this.abortInvocation !== null) return
    this.abortInvocation = invocation
    this.owner.observeIssues(
      [
        Object.freeze({
          code: 'slashAbort',
          message: 'Script execution was aborted.',
          committed: this.owner.committed,
          contextId: this.owner.context.contextId,
          sourceSpan: invocation.node.span,
          stage: 'handler',
          details: Object.freeze({ executionId: this.id, quiet, reason }),
        }),
      ],
      false,
    )
  }

  complete(pipe: string, aborted: boolean): void {
    if (this.terminal) return
    // An aborted execution gives an empty pipe, whatever the last command left.
    const text = aborted ? '' : pipe
    this.lastPipe = text
    this.partialGeneration = null
    this.status = aborted ? 'aborted' : 'completed'
    this.waitKind = null
    this.#end()
    this.#resolve({ id: this.id, pipe: text, completion: aborted ? 'aborted' : 'completed' })
  }

  fail(error: VevuduScriptException): void {
    if (this.terminal) return
    // The error's code alone decides between the two ends. Unlike complete, this keeps lastPipe
    // and partialGeneration as they were.
    this.status = error.code === 'cancelled' ? 'cancelled' : 'failed'
    this.waitKind = null
    this.#end()
    this.#reject(error)
  }

  #end(): void {
    // Set before anyone is called, so a sink or onRetire that tries to change the state again is
    // ignored. onRetire runs before the watchers hear of the end, and the result settles only
    // after both.
    this.terminal = true
    this.version += 1
    this.onRetire(this)
    for (const sink of [...this.#watchers]) sink(this)
    this.#watchers.clear()
  }
}
