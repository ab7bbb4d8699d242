// The outline of a view still streaming, guessed from its partial JSON with six patterns and
// no parsing: it runs on every rebuild of a streaming message.

export type JovUiGhost =
  | 'metrics'
  | 'chart'
  | 'hbar'
  | 'donut'
  | 'compare'
  | 'steps'
  | 'text'
  | 'callout'
  | 'options'
  | 'confirm'
  | 'block'

/**
 * What count measures depends on kind: metrics in one row, bars, items, steps or options. For the
 * other kinds it is 1.
 */
export interface JovUiGhostPart {
  readonly kind: JovUiGhost
  readonly count: number
}

export interface JovUiShape {
  readonly title: string | null
  readonly parts: readonly JovUiGhostPart[]
}

/**
 * Matches once the closing quote has arrived, and steps over escaped characters so that \" does
 * not end the title early.
 */
const titlePattern = /"title"\s*:\s*"((?:[^"\\]|\\.)*)"/
/**
 * The patterns with the g flag go to matchAll and match, which start from the beginning of the
 * text. Those run with exec have no g flag, since exec would otherwise carry lastIndex from one
 * call to the next.
 */
const typePattern = /"type"\s*:\s*"(\w+)"/g
const kindPattern = /"kind"\s*:\s*"(\w+)"/
/**
 * Stops at the first closing bracket or at the end of the text, so an unfinished list still
 * matches.
 */
const categoriesPattern = /"categories"\s*:\s*\[([^\]]*)/
const itemTitlePattern = /"title"\s*:/g
const labelPattern = /"label"\s*:/g

const clamp = (n: number, min: number, max: number) => Math.min(max, Math.max(min, n))
/**
 * Needs a pattern with the g flag; without it match returns one hit plus its groups, and the
 * length would be wrong.
 */
const count = (pattern: RegExp, text: string) => text.match(pattern)?.length ?? 0

export function jovUiGhostText(part: JovUiGhostPart): string {
  return `${part.kind}×${part.count}`
}

/**
 * Lets JSON.parse undo the escapes by quoting the raw text again. A bad escape or a blank title
 * gives null.
 */
function decodeTitle(raw: string): string | null {
  try {
    const title = (JSON.parse(`"${raw}"`) as string).trim()
    return title === '' ? null : title
  } catch {
    return null
  }
}

export function guessJovUiShape(source: string): JovUiShape {
  const types = [...source.matchAll(typePattern)]
  const titleMatch = titlePattern.exec(source)
  const second = types[1]
  let title: string | null = null
  // A title after the second type belongs to a nested component, so it is not taken as the heading
  // of the view.
  if (titleMatch !== null && (second === undefined || titleMatch.index < (second.index ?? 0))) {
    title = decodeTitle(titleMatch[1] ?? '')
  }
  const parts: { kind: JovUiGhost; count: number }[] = []
  types.forEach((match, i) => {
    // The text from this type to the next one, or to the end, stands for the component's own
    // fields. Fields written before the type are therefore missed.
    const from = (match.index ?? 0) + match[0].length
    const to = types[i + 1]?.index ?? source.length
    const segment = source.slice(from, to)
    const last = parts[parts.length - 1]
    switch (match[1]) {
      case 'metric':
        // Adjacent metrics share a row of at most three, so four in a run become rows of 3 and 1.
        if (last?.kind === 'metrics' && last.count < 3) last.count += 1
        else parts.push({ kind: 'metrics', count: 1 })
        break
      case 'chart': {
        const kind = kindPattern.exec(segment)?.[1]
        if (kind === 'hbar' || kind === 'barh' || kind === 'horizontal') {
          const categories = categoriesPattern.exec(segment)
          // Two quotes make one category: `["a","b` has three, which gives 1 bar. Without a
          // category list the guess is 4.
          const bars =
            categories === null
              ? 4
              : clamp(Math.floor(((categories[1] ?? '').match(/"/g)?.length ?? 0) / 2), 1, 12)
          parts.push({ kind: 'hbar', count: bars })
        } else if (kind === 'donut' || kind === 'pie') parts.push({ kind: 'donut', count: 1 })
        else parts.push({ kind: 'chart', count: 1 })
        break
      }
      case 'compare':
        parts.push({ kind: 'compare', count: clamp(count(itemTitlePattern, segment), 2, 4) })
        break
      case 'steps':
        parts.push({ kind: 'steps', count: clamp(count(labelPattern, segment), 2, 12) })
        break
      case 'options':
        parts.push({ kind: 'options', count: clamp(count(labelPattern, segment), 2, 8) })
        break
      case 'confirm':
      case 'text':
      case 'callout':
        parts.push({ kind: match[1], count: 1 })
        break
    }
  })
  // Layout types such as stack add no part, so an outline that found nothing drawable falls back
  // to one block.
  if (parts.length === 0) parts.push({ kind: 'block', count: 1 })
  return { title, parts }
}
