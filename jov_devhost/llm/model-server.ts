import { createHash, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { defaultReply } from './default-reply'
import {
  completionReply,
  type ModelScript,
  type ReplyShape,
  type StreamItem,
  standInModelName,
  streamItems,
} from './model-script'

export type { ModelScript, ModelStep } from './model-script'

/** A one-shot misbehaviour, taken by the next request that passes the key check. */
export type ModelFault =
  /** Answer with this status and body; `times` requests in a row (1 by default). */
  | {
      readonly kind: 'httpError'
      readonly status: number
      /** Text as is; anything else JSON-encoded. */
      readonly body: unknown
      readonly times?: number
    }
  /** Play the next script but send only `afterEvents` whole events, then half of the next one, then drop the link. */
  | { readonly kind: 'cutStream'; readonly afterEvents: number }
  /**
   * Hang until the client leaves or the server closes: before the response head when
   * `afterEvents` is absent, else after that many events of the next script.
   */
  | { readonly kind: 'stall'; readonly afterEvents?: number }

export interface StandInModelFaults {
  add(fault: ModelFault): void
  /** Faults not yet taken. */
  pending(): readonly ModelFault[]
  clear(): void
}

/** A one-shot misbehaviour of the model list, taken by the next list request that passes the key check. */
export type ModelListFault =
  | { readonly kind: 'httpError'; readonly status: number }
  /** Hang until the client leaves. */
  | { readonly kind: 'stall' }
  /** A body that is not JSON. */
  | { readonly kind: 'notJson' }
  /** JSON with neither a data array nor a list. */
  | { readonly kind: 'notList' }

/** One model of the list; the reply's shape follows the caller's protocol. */
export interface ListedModel {
  readonly id: string
  readonly name?: string
  readonly contextWindow?: number
}

export interface StandInModelList {
  /** Replaces the listed models. */
  set(models: readonly ListedModel[]): void
  /** Queues a fault for the next list request. */
  fail(fault: ModelListFault): void
  clear(): void
}

/** What a chat request gets when no script is queued. */
export type UnscriptedReply =
  /** A plausible reply of the server's own, in the language of the last user message. */
  | 'reply'
  /** HTTP 500 "No scripted reply left", for tests that count every request they script. */
  | 'fail'

export interface StandInModelScripts {
  /** Queue replies; each request takes the oldest. */
  push(...scripts: readonly ModelScript[]): void
  pending(): readonly ModelScript[]
  clear(): void
  /** What a request gets when the queue is empty; "reply" unless set otherwise. */
  whenEmpty: UnscriptedReply
}

export interface ModelRequestRecord {
  readonly method: string
  /** Path with query. */
  readonly path: string
  /** Parsed JSON body; undefined when it did not parse. */
  readonly body: unknown
  /** Whether the request carried an authorization header; its value is never kept. */
  readonly hadAuthorization: boolean
  /** Whether it passed the key check (always true without a configured key). */
  readonly authorized: boolean
  /** The content type as sent, or null. */
  readonly contentType: string | null
}

export interface StandInModelServerOptions {
  /** When set, requests must carry "Authorization: Bearer <apiKey>". */
  readonly apiKey?: string
  /** Scripts queued from the start. */
  readonly scripts?: readonly ModelScript[]
  /** What a request gets when no script is queued; "reply" by default. */
  readonly whenUnscripted?: UnscriptedReply
  /** Pause used by delay steps; a timer by default. */
  readonly sleep?: (ms: number) => Promise<void>
  /** Clock for the replies' "created"; Date.now by default. */
  readonly now?: () => number
  /** 0 or absent: a free port. */
  readonly port?: number
  /**
   * Browser pages of these origins may call the server (CORS); more through `allowOrigin`.
   * Without any, no page of another origin can.
   */
  readonly allowedOrigins?: readonly string[]
}

export interface StandInModelServer {
  /** Loopback origin plus "/v1", as a client's base URL. */
  readonly baseUrl: string
  readonly port: number
  readonly scripts: StandInModelScripts
  /** Every request received, in order (live list). */
  readonly requests: readonly ModelRequestRecord[]
  readonly faults: StandInModelFaults
  /** The model list ("GET /v1/models", OpenAI- or Anthropic-shaped), with its fault switch. */
  readonly list: StandInModelList
  /** Lets pages of `origin` call the server from a browser. */
  allowOrigin(origin: string): void
  close(): Promise<void>
}

const bodyLimitBytes = 16 * 1024 * 1024

function errorBody(message: string, type: string, code: string | null): string {
  return JSON.stringify({ error: { message, type, code } })
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest()
}

function keyMatches(header: string | undefined, key: Buffer): boolean {
  if (header === undefined) return false
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  // Compare digests so that neither length nor content leaks through timing.
  return match?.[1] !== undefined && timingSafeEqual(digest(match[1]), key)
}

// Anthropic's clients send the key bare in "x-api-key".
function anthropicKeyMatches(header: string | string[] | undefined, key: Buffer): boolean {
  return typeof header === 'string' && timingSafeEqual(digest(header.trim()), key)
}

function readBody(req: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve) => {
    const parts: Buffer[] = []
    let size = 0
    req.on('data', (part: Buffer) => {
      size += part.length
      if (size > bodyLimitBytes) {
        resolve(undefined)
        req.destroy()
        return
      }
      parts.push(part)
    })
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')))
    req.on('error', () => resolve(undefined))
  })
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const maxChoices = 128

/** The choice count and usage the body asks for, or the refusal of a malformed body. */
function replyShape(body: Record<string, unknown>): ReplyShape | { readonly refusal: string } {
  if (!Array.isArray(body.messages)) return { refusal: "'messages' is a required property" }
  const n = body.n ?? 1
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > maxChoices) {
    return { refusal: `'n' must be an integer from 1 to ${maxChoices}` }
  }
  const options = body.stream_options
  return { choices: n, includeUsage: isObject(options) && options.include_usage === true }
}

export async function startStandInModelServer(
  options: StandInModelServerOptions = {},
): Promise<StandInModelServer> {
  const key = options.apiKey !== undefined && options.apiKey !== '' ? digest(options.apiKey) : undefined
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)))
  const now = options.now ?? Date.now
  const scriptQueue: ModelScript[] = [...(options.scripts ?? [])]
  const faultQueue: ModelFault[] = []
  const requests: ModelRequestRecord[] = []
  let listed: readonly ListedModel[] = [{ id: standInModelName }]
  const listFaults: ModelListFault[] = []
  const sockets = new Set<Socket>()
  const stalled = new Set<ServerResponse>()
  let replyCount = 0
  let closing = false
  const scripts: StandInModelScripts = {
    push: (...more) => {
      scriptQueue.push(...more)
    },
    pending: () => [...scriptQueue],
    clear: () => {
      scriptQueue.length = 0
    },
    whenEmpty: options.whenUnscripted ?? 'reply',
  }

  const modelList = (anthropic: boolean) =>
    anthropic
      ? {
          data: listed.map((model) => ({
            type: 'model',
            id: model.id,
            display_name: model.name ?? model.id,
            created_at: new Date(now()).toISOString(),
          })),
          has_more: false,
          first_id: listed[0]?.id ?? null,
          last_id: listed.at(-1)?.id ?? null,
        }
      : {
          object: 'list',
          data: listed.map((model) => ({
            id: model.id,
            object: 'model',
            created: Math.floor(now() / 1000),
            owned_by: 'jov-devhost',
            ...(model.name === undefined ? {} : { name: model.name }),
            ...(model.contextWindow === undefined ? {} : { context_length: model.contextWindow }),
          })),
        }

  const hang = (res: ServerResponse): Promise<void> =>
    new Promise((resolve) => {
      stalled.add(res)
      res.on('close', () => {
        stalled.delete(res)
        resolve()
      })
    })

  const takeFault = (): ModelFault | undefined => {
    const fault = faultQueue[0]
    if (fault === undefined) return undefined
    if (fault.kind === 'httpError' && (fault.times ?? 1) > 1) {
      faultQueue[0] = { ...fault, times: (fault.times ?? 1) - 1 }
    } else faultQueue.shift()
    return fault
  }

  const send = (res: ServerResponse, status: number, body: string): void => {
    res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) })
    res.end(body)
  }

  const playStream = async (
    res: ServerResponse,
    items: readonly StreamItem[],
    fault: ModelFault | undefined,
  ) => {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    })
    res.flushHeaders()
    let sent = 0
    for (const item of items) {
      if (res.destroyed || closing) return
      if ('delayMs' in item) {
        await sleep(item.delayMs)
        continue
      }
      const event = `data: ${item.data}\n\n`
      if (fault?.kind === 'stall' && sent === fault.afterEvents) {
        await hang(res)
        return
      }
      if (fault?.kind === 'cutStream' && sent === fault.afterEvents) {
        // Half an event, then the link goes: the client sees a body that ends mid-chunk.
        res.write(event.slice(0, Math.max(1, Math.floor(event.length / 2))), () => res.socket?.destroy())
        return
      }
      res.write(event)
      sent += 1
    }
    if (fault?.kind === 'stall' || fault?.kind === 'cutStream') {
      // Fewer events than the fault waits for: it applies at the end instead.
      if (fault.kind === 'stall') await hang(res)
      else res.socket?.destroy()
      return
    }
    res.end()
  }

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const text = await readBody(req)
    const body = text === undefined ? undefined : parseJson(text)
    const anthropic = req.headers['anthropic-version'] !== undefined
    const authorized =
      key === undefined ||
      (anthropic
        ? anthropicKeyMatches(req.headers['x-api-key'], key)
        : keyMatches(req.headers.authorization, key))
    requests.push({
      method: req.method ?? '',
      path: req.url ?? '',
      body,
      hadAuthorization: req.headers.authorization !== undefined || req.headers['x-api-key'] !== undefined,
      authorized,
      contentType: req.headers['content-type'] ?? null,
    })
    const path = (req.url ?? '').split('?')[0] ?? ''
    // The API lives under /v1, as the providers' own does (the Orvane provider's prefix
    // completion under /beta); the bare origin answers 404.
    const models = path === '/v1/models'
    const completions =
      (path.startsWith('/v1/') || path.startsWith('/beta/')) && path.endsWith('/chat/completions')
    if (!models && !completions) {
      send(res, 404, errorBody('Unknown path', 'invalid_request_error', 'not_found'))
      return
    }
    if (req.method !== (models ? 'GET' : 'POST')) {
      const allowed = models ? 'GET' : 'POST'
      send(res, 405, errorBody(`Use ${allowed}`, 'invalid_request_error', 'method_not_allowed'))
      return
    }
    if (!authorized) {
      send(res, 401, errorBody('Incorrect API key provided', 'invalid_request_error', 'invalid_api_key'))
      return
    }
    if (models) {
      const fault = listFaults.shift()
      if (fault?.kind === 'stall') return hang(res)
      if (fault?.kind === 'httpError') {
        send(res, fault.status, errorBody(`Stand-in status ${fault.status}`, 'api_error', null))
      } else if (fault?.kind === 'notJson') {
        res.writeHead(200, { 'content-type': 'text/html' })
        res.end('<html><body>Welcome</body></html>')
      } else if (fault?.kind === 'notList') send(res, 200, JSON.stringify({ object: 'page', items: 3 }))
      else send(res, 200, JSON.stringify(modelList(anthropic)))
      return
    }
    if (!isObject(body)) {
      send(res, 400, errorBody('The body is not a JSON object', 'invalid_request_error', 'invalid_json'))
      return
    }
    const shape = replyShape(body)
    if ('refusal' in shape) {
      send(res, 400, errorBody(shape.refusal, 'invalid_request_error', null))
      return
    }
    const fault = takeFault()
    if (fault?.kind === 'httpError') {
      const payload = typeof fault.body === 'string' ? fault.body : JSON.stringify(fault.body)
      res.writeHead(fault.status, { 'content-type': 'application/json' })
      res.end(payload)
      return
    }
    if (fault?.kind === 'stall' && fault.afterEvents === undefined) {
      await hang(res)
      return
    }
    const script = scriptQueue.shift() ?? (scripts.whenEmpty === 'reply' ? defaultReply(body) : undefined)
    if (script === undefined) {
      send(res, 500, errorBody('No scripted reply left', 'server_error', 'no_script'))
      return
    }
    replyCount += 1
    const who = {
      id: `chatcmpl-standin-${replyCount}`,
      created: Math.floor(now() / 1000),
      model: script.model ?? (typeof body.model === 'string' ? body.model : standInModelName),
    }
    if (body.stream === true) {
      await playStream(res, streamItems(script, who, shape), fault)
      return
    }
    const reply = completionReply(script, who, shape.choices)
    if (reply.delayMs > 0) await sleep(reply.delayMs)
    if (fault?.kind === 'stall') {
      await hang(res)
      return
    }
    const payload = JSON.stringify(reply.body)
    if (fault?.kind === 'cutStream') {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) })
      res.write(payload.slice(0, Math.floor(payload.length / 2)), () => res.socket?.destroy())
      return
    }
    if (!res.destroyed) send(res, 200, payload)
  }

  const origins = new Set(options.allowedOrigins ?? [])
  // The answers a browser needs before it lets a page of an allowed origin read them.
  const crossOrigin = (req: IncomingMessage, res: ServerResponse): boolean => {
    const origin = req.headers.origin
    if (origin === undefined || !origins.has(origin)) return false
    res.setHeader('access-control-allow-origin', origin)
    res.setHeader('vary', 'origin')
    if (req.method !== 'OPTIONS') return false
    res.writeHead(204, {
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '',
      'access-control-max-age': '600',
    })
    res.end()
    return true
  }

  const server = createServer((req, res) => {
    if (crossOrigin(req, res)) return
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, errorBody('Stand-in failure', 'server_error', null))
      else res.destroy()
    })
  })
  server.on('connection', (socket: Socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject)
      resolve()
    })
  })
  const address = server.address()
  const port = typeof address === 'object' && address !== null ? address.port : 0

  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    port,
    requests,
    scripts,
    list: {
      set: (models) => {
        listed = [...models]
      },
      fail: (fault) => {
        listFaults.push(fault)
      },
      clear: () => {
        listFaults.length = 0
      },
    },
    allowOrigin: (origin) => {
      origins.add(origin)
    },
    faults: {
      add: (fault) => {
        faultQueue.push(fault)
      },
      pending: () => [...faultQueue],
      clear: () => {
        faultQueue.length = 0
      },
    },
    close: async () => {
      if (closing) return
      closing = true
      const closed = new Promise<void>((resolve) => server.close(() => resolve()))
      for (const res of stalled) res.destroy()
      for (const socket of sockets) socket.destroy()
      await closed
    },
  }
}
