export interface FrontMatter {
  readonly body: string
  /** Key and value lines, when the block is that simple. */
  readonly pairs: readonly (readonly [string, string])[] | null
  /** The block as written, when it is anything else. */
  readonly raw: string | null
}

const keyLine = /^([A-Za-z0-9_][\w .-]*?)\s*:\s*(.*)$/
const isDelimiter = (line: string, closing: boolean): boolean => {
  const trimmed = line.trimEnd()
  return trimmed === '---' || (closing && trimmed === '...')
}

const unquoted = (value: string): string =>
  value.length >= 2 &&
  ((value.startsWith('"') && value.endsWith('"')) || (value.startsWith("'") && value.endsWith("'")))
    ? value.slice(1, -1)
    : value

/** Splits a leading YAML front-matter block off a Markdown document; never fails. */
export function splitFrontMatter(text: string): FrontMatter {
  const lines = text.split('\n')
  const none: FrontMatter = { body: text, pairs: null, raw: null }
  if (!isDelimiter(lines[0] ?? '', false) || (lines[0] ?? '').trimEnd() !== '---') return none
  const closing = lines.findIndex((line, index) => index > 0 && isDelimiter(line, true))
  if (closing < 0) return none
  const block = lines.slice(1, closing)
  const body = lines.slice(closing + 1).join('\n')
  if (block.every((line) => line.trim() === '')) return { body, pairs: null, raw: null }
  const pairs: [string, string][] = []
  for (const line of block) {
    if (line.trim() === '') continue
    const match = keyLine.exec(line)
    if (match === null) return { body, pairs: null, raw: block.join('\n') }
    pairs.push([match[1] as string, unquoted((match[2] as string).trim())])
  }
  return { body, pairs, raw: null }
}
