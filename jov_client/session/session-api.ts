import type { JsonMap } from '../core/json'
import { asBool, asListOrEmpty, asMapOrEmpty, asString, getField, uuidV4 } from '../core/json'
import type { MuxStream } from '../core/mux/mux-stream'
import { ArgumentError } from '../core/programming-errors'
import { readPermissionCatalog } from '../domains/permissions/permission-catalog'
import { permissionCommandLine } from '../domains/permissions/permission-command'
import { SessionLogEvent } from '../models/session-log-event'
import { SessionProjections } from '../models/session-projections'
import { SessionSummary } from '../models/session-summary'
import { plainSessionAddresses, type SessionAddressBook } from './session-address'
import { type TurnWindow, turnWindowToJson, type WatchOptions } from './watch-options'

/** The request caller the session calls go through (`JovRpc` satisfies it). */
export interface SessionRpc {
  call(endpoint: string, args: JsonMap, timeoutMs?: number): Promise<unknown>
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

/** A picture sent with a prompt: standard base64 data with padding. */
export interface PromptImage {
  readonly mediaType: string
  readonly data: string
  readonly name: string
}

/** The outcome of a slash command. */
export interface CommandResult {
  readonly commandId: string | null
  readonly success: boolean
  readonly text: string | null
}

/** The id of a created session; empty when the host named none. */
export interface SessionCreated {
  readonly sessionId: string
}

export interface CreateSessionOptions {
  readonly workspaceId?: string | null
  readonly cwd?: string | null
}

/** Which change a queued prompt gets; `remove` wins when both are set. */
export interface QueueUpdate {
  readonly remove?: boolean
  readonly steer?: boolean
}

/** A compact command may run for a long time. */
const compactTimeoutMs = 1_800_000
const compactLine = /^\/compact(?:\s|$)/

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

  /**
   * Stops the session's running turn. Answers the item ids of queued prompts the host withdrew
   * with the turn, when it says so ("removedItemIds"); hosts that keep their queue answer none.
   */
  async cancel(sessionId: string): Promise<readonly string[]> {
    const reply = await this.rpc.call('session/cancel', { request: { sessionId } })
    const ids = asListOrEmpty(getField(asMapOrEmpty(reply), 'removedItemIds'))
    return Object.freeze(ids.filter((id): id is string => typeof id === 'string'))
  }

  /** Removes a queued prompt from the inbox, or moves it to steer the running turn. */
  async updateQueue(sessionId: string, itemId: string, update: QueueUpdate): Promise<void> {
    await this.rpc.call('session/updateQueue', queueUpdateArgs(sessionId, itemId, update))
  }

  /** Runs a slash command line; a compact command gets 30 minutes. */
  async executeCommand(agentId: string, line: string): Promise<CommandResult> {
    const args = { agentId, line, submittedAttachments: [] }
    const timeoutMs = compactLine.test(line.trim()) ? compactTimeoutMs : undefined
    return readCommandResult(await this.rpc.call('commands/execute', args, timeoutMs))
  }

  /** Switches the preset by its command; the name must be one of the host's catalog. */
  async setPermissionPreset(sessionId: string, preset: string): Promise<CommandResult> {
    const catalog = readPermissionCatalog(await this.rpc.call('permissionPresets/catalog', {}))
    return this.executeCommand(sessionId, permissionCommandLine(preset, catalog))
  }

  async createSession(options: CreateSessionOptions = {}): Promise<SessionCreated> {
    const request: JsonMap = {
      ...(options.workspaceId != null ? { workspaceId: options.workspaceId } : {}),
      ...(options.cwd != null ? { cwd: options.cwd } : {}),
    }
    const reply = asMapOrEmpty(await this.rpc.call('session/create', { request }))
    return Object.freeze({ sessionId: asString(getField(reply, 'sessionId')) ?? '' })
  }

  /** The session's projections; null when the host has none for it. */
  async projections(sessionId: string): Promise<SessionProjections | null> {
    const value = await this.rpc.call('session/projections', { request: { sessionId } })
    return value === null ? null : SessionProjections.fromJson(value)
  }
}

/** Arguments of "session/updateQueue"; asking for no change is a programming error. */
export function queueUpdateArgs(sessionId: string, itemId: string, update: QueueUpdate): JsonMap {
  const kind = update.remove ? 'remove' : update.steer ? 'steer' : null
  if (kind === null) throw new ArgumentError('update', 'updateQueue needs remove or steer')
  return { request: { sessionId, itemId, action: { kind } } }
}

/** Reads a "commands/execute" answer; a reply that is not an object failed. */
export function readCommandResult(value: unknown): CommandResult {
  const reply = asMapOrEmpty(value)
  const result = asMapOrEmpty(getField(reply, 'result'))
  return Object.freeze({
    commandId: asString(getField(reply, 'commandId')) ?? null,
    success: getField(result, 'kind') === 'success',
    text: asString(getField(result, 'text')) ?? null,
  })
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
  return {
    request: {
      requestId,
      sessionId,
      mode: options.mode ?? 'queue',
      content: promptContent(text, options.images ?? [], options.fileReceiptIds ?? []),
      ...(options.timeZone != null ? { clientTimeZone: options.timeZone } : {}),
    },
  }
}

/** Content parts of a prompt: the text (unless empty, never trimmed), the pictures, the files. */
export function promptContent(
  text: string,
  images: readonly PromptImage[],
  fileReceiptIds: readonly string[],
): JsonMap[] {
  const content: JsonMap[] = []
  if (text !== '') content.push({ type: 'text', text })
  for (const image of images) {
    content.push({ type: 'image', mediaType: image.mediaType, data: image.data, name: image.name })
  }
  for (const receiptId of fileReceiptIds) content.push({ type: 'file', receiptId })
  return content
}
