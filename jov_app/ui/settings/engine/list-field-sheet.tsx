/*
 * Shows a sheet that edits a list setting, one row per entry, and exports a live-read hook and two
 * icon keys. The list isn't copied into state: each render reads it through useLiveRead, and
 * adding or removing hands a whole new list to input.save, so the rows follow the settings. If the
 * item schema enumerates its values, the sheet offers those not yet in the list; otherwise it
 * shows a text field whose input passes through the checks in add.
 */
import { jsonEquals, type SchemaNode } from 'jov_client'
import { type ReactNode, useState } from 'react'
import type { FieldCopy } from '../../../l10n/engine-settings/engine-settings-texts'
import { useL10n } from '../../../l10n/use-l10n'
import { useWatch } from '../../../state/container/react'
import { engineSettingsProvider } from '../../../state/engine-settings/engine-settings-provider'
import { valueLabel } from '../../../state/engine-settings/field-model'
import { SheetHelper } from '../../common/form-fields'
import { type JovGlyph, JovGlyphs, JovIcon } from '../../common/jov-icon'
import { FieldSheetFrame } from '../../sheet/sheet-title-bar'
import { SheetCard } from '../../theme/glass/glass-surface'
import { EngineFieldRow } from './engine-field-row'
import styles from './engine-settings.module.css'
import { showFieldSheet } from './field-sheets'
import { parseNumber, validateNumber, validateTextLength } from './field-values'
import { useFormWords } from './form-words'
import { patternWorker } from './pattern-worker'
import { schemaPatternMatches } from './schema-pattern'

export interface ListSheetInput {
  readonly title: string
  readonly copy: FieldCopy
  /**
   * Null means the items have no schema: existing rows can still be removed, but add does nothing.
   */
  readonly itemNode: SchemaNode | null
  readonly itemLabel: string
  /**
   * Receives the complete new list, not just the change.
   */
  readonly save: (list: unknown[]) => Promise<boolean>
  /**
   * Called on each render of the sheet, so it must have no side effects.
   */
  readonly read: () => readonly unknown[]
}

export function showListSheet(input: ListSheetInput): Promise<void> {
  return showFieldSheet(() => <ListFieldSheet {...input} />)
}

/**
 * The watch serves only to cause a render; its result isn't passed on, so read must fetch the
 * current value itself.
 */
export function useLiveRead<T>(read: () => T): T {
  // Rebuilt on every change of the settings, so a write shows once the host answered.
  useWatch(engineSettingsProvider)
  return read()
}

export function RemoveKey(props: IconKeyProps) {
  return <IconKey {...props} glyph={JovGlyphs.clear} />
}

export function AddKey(props: IconKeyProps) {
  return <IconKey {...props} glyph={JovGlyphs.add} />
}

interface IconKeyProps {
  readonly label: string
  readonly onTap: () => void
  readonly testId?: string
}

/**
 * The key shows no text, so the label serves as both tooltip and accessible name.
 */
function IconKey({ label, onTap, testId, glyph }: IconKeyProps & { readonly glyph: JovGlyph }) {
  return (
    <button
      type="button"
      className={styles.iconKey}
      title={label}
      aria-label={label}
      onClick={onTap}
      data-testid={testId}
    >
      <JovIcon glyph={glyph} size={20} />
    </button>
  )
}

function ListFieldSheet(input: ListSheetInput): ReactNode {
  const l10n = useL10n()
  const t = l10n.engineSettings
  const words = useFormWords()
  // Removal goes by position in this list, so of two equal entries only the tapped one goes: a, b,
  // a without index 2 leaves a, b.
  const list = useLiveRead(input.read)
  const [text, setText] = useState('')
  const [error, setError] = useState<string | null>(null)
  const item = input.itemNode?.effective ?? null
  // When present, these replace free typing. Values already in the list are left out, and once all
  // are used the card disappears.
  const enumValues = item?.enumValues ?? null
  const label = (value: unknown) => valueLabel(value, input.copy, item, words)
  // Checks bounds first, then the pattern, then duplicates. The first failure sets the error and
  // leaves the typed text in place for correction.
  const add = async () => {
    const trimmed = text.trim()
    if (trimmed === '' || item === null) return
    let next: unknown = trimmed
    if (item.type === 'number') {
      const problem = validateNumber(trimmed, item.meta, 'plain', t)
      if (problem !== null) return setError(problem)
      // Saved as a number, not as text. The check above has refused whatever parseNumber can't
      // read, so this isn't null, and the plain unit means no scaling.
      next = parseNumber(trimmed)
    } else {
      const problem = validateTextLength(trimmed, item.meta, t)
      if (problem !== null) return setError(problem)
      if (item.meta.patternSource !== null) {
        // This match has to be awaited, so it comes after the length check and is skipped for a
        // text that is already refused.
        const matched = await schemaPatternMatches(
          await patternWorker(),
          item.meta.patternSource,
          item.meta.patternFlags,
          trimmed,
        )
        // Only a definite false refuses the text; with another answer it goes on to the duplicate
        // check.
        if (matched === false) return setError(input.copy.patternMessage ?? t.invalidFormat)
      }
    }
    // Compared after parsing, so "5" and "5.0" count as the same number.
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
                // The message concerned the last attempt, so it goes as soon as the text changes.
                setError(null)
              }}
              onKeyDown={(event) => {
                // Enter takes the same route as the add key, checks included.
                if (event.key === 'Enter') void add()
              }}
            />
            <AddKey label={t.add} onTap={() => void add()} testId="list-add" />
          </div>
          <SheetHelper error={error ?? undefined} />
        </>
      )}
      <div className={styles.spacer} />
    </FieldSheetFrame>
  )
}
