/*
 * Shows a sheet for editing one number with a text field, step keys and, where the range allows, a
 * slider. The text is the single source: the stored value is parsed from it on each render, and
 * the keys and slider write back through setStored, which clamps to the bounds. Typing isn't
 * clamped, so submit validates before it saves. Bounds and the current, inherited and submitted
 * values are in stored units, while the text is in edited units.
 */
import type { SchemaMeta } from 'jov_client'
import { type ReactNode, useState } from 'react'
import type { FieldCopy } from '../../../l10n/engine-settings/engine-settings-texts'
import { useL10n } from '../../../l10n/use-l10n'
import type { FieldUnit } from '../../../state/engine-settings/field-model'
import { SheetHelper } from '../../common/form-fields'
import { useSheetClose } from '../../sheet/sheet-scope'
import { FieldSheetFrame } from '../../sheet/sheet-title-bar'
import { SheetCard } from '../../theme/glass/glass-surface'
import styles from './engine-settings.module.css'
import { EditorSheetActions, showFieldSheet, useAcknowledgedSave } from './field-sheets'
import {
  decimalStepValue,
  editStep,
  editUnitLabel,
  formatBytes,
  formatFieldNumber,
  fromEditValue,
  meaningfulMax,
  meaningfulMin,
  parseNumber,
  rangeText,
  schemaSliderDivisions,
  toEditValue,
  validateNumber,
} from './field-values'

export interface NumberSheetInput {
  readonly title: string
  readonly copy: FieldCopy
  /**
   * Null when there is no current value; the sheet then starts from inherited.
   */
  readonly current: number | null
  readonly inherited: number | null
  readonly meta: SchemaMeta
  readonly canReset: boolean
  readonly reset: () => Promise<boolean>
  readonly submit: (value: number) => Promise<boolean>
  readonly unit: FieldUnit
}

export function showNumberSheet(input: NumberSheetInput): Promise<void> {
  return showFieldSheet(() => <NumberFieldSheet {...input} />)
}

/** A value as the user types it: in edited units, without a trailing ".0". */
function typedText(value: number | null, unit: FieldUnit): string {
  if (value === null) return ''
  // A ratio of 0.07 gives 7.000000000000001 percent here; cut to 15 digits it reads 7.
  const edited = toEditValue(value, unit)
  // Percent and seconds can pick up binary noise; the shortest exact decimal is shown.
  const text = String(Number(edited.toPrecision(15)))
  return text.endsWith('.0') ? text.slice(0, -2) : text
}

function NumberFieldSheet(input: NumberSheetInput): ReactNode {
  const t = useL10n().engineSettings
  const close = useSheetClose()
  const { busy, error, setError, save } = useAcknowledgedSave()
  const { meta, unit } = input
  // The initial value counts only on the first render, so later changes to the input don't
  // overwrite what is being typed.
  const [text, setText] = useState(typedText(input.current ?? input.inherited, unit))
  const parsed = parseNumber(text)
  // Null while the text isn't a number, as with an empty field or a lone minus sign.
  const stored = parsed === null ? null : fromEditValue(parsed, unit)
  const min = meaningfulMin(meta)
  const max = meaningfulMax(meta)
  const unitLabel = editUnitLabel(unit, t)
  const sliderStep =
    meta.step !== null && Number.isFinite(meta.step) && meta.step !== 0
      ? Math.abs(meta.step)
      : unit === 'ratio'
        ? 0.01
        : 1
  // A range with too many positions gives null as well: 1000 to 60000 in steps of 1 would need
  // 59000.
  const divisions = unit === 'bytes' ? null : schemaSliderDivisions(min, max, sliderStep)
  // Without a readable number both keys stay enabled, because step then starts from a fallback
  // value.
  const canUp = stored === null || max === null || stored < max
  const canDown = stored === null || min === null || stored > min
  const setStored = (value: number) => {
    if (!Number.isFinite(value)) return
    let next = value
    if (min !== null && next < min) next = min
    if (max !== null && next > max) next = max
    setText(typedText(next, unit))
    setError(null)
  }
  const step = (direction: 1 | -1) => {
    // editStep answers in edited units and has to be converted: without a schema step, one second
    // becomes 1000 and one percent 0.01, so a ratio of 0.25 steps up to exactly 0.26.
    const size =
      meta.step !== null && Number.isFinite(meta.step) && meta.step !== 0
        ? Math.abs(meta.step)
        : fromEditValue(editStep(meta, unit), unit)
    const base = stored ?? input.inherited ?? min ?? 0
    const next = decimalStepValue(base, size, direction)
    if (next !== null) setStored(next)
  }
  const submit = async () => {
    if (busy) return
    // An emptied field resets the setting if that is possible and otherwise just closes the sheet.
    if (text.trim() === '') {
      if (input.canReset) await save(input.reset)
      else close()
      return
    }
    const problem = validateNumber(text, meta, unit, t)
    if (problem !== null) {
      setError(problem)
      return
    }
    // Narrows the type: a text that isn't empty and passed validation has a stored value.
    if (stored === null) return
    // An unchanged value closes without a write. This covers an inherited value too, so pressing
    // Done on it doesn't submit it as the setting's own.
    if (stored === (input.current ?? input.inherited)) {
      close()
      return
    }
    await save(() => input.submit(stored))
  }
  const helper: string[] = []
  const range = rangeText(meta, unit, t)
  // The words for a minimum just above 0 stand without a unit; other ranges get the label of the
  // edited unit when there is one.
  if (range !== null)
    helper.push(
      min !== null && min > 0 && min < 1e-300 ? range : unitLabel === null ? range : `${range} ${unitLabel}`,
    )
  if (input.inherited !== null) {
    // Worded like the field itself, so 1500 milliseconds reads as 1.5 with the seconds label,
    // while bytes and counted values go through formatFieldNumber.
    const formatted =
      unit === 'bytes' || unitLabel === null || (unit === 'plain' && input.copy.countUnit !== undefined)
        ? formatFieldNumber(input.inherited, unit, input.copy, t)
        : `${typedText(input.inherited, unit)} ${unitLabel}`
    helper.push(t.defaultValue(formatted))
  }
  // The field holds plain bytes, so a readable size is added, such as 1.5 KB for 1536.
  if (unit === 'bytes' && stored !== null && stored >= 1024)
    helper.push(t.currentValue(formatBytes(stored, t)))
  // Typed text can lie outside the range, so the slider value is clamped. The zeros for missing
  // bounds have no effect, because the slider appears only with both bounds.
  const sliderValue = Math.min(max ?? 0, Math.max(min ?? 0, stored ?? input.inherited ?? min ?? 0))
  return (
    <FieldSheetFrame
      title={input.title}
      footer={
        <EditorSheetActions
          busy={busy}
          onDone={() => void submit()}
          onReset={input.canReset ? () => void save(input.reset) : null}
        />
      }
    >
      <SheetCard className={styles.sheetCard}>
        <div className={styles.inputRow} style={{ padding: 12 }}>
          <button
            type="button"
            className={styles.stepKey}
            title={t.decrease}
            aria-label={t.decrease}
            disabled={busy || !canDown}
            onClick={() => step(-1)}
            data-testid="step-down"
          >
            −
          </button>
          <input
            className={styles.numberInput}
            inputMode="decimal"
            value={text}
            disabled={busy}
            aria-label={input.title}
            data-testid="number-input"
            onChange={(event) => {
              // Drops letters other than e, which exponents need. What remains can still be
              // malformed, such as "1e", and is caught at submit.
              setText(event.target.value.replace(/[^-+0-9.eE]/g, ''))
              setError(null)
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter') void submit()
            }}
          />
          {unitLabel === null ? null : <span>{unitLabel}</span>}
          <button
            type="button"
            className={styles.stepKey}
            title={t.increase}
            aria-label={t.increase}
            disabled={busy || !canUp}
            onClick={() => step(1)}
            data-testid="step-up"
          >
            +
          </button>
        </div>
      </SheetCard>
      {divisions === null || min === null || max === null ? null : (
        <input
          type="range"
          className={styles.slider}
          min={0}
          max={divisions}
          step={1}
          value={Math.round((sliderValue - min) / sliderStep)}
          disabled={busy}
          aria-label={input.title}
          data-testid="number-slider"
          onChange={(event) => {
            // The slider counts whole positions from min rather than values: position 29 from 0 in
            // steps of 0.01 gives exactly 0.29.
            const n = Number(event.target.value)
            setStored(decimalStepValue(min, sliderStep, n) ?? min + n * sliderStep)
          }}
        />
      )}
      <SheetHelper error={error ?? undefined} helper={helper.length === 0 ? undefined : helper.join(' · ')} />
    </FieldSheetFrame>
  )
}
