/*
 * Does the text work of session search: folding, splitting a query into terms, locating matches,
 * ranking sessions and cutting the text to show. searchSessionCorpus counts terms in the folded
 * stored texts, ranks the sessions and only then passes each winning text to buildSearchSnippet,
 * which strips the markdown and locates the terms afresh. Folding keeps the length, so ranges
 * found in folded text can cut the original. The functions keep no state between calls; the terms
 * given to matchRanges and countOccurrences must already be folded.
 */
import type { SessionSummary } from 'jov_client'
import { markdownPlainText } from './markdown-plain-text'

/** A range of UTF-16 code units, end exclusive. */
export interface MatchRange {
  readonly start: number
  readonly end: number
}

/** The prompts and replies of one session, newest first. */
export interface CorpusEntry {
  readonly prompts: readonly string[]
  readonly responses: readonly string[]
}

export interface ContentHit {
  readonly sessionId: string
  readonly snippet: string
}

export interface ContentSearchResult {
  readonly hasMore: boolean
  readonly items: readonly ContentHit[]
}

export const snippetMax = 240
export const corpusResultMax = 20

/**
 * Folds a text for matching, code unit by code unit, so every position stays a position of
 * the input: fullwidth ASCII to ASCII, the ideographic space to a space, letters lower-cased
 * where that keeps the length. Diacritics stay.
 */
export function foldForSearch(text: string): string {
  let out = ''
  for (let at = 0; at < text.length; at += 1) {
    const unit = text.charCodeAt(at)
    // A surrogate pair is lower-cased as a whole, since its halves have no case of their own. Half
    // of a pair standing alone falls through to the last line and is copied.
    if (unit >= 0xd800 && unit <= 0xdbff && at + 1 < text.length) {
      const low = text.charCodeAt(at + 1)
      if (low >= 0xdc00 && low <= 0xdfff) {
        const pair = text.slice(at, at + 2)
        const lower = pair.toLowerCase()
        out += lower.length === 2 ? lower : pair
        at += 1
        continue
      }
    }
    // Subtracting 0xfee0 maps this block onto 0x21 to 0x7e. Fullwidth A is 0xff21, which gives 65,
    // and adding 32 gives "a".
    if (unit >= 0xff01 && unit <= 0xff5e) {
      const ascii = unit - 0xfee0
      out += ascii >= 65 && ascii <= 90 ? String.fromCharCode(ascii + 32) : String.fromCharCode(ascii)
      continue
    }
    if (unit === 0x3000) {
      out += ' '
      continue
    }
    if (unit >= 65 && unit <= 90) {
      out += String.fromCharCode(unit + 32)
      continue
    }
    if (unit > 127 && (unit < 0xd800 || unit > 0xdfff)) {
      const char = String.fromCharCode(unit)
      const lower = char.toLowerCase()
      // Some letters grow when lower-cased: "İ" becomes two code units. Such a letter is kept as
      // it is, or the positions after it would shift.
      out += lower.length === 1 ? lower : char
      continue
    }
    out += String.fromCharCode(unit)
  }
  return out
}

function pieces(folded: string): string[] {
  return folded.split(/\s+/).filter((piece) => piece !== '')
}

/** The distinct folded terms of a query, in the order they first appear. */
export function searchTerms(query: string): readonly string[] {
  return [...new Set(pieces(foldForSearch(query)))]
}

/** Queries that differ only in letter case or spacing are the same. */
export function sameSearchQuery(a: string, b: string): boolean {
  // Uses plain toLowerCase and not foldForSearch, so a fullwidth and an ASCII spelling count as
  // different queries even though they yield the same terms.
  const norm = (text: string) => pieces(text.toLowerCase()).join(' ')
  return norm(a) === norm(b)
}

/** The last segment of a path; "/" for separators only; null for none or an empty path. */
export function folderLabel(path: string | null | undefined): string | null {
  if (path == null || path === '') return null
  const trimmed = path.replace(/[/\\]+$/, '')
  if (trimmed === '') return '/'
  // Both separators are tried. With neither present cut is -1, and the slice from 0 returns the
  // whole name.
  const cut = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'))
  return trimmed.slice(cut + 1)
}

/** Non-overlapping occurrences of `term` in `text`. */
export function countOccurrences(text: string, term: string): number {
  // An empty term is found at each position without moving from ahead, so the loop below would not
  // end.
  if (term === '') return 0
  let count = 0
  let from = 0
  for (;;) {
    const at = text.indexOf(term, from)
    if (at < 0) return count
    count += 1
    // Continues after the whole occurrence: "aa" counts once in "aaa".
    from = at + term.length
  }
}

/** The merged ranges of every term's occurrences in `text`, by start. */
export function matchRanges(text: string, terms: readonly string[]): readonly MatchRange[] {
  if (text === '' || terms.length === 0) return []
  const folded = foldForSearch(text)
  const found: MatchRange[] = []
  for (const term of terms) {
    if (term === '') continue
    let from = 0
    for (;;) {
      const at = folded.indexOf(term, from)
      if (at < 0) break
      found.push({ start: at, end: at + term.length })
      from = at + term.length
    }
  }
  if (found.length === 0) return []
  // The merge below looks only at the last merged range, so it depends on this order by start.
  found.sort((a, b) => a.start - b.start || b.end - a.end)
  const merged: { start: number; end: number }[] = []
  for (const range of found) {
    const last = merged.at(-1)
    // The end is exclusive, so <= also joins ranges that merely touch: 0–2 and 2–4 become 0–4.
    // Math.max keeps the longer end when one range lies inside another.
    if (last !== undefined && range.start <= last.end) last.end = Math.max(last.end, range.end)
    else merged.push({ ...range })
  }
  return merged
}

/**
 * Past the end of the text charCodeAt gives NaN, which makes both comparisons false.
 */
const isLow = (text: string, at: number) => {
  const unit = text.charCodeAt(at)
  return unit >= 0xdc00 && unit <= 0xdfff
}
const isHigh = (text: string, at: number) => {
  const unit = text.charCodeAt(at)
  return unit >= 0xd800 && unit <= 0xdbff
}

/** At most 240 code units of `text`, read as markdown and shown as plain words, around its first match. */
export function buildSearchSnippet(text: string, terms: readonly string[]): string {
  const clean = markdownPlainText(text)
  if (clean.length <= snippetMax) return clean
  // The terms were matched against the raw markdown and may be missing from the plain words, for
  // example when one occurred only in a link target. The snippet then starts at 0.
  const anchor = Math.min(matchRanges(clean, terms)[0]?.start ?? 0, clean.length)
  let start = Math.max(anchor - 80, 0)
  // Steps back to take in the first half of a pair that the cut would split.
  if (start > 0 && isLow(clean, start)) start -= 1
  const lead = start > 0 ? '…' : ''
  // Leaves room for the closing ellipsis and, if there is one, the opening one: 239 units from the
  // start of the text, 238 from further in.
  let size = snippetMax - 1 - lead.length
  if (start + size >= clean.length) {
    // The window reaches the end, so no closing ellipsis is needed and the start moves back to
    // fill the space. With 241 units and a match at 200, start goes from 120 to 2.
    start = clean.length - (snippetMax - lead.length)
    // Moves forward here, not back, because one more unit would exceed the limit.
    if (start > 0 && isLow(clean, start)) start += 1
    return lead + clean.slice(start)
  }
  // Drops a first half whose second half would fall outside the window.
  if (isHigh(clean, start + size - 1)) size -= 1
  return `${lead}${clean.slice(start, start + size)}…`
}

/** The snippet from shortly before its first match, with the ranges moved along. */
export function excerptAround(
  snippet: string,
  ranges: readonly MatchRange[],
): { readonly text: string; readonly ranges: readonly MatchRange[] } {
  const first = ranges[0]
  // A match this near the start is in view already, so text and ranges come back unchanged.
  if (first === undefined || first.start <= 15) return { text: snippet, ranges }
  let cut = first.start - 14
  if (isLow(snippet, cut)) cut = first.start - 15
  // Looks for a space within the next eight units so that the excerpt begins at a word. Even at
  // the last of them, five units remain before the match.
  for (let at = cut; at <= cut + 8 && at < first.start - 1; at += 1) {
    if (snippet[at] === ' ') {
      cut = at + 1
      break
    }
  }
  // cut units are removed and one ellipsis is added: with cut at 2, a range starting at 16 now
  // starts at 15.
  const shift = 1 - cut
  return {
    text: `…${snippet.slice(cut)}`,
    ranges: ranges.map((range) => ({ start: range.start + shift, end: range.end + shift })),
  }
}

/** Trimmed, non-empty, first copy of each text kept. */
export function dedupStrings(texts: readonly string[]): readonly string[] {
  const seen = new Set<string>()
  const out: string[] = []
  for (const text of texts) {
    const trimmed = text.trim()
    if (trimmed === '' || seen.has(trimmed)) continue
    seen.add(trimmed)
    out.push(trimmed)
  }
  return out
}

/**
 * The text is the stored one, markdown included, and the count is for that text alone.
 */
interface Match {
  readonly occurrences: number
  readonly text: string
}

/** Sessions of `sessions` whose corpus holds the query, best first, at most 20. */
export function searchSessionCorpus(
  query: string,
  sessions: readonly SessionSummary[],
  corpus: ReadonlyMap<string, CorpusEntry>,
): ContentSearchResult {
  // Repeats are kept, unlike in searchTerms, because a word typed twice must occur twice: "foo Foo
  // bar" requires foo 2 and bar 1.
  const all = pieces(foldForSearch(query))
  if (all.length === 0) return { hasMore: false, items: [] }
  const required = new Map<string, number>()
  for (const piece of all) required.set(piece, (required.get(piece) ?? 0) + 1)
  const terms = [...required.keys()]
  // Finds the one text that holds each term as often as required. More occurrences win, then the
  // shorter text; on a full tie the earlier text stays, which is the newer one in a newest-first
  // list.
  const single = (texts: readonly string[]): Match | null => {
    let best: Match | null = null
    for (const text of texts) {
      const folded = foldForSearch(text)
      let total = 0
      let ok = true
      for (const term of terms) {
        const n = countOccurrences(folded, term)
        if (n < (required.get(term) ?? 1)) {
          ok = false
          break
        }
        total += n
      }
      if (!ok) continue
      if (
        best === null ||
        total > best.occurrences ||
        (total === best.occurrences && text.length < best.text.length)
      )
        best = { occurrences: total, text }
    }
    return best
  }
  // Lets several texts satisfy the query together, so "alpha beta" is met by the prompts "alpha"
  // and "beta". A lone text is turned away at once, as single has already judged it.
  const combined = (texts: readonly string[]): Match | null => {
    if (texts.length <= 1) return null
    const remaining = new Map(required)
    let best: { covered: number; occurrences: number; text: string } | null = null
    for (const text of texts) {
      const folded = foldForSearch(text)
      let covered = 0
      let total = 0
      for (const term of terms) {
        const n = countOccurrences(folded, term)
        if (n === 0) continue
        // Each text pays off part of what a term still needs; the floor of 0 keeps a surplus from
        // going negative.
        remaining.set(term, Math.max((remaining.get(term) ?? 0) - n, 0))
        covered += 1
        total += n
      }
      if (covered === 0) continue
      if (
        best === null ||
        covered > best.covered ||
        (covered === best.covered && total > best.occurrences) ||
        (covered === best.covered && total === best.occurrences && text.length < best.text.length)
      )
        best = { covered, occurrences: total, text }
    }
    // The texts together must have paid off each term, yet only the best one is returned, so its
    // snippet may show just some of the terms.
    if (best === null || [...remaining.values()].some((left) => left > 0)) return null
    return { occurrences: best.occurrences, text: best.text }
  }
  const ranked: { tier: number; match: Match; session: SessionSummary }[] = []
  for (const session of sessions) {
    if (session.blank || session.isSubagent) continue
    const entry = corpus.get(session.id)
    if (entry === undefined || (entry.prompts.length === 0 && entry.responses.length === 0)) continue
    // Tiers rank where the match was found: 0 for one prompt, 1 for several prompts, 2 as soon as
    // replies are needed. A later tier is tried only when the earlier ones found nothing.
    let tier = 0
    let match = single(entry.prompts)
    if (match === null) {
      tier = 1
      match = combined(entry.prompts)
    }
    if (match === null) {
      tier = 2
      match = single(entry.responses) ?? combined([...entry.prompts, ...entry.responses])
    }
    if (match !== null) ranked.push({ tier, match, session })
  }
  // The tier outweighs the count, so one prompt with two occurrences beats a reply with ten. The
  // id comes last, so that full ties have a fixed order.
  ranked.sort(
    (a, b) =>
      a.tier - b.tier ||
      b.match.occurrences - a.match.occurrences ||
      a.match.text.length - b.match.text.length ||
      b.session.updatedAt - a.session.updatedAt ||
      (a.session.id < b.session.id ? -1 : a.session.id > b.session.id ? 1 : 0),
  )
  // hasMore is judged before the slice, and snippets are built only for the hits that remain,
  // which spares parsing markdown for the rest.
  return {
    hasMore: ranked.length > corpusResultMax,
    items: ranked
      .slice(0, corpusResultMax)
      .map((hit) => ({ sessionId: hit.session.id, snippet: buildSearchSnippet(hit.match.text, terms) })),
  }
}
