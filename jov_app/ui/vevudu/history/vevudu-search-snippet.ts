// The window of a search hit's text around its first match.
import { markdownPlainText } from '../../../state/session-search/markdown-plain-text'

/** Text before the match (with a cut mark when it starts inside), the match as written, the rest. */
export interface VevuduSnippet {
  readonly before: string
  readonly match: string
  readonly after: string
}

// At most this many characters of text show before the match.
const lead = 20

// Only ASCII letters fold, as in the store's search, so positions in the folded text are those of the text.
const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())

/** The text as plain words (markdown marks dropped) split around the first case-blind match of the query; the whole text without one. */
export function vevuduSearchSnippet(text: string, query: string, cut = '…'): VevuduSnippet {
  const clean = markdownPlainText(text)
  const at = query === '' ? -1 : fold(clean).indexOf(fold(query))
  if (at < 0) return { before: clean, match: '', after: '' }
  const start = at > lead ? at - lead : 0
  return {
    before: (start > 0 ? cut : '') + clean.slice(start, at),
    match: clean.slice(at, at + query.length),
    after: clean.slice(at + query.length),
  }
}
