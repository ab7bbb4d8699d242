/** A child's measured size. */
export interface RowSize {
  readonly width: number
  readonly height: number
}

/** Where one child goes. */
export interface RowPlace {
  readonly x: number
  readonly y: number
}

export interface ComposerRowsInput {
  /** The open animation, 0 (one row) to 1 (field on top, keys below). */
  readonly t: number
  /** The width the bar gives its rows. */
  readonly width: number
  readonly leading: RowSize
  readonly trailing: RowSize
  /** The pill as it lays out within `pillMaxWidth`. */
  readonly pill: RowSize
  /** The field's height at `fieldWidth`. */
  readonly fieldHeight: number
}

export interface ComposerRowsLayout {
  readonly height: number
  readonly fieldWidth: number
  readonly field: RowPlace
  readonly leading: RowPlace
  readonly pill: RowPlace
  readonly trailing: RowPlace
  /** The pill is drawn (t above 0). */
  readonly pillShown: boolean
  /** The pill takes taps and is announced (past the half-way point). */
  readonly pillLive: boolean
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t

/** The widest the pill may be: the room between the keys. */
export function pillMaxWidth(width: number, leading: RowSize, trailing: RowSize): number {
  return Math.max(0, width - leading.width - trailing.width - 12)
}

/** The field's width at `t`: beside the leading key when closed, the whole top row when open. */
export function fieldWidthAt(t: number, width: number, leading: RowSize, trailing: RowSize): number {
  const a = leading.width > 0 ? leading.width + 8 : 0
  return Math.max(0, lerp(width - a - 8 - trailing.width, width - 16, t))
}

/**
 * The composer's rows as the open animation runs: closed, the leading key, the field and the
 * keys in one row with the field's bottom on the row's; open, the field spans the top row with
 * 8 on each side and the keys and pill share a band 2 below it.
 */
export function composerRowsLayout(input: ComposerRowsInput): ComposerRowsLayout {
  const { t, width, leading, trailing, pill, fieldHeight } = input
  const a = leading.width > 0 ? leading.width + 8 : 0
  const row = Math.max(leading.height, trailing.height, pill.height)
  const closed = Math.max(fieldHeight, row)
  const height = lerp(closed, fieldHeight + 2 + row, t)
  const band = (child: RowSize) => height - row + (row - child.height) / 2
  return {
    height,
    fieldWidth: fieldWidthAt(t, width, leading, trailing),
    field: { x: lerp(a, 8, t), y: lerp(Math.max(0, closed - fieldHeight), 0, t) },
    leading: { x: 0, y: band(leading) },
    pill: { x: leading.width + 6, y: band(pill) },
    trailing: { x: width - trailing.width, y: band(trailing) },
    pillShown: t > 0,
    pillLive: t > 0.5,
  }
}
