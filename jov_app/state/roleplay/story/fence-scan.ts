// The fenced blocks of a text, found line by line. Same matches as `vevuduFence`, but in
// linear time: the pattern rescans to the end for every fence left open, which a reply full of
// unclosed fences turns into seconds on the page's thread.

export interface FenceMatch {
  /** Where the opening line starts. */
  readonly index: number
  /** Just past the closing fence line, before its line feed. */
  readonly end: number
  readonly run: string
  readonly info: string
  readonly body: string
}

interface Line {
  readonly start: number
  readonly text: string
}

/** The fence run of a line after up to three spaces: its character and length, with the rest. */
function runOf(text: string): { char: string; length: number; rest: string } | null {
  let i = 0
  while (i < 3 && text[i] === ' ') i++
  const char = text[i]
  if (char !== '`' && char !== '~') return null
  let j = i
  while (text[j] === char) j++
  return j - i >= 3 ? { char, length: j - i, rest: text.slice(j) } : null
}

export function vevuduFenceMatches(text: string): readonly FenceMatch[] {
  const lines: Line[] = []
  for (let start = 0; ; ) {
    const next = text.indexOf('\n', start)
    lines.push({ start, text: text.slice(start, next < 0 ? text.length : next) })
    if (next < 0) break
    start = next + 1
  }
  const closers = lines.map((line) => {
    const run = runOf(line.text)
    return run !== null && /^[ \t]*$/.test(run.rest) ? run : null
  })
  // Per fence kind, the last search: from which line, and the closer it found (-1 for none).
  const searched = new Map<string, { from: number; found: number }>()
  const closerAfter = (char: string, length: number, from: number): number => {
    const key = `${char}${length}`
    const last = searched.get(key)
    if (last !== undefined && last.from <= from && (last.found < 0 || last.found > from)) return last.found
    let found = -1
    for (let j = from + 1; j < lines.length; j++) {
      const c = closers[j]
      if (c != null && c.char === char && c.length >= length) {
        found = j
        break
      }
    }
    searched.set(key, { from, found })
    return found
  }
  const out: FenceMatch[] = []
  for (let i = 0; i < lines.length - 1; i++) {
    const line = lines[i] as Line
    const run = runOf(line.text)
    if (run === null || run.rest.includes('`')) continue
    const j = closerAfter(run.char, run.length, i)
    if (j < 0) continue
    const close = lines[j] as Line
    const bodyStart = (lines[i + 1] as Line).start
    out.push({
      index: line.start,
      end: close.start + close.text.length,
      run: run.char.repeat(run.length),
      info: run.rest,
      body: j === i + 1 ? '' : text.slice(bodyStart, close.start - 1),
    })
    i = j
  }
  return out
}
