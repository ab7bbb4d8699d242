import type { ApprovalOutcome } from '../models/log-values'
import { FilePart, ImagePart } from '../models/message-part'
import type { SessionLogEvent } from '../models/session-log-event'
import {
  ApprovalAskedEvent,
  ApprovalDecidedEvent,
  AssistantAttemptEvent,
  AssistantMessageEvent,
  LlmRetryEvent,
  ToolCallEvent,
  ToolResultEvent,
  TurnEndedEvent,
  UserMessageEvent,
} from '../models/session-log-event'
import { ReasoningDeltaChunk, TextDeltaChunk } from '../models/stream-chunk'
import type { ApprovalRequest } from '../session/host-events'
import type { ChatItem, ToolStatus } from './chat-items'
import { AssistantChatItem, NoticeChatItem, ToolChatItem, UserChatItem } from './chat-items'
import { rowKeyOf } from './draft'
import { sameItem } from './same-item'

/** Everything known about one tool call of the durable log. */
class ToolBuilder {
  asked = false
  orphaned = false
  outcome: ApprovalOutcome | null = null
  /** Seq of the decision that set `outcome`; -1 before any. */
  outcomeSeq = -1
  result: ToolResultEvent | null = null
  /** Seq of the first result folded for the call; null before any. */
  firstResultSeq: number | null = null
  #last: ToolChatItem | null = null
  #lastResult: ToolResultEvent | null = null

  constructor(
    readonly id: string,
    readonly name: string,
    readonly args: string,
    /** The record that introduced the call. */
    readonly seq: number,
  ) {}

  /** The call's item; the same object as last time when nothing about the call changed. */
  build(approval: ApprovalRequest | null): ToolChatItem {
    const result = this.result
    const status = this.#status(approval)
    const meta = result ? result.meta : null
    const last = this.#last
    if (
      last &&
      last.status === status &&
      this.#lastResult === result &&
      last.meta === meta &&
      last.approval === approval &&
      last.outcome === this.outcome
    ) {
      return last
    }
    this.#last = new ToolChatItem({
      id: this.id,
      name: this.name,
      arguments: this.args,
      status,
      seq: this.seq,
      result: result ? result.message.content : [],
      failure: result ? result.failure : null,
      outcome: this.outcome,
      approval,
      meta,
    })
    this.#lastResult = result
    return this.#last
  }

  /** Takes over an equal item of an earlier fold as the last one built. */
  adopt(item: ToolChatItem): void {
    this.#last = item
    this.#lastResult = this.result
  }

  #status(approval: ApprovalRequest | null): ToolStatus {
    if (!this.result) {
      if (approval || (this.asked && this.outcome === null && !this.orphaned)) return 'awaitingApproval'
      return this.orphaned ? 'cancelled' : 'running'
    }
    if (this.outcome !== null && this.outcome !== 'allowedOnce') return 'denied'
    return this.result.message.isError ? 'failed' : 'succeeded'
  }
}

type FoldEntry = ChatItem | ToolBuilder

/** A decision this fold could not place: its approval or its call came before these records. */
interface OpenDecision {
  readonly seq: number
  readonly approvalId: string
  /** The call, when the approval was asked here but the call was not yet known. */
  readonly callId: string | null
  readonly outcome: ApprovalOutcome
}

/**
 * The chat items of the durable log, folded one record at a time. Records must come in ascending
 * seq order; anything else calls for a new fold. User, assistant and notice items are made once;
 * tool items are rebuilt only for calls a record touched (or all of them when the pending
 * approvals changed), and unchanged calls keep their item object.
 */
export class DurableFold {
  #entries: FoldEntry[] = []
  readonly #builders = new Map<string, ToolBuilder>()
  #approvalCalls = new Map<string, string>()
  readonly #claimedRowKeys = new Set<string>()
  readonly #openTools = new Set<ToolBuilder>()
  readonly #touched = new Set<ToolBuilder>()
  readonly #positions = new Map<ToolBuilder, number>()
  /** Call ids any folded record named, and approval ids any decision named. */
  readonly #namedCalls = new Set<string>()
  readonly #decidedApprovals = new Set<string>()
  #endsTurn = false
  /** Seq of the first turn end folded; null before any. */
  #firstTurnEndSeq: number | null = null
  /** Calls asked for approval before any record here introduced them. */
  readonly #askedBeforeCall = new Set<string>()
  #openDecisions: OpenDecision[] = []
  /** Every item must be built again: a merge changed entries behind the first. */
  #rebuildAll = false
  /** Entries put in front by `prepend` whose items are not built yet. */
  #prepended = 0
  #items: readonly ChatItem[] = []

  /** Whether folding the record can change the items. */
  static folds(record: SessionLogEvent): boolean {
    if (record instanceof UserMessageEvent) return record.isHumanPrompt
    if (record instanceof ApprovalAskedEvent) return record.callId !== null
    return (
      record instanceof ApprovalDecidedEvent ||
      record instanceof TurnEndedEvent ||
      record instanceof LlmRetryEvent ||
      record instanceof ToolCallEvent ||
      record instanceof ToolResultEvent ||
      record instanceof AssistantMessageEvent ||
      record instanceof AssistantAttemptEvent
    )
  }

  /** Row keys taken by durable assistant items; a draft may not take them. */
  get claimedRowKeys(): ReadonlySet<string> {
    return this.#claimedRowKeys
  }

  /**
   * Puts the fold of records older than every record folded here in front of it, as if all had
   * been folded in order, wherever the cut lies: calls, approvals, row keys and open calls the
   * two share are settled as the whole log would settle them. False, changing nothing, only when
   * the items of this fold were not read since its last change.
   */
  prepend(older: DurableFold): boolean {
    if (this.#prepended > 0 || this.#touched.size > 0 || this.#items.length !== this.#entries.length)
      return false
    const reaches = this.#reachedBy(older)
    // Calls both folds hold are the older fold's: the newer builder's records land on it.
    const shadowed = new Set<ToolBuilder>()
    for (const [id, builder] of older.#builders) {
      const newer = this.#builders.get(id)
      if (newer) {
        shadowed.add(newer)
        this.#openTools.delete(newer)
        builder.asked ||= newer.asked || this.#askedBeforeCall.has(id)
        if (newer.outcomeSeq > builder.outcomeSeq) {
          builder.outcome = newer.outcome
          builder.outcomeSeq = newer.outcomeSeq
        }
        if (newer.result) builder.result = newer.result
        builder.firstResultSeq ??= newer.firstResultSeq
      } else if (this.#askedBeforeCall.has(id)) {
        builder.asked = true
      }
      this.#builders.set(id, builder)
    }
    // Open calls of the older fold end at this fold's first turn end unless a result came first.
    for (const builder of older.#openTools) {
      const resultSeq = builder.firstResultSeq
      const endSeq = this.#firstTurnEndSeq
      if (endSeq !== null && (resultSeq === null || endSeq < resultSeq)) builder.orphaned = true
      else if (resultSeq === null) this.#openTools.add(builder)
    }
    for (const id of older.#builders.keys()) this.#askedBeforeCall.delete(id)
    for (const id of older.#askedBeforeCall) this.#askedBeforeCall.add(id)
    const approvalCalls = new Map([...older.#approvalCalls, ...this.#approvalCalls])
    const pending: OpenDecision[] = []
    for (const decision of this.#openDecisions) {
      const callId = decision.callId ?? older.#approvalCalls.get(decision.approvalId)
      if (callId === undefined) {
        pending.push(decision)
        continue
      }
      const builder = this.#builders.get(callId)
      if (builder && builder.seq < decision.seq && builder.outcomeSeq < decision.seq) {
        builder.outcome = decision.outcome
        builder.outcomeSeq = decision.seq
        this.#touched.add(builder)
      } else if (!builder || builder.seq > decision.seq) {
        // The call may still come with a page older than this one.
        pending.push({ ...decision, callId })
      }
    }
    this.#openDecisions = older.#openDecisions.concat(pending)
    this.#approvalCalls = approvalCalls
    let newer = this.#entries
    if (reaches) {
      const claimed = older.#claimedRowKeys
      newer = []
      for (const entry of this.#entries) {
        if (entry instanceof ToolBuilder) {
          if (!shadowed.has(entry)) newer.push(entry)
        } else if (entry instanceof AssistantChatItem && entry.rowKey !== null && claimed.has(entry.rowKey)) {
          // The older reply of the step keeps the row key; this one shows as a row of its own.
          newer.push(new AssistantChatItem({ ...entry, rowKey: null }))
        } else {
          newer.push(entry)
        }
      }
      for (const builder of shadowed) this.#positions.delete(builder)
    }
    for (const key of older.#claimedRowKeys) this.#claimedRowKeys.add(key)
    for (const id of older.#namedCalls) this.#namedCalls.add(id)
    for (const id of older.#decidedApprovals) this.#decidedApprovals.add(id)
    this.#endsTurn ||= older.#endsTurn
    this.#firstTurnEndSeq = older.#firstTurnEndSeq ?? this.#firstTurnEndSeq
    this.#entries = older.#entries.concat(newer)
    this.#positions.clear()
    this.#entries.forEach((entry, i) => {
      if (entry instanceof ToolBuilder) this.#positions.set(entry, i)
    })
    this.#touched.clear()
    this.#prepended = older.#entries.length
    this.#rebuildAll = reaches
    return true
  }

  /** Whether the older records change anything folded here. */
  #reachedBy(older: DurableFold): boolean {
    if (older.#openTools.size > 0 && this.#endsTurn) return true
    if (this.#openDecisions.length > 0 || this.#askedBeforeCall.size > 0) return true
    for (const id of older.#builders.keys()) if (this.#namedCalls.has(id)) return true
    for (const id of older.#approvalCalls.keys()) if (this.#decidedApprovals.has(id)) return true
    for (const key of older.#claimedRowKeys) if (this.#claimedRowKeys.has(key)) return true
    return false
  }

  apply(record: SessionLogEvent): void {
    this.#note(record)
    if (record instanceof UserMessageEvent) {
      if (!record.isHumanPrompt) return
      const message = record.message
      this.#entries.push(
        new UserChatItem(
          record.seq,
          record.time,
          message.text,
          message.content.flatMap((part) => (part instanceof ImagePart ? [part.attachment] : [])),
          message.content.flatMap((part) => (part instanceof FilePart ? [part.attachment] : [])),
          record.requestId,
          message.source.kind,
        ),
      )
    } else if (record instanceof AssistantMessageEvent) {
      this.#assistant(record)
    } else if (record instanceof AssistantAttemptEvent) {
      this.#failedAttempt(record)
    } else if (record instanceof ToolCallEvent) {
      if (!this.#builders.has(record.callId))
        this.#addBuilder(record.callId, record.name, record.arguments, record.seq)
    } else if (record instanceof ToolResultEvent) {
      const callId = record.message.toolCallId ?? ''
      const builder = this.#builders.get(callId) ?? this.#addBuilder(callId, 'tool', '', record.seq)
      this.#openTools.delete(builder)
      builder.result = record
      builder.firstResultSeq ??= record.seq
      this.#touched.add(builder)
    } else if (record instanceof ApprovalAskedEvent) {
      if (record.callId === null) return
      this.#approvalCalls.set(record.id, record.callId)
      const builder = this.#builders.get(record.callId)
      if (builder) {
        builder.asked = true
        this.#touched.add(builder)
      } else {
        this.#askedBeforeCall.add(record.callId)
      }
    } else if (record instanceof ApprovalDecidedEvent) {
      const callId = this.#approvalCalls.get(record.id)
      const builder = callId === undefined ? undefined : this.#builders.get(callId)
      if (builder) {
        builder.outcome = record.outcome
        builder.outcomeSeq = record.seq
        this.#touched.add(builder)
      } else {
        const decision = { seq: record.seq, approvalId: record.id, outcome: record.outcome }
        this.#openDecisions.push({ ...decision, callId: callId ?? null })
      }
    } else if (record instanceof TurnEndedEvent) {
      for (const builder of this.#openTools) {
        builder.orphaned = true
        this.#touched.add(builder)
      }
      this.#openTools.clear()
      this.#firstTurnEndSeq ??= record.seq
      const notice = turnNotice(record)
      if (notice) this.#entries.push(notice)
    } else if (record instanceof LlmRetryEvent) {
      const limit = record.maxRetries === null ? '' : `/${record.maxRetries}`
      const reason = record.failure ? `: ${record.failure.message}` : ''
      const text = `Retrying model request (${record.retry}${limit})${reason}`
      const retry = { attempt: record.retry, limit: record.maxRetries }
      this.#entries.push(new NoticeChatItem(record.seq, 'retry', text, record.failure, retry))
    }
  }

  /**
   * The items with every tool call resolved against the pending approvals (mapped by call id).
   * Pass `approvalsChanged` when the pending approvals differ from the last call's, and the
   * items of an earlier fold by key to get back those of them that are still equal.
   */
  items(
    approvalsByCall: ReadonlyMap<string, ApprovalRequest>,
    approvalsChanged: boolean,
    earlier?: ReadonlyMap<string, ChatItem>,
  ): readonly ChatItem[] {
    const previous = this.#items
    const count = this.#entries.length
    const prepended = this.#prepended
    const rebuildAll = this.#rebuildAll
    this.#prepended = 0
    this.#rebuildAll = false
    if (!approvalsChanged && prepended === 0 && this.#touched.size === 0 && previous.length === count) {
      return previous
    }
    const approvalOf = (builder: ToolBuilder) => approvalsByCall.get(builder.id) ?? null
    // Built with push so the array stays packed; holey arrays make every later copy slow.
    let out: ChatItem[]
    if (approvalsChanged || rebuildAll) {
      out = []
    } else if (prepended > 0) {
      out = []
      for (let i = 0; i < prepended; i++) out.push(this.#itemOf(i, approvalOf, earlier))
      for (const item of previous) out.push(item)
    } else {
      out = previous.slice()
    }
    let changed = prepended > 0 || rebuildAll || count !== previous.length
    const from = out.length
    for (let i = from; i < count; i++) {
      const item = this.#itemOf(i, approvalOf, earlier)
      out.push(item)
      if (item !== previous[i]) changed = true
    }
    if (!approvalsChanged && !rebuildAll) {
      for (const builder of this.#touched) {
        const position = this.#positions.get(builder)!
        if (position >= from) continue
        const old = out[position]
        out[position] = builder.build(approvalOf(builder))
        if (out[position] !== old) changed = true
      }
    }
    this.#touched.clear()
    if (!changed) return previous
    this.#items = out
    return out
  }

  /** The item of entry `i`; an equal item of an earlier fold is taken over in its place. */
  #itemOf(
    i: number,
    approvalOf: (builder: ToolBuilder) => ApprovalRequest | null,
    earlier: ReadonlyMap<string, ChatItem> | undefined,
  ): ChatItem {
    const entry = this.#entries[i]!
    const item = entry instanceof ToolBuilder ? entry.build(approvalOf(entry)) : entry
    const old = earlier?.get(item.key)
    if (!old || old === item || !sameItem(old, item)) return item
    if (entry instanceof ToolBuilder) entry.adopt(old as ToolChatItem)
    else this.#entries[i] = old
    return old
  }

  /** Notes what a record names that an older fold put in front could share. */
  #note(record: SessionLogEvent): void {
    if (record instanceof ToolCallEvent) this.#namedCalls.add(record.callId)
    else if (record instanceof ToolResultEvent) this.#namedCalls.add(record.message.toolCallId ?? '')
    else if (record instanceof AssistantMessageEvent) {
      for (const call of record.message.toolCalls) this.#namedCalls.add(call.id)
    } else if (record instanceof ApprovalAskedEvent) {
      if (record.callId !== null) this.#namedCalls.add(record.callId)
    } else if (record instanceof ApprovalDecidedEvent) this.#decidedApprovals.add(record.id)
    else if (record instanceof TurnEndedEvent) this.#endsTurn = true
  }

  #assistant(record: AssistantMessageEvent): void {
    const message = record.message
    const text = message.text
    const reasoning = message.reasoning
    if (text.trim() !== '' || reasoning.trim() !== '' || record.interrupted) {
      const rowKey = rowKeyOf(record.turn, record.step)
      const claims = !this.#claimedRowKeys.has(rowKey)
      if (claims) this.#claimedRowKeys.add(rowKey)
      this.#entries.push(
        new AssistantChatItem({
          id: `a${record.seq}`,
          rowKey: claims ? rowKey : null,
          seq: record.seq,
          time: record.time,
          text,
          reasoning,
          streaming: false,
          interrupted: record.interrupted,
          isFinalAnswer: message.isFinalAnswer,
          usage: record.usage,
          model: message.source.model,
        }),
      )
    }
    for (const call of message.toolCalls) {
      if (!this.#builders.has(call.id)) this.#addBuilder(call.id, call.name, call.arguments, record.seq)
    }
  }

  // What a failed attempt had streamed stays in view, marked failed, instead of vanishing with its draft.
  #failedAttempt(record: AssistantAttemptEvent): void {
    let text = ''
    let reasoning = ''
    for (const { chunk } of record.stream) {
      if (chunk instanceof TextDeltaChunk) text += chunk.text
      else if (chunk instanceof ReasoningDeltaChunk) reasoning += chunk.text
    }
    if (text.trim() === '' && reasoning.trim() === '') return
    const rowKey = rowKeyOf(record.turn, record.step)
    const claims = !this.#claimedRowKeys.has(rowKey)
    if (claims) this.#claimedRowKeys.add(rowKey)
    this.#entries.push(
      new AssistantChatItem({
        id: `a${record.seq}`,
        rowKey: claims ? rowKey : null,
        seq: record.seq,
        time: record.time,
        text,
        reasoning,
        streaming: false,
        interrupted: false,
        failed: true,
        isFinalAnswer: false,
        usage: null,
        model: null,
      }),
    )
  }

  #addBuilder(id: string, name: string, args: string, seq: number): ToolBuilder {
    const builder = new ToolBuilder(id, name, args, seq)
    this.#builders.set(id, builder)
    this.#openTools.add(builder)
    this.#positions.set(builder, this.#entries.length)
    this.#entries.push(builder)
    return builder
  }
}

const turnNotices: ReadonlyMap<string, { readonly kind: string; readonly text: string }> = new Map([
  ['aborted', { kind: 'aborted', text: 'Stopped' }],
  ['max-tokens', { kind: 'max-tokens', text: 'Output token limit reached' }],
  ['blocked', { kind: 'blocked', text: 'Turn blocked' }],
  ['interrupted', { kind: 'interrupted', text: 'Interrupted (Host restarted)' }],
])

function turnNotice(record: TurnEndedEvent): NoticeChatItem | null {
  const reason = record.reason
  if (reason.kind === 'error') {
    return new NoticeChatItem(record.seq, 'error', reason.error?.message ?? 'The turn failed', reason.error)
  }
  const notice = turnNotices.get(reason.kind)
  return notice ? new NoticeChatItem(record.seq, notice.kind, notice.text, null) : null
}
