import { maskSecrets } from '../secrets/secret-scanner'

/**
 * The replacements that turn a markdown reply into text a voice can read, in order: code and math
 * go first so later rules never see inside them; links are reduced before bare addresses go; line
 * marks go after tables and rules.
 */
const speakableSteps: readonly (readonly [RegExp, string])[] = [
  [/```[\s\S]*?(```|$)/g, '\n'],
  [/\$\$[\s\S]*?(\$\$|$)/g, ' '],
  [/!\[[^\]]*\]\([^)]*\)/g, ''],
  [/\[([^\]]+)\]\([^)]*\)/g, '$1'],
  [/https?:\/\/\S+/g, ''],
  [/<[^>\n]{1,80}>/g, ''],
  [/^\s*\|.*\|\s*$/gm, ''],
  [/^\s*([-*_]\s*){3,}$/gm, ''],
  [/`([^`\n]*)`/g, '$1'],
  [/^\s{0,3}(#{1,6}\s+|>\s?|[-*+]\s+|\d{1,3}[.)]\s+)/gm, ''],
  [/(\*\*|__|\*|_|~~)(?=\S)(.+?)(?<=\S)\1/g, '$2'],
  [/\n{2,}/g, '\n'],
]

/** The plain text of a (markdown) reply that a speech synthesiser reads; empty when nothing is left. */
export function speakable(text: string): string {
  let result = text
  for (const [pattern, replacement] of speakableSteps) result = result.replace(pattern, replacement)
  return result.trim()
}

// Where a growing reply may be cut without splitting a word, an address or a secret.
const settledEnd = /[\s。！？；，、：…～]/gu

/**
 * What of a reply still streaming may be spoken: its secrets masked and its markdown reduced, up
 * to its last space or Chinese stop, so a half-streamed secret or address never leaves the phone.
 */
export function spokenSoFar(text: string, done: boolean): string {
  let end = text.length
  if (!done) {
    end = 0
    for (const match of text.matchAll(settledEnd)) end = match.index + match[0].length
    end = beforeOpenLink(text.slice(0, end))
  }
  // Emphasis marks left open at the cut go too, so the closed form later only adds to the end.
  return speakable(maskSecrets(text.slice(0, end), '')).replace(/\*\*|__|~~/g, '')
}

// A link or picture still open at the cut waits whole, or its brackets would be said first.
function beforeOpenLink(text: string): number {
  const open = text.lastIndexOf('[')
  if (open < 0) return text.length
  const rest = text.slice(open)
  const close = rest.indexOf(']')
  const unclosed = close < 0 || (rest[close + 1] === '(' && !rest.slice(close).includes(')'))
  if (!unclosed) return text.length
  return open > 0 && text[open - 1] === '!' ? open - 1 : open
}
