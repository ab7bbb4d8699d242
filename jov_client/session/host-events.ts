/*
 * Turns loosely typed items from the host into frozen event objects and writes the user's answers
 * back as JSON. hostEventFromFrame chooses by the item's type: an "emit" goes on to
 * hostEventFromEmit, which reads its arguments by position, while a "waterfall" carries ids and a
 * request for the approval or question parser. Missing or mistyped fields take defaults, so
 * consumers have to expect empty ids and texts. Nothing is remembered between items; keeping
 * requests pending is left to the caller.
 */
import {
  asBool,
  asListOrEmpty,
  asMap,
  asMapOrEmpty,
  asString,
  getField,
  type JsonList,
  type JsonMap,
} from '../core/json'
import { JovEvent } from '../models/jov-event'
import { SessionSummary } from '../models/session-summary'

/** Everything the host-event stream "$events" yields. */
export abstract class HostEvent extends JovEvent {}

/** The ready handshake that starts a link generation. */
export class HostReadyEvent extends HostEvent {
  constructor(
    readonly clientId: string,
    readonly home: string,
  ) {
    // super() has to come first, and the parameter properties are assigned right after it.
    // Freezing last therefore seals a complete object; a subclass that adds a field of its own
    // would throw on the assignment. The other events here follow the same order.
    super()
    Object.freeze(this)
  }
}

/**
 * The freeze covers only the reference to the summary, not the summary's own fields.
 */
export class SessionAddedEvent extends HostEvent {
  constructor(readonly summary: SessionSummary) {
    super()
    Object.freeze(this)
  }
}

/**
 * sessionId is '' when the host sent no string, so it must not be taken for a real session without
 * a check.
 */
export class SessionRemovedEvent extends HostEvent {
  constructor(readonly sessionId: string) {
    super()
    Object.freeze(this)
  }
}

/**
 * running is true only if the host sent the boolean true; a missing value or the text "true" gives
 * false.
 */
export class SessionStatusEvent extends HostEvent {
  constructor(
    readonly sessionId: string,
    readonly running: boolean,
  ) {
    super()
    Object.freeze(this)
  }
}

/** A session saw activity; nothing of it is kept. */
export class SessionActivityEvent extends HostEvent {
  constructor() {
    super()
    Object.freeze(this)
  }
}

/**
 * Each field falls back to '' on its own, so a message can arrive without a usable session id and
 * the other way round.
 */
export class SessionErrorEvent extends HostEvent {
  constructor(
    readonly sessionId: string,
    readonly message: string,
  ) {
    super()
    Object.freeze(this)
  }
}

/** A credential reference changed; nothing of it is kept. */
export class CredentialUpdatedEvent extends HostEvent {
  constructor() {
    super()
    Object.freeze(this)
  }
}

/**
 * Keeps the first argument only: ['llm', 4] gives the document "llm" and the 4 is dropped.
 */
export class SettingsUpdatedEvent extends HostEvent {
  constructor(readonly document: string) {
    super()
    Object.freeze(this)
  }
}

export class ApprovalRequestedEvent extends HostEvent {
  constructor(readonly request: ApprovalRequest) {
    super()
    Object.freeze(this)
  }
}

export class UserQuestionRequestedEvent extends HostEvent {
  constructor(readonly request: UserQuestionRequest) {
    super()
    Object.freeze(this)
  }
}

/** A host request was withdrawn or answered. */
export class HostRequestCancelledEvent extends HostEvent {
  /**
   * Read from the same item field as the eventId of a request, so the two can be matched; it is ''
   * if the host sent none.
   */
  constructor(readonly eventId: string) {
    super()
    Object.freeze(this)
  }
}

/** An event of a kind this client does not know; kept raw. */
export class UnknownHostEvent extends HostEvent {
  /**
   * eventId and agentId are null for an "emit" or an unknown item type, but strings, perhaps
   * empty, for a "waterfall". Compare with null to tell the two apart, since '' is falsy as well.
   */
  constructor(
    readonly type: string,
    readonly raw: JsonMap,
    readonly eventId: string | null,
    readonly agentId: string | null,
  ) {
    super()
    Object.freeze(this)
  }
}

/** The host events kept as pending requests until answered or withdrawn. */
export type HostRequestEvent = ApprovalRequestedEvent | UserQuestionRequestedEvent | UnknownHostEvent

/** A tool call waiting for the user's approval. */
export class ApprovalRequest {
  constructor(
    readonly eventId: string,
    /** The session whose agent asks. */
    readonly agentId: string,
    readonly toolName: string,
    readonly callId: string | null,
    readonly reason: string | null,
    readonly displayReason: ReadonlyMap<string, string>,
  ) {
    Object.freeze(this)
  }

  /**
   * Takes the request as unknown and reads it field by field, so a value that is not an object
   * yields a request made of defaults.
   */
  static fromWaterfall(eventId: string, agentId: string, request: unknown): ApprovalRequest {
    const map = asMapOrEmpty(request)
    const displayReason = new Map<string, string>()
    const display = asMap(getField(map, 'displayReason'))
    if (display) {
      for (const key of Object.keys(display)) {
        const text = getField(display, key)
        // Entries are checked one by one: { en: 'Writes', zh: 3 } keeps en and leaves zh out.
        if (typeof text === 'string') displayReason.set(key, text)
      }
    }
    // A missing toolName becomes 'tool' so that there is a name to show, while callId and reason
    // become null, which lets a consumer tell that they were not given.
    return new ApprovalRequest(
      eventId,
      agentId,
      asString(getField(map, 'toolName')) ?? 'tool',
      asString(getField(map, 'callId')) ?? null,
      asString(getField(map, 'reason')) ?? null,
      displayReason,
    )
  }
}

export class QuestionOption {
  constructor(
    readonly label: string,
    readonly description: string | null,
  ) {
    Object.freeze(this)
  }

  /**
   * A value that is not an object still gives an option, with an empty label, so the list keeps
   * its length and order.
   */
  static fromJson(value: unknown): QuestionOption {
    const map = asMapOrEmpty(value)
    return new QuestionOption(
      asString(getField(map, 'label')) ?? '',
      asString(getField(map, 'description')) ?? null,
    )
  }
}

export class UserQuestion {
  constructor(
    readonly id: string,
    readonly question: string,
    readonly detail: string | null,
    readonly header: string | null,
    readonly options: readonly QuestionOption[],
    readonly multiSelect: boolean,
    readonly intent: JsonMap | null,
  ) {
    Object.freeze(this)
  }

  /**
   * Handed to map() as a bare function, as is QuestionOption.fromJson. It must not use `this`, and
   * a second parameter would receive the element's index.
   */
  static fromJson(value: unknown): UserQuestion {
    const map = asMapOrEmpty(value)
    // map() builds a new options array, so freezing it leaves the raw request alone. multiSelect
    // needs a real boolean: 'yes' reads as false.
    return new UserQuestion(
      asString(getField(map, 'id')) ?? '',
      asString(getField(map, 'question')) ?? '',
      asString(getField(map, 'detail')) ?? null,
      asString(getField(map, 'header')) ?? null,
      Object.freeze(asListOrEmpty(getField(map, 'options')).map(QuestionOption.fromJson)),
      asBool(getField(map, 'multiSelect')),
      asMap(getField(map, 'intent')) ?? null,
    )
  }
}

/** A set of questions the agent asks the user. */
export class UserQuestionRequest {
  constructor(
    readonly eventId: string,
    readonly agentId: string,
    readonly questions: readonly UserQuestion[],
    /** The raw request object. */
    readonly request: JsonMap,
  ) {
    Object.freeze(this)
  }

  static fromWaterfall(eventId: string, agentId: string, request: unknown): UserQuestionRequest {
    const map = asMapOrEmpty(request)
    const questions = asListOrEmpty(getField(map, 'questions')).map(UserQuestion.fromJson)
    // The parsed map is handed over whole, so fields without a property here, such as "wait", stay
    // readable through `request`.
    return new UserQuestionRequest(eventId, agentId, Object.freeze(questions), map)
  }
}

/** The user's answer to one question. */
export class QuestionAnswer {
  constructor(
    /** The question's id. */
    readonly id: string,
    /** Labels of the chosen options. */
    readonly selected: readonly string[],
    /** Text the user typed, if any. */
    readonly custom: string | null = null,
  ) {
    Object.freeze(this)
  }

  toJson(): Record<string, unknown> {
    // The list is copied, so a change to the returned JSON does not reach the answer.
    const json: Record<string, unknown> = { id: this.id, selected: [...this.selected] }
    // The key is left out when custom is null, but an empty string is still written. Adding it
    // last fixes the key order as id, selected, custom.
    if (this.custom !== null) json.custom = this.custom
    return json
  }
}

/**
 * Reads one "$events" item value. Never fails: wrong types take their defaults, unknown kinds
 * become {@link UnknownHostEvent}.
 */
export function hostEventFromFrame(value: unknown): HostEvent {
  // A string, a list or null reads as an empty map here, gets the type '' and ends in the default
  // case.
  const item = asMapOrEmpty(value)
  const type = asString(getField(item, 'type')) ?? ''
  switch (type) {
    case 'ready': {
      // The nested host is read with the same care: a plain 'x' in its place gives an empty home.
      const host = asMapOrEmpty(getField(item, 'host'))
      return new HostReadyEvent(
        asString(getField(item, 'clientId')) ?? '',
        asString(getField(host, 'home')) ?? '',
      )
    }
    case 'emit':
      return hostEventFromEmit(asString(getField(item, 'event')) ?? '', asListOrEmpty(getField(item, 'args')))
    case 'waterfall': {
      const event = asString(getField(item, 'event')) ?? ''
      // Missing ids become '' here and not null, because null is kept for the kinds that carry no
      // ids.
      const eventId = asString(getField(item, 'eventId')) ?? ''
      const agentId = asString(getField(item, 'agentId')) ?? ''
      const request = getField(item, 'request')
      if (event === 'approval/request') {
        return new ApprovalRequestedEvent(ApprovalRequest.fromWaterfall(eventId, agentId, request))
      }
      if (event === 'user-questions/request') {
        return new UserQuestionRequestedEvent(UserQuestionRequest.fromWaterfall(eventId, agentId, request))
      }
      // The item itself is passed on, so its request stays available for a kind that has no
      // parser.
      return new UnknownHostEvent(event, item, eventId, agentId)
    }
    case 'cancel':
      return new HostRequestCancelledEvent(asString(getField(item, 'eventId')) ?? '')
    default:
      return new UnknownHostEvent(type, item, null, null)
  }
}

/** Reads an "emit" event from its name and positional arguments. */
export function hostEventFromEmit(event: string, args: JsonList): HostEvent {
  // A short argument list needs no length check: reading past its end gives undefined, which takes
  // the same default as a wrong type.
  switch (event) {
    case 'api-session/added':
      return new SessionAddedEvent(SessionSummary.fromJson(args[0]))
    case 'api-session/removed':
      return new SessionRemovedEvent(asString(args[0]) ?? '')
    case 'api-session/status':
      return new SessionStatusEvent(asString(args[0]) ?? '', args[1] === true)
    case 'api-session/activity':
      return new SessionActivityEvent()
    case 'api-session/error':
      return new SessionErrorEvent(asString(args[0]) ?? '', asString(args[1]) ?? '')
    case 'credentials/reference-updated':
      return new CredentialUpdatedEvent()
    case 'settings/document-updated':
      return new SettingsUpdatedEvent(asString(args[0]) ?? '')
    default:
      // Only the name and the arguments reach this function, so the raw item is put together again
      // from them; other fields of the original item are not in it.
      return new UnknownHostEvent(event, Object.freeze({ type: 'emit', event, args }), null, null)
  }
}
