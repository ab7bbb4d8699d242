// Extra inline patterns given to every markdown body below: a view with words of its own (the
// role-play reading view, for one) draws them through its builder. A body under patterns renders
// as one document, since its blocks would each need the patterns again.
import { createContext, Fragment, type ReactNode, useContext } from 'react'

/** Where in a document a pattern applies. */
export type MarkdownPatternPlace = 'body' | 'table' | 'heading' | 'link'

export interface MarkdownPattern {
  readonly pattern: RegExp
  /** The inline content for one match. */
  readonly build: (match: RegExpExecArray, key: string) => ReactNode
  /** Everywhere but link labels when not given. */
  readonly places?: ReadonlySet<MarkdownPatternPlace>
}

const PatternsContext = createContext<readonly MarkdownPattern[] | null>(null)

export function MarkdownPatterns({
  patterns,
  children,
}: {
  readonly patterns: readonly MarkdownPattern[]
  readonly children?: ReactNode
}): ReactNode {
  return <PatternsContext value={patterns}>{children}</PatternsContext>
}

/** The patterns of the nearest scope above, or null. */
export function useMarkdownPatterns(): readonly MarkdownPattern[] | null {
  return useContext(PatternsContext)
}

const defaultPlaces: ReadonlySet<MarkdownPatternPlace> = new Set(['body', 'table', 'heading'])

/** `text` with every match of the patterns that apply at `place` built; the rest through `plain`. */
export function withPatterns(
  text: string,
  patterns: readonly MarkdownPattern[],
  place: MarkdownPatternPlace,
  key: string,
  plain: (text: string, key: string) => ReactNode,
): ReactNode {
  const active = patterns
    .filter((entry) => (entry.places ?? defaultPlaces).has(place))
    .map((entry) => ({
      entry,
      search: new RegExp(entry.pattern.source, `${entry.pattern.flags.replace(/[gy]/g, '')}g`),
    }))
  if (active.length === 0) return plain(text, key)
  const parts: ReactNode[] = []
  let at = 0
  while (at < text.length) {
    let best: { match: RegExpExecArray; entry: MarkdownPattern } | null = null
    for (const { entry, search } of active) {
      search.lastIndex = at
      const match = search.exec(text)
      if (match === null || match[0] === '') continue
      if (best === null || match.index < best.match.index) best = { match, entry }
    }
    if (best === null) break
    if (best.match.index > at) parts.push(plain(text.slice(at, best.match.index), `${key}.${parts.length}`))
    parts.push(
      <Fragment key={`${key}.${parts.length}`}>
        {best.entry.build(best.match, `${key}.${parts.length}`)}
      </Fragment>,
    )
    at = best.match.index + best.match[0].length
  }
  if (parts.length === 0) return plain(text, key)
  if (at < text.length) parts.push(plain(text.slice(at), `${key}.${parts.length}`))
  // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text are cut in text order
  return parts.map((part, index) => <Fragment key={`${key}.p${index}`}>{part}</Fragment>)
}
