// The conversation file: a share code of the conversation body (v 2, schema 1) in a "didiv" 2
// envelope, pictures beside the code under content-derived ids. The reader is tolerant and
// bounded, since a file may come from anyone.
import { sha256 } from '@noble/hashes/sha2.js'
import { AppLocale } from '../../l10n/app-locale'
import {
  base64UrlEncode,
  decodeShareJson,
  encodeShareJson,
  readShareEnvelope,
  ShareFormatException,
} from '../../share/share-codec'
import {
  type ConversationAsset,
  type ConversationEntry,
  type ConversationShare,
  type DecodedConversation,
  type ImageRef,
  prefixKeepingPairs,
  toolOutcomeOf,
} from './conversation-share'

/**
 * A body with more entries is refused as a whole, unlike the lists inside an entry, which are cut
 * to their first items.
 */
const maxEntries = 20_000
/**
 * Serves both directions: the reader accepts just these declared types, and pictureType can return
 * no others.
 */
const assetTypes = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'] as const

/** The asset id of picture bytes: the first 9 bytes of their SHA-256 in base64url. */
export function assetIdOf(bytes: Uint8Array): string {
  // Nine bytes are 72 bits, which make exactly 12 base64url characters with no padding. That fits
  // the 8 to 32 characters imageOf accepts, so a change of length must stay within that pattern.
  return base64UrlEncode(sha256(bytes).subarray(0, 9))
}

/** The MIME type of picture bytes by their signature, or null for a kind a share cannot carry. */
export function pictureType(bytes: Uint8Array): (typeof assetTypes)[number] | null {
  // Past the end this gives -1, which equals no byte, so short or empty input falls through to
  // null without length checks.
  const at = (i: number) => bytes[i] ?? -1
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'image/jpeg'
  if (at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) return 'image/png'
  if (at(0) === 0x47 && at(1) === 0x49 && at(2) === 0x46) return 'image/gif'
  // RIFF is a container for several formats, so the WEBP mark at bytes 8 to 11 is needed too.
  // Bytes 4 to 7 hold the chunk size and are skipped.
  const riff = String.fromCharCode(at(0), at(1), at(2), at(3))
  const webp = String.fromCharCode(at(8), at(9), at(10), at(11))
  return riff === 'RIFF' && webp === 'WEBP' ? 'image/webp' : null
}

function iso(ms: number): string {
  // Throws a RangeError for a time that is no valid date, so encoding needs a finite start, and a
  // valid created when there is one.
  return new Date(ms).toISOString()
}

/**
 * Drops null and undefined only. Zero, false and blank text stay, so { d: 0, end: null } becomes {
 * d: 0 }.
 */
function present<T extends Record<string, unknown>>(fields: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== null && value !== undefined),
  ) as Partial<T>
}

/**
 * The optional fields are spread in between the fixed ones because JSON keeps insertion order and
 * the checksum covers that order. Moving a line here changes the code of the same conversation.
 * What is left out must match the defaults entryOf fills in.
 */
function entryJson(entry: ConversationEntry): Record<string, unknown> {
  const head = { type: entry.kind, t: entry.t }
  switch (entry.kind) {
    case 'turn':
      return { ...head, ...present({ d: entry.d, end: entry.end, steps: entry.steps, tokens: entry.tokens }) }
    case 'user':
      return {
        ...head,
        text: entry.text,
        ...(entry.images.length === 0
          ? {}
          : {
              images: entry.images.map((image) => ({
                id: image.id,
                ...present({ w: image.w, h: image.h, name: image.name }),
              })),
            }),
        ...(entry.files.length === 0
          ? {}
          : { files: entry.files.map((file) => ({ name: file.name, ...present({ size: file.size }) })) }),
        ...present({ source: entry.source }),
      }
    case 'reply':
      // The cut flag is written only when set, and entryOf takes anything but a literal true as
      // not cut.
      return {
        ...head,
        ...present({ d: entry.d, think: entry.think }),
        text: entry.text,
        ...present({ plain: entry.plain, model: entry.model }),
        ...(entry.cut ? { cut: true } : {}),
      }
    case 'tool':
      // Empty args and a zero count of more are left out and read back as {} and 0. A null summary
      // is written as blank text, so it doesn't return as null.
      return {
        ...head,
        ...present({ d: entry.d }),
        name: entry.name,
        ...(Object.keys(entry.args).length === 0 ? {} : { args: entry.args }),
        summary: entry.summary ?? '',
        ...present({ verb: entry.verb }),
        status: entry.status,
        ...present({ result: entry.result }),
        ...((entry.more ?? 0) > 0 ? { more: entry.more } : {}),
        ...present({ error: entry.error }),
      }
    case 'notice':
      // The key type already names the entry kind, so the notice's own sort travels under kind,
      // and entryOf maps it back to notice.
      return { ...head, kind: entry.notice, text: entry.text }
    case 'todos':
      return { ...head, items: entry.items.map((item) => ({ text: item.text, status: item.status })) }
    case 'goal':
      return { ...head, ...present({ text: entry.text, phase: entry.phase }) }
    case 'command':
      // Success is the default and is not written; the reader treats everything except a literal
      // false as success.
      return {
        ...head,
        line: entry.line,
        ...(entry.ok ? {} : { ok: false }),
        ...present({ text: entry.text }),
      }
  }
}

/** The conversation body, keys in the order the checksum depends on. */
export function conversationBody(share: ConversationShare): Record<string, unknown> {
  // A share that doesn't set these switches counts as having both on, so include is left out and
  // the reader arrives at true for both.
  const thinking = share.thinking ?? true
  const tools = share.tools ?? true
  return {
    v: 2,
    kind: 'conversation',
    schema: 1,
    title: share.title,
    ...present({ model: share.model, app: share.app }),
    ...(share.created === null || share.created === undefined ? {} : { created: iso(share.created) }),
    start: iso(share.start),
    ...(share.range === null
      ? {}
      : { range: { from: share.range.from, to: share.range.to, of: share.range.of } }),
    ...(thinking && tools ? {} : { include: { thinking, tools } }),
    entries: share.entries.map(entryJson),
  }
}

/**
 * Keeps entry order and repeated ids; the callers remove the duplicates themselves.
 */
function imagesOf(share: ConversationShare): ImageRef[] {
  return share.entries.flatMap((entry) => (entry.kind === 'user' ? entry.images : []))
}

function bytesBase64(bytes: Uint8Array): string {
  let raw = ''
  // Each byte becomes one call argument, and engines limit how many a call can take, hence slices
  // of 32,768. For 70,000 bytes there are three: two full ones and one of 4,464.
  for (let at = 0; at < bytes.length; at += 0x8000)
    raw += String.fromCharCode(...bytes.subarray(at, at + 0x8000))
  return btoa(raw)
}

/** An asset as the file writes it: its type, its size when known, its bytes in padded base64. */
export function conversationAssetJson(asset: ConversationAsset): Record<string, unknown> {
  // This is the standard base64 alphabet with padding, not the base64url form used for the ids.
  return { type: asset.type, ...present({ w: asset.w, h: asset.h }), data: bytesBase64(asset.data) }
}

/** The file text: one line of compact JSON and a line feed; only referenced pictures travel. */
export async function encodeConversationFile(decoded: DecodedConversation): Promise<string> {
  const { share } = decoded
  const assets: Record<string, unknown> = {}
  // The type comes from the bytes themselves, not from a stored label. A picture with no bytes or
  // an unknown signature is left out, though its reference stays in the body. When an id occurs
  // twice, the size of its first reference is the one written.
  for (const image of imagesOf(share)) {
    const data = decoded.assets.get(image.id)
    const type = data === undefined ? null : pictureType(data)
    if (data === undefined || type === null || image.id in assets) continue
    assets[image.id] = conversationAssetJson({ id: image.id, type, data, w: image.w, h: image.h })
  }
  // The name repeats the title outside the code. Decoding here doesn't use it: the title comes
  // from the body or the fallback.
  const envelope = {
    didiv: 2,
    kind: 'conversation',
    name: share.title,
    code: await encodeShareJson(conversationBody(share)),
    ...(Object.keys(assets).length === 0 ? {} : { assets }),
  }
  // Without an indent argument JSON.stringify adds no line breaks, and it escapes those inside
  // strings, so the final line feed is the only one.
  return `${JSON.stringify(envelope)}\n`
}

/**
 * Blank text gives null, which lets callers supply a default with ??. The ellipsis comes on top of
 * the limit: "abcdef" with limit 4 gives "abcd…", five units. Reading that result again leaves it
 * unchanged.
 */
function bounded(value: unknown, limit: number): string | null {
  if (typeof value !== 'string' || value === '') return null
  return value.length > limit ? `${prefixKeepingPairs(value, limit)}…` : value
}

/**
 * Here the ellipsis counts within the limit, unlike in bounded: "abcdef" with limit 4 gives
 * "abc…".
 */
function oneLine(value: unknown, limit: number): string | null {
  if (typeof value !== 'string') return null
  const line = value.replace(/\s+/g, ' ').trim()
  if (line === '') return null
  return line.length > limit ? `${prefixKeepingPairs(line, limit - 1)}…` : line
}

/**
 * Strings, negative numbers, NaN and infinities become null instead of being clamped. 12.6 gives
 * 13, while -0.4 gives null, since the sign is tested before rounding.
 */
function count(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.round(value) : null
}

/**
 * Arrays are also of type "object" in JavaScript, so they need their own test.
 */
function objectOf(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null
}

/**
 * Only the id decides whether a picture reference survives; a bad size or name just becomes null.
 */
function imageOf(value: unknown): ImageRef | null {
  const map = objectOf(value)
  if (map === null || typeof map.id !== 'string' || !/^[A-Za-z0-9_-]{8,32}$/.test(map.id)) return null
  return { id: map.id, w: count(map.w), h: count(map.h), name: bounded(map.name, 200) }
}

/**
 * Has three outcomes. A value that is no object throws and so fails the whole body, an unknown
 * type gives null and is skipped by the caller, and a known type yields an entry with its fields
 * bounded or defaulted.
 */
function entryOf(value: unknown): ConversationEntry | null {
  const map = objectOf(value)
  if (map === null) throw new ShareFormatException('entry is not an object')
  const t = count(map.t) ?? 0
  const d = count(map.d)
  switch (map.type) {
    case 'turn':
      return {
        kind: 'turn',
        t,
        d,
        end: bounded(map.end, 32),
        steps: count(map.steps),
        tokens: count(map.tokens),
      }
    case 'user': {
      // The slice comes before the check, so bad items use up places: with 25 items and 3 bad ones
      // among the first 20, 17 remain. Returning an empty array makes flatMap drop an item.
      const images = Array.isArray(map.images)
        ? map.images.slice(0, 20).flatMap((item) => imageOf(item) ?? [])
        : []
      const files = Array.isArray(map.files)
        ? map.files.slice(0, 20).flatMap((item) => {
            // For an item that is no object this is null, the optional access below gives
            // undefined, and the item is dropped for lack of a name.
            const file = objectOf(item)
            const name = bounded(file?.name, 200)
            return name === null ? [] : [{ name, size: count(file?.size) }]
          })
        : []
      return {
        kind: 'user',
        t,
        text: bounded(map.text, 400_000) ?? '',
        images,
        files,
        source: bounded(map.source, 32),
      }
    }
    case 'reply':
      return {
        kind: 'reply',
        t,
        d,
        text: bounded(map.text, 400_000) ?? '',
        think: bounded(map.think, 400_000),
        plain: bounded(map.plain, 400_000),
        model: bounded(map.model, 80),
        cut: map.cut === true,
      }
    case 'tool':
      // A tool without a usable name is still kept, as "tool". The args are copied one level deep,
      // so nested values remain those of the parsed body.
      return {
        kind: 'tool',
        t,
        d,
        name: bounded(map.name, 80) ?? 'tool',
        args: { ...(objectOf(map.args) ?? {}) },
        summary: bounded(map.summary, 500) ?? '',
        verb: bounded(map.verb, 40),
        status: toolOutcomeOf(map.status),
        result: bounded(map.result, 64_000),
        more: count(map.more) ?? 0,
        error: bounded(map.error, 2000),
      }
    case 'notice':
      // A notice without a kind counts as an error, one of the two kinds the Markdown export
      // prints.
      return {
        kind: 'notice',
        t,
        notice: bounded(map.kind, 32) ?? 'error',
        text: bounded(map.text, 4000) ?? '',
      }
    case 'todos': {
      // Items without text are dropped, and a missing status becomes "pending".
      const items = Array.isArray(map.items)
        ? map.items.slice(0, 200).flatMap((item) => {
            const todo = objectOf(item)
            const text = bounded(todo?.text, 500)
            return text === null ? [] : [{ text, status: bounded(todo?.status, 20) ?? 'pending' }]
          })
        : []
      return { kind: 'todos', t, items }
    }
    case 'goal':
      return { kind: 'goal', t, text: bounded(map.text, 4000), phase: bounded(map.phase, 20) }
    case 'command':
      return {
        kind: 'command',
        t,
        line: bounded(map.line, 2000) ?? '/',
        ok: map.ok !== false,
        text: bounded(map.text, 8000),
      }
    default:
      return null
  }
}

/**
 * Accepts strings only, so a time given as a plain number of milliseconds reads as null.
 */
function dateOf(value: unknown): number | null {
  if (typeof value !== 'string') return null
  const at = Date.parse(value)
  return Number.isNaN(at) ? null : at
}

/** Reads a conversation body; its failures are `ShareFormatException`s with a fixed reason. */
export function conversationFromBody(
  body: Record<string, unknown>,
  fallbackTitle: string | null,
): ConversationShare {
  // The version is judged before all else, so a body from a newer format is reported as newer even
  // when its other fields would fail too. The same order holds for schema, which is checked before
  // start and entries. Versions 1 and 2 are read alike.
  const { v, schema } = body
  if (!Number.isInteger(v) || (v as number) < 1) throw new ShareFormatException('no format version')
  if ((v as number) > 2) throw new ShareFormatException('newer format', 'newer')
  if (body.kind !== 'conversation') throw new ShareFormatException('not a conversation')
  if (!Number.isInteger(schema) || (schema as number) < 1) throw new ShareFormatException('no schema')
  if ((schema as number) > 1) throw new ShareFormatException('newer format', 'newer')
  const start = dateOf(body.start)
  // The start is the one time a body must have; an unreadable created just becomes null.
  if (start === null) throw new ShareFormatException('no start time')
  const list = body.entries
  if (!Array.isArray(list) || list.length > maxEntries) throw new ShareFormatException('bad entries')
  // The range needs all three numbers, and one missing or invalid number drops it whole. The test
  // is against null, so a zero still counts as present.
  const range = objectOf(body.range)
  const from = count(range?.from)
  const to = count(range?.to)
  const of = count(range?.of)
  const include = objectOf(body.include)
  const entries: ConversationEntry[] = []
  for (const item of list) {
    const entry = entryOf(item)
    if (entry !== null) entries.push(entry)
  }
  // Freezing is shallow: the share and its entries list can't be changed, but the entry objects
  // themselves are not frozen.
  return Object.freeze({
    title: oneLine(body.title, 120) ?? fallbackTitle ?? AppLocale.l10n.share.chat,
    start,
    model: oneLine(body.model, 80),
    app: oneLine(body.app, 40),
    created: dateOf(body.created),
    range: from !== null && to !== null && of !== null ? { from, to, of } : null,
    thinking: include?.thinking !== false,
    tools: include?.tools !== false,
    entries: Object.freeze(entries),
  })
}

function base64Bytes(text: string): Uint8Array | null {
  // atob throws on text that isn't base64, and null lets the caller drop that one picture and
  // still read the conversation. Its result has one character per byte, so each char code fits the
  // array.
  try {
    const raw = atob(text)
    const bytes = new Uint8Array(raw.length)
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
    return bytes
  } catch {
    return null
  }
}

/** The pictures of an envelope that an entry refers to and whose bytes match their id. */
export function readConversationAssets(
  assets: Record<string, unknown> | null,
  share: ConversationShare,
): Map<string, Uint8Array> {
  const kept = new Map<string, Uint8Array>()
  if (assets === null) return kept
  // The ids are gathered first so that a picture no entry refers to is skipped before its bytes
  // are decoded or hashed. An id used by several entries counts once.
  const wanted = new Set(imagesOf(share).map((image) => image.id))
  for (const [id, value] of Object.entries(assets)) {
    const asset = wanted.has(id) ? conversationAssetOf(id, value) : null
    if (asset !== null) kept.set(id, asset.data)
  }
  return kept
}

/** One asset object of a file, or null unless its bytes decode and match the id it is kept under. */
function conversationAssetOf(id: string, value: unknown): ConversationAsset | null {
  const map = objectOf(value)
  if (map === null || typeof map.data !== 'string') return null
  const type = assetTypes.find((known) => known === map.type)
  // Decoding waits for a known type, so data under any other label costs no work.
  const data = type === undefined ? null : base64Bytes(map.data)
  // The id is computed again from the decoded bytes, so a picture can't stand under an id made
  // from different bytes.
  if (type === undefined || data === null || assetIdOf(data) !== id) return null
  return { id, type, data, w: count(map.w), h: count(map.h) }
}

/** A code with the envelope's assets, read in the codec's large mode. */
export async function decodeConversationCode(
  code: string,
  assets: Record<string, unknown> | null,
  fallbackTitle: string | null,
): Promise<DecodedConversation> {
  // The body has to be read first, because its image references decide which assets are kept. A
  // body that fails throws here, before a picture is looked at.
  const share = conversationFromBody(await decodeShareJson(code, { large: true }), fallbackTitle)
  return { share, assets: readConversationAssets(assets, share) }
}

/** A conversation file's text, or a bare code. */
export function decodeConversationFile(
  text: string,
  fallbackTitle: string | null,
): Promise<DecodedConversation> {
  const envelope = readShareEnvelope(text)
  return decodeConversationCode(envelope.code, envelope.assets, fallbackTitle)
}
