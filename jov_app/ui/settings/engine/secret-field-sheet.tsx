/*
 * Shows a sheet for entering, replacing or removing one secret text value, such as an API key. The
 * caller supplies the actions in the input object, and the sheet itself holds only the text being
 * typed, whether it is masked, a busy flag and the last error. Typing and pasting both fill the
 * same text state, and Done submits that text with its whitespace removed. Saving and removing
 * share one runner, which closes the sheet on success and keeps it open with a message on failure.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer } from '../../../state/container/react'
import { operatingSystemProvider } from '../../../state/hosts/operating-system-provider'
import { describeSettingsError } from '../../../state/settings/describe-settings-error'
import { FieldPaste, pasteReaderProvider } from '../../common/field-paste'
import { SheetHelper } from '../../common/form-fields'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { useSheetClose } from '../../sheet/sheet-scope'
import { FieldSheetFrame, SheetActions } from '../../sheet/sheet-title-bar'
import styles from './engine-settings.module.css'
import { showFieldSheet, useMounted } from './field-sheets'

/**
 * The stored secret is not part of the input, so the sheet can't display it; `configured` only
 * selects the placeholder and, together with `writable`, whether Remove is offered. With
 * `writable` false the input, paste and Done are disabled and a helper text is shown. `set` and
 * `clear` must reject to report a failure, since a resolved promise closes the sheet.
 */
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
  // The ref keeps the instance from the first render, so one paste helper serves the sheet until
  // it unmounts.
  const pasteRef = useRef(
    new FieldPaste({
      operatingSystem: container.read(operatingSystemProvider),
      reader: container.read(pasteReaderProvider),
      l10n: () => l10n,
      messenger: () => messenger,
    }),
  )
  // The empty dependency list ties this cleanup to unmounting rather than to each render.
  useEffect(() => () => pasteRef.current.dispose(), [])
  const [obscured, setObscured] = useState(true)
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const [text, setText] = useState('')
  // Whitespace is dropped everywhere, not just at the ends, so a key wrapped over two lines as
  // "sk-ab" and "cd" is submitted as "sk-abcd". Text made only of whitespace becomes empty and
  // keeps Done disabled.
  const entered = text.replace(/\s+/g, '')
  // Runs a save or a removal. While it is pending, `busy` disables both actions and the input.
  const run = async (operation: () => Promise<void>) => {
    if (busy) return
    ;(document.activeElement as HTMLElement | null)?.blur()
    setBusy(true)
    setError(null)
    try {
      await operation()
      // The sheet may have been dismissed while the operation was pending, so each step after the
      // await checks that it is still mounted.
      if (mounted()) close()
    } catch (failure) {
      // The typed text stays in place, so the user can try again without entering it anew.
      if (mounted()) setError(describeSettingsError(failure))
    }
    if (mounted()) setBusy(false)
  }
  // A failed read reports through the callback and shows in the sheet's error line.
  const paste = async () => {
    const read = await pasteRef.current.readClipboard((failure) => {
      if (mounted()) setError(failure)
    })
    // A null read counts as empty. Cleaning here as well makes the field show exactly what Done
    // will submit.
    const cleaned = (read ?? '').replace(/\s+/g, '')
    // An empty clipboard leaves the text already typed untouched.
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
            // The old error belonged to the earlier text, so it goes with the first edit.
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
