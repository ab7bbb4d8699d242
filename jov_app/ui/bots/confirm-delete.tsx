/*
 * Puts a yes-or-no delete question in an app dialog and turns its outcome into a boolean the
 * caller can await.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'

/** Asks before something is deleted: true only when the user pressed Delete. */
export async function confirmDelete(body: string, title: string): Promise<boolean> {
  const answer = await showAppDialog<boolean>((close) => (
    <DeleteQuestion title={title} body={body} close={close} />
  ))
  // Anything but an explicit true, such as the false from Cancel or a missing answer, counts as a
  // refusal.
  return answer === true
}

/**
 * Cancel, not the danger button, holds the autofocus, so an Enter pressed by reflex declines.
 */
function DeleteQuestion({
  title,
  body,
  close,
}: {
  readonly title: string
  readonly body: string
  readonly close: (yes: boolean) => void
}): ReactNode {
  const l10n = useL10n()
  return (
    <AlertDialog
      title={title}
      content={body}
      actions={
        <>
          <DialogButton
            label={l10n.kitDeleteCancel}
            onPress={() => close(false)}
            autoFocus
            testId="delete-cancel"
          />
          <DialogButton
            label={l10n.kitDeleteConfirm}
            kind="danger"
            onPress={() => close(true)}
            testId="delete-confirm"
          />
        </>
      }
    />
  )
}
