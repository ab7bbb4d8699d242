import { asBool, asInt, asList, asMapOrEmpty, asString, getField, type JsonMap } from '../core/json'

// Readers of the bot feature's answers: a missing or mistyped value gives the field's default.

function text(map: JsonMap, key: string): string | null {
  return asString(getField(map, key)) ?? null
}

function texts(value: unknown): readonly string[] {
  return Object.freeze((asList(value) ?? []).filter((item): item is string => typeof item === 'string'))
}

function integer(map: JsonMap, key: string): number | null {
  const value = getField(map, key)
  if (typeof value === 'number' && Number.isFinite(value) && Number.isInteger(value)) return value
  return asInt(value) ?? null
}

function time(map: JsonMap, key: string): number | null {
  const value = integer(map, key)
  if (value !== null && Math.abs(value) > 8.64e15) throw new RangeError(`${key} is out of range`)
  return value
}

/** The answer to "hello": the API version the host speaks, its capabilities and its boot. */
export class VeltroBotHello {
  constructor(
    /** None: no API version this app knows. */
    readonly api: number | null,
    readonly capabilities: ReadonlySet<string>,
    /** Names the host's current run of the bot feature; empty when not given. */
    readonly boot: string,
    readonly readOnly: string | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): VeltroBotHello {
    const map = asMapOrEmpty(value)
    return new VeltroBotHello(
      integer(map, 'api'),
      new Set(texts(getField(map, 'capabilities'))),
      text(map, 'boot') ?? '',
      text(map, 'readOnly'),
    )
  }
}

export class VeltroBot {
  constructor(
    readonly id: string,
    readonly name: string,
    /** The bot's id when the host gives none. */
    readonly sessionId: string,
    readonly parts: readonly string[],
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): VeltroBot {
    const map = asMapOrEmpty(value)
    const id = text(map, 'id') ?? ''
    return new VeltroBot(
      id,
      text(map, 'name') ?? '',
      text(map, 'sessionId') ?? id,
      texts(getField(map, 'parts')),
    )
  }
}

export class VeltroBotRoom {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly members: readonly string[],
    readonly parts: readonly string[],
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): VeltroBotRoom {
    const map = asMapOrEmpty(value)
    return new VeltroBotRoom(
      text(map, 'id') ?? '',
      text(map, 'name') ?? '',
      texts(getField(map, 'members')),
      texts(getField(map, 'parts')),
    )
  }
}

/** The bot team snapshot: the fields the app reads so far, and the raw answer for the screens. */
export class VeltroBotTeam {
  constructor(
    readonly revision: number,
    readonly bots: readonly VeltroBot[],
    readonly rooms: readonly VeltroBotRoom[],
    /** An opaque token of the model list, sent back by later state reads. */
    readonly modelsKey: string | null,
    readonly readOnly: string | null,
    readonly raw: JsonMap,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): VeltroBotTeam {
    const map = asMapOrEmpty(value)
    return new VeltroBotTeam(
      integer(map, 'revision') ?? 0,
      Object.freeze((asList(getField(map, 'bots')) ?? []).map(VeltroBot.fromJson)),
      Object.freeze((asList(getField(map, 'rooms')) ?? []).map(VeltroBotRoom.fromJson)),
      text(map, 'modelsKey'),
      text(map, 'readOnly'),
      map,
    )
  }

  bot(id: string | null | undefined): VeltroBot | null {
    if (id == null) return null
    return this.bots.find((bot) => bot.id === id) ?? null
  }

  room(id: string | null | undefined): VeltroBotRoom | null {
    if (id == null) return null
    return this.rooms.find((room) => room.id === id) ?? null
  }

  /** Every bot's id, session and part sessions, and every room's id and part sessions. */
  get sessionIds(): ReadonlySet<string> {
    const ids = new Set<string>()
    for (const bot of this.bots) for (const id of [bot.id, bot.sessionId, ...bot.parts]) ids.add(id)
    for (const room of this.rooms) for (const id of [room.id, ...room.parts]) ids.add(id)
    return ids
  }
}

/** The live part of the state (activity, work, approvals), kept raw for the screens. */
export class VeltroBotLive {
  static readonly empty = new VeltroBotLive(Object.freeze({}), Object.freeze({}))

  constructor(
    readonly activity: JsonMap,
    readonly work: JsonMap,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): VeltroBotLive {
    const map = asMapOrEmpty(value)
    return new VeltroBotLive(asMapOrEmpty(getField(map, 'activity')), asMapOrEmpty(getField(map, 'work')))
  }
}

/** The answer to "state": the live part always, the team unless it did not change. */
export class VeltroBotState {
  constructor(
    readonly live: VeltroBotLive,
    readonly team: VeltroBotTeam | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): VeltroBotState {
    const map = asMapOrEmpty(value)
    const unchanged = getField(map, 'unchanged') === true
    return new VeltroBotState(VeltroBotLive.fromJson(map), unchanged ? null : VeltroBotTeam.fromJson(map))
  }
}

const attentionKinds: ReadonlySet<string> = new Set(['question', 'view', 'approval'])

/** Kinds of notices that ask the user for something. */
export const VeltroBotNoticeKind = Object.freeze({
  attention: (kind: string): boolean => attentionKinds.has(kind),
})

/** Something the bot feature tells the user: a finished job, a question, a view, an approval. */
export class VeltroBotNotice {
  constructor(
    readonly seq: number,
    readonly kind: string,
    readonly botId: string,
    readonly name: string,
    readonly roomId: string | null,
    readonly title: string | null,
    readonly text: string,
    readonly time: number | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): VeltroBotNotice {
    const map = asMapOrEmpty(value)
    return new VeltroBotNotice(
      integer(map, 'seq') ?? 0,
      text(map, 'kind') ?? '',
      text(map, 'botId') ?? '',
      text(map, 'name') ?? '',
      text(map, 'roomId'),
      text(map, 'title'),
      text(map, 'text') ?? '',
      time(map, 'time'),
    )
  }
}

/** The answer to "notices": the notices of one boot after a sequence number. */
export class VeltroBotNotices {
  constructor(
    readonly boot: string,
    readonly seq: number,
    /** The host no longer has the notices asked for. */
    readonly reset: boolean,
    readonly notices: readonly VeltroBotNotice[],
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): VeltroBotNotices {
    const map = asMapOrEmpty(value)
    return new VeltroBotNotices(
      text(map, 'boot') ?? '',
      integer(map, 'seq') ?? 0,
      asBool(getField(map, 'reset')),
      Object.freeze((asList(getField(map, 'notices')) ?? []).map(VeltroBotNotice.fromJson)),
    )
  }
}

export type VeltroBotItemKind = 'user' | 'bot' | 'event' | 'answer' | 'divider' | 'unknown'
const itemKinds: ReadonlySet<string> = new Set(['user', 'bot', 'event', 'answer', 'divider'])

/** One entry of a bot or room timeline. */
export class VeltroBotItem {
  constructor(
    readonly kind: VeltroBotItemKind,
    readonly id: string | null,
    readonly time: number | null,
    readonly text: string,
    readonly botId: string | null,
    readonly name: string | null,
    readonly raw: JsonMap,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): VeltroBotItem {
    const map = asMapOrEmpty(value)
    const kind = text(map, 'kind') ?? ''
    return new VeltroBotItem(
      itemKinds.has(kind) ? (kind as VeltroBotItemKind) : 'unknown',
      text(map, 'id'),
      time(map, 'time'),
      text(map, 'text') ?? '',
      text(map, 'botId'),
      text(map, 'name'),
      map,
    )
  }

  /** Both with ids: the same id; otherwise the same kind, time and text. */
  sameAs(other: VeltroBotItem): boolean {
    if (this.id !== null && other.id !== null) return this.id === other.id
    return this.kind === other.kind && this.time === other.time && this.text === other.text
  }
}

function items(value: unknown): readonly VeltroBotItem[] {
  return Object.freeze((asList(value) ?? []).map(VeltroBotItem.fromJson))
}

/** The answer to "chat": a page of a bot's timeline, oldest first. */
export class VeltroBotChatPage {
  constructor(
    readonly sessionId: string,
    readonly items: readonly VeltroBotItem[],
    /** Given back unchanged to read the page before; none when nothing is earlier. */
    readonly cursor: unknown,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): VeltroBotChatPage {
    const map = asMapOrEmpty(value)
    return new VeltroBotChatPage(text(map, 'sessionId') ?? '', items(getField(map, 'items')), cursorOf(map))
  }
}

/** The answer to "room-chat": a page of a room's timeline, and whether the room is working. */
export class VeltroBotRoomPage {
  constructor(
    readonly items: readonly VeltroBotItem[],
    readonly cursor: unknown,
    readonly running: boolean,
    readonly speaking: string | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): VeltroBotRoomPage {
    const map = asMapOrEmpty(value)
    return new VeltroBotRoomPage(
      items(getField(map, 'items')),
      cursorOf(map),
      asBool(getField(map, 'running')),
      text(map, 'speaking'),
    )
  }
}

function cursorOf(map: JsonMap): unknown {
  const cursor = getField(map, 'cursor')
  return cursor === undefined ? null : cursor
}

/** A bot's or room's memory as "memory-view" answers it, for the screens. */
export type VeltroBotMemoryView = JsonMap

/** A bot's usage as "usage-summary" answers it, for the screens. */
export type VeltroBotUsageSummary = JsonMap
