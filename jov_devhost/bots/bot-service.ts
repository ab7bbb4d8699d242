import type { IncomingMessage, ServerResponse } from 'node:http'
import type { StandInRoutes } from '../host/host-server'
import type { MuxServer } from '../host/mux-server'
import { readBody } from '../host/request-io'
import type { EndpointRegistry } from '../host/sessions/session-endpoints'

type Wire = Record<string, unknown>

export interface StandInBotServiceOptions {
  readonly boot?: string
  readonly now?: () => number
  /** Also serve the engine's own routes: POST "/api/bot" and the event stream "/api/bot/feed". */
  readonly http?: { readonly routes: StandInRoutes; readonly cookieHeader: string }
}

/** One open feed, over the multiplexer or as an event stream. */
interface FeedSink {
  send(event: string, data: unknown): void
  end(): void
}

export interface StandInBotService {
  /** The current boot id; `restart` gives a new one and forgets the notices. */
  readonly boot: string
  /** What "state" answers beside the live part; a new team bumps the revision and tells the feeds. */
  setTeam(team: { readonly bots?: readonly Wire[]; readonly rooms?: readonly Wire[] }): void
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
 * The host's bot feature as the app reaches it over the host client: "veltroBot/call" with the
 * {"endpoint", "payload"} envelope and the "veltroBot/feed" stream of {"event", "data"} items.
 */
export function installStandInBotService(
  endpoints: EndpointRegistry,
  mux: Pick<MuxServer, 'registerStream'>,
  options: StandInBotServiceOptions = {},
): StandInBotService {
  const now = options.now ?? Date.now
  let boot = options.boot ?? 'boot-1'
  let seq = 0
  let revision = 1
  let team: { bots: Wire[]; rooms: Wire[] } = { bots: [], rooms: [] }
  let live: Wire = { activity: {}, work: {} }
  let notices: Wire[] = []
  const timelines = new Map<string, Wire[]>()
  const running = new Map<string, boolean>()
  const faults = new Map<string, { code: string; message: string }>()
  const counts = new Map<string, number>()
  const requests: { endpoint: string; payload: Wire }[] = []
  const open = new Set<FeedSink>()
  let items = 0

  const broadcast = (event: string, data: Wire) => {
    for (const sink of open) sink.send(event, data)
  }
  const timeline = (id: string): Wire[] => {
    let list = timelines.get(id)
    if (list === undefined) {
      list = []
      timelines.set(id, list)
    }
    return list
  }
  const stamp = (item: Wire): Wire => {
    items += 1
    return { id: `item-${items}`, time: now(), ...item }
  }
  // Newest page: the last 20 items; the cursor is the index of the first item returned.
  const page = (list: readonly Wire[], cursor: unknown) => {
    const end = typeof cursor === 'number' ? cursor : list.length
    const start = Math.max(0, end - pageSize)
    return { items: list.slice(start, end), ...(start > 0 ? { cursor: start } : {}) }
  }
  const botOf = (botId: string): Wire | undefined => team.bots.find((bot) => bot.id === botId)
  const file = (notice: Wire): Wire => {
    seq += 1
    const filed = { time: now(), ...notice, seq }
    notices.push(filed)
    return filed
  }

  const operations: Record<string, (payload: Wire) => unknown> = {
    hello: () => ({ api: 1, capabilities: ['usage-summary', 'memory-edit'], boot }),
    state: (payload) => {
      const unchanged = typeof payload.since === 'number' && payload.since === revision
      return { ...live, ...(unchanged ? { unchanged: true } : { revision, ...team, modelsKey: 'models-1' }) }
    },
    notices: (payload) => {
      if (payload.boot !== boot) return { boot, seq, reset: true, notices: [] }
      const since = typeof payload.since === 'number' ? payload.since : 0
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
    send: (payload) => {
      const target = String(payload.sessionId ?? '')
      const item = stamp({ kind: 'user', text: String(payload.text ?? '') })
      timeline(target).push(item)
      if (team.rooms.some((room) => room.id === target)) broadcast('room', { roomId: target })
      else
        broadcast('message', { botId: target, sessionId: String(botOf(target)?.sessionId ?? target), item })
      return null
    },
    'memory-view': (payload) => ({
      entries: [{ scope: 'own', text: `memory of ${String(payload.botId ?? payload.roomId)}` }],
    }),
    avatar: () => ({ image: 'data:image/png;base64,iVBORw0KGgo=', ref: 'avatar-1' }),
    'usage-summary': (payload) => ({ botId: payload.botId, turns: 3 }),
  }

  const answer = (args: unknown): Wire => {
    const envelope = typeof args === 'object' && args !== null ? (args as Wire) : {}
    const endpoint = String(envelope.endpoint ?? '')
    const payload =
      typeof envelope.payload === 'object' && envelope.payload !== null ? (envelope.payload as Wire) : {}
    requests.push({ endpoint, payload })
    counts.set(endpoint, (counts.get(endpoint) ?? 0) + 1)
    const fault = faults.get(endpoint)
    if (fault !== undefined) {
      faults.delete(endpoint)
      return { ok: false, error: fault }
    }
    const operation = Object.hasOwn(operations, endpoint) ? operations[endpoint] : undefined
    if (operation === undefined) return { ok: false, error: { code: 'bot/unknown', message: endpoint } }
    return { ok: true, value: operation(payload) }
  }
  const join = (sink: FeedSink, gone: AbortSignal | null) => {
    open.add(sink)
    gone?.addEventListener('abort', () => open.delete(sink), { once: true })
    sink.send('hello', { boot, seq })
  }
  const removers: (() => void)[] = [
    endpoints.register('veltroBot/call', answer),
    mux.registerStream('veltroBot/feed', (context) => {
      join({ send: (event, data) => context.send({ event, data }), end: () => context.end() }, context.signal)
    }),
  ]
  const http = options.http
  if (http !== undefined) {
    const signedIn = (request: IncomingMessage) =>
      (request.headers.cookie ?? '').split(';').some((piece) => piece.trim() === http.cookieHeader)
    removers.push(
      http.routes.register('POST', '/api/bot', (request: IncomingMessage, response: ServerResponse) => {
        void (async () => {
          if (!signedIn(request)) return void response.writeHead(401).end()
          let args: unknown = null
          try {
            args = JSON.parse((await readBody(request, 1_048_576))?.toString('utf8') ?? '')
          } catch {}
          response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer(args)))
        })()
      }),
      http.routes.register('GET', '/api/bot/feed', (request: IncomingMessage, response: ServerResponse) => {
        if (!signedIn(request)) return void response.writeHead(401).end()
        response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' })
        const gone = new AbortController()
        response.on('close', () => gone.abort())
        join(
          {
            send: (event, data) => response.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`),
            end: () => response.end(),
          },
          gone.signal,
        )
      }),
    )
  }

  return {
    get boot() {
      return boot
    },
    setTeam: (next) => {
      team = { bots: [...(next.bots ?? [])], rooms: [...(next.rooms ?? [])] }
      revision += 1
      broadcast('revision', { revision })
    },
    setLive: (next) => {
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
      if (sayOptions.running !== undefined) running.set(roomId, sayOptions.running)
      if (sayOptions.live !== false) broadcast('room', { roomId })
    },
    restart: (next) => {
      boot = next
      seq = 0
      notices = []
      for (const sink of [...open]) sink.end()
      open.clear()
    },
    dropFeeds: () => {
      for (const sink of [...open]) sink.end()
      open.clear()
    },
    failNext: (endpoint, code, message = code) => {
      faults.set(endpoint, { code, message })
    },
    calls: (endpoint) => counts.get(endpoint) ?? 0,
    requests,
    feeds: () => open.size,
    dispose: () => {
      for (const sink of [...open]) sink.end()
      open.clear()
      for (const remove of removers) remove()
    },
  }
}
