// How rows and comparisons share the width they are given.
import type { JovUiNode } from '../../../state/jovui/model'

/** The narrowest a node may be drawn in a row cell. */
export function jovUiRowMinWidth(node: JovUiNode): number {
  switch (node.node) {
    case 'metric':
      return 96
    case 'progress':
      return 140
    case 'list':
    case 'layout':
      return 200
    case 'options':
    case 'confirm':
    case 'actions':
      return 220
    case 'chart':
    case 'table':
      return 260
    case 'compare':
      return 280
    default:
      return 160
  }
}

/** Cells per line of a row: as many of the widest minimum as fit with gaps of 12. */
export function jovUiRowCells(children: readonly JovUiNode[], width: number): number {
  if (children.length === 0) return 0
  const widest = Math.max(...children.map(jovUiRowMinWidth))
  return Math.min(children.length, Math.max(1, Math.floor((width + 12) / (widest + 12))))
}

/** Items in lines of `n`, the last filled up with empty cells (null). */
export function jovUiLines<T>(items: readonly T[], n: number): (T | null)[][] {
  const lines: (T | null)[][] = []
  for (let at = 0; at < items.length; at += n) {
    const line: (T | null)[] = items.slice(at, at + n)
    while (line.length < n) line.push(null)
    lines.push(line)
  }
  return lines
}

/** A comparison's form: stacked wells, one grid, or two grids of two. */
export type JovUiCompareLayout =
  { readonly kind: 'stacked' } | { readonly kind: 'grids'; readonly groups: number[][] }

export function jovUiCompareLayout(count: number, width: number): JovUiCompareLayout {
  const fits = Math.floor((width + 12) / 152)
  const all = Array.from({ length: count }, (_, i) => i)
  if (count === 1) return { kind: 'stacked' }
  if (fits >= count) return { kind: 'grids', groups: [all] }
  if (count === 4 && fits >= 2)
    return {
      kind: 'grids',
      groups: [
        [0, 1],
        [2, 3],
      ],
    }
  return { kind: 'stacked' }
}
