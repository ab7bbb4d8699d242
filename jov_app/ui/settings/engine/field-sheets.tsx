import { jsonEquals, type SchemaMeta, type SchemaNode } from 'jov_client'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import type { EngineSettingsTexts, FieldCopy } from '../../../l10n/engine-settings-texts'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer, useWatch } from '../../../state/container/react'
import { engineSettingsProvider } from '../../../state/engine-settings/engine-settings-provider'
import { kindOf } from '../../../state/engine-settings/field-kind'
import { operatingSystemProvider } from '../../../state/hosts/operating-system-provider'
import { describeSettingsError } from '../../../state/settings/describe-settings-error'
import { FieldPaste, pasteReaderProvider } from '../../common/field-paste'
import { SheetHelper } from '../../common/form-fields'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { useNoticeMessenger } from '../../common/notice-host'
import { showAppSheet } from '../../sheet/app-sheet-host'
import type { SheetDismissal } from '../../sheet/sheet-options'
import { useSheetClose } from '../../sheet/sheet-scope'
import { FieldSheetFrame, SheetActions } from '../../sheet/sheet-title-bar'
import { SheetCard } from '../../theme/glass-surface'
import { EngineFieldRow, FieldSwitch } from './engine-field-row'
import styles from './engine-settings.module.css'
import { type Choice, choicesFor, emptyCopy, type FieldUnit, labelFor, valueLabel } from './field-model'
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
  validateTextLength,
} from './field-values'
import { useFormWords } from './form-words'
import { patternWorker } from './pattern-worker'
import { schemaPatternMatches } from './schema-pattern'

/** Opens a field sheet; `button` sheets close only by their own controls. */
export function showFieldSheet(
  build: () => ReactNode,
  options: { readonly dismissal?: SheetDismissal } = {},
): Promise<void> {
  return showAppSheet(() => build(), {
    isScrollControlled: true,
    dismissal: options.dismissal ?? 'button',
  }).then(() => undefined)
}

/** Whether the component that started a wait is still shown when the wait ends. */
function useMounted(): () => boolean {
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  return () => mounted.current
}

export function EditorSheetActions({
  busy,
  onDone,
  onReset,
  doneLabel,
}: {
  readonly busy: boolean
  readonly onDone: () => void
  readonly onReset?: (() => void) | null
  readonly doneLabel?: ReactNode
}): ReactNode {
  const t = useL10n().engineSettings
  return (
    <SheetActions
      {...(onReset === undefined || onReset === null
        ? {}
        : {
            secondary: (
              <button
                type="button"
                className={styles.outline}
                disabled={busy}
                onClick={onReset}
                data-testid="sheet-reset"
              >
                {t.resetToDefault}
              </button>
            ),
          })}
      primary={
        <button
          type="button"
          className={styles.fill}
          disabled={busy}
          onClick={onDone}
          data-testid="sheet-done"
        >
          {doneLabel ?? t.done}
        </button>
      }
    />
  )
}

/** Runs a save that answers true or false: true closes the sheet, false keeps it with "Couldn’t save". */
function useAcknowledgedSave(): {
  readonly busy: boolean
  readonly error: string | null
  readonly setError: (error: string | null) => void
  readonly save: (operation: () => Promise<boolean>) => Promise<void>
} {
  const t = useL10n().engineSettings
  const close = useSheetClose()
  const mounted = useMounted()
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const running = useRef(false)
  const save = async (operation: () => Promise<boolean>) => {
    if (running.current) return
    running.current = true
    setBusy(true)
    setError(null)
    let ok = false
    try {
      ok = await operation()
    } catch {
      ok = false
    }
    running.current = false
    if (!mounted()) return
    if (ok) {
      close()
      return
    }
    setBusy(false)
    setError(t.couldntSave)
  }
  return { busy, error, setError, save }
}

// --- value viewer ---

export function showValueSheet(title: string, value: unknown): Promise<void> {
  return showFieldSheet(
    () => (
      <FieldSheetFrame title={title}>
        <SheetCard className={styles.sheetCard}>
          <pre className={styles.mono}>{JSON.stringify(value, null, 2)}</pre>
        </SheetCard>
      </FieldSheetFrame>
    ),
    { dismissal: 'drag' },
  )
}

/** One line for any value: "Not set", a text as it is, a count of items, or its JSON. */
export function compactJson(value: unknown, t: EngineSettingsTexts): string {
  if (value === null || value === undefined) return t.notSet
  if (typeof value === 'string') return value
  if (Array.isArray(value)) return t.itemsCount(value.length)
  if (typeof value === 'object') return t.itemsCount(Object.keys(value).length)
  return JSON.stringify(value)
}

// --- text ---

export interface TextSheetInput {
  readonly title: string
  readonly current: string | null
  readonly inherited: string | null
  readonly meta: SchemaMeta
  readonly canReset: boolean
  readonly reset: () => Promise<boolean>
  readonly submit: (text: string) => Promise<boolean>
  readonly placeholder: string | null
  readonly patternMessage: string | null
  readonly keyboardType: 'url' | null
}

export function showTextSheet(input: TextSheetInput): Promise<void> {
  return showFieldSheet(() => <TextFieldSheet {...input} />)
}

function TextFieldSheet(input: TextSheetInput): ReactNode {
  const t = useL10n().engineSettings
  const close = useSheetClose()
  const mounted = useMounted()
  const { busy, error, setError, save } = useAcknowledgedSave()
  const [text, setText] = useState(input.canReset ? (input.current ?? '') : '')
  const [checking, setChecking] = useState(false)
  const role = input.meta.role
  const multiline = role === 'textarea'
  const submit = async () => {
    if (busy || checking) return
    const entered = role === 'textarea' || role === 'regexp' ? text : text.trim()
    if (entered === '') {
      if (input.canReset) await save(input.reset)
      else close()
      return
    }
    const problem = validateTextLength(entered, input.meta, t)
    if (problem !== null) {
      setError(problem)
      return
    }
    if (input.meta.patternSource !== null) {
      // The host's pattern runs in the regex worker under its time limit, never on this thread.
      setChecking(true)
      const matched = await schemaPatternMatches(
        await patternWorker(),
        input.meta.patternSource,
        input.meta.patternFlags,
        entered,
      )
      if (!mounted()) return
      setChecking(false)
      if (matched === false) {
        setError(input.patternMessage ?? t.invalidFormat)
        return
      }
    }
    if (entered === (input.current ?? input.inherited)) {
      close()
      return
    }
    await save(() => input.submit(entered))
  }
  const hint =
    input.placeholder ?? (input.inherited !== null && input.inherited !== '' ? input.inherited : undefined)
  const inputProps = {
    className: styles.input,
    value: text,
    disabled: busy,
    autoFocus: true,
    autoCorrect: 'off',
    spellCheck: input.keyboardType === 'url',
    placeholder: hint,
    'data-testid': 'text-input',
    onChange: (event: { target: { value: string } }) => {
      setText(event.target.value)
      setError(null)
    },
  } as const
  return (
    <FieldSheetFrame
      title={input.title}
      footer={
        <EditorSheetActions
          busy={busy || checking}
          onDone={() => void submit()}
          onReset={input.canReset ? () => void save(input.reset) : null}
        />
      }
    >
      {multiline ? (
        <textarea {...inputProps} rows={4} />
      ) : (
        <div className={styles.inputRow}>
          <input
            {...inputProps}
            type={input.keyboardType === 'url' || role === 'link' ? 'url' : 'text'}
            enterKeyHint="done"
            onKeyDown={(event) => {
              if (event.key === 'Enter') void submit()
            }}
          />
          {role === 'color' ? (
            <SchemaColorDot
              color={schemaHexColor(text === '' ? (input.inherited ?? '') : text)}
              size={20}
              testId="schema-color-preview"
            />
          ) : null}
          {role === 'datetime' ? (
            <DateTimeKey
              title={input.title}
              disabled={busy}
              start={parseMoment(text) ?? parseMoment(input.inherited ?? '') ?? new Date()}
              onPick={(iso) => {
                setText(iso)
                setError(null)
              }}
            />
          ) : null}
        </div>
      )}
      {role === 'color' ? (
        <SchemaColorSwatches
          onPick={
            busy
              ? null
              : (color) => {
                  setText(color)
                  setError(null)
                }
          }
        />
      ) : null}
      <SheetHelper error={error ?? undefined} />
    </FieldSheetFrame>
  )
}

/** The colour of a "#rgb" or "#rrggbb" text, as CSS; null for any other text. */
export function schemaHexColor(text: string): string | null {
  const trimmed = text.trim()
  if (/^#[0-9a-fA-F]{3}$/.test(trimmed)) {
    const [r = '', g = '', b = ''] = trimmed.slice(1)
    return `#${r}${r}${g}${g}${b}${b}`.toLowerCase()
  }
  return /^#[0-9a-fA-F]{6}$/.test(trimmed) ? trimmed.toLowerCase() : null
}

const swatches = ['#000000', '#ffffff', '#ef4444', '#f59e0b', '#22c55e', '#06b6d4', '#3b82f6', '#a855f7']

function SchemaColorDot({
  color,
  size,
  testId,
}: {
  readonly color: string | null
  readonly size: number
  readonly testId?: string
}): ReactNode {
  return (
    <span
      data-testid={testId}
      style={{
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        background: color ?? 'transparent',
        border: '1px solid var(--jov-scheme-outline-variant, rgb(127 127 127 / 0.4))',
      }}
    />
  )
}

function SchemaColorSwatches({ onPick }: { readonly onPick: ((color: string) => void) | null }): ReactNode {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', marginTop: 8 }}>
      {swatches.map((color) => (
        <button
          key={color}
          type="button"
          title={color}
          aria-label={color}
          disabled={onPick === null}
          data-testid={`schema-color-swatch-${color}`}
          onClick={() => onPick?.(color)}
          style={{
            height: 48,
            display: 'grid',
            placeItems: 'center',
            border: 'none',
            background: 'transparent',
            borderRadius: 24,
          }}
        >
          <SchemaColorDot color={color} size={28} />
        </button>
      ))}
    </div>
  )
}

function parseMoment(text: string): Date | null {
  const trimmed = text.trim()
  if (trimmed === '') return null
  const date = new Date(trimmed)
  return Number.isNaN(date.getTime()) ? null : date
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** The platform's date and time picker, started at a moment; a pick gives that local moment in UTC. */
function DateTimeKey({
  title,
  disabled,
  start,
  onPick,
}: {
  readonly title: string
  readonly disabled: boolean
  readonly start: Date
  readonly onPick: (iso: string) => void
}): ReactNode {
  const year = start.getFullYear()
  const shown = year < 1 || year > 9999 ? new Date() : start
  const local = `${pad(shown.getFullYear(), 4)}-${pad(shown.getMonth() + 1)}-${pad(shown.getDate())}T${pad(shown.getHours())}:${pad(shown.getMinutes())}`
  return (
    <input
      type="datetime-local"
      title={title}
      aria-label={title}
      disabled={disabled}
      min="0001-01-01T00:00"
      max="9999-12-31T23:59"
      value={local}
      data-testid="datetime-picker"
      style={{ flex: 'none', width: 44, opacity: 0.8 }}
      onChange={(event) => {
        const picked = new Date(event.target.value)
        if (!Number.isNaN(picked.getTime())) onPick(picked.toISOString())
      }}
    />
  )
}

// --- secret ---

export interface SecretSheetInput {
  readonly title: string
  readonly configured: boolean
  readonly writable: boolean
  readonly set: (text: string) => Promise<void>
  readonly clear: () => Promise<void>
}

export function showSecretSheet(input: SecretSheetInput): Promise<void> {
  return showFieldSheet(() => <SecretFieldSheet {...input} />)
}

function SecretFieldSheet(input: SecretSheetInput): ReactNode {
  const l10n = useL10n()
  const t = l10n.engineSettings
  const close = useSheetClose()
  const mounted = useMounted()
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const pasteRef = useRef(
    new FieldPaste({
      operatingSystem: container.read(operatingSystemProvider),
      reader: container.read(pasteReaderProvider),
      l10n: () => l10n,
      messenger: () => messenger,
    }),
  )
  useEffect(() => () => pasteRef.current.dispose(), [])
  const [obscured, setObscured] = useState(true)
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const [text, setText] = useState('')
  const entered = text.replace(/\s+/g, '')
  const run = async (operation: () => Promise<void>) => {
    if (busy) return
    ;(document.activeElement as HTMLElement | null)?.blur()
    setBusy(true)
    setError(null)
    try {
      await operation()
      if (mounted()) close()
    } catch (failure) {
      if (mounted()) setError(describeSettingsError(failure))
    }
    if (mounted()) setBusy(false)
  }
  const paste = async () => {
    const read = await pasteRef.current.readClipboard((failure) => {
      if (mounted()) setError(failure)
    })
    const cleaned = (read ?? '').replace(/\s+/g, '')
    if (cleaned !== '' && mounted()) {
      setText(cleaned)
      setError(null)
    }
  }
  return (
    <FieldSheetFrame
      title={input.title}
      footer={
        <SheetActions
          {...(input.configured && input.writable
            ? {
                secondary: (
                  <button
                    type="button"
                    className={`${styles.outline} ${styles.danger}`}
                    disabled={busy}
                    onClick={() => void run(input.clear)}
                    data-testid="secret-remove"
                  >
                    {t.remove}
                  </button>
                ),
              }
            : {})}
          primary={
            <button
              type="button"
              className={styles.fill}
              disabled={!input.writable || busy || entered === ''}
              onClick={() => void run(() => input.set(entered))}
              data-testid="sheet-done"
            >
              {busy ? '…' : t.done}
            </button>
          }
        />
      }
    >
      <div className={styles.inputRow}>
        <input
          className={styles.input}
          type={obscured ? 'password' : 'text'}
          value={text}
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          // biome-ignore lint/a11y/noAutofocus: the sheet opens to take a key
          autoFocus={input.writable}
          disabled={!input.writable || busy}
          placeholder={input.configured ? '••••••••' : 'sk-…'}
          data-testid="secret-input"
          onChange={(event) => {
            setText(event.target.value)
            setError(null)
          }}
        />
        <button
          type="button"
          className={styles.iconKey}
          title={t.paste}
          aria-label={t.paste}
          disabled={!input.writable || busy}
          onClick={() => void paste()}
        >
          {t.paste}
        </button>
        <button
          type="button"
          className={styles.iconKey}
          aria-label={obscured ? t.show : t.hide}
          onClick={() => setObscured(!obscured)}
        >
          <JovIcon glyph={obscured ? JovGlyphs.visible : JovGlyphs.hidden} size={20} />
        </button>
      </div>
      <SheetHelper error={error ?? undefined} helper={input.writable ? undefined : t.fromEnvironment} />
    </FieldSheetFrame>
  )
}

// --- number ---

export interface NumberSheetInput {
  readonly title: string
  readonly copy: FieldCopy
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
  const [text, setText] = useState(typedText(input.current ?? input.inherited, unit))
  const parsed = parseNumber(text)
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
  const divisions = unit === 'bytes' ? null : schemaSliderDivisions(min, max, sliderStep)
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
    if (stored === null) return
    if (stored === (input.current ?? input.inherited)) {
      close()
      return
    }
    await save(() => input.submit(stored))
  }
  const helper: string[] = []
  const range = rangeText(meta, unit, t)
  if (range !== null)
    helper.push(
      min !== null && min > 0 && min < 1e-300 ? range : unitLabel === null ? range : `${range} ${unitLabel}`,
    )
  if (input.inherited !== null) {
    const formatted =
      unit === 'bytes' || unitLabel === null || (unit === 'plain' && input.copy.countUnit !== undefined)
        ? formatFieldNumber(input.inherited, unit, input.copy, t)
        : `${typedText(input.inherited, unit)} ${unitLabel}`
    helper.push(t.defaultValue(formatted))
  }
  if (unit === 'bytes' && stored !== null && stored >= 1024)
    helper.push(t.currentValue(formatBytes(stored, t)))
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
            const n = Number(event.target.value)
            setStored(decimalStepValue(min, sliderStep, n) ?? min + n * sliderStep)
          }}
        />
      )}
      <SheetHelper error={error ?? undefined} helper={helper.length === 0 ? undefined : helper.join(' · ')} />
    </FieldSheetFrame>
  )
}

// --- choice and bits ---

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

// --- list and dictionary ---

export interface ListSheetInput {
  readonly title: string
  readonly copy: FieldCopy
  readonly itemNode: SchemaNode | null
  readonly itemLabel: string
  readonly save: (list: unknown[]) => Promise<boolean>
  readonly read: () => readonly unknown[]
}

export function showListSheet(input: ListSheetInput): Promise<void> {
  return showFieldSheet(() => <ListFieldSheet {...input} />)
}

function useLiveRead<T>(read: () => T): T {
  // Rebuilt on every change of the settings, so a write shows once the host answered.
  useWatch(engineSettingsProvider)
  return read()
}

function RemoveKey({
  label,
  onTap,
  testId,
}: {
  readonly label: string
  readonly onTap: () => void
  readonly testId?: string
}) {
  return (
    <button
      type="button"
      className={styles.iconKey}
      title={label}
      aria-label={label}
      onClick={onTap}
      data-testid={testId}
    >
      <JovIcon glyph={JovGlyphs.clear} size={20} />
    </button>
  )
}

function ListFieldSheet(input: ListSheetInput): ReactNode {
  const l10n = useL10n()
  const t = l10n.engineSettings
  const words = useFormWords()
  const list = useLiveRead(input.read)
  const [text, setText] = useState('')
  const [error, setError] = useState<string | null>(null)
  const item = input.itemNode?.effective ?? null
  const enumValues = item?.enumValues ?? null
  const label = (value: unknown) => valueLabel(value, input.copy, item, words)
  const add = async () => {
    const trimmed = text.trim()
    if (trimmed === '' || item === null) return
    let next: unknown = trimmed
    if (item.type === 'number') {
      const problem = validateNumber(trimmed, item.meta, 'plain', t)
      if (problem !== null) return setError(problem)
      next = parseNumber(trimmed)
    } else {
      const problem = validateTextLength(trimmed, item.meta, t)
      if (problem !== null) return setError(problem)
      if (item.meta.patternSource !== null) {
        const matched = await schemaPatternMatches(
          await patternWorker(),
          item.meta.patternSource,
          item.meta.patternFlags,
          trimmed,
        )
        if (matched === false) return setError(input.copy.patternMessage ?? t.invalidFormat)
      }
    }
    if (list.some((entry) => jsonEquals(entry, next))) return setError(t.alreadyAdded)
    setText('')
    setError(null)
    await input.save([...list, next])
  }
  return (
    <FieldSheetFrame title={input.title}>
      {list.length === 0 ? null : (
        <SheetCard className={styles.sheetCard}>
          {list.map((entry, index) => (
            <EngineFieldRow
              // biome-ignore lint/suspicious/noArrayIndexKey: the position is the item's identity here
              key={index}
              title={label(entry)}
              enabled
              testId={`item-${index}`}
              trailing={
                <RemoveKey
                  label={t.removeItem(label(entry))}
                  onTap={() => void input.save(list.filter((_, at) => at !== index))}
                />
              }
            />
          ))}
        </SheetCard>
      )}
      {enumValues !== null ? (
        enumValues.some((value) => !list.some((entry) => jsonEquals(entry, value))) ? (
          <SheetCard className={styles.sheetCard}>
            {enumValues
              .filter((value) => !list.some((entry) => jsonEquals(entry, value)))
              .map((value, index) => (
                <EngineFieldRow
                  // biome-ignore lint/suspicious/noArrayIndexKey: enumeration order is fixed
                  key={index}
                  icon={JovGlyphs.add}
                  title={label(value)}
                  enabled
                  chevron={false}
                  onTap={() => void input.save([...list, value])}
                />
              ))}
          </SheetCard>
        ) : null
      ) : (
        <>
          <div className={styles.inputRow}>
            <input
              className={styles.input}
              value={text}
              inputMode={item?.type === 'number' ? 'decimal' : 'url'}
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="done"
              placeholder={input.copy.placeholder ?? t.addItem(input.itemLabel)}
              data-testid="list-input"
              onChange={(event) => {
                setText(event.target.value)
                setError(null)
              }}
              onKeyDown={(event) => {
                if (event.key === 'Enter') void add()
              }}
            />
            <button
              type="button"
              className={styles.iconKey}
              title={t.add}
              aria-label={t.add}
              onClick={() => void add()}
              data-testid="list-add"
            >
              <JovIcon glyph={JovGlyphs.add} size={20} />
            </button>
          </div>
          <SheetHelper error={error ?? undefined} />
        </>
      )}
      <div className={styles.spacer} />
    </FieldSheetFrame>
  )
}

export interface DictSheetInput {
  readonly title: string
  readonly valueNode: SchemaNode | null
  readonly save: (map: Record<string, unknown>) => Promise<boolean>
  readonly read: () => Readonly<Record<string, unknown>>
}

export function showDictSheet(input: DictSheetInput): Promise<void> {
  return showFieldSheet(() => <DictFieldSheet {...input} />)
}

function DictFieldSheet(input: DictSheetInput): ReactNode {
  const t = useL10n().engineSettings
  const map = useLiveRead(input.read)
  const [name, setName] = useState('')
  const [text, setText] = useState('')
  const [error, setError] = useState<string | null>(null)
  const node = input.valueNode?.effective ?? null
  const copyOf = (source: Readonly<Record<string, unknown>>) => {
    const out: Record<string, unknown> = Object.create(null)
    for (const [key, value] of Object.entries(source)) out[key] = value
    return out
  }
  const add = async () => {
    const key = name.trim()
    const raw = text.trim()
    if (key === '') return setError(t.enterName)
    let value: unknown = raw
    if (node?.type === 'number') {
      const problem = validateNumber(raw, node.meta, 'plain', t) ?? (raw === '' ? t.enterNumberValue : null)
      if (problem !== null) return setError(problem)
      value = parseNumber(raw)
    } else if (node?.type === 'boolean') {
      value = ['true', '1', '是', '开'].includes(raw)
    } else if (node !== null) {
      const problem = validateTextLength(raw, node.meta, t)
      if (problem !== null) return setError(problem)
    }
    setName('')
    setText('')
    setError(null)
    const next = copyOf(map)
    next[key] = value
    await input.save(next)
  }
  const entries = Object.entries(map)
  return (
    <FieldSheetFrame title={input.title}>
      {entries.length === 0 ? null : (
        <SheetCard className={styles.sheetCard}>
          {entries.map(([key, value]) => (
            <EngineFieldRow
              key={key}
              title={key}
              value={typeof value === 'string' ? value : JSON.stringify(value)}
              enabled
              trailing={
                <RemoveKey
                  label={t.removeItem(key)}
                  onTap={() => {
                    const next = copyOf(map)
                    delete next[key]
                    void input.save(next)
                  }}
                />
              }
            />
          ))}
        </SheetCard>
      )}
      <div className={styles.inputRow}>
        <input
          className={styles.input}
          value={name}
          placeholder={t.name}
          autoCorrect="off"
          data-testid="dict-key"
          onChange={(event) => setName(event.target.value)}
        />
        <input
          className={styles.input}
          value={text}
          placeholder={t.value}
          autoCorrect="off"
          data-testid="dict-value"
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void add()
          }}
        />
        <button
          type="button"
          className={styles.iconKey}
          title={t.add}
          aria-label={t.add}
          onClick={() => void add()}
          data-testid="dict-add"
        >
          <JovIcon glyph={JovGlyphs.add} size={20} />
        </button>
      </div>
      <SheetHelper error={error ?? undefined} />
      <div className={styles.spacer} />
    </FieldSheetFrame>
  )
}

// --- sequences and free JSON ---

export interface SequenceSheetInput {
  readonly title: string
  readonly node: SchemaNode
  readonly value: unknown
  readonly canReset: boolean
  readonly submit: (value: unknown) => Promise<boolean>
  readonly reset: () => Promise<boolean>
}

export function showSequenceFieldSheet(input: SequenceSheetInput): Promise<void> {
  return showFieldSheet(() => <SequenceFieldSheet {...input} />)
}

function initialDraft(node: SchemaNode, value: unknown): unknown[] {
  const draft = Array.isArray(value) ? [...value] : []
  if (node.type === 'tuple') {
    const members = node.list
    while (draft.length < members.length) {
      const member = members[draft.length]?.effective
      draft.push(member === undefined ? null : member.type === 'const' ? member.value : member.meta.default)
    }
  }
  return draft
}

function SequenceFieldSheet(input: SequenceSheetInput): ReactNode {
  const t = useL10n().engineSettings
  const close = useSheetClose()
  const mounted = useMounted()
  const node = input.node.effective
  const [draft, setDraft] = useState(() => initialDraft(node, input.value))
  const [texts, setTexts] = useState<Record<number, string>>({})
  const [json, setJson] = useState(() => JSON.stringify(input.value ?? null, null, 2))
  const [saving, setSaving] = useState(false)
  const [message, setMessage] = useState<string | null>(null)
  const [errors, setErrors] = useState<Record<number, string>>({})
  const jsonMode = node.type === 'any'
  const item = node.type === 'array' ? node.inner : null
  const lengthCanChange = !saving && item !== null && !item.meta.disabled && !item.effective.meta.disabled
  const words = useFormWords()

  const memberOf = (index: number): SchemaNode | null =>
    node.type === 'tuple' ? (node.list[index] ?? null) : item
  const textOf = (index: number) =>
    texts[index] ?? (draft[index] === null || draft[index] === undefined ? '' : String(draft[index]))

  const run = async (reset: boolean) => {
    if (saving) return
    let next: unknown
    if (!reset) {
      if (jsonMode) {
        try {
          next = JSON.parse(json)
        } catch {
          setMessage(t.invalidFormat)
          return
        }
        if (next === null && input.node.meta.required) {
          setMessage(t.required)
          return
        }
      } else {
        const fieldErrors: Record<number, string> = {}
        const values = [...draft]
        for (let index = 0; index < values.length; index++) {
          const member = memberOf(index)
          if (member === null) continue
          const e = member.effective
          const kind = kindOf(member)
          if (kind !== 'number' && kind !== 'text') continue
          if (member.meta.disabled || e.meta.disabled) continue
          const raw = textOf(index)
          if (kind === 'number') {
            const problem =
              raw.trim() === ''
                ? e.meta.required
                  ? t.required
                  : null
                : validateNumber(raw, e.meta, 'plain', t)
            if (problem !== null) fieldErrors[index] = problem
            else values[index] = raw.trim() === '' ? null : parseNumber(raw)
          } else {
            const problem =
              raw === '' && (e.meta.min ?? 0) > 0 ? t.invalidFormat : validateTextLength(raw, e.meta, t)
            if (problem !== null) fieldErrors[index] = problem
            else values[index] = raw
          }
        }
        setErrors(fieldErrors)
        if (Object.keys(fieldErrors).length > 0) return
        if (node.type === 'tuple') {
          for (let index = 0; index < node.list.length; index++) {
            if (node.list[index]?.effective.meta.required && values[index] === null) {
              setMessage(t.required)
              return
            }
          }
        }
        if (node.type === 'array') {
          const min = node.meta.min
          const max = node.meta.max
          const itemDefault = item?.effective.meta.default ?? null
          if (
            (min !== null && values.length < min && itemDefault === null) ||
            (max !== null && values.length > max)
          ) {
            setMessage(t.invalidFormat)
            return
          }
        }
        next = values
      }
    }
    setSaving(true)
    setMessage(null)
    let ok = false
    try {
      ok = reset ? await input.reset() : await input.submit(next)
    } catch {
      ok = false
    }
    if (!mounted()) return
    setSaving(false)
    if (ok) close()
    else setMessage(t.couldntSave)
  }

  const editorFor = (index: number, member: SchemaNode) => {
    const e = member.effective
    if (member.meta.hidden || e.meta.hidden) return null
    const editable = !saving && !member.meta.disabled && !e.meta.disabled
    const label = labelFor(String(index + 1), member, emptyCopy, words)
    const kind = kindOf(member)
    if (kind === 'toggle')
      return (
        <EngineFieldRow
          key={index}
          title={label}
          enabled={editable}
          trailing={
            <FieldSwitch
              value={draft[index] === true}
              label={label}
              testId={`sequence-${index}`}
              onChange={
                editable ? (on) => setDraft(draft.map((entry, at) => (at === index ? on : entry))) : null
              }
            />
          }
        />
      )
    if (kind === 'choice') {
      const choices = choicesFor(member, emptyCopy, words)
      const selected = choices.findIndex((choice) => jsonEquals(choice.value, draft[index]))
      return (
        <label key={index} className={styles.bitRow}>
          {label}
          <select
            value={selected}
            disabled={!editable}
            data-testid={`sequence-${index}`}
            onChange={(event) =>
              setDraft(
                draft.map((entry, at) => (at === index ? choices[Number(event.target.value)]?.value : entry)),
              )
            }
          >
            {selected < 0 ? <option value={-1}>—</option> : null}
            {choices.map((choice, at) => (
              <option key={choice.label} value={at}>
                {choice.label}
              </option>
            ))}
          </select>
        </label>
      )
    }
    if (kind === 'number' || kind === 'text')
      return (
        <div key={index} style={{ padding: '6px 16px' }}>
          <div className={styles.subtitle}>{label}</div>
          <input
            className={styles.input}
            value={textOf(index)}
            disabled={!editable}
            inputMode={kind === 'number' ? 'decimal' : 'text'}
            data-testid={`sequence-${index}`}
            onChange={(event) => {
              setTexts({ ...texts, [index]: event.target.value })
              const { [index]: _, ...rest } = errors
              setErrors(rest)
            }}
          />
          <SheetHelper error={errors[index] ?? null ?? undefined} />
        </div>
      )
    if (e.type === 'const')
      return <EngineFieldRow key={index} title={label} value={String(e.value)} enabled={false} />
    return <EngineFieldRow key={index} title={label} subtitle={t.editOnWeb} enabled={false} />
  }

  return (
    <FieldSheetFrame
      title={input.title}
      footer={
        <EditorSheetActions
          busy={saving}
          onDone={() => void run(false)}
          onReset={input.canReset ? () => void run(true) : null}
        />
      }
    >
      {jsonMode ? (
        <textarea
          className={`${styles.input} ${styles.mono}`}
          rows={8}
          value={json}
          disabled={saving}
          autoCorrect="off"
          spellCheck={false}
          data-testid="schema-json-input"
          onChange={(event) => {
            setJson(event.target.value)
            setMessage(null)
          }}
        />
      ) : (
        <SheetCard className={styles.sheetCard}>
          {node.type === 'tuple'
            ? node.list.map((member, index) => editorFor(index, member))
            : draft.map((_, index) =>
                item === null ? null : (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the position is the element's identity in the draft
                  <div key={index} className={styles.inputRow}>
                    <div style={{ flex: 1 }}>{editorFor(index, item)}</div>
                    <button
                      type="button"
                      className={styles.iconKey}
                      title={t.delete}
                      aria-label={t.delete}
                      disabled={!lengthCanChange}
                      onClick={() => setDraft(draft.filter((__, at) => at !== index))}
                    >
                      <JovIcon glyph={JovGlyphs.clear} size={20} />
                    </button>
                  </div>
                ),
              )}
          {node.type === 'array' ? (
            <EngineFieldRow
              title={t.add}
              icon={JovGlyphs.add}
              enabled={lengthCanChange}
              chevron={false}
              onTap={() => setDraft([...draft, false])}
              testId="sequence-add"
            />
          ) : null}
        </SheetCard>
      )}
      <SheetHelper error={message ?? undefined} />
    </FieldSheetFrame>
  )
}
