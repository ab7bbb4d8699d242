import type { ReactNode } from 'react'
import type { DiffLine } from '../../markdown/code/diff-parse'
import styles from '../turn-views.module.css'

/** "+added −removed"; a change without lines still shows its plus sign. */
export function DiffCounts({
  added,
  removed,
}: {
  readonly added: number
  readonly removed: number
}): ReactNode {
  return (
    <span className={styles.counts} data-testid="diff-counts">
      {added > 0 || removed === 0 ? <span className={styles.added}>{`+${added}`}</span> : null}
      {removed > 0 ? <span className={styles.removed}>{`${added >= 1 ? ' ' : ''}−${removed}`}</span> : null}
    </span>
  )
}

const lineClass: Readonly<Record<DiffLine['kind'], string>> = {
  add: `${styles.diffLine} ${styles.diffAdd}`,
  del: `${styles.diffLine} ${styles.diffDel}`,
  hunk: `${styles.diffLine} ${styles.diffHunk}`,
  meta: `${styles.diffLine} ${styles.diffHunk}`,
  context: styles.diffLine ?? '',
}

// Longer diffs belong on a page of their own; a row shows this many lines.
const maxRowLines = 400

/** Diff lines as text rows, tinted by kind. */
export function DiffLines({ lines }: { readonly lines: readonly DiffLine[] }): ReactNode {
  const shown = lines.length > maxRowLines ? lines.slice(0, maxRowLines) : lines
  return (
    <pre className={styles.diff} data-testid="diff-lines">
      {shown.map((line, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity beyond their place
        <span key={index} className={lineClass[line.kind]}>
          {line.text === '' ? ' ' : line.text}
        </span>
      ))}
      {lines.length > shown.length ? <span className={lineClass.hunk}>…</span> : null}
    </pre>
  )
}
