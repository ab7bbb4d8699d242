// Diff lines as coloured rows for tool details and turn steps, optionally capped in height.
import type { ReactNode } from 'react'
import { HorizontalEdgeFade } from '../../common/motion/edge-fade'
import type { DiffLine } from './diff-parse'
import styles from './diff-view.module.css'

export interface DiffViewProps {
  readonly lines: readonly DiffLine[]
  /** Caps the view's height; the rows scroll vertically inside. */
  readonly maxHeight?: number
}

export function DiffView({ lines, maxHeight }: DiffViewProps): ReactNode {
  return (
    <HorizontalEdgeFade>
      <div
        className={styles.scroll}
        data-capped={maxHeight === undefined ? undefined : ''}
        style={maxHeight === undefined ? undefined : { maxHeight, overscrollBehaviorY: 'auto' }}
        data-testid="diff-view"
      >
        <div className={styles.column}>
          {lines.map((line, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional and never reorder
            <div key={index} className={styles.row} data-kind={line.kind}>
              {line.text === '' ? ' ' : line.text}
            </div>
          ))}
        </div>
      </div>
    </HorizontalEdgeFade>
  )
}
