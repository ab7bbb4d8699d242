/*
 * Splits a formatted figure such as "¥12.50" around its number and renders the surrounding text at
 * 60% of the number's size, or the text whole when no number is found.
 */
import type { CSSProperties, ReactNode } from 'react'
import styles from './usage.module.css'

/**
 * The prefix runs up to the first digit or "<", and the number then takes digits, dots and commas,
 * so "1.2K" gives "1.2" and "K". Text with no digit or "<", such as "—", does not match.
 */
const figurePattern = /^([^\d<]*)([<\d][\d.,]*)(.*)$/

/** A figure's parts: what comes before the number, the number (maybe "<1"), what follows. */
export function splitFigure(text: string): { prefix: string; number: string; suffix: string } | null {
  const match = figurePattern.exec(text)
  if (match === null) return null
  return { prefix: match[1] ?? '', number: match[2] ?? '', suffix: match[3] ?? '' }
}

export interface UsageFigureProps {
  readonly text: string
  /** Font size of the number, in px. */
  readonly size?: number
  readonly weight?: number
  /**
   * Unitless: React adds px to a numeric font size but not to a line height, so 1.2 means 1.2
   * times the font size.
   */
  readonly lineHeight?: number
  readonly color?: string
  readonly testId?: string
}

/** A large number with its units small beside it: 45%, 1.2K, ¥12.50. */
export function UsageFigure({
  text,
  size = 20,
  weight = 500,
  lineHeight,
  color,
  testId,
}: UsageFigureProps): ReactNode {
  const style: CSSProperties = {
    fontSize: size,
    fontWeight: weight,
    ...(lineHeight === undefined ? {} : { lineHeight }),
    ...(color === undefined ? {} : { color }),
  }
  const parts = splitFigure(text)
  if (parts === null) {
    return (
      <span className={styles.figure} style={style} data-testid={testId}>
        {text}
      </span>
    )
  }
  // At the default size of 20 the units come out at 12px.
  const unit = { fontSize: size * 0.6 }
  return (
    <span className={styles.figure} style={style} data-testid={testId}>
      {parts.prefix === '' ? null : (
        <span className={styles.figureUnit} style={unit}>
          {parts.prefix}
        </span>
      )}
      <span>{parts.number}</span>
      {parts.suffix === '' ? null : (
        <span className={styles.figureUnit} style={unit}>
          {parts.suffix}
        </span>
      )}
    </span>
  )
}
