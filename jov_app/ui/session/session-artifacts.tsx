/*
 * Shows the files a chat's turns produced, as a short card and as a full page. Both watch the same
 * per-session provider, whose value is a list of turns. The card flattens that list to one entry
 * per path and shows the first few, while the page keeps the turns apart and uses the flattened
 * list only for its count. The card's header pushes the page through the navigator, and the page's
 * Back pops it by the same key.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { sessionArtifactsProvider } from '../../state/artifact-files/artifact-providers'
import { latestArtifacts } from '../../state/artifact-files/latest-artifacts'
import { useWatch } from '../../state/container/react'
import { ArtifactTile, deliveredTurn } from '../artifact/artifact-card'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { EmptyView, ListPageCard } from '../common/list-page-row'
import { AppPage } from '../shell/app-page'
import { type PageNavigatorApi, usePageNavigator } from '../shell/page-navigator'
import { GlassSurface } from '../theme/glass/glass-surface'
import styles from './conversation.module.css'

/**
 * Limits the tiles only; the header still counts all the latest files.
 */
const shownInCard = 3

/** The latest three output files of a chat, with a header that opens them all; nothing without any. */
export function SessionArtifactsSection({ sessionId }: { readonly sessionId: string }): ReactNode {
  const t = useL10n().conversation
  const navigator = usePageNavigator()
  const items = latestArtifacts(useWatch(sessionArtifactsProvider(sessionId)))
  const count = items.length
  // The hooks above must run before this return, because React needs the same hooks in the same
  // order when the count moves between zero and more.
  if (count === 0) return null
  // The button's label already says title and count in one sentence, so the glyph, title, count
  // and chevron inside it are hidden from screen readers.
  return (
    <div className={styles.artifacts} data-testid="session-artifacts">
      <GlassSurface tier="card" radius={20}>
        <button
          type="button"
          className={styles.artifactsHead}
          aria-label={t.outputSpoken(count)}
          data-testid="session-artifacts-all"
          onClick={() => {
            // Without a navigator the header still renders, but a tap does nothing.
            if (navigator !== null) openSessionArtifacts(navigator, sessionId)
          }}
        >
          <span className={styles.artifactsGlyph} aria-hidden="true">
            <JovIcon glyph={JovGlyphs.artifact} size={16} />
          </span>
          <span className={styles.artifactsTitle} aria-hidden="true">
            {t.outputFiles}
          </span>
          <span className={styles.artifactsCount} aria-hidden="true">
            {t.outputCount(count)}
          </span>
          <span className={styles.artifactsChevron} aria-hidden="true">
            <JovIcon glyph={JovGlyphs.chevron} size={18} />
          </span>
        </button>
        {items.slice(0, shownInCard).map((artifact) => (
          <div key={artifact.path} data-testid="output-file" data-key={artifact.path}>
            <ArtifactTile sessionId={sessionId} artifact={artifact} />
          </div>
        ))}
        <div className={styles.artifactsEnd} />
      </GlassSurface>
    </div>
  )
}

/** Every output file of a chat, one card per turn, newest turn first. */
export function SessionArtifactsPage({
  sessionId,
  onBack,
}: {
  readonly sessionId: string
  readonly onBack: () => void
}): ReactNode {
  const t = useL10n().conversation
  const turns = useWatch(sessionArtifactsProvider(sessionId))
  // Counts distinct paths, not tiles: a file touched in turns 2 and 5 counts once here and gets a
  // tile under each turn.
  const count = latestArtifacts(turns).length
  // The turns are copied before `reverse`, which would otherwise reorder the watched list in
  // place. Tile keys for tests join `endSeq` and path, since a path alone can repeat across turns.
  return (
    <AppPage
      title={t.outputFiles}
      largeTitle
      subtitle={<span style={{ color: 'var(--jov-text-muted)' }}>{t.outputSubtitle(count)}</span>}
      onBack={onBack}
    >
      <div data-testid="session-artifacts-page">
        {turns.length === 0 ? (
          <EmptyView icon={JovGlyphs.artifact} title={t.noOutputTitle} message={t.noOutputMessage} />
        ) : null}
        <div className={styles.turnCards}>
          {[...turns].reverse().map((turn) => (
            <ListPageCard
              key={turn.endSeq}
              title={deliveredTurn(turn) ? t.turnDelivered(turn.turn) : t.turnGenerated(turn.turn)}
            >
              {turn.artifacts.map((artifact) => (
                <div
                  key={artifact.path}
                  data-testid="output-file"
                  data-key={`${turn.endSeq}:${artifact.path}`}
                >
                  <ArtifactTile sessionId={sessionId} artifact={artifact.withImageSnapshot()} />
                </div>
              ))}
            </ListPageCard>
          ))}
        </div>
      </div>
    </AppPage>
  )
}

/** Opens a chat's output files page over the current page. */
export function openSessionArtifacts(navigator: PageNavigatorApi, sessionId: string): void {
  // The session id is part of the key, so pages of different chats have different keys, and Back
  // names exactly the page that was pushed.
  const key = `session-artifacts-${sessionId}`
  navigator.push({
    key,
    node: <SessionArtifactsPage sessionId={sessionId} onBack={() => navigator.pop(key)} />,
  })
}
