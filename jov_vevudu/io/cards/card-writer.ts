// Writes cards back to PNG (V2 "chara" and V3 "ccv3" text chunks), JSON or card archives.

import {
  getKey,
  isJsonMap,
  type JsonMap,
  type JsonValue,
  jsonCopy,
  newJsonMap,
} from '../../prompt/json-value'
import { writeZip, type ZipFileInput } from '../backup/zip-writer'
import { encodeBase64 } from '../base64'
import { CardFormatError, VevuduImportError } from '../import/import-error'
import { blankPng, type CardImageCodec, concatBytes, encodeRgbaPng, pngOnlyImageCodec } from './card-image'
import { requireCardAssetPath } from './card-paths'
import type { VevuduCard, VevuduCardFormat } from './card-record'
import { assetMime, cardAssetBytes, cardIconBytes, dataUriOf, embeddedCardAssetPath } from './card-views'
import { crc32 as crc32Of } from './crc32'
import { pngChunks, pngSignature, startsWithBytes } from './png-chunks'

/**
 * Everything is optional: encodeCard falls back to 'png' and to the current time. The image codec
 * is consulted just for PNG output of a card that has neither an avatar override nor its own
 * picture bytes.
 */
export interface CardEncodeOptions {
  readonly format?: VevuduCardFormat
  readonly modifiedAt?: Date
  /** Decoder of pictures other than PNG, for the portrait of a card whose icon is one. */
  readonly images?: CardImageCodec
}

/**
 * Members of `data` that cardToV2 deletes. They survive in the file all the same, because
 * encodePng writes the full copy into the "ccv3" chunk.
 */
const V2_DROPPED = [
  'nickname',
  'creator_notes_multilingual',
  'source',
  'group_only_greetings',
  'creation_date',
  'modification_date',
  'assets',
] as const
const DECORATOR_LINE = /^@@[^\r\n]*(?:\r?\n|$)/gm
const ICON_PATH = 'assets/icon/images/main.png'
const utf8 = new TextEncoder()

/**
 * The 'ccdefault:' URI is a placeholder for the card's own picture; inlineAssets and encodeCharx
 * look for exactly this value when they put the real location in.
 */
function defaultIcon(): JsonMap {
  const icon = newJsonMap()
  icon.type = 'icon'
  icon.name = 'main'
  icon.ext = 'png'
  icon.uri = 'ccdefault:'
  return icon
}

/** The V2 projection older readers take from the "chara" chunk. */
export function cardToV2(json: JsonMap): JsonMap {
  // The deletions below must hit a copy: encodePng serializes the same object again for the "ccv3"
  // chunk right after this projection.
  const copy = jsonCopy(json) as JsonMap
  copy.spec = 'chara_card_v2'
  copy.spec_version = '2.0'
  const data = getKey(copy, 'data')
  if (!isJsonMap(data)) return copy
  for (const key of V2_DROPPED) delete data[key]
  const book = getKey(data, 'character_book')
  const entries = isJsonMap(book) ? getKey(book, 'entries') : undefined
  if (Array.isArray(entries)) {
    for (const entry of entries) {
      if (!isJsonMap(entry)) continue
      delete entry.use_regex
      const content = getKey(entry, 'content')
      if (typeof content === 'string') entry.content = content.replace(DECORATOR_LINE, '')
    }
  }
  return copy
}

/**
 * Keeps the low byte of each UTF-16 unit, so the text has to stay within U+00FF to survive.
 * encodePng passes ASCII keywords and base64, which do.
 */
function latin1(text: string): Uint8Array {
  const out = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff
  return out
}

/** A tEXt chunk; keyword and text are Latin-1. */
export function pngTextChunk(keyword: string, text: string): Uint8Array {
  const k = latin1(keyword)
  const t = latin1(text)
  // The 13 extra bytes are length (4), type (4), the zero separator (1) and CRC (4). Keyword
  // "chara" with 8 characters of text gives 26 bytes and a length field of 14.
  const out = new Uint8Array(k.length + t.length + 13)
  const view = new DataView(out.buffer)
  view.setUint32(0, k.length + 1 + t.length)
  out.set([0x74, 0x45, 0x58, 0x74], 4)
  out.set(k, 8)
  // Starting at 9 rather than 8 leaves one untouched zero byte after the keyword, which is the
  // separator readers split on.
  out.set(t, 9 + k.length)
  // The CRC covers type and data but not the length field, so it has to be computed after both are
  // in place.
  view.setUint32(out.length - 4, crc32Of(out.subarray(4, out.length - 4)))
  return out
}

/**
 * Points every icon named "main" at the avatar as a data URI, or appends such an icon when none
 * matches. Absent or null assets become a new list; any other value that is not a list is refused
 * rather than overwritten.
 */
function projectAvatar(data: JsonMap, avatar: Uint8Array): void {
  const present = getKey(data, 'assets')
  if (present !== undefined && present !== null && !Array.isArray(present)) {
    throw new CardFormatError('The character assets cannot hold an avatar icon.')
  }
  const list: JsonValue[] = Array.isArray(present) ? present : []
  const uri = dataUriOf('image/png', avatar)
  let matched = false
  for (const member of list) {
    if (isJsonMap(member) && getKey(member, 'type') === 'icon' && getKey(member, 'name') === 'main') {
      member.uri = uri
      member.ext = 'png'
      matched = true
    }
  }
  if (!matched) {
    const icon = newJsonMap()
    icon.type = 'icon'
    icon.name = 'main'
    icon.uri = uri
    icon.ext = 'png'
    list.push(icon)
  }
  data.assets = list
}

/**
 * Turns archive paths into data URIs, since neither JSON nor PNG output has a place for separate
 * asset files. With `wantIcon` the 'ccdefault:' icons are inlined too; a plain PNG export leaves
 * them, because the file itself is the picture.
 */
function inlineAssets(card: VevuduCard, data: JsonMap, wantIcon: boolean): void {
  const present = getKey(data, 'assets')
  // A card without an asset list would otherwise lose its picture in this output. An existing
  // empty list is respected and stays empty.
  if (wantIcon && (present === undefined || present === null) && card.imageBytes !== undefined) {
    data.assets = [defaultIcon()]
  }
  const list = getKey(data, 'assets')
  if (!Array.isArray(list)) return
  for (const member of list) {
    if (!isJsonMap(member)) continue
    const uri = getKey(member, 'uri')
    if (typeof uri !== 'string') continue
    const embedded = embeddedCardAssetPath(uri) !== undefined
    if (!embedded && !(wantIcon && uri === 'ccdefault:' && getKey(member, 'type') === 'icon')) continue
    const bytes = cardAssetBytes(card, uri)
    // An asset whose bytes cannot be found keeps its original URI instead of failing the export.
    if (bytes === undefined) continue
    const ext = getKey(member, 'ext')
    member.uri = dataUriOf(assetMime(typeof ext === 'string' ? ext : ''), bytes)
  }
}

/**
 * Finds a path no asset uses yet, so the picture never replaces one: with main.png and main-1.png
 * taken it returns main-2.png.
 */
function pictureFileOf(card: VevuduCard): string {
  if (!card.assets.has(ICON_PATH)) return ICON_PATH
  for (let n = 1; ; n++) {
    const path = `assets/icon/images/main-${n}.png`
    if (!card.assets.has(path)) return path
  }
}

/**
 * Stores assets as files beside card.json and points 'ccdefault:' icons at the picture's file. The
 * asset list is changed before the JSON is serialized in the last line, so card.json already holds
 * the new paths.
 */
function encodeCharx(card: VevuduCard, copy: JsonMap, data: JsonMap, at: Date): Uint8Array {
  const files: ZipFileInput[] = [...card.assets].map(([name, bytes]) => ({ name, bytes }))
  if (card.imageBytes !== undefined) {
    const path = pictureFileOf(card)
    const present = getKey(data, 'assets')
    const icons: JsonValue[] = Array.isArray(present) ? present : []
    if (present === undefined || present === null) {
      icons.push(defaultIcon())
      data.assets = icons
    }
    let changed = false
    for (const member of icons) {
      if (isJsonMap(member) && getKey(member, 'type') === 'icon' && getKey(member, 'uri') === 'ccdefault:') {
        member.uri = `embeded://${path}`
        changed = true
      }
    }
    // The picture is packed just when an icon now refers to it, which keeps an unreferenced file
    // out of the archive.
    if (changed) files.push({ name: path, bytes: card.imageBytes })
  }
  // Names are checked before anything is written. card.json is reserved, as a second entry of that
  // name would compete with the card itself.
  for (const file of files) {
    requireCardAssetPath(file.name)
    if (file.name === 'card.json')
      throw new VevuduImportError('card_asset_path', '资源名 card.json 与角色卡冲突。')
  }
  return writeZip([{ name: 'card.json', bytes: utf8.encode(JSON.stringify(copy)) }, ...files], at)
}

/**
 * Must stay in lower case, because encodePng compares it with a lowercased keyword.
 */
const SKIPPED_PREFIX = 'chara-ext-asset_:'

function encodePng(base: Uint8Array, copy: JsonMap): Uint8Array {
  const chunks = pngChunks(base)
  const parts: Uint8Array[] = [Uint8Array.from(pngSignature)]
  for (const chunk of chunks) {
    const keyword = chunk.keyword?.toLowerCase()
    // Card chunks from an earlier save are dropped, or readers could pick up stale data next to
    // the new pair. Chunks other than tEXt have no keyword and pass through.
    if (keyword === 'chara' || keyword === 'ccv3' || keyword?.startsWith(SKIPPED_PREFIX)) continue
    // pngChunks guarantees a single IEND at the very end, so the pair is written exactly once and
    // before the closing chunk.
    if (chunk.type === 'IEND') {
      parts.push(pngTextChunk('chara', encodeBase64(utf8.encode(JSON.stringify(cardToV2(copy))))))
      parts.push(pngTextChunk('ccv3', encodeBase64(utf8.encode(JSON.stringify(copy)))))
    }
    parts.push(chunk.bytes)
  }
  return concatBytes(parts)
}

/** Writes a card file; the card is left untouched. Failures reach the caller unconverted. */
export function encodeCard(card: VevuduCard, options: CardEncodeOptions = {}): Uint8Array {
  const format = options.format ?? 'png'
  const at = options.modifiedAt ?? new Date()
  const copy = jsonCopy(card.json) as JsonMap
  const data = getKey(copy, 'data')
  if (!isJsonMap(data)) throw new TypeError('The card has no data object.')
  // Whole seconds, with the fraction cut off: 1999 ms becomes 1.
  data.modification_date = Math.trunc(at.getTime() / 1000)
  // Has to run before the format branches: they would otherwise still find the old main icon and
  // pack or inline the previous picture.
  if (card.avatarOverride !== undefined) projectAvatar(data, card.avatarOverride)
  if (format === 'charx') return encodeCharx(card, copy, data, at)
  inlineAssets(card, data, format === 'json' || card.avatarOverride !== undefined)
  if (format === 'json') return utf8.encode(JSON.stringify(copy))
  // A new avatar wins over the card's picture, then comes its icon, and a blank image is the last
  // resort, so there is a PNG to carry the text chunks.
  const base = card.avatarOverride ?? card.imageBytes ?? cardPortraitPng(card, options.images) ?? blankPng()
  return encodePng(base, copy)
}

/** The card's icon as PNG bytes, or undefined when it has none or it cannot be read. */
export function cardPortraitPng(
  card: VevuduCard,
  images: CardImageCodec = pngOnlyImageCodec,
): Uint8Array | undefined {
  const icon = cardIconBytes(card)
  if (icon === undefined) return undefined
  try {
    if (startsWithBytes(icon, pngSignature)) {
      // Called for its checks alone; a damaged PNG throws here and ends up as undefined below,
      // which lets encodeCard fall back to the blank image.
      pngChunks(icon)
      return icon
    }
    const decoded = images.decode(icon)
    return decoded === undefined ? undefined : encodeRgbaPng(decoded)
  } catch (error) {
    if (error instanceof Error) return undefined
    throw error
  }
}

/** A picture as PNG bytes, for the library's avatar files. */
export function avatarPng(bytes: Uint8Array, images: CardImageCodec = pngOnlyImageCodec): Uint8Array {
  if (bytes.length >= 8 && startsWithBytes(bytes, pngSignature)) {
    pngChunks(bytes)
    // The caller gets its own buffer, so later changes to the input do not reach the stored
    // avatar.
    return bytes.slice()
  }
  let decoded: ReturnType<CardImageCodec['decode']>
  try {
    decoded = images.decode(bytes)
  } catch (error) {
    throw new CardFormatError(error instanceof Error ? error.message : String(error))
  }
  if (decoded === undefined) throw new CardFormatError('The avatar is not a supported image.')
  return encodeRgbaPng(decoded)
}
