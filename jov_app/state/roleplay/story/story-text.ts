// Text rules shared by the story helpers: the white space they trim and the escaping of code.
const blank =
  '[\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]'
const leading = new RegExp(`^${blank}+`)
const trailing = new RegExp(`${blank}+$`)

export { vevuduTrim as storyTrim } from '../settings/vevudu-channels'

export function storyTrimStart(text: string): string {
  return text.replace(leading, '')
}

export function storyTrimEnd(text: string): string {
  return text.replace(trailing, '')
}

/** "&" first, then "<" and ">"; with `quotes`, the straight double quote too. */
export function escapeCode(text: string, quotes: boolean): string {
  const out = text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;')
  return quotes ? out.replaceAll('"', '&quot;') : out
}
