import { JovProtocolException } from '../core/errors'
import { asBool, asInt, asList, asMap, asMapOrEmpty, asString, getField, type JsonMap } from '../core/json'
import { veltroBotInk } from './bot-colors'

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

function bool(map: JsonMap, key: string): boolean {
  return asBool(getField(map, key))
}

function list<T>(value: unknown, read: (value: unknown) => T): readonly T[] {
  return Object.freeze((asList(value) ?? []).map(read))
}

function keyed<T>(value: unknown, read: (value: unknown) => T): ReadonlyMap<string, T> {
  const out = new Map<string, T>()
  for (const [key, entry] of Object.entries(asMapOrEmpty(value))) out.set(key, read(entry))
  return out
}

// A stable reference for an inline picture, so the same picture is not fetched twice.
function inlineRef(image: string): string {
  let hash = 0
  for (let at = 0; at < image.length; at++) hash = (Math.imul(hash, 31) + image.charCodeAt(at)) | 0
  return `inline:${hash}`
}

/** One bot of the team. */
export class VeltroBot {
  readonly id: string
  readonly name: string
  readonly role: string
  readonly instructions: string
  readonly color: string | null
  /** Tells avatars apart; the picture itself comes from the "avatar" operation. */
  readonly imageRef: string | null
  /** The model the user chose. */
  readonly model: string | null
  /** The model in force. */
  readonly appliedModel: string | null
  readonly effort: string | null
  /** The bot's id when the host gives none. */
  readonly sessionId: string
  readonly parts: readonly string[]
  /** The bot waits for a model to be chosen. */
  readonly waiting: boolean
  readonly createdAt: number | null
  /** None: the team's shared workspace. */
  readonly workDir: string | null

  private constructor(map: JsonMap) {
    this.id = text(map, 'id') ?? ''
    this.name = text(map, 'name') ?? ''
    this.role = text(map, 'role') ?? ''
    this.instructions = text(map, 'instructions') ?? ''
    this.color = text(map, 'color')
    const avatar = asMapOrEmpty(getField(map, 'avatar'))
    const image = text(avatar, 'image')
    this.imageRef = text(avatar, 'imageRef') ?? (image === null ? null : inlineRef(image))
    this.model = text(map, 'model')
    this.appliedModel = text(map, 'appliedModel')
    this.effort = text(map, 'effort')
    this.sessionId = text(map, 'sessionId') ?? this.id
    this.parts = texts(getField(map, 'parts'))
    this.waiting = bool(map, 'waiting')
    this.createdAt = time(map, 'createdAt')
    this.workDir = text(map, 'workDir')
    Object.freeze(this)
  }

  static fromJson(value: unknown): VeltroBot {
    return new VeltroBot(asMapOrEmpty(value))
  }

  /** Its colour when valid (a palette name or "#RRGGBB"), else the default colour of its id. */
  get ink(): string {
    return veltroBotInk(this.color, this.id)
  }
}

/** A group chat of bots with one admin bot. */
export class VeltroBotRoom {
  readonly id: string
  readonly name: string
  readonly members: readonly string[]
  readonly admin: string | null
  /** "admin" unless the host says otherwise; "everyone" is the other mode in use. */
  readonly mode: string
  readonly relayLimit: number | null
  readonly relayLimitDefault: number | null
  readonly pausedIds: readonly string[]
  readonly notice: string
  readonly preview: string | null
  readonly createdAt: number | null
  /** None: each bot's own directory. */
  readonly workDir: string | null
  readonly parts: readonly string[]

  private constructor(map: JsonMap) {
    this.id = text(map, 'id') ?? ''
    this.name = text(map, 'name') ?? ''
    this.members = texts(getField(map, 'members'))
    this.admin = text(map, 'admin')
    this.mode = text(map, 'mode') ?? 'admin'
    this.relayLimit = integer(map, 'relayLimit')
    this.relayLimitDefault = integer(map, 'relayLimitDefault')
    const paused: string[] = []
    for (const entry of asList(getField(map, 'paused')) ?? []) {
      const id = text(asMapOrEmpty(entry), 'id')
      if (id !== null && id !== '') paused.push(id)
    }
    this.pausedIds = Object.freeze(paused)
    this.notice = text(map, 'notice') ?? ''
    this.preview = text(map, 'preview')
    this.createdAt = time(map, 'createdAt')
    this.workDir = text(map, 'workDir')
    this.parts = texts(getField(map, 'parts'))
    Object.freeze(this)
  }

  static fromJson(value: unknown): VeltroBotRoom {
    return new VeltroBotRoom(asMapOrEmpty(value))
  }

  get paused(): boolean {
    return this.pausedIds.length > 0
  }

  /** Its pause ids joined, so a new pause tells itself apart from one already continued. */
  get pauseKey(): string {
    return this.pausedIds.join('\u0000')
  }

  get adminFirst(): boolean {
    return this.mode !== 'everyone'
  }
}

export class VeltroBotModel {
  constructor(
    readonly ref: string,
    readonly name: string,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): VeltroBotModel {
    const map = asMapOrEmpty(value)
    return new VeltroBotModel(text(map, 'ref') ?? '', text(map, 'name') ?? text(map, 'id') ?? '')
  }
}

export class VeltroBotOption {
  constructor(
    readonly label: string,
    readonly description: string | null,
  ) {
    Object.freeze(this)
  }
}

/** A question a bot stopped to ask. */
export class VeltroBotQuestion {
  constructor(
    readonly id: string,
    readonly question: string,
    readonly detail: string | null,
    readonly options: readonly VeltroBotOption[],
    readonly multiSelect: boolean,
    readonly allowCustom: boolean,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): VeltroBotQuestion {
    const map = asMapOrEmpty(value)
    const options: VeltroBotOption[] = []
    for (const entry of asList(getField(map, 'options')) ?? []) {
      const option = asMapOrEmpty(entry)
      const label = text(option, 'label')
      if (label !== null) options.push(new VeltroBotOption(label, text(option, 'description')))
    }
    return new VeltroBotQuestion(
      text(map, 'id') ?? '',
      text(map, 'question') ?? '',
      text(map, 'detail'),
      Object.freeze(options),
      bool(map, 'multiSelect'),
      bool(map, 'allowCustom'),
    )
  }
}

/** An interactive view a bot is waiting on. */
export class VeltroBotViewCard {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly view: JsonMap,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): VeltroBotViewCard {
    const map = asMapOrEmpty(value)
    return new VeltroBotViewCard(
      text(map, 'id') ?? '',
      text(map, 'title') ?? '',
      asMapOrEmpty(getField(map, 'view')),
    )
  }
}

/** The bot team snapshot. */
export class VeltroBotTeam {
  readonly revision: number
  readonly mainBotIds: readonly string[]
  readonly bots: readonly VeltroBot[]
  readonly rooms: readonly VeltroBotRoom[]
  readonly questions: ReadonlyMap<string, VeltroBotQuestion>
  readonly views: ReadonlyMap<string, VeltroBotViewCard>
  readonly models: readonly VeltroBotModel[]
  readonly defaultModel: string | null
  /** An opaque token of the model list, sent back by later state reads. */
  readonly modelsKey: string | null
  /** Present when another client holds the team and this app may only read it. */
  readonly readOnly: string | null

  private constructor(map: JsonMap) {
    this.revision = integer(map, 'revision') ?? 0
    this.mainBotIds = texts(getField(map, 'mainBotIds'))
    this.bots = list(getField(map, 'bots'), VeltroBot.fromJson)
    this.rooms = list(getField(map, 'rooms'), VeltroBotRoom.fromJson)
    this.questions = keyed(getField(map, 'questions'), VeltroBotQuestion.fromJson)
    this.views = keyed(getField(map, 'views'), VeltroBotViewCard.fromJson)
    this.models = list(getField(map, 'models'), VeltroBotModel.fromJson)
    this.defaultModel = text(map, 'defaultModel')
    this.modelsKey = text(map, 'modelsKey')
    this.readOnly = text(map, 'readOnly')
    Object.freeze(this)
  }

  static fromJson(value: unknown): VeltroBotTeam {
    return new VeltroBotTeam(asMapOrEmpty(value))
  }

  bot(id: string | null | undefined): VeltroBot | null {
    if (id == null) return null
    return this.bots.find((bot) => bot.id === id) ?? null
  }

  room(id: string | null | undefined): VeltroBotRoom | null {
    if (id == null) return null
    return this.rooms.find((room) => room.id === id) ?? null
  }

  isMain(botId: string): boolean {
    return this.mainBotIds.includes(botId)
  }

  /** The view filed under the bot's session, else under its id. */
  viewOf(bot: VeltroBot): VeltroBotViewCard | null {
    return this.views.get(bot.sessionId) ?? this.views.get(bot.id) ?? null
  }

  questionOf(bot: VeltroBot): VeltroBotQuestion | null {
    return this.questions.get(bot.sessionId) ?? this.questions.get(bot.id) ?? null
  }

  /** Every bot's id, session and part sessions, and every room's id and part sessions. */
  get sessionIds(): ReadonlySet<string> {
    const ids = new Set<string>()
    for (const bot of this.bots) for (const id of [bot.id, bot.sessionId, ...bot.parts]) ids.add(id)
    for (const room of this.rooms) for (const id of [room.id, ...room.parts]) ids.add(id)
    return ids
  }
}

/** What one bot is doing right now. */
export class VeltroBotWork {
  constructor(
    readonly botId: string | null,
    readonly tool: string | null,
    readonly roomId: string | null,
    /** The bot is sorting its notes. */
    readonly switching: boolean,
    readonly speaking: boolean,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown, filedUnder: string | null = null): VeltroBotWork {
    const map = asMapOrEmpty(value)
    return new VeltroBotWork(
      text(map, 'botId') ?? filedUnder,
      text(map, 'tool'),
      text(map, 'roomId'),
      bool(map, 'switching'),
      bool(map, 'speaking'),
    )
  }
}

/** A guarded tool call a bot waits on. */
export class VeltroBotApproval {
  constructor(
    readonly id: string,
    readonly sessionId: string,
    readonly botId: string,
    readonly roomId: string | null,
    readonly tool: string,
    readonly reason: string,
    /** This app may answer it. */
    readonly answerable: boolean,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): VeltroBotApproval {
    const map = asMapOrEmpty(value)
    return new VeltroBotApproval(
      text(map, 'id') ?? '',
      text(map, 'sessionId') ?? '',
      text(map, 'botId') ?? '',
      text(map, 'roomId'),
      text(map, 'tool') ?? '',
      text(map, 'reason') ?? '',
      bool(map, 'answerable'),
    )
  }
}

/** The live part of the state: activity, work and approvals. */
export class VeltroBotLive {
  static readonly empty = new VeltroBotLive(new Map(), new Map(), new Map(), Object.freeze([]))

  constructor(
    /** By bot id; "thinking" is the value the app reads. */
    readonly activity: ReadonlyMap<string, string>,
    readonly bots: ReadonlyMap<string, VeltroBotWork>,
    readonly rooms: ReadonlyMap<string, readonly VeltroBotWork[]>,
    readonly approvals: readonly VeltroBotApproval[],
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): VeltroBotLive {
    const map = asMapOrEmpty(value)
    const activity = new Map<string, string>()
    for (const [key, entry] of Object.entries(asMapOrEmpty(getField(map, 'activity')))) {
      if (typeof entry === 'string') activity.set(key, entry)
    }
    const work = asMapOrEmpty(getField(map, 'work'))
    const bots = new Map<string, VeltroBotWork>()
    for (const [key, entry] of Object.entries(asMapOrEmpty(getField(work, 'bots')))) {
      bots.set(key, VeltroBotWork.fromJson(entry, key))
    }
    const rooms = new Map<string, readonly VeltroBotWork[]>()
    for (const [key, entry] of Object.entries(asMapOrEmpty(getField(work, 'rooms')))) {
      rooms.set(
        key,
        list(entry, (one) => VeltroBotWork.fromJson(one)),
      )
    }
    return new VeltroBotLive(
      activity,
      bots,
      rooms,
      list(getField(work, 'approvals'), VeltroBotApproval.fromJson),
    )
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

/** A shortened text's reference, sent back unchanged to read the whole text. */
export class VeltroBotLongText {
  constructor(readonly file: JsonMap) {
    Object.freeze(this)
  }
}

/** One entry of a bot or room timeline. */
export class VeltroBotItem {
  readonly kind: VeltroBotItemKind
  readonly id: string | null
  readonly time: number | null
  readonly text: string
  readonly botId: string | null
  readonly name: string | null
  readonly color: string | null
  /** What happened, for event items. */
  readonly event: string | null
  /** Between bots: "request", "reply", "report" or "stopped". */
  readonly role: string | null
  readonly roomId: string | null
  readonly images: number
  /** Present when `text` is a shortened form. */
  readonly whole: VeltroBotLongText | null
  readonly raw: JsonMap

  private constructor(map: JsonMap) {
    const kind = text(map, 'kind') ?? ''
    this.kind = itemKinds.has(kind) ? (kind as VeltroBotItemKind) : 'unknown'
    this.id = text(map, 'id')
    this.time = time(map, 'time')
    this.text = text(map, 'text') ?? ''
    this.botId = text(map, 'botId')
    this.name = text(map, 'name')
    this.color = text(map, 'color')
    this.event = text(map, 'event')
    this.role = text(map, 'role')
    this.roomId = text(map, 'roomId')
    this.images = integer(map, 'images') ?? 0
    const whole = asMap(getField(map, 'whole'))
    this.whole = whole === undefined ? null : new VeltroBotLongText(asMapOrEmpty(getField(whole, 'file')))
    this.raw = map
    Object.freeze(this)
  }

  static fromJson(value: unknown): VeltroBotItem {
    return new VeltroBotItem(asMapOrEmpty(value))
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

export class VeltroBotMemoryEntry {
  constructor(
    /** "own", "team" or "group". */
    readonly scope: string,
    readonly text: string,
    readonly topic: string | null,
    readonly added: string | null,
    readonly by: string | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): VeltroBotMemoryEntry {
    const map = asMapOrEmpty(value)
    return new VeltroBotMemoryEntry(
      text(map, 'scope') ?? 'own',
      text(map, 'text') ?? '',
      text(map, 'topic'),
      text(map, 'added'),
      text(map, 'by'),
    )
  }
}

/** A bot's or room's memory. */
export class VeltroBotMemoryView {
  constructor(
    readonly entries: readonly VeltroBotMemoryEntry[],
    readonly summary: string | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): VeltroBotMemoryView {
    const map = asMapOrEmpty(value)
    return new VeltroBotMemoryView(
      list(getField(map, 'entries'), VeltroBotMemoryEntry.fromJson),
      text(asMapOrEmpty(getField(map, 'summary')), 'text'),
    )
  }
}

/** The answer to "file-text": a long message in full, and whether the host says it is whole. */
export class VeltroBotFileText {
  constructor(
    readonly text: string,
    readonly whole: boolean | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): VeltroBotFileText {
    if (typeof value === 'string') return new VeltroBotFileText(value, null)
    const map = asMapOrEmpty(value)
    const body = text(map, 'text')
    if (body === null) throw new JovProtocolException('Veltro Bot file-text response has no text')
    const whole = getField(map, 'whole')
    return new VeltroBotFileText(body, typeof whole === 'boolean' ? whole : null)
  }
}

export interface VeltroBotFolder {
  readonly path: string
  readonly title: string
}

/** The answer to "folders": the team's workspace and the folders a bot or room may work in. */
export class VeltroBotFolders {
  constructor(
    readonly team: string | null,
    readonly folders: readonly VeltroBotFolder[],
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): VeltroBotFolders {
    const map = asMapOrEmpty(value)
    const folders: VeltroBotFolder[] = []
    for (const entry of asList(getField(map, 'folders')) ?? []) {
      const folder = asMapOrEmpty(entry)
      const path = text(folder, 'path')
      if (path !== null && path !== '')
        folders.push(Object.freeze({ path, title: text(folder, 'title') ?? path }))
    }
    return new VeltroBotFolders(text(map, 'team'), Object.freeze(folders))
  }
}

function count(map: JsonMap, key: string): number {
  const value = getField(map, key)
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0
}

/** Token and call counts of one period or one model; a missing or mistyped count is 0. */
export class VeltroBotUsageTotals {
  readonly input: number
  readonly cacheRead: number
  readonly cacheWrite: number
  readonly output: number
  readonly calls: number

  private constructor(map: JsonMap) {
    this.input = count(map, 'input')
    this.cacheRead = count(map, 'cacheRead')
    this.cacheWrite = count(map, 'cacheWrite')
    this.output = count(map, 'output')
    this.calls = count(map, 'calls')
    Object.freeze(this)
  }

  static fromJson(value: unknown): VeltroBotUsageTotals {
    return new VeltroBotUsageTotals(asMapOrEmpty(value))
  }

  /** Every token counted; calls are not tokens. */
  get tokens(): number {
    return this.input + this.cacheRead + this.cacheWrite + this.output
  }
}

export interface VeltroBotModelUsage {
  readonly key: string
  readonly name: string
  readonly totals: VeltroBotUsageTotals
}

/** A bot's usage as "usage-summary" answers it; a malformed answer reads as zeros. */
export class VeltroBotUsageSummary {
  /** The host is still counting older chats, so the totals are not complete. */
  readonly scanning: boolean
  readonly day: VeltroBotUsageTotals
  readonly week: VeltroBotUsageTotals
  readonly month: VeltroBotUsageTotals
  readonly models: readonly VeltroBotModelUsage[]

  private constructor(map: JsonMap) {
    this.scanning = getField(map, 'scanning') === true
    this.day = VeltroBotUsageTotals.fromJson(getField(map, 'day'))
    this.week = VeltroBotUsageTotals.fromJson(getField(map, 'week'))
    this.month = VeltroBotUsageTotals.fromJson(getField(map, 'month'))
    this.models = Object.freeze(
      (asList(getField(map, 'models')) ?? []).map((entry) => {
        const model = asMapOrEmpty(entry)
        return Object.freeze({
          key: text(model, 'key') ?? '',
          name: text(model, 'name') ?? '',
          totals: VeltroBotUsageTotals.fromJson(model),
        })
      }),
    )
    Object.freeze(this)
  }

  static fromJson(value: unknown): VeltroBotUsageSummary {
    return new VeltroBotUsageSummary(asMapOrEmpty(value))
  }
}
