/*
 * Offers restore or delete for an archived chat in a sheet and carries out the choice after the
 * sheet has closed. The sheet only reports which action was picked; the async function that opened
 * it does the work and holds the deletion owner from before the sheet appears until the work ends.
 * Because each wait gives host or connection time to change, the owner is asked again after it,
 * before anything more is done or shown.
 */
import type { SessionSummary } from 'jov_client'
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer } from '../../../state/container/react'
import { SessionDeletionOwner } from '../../../state/sessions/session-deletion'
import { sessionsProvider } from '../../../state/sessions/sessions-controller'
import { JovGlyphs } from '../../common/jov-icon'
import { ListPageCard, ListPageRow } from '../../common/list-page-row'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import styles from './drawer.module.css'
import { type DrawerFlowContext, drawerToast } from './drawer-flow-context'
import { deleteSessionsFlow, SessionDeleteTile } from './session-deletion-flow'
import { sessionTitle } from './session-tile'

/**
 * What the sheet closes with; closing it without a choice gives undefined instead.
 */
type ArchivedAction = 'restore' | 'delete'

/**
 * An archived search hit: restore it and open it, or delete it for good. Both run under an
 * owner captured first; a change of host or connection meanwhile drops them.
 */
export async function openArchivedChat(
  context: DrawerFlowContext,
  session: SessionSummary,
  onOpen: (sessionId: string) => void,
): Promise<void> {
  const { container } = context
  // Captured before the sheet opens, so the choice applies to the host the user was looking at. It
  // can be null, and then the sheet has no restore row and no action is run.
  const owner = SessionDeletionOwner.capture(container)
  try {
    const title = sessionTitle(session, context.l10n())
    const action = await showAppSheet<ArchivedAction>(
      (close) => <ArchivedChatSheet session={session} title={title} owner={owner} onPick={close} />,
      { isScrollControlled: true, label: title },
    )
    if (!context.mounted() || action === undefined || owner === null || !owner.isCurrent(container)) return
    if (action === 'delete') {
      // Awaited here so that the finally block closes the owner only after the deletion flow has
      // finished with it.
      await deleteSessionsFlow(context, [session.id], owner, { archived: true })
      return
    }
    try {
      await container.read(sessionsProvider.notifier).unarchive(session.id)
    } catch {
      // The failure is told only if the drawer is still there and the owner still current;
      // otherwise it ends silently.
      if (context.mounted() && owner.isCurrent(container))
        drawerToast(context, context.l10n().drawer.restoreFailed)
      return
    }
    // Opening comes after the restore has succeeded, and the checks are repeated because the wait
    // may have outlasted the drawer or the connection.
    if (context.mounted() && owner.isCurrent(container)) onOpen(session.id)
  } finally {
    owner?.close()
  }
}

function ArchivedChatSheet({
  session,
  title,
  owner,
  onPick,
}: {
  readonly session: SessionSummary
  readonly title: string
  readonly owner: SessionDeletionOwner | null
  /**
   * Receives the sheet's own close function, so picking an action also closes the sheet.
   */
  readonly onPick: (action: ArchivedAction) => void
}): ReactNode {
  const t = useL10n().drawer
  const container = useContainer()
  return (
    <div className={styles.sheetBody} data-testid="archived-chat-sheet">
      <SheetTitleBar title={title} maxLines={1} />
      <p className={styles.emptyLine}>{t.restoreHint}</p>
      <ListPageCard>
        {/* Restoring needs the live connection the owner holds. */}
        {owner === null ? null : (
          <ListPageRow
            icon={JovGlyphs.archive}
            title={t.restoreAndOpen}
            showChevron={false}
            onTap={() => onPick('restore')}
            testId="archived-restore"
          />
        )}
        <SessionDeleteTile
          ids={[session.id]}
          owner={owner}
          archived
          onTap={() => {
            // A tap with a missing or outdated owner does nothing and leaves the sheet open.
            if (owner?.isCurrent(container) === true) onPick('delete')
          }}
        />
      </ListPageCard>
      <div style={{ height: 12 }} />
    </div>
  )
}
