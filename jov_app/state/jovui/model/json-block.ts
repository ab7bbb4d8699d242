const maxBlock = 65536

/**
 * The JSON object that begins on line `start`: braces counted outside strings until they
 * balance. None when the lines run out, the text grows past 65536 characters, or anything
 * but white space follows the closing brace on its line.
 */
export function jsonBlockAt(lines: readonly string[], start: number): { text: string; end: number } | null {
  let text = ''
  let depth = 0
  let inString = false
  for (let index = start; index < lines.length; index++) {
    const line = index === start ? (lines[index] ?? '').trimStart() : (lines[index] ?? '')
    if (index > start) text += '\n'
    for (let at = 0; at < line.length; at++) {
      const c = line[at]
      if (inString) {
        if (c === '\\') at += 1
        else if (c === '"') inString = false
        continue
      }
      if (c === '"') inString = true
      else if (c === '{') depth += 1
      else if (c === '}') {
        depth -= 1
        if (depth === 0) {
          if (line.slice(at + 1).trim() !== '') return null
          text += line.slice(0, at + 1)
          return text.length > maxBlock ? null : { text: text.trimEnd(), end: index + 1 }
        }
      }
    }
    text += line
    if (text.length > maxBlock) return null
  }
  return null
}
