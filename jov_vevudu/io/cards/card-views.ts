// Read-only views of a decoded card: names, counts, asset bytes, icon and the summary record.

import { getKey, isJsonMap, type JsonMap, type JsonValue, jsonCopy } from '../../prompt/json-value'
import { decodeBase64, encodeBase64 } from '../base64'
import { isSafeCardAssetPath } from './card-paths'
import type { VevuduCard } from './card-record'

/**
 * Both spellings of the scheme are accepted, and matching is case-sensitive.
 */
const embeddedPrefixes = ['embeded://', 'embedded://', '__asset:'] as const

/** The embedded path of an asset reference, or undefined when it names no embedded file. */
export function embeddedCardAssetPath(reference: string): string | undefined {
  for (const prefix of embeddedPrefixes) {
    if (!reference.startsWith(prefix)) continue
    const rest = reference.slice(prefix.length)
    return isSafeCardAssetPath(rest) ? rest : undefined
  }
  return undefined
}

const mimeByExtension: ReadonlyMap<string, string> = new Map([
  ['png', 'image/png'],
  ['apng', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['webp', 'image/webp'],
  ['gif', 'image/gif'],
  ['svg', 'image/svg+xml'],
  ['avif', 'image/avif'],
  ['mp3', 'audio/mpeg'],
  ['wav', 'audio/wav'],
  ['ogg', 'audio/ogg'],
  ['mp4', 'video/mp4'],
  ['webm', 'video/webm'],
  ['json', 'application/json'],
  ['ttf', 'font/ttf'],
  ['otf', 'font/otf'],
])

export function assetMime(extension: string): string {
  // Takes the extension without its dot. Lower-casing lets `MP3` match, and an unknown or empty
  // extension gets the generic binary type.
  return mimeByExtension.get(extension.toLowerCase()) ?? 'application/octet-stream'
}

export function dataUriOf(mime: string, bytes: Uint8Array): string {
  return `data:${mime};base64,${encodeBase64(bytes)}`
}

/** The base64 data URI of an asset, typed by the text after the path's last dot. */
export function cardAssetDataUri(path: string, bytes: Uint8Array): string {
  const dot = path.lastIndexOf('.')
  // Without a dot the whole path is looked up, so `README` gets the generic type but a file named
  // just `png` is typed as an image.
  return dataUriOf(assetMime(dot < 0 ? path : path.slice(dot + 1)), bytes)
}

/** The content of an RFC 2397 data URI, or undefined when it is malformed. */
export function dataUriBytes(uri: string): Uint8Array | undefined {
  if (!uri.startsWith('data:')) return undefined
  // Only the first comma separates header from body; later ones belong to the content.
  const comma = uri.indexOf(',')
  if (comma < 0) return undefined
  const header = uri.slice(5, comma)
  const body = uri.slice(comma + 1)
  // Part 0 is the media type and does not count as the flag: `data:;base64,AQ==` is decoded as
  // base64, whereas `data:base64,AQ==` is read as plain text.
  if (header.split(';').some((part, i) => i > 0 && part.toLowerCase() === 'base64')) {
    try {
      // Percent escapes come off first because base64 characters may be escaped, such as `%3D` for
      // `=`. An error from either step becomes undefined.
      return decodeBase64(decodeURIComponent(body))
    } catch {
      return undefined
    }
  }
  try {
    // A malformed escape, such as a lone `%`, makes decodeURIComponent throw, which the catch
    // turns into undefined.
    return new TextEncoder().encode(decodeURIComponent(body))
  } catch {
    return undefined
  }
}

/** The string members of a list, in order. */
export function stringsOf(value: JsonValue | undefined): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

/**
 * Throws when `data` is not a map. Views that must cope with such a card read `data` through
 * getKey themselves instead.
 */
export function cardDataOf(card: VevuduCard): JsonMap {
  const data = getKey(card.json, 'data')
  if (!isJsonMap(data)) throw new TypeError('The card has no data object.')
  return data
}

export function cardNameOf(card: VevuduCard): string {
  const name = getKey(cardDataOf(card), 'name')
  if (typeof name !== 'string') throw new TypeError('The card name is not a string.')
  return name
}

/**
 * A missing, non-string or empty nickname falls back to the name, so this throws where cardNameOf
 * does.
 */
export function cardPromptNameOf(card: VevuduCard): string {
  const nickname = getKey(cardDataOf(card), 'nickname')
  return typeof nickname === 'string' && nickname !== '' ? nickname : cardNameOf(card)
}

/**
 * The lenient counterpart of cardDataOf: a missing or misshapen level gives undefined, which the
 * counts turn into 0.
 */
function extensionsOf(card: VevuduCard): JsonMap | undefined {
  const data = getKey(card.json, 'data')
  if (!isJsonMap(data)) return undefined
  const extensions = getKey(data, 'extensions')
  return isJsonMap(extensions) ? extensions : undefined
}

/**
 * Counts the leaves of the script tree by recursion. Folders add nothing themselves, so an empty
 * one counts 0, and members that are not maps are skipped.
 */
function countScripts(value: JsonValue | undefined): number {
  if (!Array.isArray(value)) return 0
  let count = 0
  for (const member of value) {
    if (!isJsonMap(member)) continue
    const scripts = getKey(member, 'scripts')
    const children = getKey(member, 'children')
    // Any one of the three signs makes a folder. When both lists are present, `scripts` is the one
    // followed and `children` is ignored.
    const folder = getKey(member, 'type') === 'folder' || Array.isArray(scripts) || Array.isArray(children)
    if (!folder) count += 1
    else count += countScripts(scripts ?? children)
  }
  return count
}

/** The card's helper-script tree as stored, unchecked. */
export function cardScriptTree(card: VevuduCard): JsonValue | undefined {
  const extensions = extensionsOf(card)
  if (extensions === undefined) return undefined
  const helper = getKey(extensions, 'vevudu_helper')
  if (isJsonMap(helper)) {
    const scripts = getKey(helper, 'scripts')
    // Only a missing or null value falls through to the other key. An empty list is returned as it
    // is, so a card with `scripts: []` here counts 0 even if `VevuduHelper_scripts` has members.
    if (scripts !== undefined && scripts !== null) return scripts
  }
  return getKey(extensions, 'VevuduHelper_scripts')
}

export function cardScriptCount(card: VevuduCard): number {
  return countScripts(cardScriptTree(card))
}

export function cardRegexCount(card: VevuduCard): number {
  const scripts = extensionsOf(card) && getKey(extensionsOf(card) as JsonMap, 'regex_scripts')
  // Counts list members without looking at their shape, unlike the script count.
  return Array.isArray(scripts) ? scripts.length : 0
}

export function cardCreatorNotes(card: VevuduCard): string {
  const data = getKey(card.json, 'data')
  const notes = isJsonMap(data) ? getKey(data, 'creator_notes') : undefined
  return typeof notes === 'string' ? notes : ''
}

/** The bytes behind an asset reference, or undefined. */
export function cardAssetBytes(card: VevuduCard, reference: string): Uint8Array | undefined {
  // This reference stands for the card's own picture, which may itself be undefined.
  if (reference === 'ccdefault:') return card.imageBytes
  const path = embeddedCardAssetPath(reference)
  // A well-formed embedded path that is not in the map gives undefined, with no further fallback.
  if (path !== undefined) return card.assets.get(path)
  return reference.startsWith('data:') ? dataUriBytes(reference) : undefined
}

function assetListOf(card: VevuduCard): JsonValue[] | undefined {
  const data = getKey(card.json, 'data')
  const assets = isJsonMap(data) ? getKey(data, 'assets') : undefined
  return Array.isArray(assets) ? assets : undefined
}

/** The picture to show for the card: the library avatar, else the first resolving icon, else the PNG. */
export function cardIconBytes(card: VevuduCard): Uint8Array | undefined {
  // The override wins before the asset list is even read.
  if (card.avatarOverride !== undefined) return card.avatarOverride
  const assets = assetListOf(card)
  if (assets !== undefined) {
    const icons = assets.filter((a): a is JsonMap => isJsonMap(a) && getKey(a, 'type') === 'icon')
    // Icons named `main` go first; filtering keeps the stored order within each group, so ties
    // resolve the same way on each call.
    const ordered = [
      ...icons.filter((a) => getKey(a, 'name') === 'main'),
      ...icons.filter((a) => getKey(a, 'name') !== 'main'),
    ]
    for (const icon of ordered) {
      const uri = getKey(icon, 'uri')
      if (typeof uri !== 'string') continue
      const bytes = cardAssetBytes(card, uri)
      // An icon without a string `uri`, or whose reference yields no bytes, is passed over and the
      // next one is tried.
      if (bytes !== undefined) return bytes
    }
  }
  // Reached when there is no asset list, no icon in it, or none that resolves.
  return card.imageBytes
}

/**
 * Fields that are not strings in the card become null. `path` is what the caller's `resolve`
 * returned for `uri`, and null when there is no `uri`.
 */
export interface VevuduCharacterAsset {
  readonly type: string | null
  readonly name: string | null
  readonly uri: string | null
  readonly path: string | null
}

/** The character summary the screens show. */
export interface VevuduCharacter {
  readonly id: string
  readonly name: string
  readonly nickname: string | null
  readonly creator: string | null
  readonly tags: readonly string[]
  readonly avatarPath: string | null
  readonly theme: JsonValue | null
  readonly assets: readonly VevuduCharacterAsset[]
  readonly description: string
  readonly creatorNotes: string
  /**
   * Entry 0 stands for `first_mes`, as an empty string when that is missing, so alternates start
   * at index 1 in either case.
   */
  readonly greetings: readonly string[]
  readonly lastChatAt: Date | null
  readonly importedAt: Date
}

/**
 * What the card itself does not hold: its id, dates and avatar path, plus `resolve`, which maps an
 * asset reference to a path or to null.
 */
export interface CharacterViewInput {
  readonly id: string
  readonly avatarPath: string | null
  readonly importedAt: Date
  readonly lastChatAt?: Date | null
  readonly resolve: (reference: string) => string | null
}

const stringOrNull = (value: JsonValue | undefined): string | null =>
  typeof value === 'string' ? value : null

/**
 * Throws when the card has no data map or no string name; other misshapen fields fall back to
 * null, empty text or an empty list. The record and its lists are frozen, while the theme is a
 * separate copy that stays mutable.
 */
export function cardToCharacter(card: VevuduCard, input: CharacterViewInput): VevuduCharacter {
  const data = cardDataOf(card)
  const assets: VevuduCharacterAsset[] = []
  for (const member of assetListOf(card) ?? []) {
    // Members that are not maps are dropped, so positions can differ from the stored list: `[5,
    // icon]` gives one asset at index 0.
    if (!isJsonMap(member)) continue
    const uri = stringOrNull(getKey(member, 'uri'))
    assets.push(
      Object.freeze({
        type: stringOrNull(getKey(member, 'type')),
        name: stringOrNull(getKey(member, 'name')),
        uri,
        path: uri === null ? null : input.resolve(uri),
      }),
    )
  }
  const extensions = getKey(data, 'extensions')
  const didiv = isJsonMap(extensions) ? getKey(extensions, 'didiv') : undefined
  // The theme is read from `extensions.didiv.theme`; a gap at any level leaves it undefined, which
  // becomes null below.
  const theme = isJsonMap(didiv) ? getKey(didiv, 'theme') : undefined
  const firstMes = getKey(data, 'first_mes')
  return Object.freeze({
    id: input.id,
    name: cardNameOf(card),
    nickname: stringOrNull(getKey(data, 'nickname')),
    creator: stringOrNull(getKey(data, 'creator')),
    tags: Object.freeze(stringsOf(getKey(data, 'tags'))),
    avatarPath: input.avatarPath,
    theme: theme === undefined ? null : jsonCopy(theme),
    assets: Object.freeze(assets),
    description: stringOrNull(getKey(data, 'description')) ?? '',
    creatorNotes: cardCreatorNotes(card),
    greetings: Object.freeze([
      typeof firstMes === 'string' ? firstMes : '',
      ...stringsOf(getKey(data, 'alternate_greetings')),
    ]),
    lastChatAt: input.lastChatAt ?? null,
    importedAt: input.importedAt,
  })
}
