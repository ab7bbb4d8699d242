/*
 * Maps bot and room operations onto named host endpoints: a method builds a plain payload, passes
 * it through `call` to the one transport, and either parses the reply into a model or hands it
 * back raw. `of` picks the transport from the client's carrier, and from then on the operations
 * don't depend on which one it is. The API keeps nothing between calls except the transport and
 * the clock, both of which it also gives to the feeds it creates. Optional fields are left out of
 * a payload when not given, so sending an empty value and sending nothing are different requests.
 */
import { JovHttpCarrier } from '../core/carrier'
import type { JovClient } from '../core/client'
import type { Clock } from '../core/clock'
import type { JovHttpTransport } from '../core/http/http-transport'
import { asMapOrEmpty, asString, getField, type JsonMap } from '../core/json'
import { VeltroBotFeed } from './bot-feed'
import { VeltroBotHttpTransport } from './bot-http-transport'
import {
  VeltroBot,
  VeltroBotChatPage,
  VeltroBotFileText,
  VeltroBotFolders,
  VeltroBotHello,
  type VeltroBotLongText,
  type VeltroBotMemoryEntry,
  VeltroBotMemoryView,
  VeltroBotNotices,
  type VeltroBotQuestion,
  VeltroBotRoom,
  VeltroBotRoomPage,
  VeltroBotState,
  VeltroBotUsageSummary,
  type VeltroBotViewCard,
} from './bot-models'
import { VeltroBotRpcTransport, type VeltroBotTransport } from './bot-transport'

/** The app as it introduces itself to the bot feature. */
export interface VeltroBotClientInfo {
  readonly name: string
  readonly version: string
  readonly platform: string
}

/**
 * Passed by `send` alone; the other operations give no timeout and leave the choice to the
 * transport.
 */
export const sendTimeoutMs = 40_000

/**
 * A field left out is not sent at all, while an empty string is sent as a value.
 */
export interface VeltroBotChanges {
  readonly name?: string
  readonly role?: string
  readonly instructions?: string
  readonly color?: string
  readonly model?: string
  readonly effort?: string
}

/**
 * Name and colour are always sent; for the optional fields null and undefined both mean "not
 * given".
 */
export interface VeltroBotDraft {
  readonly name: string
  readonly color: string
  readonly role?: string | null
  readonly instructions?: string | null
  readonly model?: string | null
  readonly effort?: string | null
}

/**
 * `add` and `remove` are membership changes relative to the room, not a full member list.
 */
export interface VeltroBotRoomChanges {
  readonly name?: string
  readonly notice?: string
  readonly mode?: string
  readonly admin?: string
  readonly add?: readonly string[]
  readonly remove?: readonly string[]
}

/**
 * `withGiven` copies only the names listed here, so a new field in the changes interface must be
 * added here too or it is silently dropped. A name the interface lacks fails type checking.
 */
const botChangeKeys = ['name', 'role', 'instructions', 'color', 'model', 'effort'] as const
const roomChangeKeys = ['name', 'notice', 'mode', 'admin', 'add', 'remove'] as const

// The payload keys in their order, each only when given.
function withGiven<T extends object>(
  head: Record<string, unknown>,
  changes: T,
  keys: readonly (keyof T & string)[],
): Record<string, unknown> {
  // Starts from a copy so `head` stays untouched. With head `{ id: 'b1' }` and changes `{ name:
  // '', role: undefined }` the result is `{ id: 'b1', name: '' }`. Arrays are copied, so a caller
  // changing its list later doesn't alter the payload, and an empty array still counts as given.
  const payload = { ...head }
  for (const key of keys) {
    const value = changes[key]
    if (value !== undefined && value !== null) payload[key] = Array.isArray(value) ? [...value] : value
  }
  return payload
}

/** A room's memory when a room is given, else the bot's (an empty id for none). */
function memoryTarget(botId: string | null, roomId: string | null): Record<string, unknown> {
  // The test is against null, so an empty room id still selects the room branch, and the room wins
  // when both ids are given.
  return roomId !== null ? { roomId } : { botId: botId ?? '' }
}

/**
 * An entry carries no id in these requests; its scope, topic and current text together tell the
 * host which one is meant.
 */
function entryKeys(entry: VeltroBotMemoryEntry): Record<string, unknown> {
  return { scope: entry.scope, topic: entry.topic, text: entry.text }
}

/** The host's bot feature: its operations over one transport, and its live feed. */
export class VeltroBotApi {
  readonly #transport: VeltroBotTransport
  readonly #clock: Clock

  constructor(transport: VeltroBotTransport, clock: Clock) {
    this.#transport = transport
    this.#clock = clock
  }

  /**
   * The bot feature of a client's host: over the plain HTTP carrier (given the HTTP facility)
   * on the engine's own routes, else over the client when its carrier serves the bot endpoints;
   * none for a relay whose allow-list lacks them.
   */
  static of(client: JovClient, clock: Clock, http: JovHttpTransport | null = null): VeltroBotApi | null {
    // An HTTP carrier without the HTTP facility is not refused here: it falls through to the
    // endpoint check below like other carriers.
    const carrier = client.carrier
    if (carrier instanceof JovHttpCarrier && http !== null) {
      return new VeltroBotApi(new VeltroBotHttpTransport(carrier.connection, http, clock), clock)
    }
    // Both endpoints are required, because the one transport serves the calls and the live feed
    // alike. Callers must handle the null.
    if (!client.supportsEndpoint('veltroBot/call') || !client.supportsEndpoint('veltroBot/feed')) return null
    return new VeltroBotApi(new VeltroBotRpcTransport(client), clock)
  }

  /**
   * Returns the host's reply undecoded; the typed methods do their own parsing, and a transport
   * failure rejects through them unchanged.
   */
  call(endpoint: string, payload: JsonMap = {}, timeoutMs?: number): Promise<unknown> {
    return this.#transport.call(endpoint, payload, timeoutMs)
  }

  async hello(client: VeltroBotClientInfo): Promise<VeltroBotHello> {
    return VeltroBotHello.fromJson(await this.call('hello', { client: { ...client }, api: [1] }))
  }

  /**
   * The team (unless unchanged since `since`) and its live part. The host's texts come in the
   * one locale the feature speaks, and avatars as references read one by one.
   */
  async state(options: { readonly since?: number; readonly models?: string } = {}): Promise<VeltroBotState> {
    // Tested against undefined rather than for truthiness, so `since: 0` is still sent.
    const payload: Record<string, unknown> = {}
    if (options.since !== undefined) payload.since = options.since
    if (options.models !== undefined) payload.models = options.models
    payload.locale = 'zh-CN'
    payload.avatars = 'ref'
    return VeltroBotState.fromJson(await this.call('state', payload))
  }

  async notices(boot: string, since: number): Promise<VeltroBotNotices> {
    return VeltroBotNotices.fromJson(await this.call('notices', { boot, since }))
  }

  /**
   * The cursor is opaque: it is passed on exactly as given, and only null or undefined leaves it
   * out, so 0 or an empty string would be sent.
   */
  async chat(botId: string, cursor?: unknown): Promise<VeltroBotChatPage> {
    const payload: Record<string, unknown> = { botId }
    if (cursor !== undefined && cursor !== null) payload.cursor = cursor
    return VeltroBotChatPage.fromJson(await this.call('chat', payload))
  }

  async roomChat(roomId: string, cursor?: unknown): Promise<VeltroBotRoomPage> {
    const payload: Record<string, unknown> = { roomId }
    if (cursor !== undefined && cursor !== null) payload.cursor = cursor
    return VeltroBotRoomPage.fromJson(await this.call('room-chat', payload))
  }

  /** Sends the user's message to a bot's session or a room. */
  async send(sessionId: string, text: string): Promise<void> {
    await this.call('send', { sessionId, text }, sendTimeoutMs)
  }

  /**
   * With no field given, the request still goes out carrying just the id.
   */
  async updateBot(id: string, changes: VeltroBotChanges): Promise<unknown> {
    return this.call('update-bot', withGiven({ id }, changes, botChangeKeys))
  }

  /** The empty path asks for the default. */
  setBotWorkDir(id: string, workDir: string): Promise<unknown> {
    // Shares the endpoint with `updateBot`, whose changes type has no work directory, so this is
    // the one way to set it from here.
    return this.call('update-bot', { id, workDir })
  }

  async duplicateBot(id: string): Promise<VeltroBot> {
    return VeltroBot.fromJson(await this.call('duplicate-bot', { id }))
  }

  async createBot(bot: VeltroBotDraft): Promise<VeltroBot> {
    // The loose `!= null` below drops both null and undefined but keeps an empty string.
    const payload: Record<string, unknown> = { name: bot.name }
    if (bot.role != null) payload.role = bot.role
    if (bot.instructions != null) payload.instructions = bot.instructions
    payload.color = bot.color
    if (bot.model != null) payload.model = bot.model
    if (bot.effort != null) payload.effort = bot.effort
    return VeltroBot.fromJson(await this.call('create-bot', payload))
  }

  /**
   * A null name omits the key instead of sending null.
   */
  async createRoom(members: readonly string[], name: string | null): Promise<VeltroBotRoom> {
    const payload: Record<string, unknown> = { members: [...members] }
    if (name !== null) payload.name = name
    payload.greet = true
    return VeltroBotRoom.fromJson(await this.call('create-room', payload))
  }

  /** None restores the host's default; a limit outside 1..200 is refused before sending. */
  setRoomRelayLimit(id: string, limit: number | null): Promise<unknown> {
    // `Number.isInteger` also turns away NaN and fractions such as 1.5. The refusal is a rejected
    // promise, not a throw, so callers handle it the same way as a failed call.
    if (limit !== null && !(Number.isInteger(limit) && limit >= 1 && limit <= 200)) {
      return Promise.reject(new RangeError(`limit must be between 1 and 200, got ${limit}`))
    }
    // Null must travel explicitly as the value that resets the limit; `withGiven` would drop it,
    // which is why this doesn't go through `updateRoom`.
    return this.call('update-room', { id, relayLimit: limit })
  }

  setRoomWorkDir(id: string, workDir: string): Promise<unknown> {
    return this.call('update-room', { id, workDir })
  }

  continueRoom(roomId: string): Promise<unknown> {
    return this.call('room-continue', { roomId })
  }

  /**
   * Views and questions are addressed by the bot's session id, not by the bot's own id.
   */
  dismissView(bot: VeltroBot): Promise<unknown> {
    return this.call('dismiss-view', { sessionId: bot.sessionId })
  }

  /**
   * The view id ties the reply to the card the user actually answered, since the session alone
   * doesn't identify it.
   */
  answerView(bot: VeltroBot, view: VeltroBotViewCard, action: string, values: JsonMap): Promise<unknown> {
    return this.call('view-reply', { sessionId: bot.sessionId, viewId: view.id, action, values })
  }

  dismissQuestion(bot: VeltroBot): Promise<unknown> {
    return this.call('dismiss-question', { sessionId: bot.sessionId })
  }

  answerQuestion(
    bot: VeltroBot,
    question: VeltroBotQuestion,
    custom: string | null,
    selected: readonly string[],
  ): Promise<unknown> {
    // `selected` is sent even when empty, and `custom` only when not null: a null custom with
    // `['a']` gives `{ selected: ['a'] }`, while an empty string is sent as a custom answer.
    const answer: Record<string, unknown> = { selected: [...selected] }
    if (custom !== null) answer.custom = custom
    return this.call('answer-question', { sessionId: bot.sessionId, questionId: question.id, answer })
  }

  answerApproval(id: string, allow: boolean): Promise<unknown> {
    return this.call('approval-answer', { id, choice: allow ? 'allow' : 'reject' })
  }

  async readFileText(whole: VeltroBotLongText): Promise<VeltroBotFileText> {
    return VeltroBotFileText.fromJson(await this.call('file-text', { file: whole.file }))
  }

  /** The memory of a room when given, else of the bot. */
  async memory(botId: string | null, roomId: string | null): Promise<VeltroBotMemoryView> {
    return VeltroBotMemoryView.fromJson(await this.call('memory-view', memoryTarget(botId, roomId)))
  }

  async addMemory(text: string, botId: string | null, roomId: string | null): Promise<VeltroBotMemoryView> {
    const payload = { ...memoryTarget(botId, roomId), text }
    return VeltroBotMemoryView.fromJson(await this.call('memory-add', payload))
  }

  async editMemory(
    entry: VeltroBotMemoryEntry,
    next: string,
    botId: string | null,
    roomId: string | null,
  ): Promise<VeltroBotMemoryView> {
    // `text` holds the entry's present wording, used to find it, and `next` the replacement;
    // swapping them would look up the wrong entry.
    const payload = { ...memoryTarget(botId, roomId), ...entryKeys(entry), next }
    return VeltroBotMemoryView.fromJson(await this.call('memory-edit', payload))
  }

  async forgetMemory(
    entry: VeltroBotMemoryEntry,
    botId: string | null,
    roomId: string | null,
  ): Promise<VeltroBotMemoryView> {
    const payload = { ...memoryTarget(botId, roomId), ...entryKeys(entry) }
    return VeltroBotMemoryView.fromJson(await this.call('memory-forget', payload))
  }

  async folders(): Promise<VeltroBotFolders> {
    return VeltroBotFolders.fromJson(await this.call('folders', {}))
  }

  /**
   * A missing image or reference comes back as null, so callers have a single absent value to
   * test.
   */
  async avatar(botId: string): Promise<{ readonly image: string | null; readonly ref: string | null }> {
    const reply = asMapOrEmpty(await this.call('avatar', { botId }))
    return {
      image: asString(getField(reply, 'image')) ?? null,
      ref: asString(getField(reply, 'ref')) ?? null,
    }
  }

  deleteBot(id: string): Promise<unknown> {
    return this.call('delete-bot', { id })
  }

  setMain(id: string, main: boolean): Promise<unknown> {
    return this.call('set-main', { id, main })
  }

  async usageSummary(botId: string): Promise<VeltroBotUsageSummary> {
    return VeltroBotUsageSummary.fromJson(await this.call('usage-summary', { botId }))
  }

  deleteRoom(id: string): Promise<unknown> {
    return this.call('delete-room', { id })
  }

  /**
   * Work directory and relay limit are not among these changes; they have their own methods on the
   * same endpoint.
   */
  updateRoom(id: string, changes: VeltroBotRoomChanges): Promise<unknown> {
    return this.call('update-room', withGiven({ id }, changes, roomChangeKeys))
  }

  /** True when the host says the member's work stopped. */
  async stopMemberWork(roomId: string, botId: string): Promise<boolean> {
    // Strict comparison: a reply such as 1, 'true' or an object counts as not stopped.
    return (await this.call('stop-member-work', { roomId, botId })) === true
  }

  /** A new feed over this API's transport, not yet started. */
  feed(): VeltroBotFeed {
    return new VeltroBotFeed(this.#transport, this.#clock)
  }

  /**
   * Closes the transport that feeds from `feed` share, so it should come after their use has
   * ended.
   */
  close(): Promise<void> {
    return this.#transport.close()
  }
}
