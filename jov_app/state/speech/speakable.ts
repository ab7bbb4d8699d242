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
