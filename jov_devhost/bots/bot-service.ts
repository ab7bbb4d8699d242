/*
 * Plays a bot team held in memory: calls read or change it, and open feeds hear that something
 * changed. A call arrives through the host endpoint or the HTTP route, and `answer` records it,
 * applies any planned fault and runs the matching operation. Team and live changes are announced
 * with small events, after which a client asks `state` for the content; message, stream and notice
 * events carry theirs. With replies switched on, `send` also starts timed scripts that stream a
 * bot's answer or let room members speak. Those scripts share one timer set, which `dispose` must
 * clear.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { type EndpointContext, type EndpointHandler, StandInRemoteError } from '../host/host-replies'
import type { StandInRoutes } from '../host/host-server'
import type { MuxServer } from '../host/mux-server'
import { readBody } from '../host/request-io'
import type { EndpointRegistry } from '../host/sessions/session-endpoints'
import {
  answeredText,
  chinese,
  longRoomText,
  memberLine,
  questionFor,
  replyKindOf,
  replyWords,
  roomIntentOf,
  viewFor,
} from './bot-script'

type Wire = Record<string, unknown>

/**
 * Everything is optional: without `http` only the host endpoints and the multiplexed feed exist,
 * and without `replies` a sent message is filed and announced but no bot answers.
 */
export interface StandInBotServiceOptions {
  readonly boot?: string
  readonly now?: () => number
  /** Also serve the engine's own routes: POST "/api/bot" and the event stream "/api/bot/feed". */
  readonly http?: { readonly routes: StandInRoutes; readonly cookieHeader: string }
  /** The bots answer what the user sends (streamed replies, questions, views, room talk). */
  readonly replies?: boolean
  /** The pause between the steps of a scripted reply. */
  readonly stepMs?: number
  /**
   * Runs a turn of the host's own agent in a bot's session, so the session raises a host approval
   * of its own; given, a bot asked to "run the tests" does that instead of answering.
   */
  readonly hostTurn?: (sessionId: string) => void
  /** How many installs of the bot plugin the host's plugin manager finished: a new one puts it back. */
  readonly pluginInstalls?: () => number
}

/** A fault of the engine's own routes, for the next feed request or the next call. */
export type StandInBotHttpFault =
  | 'comments'
  | 'split-data'
  | 'feed-404'
  | 'early-close'
  | 'invalid-utf8'
  | 'pause'
  | 'call-404'
  | 'call-not-json'

/** One open feed, over the multiplexer or as an event stream. */
interface FeedSink {
  /**
   * Both transports carry the same event name and data, so the code that broadcasts does not know
   * which kind of feed it writes to.
   */
  send(event: string, data: unknown): void
  end(): void
}

/**
 * The handle for driving the service from outside: it changes the same state the calls read, so a
 * change made here shows in the next `state`, `chat` or `notices` answer.
 */
export interface StandInBotService {
  /** The current boot id; `restart` gives a new one and forgets the notices. */
  readonly boot: string
  /** What "state" answers beside the live part; a new team bumps the revision and tells the feeds. */
  setTeam(team: {
    readonly bots?: readonly Wire[]
    readonly rooms?: readonly Wire[]
    readonly [key: string]: unknown
  }): void
  /** Sets the live part and tells the feeds ("live"). */
  setLive(live: Wire): void
  /** Files a notice under the next sequence number and sends it to every feed; returns the seq. */
  notify(notice: Wire): number
  /** Files a notice without sending it live (only a catch-up finds it). */
  fileNotice(notice: Wire): number
  /** Appends an item to a bot's timeline and sends it as a feed message. */
  botSays(botId: string, item: Wire, options?: { readonly sessionId?: string; readonly live?: boolean }): void
  /** Sends a stream event of a bot's reply. */
  stream(botId: string, attemptId: string, phase: string, text?: string): void
  /** Appends an item to a room's timeline and tells the feeds ("room"). */
  roomSays(
    roomId: string,
    item: Wire,
    options?: { readonly running?: boolean; readonly live?: boolean },
  ): void
  /** A new boot: notices start again from 1; open feeds are ended. */
  restart(boot: string): void
  /** Ends every open feed connection, as a dropped link does. */
  dropFeeds(): void
  /** The next call of `endpoint` fails with this host error. */
  failNext(endpoint: string, code: string, message?: string): void
  /** The next feed request (or call) on the engine's own routes goes wrong this way. */
  httpFault(fault: StandInBotHttpFault): void
  /**
   * Takes the bot plugin off the host (calls are not found, the feed ends at once) or puts it
   * back; an install through the host's plugin manager puts it back too.
   */
  setInstalled(installed: boolean): void
  /** Gives the team a read-only reason (another client holds it): every write is refused. */
  setReadOnly(reason: string | null): void
  /** Calls of each endpoint so far. */
  calls(endpoint: string): number
  /** The payloads of every call, oldest first. */
  readonly requests: readonly { readonly endpoint: string; readonly payload: Wire }[]
  /** Open feed connections. */
  feeds(): number
  dispose(): void
}

const pageSize = 20

/**
 * Null and primitives become an empty object, so the result can be spread without a check.
 */
const wireMap = (value: unknown): Wire => (typeof value === 'object' && value !== null ? (value as Wire) : {})

/**
 * The host's bot feature as the app reaches it over the host client: "veltroBot/call" with the
 * {"endpoint", "payload"} envelope and the "veltroBot/feed" stream of {"event", "data"} items.
 */
export function installStandInBotService(
  endpoints: EndpointRegistry & { handler?(name: string): EndpointHandler | undefined },
  mux: Pick<MuxServer, 'registerStream'>,
  options: StandInBotServiceOptions = {},
): StandInBotService {
  const now = options.now ?? Date.now
  let boot = options.boot ?? 'boot-1'
  // The number of the last filed notice, 0 when there is none; `file` raises it before use, so the
  // first notice gets 1.
  let seq = 0
  // Counts team changes, not live ones. `state` compares it with the caller's `since` to decide
  // whether the team must be sent again.
  let revision = 1
  // `extra` holds whatever else `setTeam` was given, such as `mainBotIds`, and `state` spreads it
  // into its answer.
  let team: { bots: Wire[]; rooms: Wire[]; extra: Wire } = { bots: [], rooms: [], extra: {} }
  // Keyed by the bot's session, so a bot has at most one open question, and a new one replaces the
  // old. Views work the same way.
  const questions = new Map<string, Wire>()
  const views = new Map<string, Wire>()
  const memories = new Map<string, Wire[]>()
  // A queue, so several faults can be lined up; `faults` below holds just one per endpoint.
  const httpFaults: StandInBotHttpFault[] = []
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // Replies being streamed, by the bot's session: stopping one ends it where it is.
  const replying = new Map<string, { stop: () => void }>()
  const stepMs = options.stepMs ?? 150
  // Shared by new bots and new rooms: after `bot-new-1` the next room is `room-new-2`.
  let created = 0
  let live: Wire = { activity: {}, work: {} }
  let notices: Wire[] = []
  // Bots and rooms share this map, each under its own id, so a bot and a room must not have the
  // same id.
  const timelines = new Map<string, Wire[]>()
  const running = new Map<string, boolean>()
  const faults = new Map<string, { code: string; message: string }>()
  const counts = new Map<string, number>()
  const requests: { endpoint: string; payload: Wire }[] = []
  const open = new Set<FeedSink>()
  // One counter for timeline items, attempts, questions, views, approvals and files, so numbers
  // within one kind of id have gaps but do not repeat.
  let items = 0
  let installed = true
  let installsWhenRemoved = 0
  let readOnly: string | null = null
  // Asking can itself put the plugin back: if it was removed at 2 finished installs and the count
  // is now 3, `installed` turns true here. Callers must therefore use this function and not the
  // bare variable.
  const isInstalled = () => {
    if (!installed && (options.pluginInstalls?.() ?? 0) > installsWhenRemoved) installed = true
    return installed
  }
  // The endpoints `answer` refuses while a read-only reason is set; the refusal comes before the
  // operation runs, so the team stays as it was.
  const writes: ReadonlySet<string> = new Set([
    'update-bot',
    'create-bot',
    'duplicate-bot',
    'delete-bot',
    'set-main',
    'create-room',
    'update-room',
    'delete-room',
    'stop-member-work',
    'approval-answer',
    'memory-add',
    'memory-edit',
    'memory-forget',
  ])

  // Events are not kept for later. A feed that joins afterwards misses them and has to catch up
  // through calls.
  const broadcast = (event: string, data: Wire) => {
    for (const sink of open) sink.send(event, data)
  }
  // Creates the list on first use, so callers can push to the result directly and an unknown id
  // reads as an empty timeline.
  const timeline = (id: string): Wire[] => {
    let list = timelines.get(id)
    if (list === undefined) {
      list = []
      timelines.set(id, list)
    }
    return list
  }
  // The item is spread last, so an `id` or `time` it brings wins over the ones made here; the
  // counter moves on either way.
  const stamp = (item: Wire): Wire => {
    items += 1
    return { id: `item-${items}`, time: now(), ...item }
  }
  // Newest page: the last 20 items; the cursor is the index of the first item returned.
  const page = (list: readonly Wire[], cursor: unknown) => {
    // With 45 items, the first call returns indexes 25 to 44 and cursor 25, the next 5 to 24 and
    // cursor 5, and the last 0 to 4 without a cursor, which tells the client to stop.
    const end = typeof cursor === 'number' ? cursor : list.length
    const start = Math.max(0, end - pageSize)
    return { items: list.slice(start, end), ...(start > 0 ? { cursor: start } : {}) }
  }
  // Accepts a bot id or a session id, since calls and scripts address bots by either.
  const botOf = (botId: string): Wire | undefined =>
    team.bots.find((bot) => bot.id === botId || bot.sessionId === botId)
  const roomOf = (roomId: string): Wire | undefined => team.rooms.find((room) => room.id === roomId)
  // A bot without a session of its own uses its id as one; the question, view and reply maps rely
  // on this same key.
  const sessionOf = (bot: Wire): string => String(bot.sessionId ?? bot.id)
  // The timer leaves the set before its work runs, so the set holds only pending timers for
  // `dispose` to cancel.
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      run()
    }, ms)
    timers.add(timer)
  }
  const memberIds = (room: Wire): string[] => (Array.isArray(room.members) ? room.members.map(String) : [])
  const mainIds = (): string[] =>
    Array.isArray(team.extra.mainBotIds) ? team.extra.mainBotIds.map(String) : []
  // A steady made-up usage per bot, so a details page shows the same figures each time.
  const usageOf = (botId: string): Wire => {
    // The remainder keeps the seed below 9973. For the id `a` it is (7 * 31 + 97) % 9973 = 314, so
    // the day's input is 1514 and the week's 11998.
    let seed = 7
    for (const char of botId) seed = (seed * 31 + char.charCodeAt(0)) % 9973
    const day = { input: 1200 + seed, cacheRead: 800, cacheWrite: 100, output: 400, calls: 3 }
    const week = { input: 9800 + seed * 7, cacheRead: 5200, cacheWrite: 700, output: 3100, calls: 21 }
    const month = { input: 42_000 + seed * 30, cacheRead: 21_000, cacheWrite: 2600, output: 12_500, calls: 1 }
    return {
      scanning: false,
      day,
      week,
      month,
      models: [{ key: 'orvane/orvane-chat', name: 'orvane-chat', ...month }],
    }
  }
  // The event carries only the new number; a client that sees it grow has to call `state` for the
  // team itself.
  const bumpTeam = () => {
    revision += 1
    broadcast('revision', { revision })
  }
  // Returns fresh containers with missing parts filled in as empty. Callers change the copy and
  // pass it to `setWork`; until then `live` is untouched. The lists inside `rooms` are still
  // shared, so replace them instead of changing them in place.
  const work = (): Wire => {
    const current = typeof live.work === 'object' && live.work !== null ? (live.work as Wire) : {}
    return {
      bots: { ...((current.bots as Wire | undefined) ?? {}) },
      rooms: { ...((current.rooms as Wire | undefined) ?? {}) },
      approvals: [...((current.approvals as Wire[] | undefined) ?? [])],
    }
  }
  // The event is empty because `state` returns the live part every time, even when the team is
  // unchanged.
  const setWork = (next: Wire) => {
    live = { ...live, work: next }
    broadcast('live', {})
  }
  // Files under the bot's id even when called with its session id, so the item lands in the
  // timeline that `send` writes to.
  const say = (botId: string, item: Wire) => {
    const bot = botOf(botId)
    const id = String(bot?.id ?? botId)
    const stamped = stamp({ botId: id, name: bot?.name, ...item })
    timeline(id).push(stamped)
    broadcast('message', { botId: id, sessionId: bot === undefined ? id : sessionOf(bot), item: stamped })
  }
  // A bot's streamed answer: it works, streams word by word, then files the whole message.
  const streamReply = (bot: Wire, text: string, words: readonly string[]) => {
    const botId = String(bot.id)
    const session = sessionOf(bot)
    // This id ties the start, delta and end events of one reply together.
    const attemptId = `attempt-${++items}`
    const busy = work()
    ;(busy.bots as Wire)[botId] = { botId }
    // Marks the bot as busy before the start event, so a client that asks for `state` on that
    // event already finds it at work.
    setWork(busy)
    broadcast('stream', { botId, sessionId: session, attemptId, phase: 'start' })
    // Collects what was really streamed, so a stopped reply is filed with just the words the user
    // saw.
    let sent = ''
    let at = 0
    let stopped = false
    // Runs for a completed and for a stopped reply. The session leaves `replying` first, so a
    // later cancel passes on to the host's handler. Then the stream ends, the bot goes idle and
    // the message is filed.
    const finish = () => {
      replying.delete(session)
      broadcast('stream', { botId, sessionId: session, attemptId, phase: 'end' })
      // Work is read again because other bots and rooms may have changed it while this reply
      // streamed; reusing `busy` would undo their changes.
      const idle = work()
      delete (idle.bots as Wire)[botId]
      setWork(idle)
      // A reply stopped before its first word files no empty message, only the stopped event.
      if (sent.trim() !== '') say(botId, { kind: 'bot', text: sent })
      if (stopped) say(botId, { kind: 'event', role: 'stopped', text: chinese(text) ? '已停止' : 'Stopped' })
    }
    // Lets the `session/cancel` handler end the reply. The pending timer is not cleared; it fires
    // once more and finds `stopped` set.
    replying.set(session, {
      stop: () => {
        stopped = true
        finish()
      },
    })
    const next = () => {
      // Without this check the timer left over from a stop would send another delta after the end
      // event.
      if (stopped) return
      const word = words[at]
      at += 1
      // Reading past the last word gives undefined, which is the normal end of the reply.
      if (word === undefined) return finish()
      sent += word
      broadcast('stream', { botId, sessionId: session, attemptId, phase: 'delta', text: word })
      // Words follow each other three times as fast as other steps: every 50 ms with the default
      // of 150.
      later(stepMs / 3, next)
    }
    later(stepMs, next)
  }
  const botReply = (bot: Wire, text: string) => {
    const kind = replyKindOf(text)
    const session = sessionOf(bot)
    // Tested before the scripted kinds and only when a host turn was given; otherwise the same
    // words get a plain reply.
    if (options.hostTurn !== undefined && /run the tests|跑测试/i.test(text)) {
      options.hostTurn(session)
      return
    }
    if (kind === 'question' || kind === 'view') {
      later(stepMs, () => {
        // `asked` keeps the user's words, so the reply to the later answer can use the same
        // language.
        if (kind === 'question') questions.set(session, { ...questionFor(text, `q-${++items}`), asked: text })
        else views.set(session, { ...viewFor(text, `v-${++items}`), asked: text })
        // The question or view is not sent itself; the new revision makes clients fetch `state`,
        // where it is listed.
        bumpTeam()
      })
      return
    }
    streamReply(bot, text, replyWords(String(bot.name ?? 'Bot'), text, kind))
  }
  // Members whose bot no longer exists are dropped, so the speakers are all real bots.
  const membersOf = (room: Wire): Wire[] =>
    (Array.isArray(room.members) ? room.members : [])
      .map((id) => botOf(String(id)))
      .filter((bot): bot is Wire => bot !== undefined)
  // Lets up to three members speak in turn. The room counts as running from here until the ending
  // branch of `turn`, or the approval branch, sets it back.
  const roomTalk = (room: Wire, text: string) => {
    const roomId = String(room.id)
    const members = membersOf(room)
    const intent = roomIntentOf(text)
    running.set(roomId, true)
    broadcast('room', { roomId })
    const speakers = members.slice(0, 3)
    const turn = (index: number) => {
      const bot = speakers[index]
      // The common ending: no speaker is left, or an approval, pause or long message has had its
      // single speaker. A room without members ends here at once.
      if (bot === undefined || (intent !== 'talk' && index > 0)) {
        running.set(roomId, false)
        const idle = work()
        delete (idle.rooms as Wire)[roomId]
        setWork(idle)
        broadcast('room', { roomId })
        return
      }
      // Replaces the room's list, so one member at a time is shown speaking.
      const busy = work()
      ;(busy.rooms as Wire)[roomId] = [{ botId: bot.id, roomId, speaking: true }]
      setWork(busy)
      later(stepMs * 2, () => {
        const name = String(bot.name ?? 'Bot')
        if (intent === 'approval') {
          // Taken anew after the wait, so work that other bots started meanwhile is kept.
          const approvals = work()
          ;(approvals.approvals as Wire[]).push({
            id: `approval-${++items}`,
            sessionId: roomId,
            botId: bot.id,
            roomId,
            tool: 'bash',
            reason: chinese(text) ? '列出项目里的文件' : 'List the files of the project',
            answerable: true,
          })
          // This branch does not go through the ending in `turn`, so it clears the speaker and the
          // running flag itself. The talk stays halted until `approval-answer` files the outcome.
          delete (approvals.rooms as Wire)[roomId]
          setWork(approvals)
          timeline(roomId).push(stamp({ kind: 'event', event: 'approval', botId: bot.id, name }))
          running.set(roomId, false)
          broadcast('room', { roomId })
          return
        }
        if (intent === 'pause') {
          timeline(roomId).push(stamp({ kind: 'bot', botId: bot.id, name, text: memberLine(name, text, 0) }))
          timeline(roomId).push(stamp({ kind: 'event', event: 'paused', botId: bot.id, name }))
          // `room-continue` empties this list again.
          team.rooms = team.rooms.map((one) =>
            one.id === roomId ? { ...one, paused: [{ id: bot.id }] } : one,
          )
          bumpTeam()
          // An index past the last speaker selects no bot, so this call goes straight to the
          // ending branch.
          turn(speakers.length)
          return
        }
        if (intent === 'long') {
          const full = longRoomText(name, text)
          // The timeline shows the first 80 characters, and the full text travels along under
          // `whole.file`, where `file-text` looks it up by its id.
          timeline(roomId).push(
            stamp({
              kind: 'bot',
              botId: bot.id,
              name,
              text: full.slice(0, 80),
              whole: { file: { id: `file-${++items}`, full } },
            }),
          )
          turn(speakers.length)
          return
        }
        timeline(roomId).push(
          stamp({ kind: 'bot', botId: bot.id, name, text: memberLine(name, text, index) }),
        )
        broadcast('room', { roomId })
        // The index also picks the line: 0 opens the talk, and later members agree.
        turn(index + 1)
      })
    }
    later(stepMs, () => turn(0))
  }
  // A `roomId` wins over a `botId`, and the prefixes keep a room and a bot with equal ids apart.
  // The result is the stored list itself, so callers change it in place.
  const memoryOf = (payload: Wire): Wire[] => {
    const key =
      typeof payload.roomId === 'string' ? `room:${payload.roomId}` : `bot:${String(payload.botId ?? '')}`
    let entries = memories.get(key)
    if (entries === undefined) {
      entries = []
      memories.set(key, entries)
    }
    return entries
  }
  // Entries are copied, so changing an answer does not change the memory.
  const memoryView = (payload: Wire) => ({ entries: memoryOf(payload).map((entry) => ({ ...entry })) })
  // Entries have no id, so they are matched by content, with a missing topic equal to null. Of two
  // identical entries, edit and forget touch the first.
  const sameEntry = (entry: Wire, payload: Wire) =>
    entry.scope === payload.scope &&
    entry.text === payload.text &&
    (entry.topic ?? null) === (payload.topic ?? null)
  const updateBot = (payload: Wire) => {
    const id = String(payload.id ?? '')
    if (botOf(id) === undefined) throw new Error('no such bot')
    const { id: _id, ...changes } = payload
    // Setting a model also ends the `waiting` state that `create-bot` gives a bot without one.
    team.bots = team.bots.map((bot) =>
      bot.id === id
        ? { ...bot, ...changes, ...(typeof changes.model === 'string' ? { waiting: false } : {}) }
        : bot,
    )
    bumpTeam()
    return null
  }
  // The generated fields come after the given ones, so a payload cannot choose the id, session,
  // parts or creation time.
  const newBot = (fields: Wire): Wire => {
    created += 1
    const id = `bot-new-${created}`
    const bot = { ...fields, id, sessionId: `${id}-session`, parts: [], createdAt: now() }
    team.bots = [...team.bots, bot]
    bumpTeam()
    return bot
  }
  // `seq` is written last, so a notice cannot bring its own number, while a `time` it brings is
  // kept.
  const file = (notice: Wire): Wire => {
    seq += 1
    const filed = { time: now(), ...notice, seq }
    notices.push(filed)
    return filed
  }

  // Operations return a plain value or throw; `answer` wraps both. They run synchronously, so a
  // promise returned here would escape its error handling.
  const operations: Record<string, (payload: Wire) => unknown> = {
    hello: () => ({
      api: 1,
      capabilities: ['usage-summary', 'memory-edit'],
      boot,
      ...(readOnly === null ? {} : { readOnly }),
    }),
    state: (payload) => {
      // Only an exact match counts as unchanged; an older or a missing `since` gets the full
      // snapshot.
      const unchanged = typeof payload.since === 'number' && payload.since === revision
      // Order matters: `team.extra` may replace the models and the default model above it, but not
      // the bots and rooms below it.
      const snapshot = {
        revision,
        models: [
          { ref: 'orvane/orvane-chat', name: 'Orvane Chat' },
          { ref: 'orvane/orvane-reasoner', name: 'Orvane Reasoner' },
        ],
        defaultModel: 'orvane/orvane-chat',
        ...team.extra,
        ...(readOnly === null ? {} : { readOnly }),
        bots: team.bots,
        rooms: team.rooms,
        // A team set from outside may bring open questions and views of its own.
        questions: { ...wireMap(team.extra.questions), ...Object.fromEntries(questions) },
        views: { ...wireMap(team.extra.views), ...Object.fromEntries(views) },
        modelsKey: 'models-1',
      }
      // The live part is in both answers, because its changes do not raise the revision.
      return { ...live, ...(unchanged ? { unchanged: true } : snapshot) }
    },
    notices: (payload) => {
      // Sequence numbers only mean something within one boot. A client from another boot gets a
      // reset with the current boot and `seq`, and no notices.
      if (payload.boot !== boot) return { boot, seq, reset: true, notices: [] }
      const since = typeof payload.since === 'number' ? payload.since : 0
      // Strictly later ones: with `since` 3 and five notices filed, 4 and 5 are returned.
      return { boot, seq, notices: notices.filter((notice) => (notice.seq as number) > since) }
    },
    chat: (payload) => {
      const botId = String(payload.botId ?? '')
      const sessionId = String(botOf(botId)?.sessionId ?? botId)
      return { sessionId, ...page(timeline(botId), payload.cursor) }
    },
    'room-chat': (payload) => {
      const roomId = String(payload.roomId ?? '')
      return { ...page(timeline(roomId), payload.cursor), running: running.get(roomId) === true }
    },
    // The target may be a room id, a bot id or a session id, and rooms are looked up first. The
    // user's item is filed and announced before any reply is scheduled, so it comes first in the
    // timeline.
    send: (payload) => {
      const target = String(payload.sessionId ?? '')
      const text = String(payload.text ?? '')
      const room = roomOf(target)
      const bot = room === undefined ? botOf(target) : undefined
      const botId = String(bot?.id ?? target)
      const item = stamp({ kind: 'user', text })
      timeline(room === undefined ? botId : target).push(item)
      // A room event names only the room, and clients read it again through `room-chat`; a bot's
      // message event carries the item.
      if (room !== undefined) broadcast('room', { roomId: target })
      else broadcast('message', { botId, sessionId: bot === undefined ? target : sessionOf(bot), item })
      if (options.replies === true) {
        if (room !== undefined) roomTalk(room, text)
        else if (bot !== undefined) botReply(bot, text)
      }
      return null
    },
    'memory-view': (payload) => memoryView(payload),
    'memory-add': (payload) => {
      memoryOf(payload).push({
        scope: payload.roomId === undefined ? 'own' : 'group',
        text: payload.text,
        by: 'user',
      })
      return memoryView(payload)
    },
    'memory-edit': (payload) => {
      const entries = memoryOf(payload)
      const at = entries.findIndex((entry) => sameEntry(entry, payload))
      // `text` names the old entry and `next` is its new wording. Without a match nothing changes
      // and the current list is still returned.
      if (at >= 0) entries[at] = { ...entries[at], text: payload.next }
      return memoryView(payload)
    },
    'memory-forget': (payload) => {
      const entries = memoryOf(payload)
      const at = entries.findIndex((entry) => sameEntry(entry, payload))
      if (at >= 0) entries.splice(at, 1)
      return memoryView(payload)
    },
    'update-bot': (payload) => updateBot(payload),
    'create-bot': (payload) => newBot({ ...payload, waiting: typeof payload.model !== 'string' }),
    'duplicate-bot': (payload) => {
      const source = botOf(String(payload.id ?? ''))
      if (source === undefined) throw new Error('no such bot')
      // The copy must not share the source's id or session, or `botOf` would find the source for
      // both.
      const { id: _id, sessionId: _session, ...fields } = source
      return newBot({ ...fields, name: `${String(source.name ?? 'Bot')} 2` })
    },
    'delete-bot': (payload) => {
      const id = String(payload.id ?? '')
      if (botOf(id) === undefined) throw new Error('no such bot')
      team.bots = team.bots.filter((bot) => bot.id !== id)
      // Rooms and the main list refer to bots by id, so the deleted id is taken out of both before
      // the new revision is announced.
      team.rooms = team.rooms.map((room) => ({
        ...room,
        members: memberIds(room).filter((one) => one !== id),
      }))
      team.extra = { ...team.extra, mainBotIds: mainIds().filter((one) => one !== id) }
      bumpTeam()
      return null
    },
    'set-main': (payload) => {
      const id = String(payload.id ?? '')
      if (botOf(id) === undefined) throw new Error('no such bot')
      const others = mainIds().filter((one) => one !== id)
      // The id was removed first, so marking a main bot again does not list it twice; it moves to
      // the end.
      team.extra = { ...team.extra, mainBotIds: payload.main === true ? [...others, id] : others }
      bumpTeam()
      return null
    },
    'create-room': (payload) => {
      created += 1
      const members = Array.isArray(payload.members) ? payload.members.map(String) : []
      const room = {
        id: `room-new-${created}`,
        name:
          typeof payload.name === 'string' ? payload.name : members.map((id) => botOf(id)?.name).join(', '),
        members,
        admin: members[0] ?? null,
        mode: 'admin',
        relayLimitDefault: 20,
        createdAt: now(),
      }
      team.rooms = [...team.rooms, room]
      bumpTeam()
      return room
    },
    'update-room': (payload) => {
      const id = String(payload.id ?? '')
      if (roomOf(id) === undefined) throw new Error('no such room')
      // `add` and `remove` are instructions, so they are kept out of the fields merged into the
      // room.
      const { id: _id, add, remove, ...changes } = payload
      const added = Array.isArray(add) ? add.map(String) : []
      const removed = Array.isArray(remove) ? remove.map(String) : []
      team.rooms = team.rooms.map((room) => {
        if (room.id !== id) return room
        // Removal comes before adding, so an id in both lists stays. From members a, b with b
        // removed and c, a added comes a, c, a, and the set below makes it a, c.
        const members = [...memberIds(room).filter((one) => !removed.includes(one)), ...added]
        const next: Wire = { ...room, ...changes, members: [...new Set(members)] }
        // A null limit means no limit of the room's own, so the key is dropped instead of stored
        // as null.
        if (changes.relayLimit === null) delete next.relayLimit
        return next
      })
      bumpTeam()
      return null
    },
    'delete-room': (payload) => {
      // An unknown id is not an error here: no room is removed, but the revision still rises.
      team.rooms = team.rooms.filter((room) => room.id !== payload.id)
      bumpTeam()
      return null
    },
    'room-continue': (payload) => {
      const roomId = String(payload.roomId ?? '')
      const room = roomOf(roomId)
      if (room === undefined) throw new Error('no such room')
      team.rooms = team.rooms.map((one) => (one.id === roomId ? { ...one, paused: [] } : one))
      bumpTeam()
      // The room talks on in the language the user last wrote in.
      const last = [...timeline(roomId)].reverse().find((item) => item.kind === 'user')
      // `room` is the object from before the pause was cleared; that does not matter, since
      // `roomTalk` uses only its id and members.
      if (options.replies === true) roomTalk(room, chinese(String(last?.text ?? '')) ? '继续' : 'go on')
      return null
    },
    'stop-member-work': (payload) => {
      const roomId = String(payload.roomId ?? '')
      const botId = String(payload.botId ?? '')
      const current = work()
      const rooms = current.rooms as Wire
      const list = Array.isArray(rooms[roomId]) ? (rooms[roomId] as Wire[]) : []
      const left = list.filter((one) => one.botId !== botId)
      // False tells the caller that this bot was not at work in the room; in that case no live
      // event is sent.
      if (left.length === list.length) return false
      // The key goes when nobody is left, so an idle room is absent instead of having an empty
      // list.
      if (left.length === 0) delete rooms[roomId]
      else rooms[roomId] = left
      setWork(current)
      return true
    },
    'approval-answer': (payload) => {
      const current = work()
      const approvals = current.approvals as Wire[]
      const approval = approvals.find((one) => one.id === payload.id)
      if (approval === undefined) throw new Error('no such approval')
      // The approval is taken away on the first answer, so answering it a second time fails with
      // an error.
      current.approvals = approvals.filter((one) => one !== approval)
      setWork(current)
      const roomId = String(approval.roomId ?? '')
      const bot = botOf(String(approval.botId ?? ''))
      // Every choice other than `allow` counts as a refusal and is filed as `stopped`.
      const allowed = payload.choice === 'allow'
      timeline(roomId).push(
        stamp({ kind: 'event', event: allowed ? 'done' : 'stopped', botId: approval.botId, name: bot?.name }),
      )
      broadcast('room', { roomId })
      return null
    },
    'answer-question': (payload) => {
      const session = String(payload.sessionId ?? '')
      const question = questions.get(session)
      const bot = botOf(session)
      // The id must match as well as the session, so an answer to a question that has since been
      // replaced is refused.
      if (question === undefined || question.id !== payload.questionId || bot === undefined) {
        throw new Error('no such question')
      }
      questions.delete(session)
      bumpTeam()
      const answer =
        typeof payload.answer === 'object' && payload.answer !== null ? (payload.answer as Wire) : {}
      // Joins picked labels and the user's own text: selected `Go` with an empty `custom` gives
      // just `Go`.
      const picked = [...(Array.isArray(answer.selected) ? answer.selected : []), answer.custom].filter(
        (part) => typeof part === 'string' && part !== '',
      )
      say(String(bot.id), { kind: 'answer', text: picked.join(', ') })
      // The list holds one entry, so the whole reply arrives as a single delta.
      streamReply(bot, String(question.asked ?? ''), [
        answeredText(String(question.asked ?? ''), picked.join(', ')),
      ])
      return null
    },
    'dismiss-question': (payload) => {
      questions.delete(String(payload.sessionId ?? ''))
      bumpTeam()
      return null
    },
    'view-reply': (payload) => {
      const session = String(payload.sessionId ?? '')
      const view = views.get(session)
      const bot = botOf(session)
      if (view === undefined || view.id !== payload.viewId || bot === undefined)
        throw new Error('no such view')
      views.delete(session)
      bumpTeam()
      const values =
        typeof payload.values === 'object' && payload.values !== null ? (payload.values as Wire) : {}
      // A view with options reports the selected ones; any other reply is described by the name of
      // its action.
      const picked = Array.isArray(values.selected)
        ? values.selected.join(', ')
        : String(payload.action ?? '')
      streamReply(bot, String(view.asked ?? ''), [answeredText(String(view.asked ?? ''), picked)])
      return null
    },
    'dismiss-view': (payload) => {
      views.delete(String(payload.sessionId ?? ''))
      bumpTeam()
      return null
    },
    'file-text': (payload) => {
      const file = typeof payload.file === 'object' && payload.file !== null ? (payload.file as Wire) : {}
      // The request carries only a file id, not the room it came from, so every timeline is
      // searched.
      for (const list of timelines.values()) {
        for (const item of list) {
          const whole = item.whole as Wire | undefined
          const held = whole?.file as Wire | undefined
          if (held !== undefined && held.id === file.id) return { text: String(held.full ?? ''), whole: true }
        }
      }
      throw new Error('no such file')
    },
    folders: () => ({
      team: '/home/jov/bots',
      folders: [
        { path: '/home/jov/project', title: 'project' },
        { path: '/home/jov/notes', title: 'notes' },
      ],
    }),
    avatar: () => ({ image: 'data:image/png;base64,iVBORw0KGgo=', ref: 'avatar-1' }),
    'usage-summary': (payload) => usageOf(String(payload.botId ?? '')),
  }

  const answer = (args: unknown): Wire => {
    const envelope = typeof args === 'object' && args !== null ? (args as Wire) : {}
    const endpoint = String(envelope.endpoint ?? '')
    const payload =
      typeof envelope.payload === 'object' && envelope.payload !== null ? (envelope.payload as Wire) : {}
    // Recorded before any check, so calls that fail, are refused or name an unknown endpoint also
    // count in `calls` and `requests`.
    requests.push({ endpoint, payload })
    counts.set(endpoint, (counts.get(endpoint) ?? 0) + 1)
    const fault = faults.get(endpoint)
    if (fault !== undefined) {
      // Removed as it is used, so one planned failure hits exactly one call.
      faults.delete(endpoint)
      return { ok: false, error: fault }
    }
    if (readOnly !== null && writes.has(endpoint)) {
      return { ok: false, error: { code: 'bot/read-only', message: readOnly } }
    }
    // Only own keys count; a plain lookup of `toString` would find the inherited method and run
    // it.
    const operation = Object.hasOwn(operations, endpoint) ? operations[endpoint] : undefined
    if (operation === undefined) return { ok: false, error: { code: 'bot/unknown', message: endpoint } }
    try {
      // A thrown error becomes a `bot/refused` answer, so a refused operation reaches the client
      // as data and not as a failed request.
      return { ok: true, value: operation(payload) }
    } catch (error) {
      return {
        ok: false,
        error: { code: 'bot/refused', message: error instanceof Error ? error.message : endpoint },
      }
    }
  }
  // The sink is added before the greeting is sent. The greeting carries the boot and last `seq`,
  // from which a client can tell whether it missed notices.
  const join = (sink: FeedSink, gone: AbortSignal | null) => {
    if (!isInstalled()) return void sink.end()
    open.add(sink)
    gone?.addEventListener('abort', () => open.delete(sink), { once: true })
    sink.send('hello', { boot, seq })
  }
  // Stopping a bot's session ends its streamed reply; every other session goes to the host's sessions.
  const cancelBefore = endpoints.handler?.('session/cancel')
  // Each registration returns its own undo function; they are collected so that `dispose` can take
  // them all back. The earlier cancel handler was read just above, before the registration here
  // takes its name.
  const removers: (() => void)[] = [
    endpoints.register('session/cancel', (args: unknown, context?: EndpointContext) => {
      const request =
        typeof args === 'object' && args !== null ? ((args as Wire).request as Wire | undefined) : undefined
      const session = String(request?.sessionId ?? '')
      const reply = replying.get(session)
      if (reply !== undefined) {
        reply.stop()
        return {}
      }
      // Reached when no scripted reply runs in that session; the earlier handler is called only if
      // there was one and a context came along.
      if (cancelBefore !== undefined && context !== undefined) return cancelBefore(args, context)
      return {}
    }),
    endpoints.register('veltroBot/call', (args: unknown) => {
      // Thrown instead of returned as an `ok: false` answer, because with the plugin gone the call
      // itself is unavailable. It is not recorded either.
      if (!isInstalled()) throw new StandInRemoteError('gateway/invocation-unavailable', 'veltroBot/call')
      return answer(args)
    }),
    mux.registerStream('veltroBot/feed', (context) => {
      if (!isInstalled()) return void context.fail('gateway/invocation-unavailable', 'veltroBot/feed')
      join({ send: (event, data) => context.send({ event, data }), end: () => context.end() }, context.signal)
    }),
  ]
  // Takes the oldest fault of the given kinds and leaves the rest in order. With `pause` and
  // `call-404` queued, a call takes the second, and `pause` waits for a feed request.
  const takeFault = (kinds: readonly StandInBotHttpFault[]): StandInBotHttpFault | null => {
    const at = httpFaults.findIndex((fault) => kinds.includes(fault))
    if (at < 0) return null
    return httpFaults.splice(at, 1)[0] ?? null
  }
  const http = options.http
  if (http !== undefined) {
    // Compares whole trimmed pieces, so the expected header must be a single `name=value` pair;
    // other cookies beside it do not matter.
    const signedIn = (request: IncomingMessage) =>
      (request.headers.cookie ?? '').split(';').some((piece) => piece.trim() === http.cookieHeader)
    removers.push(
      http.routes.register('POST', '/api/bot', (request: IncomingMessage, response: ServerResponse) => {
        void (async () => {
          // Checked before a fault is taken, so a request without the cookie does not use one up.
          if (!signedIn(request)) return void response.writeHead(401).end()
          const fault = takeFault(['call-404', 'call-not-json'])
          if (fault === 'call-404' || !isInstalled()) return void response.writeHead(404).end()
          if (fault === 'call-not-json') {
            return void response.writeHead(200, { 'content-type': 'text/html' }).end('<html>engine</html>')
          }
          let args: unknown = null
          // A body that is not JSON leaves `args` null, which `answer` treats as a call with an
          // empty endpoint name and answers with `bot/unknown`.
          try {
            args = JSON.parse((await readBody(request, 1_048_576))?.toString('utf8') ?? '')
          } catch {}
          // The status is 200 even for a refused call; the outcome is in the `ok` field.
          response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer(args)))
        })()
      }),
      http.routes.register('GET', '/api/bot/feed', (request: IncomingMessage, response: ServerResponse) => {
        if (!signedIn(request)) return void response.writeHead(401).end()
        const fault = takeFault([
          'comments',
          'split-data',
          'feed-404',
          'early-close',
          'invalid-utf8',
          'pause',
        ])
        if (fault === 'feed-404' || !isInstalled()) return void response.writeHead(404).end()
        response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' })
        // `join` expects an abort signal, so the response's close event is turned into one; that
        // is what removes a departed client from the open feeds.
        const gone = new AbortController()
        response.on('close', () => gone.abort())
        const write = (event: string, data: unknown) => {
          const json = JSON.stringify(data)
          // Split where a line feed is only white space to JSON: after the first comma.
          const cut = json.indexOf(',') + 1
          // An event stream joins several data lines with a line feed. The greeting for `boot-1`
          // is cut between its `boot` and `seq` fields and still parses; data without a comma,
          // such as a revision, is sent whole.
          if (fault === 'split-data' && cut > 0) {
            response.write(`event: ${event}\ndata:${json.slice(0, cut)}\ndata:${json.slice(cut)}\n\n`)
          } else {
            response.write(
              `${fault === 'comments' ? ': keep-alive\n' : ''}event: ${event}\ndata: ${json}\n\n`,
            )
          }
          // The half event lacks its closing blank line, so a client must discard it when the
          // stream ends.
          if (fault === 'early-close' && event === 'hello') {
            response.end('event: message\ndata: {"half":')
          }
          // The bytes 0xff and 0xfe cannot occur in valid UTF-8; they follow the greeting, so the
          // feed is already open when they arrive.
          if (fault === 'invalid-utf8' && event === 'hello') response.write(Buffer.from([0xff, 0xfe, 0x0a]))
        }
        const start = () =>
          join(
            {
              // A response may have ended before its close event removes the sink, and writing to
              // it then would be an error.
              send: (event, data) => !response.writableEnded && write(event, data),
              end: () => response.end(),
            },
            gone.signal,
          )
        // The feed joins only after ten steps, 1500 ms by default, and not at all if the client
        // left meanwhile. Events broadcast during the wait do not reach it.
        if (fault === 'pause') later(stepMs * 10, () => !gone.signal.aborted && start())
        else start()
      }),
    )
  }

  return {
    // A getter, because `restart` assigns a new boot and a plain property would keep the first
    // one.
    get boot() {
      return boot
    },
    setTeam: (next) => {
      // Replaces the team as a whole: bots or rooms left out become empty lists. Timelines,
      // memories and scripted questions stay.
      const { bots = [], rooms = [], ...extra } = next
      team = { bots: [...bots], rooms: [...rooms], extra }
      revision += 1
      broadcast('revision', { revision })
    },
    setLive: (next) => {
      // Also a full replacement, so work left out of `next` is gone, including that of a reply
      // still streaming.
      live = { ...next }
      broadcast('live', {})
    },
    notify: (notice) => {
      const filed = file(notice)
      broadcast('notice', filed)
      return filed.seq as number
    },
    fileNotice: (notice) => file(notice).seq as number,
    botSays: (botId, item, sayOptions = {}) => {
      const stamped = stamp(item)
      timeline(botId).push(stamped)
      // With `live` false the item is filed silently, and a client finds it only by reading the
      // chat.
      if (sayOptions.live === false) return
      const sessionId = sayOptions.sessionId ?? String(botOf(botId)?.sessionId ?? botId)
      broadcast('message', { botId, sessionId, item: stamped })
    },
    stream: (botId, attemptId, phase, text) => {
      const sessionId = String(botOf(botId)?.sessionId ?? botId)
      broadcast('stream', { botId, sessionId, attemptId, phase, ...(text === undefined ? {} : { text }) })
    },
    roomSays: (roomId, item, sayOptions = {}) => {
      timeline(roomId).push(stamp(item))
      // Set before the event goes out, so a client that reads the room on hearing it gets the new
      // flag.
      if (sayOptions.running !== undefined) running.set(roomId, sayOptions.running)
      if (sayOptions.live !== false) broadcast('room', { roomId })
    },
    restart: (next) => {
      // The new boot is in place before the feeds end, so a client that reconnects at once is
      // greeted with it. Team and timelines survive; only notices start over.
      boot = next
      seq = 0
      notices = []
      // Looping over a copy keeps the walk steady if ending a feed removes it from the set.
      for (const sink of [...open]) sink.end()
      open.clear()
    },
    dropFeeds: () => {
      for (const sink of [...open]) sink.end()
      open.clear()
    },
    failNext: (endpoint, code, message = code) => {
      // A second planned failure for the same endpoint replaces the first.
      faults.set(endpoint, { code, message })
    },
    httpFault: (fault) => {
      httpFaults.push(fault)
    },
    setInstalled: (next) => {
      installed = next
      // Remembers the install count at this moment, so only an install finished later makes
      // `isInstalled` put the plugin back.
      installsWhenRemoved = options.pluginInstalls?.() ?? 0
      if (!next) for (const sink of [...open]) sink.end()
      if (!next) open.clear()
    },
    setReadOnly: (reason) => {
      readOnly = reason
      // The reason is part of `state`, so the revision has to rise for clients to fetch it again.
      bumpTeam()
    },
    calls: (endpoint) => counts.get(endpoint) ?? 0,
    requests,
    feeds: () => open.size,
    dispose: () => {
      // Timers go first, so no scripted step runs on after the feeds are ended and the routes
      // removed.
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
      for (const sink of [...open]) sink.end()
      open.clear()
      for (const remove of removers) remove()
    },
  }
}
