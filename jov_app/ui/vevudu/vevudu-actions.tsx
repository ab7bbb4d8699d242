import type { ReactNode } from 'react'
import { JovGlyphs } from '../common/jov-icon'
import { SettingsTile } from '../settings/settings-widgets'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetGroup } from '../sheet/sheet-group'

/** One entry of a role-play action sheet; the trash icon marks a destructive one. */
export interface VevuduAction {
  readonly icon: number
  readonly label: string
  readonly action: () => void
  readonly testId?: string
}

/** Shows the entries as one group of rows; a tap closes the sheet, then runs the entry. */
export async function showVevuduActions(entries: readonly VevuduAction[]): Promise<void> {
  const chosen = await showAppSheet<VevuduAction>((close) => <ActionRows entries={entries} close={close} />)
  chosen?.action()
}

function ActionRows(props: {
  readonly entries: readonly VevuduAction[]
  readonly close: (entry: VevuduAction) => void
}): ReactNode {
  return (
    <div
      style={{
        paddingBottom: 'calc(12px + var(--jov-inset-bottom, 0px))',
        paddingLeft: 'var(--jov-inset-left, 0px)',
        paddingRight: 'var(--jov-inset-right, 0px)',
      }}
      data-testid="vevudu-actions"
    >
      <SheetGroup>
        {props.entries.map((entry, index) => (
          <SettingsTile
            // biome-ignore lint/suspicious/noArrayIndexKey: the entries are a fixed list in the caller's order
            key={index}
            icon={entry.icon}
            tinted={false}
            title={entry.label}
            danger={entry.icon === JovGlyphs.delete}
            chevron={false}
            onTap={() => props.close(entry)}
            testId={entry.testId ?? `vevudu-action-${index}`}
          />
        ))}
      </SheetGroup>
    </div>
  )
}
