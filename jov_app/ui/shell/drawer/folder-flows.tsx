/*
 * Runs the drawer's folder sheets and the flows built on them. Opening a sheet gives a promise of
 * the user's choice, with null or undefined for closing without one; a flow awaits it and then
 * writes through the drawer view controller. Moves and deletions end with a notice that can undo
 * them. A sheet may stay open while the app changes underneath, so the create and folder-action
 * flows check after the wait that the drawer is still mounted and the host unchanged. Moving to a
 * new folder chains the picker into the editor.
 */
import { type ReactNode, useId, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { drawerSessionsProvider } from '../../../state/drawer/drawer-blocks-provider'
import { drawerSelectionProvider } from '../../../state/drawer/drawer-controls'
import type { DrawerFolder } from '../../../state/drawer/drawer-view'
import { drawerViewProvider } from '../../../state/drawer/drawer-view-controller'
import {
  activeHostProvider,
  currentSessionProvider,
  pendingSessionFolderProvider,
} from '../../../state/host-session-providers'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { ListPageCard, ListPageRow } from '../../common/list-page-row'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import styles from './drawer.module.css'
import { type DrawerFlowContext, drawerToast } from './drawer-flow-context'
import { FolderMarkGlyph } from './folder-mark-glyph'

/** What the folder editor hands back. `tint` is null whenever an emoji is chosen. */
export interface FolderEditorResult {
  readonly name: string
  readonly emoji: string | null
  readonly tint: number | null
}

export const folderEmojis: readonly string[] = ['📁', '💼', '🧪', '📚', '🛠️', '💡', '🎯', '⭐', '🎨']
/**
 * Zero is a real tint, so code that handles tints has to compare with null instead of testing for
 * truthiness.
 */
const tints = [0, 1, 2, 3, 4, 5, 6, 7] as const

/**
 * `noFolder` is a deliberate choice to take sessions out of their folder. Closing the sheet
 * without choosing is reported as null, not as a variant here.
 */
export type FolderPick =
  | { readonly kind: 'folder'; readonly folderId: string }
  | { readonly kind: 'noFolder' }
  | { readonly kind: 'newFolder' }

export type FolderAction = 'newChat' | 'edit' | 'delete'

/** Opens the folder editor; the result, or null when it was closed without submitting. */
export function showFolderEditor(
  takenNames: readonly string[],
  initial?: DrawerFolder,
): Promise<FolderEditorResult | null> {
  // Closing without a result resolves to undefined, which is turned into null so callers have one
  // value to test.
  return showAppSheet<FolderEditorResult>(
    (close) => <FolderEditorSheet takenNames={takenNames} initial={initial ?? null} onDone={close} />,
    { dismissal: 'button' },
  ).then((result) => result ?? null)
}

/**
 * Tint and emoji are kept as separate state, with the emoji taking precedence. Choosing tint 3 and
 * then 🎯 leaves 3 in state, but no tint shows as selected and the submitted tint is null.
 */
function FolderEditorSheet({
  takenNames,
  initial,
  onDone,
}: {
  readonly takenNames: readonly string[]
  readonly initial: DrawerFolder | null
  readonly onDone: (result: FolderEditorResult) => void
}): ReactNode {
  const t = useL10n().drawer
  const [name, setName] = useState(initial?.name ?? '')
  const [tint, setTint] = useState<number | null>(initial?.tint ?? null)
  const [emoji, setEmoji] = useState<string | null>(initial?.emoji ?? null)
  const [error, setError] = useState<string | null>(null)
  const fieldId = useId()
  // The emptiness test, the duplicate test and the result all use the trimmed name, so " Work "
  // collides with "Work" and is saved without the blanks.
  const trimmed = name.trim()
  const submit = () => {
    // The Enter key calls this directly, past the disabled state of the button, so the empty name
    // has to be refused here too.
    if (trimmed === '') return
    // A folder being edited may keep its own name. The comparison is exact, so "work" is accepted
    // beside "Work".
    if (trimmed !== initial?.name && takenNames.includes(trimmed)) {
      setError(t.folderTaken)
      return
    }
    onDone({ name: trimmed, emoji, tint: emoji === null ? tint : null })
  }
  // Builds one toggle for the default mark, a tint or an emoji. `|| undefined` leaves
  // `data-selected` off an unselected key, where a plain false would be written out as "false".
  const markKey = (key: string, label: string, selected: boolean, mark: ReactNode, onTap: () => void) => (
    <button
      key={key}
      type="button"
      className={styles.markKey}
      aria-label={label}
      aria-pressed={selected}
      data-selected={selected || undefined}
      onClick={onTap}
    >
      {mark}
    </button>
  )
  return (
    <div className={styles.sheetBody} data-testid="folder-editor">
      <SheetTitleBar title={initial === null ? t.newFolder : t.editFolder} maxLines={1} />
      <div className={styles.sheetSection}>
        <input
          id={fieldId}
          className={styles.field}
          value={name}
          placeholder={t.folderName}
          aria-label={t.folderName}
          maxLength={20}
          // biome-ignore lint/a11y/noAutofocus: a new folder starts with its name
          autoFocus={initial === null}
          enterKeyHint="done"
          onChange={(event) => {
            setName(event.target.value)
            // The message was about the previous text, so it goes at the first edit; the new name
            // is checked on the next submit.
            setError(null)
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') submit()
          }}
          data-testid="folder-name"
        />
        {error === null ? null : (
          <p className={styles.fieldError} role="alert">
            {error}
          </p>
        )}
      </div>
      <h3 className={styles.groupTitle}>{t.folderMark}</h3>
      <div className={styles.markRow}>
        {markKey(
          'default',
          t.folderDefault,
          tint === null && emoji === null,
          <FolderMarkGlyph tint={null} emoji={null} />,
          () => {
            setTint(null)
            setEmoji(null)
          },
        )}
        {tints.map((index) =>
          markKey(
            `tint-${index}`,
            t.tintLabel(index),
            emoji === null && tint === index,
            <FolderMarkGlyph tint={index} emoji={null} />,
            () => {
              setTint(index)
              // Without clearing the emoji, its precedence would make the tapped tint neither show
              // as selected nor reach the result.
              setEmoji(null)
            },
          ),
        )}
      </div>
      <div className={styles.markRow}>
        {folderEmojis.map((choice) =>
          markKey(choice, choice, emoji === choice, <FolderMarkGlyph tint={null} emoji={choice} />, () =>
            setEmoji(choice),
          ),
        )}
      </div>
      <div className={styles.sheetSection}>
        <button
          type="button"
          className={styles.confirmButton}
          disabled={trimmed === ''}
          onClick={submit}
          data-testid="folder-submit"
        >
          {initial === null ? t.folderCreate : t.folderSave}
        </button>
      </div>
    </div>
  )
}

/** Picks where sessions go: a folder, a new folder or out of every folder. */
export function showMoveToFolderSheet(options: {
  readonly canMoveOut: boolean
  /**
   * Keyed by folder id; a folder missing from the map is treated as having zero sessions.
   */
  readonly counts: ReadonlyMap<string, number>
  /**
   * Null puts the check mark on no folder, as when the sessions come from several places.
   */
  readonly currentFolderId: string | null
  readonly folders: readonly DrawerFolder[]
  readonly allowCreate?: boolean
  readonly title?: string
}): Promise<FolderPick | null> {
  // Resolved here and passed after the spread options, so the sheet gets a definite boolean even
  // when the caller leaves it out.
  const allowCreate = options.allowCreate ?? true
  return showAppSheet<FolderPick>(
    (close) => <MoveSheet {...options} allowCreate={allowCreate} onPick={close} />,
    { isScrollControlled: true },
  ).then((pick) => pick ?? null)
}

/**
 * Reports the tapped row and moves nothing itself. Each card is left out when it would have no
 * rows: the first without folders, the second when neither creating nor moving out is allowed.
 */
function MoveSheet({
  canMoveOut,
  counts,
  currentFolderId,
  folders,
  allowCreate,
  title,
  onPick,
}: {
  readonly canMoveOut: boolean
  readonly counts: ReadonlyMap<string, number>
  readonly currentFolderId: string | null
  readonly folders: readonly DrawerFolder[]
  readonly allowCreate: boolean
  readonly title?: string | undefined
  readonly onPick: (pick: FolderPick) => void
}): ReactNode {
  const t = useL10n().drawer
  return (
    <div className={styles.sheetBody} data-testid="move-to-folder-sheet">
      <SheetTitleBar title={title ?? t.actionMove} maxLines={1} />
      {folders.length === 0 ? null : (
        <ListPageCard>
          {folders.map((folder) => {
            const count = counts.get(folder.id) ?? 0
            return (
              <ListPageRow
                key={folder.id}
                leading={<FolderMarkGlyph tint={folder.tint} emoji={folder.emoji} />}
                title={folder.name}
                {...(count > 0 ? { value: String(count) } : {})}
                trailing={
                  <span className={styles.rowCheck}>
                    {folder.id === currentFolderId ? <JovIcon glyph={JovGlyphs.check} size={20} /> : null}
                  </span>
                }
                showChevron={false}
                onTap={() => onPick({ kind: 'folder', folderId: folder.id })}
                testId={`move-folder-${folder.id}`}
              />
            )
          })}
        </ListPageCard>
      )}
      {allowCreate || canMoveOut ? (
        <ListPageCard>
          {allowCreate ? (
            <ListPageRow
              icon={JovGlyphs.newFolder}
              title={t.newFolder}
              showChevron={false}
              onTap={() => onPick({ kind: 'newFolder' })}
              testId="move-new-folder"
            />
          ) : null}
          {canMoveOut ? (
            <ListPageRow
              icon={JovGlyphs.moveOut}
              title={t.moveOut}
              showChevron={false}
              onTap={() => onPick({ kind: 'noFolder' })}
              testId="move-out"
            />
          ) : null}
        </ListPageCard>
      ) : null}
    </div>
  )
}

/** Watches the active host from now on; `owned` turns false for good once it changes. */
function hostGuard(context: DrawerFlowContext): {
  readonly owned: () => boolean
  readonly close: () => void
} {
  const { container } = context
  // The host at the moment of the call is the reference, so a flow must create its guard before it
  // starts waiting on a sheet.
  const host = container.read(activeHostProvider)
  let lost = false
  let open = true
  const stop = container.listen(activeHostProvider, (_previous, next) => {
    // The flag is never reset. Switching from host A to B and back to A still counts as lost,
    // which comparing hosts at the end would miss.
    if (!next.equals(host)) lost = true
  })
  return {
    // Closing also ends ownership, so a callback that still holds `owned` after the flow has
    // finished gets false.
    owned: () => !lost && open,
    close: () => {
      open = false
      stop()
    },
  }
}

/** Creates a folder from the editor, holding `sessionIds`; its id, or null when nothing was made. */
export async function createFolderFlow(
  context: DrawerFlowContext,
  sessionIds: readonly string[] = [],
): Promise<string | null> {
  // Taken before the editor opens, so a host switch while the user is typing is noticed.
  const guard = hostGuard(context)
  try {
    const view = context.container.read(drawerViewProvider)
    const result = await showFolderEditor(view.folders.map((folder) => folder.name))
    if (!context.mounted() || result === null || !guard.owned()) return null
    // The `await` matters: returning the bare promise would run `finally` at once, close the guard
    // and make `isCurrent` answer false while the folder is still being created.
    return await context.container.read(drawerViewProvider.notifier).createFolder(result.name, {
      emoji: result.emoji,
      tint: result.tint,
      sessionIds,
      isCurrent: guard.owned,
    })
  } finally {
    guard.close()
  }
}

export async function editFolderFlow(context: DrawerFlowContext, folder: DrawerFolder): Promise<void> {
  const view = context.container.read(drawerViewProvider)
  // Other folders are told apart by id, so the folder's own name isn't counted as taken.
  const taken = view.folders.filter((other) => other.id !== folder.id).map((other) => other.name)
  const result = await showFolderEditor(taken, folder)
  if (result === null) return
  // Emoji and tint are both sent, wrapped as `{ value }`, so going back to the default mark passes
  // an explicit null for each.
  await context.container
    .read(drawerViewProvider.notifier)
    .updateFolder(folder.id, result.name, { emoji: { value: result.emoji }, tint: { value: result.tint } })
}

/** Moves sessions into a folder, a new folder or out of folders, with an Undo. */
export async function moveToFolderFlow(context: DrawerFlowContext, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return
  const { container } = context
  const view = container.read(drawerViewProvider)
  const folderOf = view.folderOf
  // Sessions without a folder count as null, so one session in a folder and one outside give two
  // entries and no common folder.
  const currentFolders = new Set(ids.map((id) => folderOf.get(id) ?? null))
  // Counts cover just the sessions in the drawer's current list. A folder holding a, b and c of
  // which a and c are listed shows 2.
  const scoped = new Set(
    (container.read(drawerSessionsProvider)?.sessions ?? []).map((session) => session.id),
  )
  const counts = new Map(
    view.folders.map((folder) => [folder.id, folder.sessionIds.filter((id) => scoped.has(id)).length]),
  )
  // A folder is marked as current just when all the sessions share it. If they are all outside
  // folders, the single entry is null and nothing is marked.
  const only = currentFolders.size === 1 ? [...currentFolders][0] : null
  const pick = await showMoveToFolderSheet({
    canMoveOut: ids.some((id) => folderOf.has(id)),
    counts,
    currentFolderId: only ?? null,
    folders: view.folders,
  })
  if (!context.mounted() || pick === null) return
  const controller = container.read(drawerViewProvider.notifier)
  const t = context.l10n().drawer
  if (pick.kind === 'newFolder') {
    // Built from the view read before the move, with null for sessions that had no folder. Undo
    // hands this map back, so it must not be taken from a view that already has the new folder.
    const remembered = new Map(ids.map((id) => [id, folderOf.get(id) ?? null]))
    const created = await createFolderFlow(context, ids)
    // Backing out of the editor leaves the selection as it was, because it is ended only after a
    // folder was made.
    if (created === null) return
    container.read(drawerSelectionProvider.notifier).end()
    // The new folder isn't in the earlier `view`, so its name has to come from a fresh read.
    const name = container.read(drawerViewProvider).byId(created)?.name ?? ''
    drawerToast(context, t.movedTo(name), () => void controller.restoreAssignments(remembered))
    return
  }
  const target = pick.kind === 'folder' ? pick.folderId : null
  // The controller returns the assignments that the undo action later passes to
  // `restoreAssignments`.
  const previous = await controller.moveSessions(ids, target)
  container.read(drawerSelectionProvider.notifier).end()
  // An existing target was picked from this same `view`, so its name can be looked up there
  // without another read.
  const name = target === null ? '' : (view.byId(target)?.name ?? '')
  drawerToast(
    context,
    target === null ? t.movedOut : t.movedTo(name),
    () => void controller.restoreAssignments(previous),
  )
}

/** The actions of a folder header's long press: a new chat in it, edit, or delete with Undo. */
export async function folderActionsFlow(
  context: DrawerFlowContext,
  folder: DrawerFolder,
  onClose: () => void,
): Promise<void> {
  // Covers the whole flow, from the open sheet to the end of the undo notice, because the undo
  // callback asks it too.
  const guard = hostGuard(context)
  try {
    const action = await showAppSheet<FolderAction>((close) => (
      <FolderActionSheet folder={folder} onPick={close} />
    ))
    if (!context.mounted() || action === undefined || !guard.owned()) return
    const { container } = context
    const controller = container.read(drawerViewProvider.notifier)
    if (action === 'newChat') {
      // Read again because the folder may have disappeared while the sheet was open.
      if (container.read(drawerViewProvider).byId(folder.id) === null) return
      container.read(currentSessionProvider.notifier).select(null)
      // No session is created at this point: the flow clears the current session, notes the folder
      // as pending and closes through `onClose`.
      container.read(pendingSessionFolderProvider.notifier).state = folder.id
      onClose()
      return
    }
    if (action === 'edit') {
      await editFolderFlow(context, folder)
      return
    }
    // Picked up before the deletion is awaited, then tested for `mounted` afterwards, since it may
    // have gone away in the meantime.
    const messenger = context.messenger
    const removed = await controller.deleteFolder(folder.id, guard.owned)
    // Any of these ends the flow without a notice: nothing was removed, the host changed, or there
    // is nowhere to show it.
    if (removed === null || !guard.owned() || messenger === null || !messenger.mounted) return
    // Starts out resolved so that the wait below passes straight through when undo isn't tapped; a
    // tap replaces it with the running restore.
    let restore: Promise<void> = Promise.resolve()
    const shown = messenger.showUndoNotice(
      context.l10n().drawer.folderDeleted(folder.name),
      () => {
        // The removed folder goes back with its old index, so the controller is told its place in
        // the list as well as its content.
        if (guard.owned()) restore = controller.restoreFolder(removed.folder, removed.index, guard.owned)
      },
      context.l10n().drawer.undo,
      4_000,
    )
    // Holds the flow open until the notice has closed and any restore has finished. Leaving
    // earlier would close the guard, and a tap on undo would then do nothing.
    await shown.closed
    await restore
  } finally {
    guard.close()
  }
}

/**
 * Passes the choice on without acting. Delete is reported on the first tap, with no question in
 * between; the way back is the undo notice in `folderActionsFlow`.
 */
function FolderActionSheet({
  folder,
  onPick,
}: {
  readonly folder: DrawerFolder
  readonly onPick: (action: FolderAction) => void
}): ReactNode {
  const t = useL10n().drawer
  return (
    <div className={styles.sheetBody} data-testid="folder-actions">
      <SheetTitleBar title={folder.name} maxLines={1} />
      <ListPageCard>
        <ListPageRow
          icon={JovGlyphs.newChat}
          title={t.newChat}
          showChevron={false}
          onTap={() => onPick('newChat')}
        />
        <ListPageRow
          icon={JovGlyphs.edit}
          title={t.folderEdit}
          showChevron={false}
          onTap={() => onPick('edit')}
        />
        <ListPageRow
          icon={JovGlyphs.delete}
          title={t.folderDelete}
          danger
          showChevron={false}
          onTap={() => onPick('delete')}
        />
      </ListPageCard>
    </div>
  )
}
