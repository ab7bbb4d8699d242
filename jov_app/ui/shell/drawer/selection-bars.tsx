/*
 * Provides the controls of the drawer's selection mode: the test for whether the mode shows, a
 * header that changes the selection, and a bottom bar that acts on it. All of them watch the same
 * selection provider, where null means no selection mode and an empty set means nothing is ticked
 * yet. The header writes to the selection itself. The bar changes nothing: it works out which
 * actions are possible now and calls back to its owner.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer, useWatch } from '../../../state/container/react'
import { drawerSelectableIds } from '../../../state/drawer/drawer-blocks'
import { drawerBlocksProvider, drawerSessionsProvider } from '../../../state/drawer/drawer-blocks-provider'
import { drawerSelectionProvider } from '../../../state/drawer/drawer-controls'
import { showsPreviousResults } from '../../../state/drawer/drawer-scope'
import {
  sessionDeletionAvailableProvider,
  sessionDeletionBusyProvider,
} from '../../../state/sessions/session-deletion'
import { workspacesProvider } from '../../../state/workspaces/workspaces-controller'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import styles from './drawer.module.css'
import { sessionDeletionDisabledReason } from './session-deletion-flow'

/** The drawer is in selection mode: a selection exists and the list is not previous results. */
export function useDrawerSelecting(): boolean {
  const selection = useWatch(drawerSelectionProvider)
  const scope = useWatch(drawerSessionsProvider)
  // A missing session list does not end the mode; only a list known to hold previous results hides
  // it.
  return selection !== null && !(scope !== null && showsPreviousResults(scope))
}

/** The header of selection mode: Select all or Deselect all, the count, and Done. */
export function DrawerSelectionHeader(): ReactNode {
  const l10n = useL10n()
  const t = l10n.drawer
  const container = useContainer()
  const blocks = useWatch(drawerBlocksProvider)
  // Lets the header render even when there is no selection, as a count of zero.
  const selection = useWatch(drawerSelectionProvider) ?? new Set<string>()
  const selectable = blocks === null ? [] : drawerSelectableIds(blocks)
  // The length check matters because every() is true for an empty list, which would offer Deselect
  // all with nothing to select. Selected ids outside the list do not prevent it: with a and b
  // selectable and a, b and c selected, this is true while the count says 3.
  const allSelected = selectable.length > 0 && selectable.every((id) => selection.has(id))
  const controller = container.read(drawerSelectionProvider.notifier)
  const count = selection.size
  return (
    <div className={styles.selectionHeader} data-testid="drawer-selection-header">
      <button
        type="button"
        className={styles.textKey}
        disabled={selectable.length === 0}
        onClick={() => controller.setAll(allSelected ? [] : selectable)}
        data-testid="selection-all"
      >
        {allSelected ? t.deselectAll : t.selectAll}
      </button>
      <span className={styles.selectionTitle} aria-live="polite" data-testid="selection-count">
        {count === 0 ? t.selectChats : t.selectedCount(count)}
      </span>
      <button
        type="button"
        className={styles.doneButton}
        onClick={() => controller.end()}
        data-testid="selection-done"
      >
        {t.done}
      </button>
    </div>
  )
}

/**
 * Callbacks take no ids, so the owner has to read the selection itself when one is called.
 */
export interface SelectionActionBarProps {
  readonly onMove: () => void
  readonly onPin: () => void
  readonly onArchive: () => void
  readonly onDelete: () => void
}

/** The bottom bar of selection mode: Move, Pin or Unpin, Archive and Delete. */
export function SelectionActionBar({
  onMove,
  onPin,
  onArchive,
  onDelete,
}: SelectionActionBarProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.drawer
  const selection = useWatch(drawerSelectionProvider)
  const workspaces = useWatch(workspacesProvider)
  const busy = useWatch(sessionDeletionBusyProvider)
  const scope = useWatch(drawerSessionsProvider)
  const support = useWatch(sessionDeletionAvailableProvider)
  const ids = selection === null ? [] : [...selection]
  const pinned = new Set(workspaces.pinnedSessionIds ?? [])
  // Decides between Pin and Unpin. With a and b selected and only a pinned the key says Pin; once
  // both are pinned it says Unpin. pinSelectionFlow applies the same test, so the two must change
  // together or the label would promise a different action.
  const allPinned = ids.length > 0 && ids.every((id) => pinned.has(id))
  // Every action needs at least one selected chat. Move, Pin and Archive also stop while a
  // deletion is running, and Pin waits for the workspaces to be ready, since the pinned ids come
  // from there.
  const some = ids.length > 0
  // Null means nothing stands in the way of deletion. Otherwise the text replaces the usual
  // tooltip of the Delete key, so the user can learn why it is disabled.
  const reason = sessionDeletionDisabledReason(l10n, support, busy, ids, scope?.sessions ?? [])
  // Permanent deletion waits for a re-read to end: it acts on the list as the host has it now.
  const canDelete = some && reason === null && scope !== null && !scope.stale
  return (
    <div className={styles.actionBar} data-testid="selection-action-bar">
      <ActionKey
        icon={JovGlyphs.folder}
        label={t.actionMove}
        onTap={some && !busy ? onMove : null}
        testId="selection-move"
      />
      <ActionKey
        icon={allPinned ? JovGlyphs.unpin : JovGlyphs.pin}
        label={allPinned ? t.actionUnpin : t.actionPin}
        onTap={some && workspaces.status === 'ready' && !busy ? onPin : null}
        testId="selection-pin"
      />
      <ActionKey
        icon={JovGlyphs.archive}
        label={t.actionArchive}
        onTap={some && !busy ? onArchive : null}
        testId="selection-archive"
      />
      <ActionKey
        icon={JovGlyphs.delete}
        label={busy ? t.deletingChats : t.deleteKey}
        onTap={canDelete ? onDelete : null}
        destructive
        busy={busy}
        tooltip={reason ?? t.deleteTooltip}
        testId="selection-delete"
      />
    </div>
  )
}

/**
 * What one key of the bar shows and does.
 */
interface ActionKeyProps {
  readonly icon: number
  readonly label: string
  /** Null: disabled. */
  readonly onTap: (() => void) | null
  /**
   * Sets a data attribute for the styles and does not change behaviour.
   */
  readonly destructive?: boolean
  /**
   * Swaps the icon for a spinner. It does not disable the key; that depends on the tap handler
   * alone.
   */
  readonly busy?: boolean
  /**
   * Also read out after the label, since a title by itself may not reach screen reader users.
   */
  readonly tooltip?: string
  readonly testId?: string
}

/**
 * The destructive attribute is left out entirely when false, because React would write a false
 * data attribute as the text "false", which an attribute-presence selector still matches.
 */
function ActionKey({ icon, label, onTap, destructive, busy, tooltip, testId }: ActionKeyProps): ReactNode {
  return (
    <button
      type="button"
      className={styles.actionKey}
      data-destructive={destructive || undefined}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      title={tooltip}
      aria-label={tooltip === undefined ? label : `${label}. ${tooltip}`}
      data-testid={testId}
    >
      {busy ? <span className={styles.spinner} aria-hidden /> : <JovIcon glyph={icon} size={22} />}
      <span className={styles.actionLabel}>{label}</span>
    </button>
  )
}
