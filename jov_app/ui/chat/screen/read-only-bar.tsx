/*
 * Renders a fixed note with an eye icon and one localized sentence on a glass surface. It takes no
 * props and holds no state; the text changes only with the language.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { GlassSurface } from '../../theme/glass/glass-surface'
import styles from './read-only-bar.module.css'

/** In place of the composer for a chat that cannot be written to: a one-shot subagent's. */
export function ReadOnlyBar(): ReactNode {
  // Used twice, as the note's accessible name and as the visible text, which is hidden from
  // assistive technology so that it is not announced twice.
  const text = useL10n().chatScreen.readOnlySubagent
  return (
    <GlassSurface tier="chrome" radius={28}>
      <div className={styles.bar} role="note" aria-label={text} data-testid="read-only-bar">
        <svg
          aria-hidden="true"
          width={16}
          height={16}
          viewBox="0 0 24 24"
          fill="none"
          stroke="currentColor"
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
        >
          <path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12Z" />
          <circle cx="12" cy="12" r="2.6" />
        </svg>
        <span className={styles.text} aria-hidden="true">
          {text}
        </span>
      </div>
    </GlassSurface>
  )
}
