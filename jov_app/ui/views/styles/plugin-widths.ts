// Widths that keep plugin controls usable at large text sizes.

/** The narrowest content column: 136 at text scale 1, up to 272 at 2. */
export function jovUiPluginContentMinWidth(textScale: number): number {
  return 136 * Math.min(2, Math.max(1, textScale))
}

export function jovUiPluginPaddedMinWidth(textScale: number): number {
  return 96 * Math.min(2, Math.max(1, textScale))
}

/** The inset on every side: half of what the width exceeds the padded minimum by, at most `limit`. */
export function jovUiPluginAdaptivePadding(textScale: number, width: number, limit: number): number {
  return Math.min(limit, Math.max(0, (width - jovUiPluginPaddedMinWidth(textScale)) / 2))
}

/** Children per line of a styled row: fewer while a weighted share falls under the content minimum. */
export function jovUiStyledRowCells(
  count: number,
  columns: readonly number[],
  gap: number,
  width: number,
  minWidth: number,
): { cells: number; weights: number[] } {
  let k = columns.length > 0 ? Math.min(columns.length, count) : Math.min(3, count)
  const weightsOf = (n: number) =>
    columns.length > 0 ? columns.slice(0, n) : Array.from({ length: n }, () => 1)
  while (k > 1) {
    const weights = weightsOf(k)
    const sum = weights.reduce((a, b) => a + b, 0)
    const usable = width - gap * (k - 1)
    if (weights.every((w) => (usable * w) / sum >= minWidth)) break
    k--
  }
  k = Math.max(1, k)
  return { cells: k, weights: weightsOf(k) }
}
