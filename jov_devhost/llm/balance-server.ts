import { createHash, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { answerMessages, type MessagesControl, newMessagesControl } from './messages-stream'
import { answerTts, newTtsControl, type StandInTts } from './tts-route'

/** One balance entry as the provider reports it (amounts are texts on the wire). */
export interface StandInBalanceInfo {
  readonly currency: string
  readonly total_balance: string
  readonly granted_balance?: string
  readonly topped_up_balance?: string
}

export interface StandInBalanceReply {
  readonly is_available: boolean
  readonly balance_infos: readonly StandInBalanceInfo[]
}

/** How the balance route misbehaves until switched back to `null`. */
export type BalanceFault =
  /** Refuses every key with 401. */
  | 'invalidKey'
  /** Drops the connection without an answer. */
  | 'network'
  /** Answers 500. */
  | 'serverError'

export interface StandInBalanceServer {
  /** Loopback origin of the provider API and platform pages. */
  readonly origin: string
  /** The key the balance route accepts. */
  readonly apiKey: string
  /** What the next balance reads answer. */
  setBalance(reply: StandInBalanceReply): void
  fault: BalanceFault | null
  /** Balance reads received (authorized or not); the key itself is never kept. */
  readonly reads: number
  /** Times the top-up page was opened. */
  readonly topUpVisits: number
  /** The messages endpoint light chat streams from, with its faults. */
  readonly messages: MessagesControl
  /** The text-to-speech route replies are read aloud with, with its faults. */
  readonly tts: StandInTts
  close(): Promise<void>
}

export interface StandInBalanceServerOptions {
  readonly apiKey?: string
  readonly balance?: StandInBalanceReply
  readonly port?: number
}

export const standInOrvaneKey = 'sk-standin-orvane-0001'

const defaultBalance: StandInBalanceReply = {
  is_available: true,
  balance_infos: [
    { currency: 'CNY', total_balance: '42.50', granted_balance: '2.50', topped_up_balance: '40.00' },
  ],
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest()
}

/**
 * The model provider's account side: "GET /user/balance" with a bearer key, and the top-up
 * page at "/top_up". Answers any origin's page (the app runs on a loopback origin).
 */
export async function startStandInBalanceServer(
  options: StandInBalanceServerOptions = {},
): Promise<StandInBalanceServer> {
  const apiKey = options.apiKey ?? standInOrvaneKey
  const key = digest(apiKey)
  let balance = options.balance ?? defaultBalance
  let reads = 0
  let topUpVisits = 0
  const sockets = new Set<Socket>()
  const state = { fault: null as BalanceFault | null }
  const messages = newMessagesControl()
  const tts = newTtsControl()

  const cors = (req: IncomingMessage): Record<string, string> => {
    const origin = req.headers.origin
    return origin === undefined
      ? {}
      : {
          'access-control-allow-origin': origin,
          'access-control-allow-headers': 'authorization, accept, content-type, x-api-key, anthropic-version',
          'access-control-allow-methods': 'GET, POST',
          vary: 'origin',
        }
  }
  const send = (req: IncomingMessage, res: ServerResponse, status: number, body: unknown) => {
    const text = JSON.stringify(body)
    res.writeHead(status, { 'content-type': 'application/json', ...cors(req) })
    res.end(text)
  }
  const authorized = (req: IncomingMessage): boolean => {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '')
    return match?.[1] !== undefined && timingSafeEqual(digest(match[1]), key)
  }

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://stand-in').pathname
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors(req))
      res.end()
      return
    }
    if (req.method === 'GET' && path === '/user/balance') {
      reads += 1
      if (state.fault === 'network') {
        req.socket.destroy()
        return
      }
      if (state.fault === 'invalidKey' || !authorized(req)) {
        send(req, res, 401, { error: { message: 'Authentication Fails', type: 'authentication_error' } })
        return
      }
      if (state.fault === 'serverError') {
        send(req, res, 500, { error: { message: 'server error', type: 'api_error' } })
        return
      }
      send(req, res, 200, balance)
      return
    }
    if (req.method === 'POST' && path === '/anthropic/v1/messages') {
      const given = req.headers['x-api-key']
      const keyed = typeof given === 'string' && timingSafeEqual(digest(given), key)
      void answerMessages(req, res, messages, keyed, cors(req)).catch(() => res.destroy())
      return
    }
    if (req.method === 'POST' && path === '/v1/tools/tts') {
      void answerTts(req, res, tts, authorized(req), cors(req)).catch(() => res.destroy())
      return
    }
    if (req.method === 'GET' && path === '/top_up') {
      topUpVisits += 1
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      res.end('<!doctype html><title>Top up</title><h1>Top up</h1>')
      return
    }
    send(req, res, 404, { error: { message: 'not found', type: 'not_found' } })
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve())
  })
  const { port } = server.address() as AddressInfo
  let closing: Promise<void> | null = null
  return {
    origin: `http://127.0.0.1:${port}`,
    apiKey,
    setBalance: (reply) => {
      balance = reply
    },
    get fault() {
      return state.fault
    },
    set fault(value) {
      state.fault = value
    },
    get reads() {
      return reads
    },
    get topUpVisits() {
      return topUpVisits
    },
    messages,
    tts,
    close: () => {
      closing ??= new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => resolve())
      })
      return closing
    },
  }
}
