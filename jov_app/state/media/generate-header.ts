/**
 * Reads and writes messages whose first line is a bracketed header such as "〔生成图像 · 1:1 · 2 张〕"
 * and whose remaining lines are the prompt. Reading checks the sizes, splits the header at its
 * separators and sorts the parts into typed fields in a fixed order. Writing goes from a plain
 * wire map to text, then reads that text back and compares, so the two directions share one set of
 * rules. Inner steps throw an exception with a code, which the reading function turns into a
 * result value. Session titles reuse the header parser to find the words worth showing.
 */
export type GenerateKind = 'image' | 'video'

export type GenerateErrorCode =
  | 'invalid_header'
  | 'invalid_aspect'
  | 'invalid_count'
  | 'invalid_seconds'
  | 'invalid_quality'
  | 'invalid_order'
  | 'invalid_model'
  | 'invalid_message'
  | 'missing_prompt'
  | 'too_long'

/** The one failure of the header operations. */
export class GenerateHeaderException extends Error {
  readonly code: GenerateErrorCode
  constructor(code: GenerateErrorCode) {
    super(`GenerateHeaderException(${code})`)
    this.name = 'GenerateHeaderException'
    this.code = code
  }
  override toString(): string {
    return `GenerateHeaderException(${this.code})`
  }
}

const labels: Readonly<Record<GenerateKind, string>> = { image: '生成图像', video: '生成视频' }
/**
 * The spaces belong to the separator. A dot without them does not split the line, and the part
 * that holds it is then refused.
 */
const SEPARATOR = ' · '
const OPEN = '〔'
const CLOSE = '〕'
/**
 * The limits count UTF-8 bytes, not string length: a Chinese character takes three. The header's
 * count includes its brackets but not the line break.
 */
const HEADER_LIMIT = 1024
const PROMPT_LIMIT = 4096
const LABEL_LIMIT = 160

/**
 * Both sides run from 1 to 99 without a leading zero: "16:9" passes, "0:1" and "100:1" fail.
 */
const ASPECT = /^[1-9]\d?:[1-9]\d?$/
const COUNT = /^[1-4] 张$/
/**
 * Lets 1 to 99 through; the upper bound of 60 is checked where the line is parsed.
 */
const LENGTH = /^[1-9]\d? 秒$/
const QUALITY = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,31}$/
const RESOLUTION = /^[1-9]\d{2,3}p$/
const SERVICE_ID = /^[a-z][a-z0-9_]{0,31}$/
const MODEL_ID = /^[A-Za-z0-9][A-Za-z0-9_.:/-]{0,159}$/
/**
 * The service id cannot hold a slash, so the first slash ends it and later ones stay in the model
 * id: "Label〈svc/vendor/model-1〉" gives "svc" and "vendor/model-1".
 */
const MODEL_PART = /^([^〈〉]+?)(?:〈([a-z][a-z0-9_]{0,31})\/([A-Za-z0-9][A-Za-z0-9_.:/-]{0,159})〉)?$/
// biome-ignore lint/suspicious/noControlCharactersInRegex: labels must not carry control characters
const LABEL_FORBIDDEN = /[〔〕·\x00-\x1f\x7f-\x9f]/
/**
 * Labels that could be taken for another setting, in upper or lower case: "16:9", "2 k" and "720P"
 * are refused, "Pix 2" is not.
 */
const LABEL_LOOKALIKE = /^\d+(?::\d+|\s*(?:张|秒|p|k))$/i
/**
 * The shaped patterns are looser than the strict ones above. They decide which setting a part was
 * meant to be, so "1.5:1" fails as an aspect instead of being read as a model label.
 */
const ASPECT_SHAPED = /^[+-]?\d+(?:\.\d+)?:[+-]?\d+(?:\.\d+)?$/
const COUNT_SHAPED = /^[+-]?\d+(?:\.\d+)?\s*张$/
const LENGTH_SHAPED = /^[+-]?\d+(?:\.\d+)?\s*秒$/
const RESOLUTION_SHAPED = /^[+-]?\d+(?:\.\d+)?[pPkK]$/
const PART_FORBIDDEN = /[〔〕·]/
/**
 * There is no key for a resolution: `quality` carries it when the kind is video.
 */
const WIRE_KEYS = new Set(['kind', 'prompt', 'aspect', 'n', 'seconds', 'quality', 'model'])
const MODEL_KEYS = new Set(['label', 'serviceId', 'id'])

/**
 * The same characters that `String.prototype.trim` removes. Each is a single UTF-16 unit, so
 * testing one code unit is enough.
 */
const whitespace = new Set([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006,
  0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
])
const isSpace = (code: number | undefined): boolean => code !== undefined && whitespace.has(code)
/**
 * An empty text counts as blank too.
 */
const isBlank = (text: string): boolean => {
  for (let i = 0; i < text.length; i++) if (!isSpace(text.charCodeAt(i))) return false
  return true
}
const hasEdgeSpace = (text: string): boolean =>
  text.length > 0 && (isSpace(text.charCodeAt(0)) || isSpace(text.charCodeAt(text.length - 1)))

/** UTF-8 length of a text; a lone surrogate fails "invalid_message". */
export function utf8Length(text: string): number {
  // "a" counts 1, "é" 2, "张" 3 and "😀" 4.
  let total = 0
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    if (unit < 0x80) total += 1
    else if (unit < 0x800) total += 2
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      // Past the end this is NaN, which fails both comparisons, so a high surrogate at the very
      // end is refused as well.
      const next = text.charCodeAt(i + 1)
      if (!(next >= 0xdc00 && next <= 0xdfff)) throw new GenerateHeaderException('invalid_message')
      total += 4
      // Skips the low half, already counted in the four bytes.
      i++
    } else if (unit >= 0xdc00 && unit <= 0xdfff) throw new GenerateHeaderException('invalid_message')
    else total += 3
  }
  return total
}

/** A generation model as the header names it. */
export class GenerateModelTag {
  constructor(
    readonly label: string,
    readonly serviceId: string | null = null,
    readonly id: string | null = null,
  ) {
    Object.freeze(this)
  }

  equals(other: GenerateModelTag | null): boolean {
    return (
      other !== null &&
      other.label === this.label &&
      other.serviceId === this.serviceId &&
      other.id === this.id
    )
  }

  /**
   * The service and id appear only as a pair; with one of them missing the label stands alone.
   */
  toString(): string {
    return this.serviceId !== null && this.id !== null
      ? `${this.label}〈${this.serviceId}/${this.id}〉`
      : this.label
  }

  /**
   * Absent values are left out instead of written as null, because `formatWire` treats a present
   * key as given and would refuse the null.
   */
  wire(): Record<string, string> {
    return {
      label: this.label,
      ...(this.serviceId === null ? {} : { serviceId: this.serviceId }),
      ...(this.id === null ? {} : { id: this.id }),
    }
  }

  /**
   * Whether both ids fit the bracketed mark after a label. The patterns are those inside
   * `MODEL_PART`, so a pair accepted here can be read back.
   */
  static markable(serviceId: string, id: string): boolean {
    return SERVICE_ID.test(serviceId) && MODEL_ID.test(id)
  }

  /** The label can stand alone in a header and reads back as itself. */
  static expressible(label: string): boolean {
    // Tries the real round trip with a throwaway prompt, so this answer follows the writer's and
    // reader's rules without repeating them.
    try {
      const message = formatWire({ kind: 'image', prompt: '.', model: { label } })
      return readGenerateMessage(message)?.header?.model?.label === label
    } catch (error) {
      if (error instanceof GenerateHeaderException) return false
      throw error
    }
  }
}

/**
 * Reads a header part that matched no other setting. An unclosed or misplaced 〈 fails the pattern;
 * the label then has to pass the checks below.
 */
function modelOf(part: string): GenerateModelTag {
  const match = MODEL_PART.exec(part)
  if (match === null) throw new GenerateHeaderException('invalid_model')
  const label = match[1] as string
  // These rules keep a label from breaking the header line or being read as a different part. One
  // that starts with "质量=", for example, would be parsed as a quality.
  if (
    label === '' ||
    hasEdgeSpace(label) ||
    utf8Length(label) > LABEL_LIMIT ||
    LABEL_FORBIDDEN.test(label) ||
    LABEL_LOOKALIKE.test(label) ||
    label.startsWith('质量=')
  ) {
    throw new GenerateHeaderException('invalid_model')
  }
  return new GenerateModelTag(label, match[2] ?? null, match[3] ?? null)
}

/**
 * A field left out and a field set to null mean the same: the constructor turns both into null.
 */
export interface GenerateHeaderFields {
  readonly kind: GenerateKind
  readonly aspect?: string | null
  readonly n?: number | null
  readonly seconds?: number | null
  readonly quality?: string | null
  readonly resolution?: string | null
  readonly model?: GenerateModelTag | null
}

/** The settings a generation message's first line names. */
export class GenerateHeader {
  readonly kind: GenerateKind
  readonly aspect: string | null
  readonly n: number | null
  readonly seconds: number | null
  /**
   * An image carries `quality` and a video `resolution`. On the wire they share one key.
   */
  readonly quality: string | null
  readonly resolution: string | null
  readonly model: GenerateModelTag | null

  constructor(fields: GenerateHeaderFields) {
    this.kind = fields.kind
    this.aspect = fields.aspect ?? null
    this.n = fields.n ?? null
    this.seconds = fields.seconds ?? null
    this.quality = fields.quality ?? null
    this.resolution = fields.resolution ?? null
    this.model = fields.model ?? null
    Object.freeze(this)
  }

  equals(other: GenerateHeader): boolean {
    return (
      this.kind === other.kind &&
      this.aspect === other.aspect &&
      this.n === other.n &&
      this.seconds === other.seconds &&
      this.quality === other.quality &&
      this.resolution === other.resolution &&
      (this.model === null ? other.model === null : this.model.equals(other.model))
    )
  }

  /**
   * Drops the settings that do not belong to the kind, such as a count on a video, so `formatWire`
   * does not see them.
   */
  wire(prompt: string): Record<string, unknown> {
    const out: Record<string, unknown> = { kind: this.kind, prompt }
    if (this.aspect !== null) out.aspect = this.aspect
    if (this.kind === 'image' && this.n !== null) out.n = this.n
    if (this.kind === 'video' && this.seconds !== null) out.seconds = this.seconds
    const quality = this.kind === 'image' ? this.quality : this.resolution
    if (quality !== null) out.quality = quality
    if (this.model !== null) out.model = this.model.wire()
    return out
  }

  /**
   * Uses an empty prompt and skips `formatWire`, so it also works for a header that could not be
   * written as a message.
   */
  toString(): string {
    return JSON.stringify(this.wire(''))
  }

  message(prompt: string): string {
    return formatWire(this.wire(prompt))
  }

  /**
   * Turns a refusal into a code for callers that want to show it; other errors still pass through.
   */
  tryMessage(prompt: string): { error: GenerateErrorCode | null; message: string | null } {
    try {
      return { error: null, message: this.message(prompt) }
    } catch (error) {
      if (error instanceof GenerateHeaderException) return { error: error.code, message: null }
      throw error
    }
  }
}

/**
 * Either `header` and `prompt` are set and `error` is null, or `error` is set and the other two
 * are null.
 */
export interface GenerateRead {
  readonly header: GenerateHeader | null
  readonly prompt: string | null
  readonly error: GenerateErrorCode | null
}

/**
 * Decides from the opening alone whether the text is meant as a generation message. It is looser
 * than `parseLine`, so a faulty header gets an error code instead of passing for ordinary text.
 */
function kindAt(message: string): GenerateKind | null {
  for (const kind of ['image', 'video'] as const) {
    const prefix = OPEN + labels[kind]
    if (!message.startsWith(prefix)) continue
    const after = message.charCodeAt(prefix.length)
    // NaN means the text ends right after the label. A space is accepted too: "〔生成图像 16:9〕" counts
    // as a header here and then fails as `invalid_header`.
    if (
      Number.isNaN(after) ||
      isSpace(after) ||
      message[prefix.length] === '·' ||
      message[prefix.length] === CLOSE
    ) {
      return kind
    }
    return null
  }
  return null
}

function parseLine(line: string): GenerateHeader {
  if (!line.endsWith(CLOSE) || line.includes('\r') || line.includes('\n') || !line.startsWith(OPEN)) {
    throw new GenerateHeaderException('invalid_header')
  }
  // The first part must be exactly a kind label. With at most one part for each of the four slots
  // after it, five is the most a valid line can have.
  const parts = line.slice(1, -1).split(SEPARATOR)
  const kind = parts[0] === labels.image ? 'image' : parts[0] === labels.video ? 'video' : null
  if (kind === null || parts.length > 5) throw new GenerateHeaderException('invalid_header')
  for (const part of parts) {
    if (part === '' || hasEdgeSpace(part) || PART_FORBIDDEN.test(part))
      throw new GenerateHeaderException('invalid_header')
  }
  const fields: { -readonly [K in keyof GenerateHeaderFields]: GenerateHeaderFields[K] } = { kind }
  // Slots must rise strictly: 1 aspect, 2 count or length, 3 quality or resolution, 4 model. In "2
  // 张 · 16:9" the count sets 2 and the aspect then brings 1, which fails; a second aspect fails
  // because 1 does not exceed 1.
  let slot = 0
  for (const part of parts.slice(1)) {
    let at: number
    if (ASPECT_SHAPED.test(part)) {
      if (!ASPECT.test(part)) throw new GenerateHeaderException('invalid_aspect')
      fields.aspect = part
      at = 1
    } else if (COUNT_SHAPED.test(part)) {
      if (kind !== 'image' || !COUNT.test(part)) throw new GenerateHeaderException('invalid_count')
      fields.n = Number(part.slice(0, part.indexOf(' ')))
      at = 2
    } else if (LENGTH_SHAPED.test(part)) {
      // Without a space `indexOf` gives -1 and "5秒" still yields 5, so the strict pattern below
      // has to reject it.
      const value = Number(part.slice(0, part.indexOf(' ')))
      if (kind !== 'video' || !LENGTH.test(part) || value > 60)
        throw new GenerateHeaderException('invalid_seconds')
      fields.seconds = value
      at = 2
    } else if (part.startsWith('质量=')) {
      // "质量=" is three UTF-16 units long.
      const value = part.slice(3)
      if (kind !== 'image' || !QUALITY.test(value)) throw new GenerateHeaderException('invalid_quality')
      fields.quality = value
      at = 3
    } else if (RESOLUTION_SHAPED.test(part)) {
      if (kind !== 'video' || !RESOLUTION.test(part)) throw new GenerateHeaderException('invalid_quality')
      fields.resolution = part
      at = 3
    } else {
      // What no shape claimed is taken for a model, so this branch must stay last.
      fields.model = modelOf(part)
      at = 4
    }
    if (at <= slot) throw new GenerateHeaderException('invalid_order')
    slot = at
  }
  return new GenerateHeader(fields)
}

/** Reads a message that begins with a generation header; null when it does not begin with one. */
export function readGenerateMessage(message: string): GenerateRead | null {
  // Null says the text is ordinary; a header with a fault comes back as a result with an error
  // code.
  if (kindAt(message) === null) return null
  const fail = (error: GenerateErrorCode): GenerateRead => ({ header: null, prompt: null, error })
  const feed = message.indexOf('\n')
  if (feed < 0) return fail('missing_prompt')
  let line = message.slice(0, feed)
  // Accepts a CRLF line end. One carriage return is removed; another would make `parseLine` fail.
  if (line.endsWith('\r')) line = line.slice(0, -1)
  const prompt = message.slice(feed + 1)
  if (isBlank(prompt)) return fail('missing_prompt')
  try {
    // The size check sits inside the try because `utf8Length` throws on a lone surrogate. Sizes
    // come first, so an overlong header is `too_long` whatever its parts are.
    if (utf8Length(line) > HEADER_LIMIT || utf8Length(prompt) > PROMPT_LIMIT) return fail('too_long')
    return { header: parseLine(line), prompt, error: null }
  } catch (error) {
    if (error instanceof GenerateHeaderException) return fail(error.code)
    throw error
  }
}

/** The prompt and header of a generation message, or null. */
export function parseGenerateMessage(message: string): { prompt: string; header: GenerateHeader } | null {
  // Merges "no generation message" and "faulty message" into null, for callers that need no
  // reason.
  const read = readGenerateMessage(message)
  return read?.header && read.prompt !== null ? { prompt: read.prompt, header: read.header } : null
}

const MAX_WHOLE = 2 ** 53 - 1
/**
 * Accepts real numbers alone: "2", 2.5 and NaN all give null.
 */
const wholeIn = (value: unknown, low: number, high: number): number | null =>
  typeof value === 'number' &&
  Number.isFinite(value) &&
  Number.isInteger(value) &&
  Math.abs(value) <= MAX_WHOLE &&
  value >= low &&
  value <= high
    ? value
    : null

/**
 * Presence is what counts: a key holding null or undefined still counts as given and goes through
 * its setting's check.
 */
const own = (map: object, key: string): boolean => Object.hasOwn(map, key)

/** Writes a generation message from its wire map; refuses anything that would not read back field for field. */
export function formatWire(wire: Readonly<Record<string, unknown>>): string {
  for (const key of Object.keys(wire))
    if (!WIRE_KEYS.has(key)) throw new GenerateHeaderException('invalid_message')
  const kind = wire.kind
  if ((kind !== 'image' && kind !== 'video') || typeof wire.prompt !== 'string') {
    throw new GenerateHeaderException('invalid_message')
  }
  if ((kind === 'image' && own(wire, 'seconds')) || (kind === 'video' && own(wire, 'n'))) {
    throw new GenerateHeaderException('invalid_order')
  }
  // The parts are pushed in the slot order `parseLine` demands, whatever the order of the map's
  // keys.
  const parts = [labels[kind]]
  if (own(wire, 'aspect')) {
    if (typeof wire.aspect !== 'string' || !ASPECT.test(wire.aspect))
      throw new GenerateHeaderException('invalid_aspect')
    parts.push(wire.aspect)
  }
  if (own(wire, 'n')) {
    const n = wholeIn(wire.n, 1, 4)
    if (n === null) throw new GenerateHeaderException('invalid_count')
    parts.push(`${n} 张`)
  }
  if (own(wire, 'seconds')) {
    const seconds = wholeIn(wire.seconds, 1, 60)
    if (seconds === null) throw new GenerateHeaderException('invalid_seconds')
    parts.push(`${seconds} 秒`)
  }
  if (own(wire, 'quality')) {
    const quality = wire.quality
    if (typeof quality !== 'string') throw new GenerateHeaderException('invalid_quality')
    if (kind === 'image') {
      if (!QUALITY.test(quality)) throw new GenerateHeaderException('invalid_quality')
      parts.push(`质量=${quality}`)
    } else {
      if (!RESOLUTION.test(quality)) throw new GenerateHeaderException('invalid_quality')
      parts.push(quality)
    }
  }
  let model: GenerateModelTag | null = null
  if (own(wire, 'model')) {
    model = modelFromWire(wire.model)
    parts.push(model.toString())
  }
  const message = `${OPEN}${parts.join(SEPARATOR)}${CLOSE}\n${wire.prompt}`
  // Reading the result back applies the rules not checked above: both byte limits, lone surrogates
  // and a blank prompt.
  const read = readGenerateMessage(message)
  if (read === null) throw new GenerateHeaderException('invalid_header')
  if (read.error !== null || read.header === null)
    throw new GenerateHeaderException(read.error ?? 'invalid_header')
  const back = read.header.wire(read.prompt ?? '')
  // A key must be present on both sides or on neither, with the same value. The model is compared
  // separately, since its wire form is a fresh object that `!==` would always find different.
  for (const key of ['kind', 'prompt', 'aspect', 'n', 'seconds', 'quality']) {
    if (own(back, key) !== own(wire, key) || (own(wire, key) && back[key] !== wire[key])) {
      throw new GenerateHeaderException('invalid_header')
    }
  }
  if (
    (model === null) !== (read.header.model === null) ||
    (model !== null && !model.equals(read.header.model))
  ) {
    throw new GenerateHeaderException('invalid_model')
  }
  return message
}

function modelFromWire(value: unknown): GenerateModelTag {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new GenerateHeaderException('invalid_model')
  const map = value as Readonly<Record<string, unknown>>
  for (const key of Object.keys(map))
    if (!MODEL_KEYS.has(key)) throw new GenerateHeaderException('invalid_model')
  const label = map.label
  if (typeof label !== 'string') throw new GenerateHeaderException('invalid_model')
  // The label must parse as a label and nothing more. "A〈svc/m〉" would come back as label "A" with
  // a service, so it is refused.
  const plain = modelOf(label)
  if (plain.label !== label || plain.serviceId !== null) throw new GenerateHeaderException('invalid_model')
  const hasService = own(map, 'serviceId')
  const hasId = own(map, 'id')
  // Service and id are given together or not at all, because the header has no form for just one.
  if (hasService !== hasId) throw new GenerateHeaderException('invalid_model')
  if (!hasService) return new GenerateModelTag(label)
  const serviceId = map.serviceId
  const id = map.id
  if (typeof serviceId !== 'string' || typeof id !== 'string' || !GenerateModelTag.markable(serviceId, id)) {
    throw new GenerateHeaderException('invalid_model')
  }
  return new GenerateModelTag(label, serviceId, id)
}

/** A session title that begins with a generation header: its kind and the words after it. */
export function splitGenerateTitle(title: string): { kind: GenerateKind; text: string } | null {
  for (const kind of ['image', 'video'] as const) {
    const prefix = OPEN + labels[kind]
    if (!title.startsWith(prefix)) continue
    const rest = title.slice(prefix.length)
    const close = title.indexOf(CLOSE)
    // The title ends before its closing bracket, as in "〔生成图像 · 16:9". The kind is known and there
    // are no words to show.
    if (rest === '' || rest === ' ·' || (rest.startsWith(SEPARATOR) && close < 0)) return { kind, text: '' }
    if (!rest.startsWith(SEPARATOR) && !rest.startsWith(CLOSE)) return null
    // A closing bracket is certain to exist by now: the branch above took the titles without one.
    const head = title.slice(0, close + 1)
    try {
      // A header that does not parse makes the whole title plain text, so the user still sees all
      // of it.
      if (utf8Length(head) > HEADER_LIMIT || parseLine(head).kind !== kind) return null
    } catch (error) {
      if (error instanceof GenerateHeaderException) return null
      throw error
    }
    const tail = title.slice(close + 1)
    if (tail === '') return { kind, text: '' }
    // One space divides header and words and is removed; any further spaces stay.
    if (tail.startsWith(' ')) return { kind, text: tail.slice(1) }
    return null
  }
  return null
}

/** The title to show for a session: a generation request shows its words, or "New image" / "New video". */
export function chatTitleShown(
  title: string,
  texts: { readonly newImage: string; readonly newVideo: string },
): string {
  // "〔生成图像 · 16:9〕 a red bike" shows "a red bike"; with no words left, the kind picks the
  // replacement text.
  const split = splitGenerateTitle(title)
  if (split === null) return title
  if (split.text !== '') return split.text
  return split.kind === 'image' ? texts.newImage : texts.newVideo
}
