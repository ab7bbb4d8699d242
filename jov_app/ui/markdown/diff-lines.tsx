// A diff or patch fence drawn as coloured rows: additions, removals, hunk and file headers.
import type { ReactNode } from 'react'
import styles from './code-block.module.css'
import { parseUnifiedDiff } from './diff-parse'
import { EdgeFadeScroll } from './edge-fade-scroll'

export interface DiffLinesProps {
  readonly code: string
  readonly wrap: boolean
}

export function DiffLines({ code, wrap }: DiffLinesProps): ReactNode {
  const lines = parseUnifiedDiff(code)
  return (
    <EdgeFadeScroll className={styles.scroll} wrap={wrap}>
      <div className={styles.diff}>
        {lines.map((line, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional and never reorder
          <div key={index} className={styles.diffRow} data-kind={line.kind}>
            {line.text === '' ? ' ' : line.text}
          </div>
        ))}
      </div>
    </EdgeFadeScroll>
  )
}
