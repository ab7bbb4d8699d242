// The account of one unit of script effects (a public macro call, or one storage step of a slash
// execution): whether it may go on, whether it already stored something, which issues it saw,
// and the wait until every open page has taken the committed change.
import {
  VevuduScriptException,
  type VevuduScriptIssue,
  type VevuduScriptSourceSpan,
} from '../../slash/script-exception'
import type { MacroEffectReceipt } from '../turn-prompt/macro-effects'
import { ScriptCancellation, scriptError } from './script-api'

/** The script context a unit was captured for, as far as its scope needs it. */
export interface ScriptEffectContext {
  readonly closed: boolean
  readonly context: { readonly id: string; readonly chatId: string | null }
  readonly scriptWork: Set<ScriptCancellation>
}

/** A slash execution as its effect scopes see it. */
export interface ScriptEffectOwner {
  readonly executionId: string
  readonly chatId: string | null
  readonly characterId: string | null
  readonly cancellation: {
    readonly reason: string | null
    onFire(listener: (reason: string) => void): () => void
  }
  readonly ended: boolean
  readonly committed: boolean
  readonly sourceSpan: VevuduScriptSourceSpan | null
  /** The script context the execution runs for; none for one started on a chat directly. */
  readonly scriptContext: ScriptEffectContext | null
  /** Whether the service still runs this very execution under its id. */
  readonly active: boolean
  checkAlive(): void
  observeIssues(issues: readonly VevuduScriptIssue[], committed: boolean): void
  storageWait(waiting: boolean): void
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
  ): void
}

/** What a scope needs of the coordinator. */
export interface ScriptEffectCoordinator {
  readonly cacheScopes: Map<Promise<unknown>, Set<ScriptEffectScope>>
  readonly contexts: ReadonlyMap<string, ScriptEffectContext>
  readonly closed: boolean
  /** Throws closedContext or noContext for a context that is not open. */
  _context(contextId: string): ScriptEffectContext
  /** Starts (or joins) the context's refresh with the scope attached; resolves when it ends. */
  _refreshForEffect(state: ScriptEffectContext, scope: ScriptEffectScope): Promise<void>
}

export type ScriptEffectWaitOutcome<T> =
  | { readonly kind: 'value'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'cancelled' }

const ownerCancelled = 'The effect owner was cancelled.'

/** Appends the incoming issues as often as they occur there more often than in the target. */
export function propagateIssues(target: VevuduScriptIssue[], incoming: readonly VevuduScriptIssue[]): void {
  const seen = new Map<VevuduScriptIssue, number>()
  for (const issue of incoming) {
    const count = (seen.get(issue) ?? 0) + 1
    seen.set(issue, count)
    if (target.filter((i) => i === issue).length < count) target.push(issue)
  }
}

export class ScriptEffectScope {
  readonly issues: VevuduScriptIssue[] = []
  readonly observations = new Map<object, readonly VevuduScriptIssue[]>()
  ownCommitted = false
  finished = false
  cacheAbandoned = false
  cacheRefresh: Promise<unknown> | null = null

  private constructor(
    readonly coordinator: ScriptEffectCoordinator,
    readonly context: ScriptEffectContext | null,
    readonly owner: ScriptEffectOwner | null,
    readonly cancellation: ScriptCancellation | null,
  ) {}

  /** A page's own call; closing its context cancels the unit. */
  static publicMacro(coordinator: ScriptEffectCoordinator, context: ScriptEffectContext): ScriptEffectScope {
    const cancellation = new ScriptCancellation()
    context.scriptWork.add(cancellation)
    return new ScriptEffectScope(coordinator, context, null, cancellation)
  }

  static slash(coordinator: ScriptEffectCoordinator, owner: ScriptEffectOwner): ScriptEffectScope {
    return new ScriptEffectScope(coordinator, owner.scriptContext, owner, null)
  }

  get contextId(): string | null {
    return this.context?.context.id ?? null
  }

  get cancelled(): boolean {
    return (
      (this.cancellation?.isCancelled ?? false) ||
      (this.owner !== null && this.owner.cancellation.reason !== null) ||
      (this.context?.closed ?? false) ||
      this.coordinator.closed
    )
  }

  get committed(): boolean {
    return this.ownCommitted || (this.owner?.committed ?? false)
  }

  #ownerEnded(): boolean {
    return this.owner !== null && this.owner.ended
  }

  checkAlive(): void {
    this.owner?.checkAlive()
    const contextId = this.contextId
    if (this.finished || this.cancelled || (this.owner !== null && (this.owner.ended || !this.owner.active)))
      throw scriptError('cancelled', 'substituteMacros', ownerCancelled, {
        committed: this.committed,
        ...(contextId === null ? {} : { contextId }),
      })
    if (this.context === null || contextId === null) return
    const open = this.coordinator._context(contextId)
    if (open !== this.context)
      throw scriptError(
        'closedContext',
        'substituteMacros',
        'The captured context instance is no longer active.',
        {
          contextId,
        },
      )
  }

  observe(failure: unknown): void {
    if (this.finished || this.#ownerEnded()) return
    if (!(failure instanceof VevuduScriptException)) return
    if (failure.committed || failure.issues.some((i) => i.committed)) this.ownCommitted = true
    propagateIssues(this.issues, failure.issues)
    this.owner?.observeIssues(failure.issues, failure.committed)
  }

  observeReceivedIssues(issues: readonly VevuduScriptIssue[], committed: boolean, key: object | null): void {
    if (this.finished || this.#ownerEnded() || this.cacheAbandoned) return
    if (committed || issues.some((i) => i.committed)) this.ownCommitted = true
    if (key === null) propagateIssues(this.issues, issues)
    else {
      const before = this.observations.get(key) ?? []
      if (issues.length < before.length)
        throw new Error('An issue observation cannot retract an already received prefix.')
      if (before.some((issue, i) => issues[i] !== issue))
        throw new Error('An issue observation must retain its original ordered prefix.')
      for (const issue of issues.slice(before.length)) this.issues.push(issue)
      this.observations.set(key, [...issues])
    }
    this.owner?.observeIssues(issues, committed)
  }

  adopted(): void {
    if (this.finished || this.#ownerEnded()) return
    this.ownCommitted = true
    this.owner?.observeIssues([], true)
  }

  finish(): void {
    if (this.finished) return
    detachScriptEffectCacheScope(this.coordinator, this)
    if (this.cancellation !== null) this.context?.scriptWork.delete(this.cancellation)
    this.finished = true
  }

  /** Runs a storage step; a slash execution shows it waits for storage meanwhile. */
  async drain<T>(work: Promise<T>): Promise<T> {
    if (this.owner === null) return work
    this.owner.storageWait(true)
    try {
      return await work
    } finally {
      if (!this.owner.ended) this.owner.storageWait(false)
    }
  }

  /** Waits for the refresh or the cancellation, whichever comes first. */
  async waitCache<T>(refresh: Promise<T>): Promise<T> {
    try {
      this.checkAlive()
    } catch (error) {
      refresh.catch(() => {})
      throw error
    }
    let settle: (outcome: ScriptEffectWaitOutcome<T>) => void = () => {}
    let done = false
    const outcome = new Promise<ScriptEffectWaitOutcome<T>>((resolve) => {
      settle = (o) => {
        if (done) return
        done = true
        if (o.kind === 'cancelled') this.cacheAbandoned = true
        resolve(o)
      }
    })
    refresh.then(
      (value) => settle({ kind: 'value', value }),
      (error: unknown) => settle({ kind: 'error', error }),
    )
    let stop = () => {}
    if (this.owner !== null) stop = this.owner.cancellation.onFire(() => settle({ kind: 'cancelled' }))
    else if (this.cancellation !== null) {
      const token = this.cancellation
      void token.whenCancelled().then(() => settle({ kind: 'cancelled' }))
    }
    // A closed context or engine ends the wait too, even when it fired no token of this unit.
    this.owner?.storageWait(true)
    try {
      const result = await outcome
      if (result.kind === 'cancelled') {
        this.checkAlive()
        throw scriptError('cancelled', 'substituteMacros', 'The cache wait was cancelled.', {
          committed: this.committed,
          ...(this.contextId === null ? {} : { contextId: this.contextId }),
        })
      }
      if (result.kind === 'error') {
        this.observe(result.error)
        throw result.error
      }
      this.checkAlive()
      return result.value
    } finally {
      stop()
      if (this.owner !== null && !this.owner.ended) this.owner.storageWait(false)
    }
  }
}

export function attachScriptEffectCacheScope(
  coordinator: ScriptEffectCoordinator,
  refresh: Promise<unknown>,
  scope: ScriptEffectScope,
): void {
  detachScriptEffectCacheScope(coordinator, scope)
  scope.cacheRefresh = refresh
  scope.cacheAbandoned = false
  let set = coordinator.cacheScopes.get(refresh)
  if (set === undefined) {
    set = new Set()
    coordinator.cacheScopes.set(refresh, set)
  }
  set.add(scope)
}

export function detachScriptEffectCacheScope(
  coordinator: ScriptEffectCoordinator,
  scope: ScriptEffectScope,
): void {
  const refresh = scope.cacheRefresh
  if (refresh === null) return
  scope.cacheRefresh = null
  const set = coordinator.cacheScopes.get(refresh)
  if (set === undefined) return
  set.delete(scope)
  if (set.size === 0 && coordinator.cacheScopes.get(refresh) === set) coordinator.cacheScopes.delete(refresh)
}

/** The page answered a cache delivery of this refresh with issues: every attached scope hears them. */
export function observeScriptEffectCache(
  coordinator: ScriptEffectCoordinator,
  refresh: Promise<unknown>,
  dispatch: object,
  issues: readonly VevuduScriptIssue[],
  committed: boolean,
): void {
  const set = coordinator.cacheScopes.get(refresh)
  if (set === undefined) return
  for (const scope of [...set])
    if (scope.cacheRefresh === refresh) scope.observeReceivedIssues(issues, committed, dispatch)
}

/** After a unit stored something: every open context refreshes, one after another. */
export async function confirmScriptEffectCaches(
  coordinator: ScriptEffectCoordinator,
  scope: ScriptEffectScope,
): Promise<void> {
  for (const [id, state] of [...coordinator.contexts]) {
    scope.checkAlive()
    if (state.closed || coordinator.contexts.get(id) !== state) continue
    try {
      await scope.waitCache(coordinator._refreshForEffect(state, scope))
    } catch (error) {
      scope.observe(error)
      detachScriptEffectCacheScope(coordinator, scope)
      throw error
    }
    detachScriptEffectCacheScope(coordinator, scope)
  }
  scope.checkAlive()
}

/** The one failure a unit reports: the failure's own code, what was stored, every issue seen. */
export function scriptEffectException(
  scope: ScriptEffectScope,
  failure: VevuduScriptException,
  receipt: MacroEffectReceipt | null = null,
): VevuduScriptException {
  const issues: VevuduScriptIssue[] = [...failure.issues]
  propagateIssues(issues, scope.issues)
  const failureCommitted = failure.committed || failure.issues.some((i) => i.committed)
  const receiptCommitted = receipt?.committed ?? false
  const committed = scope.committed || failureCommitted || receiptCommitted
  if (receipt !== null) {
    issues.push(
      Object.freeze({
        code: 'macroEffects',
        message: 'The effect unit did not finish normally.',
        committed: receiptCommitted || scope.ownCommitted || failureCommitted,
        ...(scope.contextId === null ? {} : { contextId: scope.contextId }),
        sourceSpan: failure.sourceSpan ?? scope.owner?.sourceSpan ?? null,
        stage: receipt.stage,
        cancelled: failure.code === 'cancelled' || scope.cancelled,
        details: Object.freeze(receipt.details()),
      }),
    )
  }
  const out = new VevuduScriptException(
    failure.code,
    failure.message,
    failure.operation,
    failure.sourceSpan,
    {
      fieldPath: failure.fieldPath,
      contextId: failure.contextId ?? scope.contextId,
      executionId: failure.executionId ?? scope.owner?.executionId ?? null,
      committed,
      issues,
    },
  )
  for (const key of ['nodeId', 'generationId', 'modelFailure', 'stateEdit'])
    if (Object.hasOwn(failure, key)) Object.assign(out, { [key]: Reflect.get(failure, key) })
  if (failure.stack !== undefined) out.stack = failure.stack
  return out
}
