import { randomUUID } from 'node:crypto'
import { type JovHttpClient, JovHttpTransportError, type JovHttpTransportResponse } from 'jov_client'
import { undiciHttpTransport } from 'jov_client/node'
import { AndroidChannelError, type AndroidEventSink, type AndroidSide } from '../../android-side'
import type { AndroidValue } from '../../wire-codec'
import {
  fieldOf,
  invalid,
  optionalNumber,
  requireBoolean,
  requireHeaders,
  requireText,
  requireUrl,
} from './channel-args'

// The phone's HTTP for host engines (the app documents the protocol in its native-http
// folder). A page on this phone drives it, so only http and https URLs are fetched. Every
// client and exchange lives as an event stream: when the app's bridge connection closes, the
// bridge stops the streams and everything here is released with them.

const clientChannel = 'jov/http/client'
const exchangeChannel = 'jov/http/exchange'
const methodChannel = 'jov/http'
const httpSchemes: ReadonlySet<string> = new Set(['http:', 'https:'])
/** Body bytes sent ahead of the app's acknowledgements before reading pauses. */
export const httpBodyWindowBytes = 256 * 1024

/** What tests can see of the HTTP channel. */
export interface HttpChannelState {
  openClients(): number
  openExchanges(): number
  /** The most body bytes any open exchange has sent ahead of the app's acknowledgements. */
  bytesAhead(): number
}

interface ClientEntry {
  readonly client: JovHttpClient
  readonly sink: AndroidEventSink
  readonly exchanges: Set<Exchange>
}

interface Exchange {
  readonly id: string
  unacked: number
  stopped: boolean
  wake: (() => void) | null
  /** Ends the stream (a cancel, or the body read to its end). */
  stop(): void
  /** Fails the stream first, so a body cut short never reads as complete. */
  abandon(message: string): void
}

export function registerHttpChannel(side: AndroidSide): HttpChannelState {
  const clients = new Map<string, ClientEntry>()
  const exchanges = new Map<string, Exchange>()

  side.eventSource(clientChannel, (args, sink) => {
    const options = {
      connectTimeoutMs: optionalNumber(args, 'connectTimeoutMs') ?? 10_000,
      keepAliveTimeoutMs: optionalNumber(args, 'keepAliveTimeoutMs') ?? 4_000,
      decompress: fieldOf(args, 'decompress') === true,
      persistent: fieldOf(args, 'persistent') !== false,
    }
    const id = randomUUID()
    const entry: ClientEntry = {
      client: undiciHttpTransport.createClient(options),
      sink,
      exchanges: new Set(),
    }
    clients.set(id, entry)
    sink.event({ type: 'ready', clientId: id })
    return () => {
      if (clients.get(id) !== entry) return
      clients.delete(id)
      for (const exchange of [...entry.exchanges]) exchange.abandon('the HTTP client was closed')
      void entry.client.close(true)
    }
  })

  side.handle(methodChannel, 'close', async (args) => {
    const id = requireText(args, 'clientId')
    const force = requireBoolean(args, 'force')
    const entry = clients.get(id)
    if (entry === undefined) return null
    clients.delete(id)
    if (force) for (const exchange of [...entry.exchanges]) exchange.abandon('the HTTP client was closed')
    await entry.client.close(force)
    entry.sink.end()
    return null
  })

  side.handle(methodChannel, 'ack', (args) => {
    const exchange = exchanges.get(requireText(args, 'exchangeId'))
    const bytes = optionalNumber(args, 'bytes') ?? 0
    if (exchange === undefined) return null
    exchange.unacked = Math.max(0, exchange.unacked - bytes)
    exchange.wake?.()
    return null
  })

  side.eventSource(exchangeChannel, (args, sink) => {
    let request: ReturnType<typeof readRequest>
    try {
      request = readRequest(args)
    } catch (error) {
      failStream(sink, error)
      return undefined
    }
    const entry = clients.get(request.clientId)
    if (entry === undefined) {
      sink.error('unknownClient', 'no such HTTP client')
      sink.end()
      return undefined
    }
    const controller = new AbortController()
    let response: JovHttpTransportResponse | null = null
    const exchange: Exchange = {
      id: randomUUID(),
      unacked: 0,
      stopped: false,
      wake: null,
      stop() {
        if (exchange.stopped) return
        exchange.stopped = true
        exchanges.delete(exchange.id)
        entry.exchanges.delete(exchange)
        controller.abort(new Error('cancelled'))
        response?.cancel()
        exchange.wake?.()
        sink.end()
      },
      abandon(message) {
        if (exchange.stopped) return
        sink.error('socket', message)
        exchange.stop()
      },
    }
    exchanges.set(exchange.id, exchange)
    entry.exchanges.add(exchange)
    void (async () => {
      try {
        response = await entry.client.request({
          method: request.method,
          url: request.url,
          headers: request.headers,
          ...(request.body === null ? {} : { body: request.body }),
          // Never followed, whatever was asked: a redirect would carry the body and the
          // cookie to another origin; the app reads the 3xx itself.
          followRedirects: false,
          signal: controller.signal,
        })
        if (exchange.stopped) {
          response.cancel()
          return
        }
        sink.event({
          type: 'head',
          exchangeId: exchange.id,
          status: response.status,
          setCookies: [...response.setCookies],
          contentType: response.contentType,
          contentLength: response.contentLength,
        })
        for await (const chunk of response.body) {
          if (exchange.stopped) return
          sink.event({ type: 'chunk', bytes: chunk })
          exchange.unacked += chunk.byteLength
          while (exchange.unacked > httpBodyWindowBytes && !exchange.stopped) {
            await new Promise<void>((resolve) => {
              exchange.wake = resolve
            })
            exchange.wake = null
          }
          if (exchange.stopped) return
        }
        exchange.stop()
      } catch (error) {
        if (exchange.stopped) return
        failStream(sink, error)
        exchange.stop()
      }
    })()
    return () => exchange.stop()
  })

  return {
    openClients: () => clients.size,
    openExchanges: () => exchanges.size,
    bytesAhead: () => Math.max(0, ...[...exchanges.values()].map((exchange) => exchange.unacked)),
  }
}

function readRequest(args: AndroidValue) {
  const method = requireText(args, 'method')
  if (!/^[A-Z]+$/.test(method)) throw invalid('"method" must be an upper-case token')
  const body = fieldOf(args, 'body')
  if (body !== undefined && body !== null && !(body instanceof Uint8Array))
    throw invalid('"body" must be bytes')
  return {
    clientId: requireText(args, 'clientId'),
    method,
    url: requireUrl(args, httpSchemes),
    headers: requireHeaders(args),
    body: body instanceof Uint8Array ? body : null,
    followRedirects: requireBoolean(args, 'followRedirects'),
  }
}

/** Transport failures travel under their kind; anything else under its channel code or "error". */
function failStream(sink: AndroidEventSink, error: unknown): void {
  if (error instanceof JovHttpTransportError) sink.error(error.kind, error.message)
  else if (error instanceof AndroidChannelError) sink.error(error.code, error.message, error.details)
  else sink.error('error', error instanceof Error ? error.message : String(error))
  sink.end()
}
