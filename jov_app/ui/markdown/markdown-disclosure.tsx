// An HTML "details" element of a reply: a summary row with a turning chevron over a body that
// opens and closes with a size change. The open state starts from the "open" attribute and is
// the view's own afterwards.
import { type ReactNode, useId, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import styles from './markdown-body.module.css'

export interface MarkdownDisclosureProps {
  /** The summary text, or null for the localised "Details". */
  readonly summary: string | null
  readonly open: boolean
  readonly children?: ReactNode
}

export function MarkdownDisclosure({ summary, open, children }: MarkdownDisclosureProps): ReactNode {
  const l10n = useL10n()
  const [isOpen, setOpen] = useState(open)
  const bodyId = useId()
  return (
    <div className={styles.disclosure} data-open={isOpen || undefined}>
      <button
        type="button"
        className={styles.summary}
        aria-expanded={isOpen}
        aria-controls={bodyId}
        onClick={() => setOpen((value) => !value)}
      >
        <svg className={styles.chevron} viewBox="0 0 20 20" aria-hidden="true">
          <path
            d="M7.5 4.5L13 10l-5.5 5.5"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.8"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
        <span className={styles.summaryText}>{summary ?? l10n.markdownDetails}</span>
      </button>
      <div className={styles.disclosureBody} id={bodyId} aria-hidden={!isOpen}>
        <div className={styles.disclosureInner} inert={!isOpen}>
          {children}
        </div>
      </div>
    </div>
  )
}
