// The rules of the visual-novel view that need no screen: typing steps, the auto-advance delay,
// whose figure a page shows and the backlog's lines.
import { type VevuduSpriteMap, vevuduSpriteFor } from '../../../state/roleplay/story/sprites'
import type { VevuduPage } from '../../../state/roleplay/story/vn-pages'

/** Whose figure a page shows: portrait, display name and sprites. */
export interface VevuduCast {
  readonly avatar: string | null
  readonly name: string
  readonly sprites: VevuduSpriteMap
}

// A tag or a markdown link or picture appears in one step.
const whole = /<\/?[A-Za-z][^<>]*>|!?\[[^\]\n]*\]\([^)\n]*\)/g

const segmenter =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null

function graphemes(text: string): string[] {
  if (segmenter === null) return [...text]
  return Array.from(segmenter.segment(text), (s) => s.segment)
}

/** User-perceived characters of a text. */
export function graphemeCount(text: string): number {
  return graphemes(text).length
}

/** The end positions (UTF-16) of the typing steps; the last is the whole text. */
export function cuts(text: string): number[] {
  const spans: (readonly [number, number])[] = []
  for (const m of text.matchAll(whole)) spans.push([m.index, m.index + m[0].length])
  const steps: number[] = []
  let end = 0
  let span = 0
  for (const g of graphemes(text)) {
    end += g.length
    while (span < spans.length && (spans[span] as readonly [number, number])[1] < end) span += 1
    const inside = spans[span]
    if (inside !== undefined && inside[0] < end && end < inside[1]) continue
    steps.push(end)
  }
  return steps
}

/** How long auto mode shows a whole page: 50 ms a character, between 1.2 s and 8 s. */
export function autoDelayMs(text: string): number {
  return Math.min(8000, Math.max(1200, graphemeCount(text) * 50 + 1200))
}

/** The shown index: the index clamped to the pages, the last page when following. */
export function shownIndex(index: number | null, count: number): number {
  if (count === 0) return -1
  if (index === null) return count - 1
  return Math.min(Math.max(index, 0), count - 1)
}

/** The index after new pages arrived: a reader on the last page, or past the new end, follows. */
export function followIndex(index: number | null, previousCount: number, count: number): number | null {
  if (index === null) return null
  if (index >= previousCount - 1) return null
  if (index > count - 1) return null
  return index
}

const isCharacter = (page: VevuduPage) => page.message.role === 'character'

/** In a group, the member who spoke last at or before the page; else the chat's own cast. */
export function castAt(
  pages: readonly VevuduPage[],
  i: number,
  fallback: VevuduCast,
  castOf: ((characterId: string) => VevuduCast | null) | null,
): VevuduCast {
  if (castOf === null) return fallback
  for (let at = Math.min(i, pages.length - 1); at >= 0; at--) {
    const page = pages[at] as VevuduPage
    if (!isCharacter(page)) continue
    const id = page.message.speakerCharacterId
    return id === null ? fallback : (castOf(id) ?? fallback)
  }
  return fallback
}

/** The sprite of the page: the last character page's marker and text choose it. */
export function spriteAt(pages: readonly VevuduPage[], i: number, cast: VevuduCast): string | null {
  if (cast.sprites.size === 0) return null
  for (let at = Math.min(i, pages.length - 1); at >= 0; at--) {
    const page = pages[at] as VevuduPage
    if (isCharacter(page)) return vevuduSpriteFor(cast.sprites, page.text, { marker: page.marker })
  }
  return vevuduSpriteFor(cast.sprites, '')
}

const emphasis = /(\*\*|\*|__)/g

/** One backlog line. */
export interface VevuduLogLine {
  readonly you: boolean
  readonly text: string
  /** Set when the speaker differs from the chat's name. */
  readonly name: string | null
}

/** The backlog: one line a page, emphasis marks taken out. */
export function logLines(
  pages: readonly VevuduPage[],
  name: string,
  speakerOf: (page: VevuduPage) => string,
): VevuduLogLine[] {
  return pages.map((page) => {
    const text = page.text.replace(emphasis, '')
    if (page.message.role === 'user') return { you: true, text, name: null }
    const label = speakerOf(page)
    return { you: false, text, name: label !== '' && label !== name ? label : null }
  })
}
