/*
 * Tells the form of a card file by its first bytes (PNG, zip archive, otherwise JSON) and reads it
 * into a seed of JSON, raw text and assets. decode then upgrades the seed to V3, while decodeSeed
 * returns it as read. Both turn known errors into VevuduImportError, whereas the functions for
 * stored documents let plain errors through. Each PNG or archive read has its own byte budget,
 * shared by the card JSON and its assets.
 */
import { isJsonMap, type JsonMap, jsonCopy } from '../../prompt/json-value'
import { decodeBase64 } from '../base64'
import { decodeAuthoringText } from '../import/authoring-text'
import { CardFormatError, CardLimitError, VevuduImportError } from '../import/import-error'
import type { CardImageCodec } from './card-image'
import { isSafeCardAssetPath, requireCardAssetPath } from './card-paths'
import type { CardAssets, VevuduCard, VevuduCardFormat } from './card-record'
import { upgradeCard } from './card-upgrade'
import { avatarPng, type CardEncodeOptions, cardPortraitPng, encodeCard } from './card-writer'
import {
  defaultZipReadLimits,
  ExpansionBudget,
  listZipEntries,
  readZipEntry,
  type ZipReadLimits,
} from './card-zip'
import { pngChunks, pngSignature, startsWithBytes } from './png-chunks'

export { isSafeCardAssetPath, requireCardAssetPath }

/** A card as read, before any upgrade. */
export interface DecodedCardSeed {
  readonly json: JsonMap
  /**
   * Keeps a leading byte-order mark, which is removed only for parsing.
   */
  readonly rawText: string
  /**
   * The caller's own array, not a copy, so later writes to it show up here.
   */
  readonly sourceBytes: Uint8Array
  readonly format: VevuduCardFormat
  readonly assets: CardAssets
  /**
   * Set for PNG cards only, where it is the same array as sourceBytes.
   */
  readonly imageBytes?: Uint8Array
}

/**
 * Limits of one card read. Entry and byte counts cover zip entries and PNG asset chunks; an
 * archive's declared sizes must fit before anything is expanded, and no entry expands past its
 * declared size.
 */
export interface CardReadLimits extends ZipReadLimits {}

/** A card with its pictures and voices fits; a small file that expands to hundreds of MiB does not. */
export const defaultCardReadLimits: CardReadLimits = Object.freeze({
  maxEntries: defaultZipReadLimits.maxEntries,
  maxTotalBytes: 64 * 1024 * 1024,
})

const ASSET_BUDGET_SUBJECT = '角色卡及其资源解压后'

/**
 * One map shared by the results of all JSON reads; adding to it would show up in each of them.
 */
const emptyAssets: CardAssets = new Map()
const ZIP_LOCAL = [80, 75, 3, 4]
/**
 * An archive without entries has no local header and starts with its end record, so both
 * signatures are needed.
 */
const ZIP_END = [80, 75, 5, 6]
const ASSET_PREFIX = 'chara-ext-asset_:'
export interface CardJsonSource {
  readonly json: JsonMap
  readonly rawText: string
}

/** Strict UTF-8 card JSON; the parsed maps have no prototype. */
export function decodeCardJsonSource(bytes: Uint8Array): CardJsonSource {
  const decoded = decodeAuthoringText(bytes)
  // JSON.parse rejects U+FEFF, so the mark is cut from the parsed text only.
  const text = decoded.text.startsWith('\uFEFF') ? decoded.text.slice(1) : decoded.text
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch (error) {
    throw new CardFormatError(error instanceof Error ? error.message : String(error))
  }
  if (!isJsonMap(parsed)) throw new CardFormatError('角色卡 JSON 必须是对象。')
  return { json: jsonCopy(parsed) as JsonMap, rawText: decoded.rawText }
}

/**
 * Byte limits are tested ahead of the general format error so that they get the code
 * card_too_large. A bad asset path keeps its own code, and other format errors become
 * card_unreadable. A RangeError, such as a DataView read past the end of a short file raises, is
 * reported as an incomplete card. Anything else is returned unchanged.
 */
function convertFailure(error: unknown): unknown {
  if (error instanceof VevuduImportError) return error
  if (error instanceof CardLimitError && error.limit === 'bytes')
    return new VevuduImportError('card_too_large', error.message)
  if (error instanceof CardFormatError)
    return new VevuduImportError(
      error.code === 'card_asset_path' ? error.code : 'card_unreadable',
      error.message,
    )
  if (error instanceof RangeError) return new VevuduImportError('card_incomplete', '角色卡文件不完整。')
  return error
}

function converting<T>(run: () => T): T {
  try {
    return run()
  } catch (error) {
    throw convertFailure(error)
  }
}

function isArchive(bytes: Uint8Array): boolean {
  return startsWithBytes(bytes, ZIP_LOCAL) || startsWithBytes(bytes, ZIP_END)
}

/**
 * Assets are checked and decoded during the walk, but the card text is only remembered. An asset
 * error is therefore reported before a missing or unreadable card.
 */
function readPngSeed(bytes: Uint8Array, limits: CardReadLimits): DecodedCardSeed {
  const chunks = pngChunks(bytes)
  const assets = new Map<string, Uint8Array>()
  const budget = new ExpansionBudget(limits.maxTotalBytes, ASSET_BUDGET_SUBJECT)
  let ccv3: string | undefined
  let chara: string | undefined
  for (const chunk of chunks) {
    const keyword = chunk.keyword
    if (keyword === undefined) continue
    const text = chunk.text ?? ''
    const lower = keyword.toLowerCase()
    // The first chunk of each kind wins, even with empty text, since "??=" replaces only null and
    // undefined.
    if (lower === 'ccv3') ccv3 ??= text
    else if (lower === 'chara') chara ??= text
    else if (keyword.startsWith(ASSET_PREFIX)) {
      const path = keyword.slice(ASSET_PREFIX.length)
      requireCardAssetPath(path)
      if (assets.has(path)) throw new CardFormatError('PNG 资源路径重复。')
      // Tested before decoding, so an asset beyond the limit costs no memory.
      if (assets.size >= limits.maxEntries) throw new CardLimitError('PNG 资源过多。', 'entries')
      const content = decodeBase64(text)
      budget.take(content.length)
      assets.set(path, content)
    }
  }
  // ccv3 wins wherever it stands in the file; chara is only the fallback.
  const card = ccv3 ?? chara
  if (card === undefined)
    throw new VevuduImportError('card_without_character', 'PNG 中没有 ccv3 或 chara 角色卡。')
  const cardBytes = decodeBase64(card)
  // The card JSON draws on the same budget as the assets: with a limit of 1000, assets of 950
  // bytes leave 50 for it.
  budget.take(cardBytes.length)
  const source = decodeCardJsonSource(cardBytes)
  return { ...source, sourceBytes: bytes, imageBytes: bytes, format: 'png', assets }
}

function readCharxSeed(bytes: Uint8Array, limits: CardReadLimits): DecodedCardSeed {
  const entries = listZipEntries(bytes, limits)
  const seen = new Set<string>()
  for (const entry of entries) {
    // A directory name ends in "/", which would give an empty last segment and fail the path rule,
    // so that one slash is cut first.
    requireCardAssetPath(entry.isDirectory && entry.name.endsWith('/') ? entry.name.slice(0, -1) : entry.name)
    if (entry.isSymlink) throw new CardFormatError('CHARX 不支持符号链接。')
    if (seen.has(entry.name)) throw new CardFormatError('CHARX 文件名重复。')
    seen.add(entry.name)
  }
  // The declared sizes alone must fit before the first entry is expanded.
  const files = entries.filter((entry) => !entry.isDirectory)
  // This budget is thrown away after the sum: two entries declaring 40 MiB each are refused at 64
  // MiB without being expanded. The one below starts from zero and counts the bytes really
  // produced; sharing one would charge each file twice.
  new ExpansionBudget(limits.maxTotalBytes, ASSET_BUDGET_SUBJECT).take(
    files.reduce((sum, entry) => sum + entry.declaredSize, 0),
  )
  const budget = new ExpansionBudget(limits.maxTotalBytes, ASSET_BUDGET_SUBJECT)
  const assets = new Map<string, Uint8Array>()
  let source: CardJsonSource | undefined
  for (const entry of files) {
    const content = readZipEntry(bytes, entry, budget)
    // An entry that does not yield its whole content fails the entire card instead of being left
    // out.
    if (content === undefined) throw new CardFormatError('CHARX 文件不完整。')
    if (entry.name === 'card.json') source = decodeCardJsonSource(content)
    else assets.set(entry.name, content)
  }
  if (source === undefined)
    throw new VevuduImportError('card_without_character', 'CHARX 根目录缺少 card.json。')
  return { ...source, sourceBytes: bytes, format: 'charx', assets }
}

function projectSeed(seed: DecodedCardSeed): VevuduCard {
  const card: VevuduCard = {
    json: upgradeCard(seed.json),
    assets: seed.assets,
    sourceBytes: seed.sourceBytes,
    format: seed.format,
  }
  // Without an image the key is left out altogether, not set to undefined.
  return seed.imageBytes === undefined ? card : { ...card, imageBytes: seed.imageBytes }
}

const AUTHORITY_ERROR = 'Stored character authority must be a V3 envelope.'

/** Stateless reader of character card files (PNG, card archive, JSON). */
export const CardCodec = {
  /** Reads any card form and upgrades it to V3; every failure is a VevuduImportError. */
  decode(bytes: Uint8Array, limits: CardReadLimits = defaultCardReadLimits): VevuduCard {
    return converting(() => {
      // Whatever matches neither signature goes to the JSON parser, so an empty file fails as bad
      // JSON.
      if (startsWithBytes(bytes, pngSignature)) return projectSeed(readPngSeed(bytes, limits))
      if (isArchive(bytes)) return projectSeed(readCharxSeed(bytes, limits))
      const json = upgradeCard(decodeCardJsonSource(bytes).json)
      return { json, assets: emptyAssets, sourceBytes: bytes, format: 'json' }
    })
  },

  /** Reads any card form without upgrading it. */
  decodeSeed(bytes: Uint8Array, limits: CardReadLimits = defaultCardReadLimits): DecodedCardSeed {
    return converting(() => {
      if (startsWithBytes(bytes, pngSignature)) return readPngSeed(bytes, limits)
      if (isArchive(bytes)) return readCharxSeed(bytes, limits)
      return { ...decodeCardJsonSource(bytes), sourceBytes: bytes, format: 'json', assets: emptyAssets }
    })
  },

  /** Writes the card as a PNG, JSON or card archive file (see `encodeCard`). */
  encode(card: VevuduCard, options: CardEncodeOptions = {}): Uint8Array {
    return encodeCard(card, options)
  },

  portraitPng(card: VevuduCard, images?: CardImageCodec): Uint8Array | undefined {
    return cardPortraitPng(card, images)
  },

  avatarPng(bytes: Uint8Array, images?: CardImageCodec): Uint8Array {
    return avatarPng(bytes, images)
  },

  /** Tests a stored card document; errors are not converted. */
  validateAuthority(json: JsonMap): void {
    // Unlike decode, this accepts no older form: a V2 card that decode would upgrade is refused
    // here.
    if (json.spec !== 'chara_card_v3' || typeof json.spec_version !== 'string' || !isJsonMap(json.data)) {
      throw new CardFormatError(AUTHORITY_ERROR)
    }
    // Called only for the errors it throws, such as a missing name; the upgraded card is dropped.
    upgradeCard(json)
  },

  /** Parses and tests a stored card document, returning it as stored (not upgraded). */
  decodeAuthority(bytes: Uint8Array): JsonMap {
    // The result is the parsed document without filled-in defaults, so a caller that needs those
    // must upgrade it separately.
    const json = decodeCardJsonSource(bytes).json
    CardCodec.validateAuthority(json)
    return json
  },
} as const
