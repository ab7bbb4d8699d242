/**
 * The text without comments and trailing commas outside JSON strings, in one pass. Only
 * these two liberties are taken back; everything else is copied for the strict decoder.
 */
export function relaxJson(text: string): string {
  let out = ''
  let inString = false
  let pendingComma = false
  let held = ''
  const flush = () => {
    if (pendingComma) out += ','
    out += held
    pendingComma = false
    held = ''
  }
  let at = 0
  while (at < text.length) {
    const c = text[at] as string
    if (inString) {
      out += c
      if (c === '\\') {
        if (at + 1 < text.length) out += text[at + 1]
        at += 2
        continue
      }
      if (c === '"') inString = false
      at += 1
      continue
    }
    if (c === '/' && text[at + 1] === '/') {
      const newline = text.indexOf('\n', at + 2)
      at = newline < 0 ? text.length : newline
      continue
    }
    if (c === '/' && text[at + 1] === '*') {
      const close = text.indexOf('*/', at + 2)
      at = close < 0 ? text.length : close + 2
      continue
    }
    if (c === ',') {
      flush()
      pendingComma = true
      at += 1
      continue
    }
    if (pendingComma && (c === ' ' || c === '\t' || c === '\n' || c === '\r')) {
      held += c
      at += 1
      continue
    }
    if (pendingComma && (c === '}' || c === ']')) pendingComma = false
    flush()
    out += c
    if (c === '"') inString = true
    at += 1
  }
  flush()
  return out
}
