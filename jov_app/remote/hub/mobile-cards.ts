/*
 * Decides which card a tool call of the chat gets, fetches and runs such cards over the hub
 * connection, and bounds the work of showing them. The matcher trusts a card named in the call's
 * own meta first and looks in the manifest after that. A render request built from the call goes
 * through the transport, which turns HTTP statuses into values or exceptions. The render cache and
 * the gate stand apart from the transport: callers must consult them themselves. The cache is
 * shared by the whole module, while each gate counts its own slots.
 */
import type { JovConnection, JovHttpResponse, ToolChatItem, ToolStatus } from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import {
  MobileCardInvokeResponse,
  MobileCardManifest,
  MobileCardMatch,
  type MobileCardMode,
  MobileCardRenderResponse,
  type PlainJson,
  type PlainJsonObject,
  plainJson,
} from './mobile-card-records'

/** What a card needs of a tool call of the chat. */
export type MobileCardToolCall = Pick<
  ToolChatItem,
  'id' | 'name' | 'arguments' | 'status' | 'meta' | 'resultText'
>

/**
 * Both text limits count UTF-16 units, as slice does, so the encoded request can take more bytes
 * than these numbers.
 */
export const mobileCardArgumentsLimit = 32_768
export const mobileCardResultTextLimit = 49_152
const manifestLimitBytes = 262_144
const manifestTimeoutMs = 10_000
const cardTimeoutMs = 20_000
const manifestPath = '/api/jov-mobile-cards/manifest'
const renderPath = '/api/jov-mobile-cards/render'
const invokePath = '/api/jov-mobile-cards/invoke'

export class MobileCardsHttpException extends Error {
  override readonly name = 'MobileCardsHttpException'

  /**
   * The error field is the reply's own error text, or null when it gave none; toString then prints
   * ERROR in its place.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly error: string | null = null,
  ) {
    super(message)
  }

  override toString(): string {
    return `MobileCardsHttpException(${this.status}, ${this.error ?? 'ERROR'}): ${this.message}`
  }
}

/** The manifest did not change since the etag sent (HTTP 304). */
export class MobileCardsNotModifiedException extends Error {
  override readonly name = 'MobileCardsNotModifiedException'
}

export class MobileCardRenderRequest {
  constructor(
    readonly provider: string,
    readonly sessionId: string | null,
    readonly callId: string,
    readonly tool: string,
    readonly status: ToolStatus,
    readonly args: string,
    readonly resultText: string,
    readonly meta: PlainJson | null,
    readonly isError: boolean,
  ) {}

  /**
   * Cuts long texts silently, so a 40,000 character argument string is sent as its first 32,768,
   * which may no longer parse as JSON. Undefined meta becomes null here, so toJson has one case to
   * test.
   */
  static fromTool(
    call: MobileCardToolCall,
    provider: string,
    sessionId: string | null,
  ): MobileCardRenderRequest {
    return new MobileCardRenderRequest(
      provider,
      sessionId,
      call.id,
      call.name,
      call.status,
      call.arguments.slice(0, mobileCardArgumentsLimit),
      call.resultText.slice(0, mobileCardResultTextLimit),
      call.meta === null || call.meta === undefined ? null : plainJson(call.meta),
      call.status === 'failed',
    )
  }

  /**
   * A null meta leaves its key out, while a null sessionId is still sent as null.
   */
  toJson(): Record<string, unknown> {
    return {
      provider: this.provider,
      sessionId: this.sessionId,
      callId: this.callId,
      tool: this.tool,
      status: this.status,
      arguments: this.args,
      resultText: this.resultText,
      ...(this.meta === null ? {} : { meta: this.meta }),
      isError: this.isError,
    }
  }
}

export class MobileCardInvokeRequest {
  constructor(
    readonly card: MobileCardRenderRequest,
    readonly action: string,
    readonly args: PlainJsonObject,
  ) {}

  /**
   * The card's tool arguments travel as "arguments" and the action's as "args", so the spread and
   * the added keys don't overwrite each other.
   */
  toJson(): Record<string, unknown> {
    return { ...this.card.toJson(), action: this.action, args: this.args }
  }
}

export interface MobileCardsTransport {
  fetchManifest(etag: string | null): Promise<MobileCardManifest>
  renderCard(request: MobileCardRenderRequest): Promise<MobileCardRenderResponse>
  invokeCard(request: MobileCardInvokeRequest): Promise<MobileCardInvokeResponse>
}

/**
 * Without the fatal option, malformed bytes decode to replacement characters instead of throwing.
 */
const lenientUtf8 = new TextDecoder('utf-8')

/** The reply body as a JSON object, or null (empty, invalid JSON, not an object). */
function replyObject(response: JovHttpResponse): Readonly<Record<string, unknown>> | null {
  if (response.body.length === 0) return null
  try {
    const value: unknown = JSON.parse(lenientUtf8.decode(response.body))
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Readonly<Record<string, unknown>>)
      : null
  } catch {
    return null
  }
}

/**
 * Prefers the message of the reply body and uses the localised fallback when the body is no JSON
 * object or its message is not a string.
 */
function failure(response: JovHttpResponse, fallback: string): MobileCardsHttpException {
  const body = replyObject(response)
  const message = body !== null && typeof body.message === 'string' ? body.message : fallback
  const error = body !== null && typeof body.error === 'string' ? body.error : null
  return new MobileCardsHttpException(response.status, message, error)
}

/** The card routes of a hub's member host, over the active connection. */
export class JovConnectionMobileCardsTransport implements MobileCardsTransport {
  constructor(readonly connection: JovConnection) {}

  async fetchManifest(etag: string | null): Promise<MobileCardManifest> {
    const headers: Record<string, string> = etag === null || etag === '' ? {} : { 'if-none-match': etag }
    const response = await this.connection.get(manifestPath, manifestTimeoutMs, {
      headers,
      maxResponseBytes: manifestLimitBytes,
    })
    // An unchanged manifest is thrown, not returned, so the caller must catch this and keep the
    // copy its etag belongs to.
    if (response.status === 304) throw new MobileCardsNotModifiedException()
    // A hub without this route counts as one with no cards, as does a 200 whose body is not a JSON
    // object.
    if (response.status === 404) return MobileCardManifest.empty
    if (response.status === 200) {
      const body = replyObject(response)
      return body === null ? MobileCardManifest.empty : MobileCardManifest.fromJson(body)
    }
    throw failure(response, AppLocale.l10n.hubCards.manifestFailed(response.status))
  }

  async renderCard(request: MobileCardRenderRequest): Promise<MobileCardRenderResponse> {
    const response = await this.connection.postJson(renderPath, request.toJson(), cardTimeoutMs)
    if (response.status === 404) return MobileCardRenderResponse.noCard
    // A 200 with an unreadable body also ends in the throw below, so the exception can carry
    // status 200.
    const body = response.status === 200 ? replyObject(response) : null
    if (body !== null) return MobileCardRenderResponse.fromJson(body)
    throw failure(response, AppLocale.l10n.hubCards.cardFailed(response.status))
  }

  /**
   * Unlike renderCard, a 404 has no quiet result here: an action that did not run must reach the
   * caller as a failure.
   */
  async invokeCard(request: MobileCardInvokeRequest): Promise<MobileCardInvokeResponse> {
    const response = await this.connection.postJson(invokePath, request.toJson(), cardTimeoutMs)
    const body = response.status === 200 ? replyObject(response) : null
    if (body !== null) return MobileCardInvokeResponse.fromJson(body)
    throw failure(response, AppLocale.l10n.hubCards.actionFailed(response.status))
  }
}

function metaObject(meta: unknown): Readonly<Record<string, unknown>> | null {
  return meta !== null && typeof meta === 'object' && !Array.isArray(meta)
    ? (meta as Readonly<Record<string, unknown>>)
    : null
}

/** The card a finished (or meta-carrying) tool call gets, or null. */
export function matchMobileCard(
  call: MobileCardToolCall,
  manifest: MobileCardManifest,
): MobileCardMatch | null {
  if (call.status === 'streaming') return null
  const meta = metaObject(call.meta)
  // A call that has not finished gets past here only with an object as meta.
  if (call.status !== 'succeeded' && call.status !== 'failed' && meta === null) return null
  if (meta !== null) {
    const card = Object.hasOwn(meta, 'jov-go/card') ? metaObject(meta['jov-go/card']) : null
    const provider = card !== null && typeof card.provider === 'string' ? card.provider.trim() : ''
    // A provider named in the meta wins without a manifest entry; a blank one falls through to the
    // kind.
    if (card !== null && provider !== '') {
      // Anything but "web", a missing mode included, becomes "live".
      const mode: MobileCardMode = card.mode === 'web' ? 'web' : 'live'
      const label = typeof card.fallbackLabel === 'string' ? card.fallbackLabel.trim() : ''
      return new MobileCardMatch(provider, mode, label === '' ? null : label)
    }
    const kind = Object.hasOwn(meta, 'kind') ? meta.kind : undefined
    if (typeof kind === 'string' && kind !== '') {
      // The first entry in manifest order wins. A kind that no entry lists is no refusal: the tool
      // name is still tried below.
      const entry = manifest.entries.find((item) => item.metaKinds.includes(kind))
      if (entry !== undefined) return new MobileCardMatch(entry.id, entry.mode, entry.fallbackLabel)
    }
  }
  if (call.name !== '') {
    const entry = manifest.entries.find((item) => item.tools.includes(call.name))
    if (entry !== undefined) return new MobileCardMatch(entry.id, entry.mode, entry.fallbackLabel)
  }
  return null
}

const renderCacheLimit = 128
const renderCache = new Map<string, MobileCardRenderResponse>()

/** Reading leaves the order alone; only writes make a key the newest. */
export function readCachedMobileCard(key: string): MobileCardRenderResponse | null {
  return renderCache.get(key) ?? null
}

export function writeCachedMobileCard(key: string, response: MobileCardRenderResponse): void {
  // Setting an existing key would keep its old place in the Map, so it is deleted first to move to
  // the end. The first key is thus the oldest write, and the 129th distinct key evicts it.
  renderCache.delete(key)
  renderCache.set(key, response)
  while (renderCache.size > renderCacheLimit) {
    const oldest = renderCache.keys().next()
    if (oldest.done === true) break
    renderCache.delete(oldest.value)
  }
}

export function clearMobileCardsRenderCache(): void {
  renderCache.clear()
}

interface GateWaiter {
  readonly cancelled: (() => boolean) | null
  fired: boolean
  fire(): void
}

/** Lets at most 2 card renders run at once; the rest wait first in, first out. */
export class MobileCardRenderGate {
  static readonly limit = 2
  #running = 0
  // Slots handed to woken waiters that have not resumed yet, so a newcomer cannot take them.
  #reserved = 0
  readonly #queue: GateWaiter[] = []

  get running(): number {
    return this.#running
  }

  /**
   * Resolves to null when cancelled before the task starts; after that, cancellation is no longer
   * checked. A rejection of the task passes through once its slot is freed.
   */
  async run<T>(cancelled: (() => boolean) | null, task: () => Promise<T>): Promise<T | null> {
    if (cancelled?.() === true) return null
    // A newcomer also queues behind existing waiters, even with a slot free, which keeps the
    // order.
    if (this.#running + this.#reserved >= MobileCardRenderGate.limit || this.#queue.length > 0) {
      await new Promise<void>((resolve) => {
        const waiter: GateWaiter = {
          cancelled,
          fired: false,
          fire: () => {
            waiter.fired = true
            resolve()
          },
        }
        this.#queue.push(waiter)
      })
      // The reserved slot turns into a running one with no await between, so the sum stays within
      // 2.
      this.#reserved--
      if (cancelled?.() === true) {
        // The reservation just given up has to wake the next waiter, or the queue could stall.
        this.#drain()
        return null
      }
    }
    if (cancelled?.() === true) return null
    this.#running++
    try {
      // The await matters: returning the bare promise would run the finally block at once and free
      // the slot while the task still runs.
      return await task()
    } finally {
      this.#running--
      this.#drain()
    }
  }

  /**
   * Wakes one live waiter per call. With 2 running and one queued, a finish gives running 1 and
   * reserved 1, so a newcomer still sees 2 and queues; the waiter then resumes to running 2,
   * reserved 0.
   */
  #drain(): void {
    while (this.#running + this.#reserved < MobileCardRenderGate.limit && this.#queue.length > 0) {
      const waiter = this.#queue.shift()
      if (waiter === undefined || waiter.fired) continue
      this.#reserved++
      waiter.fire()
      // A cancelled waiter gives its turn straight on.
      if (waiter.cancelled?.() !== true) break
    }
  }
}
