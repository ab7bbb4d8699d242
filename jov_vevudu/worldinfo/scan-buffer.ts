import { trimJsWhitespace } from '../prompt/js-values'
import { getKey } from '../prompt/json-value'
import type { WorldInfoScanPhase } from './activation-records'
import { type KeyMatcher, keyPath } from './key-matching'
import type { CharacterFilter, WorldInfoEntry } from './world-info-book'

export interface WorldInfoMessage {
  readonly text: string
  readonly name: string
}

/** The card and persona texts an entry may add to its scan text, in scan order. */
export interface ScanTexts {
  readonly personaDescription: string
  readonly characterDescription: string
  readonly characterPersonality: string
  readonly characterDepthPrompt: string
  readonly scenario: string
  readonly creatorNotes: string
}

const MATCH_FIELDS: readonly (readonly [flag: string, text: keyof ScanTexts])[] = [
  ['matchPersonaDescription', 'personaDescription'],
  ['matchCharacterDescription', 'characterDescription'],
  ['matchCharacterPersonality', 'characterPersonality'],
  ['matchCharacterDepthPrompt', 'characterDepthPrompt'],
  ['matchScenario', 'scenario'],
  ['matchCreatorNotes', 'creatorNotes'],
]

const maxScannedMessages = 1000
const MARK = '\u0001'
const SEPARATOR = `\n${MARK}`

export interface ScanBufferOptions {
  readonly messages: readonly WorldInfoMessage[]
  readonly includeNames: boolean
  readonly scanDepth: number
  readonly texts: ScanTexts
  readonly scanInjections: readonly string[]
}

/** The texts one evaluation scans: recent messages newest first, card texts, recursion texts. */
export class ScanBuffer {
  // Newest first, made only as deep as a scan reads: a long chat is mostly never scanned.
  private readonly slots: string[] = []
  private readonly memo = new Map<string, string>()
  readonly recursionTexts: string[] = []
  depthSkew = 0

  constructor(private readonly options: ScanBufferOptions) {}

  private stored: number | undefined

  /** Positions up to the oldest non-empty message; empty ones beyond it are never stored. */
  private get storedCount(): number {
    if (this.stored === undefined) {
      const { messages, includeNames } = this.options
      let count = Math.min(maxScannedMessages, messages.length)
      if (!includeNames) {
        while (count > 0 && (messages[messages.length - count] as WorldInfoMessage).text === '') count -= 1
      }
      this.stored = count
    }
    return this.stored
  }

  private recent(count: number): string[] {
    const { messages, includeNames } = this.options
    const wanted = Math.min(count, this.storedCount)
    for (let i = this.slots.length; i < wanted; i++) {
      const m = messages[messages.length - 1 - i] as WorldInfoMessage
      this.slots.push(trimJsWhitespace(includeNames ? `${m.name}: ${m.text}` : m.text))
    }
    return this.slots.slice(0, wanted)
  }

  /** The settings' scan depth with the widening of minimum-activation rounds. */
  get depth(): number {
    return this.options.scanDepth + this.depthSkew
  }

  get(entry: WorldInfoEntry, phase: WorldInfoScanPhase, scanDepth?: number): string {
    const depth = scanDepth ?? entry.scanDepth ?? this.depth
    if (depth < 1) return ''
    let fields = 0
    MATCH_FIELDS.forEach(([flag, key], i) => {
      if (entry.matches(flag) && this.options.texts[key] !== '') fields |= 1 << i
    })
    // Entries mostly share a few depths and flag sets; recursion texts are only ever appended.
    const recursion = phase === 'minActivations' ? -1 : this.recursionTexts.length
    const memoKey = `${depth}:${fields}:${recursion}`
    const known = this.memo.get(memoKey)
    if (known !== undefined) return known
    let text = MARK + this.recent(depth).join(SEPARATOR)
    MATCH_FIELDS.forEach(([, key], i) => {
      if (fields & (1 << i)) text += SEPARATOR + this.options.texts[key]
    })
    for (const injection of this.options.scanInjections) if (injection !== '') text += SEPARATOR + injection
    if (recursion > 0) for (const r of this.recursionTexts) text += SEPARATOR + r
    this.memo.set(memoKey, text)
    return text
  }
}

export interface KeywordMatch {
  readonly primaryKey: string
  readonly secondaryMatches: readonly string[]
}

type KeyList = readonly (readonly [key: string, path: string])[]

function readKeys(entry: WorldInfoEntry, secondary: boolean): KeyList {
  const list = getKey(entry.native, secondary ? 'keysecondary' : 'key')
  if (!Array.isArray(list)) return []
  return list.flatMap((k, i): [string, string][] =>
    typeof k === 'string' ? [[k, keyPath(entry, secondary, i)]] : [],
  )
}

// Shared books never change under their holders; their key lists are read once.
const sharedKeys = new WeakMap<WorldInfoEntry, readonly [KeyList, KeyList]>()

/** Text keys with their stored positions. */
function keysWithPaths(entry: WorldInfoEntry, secondary: boolean): KeyList {
  if (!entry.book.shared) return readKeys(entry, secondary)
  let lists = sharedKeys.get(entry)
  if (!lists) {
    lists = [readKeys(entry, false), readKeys(entry, true)]
    sharedKeys.set(entry, lists)
  }
  return lists[secondary ? 1 : 0]
}

/** The keyword reason of an entry: its matching primary key and the secondary keys that matched. */
export async function matchKeywords(
  entry: WorldInfoEntry,
  buffer: ScanBuffer,
  matcher: KeyMatcher,
  phase: WorldInfoScanPhase,
  expand: (text: string) => string,
  scanDepth?: number,
): Promise<KeywordMatch | undefined> {
  const text = buffer.get(entry, phase, scanDepth)
  const primaries = keysWithPaths(entry, false)
  let primaryKey: string | undefined
  if (entry.useRegex) {
    const expanded = primaries.map(([k, path]) => [k, expand(k), path] as const)
    for (const [, key, path] of expanded) await matcher.validate(key, entry, phase, path)
    for (const [stored, key, path] of expanded) {
      if (await matcher.matches(text, key, entry, phase, path)) {
        primaryKey = stored
        break
      }
    }
    return primaryKey === undefined ? undefined : { primaryKey, secondaryMatches: [] }
  }
  for (const [stored, path] of primaries) {
    const key = trimJsWhitespace(expand(stored))
    if (key !== '' && (await matcher.matches(text, key, entry, phase, path))) {
      primaryKey = stored
      break
    }
  }
  if (primaryKey === undefined) return undefined
  const secondaries = keysWithPaths(entry, true)
  if (!entry.selective || secondaries.length === 0) return { primaryKey, secondaryMatches: [] }
  const matched: string[] = []
  let allMatched = true
  const logic = entry.selectiveLogic
  for (const [stored, path] of secondaries) {
    const key = trimJsWhitespace(expand(stored))
    const hit = key !== '' && (await matcher.matches(text, key, entry, phase, path))
    if (hit) matched.push(stored)
    else allMatched = false
    if (logic === 0 && hit) return { primaryKey, secondaryMatches: matched }
    if (logic === 1 && !hit) return { primaryKey, secondaryMatches: matched }
  }
  if (logic === 2 && matched.length === 0) return { primaryKey, secondaryMatches: [] }
  if (logic === 3 && allMatched) return { primaryKey, secondaryMatches: matched }
  return undefined
}

/** Whether an entry's character filter lets the character through. */
export function characterAllowed(
  filter: CharacterFilter | undefined,
  characterFilename: string,
  characterTags: readonly string[] | undefined,
): boolean {
  if (!filter) return true
  if (filter.names.length > 0 && filter.names.includes(characterFilename) === filter.isExclude) return false
  // A character with an empty tag list shares no tag; only one without a list passes.
  if (filter.tags.length === 0 || !characterTags) return true
  return characterTags.some((t) => filter.tags.includes(t)) !== filter.isExclude
}
