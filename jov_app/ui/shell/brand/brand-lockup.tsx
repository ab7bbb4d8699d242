import type { CSSProperties, ReactNode } from 'react'
import { BrandMark } from './brand-mark'
import styles from './brand-mark.module.css'

export interface BrandLockupProps {
  /** The base size; the word is 0.95 of it unless `fontSize` is given. */
  readonly size: number
  readonly text: string
  readonly fontSize?: number
  readonly textColor?: string
  /** One colour for the mark; the prism (by theme) when absent. */
  readonly markColor?: string
  /** The user's text scale; mark and gap scale together with the word. */
  readonly textScale?: number
}

export interface BrandLockupMetrics {
  /** The word's font size after the text scale. */
  readonly fontSize: number
  readonly markSize: number
  readonly gap: number
  /** How far the mark's centre stands above the word's baseline. */
  readonly centreRise: number
}

function BrandLockupView({
  size,
  text,
  fontSize,
  textColor,
  markColor,
  textScale = 1,
}: BrandLockupProps): ReactNode {
  const m = brandLockupMetrics({ size, text, fontSize, textScale })
  // An inline-block without text has its baseline at its bottom margin edge: pulling that
  // edge up to the centre line plus the rise stands the mark on the word's baseline.
  const markBox: CSSProperties = {
    height: m.markSize,
    marginInlineEnd: m.gap,
    marginBottom: m.centreRise - m.markSize / 2,
  }
  const word: CSSProperties = { fontSize: m.fontSize, color: textColor }
  return (
    <span className={styles.lockup} data-testid="brand-lockup">
      <span className={styles.lockupMark} style={markBox}>
        <BrandMark size={m.markSize} color={markColor} />
      </span>
      <span className={styles.word} style={word}>
        {text}
      </span>
    </span>
  )
}

/** Sizes of a lockup; the word sets the font size f and everything else follows from it. */
export function brandLockupMetrics(options: {
  readonly size: number
  readonly text: string
  readonly fontSize?: number
  readonly textScale?: number
}): BrandLockupMetrics {
  const f = (options.fontSize ?? options.size * 0.95) * (options.textScale ?? 1)
  return { fontSize: f, markSize: f * 1.25, gap: f * 0.36, centreRise: centreRise(options.text, f) }
}

/** Half the height of lowercase letters, or of capitals for an all-capital word, above the baseline. */
function centreRise(text: string, fontSize: number): number {
  return /[a-z]/.test(text) ? (0.528 * fontSize) / 2 : (0.711 * fontSize) / 2
}

/** The mark beside the brand word, its centre at the middle of the letters. */
export const BrandLockup = Object.assign(BrandLockupView, { centreRise })
