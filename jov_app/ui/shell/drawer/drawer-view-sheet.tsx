/*
 * Provides the drawer's view options: a key that opens a sheet, the sheet itself, and the dispatch
 * of what was picked in it. Sorting is applied from within the sheet, which stays open, while the
 * other entries close it and hand back an action. The opener awaits that action and only then
 * starts the matching flow, so a follow-up sheet is not opened from inside this one.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer, useWatch } from '../../../state/container/react'
import { drawerSessionsProvider } from '../../../state/drawer/drawer-blocks-provider'
import { drawerFilterProvider, drawerSelectionProvider } from '../../../state/drawer/drawer-controls'
import type { DrawerSort } from '../../../state/drawer/drawer-view'
import { drawerViewProvider } from '../../../state/drawer/drawer-view-controller'
import { sessionsProvider } from '../../../state/sessions/sessions-controller'
import { SegmentedPill } from '../../common/controls/segmented-pill'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { ListPageCard, ListPageRow } from '../../common/list-page-row'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import styles from './drawer.module.css'
import { type DrawerFlowContext, useDrawerFlowContext } from './drawer-flow-context'
import { createFolderFlow, editFolderFlow } from './folder-flows'
import { showManageFolders } from './manage-folders-sheet'

/** What the view sheet hands back. */
export type DrawerViewAction = 'newFolder' | 'manageFolders' | 'select' | 'archived'

/** The view options key: hidden while there is nothing to sort, file or select. */
export function DrawerViewKey({
  onArchived,
}: {
  /** Opens the archived chats; no entry for them without it. */
  readonly onArchived?: () => void
} = {}): ReactNode {
  const t = useL10n().drawer
  const context = useDrawerFlowContext()
  const scope = useWatch(drawerSessionsProvider)
  const filter = useWatch(drawerFilterProvider)
  // The result is dropped on purpose: the archived count below is read from the notifier, which
  // does not subscribe. This watch re-renders the key when the sessions change, and without it the
  // count could go out of date.
  useWatch(sessionsProvider)
  // No session scope means nothing to sort or select, so the key is hidden. The hooks above have
  // already run by then, as React requires.
  if (scope === null) return null
  const archived = context.container.read(sessionsProvider.notifier).archivedSessions.length
  // All three conditions must hold to hide the key. With 0 sessions and a filter other than 'all'
  // it stays, and so it does with 0 sessions and 1 archived chat, which can still be reached from
  // the sheet.
  if (scope.sessions.length === 0 && filter === 'all' && archived === 0) return null
  return (
    <button
      type="button"
      className={styles.viewKey}
      title={t.viewChats}
      aria-label={t.viewChats}
      onClick={() => void openDrawerViewOptions(context, onArchived)}
      data-testid="drawer-view-key"
    >
      <JovIcon glyph={JovGlyphs.viewOptions} size={20} />
    </button>
  )
}

/** Opens the view sheet and runs the task chosen in it. */
export async function openDrawerViewOptions(
  context: DrawerFlowContext,
  onArchived?: () => void,
): Promise<void> {
  // The sheet's `close` is passed as `onPick`, so picking an entry both closes the sheet and
  // resolves this promise with the action. The archived entry is offered only if there is a
  // callback to serve it.
  const action = await showAppSheet<DrawerViewAction>(
    (close) => <DrawerViewSheet archived={onArchived !== undefined} onPick={close} />,
    { label: context.l10n().drawer.viewChats },
  )
  // The view may have unmounted while the sheet was open, in which case the pick is dropped. An
  // undefined action means that nothing was picked.
  if (!context.mounted() || action === undefined) return
  // The last branch takes whatever is left, which is 'select' today. A new member of
  // `DrawerViewAction` needs its own branch before it, or it would start selection mode.
  if (action === 'newFolder') await createFolderFlow(context)
  else if (action === 'manageFolders')
    await showManageFolders((folder) => void editFolderFlow(context, folder))
  else if (action === 'archived') onArchived?.()
  else context.container.read(drawerSelectionProvider.notifier).start()
}

function DrawerViewSheet({
  archived,
  onPick,
}: {
  readonly archived: boolean
  readonly onPick: (action: DrawerViewAction) => void
}): ReactNode {
  const t = useL10n().drawer
  const container = useContainer()
  // Watched, so a new sort order shows in the pill at once, and the folder management entry
  // appears only while there is at least one folder.
  const view = useWatch(drawerViewProvider)
  return (
    <div className={styles.sheetBody} data-testid="drawer-view-sheet">
      <SheetTitleBar title={t.viewChats} maxLines={1} />
      <h3 className={styles.groupTitle}>{t.viewSort}</h3>
      <div className={styles.sheetSection}>
        <SegmentedPill<DrawerSort>
          segments={[
            { value: 'activity', label: t.sortActivity },
            { value: 'created', label: t.sortCreated },
          ]}
          value={view.sort}
          expand
          label={t.viewSort}
          onChanged={(sort) => void container.read(drawerViewProvider.notifier).setSort(sort)}
        />
      </div>
      <ListPageCard>
        <ListPageRow
          icon={JovGlyphs.newFolder}
          title={t.newFolder}
          showChevron={false}
          onTap={() => onPick('newFolder')}
          testId="view-new-folder"
        />
        {view.folders.length > 0 ? (
          <ListPageRow
            icon={JovGlyphs.manageFolders}
            title={t.manageFolders}
            onTap={() => onPick('manageFolders')}
            testId="view-manage-folders"
          />
        ) : null}
        {archived ? (
          <ListPageRow
            icon={JovGlyphs.archive}
            title={t.archived}
            onTap={() => onPick('archived')}
            testId="view-archived"
          />
        ) : null}
        <ListPageRow
          icon={JovGlyphs.select}
          title={t.actionSelect}
          showChevron={false}
          onTap={() => onPick('select')}
          testId="view-select"
        />
      </ListPageCard>
    </div>
  )
}
