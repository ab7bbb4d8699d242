// Pieces the gameplay pack screens share: the list of a pack's issues.
import type { ReactNode } from 'react'
import { vevuduPackIssueLine } from '../../state/roleplay/vevudu-small-stores'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetTitleBar } from '../sheet/sheet-title-bar'

export type VevuduPackIssue = Readonly<Record<string, unknown>>

/** One pack issue; only an issue whose `blocking` is exactly true is drawn as blocking. */
export function VevuduPackIssueText({ issue }: { readonly issue: VevuduPackIssue }): ReactNode {
  const blocking = issue.blocking === true
  return (
    <div
      style={{
        fontSize: 13,
        lineHeight: 1.5,
        userSelect: 'text',
        color: blocking ? 'var(--jov-danger)' : 'var(--jov-text-tertiary)',
      }}
    >
      {`${blocking ? '✕ ' : '· '}${vevuduPackIssueLine(issue)}`}
    </div>
  )
}

/** Opens a sheet that lists pack issues in order; completes when it is closed. */
export async function showVevuduPackIssues(
  issues: readonly VevuduPackIssue[],
  title: string,
  note?: string,
): Promise<void> {
  await showAppSheet(
    () => (
      <div data-testid="vevudu-pack-issues">
        <SheetTitleBar title={title} />
        <div style={{ padding: '0 16px 24px', overflowY: 'auto' }}>
          {note === undefined ? null : <div style={{ fontSize: 13, marginBottom: 8 }}>{note}</div>}
          {issues.map((issue, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: issues have no id and keep the engine's order
            <VevuduPackIssueText key={index} issue={issue} />
          ))}
        </div>
      </div>
    ),
    { isScrollControlled: true, maxHeightFactor: 0.8 },
  )
}
