// The request of a prompt preview and the context it is built in: a real chat at one of its
// messages, or sample material for a trial. The records check shape only; their consumers
// check meaning.
import type { JsonObject } from '../../store/stored-records'
import { VevuduFormatError } from '../engine-values'
import { materializeAuthoring, type VevuduAuthoringDraft } from './authoring-changes'

export type VevuduAuthoringRole = 'user' | 'character' | 'narrator' | 'system'
/**
 * The union type is gone at run time, so fromJson checks against this list. A role added only to
 * the type would still be refused when read.
 */
const roles: readonly VevuduAuthoringRole[] = ['user', 'character', 'narrator', 'system']

/** A moment as microseconds since the epoch, with the flag of whether it was given in UTC. */
export class VevuduAuthoringInstant {
  constructor(
    readonly micros: number,
    readonly isUtc: boolean,
  ) {
    // Refuses fractions, NaN and numbers beyond 2^53 - 1, where neighbouring microseconds can no
    // longer be told apart. An invalid Date given to fromDate ends here too, because its getTime
    // is NaN.
    if (!Number.isSafeInteger(micros)) throw new VevuduFormatError('A time must be whole microseconds.')
    Object.freeze(this)
  }

  /**
   * A Date counts milliseconds, so 1700000000123 becomes 1700000000123000 and the last three
   * digits are zero. The flag is only stored; the number is not shifted by it.
   */
  static fromDate(date: Date, isUtc = true): VevuduAuthoringInstant {
    return new VevuduAuthoringInstant(date.getTime() * 1000, isUtc)
  }

  get date(): Date {
    // Drops the part below a millisecond: 1700000000123456 gives 1700000000123. Floor also rounds
    // down before the epoch, so -1 microsecond becomes -1 millisecond. The UTC flag is not carried
    // into the Date.
    return new Date(Math.floor(this.micros / 1000))
  }
}

function object(value: unknown, key: string): JsonObject {
  // Null and arrays need their own tests because typeof reports both as 'object'. The value is
  // returned as it came, not copied, and its members are still unchecked.
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new VevuduFormatError(`The authoring field ${key} must be an object.`)
  return value as JsonObject
}

function text(json: JsonObject, key: string): string {
  const value = json[key]
  if (typeof value !== 'string') throw new VevuduFormatError(`The authoring field ${key} must be text.`)
  return value
}

function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key]
  // The loose comparison takes a missing key and an explicit null alike. An empty string is
  // neither and is kept as text.
  if (value == null) return null
  if (typeof value !== 'string') throw new VevuduFormatError(`The authoring field ${key} must be text.`)
  return value
}

function integer(json: JsonObject, key: string): number {
  const value = json[key]
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new VevuduFormatError(`The authoring field ${key} must be an integer.`)
  return value
}

function bool(json: JsonObject, key: string): boolean {
  const value = json[key]
  if (typeof value !== 'boolean')
    throw new VevuduFormatError(`The authoring field ${key} must be a truth value.`)
  return value
}

/**
 * The time lies flat in the record that owns it, as two sibling keys, so this takes the whole
 * record. Both keys are required once it is called; a caller for which the time is optional must
 * test at first.
 */
function instant(json: JsonObject): VevuduAuthoringInstant {
  return new VevuduAuthoringInstant(integer(json, 'at'), bool(json, 'atIsUtc'))
}

export class VevuduAuthoringSampleMessage {
  constructor(
    readonly role: VevuduAuthoringRole,
    readonly text: string,
    readonly speaker: string | null = null,
    readonly reasoning: string | null = null,
    readonly hidden = false,
    readonly at: VevuduAuthoringInstant | null = null,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): VevuduAuthoringSampleMessage {
    const json = object(value, 'history')
    const role = text(json, 'role')
    if (!roles.includes(role as VevuduAuthoringRole)) throw new VevuduFormatError(`Unknown role: ${role}.`)
    // The hidden flag must be in the JSON although the constructor has a default for it. A missing
    // or null at means no time, and atIsUtc is then not looked at; with at set, a missing flag
    // throws.
    return new VevuduAuthoringSampleMessage(
      role as VevuduAuthoringRole,
      text(json, 'text'),
      optionalText(json, 'speaker'),
      optionalText(json, 'reasoning'),
      bool(json, 'hidden'),
      json.at == null ? null : instant(json),
    )
  }

  /**
   * Writes each key even when it has no value, with null for an absent speaker, reasoning or time.
   * The reader turns those nulls back into nulls, so the round trip is stable.
   */
  toJson(): JsonObject {
    return {
      role: this.role,
      text: this.text,
      speaker: this.speaker,
      reasoning: this.reasoning,
      hidden: this.hidden,
      at: this.at?.micros ?? null,
      atIsUtc: this.at?.isUtc ?? null,
    }
  }
}

export class VevuduAuthoringChatContext {
  /**
   * The tag that separates the two context classes, both for TypeScript's narrowing and in JSON,
   * where authoringPromptContextFromJson chooses the class by it.
   */
  readonly kind = 'chat'

  constructor(
    readonly chatId: string,
    readonly generationType: string,
    readonly nodeId: string | null = null,
    readonly actorId: string | null = null,
  ) {
    Object.freeze(this)
  }

  toJson(): JsonObject {
    return {
      kind: 'chat',
      chatId: this.chatId,
      nodeId: this.nodeId,
      generationType: this.generationType,
      actorId: this.actorId,
    }
  }
}

export class VevuduAuthoringSampleContext {
  readonly kind = 'sample'

  constructor(
    readonly characterResourceId: string,
    readonly history: readonly VevuduAuthoringSampleMessage[],
    readonly presetId: string | null,
    readonly personaId: string | null,
    readonly settings: JsonObject,
    readonly state: JsonObject,
    readonly variables: JsonObject,
  ) {
    // The freeze is shallow. History, settings, state and variables are the objects the caller
    // passed in, so a later change inside one of them shows in this context and in its toJson.
    Object.freeze(this)
  }

  toJson(): JsonObject {
    return {
      kind: 'sample',
      characterResourceId: this.characterResourceId,
      history: this.history.map((message) => message.toJson()),
      presetId: this.presetId,
      personaId: this.personaId,
      settings: this.settings,
      state: this.state,
      variables: this.variables,
    }
  }
}

export type VevuduAuthoringPromptContext = VevuduAuthoringChatContext | VevuduAuthoringSampleContext

/**
 * Chooses by an exact, case-sensitive match on kind: 'chat' is read, while 'Chat' or a missing
 * kind falls through to the last throw. Keys that the chosen kind does not use are ignored.
 */
export function authoringPromptContextFromJson(value: unknown): VevuduAuthoringPromptContext {
  const json = object(value, 'context')
  if (json.kind === 'chat')
    return new VevuduAuthoringChatContext(
      text(json, 'chatId'),
      text(json, 'generationType'),
      optionalText(json, 'nodeId'),
      optionalText(json, 'actorId'),
    )
  if (json.kind === 'sample') {
    const history = json.history
    if (!Array.isArray(history)) throw new VevuduFormatError('The authoring field history must be a list.')
    // An empty history is valid. One malformed message throws and rejects the whole context, so no
    // partly read history is returned.
    return new VevuduAuthoringSampleContext(
      text(json, 'characterResourceId'),
      Object.freeze(history.map((message) => VevuduAuthoringSampleMessage.fromJson(message))),
      optionalText(json, 'presetId'),
      optionalText(json, 'personaId'),
      object(json.settings, 'settings'),
      object(json.state, 'state'),
      object(json.variables, 'variables'),
    )
  }
  throw new VevuduFormatError('Unknown authoring prompt context.')
}

export class VevuduAuthoringPromptRequest {
  constructor(
    readonly requestId: string,
    readonly draftId: string,
    readonly text: string,
    readonly draftRevision: number,
    readonly seed: number,
    readonly changeIds: readonly string[],
    readonly context: VevuduAuthoringPromptContext,
    readonly at: VevuduAuthoringInstant,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): VevuduAuthoringPromptRequest {
    const json = object(value, 'request')
    const changeIds = json.changeIds
    // An empty list passes, as every is true for it. Duplicate ids pass as well and keep their
    // order.
    if (!Array.isArray(changeIds) || !changeIds.every((id) => typeof id === 'string'))
      throw new VevuduFormatError('The authoring field changeIds must be a list of texts.')
    // The ids are copied before freezing, so the caller's own array stays changeable and later
    // edits to it do not reach the request.
    return new VevuduAuthoringPromptRequest(
      text(json, 'requestId'),
      text(json, 'draftId'),
      text(json, 'text'),
      integer(json, 'draftRevision'),
      integer(json, 'seed'),
      Object.freeze([...changeIds]),
      authoringPromptContextFromJson(json.context),
      instant(json),
    )
  }

  /**
   * The time is flattened into at and atIsUtc, the form that instant reads back. The id list is
   * copied out, while JSON objects inside a sample context are passed on by reference.
   */
  toJson(): JsonObject {
    return {
      requestId: this.requestId,
      draftId: this.draftId,
      draftRevision: this.draftRevision,
      changeIds: [...this.changeIds],
      context: this.context.toJson(),
      at: this.at.micros,
      atIsUtc: this.at.isUtc,
      seed: this.seed,
      text: this.text,
    }
  }
}

/**
 * The sample a draft's character is tried in as a new chat: like a real new chat it starts with
 * the card's first greeting, as the chosen changes leave it, spoken under the card's name.
 */
export function authoringNewChatContext(
  draft: VevuduAuthoringDraft,
  characterResourceId: string,
  changeIds: readonly string[],
): VevuduAuthoringSampleContext {
  const card = materializeAuthoring(draft, new Set(changeIds), false).resources.get(characterResourceId)
  // With no card under this id, card?.data is undefined and data becomes an empty object, so the
  // greeting and the name both end up as empty strings instead of an error.
  const data = card?.data !== null && typeof card?.data === 'object' ? (card.data as JsonObject) : {}
  const greeting = typeof data.first_mes === 'string' ? data.first_mes : ''
  // A nickname wins over the name unless it is blank: '  ' falls back to data.name. The trim is
  // only for the test, so a nickname ' Al ' is used with its spaces.
  const nickname = typeof data.nickname === 'string' && data.nickname.trim() !== '' ? data.nickname : null
  const name = nickname ?? (typeof data.name === 'string' ? data.name : '')
  // The history holds exactly one message, even when the greeting is empty. Preset and persona are
  // null and the three value objects are empty.
  return new VevuduAuthoringSampleContext(
    characterResourceId,
    [new VevuduAuthoringSampleMessage('character', greeting, name)],
    null,
    null,
    {},
    {},
    {},
  )
}
