import type { CSSProperties } from 'react'
import type { JovUiTable } from '../../../state/jovui/model'
import styles from './media.module.css'

/**
 * A header row and body rows that scroll sideways. A grid rather than a table: each column is
 * as wide as its widest cell up to 200, never squeezed to fit, and columns narrower than the
 * block together share what is left equally. End-aligned columns use tabular figures.
 */
export function TableBlock({ node }: { readonly node: JovUiTable }) {
  const last = node.columns.length - 1
  const cell = (i: number, header: boolean) =>
    [
      styles.tableCell,
      header ? styles.headCell : styles.bodyCell,
      node.columns[i]?.align === 'end' ? styles.endCell : styles.startCell,
      i === 0 ? styles.firstCell : '',
      i === last ? styles.lastCell : '',
    ].join(' ')
  const grid = { gridTemplateColumns: `repeat(${Math.max(1, node.columns.length)}, auto)` } as CSSProperties
  return (
    <div className={styles.tableScroll} data-testid="jov-ui-table">
      {/* biome-ignore lint/a11y/useSemanticElements: a table element cannot size its columns to their widest cell up to a limit and scroll; a grid with table roles can */}
      <div className={styles.table} style={grid} role="table">
        {/* biome-ignore lint/a11y/useSemanticElements lint/a11y/useFocusableInteractive: a row of the grid above, read as a table row, never focused */}
        <div className={styles.tableRow} role="row">
          {node.columns.map((column, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey lint/a11y/useSemanticElements lint/a11y/useFocusableInteractive: columns are positional cells of the grid table
            <div key={i} className={cell(i, true)} role="columnheader" data-column={i}>
              <span className={styles.cellText}>{column.label}</span>
            </div>
          ))}
        </div>
        {node.rows.map((row, r) => (
          // biome-ignore lint/suspicious/noArrayIndexKey lint/a11y/useSemanticElements lint/a11y/useFocusableInteractive: rows are positional rows of the grid table
          <div key={r} className={styles.tableRow} role="row">
            {row.map((text, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey lint/a11y/useSemanticElements: cells are positional cells of the grid table
              <div key={i} className={cell(i, false)} role="cell" data-column={i}>
                <span className={styles.cellText}>{text}</span>
              </div>
            ))}
          </div>
        ))}
      </div>
    </div>
  )
}
