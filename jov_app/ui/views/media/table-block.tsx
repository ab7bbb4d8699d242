import type { JovUiTable } from '../../../state/jovui/model'
import styles from './media.module.css'

/** A header row and body rows that scroll sideways; end-aligned columns use tabular figures. */
export function TableBlock({ node }: { readonly node: JovUiTable }) {
  const align = (i: number) => (node.columns[i]?.align === 'end' ? styles.endCell : styles.startCell)
  return (
    <div className={styles.tableScroll} data-testid="jov-ui-table">
      <table className={styles.table}>
        <thead>
          <tr>
            {node.columns.map((column, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: columns are positional
              <th key={i} className={align(i)} scope="col">
                {column.label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {node.rows.map((row, r) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional
            <tr key={r}>
              {row.map((cell, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: cells are positional
                <td key={i} className={align(i)}>
                  {cell}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  )
}
