// Which label variant of a chip fits the width it is given: the longest that fits, else the
// shortest cut to the width, or none at all when even a minimal text would not fit.

export interface ChipLabelChoice {
  readonly index: number
  readonly width: number
}

/**
 * `widths` are the variants' natural widths, longest variant first. The label sits `gap` from
 * the chip's edge; a variant within half a pixel of the width still counts as fitting.
 */
export function pickChipLabel(
  widths: readonly number[],
  maxWidth: number,
  minTextWidth: number,
  maxTextWidth: number,
  gap = 5,
): ChipLabelChoice | null {
  if (widths.length === 0) return null
  const available = Math.min(maxWidth - gap, maxTextWidth)
  if (minTextWidth > available) return null
  for (let index = 0; index < widths.length; index++) {
    const whole = Math.min(widths[index] as number, maxTextWidth)
    if (whole <= available + 0.5) return { index, width: whole }
  }
  return { index: widths.length - 1, width: available }
}
