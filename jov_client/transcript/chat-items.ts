import type { FileAttachment, ImageAttachment } from '../models/attachments'
import type { ApprovalOutcome, LlmFailure, TokenUsage, ToolFailure } from '../models/log-values'
import type { Part } from '../models/message-part'
import { TextPart } from '../models/message-part'
import type { ApprovalRequest } from '../session/host-events'

/**
 * One row of the chat. Rows are matched across rebuilds by `key`, which is unique within one
 * items list in normal operation.
 */
export abstract class ChatItem {
  abstract readonly key: string
}

/** A prompt the user typed. Key "u" and the seq. */
export class UserChatItem extends ChatItem {
  readonly key: string

  constructor(
    readonly seq: number,
    /** Epoch milliseconds. */
    readonly time: number,
    readonly text: string,
    readonly images: readonly ImageAttachment[],
    readonly files: readonly FileAttachment[],
    readonly requestId: string | null,
    readonly sourceKind: string,
  ) {
    super()
    this.key = `u${seq}`
  }
}

export interface AssistantChatItemInit {
  readonly id: string
  readonly rowKey: string | null
  readonly seq: number | null
  readonly time: number | null
  readonly text: string
  readonly reasoning: string
  readonly streaming: boolean
  readonly interrupted: boolean
  /** The attempt failed before its message was committed; the text is what it had streamed. */
  readonly failed?: boolean
  readonly isFinalAnswer: boolean
  readonly usage: TokenUsage | null
  readonly model: string | null
}

/**
 * A model reply, durable (id "a" and the seq) or live (id "d" and the attempt id). The row key
 * "m<turn>.<step>" lets a live reply and its durable record share one row. Key: the row key when
 * set, else the id.
 */
export class AssistantChatItem extends ChatItem implements AssistantChatItemInit {
  readonly key: string
  readonly id: string
  readonly rowKey: string | null
  readonly seq: number | null
  readonly time: number | null
  readonly text: string
  readonly reasoning: string
  readonly streaming: boolean
  readonly interrupted: boolean
  readonly failed: boolean
  readonly isFinalAnswer: boolean
  readonly usage: TokenUsage | null
  readonly model: string | null

  constructor(init: AssistantChatItemInit) {
    super()
    this.id = init.id
    this.rowKey = init.rowKey
    this.seq = init.seq
    this.time = init.time
    this.text = init.text
    this.reasoning = init.reasoning
    this.streaming = init.streaming
    this.interrupted = init.interrupted
    this.failed = init.failed ?? false
    this.isFinalAnswer = init.isFinalAnswer
    this.usage = init.usage
    this.model = init.model
    this.key = init.rowKey ?? init.id
  }
}

/** State of a tool call as the chat shows it. */
export type ToolStatus =
  'streaming' | 'running' | 'awaitingApproval' | 'succeeded' | 'failed' | 'denied' | 'cancelled'

export interface ToolChatItemInit {
  readonly id: string
  readonly name: string
  readonly arguments: string
  readonly status: ToolStatus
  readonly seq: number | null
  readonly result: readonly Part[]
  readonly failure: ToolFailure | null
  readonly outcome: ApprovalOutcome | null
  readonly approval: ApprovalRequest | null
  readonly meta: unknown
}

/** A tool call with its result. Key "t" and the call id. */
export class ToolChatItem extends ChatItem implements ToolChatItemInit {
  readonly key: string
  readonly id: string
  readonly name: string
  readonly arguments: string
  readonly status: ToolStatus
  readonly seq: number | null
  /** Content of the result message; empty while there is no result. */
  readonly result: readonly Part[]
  readonly failure: ToolFailure | null
  readonly outcome: ApprovalOutcome | null
  readonly approval: ApprovalRequest | null
  /** The result's `meta` value as sent, or null. */
  readonly meta: unknown

  constructor(init: ToolChatItemInit) {
    super()
    this.id = init.id
    this.name = init.name
    this.arguments = init.arguments
    this.status = init.status
    this.seq = init.seq
    this.result = init.result
    this.failure = init.failure
    this.outcome = init.outcome
    this.approval = init.approval
    this.meta = init.meta
    this.key = `t${init.id}`
  }

  /** The texts of the result's text parts, joined without a separator. */
  get resultText(): string {
    let text = ''
    for (const part of this.result) if (part instanceof TextPart) text += part.text
    return text
  }
}

/** A line about the turn: a retry, a stop, an error. Key "n" and the seq. */
export class NoticeChatItem extends ChatItem {
  readonly key: string

  constructor(
    readonly seq: number,
    readonly kind: string,
    /** The notice in English, for logs; screens word it from `kind` and the fields below. */
    readonly text: string,
    readonly failure: LlmFailure | null,
    /** For a "retry" notice: the attempt and the limit (none when the host gave none). */
    readonly retry: { readonly attempt: number; readonly limit: number | null } | null = null,
  ) {
    super()
    this.key = `n${seq}`
  }
}
