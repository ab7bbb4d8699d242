import type { TurnTrace } from 'jov_client'
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react'
import type { TrajectoryTexts } from '../../../l10n/trajectory/trajectory-texts'
import { useL10n } from '../../../l10n/use-l10n'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { elementFont, textWidth, whenFontsLoad } from '../../common/text-width'
import { nativeToneColor } from '../../native-plugins/native-tone'
import { formatSpan } from '../trajectory/trajectory'
import styles from './turn-lines.module.css'
import { formatTokens } from './usage-formats'

/** A plugin's note on a turn: a text and an optional tone ("good", "warn", "bad", "info"). */
export interface TurnNote {
  readonly text: string
  readonly tone: string | null
}

/** The footnote's texts, longest first; each drops a part from the end of the one before. */
export function footnoteVariants(
  trace: TurnTrace,
  notesText: string | null,
  texts: TrajectoryTexts,
): string[] {
  const duration = trace.end === null ? texts.inProgress : formatSpan(trace.end - trace.start)
  const steps = trace.steps < 1 ? null : texts.steps(trace.steps)
  const tokens = trace.usage.messages > 0 ? formatTokens(trace.usage.total) + texts.tokensUnit : null
  const join = (...parts: (string | null)[]) =>
    parts.filter((part): part is string => part !== null).join(' · ')
  return [
    ...(notesText === null ? [] : [join(duration, steps, tokens, notesText)]),
    join(duration, steps, tokens),
    join(duration, steps),
    duration,
  ]
}

export interface TurnFootnoteProps {
  readonly trace: TurnTrace
  /** Opens the trajectory of the turn; without it the line is plain text (the replay's). */
  readonly onOpen?: ((turn: number) => void) | undefined
  readonly notes?: readonly TurnNote[]
}

/** How long a turn took, its steps and tokens, and plugin notes: the longest variant that fits. */
export function TurnFootnote({ trace, onOpen, notes }: TurnFootnoteProps): ReactNode {
  const texts = useL10n().trajectory
  const notesText =
    notes === undefined || notes.length === 0 ? null : notes.map((note) => note.text).join(' · ')
  const variants = footnoteVariants(trace, notesText, texts)
  const frame = useRef<HTMLDivElement>(null)
  const label = useRef<HTMLSpanElement>(null)
  const [chosen, setChosen] = useState(0)
  const [overflows, setOverflows] = useState(false)
  const key = variants.join('\n')
  // biome-ignore lint/correctness/useExhaustiveDependencies: the variants' joined text stands for them
  useLayoutEffect(() => {
    const box = frame.current
    const text = label.current
    if (box === null || text === null) return
    const choose = () => {
      const available = box.clientWidth - 16 - 28
      const font = elementFont(text)
      const fit = variants.findIndex((variant) => textWidth(variant, font) <= available)
      setChosen(fit < 0 ? variants.length - 1 : fit)
      setOverflows(fit < 0)
    }
    choose()
    const observer = new ResizeObserver(choose)
    observer.observe(box)
    // The app's fonts may come in after the line was chosen by the fallback's widths.
    const stopFonts = whenFontsLoad(choose)
    return () => {
      observer.disconnect()
      stopFonts()
    }
  }, [key])
  // A failed turn shows its failure; a duration beside it would read as work that finished.
  if (trace.reason?.kind === 'error') return null
  const shown = variants[Math.min(chosen, variants.length - 1)] as string
  const noted = notesText !== null && notes !== undefined && chosen === 0
  const body = noted ? (
    <>
      {shown.slice(0, shown.length - notesText.length)}
      {notes.map((note, at) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: notes are positional
        <span key={at}>
          {at > 0 ? ' · ' : ''}
          <span style={{ color: nativeToneColor(note.tone) }}>{note.text}</span>
        </span>
      ))}
    </>
  ) : (
    shown
  )
  const text = (
    <span ref={label} className={`${styles.footnoteText} ${overflows ? styles.fading : ''}`} aria-hidden>
      {body}
    </span>
  )
  return (
    <div ref={frame} className={styles.footnoteRow} data-testid="turn-footnote">
      {onOpen === undefined ? (
        <span className={styles.footnote}>
          <span className={styles.srOnly}>{variants[0]}</span>
          {text}
        </span>
      ) : (
        <button
          type="button"
          className={`${styles.footnote} ${styles.footnoteButton}`}
          onClick={() => onOpen(trace.turn)}
          aria-label={texts.footnoteLabel(variants[0] as string)}
        >
          {text}
          <JovIcon glyph={JovGlyphs.chevron} size={16} mirrorInRtl className={styles.footnoteChevron} />
        </button>
      )}
    </div>
  )
}
