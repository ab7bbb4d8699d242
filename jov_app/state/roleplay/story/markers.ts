// Expression markers: "[expression: smile]" or 【表情：微笑】 in a reply tells the stage the
// character's face; everything that shows the text shows it without them.
import { storyTrim, storyTrimEnd } from './story-text'

const marker = /[ \t]*[[【]\s*(?:表情|情绪|expression|emotion)\s*[:：]\s*([^\]】\n]{1,32}?)\s*[\]】]/gi
// Without the global flag: no last index carried from one call to the next.
const firstMarker = new RegExp(marker.source, 'i')

/** The trimmed value of the first marker; null when there is none or it is blank. */
export function vevuduMarkerIn(text: string): string | null {
  const m = firstMarker.exec(text)
  if (m === null) return null
  const value = storyTrim(m[1] as string)
  return value === '' ? null : value
}

/** The text without markers; a line that held only markers goes. Unmarked text comes back as is. */
export function vevuduStripMarkers(text: string): string {
  // Runs on every row build and streaming tick: one test, then the same string back.
  if (!firstMarker.test(text)) return text
  const lines: string[] = []
  for (const line of text.split('\n')) {
    const stripped = line.replace(marker, '')
    if (storyTrim(stripped) === '' && storyTrim(line) !== '') continue
    lines.push(storyTrimEnd(stripped))
  }
  return storyTrim(lines.join('\n').replace(/\n{3,}/g, '\n\n'))
}
