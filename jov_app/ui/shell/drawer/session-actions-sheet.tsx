/*
 * Offers the actions for one chat in a sheet and carries out the one picked. The sheet does no
 * work itself: a tap closes it with an action name, and the switch that awaited it runs the
 * matching flow. A deletion owner is captured before the sheet opens and closed after the chosen
 * flow ends, so a delete can be checked against the state at the time of the press. Renaming opens
 * a second dialog, whose answer is trimmed and compared before anything is sent.
 */
import type { SessionSummary } from 'jov_client'
import { type ReactNode, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer, useWatch } from '../../../state/container/react'
import { drawerSessionsProvider } from '../../../state/drawer/drawer-blocks-provider'
import { drawerSelectionProvider } from '../../../state/drawer/drawer-controls'
import { drawerViewProvider } from '../../../state/drawer/drawer-view-controller'
import { SessionDeletionOwner } from '../../../state/sessions/session-deletion'
import { sessionsProvider } from '../../../state/sessions/sessions-controller'
import { workspacesProvider } from '../../../state/workspaces/workspaces-controller'
import { AlertDialog, DialogButton } from '../../common/dialogs/alert-dialog'
import { showAppDialog } from '../../common/dialogs/app-dialog'
import { JovGlyphs } from '../../common/jov-icon'
import { ListPageCard, ListPageRow } from '../../common/list-page-row'
import { shareConversation } from '../../share/panel/share-entry'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import { scheduleArchiveNotice } from './archive-notice'
import styles from './drawer.module.css'
import { type DrawerFlowContext, drawerToast } from './drawer-flow-context'
import { moveToFolderFlow } from './folder-flows'
import { deleteSessionsFlow, SessionDeleteTile } from './session-deletion-flow'
import { sessionTitle } from './session-tile'

/**
 * The sheet's result. Pin and unpin are separate values, so the action matches the label the user
 * tapped even if the pinned state changes before the switch runs.
 */
type SessionAction =
  'details' | 'pin' | 'unpin' | 'rename' | 'share' | 'folder' | 'select' | 'archive' | 'delete'

export interface SessionActionsOptions {
  /** Opens the chat's details; the row shows only with it. */
  readonly onDetails?: () => void
}

/** A session's long-press actions, run under a deletion owner captured before the sheet. */
export async function showSessionActions(
  context: DrawerFlowContext,
  session: SessionSummary,
  options: SessionActionsOptions = {},
): Promise<void> {
  // Captured before any await; taken after the sheet, it would describe whatever is active by
  // then.
  const owner = SessionDeletionOwner.capture(context.container)
  try {
    // The await is needed: returning the bare promise would run the finally block at once and
    // close the owner while the sheet is still open.
    await showOwnedActions(context, session, owner, options)
  } finally {
    owner?.close()
  }
}

/**
 * Waits for a choice, then runs it. Flows that are awaited here keep the owner open until they
 * finish.
 */
async function showOwnedActions(
  context: DrawerFlowContext,
  session: SessionSummary,
  owner: SessionDeletionOwner | null,
  options: SessionActionsOptions,
): Promise<void> {
  const { container } = context
  const l10n = context.l10n()
  // Worked out once, so the sheet and a later archive notice name the chat alike even if it is
  // renamed meanwhile.
  const title = sessionTitle(session, l10n)
  const action = await showAppSheet<SessionAction>(
    (close) => (
      <SessionActionSheet
        session={session}
        title={title}
        owner={owner}
        details={options.onDetails !== undefined}
        onPick={close}
      />
    ),
    { isScrollControlled: true, label: title },
  )
  // Undefined means the sheet closed without a choice. The mounted check comes first because the
  // drawer may have gone while the sheet was open.
  if (!context.mounted() || action === undefined) return
  // Read again after the wait, so messages use the language in force now.
  const t = context.l10n().drawer
  const workspaces = container.read(workspacesProvider.notifier)
  switch (action) {
    case 'details':
      options.onDetails?.()
      return
    case 'pin':
    case 'unpin':
      try {
        await (action === 'pin' ? workspaces.pinSession(session.id) : workspaces.unpinSession(session.id))
      } catch {
        // A failed call ends in a message and does not reject to the caller. The action name picks
        // the wording, as both cases share this block.
        drawerToast(context, action === 'pin' ? t.pinFailed : t.unpinFailed)
      }
      return
    case 'share':
      await shareConversation(container, session.id)
      return
    case 'folder':
      // The folder, delete and archive flows take lists of ids, so a single chat goes in as a list
      // of one.
      await moveToFolderFlow(context, [session.id])
      return
    case 'select':
      container.read(drawerSelectionProvider.notifier).start(session.id)
      return
    case 'rename': {
      // Trimmed like the answer, so the two can be compared. A chat without a title gives an empty
      // string and the prompt opens blank.
      const stored = session.title?.trim() ?? ''
      const answer = await askTitle(context, stored)
      // Cancel, a blank answer and an unchanged title all send nothing. With "Trip" stored, typing
      // "Trip " is trimmed back to "Trip" and stops here.
      if (answer === null || answer === '' || answer === stored) return
      try {
        await container.read(sessionsProvider.notifier).rename(session.id, answer)
      } catch {
        drawerToast(context, t.renameFailed)
      }
      return
    }
    case 'delete':
      // Checked again although the row checked at the tap, because the state can change while the
      // sheet closes. Without an owner the comparison is undefined === true, so nothing is
      // deleted.
      if (owner?.isCurrent(container) === true) await deleteSessionsFlow(context, [session.id], owner)
      return
    case 'archive':
      await scheduleArchiveNotice(context, [session.id], t.archivedTitle(title, session.running))
      return
  }
}

function SessionActionSheet({
  session,
  title,
  owner,
  details,
  onPick,
}: {
  readonly session: SessionSummary
  readonly title: string
  readonly owner: SessionDeletionOwner | null
  /**
   * Whether the caller gave a details callback; without one the row is left out, so that action
   * cannot be picked.
   */
  readonly details: boolean
  /**
   * Closes the sheet with the action as its result, so it takes effect once per opening.
   */
  readonly onPick: (action: SessionAction) => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.drawer
  const extra = l10n.shellExtra
  const container = useContainer()
  const workspaces = useWatch(workspacesProvider)
  const view = useWatch(drawerViewProvider)
  const listed = useWatch(drawerSessionsProvider)
  // The row as the list has it now, so a turn that starts or ends while the sheet is open counts.
  const running = (listed?.sessions.find((row) => row.id === session.id) ?? session).running
  // Watched, so the row changes between Pin and Unpin while the sheet is open. The row is hidden
  // until the workspaces are ready, so the empty fallback does not offer a wrong Pin.
  const pinned = (workspaces.pinnedSessionIds ?? []).includes(session.id)
  // Changes only the label of the folder row; the same flow runs either way.
  const inFolder = view.folderOf.has(session.id)
  return (
    <div className={styles.sheetBody} data-testid="session-actions">
      <SheetTitleBar title={title} maxLines={1} />
      <ListPageCard>
        {details ? (
          <ListPageRow
            icon={JovGlyphs.info}
            title={extra.detailAction}
            showChevron={false}
            onTap={() => onPick('details')}
            testId="session-action-details"
          />
        ) : null}
        {workspaces.status === 'ready' ? (
          <ListPageRow
            icon={pinned ? JovGlyphs.unpin : JovGlyphs.pin}
            title={pinned ? t.actionUnpin : t.actionPin}
            showChevron={false}
            onTap={() => onPick(pinned ? 'unpin' : 'pin')}
            testId="session-action-pin"
          />
        ) : null}
        <ListPageRow
          icon={JovGlyphs.rename}
          title={t.actionRename}
          showChevron={false}
          onTap={() => onPick('rename')}
          testId="session-action-rename"
        />
        <ListPageRow
          icon={JovGlyphs.share}
          title={l10n.sharePanel.share}
          showChevron={false}
          onTap={() => onPick('share')}
          testId="session-action-share"
        />
        <ListPageRow
          icon={JovGlyphs.folder}
          title={inFolder ? t.actionMoveOther : t.actionMove}
          showChevron={false}
          onTap={() => onPick('folder')}
          testId="session-action-folder"
        />
        <ListPageRow
          icon={JovGlyphs.select}
          title={t.actionSelect}
          showChevron={false}
          onTap={() => onPick('select')}
          testId="session-action-select"
        />
        <ListPageRow
          icon={JovGlyphs.archive}
          title={t.actionArchive}
          {...(running ? { subtitle: t.archiveSubtitle } : {})}
          showChevron={false}
          onTap={() => onPick('archive')}
          testId="session-action-archive"
        />
        <SessionDeleteTile
          ids={[session.id]}
          owner={owner}
          onTap={() => {
            // When the owner is no longer current the tap is ignored and the sheet stays open,
            // leaving the other actions available.
            if (owner?.isCurrent(container) === true) onPick('delete')
          }}
        />
      </ListPageCard>
      <div style={{ height: 12 }} />
    </div>
  )
}

/** The rename prompt: the trimmed title on confirm, null on cancel. */
function askTitle(context: DrawerFlowContext, initial: string): Promise<string | null> {
  const t = context.l10n().drawer
  // Undefined becomes null, which keeps a cancel apart from a confirmed empty field, which arrives
  // as an empty string. Trimming here covers both ways of confirming.
  return showAppDialog<string>((close) => <RenamePrompt initial={initial} close={close} />, {
    label: t.renameTitle,
  }).then((answer) => (answer === undefined ? null : answer.trim()))
}

function RenamePrompt({
  initial,
  close,
}: {
  /**
   * Used for the first render only; later changes to it do not overwrite what has been typed.
   */
  readonly initial: string
  /**
   * Called without a value it means cancel; with the text, even an empty one, it means confirm.
   */
  readonly close: (value?: string) => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.drawer
  // Holds the text exactly as typed. The field's limit of 80 restrains typing but does not shorten
  // a longer title it starts with.
  const [text, setText] = useState(initial)
  return (
    <AlertDialog
      title={t.renameTitle}
      content={
        <input
          className={styles.field}
          value={text}
          placeholder={t.renameHint}
          aria-label={t.renameHint}
          maxLength={80}
          data-autofocus=""
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // Enter does the same as the save button. Other keys are left to the input.
            if (event.key === 'Enter') close(text)
          }}
          data-testid="rename-field"
        />
      }
      actions={
        <>
          <DialogButton label={t.cancel} onPress={() => close()} />
          <DialogButton
            label={t.folderSave}
            kind="filled"
            onPress={() => close(text)}
            testId="rename-confirm"
          />
        </>
      }
    />
  )
}
