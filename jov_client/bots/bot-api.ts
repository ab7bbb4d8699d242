import { JovHttpCarrier } from '../core/carrier'
import type { JovClient } from '../core/client'
import type { Clock } from '../core/clock'
import type { JovHttpTransport } from '../core/http/http-transport'
import { asMapOrEmpty, asString, getField, type JsonMap } from '../core/json'
import { VeltroBotFeed } from './bot-feed'
import { VeltroBotHttpTransport } from './bot-http-transport'
import {
  VeltroBotChatPage,
  VeltroBotHello,
  type VeltroBotMemoryView,
  VeltroBotNotices,
  VeltroBotRoomPage,
  VeltroBotState,
  type VeltroBotUsageSummary,
} from './bot-models'
import { VeltroBotRpcTransport, type VeltroBotTransport } from './bot-transport'

/** The app as it introduces itself to the bot feature. */
export interface VeltroBotClientInfo {
  readonly name: string
  readonly version: string
  readonly platform: string
}

export const sendTimeoutMs = 40_000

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
    const carrier = client.carrier
    if (carrier instanceof JovHttpCarrier && http !== null) {
      return new VeltroBotApi(new VeltroBotHttpTransport(carrier.connection, http, clock), clock)
    }
    if (!client.supportsEndpoint('veltroBot/call') || !client.supportsEndpoint('veltroBot/feed')) return null
    return new VeltroBotApi(new VeltroBotRpcTransport(client), clock)
  }

  call(endpoint: string, payload: JsonMap = {}, timeoutMs?: number): Promise<unknown> {
    return this.#transport.call(endpoint, payload, timeoutMs)
  }

  async hello(client: VeltroBotClientInfo): Promise<VeltroBotHello> {
    return VeltroBotHello.fromJson(await this.call('hello', { client: { ...client }, api: [1] }))
  }

  /** The team (unless unchanged since `since`) and its live part, in the app's language. */
  async state(options: {
    readonly since?: number
    readonly models?: string
    readonly locale: string
  }): Promise<VeltroBotState> {
    const payload: Record<string, unknown> = { locale: options.locale, avatars: 'ref' }
    if (options.since !== undefined) payload.since = options.since
    if (options.models !== undefined) payload.models = options.models
    return VeltroBotState.fromJson(await this.call('state', payload))
  }

  async notices(boot: string, since: number): Promise<VeltroBotNotices> {
    return VeltroBotNotices.fromJson(await this.call('notices', { boot, since }))
  }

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

  /** Sends the user's message to a bot (its id) or a room (its id). */
  async send(targetId: string, text: string): Promise<void> {
    await this.call('send', { sessionId: targetId, text }, sendTimeoutMs)
  }

  /** The memory of a room when given, else of the bot; handed to the screens as read. */
  async memory(botId: string | null, roomId: string | null): Promise<VeltroBotMemoryView> {
    const payload = roomId !== null ? { roomId } : { botId: botId ?? '' }
    return asMapOrEmpty(await this.call('memory-view', payload))
  }

  async avatar(botId: string): Promise<{ readonly image: string | null; readonly ref: string | null }> {
    const reply = asMapOrEmpty(await this.call('avatar', { botId }))
    return {
      image: asString(getField(reply, 'image')) ?? null,
      ref: asString(getField(reply, 'ref')) ?? null,
    }
  }

  async usageSummary(botId: string): Promise<VeltroBotUsageSummary> {
    return asMapOrEmpty(await this.call('usage-summary', { botId }))
  }

  /** A new feed over this API's transport, not yet started. */
  feed(): VeltroBotFeed {
    return new VeltroBotFeed(this.#transport, this.#clock)
  }

  close(): Promise<void> {
    return this.#transport.close()
  }
}
