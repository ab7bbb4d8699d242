import type { JovConnectionState } from '../core/mux/mux-state'
import { foldGoalProjection } from '../domains/goals/goal-projection-fold'
import type { SessionHeader } from '../models/follow-frame'
import {
  AssistantChunkEvent,
  AssistantStreamEnded,
  AssistantStreamStarted,
  SessionSnapshotEvent,
} from '../models/follow-frame'
import type { JovEvent } from '../models/jov-event'
import type { TodoItem } from '../models/log-values'
import type { Message } from '../models/message'
import {
  AssistantAttemptEvent,
  AssistantMessageEvent,
  InboxSplicedEvent,
  SessionLogEvent,
  TitleChangedEvent,
  TurnEndedEvent,
} from '../models/session-log-event'
import { SessionProjections } from '../models/session-projections'
import type { ApprovalRequest, UserQuestionRequest } from '../session/host-events'
import {
  ApprovalRequestedEvent,
  HostRequestCancelledEvent,
  SessionStatusEvent,
  UserQuestionRequestedEvent,
} from '../session/host-events'
import type { HistoryPage } from '../session/session-api'
import { ConnectionStateEvent } from '../session/session-follow-events'
import type { ChatItem } from './chat-items'
import { Draft, draftRows } from './draft'
import { DurableFold } from './durable-fold'
import type { Inbox } from './inbox-splice'
import { emptyInbox, spliceInbox } from './inbox-splice'
import { QueuedPrompt } from './queued-prompt'
import { SessionLog } from './session-log'
import { foldTodos } from './todos-fold'
import type { TurnTrace } from './turn-trace'
import { traceTurns } from './turn-tracer'

/** Derives the session goal from the projections and the log (ascending seq). */
export type GoalFold = (projections: SessionProjections, events: readonly SessionLogEvent[]) => unknown

export interface ChatTranscriptOptions {
  /** Derives the goal; the goals domain's projection fold by default. */
  readonly foldGoal?: GoalFold
}

/**
 * The chat's model of one session. `apply` takes every event of the session follow; `items`,
 * `todos`, `goal` and `turns` are derived on demand and cached until their sources change.
 *
 * While records arrive in seq order the durable fold only takes the new records, and a streamed
 * chunk touches only its draft, so the work per event does not grow with the session. Unchanged
 * rows keep their item objects across rebuilds.
 */
export class ChatTranscript {
  readonly #log = new SessionLog()
  readonly #drafts = new Map<string, Draft>()
  readonly #pendingApprovals = new Map<string, ApprovalRequest>()
  readonly #pendingQuestions = new Map<string, UserQuestionRequest>()
  readonly #foldGoal: GoalFold
  #inbox: Inbox = emptyInbox()
  #durableItems: readonly ChatItem[] | null = null
  /** The last built durable rows; a full refold hands back those still equal. */
  #lastDurable: readonly ChatItem[] = []
  #liveItems: readonly ChatItem[] | null = null
  #mergedItems: readonly ChatItem[] | null = null
  #fold: DurableFold | null = null
  #appended: SessionLogEvent[] = []
  #approvalsChanged = true
  #approvalsByCall: ReadonlyMap<string, ApprovalRequest> | null = null
  #runningCache: boolean | null = null
  #turns: readonly TurnTrace[] | null = null
  #previousTurns: readonly TurnTrace[] = []
  #settledTurns: readonly TurnTrace[] | null = null
  #todos: { readonly value: readonly TodoItem[] | null } | null = null
  #goal: { readonly value: unknown } | null = null
  #runningFlag: boolean | null = null
  #projections: SessionProjections = SessionProjections.empty
  #header: SessionHeader | null = null
  #title: { readonly seq: number; readonly title: string } | null = null
  #cursor = -1
  #hasMore = false
  #connectionState: JovConnectionState | null = null
  #pendingApprovalsView: ReadonlyMap<string, ApprovalRequest> | null = null
  #pendingQuestionsView: ReadonlyMap<string, UserQuestionRequest> | null = null
  #queuedView: readonly QueuedPrompt[] | null = null

  constructor(options: ChatTranscriptOptions = {}) {
    this.#foldGoal = options.foldGoal ?? foldGoalProjection
  }

  /** Takes one event of the session follow; true when the transcript changed. */
  apply(event: JovEvent): boolean {
    if (event instanceof SessionLogEvent) return this.#applyRecord(event)
    if (event instanceof AssistantChunkEvent) {
      const draft = this.#drafts.get(event.attemptId)
      if (!draft || event.index < draft.nextIndex) return false
      draft.nextIndex = event.index + 1
      if (draft.apply(event.chunk)) this.#draftsChanged()
      return true
    }
    if (event instanceof AssistantStreamStarted) {
      const replaced = this.#drafts.delete(event.attemptId)
      if (this.#stepSettled(event.turn, event.step, event.startedAfterSeq)) {
        // A stream that came late (streams are not ordered with the log on every carrier):
        // its step already has its record, so a draft would only repeat the reply under it.
        if (replaced) this.#draftsChanged()
        return replaced
      }
      this.#drafts.set(
        event.attemptId,
        new Draft(event.attemptId, event.turn, event.step, event.startedAfterSeq),
      )
      this.#draftsChanged()
      return true
    }
    if (event instanceof AssistantStreamEnded) {
      const draft = this.#drafts.get(event.attemptId)
      if (!draft) return false
      if (!event.committed || (event.seq !== null && this.#log.has(event.seq)))
        this.#drafts.delete(event.attemptId)
      else draft.endLive()
      this.#draftsChanged()
      return true
    }
    if (event instanceof SessionSnapshotEvent) {
      this.#applySnapshot(event)
      return true
    }
    if (event instanceof ApprovalRequestedEvent) {
      this.#pendingApprovals.set(event.request.eventId, event.request)
      this.#approvalsUpdated()
      return true
    }
    if (event instanceof UserQuestionRequestedEvent) {
      this.#pendingQuestions.set(event.request.eventId, event.request)
      this.#pendingQuestionsView = null
      return true
    }
    if (event instanceof HostRequestCancelledEvent) {
      const approval = this.#pendingApprovals.delete(event.eventId)
      const question = this.#pendingQuestions.delete(event.eventId)
      if (approval) this.#approvalsUpdated()
      if (question) {
        this.#pendingQuestionsView = null
        this.#durableItems = null
        this.#mergedItems = null
      }
      return approval || question
    }
    if (event instanceof SessionStatusEvent) {
      this.#runningFlag = event.running
      return true
    }
    if (event instanceof ConnectionStateEvent) {
      this.#connectionState = event.state
      return true
    }
    return false
  }

  /**
   * Inserts a page of older history and sets the older-history flag from the page; the cursor,
   * drafts and inbox stay. A page older than everything held is folded on its own and put in
   * front of the rows already folded, wherever it was cut; a page that overlaps what is held
   * refolds everything on the next read.
   */
  prependHistory(page: HistoryPage): void {
    this.#hasMore = page.hasMore
    const oldest = this.#log.oldestSeq
    const records = [...new Map(page.records.map((record) => [record.seq, record])).values()].sort(
      (a, b) => a.seq - b.seq,
    )
    const fold = this.#fold
    if (fold !== null && oldest !== null && records.length > 0 && records.at(-1)!.seq < oldest) {
      const older = new DurableFold()
      for (const record of records) older.apply(record)
      if (fold.prepend(older)) {
        this.#log.prepend(records)
        this.#recomputeTitle()
        this.#prependChanged()
        return
      }
    }
    for (const record of records) this.#log.put(record)
    this.#recomputeTitle()
    this.#logChanged(null)
  }

  /** Chat rows: the durable items in log order, then the rows of each live draft. */
  get items(): readonly ChatItem[] {
    const durable = this.durableItems
    if (this.#drafts.size === 0) return durable
    if (this.#mergedItems === null) {
      const merged = durable.slice()
      for (const item of this.liveItems) merged.push(item)
      this.#mergedItems = merged
    }
    return this.#mergedItems
  }

  /** The durable rows alone; the same array until a record or a pending approval changes them. */
  get durableItems(): readonly ChatItem[] {
    if (this.#durableItems === null) {
      this.#durableItems = this.#build()
      this.#liveItems = null
    }
    return this.#durableItems
  }

  /**
   * The rows of the live drafts alone, in draft order. A screen that renders `durableItems` and
   * these apart pays per streamed chunk only for the drafts.
   */
  get liveItems(): readonly ChatItem[] {
    // Building the durable rows first settles which row keys they hold.
    this.durableItems
    if (this.#liveItems !== null) return this.#liveItems
    this.#liveItems = draftRows(this.#drafts.values(), this.#ensureFold().claimedRowKeys)
    return this.#liveItems
  }

  /** The current to-do list, or null. */
  get todos(): readonly TodoItem[] | null {
    this.#todos ??= { value: foldTodos(this.#projections, this.#log.events) }
    return this.#todos.value
  }

  /** The current goal, or null; see {@link ChatTranscriptOptions.foldGoal}. */
  get goal(): unknown {
    this.#goal ??= { value: this.#foldGoal(this.#projections, this.#log.events) }
    return this.#goal.value
  }

  /** Turn traces of the log. Turns that ended are kept and reused as the same objects. */
  get turns(): readonly TurnTrace[] {
    if (this.#turns !== null) return this.#turns
    const settled = this.#settledTurns
    let turns: TurnTrace[]
    if (settled && settled.length > 0) {
      const after = settled[settled.length - 1]!.endSeq!
      turns = settled.concat(traceTurns(this.#log.after(after), this.#previousTurns))
    } else {
      turns = traceTurns(this.#log.events, this.#previousTurns)
    }
    let lead = 0
    while (lead < turns.length && turns[lead]!.endSeq !== null) lead++
    this.#settledTurns = lead === turns.length ? turns : turns.slice(0, lead)
    this.#turns = turns
    return turns
  }

  /** Whether a turn runs: the explicit flag when set, else whether the last turn start has no end. */
  get running(): boolean {
    if (this.#runningFlag !== null) return this.#runningFlag
    this.#runningCache ??= this.#log.lastTurnBoundaryIsStart()
    return this.#runningCache
  }

  /** The title of the latest "session/title" record, else the projected title. */
  get title(): string | null {
    return this.#title?.title ?? this.#projections.title
  }

  /** Queued prompts, the next-step queue first, then next-turn. */
  get inbox(): readonly QueuedPrompt[] {
    this.#queuedView ??= Object.freeze([
      ...(this.#inbox.get('next-step') ?? []).map((message) => new QueuedPrompt(message, true)),
      ...(this.#inbox.get('next-turn') ?? []).map((message) => new QueuedPrompt(message, false)),
    ])
    return this.#queuedView
  }

  /** Queued prompts per queue name. */
  get inboxQueues(): ReadonlyMap<string, readonly Message[]> {
    return this.#inbox
  }

  get pendingApprovals(): ReadonlyMap<string, ApprovalRequest> {
    this.#pendingApprovalsView ??= new Map(this.#pendingApprovals)
    return this.#pendingApprovalsView
  }

  get pendingQuestions(): ReadonlyMap<string, UserQuestionRequest> {
    this.#pendingQuestionsView ??= new Map(this.#pendingQuestions)
    return this.#pendingQuestionsView
  }

  /** The log in seq order. */
  get events(): readonly SessionLogEvent[] {
    return this.#log.events
  }

  /** Highest seq in the log, or null when it is empty. */
  get newestSeq(): number | null {
    return this.#log.newestSeq
  }

  /** Lowest seq in the log, or null when it is empty. */
  get oldestSeq(): number | null {
    return this.#log.oldestSeq
  }

  /** The highest seq folded so far (a snapshot's cursor counts); -1 before anything. */
  get cursor(): number {
    return this.#cursor
  }

  /** Older history exists on the host. */
  get hasMore(): boolean {
    return this.#hasMore
  }

  get projections(): SessionProjections {
    return this.#projections
  }

  get header(): SessionHeader | null {
    return this.#header
  }

  get connectionState(): JovConnectionState | null {
    return this.#connectionState
  }

  #applyRecord(record: SessionLogEvent): boolean {
    const appended = this.#log.isAbove(record.seq)
    const newerThanCursor = record.seq > this.#cursor
    this.#log.put(record)
    if (newerThanCursor) this.#cursor = record.seq
    if (record instanceof InboxSplicedEvent && newerThanCursor) {
      this.#inbox = spliceInbox(this.#inbox, record)
      this.#queuedView = null
    }
    if (record instanceof TitleChangedEvent) {
      if (appended || this.#title === null || record.seq >= this.#title.seq) {
        this.#title = { seq: record.seq, title: record.title }
      } else {
        this.#recomputeTitle()
      }
    }
    if (record.type === 'turn/start') this.#runningFlag = true
    else if (record.type === 'turn/end') this.#runningFlag = false
    if (record instanceof AssistantMessageEvent || record instanceof AssistantAttemptEvent) {
      let removed = false
      for (const [id, draft] of this.#drafts) {
        if (draft.turn === record.turn && draft.step === record.step && draft.startedAfterSeq < record.seq) {
          this.#drafts.delete(id)
          removed = true
        }
      }
      if (removed) this.#draftsChanged()
    }
    this.#logChanged(appended ? record : null)
    return true
  }

  #applySnapshot(snapshot: SessionSnapshotEvent): void {
    if (!snapshot.isResync) {
      this.#log.clear()
      this.#hasMore = snapshot.hasMore
    } else {
      // The host's log ends at the cursor now: records it no longer has go too.
      this.#log.dropAbove(snapshot.cursor)
    }
    this.#header = snapshot.header
    this.#projections = snapshot.projections
    this.#inbox = snapshot.projections.inbox
    this.#queuedView = null
    this.#cursor = snapshot.cursor
    this.#drafts.clear()
    this.#runningFlag = null
    for (const record of snapshot.records) this.#log.put(record)
    this.#recomputeTitle()
    const attempt = snapshot.activeAttempt
    if (attempt && !this.#stepSettled(attempt.turn, attempt.step, attempt.startedAfterSeq)) {
      const draft = new Draft(attempt.attemptId, attempt.turn, attempt.step, attempt.startedAfterSeq)
      for (const timed of attempt.stream) draft.apply(timed.chunk)
      draft.nextIndex = attempt.nextIndex
      this.#drafts.set(attempt.attemptId, draft)
    }
    this.#draftsChanged()
    this.#logChanged(null)
  }

  /** Drops what a change of the log invalidates; `appended` is null for a full change. */
  #logChanged(appended: SessionLogEvent | null): void {
    if (appended) {
      if (this.#fold) this.#appended.push(appended)
      if (this.#runningCache !== null) {
        if (appended.type === 'turn/start') this.#runningCache = true
        else if (appended.type === 'turn/end') this.#runningCache = false
      }
    } else {
      this.#settledTurns = null
      this.#fold = null
      this.#appended = []
      this.#runningCache = null
      this.#approvalsChanged = true
    }
    if (!appended || DurableFold.folds(appended)) {
      this.#durableItems = null
      this.#mergedItems = null
      this.#liveItems = null
    }
    if (this.#turns !== null) this.#previousTurns = this.#turns
    this.#turns = null
    const type = appended?.type
    if (!appended || type === 'todo/write' || type === 'turn/start') this.#todos = null
    if (!appended || type === 'goal/change' || type === 'user/message') this.#goal = null
  }

  /** Whether a record after `afterSeq` settles the step: its reply, or the end of its turn. */
  #stepSettled(turn: number, step: number, afterSeq: number): boolean {
    return this.#log.someAfter(
      afterSeq,
      (record) =>
        (record instanceof AssistantMessageEvent && record.turn === turn && record.step === step) ||
        (record instanceof TurnEndedEvent && record.turn === turn),
    )
  }

  /** Drops what older records put in front of a fold that took them invalidates. */
  #prependChanged(): void {
    this.#durableItems = null
    this.#mergedItems = null
    this.#liveItems = null
    this.#settledTurns = null
    if (this.#turns !== null) this.#previousTurns = this.#turns
    this.#turns = null
    this.#runningCache = null
    this.#todos = null
    this.#goal = null
  }

  #draftsChanged(): void {
    this.#liveItems = null
    this.#mergedItems = null
  }

  #approvalsUpdated(): void {
    this.#approvalsChanged = true
    this.#approvalsByCall = null
    this.#pendingApprovalsView = null
    this.#durableItems = null
    this.#mergedItems = null
    this.#liveItems = null
  }

  #ensureFold(): DurableFold {
    if (this.#fold === null) {
      this.#fold = new DurableFold()
      for (const record of this.#log.events) this.#fold.apply(record)
      this.#appended = []
      this.#approvalsChanged = true
    }
    return this.#fold
  }

  #build(): readonly ChatItem[] {
    const hadFold = this.#fold !== null
    let earlier: Map<string, ChatItem> | undefined
    if (!hadFold && this.#lastDurable.length > 0) {
      earlier = new Map()
      for (const item of this.#lastDurable) earlier.set(item.key, item)
    }
    const fold = this.#ensureFold()
    if (hadFold) for (const record of this.#appended) fold.apply(record)
    this.#appended = []
    if (this.#approvalsByCall === null) {
      const byCall = new Map<string, ApprovalRequest>()
      for (const approval of this.#pendingApprovals.values()) {
        if (approval.callId !== null) byCall.set(approval.callId, approval)
      }
      this.#approvalsByCall = byCall
    }
    const items = fold.items(this.#approvalsByCall, this.#approvalsChanged || earlier !== undefined, earlier)
    this.#approvalsChanged = false
    this.#lastDurable = items
    return items
  }

  #recomputeTitle(): void {
    const record = this.#log.lastOfType('session/title')
    this.#title = record instanceof TitleChangedEvent ? { seq: record.seq, title: record.title } : null
  }
}
