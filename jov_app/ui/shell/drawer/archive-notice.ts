/*
 * Carries one archive from hiding the sessions to reporting the host's answer, with an Undo notice
 * in between. A place for the notice is reserved first, then the archive is scheduled, the place
 * is claimed for it, and only then is the bar shown and the result awaited. Host and connection
 * are recorded at the start, so a late message is dropped once the drawer or the host has changed.
 */
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import { activeHostProvider } from '../../../state/host-session-providers'
import { archiveUndoWindowMs, type PendingSessionArchive } from '../../../state/sessions/session-archive'
import { sessionsProvider } from '../../../state/sessions/sessions-controller'
import { publishAfterUndoNotice, reserveUndoNotice } from '../../common/notices/undo-notice-window'
import { type DrawerFlowContext, plainSnackBar } from './drawer-flow-context'

/**
 * Hides the sessions at once, shows `text` with Undo for the undo window, and has the host
 * archive them when it closes; afterwards tells of an archive that failed in whole or in part.
 * Without a notice bar nothing is archived.
 */
export async function scheduleArchiveNotice(
  context: DrawerFlowContext,
  ids: readonly string[],
  text: string,
): Promise<void> {
  const messenger = context.messenger
  if (messenger === null) return
  const { container } = context
  const host = container.read(activeHostProvider)
  const connectionValue = container.read(activeConnectionProvider)
  const mux = connectionValue.status === 'data' ? (connectionValue.value?.client.mux ?? null) : null
  // Copied as plain values now: comparing the connection object alone would miss a change inside
  // its mux.
  const generation = mux?.state === 'connected' ? mux.generation : null
  const generationCount = mux?.generationCount ?? 0
  const onScreen = () => context.mounted() && messenger.mounted
  // Disposal is tested first, so a late check does not read a disposed container.
  const sameHost = () => !container.isDisposed && container.read(activeHostProvider).equals(host)
  const intent = reserveUndoNotice(messenger)
  // `wanted` is a function, not a boolean, so it can be asked when the message's turn comes rather
  // than when it is queued.
  const say = (message: string, wanted: () => boolean) =>
    publishAfterUndoNotice(messenger, wanted, () => {
      messenger.clearSnackBars()
      messenger.showSnackBar(plainSnackBar(message))
    })
  const failed = () => context.l10n().drawer.archiveFailed

  let pending: PendingSessionArchive
  try {
    pending = container.read(sessionsProvider.notifier).scheduleArchive(ids)
  } catch {
    // A failed schedule concerns the connection it was tried on, so this test is stricter than the
    // one for results: same connection object, same mux generation and same count.
    const errorOwned = () => {
      if (!onScreen() || !sameHost()) return false
      const now = container.read(activeConnectionProvider)
      if (now !== connectionValue) return false
      const nowMux = now.status === 'data' ? (now.value?.client.mux ?? null) : null
      const nowGeneration = nowMux?.state === 'connected' ? nowMux.generation : null
      return nowGeneration === generation && (nowMux?.generationCount ?? 0) === generationCount
    }
    await say(failed(), errorOwned)
    return
  }
  if (pending.retired) {
    // This path returns before the try block below, so it has to release the archive itself.
    pending.cancel()
    pending.release()
    return
  }
  // Cleared only when an earlier notice still uses the archive; otherwise the finally block
  // releases it, also after a throw.
  let release = true
  try {
    if (!pending.owned || !pending.canUndo || !onScreen()) {
      pending.cancel()
      return
    }
    const lease = intent.claim({
      isLive: () => pending.canUndo,
      cancel: () => pending.cancel(),
      commitNow: () => pending.commitNow(),
      owner: pending,
      done: pending.window,
    })
    if (lease === null) return
    if (intent.claimedGeneration === null) {
      // The same archive's notice from an earlier call is still up and stays in charge.
      release = false
      return
    }
    // Tested again with the lease before anything is shown: without a visible notice there is no
    // Undo, so the archive is cancelled.
    if (!pending.owned || !pending.canUndo || !intent.holds(lease) || !onScreen()) {
      pending.cancel()
      return
    }
    const shown = messenger.showUndoNotice(
      text,
      () => pending.undo(),
      context.l10n().drawer.undo,
      archiveUndoWindowMs,
    )
    lease.attach(messenger, shown)
    const result = await pending.result
    const t = context.l10n().drawer
    let message: string | null = null
    // A null result is silent after Undo or while committing, and a failure otherwise. With a
    // result, 2 archived and 1 failed gives the partial text, 0 archived and 3 failed the plain
    // failure, and no failures give no message.
    if (result === null) message = pending.undone || pending.committing ? null : t.archiveFailed
    else if (result.failed.length > 0)
      message =
        result.archived.length > 0
          ? t.archivedPartial(result.archived.length, result.failed.length)
          : t.archiveFailed
    if (message !== null) await say(message, () => onScreen() && sameHost())
  } finally {
    if (release) pending.release()
  }
}
