/*
 * Cuts a text into display rows and works out which colour sequences each row must start with.
 * `rowBounds` yields offset pairs into the source; `outputRowsOf` then walks those pairs in order,
 * recording the carried prefix before moving past each row.
 */
import { ansiEscapeAround, SgrCarry, stripOsc } from '../../markdown/code/ansi'

const maxRow = 4000

/** The text cut for display: rows of at most 4000 code units, with the colours carried into each. */
export interface OutputRows {
  readonly coloured: boolean
  readonly source: string
  /** Two offsets per row: start inclusive, end exclusive. */
  readonly bounds: readonly number[]
  readonly carried: ReadonlyMap<number, string>
  readonly lines: number
  readonly escapes: number
}

export function rowBounds(source: string, coloured: boolean): number[] {
  const bounds: number[] = []
  let b = 0
  for (;;) {
    const breakAt = source.indexOf('\n', b)
    const d = breakAt === -1 ? source.length : breakAt
    while (d - b > maxRow) {
      let e = b + maxRow
      if (coloured) {
        // A cut inside an escape sequence moves back to its start: one beginning at 3998 ends the
        // row there. The check against `b` keeps the row from becoming empty, which would loop
        // forever.
        const around = ansiEscapeAround(source, e)
        if (around !== null && around[0] > b) e = around[0]
      }
      const unit = source.charCodeAt(e - 1)
      if (unit >= 0xd800 && unit <= 0xdbff && e - 1 > b) e--
      bounds.push(b, e)
      b = e
    }
    bounds.push(b, d)
    if (breakAt === -1) return bounds
    b = breakAt + 1
  }
}

export function outputRowsOf(text: string, ansi: boolean): OutputRows {
  const coloured = ansi && text.includes('\u001b')
  const source = coloured ? stripOsc(text) : text
  const bounds = rowBounds(source, coloured)
  const carried = new Map<number, string>()
  let escapes = 0
  if (coloured) {
    const carry = new SgrCarry(source)
    for (let i = 0; i * 2 < bounds.length; i++) {
      // Read before advancing, so it describes the row's start.
      const prefix = carry.prefix
      if (prefix !== '') carried.set(i, prefix)
      carry.advanceTo(bounds[i * 2 + 1] as number)
    }
    // Complete only after the loop has advanced through the last row.
    escapes = carry.escapeLength
  }
  let lines = 1
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) lines++
  return { coloured, source, bounds, carried, lines, escapes }
}
