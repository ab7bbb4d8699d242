// Widths of a row of weighted cells that never asks its children how wide they want to be.

/** Cell widths for an available width: weights below 1 (or missing) count as 1; gaps never go negative. */
export function jovUiEqualRowWidths(
  width: number,
  count: number,
  flex: readonly number[],
  spacing: number,
): number[] {
  if (count === 0) return []
  const weights = Array.from({ length: count }, (_, i) => Math.max(1, flex[i] ?? 1))
  const sum = weights.reduce((a, b) => a + b, 0)
  const unit = Math.max(0, width - spacing * (count - 1)) / sum
  return weights.map((weight) => weight * unit)
}
