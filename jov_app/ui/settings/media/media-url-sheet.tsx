/*
 * Lets the user edit a service's API base URL and guards the move of a stored key to another
 * origin. Each keystroke recomputes the address issue and the request preview from the draft, so
 * neither is kept as state. Saving runs in a fixed order: validate, ask about the origin if the
 * service has a key, write, then close. A stop at any of these steps leaves the sheet open with
 * the draft intact.
 */
import { type ReactNode, useState } from 'react'
import { AppLocale } from '../../../l10n/app-locale'
import { useL10n } from '../../../l10n/use-l10n'
import type { MediaServiceConfig } from '../../../state/media/media-services'
import {
  mediaBaseUrlIssue,
  mediaRequestPreview,
  mediaTargetOrigin,
  mediaTargetOriginChanged,
} from '../../../state/media/media-urls'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import styles from './media-settings.module.css'
import { mediaUrlIssueText } from './media-shared'
import { confirmMediaDialog } from './media-sheets'

/**
 * Asks before a stored key may go to another origin: true when the origin stays, or when the
 * user trusts the new target; dismissing counts as no.
 */
export async function confirmMediaTarget(before: string, after: string): Promise<boolean> {
  if (!mediaTargetOriginChanged(before, after)) return true
  return confirmMediaDialog((texts) => {
    // An address from which no origin can be read is shown as unavailable, so the question still
    // names both sides.
    const target = (url: string) => mediaTargetOrigin(url) ?? texts.statusUnavailable
    return {
      title: texts.trustTitle,
      text: texts.trustText(target(before), target(after)),
      action: texts.trustContinue,
    }
  })
}

/**
 * The service is the stored one. Its base URL is the starting text and also the side the new
 * address is compared with, and its profile decides which addresses are valid.
 */
export interface MediaUrlSheetProps {
  readonly service: MediaServiceConfig
  /** The namespace's catalogue annotation, for the request path of the service's protocol. */
  readonly annotation: unknown
  /** The matching preset's base URL, or null. */
  readonly reset: string | null
  /** Writes the address; false keeps the sheet open. */
  readonly onSave: (baseUrl: string) => Promise<boolean>
}

/** Edits a service's API base URL with its issue, request preview and origin trust. */
export function showMediaUrlSheet(props: MediaUrlSheetProps): Promise<void> {
  // The label is read from the app-wide locale because this function runs outside a component,
  // where the useL10n hook cannot be called.
  return showAppSheet<undefined>((close) => <MediaUrlSheet {...props} close={() => close()} />, {
    label: AppLocale.l10n.mediaSettings.baseUrl,
    isScrollControlled: true,
  }).then(() => undefined)
}

function MediaUrlSheet({
  service,
  annotation,
  reset,
  onSave,
  close,
}: MediaUrlSheetProps & { readonly close: () => void }): ReactNode {
  const texts = useL10n().mediaSettings
  // Seeded once from the stored address; the draft and service.baseUrl then differ until a save
  // succeeds.
  const [text, setText] = useState(service.baseUrl)
  const [saving, setSaving] = useState(false)
  const [error, setError] = useState('')
  const issue = mediaBaseUrlIssue(text, service.profile)
  const preview = mediaRequestPreview(text, service.profile, annotation)
  // Shared by Done and Enter. Enter skips the button's disabled state, so the busy flag and the
  // address are both checked again here.
  const save = async () => {
    const address = text.trim()
    if (saving || mediaBaseUrlIssue(address, service.profile) !== null) return
    // Set before the question is asked, so the field and the buttons stay locked while the dialog
    // is open as well as during the write.
    setSaving(true)
    setError('')
    try {
      // Must come before onSave, or the key's service would already point to the new origin when
      // the user is asked. A refusal returns without an error text, and finally still unlocks the
      // sheet.
      if (service.keyRef !== '' && !(await confirmMediaTarget(service.baseUrl, address))) return
      if (await onSave(address)) close()
      else setError(texts.couldNotSave)
    } finally {
      setSaving(false)
    }
  }
  const issueText = mediaUrlIssueText(texts, issue)
  return (
    <div className={styles.sheet} data-testid="media-url-sheet">
      <SheetTitleBar title={texts.baseUrl} />
      <div className={styles.sheetBody}>
        <p className={styles.hint}>{texts.urlHint}</p>
        <input
          type="url"
          inputMode="url"
          className={styles.field}
          value={text}
          disabled={saving}
          aria-label={texts.baseUrl}
          aria-invalid={issue !== null}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          data-testid="media-url-field"
          onChange={(event) => {
            setText(event.target.value)
            // An error text takes the place of the helper line under the preview, so clearing it
            // brings the helper back.
            setError('')
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              // The key's press must not reach a dialog the submit opens.
              event.preventDefault()
              void save()
            }
          }}
        />
        {issueText === null ? null : (
          <p className={styles.fieldError} data-testid="media-url-issue">
            {issueText}
          </p>
        )}
        <p className={styles.label}>{texts.previewLabel}</p>
        <p className={styles.preview} data-testid="media-url-preview">
          {preview === null ? texts.previewUnavailable : `POST ${preview}`}
        </p>
        <p className={`${styles.helper} ${error === '' ? '' : styles.helperError}`}>
          {error === '' ? texts.previewHelper : error}
        </p>
      </div>
      <div className={styles.actions}>
        {reset === null ? null : (
          <button
            type="button"
            className={styles.outlined}
            disabled={saving}
            onClick={() => {
              // Only fills the field. The preset address is written when the user presses Done,
              // and passes the same check and origin question as a typed one.
              setText(reset)
              setError('')
            }}
          >
            {texts.resetToDefault}
          </button>
        )}
        <button
          type="button"
          className={styles.filled}
          disabled={saving || issue !== null}
          onClick={() => void save()}
        >
          {texts.done}
        </button>
      </div>
    </div>
  )
}
