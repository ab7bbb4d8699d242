/*
 * Shows a sheet listing a fixed set of choices, with a tick on the one equal to the current value.
 * Tapping a row closes the sheet and hands the chosen value to the caller's callback, so there is
 * no done button and no draft state. Saving and reporting a failed save are left to that callback.
 */
import { jsonEquals } from 'jov_client'
import type { ReactNode } from 'react'
import type { Choice } from '../../../state/engine-settings/field-model'
import { useSheetClose } from '../../sheet/sheet-scope'
import { FieldSheetFrame } from '../../sheet/sheet-title-bar'
import { SheetCard } from '../../theme/glass/glass-surface'
import { EngineFieldRow } from './engine-field-row'
import styles from './engine-settings.module.css'
import { showFieldSheet } from './field-sheets'

export function showChoiceSheet(
  pick: (value: unknown) => void,
  choices: readonly Choice[],
  current: unknown,
  title: string,
): Promise<void> {
  return showFieldSheet(() => <ChoiceSheet pick={pick} choices={choices} current={current} title={title} />, {
    dismissal: 'drag',
  })
}

function ChoiceSheet({
  pick,
  choices,
  current,
  title,
}: {
  readonly pick: (value: unknown) => void
  readonly choices: readonly Choice[]
  readonly current: unknown
  readonly title: string
}): ReactNode {
  const close = useSheetClose()
  return (
    <FieldSheetFrame title={title}>
      <SheetCard className={styles.sheetCard}>
        <div role="radiogroup">
          {choices.map((choice, index) => {
            // Choice values may be any JSON value, so they are compared by content; with ===, an
            // equal array or object held as another instance would show no tick.
            const selected = jsonEquals(choice.value, current)
            return (
              <EngineFieldRow
                // biome-ignore lint/suspicious/noArrayIndexKey: choices are a fixed list for the sheet's life
                key={index}
                title={choice.label}
                enabled
                chevron={false}
                testId={`choice-${index}`}
                trailing={
                  <span style={{ width: 22, color: 'var(--jov-accent)' }}>{selected ? '✓' : ''}</span>
                }
                onTap={() => {
                  // Closes first and does not wait for the pick. Tapping the row already ticked
                  // just closes, which avoids writing the same value again.
                  close()
                  if (!selected) pick(choice.value)
                }}
              />
            )
          })}
        </div>
      </SheetCard>
      <div className={styles.gap} />
    </FieldSheetFrame>
  )
}
