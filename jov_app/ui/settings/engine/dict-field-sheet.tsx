/*
 * Edits a string-keyed map in a sheet: existing entries are rows with a remove control, and two
 * inputs add a new one. There is no draft of the map; each add or removal copies the map last
 * read, changes one key and saves the whole copy at once. Typed text is checked and converted by
 * the schema node for values before it is saved.
 */
import type { SchemaNode } from 'jov_client'
import { type ReactNode, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { SheetHelper } from '../../common/form-fields'
import { FieldSheetFrame } from '../../sheet/sheet-title-bar'
import { SheetCard } from '../../theme/glass/glass-surface'
import { EngineFieldRow } from './engine-field-row'
import styles from './engine-settings.module.css'
import { showFieldSheet } from './field-sheets'
import { parseNumber, validateNumber, validateTextLength } from './field-values'
import { AddKey, RemoveKey, useLiveRead } from './list-field-sheet'

export interface DictSheetInput {
  readonly title: string
  readonly valueNode: SchemaNode | null
  /**
   * Receives the complete new map, not just the changed entry.
   */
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
    // Without a prototype, a key such as "__proto__" is stored as an ordinary entry; on a plain
    // object literal that assignment would set the prototype and lose the entry.
    const out: Record<string, unknown> = Object.create(null)
    for (const [key, value] of Object.entries(source)) out[key] = value
    return out
  }
  const add = async () => {
    const key = name.trim()
    const raw = text.trim()
    // Name and value are trimmed first, so a name of spaces alone counts as empty and stops here
    // with nothing saved.
    if (key === '') return setError(t.enterName)
    let value: unknown = raw
    if (node?.type === 'number') {
      // The validator's own message wins; the empty check applies only when it raises none, so a
      // blank never reaches parseNumber.
      const problem = validateNumber(raw, node.meta, 'plain', t) ?? (raw === '' ? t.enterNumberValue : null)
      if (problem !== null) return setError(problem)
      value = parseNumber(raw)
    } else if (node?.type === 'boolean') {
      // Text outside this list, including an empty field, is stored as false rather than refused.
      // The match is case-sensitive, so "True" is false too.
      value = ['true', '1', '是', '开'].includes(raw)
    } else if (node !== null) {
      const problem = validateTextLength(raw, node.meta, t)
      if (problem !== null) return setError(problem)
    }
    setName('')
    setText('')
    setError(null)
    const next = copyOf(map)
    // A name already in the map has its value replaced, since keys are unique.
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
                    // The map is typed read-only and is what the rows are drawn from, so the key
                    // is deleted from a copy.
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
            // Enter adds the entry from the value field only; the name field has no such handler.
            if (event.key === 'Enter') void add()
          }}
        />
        <AddKey label={t.add} onTap={() => void add()} testId="dict-add" />
      </div>
      <SheetHelper error={error ?? undefined} />
      <div className={styles.spacer} />
    </FieldSheetFrame>
  )
}
