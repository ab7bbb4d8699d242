import type { JsonMap } from '../core/json'
import { asBool, asListOrEmpty, asMapOrEmpty, getField, uuidV4 } from '../core/json'
import type { MuxStream } from '../core/mux-stream'
import { SessionLogEvent } from '../models/session-log-event'
import { SessionSummary } from '../models/session-summary'
import { plainSessionAddresses, type SessionAddressBook } from './session-address'
import { type TurnWindow, turnWindowToJson, type WatchOptions } from './watch-options'

/** The request caller the session calls go through (`JovRpc` satisfies it). */
export interface SessionRpc {
  call(endpoint: string, args: JsonMap): Promise<unknown>
}

/** The multiplexer's stream opening (`JovMux` satisfies it). */
export interface SessionStreams {
  open(endpoint: string, args: JsonMap): MuxStream
}

/** One page of older session history, oldest record first. */
export interface HistoryPage {
  readonly records: readonly SessionLogEvent[]
  /** Older records exist before the first one. */
  readonly hasMore: boolean
}

export interface HistoryOptions {
  readonly beforeSeq?: number
  readonly maxMessages?: number
  readonly turnWindow?: TurnWindow | null
}

export type PromptMode = 'queue' | 'steer'

/** A picture sent with a prompt: base64 data. */
export interface PromptImage {
  readonly mediaType: string
  readonly data: string
  readonly name: string
}

export interface PromptOptions {
  readonly images?: readonly PromptImage[]
  readonly fileReceiptIds?: readonly string[]
  readonly mode?: PromptMode
  /** Fresh UUID v4 when absent; the chat passes its own to match the echoed user message. */
  readonly requestId?: string | null
  readonly timeZone?: string | null
}

/**
 * The session calls of one client: the follow stream, history pages, the session list and the
 * prompt. Failures are the client's error family, unchanged.
 */
export class SessionApi {
  readonly rpc: SessionRpc
  readonly streams: SessionStreams
  readonly addresses: SessionAddressBook

  constructor(
    rpc: SessionRpc,
    streams: SessionStreams,
    addresses: SessionAddressBook = plainSessionAddresses,
  ) {
    this.rpc = rpc
    this.streams = streams
    this.addresses = addresses
  }

  /** Opens "session/follow" for the session; items start with its snapshot. */
  openFollow(
    sessionId: string,
    options: Pick<WatchOptions, 'assistantStream' | 'maxMessages' | 'turnWindow'>,
  ) {
    return this.streams.open(
      'session/follow',
      followArgs(this.addresses.sessionAddressOf(sessionId), options),
    )
  }

  /** One "session/page" call: records up to `throughSeq`, below `beforeSeq` when given. */
  async history(sessionId: string, throughSeq: number, options: HistoryOptions = {}): Promise<HistoryPage> {
    const address = this.addresses.sessionAddressOf(sessionId)
    return readHistoryPage(await this.rpc.call('session/page', historyArgs(address, throughSeq, options)))
  }

  /** The ordinary "session/list" call (the facade may take a background read instead). */
  async listSessions(): Promise<SessionSummary[]> {
    return readSessionList(await this.rpc.call('session/list', { _request: {} }))
  }

  /** Sends a prompt; completes with its request id once the host acknowledged it. */
  async prompt(sessionId: string, text: string, options: PromptOptions = {}): Promise<string> {
    const requestId = options.requestId ?? uuidV4()
    await this.rpc.call('session/prompt', promptArgs(sessionId, text, requestId, options))
    return requestId
  }
}

/** Arguments of "session/follow". */
export function followArgs(
  address: JsonMap,
  options: Pick<WatchOptions, 'assistantStream' | 'maxMessages' | 'turnWindow'>,
): JsonMap {
  return {
    request: {
      address,
      ...(options.assistantStream ? { assistantStream: true } : {}),
      maxMessages: options.maxMessages,
      ...(options.turnWindow ? { turnWindow: turnWindowToJson(options.turnWindow) } : {}),
    },
  }
}

/** Arguments of "session/page"; optional keys only when given. */
export function historyArgs(address: JsonMap, throughSeq: number, options: HistoryOptions = {}): JsonMap {
  return {
    request: {
      address,
      throughSeq,
      ...(options.beforeSeq === undefined ? {} : { beforeSeq: options.beforeSeq }),
      ...(options.maxMessages === undefined ? {} : { maxMessages: options.maxMessages }),
      ...(options.turnWindow ? { turnWindow: turnWindowToJson(options.turnWindow) } : {}),
    },
  }
}

/** Reads a "session/page" answer; each element's `event` is one log record. */
export function readHistoryPage(value: unknown): HistoryPage {
  const map = asMapOrEmpty(value)
  const records = asListOrEmpty(getField(map, 'records')).map((entry) =>
    SessionLogEvent.fromJson(getField(asMapOrEmpty(entry), 'event')),
  )
  return { records, hasMore: asBool(getField(map, 'hasMore')) }
}

/** Reads a "session/list" answer, keeping the order. */
export function readSessionList(value: unknown): SessionSummary[] {
  return asListOrEmpty(getField(asMapOrEmpty(value), 'items')).map((item) => SessionSummary.fromJson(item))
}

/** Arguments of "session/prompt": text part (when not empty), then images, then files. */
export function promptArgs(
  sessionId: string,
  text: string,
  requestId: string,
  options: PromptOptions = {},
): JsonMap {
  const content: JsonMap[] = []
  if (text !== '') content.push({ type: 'text', text })
  for (const image of options.images ?? []) {
    content.push({ type: 'image', mediaType: image.mediaType, data: image.data, name: image.name })
  }
  for (const receiptId of options.fileReceiptIds ?? []) content.push({ type: 'file', receiptId })
  return {
    request: {
      requestId,
      sessionId,
      mode: options.mode ?? 'queue',
      content,
      ...(options.timeZone ? { clientTimeZone: options.timeZone } : {}),
    },
  }
}
