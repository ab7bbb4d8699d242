import { asBool, asInt, asList, asMap, asString, getField, type JsonMap } from 'jov_client'

/** How a shared tool call came out; any unknown wire name reads as `ok`. */
export type ToolOutcome = 'ok' | 'failed' | 'denied' | 'cancelled'

export function toolOutcomeOf(wire: unknown): ToolOutcome {
  return wire === 'failed' || wire === 'denied' || wire === 'cancelled' ? wire : 'ok'
}

export interface TurnEntry {
  readonly kind: 'turn'
  readonly t: number
  readonly d: number | null
  readonly end: string | null
  readonly steps: number | null
  readonly tokens: number | null
}

/** A picture of a user message, by the asset id of its stored bytes. */
export interface ImageRef {
  readonly id: string
  readonly w: number | null
  readonly h: number | null
  readonly name: string | null
}

/** A file attached to a user message; its content never travels. */
export interface FileRef {
  readonly name: string
  readonly size: number | null
}

/** One stored picture of a share, under the asset id of its bytes. */
export interface ConversationAsset {
  readonly id: string
  readonly type: 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif'
  readonly data: Uint8Array
  readonly w: number | null
  readonly h: number | null
}

export interface UserEntry {
  readonly kind: 'user'
  readonly t: number
  readonly text: string
  readonly images: readonly ImageRef[]
  readonly files: readonly FileRef[]
  readonly source: string | null
}

export interface ReplyEntry {
  readonly kind: 'reply'
  readonly t: number
  readonly d: number | null
  readonly text: string
  readonly think: string | null
  readonly plain: string | null
  readonly model: string | null
  readonly cut: boolean
}

export interface ToolEntry {
  readonly kind: 'tool'
  readonly t: number
  readonly d: number | null
  readonly name: string
  readonly args: JsonMap
  readonly summary: string | null
  readonly verb: string | null
  readonly status: ToolOutcome
  readonly result: string | null
  /** Characters left out of the middle of `result`. */
  readonly more?: number
  readonly error: string | null
}

export interface NoticeEntry {
  readonly kind: 'notice'
  readonly t: number
  readonly notice: string
  readonly text: string
}

export interface TodosEntry {
  readonly kind: 'todos'
  readonly t: number
  readonly items: readonly { readonly text: string; readonly status: string }[]
}

export interface GoalEntry {
  readonly kind: 'goal'
  readonly t: number
  readonly text: string | null
  readonly phase: string | null
}

export interface CommandEntry {
  readonly kind: 'command'
  readonly t: number
  readonly line: string
  readonly ok: boolean
  readonly text: string | null
}

export type ConversationEntry =
  TurnEntry | UserEntry | ReplyEntry | ToolEntry | NoticeEntry | TodosEntry | GoalEntry | CommandEntry

export interface TurnRange {
  readonly from: number
  readonly to: number
  readonly of: number
}

/** A shared conversation: entry times are whole milliseconds after `start` (epoch ms). */
export interface ConversationShare {
  readonly title: string
  readonly start: number
  readonly model: string | null
  readonly range: TurnRange | null
  readonly entries: readonly ConversationEntry[]
  /** The app that made the share ("jov-go 1.3.9"). */
  readonly app?: string | null
  /** When the share was made (epoch ms). */
  readonly created?: number | null
  /** Reasoning texts were included. */
  readonly thinking?: boolean
  /** Tool calls, to-do lists and goal changes were included. */
  readonly tools?: boolean
}

/** A share with its image assets (id to bytes), as the replay page is opened with it. */
export interface DecodedConversation {
  readonly share: ConversationShare
  readonly assets: ReadonlyMap<string, Uint8Array>
}

/** The time a share covers: the latest entry time plus its duration, in ms. */
export function shareSpan(share: ConversationShare): number {
  let span = 0
  for (const entry of share.entries) {
    const d = entry.kind === 'turn' || entry.kind === 'reply' || entry.kind === 'tool' ? (entry.d ?? 0) : 0
    span = Math.max(span, entry.t + d)
  }
  return span
}

/** The text cut at `at`, one code unit earlier when the cut would split a surrogate pair. */
export function prefixKeepingPairs(text: string, at: number): string {
  if (at <= 0) return ''
  if (at >= text.length) return text
  const high = text.charCodeAt(at - 1)
  const low = text.charCodeAt(at)
  const splits = high >= 0xd800 && high <= 0xdbff && low >= 0xdc00 && low <= 0xdfff
  return text.slice(0, splits ? at - 1 : at)
}

const maxEntries = 100_000

function time(map: JsonMap, key: string): number | null {
  const value = asInt(getField(map, key))
  return value === undefined || value < 0 ? null : value
}

function text(map: JsonMap, key: string): string | null {
  return asString(getField(map, key)) ?? null
}

function entryOf(value: unknown): ConversationEntry | null {
  const map = asMap(value)
  if (map === undefined) return null
  const t = time(map, 't')
  if (t === null) return null
  switch (getField(map, 'k')) {
    case 'turn':
      return {
        kind: 'turn',
        t,
        d: time(map, 'd'),
        end: text(map, 'end'),
        steps: time(map, 'steps'),
        tokens: time(map, 'tokens'),
      }
    case 'user': {
      const images: ImageRef[] = []
      for (const item of asList(getField(map, 'images')) ?? []) {
        const image = asMap(item)
        const id = image === undefined ? undefined : asString(getField(image, 'id'))
        if (image === undefined || id === undefined) continue
        images.push({ id, w: time(image, 'w'), h: time(image, 'h'), name: text(image, 'name') })
      }
      const files: { name: string; size: number | null }[] = []
      for (const item of asList(getField(map, 'files')) ?? []) {
        const file = asMap(item)
        const name = file === undefined ? undefined : asString(getField(file, 'name'))
        if (file !== undefined && name !== undefined) files.push({ name, size: time(file, 'size') })
      }
      return { kind: 'user', t, text: text(map, 'text') ?? '', images, files, source: text(map, 'source') }
    }
    case 'reply':
      return {
        kind: 'reply',
        t,
        d: time(map, 'd'),
        text: text(map, 'text') ?? '',
        think: text(map, 'think'),
        plain: text(map, 'plain'),
        model: text(map, 'model'),
        cut: asBool(getField(map, 'cut')),
      }
    case 'tool':
      return {
        kind: 'tool',
        t,
        d: time(map, 'd'),
        name: text(map, 'name') ?? '',
        args: asMap(getField(map, 'args')) ?? {},
        summary: text(map, 'summary'),
        verb: text(map, 'verb'),
        status: toolOutcomeOf(getField(map, 'status')),
        result: text(map, 'result'),
        error: text(map, 'error'),
      }
    case 'notice':
      return { kind: 'notice', t, notice: text(map, 'kind') ?? '', text: text(map, 'text') ?? '' }
    case 'todos': {
      const items: { text: string; status: string }[] = []
      for (const item of asList(getField(map, 'items')) ?? []) {
        const todo = asMap(item)
        if (todo !== undefined)
          items.push({ text: text(todo, 'text') ?? '', status: text(todo, 'status') ?? 'pending' })
      }
      return { kind: 'todos', t, items }
    }
    case 'goal':
      return { kind: 'goal', t, text: text(map, 'text'), phase: text(map, 'phase') }
    case 'command':
      return {
        kind: 'command',
        t,
        line: text(map, 'line') ?? '',
        ok: getField(map, 'ok') !== false,
        text: text(map, 'text'),
      }
    default:
      return null
  }
}

/** Thrown when a share file is not a conversation. */
export class ConversationShareError extends Error {
  override readonly name = 'ConversationShareError'
}

function base64Bytes(value: string): Uint8Array | null {
  try {
    const raw = atob(value)
    const bytes = new Uint8Array(raw.length)
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
    return bytes
  } catch {
    return null
  }
}

/**
 * Reads a share file's JSON: title, start and entries are required; entries of an unknown kind
 * or without a time are left out, and entries keep their order.
 */
export function decodeConversation(value: unknown): DecodedConversation {
  const map = asMap(value)
  const list = map === undefined ? undefined : asList(getField(map, 'entries'))
  const start = map === undefined ? undefined : asInt(getField(map, 'start'))
  if (map === undefined || list === undefined || start === undefined || list.length > maxEntries)
    throw new ConversationShareError('not a shared conversation')
  const entries: ConversationEntry[] = []
  for (const item of list) {
    const entry = entryOf(item)
    if (entry !== null) entries.push(entry)
  }
  const rangeMap = asMap(getField(map, 'range'))
  const from = rangeMap === undefined ? null : time(rangeMap, 'from')
  const to = rangeMap === undefined ? null : time(rangeMap, 'to')
  const of = rangeMap === undefined ? null : time(rangeMap, 'of')
  const assets = new Map<string, Uint8Array>()
  const assetMap = asMap(getField(map, 'assets')) ?? {}
  for (const [id, data] of Object.entries(assetMap)) {
    const bytes = typeof data === 'string' ? base64Bytes(data) : null
    if (bytes !== null) assets.set(id, bytes)
  }
  return {
    share: Object.freeze({
      title: text(map, 'title') ?? '',
      start,
      model: text(map, 'model'),
      range: from !== null && to !== null && of !== null ? { from, to, of } : null,
      entries: Object.freeze(entries),
    }),
    assets,
  }
}
