import { type ReactNode, useId, useState } from 'react'
import type { L10n } from '../../l10n/l10n'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import styles from './text-prompt.module.css'

/** `number` offers a decimal point, `wholeNumber` digits only. */
export type PromptKeyboard = 'text' | 'url' | 'number' | 'wholeNumber'

export interface TextPromptOptions {
  readonly initial?: string
  readonly hint?: string
  readonly caption?: string
  /** The confirm label; "Save" in the caller's language by default. */
  readonly confirm?: string
  readonly maxLength?: number
  /** Monospace entry without autocorrection or suggestions. */
  readonly mono?: boolean
  readonly keyboardType?: PromptKeyboard
  /** A problem text for the trimmed value, or null when it is fine. */
  readonly validate?: (value: string) => string | null
}

/**
 * The one-line text entry dialog: resolves with the trimmed text on submit (the empty text
 * when that is what was entered), or null when the user backs out.
 */
export async function showTextPrompt(
  l10n: L10n,
  title: string,
  options: TextPromptOptions = {},
): Promise<string | null> {
  const confirm = options.confirm ?? l10n.workspace.save
  const result = await showAppDialog<string>(
    (close) => (
      <TextPrompt
        title={title}
        options={options}
        confirm={confirm}
        cancel={l10n.workspace.cancel}
        onCancel={() => close()}
        onSubmit={(value) => close(value)}
      />
    ),
    { label: title },
  )
  return result ?? null
}

function TextPrompt({
  title,
  options,
  confirm,
  cancel,
  onCancel,
  onSubmit,
}: {
  readonly title: string
  readonly options: TextPromptOptions
  readonly confirm: string
  readonly cancel: string
  readonly onCancel: () => void
  readonly onSubmit: (value: string) => void
}): ReactNode {
  const [text, setText] = useState(options.initial ?? '')
  const [error, setError] = useState<string | null>(null)
  const id = useId()
  const submit = () => {
    const value = text.trim()
    const problem = options.validate?.(value) ?? null
    if (problem !== null) setError(problem)
    else onSubmit(value)
  }
  const mono = options.mono === true
  return (
    <AlertDialog
      title={title}
      content={
        <div className={styles.body}>
          {options.caption === undefined ? null : <span className={styles.caption}>{options.caption}</span>}
          <input
            id={id}
            className={`${styles.field} ${mono ? styles.mono : ''}`}
            data-testid="text-prompt-field"
            // biome-ignore lint/a11y/noAutofocus: the prompt exists to take this one value
            autoFocus
            value={text}
            placeholder={options.hint}
            maxLength={options.maxLength}
            inputMode={
              options.keyboardType === 'url'
                ? 'url'
                : options.keyboardType === 'number'
                  ? 'decimal'
                  : options.keyboardType === 'wholeNumber'
                    ? 'numeric'
                    : 'text'
            }
            autoCapitalize="off"
            autoCorrect={mono ? 'off' : 'on'}
            spellCheck={!mono}
            aria-invalid={error !== null}
            aria-label={title}
            enterKeyHint="done"
            onChange={(event) => {
              setText(event.target.value)
              if (error !== null) setError(null)
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault()
                submit()
              }
            }}
          />
          {error === null ? null : (
            <span className={styles.error} role="alert">
              {error}
            </span>
          )}
        </div>
      }
      actions={
        <>
          <DialogButton label={cancel} onPress={onCancel} />
          <DialogButton label={confirm} kind="filled" onPress={submit} testId="text-prompt-confirm" />
        </>
      }
    />
  )
}
