// What a picked file is, from its name and bytes, so each one goes to its own importer.
import { vevuduTrim } from '../settings/vevudu-channels'
import { vevuduIsCvTheme } from '../settings/vevudu-cv-theme'
import { vevuduFileJson, vevuduFileText } from './vevudu-file-json'

export const vevuduFileKinds = [
  'card',
  'preset',
  'lorebook',
  'regex',
  'quickReplies',
  'chat',
  'cvTheme',
  'helperScripts',
  'unknown',
] as const
/**
 * Derived from the array, so a kind added there joins this union and the two can't drift apart.
 */
export type VevuduFileKind = (typeof vevuduFileKinds)[number]

type JsonObject = Readonly<Record<string, unknown>>

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * A script needs text in `content`; a folder needs a `scripts` array, whose members are not
 * checked, so an empty folder counts too.
 */
function isHelperScript(value: unknown): boolean {
  if (!isObject(value)) return false
  if (value.type === 'script') return typeof value.content === 'string'
  if (value.type === 'folder') return Array.isArray(value.scripts)
  return false
}

/**
 * The first match wins, so the order is part of the rule: a map with both `first_mes` and
 * `entries` is a card, and one with both `findRegex` and `prompts` is a regex. It never answers
 * `chat`, which comes from the file name alone.
 */
function kindOfMap(map: JsonObject): VevuduFileKind {
  // Only the map's own keys count, whatever they hold: `{"first_mes": null}` is still a card.
  const has = (key: string) => Object.hasOwn(map, key)
  if (typeof map.spec === 'string' && map.spec.startsWith('chara_card')) return 'card'
  if (has('first_mes')) return 'card'
  if (isObject(map.data) && Object.hasOwn(map.data, 'first_mes')) return 'card'
  if (isHelperScript(map)) return 'helperScripts'
  if (map.format === 'jov-preset-enhance') return 'preset'
  if (vevuduIsCvTheme(map)) return 'cvTheme'
  if (has('qrList')) return 'quickReplies'
  if (has('findRegex')) return 'regex'
  if (map.spec === 'lorebook_v3') return 'lorebook'
  // Entries may be keyed or listed, so `{"entries":{}}` and `{"entries":[]}` are both lorebooks,
  // while a string or null there is not.
  if (isObject(map.entries) || Array.isArray(map.entries)) return 'lorebook'
  if (has('prompts') || has('prompt_order')) return 'preset'
  if (has('openai_max_context') || has('openai_max_tokens')) return 'preset'
  return 'unknown'
}

/** The kind of a picked file; malformed content is `unknown`, never a failure. */
export function vevuduFileKindOf(fileName: string, bytes: Uint8Array): VevuduFileKind {
  const name = fileName.toLowerCase()
  if (name.endsWith('.charx')) return 'card'
  if (name.endsWith('.png')) return vevuduPngIsCard(bytes) ? 'card' : 'unknown'
  if (name.endsWith('.jsonl')) return 'chat'
  const value = vevuduFileJson(bytes)
  if (isObject(value)) return kindOfMap(value)
  // The length test matters because `every` is true for an empty array: without it `[]` would be
  // taken for a regex file.
  if (Array.isArray(value) && value.length > 0) {
    // All items must agree; a list mixing regexes and scripts falls through to `unknown`.
    if (value.every((item) => isObject(item) && Object.hasOwn(item, 'findRegex'))) return 'regex'
    if (value.every(isHelperScript)) return 'helperScripts'
  }
  return 'unknown'
}

const keywords = [
  [0x63, 0x68, 0x61, 0x72, 0x61, 0], // "chara\0"
  [0x63, 0x63, 0x76, 0x33, 0], // "ccv3\0"
] as const

/** Whether a PNG text chunk before IEND carries a character card; only chunk heads are read. */
export function vevuduPngIsCard(bytes: Uint8Array): boolean {
  // The view takes the array's own offset and length, since the bytes may be a slice of a larger
  // buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  // Chunks start after the 8-byte PNG signature, which is stepped over without being compared.
  let offset = 8
  // A chunk head is 8 bytes, so a file cut off inside one ends the loop instead of making
  // `getUint32` throw.
  while (bytes.length - offset >= 8) {
    const length = view.getUint32(offset)
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8))
    if (type === 'tEXt') {
      const data = offset + 8
      for (const keyword of keywords) {
        if (data + keyword.length <= bytes.length && keyword.every((byte, i) => bytes[data + i] === byte))
          return true
      }
    }
    if (type === 'IEND') return false
    // The length covers the data only; 12 adds the length field, the type and the checksum at 4
    // bytes each. A chunk at 8 with 10 data bytes puts the next one at 30.
    offset += length + 12
  }
  return false
}

/** The character named in a chat file's header line, trimmed; null when there is none. */
export function vevuduChatCharacterName(bytes: Uint8Array): string | null {
  const text = vevuduFileText(bytes)
  if (text === null) return null
  // Blank lines before the header are skipped. With no other line the result is an empty string,
  // which `JSON.parse` rejects, so the catch leads to null.
  const line = text.split(/\r\n|\r|\n/).find((l) => vevuduTrim(l) !== '') ?? ''
  try {
    const header: unknown = JSON.parse(line)
    if (
      isObject(header) &&
      typeof header.character_name === 'string' &&
      vevuduTrim(header.character_name) !== ''
    ) {
      return vevuduTrim(header.character_name)
    }
  } catch {
    // Not a header: no name.
  }
  return null
}
