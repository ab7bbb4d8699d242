/*
 * Runs the pin and archive actions on the drawer's current selection. Both take a snapshot first
 * and later compare it with the live state, so that work begun for one host or selection does not
 * end or report on another. Pinning awaits one call per chat and asks a guard around each;
 * archiving starts its notice without waiting and compares once. The connection mark, made of the
 * link generation and its count, lets both notice a reconnect under the same connection object.
 */
import type { MuxGeneration } from 'jov_client'
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import type { HostConnection } from '../../../state/connection/host-connection'
import type { ProviderContainer } from '../../../state/container/index'
import { drawerSelectionProvider } from '../../../state/drawer/drawer-controls'
import { activeHostProvider } from '../../../state/host-session-providers'
import { readListLiveConnectionProvider } from '../../../state/sessions/read-list-connection'
import { sessionsProvider } from '../../../state/sessions/sessions-controller'
import { workspacesProvider } from '../../../state/workspaces/workspaces-controller'
import { scheduleArchiveNotice } from './archive-notice'
import { type DrawerFlowContext, drawerToast } from './drawer-flow-context'

/**
 * Pins the selected chats one call at a time, or unpins them all when every one is pinned.
 * A host change or a reconnect stops the run quietly after the call in flight.
 */
export async function pinSelectionFlow(context: DrawerFlowContext): Promise<void> {
  const { container } = context
  const selection = container.read(drawerSelectionProvider)
  if (selection === null || selection.size === 0) return
  const ids = [...selection]
  const connection = container.read(readListLiveConnectionProvider)
  // Without a live connection nothing is sent and the selection stays as it was.
  if (connection === null) return
  // Created before the first await, so no change during the run can slip past its listeners.
  const guard = new PinFlowGuard(container, connection)
  try {
    const pinned = new Set(container.read(workspacesProvider).pinnedSessionIds ?? [])
    const unpin = ids.every((id) => pinned.has(id))
    // Chats already pinned are skipped, and the rest are sent last first: with a, b and c selected
    // and b pinned, the calls go c, then a. The list is never empty here, because unpin is false
    // only when some chat is unpinned.
    const targets = unpin ? ids : ids.filter((id) => !pinned.has(id)).reverse()
    const workspaces = container.read(workspacesProvider.notifier)
    let count = 0
    for (const id of targets) {
      if (!guard.current) return
      try {
        await (unpin ? workspaces.unpinSession(id) : workspaces.pinSession(id))
        count += 1
      } catch {
        // Counted out; the report tells only the successes.
      }
      if (!guard.current) return
    }
    // Compared by identity: a selection replaced during the run belongs to the user's next action
    // and must not be ended here.
    if (!guard.current || container.read(drawerSelectionProvider) !== selection) return
    const controller = container.read(drawerSelectionProvider.notifier)
    controller.end()
    // Ending the mode can set off other changes, so everything is checked again before a message
    // is shown.
    if (!guard.current || controller.active || !context.mounted()) return
    const messenger = context.messenger
    if (messenger === null || !messenger.mounted) return
    const t = context.l10n().drawer
    // The failure message needs every call to have failed. If two of three succeed, the notice
    // says 2.
    if (count === 0) drawerToast(context, unpin ? t.unpinFailed : t.pinFailed)
    else messenger.showBriefNotice(unpin ? t.unpinnedCount(count) : t.pinnedCount(count))
  } finally {
    // Runs on the early returns too, so the listeners never outlive the run.
    guard.close()
  }
}

/** Hands the selection to the archive notice, and ends selection mode when nothing changed meanwhile. */
export function archiveSelectionFlow(context: DrawerFlowContext): void {
  const { container } = context
  const selection = container.read(drawerSelectionProvider)
  if (selection === null || selection.size === 0) return
  const ids = [...selection]
  const list = container.read(sessionsProvider)
  // A list without a value counts as having no running chats, which affects only the wording of
  // the notice.
  const running = new Set(
    (list.hasValue ? (list.value ?? []) : []).filter((row) => row.running).map((row) => row.id),
  )
  const text = context.l10n().drawer.archivedCount(
    ids.length,
    ids.some((id) => running.has(id)),
  )
  const host = container.read(activeHostProvider)
  const value = container.read(activeConnectionProvider)
  // Host, connection and mark are taken before the notice is scheduled, so a change it causes
  // while starting is seen below.
  const mark = muxMark(value.status === 'data' ? value.value : null)
  // Not awaited, so the comparison below covers what happened up to its first pause, not its
  // outcome.
  void scheduleArchiveNotice(context, ids, text)
  const now = container.read(activeConnectionProvider)
  const same =
    context.mounted() &&
    container.read(activeHostProvider).equals(host) &&
    now === value &&
    sameMark(muxMark(now.status === 'data' ? now.value : null), mark) &&
    container.read(drawerSelectionProvider) === selection
  if (same) container.read(drawerSelectionProvider.notifier).end()
}

interface MuxMark {
  readonly generation: MuxGeneration | null
  readonly count: number
}

/**
 * No connection gives a null generation and count 0. A link that is not connected also has a null
 * generation but keeps its count.
 */
function muxMark(connection: HostConnection | null): MuxMark {
  const mux = connection?.client.mux
  return { generation: mux?.state === 'connected' ? mux.generation : null, count: mux?.generationCount ?? 0 }
}

function sameMark(a: MuxMark, b: MuxMark): boolean {
  // The count is needed because two marks taken while disconnected both hold null; it tells them
  // apart if a generation came and went between.
  return a.generation === b.generation && a.count === b.count
}

/** Current while the active host, the live connection and its link generation are the ones at start. */
class PinFlowGuard {
  readonly #container: ProviderContainer
  readonly #connection: HostConnection
  readonly #host
  readonly #mark: MuxMark
  /**
   * Once set it is never cleared, so switching to another host and back still stops the run,
   * though the values would match again.
   */
  #lost = false
  #open = true
  readonly #stops: (() => void)[]

  constructor(container: ProviderContainer, connection: HostConnection) {
    this.#container = container
    this.#connection = connection
    this.#host = container.read(activeHostProvider)
    this.#mark = muxMark(connection)
    this.#stops = [
      container.listen(activeHostProvider, () => {
        this.#lost = true
      }),
      container.listen(readListLiveConnectionProvider, () => {
        this.#lost = true
      }),
    ]
  }

  get current(): boolean {
    if (this.#lost || !this.#open || this.#container.isDisposed) return false
    // A provider read may throw; that counts as lost rather than failing the flow.
    try {
      return (
        this.#container.read(activeHostProvider).equals(this.#host) &&
        this.#container.read(readListLiveConnectionProvider) === this.#connection &&
        sameMark(muxMark(this.#connection), this.#mark)
      )
    } catch {
      this.#lost = true
      return false
    }
  }

  close(): void {
    this.#open = false
    // splice empties the array as it hands out the callbacks, so a second close does nothing.
    for (const stop of this.#stops.splice(0)) stop()
  }
}
