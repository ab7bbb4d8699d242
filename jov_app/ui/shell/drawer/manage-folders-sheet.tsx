/*
 * Shows the folders as a fixed-height list that can be reordered by dragging a handle or with the
 * arrow keys, and reports a tap on a row to the caller. The drag lives in a ref during the
 * gesture: pointer-down fills it, moves update its distance, and pointer-up turns that distance
 * into an index. Rows are shifted with transforms alone while dragging. The stored order changes
 * through the drawer view controller after the drop, and the watched provider then supplies the
 * new list.
 */
import { type ReactNode, type PointerEvent as ReactPointerEvent, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer, useWatch } from '../../../state/container/react'
import type { DrawerFolder } from '../../../state/drawer/drawer-view'
import { drawerViewProvider } from '../../../state/drawer/drawer-view-controller'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import { GlassSurface } from '../../theme/glass/glass-surface'
import styles from './drawer.module.css'
import { FolderMarkGlyph } from './folder-mark-glyph'

/** Height of one folder row; the drop place is counted in rows. */
export const manageRowHeight = 52

/** Where a row dragged `dy` pixels from `from` lands among `count` rows. */
export function dropIndexOf(from: number, dy: number, count: number, rowHeight = manageRowHeight): number {
  // Without this an empty list would give -1, since the upper bound is count - 1.
  if (count <= 0) return 0
  // Rounding makes a row change place once it has moved about half a row. From index 0, 31 pixels
  // is 0.6 of a row and gives 1; from index 2, -468 pixels is -9 rows and is held at 0.
  return Math.min(count - 1, Math.max(0, from + Math.round(dy / rowHeight)))
}

/** Opens the folder manager; completes when it closes. */
export function showManageFolders(onEdit: (folder: DrawerFolder) => void): Promise<void> {
  return showAppSheet<undefined>(() => <ManageFoldersSheet onEdit={onEdit} />, {
    isScrollControlled: true,
  }).then(() => {})
}

/**
 * One drag in progress. Everything but the distance is fixed at pick-up, so the drop place is
 * always measured from where the gesture began.
 */
interface Drag {
  readonly id: string
  readonly from: number
  readonly startY: number
  readonly pointerId: number
  /**
   * Changed in place on each move, which React does not notice; a redraw has to follow.
   */
  dy: number
}

function ManageFoldersSheet({ onEdit }: { readonly onEdit: (folder: DrawerFolder) => void }): ReactNode {
  const t = useL10n().drawer
  const container = useContainer()
  const folders = useWatch(drawerViewProvider).folders
  // A ref, so a pointer-up that comes before the next render still sees the latest distance. The
  // counter below exists to force a render after the ref changes.
  const drag = useRef<Drag | null>(null)
  const [, redraw] = useState(0)
  const reorder = (from: number, to: number) => {
    // A drop in place sends nothing. The promise is not awaited, so the list changes when the
    // provider does.
    if (from !== to) void container.read(drawerViewProvider.notifier).reorderFolders(from, to)
  }
  const current = drag.current
  // The -1 is never compared with a row, because shiftOf returns first when there is no drag.
  const target = current === null ? -1 : dropIndexOf(current.from, current.dy, folders.length)
  // Rows between the dragged row's start and its drop place make room for it.
  const shiftOf = (at: number): number => {
    if (current === null || at === current.from) return 0
    // Dragging index 0 to 2 moves rows 1 and 2 up by 52 pixels; dragging 2 to 0 moves rows 0 and 1
    // down by 52 through the next line.
    if (current.from < at && at <= target) return -manageRowHeight
    if (target <= at && at < current.from) return manageRowHeight
    return 0
  }
  const onHandleDown = (event: ReactPointerEvent<HTMLElement>, folder: DrawerFolder, at: number) => {
    event.preventDefault()
    event.stopPropagation()
    // Capture keeps the move and up events coming to this handle after the pointer leaves it. The
    // optional call skips this where the element has no such method.
    event.currentTarget.setPointerCapture?.(event.pointerId)
    drag.current = { id: folder.id, from: at, startY: event.clientY, pointerId: event.pointerId, dy: 0 }
    redraw((n) => n + 1)
  }
  const onHandleMove = (event: ReactPointerEvent<HTMLElement>) => {
    const moving = drag.current
    // Ignores a pointer passing over without a press, and a second finger during a drag.
    if (moving === null || moving.pointerId !== event.pointerId) return
    moving.dy = event.clientY - moving.startY
    redraw((n) => n + 1)
  }
  const onHandleUp = (event: ReactPointerEvent<HTMLElement>) => {
    const moving = drag.current
    if (moving === null || moving.pointerId !== event.pointerId) return
    // Cleared before the reorder, so the next render drops all the offsets.
    drag.current = null
    redraw((n) => n + 1)
    // The folders may have changed under the drag; move the one that was picked up.
    const from = folders.findIndex((folder) => folder.id === moving.id)
    // A folder removed during the drag is not found, gives -1 and moves nothing.
    if (from >= 0) reorder(from, dropIndexOf(moving.from, moving.dy, folders.length))
  }
  return (
    <div className={styles.sheetBody} data-testid="manage-folders-sheet">
      <SheetTitleBar title={t.manageFolders} maxLines={1} />
      <div className={styles.sheetSection}>
        <GlassSurface tier="card" radius={20}>
          <ul className={styles.manageList} style={{ height: folders.length * manageRowHeight }}>
            {folders.map((folder, at) => {
              const dragged = current?.id === folder.id
              // The dragged row follows the pointer pixel by pixel, while the others jump by whole
              // rows.
              const offset = dragged ? current.dy : shiftOf(at)
              return (
                <li
                  key={folder.id}
                  className={styles.manageRow}
                  data-dragging={dragged || undefined}
                  style={{ transform: `translateY(${offset}px)`, height: manageRowHeight }}
                  data-testid={`manage-folder-${folder.id}`}
                >
                  <button type="button" className={styles.manageRowMain} onClick={() => onEdit(folder)}>
                    <FolderMarkGlyph tint={folder.tint} emoji={folder.emoji} />
                    <span className={styles.tileTitle}>{folder.name}</span>
                  </button>
                  <button
                    type="button"
                    className={styles.manageHandle}
                    aria-label={`${t.dragToReorder}${t.separator}${folder.name}`}
                    onPointerDown={(event) => onHandleDown(event, folder, at)}
                    onPointerMove={onHandleMove}
                    onPointerUp={onHandleUp}
                    onPointerCancel={onHandleUp}
                    onKeyDown={(event) => {
                      // Keyboards reorder one place at a time.
                      if (event.key === 'ArrowUp' && at > 0) reorder(at, at - 1)
                      else if (event.key === 'ArrowDown' && at < folders.length - 1) reorder(at, at + 1)
                      else return
                      // Reached only when an arrow key asked for a move; other keys, and arrows at
                      // either end of the list, keep their normal behaviour.
                      event.preventDefault()
                    }}
                    data-testid={`manage-handle-${folder.id}`}
                  >
                    <JovIcon glyph={JovGlyphs.dragHandle} size={20} />
                  </button>
                </li>
              )
            })}
          </ul>
        </GlassSurface>
      </div>
    </div>
  )
}
