// The text a body hands to the parser: interactive-view fences, math and table passes, and while
// the text is live the repair of half-written markdown and the cursor at its end. Every step
// returns the very text it was given when it changes nothing, so an unchanged reply costs
// nothing downstream.
import { fenceBareJovUiViews } from './jov-ui-fences'
import { normalizeMath } from './math-syntax'
import { repairStreamingMarkdown, type StreamingMarkdownRepair } from './stream-repair'
import { cursorChar, withCursor } from './streaming-cursor'
import { blankLineBeforeTables, boldTableHeaders } from './table-syntax'

/** The prepared text of a live or finished body; a revealing body marks its end instead of a cursor. */
export function prepareSource(
  text: string,
  repair: StreamingMarkdownRepair | null,
  views: boolean,
  live: boolean,
  mark: string = cursorChar,
): string {
  let source = views ? fenceBareJovUiViews(text) : text
  source = boldTableHeaders(blankLineBeforeTables(normalizeMath(source, { streaming: live })))
  if (!live) return source
  const repaired = repair === null ? repairStreamingMarkdown(source) : repair.repair(source)
  return withCursor(repaired, mark)
}

/** The prepared text of a revealing body: never repaired, never a cursor. */
export function prepareRevealed(text: string, views: boolean): string {
  const source = views ? fenceBareJovUiViews(text) : text
  return boldTableHeaders(blankLineBeforeTables(normalizeMath(source)))
}
