// Text helpers of the second dialect: non-blank texts, table cells and inline markdown.

/** A non-blank text as it is, or a number's text; none for everything else. */
export function genuiStr(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value
  if (typeof value === 'number') return String(value)
  return null
}

export function genuiCell(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'string') return genuiInline(value)
  if (typeof value === 'number') return Number.isInteger(value) ? value.toFixed(0) : String(value)
  if (value === true) return '✓'
  if (value === false) return ''
  return '—'
}

/**
 * Markdown links become their label, then ==marks== their inner text. Written as scans over
 * precomputed stops so that a long text costs linear time whatever it holds.
 */
export function genuiInline(text: string): string {
  return unmark(unlink(text))
}

/** For each position, the first index at or after it holding one of the stop characters. */
function nextStops(text: string, stops: string): Int32Array {
  const next = new Int32Array(text.length + 1)
  next[text.length] = text.length
  for (let at = text.length - 1; at >= 0; at--)
    next[at] = stops.includes(text[at] ?? '') ? at : (next[at + 1] ?? 0)
  return next
}

// \[([^\]\n]+)\]\([^)\s]+\)
function unlink(text: string): string {
  if (!text.includes('](')) return text
  const labelEnd = nextStops(text, ']\n')
  const targetEnd = nextStops(
    text,
    ') \t\n\r\f\v\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff',
  )
  let out = ''
  let copied = 0
  let at = 0
  while (at < text.length) {
    if (text[at] === '[') {
      const close = labelEnd[at + 1] ?? text.length
      if (close > at + 1 && text[close] === ']' && text[close + 1] === '(') {
        const end = targetEnd[close + 2] ?? text.length
        if (end > close + 2 && text[end] === ')') {
          out += text.slice(copied, at) + text.slice(at + 1, close)
          copied = end + 1
          at = end + 1
          continue
        }
      }
    }
    at += 1
  }
  return out + text.slice(copied)
}

// ==([^=\n]+)==
function unmark(text: string): string {
  if (!text.includes('==')) return text
  const innerEnd = nextStops(text, '=\n')
  let out = ''
  let copied = 0
  let at = 0
  while (at + 1 < text.length) {
    if (text[at] === '=' && text[at + 1] === '=') {
      const close = innerEnd[at + 2] ?? text.length
      if (close > at + 2 && text[close] === '=' && text[close + 1] === '=') {
        out += text.slice(copied, at) + text.slice(at + 2, close)
        copied = close + 2
        at = close + 2
        continue
      }
    }
    at += 1
  }
  return out + text.slice(copied)
}
