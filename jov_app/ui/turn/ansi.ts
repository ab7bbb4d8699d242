// ANSI escape sequences in command output: carried across rows, parsed into styled runs.

const esc = '\u001b'
// CSI: ESC [ parameters (digits, ";", "?") and one final ASCII letter.
// biome-ignore lint/suspicious/noControlCharactersInRegex: escape sequences are what this reads
const csiPattern = /\u001b\[[0-9;?]*[A-Za-z]/y
// biome-ignore lint/suspicious/noControlCharactersInRegex: escape sequences are what this reads
const oscPattern = /\u001b\][^\u0007\u001b]*(?:\u0007|\u001b\\)/g
// biome-ignore lint/suspicious/noControlCharactersInRegex: escape sequences are what this reads
const anyEscape = /\u001b(?:\[[0-9;?]*[A-Za-z]|\][^\u0007\u001b]*(?:\u0007|\u001b\\)|[@-Z\\-_])/g

export function stripOsc(text: string): string {
  return text.replace(oscPattern, '')
}

export function stripAnsi(text: string): string {
  return text.replace(anyEscape, '')
}

function csiAt(text: string, at: number): number | null {
  csiPattern.lastIndex = at
  return csiPattern.test(text) ? csiPattern.lastIndex : null
}

/** The CSI sequence that starts before `at` and ends after it, as [start, end), or null. */
export function ansiEscapeAround(text: string, at: number): readonly [number, number] | null {
  // A CSI sequence is short; look back a bounded stretch for its escape character.
  for (let start = at - 1; start >= 0 && start >= at - 64; start--) {
    if (text[start] !== esc) continue
    const end = csiAt(text, start)
    return end !== null && end > at ? [start, end] : null
  }
  return null
}

export interface SgrState {
  bold: boolean
  italic: boolean
  underline: boolean
  fg: string | null
  bg: string | null
}

function applySgr(state: SgrState, params: string): void {
  const codes = params === '' ? [0] : params.split(';').map((part) => (part === '' ? 0 : Number(part)))
  for (let i = 0; i < codes.length; i++) {
    const code = codes[i] as number
    if (code === 0) Object.assign(state, { bold: false, italic: false, underline: false, fg: null, bg: null })
    else if (code === 1) state.bold = true
    else if (code === 3) state.italic = true
    else if (code === 4) state.underline = true
    else if (code === 22) state.bold = false
    else if (code === 23) state.italic = false
    else if (code === 24) state.underline = false
    else if ((code >= 30 && code <= 37) || (code >= 90 && code <= 97)) state.fg = String(code)
    else if (code === 39) state.fg = null
    else if ((code >= 40 && code <= 47) || (code >= 100 && code <= 107)) state.bg = String(code)
    else if (code === 49) state.bg = null
    else if (code === 38 || code === 48) {
      const mode = codes[i + 1]
      const take = mode === 5 ? 2 : mode === 2 ? 4 : 0
      if (take === 0) break
      const value = [code, ...codes.slice(i + 1, i + 1 + take)].join(';')
      if (code === 38) state.fg = value
      else state.bg = value
      i += take
    }
  }
}

/** The SGR state carried through a text, advanced row by row. */
export class SgrCarry {
  readonly state: SgrState = { bold: false, italic: false, underline: false, fg: null, bg: null }
  /** Code units of the complete control sequences passed over so far. */
  count = 0
  private at = 0

  constructor(private readonly text: string) {}

  get prefix(): string {
    const parts: string[] = []
    if (this.state.bold) parts.push('1')
    if (this.state.italic) parts.push('3')
    if (this.state.underline) parts.push('4')
    if (this.state.fg !== null) parts.push(this.state.fg)
    if (this.state.bg !== null) parts.push(this.state.bg)
    return parts.length === 0 ? '' : `${esc}[${parts.join(';')}m`
  }

  /** Applies every complete sequence that ends at or before `end`. */
  advance(end: number): void {
    while (this.at < end) {
      const next = this.text.indexOf(esc, this.at)
      if (next === -1 || next >= end) {
        this.at = end
        return
      }
      const stop = csiAt(this.text, next)
      if (stop === null) {
        this.at = next + 1
        continue
      }
      if (stop > end) {
        this.at = end
        return
      }
      this.count += stop - next
      if (this.text[stop - 1] === 'm') applySgr(this.state, this.text.slice(next + 2, stop - 1))
      this.at = stop
    }
  }
}

export interface AnsiRun {
  readonly text: string
  readonly style: Readonly<SgrState>
}

/** The text as runs of one style each; control sequences are consumed, other escapes dropped. */
export function parseAnsi(text: string): AnsiRun[] {
  const runs: AnsiRun[] = []
  const state: SgrState = { bold: false, italic: false, underline: false, fg: null, bg: null }
  let at = 0
  let from = 0
  const flush = (until: number) => {
    if (until > from) runs.push({ text: text.slice(from, until), style: { ...state } })
  }
  while (at < text.length) {
    const next = text.indexOf(esc, at)
    if (next === -1) break
    flush(next)
    const stop = csiAt(text, next)
    if (stop === null) {
      from = next + 1
      at = next + 1
      continue
    }
    if (text[stop - 1] === 'm') applySgr(state, text.slice(next + 2, stop - 1))
    from = stop
    at = stop
  }
  flush(text.length)
  return runs
}

const palette = [
  '#1f2328',
  '#cf222e',
  '#1a7f37',
  '#9a6700',
  '#0969da',
  '#8250df',
  '#1b7c83',
  '#6e7781',
  '#57606a',
  '#ff5c57',
  '#2da44e',
  '#bf8700',
  '#218bff',
  '#a475f9',
  '#3192aa',
  '#8c959f',
]

function cube(index: number): string {
  if (index < 16) return palette[index] as string
  if (index >= 232) {
    const grey = 8 + (index - 232) * 10
    return `rgb(${grey},${grey},${grey})`
  }
  const n = index - 16
  const level = (v: number) => (v === 0 ? 0 : 55 + v * 40)
  return `rgb(${level(Math.floor(n / 36))},${level(Math.floor(n / 6) % 6)},${level(n % 6)})`
}

/** The CSS colour of a carried colour code, or null when it names none. */
export function ansiColor(code: string | null): string | null {
  if (code === null) return null
  const parts = code.split(';').map(Number)
  const head = parts[0] as number
  if (parts.length === 1) {
    const base = head % 10
    return palette[(head >= 90 ? 8 : 0) + base] ?? null
  }
  if (parts[1] === 5) return cube(Math.min(Math.max(parts[2] ?? 0, 0), 255))
  if (parts[1] === 2) return `rgb(${parts[2] ?? 0},${parts[3] ?? 0},${parts[4] ?? 0})`
  return null
}
