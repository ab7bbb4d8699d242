/*
 * Turns the drawer's blocks of chats into one flat list of entries and draws the part of it that
 * is near the view. State comes from watched providers; taps and presses go back to their
 * notifiers or to the caller's callbacks, which leads to a new render. Whether the list holds
 * previous results decides in one place if marks, selection and long presses are on. Folder rows
 * share a press flag and a timer kept in refs, since a redraw can come between pressing and
 * releasing. The filter bar reads the same session scope and sets the filter that the list
 * watches.
 */
import { useVirtualizer } from '@tanstack/react-virtual'
import type { SessionSummary } from 'jov_client'
import { type ReactNode, useEffect, useRef } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { activeHostReachProvider } from '../../../state/connection/host-reach-provider'
import { useContainer, useWatch } from '../../../state/container/react'
import {
  type DrawerBlock,
  type DrawerFilter,
  drawerFilters,
  type PendingKind,
  sessionDayLabel,
} from '../../../state/drawer/drawer-blocks'
import { drawerBlocksProvider, drawerSessionsProvider } from '../../../state/drawer/drawer-blocks-provider'
import { drawerFilterProvider, drawerSelectionProvider } from '../../../state/drawer/drawer-controls'
import { showsPreviousResults } from '../../../state/drawer/drawer-scope'
import { unreadSessionIdsProvider } from '../../../state/drawer/drawer-seen'
import type { DrawerFolder } from '../../../state/drawer/drawer-view'
import { drawerViewProvider } from '../../../state/drawer/drawer-view-controller'
import { sessionCreatedProvider } from '../../../state/drawer/session-created'
import { sessionsProvider } from '../../../state/sessions/sessions-controller'
import { workspacesProvider } from '../../../state/workspaces/workspaces-controller'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { readListHeading } from '../../common/read-list-status'
import { listNotCurrentShown } from '../home/home-shell-state'
import styles from './drawer.module.css'
import { FolderMarkGlyph } from './folder-mark-glyph'
import { DrawerEyebrow, SessionTile, sessionTitle } from './session-tile'

/**
 * One row of the flat list. Keys must be unique across the list, because they identify rows for
 * React and for the virtualizer's measurements.
 */
type Entry =
  | { readonly key: string; readonly kind: 'label'; readonly text: string }
  | { readonly key: string; readonly kind: 'empty'; readonly text: string }
  | { readonly key: string; readonly kind: 'folderEmpty' }
  | {
      readonly key: string
      readonly kind: 'folder'
      readonly id: string
      readonly name: string
      /**
       * Counts the folder's chats in this block, also while it is collapsed and they are not
       * listed.
       */
      readonly count: number
      readonly collapsed: boolean
    }
  | {
      readonly key: string
      readonly kind: 'session'
      readonly session: SessionSummary
      /**
       * True only for the copy listed under a folder; it sets the indent and allows the pin mark.
       */
      readonly inFolder: boolean
    }

export function filterLabel(filter: DrawerFilter, l10n: L10n): string {
  const t = l10n.drawer
  return filter === 'all'
    ? t.filterAll
    : filter === 'running'
      ? t.filterRunning
      : filter === 'pending'
        ? t.filterPending
        : t.filterUnread
}

/** The list entries of the drawer blocks, in order; a collapsed folder keeps only its header. */
export function drawerEntries(blocks: readonly DrawerBlock[], l10n: L10n): readonly Entry[] {
  const t = l10n.drawer
  const entries: Entry[] = []
  // Collected before the loop because pinned chats may come ahead of the folders they are filed
  // in. Collapsed folders count too, so a pinned copy keeps its key when its folder opens or
  // closes.
  const filed = new Set(
    blocks.flatMap((block) => (block.kind === 'folder' ? block.sessions.map((session) => session.id) : [])),
  )
  // The Folders heading goes in once, before the first folder, and not at all if there is none.
  let foldersLabelled = false
  for (const block of blocks) {
    if (block.kind === 'filtered') {
      // A filter without matches still gives one entry, with a text that fits the filter, so the
      // list is not blank.
      if (block.sessions.length === 0) {
        const text =
          block.filter === 'running' ? t.noRunning : block.filter === 'pending' ? t.noPending : t.noUnread
        entries.push({ key: 'filter-empty', kind: 'empty', text })
      }
      for (const session of block.sessions)
        entries.push({ key: `session-${session.id}`, kind: 'session', session, inFolder: false })
    } else if (block.kind === 'pinned') {
      entries.push({ key: 'pinned-label', kind: 'label', text: t.pinLabel })
      // A filed chat is listed in its folder too; its copy here keeps a key of its own.
      for (const session of block.sessions) {
        // With `s-1` pinned and filed, this copy becomes `pinned-session-s-1` and the one in the
        // folder `session-s-1`; a chat that is only pinned keeps the plain key.
        const key = filed.has(session.id) ? `pinned-session-${session.id}` : `session-${session.id}`
        entries.push({ key, kind: 'session', session, inFolder: false })
      }
    } else if (block.kind === 'folder') {
      if (!foldersLabelled) entries.push({ key: 'folders-label', kind: 'label', text: t.foldersLabel })
      foldersLabelled = true
      const folder = block.folder
      entries.push({
        key: `folder-${folder.id}`,
        kind: 'folder',
        id: folder.id,
        name: folder.name,
        count: block.sessions.length,
        collapsed: folder.collapsed,
      })
      // Skips the empty line and the chats alike, so a collapsed folder without chats does not say
      // that it is empty.
      if (folder.collapsed) continue
      if (block.sessions.length === 0) entries.push({ key: `folder-body-${folder.id}`, kind: 'folderEmpty' })
      for (const session of block.sessions)
        entries.push({ key: `session-${session.id}`, kind: 'session', session, inFolder: true })
    } else {
      // What is left is a day block; its day makes the heading's key, so each day may appear once.
      entries.push({ key: `day-${block.day}`, kind: 'label', text: sessionDayLabel(block.day, l10n) })
      for (const session of block.sessions)
        entries.push({ key: `session-${session.id}`, kind: 'session', session, inFolder: false })
    }
  }
  return entries
}

export interface DrawerConversationListProps {
  readonly currentSessionId: string | null
  /**
   * Waiting chats by session id; a chat that is missing here has no pending mark.
   */
  readonly pending: ReadonlyMap<string, PendingKind>
  readonly onOpen: (sessionId: string) => void
  /**
   * Without this callback chat rows get no long press at all, so they cannot be toggled that way
   * either.
   */
  readonly onActions?: (session: SessionSummary) => void
  /** A folder header's long press. */
  readonly onFolderActions?: (folder: DrawerFolder) => void
  /** A row above the blocks. */
  readonly leading?: ReactNode
}

/**
 * Used both for drawing the leading row and for the virtualizer's offset, which must agree or the
 * rows would be placed wrongly.
 */
const leadingRowHeight = 44

/** The drawer's chats as blocks, rendered virtualised so long lists scroll smoothly. */
export function DrawerConversationList({
  currentSessionId,
  pending,
  onOpen,
  onActions,
  onFolderActions,
  leading,
}: DrawerConversationListProps): ReactNode {
  const l10n = useL10n()
  const container = useContainer()
  const blocks = useWatch(drawerBlocksProvider)
  const scope = useWatch(drawerSessionsProvider)
  const selection = useWatch(drawerSelectionProvider)
  const filter = useWatch(drawerFilterProvider)
  // A set, since it is asked once for each chat row drawn.
  const pinned = new Set(useWatch(workspacesProvider).pinnedSessionIds)
  const view = useWatch(drawerViewProvider)
  const unread = useWatch(unreadSessionIdsProvider)
  const byCreation = view.sort === 'created'
  useEffect(() => {
    // Creation times are asked for only while sorting by them, and again whenever the blocks
    // change, so newly listed chats are covered.
    if (!byCreation || blocks === null) return
    container
      .read(sessionCreatedProvider.notifier)
      .ensure(blocks.flatMap((block) => block.sessions.map((s) => s.id)))
  }, [byCreation, blocks, container])
  const scroller = useRef<HTMLDivElement>(null)
  // Set once a press has run its action, so the click that follows does not also fold the folder.
  // One flag serves all folder rows.
  const pressedFolder = useRef(false)
  // The folder press's timer, kept across renders: the list draws its rows again mid-press.
  const folderPress = useRef<ReturnType<typeof setTimeout> | null>(null)
  useEffect(
    () => () => {
      // A press still held when the list unmounts must not run its action afterwards.
      if (folderPress.current !== null) clearTimeout(folderPress.current)
    },
    [],
  )
  // Null blocks become an empty list here because the virtualizer hook has to run on every render,
  // before the early return below.
  const entries = blocks === null ? [] : drawerEntries(blocks, l10n)
  // The leading row sits above the virtual rows, inside the same scroller.
  const leadingHeight = leading == null ? 0 : leadingRowHeight
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller.current,
    // First guesses by kind of row; each row is measured once it is drawn, and the measured height
    // takes over.
    estimateSize: (at) => {
      const entry = entries[at]
      return entry?.kind === 'label'
        ? 44
        : entry?.kind === 'empty'
          ? 96
          : entry?.kind === 'folderEmpty'
            ? 36
            : 44
    },
    // Ties a measured height to the entry and not to its position, so it stays right when chats
    // move; the index is a fallback for a position past the end.
    getItemKey: (at) => entries[at]?.key ?? at,
    overscan: 8,
    scrollMargin: leadingHeight,
  })
  // Comes after all hooks, whose number and order may not differ between renders.
  if (blocks === null) return null
  // Previous results (offline, loading, failed) have no marks, selection or long press; a
  // re-read of the live list keeps them, or each host event would switch them off for its length.
  const stale = scope === null || showsPreviousResults(scope)
  // A selection may still exist while results are previous; it is ignored for that time and not
  // cleared.
  const selecting = !stale && selection !== null
  const sessions = container.read(sessionsProvider.notifier)
  // The filter is the scroller's key, so choosing another one builds the list anew, scrolled to
  // its top.
  return (
    <div ref={scroller} key={filter} className={styles.list} data-testid="session-list">
      {leading == null ? null : <div style={{ height: leadingHeight }}>{leading}</div>}
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const entry = entries[item.index]
          // Guards against a virtual index for which the current entries have no row.
          if (entry === undefined) return null
          let node: ReactNode
          if (entry.kind === 'label') node = <DrawerEyebrow text={entry.text} />
          else if (entry.kind === 'empty') node = <div className={styles.filterEmpty}>{entry.text}</div>
          else if (entry.kind === 'folderEmpty')
            node = <div className={styles.emptyLine}>{l10n.drawer.noChatsYet}</div>
          else if (entry.kind === 'folder') {
            // May be null; the row then keeps its name and folding but shows a plain folder icon
            // and takes no long press.
            const folder = view.byId(entry.id)
            node = (
              <button
                type="button"
                className={styles.folderHeader}
                aria-expanded={!entry.collapsed}
                aria-label={l10n.drawer.folderChats(entry.name, entry.count)}
                data-testid={`folder-${entry.id}`}
                onClick={() => {
                  // Swallows the one click that ends a long press and resets the flag, so the next
                  // click folds as usual.
                  if (pressedFolder.current) {
                    pressedFolder.current = false
                    return
                  }
                  void container.read(drawerViewProvider.notifier).toggleCollapsed(entry.id)
                }}
                {...(stale || onFolderActions === undefined || folder === null
                  ? {}
                  : longPress(pressedFolder, folderPress, () => onFolderActions(folder)))}
              >
                {folder === null ? (
                  <JovIcon glyph={JovGlyphs.folderOpen} size={20} />
                ) : (
                  <FolderMarkGlyph tint={folder.tint} emoji={folder.emoji} />
                )}
                <span className={styles.tileTitle}>{entry.name}</span>
                {entry.count > 0 ? <span className={styles.folderCount}>{entry.count}</span> : null}
                <span className={styles.disclosure} data-collapsed={entry.collapsed || undefined} aria-hidden>
                  ▾
                </span>
              </button>
            )
          } else {
            const session = entry.session
            // Asked only for rows being drawn, so a long list does not request the title of every
            // chat at once.
            sessions.requestTitle(session.id)
            // The pin mark is limited to copies inside a folder; the pinned block already has its
            // own heading. Pending and unread are held back for previous results.
            node = (
              <SessionTile
                testId={entry.key}
                title={sessionTitle(session, l10n)}
                running={session.running}
                current={session.id === currentSessionId}
                pending={stale ? null : (pending.get(session.id) ?? null)}
                unread={!stale && unread.has(session.id)}
                pinned={entry.inFolder && pinned.has(session.id)}
                indent={entry.inFolder ? 30 : 0}
                selecting={selecting}
                checked={selection?.has(session.id) ?? false}
                onTap={() => {
                  // `selecting` is false for previous results, so a tap there opens the chat even
                  // if a selection exists.
                  if (selecting) container.read(drawerSelectionProvider.notifier).toggle(session.id)
                  else onOpen(session.id)
                }}
                {...(stale || onActions === undefined
                  ? {}
                  : {
                      onLongPress: () => {
                        // During selection the press does what a tap does, and the actions stay
                        // closed.
                        if (selecting) container.read(drawerSelectionProvider.notifier).toggle(session.id)
                        else onActions(session)
                      },
                    })}
              />
            )
          }
          // Starts include the leading row as scroll margin, but the rows' container already sits
          // below it, so it is taken off again. With a leading row of 44, the first row starts at
          // 44 and moves by 0; after a 44 high row the second starts at 88 and moves by 44.
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${item.start - leadingHeight}px)`,
              }}
            >
              {node}
            </div>
          )
        })}
      </div>
    </div>
  )
}

/**
 * Pointer handlers that run `action` after a 500 ms press or on a context-menu request; `timer`
 * outlives the render that made them, so a release on a later render still stops the press.
 */
function longPress(
  pressed: { current: boolean },
  timer: { current: ReturnType<typeof setTimeout> | null },
  action: () => void,
) {
  // Does no harm when no press is running, so each handler can call it without asking.
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current)
    timer.current = null
  }
  return {
    onPointerDown: () => {
      // A new press clears the flag, also one left over from a context menu that no click
      // followed.
      pressed.current = false
      // Stops an earlier timer before its handle is overwritten; otherwise nothing could stop it
      // any more.
      cancel()
      timer.current = setTimeout(() => {
        // Cleared first to show that no press is running, since this timer has already fired.
        timer.current = null
        // Set before the action, so the click on release is swallowed even if the action throws.
        pressed.current = true
        action()
      }, 500)
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event: { preventDefault(): void }) => {
      // Keeps the browser's own menu from opening over the action.
      event.preventDefault()
      cancel()
      // On touch, a context-menu event can follow a press whose timer has already fired; the flag
      // keeps the action from running twice.
      if (!pressed.current) action()
      // When the menu request came before the 500 ms were up, a click after it must be swallowed
      // as well.
      pressed.current = true
    },
  }
}

/** The four filter chips; hidden while nothing is listed under All. */
export function DrawerFilterBar({
  pending,
}: {
  readonly pending: ReadonlyMap<string, PendingKind>
}): ReactNode {
  const l10n = useL10n()
  const container = useContainer()
  const filter = useWatch(drawerFilterProvider)
  const scope = useWatch(drawerSessionsProvider)
  const unread = useWatch(unreadSessionIdsProvider)
  const sessions = useWatch(sessionsProvider)
  const reach = useWatch(activeHostReachProvider)
  // An empty list hides the bar only under All. Under another filter it stays, or there would be
  // no way back to All.
  if (scope === null || (scope.sessions.length === 0 && filter === 'all')) return null
  const ids = scope.sessions.map((session) => session.id)
  const previous = showsPreviousResults(scope)
  // All and Running stay at 0 and so never show a number. The others count only chats in this
  // scope: an id that is pending but not listed adds nothing.
  const counts: Readonly<Record<DrawerFilter, number>> = {
    all: 0,
    running: 0,
    pending: previous ? 0 : ids.filter((id) => pending.has(id)).length,
    unread: previous ? 0 : ids.filter((id) => unread.has(id)).length,
  }
  return (
    <div className={styles.filters} data-testid="drawer-filters">
      {drawerFilters.map((choice) => {
        // The bare name is the base for both longer forms: a status heading such as `All · Offline
        // · previous results`, or a count such as `Pending 1`. For previous results the counts are
        // 0, so the chips not chosen show the bare name.
        const base = filterLabel(choice, l10n)
        // The chosen chip says the list is previous results, and why, unless the line above the
        // list already says it is not current.
        const label =
          previous && choice === filter && !listNotCurrentShown(sessions, reach)
            ? readListHeading(base, scope.status, l10n)
            : counts[choice] > 0
              ? `${base} ${counts[choice]}`
              : base
        return (
          <button
            key={choice}
            type="button"
            className={styles.chip}
            aria-pressed={choice === filter}
            aria-label={`${l10n.drawer.filterPrefix}${label}`}
            data-testid={`filter-${choice}`}
            onClick={() => {
              // Writes the shared filter state; bar and list both watch it and redraw.
              container.read(drawerFilterProvider.notifier).state = choice
            }}
          >
            {label}
          </button>
        )
      })}
    </div>
  )
}
