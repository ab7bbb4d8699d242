import { VevuduException } from '../errors/vevudu-exception'
import { isNativeRegexLiteral } from '../macros/regex-program'
import { type JsonMap, newJsonMap } from '../prompt/json-value'
import type { RegexWorker } from '../regex/regex-results'
import type { WorldInfoScanPhase } from './activation-records'
import { entryKey, keyOfEntry } from './activation-records'
import { BookKeyIndex, type KeyAutomaton, keyFoundBit, keyWholeBit } from './key-index'
import type { WorldInfoBook, WorldInfoEntry, WorldInfoSource } from './world-info-book'
import type { WorldInfoSettings } from './world-info-settings'

export type { RegexWorker } from '../regex/regex-results'

/** What key matching asks of the regex worker. */
type KeyRegexWorker = Pick<RegexWorker, 'hasMatch' | 'compile'>

/** Lower-casing of plain keys and scan texts (final sigma and dotted capital I included). */
export function lowercaseWorldInfoPlain(text: string): string {
  return text.toLowerCase()
}

// One evaluation matches many keys against the same scan text; it is folded once.
let lastScanText = ''
let lastScanLower = ''

function lowercaseScanText(text: string): string {
  if (text !== lastScanText) {
    lastScanText = text
    lastScanLower = lowercaseWorldInfoPlain(text)
  }
  return lastScanLower
}

const WHOLE_WORD_CACHE_LIMIT = 1000
const wholeWordPatterns = new Map<string, RegExp>()

function wholeWordPattern(key: string): RegExp {
  let pattern = wholeWordPatterns.get(key)
  if (pattern) {
    // Least recently used leaves first: a hit moves to the end.
    wholeWordPatterns.delete(key)
    wholeWordPatterns.set(key, pattern)
    return pattern
  }
  pattern = new RegExp(`(?:^|\\W)(${key.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&')})(?:$|\\W)`)
  if (wholeWordPatterns.size >= WHOLE_WORD_CACHE_LIMIT) {
    const oldest = wholeWordPatterns.keys().next().value
    if (oldest !== undefined) wholeWordPatterns.delete(oldest)
  }
  wholeWordPatterns.set(key, pattern)
  return pattern
}

/** Plain key match: case folding unless case-sensitive, whole words for single-word keys. */
export function plainMatches(
  text: string,
  key: string,
  entry: WorldInfoEntry,
  settings: Pick<WorldInfoSettings, 'caseSensitive' | 'matchWholeWords'>,
): boolean {
  const sensitive = entry.caseSensitive ?? settings.caseSensitive
  const haystack = sensitive ? text : lowercaseScanText(text)
  const needle = sensitive ? key : lowercaseWorldInfoPlain(key)
  const wholeWords = entry.matchWholeWords ?? settings.matchWholeWords
  if (wholeWords && needle.split(/\s+/).length < 2) return wholeWordPattern(needle).test(haystack)
  return haystack.includes(needle)
}

// Shared books never change under their holders: their keys are compiled once for every turn.
const sharedIndexes = new WeakMap<WorldInfoBook, BookKeyIndex>()

function sharedIndex(book: WorldInfoBook): BookKeyIndex | null {
  if (!book.shared) return null
  let index = sharedIndexes.get(book)
  if (!index) {
    index = new BookKeyIndex(book, lowercaseWorldInfoPlain)
    sharedIndexes.set(book, index)
  }
  return index
}

/** Key path of a text key: list name and its position in the stored list. */
export function keyPath(entry: WorldInfoEntry, secondary: boolean, index: number): string {
  const cardShape = !entry.nativeIsRaw
  const name = secondary ? (cardShape ? 'secondary_keys' : 'keysecondary') : cardShape ? 'keys' : 'key'
  return `${name}[${index}]`
}

export interface WorldInfoRegexDiagnostic {
  readonly bookId: string
  readonly uid: string
  readonly source: WorldInfoSource
  readonly keyPath: string
  readonly phase: WorldInfoScanPhase
  readonly round: number
  readonly code: string
  readonly message: string
}

export function regexDiagnosticToJson(d: WorldInfoRegexDiagnostic): JsonMap {
  return Object.assign(newJsonMap(), {
    bookId: d.bookId,
    uid: d.uid,
    source: d.source,
    keyPath: d.keyPath,
    phase: d.phase,
    round: d.round,
    code: d.code,
    message: d.message,
  })
}

/** Signal that an entry cannot be judged this evaluation; callers skip the entry. */
export class IndeterminateWorldInfoEntry extends VevuduException {
  override readonly name = 'IndeterminateWorldInfoEntry'
  declare readonly code: 'world_info_indeterminate'

  constructor(message: string) {
    super('world_info_indeterminate', message)
  }
}

export const maxRegexRules = 200
const RULE_LIMIT_MESSAGE = '本次世界书求值的正则规则数量已达上限，跳过此候选。'
const UNDECIDED_MESSAGE = '无法安全判断所需正则，跳过此候选。'

export interface KeyMatcherOptions {
  readonly worker: KeyRegexWorker
  readonly settings: Pick<WorldInfoSettings, 'caseSensitive' | 'matchWholeWords'>
  readonly checkCancelled?: () => void
  /** Told when an entry is skipped, so a pending external request can be rejected. */
  readonly onSkip?: (entryKey: string, code: string, phase: WorldInfoScanPhase) => void
}

/**
 * The matching part of one evaluation's scan buffer: plain and regular-expression keys,
 * entries that became indeterminate, and the diagnostics reported once each.
 */
export class KeyMatcher {
  round = 0
  readonly indeterminate = new Set<string>()
  readonly diagnostics: WorldInfoRegexDiagnostic[] = []
  private readonly reported = new Set<string>()
  private readonly rules = new Set<string>()
  /** Each scan text is read once per book automaton, for all of its keys. */
  private readonly scans = new Map<KeyAutomaton, Map<string, Uint8Array>>()

  constructor(private readonly options: KeyMatcherOptions) {}

  /** The same answer as `plainMatches`, from one pass over the text for all of a book's keys. */
  plainMatches(text: string, key: string, entry: WorldInfoEntry): boolean {
    const settings = this.options.settings
    const index = sharedIndex(entry.book)
    if (index === null) return plainMatches(text, key, entry, settings)
    const sensitive = entry.caseSensitive ?? settings.caseSensitive
    const automaton = index.automaton(sensitive)
    const id = automaton.idOf(sensitive ? key : lowercaseWorldInfoPlain(key))
    // A key that macros turned into another text is not among the book's keys.
    if (id === undefined) return plainMatches(text, key, entry, settings)
    let byText = this.scans.get(automaton)
    if (!byText) {
      byText = new Map()
      this.scans.set(automaton, byText)
    }
    let flags = byText.get(text)
    if (!flags) {
      flags = automaton.scan(sensitive ? text : lowercaseScanText(text))
      byText.set(text, flags)
    }
    const wholeWords = (entry.matchWholeWords ?? settings.matchWholeWords) && automaton.isSingleWord(id)
    return ((flags[id] as number) & (wholeWords ? keyWholeBit : keyFoundBit)) !== 0
  }

  checkCancelled(): void {
    this.options.checkCancelled?.()
  }

  isIndeterminate(entry: WorldInfoEntry): boolean {
    return this.indeterminate.has(keyOfEntry(entry))
  }

  async matches(
    text: string,
    key: string,
    entry: WorldInfoEntry,
    phase: WorldInfoScanPhase,
    path: string,
  ): Promise<boolean> {
    this.checkCancelled()
    const worker = this.options.worker
    const useRegex = entry.useRegex
    if (useRegex || isNativeRegexLiteral(key)) {
      this.admitRule(entry, phase, path)
      this.checkCancelled()
      const sensitive = entry.caseSensitive ?? this.options.settings.caseSensitive
      const result = await worker.hasMatch(key, text, {
        dialect: useRegex ? 'v3Keyword' : 'nativeKeyword',
        caseSensitive: sensitive,
      })
      this.checkCancelled()
      if (useRegex || result.compile.status !== 'literalFallback') {
        if (result.compile.status === 'compatible' && result.status !== 'skipped')
          return result.status === 'matched'
        const code = result.code ?? result.compile.code ?? 'regex-skipped'
        const message = result.message ?? result.compile.message ?? UNDECIDED_MESSAGE
        this.skip(entry, phase, path, code, message)
      }
    }
    return this.plainMatches(text, key, entry)
  }

  /** Checks that a key compiles, so a sticky or external entry with a bad key is still skipped. */
  async validate(key: string, entry: WorldInfoEntry, phase: WorldInfoScanPhase, path: string): Promise<void> {
    this.admitRule(entry, phase, path)
    this.checkCancelled()
    const sensitive = entry.caseSensitive ?? false
    const result = await this.options.worker.compile(key, { dialect: 'v3Keyword', caseSensitive: sensitive })
    this.checkCancelled()
    if (result.status !== 'compatible') {
      this.skip(
        entry,
        phase,
        path,
        result.code ?? 'regex-skipped',
        result.message ?? '无法安全校验所需正则，跳过此候选。',
      )
    }
  }

  private admitRule(entry: WorldInfoEntry, phase: WorldInfoScanPhase, path: string): void {
    this.checkCancelled()
    const rule = `${keyOfEntry(entry)}\u0000${path}`
    if (this.rules.has(rule)) return
    if (this.rules.size >= maxRegexRules) this.skip(entry, phase, path, 'rule-limit', RULE_LIMIT_MESSAGE)
    this.rules.add(rule)
  }

  skip(entry: WorldInfoEntry, phase: WorldInfoScanPhase, path: string, code: string, message: string): never {
    const key = keyOfEntry(entry)
    this.indeterminate.add(key)
    this.options.onSkip?.(key, code, phase)
    const report = `${entryKey(entry.book.localId, entry.uid)}\u0000${path}\u0000${code}`
    if (!this.reported.has(report)) {
      this.reported.add(report)
      this.diagnostics.push({
        bookId: entry.book.localId,
        uid: entry.uid,
        source: entry.book.source,
        keyPath: path,
        phase,
        round: this.round,
        code,
        message,
      })
    }
    throw new IndeterminateWorldInfoEntry(code)
  }
}
