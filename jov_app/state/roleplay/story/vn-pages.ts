// The pages of the visual-novel view: each message cut into paragraphs, markers and the app's own
// tags taken out, long paragraphs cut into pages of whole sentences. Lengths are UTF-16 units.
import type { VevuduMessage } from 'jov_vevudu'
import { vevuduMarkerIn, vevuduStripMarkers } from './markers'
import { storyTrim, storyTrimEnd } from './story-text'

/** One page of the visual-novel view. */
export interface VevuduPage {
  readonly message: VevuduMessage
  /** Markdown, trimmed, never empty. */
  readonly text: string
  /** A page of the reply being streamed. */
  readonly live: boolean
  /** The emotion marker in force for this page. */
  readonly marker: string | null
}

const pageMax = 120
const restMin = 30
const terminal = new Set(['。', '！', '？', '!', '?', '…'])
const openers = new Set(['「', '『', '“', '（', '('])
const closers = new Set(['」', '』', '”', '）', ')'])
const appTag = /<\/?jov-[a-z][^<>]*>/gi
// A tag of the app's family still being written at the end of a streamed text.
const appTagStart = /<\/?(?:j(?:o(?:v(?:-[^<>]*)?)?)?)?$/i
const paragraphBreak = /\n\s*\n/

function paragraphs(text: string): string[] {
  return text
    .split(paragraphBreak)
    .map((piece) => storyTrim(piece))
    .filter((piece) => piece !== '')
}

/** Where a page may end: after a sentence, never inside code, a tag, an action or a quotation. */
export function vevuduCutPoints(p: string): number[] {
  let code = false
  let tag = false
  let stars = 0
  let depth = 0
  const cuts: number[] = []
  for (let i = 0; i < p.length; i++) {
    const c = p[i] as string
    const n = i + 1 < p.length ? (p[i + 1] as string) : null
    if (code) {
      if (c === '`') code = false
      continue
    }
    if (tag) {
      if (c === '>') tag = false
      continue
    }
    if (c === '`') code = true
    else if (c === '<') tag = true
    else if (c === '*') stars += 1
    else if (openers.has(c)) depth += 1
    else if (closers.has(c) && depth > 0) depth -= 1
    if (depth !== 0 || stars % 2 !== 0) continue
    if (n === null || terminal.has(n) || closers.has(n)) continue
    const ends =
      terminal.has(c) ||
      (c === '.' && n === ' ') ||
      (closers.has(c) && i > 0 && terminal.has(p[i - 1] as string))
    if (ends) cuts.push(i + 1)
  }
  return cuts
}

/** The page texts of one paragraph. */
export function vevuduParagraphPages(p: string): string[] {
  if (p.length <= pageMax || p.includes('```') || p.includes('|')) return [p]
  const pages: string[] = []
  let start = 0
  let held: number | null = null
  for (const d of vevuduCutPoints(p)) {
    while (d - start > pageMax) {
      const cut = held ?? d
      pages.push(storyTrim(p.slice(start, cut)))
      start = cut
      held = null
    }
    if (start < d) held = d
  }
  const rest = p.slice(start)
  const trimmed = storyTrim(rest)
  if (trimmed !== '') {
    if (pages.length === 0 || trimmed.length >= restMin) pages.push(trimmed)
    else pages[pages.length - 1] = `${pages[pages.length - 1] as string}${storyTrimEnd(rest)}`
  }
  return pages.filter((page) => page !== '')
}

function paginate(message: VevuduMessage, text: string, live: boolean): VevuduPage[] {
  const first = vevuduMarkerIn(text)
  let current: string | null = null
  const pages: VevuduPage[] = []
  for (const paragraph of paragraphs(text)) {
    const marker = vevuduMarkerIn(paragraph)
    if (marker !== null) current = marker
    let body = vevuduStripMarkers(paragraph)
    if (body.includes('<')) body = body.replace(appTag, '').replace(appTagStart, '')
    body = storyTrim(body)
    if (body === '') continue
    for (const page of vevuduParagraphPages(body)) {
      pages.push({ message, text: page, live, marker: current ?? first })
    }
  }
  return pages
}

// Keyed by the message object, held weakly: a message the page drops takes its pages with it.
const pagesOf = new WeakMap<VevuduMessage, { readonly text: string; readonly pages: readonly VevuduPage[] }>()

function messagePages(message: VevuduMessage, text: string, live: boolean): readonly VevuduPage[] {
  if (live) return paginate(message, text, true)
  const cached = pagesOf.get(message)
  if (cached !== undefined && cached.text === text) return cached.pages
  const pages = paginate(message, text, false)
  pagesOf.set(message, { text, pages })
  return pages
}

/** Every page of the path, oldest first; the streamed message's pages come from the live text. */
export function vevuduPages(
  messages: readonly VevuduMessage[],
  shownOf: (message: VevuduMessage) => string,
  streamingId: string | null,
  liveText: string,
): VevuduPage[] {
  const pages: VevuduPage[] = []
  for (const message of messages) {
    const live = streamingId !== null && message.id === streamingId
    pages.push(...messagePages(message, live ? liveText : shownOf(message), live))
  }
  return pages
}
