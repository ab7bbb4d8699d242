/*
 * Shows an array of objects as rows in a sheet and edits one entry at a time on a page pushed
 * inside that same sheet. The list page reads the array again on each render and titles its rows
 * from text found in the entries. Opening a row, or the add row, gives the item page a starting
 * map; the edited map goes back through the caller's save as part of a complete new list. Filling
 * in the form writes nothing: the write happens on Done or Delete, and the page closes once it
 * succeeds.
 */
import { jsonEquals, type SchemaNode } from 'jov_client'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import type { EngineSettingsTexts } from '../../../l10n/engine-settings/engine-settings-texts'
import { useL10n } from '../../../l10n/use-l10n'
import { useWatch } from '../../../state/container/react'
import { engineSettingsProvider } from '../../../state/engine-settings/engine-settings-provider'
import { kindOf } from '../../../state/engine-settings/field-kind'
import { choicesFor, emptyCopy, labelFor } from '../../../state/engine-settings/field-model'
import { SheetHelper } from '../../common/form-fields'
import { JovGlyphs } from '../../common/jov-icon'
import { SheetNavigator, useSheetNavigator } from '../../sheet/sheet-navigator'
import { FieldSheetFrame, SheetActions } from '../../sheet/sheet-title-bar'
import { SheetCard } from '../../theme/glass/glass-surface'
import { EngineFieldRow, FieldSwitch } from './engine-field-row'
import styles from './engine-settings.module.css'
import { compactJson, showFieldSheet } from './field-sheets'
import { parseNumber, validateNumber, validateTextLength } from './field-values'
import { useFormWords } from './form-words'

type JsonMap = Record<string, unknown>

/** A map with text keys and no prototype; anything that isn't a map gives an empty one. */
export function asJsonMap(value: unknown): JsonMap {
  // With no prototype, looking up an absent key such as 'constructor' gives undefined instead of
  // an inherited function, and '__proto__' is stored like other keys.
  const out: JsonMap = Object.create(null)
  if (value !== null && typeof value === 'object' && !Array.isArray(value))
    for (const [key, entry] of Object.entries(value)) out[key] = entry
  return out
}

/** The declared, non-null defaults of an object's fields, in schema order. */
export function defaultsOf(node: SchemaNode): JsonMap {
  const out: JsonMap = Object.create(null)
  for (const [key, field] of node.effective.fields ?? []) {
    const fallback = field.effective.meta.default
    // The test against null keeps falsy defaults: 0, false and '' are copied into the new item,
    // while a default of null leaves the key out.
    if (field.effective.meta.hasDefault && fallback !== null) out[key] = fallback
  }
  return out
}

/**
 * Tries the listed keys in order, then the first non-empty string under some other key, then a
 * numbered title. {model: 'a', url: 'b'} gives 'a', {note: 'x'} gives 'x', and {size: 3} at index
 * 0 gives the text for item 1. The order of the keys is the order of preference.
 */
function itemTitle(map: JsonMap, index: number, t: EngineSettingsTexts): string {
  for (const key of ['name', 'title', 'id', 'model', 'provider', 'url', 'path']) {
    const value = map[key]
    if (typeof value === 'string' && value !== '') return value
  }
  for (const value of Object.values(map)) if (typeof value === 'string' && value !== '') return value
  return t.itemN(index + 1)
}

export interface ObjectListInput {
  readonly title: string
  /**
   * The schema of one entry; with null the page renders nothing, since there are no fields to
   * build a form from.
   */
  readonly itemNode: SchemaNode | null
  /**
   * Takes the complete list, not just the changed entry, and resolves to true when it was stored.
   * False keeps the item page open.
   */
  readonly save: (list: unknown[]) => Promise<boolean>
  /**
   * A function rather than an array, so that a sheet that stays open can fetch the list as it
   * stands after a save.
   */
  readonly read: () => readonly unknown[]
}

export function showObjectListSheet(input: ObjectListInput): Promise<void> {
  return showFieldSheet(() => <SheetNavigator root={() => <ObjectListPage {...input} />} />)
}

function ObjectListPage(input: ObjectListInput): ReactNode {
  const t = useL10n().engineSettings
  const navigator = useSheetNavigator()
  // The result is dropped on purpose: the subscription re-renders the page when the settings
  // change, and that makes read() run again below.
  useWatch(engineSettingsProvider)
  const list = input.read()
  const node = input.itemNode
  if (node === null) return null
  // An index opens a stored entry and null starts a new one from the schema's defaults. The pushed
  // page closes over the list of this render, so the index and the list it points into belong
  // together.
  const open = (index: number | null) =>
    navigator?.push(() => (
      <ObjectItemPage
        title={index === null ? t.newItem : itemTitle(asJsonMap(list[index]), index, t)}
        node={node}
        initial={index === null ? defaultsOf(node) : asJsonMap(list[index])}
        onSave={(object) => {
          // Works on a copy, because the list from read() is readonly here and may still be shown
          // elsewhere. With [a, b], index 1 gives [a, object] and null gives [a, b, object].
          const next = [...list]
          if (index === null) next.push(object)
          else next[index] = object
          return input.save(next)
        }}
        {...(index === null ? {} : { onDelete: () => input.save(list.filter((_, at) => at !== index)) })}
      />
    ))
  return (
    <FieldSheetFrame title={input.title}>
      <SheetCard className={styles.sheetCard}>
        {list.map((entry, index) => (
          <EngineFieldRow
            // biome-ignore lint/suspicious/noArrayIndexKey: the position is the item's identity in the stored list
            key={index}
            title={itemTitle(asJsonMap(entry), index, t)}
            enabled
            testId={`object-${index}`}
            onTap={() => open(index)}
          />
        ))}
        <EngineFieldRow
          title={t.add}
          icon={JovGlyphs.add}
          enabled
          chevron={false}
          onTap={() => open(null)}
          testId="object-add"
        />
      </SheetCard>
    </FieldSheetFrame>
  )
}

/**
 * The form for one entry. Switches and choices write their value straight into draft, while text
 * and number inputs keep the typed characters in texts until save() checks and converts them. That
 * way a half-typed number isn't parsed or rejected on a keystroke.
 */
function ObjectItemPage({
  title,
  node,
  initial,
  onSave,
  onDelete,
}: {
  readonly title: string
  readonly node: SchemaNode
  readonly initial: JsonMap
  readonly onSave: (object: JsonMap) => Promise<boolean>
  readonly onDelete?: () => Promise<boolean>
}): ReactNode {
  const words = useFormWords()
  const { t } = words
  const navigator = useSheetNavigator()
  // Tells the async handlers whether this page is still there when their write ends; popping after
  // it has gone could take a different page off the navigator.
  const mounted = useRef(true)
  useEffect(() => {
    // Set again here, not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same ref.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  // Copied once on the first render, so a later change of initial doesn't overwrite edits. Keys
  // without a visible field stay in the copy and are saved back unchanged.
  const [draft, setDraft] = useState<JsonMap>(() => ({ ...initial }))
  const [texts, setTexts] = useState<Record<string, string>>({})
  const [errors, setErrors] = useState<Record<string, string>>({})
  const [busy, setBusy] = useState(false)
  const fields = [...(node.effective.fields ?? [])].filter(([, field]) => kindOf(field) !== 'hidden')
  // Typed text wins even when it is '', so clearing a stored 5 shows an empty input instead of
  // bringing the 5 back. Until something is typed, the draft's value is shown as text.
  const textOf = (key: string) =>
    texts[key] ?? (draft[key] === null || draft[key] === undefined ? '' : String(draft[key]))
  const save = async () => {
    const next = { ...draft }
    const found: Record<string, string> = {}
    for (const [key, field] of fields) {
      const kind = kindOf(field)
      // The other kinds have nothing to convert: their values are already in draft, or are shown
      // without editing.
      if (kind !== 'text' && kind !== 'number') continue
      const meta = field.effective.meta
      const raw = textOf(key).trim()
      if (raw === '') {
        if (meta.required && !meta.hasDefault) found[key] = t.required
        // An emptied input removes the key instead of storing ''. It is an error only when the
        // field is required and has no default.
        delete next[key]
        continue
      }
      const problem =
        kind === 'number' ? validateNumber(raw, meta, 'plain', t) : validateTextLength(raw, meta, t)
      if (problem !== null) found[key] = problem
      else next[key] = kind === 'number' ? parseNumber(raw) : raw
    }
    // Stored before the error check, so the converted values are kept when another field fails.
    // The inputs still show the typed text, since textOf looks there first.
    setDraft(next)
    setErrors(found)
    if (Object.keys(found).length > 0) return
    setBusy(true)
    // A rejected write counts as a failed one, so the page stays open with the buttons enabled
    // again.
    const ok = await onSave(next).catch(() => false)
    if (!mounted.current) return
    setBusy(false)
    if (ok) navigator?.pop()
  }
  return (
    <FieldSheetFrame
      title={title}
      footer={
        <SheetActions
          {...(onDelete === undefined
            ? {}
            : {
                secondary: (
                  <button
                    type="button"
                    className={`${styles.outline} ${styles.danger}`}
                    disabled={busy}
                    onClick={() =>
                      void onDelete().then((ok) => {
                        // Waits for the result, so a deletion that wasn't stored leaves the page
                        // open.
                        if (ok && mounted.current) navigator?.pop()
                      })
                    }
                  >
                    {t.delete}
                  </button>
                ),
              })}
          primary={
            <button
              type="button"
              className={styles.fill}
              disabled={busy}
              onClick={() => void save()}
              data-testid="object-done"
            >
              {t.done}
            </button>
          }
        />
      }
    >
      {fields.map(([key, field]) => {
        const kind = kindOf(field)
        const label = labelFor(key, field, emptyCopy, words)
        const fallback = field.effective.meta.default
        const value = draft[key] ?? null
        if (kind === 'toggle') {
          // An absent or null value takes the schema's default; a stored false isn't null, so it
          // stays off even when the default is true.
          const on = value === null ? fallback === true : value === true
          return (
            <EngineFieldRow
              key={key}
              title={label}
              enabled={!busy}
              trailing={
                <FieldSwitch
                  value={on}
                  label={label}
                  onChange={(next) => setDraft({ ...draft, [key]: next })}
                />
              }
            />
          )
        }
        if (kind === 'choice') {
          // Choice values can be objects or arrays, which is why the pressed button is found by
          // JSON equality and not by identity. With no value in the draft, the default's button is
          // pressed.
          const choices = choicesFor(field, emptyCopy, words)
          return (
            <div key={key} style={{ padding: '6px 16px' }}>
              <div className={styles.subtitle}>{label}</div>
              {choices.map((choice) => (
                <button
                  type="button"
                  key={choice.label}
                  className={styles.iconKey}
                  aria-pressed={jsonEquals(choice.value, value ?? fallback)}
                  onClick={() => setDraft({ ...draft, [key]: choice.value })}
                >
                  {choice.label}
                </button>
              ))}
            </div>
          )
        }
        if (kind === 'text' || kind === 'number')
          return (
            <div key={key} style={{ padding: '6px 0' }}>
              <div className={styles.subtitle}>{label}</div>
              <input
                className={styles.input}
                value={textOf(key)}
                inputMode={kind === 'number' ? 'decimal' : 'text'}
                autoCorrect="off"
                placeholder={fallback === null || fallback === undefined ? undefined : String(fallback)}
                data-testid={`object-field-${key}`}
                onChange={(event) => setTexts({ ...texts, [key]: event.target.value })}
              />
              <SheetHelper error={errors[key] ?? null ?? undefined} />
            </div>
          )
        // Kinds without an editor here, such as nested lists, appear as compact JSON in a disabled
        // row. Their value stays in draft and is saved along with the rest.
        return <EngineFieldRow key={key} title={label} value={compactJson(value, t)} enabled={false} />
      })}
    </FieldSheetFrame>
  )
}
