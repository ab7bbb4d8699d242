// The events of one reply turn as the app's stream receives them. Exactly one terminal
// event (`VevuduTurnDone` or `VevuduTurnFailed`) ends every turn stream.

import type { VevuduFailure } from '../../llm/model-failure'
import type { VevuduMessage } from '../../store/stored-records'

/** An issue a card-script hook or post-commit step left on the turn. */
export interface VevuduScriptIssue {
  readonly code: string
  readonly message: string
  readonly committed: boolean
  readonly generationId: string | null
}

/** Sent once, after the prompt is assembled and the reply is bound, before the model request. */
export class VevuduTurnStarted {
  readonly type = 'turnStarted'
  constructor(
    readonly message: VevuduMessage,
    readonly logicalTurnId: string | null = null,
  ) {}
}

/** One non-empty text piece of the model stream. */
export class VevuduTextDelta {
  readonly type = 'textDelta'
  constructor(
    readonly messageId: string,
    readonly text: string,
  ) {}
}

/** One non-empty reasoning piece the model phase keeps. */
export class VevuduReasoningDelta {
  readonly type = 'reasoningDelta'
  constructor(
    readonly messageId: string,
    readonly text: string,
  ) {}
}

/** The committed reply; sent once, after commit and the after-message hooks. */
export class VevuduTurnDone {
  readonly type = 'turnDone'
  readonly hookIssues: readonly VevuduScriptIssue[]
  constructor(
    readonly message: VevuduMessage,
    readonly finishReason: string | null,
    readonly logicalTurnId: string | null,
    hookIssues: readonly VevuduScriptIssue[] = [],
  ) {
    this.hookIssues = Object.freeze([...hookIssues])
  }
}

/** Sent once instead of `VevuduTurnDone`; also the only event of a refused admission. */
export class VevuduTurnFailed {
  readonly type = 'turnFailed'
  readonly hookIssues: readonly VevuduScriptIssue[]
  constructor(
    readonly failure: VevuduFailure,
    readonly logicalTurnId: string | null,
    readonly toolFailureCode: string | null,
    readonly detail: string,
    readonly partial: VevuduMessage | null = null,
    hookIssues: readonly VevuduScriptIssue[] = [],
  ) {
    this.hookIssues = Object.freeze([...hookIssues])
  }
}

/** The first event of a stream that attaches to a running turn. */
export class VevuduTurnSnapshot {
  readonly type = 'turnSnapshot'
  constructor(
    readonly generationType: string,
    readonly startedAt: Date,
    readonly message: VevuduMessage | null,
  ) {}
}

/** The turn's tool records changed; the app re-reads the logical turn. */
export class VevuduToolActivity {
  readonly type = 'toolActivity'
}

export type VevuduTerminalEvent = VevuduTurnDone | VevuduTurnFailed

export type VevuduEvent =
  | VevuduTurnStarted
  | VevuduTextDelta
  | VevuduReasoningDelta
  | VevuduTurnDone
  | VevuduTurnFailed
  | VevuduTurnSnapshot
  | VevuduToolActivity

export function isTerminalEvent(event: VevuduEvent): event is VevuduTerminalEvent {
  return event instanceof VevuduTurnDone || event instanceof VevuduTurnFailed
}

/** The stream end a turn writes to; a closed sink is skipped. */
export interface VevuduEventSink {
  readonly closed: boolean
  add(event: VevuduEvent): void
  close(): void
}
