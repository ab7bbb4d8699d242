// A diff or patch fence drawn as coloured rows: additions, removals, hunk and file headers.
import type { ReactNode } from 'react'
import { HorizontalEdgeFade } from '../../common/motion/edge-fade'
import styles from './code-block.module.css'
import { parseUnifiedDiff } from './diff-parse'

export interface DiffLinesProps {
  readonly code: string
  readonly wrap: boolean
}

export function DiffLines({ code, wrap }: DiffLinesProps): ReactNode {
  const lines = parseUnifiedDiff(code)
  return (
    <HorizontalEdgeFade>
      <div className={styles.scroll} data-wrap={wrap || undefined}>
        <div className={styles.diff}>
          {lines.map((line, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional and never reorder
            <div key={index} className={styles.diffRow} data-kind={line.kind}>
              {line.text === '' ? ' ' : line.text}
            </div>
          ))}
        </div>
      </div>
    </HorizontalEdgeFade>
  )
}
