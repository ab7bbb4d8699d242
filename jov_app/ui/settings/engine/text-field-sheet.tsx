/*
 * Edits one text setting in a sheet and hands the result to the callbacks it was given. The sheet
 * holds a draft, and typing, a colour swatch or a date pick only replaces that draft and clears
 * the error. Done and Enter share one submit path: empty text resets or closes, then the length,
 * the schema pattern and a comparison with the value in force are checked in that order before the
 * caller's submit runs. Reset and submit both go through one save hook, which supplies the busy
 * and error state. The role in the schema metadata picks the control and its colour or date
 * helpers.
 */
import type { SchemaMeta } from 'jov_client'
import { type ReactNode, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { SheetHelper } from '../../common/form-fields'
import { useSheetClose } from '../../sheet/sheet-scope'
import { FieldSheetFrame } from '../../sheet/sheet-title-bar'
import styles from './engine-settings.module.css'
import { EditorSheetActions, showFieldSheet, useAcknowledgedSave, useMounted } from './field-sheets'
import { validateTextLength } from './field-values'
import { patternWorker } from './pattern-worker'
import { schemaPatternMatches } from './schema-pattern'

export interface TextSheetInput {
  readonly title: string
  readonly current: string | null
  /**
   * Applies while the setting has no value of its own. It serves as the hint, the colour preview
   * and the picker's starting moment, but is never put into the draft.
   */
  readonly inherited: string | null
  readonly meta: SchemaMeta
  readonly canReset: boolean
  readonly reset: () => Promise<boolean>
  readonly submit: (text: string) => Promise<boolean>
  readonly placeholder: string | null
  /**
   * Shown when the text fails the schema pattern; null falls back to the general invalid-format
   * text.
   */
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
  // Without a value to reset the draft starts empty, so an inherited value appears only as a hint
  // and pressing Done untouched saves nothing.
  const [text, setText] = useState(input.canReset ? (input.current ?? '') : '')
  const [checking, setChecking] = useState(false)
  const role = input.meta.role
  const multiline = role === 'textarea'
  const submit = async () => {
    // Enter in the input calls this directly, so the guard has to be here as well as on the
    // footer; otherwise a second press could start another check or save.
    if (busy || checking) return
    // Spaces and line breaks can be meaningful in a textarea or a regular expression, so those
    // stay as typed. Elsewhere " abc " becomes "abc".
    const entered = role === 'textarea' || role === 'regexp' ? text : text.trim()
    // Empty text means going back to the inherited value, so it skips the length and pattern
    // checks.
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
      // The sheet may have closed while the worker ran; stopping here keeps a dismissed edit from
      // being submitted.
      if (!mounted()) return
      setChecking(false)
      // Only a definite false rejects the text; any other result goes on to the comparison and the
      // save.
      if (matched === false) {
        setError(input.patternMessage ?? t.invalidFormat)
        return
      }
    }
    // Text equal to the value already in force closes the sheet without a save, so retyping an
    // inherited value does not store a copy of it.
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
    // The old error described the previous text, so it goes with the first change.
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
              // Only the single-line input submits on Enter; in the textarea the key keeps adding
              // a line.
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
                // A pick only fills the draft; it still passes the checks in submit when Done is
                // pressed.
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
    // The pattern above guarantees three digits, so the empty defaults only satisfy the type
    // checker. Each digit is doubled: "#1AF" gives "#11aaff".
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
  /**
   * Null leaves the dot transparent with its border still visible, as while a colour is half
   * typed.
   */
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

/**
 * A null onPick disables every swatch, which the sheet uses while a save is running.
 */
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

/**
 * Null for blank or unreadable text, which lets the caller fall through from the draft to the
 * inherited value and then to now.
 */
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
  // The picker takes years 1 to 9999 only, so a start outside that range shows the present moment
  // instead.
  const shown = year < 1 || year > 9999 ? new Date() : start
  // Built from local parts because a datetime-local value carries no zone. Months count from 0,
  // hence the + 1: 5 March 2024, 09:07 gives "2024-03-05T09:07".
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
        // A date-time without an offset is read as local time and toISOString turns it into UTC,
        // so 09:07 at UTC+8 becomes 01:07Z. Clearing the picker gives an invalid date, which is
        // ignored and leaves the draft alone.
        const picked = new Date(event.target.value)
        if (!Number.isNaN(picked.getTime())) onPick(picked.toISOString())
      }}
    />
  )
}
