// Tolerant single-pass scans of imported texts: {{macro}} uses, HTML tags outside code, and
// style selectors that reach across chat messages. Offsets are UTF-16 code units.

export interface MacroUse {
  readonly name: string
  /**
   * True when another opener was still on the stack as this macro closed. An outer opener that is
   * never closed counts too, so 'b' in '{{a {{b}}' is nested.
   */
  readonly nested: boolean
  readonly offset: number
}

interface HtmlAttribute {
  readonly value: string
  /**
   * Position of the attribute's name in the whole text, not of its value.
   */
  readonly offset: number
}

interface HtmlTag {
  readonly name: string
  readonly start: number
  /**
   * Exclusive: the index just past the '>'.
   */
  readonly end: number
  readonly closing: boolean
  readonly attributes: ReadonlyMap<string, HtmlAttribute>
  /**
   * Set only on opening tags of raw-text elements, together with contentOffset.
   */
  readonly content?: string
  readonly contentOffset?: number
}

const isAsciiLetter = (c: string | undefined): boolean =>
  c !== undefined && ((c >= 'A' && c <= 'Z') || (c >= 'a' && c <= 'z'))

const isHtmlSpace = (c: string | undefined): boolean =>
  c === '\t' || c === '\n' || c === '\f' || c === '\r' || c === ' '

const isMacroNameUnit = (c: string | undefined): boolean =>
  isAsciiLetter(c) || (c !== undefined && c >= '0' && c <= '9') || c === '_' || c === '-'

const macroSpace = (c: string | undefined): boolean => c !== undefined && /\s/.test(c)
const flagMarks = new Set(['!', '?', '~', '#', '/', '>'])

/**
 * Keeps a stack of opener positions and resolves a macro when its '}}' arrives, pairing it with
 * the innermost opener. Openers left without a close yield nothing.
 */
export function macroUses(text: string): MacroUse[] {
  const uses: MacroUse[] = []
  const open: number[] = []
  let i = 0
  while (i + 1 < text.length) {
    if (text.startsWith('{{', i)) {
      // At top level a run of three or more braces gives up its leading ones, so the last two
      // become the opener. Inside an open macro this shift is not made and the first two braces
      // open.
      if (open.length === 0 && text.startsWith('{{{', i)) i += 1
      else {
        open.push(i)
        i += 2
      }
      continue
    }
    // With nothing open, a stray '}}' falls through and is passed over one unit at a time.
    if (text.startsWith('}}', i) && open.length > 0) {
      const o = open.pop() as number
      let j = o + 2
      while (j < i && macroSpace(text[j])) j++
      let closing = false
      while (j < i && flagMarks.has(text[j] as string)) {
        // A '//' ends the flag run while j still points at a slash, so the letter test below fails
        // and a comment macro gives no use.
        if (text.startsWith('//', j)) break
        // A single slash marks an end tag such as '{{/if}}', which is dropped because the matching
        // '{{#if}}' already counts.
        if (text[j] === '/') closing = true
        j++
        while (j < i && macroSpace(text[j])) j++
      }
      if (!closing && j < i && isAsciiLetter(text[j])) {
        let l = j
        while (l < i && isMacroNameUnit(text[l])) l++
        const after = text[l]
        // The name has to fill the macro or be followed by whitespace, ':' or '|'. In '{{a.b}}'
        // the name stops at '.', so no use is recorded.
        if (l >= i || macroSpace(after) || after === ':' || after === '|') {
          uses.push({ name: text.slice(j, l).toLowerCase(), nested: open.length > 0, offset: o })
        }
      }
      i += 2
      continue
    }
    i += 1
  }
  // Inner macros close first and are pushed first: in '{{outer {{banned}} }}' offset 8 is recorded
  // before offset 0. Sorting restores text order.
  return uses.sort((a, b) => a.offset - b.offset)
}

const rawTextElements: ReadonlySet<string> = new Set([
  'script',
  'style',
  'textarea',
  'title',
  'iframe',
  'xmp',
  'noembed',
  'noframes',
  'plaintext',
])

function isAsciiPunctuation(c: string | undefined): boolean {
  if (c === undefined) return false
  const code = c.charCodeAt(0)
  return (
    (code >= 33 && code <= 47) ||
    (code >= 58 && code <= 64) ||
    (code >= 91 && code <= 96) ||
    (code >= 123 && code <= 126)
  )
}

/**
 * Gives the start of the next line, taking CR LF as one break, or the text length when no break
 * follows.
 */
function afterLine(text: string, position: number): number {
  let p = position
  while (p < text.length && text[p] !== '\r' && text[p] !== '\n') p++
  if (p >= text.length) return text.length
  if (text[p] === '\r' && text[p + 1] === '\n') return p + 2
  return p + 1
}

/**
 * Walks the text once with f as the cursor. Line-start rules for fences and indented code run
 * first, then escapes, code spans, comments and tags, so a '<' inside code or a comment does not
 * reach readTag.
 */
export function* _htmlTags(text: string): Generator<HtmlTag> {
  let f = 0
  let fence: { readonly char: string; readonly length: number } | null = null
  while (f < text.length) {
    if (f === 0 || text[f - 1] === '\n' || text[f - 1] === '\r') {
      let i = f
      // A fence may be indented by up to three spaces; a fourth makes the line indented code.
      while (i < text.length && i - f < 3 && text[i] === ' ') i++
      const c = text[i]
      if (c === '`' || c === '~') {
        let run = 0
        while (text[i + run] === c) run++
        if (fence !== null) {
          // The closing fence needs the same character and at least the opening length, so three
          // backticks leave a four-backtick fence open.
          if (c === fence.char && run >= fence.length) {
            let k = i + run
            while (k < text.length && (text[k] === ' ' || text[k] === '\t' || text[k] === '\f')) k++
            // Text after the closing run keeps the fence open; only spaces, tabs and form feeds
            // may follow it.
            if (k >= text.length || text[k] === '\n' || text[k] === '\r') fence = null
          }
          f = afterLine(text, f)
          continue
        }
        // Shorter runs fall through to the inline code span handling below.
        if (run >= 3) {
          fence = { char: c, length: run }
          f = afterLine(text, f)
          continue
        }
      }
      if (fence !== null || text[f] === '\t' || text.startsWith('    ', f)) {
        f = afterLine(text, f)
        continue
      }
    }
    if (fence !== null) {
      f++
      continue
    }
    const c = text[f]
    if (c === '\\' && isAsciiPunctuation(text[f + 1])) {
      f += 2
      continue
    }
    if (c === '`') {
      let run = 0
      while (text[f + run] === '`') run++
      // A code span closes only at a run of exactly the same length, hence the checks on both
      // neighbours of each match. Without a match just the opening ticks are skipped, and the text
      // after them is scanned normally.
      const ticks = '`'.repeat(run)
      let found = -1
      for (let at = text.indexOf(ticks, f + run); at !== -1; at = text.indexOf(ticks, at + 1)) {
        if (text[at - 1] !== '`' && text[at + run] !== '`') {
          found = at
          break
        }
      }
      f = found === -1 ? f + run : found + run
      continue
    }
    if (text.startsWith('<!--', f)) {
      const close = text.indexOf('-->', f + 4)
      // An unclosed comment hides the rest of the text.
      f = close === -1 ? text.length : close + 3
      continue
    }
    if (c === '<') {
      const tag = readTag(text, f)
      if (tag === undefined) {
        // Moves on by one unit only, so a later '<' gets its own try: '<div <b>' still yields 'b'.
        f++
        continue
      }
      if (!tag.closing && rawTextElements.has(tag.name)) {
        // The contents are taken verbatim up to the matching end tag, or to the end of the text if
        // there is none; 'plaintext' has no end tag at all.
        const close = tag.name === 'plaintext' ? undefined : rawTagClose(text, tag.end, tag.name)
        const stop = close ?? text.length
        yield { ...tag, content: text.slice(tag.end, stop), contentOffset: tag.end }
        // Resumes on the end tag rather than after it, so that tag is yielded as a closing tag in
        // its own right.
        f = stop
        continue
      }
      yield tag
      f = tag.end
      continue
    }
    f++
  }
}

const isTagNameTail = (c: string): boolean => (c >= '0' && c <= '9') || c === '-' || c === ':'

const attributeStops = new Set(['=', '>', '/', '<', '"', "'"])

/**
 * Parses one tag from the '<' at `at`. It returns undefined when the name is malformed, a quote
 * stays open, or the text ends or another '<' comes between attributes before the tag closes.
 */
function readTag(text: string, at: number): HtmlTag | undefined {
  let p = at + 1
  const closing = text[p] === '/'
  if (closing) p++
  if (!isAsciiLetter(text[p])) return undefined
  const nameStart = p
  while (p < text.length && (isAsciiLetter(text[p]) || isTagNameTail(text[p] as string))) p++
  const name = text.slice(nameStart, p).toLowerCase()
  const after = text[p]
  if (after === undefined || !(isHtmlSpace(after) || after === '>' || after === '/')) return undefined
  const attributes = new Map<string, HtmlAttribute>()
  for (;;) {
    while (p < text.length && isHtmlSpace(text[p])) p++
    if (p >= text.length || text[p] === '<') return undefined
    if (text[p] === '>') return { name, start: at, end: p + 1, closing, attributes }
    if (text[p] === '/' && text[p + 1] === '>') return { name, start: at, end: p + 2, closing, attributes }
    const start = p
    while (p < text.length && !isHtmlSpace(text[p]) && !attributeStops.has(text[p] as string)) p++
    // A stray '=', '/' or quote where a name should start is stepped over; without this advance
    // the loop would stay on it forever.
    if (p === start) {
      p++
      continue
    }
    const attribute = text.slice(start, p).toLowerCase()
    while (p < text.length && isHtmlSpace(text[p])) p++
    // Stays empty for an attribute without '=', so a bare name and an explicitly empty value look
    // alike.
    let value = ''
    if (text[p] === '=') {
      p++
      while (p < text.length && isHtmlSpace(text[p])) p++
      if (p >= text.length) return undefined
      const quote = text[p]
      if (quote === '"' || quote === "'") {
        // Searching for the same quote lets a quoted value contain '>' or whitespace.
        const close = text.indexOf(quote, p + 1)
        if (close === -1) return undefined
        value = text.slice(p + 1, close)
        p = close + 1
      } else {
        const valueStart = p
        // A slash belongs to an unquoted value: '<a href=x/>' gives 'x/', and the tag then ends at
        // '>'.
        while (p < text.length && !isHtmlSpace(text[p]) && text[p] !== '>') p++
        value = text.slice(valueStart, p)
      }
    }
    // The first occurrence wins and later duplicates are ignored, whatever their letter case.
    if (!attributes.has(attribute)) attributes.set(attribute, { value, offset: start })
  }
}

/**
 * Expects `name` in lower case, as readTag delivers it. The character after the name must end it,
 * so '</scriptx>' does not close 'script'.
 */
function rawTagClose(text: string, from: number, name: string): number | undefined {
  for (let at = text.indexOf('</', from); at !== -1; at = text.indexOf('</', at + 1)) {
    const candidate = text.slice(at + 2, at + 2 + name.length)
    const next = text[at + 2 + name.length]
    if (
      candidate.toLowerCase() === name &&
      (next === undefined || isHtmlSpace(next) || next === '>' || next === '/')
    )
      return at
  }
  return undefined
}

/** The text with comments as NULs and strings as spaces, length unchanged. */
function blankStyle(content: string): string {
  // Splitting by code unit keeps array indexes equal to string offsets; spreading the string
  // itself would merge surrogate pairs and shift them.
  const out = [...content.split('')]
  let i = 0
  while (i < content.length) {
    if (content.startsWith('/*', i)) {
      const close = content.indexOf('*/', i + 2)
      const end = close === -1 ? content.length : close + 2
      for (let k = i; k < end; k++) out[k] = '\0'
      i = end
      continue
    }
    const c = content[i]
    if (c === '"' || c === "'") {
      out[i] = ' '
      i++
      while (i < content.length && content[i] !== c) {
        // An escape covers two units, so an escaped quote does not end the string.
        if (content[i] === '\\') {
          out[i] = ' '
          if (i + 1 < content.length) out[i + 1] = ' '
          i += 2
          continue
        }
        out[i] = ' '
        i++
      }
      if (i < content.length) {
        out[i] = ' '
        i++
      }
      continue
    }
    i++
  }
  return out.join('')
}

/**
 * Yields the offset of each selector list that passes isCrossSelector. j marks where the current
 * prelude begins and moves on after ';', '{' and '}'. Offsets found in the blanked text are valid
 * in `content` because the length is unchanged.
 */
export function* _crossMessageSelectors(content: string): Generator<number> {
  const text = blankStyle(content)
  let parens = 0
  let brackets = 0
  let j = 0
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === '(') parens++
    else if (c === ')') parens = Math.max(0, parens - 1)
    else if (c === '[') brackets++
    else if (c === ']') brackets = Math.max(0, brackets - 1)
    // Braces and semicolons within parentheses or brackets are not structure, as in
    // 'url(data:a;b)'.
    if (parens > 0 || brackets > 0) continue
    if (c === ';' || c === '}') j = i + 1
    else if (c === '{') {
      let s = j
      // Leading whitespace and blanked comments are passed over, so the offset falls on the
      // selector's first character.
      while (s < i && (isHtmlSpace(text[s]) || text[s] === '\0')) s++
      // An at-rule prelude is not tested itself, but j still moves past its brace, so the rules
      // nested in it are.
      if (s < i && text[s] !== '@' && isCrossSelector(text.slice(s, i))) yield s
      j = i + 1
    }
  }
}

const selectorName = (c: string | undefined): boolean =>
  isMacroNameUnit(c) || (c !== undefined && c.charCodeAt(0) >= 128)

/**
 * Tracks whether '#chat' or '.mes' has been seen and whether a fitting combinator followed. A
 * '.mes' reached from '#chat' through any combinator, or from an earlier '.mes' through '+' or
 * '~', gives true.
 */
export function isCrossSelector(selector: string): boolean {
  let chat = false
  let afterChat = false
  let mes = false
  let afterMes = false
  let i = 0
  while (i < selector.length) {
    const c = selector[i] as string
    if (isHtmlSpace(c) || c === '>' || c === '+' || c === '~') {
      if (chat) afterChat = true
      // Only sibling combinators link two messages, so '.mes .mes' does not match while '.mes ~ p
      // ~ .mes' does.
      if ((c === '+' || c === '~') && mes) afterMes = true
      i++
    } else if (c === '#' || c === '.') {
      let e = i + 1
      while (e < selector.length && selectorName(selector[e])) e++
      const name = selector.slice(i + 1, e)
      if (selector[e] === '\\') {
        chat = false
        afterChat = false
        mes = false
        afterMes = false
        i = e + 1
        continue
      }
      if (c === '#' && name === 'chat') {
        chat = true
        // A combinator has to come after this '#chat', which is why '#chat.mes' is not a match.
        afterChat = false
      } else if (c === '.' && name === 'mes') {
        if ((chat && afterChat) || (mes && afterMes)) return true
        mes = true
        afterMes = false
      }
      i = e
    } else if (c === '(' || c === '[') {
      // Skips the whole group, so names inside ':not(...)' or an attribute test do not count. An
      // unclosed group takes up the rest of the selector.
      const close = c === '(' ? ')' : ']'
      let depth = 0
      for (; i < selector.length; i++) {
        if (selector[i] === c) depth++
        else if (selector[i] === close && --depth === 0) break
      }
      i++
    } else if (c === ',') {
      // Each comma-separated alternative is judged on its own, so '#chat, .mes' stays false.
      chat = false
      afterChat = false
      mes = false
      afterMes = false
      i++
    } else i++
  }
  return false
}

/** A scanned text with its line index, built on first use. */
export class TextField {
  #lineStarts: number[] | undefined

  constructor(
    readonly text: string,
    readonly identifier?: string,
  ) {}

  get _lineStarts(): readonly number[] {
    if (this.#lineStarts === undefined) {
      const starts = [0]
      const t = this.text
      for (let i = 0; i < t.length; i++) {
        if (t[i] === '\r' && t[i + 1] === '\n') {
          starts.push(i + 2)
          // Skips the LF of a CR LF pair, which would otherwise start a second line.
          i++
        } else if (t[i] === '\r' || t[i] === '\n') starts.push(i + 1)
      }
      this.#lineStarts = starts
    }
    return this.#lineStarts
  }

  /**
   * Binary search for the number of line starts at or before `offset`, which is the one-based line
   * number. With starts 0, 3, 5, 7 and offset 4, two starts qualify, so the result is 2. Offsets
   * past the end give the last line.
   */
  lineAt(offset: number): number {
    const starts = this._lineStarts
    let lo = 0
    let hi = starts.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if ((starts[mid] as number) <= offset) lo = mid + 1
      else hi = mid
    }
    return lo
  }
}
