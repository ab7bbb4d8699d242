// Forum texts carry emoji as shortcodes (a name between colons, with an optional skin tone);
// these turn them into the emoji themselves. The table is built from the GitHub and Emojibase
// shortcode sets on first use and kept for the life of the page.
import emojibaseCodes from 'emojibase-data/en/shortcodes/emojibase.json'
import githubCodes from 'emojibase-data/en/shortcodes/github.json'

/** The tone suffixes and the modifier each stands for. */
export const skinTones: ReadonlyMap<string, number> = new Map([
  ['t2', 0x1f3fb],
  ['t3', 0x1f3fc],
  ['t4', 0x1f3fd],
  ['t5', 0x1f3fe],
  ['t6', 0x1f3ff],
])

let table: Map<string, readonly number[]> | null = null
const shortcode = /:([a-z0-9_+-]+)(?::(t[2-6]))?:/gi

function emojiTable(): Map<string, readonly number[]> {
  if (table !== null) return table
  const built = new Map<string, readonly number[]>()
  for (const source of [githubCodes, emojibaseCodes]) {
    for (const [hex, names] of Object.entries(source)) {
      const points = hex.split('-').map((piece) => Number.parseInt(piece, 16))
      if (points.some((point) => !Number.isInteger(point))) continue
      for (const name of typeof names === 'string' ? [names] : names) {
        const key = name.toLowerCase()
        if (!built.has(key)) built.set(key, points)
      }
    }
  }
  table = built
  return built
}

/** The emoji of a shortcode (with or without its colons, with an optional tone), or null. */
export function emojiFor(code: string): string | null {
  let text = code.trim()
  if (text.startsWith(':')) text = text.slice(1)
  if (text.endsWith(':')) text = text.slice(0, -1)
  let tone: number | undefined
  const last = text.lastIndexOf(':')
  if (last > 0) {
    tone = skinTones.get(text.slice(last + 1))
    if (tone !== undefined) text = text.slice(0, last)
  }
  if (text === '') return null
  const stored = emojiTable().get(text.toLowerCase())
  if (stored === undefined) return null
  const points = [...stored]
  if (tone !== undefined) {
    points.splice(1, 0, tone)
    if (points.length > 2 && points[2] === 0xfe0f) points.splice(2, 1)
  }
  return String.fromCodePoint(...points)
}

/** The text with every known shortcode replaced by its emoji; unknown ones stay as they are. */
export function replaceEmojiShortcodes(text: string): string {
  if (!text.includes(':')) return text
  return text.replace(shortcode, (match, name: string, tone: string | undefined) => {
    return emojiFor(tone === undefined ? name : `${name}:${tone}`) ?? match
  })
}
