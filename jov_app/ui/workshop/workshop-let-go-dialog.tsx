/*
 * Puts up a confirmation dialog and turns its answer into a plain boolean. The function mounts the
 * component through showAppDialog and hands it the close callback: the cancel button closes with
 * false, the danger button with true. The component keeps no state of its own and forgets nothing
 * itself; acting on the answer is left to the caller.
 */
import type { ReactNode } from 'react'
import type { WorkshopPublishTexts } from '../../l10n/workshop-publish/workshop-publish-texts'
import type { WorkshopPendingAbandonOffer } from '../../state/workshop/workshop-publish-controller'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import publish from './workshop-publish.module.css'
import { workshopHostText } from './workshop-view-texts'

/**
 * Asks before this phone forgets an unfinished submission; true only when the user lets it go.
 * The Workshop is never told, so the dialog says what stays there.
 */
export async function showWorkshopLetGoDialog(
  texts: WorkshopPublishTexts,
  offer: WorkshopPendingAbandonOffer,
  hasResult: boolean,
): Promise<boolean> {
  const answer = await showAppDialog<boolean>((close) => (
    <WorkshopLetGoDialog texts={texts} offer={offer} hasResult={hasResult} close={close} />
  ))
  // Only an explicit true counts as consent; an answer of any other kind, such as undefined, comes
  // out as false.
  return answer === true
}

export function WorkshopLetGoDialog({
  texts: t,
  offer,
  hasResult,
  close,
}: {
  readonly texts: WorkshopPublishTexts
  readonly offer: WorkshopPendingAbandonOffer
  readonly hasResult: boolean
  readonly close: (letGo: boolean) => void
}): ReactNode {
  // Focus starts on the cancel button, so a stray Enter does not confirm. The 'allLocalAccounts'
  // range gets its own sentence; any other range is worded as a single record.
  return (
    <AlertDialog
      title={t.letGoTitle}
      content={
        <div className={publish.letGoText} data-testid="workshop-let-go-dialog">
          <p>
            {offer.range === 'allLocalAccounts'
              ? t.letGoAllRecords(workshopHostText(offer.origin))
              : t.letGoThisRecord(workshopHostText(offer.origin))}
          </p>
          <p>{hasResult ? t.letGoResultStays : t.letGoOutcomeUnknown}</p>
        </div>
      }
      actions={
        <>
          <DialogButton label={t.letGoCancel} onPress={() => close(false)} autoFocus />
          <DialogButton
            label={t.letGoConfirm}
            kind="danger"
            onPress={() => close(true)}
            testId="workshop-let-go-confirm"
          />
        </>
      }
    />
  )
}
