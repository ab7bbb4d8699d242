/*
 * Shows a sheet with one checkbox per named bit mask and edits a single number built from them.
 * Ticks change only local state; the done action passes the whole number to the caller's save
 * through useAcknowledgedSave, which also supplies the busy and error state shown here. Reset
 * takes the same path and is offered only when the caller allows it.
 */
import { type ReactNode, useState } from 'react'
import { SheetHelper } from '../../common/form-fields'
import { FieldSheetFrame } from '../../sheet/sheet-title-bar'
import { SheetCard } from '../../theme/glass/glass-surface'
import styles from './engine-settings.module.css'
import { EditorSheetActions, showFieldSheet, useAcknowledgedSave } from './field-sheets'

export interface BitsetSheetInput {
  readonly title: string
  readonly bits: ReadonlyMap<string, number>
  readonly current: number
  readonly canReset: boolean
  readonly reset: () => Promise<boolean>
  readonly save: (value: number) => Promise<boolean>
}

export function showBitsetFieldSheet(input: BitsetSheetInput): Promise<void> {
  return showFieldSheet(() => <BitsetFieldSheet {...input} />)
}

function BitsetFieldSheet(input: BitsetSheetInput): ReactNode {
  // Seeds the draft once; a later change of the input does not replace what the user has ticked.
  const [value, setValue] = useState(input.current)
  const { busy, error, setError, save } = useAcknowledgedSave()
  return (
    <FieldSheetFrame
      title={input.title}
      footer={
        <EditorSheetActions
          busy={busy}
          onDone={() => void save(() => input.save(value))}
          onReset={input.canReset ? () => void save(input.reset) : null}
        />
      }
    >
      <SheetCard className={styles.sheetCard}>
        {[...input.bits].map(([name, mask]) => (
          <label key={name} className={styles.bitRow}>
            <input
              type="checkbox"
              checked={(value & mask) !== 0}
              disabled={busy || mask === 0}
              data-testid={`bit-${name}`}
              onChange={(event) => {
                // Only this mask's bits change. From 11, unticking mask 1 gives 10, so bit 8
                // survives even if no row names it, and a row with mask 3 stays ticked because 10
                // & 3 is 2.
                setValue(event.target.checked ? value | mask : value & ~mask)
                setError(null)
              }}
            />
            {name}
          </label>
        ))}
      </SheetCard>
      <SheetHelper error={error ?? undefined} />
    </FieldSheetFrame>
  )
}
