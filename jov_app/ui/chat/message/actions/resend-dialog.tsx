/*
 * Lets the user edit a prompt in a dialog and hands the edited text back as a promise. The dialog
 * component keeps the text in its own state while typing; only the send button passes it to
 * `close`, which settles the awaited result. Attachments are shown beneath the field but are not
 * part of that result.
 */
import { type ReactNode, useState } from 'react'
import type { L10n } from '../../../../l10n/l10n'
import type { DraftAttachment } from '../../../../platform/files/draft-attachment'
import { AlertDialog, DialogButton } from '../../../common/dialogs/alert-dialog'
import { showAppDialog } from '../../../common/dialogs/app-dialog'
import { SentAttachments } from '../../../composer/attachments/sent-attachment-strip'
import styles from './resend-dialog.module.css'

/** Asks for the new text of a prompt that failed to send; null when the user backs out. */
export async function showResendDialog(
  l10n: L10n,
  draft: string,
  attachments: readonly DraftAttachment[],
): Promise<string | null> {
  const texts = l10n.chatScreen
  const result = await showAppDialog<string>(
    (close) => (
      <ResendDialog
        title={texts.editAndResend}
        cancel={texts.resendCancel}
        send={l10n.chatSend}
        draft={draft}
        attachments={attachments}
        onCancel={() => close()}
        onSend={(text) => close(text)}
      />
    ),
    { label: texts.editAndResend },
  )
  // Only a missing result becomes null. Sending an emptied field returns '', so callers must tell
  // the two apart.
  return result ?? null
}

function ResendDialog({
  title,
  cancel,
  send,
  draft,
  attachments,
  onCancel,
  onSend,
}: {
  readonly title: string
  readonly cancel: string
  readonly send: string
  readonly draft: string
  readonly attachments: readonly DraftAttachment[]
  readonly onCancel: () => void
  readonly onSend: (text: string) => void
}): ReactNode {
  // The draft only seeds the state; a later change of the prop would not replace what was typed.
  const [text, setText] = useState(draft)
  // Counts hard line breaks, held between 2 and 8: a one-line draft gets 2 rows, five lines get 5,
  // twelve get 8. Softly wrapped lines are not counted.
  const lines = Math.min(8, Math.max(2, text.split('\n').length))
  return (
    <AlertDialog
      title={title}
      content={
        <div className={styles.body}>
          <textarea
            className={styles.field}
            data-testid="resend-field"
            // biome-ignore lint/a11y/noAutofocus: the dialog exists to edit this text
            autoFocus
            rows={lines}
            value={text}
            aria-label={title}
            onChange={(event) => setText(event.target.value)}
          />
          {attachments.length > 0 ? <SentAttachments attachments={attachments} /> : null}
        </div>
      }
      actions={
        <>
          <DialogButton label={cancel} onPress={onCancel} />
          <DialogButton label={send} kind="filled" onPress={() => onSend(text)} testId="resend-send" />
        </>
      }
    />
  )
}
