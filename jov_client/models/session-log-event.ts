/*
 * Turns one raw record of a session log into a typed event object. The base class reads the four
 * envelope fields with fallbacks, looks the record type up in a table at the end of the module and
 * lets the function found there build the subclass. Those functions do the reading of the data, so
 * the constructors only store what they are given. The envelope is kept in each event, which
 * leaves the whole data object available beside the typed fields. A new record type needs both a
 * subclass and a table entry; without the entry its records come out as unknown events.
 */
import type { JsonMap } from '../core/json'
import { asEpochMs, asInt, asListOrEmpty, asMapOrEmpty, asString, getField } from '../core/json'
import { JovEvent } from './jov-event'
import type { ApprovalOutcome as ApprovalOutcomeValue } from './log-values'
import { ApprovalOutcome, LlmFailure, TodoItem, TokenUsage, ToolFailure, TurnEndReason } from './log-values'
import { Message } from './message'
import { decodeArguments } from './message-part'
import { ModelSelection } from './model-selection'
import { expandCompactStream, type TimedChunk } from './stream-chunk'

/** The four fields every log record has. */
export interface LogEnvelope {
  /** Position in the session log; -1 when the host sent none. */
  readonly seq: number
  /** Epoch milliseconds; 0 when absent. */
  readonly time: number
  /** The record type as sent; empty when absent. */
  readonly type: string
  /** The whole data object as sent, for keys the typed fields leave out. */
  readonly data: JsonMap
}

/**
 * One record of a session's append-only log. {@link SessionLogEvent.fromJson} picks the typed
 * subclass by `type`; a type this client does not know gives an {@link UnknownEvent}.
 */
export abstract class SessionLogEvent extends JovEvent implements LogEnvelope {
  readonly seq: number
  readonly time: number
  readonly type: string
  readonly data: JsonMap

  /**
   * `type` is copied from the envelope and not checked against the subclass. `data` is stored by
   * reference and the `meta` of a tool result is read from it later, so the map must not be
   * changed after construction.
   */
  constructor(envelope: LogEnvelope) {
    super()
    this.seq = envelope.seq
    this.time = envelope.time
    this.type = envelope.type
    this.data = envelope.data
  }

  /** Reads one record; never fails on a wrong shape. */
  static fromJson(value: unknown): SessionLogEvent {
    // A value that is not an object becomes an empty map, so it ends as an unknown event with seq
    // -1, time 0 and an empty type.
    const map = asMapOrEmpty(value)
    const envelope: LogEnvelope = {
      seq: asInt(getField(map, 'seq')) ?? -1,
      time: asEpochMs(getField(map, 'time')) ?? 0,
      type: asString(getField(map, 'type')) ?? '',
      data: asMapOrEmpty(getField(map, 'data')),
    }
    // The table is a constant declared further down, which works because this line runs only when
    // the method is called; a call made while the module is still loading would throw. Being a
    // Map, it finds registered types only, so a type such as 'toString' gives undefined and not an
    // inherited member.
    const reader = readers.get(envelope.type)
    return reader ? reader(envelope, envelope.data) : new UnknownEvent(envelope)
  }
}

/**
 * A missing turn reads as 0, so a check on `data` is needed to tell it from a turn sent as 0.
 */
export class TurnStartedEvent extends SessionLogEvent {
  constructor(
    envelope: LogEnvelope,
    readonly turn: number,
  ) {
    super(envelope)
  }
}

export class TurnEndedEvent extends SessionLogEvent {
  constructor(
    envelope: LogEnvelope,
    readonly turn: number,
    readonly reason: TurnEndReason,
  ) {
    super(envelope)
  }
}

export class StepStartedEvent extends SessionLogEvent {
  constructor(
    envelope: LogEnvelope,
    readonly step: number,
  ) {
    super(envelope)
  }
}

/**
 * It has no typed fields, and its table entry ignores the data; whatever was sent is found in
 * `data`.
 */
export class StepEndedEvent extends SessionLogEvent {}

export class UserMessageEvent extends SessionLogEvent {
  constructor(
    envelope: LogEnvelope,
    readonly message: Message,
  ) {
    super(envelope)
  }

  /** The request id the client sent with the prompt, or null. */
  get requestId(): string | null {
    return this.message.source.requestId
  }

  /** True for a prompt the user typed (as opposed to one the host queued itself). */
  get isHumanPrompt(): boolean {
    // A missing source kind reads as 'unknown', so a prompt without a source does not count as
    // typed by the user.
    return this.message.source.kind === 'user'
  }
}

/**
 * `usage` is null when the record carries no usage object, and `interrupted` is true only for a
 * JSON true.
 */
export class AssistantMessageEvent extends SessionLogEvent {
  constructor(
    envelope: LogEnvelope,
    readonly turn: number,
    readonly step: number,
    readonly message: Message,
    readonly usage: TokenUsage | null,
    readonly interrupted: boolean,
  ) {
    super(envelope)
  }
}

/** A model attempt that ended without its message, with what it had streamed. */
export class AssistantAttemptEvent extends SessionLogEvent {
  /**
   * The empty default serves code that constructs the event directly; the table entry always
   * passes the expanded stream.
   */
  constructor(
    envelope: LogEnvelope,
    readonly turn: number,
    readonly step: number,
    readonly stream: readonly TimedChunk[] = [],
  ) {
    super(envelope)
  }
}

export class ToolCallEvent extends SessionLogEvent {
  /** The JSON arguments as text. */
  readonly arguments: string

  constructor(
    envelope: LogEnvelope,
    readonly turn: number,
    readonly step: number,
    readonly callId: string,
    readonly name: string,
    argumentsText: string,
  ) {
    super(envelope)
    // Class code is strict, where `arguments` cannot be a parameter name, so the field is assigned
    // by hand under another parameter name.
    this.arguments = argumentsText
  }

  /**
   * Decodes again on each access, so a caller that needs the object more than once should keep the
   * result.
   */
  get decodedArguments(): JsonMap | null {
    return decodeArguments(this.arguments)
  }
}

/**
 * `failure` comes from `error` in the data and `message.isError` from the message. Neither sets
 * the other, so they can disagree.
 */
export class ToolResultEvent extends SessionLogEvent {
  constructor(
    envelope: LogEnvelope,
    readonly turn: number,
    readonly message: Message,
    readonly failure: ToolFailure | null,
  ) {
    super(envelope)
  }

  /** The value under `meta` in the record's data, or null. */
  get meta(): unknown {
    // Only a missing, undefined or null `meta` becomes null; values such as 0 or false come
    // through unchanged.
    return getField(this.data, 'meta') ?? null
  }
}

export class TitleChangedEvent extends SessionLogEvent {
  constructor(
    envelope: LogEnvelope,
    readonly title: string,
  ) {
    super(envelope)
  }
}

/**
 * A null selection means the data lacked a text `provider` or a text `model`.
 */
export class ModelSelectedEvent extends SessionLogEvent {
  constructor(
    envelope: LogEnvelope,
    readonly selection: ModelSelection | null,
  ) {
    super(envelope)
  }
}

/**
 * `id` and `toolName` fall back to empty text, but `callId` to null, so a request without a call
 * can be recognised.
 */
export class ApprovalAskedEvent extends SessionLogEvent {
  constructor(
    envelope: LogEnvelope,
    readonly id: string,
    readonly toolName: string,
    readonly callId: string | null,
  ) {
    super(envelope)
  }
}

export class ApprovalDecidedEvent extends SessionLogEvent {
  constructor(
    envelope: LogEnvelope,
    readonly id: string,
    readonly outcome: ApprovalOutcomeValue,
  ) {
    super(envelope)
  }
}

export class ApprovalPolicyChangedEvent extends SessionLogEvent {}

export class PermissionPresetChangedEvent extends SessionLogEvent {
  constructor(
    envelope: LogEnvelope,
    readonly preset: string,
  ) {
    super(envelope)
  }
}

export class SandboxModeChangedEvent extends SessionLogEvent {
  constructor(
    envelope: LogEnvelope,
    readonly mode: string,
  ) {
    super(envelope)
  }
}

/** The host replaced `removedCount` queued prompts from `start` on in the queue `target`. */
export class InboxSplicedEvent extends SessionLogEvent {
  /**
   * With `start` 1, `removedCount` 2 and two inserted messages x and y, a queue of a, b, c becomes
   * a, x, y. A missing `start` or `removedCount` reads as 0, and a `removedCount` of 0 only
   * inserts.
   */
  constructor(
    envelope: LogEnvelope,
    readonly target: string,
    readonly start: number,
    readonly removedCount: number,
    readonly inserted: readonly Message[],
    readonly canceled: boolean,
  ) {
    super(envelope)
  }
}

/**
 * `maxRetries` is null when no limit was sent, while a missing `step` or `retry` reads as 0.
 */
export class LlmRetryEvent extends SessionLogEvent {
  constructor(
    envelope: LogEnvelope,
    readonly step: number,
    readonly retry: number,
    readonly maxRetries: number | null,
    readonly failure: LlmFailure | null,
  ) {
    super(envelope)
  }
}

/**
 * Entries that are not objects are read as items too, so the list has the same length as the one
 * sent.
 */
export class TodoWriteEvent extends SessionLogEvent {
  constructor(
    envelope: LogEnvelope,
    readonly todos: readonly TodoItem[],
  ) {
    super(envelope)
  }
}

/** A record of a type this client does not know; `type` and `data` are kept as sent. */
export class UnknownEvent extends SessionLogEvent {}

/**
 * `data` is the same map as `envelope.data`, passed separately for short access. A reader has to
 * fall back on bad input and not throw, because `fromJson` calls it without a catch.
 */
type Reader = (envelope: LogEnvelope, data: JsonMap) => SessionLogEvent

/**
 * Fits only fields where 0 may stand for "not sent"; where absence matters, as for `maxRetries`,
 * the entry calls `asInt` itself and falls back to null.
 */
const int = (data: JsonMap, key: string): number => asInt(getField(data, key)) ?? 0
/**
 * The same holds for empty text: the call id of an approval request bypasses this helper to keep
 * null.
 */
const text = (data: JsonMap, key: string): string => asString(getField(data, key)) ?? ''

/**
 * Keys must equal the wire type exactly, letter case included. Entries differ in where they read
 * from: 'user/message' and 'model/selection' hand over the whole data object, while
 * 'assistant/message' and 'tool/result' take the message from the `message` key. Swapping the two
 * forms would raise no error and just yield empty messages or null selections.
 */
const readers: ReadonlyMap<string, Reader> = new Map<string, Reader>([
  ['turn/start', (e, d) => new TurnStartedEvent(e, int(d, 'turn'))],
  [
    'turn/end',
    (e, d) => new TurnEndedEvent(e, int(d, 'turn'), TurnEndReason.fromJson(getField(d, 'reason'))),
  ],
  ['step/start', (e, d) => new StepStartedEvent(e, int(d, 'step'))],
  ['step/end', (e) => new StepEndedEvent(e)],
  ['user/message', (e, d) => new UserMessageEvent(e, Message.fromJson(d))],
  [
    'assistant/message',
    (e, d) =>
      new AssistantMessageEvent(
        e,
        int(d, 'turn'),
        int(d, 'step'),
        Message.fromJson(getField(d, 'message')),
        TokenUsage.fromJson(getField(d, 'usage')),
        getField(d, 'interrupted') === true,
      ),
  ],
  [
    'assistant/attempt',
    (e, d) =>
      new AssistantAttemptEvent(
        e,
        int(d, 'turn'),
        int(d, 'step'),
        expandCompactStream(getField(d, 'stream')),
      ),
  ],
  [
    'tool/call',
    (e, d) =>
      new ToolCallEvent(
        e,
        int(d, 'turn'),
        int(d, 'step'),
        text(d, 'callId'),
        text(d, 'name'),
        text(d, 'arguments'),
      ),
  ],
  [
    'tool/result',
    (e, d) =>
      new ToolResultEvent(
        e,
        int(d, 'turn'),
        Message.fromJson(getField(d, 'message')),
        ToolFailure.fromJson(getField(d, 'error')),
      ),
  ],
  ['session/title', (e, d) => new TitleChangedEvent(e, text(d, 'title'))],
  ['model/selection', (e, d) => new ModelSelectedEvent(e, ModelSelection.fromJson(d))],
  [
    'approval/asked',
    (e, d) =>
      new ApprovalAskedEvent(e, text(d, 'id'), text(d, 'toolName'), asString(getField(d, 'callId')) ?? null),
  ],
  [
    'approval/decided',
    (e, d) => new ApprovalDecidedEvent(e, text(d, 'id'), ApprovalOutcome.parse(getField(d, 'outcome'))),
  ],
  ['approval/policy', (e) => new ApprovalPolicyChangedEvent(e)],
  ['permission/preset', (e, d) => new PermissionPresetChangedEvent(e, text(d, 'preset'))],
  ['sandbox/mode', (e, d) => new SandboxModeChangedEvent(e, text(d, 'mode'))],
  [
    'agent/inbox/spliced',
    (e, d) =>
      new InboxSplicedEvent(
        e,
        text(d, 'target'),
        int(d, 'start'),
        int(d, 'removedCount'),
        asListOrEmpty(getField(d, 'inserted')).map((item) => Message.fromJson(item)),
        getField(d, 'outcome') === 'canceled',
      ),
  ],
  [
    'llm/retry',
    (e, d) =>
      new LlmRetryEvent(
        e,
        int(d, 'step'),
        int(d, 'retry'),
        asInt(getField(d, 'maxRetries')) ?? null,
        LlmFailure.fromJson(getField(d, 'failure')),
      ),
  ],
  [
    'todo/write',
    (e, d) =>
      new TodoWriteEvent(
        e,
        asListOrEmpty(getField(d, 'todos')).map((item) => TodoItem.fromJson(item)),
      ),
  ],
])
