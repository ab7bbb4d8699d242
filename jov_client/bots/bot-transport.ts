import type { JovClient } from '../core/client'
import { JovHttpException, JovProtocolException, JovRemoteException } from '../core/errors'
import { asMap, asString, getField, type JsonMap } from '../core/json'

/** One raw event of the bot feed. */
export interface VeltroBotSseEvent {
  readonly event: string
  /** Null when the event had no data. */
  readonly data: unknown
}

/** What a feed connection reports until it ends. */
export interface VeltroBotFeedHandlers {
  onEvent(event: VeltroBotSseEvent): void
  onError(error: unknown): void
  onEnd(): void
}

/** One open feed connection; cancelling stops it and tells the host. */
export interface VeltroBotFeedConnection {
  cancel(): void
}

/** How the bot client reaches the host's bot feature: calls and a live feed. */
export interface VeltroBotTransport {
  call(endpoint: string, payload: JsonMap, timeoutMs?: number): Promise<unknown>
  openFeed(handlers: VeltroBotFeedHandlers): VeltroBotFeedConnection
  close(): Promise<void>
}

/** Reads the answer envelope {"ok", "value", "error"}. */
export function readBotAnswer(value: unknown, where: string, endpoint: string): unknown {
  const map = asMap(value)
  const ok = map === undefined ? undefined : getField(map, 'ok')
  if (map === undefined || typeof ok !== 'boolean') {
    throw new JovProtocolException(`${where} ${endpoint}: not a Veltro Bot answer`)
  }
  if (!ok) throw JovRemoteException.fromJson(getField(map, 'error'))
  return getField(map, 'value') ?? null
}

/** Calls over the host client's request channel, the feed over its stream multiplexer. */
export class VeltroBotRpcTransport implements VeltroBotTransport {
  readonly #client: JovClient

  constructor(client: JovClient) {
    this.#client = client
  }

  async call(endpoint: string, payload: JsonMap, timeoutMs?: number): Promise<unknown> {
    let answer: unknown
    try {
      answer = await this.#client.rpc.call('veltroBot/call', { endpoint, payload }, timeoutMs)
    } catch (error) {
      if (error instanceof JovRemoteException && error.code === 'gateway/invocation-unavailable') {
        throw new JovHttpException(404, `Veltro Bot is not reachable on this host: ${error.message}`)
      }
      throw error
    }
    return readBotAnswer(answer, 'veltroBot/call', endpoint)
  }

  openFeed(handlers: VeltroBotFeedHandlers): VeltroBotFeedConnection {
    let closed = false
    let stop: (() => void) | null = null
    const finish = (error?: unknown) => {
      if (closed) return
      closed = true
      if (error === undefined) handlers.onEnd()
      else handlers.onError(error)
    }
    void (async () => {
      let stream: ReturnType<JovClient['mux']['open']>
      try {
        stream = this.#client.mux.open('veltroBot/feed', {})
      } catch (error) {
        finish(error)
        return
      }
      const iterator = stream.items[Symbol.asyncIterator]()
      stop = () => {
        void iterator.return?.()
        void stream.cancel()
      }
      if (closed) {
        stop()
        return
      }
      try {
        for (;;) {
          const next = await iterator.next()
          if (next.done || closed) break
          const item = asMap(next.value)
          const event = item === undefined ? undefined : asString(getField(item, 'event'))
          if (item === undefined || event === undefined) continue
          handlers.onEvent({ event, data: getField(item, 'data') ?? null })
        }
        finish()
      } catch (error) {
        // A host without the bot plugin refuses the feed as it refuses the calls: not found.
        finish(
          error instanceof JovRemoteException && error.code === 'gateway/invocation-unavailable'
            ? new JovHttpException(404, `Veltro Bot is not reachable on this host: ${error.message}`)
            : error,
        )
      }
    })()
    return {
      cancel: () => {
        if (closed) return
        closed = true
        stop?.()
      },
    }
  }

  async close(): Promise<void> {
    // The host client belongs to the active connection.
  }
}
