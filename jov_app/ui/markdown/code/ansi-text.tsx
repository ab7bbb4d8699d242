// Terminal output shown with its colours, as selectable text.
import { type CSSProperties, type ReactNode, useMemo } from 'react'
import { type AnsiRun, ansiBackground, ansiColor, hasAnsi, parseAnsi } from './ansi'

/** The inline style of one run: palette colours, backgrounds at 0.18, bold as weight 600. */
export function ansiRunStyle(run: AnsiRun): CSSProperties | undefined {
  const { style } = run
  const color = ansiColor(style.fg)
  const background = ansiBackground(style.bg)
  if (color === null && background === null && !style.bold && !style.italic && !style.underline)
    return undefined
  return {
    ...(color === null ? {} : { color }),
    ...(background === null ? {} : { background }),
    ...(style.bold ? { fontWeight: 600 } : {}),
    ...(style.italic ? { fontStyle: 'italic' } : {}),
    ...(style.underline ? { textDecoration: 'underline' } : {}),
  }
}

export interface AnsiTextProps {
  readonly text: string
  readonly className?: string
}

export function AnsiText({ text, className }: AnsiTextProps): ReactNode {
  const runs = useMemo(() => (hasAnsi(text) ? parseAnsi(text) : null), [text])
  return (
    <span className={className} data-testid="ansi-text">
      {runs === null
        ? text
        : runs.map((run, index) => {
            const style = ansiRunStyle(run)
            return style === undefined ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: runs are positional
              <span key={index}>{run.text}</span>
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: runs are positional
              <span key={index} style={style}>
                {run.text}
              </span>
            )
          })}
    </span>
  )
}
