import type {
  ApprovalRequest,
  AssistantChatItem,
  NoticeChatItem,
  ToolChatItem,
  TurnTrace,
  UserChatItem,
  UserQuestionRequest,
} from 'jov_client'
import type { CommandNotice } from '../../../state/chat/send/command-notice'
import type { PendingPrompt } from '../../../state/chat/send/pending-prompt'
import type { FileChange, TurnArtifacts } from './tool-cards'

/** How a tool row shows the card some tools carry. */
export type ToolCardPlacement = 'inline' | 'rowOnly' | 'cardOnly'

/** One display row of a conversation. `key` is stable across derivations of the same thing. */
export abstract class ChatRow {
  abstract readonly key: string
  /** The row will not change any more. */
  get stable(): boolean {
    return true
  }
}

export class UserRow extends ChatRow {
  readonly key: string
  constructor(readonly item: UserChatItem) {
    super()
    // Shares the pending bubble's key so a confirmed prompt replaces it in place.
    this.key = item.requestId !== null ? `p${item.requestId}` : `u${item.seq}`
    Object.freeze(this)
  }
}

export class AssistantRow extends ChatRow {
  readonly key: string
  constructor(
    readonly item: AssistantChatItem,
    readonly endsTurn = false,
    readonly trace: TurnTrace | null = null,
  ) {
    super()
    this.key = item.rowKey ?? item.id
    Object.freeze(this)
  }
  override get stable(): boolean {
    return !this.item.streaming && this.item.seq !== null
  }
}

export class PendingRow extends ChatRow {
  readonly key: string
  constructor(readonly prompt: PendingPrompt) {
    super()
    this.key = `p${prompt.requestId}`
    Object.freeze(this)
  }
}

export class ToolCallRow extends ChatRow {
  readonly key: string
  constructor(
    readonly item: ToolChatItem,
    readonly placement: ToolCardPlacement = 'inline',
  ) {
    super()
    this.key = `t${item.id}`
    Object.freeze(this)
  }
}

export class ToolGroupRow extends ChatRow {
  readonly key: string
  constructor(
    /** Three or more, in transcript order. */
    readonly tools: readonly ToolChatItem[],
    /** The still-running tail of a turn. */
    readonly live: boolean,
  ) {
    super()
    this.key = `gt${tools[0]?.id ?? ''}`
    Object.freeze(this)
  }
}

const noTrouble = Object.freeze({ declined: 0, failed: 0 })

export class TurnProcessRow extends ChatRow {
  readonly key: string
  constructor(
    readonly trace: TurnTrace,
    readonly rows: readonly ChatRow[],
    readonly toolCount: number,
    readonly textCount: number,
    /** Seq of the steering message that cut the turn. */
    readonly cut: number | null = null,
    /** Folded tool calls the user declined, and those that failed: the fold must not read as a plain success. */
    readonly trouble: { readonly declined: number; readonly failed: number } = noTrouble,
  ) {
    super()
    this.key = cut === null ? `tp${trace.seq}` : `tp${trace.seq}@${cut}`
    Object.freeze(rows)
    Object.freeze(this)
  }
}

export class NoticeRowData extends ChatRow {
  readonly key: string
  constructor(readonly item: NoticeChatItem) {
    super()
    this.key = `n${item.seq}`
    Object.freeze(this)
  }
}

export class CommandNoticeRow extends ChatRow {
  readonly key: string
  constructor(readonly notice: CommandNotice) {
    super()
    this.key = `cmd${notice.commandId}`
    Object.freeze(this)
  }
  override get stable(): boolean {
    return this.notice.done && this.notice.seq !== null
  }
}

export class ArtifactCardRow extends ChatRow {
  readonly key: string
  constructor(readonly artifacts: TurnArtifacts) {
    super()
    this.key = `art${artifacts.endSeq}`
    Object.freeze(this)
  }
}

export class ChangeCardRow extends ChatRow {
  readonly key: string
  constructor(
    readonly changes: readonly FileChange[],
    /** Call id of the turn's first edit tool. */
    readonly anchorId: string,
  ) {
    super()
    this.key = `chg${anchorId}`
    Object.freeze(this)
  }
}

export class TurnFootnoteRow extends ChatRow {
  readonly key: string
  constructor(readonly trace: TurnTrace) {
    super()
    this.key = `ft${trace.seq}`
    Object.freeze(this)
  }
}

export class ApprovalRow extends ChatRow {
  readonly key: string
  constructor(readonly request: ApprovalRequest) {
    super()
    this.key = `ap${request.eventId}`
    Object.freeze(this)
  }
}

export class QuestionRow extends ChatRow {
  readonly key: string
  constructor(readonly request: UserQuestionRequest) {
    super()
    this.key = `q${request.eventId}`
    Object.freeze(this)
  }
}
