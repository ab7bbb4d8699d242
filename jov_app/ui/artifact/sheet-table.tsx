/*
 * Draws one sheet as absolutely placed rows inside a scrolling box. The virtualizer picks the rows
 * near the view from the box's scroll position, while an inner element as large as the whole table
 * gives the scrollbars their range.
 */
import { useVirtualizer } from '@tanstack/react-virtual'
import { type ReactNode, useRef } from 'react'
import type { SheetGrid } from '../../state/sheet-files/index'
import styles from './table-preview.module.css'

export const MAX_TABLE_COLUMNS = 200
/**
 * Both the virtualizer's estimate and the drawn height; no row is measured, so the two must stay
 * equal or rows would overlap or leave gaps.
 */
const ROW_HEIGHT = 32
const COLUMN_WIDTH = 120
const NUMBER_WIDTH = 44

/** A sheet as a grid that scrolls both ways, rows drawn as they come into view, at most 200 columns. */
export function SheetTable({ grid }: { readonly grid: SheetGrid }): ReactNode {
  const scroller = useRef<HTMLDivElement>(null)
  const columns = Math.min(grid.columns, MAX_TABLE_COLUMNS)
  const rows = useVirtualizer({
    count: grid.rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 12,
  })
  // Three columns give 44 + 3 * 120 = 404 px; 200 or more give 24044 px.
  const width = NUMBER_WIDTH + columns * COLUMN_WIDTH
  return (
    <div ref={scroller} className={styles.scroller} data-testid="sheet-table">
      <div style={{ height: rows.getTotalSize(), width, position: 'relative' }}>
        {rows.getVirtualItems().map((item) => {
          // A missing row, like a missing cell further down, is drawn blank, so short rows still
          // fill every column.
          const row = grid.rows[item.index] ?? []
          return (
            <div
              key={item.key}
              className={styles.row}
              data-first={item.index === 0 || undefined}
              style={{ transform: `translateY(${item.start}px)`, height: ROW_HEIGHT, width }}
            >
              <span className={styles.number} style={{ width: NUMBER_WIDTH }}>
                {item.index + 1}
              </span>
              {Array.from({ length: columns }, (_, column) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: cells are positional
                <span key={column} className={styles.cell} style={{ width: COLUMN_WIDTH }}>
                  {row[column] ?? ''}
                </span>
              ))}
            </div>
          )
        })}
      </div>
    </div>
  )
}
