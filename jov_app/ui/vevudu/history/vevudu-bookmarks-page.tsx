// The bookmarked messages of one role-play chat, newest first; a tap takes the chat there.
import type { VevuduTreeNode } from 'jov_vevudu'
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type { ProviderContainer } from '../../../state/container/index'
import { useContainer, useWatch } from '../../../state/container/react'
import { type VevuduBookmark, vevuduBookmarksProvider } from '../../../state/roleplay/chat/vevudu-bookmarks'
import { vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { EmptyView } from '../../common/list-page-row'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { showBriefNotice } from '../../common/notices/notice-messenger'
import { shortTime } from '../../common/time/short-time'
import { SettingsSection, SettingsTile } from '../../settings/settings-widgets'
import { AppPage } from '../../shell/app-page'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import type { StackPage } from '../../shell/page-transition-stack'
import { vevuduErrorText } from '../stage/vevudu-stage-waiting'
import styles from './vevudu-history.module.css'
import { vevuduGoToMessage } from './vevudu-search-page'

/** Whether the chat no longer holds the bookmarked message, or no sibling at its stored index. */
async function vevuduBookmarkGone(
  container: ProviderContainer,
  chatId: string,
  bookmark: Pick<VevuduBookmark, 'nodeId' | 'siblingIndex'>,
): Promise<boolean> {
  let nodes: readonly VevuduTreeNode[]
  try {
    nodes = await container.read(vevuduProvider).tree(chatId)
  } catch {
    // An unreadable tree proves nothing about the message, so the answer is no and the caller
    // keeps the bookmark.
    return false
  }
  const node = nodes.find((n) => n.id === bookmark.nodeId)
  if (node === undefined) return true
  const ids = new Set(nodes.map((n) => n.id))
  // A parent that is not in the returned tree counts as no parent, so such nodes are grouped with
  // the roots as siblings.
  const parentOf = (n: VevuduTreeNode) => (n.parentId !== null && ids.has(n.parentId) ? n.parentId : null)
  const siblings = nodes.filter((n) => parentOf(n) === parentOf(node)).length
  // The count includes the node itself. With three siblings the indexes 0 to 2 are valid, and a
  // stored 3 means the bookmark no longer fits.
  return bookmark.siblingIndex < 0 || bookmark.siblingIndex >= siblings
}

export interface VevuduBookmarksPageProps {
  readonly chatId: string
  readonly onClose: () => void
  /** Whether the page is still shown. */
  readonly shown: () => boolean
}

function BookmarksPage({ chatId, onClose, shown }: VevuduBookmarksPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduHistory
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const bookmarks = useWatch(vevuduBookmarksProvider(chatId))
  // Looks the notifier up at each use, so the code after an await in `go` does not rely on one
  // fetched during an earlier render.
  const store = () => container.read(vevuduBookmarksProvider(chatId).notifier)

  // Tries the jump first and examines the tree only when that fails, so a working bookmark costs
  // no extra read. A null result means success; anything else carries the error for the notice.
  const go = async (bookmark: VevuduBookmark) => {
    // The stored index, not a fresh one: the sibling now there is the one shown.
    const failed = await vevuduGoToMessage(container, chatId, {
      id: bookmark.nodeId,
      siblingIndex: bookmark.siblingIndex,
    })
    if (failed === null) {
      // The jump is awaited, and the user may have closed the page meanwhile. Without this check
      // `onClose` would run a second time.
      if (shown()) onClose()
      return
    }
    // Only a line that is really gone loses its bookmark; an engine that failed keeps it.
    if (await vevuduBookmarkGone(container, chatId, bookmark)) {
      showBriefNotice(messenger, t.bookmarkGone)
      // Not awaited: the notice is already up, and the page watches the bookmarks, so the row goes
      // once the store has changed.
      void store().remove(bookmark.nodeId)
    } else {
      // Reached when the message is still in the tree and also when the tree could not be read;
      // either way the bookmark stays for another try.
      showBriefNotice(messenger, `${t.failed}${vevuduErrorText(failed.error, l10n)}`)
    }
  }

  // One instant for the whole list, so the short times of all rows are measured against the same
  // moment.
  const now = new Date()
  const body =
    bookmarks.length === 0 ? (
      <div className={styles.empty} data-testid="vevudu-bookmarks-empty">
        <EmptyView
          compact
          icon={JovGlyphs.bookmark}
          title={t.bookmarksEmptyTitle}
          message={t.bookmarksEmptyText}
        />
      </div>
    ) : (
      <SettingsSection padding="8px 16px 24px" testId="vevudu-bookmarks">
        {bookmarks.map((bookmark) => (
          <SettingsTile
            key={bookmark.nodeId}
            tinted
            title={bookmark.preview === '' ? t.previewPlaceholder : bookmark.preview}
            subtitle={`${bookmark.speaker}${t.joiner}${shortTime(bookmark.at, now, l10n.shortTime, l10n.localeName)}`}
            onTap={() => void go(bookmark)}
            control={
              <button
                type="button"
                className={styles.removeButton}
                title={t.removeBookmark}
                aria-label={t.removeBookmark}
                onClick={(event) => {
                  // The tile's own tap runs `go`. Without this, a click on the remove button that
                  // bubbled up to the tile would also take the chat to the message being removed.
                  event.stopPropagation()
                  void store().remove(bookmark.nodeId)
                }}
                data-testid={`vevudu-bookmark-remove-${bookmark.nodeId}`}
              >
                <JovIcon glyph={JovGlyphs.close} size={18} />
              </button>
            }
            testId={`vevudu-bookmark-${bookmark.nodeId}`}
          />
        ))}
      </SettingsSection>
    )
  return (
    <div className={styles.screen} data-testid="vevudu-bookmarks-page">
      <AppPage title={t.bookmarksTitle} onBack={onClose}>
        {body}
      </AppPage>
    </div>
  )
}

/**
 * Contains the chat's id, so pages for different chats have different keys in the navigator.
 */
function vevuduBookmarksPageKey(chatId: string): string {
  return `vevudu-bookmarks-${chatId}`
}

/** The page route of one chat's bookmarks. */
function route(navigator: PageNavigatorApi, chatId: string): StackPage {
  const key = vevuduBookmarksPageKey(chatId)
  // Belongs to this one route call, not to the component, so it can still be asked after the page
  // is gone. It starts true and turns false when `onClose` runs.
  let shown = true
  return {
    key,
    node: (
      <BookmarksPage
        chatId={chatId}
        onClose={() => {
          // Set before the pop, so that a jump finishing later finds the page closed and does not
          // pop the key again.
          shown = false
          navigator.pop(key)
        }}
        shown={() => shown}
      />
    ),
  }
}

/**
 * `Object.assign` adds `route` to the component function itself and returns that same function, so
 * a single export serves both for rendering the page and for building its route.
 */
export const VevuduBookmarksPage = Object.assign(BookmarksPage, { route })
