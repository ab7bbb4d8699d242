// The director's one tool: its schema, the strict check of what the model sends back, the filter
// that drops sentences acting for the user's persona, and the every-N setting.
import { VevuduException } from '../../errors/vevudu-exception'
import { isValueMap, type ValueMap } from '../engine-values'

export class DirectorFormatError extends VevuduException {
  override readonly name = 'DirectorFormatError'
  /**
   * The declare keyword narrows the type without creating a field; a real field could reset to
   * undefined what the base constructor had stored.
   */
  declare readonly code: 'director_format'

  constructor(message: string) {
    super('director_format', message)
  }
}

/**
 * Every failed check throws this same message, so the error doesn't tell which rule was broken.
 */
const invalid = (): DirectorFormatError => new DirectorFormatError('Invalid director output.')

function stringSchema(description: string): ValueMap {
  return { type: 'string', description }
}

/**
 * Listing all keys as required and forbidding others states the same exact-key rule that
 * requireObject enforces on the reply.
 */
function objectSchema(properties: ValueMap): ValueMap {
  return { type: 'object', properties, required: Object.keys(properties), additionalProperties: false }
}

/**
 * The schema gives the count of three suggestions and the non-empty rules just as description
 * text, and the size limits not at all, so DirectOutput.parse has to enforce them. A change to the
 * keys here needs the same change there.
 */
export function directToolDefinition(strict: boolean): ValueMap {
  const fn: ValueMap = {
    name: 'direct',
    description: '提交一次后台导演规划；五字段齐全，恰好三条带风险的建议，事件仅为待处理提案。',
  }
  // The key is left out entirely when strict is false, rather than sent as false.
  if (strict) fn.strict = true
  fn.parameters = objectSchema({
    notes: stringSchema('私有规划笔记，不自动修改任何状态。'),
    beat: stringSchema('下一回合要点，不写台词，不替用户行动或决定。'),
    prefetch: {
      type: 'array',
      items: {
        anyOf: [
          objectSchema({
            kind: { type: 'string', enum: ['worldInfo'] },
            bookId: stringSchema('目录给出的精确本地世界书 id。'),
            uid: stringSchema('目录给出的精确条目 uid。'),
          }),
          objectSchema({
            kind: { type: 'string', enum: ['memory'] },
            id: stringSchema('目录给出的精确记忆 id。'),
          }),
        ],
      },
    },
    suggestions: {
      type: 'array',
      description: '恰好三项，提出可选行动及风险，不宣称用户已经执行。',
      items: objectSchema({
        text: stringSchema('非空建议文字。'),
        risk: stringSchema('该建议的风险；没有补充时可为空。'),
      }),
    },
    events: {
      type: 'array',
      items: objectSchema({
        name: stringSchema('非空提案名称。'),
        data: stringSchema('提案说明文本，不是已执行动作或任意 JSON/代码。'),
      }),
    },
  })
  return { type: 'function', function: fn }
}

const encoder = new TextEncoder()

/**
 * The limit applies to UTF-16 units and to UTF-8 bytes alike. With a max of 1024, a text of 341
 * units or fewer passes without encoding, as 341 * 3 is 1023.
 */
function withinUnitsAndBytes(text: string, max: number): boolean {
  // Bytes are at most three per unit, so the encode is skipped for short texts.
  return text.length <= max && (text.length * 3 <= max || encoder.encode(text).length <= max)
}

/**
 * An equal key count plus the presence of each expected key means the set matches exactly, with no
 * extras. The result is a shallow copy.
 */
function requireObject(value: unknown, keys: readonly string[]): ValueMap {
  if (!isValueMap(value) || Object.keys(value).length !== keys.length) throw invalid()
  const out: ValueMap = {}
  for (const key of keys) {
    if (!Object.hasOwn(value, key)) throw invalid()
    out[key] = value[key]
  }
  return out
}

function requireList(value: unknown, max: number): unknown[] {
  if (!Array.isArray(value) || value.length > max) throw invalid()
  return value
}

/**
 * With nonEmpty set, just the empty string is refused; a text of spaces passes.
 */
function requireString(value: unknown, max: number, nonEmpty = false): string {
  if (typeof value !== 'string' || !withinUnitsAndBytes(value, max) || (nonEmpty && value === ''))
    throw invalid()
  return value
}

/**
 * Positions are UTF-16 units in the beat before filtering, with end exclusive; index counts the
 * pieces of the beat from zero, kept ones included.
 */
export interface BeatIssue {
  readonly code: 'persona-action-filtered'
  readonly index: number
  readonly offset: number
  readonly end: number
}

export class DirectOutput {
  private constructor(
    private readonly json: string,
    private readonly issuesJson: string,
    readonly beat: string,
  ) {}

  /**
   * Checks the whole shape before filtering, and throws DirectorFormatError on the first mismatch.
   * The default empty personaName leaves the beat unfiltered.
   */
  static parse(args: unknown, personaName = ''): DirectOutput {
    const top = requireObject(args, ['notes', 'beat', 'prefetch', 'suggestions', 'events'])
    requireString(top.notes, 65536)
    const beat = requireString(top.beat, 16384)
    for (const item of requireList(top.prefetch, 64)) {
      // The kind has to be read before the exact key set is known, so the item is first confirmed
      // to be a map.
      if (!isValueMap(item)) throw invalid()
      if (item.kind === 'worldInfo') {
        const ref = requireObject(item, ['kind', 'bookId', 'uid'])
        requireString(ref.bookId, 1024, true)
        requireString(ref.uid, 1024, true)
      } else if (item.kind === 'memory') {
        requireString(requireObject(item, ['kind', 'id']).id, 1024, true)
      } else throw invalid()
    }
    const suggestions = requireList(top.suggestions, 3)
    // requireList has already refused more than three, so this catches fewer.
    if (suggestions.length !== 3) throw invalid()
    for (const item of suggestions) {
      const s = requireObject(item, ['text', 'risk'])
      requireString(s.text, 4096, true)
      requireString(s.risk, 1024)
    }
    for (const item of requireList(top.events, 32)) {
      const e = requireObject(item, ['name', 'data'])
      requireString(e.name, 1024, true)
      requireString(e.data, 16384)
    }
    let text: string
    try {
      text = JSON.stringify(args)
    } catch {
      throw invalid()
    }
    // The parts can each be within their limits and still be too large together: 32 events with
    // 16,384 bytes of data come to 524,288, twice this cap.
    if (!withinUnitsAndBytes(text, 262144)) throw invalid()
    const filtered = sanitizeDirectorBeat(beat, personaName)
    // Parsing the text yields a detached copy, so putting in the filtered beat leaves the caller's
    // args unchanged.
    const output = JSON.parse(text) as ValueMap
    output.beat = filtered.beat
    return new DirectOutput(JSON.stringify(output), JSON.stringify(filtered.issues), filtered.beat)
  }

  /**
   * Parses anew on each call, so callers may change the result without affecting this object.
   */
  toJson(): ValueMap {
    return JSON.parse(this.json) as ValueMap
  }

  get issues(): BeatIssue[] {
    return JSON.parse(this.issuesJson) as BeatIssue[]
  }

  get events(): ValueMap[] {
    return this.records('events')
  }

  /**
   * Gives an empty list when the key is missing or holds no array, and skips entries that aren't
   * maps.
   */
  records(key: string): ValueMap[] {
    const list = this.toJson()[key]
    return Array.isArray(list) ? list.filter(isValueMap) : []
  }
}

/**
 * Character codes for charCodeAt. Unlike the built-in trim, this set also includes 0x85.
 */
const whitespace = new Set([
  9, 10, 11, 12, 13, 32, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006, 0x2007,
  0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
])
const lineBreaks = new Set([10, 13, 0x2028, 0x2029])
const sentenceEnds = new Set(['!', '.', '?', '。', '！', '？'])
/**
 * Matched as prefixes right after the name, so "走" also covers longer words that begin with it.
 */
const actionVerbs = [
  '转身',
  '点头',
  '摇头',
  '决定',
  '回答',
  '选择',
  '同意',
  '拒绝',
  '走',
  '说',
  '拿',
  '问',
  '推',
  '冲',
  '握',
]

function trimWhitespace(text: string): string {
  let a = 0
  let b = text.length
  while (a < b && whitespace.has(text.charCodeAt(a))) a++
  while (b > a && whitespace.has(text.charCodeAt(b - 1))) b--
  return text.slice(a, b)
}

/** Drops each sentence of the beat that starts with the persona's name followed by an action. */
export function sanitizeDirectorBeat(
  beat: string,
  personaName: string,
): { issues: BeatIssue[]; beat: string } {
  const issues: BeatIssue[] = []
  // The blank-name check is also needed for termination: an empty name would match everywhere, and
  // the jump over it below would never advance.
  if (beat === '' || trimWhitespace(personaName) === '') return { issues, beat }
  const n = personaName
  let out = ''
  let a = 0
  let i = 0
  while (a < beat.length) {
    let j = a
    // Leading blanks are skipped unless the name matches right here, which lets a name that itself
    // begins with a blank be found. Line breaks aren't skipped, as they end a piece.
    if (!beat.startsWith(n, a)) {
      while (j < beat.length && whitespace.has(beat.charCodeAt(j)) && !lineBreaks.has(beat.charCodeAt(j))) j++
    }
    const named = beat.startsWith(n, j)
    const c = j + n.length
    let dropped = false
    // A name that ends the beat has nothing after it and is kept. Otherwise a blank, a colon or a
    // listed verb must follow directly: "Bob推门" is dropped, "Bobby走了" is not.
    if (named && c < beat.length) {
      const unit = beat[c] as string
      dropped =
        whitespace.has(beat.charCodeAt(c)) ||
        unit === ':' ||
        unit === '：' ||
        actionVerbs.some((verb) => beat.startsWith(verb, c))
    }
    let k = a
    while (k < beat.length) {
      // Jumps over the name in one step, so a full stop inside it, as in "Dr. Li", doesn't end the
      // sentence.
      if (named && k === j) {
        k = c
        continue
      }
      if (lineBreaks.has(beat.charCodeAt(k))) break
      if (sentenceEnds.has(beat[k] as string)) {
        // A run such as "！！" closes one sentence instead of producing extra empty ones.
        while (k < beat.length && sentenceEnds.has(beat[k] as string)) k++
        break
      }
      k++
    }
    if (dropped) {
      // The blanks before the name stay in the output; the issue covers j to k, without them.
      out += beat.slice(a, j)
      issues.push({ code: 'persona-action-filtered', index: i, offset: j, end: k })
    } else out += beat.slice(a, k)
    // The line break is copied even after a dropped sentence, keeping the line layout. "\r\n" is
    // taken as one break, so it doesn't add a piece to the index.
    if (k < beat.length && lineBreaks.has(beat.charCodeAt(k))) {
      const two = beat.charCodeAt(k) === 13 && beat.charCodeAt(k + 1) === 10
      out += beat.slice(k, k + (two ? 2 : 1))
      k += two ? 2 : 1
    }
    a = k
    i++
  }
  return { issues, beat: out }
}

/** The every-N of automatic passes: settings win over the card's declarations; a bad value counts 1. */
export function directorEvery(
  declarations: unknown,
  settings: unknown = {},
): { every: number; invalid: boolean } {
  const d = isValueMap(declarations) ? declarations : {}
  const s = isValueMap(settings) ? settings : {}
  // The presence of the key decides, not its value: null in settings overrides a valid declaration
  // and is reported as invalid. With no key in either, the result is 1 and not invalid.
  const declared = Object.hasOwn(s, 'every') || Object.hasOwn(d, 'every')
  const value = Object.hasOwn(s, 'every') ? s.every : d.every
  const valid = typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 1000
  return { every: valid ? (value as number) : 1, invalid: declared && !valid }
}
