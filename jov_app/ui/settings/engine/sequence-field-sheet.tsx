/*
 * Edits a list-like setting in a sheet: a tuple with fixed positions, an array whose entries can
 * be added and deleted, or a schema of type any as raw JSON. Toggles and choices write their
 * values straight into a draft array, while number and text fields keep the typed string apart
 * until Done. Done then validates, converts those strings, builds the final value and hands it to
 * the caller's submit; Reset skips all of that and calls the caller's reset. Either way the sheet
 * closes only when the call resolves to true.
 */
import { jsonEquals, type SchemaNode } from 'jov_client'
import { type ReactNode, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { kindOf } from '../../../state/engine-settings/field-kind'
import { choicesFor, emptyCopy, labelFor } from '../../../state/engine-settings/field-model'
import { SheetHelper } from '../../common/form-fields'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { useSheetClose } from '../../sheet/sheet-scope'
import { FieldSheetFrame } from '../../sheet/sheet-title-bar'
import { SheetCard } from '../../theme/glass/glass-surface'
import { EngineFieldRow, FieldSwitch } from './engine-field-row'
import styles from './engine-settings.module.css'
import { EditorSheetActions, showFieldSheet, useMounted } from './field-sheets'
import { parseNumber, validateNumber, validateTextLength } from './field-values'
import { useFormWords } from './form-words'

/**
 * `submit` and `reset` resolve to true when the change was stored; false and a rejection are
 * handled alike, as a failed save. `node` is the schema that selects the editor, and `canReset`
 * only decides whether the reset action is offered.
 */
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

/**
 * Copies the value so that edits never reach the caller's array, and treats anything but an array
 * as empty. A short tuple is filled up to its schema length with each constant's value or each
 * member's default: [3] for a number and a constant "x" becomes [3, "x"]. Surplus entries are
 * kept.
 */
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
  // Raw input by position, kept as typed so that an unfinished number such as "1." isn't parsed or
  // rewritten under the cursor. The draft keeps its old entry until Done.
  const [texts, setTexts] = useState<Record<number, string>>({})
  const [json, setJson] = useState(() => JSON.stringify(input.value ?? null, null, 2))
  const [saving, setSaving] = useState(false)
  const [message, setMessage] = useState<string | null>(null)
  const [errors, setErrors] = useState<Record<number, string>>({})
  const jsonMode = node.type === 'any'
  // Null for everything but arrays, which is also what keeps the length of a tuple fixed.
  const item = node.type === 'array' ? node.inner : null
  const lengthCanChange = !saving && item !== null && !item.meta.disabled && !item.effective.meta.disabled
  const words = useFormWords()

  // A tuple has one schema per position and null past its end; an array uses the same item schema
  // at every position.
  const memberOf = (index: number): SchemaNode | null =>
    node.type === 'tuple' ? (node.list[index] ?? null) : item
  // Typed text wins over the draft, even when it is empty: clearing a field that held 5 leaves it
  // blank instead of bringing the 5 back. Null and undefined entries show as blank.
  const textOf = (index: number) =>
    texts[index] ?? (draft[index] === null || draft[index] === undefined ? '' : String(draft[index]))

  // Saves the edited value, or resets it when `reset` is true. Validation stops before anything is
  // sent, leaving the sheet open with its messages.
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
        // JSON text can parse and still be null, which a required setting refuses.
        if (next === null && input.node.meta.required) {
          setMessage(t.required)
          return
        }
      } else {
        const fieldErrors: Record<number, string> = {}
        // Converted entries go into a copy, so a failed validation leaves the draft as it was.
        const values = [...draft]
        for (let index = 0; index < values.length; index++) {
          const member = memberOf(index)
          // Surplus tuple entries have no schema and are submitted unchanged.
          if (member === null) continue
          const e = member.effective
          const kind = kindOf(member)
          // Only these two kinds hold pending text. Toggles and choices already put typed values
          // in the draft, and the remaining kinds can't be edited here.
          if (kind !== 'number' && kind !== 'text') continue
          // A disabled field can't be corrected by the user, so its entry passes through
          // unchecked.
          if (member.meta.disabled || e.meta.disabled) continue
          const raw = textOf(index)
          if (kind === 'number') {
            // A blank number is an error only when the member is required; otherwise it is stored
            // as null, not as 0.
            const problem =
              raw.trim() === ''
                ? e.meta.required
                  ? t.required
                  : null
                : validateNumber(raw, e.meta, 'plain', t)
            if (problem !== null) fieldErrors[index] = problem
            else values[index] = raw.trim() === '' ? null : parseNumber(raw)
          } else {
            // Empty text is refused first when a minimum length is set: with a minimum of 3, ""
            // gives the invalid format message.
            const problem =
              raw === '' && (e.meta.min ?? 0) > 0 ? t.invalidFormat : validateTextLength(raw, e.meta, t)
            if (problem !== null) fieldErrors[index] = problem
            else values[index] = raw
          }
        }
        // Set after the loop, so every faulty row is marked in one pass and marks from an earlier
        // attempt disappear.
        setErrors(fieldErrors)
        if (Object.keys(fieldErrors).length > 0) return
        if (node.type === 'tuple') {
          // Catches required members that the loop above doesn't check, such as a choice without a
          // default that is still null.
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
          // Too many entries are refused outright, but too few only when the item schema has no
          // default. With a minimum of 2 and one entry, an item default of 0 lets the list through
          // and a missing default stops it.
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
    // The sheet may have been closed during the await, and then there is no state left to update.
    if (!mounted()) return
    setSaving(false)
    if (ok) close()
    else setMessage(t.couldntSave)
  }

  // Builds the row for one position according to its kind. A hidden member gets no row, yet its
  // entry stays in the draft and is submitted with the rest.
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
      // Choice values needn't be strings, so the options carry positions instead and a change maps
      // the position back to its value. An entry that matches no choice gives -1, which shows the
      // dash option until the user picks one.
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
              // Drops only the edited position's error; the other rows keep theirs until the next
              // Done.
              const { [index]: _, ...rest } = errors
              setErrors(rest)
            }}
          />
          <SheetHelper error={errors[index] ?? null ?? undefined} />
        </div>
      )
    if (e.type === 'const')
      return <EngineFieldRow key={index} title={label} value={String(e.value)} enabled={false} />
    // Kinds without an editor here appear as a disabled row, and their draft entry is saved as it
    // stands.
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
