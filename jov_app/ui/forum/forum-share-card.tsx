/*
 * Shows a share link found in a post as a card and hands it on when Install is pressed. The
 * summary is read in an effect and fills the card once it resolves; until then the link alone
 * decides the icon and the kind. Installing goes through a provider to the link router, so the
 * card knows only whether the link was taken, not what happens next.
 */
import { type ReactNode, useEffect, useState } from 'react'
import { type ForumShareSummary, kindLabel, summarizeShareLink } from '../../forum/forum-share'
import type { ForumTexts } from '../../l10n/forum/forum-texts'
import type { ShareLink } from '../../share/share-link'
import { provider } from '../../state/container/index'
import { useContainer } from '../../state/container/react'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { linkRouterProvider } from '../shell/link-router'
import { useAppTheme } from '../theme/app-theme-scope'
import { cssColor } from '../theme/css-color'
import { GlassSurface } from '../theme/glass/glass-surface'
import styles from './forum.module.css'

/** Opens a share's app link through the router, which leads to the import sheet; true when taken. */
export const forumShareInstallerProvider = provider(
  (ref) =>
    (link: ShareLink): Promise<boolean> =>
      ref.read(linkRouterProvider).open(link.appLink),
  { name: 'forumShareInstallerProvider' },
)

export interface ForumShareCardProps {
  readonly t: ForumTexts
  readonly link: ShareLink
  readonly label?: string | null
}

/** A share link in a post: what it holds and an Install button. */
export function ForumShareCard({ t, link, label = null }: ForumShareCardProps): ReactNode {
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const theme = useAppTheme()
  // Null until the first read finishes, during which the title is blank and the detail line shows
  // just the kind.
  const [summary, setSummary] = useState<ForumShareSummary | null>(null)
  // The flag drops a late result: if the link changes or the card goes away while a read is
  // running, the cleanup clears it and the old answer cannot overwrite the newer one. The texts
  // are a dependency too, so a change of language reads the summary again.
  useEffect(() => {
    let live = true
    void summarizeShareLink(t, link, label).then((read) => {
      if (live) setSummary(read)
    })
    return () => {
      live = false
    }
  }, [t, link, label])
  // Before the summary arrives, a plugin link with a code is shown as a plugin, but one whose code
  // is null as a profile. The summary's kind then takes over and may change the icon and colours.
  const kind = summary?.kind ?? (link.kind === 'profile' || link.code === null ? 'profile' : 'plugin')
  // One index serves both the background and the foreground list, so the tile's two colours always
  // come from the same pair.
  const identity = kind === 'plugin' ? 3 : 6
  const install = async () => {
    // A rejected open is turned into false, so a failure and a refusal lead to the same notice and
    // the click handler leaves no unhandled rejection. Without a messenger the failure passes
    // silently.
    const taken = await container
      .read(forumShareInstallerProvider)(link)
      .catch(() => false)
    if (!taken) messenger?.showBriefNotice(t.couldntOpenShareCode)
  }
  // With a detail the line joins both, as in Plugin · Ann; without one the kind stands alone and
  // no separator is left hanging.
  const kindText = kindLabel(t, kind)
  return (
    <div className={styles.shareCard} data-testid="forum-share-card">
      <GlassSurface tier="card" radius={20} padding={14}>
        <div className={styles.shareRow}>
          <span
            className={styles.shareTile}
            style={{
              background: cssColor(theme.colors.identityBg[identity] ?? 0),
              color: cssColor(theme.colors.identityFg[identity] ?? 0),
            }}
            aria-hidden="true"
          >
            <JovIcon glyph={kind === 'plugin' ? JovGlyphs.plugin : JovGlyphs.settings} size={22} />
          </span>
          <span className={styles.shareText}>
            <span className={styles.shareTitle}>{summary?.label ?? ''}</span>
            <span className={styles.shareDetail}>
              {summary?.detail == null ? kindText : `${kindText} · ${summary.detail}`}
            </span>
          </span>
          <button type="button" className={styles.shareInstall} onClick={() => void install()}>
            {t.install}
          </button>
        </div>
      </GlassSurface>
    </div>
  )
}
