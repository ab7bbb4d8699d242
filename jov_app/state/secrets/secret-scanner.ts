// Finds the stretches of a text that look like credentials (private-key blocks, passwords in
// addresses, access tokens with a known prefix) and masks them. The scan is close to linear, so
// long messages and logs can be scanned on the interface thread: run ends and searches are
// remembered, and the few walks that go backwards are bounded.

/** One secret in a text: UTF-16 offsets and the masked form, in which every hidden character is "*". */
export class SecretSpan {
  constructor(
    readonly start: number,
    readonly end: number,
    readonly masked: string,
  ) {}

  equals(other: SecretSpan): boolean {
    return this.start === other.start && this.end === other.end && this.masked === other.masked
  }

  toString(): string {
    return `SecretSpan(${this.start}, ${this.end}, ${this.masked})`
  }
}

type Kind = 'keyBlock' | 'address' | 'prefixed'
type Shape = 'run' | 'bounded' | 'digitRun' | 'fixedLength' | 'jwt'

interface Format {
  readonly literal: string
  readonly kind: Kind
  readonly shape: Shape
  readonly charClass: number
  readonly minLength: number
  readonly maxLength: number
}

const tokenClass = 1
const alnumClass = 2
const wordClass = 4
const alnumDashClass = 8
const upperDigitClass = 16
const labelClass = 32
const schemeClass = 64
const lowerClass = 128
const userClass = 256
const passwordClass = 512

const keyBegin = '-----BEGIN '
const keyEnd = '-----END '
const keyLabel = 'PRIVATE KEY'
const keyLabelScan = 52

const prefixed = (
  literal: string,
  shape: Shape,
  charClass: number,
  minLength: number,
  maxLength = 0,
): Format => ({
  literal,
  kind: 'prefixed',
  shape,
  charClass,
  minLength,
  maxLength,
})

const formats: readonly Format[] = [
  { literal: keyBegin, kind: 'keyBlock', shape: 'run', charClass: 0, minLength: 0, maxLength: 0 },
  { literal: '://', kind: 'address', shape: 'run', charClass: 0, minLength: 0, maxLength: 0 },
  prefixed('sk-', 'digitRun', tokenClass, 20),
  prefixed('AIza', 'fixedLength', tokenClass, 35),
  ...['ghp_', 'gho_', 'ghu_', 'ghs_', 'ghr_'].map((literal) => prefixed(literal, 'run', alnumClass, 36)),
  prefixed('github_pat_', 'run', wordClass, 22),
  prefixed('glpat-', 'run', tokenClass, 20),
  prefixed('npm_', 'run', alnumClass, 36),
  prefixed('hf_', 'run', alnumClass, 30),
  prefixed('AKIA', 'bounded', upperDigitClass, 16, 16),
  prefixed('ASIA', 'bounded', upperDigitClass, 16, 16),
  prefixed('LTAI', 'bounded', alnumClass, 12, 20),
  prefixed('AKID', 'bounded', alnumClass, 28, 36),
  ...['xoxb-', 'xoxp-', 'xoxa-', 'xoxr-', 'xoxs-'].map((literal) =>
    prefixed(literal, 'run', alnumDashClass, 10),
  ),
  ...['sk_live_', 'sk_test_', 'rk_live_', 'rk_test_'].map((literal) =>
    prefixed(literal, 'run', alnumClass, 16),
  ),
  prefixed('whsec_', 'run', alnumClass, 24),
  // The base64url form of any JSON text that opens with a brace, a quote and a letter.
  prefixed('eyJ', 'jwt', tokenClass, 8, 2048),
]

interface Tables {
  readonly classes: Uint16Array
  readonly byFirst: readonly (readonly number[])[]
  readonly overlap: readonly number[]
}

let tables: Tables | null = null

function buildTables(): Tables {
  const classes = new Uint16Array(128)
  for (let code = 0; code < 128; code++) {
    const c = String.fromCharCode(code)
    const upper = c >= 'A' && c <= 'Z'
    const lower = c >= 'a' && c <= 'z'
    const digit = c >= '0' && c <= '9'
    const alnum = upper || lower || digit
    let bits = 0
    if (alnum || c === '_' || c === '-') bits |= tokenClass
    if (alnum) bits |= alnumClass
    if (alnum || c === '_') bits |= wordClass
    if (alnum || c === '-') bits |= alnumDashClass
    if (upper || digit) bits |= upperDigitClass
    if (upper || digit || c === ' ') bits |= labelClass
    if (lower || digit || c === '+' || c === '-' || c === '.') bits |= schemeClass
    if (lower) bits |= lowerClass
    if (!'\t\n\u000b\f\r /?#@:'.includes(c)) bits |= userClass | passwordClass
    if (c === ':') bits |= passwordClass
    classes[code] = bits
  }
  const byFirst: number[][] = Array.from({ length: 128 }, () => [])
  formats.forEach((format, row) => {
    byFirst[format.literal.charCodeAt(0)]?.push(row)
  })
  const overlap = formats.map(({ literal }) => {
    for (let length = literal.length - 1; length > 0; length--) {
      const suffix = literal.slice(literal.length - length)
      if (formats.some((other) => other.literal.startsWith(suffix))) return length
    }
    return 0
  })
  return { classes, byFirst, overlap }
}

function isWideSpace(code: number): boolean {
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  )
}

interface RunPair {
  start: number
  end: number
}

class Scanner {
  readonly #text: string
  readonly #length: number
  readonly #tables: Tables
  #row = -1
  // Token-class runs are asked for most; they keep four answers, every other class one.
  readonly #tokenRuns: RunPair[] = []
  #tokenRing = 0
  readonly #runs = new Map<number, RunPair>()
  #digitFrom = -1
  #digitFound = -1
  #keyLabelEnd = -1
  #keyEndLine = -1
  #keyBlockEndFound = -1

  constructor(text: string, tables: Tables) {
    this.#text = text
    this.#length = text.length
    this.#tables = tables
  }

  match(from: number): SecretSpan | null {
    const text = this.#text
    let best: { start: number; end: number; kind: Kind; allPrefixed: boolean } | null = null
    let pending = this.#addressBefore(from)
    let scan = from
    while (best === null || best.end !== this.#length) {
      const at = this.#nextLiteral(scan)
      if (at === -1) break
      const row = this.#row
      const format = formats[row] as Format
      if (pending !== null && at >= pending.start) {
        const stop = best !== null && pending.start >= best.end
        if (best === null)
          best = { start: pending.start, end: pending.end, kind: 'address', allPrefixed: false }
        pending = null
        if (stop) break
      }
      if (best !== null && at >= best.end) break
      let end = -1
      if (format.kind === 'address') pending = this.#addressPassword(at)
      else if (format.kind === 'keyBlock') end = this.#keyBlockEnd(at)
      else end = this.#prefixedEnd(format, at)
      if (end !== -1) {
        if (best === null)
          best = { start: at, end, kind: format.kind, allPrefixed: format.kind === 'prefixed' }
        else if (end > best.end) {
          best.end = end
          if (format.kind !== 'prefixed') best.allPrefixed = false
        }
      }
      scan = at + format.literal.length - (this.#tables.overlap[row] as number)
    }
    if (best === null) {
      return pending === null
        ? null
        : new SecretSpan(pending.start, pending.end, marks(text.slice(pending.start, pending.end)))
    }
    const span = text.slice(best.start, best.end)
    return new SecretSpan(best.start, best.end, maskedForm(best.kind, span, best.allPrefixed))
  }

  #classOf(index: number): number {
    const code = this.#text.charCodeAt(index)
    if (code < 128) return this.#tables.classes[code] as number
    return isWideSpace(code) ? 0 : userClass | passwordClass
  }

  #isWordAt(index: number): boolean {
    if (index < 0 || index >= this.#length) return false
    const code = this.#text.charCodeAt(index)
    return code < 128 && ((this.#tables.classes[code] as number) & wordClass) !== 0
  }

  #nextLiteral(from: number): number {
    const text = this.#text
    for (let at = from; at < this.#length; at++) {
      const code = text.charCodeAt(at)
      if (code >= 128) continue
      for (const row of this.#tables.byFirst[code] as readonly number[]) {
        if (text.startsWith((formats[row] as Format).literal, at)) {
          this.#row = row
          return at
        }
      }
    }
    return -1
  }

  /** The end of the run of `charClass` from `from`; a remembered run answers any start inside it. */
  #runEnd(charClass: number, from: number): number {
    const cached =
      charClass === tokenClass
        ? this.#tokenRuns.find((pair) => pair.start <= from && from <= pair.end)
        : this.#runs.get(charClass)
    if (cached !== undefined && cached.start <= from && from <= cached.end) return cached.end
    let end = from
    while (end < this.#length && (this.#classOf(end) & charClass) !== 0) end++
    const pair = { start: from, end }
    if (charClass === tokenClass) {
      this.#tokenRuns[this.#tokenRing] = pair
      this.#tokenRing = (this.#tokenRing + 1) % 4
    } else this.#runs.set(charClass, pair)
    return end
  }

  #nextDigit(from: number): number {
    if (
      this.#digitFrom !== -1 &&
      from >= this.#digitFrom &&
      (this.#digitFound === -1 || from <= this.#digitFound)
    )
      return this.#digitFound
    let at = from
    while (at < this.#length) {
      const code = this.#text.charCodeAt(at)
      if (code >= 48 && code <= 57) break
      at++
    }
    this.#digitFrom = from
    this.#digitFound = at < this.#length ? at : -1
    return this.#digitFound
  }

  #prefixedEnd(format: Format, at: number): number {
    if (this.#isWordAt(at - 1)) return -1
    const body = at + format.literal.length
    const { charClass, minLength, maxLength } = format
    switch (format.shape) {
      case 'run': {
        const end = this.#runEnd(charClass, body)
        return end - body >= minLength ? end : -1
      }
      case 'bounded': {
        const end = this.#runEnd(charClass, body)
        const length = end - body
        return length >= minLength && length <= maxLength && !this.#isWordAt(end) ? end : -1
      }
      case 'digitRun': {
        const digit = this.#nextDigit(body)
        if (digit === -1 || digit - body >= 256) return -1
        const end = this.#runEnd(tokenClass, body)
        return end - body >= minLength && digit < end ? end : -1
      }
      case 'fixedLength':
        return this.#runEnd(charClass, body) - body >= minLength ? body + minLength : -1
      case 'jwt': {
        const header = this.#runEnd(charClass, body)
        const headerLength = header - body
        if (headerLength < minLength || headerLength > maxLength) return -1
        if (!this.#text.startsWith(`.${format.literal}`, header)) return -1
        const payloadStart = header + 1 + format.literal.length
        const payload = this.#runEnd(tokenClass, payloadStart)
        if (payload - payloadStart < minLength || this.#text[payload] !== '.') return -1
        const signature = this.#runEnd(tokenClass, payload + 1)
        return signature - (payload + 1) >= minLength ? signature : -1
      }
    }
  }

  /** The position after the closing hyphens of a private-key label that starts at `from`, or -1. */
  #labelEnd(from: number): number {
    const limit = Math.min(from + keyLabelScan, this.#length)
    let at = from
    while (at < limit && (this.#classOf(at) & labelClass) !== 0) at++
    if (at >= from + keyLabelScan) return -1
    if (at - from < keyLabel.length || !this.#text.startsWith(keyLabel, at - keyLabel.length)) return -1
    return this.#text.startsWith('-----', at) ? at + 5 : -1
  }

  #keyBlockEnd(at: number): number {
    const labelEnd = this.#labelEnd(at + keyBegin.length)
    if (labelEnd === -1) return -1
    if (this.#keyLabelEnd !== -1 && labelEnd >= this.#keyLabelEnd && labelEnd <= this.#keyEndLine)
      return this.#keyBlockEndFound
    let end = this.#length
    let line = this.#length
    for (
      let found = this.#text.indexOf(keyEnd, labelEnd);
      found !== -1;
      found = this.#text.indexOf(keyEnd, found + 1)
    ) {
      const close = this.#labelEnd(found + keyEnd.length)
      if (close !== -1) {
        end = close
        line = found
        break
      }
    }
    this.#keyLabelEnd = labelEnd
    this.#keyEndLine = line
    this.#keyBlockEndFound = end
    return end
  }

  #schemeBefore(separator: number): boolean {
    for (let at = separator - 1; at >= 0 && at >= separator - 16; at--) {
      const bits = this.#classOf(at)
      if ((bits & schemeClass) === 0) return false
      if ((bits & lowerClass) !== 0 && at <= separator - 2 && !this.#isWordAt(at - 1)) return true
    }
    return false
  }

  /** The password of an address whose "://" is at `separator`, or null. */
  #addressPassword(separator: number): RunPair | null {
    if (!this.#schemeBefore(separator)) return null
    const userStart = separator + 3
    const userEnd = this.#runEnd(userClass, userStart)
    if (userEnd - userStart > 256 || this.#text[userEnd] !== ':') return null
    return this.#passwordFrom(userEnd + 1)
  }

  #passwordFrom(start: number): RunPair | null {
    const end = this.#runEnd(passwordClass, start)
    return end > start && this.#text[end] === '@' ? { start, end } : null
  }

  /** An address whose "://" lies before `from`, where a scan resumes inside it (after a token as user name). */
  #addressBefore(from: number): RunPair | null {
    if (from < 3) return null
    const text = this.#text
    if (text.startsWith('://', from - 1)) return this.#addressPassword(from - 1)
    if (text.startsWith('://', from - 2)) return this.#addressPassword(from - 2)
    let passwordStart: number
    let walkFrom: number
    if (text[from - 1] === ':') {
      passwordStart = from
      walkFrom = from - 2
    } else if ((this.#classOf(from - 1) & userClass) !== 0) {
      const userEnd = this.#runEnd(userClass, from)
      if (text[userEnd] !== ':') return null
      passwordStart = userEnd + 1
      walkFrom = from - 1
    } else return text.startsWith('://', from - 3) ? this.#addressPassword(from - 3) : null
    if (this.#passwordFrom(passwordStart) === null) return null
    let at = walkFrom
    const floor = Math.max(passwordStart - 258, 0)
    while (at >= floor && (this.#classOf(at) & userClass) !== 0) at--
    if (at < 2 || !text.startsWith('://', at - 2)) return null
    return this.#addressPassword(at - 2)
  }
}

/** One "*" per character, a surrogate pair counting once; line breaks stay. */
function marks(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code === 10 || code === 13) out += text[i]
    else {
      out += '*'
      if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
        const next = text.charCodeAt(i + 1)
        if (next >= 0xdc00 && next <= 0xdfff) i++
      }
    }
  }
  return out
}

function maskedForm(kind: Kind, span: string, allPrefixed: boolean): string {
  if (kind === 'address') return marks(span)
  if (kind === 'prefixed') {
    const rest = span.slice(8)
    return span.slice(0, 8) + (allPrefixed ? '*'.repeat(rest.length) : marks(rest))
  }
  const firstBreak = span.indexOf('\n')
  const kept = firstBreak === -1 ? 0 : firstBreak + 1
  let endLine = -1
  for (let at = span.length - 9; at >= kept; at--) {
    if (span[at] === '\n' && span.startsWith('-----END', at + 1)) {
      endLine = at
      break
    }
  }
  return endLine === -1
    ? span.slice(0, kept) + marks(span.slice(kept))
    : span.slice(0, kept) + marks(span.slice(kept, endLine)) + span.slice(endLine)
}

/** The secrets of a text: ascending, never overlapping, each with a start below its end. */
export function findSecrets(text: string): SecretSpan[] {
  tables ??= buildTables()
  const scanner = new Scanner(text, tables)
  const spans: SecretSpan[] = []
  for (let span = scanner.match(0); span !== null; span = scanner.match(span.end)) spans.push(span)
  return spans
}

/** The text with each secret in its masked form, every hidden character written as `mask` ("" drops them). */
export function maskSecrets(text: string, mask: string): string {
  const spans = findSecrets(text)
  if (spans.length === 0) return text
  let out = ''
  let at = 0
  for (const span of spans) {
    out += text.slice(at, span.start) + (mask === '*' ? span.masked : span.masked.replaceAll('*', mask))
    at = span.end
  }
  return out + text.slice(at)
}
