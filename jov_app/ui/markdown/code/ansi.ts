// Terminal escape sequences in command output: SGR colours and attributes applied, every other
// control and operating-system command sequence dropped, and a carry that lets a long output be
// cut into slices that each keep their colours.

const esc = '\u001b'
const bel = '\u0007'
// biome-ignore lint/suspicious/noControlCharactersInRegex: escape sequences are what this reads
const csiPattern = /\u001b\[([0-9;?]*)([A-Za-z])/g
// biome-ignore lint/suspicious/noControlCharactersInRegex: escape sequences are what this reads
const oscPattern = /\u001b\][^\u0007\u001b]*(?:\u0007|\u001b\\)/g

// A control sequence is looked at no further than this; a longer one counts as unfinished.
const csiScanLimit = 4000
// How far a cut looks back for the escape it might split, and forward for an OSC's end.
const escapeLookLimit = 4096

export function hasAnsi(text: string): boolean {
  return text.includes(esc)
}

export function stripOsc(text: string): string {
  return text.includes(esc) ? text.replace(oscPattern, '') : text
}

export function stripAnsi(text: string): string {
  return text.includes(esc) ? stripOsc(text).replace(csiPattern, '') : text
}

function isAsciiLetter(char: string | undefined): boolean {
  return char !== undefined && ((char >= 'A' && char <= 'Z') || (char >= 'a' && char <= 'z'))
}

function isParameterChar(char: string | undefined): boolean {
  return char !== undefined && ((char >= '0' && char <= '9') || char === ';' || char === '?')
}

/** For an ESC "[" at `at`: the final character's position and the end, -1 for a non-letter final, -2 past the limit. */
function csiAt(text: string, at: number): readonly [number, number] {
  const limit = Math.min(at + 2 + csiScanLimit, text.length)
  let p = at + 2
  while (p < limit && isParameterChar(text[p])) p++
  if (p === limit) return [limit, -2]
  return [p, isAsciiLetter(text[p]) ? p + 1 : -1]
}

/** The escape sequence that a cut at `at` would split, as [start, end), or null. */
export function ansiEscapeAround(text: string, at: number): readonly [number, number] | null {
  if (at <= 0 || at >= text.length) return null
  const start = text.lastIndexOf(esc, at - 1)
  if (start === -1 || start < at - escapeLookLimit || start === text.length - 1) return null
  const next = text[start + 1]
  if (next === ']') {
    const limit = Math.min(start + escapeLookLimit, text.length)
    for (let p = start + 2; p < limit; p++) {
      if (text[p] === bel) return p < at ? null : [start, p + 1]
      if (text[p] === esc) {
        const end = text[p + 1] === '\\' ? p + 2 : p
        return at < end ? [start, end] : null
      }
    }
    return null
  }
  if (next === '\\') return at === start + 1 ? [start, start + 2] : null
  if (next === '[') {
    const [final, end] = csiAt(text, start)
    if (end < 0) return final >= at ? [start, at] : null
    return at < end ? [start, end] : null
  }
  return null
}

/** The SGR state as parameter texts: colours as the codes that set them ("31", "38;5;208", "48;2;1;2;3"). */
export interface SgrState {
  bold: boolean
  italic: boolean
  underline: boolean
  fg: string | null
  bg: string | null
}

function freshState(): SgrState {
  return { bold: false, italic: false, underline: false, fg: null, bg: null }
}

function codesOf(params: string): number[] {
  return (params === '' ? '0' : params).split(';').map((part) => (/^\d+$/.test(part) ? Number(part) : 0))
}

/** The colour an extended code (38 or 48 at `i`) selects, as parameter text or null, and the codes it consumes. */
function extendedColor(codes: readonly number[], i: number): readonly [string | null, number] {
  const code = codes[i] as number
  const mode = codes[i + 1]
  if (mode === 5) {
    const index = codes[i + 2]
    if (index === undefined) return [null, 1]
    return [index <= 255 ? `${code};5;${index}` : null, 2]
  }
  if (mode === 2) {
    if (codes.length - (i + 2) < 3) return [null, codes.length - 1 - i]
    return [`${code};2;${codes[i + 2]};${codes[i + 3]};${codes[i + 4]}`, 4]
  }
  return [null, 0]
}

function applySgr(state: SgrState, params: string): void {
  const codes = codesOf(params)
  for (let i = 0; i < codes.length; i++) {
    const code = codes[i] as number
    if (code === 0) Object.assign(state, freshState())
    else if (code === 1) state.bold = true
    else if (code === 22) state.bold = false
    else if (code === 3) state.italic = true
    else if (code === 23) state.italic = false
    else if (code === 4) state.underline = true
    else if (code === 24) state.underline = false
    else if ((code >= 30 && code <= 37) || (code >= 90 && code <= 97)) state.fg = String(code)
    else if ((code >= 40 && code <= 47) || (code >= 100 && code <= 107)) state.bg = String(code)
    else if (code === 39) state.fg = null
    else if (code === 49) state.bg = null
    else if (code === 38 || code === 48) {
      const [color, consumed] = extendedColor(codes, i)
      if (color !== null) {
        if (code === 38) state.fg = color
        else state.bg = color
      }
      i += consumed
    }
  }
}

/** The SGR state reached at a position of one text, written as escape text to put before a later slice. */
export class SgrCarry {
  /** Code units of the complete control sequences passed so far. */
  escapeLength = 0
  readonly #state = freshState()
  #cachedPrefix: string | null = ''
  #nextEscape = -2
  #searchFrom = 0

  constructor(readonly text: string) {}

  /** Applies, once each and in order, every complete sequence that ends at or before `position`. */
  advanceTo(position: number): void {
    for (;;) {
      if (this.#nextEscape === -2) this.#nextEscape = this.text.indexOf(esc, this.#searchFrom)
      const at = this.#nextEscape
      if (at === -1 || at >= position) return
      const [final, end] = this.text[at + 1] === '[' ? csiAt(this.text, at) : [-1, -1]
      // A sequence a slice boundary cuts is applied by the call that passes its end.
      if (end > position) return
      this.#searchFrom = at + 1
      this.#nextEscape = -2
      if (end < 0) continue
      this.escapeLength += end - at
      if (this.text[final] === 'm') {
        applySgr(this.#state, this.text.slice(at + 2, final))
        this.#cachedPrefix = null
      }
    }
  }

  /** The SGR sequence that restores the carried state: attributes first, then colours; empty for none. */
  get prefix(): string {
    if (this.#cachedPrefix !== null) return this.#cachedPrefix
    const state = this.#state
    const parts: string[] = []
    if (state.bold) parts.push('1')
    if (state.italic) parts.push('3')
    if (state.underline) parts.push('4')
    if (state.fg !== null) parts.push(state.fg)
    if (state.bg !== null) parts.push(state.bg)
    this.#cachedPrefix = parts.length === 0 ? '' : `${esc}[${parts.join(';')}m`
    return this.#cachedPrefix
  }
}

export interface AnsiRun {
  readonly text: string
  readonly style: Readonly<SgrState>
}

/** The text as runs of one style each: OSC removed, control sequences consumed, a cut-off escape kept as text. */
export function parseAnsi(text: string): AnsiRun[] {
  const source = stripOsc(text)
  if (!source.includes(esc)) return source === '' ? [] : [{ text: source, style: freshState() }]
  const runs: AnsiRun[] = []
  const state = freshState()
  let from = 0
  for (const match of source.matchAll(csiPattern)) {
    if (match.index > from) runs.push({ text: source.slice(from, match.index), style: { ...state } })
    from = match.index + match[0].length
    if (match[2] === 'm') applySgr(state, match[1] ?? '')
  }
  if (from < source.length) runs.push({ text: source.slice(from), style: { ...state } })
  return runs
}

const cubeLevels = [0, 95, 135, 175, 215, 255]

function xterm256(index: number): string | null {
  if (index < 0 || index > 255) return null
  if (index < 16) return `var(--jov-ansi-${index})`
  if (index >= 232) {
    const grey = 8 + 10 * (index - 232)
    return `rgb(${grey}, ${grey}, ${grey})`
  }
  const m = index - 16
  return `rgb(${cubeLevels[Math.floor(m / 36)]}, ${cubeLevels[Math.floor((m % 36) / 6)]}, ${cubeLevels[m % 6]})`
}

const clampChannel = (value: number | undefined) => Math.min(Math.max(value ?? 0, 0), 255)

/** The CSS colour a carried colour code names (the theme's terminal palette for the 16 colours), or null. */
export function ansiColor(code: string | null): string | null {
  if (code === null) return null
  const parts = code.split(';').map(Number)
  const head = parts[0] as number
  if (parts.length === 1) {
    if ((head >= 30 && head <= 37) || (head >= 40 && head <= 47)) return `var(--jov-ansi-${head % 10})`
    if ((head >= 90 && head <= 97) || (head >= 100 && head <= 107))
      return `var(--jov-ansi-${(head % 10) + 8})`
    return null
  }
  if (parts[1] === 5) return xterm256(parts[2] ?? -1)
  if (parts[1] === 2)
    return `rgb(${clampChannel(parts[2])}, ${clampChannel(parts[3])}, ${clampChannel(parts[4])})`
  return null
}

/** A background colour code's CSS colour: the colour at opacity 0.18. */
export function ansiBackground(code: string | null): string | null {
  const color = ansiColor(code)
  return color === null ? null : `color-mix(in srgb, ${color} 18%, transparent)`
}
