/*
 * Draws a story excerpt as one article: portrait, title and byline, an optional note about what
 * came before, the printed lines and a footer. Title, byline and dates come from the story, while
 * the excerpt and the count of omitted lines are separate props that the caller must keep in
 * agreement with it. The component holds no state of its own; theme and language come from the
 * surrounding scopes.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import {
  type VevuduStory,
  type VevuduStoryLine,
  vevuduStoryParagraphs,
} from '../../../state/roleplay/story/storybook'
import { MarkdownBody } from '../../markdown/markdown-body'
import { useAppTheme } from '../../theme/app-theme-scope'
import { vevuduNameColor } from '../chat/vevudu-ink'
import { VevuduPortrait } from '../chat/vevudu-portrait'
import styles from './vevudu-story-card.module.css'

export interface VevuduStoryCardProps {
  readonly story: VevuduStory
  /** The lines printed on the card. */
  readonly lines: readonly VevuduStoryLine[]
  /** How many earlier lines were left out; 0 for none. */
  readonly earlier: number
  readonly characterName: string
  /**
   * Leaving this out and passing null have the same effect, since the portrait receives null in
   * both cases.
   */
  readonly portraitPath?: string | null
}

/** A chat written out as a short excerpt, drawn to be saved or shared as one long picture. */
export function VevuduStoryCard({
  story,
  lines,
  earlier,
  characterName,
  portraitPath,
}: VevuduStoryCardProps): ReactNode {
  const t = useL10n().vevuduCharacter
  // Speaker colours are worked out in code, so they need the current brightness; the user's own
  // name takes a CSS variable instead.
  const brightness = useAppTheme().brightness
  const dates = story.dates
  // Empty parts are dropped before joining so that no separator is left dangling: without dates,
  // "Mira and Me" stands alone.
  const byline = [story.byline, ...(dates === null ? [] : [dates])].filter((part) => part !== '').join(' · ')
  // Paragraphs are rejoined with a blank line because Markdown would run lines split by a single
  // newline into one paragraph.
  return (
    <article className={styles.card} data-testid="vevudu-book-card">
      <header className={styles.head}>
        <span className={styles.portrait} aria-hidden="true">
          <VevuduPortrait
            name={characterName}
            imagePath={portraitPath ?? null}
            radius={24}
            initialSize={18}
          />
        </span>
        <div className={styles.titles}>
          <h2 className={styles.title} data-testid="vevudu-book-card-title">
            {story.title}
          </h2>
          <p className={styles.byline}>{byline}</p>
        </div>
      </header>
      <hr className={styles.divider} />
      {earlier > 0 ? (
        <p className={styles.earlier} data-testid="vevudu-book-card-earlier">
          {t.linesBefore(earlier)}
        </p>
      ) : null}
      {lines.map((line, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines are printed once, in order
        <section key={index} className={styles.line}>
          <p
            className={styles.speaker}
            style={{
              color: line.isUser
                ? 'var(--jov-text-muted)'
                : vevuduNameColor(null, line.speaker, characterName, brightness),
            }}
          >
            {line.speaker}
          </p>
          <MarkdownBody text={vevuduStoryParagraphs(line.text).join('\n\n')} />
        </section>
      ))}
      <hr className={styles.divider} />
      <p className={styles.footer}>{t.storyMade}</p>
    </article>
  )
}
