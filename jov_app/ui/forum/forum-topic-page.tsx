/*
 * Draws one forum topic and turns taps on its posts into calls on that topic's controller. The
 * posts come from the provider keyed by the topic id, and the controller's changes reach the page
 * through the same watched state. Like, bookmark and reply first check the sign-in and open the
 * account sheet instead when there is none. A reply goes through the composer, whose result is
 * either added to the topic or announced as queued. Failed likes, bookmarks and loads of more
 * posts end in a brief notice, while a failed first load takes the place of the posts.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import type { ForumPost } from '../../forum/forum-models'
import { forumDisplayName, forumTopicMissing } from '../../forum/forum-models'
import { forumTopicUrl } from '../../forum/forum-urls'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { forumApiProvider } from '../../state/forum/forum-api-provider'
import { forumAuthProvider, forumSignedIn } from '../../state/forum/forum-auth-controller'
import { forumTopicProvider } from '../../state/forum/forum-topic-controller'
import { urlOpenerProvider } from '../../state/hosts/url-opener'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { EmptyView } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { AppPage } from '../shell/app-page'
import { GlassIconButton } from '../shell/glass-icon-button'
import styles from './forum.module.css'
import { showForumAccountSheet } from './forum-account-sheet'
import { ForumAvatar } from './forum-avatar'
import { showForumComposer } from './forum-composer'
import { forumAgo, forumFailureText } from './forum-format'
import type { ForumNav } from './forum-nav'
import { ForumPostBody } from './forum-post-body'
import { ForumListSkeleton } from './forum-rows'

export interface ForumTopicPageProps {
  readonly nav: ForumNav
  readonly topicId: number
  /**
   * Heading used until the topic has loaded; the loaded topic's own title then replaces it.
   */
  readonly title: string
  /**
   * The post to scroll to; null, or a number up to 1, leaves the page at its top.
   */
  readonly postNumber: number | null
  readonly onBack: () => void
}

/** One topic: its posts in chunks, with like, bookmark and reply on each. */
export function ForumTopicPage({ nav, topicId, title, postNumber, onBack }: ForumTopicPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.forum
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const topic = useWatch(forumTopicProvider(topicId))
  const auth = useWatch(forumAuthProvider)
  // Selects the address as a string, which compares by content, unlike a URL object.
  const base = useWatch(forumApiProvider.select((api) => api.baseUrl.href))
  const baseUrl = new URL(base)
  // Taken once when the page mounts, so all post ages are measured from the same instant and do
  // not shift between renders.
  const [now] = useState(() => Date.now())
  const signedIn = forumSignedIn(auth)
  // Null until a value has loaded. The branches below test this before the error, so an error that
  // arrives beside a loaded value leaves the posts on screen.
  const detail = topic.hasValue ? (topic.value ?? null) : null
  // Looks the controller up at the moment of use, so a handler does not hold on to one from an
  // earlier render.
  const controller = () => container.read(forumTopicProvider(topicId).notifier)
  // Opened at one post (from a notification or a search hit): shown once it is loaded.
  const jumped = useRef(postNumber === null || postNumber <= 1)
  const posts = useRef<HTMLDivElement>(null)
  useEffect(() => {
    // Once the jump is done, later changes of the topic, such as a like or an added post, must not
    // pull the reader back to the target.
    if (jumped.current || detail === null) return
    const target = posts.current?.querySelector(`[data-post-number="${postNumber}"]`)
    // The wanted post may not be in the chunks loaded so far. The flag stays false, so the effect
    // tries again when the topic next changes.
    if (target === null || target === undefined) return
    jumped.current = true
    target.scrollIntoView({ block: 'start' })
  }, [detail, postNumber])
  const failed = (error: unknown) => messenger?.showBriefNotice(forumFailureText(t, error, t.topicOpenFailed))
  // Null means a reply to the topic as a whole. A reply to post 1 also sends no post number,
  // though it still passes that author's name; a reply to post 7 sends 7.
  const reply = async (to: ForumPost | null) => {
    if (!signedIn) {
      void showForumAccountSheet(nav)
      return
    }
    if (detail === null) return
    const result = await showForumComposer({
      kind: 'reply',
      topicId,
      topicTitle: detail.title,
      replyToPostNumber: to === null || to.postNumber === 1 ? null : to.postNumber,
      replyToUsername: to === null ? null : to.user.username,
    })
    // The composer closed without a result, so there is nothing to add or announce.
    if (result === undefined) return
    // A queued post is only announced and not put in the list; otherwise the returned post is
    // added directly, without loading the topic again.
    if (result.enqueued) messenger?.showBriefNotice(t.enqueued)
    else if (result.post !== null) controller().addPost(result.post)
  }
  const like = (post: ForumPost) => {
    if (!signedIn) {
      void showForumAccountSheet(nav)
      return
    }
    // The button shows the liked state held in the topic, so this handler only has to report a
    // rejection.
    controller().toggleLike(post).catch(failed)
  }
  const bookmark = (post: ForumPost) => {
    if (!signedIn) {
      void showForumAccountSheet(nav)
      return
    }
    // The state before the toggle decides the notice: a post that was bookmarked gets "removed",
    // any other gets "bookmarked". It is shown only after the toggle has succeeded.
    const was = post.bookmarked
    controller()
      .toggleBookmark(post)
      .then(() => messenger?.showBriefNotice(was ? t.bookmarkRemoved : t.bookmarked))
      .catch(failed)
  }
  let content: ReactNode
  // The error view needs both an error and no loaded topic. Its retry invalidates the provider,
  // which starts the load afresh.
  if (detail === null && topic.hasError)
    content = (
      <EmptyView
        icon={JovGlyphs.error}
        title={forumFailureText(t, topic.error, t.topicOpenFailed)}
        actionLabel={t.retry}
        onAction={() => container.invalidate(forumTopicProvider(topicId))}
      />
    )
  else if (detail === null) content = <ForumListSkeleton rows={4} />
  else {
    // What the loaded topic still lacks; the button for more posts is shown only while this is not
    // empty.
    const missing = forumTopicMissing(detail)
    content = (
      <div className={styles.posts} data-testid="forum-posts" ref={posts}>
        {detail.posts.map((post) => (
          <article
            key={post.id}
            className={styles.post}
            data-post-number={post.postNumber}
            data-testid={`forum-post-${post.postNumber}`}
          >
            <header className={styles.postHead}>
              <ForumAvatar username={post.user.username} template={post.user.avatarTemplate} size={32} />
              <span className={styles.postAuthor}>{forumDisplayName(post.user)}</span>
              <span className={styles.postTime}>{forumAgo(t, post.createdAt, now, l10n.localeName)}</span>
            </header>
            {post.deleted ? (
              <p className={styles.postNote}>{t.postDeleted}</p>
            ) : post.hidden ? (
              <p className={styles.postNote}>{t.postHidden}</p>
            ) : (
              <ForumPostBody t={t} cooked={post.cooked} base={baseUrl} />
            )}
            <footer className={styles.postActions}>
              <button
                type="button"
                className={styles.action}
                aria-pressed={post.liked}
                aria-label={post.liked ? t.unlike : t.like}
                onClick={() => like(post)}
                data-testid={`forum-like-${post.postNumber}`}
              >
                <JovIcon glyph={post.liked ? JovGlyphs.favoriteFilled : JovGlyphs.favorite} size={18} />
                {post.likeCount > 0 ? (
                  <span data-testid={`forum-likes-${post.postNumber}`}>{post.likeCount}</span>
                ) : null}
              </button>
              <button
                type="button"
                className={styles.action}
                aria-pressed={post.bookmarked}
                aria-label={post.bookmarked ? t.removeBookmark : t.bookmark}
                onClick={() => bookmark(post)}
              >
                <JovIcon glyph={post.bookmarked ? JovGlyphs.bookmarkRemove : JovGlyphs.bookmark} size={18} />
              </button>
              <button
                type="button"
                className={styles.action}
                aria-label={t.reply}
                onClick={() => void reply(post)}
                data-testid={`forum-reply-${post.postNumber}`}
              >
                <JovIcon glyph={JovGlyphs.chat} size={18} />
              </button>
            </footer>
          </article>
        ))}
        {missing.length > 0 ? (
          <button
            type="button"
            className={styles.more}
            onClick={() => void controller().loadMore().catch(failed)}
          >
            {t.more}
          </button>
        ) : null}
        {detail.closed ? (
          <div className={styles.footer}>{t.topicClosed}</div>
        ) : (
          <button
            type="button"
            className={styles.replyBar}
            onClick={() => void reply(null)}
            data-testid="forum-reply-topic"
          >
            {signedIn ? t.writeReply : t.signInToReply}
          </button>
        )}
      </div>
    )
  }
  const shown = detail?.title ?? title
  return (
    <AppPage
      title={shown}
      bottomSpace
      onBack={onBack}
      actions={
        <GlassIconButton
          tooltip={t.openInBrowser}
          onClick={() =>
            void container.read(urlOpenerProvider)(forumTopicUrl(baseUrl, topicId, detail?.slug ?? '').href)
          }
        >
          <JovIcon glyph={JovGlyphs.external} size={20} />
        </GlassIconButton>
      }
    >
      <div className={styles.page} data-testid="forum-topic">
        <h2 className={styles.topicHeading}>{shown}</h2>
        {content}
      </div>
    </AppPage>
  )
}
