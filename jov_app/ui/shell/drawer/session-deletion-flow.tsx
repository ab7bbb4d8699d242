/*
 * Takes a permanent deletion of chats from the tapped entry to the reported result. One function
 * decides why a deletion is refused; the widgets call it on watched state while they are on
 * screen, and the flow calls it once more on freshly read state before asking. The flow then
 * confirms, shows progress, calls the deletion controller, adjusts the selection and ends in a
 * receipt or a list of failures. An owner captured at the start ties all this to one host and
 * connection, and it is checked again after the confirmation and after the deletion, because
 * either may have changed during the wait.
 */
import type { SessionSummary } from 'jov_client'
import type { ReactNode } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import type { AsyncValue } from '../../../state/container/index'
import { useContainer, useWatch } from '../../../state/container/react'
import { drawerSessionsProvider } from '../../../state/drawer/drawer-blocks-provider'
import { drawerSelectionProvider } from '../../../state/drawer/drawer-controls'
import { activeHostProvider } from '../../../state/host-session-providers'
import {
  type SessionDeletionFailure,
  SessionDeletionOwner,
  type SessionDeletionSupport,
  sessionDeletionAvailableProvider,
  sessionDeletionBusyProvider,
  sessionDeletionProvider,
} from '../../../state/sessions/session-deletion'
import { sessionsProvider } from '../../../state/sessions/sessions-controller'
import { AlertDialog, DialogButton } from '../../common/dialogs/alert-dialog'
import { showAppDialog } from '../../common/dialogs/app-dialog'
import styles from './drawer.module.css'
import { type DrawerFlowContext, snackBarDurationMs } from './drawer-flow-context'
import { sessionTitle } from './session-tile'

/** Why `ids` cannot be deleted now, or null when they can. */
export function sessionDeletionDisabledReason(
  l10n: L10n,
  support: AsyncValue<SessionDeletionSupport>,
  busy: boolean,
  ids: readonly string[],
  sessions: readonly SessionSummary[],
): string | null {
  const t = l10n.drawer
  // The order of the checks decides which reason is given when several apply. A running deletion
  // comes first, and an error is asked for before loading, so a support value that is both reads
  // as unavailable.
  if (busy) return t.deletingChats
  if (support.hasError) return t.deleteUnavailable
  if (support.isLoading) return t.deleteChecking
  // Deletion needs a definite 'supported'. No value at all and 'unknown' both count as a refusal.
  if (!support.hasValue || support.value === 'unknown') return t.deleteUnavailable
  if (support.value === 'unsupported') return t.deleteUnsupported
  const byId = new Map(sessions.map((session) => [session.id, session]))
  // Missing chats are looked for before running ones: with 'busy' running and 'gone' unlisted, the
  // ids busy and gone give the changed-list text. An empty list of ids passes both checks and
  // yields null, so callers have to rule it out themselves.
  if (ids.some((id) => !byId.has(id))) return t.deleteListChanged
  if (ids.some((id) => byId.get(id)?.running === true)) return t.deleteRunning
  return null
}

/** The user text of a deletion failure code. */
export function sessionDeletionFailureText(l10n: L10n, code: SessionDeletionFailure | string): string {
  const t = l10n.drawer
  // Several codes reuse the texts of the check made beforehand, so the user reads the same words
  // whether this app or the host refused.
  switch (code) {
    case 'session-active':
      return t.deleteRunning
    case 'session-related':
      return t.failSessionRelated
    case 'writer-held':
      return t.failWriterHeld
    case 'not-found':
      return t.failNotFound
    case 'unavailable':
      return t.deleteUnavailable
    case 'connection-lost':
      return t.failConnectionLost
    case 'busy':
      return t.deletingChats
    case 'archive-pending':
      return t.failArchivePending
    case 'inventory-changed':
      return t.deleteListChanged
    case 'protocol-error':
      return t.failProtocol
    case 'not-attempted':
      return t.failNotAttempted
    // Also reached by 'failed', the code deleteSessionsFlow gives each id when the controller
    // throws.
    default:
      return t.failOther
  }
}

/** The sessions a deletion is checked against: the archived ones, or the drawer's. */
function useDeletionSessions(archived: boolean): readonly SessionSummary[] | null {
  const scope = useWatch(drawerSessionsProvider)
  const container = useContainer()
  // The value is dropped on purpose. The archived chats are read from the notifier below, which
  // does not subscribe, so this watch is what re-renders the caller when they change.
  useWatch(sessionsProvider)
  if (scope === null) return null
  return archived ? container.read(sessionsProvider.notifier).archivedSessions : scope.sessions
}

/** The live reason and whether the confirmation may be given, for one set of ids. */
function useDeletionState(ids: readonly string[], archived: boolean, owner: SessionDeletionOwner | null) {
  const l10n = useL10n()
  const container = useContainer()
  const support = useWatch(sessionDeletionAvailableProvider)
  const busy = useWatch(sessionDeletionBusyProvider)
  const scope = useWatch(drawerSessionsProvider)
  // Re-rendered on host and connection changes, so the owner is checked again.
  useWatch(activeHostProvider)
  useWatch(activeConnectionProvider)
  // Without a list each id counts as no longer listed, so the reason is the changed-list text
  // instead of a crash.
  const sessions = useDeletionSessions(archived) ?? []
  const reason = sessionDeletionDisabledReason(l10n, support, busy, ids, sessions)
  // A null owner makes the comparison undefined === true, so it counts as not current.
  const current = owner?.isCurrent(container) === true
  // Also while the live list is read again: a deletion acts on the list as the host has it now.
  const usable = scope !== null && !scope.stale
  // The reason does not cover a stale list, so enabled can be false while reason is null. Callers
  // must go by enabled, not by the absence of a reason.
  return { reason, current, enabled: current && reason === null && usable, busy }
}

export interface SessionDeleteTileProps {
  readonly ids: readonly string[]
  /**
   * Null when no owner could be captured; the tile is then disabled and says that the owner
   * changed.
   */
  readonly owner: SessionDeletionOwner | null
  readonly archived?: boolean
  readonly onTap: () => void
}

/** The delete entry of an action sheet: enabled only while deleting these ids may proceed. */
export function SessionDeleteTile({
  ids,
  owner,
  archived = false,
  onTap,
}: SessionDeleteTileProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.drawer
  const state = useDeletionState(ids, archived, owner)
  // A lost owner outranks the reason, which is worked out from the state of whatever host is
  // active now. With no reason the line shows the general warning.
  const subtitle = !state.current ? t.deleteOwnerChanged : (state.reason ?? t.deleteTooltip)
  return (
    <button
      type="button"
      className={styles.deleteTile}
      disabled={!state.enabled}
      onClick={state.enabled ? onTap : undefined}
      data-testid="session-delete-action"
    >
      <span className={styles.deleteTileTitle}>{t.deletePermanently}</span>
      <span className={styles.deleteTileSubtitle}>{subtitle}</span>
    </button>
  )
}

/**
 * Stays live while it is open: if a chosen chat starts running, the reason appears in the body and
 * the delete button goes dead without the dialog closing.
 */
function ConfirmDeletion({
  ids,
  titles,
  owner,
  archived,
  close,
}: {
  readonly ids: readonly string[]
  /**
   * Taken by the flow before the dialog opens, so a chat that leaves the list meanwhile can still
   * be named.
   */
  readonly titles: ReadonlyMap<string, string>
  readonly owner: SessionDeletionOwner
  readonly archived: boolean
  readonly close: (confirmed?: boolean) => void
}): ReactNode {
  const l10n = useL10n()
  const container = useContainer()
  const t = l10n.drawer
  const state = useDeletionState(ids, archived, owner)
  // One id puts the chat's title in the heading, or the bare id if the title is not known; several
  // ids give their number.
  const only = ids.length === 1 ? ids[0] : undefined
  const title =
    only === undefined ? t.deleteTitleMany(ids.length) : t.deleteTitleOne(titles.get(only) ?? only)
  const body = state.current ? (
    <>
      <p>{t.deleteBody}</p>
      <p>{t.deleteBodyKept}</p>
      {state.reason === null ? null : <p data-testid="session-delete-reason">{state.reason}</p>}
    </>
  ) : (
    <p>{t.deleteOwnerChanged}</p>
  )
  // The delete button asks the owner again at the moment of the press. If the host changed after
  // the last render, the dialog closes with false, which the flow treats as a refusal.
  return (
    <div data-testid="session-delete-confirmation">
      <AlertDialog
        title={title}
        content={<div className={styles.dialogBody}>{body}</div>}
        actions={
          <>
            <DialogButton label={t.cancel} onPress={() => close(false)} />
            <DialogButton
              label={t.deletePermanently}
              kind="danger"
              disabled={!state.enabled}
              testId="session-delete-confirm"
              onPress={() => close(owner.isCurrent(container))}
            />
          </>
        }
      />
    </div>
  )
}

function titlesOf(sessions: readonly SessionSummary[], l10n: L10n): ReadonlyMap<string, string> {
  return new Map(sessions.map((session) => [session.id, sessionTitle(session, l10n)]))
}

/** Deletes the drawer's selection, under an owner captured now and closed when the flow ends. */
export async function deleteSelectionFlow(context: DrawerFlowContext): Promise<void> {
  // This very set object is handed on, because the flow later recognises an unchanged selection by
  // identity.
  const selection = context.container.read(drawerSelectionProvider)
  if (selection === null || selection.size === 0) return
  const owner = SessionDeletionOwner.capture(context.container)
  if (owner === null) return
  try {
    // The await matters: returning the promise without it would run the finally block at once and
    // close the owner while the confirmation is still open.
    await deleteSessionsFlow(context, [...selection], owner, { selection })
  } finally {
    owner.close()
  }
}

/**
 * From confirmation to result: asks, deletes through the deletion controller, keeps the
 * drawer selection in step with the outcome and reports it. Never archives instead.
 */
export async function deleteSessionsFlow(
  context: DrawerFlowContext,
  ids: readonly string[],
  owner: SessionDeletionOwner,
  options: { readonly archived?: boolean; readonly selection?: ReadonlySet<string> } = {},
): Promise<void> {
  const { container } = context
  const archived = options.archived ?? false
  const selection = options.selection
  // Asked after the controller answers and again after each step that runs outside code, so that
  // nothing is shown or changed for a host the user has left.
  const current = () => context.mounted() && owner.isCurrent(container)
  const scope = container.read(drawerSessionsProvider)
  // The refusals here and below are silent, since the entry that led here already shows its state.
  // A stale list stops the flow even though the reason function would not.
  if (ids.length === 0 || !owner.isCurrent(container) || scope === null || scope.stale) return
  const sessions = archived ? container.read(sessionsProvider.notifier).archivedSessions : scope.sessions
  const l10n = context.l10n()
  const reason = sessionDeletionDisabledReason(
    l10n,
    container.read(sessionDeletionAvailableProvider),
    container.read(sessionDeletionBusyProvider),
    ids,
    sessions,
  )
  if (reason !== null) return
  const titles = titlesOf(sessions, l10n)
  const confirmed = await showAppDialog<boolean>((close) => (
    <ConfirmDeletion ids={ids} titles={titles} owner={owner} archived={archived} close={close} />
  ))
  // Only an explicit true goes on; closing the dialog without an answer leaves confirmed
  // undefined. The dialog may have been open for long, so the drawer and the owner are checked
  // again.
  if (!context.mounted() || confirmed !== true || !owner.isCurrent(container)) return
  // Compared by identity: a new set ends the flow even if it holds the same ids, because the user
  // confirmed the earlier one.
  if (selection !== undefined && container.read(drawerSelectionProvider) !== selection) return

  // A no-op until the dialog's builder runs, so the lines below can call it without knowing
  // whether the dialog was built yet.
  let closeProgress: () => void = () => {}
  // Not awaited, because its promise would hold up the deletion until the progress is closed. The
  // barrier cannot dismiss it, so it stays until closeProgress is called.
  void showAppDialog(
    (close) => {
      closeProgress = () => close()
      return <DeletionProgress />
    },
    { barrierDismissible: false, label: l10n.drawer.deletingChats },
  )
  let deleted: readonly string[]
  let failures: ReadonlyMap<string, string>
  try {
    const result = await container.read(sessionDeletionProvider.notifier).delete(ids, owner)
    // A superseded result is dropped like one for a former owner: progress closes, and neither the
    // selection nor the screen is touched further.
    if (!current() || result.superseded) {
      closeProgress()
      return
    }
    deleted = result.deleted
    failures = result.failures
  } catch {
    if (!current()) {
      closeProgress()
      return
    }
    // After a throw nothing is known to be deleted, so each id counts as failed. With three ids
    // the dialog reports 0 deleted and 3 failed, and all three stay selected.
    deleted = []
    failures = new Map(ids.map((id) => [id, 'failed']))
  }
  closeProgress()
  if (!current()) return
  if (selection !== undefined) {
    const controller = container.read(drawerSelectionProvider.notifier)
    // The selection was replaced during the deletion. The newer one is left alone, and the flow
    // ends without a report.
    if (container.read(drawerSelectionProvider) !== selection) return
    // Full success leaves selection mode. Otherwise only the failed chats stay selected: if one of
    // three fails, the selection shrinks to that one, ready for another try.
    if (failures.size === 0) controller.end()
    else controller.setAll(failures.keys())
    if (!current()) return
    const now = container.read(drawerSelectionProvider)
    // Reads the selection back and goes on only if it is what was just set. Equal size plus every
    // failed id present means equal sets: with one failure, a selection of two stops here.
    const reflects =
      failures.size === 0
        ? now === null
        : now !== null && now.size === failures.size && [...failures.keys()].every((id) => now.has(id))
    if (!reflects) return
  }
  if (failures.size === 0) {
    showDeletionReceipt(context, deleted.length)
    return
  }
  // Read again, since the language may have changed during the deletion. The titles are still
  // those taken before it.
  const t = context.l10n()
  await showAppDialog((close) => (
    <div data-testid="session-delete-failures">
      <AlertDialog
        title={t.drawer.deletedPartial(deleted.length, failures.size)}
        content={
          <div className={styles.failureList}>
            {[...failures].map(([id, code]) => (
              <div key={id} className={styles.failureEntry}>
                <span className={styles.failureTitle}>{titles.get(id) ?? id}</span>
                <span className={styles.failureId}>{id}</span>
                <span>{`${sessionDeletionFailureText(t, code)} (${code})`}</span>
              </div>
            ))}
          </div>
        }
        actions={<DialogButton label={t.drawer.done} kind="filled" onPress={() => close()} />}
      />
    </div>
  ))
}

function DeletionProgress(): ReactNode {
  const l10n = useL10n()
  // The spinner is hidden from assistive technology, so only the words are read out.
  return (
    <div className={styles.progress} data-testid="session-delete-progress">
      <span className={styles.spinner} aria-hidden />
      <span>{l10n.drawer.deletingChats}</span>
    </div>
  )
}

/** The receipt of a finished deletion: closes by itself after 4 s, or by its Close key. */
export function showDeletionReceipt(context: DrawerFlowContext, count: number): void {
  const messenger = context.messenger
  // With no messenger left to show it, the receipt is dropped; the deletion itself is already
  // done.
  if (messenger === null || !messenger.mounted) return
  const t = context.l10n().drawer
  // Has to come before the new bar is shown, or it would clear the receipt as well.
  messenger.clearSnackBars()
  messenger.showSnackBar({
    message: t.deletedReceipt(count),
    durationMs: snackBarDurationMs,
    tapToDismiss: false,
    action: { label: t.close, onPress: () => {} },
  })
}
