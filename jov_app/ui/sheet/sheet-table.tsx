/*
 * Draws a sheet grid as a scrollable table in which a tapped cell shows its full text in a bar
 * below. Text is measured on one shared canvas context, the resulting column widths size the
 * header and body cells alike, and the virtualizer decides which body rows exist in the DOM. Rows
 * are addressed by their index in `grid.rows`, where 0 is the header, so the body and the row
 * numbers work with offsets from it. The selection remembers the grid it was made in, which ties
 * it to that grid object.
 */
import { useVirtualizer } from '@tanstack/react-virtual'
import { type ReactNode, useMemo, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { SheetGrid } from '../../state/sheet-files/index'
import { selectionClick } from '../theme/haptics'
import styles from './sheet-table.module.css'
import { columnLetters, columnWidths, isNumericCell } from './sheet-table-measure'

/**
 * Body rows are positioned from this estimate alone, since no row element is handed back for
 * measuring; the drawn height has to agree with it or rows overlap or leave gaps.
 */
const rowHeight = 36

/**
 * Undefined means not tried yet, null means no canvas context can be had; keeping them apart stops
 * a failed attempt from being repeated.
 */
let measureContext: CanvasRenderingContext2D | null | undefined

function measurer(font: string): (text: string) => number {
  if (measureContext === undefined) {
    measureContext =
      typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d')
  }
  const context = measureContext
  // Without a canvas a flat 7.5 pixels per character stands in: ten characters give 75, which
  // `columnWidths` turns into 75 + 24 + 1 = 100.
  if (context === null) return (text) => text.length * 7.5
  return (text) => {
    // The cell, header and row-number measurers share one context, so the font is set before each
    // measurement; otherwise the last font used would decide the width.
    context.font = font
    return context.measureText(text).width
  }
}

/**
 * One sheet as a table: a header row and a row-number column that stay in place, a body that
 * scrolls both ways with rows drawn as they come into view, widths measured from the first 120
 * rows, numbers aligned right, and a bar with the full text of the tapped cell.
 */
export function SheetTable({
  grid,
  maxColumns = 200,
}: {
  readonly grid: SheetGrid
  readonly maxColumns?: number
}): ReactNode {
  const l10n = useL10n()
  const scroller = useRef<HTMLDivElement>(null)
  const [selected, setSelected] = useState<{
    readonly grid: SheetGrid
    readonly row: number
    readonly column: number
  } | null>(null)
  // Root font size relative to 16 pixels: 20px gives 1.25, so cells are measured at 16.875px. An
  // unparsable size yields NaN, which falls back to 1.
  const scale =
    typeof document === 'undefined'
      ? 1
      : Number.parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 || 1
  const columns = Math.min(grid.columns, maxColumns)
  const family = typeof document === 'undefined' ? 'sans-serif' : getComputedStyle(document.body).fontFamily
  // Scrolling and tapping re-render the table, so the measuring is kept until the grid object,
  // column count, scale or font family changes.
  const widths = useMemo(
    () =>
      columnWidths(
        grid.rows,
        columns,
        measurer(`${13.5 * scale}px ${family}`),
        measurer(`600 ${13.5 * scale}px ${family}`),
      ),
    [grid, columns, scale, family],
  )
  // Sized for the largest row number, the row count itself, so the column does not change width
  // while scrolling.
  const numberWidth = Math.max(
    36,
    measurer(`${12 * scale}px ${family}`)(String(Math.max(grid.rows.length, 1))) + 20,
  )
  // The header is not a virtual row: item 0 is grid row 1 and carries the number 2. An empty grid
  // would give -1 without the lower bound.
  const bodyRows = Math.max(grid.rows.length - 1, 0)
  const virtual = useVirtualizer({
    count: bodyRows,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 12,
  })
  const total = numberWidth + widths.reduce((sum, width) => sum + width, 0)
  // A selection made in another grid counts as none, so replacing the grid hides the bar without
  // an effect to reset the state.
  const current = selected?.grid === grid ? selected : null
  const tap = (row: number, column: number) => {
    selectionClick()
    // Tapping the selected cell again clears the selection.
    setSelected(current?.row === row && current.column === column ? null : { grid, row, column })
  }
  const cell = (row: number, column: number, header: boolean) => {
    // Rows may be shorter than the column count; the missing cells become empty buttons that keep
    // later columns aligned.
    const text = grid.rows[row]?.[column] ?? ''
    const numeric = !header && isNumericCell(text)
    const isSelected = current?.row === row && current.column === column
    return (
      <button
        type="button"
        key={column}
        className={`${header ? styles.headCell : styles.cell} ${numeric ? styles.numeric : ''} ${isSelected ? styles.selected : ''}`}
        style={{ width: widths[column] }}
        data-testid={`sheet-cell-${columnLetters(column)}${row + 1}`}
        onClick={() => tap(row, column)}
      >
        {text}
      </button>
    )
  }
  // Null means nothing is selected, while an empty string is a selected empty cell, which still
  // opens the bar with a placeholder text.
  const selectedText = current === null ? null : (grid.rows[current.row]?.[current.column] ?? '')
  return (
    <div className={styles.frame} data-testid="sheet-table">
      <div ref={scroller} className={styles.scroller}>
        <div className={styles.head} style={{ width: total }}>
          <span className={styles.number} style={{ width: numberWidth }}>
            1
          </span>
          {grid.rows.length > 0
            ? Array.from({ length: columns }, (_, column) => cell(0, column, true))
            : null}
        </div>
        <div style={{ height: virtual.getTotalSize(), width: total, position: 'relative' }}>
          {virtual.getVirtualItems().map((item) => (
            <div
              key={item.key}
              className={styles.row}
              style={{ transform: `translateY(${item.start}px)`, width: total }}
            >
              <span className={styles.number} style={{ width: numberWidth }}>
                {item.index + 2}
              </span>
              {Array.from({ length: columns }, (_, column) => cell(item.index + 1, column, false))}
            </div>
          ))}
        </div>
      </div>
      {current === null ? null : (
        <div className={styles.bar} data-testid="sheet-cell-bar">
          <span className={styles.reference}>{`${columnLetters(current.column)}${current.row + 1}`}</span>
          <span className={`${styles.barText} ${selectedText === '' ? styles.empty : ''}`}>
            {selectedText === '' ? l10n.workspace.emptyCell : selectedText}
          </span>
        </div>
      )}
    </div>
  )
}
