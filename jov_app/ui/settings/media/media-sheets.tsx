/*
 * Provides the sheets and the question dialog through which the media settings ask for a choice, a
 * line of text, a key or a confirmation. Each exported function opens its view through the app's
 * sheet or dialog host and returns a promise, so callers await it like any other step. The choice
 * sheet and the dialog hand back an answer, whereas the text and secret sheets do the write
 * themselves through callbacks and close only once it succeeds. Those two keep their draft, busy
 * and failure state locally, so a failed write leaves the typed text in place.
 */
import { type ReactNode, useId, useState } from 'react'
import type { MediaSettingsTexts } from '../../../l10n/media-settings/media-settings-texts'
import { useL10n } from '../../../l10n/use-l10n'
import { EngineSettingsFailure } from '../../../state/engine-settings/engine-settings-provider'
import { AlertDialog, DialogButton } from '../../common/dialogs/alert-dialog'
import { showAppDialog } from '../../common/dialogs/app-dialog'
import { RowCheck } from '../../common/list-page-row'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetGroup } from '../../sheet/sheet-group'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import styles from './media-settings.module.css'

export interface MediaChoice<T> {
  readonly value: T
  /**
   * Also serves as the React key of the option's button, so labels must be unique within one
   * sheet.
   */
  readonly label: string
}

/** A list of options in a sheet; resolves with the chosen option, or undefined when dismissed. */
export function showMediaChoiceSheet<T>(
  title: string,
  options: readonly MediaChoice<T>[],
  isCurrent: (value: T) => boolean,
): Promise<MediaChoice<T> | undefined> {
  // A tap closes the sheet with the whole option and writes nothing. The caller compares the value
  // with the current one if it wants to skip a needless write.
  return showAppSheet<MediaChoice<T>>(
    (close) => (
      <div className={styles.sheet} data-testid="media-choice-sheet">
        <SheetTitleBar title={title} />
        <SheetGroup>
          {options.map((option) => (
            <button
              key={option.label}
              type="button"
              className={styles.choice}
              aria-pressed={isCurrent(option.value)}
              onClick={() => close(option)}
            >
              <span>{option.label}</span>
              <RowCheck checked={isCurrent(option.value)} />
            </button>
          ))}
        </SheetGroup>
      </div>
    ),
    { label: title, isScrollControlled: true },
  )
}

export interface MediaTextSheetOptions {
  readonly title: string
  readonly current: string
  /**
   * Tested against the trimmed text on each render. Pass it without the global or sticky flag,
   * since such an expression remembers its position between test calls and would give alternating
   * results.
   */
  readonly pattern?: RegExp
  /**
   * When this is left out, a text that fails the pattern still cannot be submitted, but no reason
   * is shown.
   */
  readonly patternMessage?: string
  /** Writes the text; false keeps the sheet open with "Couldn’t save". */
  readonly onSubmit: (value: string) => Promise<boolean>
  /**
   * Leaving this out hides the reset button. The result is treated like that of onSubmit: true
   * closes the sheet, false keeps it open with the failure text.
   */
  readonly onReset?: () => Promise<boolean>
}

/** One line of text edited in a sheet; the sheet closes once the write is taken. */
export function showMediaTextSheet(options: MediaTextSheetOptions): Promise<void> {
  // The inner close drops any argument, so the sheet carries no result. The promise settles the
  // same way after a save, a reset or a dismissal, and callers cannot tell these apart from it.
  return showAppSheet<undefined>((close) => <TextSheet options={options} close={() => close()} />, {
    label: options.title,
    isScrollControlled: true,
  }).then(() => undefined)
}

/**
 * Holds the draft of the text sheet. Done, Enter and reset all go through run, so they share one
 * busy lock and one failure line.
 */
function TextSheet({
  options,
  close,
}: {
  readonly options: MediaTextSheetOptions
  readonly close: () => void
}): ReactNode {
  const texts = useL10n().mediaSettings
  const id = useId()
  // The current text only seeds the draft when the sheet opens; a later change of the option would
  // not overwrite what the user is typing.
  const [value, setValue] = useState(options.current)
  const [busy, setBusy] = useState(false)
  const [failed, setFailed] = useState(false)
  // Judged on the trimmed text because that is what gets submitted: ' abc ' passes a pattern that
  // allows only letters, and 'abc' is written.
  const bad = options.pattern !== undefined && !options.pattern.test(value.trim())
  // Runs one write at a time. The earlier failure is cleared before the write starts, so the
  // message on screen belongs to the latest attempt.
  const run = async (write: () => Promise<boolean>) => {
    if (busy) return
    setBusy(true)
    setFailed(false)
    try {
      if (await write()) close()
      else setFailed(true)
    } finally {
      // Sits in finally so that the field and the buttons come back after a false result too, and
      // the user can correct the text or try again.
      setBusy(false)
    }
  }
  return (
    <div className={styles.sheet} data-testid="media-text-sheet">
      <SheetTitleBar title={options.title} />
      <div className={styles.sheetBody}>
        <input
          id={id}
          className={styles.field}
          value={value}
          disabled={busy}
          aria-label={options.title}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(event) => {
            setValue(event.target.value)
            // The failure concerned the text as it was submitted, so the first edit takes it away.
            setFailed(false)
          }}
          onKeyDown={(event) => {
            // Enter does not pass through the Done button and its disabled state, so the pattern
            // has to be checked again here.
            if (event.key === 'Enter' && !bad) {
              // The key's press must not reach a dialog the submit opens.
              event.preventDefault()
              void run(() => options.onSubmit(value.trim()))
            }
          }}
        />
        {bad && options.patternMessage !== undefined ? (
          <p className={styles.fieldError}>{options.patternMessage}</p>
        ) : null}
        {failed ? <p className={styles.fieldError}>{texts.couldNotSave}</p> : null}
      </div>
      <div className={styles.actions}>
        {options.onReset === undefined ? null : (
          <button
            type="button"
            className={styles.outlined}
            disabled={busy}
            onClick={() => void run(options.onReset as () => Promise<boolean>)}
          >
            {texts.resetToDefault}
          </button>
        )}
        <button
          type="button"
          className={styles.filled}
          disabled={busy || bad}
          onClick={() => void run(() => options.onSubmit(value.trim()))}
        >
          {texts.done}
        </button>
      </div>
    </div>
  )
}

/**
 * Unlike the text sheet, the callbacks here report failure by rejecting, not by resolving with
 * false; a promise that resolves counts as success.
 */
export interface MediaSecretSheetOptions {
  readonly title: string
  /**
   * Tells only that a key exists. It switches the placeholder to dots and shows the clear button,
   * while the field itself stays empty.
   */
  readonly saved: boolean
  /** Stores the key on the host; it is never read back. */
  readonly onSave: (value: string) => Promise<void>
  /**
   * Reachable only when saved is true. It runs under the same lock as saving and also closes the
   * sheet when it succeeds.
   */
  readonly onClear: () => Promise<void>
}

/** A key typed or pasted into a masked field and sent to the host's credential store. */
export function showMediaSecretSheet(options: MediaSecretSheetOptions): Promise<void> {
  return showAppSheet<undefined>((close) => <SecretSheet options={options} close={() => close()} />, {
    label: options.title,
    isScrollControlled: true,
  }).then(() => undefined)
}

/**
 * Holds the typed key for as long as the sheet is mounted and passes it on only through onSave.
 */
function SecretSheet({
  options,
  close,
}: {
  readonly options: MediaSecretSheetOptions
  readonly close: () => void
}): ReactNode {
  const texts = useL10n().mediaSettings
  // Starts empty even when a key is stored, because the options carry no key text. Saving
  // therefore replaces the stored key as a whole; it cannot be edited in part.
  const [value, setValue] = useState('')
  const [busy, setBusy] = useState(false)
  // Null means no failure. A string is the message to show, since the reason can differ from one
  // attempt to the next.
  const [failed, setFailed] = useState<string | null>(null)
  const run = async (work: () => Promise<void>) => {
    if (busy) return
    setBusy(true)
    setFailed(null)
    try {
      await work()
      // Must follow the awaited work: closing earlier would take away the only place where a
      // failure can be shown.
      close()
    } catch (error) {
      // The settings' own failure texts say why; nothing else is shown, so no key can reach a text.
      setFailed(error instanceof EngineSettingsFailure ? error.message : texts.couldNotSave)
    } finally {
      setBusy(false)
    }
  }
  // Pasted keys often bring a space or line end along, so the trimmed text is what gets checked
  // and sent. A field holding only spaces counts as empty and blocks both Save and Enter.
  const key = value.trim()
  return (
    <div className={styles.sheet} data-testid="media-secret-sheet">
      <SheetTitleBar title={options.title} />
      <div className={styles.sheetBody}>
        <p className={styles.hint}>{texts.keyHint}</p>
        <input
          type="password"
          className={styles.field}
          value={value}
          disabled={busy}
          aria-label={options.title}
          placeholder={options.saved ? '••••••••' : texts.keyPlaceholder}
          autoComplete="off"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          data-testid="media-secret-field"
          onChange={(event) => {
            setValue(event.target.value)
            setFailed(null)
          }}
          onKeyDown={(event) => {
            // Repeats the empty check of the Save button, which this path goes around.
            if (event.key === 'Enter' && key !== '') {
              // The key's press must not reach a dialog the submit opens.
              event.preventDefault()
              void run(() => options.onSave(key))
            }
          }}
        />
        {failed === null ? null : <p className={styles.fieldError}>{failed}</p>}
      </div>
      <div className={styles.actions}>
        {options.saved ? (
          <button
            type="button"
            className={styles.outlined}
            disabled={busy}
            onClick={() => void run(options.onClear)}
          >
            {texts.clear}
          </button>
        ) : null}
        <button
          type="button"
          className={styles.filled}
          disabled={busy || key === ''}
          onClick={() => void run(() => options.onSave(key))}
        >
          {texts.save}
        </button>
      </div>
    </div>
  )
}

/** The words of a question, read in the language the dialog is drawn in. */
export type MediaDialogWords = (texts: MediaSettingsTexts) => {
  readonly title: string
  readonly text: string
  readonly action: string
}

/** A question with Cancel and one filled action; dismissing it counts as Cancel. */
export async function confirmMediaDialog(words: MediaDialogWords, danger = false): Promise<boolean> {
  // The type argument covers only the two buttons; a dismissal resolves with undefined, which the
  // comparison with true below turns into false.
  const answer = await showAppDialog<boolean>((close) => (
    <ConfirmDialog words={words} danger={danger} close={close} />
  ))
  return answer === true
}

/**
 * Draws the question and reports the pressed button through close: false for Cancel, true for the
 * action. The danger flag changes only the look of the action button, not the answer.
 */
function ConfirmDialog({
  words,
  danger,
  close,
}: {
  readonly words: MediaDialogWords
  readonly danger: boolean
  readonly close: (result?: boolean) => void
}): ReactNode {
  const texts = useL10n().mediaSettings
  // Called on each render with the texts of the current language, so the words follow a language
  // switch while the dialog is open. The function should only build strings, as it may run many
  // times.
  const { title, text, action } = words(texts)
  return (
    <AlertDialog
      title={title}
      content={<p className={styles.dialogText}>{text}</p>}
      actions={[
        <DialogButton
          key="cancel"
          label={texts.cancel}
          onPress={() => close(false)}
          testId="media-dialog-cancel"
        />,
        <DialogButton
          key="go"
          label={action}
          kind={danger ? 'danger' : 'filled'}
          onPress={() => close(true)}
          testId="media-dialog-confirm"
        />,
      ]}
    />
  )
}
