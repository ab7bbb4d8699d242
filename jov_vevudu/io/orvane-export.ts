// The model provider's chat export: one ZIP with a JSON file per conversation. Lists the
// conversations and reads chosen ones as message trees with the path to the current message.
// Entries are expanded one at a time on demand, each under the 128 MiB limit.

import { VevuduException } from '../errors/vevudu-exception'
import { getKey, isJsonMap, type JsonMap, type JsonValue } from '../prompt/json-value'
import { ExpansionBudget, listZipEntries, readZipEntry, type ZipEntry } from './cards/card-zip'
import { readUtcDate } from './chats/chat-jsonl-values'
import { decodeAuthoringText } from './import/authoring-text'
import { CardFormatError } from './import/import-error'

export const ORVANE_ENTRY_LIMIT = 134_217_728
/**
 * The name part may not contain a slash, so files in deeper folders do not count. The captured
 * part becomes the conversation id.
 */
const SESSION = /^chat_sessions\/([^/]+)\.json$/
const INDEX = 'chat_session_index.json'

/** The file is not a provider chat export. */
export class OrvaneExportException extends VevuduException {
  override readonly name = 'OrvaneExportException'
  declare readonly code: 'not_orvane_export'
  constructor() {
    super('not_orvane_export', 'Not a Orvane chat export.')
  }
}

export interface OrvaneSessionSummary {
  readonly id: string
  readonly title: string
  readonly messageCount: number
  readonly updatedAt: Date | null
}

export interface OrvaneMessage {
  readonly id: number
  /** The nearest readable ancestor, or none for a root. */
  readonly parentId: number | null
  readonly isUser: boolean
  readonly text: string
  readonly reasoning: string | null
  readonly at: Date | null
  /**
   * Set for model replies that are unfinished or come from a template. Such a message stays in the
   * list and in the tree, so its children keep their parent.
   */
  readonly hidden: boolean
}

export class OrvaneSession {
  /**
   * Filled on the first read of currentPath and never reset, which relies on the messages staying
   * as they were.
   */
  #currentPath: readonly OrvaneMessage[] | undefined

  constructor(
    readonly id: string,
    readonly title: string,
    readonly messages: readonly OrvaneMessage[],
    readonly currentMessageId: number | null,
  ) {}

  /** From a root to the current message; empty without one. */
  get currentPath(): readonly OrvaneMessage[] {
    if (this.#currentPath === undefined) {
      const byId = new Map(this.messages.map((m) => [m.id, m]))
      const path: OrvaneMessage[] = []
      let id = this.currentMessageId
      // Ends because readSession has already cut every parent loop; a session built elsewhere must
      // keep to that too. An id that is not in the list stops the walk and leaves a shorter path.
      while (id !== null) {
        const message = byId.get(id)
        if (message === undefined) break
        path.push(message)
        id = message.parentId
      }
      // Collected from the current message upwards, so it is reversed to start at the root. Frozen
      // because the same array is handed out on later reads.
      this.#currentPath = Object.freeze(path.reverse())
    }
    return this.#currentPath
  }
}

/**
 * `entries` holds the non-directory entries by full name; `sessions` is the part of them that are
 * conversations, keyed by id.
 */
interface Archive {
  readonly bytes: Uint8Array
  readonly entries: ReadonlyMap<string, ZipEntry>
  readonly sessions: ReadonlyMap<string, ZipEntry>
}

/** Whether the bytes are a ZIP holding at least one conversation. */
export function isOrvaneExport(bytes: Uint8Array): boolean {
  try {
    // No conversation is read here, so an archive whose conversations all turn out unreadable
    // still counts as an export, and listing it gives an empty array.
    openArchive(bytes)
    return true
  } catch {
    return false
  }
}

/** The readable conversations, most messages first. */
export function listOrvaneExport(bytes: Uint8Array): OrvaneSessionSummary[] {
  const archive = openArchive(bytes)
  // Read once, before the loop, so the index is not expanded again for each conversation.
  const updated = sessionUpdateTimes(archive)
  const out: OrvaneSessionSummary[] = []
  for (const [id, entry] of archive.sessions) {
    const session = readSession(id, readJsonEntry(archive, entry))
    if (session === undefined) continue
    out.push(
      Object.freeze({
        id,
        title: session.title,
        messageCount: session.messages.length,
        updatedAt: updated.get(id) ?? session.messages.at(-1)?.at ?? null,
      }),
    )
  }
  // The sort is stable, so conversations with equally many messages stay in archive order.
  return out.sort((a, b) => b.messageCount - a.messageCount)
}

/** The requested conversations in request order; unknown or unreadable ones are left out. */
export function readOrvaneSessions(bytes: Uint8Array, ids: readonly string[]): OrvaneSession[] {
  const archive = openArchive(bytes)
  const out: OrvaneSession[] = []
  // An id given twice is read twice and yields two separate sessions.
  for (const id of ids) {
    const entry = archive.sessions.get(id)
    if (entry === undefined) continue
    const session = readSession(id, readJsonEntry(archive, entry))
    if (session !== undefined) out.push(session)
  }
  return out
}

function openArchive(bytes: Uint8Array): Archive {
  let listed: ZipEntry[]
  try {
    // The total is left practically unbounded because size is limited per entry in readJsonEntry,
    // where the content is expanded.
    listed = listZipEntries(bytes, { maxEntries: 0xffff, maxTotalBytes: Number.MAX_SAFE_INTEGER })
  } catch {
    throw new OrvaneExportException()
  }
  const entries = new Map<string, ZipEntry>()
  // If two entries share a name, the later one replaces the earlier.
  for (const entry of listed) if (!entry.isDirectory) entries.set(entry.name, entry)
  const sessions = new Map<string, ZipEntry>()
  for (const [name, entry] of entries) {
    const match = SESSION.exec(name)
    if (match !== null) sessions.set(match[1] as string, entry)
  }
  if (sessions.size === 0) throw new OrvaneExportException()
  return { bytes, entries, sessions }
}

/** The entry as JSON; nothing when it is missing, too large or not UTF-8 JSON. */
function readJsonEntry(archive: Archive, entry: ZipEntry | undefined): JsonValue | undefined {
  // An entry that declares too large a size is turned away before anything is expanded.
  if (entry === undefined || entry.declaredSize > ORVANE_ENTRY_LIMIT) return undefined
  try {
    // A fresh budget for each entry, so one conversation does not use up the allowance of the
    // next.
    const content = readZipEntry(archive.bytes, entry, new ExpansionBudget(ORVANE_ENTRY_LIMIT))
    if (content === undefined) return undefined
    return JSON.parse(decodeAuthoringText(content).text, prototypeFree) as JsonValue
  } catch (error) {
    // These two kinds mean the entry itself is bad, and the conversation is skipped. Other errors
    // are passed on rather than hidden as missing data.
    if (error instanceof CardFormatError || error instanceof SyntaxError) return undefined
    throw error
  }
}

/**
 * JSON.parse reviver, called for inner values before the ones holding them. It copies each object
 * onto one without a prototype, so a key such as "__proto__" is stored like any other and names
 * such as "constructor" are not found by inheritance. Arrays and primitives pass through.
 */
function prototypeFree(_key: string, value: unknown): unknown {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    return Object.assign(Object.create(null), value)
  }
  return value
}

/**
 * Drops items that are not objects. A value that is no array gives undefined, which callers turn
 * into an empty list.
 */
function jsonMapList(value: JsonValue | undefined): JsonMap[] | undefined {
  return Array.isArray(value) ? value.filter(isJsonMap) : undefined
}

/**
 * Items without a string id or a readable time are skipped, and a later item with the same id
 * wins. With no index in the archive the map is empty and listing falls back to message times.
 */
function sessionUpdateTimes(archive: Archive): Map<string, Date> {
  const out = new Map<string, Date>()
  for (const item of jsonMapList(readJsonEntry(archive, archive.entries.get(INDEX))) ?? []) {
    const id = getKey(item, 'id')
    const at = parseOrvaneTime(getKey(item, 'updated_at'))
    if (typeof id === 'string' && at !== null) out.set(id, at)
  }
  return out
}

function largest(ids: Iterable<number>): number | null {
  let out: number | null = null
  for (const id of ids) if (out === null || id > out) out = id
  return out
}

const integer = (value: JsonValue | undefined): number | null =>
  typeof value === 'number' && Number.isInteger(value) ? value : null

/**
 * Matches "Z", "+02:00" or "+0200" at the end of a text.
 */
const HAS_OFFSET = /(?:[Zz]|[+-]\d{2}:?\d{2})$/
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/

/** An ISO-8601 date-time; a text without an offset is a local time. */
export function parseOrvaneTime(value: JsonValue | undefined): Date | null {
  if (typeof value !== 'string') return null
  // A bare date gets a midnight time first, so it takes the local path below like other texts
  // without an offset.
  const text = DATE_ONLY.test(value) ? `${value}T00:00:00` : value
  // The length test keeps the digits of a short date from passing as an offset: "2024-0304" ends
  // in "-0304" but has just 9 characters.
  if (HAS_OFFSET.test(text) && text.length > 10) return readUtcDate(text)
  // Parsed as if it were UTC to get at the written fields, which are then rebuilt as local time:
  // "2024-03-04T05:06:07" gives 2024, 2, 4, 5, 6, 7, so the clock reading is kept and the instant
  // depends on the local zone.
  const utc = readUtcDate(`${text}Z`)
  if (utc === null) return null
  return new Date(
    utc.getUTCFullYear(),
    utc.getUTCMonth(),
    utc.getUTCDate(),
    utc.getUTCHours(),
    utc.getUTCMinutes(),
    utc.getUTCSeconds(),
    utc.getUTCMilliseconds(),
  )
}

interface Readable {
  readonly isUser: boolean
  readonly text: string
  readonly reasoning: string | null
  readonly at: Date | null
  readonly hidden: boolean
}

/**
 * Sorts the fragments into visible text and reasoning, each in written order. Types not handled
 * here are ignored, and so is a FILE in a model's message.
 */
function readMessage(raw: JsonMap): Readable | undefined {
  const isUser = getKey(raw, 'role') === 'USER'
  const text: string[] = []
  const reasoning: string[] = []
  let template = false
  for (const fragment of jsonMapList(getKey(raw, 'fragments')) ?? []) {
    const type = getKey(fragment, 'type')
    const content = getKey(fragment, 'content')
    if (type === 'REQUEST' || type === 'RESPONSE' || type === 'TEMPLATE_RESPONSE') {
      if (typeof content !== 'string') continue
      text.push(content)
      if (type === 'TEMPLATE_RESPONSE') template = true
    } else if (type === 'THINK') {
      if (typeof content === 'string') reasoning.push(content)
    } else if (type === 'FILE' && isUser) {
      for (const file of jsonMapList(getKey(fragment, 'files')) ?? []) {
        const name = getKey(file, 'file_name')
        if (typeof name === 'string') text.push(`〔${name}〕`)
      }
    }
  }
  const body = text.join('\n\n').trim()
  // Reasoning alone does not keep a message, but a user's file name does, since it was added to
  // the text.
  if (body === '') return undefined
  const status = getKey(raw, 'status')
  // A missing or non-text status counts as finished; any other text than FINISHED does not.
  const finished = (typeof status === 'string' ? status : 'FINISHED') === 'FINISHED'
  const thought = reasoning.join('\n\n').trim()
  return {
    isUser,
    text: body,
    reasoning: thought === '' ? null : thought,
    at: parseOrvaneTime(getKey(raw, 'inserted_at')),
    hidden: !isUser && (template || !finished),
  }
}

/** One conversation; none when it is unreadable or has no message with text. */
function readSession(id: string, value: JsonValue | undefined): OrvaneSession | undefined {
  if (!isJsonMap(value)) return undefined
  const list = getKey(value, 'messages')
  if (!Array.isArray(list)) return undefined
  // Holds unreadable messages too, because keptAbove has to climb through them. A repeated id
  // keeps the last message written under it.
  const raw = new Map<number, JsonMap>()
  for (const item of list) {
    if (!isJsonMap(item)) continue
    const messageId = integer(getKey(item, 'id'))
    if (messageId !== null) raw.set(messageId, item)
  }
  const readable = new Map<number, Readable>()
  for (const [messageId, item] of raw) {
    const message = readMessage(item)
    if (message !== undefined) readable.set(messageId, message)
  }
  if (readable.size === 0) return undefined
  // Climbs from a message to its nearest ancestor with text. With 3 under 2 under 1 and 2 dropped,
  // message 3 gets parent 1. A parent id that is not in the file gives null, making the message a
  // root.
  const keptAbove = (item: JsonMap | undefined): number | null => {
    let next = item === undefined ? null : integer(getKey(item, 'parent_id'))
    // Dropped messages can point at each other in a ring that never reaches a readable one. After
    // as many steps as there are messages the climb gives up.
    for (let steps = 0; next !== null && steps < raw.size; steps++) {
      if (readable.has(next)) return next
      const above = raw.get(next)
      next = above === undefined ? null : integer(getKey(above, 'parent_id'))
    }
    return null
  }
  const parent = new Map<number, number | null>()
  for (const messageId of readable.keys()) parent.set(messageId, keptAbove(raw.get(messageId)))
  const depth = new Map<number, number>()
  // Walks up from each message until it meets a known depth, a root or a loop, then numbers what
  // it collected. Known depths are reused, so a long chain is not walked again for each of its
  // messages.
  for (const start of readable.keys()) {
    const collected: number[] = []
    const seen = new Set<number>()
    let base = 0
    let at: number | null = start
    while (at !== null) {
      const known = depth.get(at)
      if (known !== undefined) {
        base = known + 1
        break
      }
      // The walk may enter a loop from outside. With 5 under 1, 1 under 2 and 2 under 1, it
      // collects 5, 1, 2 and meets 1 again; 2 becomes the root and the depths are 2 = 0, 1 = 1, 5
      // = 2.
      if (seen.has(at)) {
        // A loop: the last message collected becomes a root.
        parent.set(collected.at(-1) as number, null)
        base = 0
        break
      }
      collected.push(at)
      seen.add(at)
      at = parent.get(at) ?? null
    }
    // The last message collected is the highest, so numbering runs backwards from `base`.
    for (let i = collected.length - 1, d = base; i >= 0; i--, d++) depth.set(collected[i] as number, d)
  }
  // By depth and then id, so a parent stands before its children. This has to come after the loops
  // are cut, as depths are complete just then.
  const order = [...readable.keys()].sort((a, b) => (depth.get(a) ?? 0) - (depth.get(b) ?? 0) || a - b)
  const requested = integer(getKey(value, 'current_message_id'))
  // Falls back to the largest id when the file names no current message or one it does not
  // contain.
  let current: number | null = requested !== null && raw.has(requested) ? requested : largest(raw.keys())
  // The chosen message may have been dropped for lack of text, in which case its nearest kept
  // ancestor stands in. If there is none, the last message in tree order is used.
  if (current !== null && !readable.has(current)) current = keptAbove(raw.get(current))
  if (current === null) current = order.at(-1) ?? null
  const title = getKey(value, 'title')
  const messages = order.map((messageId) =>
    Object.freeze({
      id: messageId,
      parentId: parent.get(messageId) ?? null,
      ...(readable.get(messageId) as Readable),
    }),
  )
  return new OrvaneSession(
    id,
    typeof title === 'string' ? title.replace(/\s+/g, ' ').trim() : '',
    Object.freeze(messages),
    current,
  )
}
