// The bookmarked messages of one role-play chat, newest first; a tap takes the chat there.
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { type VevuduBookmark, vevuduBookmarksProvider } from '../../state/roleplay/vevudu-bookmarks'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { EmptyView } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notice-host'
import { showBriefNotice } from '../common/notice-messenger'
import { shortTime } from '../common/short-time'
import { SettingsSection, SettingsTile } from '../settings/settings-widgets'
import { AppPage } from '../shell/app-page'
import type { PageNavigatorApi } from '../shell/page-navigator'
import type { StackPage } from '../shell/page-transition-stack'
import styles from './vevudu-history.module.css'
import { vevuduGoToMessage } from './vevudu-search-page'

/**
 * `onClose` is expected to turn `shown` false as well as leave the page, because `go` asks `shown`
 * after an await to decide whether closing is still its job.
 */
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
  // The notifier is read when a removal happens, not at render, while the list itself comes from
  // the watch above, so a removal needs no local state here.
  const store = () => container.read(vevuduBookmarksProvider(chatId).notifier)

  const go = async (bookmark: VevuduBookmark) => {
    // The stored index, not a fresh one: the sibling now there is the one shown.
    const done = await vevuduGoToMessage(container, chatId, {
      id: bookmark.nodeId,
      siblingIndex: bookmark.siblingIndex,
    })
    // A jump that reports failure drops the bookmark and leaves the page open, so the user sees
    // the notice and the remaining rows.
    if (!done) {
      showBriefNotice(messenger, t.bookmarkGone)
      void store().remove(bookmark.nodeId)
      return
    }
    // The user may press back while the jump is awaited; without this check `onClose` would run a
    // second time for a page already left.
    if (shown()) onClose()
  }

  // One instant is taken per render, so the times of the rows are all worked out against the same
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
                  // The button sits in a row that has its own tap; without this the click could
                  // bubble up and start a jump to the very message whose bookmark is being
                  // removed.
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
 * The key must be the same for the pushed page and the later pop; chat `c1` gives
 * `vevudu-bookmarks-c1`.
 */
function vevuduBookmarksPageKey(chatId: string): string {
  return `vevudu-bookmarks-${chatId}`
}

/** The page route of one chat's bookmarks. */
function route(navigator: PageNavigatorApi, chatId: string): StackPage {
  const key = vevuduBookmarksPageKey(chatId)
  // A plain variable rather than React state: a jump started in an earlier render still reads the
  // current value through the closure. Each call of `route` has its own flag.
  let shown = true
  return {
    key,
    node: (
      <BookmarksPage
        chatId={chatId}
        onClose={() => {
          // Lowered before the pop, so a jump that finishes afterwards finds the page gone.
          shown = false
          navigator.pop(key)
        }}
        shown={() => shown}
      />
    ),
  }
}

/**
 * Adds `route` to the component function itself, so callers render the page and build its route
 * through one name.
 */
export const VevuduBookmarksPage = Object.assign(BookmarksPage, { route })
