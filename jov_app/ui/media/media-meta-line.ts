/** Joins the status word, the label and the tail of a media card's meta line. */
export function composeMetaLine(
  status: string | null,
  label: string | null,
  tail: readonly string[],
): string {
  return [status, label, ...tail].filter((part): part is string => part !== null && part !== '').join(' · ')
}

/**
 * The meta line that fits `maxWidth`: the label is cut at a character boundary with "…" by
 * bisection, and dropped when not one character fits.
 */
export function fitMediaMetaLine(
  status: string | null,
  label: string | null,
  tail: readonly string[],
  measure: (text: string) => number,
  maxWidth: number,
): string {
  const full = composeMetaLine(status, label, tail)
  if (label === null || label === '' || measure(full) <= maxWidth) return full
  const characters = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(label)].map(
    (s) => s.segment,
  )
  const cut = (count: number) => `${characters.slice(0, count).join('').trimEnd()}…`
  let lo = 0
  let hi = characters.length - 1
  let best = -1
  while (lo <= hi) {
    const mid = Math.floor((lo + hi) / 2)
    if (measure(composeMetaLine(status, cut(mid), tail)) <= maxWidth) {
      best = mid
      lo = mid + 1
    } else hi = mid - 1
  }
  return best > 0 ? composeMetaLine(status, cut(best), tail) : composeMetaLine(status, null, tail)
}
