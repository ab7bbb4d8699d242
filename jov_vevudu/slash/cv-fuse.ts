// Approximate search of lorebook entries on one field: the bitap matcher with field-length
// weighting (threshold 0.3, distance 100, chunks of 32 code units).
import { trimScript } from './slash-parser'

/**
 * Lower scores are better. `refIndex` is the position in `cvObjectValues` order, not the entry's
 * own key.
 */
export interface CvFuseMatch {
  readonly item: unknown
  readonly refIndex: number
  readonly score: number
}

const THRESHOLD = 0.3
/**
 * Each character between the expected and the found place adds 0.01 to the score.
 */
const DISTANCE = 100
/**
 * Bit masks are 32-bit integers with one bit per pattern character, so a chunk can't be longer.
 */
const CHUNK = 32
const EPSILON = 2 ** -52

/**
 * Accepts the keys JavaScript treats as array indexes, up to 2 ** 32 - 2. `10` gives 10; `01` and
 * `-1` give null.
 */
function canonicalIndex(key: string): number | null {
  if (!/^(0|[1-9][0-9]*)$/.test(key)) return null
  const n = Number(key)
  return n <= 4294967294 ? n : null
}

function isMap(value: unknown): value is Record<string, unknown> | Map<string, unknown> {
  return value instanceof Map || (value !== null && typeof value === 'object' && !Array.isArray(value))
}

function entriesOf(map: Record<string, unknown> | Map<string, unknown>): [string, unknown][] {
  return map instanceof Map ? [...map] : Object.keys(map).map((k) => [k, (map as Record<string, unknown>)[k]])
}

/** Values in enumeration order: canonical index keys ascending, then the rest in order. */
export function cvObjectValues(map: Record<string, unknown> | Map<string, unknown>): unknown[] {
  const entries = entriesOf(map)
  // A Map keeps insertion order, so index keys need sorting here to come out as they would from a
  // plain object.
  const indexed = entries
    .filter(([k]) => canonicalIndex(k) !== null)
    .sort((a, b) => Number(a[0]) - Number(b[0]))
  return [...indexed, ...entries.filter(([k]) => canonicalIndex(k) === null)].map(([, v]) => v)
}

/**
 * Looks at own members only, so inherited names such as `constructor` count as not found on a
 * plain object. Arrays and strings answer to `length` and to indexes within their range.
 */
function property(target: unknown, key: string): { found: boolean; value: unknown } {
  if (isMap(target)) {
    if (target instanceof Map)
      return target.has(key) ? { found: true, value: target.get(key) } : { found: false, value: undefined }
    return Object.hasOwn(target, key)
      ? { found: true, value: target[key] }
      : { found: false, value: undefined }
  }
  if (Array.isArray(target) || typeof target === 'string') {
    if (key === 'length') return { found: true, value: target.length }
    const i = canonicalIndex(key)
    if (i !== null && i < target.length)
      return { found: true, value: Array.isArray(target) ? target[i] : target[i] }
  }
  return { found: false, value: undefined }
}

function textForm(value: unknown): string {
  if (typeof value === 'number' && Object.is(value, -0)) return '-0'
  return String(value)
}

/**
 * Walks the dotted path and returns a list once it has passed through an array, otherwise the
 * single value or undefined. Null and missing steps add nothing, and an empty path segment ends
 * the walk at the current value. Numbers and booleans at the path's end become text, but items
 * inside a list are kept as they are, so `[5]` yields a number that `cvFindEntries` skips.
 */
function fieldValue(value: unknown, path: readonly string[]): unknown {
  const out: unknown[] = []
  let array = false
  const visit = (v: unknown, depth: number) => {
    if (v === null || v === undefined) return
    if (depth < path.length && path[depth] !== '') {
      const p = property(v, path[depth] as string)
      if (!p.found) return
      const last = depth === path.length - 1
      if (
        last &&
        (typeof p.value === 'string' || typeof p.value === 'number' || typeof p.value === 'boolean')
      )
        out.push(textForm(p.value))
      else if (Array.isArray(p.value)) {
        array = true
        for (const item of p.value) visit(item, depth + 1)
      } else visit(p.value, depth + 1)
      return
    }
    out.push(v)
  }
  visit(value, 0)
  return array ? out : out[0]
}

interface Chunk {
  readonly pattern: string
  readonly startIndex: number
  readonly alphabet: Map<number, number>
}

/**
 * Gives each character a mask of its positions, with the last pattern character at bit 0. `aba`
 * gives a = 101 and b = 010 in binary.
 */
function chunk(pattern: string, startIndex: number): Chunk {
  const alphabet = new Map<number, number>()
  const m = pattern.length
  for (let i = 0; i < m; i += 1) {
    const c = pattern.charCodeAt(i)
    alphabet.set(c, (alphabet.get(c) ?? 0) | (1 << (m - 1 - i)))
  }
  return { pattern, startIndex, alphabet }
}

function chunks(pattern: string): Chunk[] {
  const l = pattern.length
  if (l === 0) return []
  if (l <= CHUNK) return [chunk(pattern, 0)]
  const out: Chunk[] = []
  const rest = l % CHUNK
  for (let start = 0; start < l - rest; start += CHUNK)
    out.push(chunk(pattern.slice(start, start + CHUNK), start))
  // The last chunk is a full 32 units and overlaps the one before: a length of 70 gives starts 0,
  // 32 and 38.
  if (rest !== 0) out.push(chunk(pattern.slice(l - CHUNK), l - CHUNK))
  return out
}

/**
 * Bitap search in which round `i` allows `i` errors. Bits build up from the pattern's end while
 * the text is read right to left, so when the top bit is set, `location` is where the match
 * starts.
 */
function searchChunk(text: string, c: Chunk): { isMatch: boolean; score: number } {
  const m = c.pattern.length
  const n = text.length
  const score = (errors: number, location: number, expected: number) =>
    errors / m + Math.abs(expected - location) / DISTANCE
  const expected = Math.min(c.startIndex, n)
  let threshold = THRESHOLD
  let best = expected
  // Exact occurrences tighten the threshold before the costlier rounds begin. Chunks are never
  // empty, so `best` always advances.
  while (best <= n) {
    const found = text.indexOf(c.pattern, best)
    if (found < 0) break
    threshold = Math.min(threshold, score(0, found, expected))
    best = found + m
  }
  let bestLocation = -1
  let finalScore = 1
  let binMax = m + n
  const matchBit = 1 << (m - 1)
  let previous: number[] = []
  for (let i = 0; i < m; i += 1) {
    let binMin = 0
    let binMid = binMax
    // Binary search for the greatest distance that can still pass with `i` errors. For a pattern
    // of 8, one error costs 0.125, which leaves 17 characters under 0.3 if the text is long
    // enough.
    while (binMin < binMid) {
      if (i / m + binMid / DISTANCE <= threshold) binMin = binMid
      else binMax = binMid
      binMid = Math.floor((binMax - binMin) / 2 + binMin)
    }
    // More errors leave less room for distance, so the next round can start from this bound.
    binMax = binMid
    let start = Math.max(1, expected - binMid + 1)
    const finish = Math.min(expected + binMid, n) + m
    const row: number[] = new Array(finish + 2).fill(0)
    // Sets the low `i` bits, as if the last `i` pattern characters were missing past the window's
    // end.
    row[finish + 1] = (1 << i) - 1
    for (let j = finish; j >= start; j -= 1) {
      const location = j - 1
      const mask = location < n ? (c.alphabet.get(text.charCodeAt(location)) ?? 0) : 0
      row[j] = (((row[j + 1] as number) << 1) | 1) & mask
      if (i > 0)
        row[j] =
          (row[j] as number) |
          ((((previous[j + 1] ?? 0) | (previous[j] ?? 0)) << 1) | 1 | (previous[j + 1] ?? 0))
      // Compare with 0, not with greater than 0: for a 32-unit chunk the match bit is the sign bit
      // and the result is negative.
      if (((row[j] as number) & matchBit) !== 0) {
        finalScore = score(i, location, expected)
        if (finalScore <= threshold) {
          threshold = finalScore
          bestLocation = location
          // Further left the distance only grows, so a hit at or before the expected place ends
          // the round. A later hit instead pulls `start` to about the same distance on the other
          // side.
          if (location <= expected) break
          start = Math.max(1, 2 * expected - location)
        }
      }
    }
    previous = row
    if ((i + 1) / m > threshold) break
  }
  // The floor of 0.001 keeps score 0 for whole-text equality in `search`.
  return { isMatch: bestLocation >= 0, score: Math.max(0.001, finalScore) }
}

function search(pattern: string, parts: readonly Chunk[], text: string): { isMatch: boolean; score: number } {
  if (text === pattern) return { isMatch: true, score: 0 }
  let total = 0
  let matched = false
  for (const c of parts) {
    const r = searchChunk(text, c)
    if (r.isMatch) matched = true
    total += r.score
  }
  // One matching chunk is enough, but the average also includes the scores of chunks that didn't
  // match. An empty query has no chunks and takes the unmatched branch.
  return matched ? { isMatch: true, score: total / parts.length } : { isMatch: false, score: 1 }
}

/** Every entry whose field matches the query approximately, best first. */
export function cvFindEntries(
  entries: Record<string, unknown> | Map<string, unknown>,
  field: string,
  query: string,
): CvFuseMatch[] {
  const values = cvObjectValues(entries)
  const pattern = query.toLowerCase()
  const parts = chunks(pattern)
  const path = field.split('.')
  const matches: CvFuseMatch[] = []
  values.forEach((value, j) => {
    const found = fieldValue(value, path)
    const texts: string[] = []
    if (Array.isArray(found)) {
      const stack: unknown[] = [found]
      while (stack.length > 0) {
        const item = stack.pop()
        if (typeof item === 'string') {
          if (trimScript(item) !== '') texts.push(item)
        } else if (Array.isArray(item)) for (const e of item) stack.push(e)
      }
    } else if (typeof found === 'string' && trimScript(found) !== '') texts.push(found)
    let entryScore = 1
    let matched = false
    for (const text of texts) {
      const r = search(pattern, parts, text.toLowerCase())
      if (!r.isMatch) continue
      const tokens = text.split(' ').filter((t) => t !== '').length
      // Longer fields weaken a match: four words give 0.5, which turns a score of 0.01 into 0.1.
      const norm = Math.round(1000 / Math.sqrt(tokens)) / 1000
      // Scores multiply, so further matching texts push an entry up. A plain 0 would wipe out the
      // other factors, hence the tiny substitute.
      entryScore *= (r.score === 0 ? EPSILON : r.score) ** norm
      matched = true
    }
    if (matched) matches.push({ item: value, refIndex: j, score: entryScore })
  })
  return matches.sort((a, b) => a.score - b.score || a.refIndex - b.refIndex)
}
