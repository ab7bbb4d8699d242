/*
 * Draws one hosted link as a list row with a copy and a delete button. It keeps no state of its
 * own: the parent hands in the link, the moment to judge expiry by, and the two callbacks. Icon
 * colour, subtitle and copy button all follow from that same moment, so they cannot disagree
 * within one render.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { type HostedLink, isExpired } from '../../../share/hosted-link'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { ListPageRow } from '../../common/list-page-row'
import styles from './hosted-links.module.css'
import { hostedExpiryText } from './link-expiry-text'

export interface HostedLinkRowProps {
  readonly link: HostedLink
  /** The time the row's expiry is told at (epoch milliseconds). */
  readonly now: number
  /**
   * Not reached by a click while the link counts as expired, since the copy button is then
   * disabled.
   */
  readonly onCopy: () => void
  readonly onDelete: () => void
}

/** One hosted link: its title, when it expires, copy and delete. An expired link can only be deleted. */
export function HostedLinkRow({ link, now, onCopy, onDelete }: HostedLinkRowProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.hostedLinks
  // Judged against the `now` prop and not a live clock: a row left on screen keeps its copy button
  // until the parent renders it with a later time.
  const expired = isExpired(link, now)
  return (
    <ListPageRow
      icon={JovGlyphs.link}
      iconColor={expired ? 'var(--jov-text-disabled)' : 'var(--jov-text-secondary)'}
      title={link.title}
      subtitle={hostedExpiryText(link, now, l10n)}
      trailing={
        <span className={styles.actions}>
          <button
            type="button"
            className={styles.action}
            aria-label={t.copyLink}
            title={t.copyLink}
            disabled={expired}
            onClick={onCopy}
            data-testid={`hosted-copy-${link.id}`}
          >
            <JovIcon glyph={JovGlyphs.copy} size={20} />
          </button>
          <button
            type="button"
            className={styles.action}
            aria-label={t.delete}
            title={t.delete}
            onClick={onDelete}
            data-testid={`hosted-delete-${link.id}`}
          >
            <JovIcon glyph={JovGlyphs.delete} size={20} />
          </button>
        </span>
      }
      testId={`hosted-link-${link.id}`}
    />
  )
}
