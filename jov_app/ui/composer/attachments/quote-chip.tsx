// The quoted part of an earlier message: a chip above the composer field with a remove key, and
// the quote at the top of a sent user bubble. Secrets in a quote show masked.
import { type ReactNode, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { quoteLine } from '../../../state/chat/send/composer-quote'
import { maskSecrets } from '../../../state/secrets/secret-scanner'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { ExpandReveal } from '../../common/motion/expand-reveal'
import styles from './quote-chip.module.css'

function QuoteGlyph(): ReactNode {
  return (
    <svg width={16} height={16} viewBox="0 0 16 16" fill="currentColor" aria-hidden="true">
      <path d="M3 4h4v4c0 2.2-1.3 3.6-3.5 4l-.4-1.2C4.4 10.4 5 9.6 5 8.6H3V4zm6 0h4v4c0 2.2-1.3 3.6-3.5 4l-.4-1.2c1.3-.4 1.9-1.2 1.9-2.2H9V4z" />
    </svg>
  )
}

export interface QuoteChipProps {
  readonly quote: string
  readonly onRemove: () => void
}

export function QuoteChip({ quote, onRemove }: QuoteChipProps): ReactNode {
  const texts = useL10n().composer
  const line = quoteLine(maskSecrets(quote, '•'))
  return (
    <section className={styles.chip} aria-label={`${texts.quoteLabel}${line}`} data-testid="quote-chip">
      <span className={`${styles.cell} ${styles.glyph}`} aria-hidden="true">
        <QuoteGlyph />
      </span>
      <span className={styles.line} aria-hidden="true">
        {line}
      </span>
      <button
        type="button"
        className={`${styles.cell} ${styles.remove}`}
        aria-label={texts.removeQuote}
        onClick={onRemove}
      >
        <JovIcon glyph={JovGlyphs.close} size={16} />
      </button>
    </section>
  )
}

/** The quote of a sent message, already masked by the bubble. */
export function BubbleQuote({ quote }: { readonly quote: string }): ReactNode {
  const texts = useL10n().composer
  const line = quoteLine(quote)
  return (
    <div className={styles.bubble} role="note" aria-label={`${texts.quoteLabel}${line}`}>
      <span aria-hidden="true">{line}</span>
    </div>
  )
}

export interface ComposerTrayStackProps {
  readonly quote?: ReactNode
  readonly attachments?: ReactNode
}

/** The quote chip above the attachment tray, each folding in and out; a removed one folds away showing what it showed. */
export function ComposerTrayStack({ quote, attachments }: ComposerTrayStackProps): ReactNode {
  const [lastQuote, setLastQuote] = useState(quote)
  const [lastAttachments, setLastAttachments] = useState(attachments)
  if (quote !== undefined && quote !== lastQuote) setLastQuote(quote)
  if (attachments !== undefined && attachments !== lastAttachments) setLastAttachments(attachments)
  const both = quote !== undefined && attachments !== undefined
  return (
    <div className={styles.stack} data-testid="composer-tray-stack">
      <ExpandReveal open={quote !== undefined}>
        <div className={styles.quote}>{lastQuote}</div>
      </ExpandReveal>
      <ExpandReveal open={attachments !== undefined}>
        <div className={styles.gap} style={{ paddingTop: both ? 4 : 0 }}>
          {lastAttachments}
        </div>
      </ExpandReveal>
    </div>
  )
}

/** A tray stack, or nothing when there is neither a quote nor attachments (the tray area collapses). */
export function composerTrayStack(attachments?: ReactNode, quote?: ReactNode): ReactNode {
  if (attachments === undefined && quote === undefined) return null
  return (
    <ComposerTrayStack
      {...(quote === undefined ? {} : { quote })}
      {...(attachments === undefined ? {} : { attachments })}
    />
  )
}
