// Value texts with tabular figures, plain text without markdown, and tone colours.
import type { CSSProperties, ReactNode } from 'react'
import type { JovUiTone } from '../../../state/jovui/model'
import styles from './values.module.css'

const numberPattern = /[-+−]?\d[\d,]*(?:\.\d+)?/
const digit = /\d/
const numberish = /^\s*[^\d\s]{0,2}\s*[-+−]?\d/

/** The number of a value text apart from its unit: [before, number, after], or null when it is one piece. */
export function jovUiNumberParts(text: string): { before: string; number: string; after: string } | null {
  const match = numberPattern.exec(text)
  if (match === null) return null
  const before = text.slice(0, match.index)
  const after = text.slice(match.index + match[0].length)
  if (digit.test(before) || digit.test(after)) return null
  return { before, number: match[0], after }
}

export function jovUiNumberish(text: string): boolean {
  return numberish.test(text)
}

/** A value text: the number in `numberClass` with tabular figures, the text around it in `unitClass`. */
export function JovUiNumberSpan({
  text,
  numberClass,
  unitClass,
  numberStyle,
  unitStyle,
}: {
  readonly text: string
  readonly numberClass?: string
  readonly unitClass?: string
  readonly numberStyle?: CSSProperties
  readonly unitStyle?: CSSProperties
}): ReactNode {
  const parts = jovUiNumberParts(text)
  if (parts === null) {
    const tabular = numberPattern.test(text)
    return (
      <span className={`${numberClass ?? ''} ${tabular ? styles.tabular : ''}`} style={numberStyle}>
        {text}
      </span>
    )
  }
  return (
    <span>
      {parts.before !== '' && (
        <span className={unitClass} style={unitStyle}>
          {parts.before}
        </span>
      )}
      <span className={`${numberClass ?? ''} ${styles.tabular}`} style={numberStyle}>
        {parts.number}
      </span>
      {parts.after !== '' && (
        <span className={unitClass} style={unitStyle}>
          {parts.after}
        </span>
      )}
    </span>
  )
}

/** A value as a number span when it looks numeric, else one plain piece. */
export function JovUiValueSpan(props: {
  readonly text: string
  readonly numberClass?: string
  readonly unitClass?: string
  readonly numberStyle?: CSSProperties
  readonly unitStyle?: CSSProperties
}): ReactNode {
  if (jovUiNumberish(props.text)) return <JovUiNumberSpan {...props} />
  return (
    <span className={props.numberClass} style={props.numberStyle}>
      {props.text}
    </span>
  )
}

const toneVariables: Readonly<Record<JovUiTone, string>> = {
  good: 'var(--jov-success)',
  warn: 'var(--jov-warning)',
  bad: 'var(--jov-danger)',
  info: 'var(--jov-info)',
  muted: 'var(--jov-text-tertiary)',
}

/** The colour of a tone as CSS, or null for none. */
export function jovUiToneColor(tone: JovUiTone | null): string | null {
  return tone === null ? null : toneVariables[tone]
}

const inline = /\*\*(.+?)\*\*|`([^`\n]+)`|!\[([^\]\n]*)\]\([^)\n]*\)|\[([^\]\n]+)\]\([^)\n]*\)/g

export type PlainSpan = { readonly kind: 'text' | 'bold' | 'code'; readonly text: string }

/** The inline pieces of one paragraph: bold, inline code, and the visible text of images and links. */
export function jovUiPlainSpans(paragraph: string): PlainSpan[] {
  const spans: PlainSpan[] = []
  let at = 0
  for (const match of paragraph.matchAll(inline)) {
    if (match.index > at) spans.push({ kind: 'text', text: paragraph.slice(at, match.index) })
    if (match[1] !== undefined) spans.push({ kind: 'bold', text: match[1] })
    else if (match[2] !== undefined) spans.push({ kind: 'code', text: match[2] })
    else spans.push({ kind: 'text', text: match[3] ?? match[4] ?? '' })
    at = match.index + match[0].length
  }
  if (at < paragraph.length) spans.push({ kind: 'text', text: paragraph.slice(at) })
  return spans
}

/** Paragraphs of a text: split at blank lines, trimmed, empty ones dropped. */
export function jovUiParagraphs(text: string): string[] {
  return text
    .replace(/\r\n/g, '\n')
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '')
}

export function PlainSpans({
  spans,
  codeClass,
}: {
  readonly spans: readonly PlainSpan[]
  readonly codeClass?: string
}) {
  return spans.map((span, i) =>
    span.kind === 'bold' ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: spans are positional
      <strong key={i} className={styles.bold}>
        {span.text}
      </strong>
    ) : span.kind === 'code' ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: spans are positional
      <code key={i} className={codeClass ?? styles.code}>
        {span.text}
      </code>
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: spans are positional
      <span key={i}>{span.text}</span>
    ),
  )
}

/** Text without markdown, as plugin views carry it. */
export function JovUiPlainText({ text, muted }: { readonly text: string; readonly muted: boolean }) {
  return (
    <div className={`${styles.plain} ${muted ? styles.muted : ''}`}>
      {jovUiParagraphs(text).map((paragraph, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs are positional
        <p key={i} className={styles.paragraph}>
          <PlainSpans spans={jovUiPlainSpans(paragraph)} />
        </p>
      ))}
    </div>
  )
}
