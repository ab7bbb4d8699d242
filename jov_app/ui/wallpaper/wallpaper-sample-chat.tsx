/*
 * Renders a still picture of the chat page from localized sample texts, with no state and no
 * handlers of its own. The list holds a question bubble, a tool line on a card-tier glass surface,
 * and an answer, note and time placed outside any glass, so both kinds of text can be judged over
 * the wallpaper. The header and composer use chrome-tier glass, and their controls are only drawn.
 * The preview page wraps all of this in one button, so the content should stay free of controls
 * that would compete with its tap.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { GlassSurface } from '../theme/glass/glass-surface'
import styles from './wallpaper-sample-chat.module.css'

/**
 * Draws a path given in 24-unit coordinates at 20 pixels, so the stroke of 2 comes out about 1.7
 * pixels wide. The stroke takes the surrounding text colour, so an icon follows the theme without
 * a colour of its own. It is hidden from screen readers as decoration.
 */
const line = (d: string) => (
  <svg
    width="20"
    height="20"
    viewBox="0 0 24 24"
    aria-hidden
    fill="none"
    stroke="currentColor"
    strokeWidth="2"
    strokeLinecap="round"
  >
    <path d={d} />
  </svg>
)

/** A fixed conversation laid out like the chat page, to show how text reads over the wallpaper. */
export function WallpaperSampleChat(): ReactNode {
  const t = useL10n().look
  return (
    <div className={styles.chat}>
      <div className={styles.list}>
        <div className={styles.bubble} data-testid="wallpaper-sample-bubble">
          {t.sampleQuestion}
        </div>
        <div style={{ height: 20 }} />
        <GlassSurface tier="card" padding="10px 12px" testId="wallpaper-sample-card">
          <span className={styles.tool}>
            <JovIcon glyph={JovGlyphs.search} size={16} />
            <span data-testid="wallpaper-sample-tool">{t.sampleTool}</span>
          </span>
        </GlassSurface>
        <div style={{ height: 14 }} />
        <p className={styles.answer} data-testid="wallpaper-sample-answer">
          {t.sampleAnswer}
        </p>
        <div style={{ height: 8 }} />
        <p className={styles.note} data-testid="wallpaper-sample-note">
          {t.sampleNote}
        </p>
        <div style={{ height: 10 }} />
        <span className={styles.meta} data-testid="wallpaper-sample-meta">
          {t.sampleTime}
        </span>
      </div>
      <div className={styles.header}>
        <GlassSurface tier="chrome" circle>
          <span className={styles.key}>{line('M4 7h16M4 12h16M4 17h16')}</span>
        </GlassSurface>
        <GlassSurface tier="chrome" stadium padding="4px 16px" testId="wallpaper-sample-title">
          <span className={styles.title}>
            <span className={styles.titleText}>{t.sampleTitle}</span>
            <span className={styles.titleSub}>{t.samplePreview}</span>
          </span>
        </GlassSurface>
        <span className={styles.gap} />
        <GlassSurface tier="chrome" circle>
          <span className={styles.key}>{line('M12 5v14M5 12h14')}</span>
        </GlassSurface>
      </div>
      <div className={styles.composer}>
        <GlassSurface tier="chrome" stadium testId="wallpaper-sample-composer">
          <span className={styles.composerRow}>
            <span className={styles.hint}>{t.sampleComposer}</span>
            <span className={styles.send}>{line('M5 12h13M13 6l6 6-6 6')}</span>
          </span>
        </GlassSurface>
      </div>
    </div>
  )
}
