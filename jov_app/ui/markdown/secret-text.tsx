// Text whose secrets show masked, each with an optional eye that shows it in clear and hides it again.
import { type ReactNode, useMemo, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { findSecrets } from '../../state/secrets/secret-scanner'
import styles from './secret-text.module.css'

export interface SecretTextProps {
  readonly text: string
  readonly revealable: boolean
  readonly className?: string
}

const contour =
  'M1.5 8C2.9 5.25 5.25 3.5 8 3.5S13.1 5.25 14.5 8C13.1 10.75 10.75 12.5 8 12.5S2.9 10.75 1.5 8Z'
const pupil = 'M10 8C10 9.1 9.1 10 8 10S6 9.1 6 8 6.9 6 8 6 10 6.9 10 8Z'

function EyeGlyph({ revealed }: { readonly revealed: boolean }): ReactNode {
  return (
    <svg
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.3}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d={contour} />
      {revealed ? <path d="M2.5 2.5L13.5 13.5" /> : <path d={pupil} />}
    </svg>
  )
}

/**
 * The shown text of a secret; with `drawMarks` each run of "*" is drawn as marks (the runs stay in
 * the text for screen readers). A clear text is shown as it is, stars and all.
 */
function MaskedValue({ text, drawMarks }: { readonly text: string; readonly drawMarks: boolean }): ReactNode {
  if (!drawMarks) return text
  const parts = text.split(/(\*+)/)
  return parts.map((part, index) =>
    part === '' ? null : part.startsWith('*') ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: parts are positional
      <span key={index} className={styles.marks}>
        {part}
      </span>
    ) : (
      part
    ),
  )
}

// The eye's box: its icon (0.875 of the text size) and 6 more wide, one line of the text tall.
const eyeSize = { width: 'calc(0.875em + 6px)', height: '1lh' } as const

export function SecretText({ text, revealable, className }: SecretTextProps): ReactNode {
  const l10n = useL10n()
  const secrets = useMemo(() => findSecrets(text), [text])
  // A reveal holds only while the same secret stays at the same place.
  const [revealed, setRevealed] = useState<ReadonlyMap<number, string>>(() => new Map())
  if (secrets.length === 0) return <span className={className}>{text}</span>
  const children: ReactNode[] = []
  let at = 0
  for (const span of secrets) {
    if (span.start > at) children.push(text.slice(at, span.start))
    const clear = text.slice(span.start, span.end)
    const shown = revealable && revealed.get(span.start) === clear
    const toggle = () =>
      setRevealed((now) => {
        const next = new Map(now)
        if (next.get(span.start) === clear) next.delete(span.start)
        else next.set(span.start, clear)
        return next
      })
    children.push(
      <span key={span.start} className={styles.value} data-secret={shown ? 'shown' : 'hidden'}>
        <span className={styles.mono}>
          <MaskedValue text={shown ? clear : span.masked} drawMarks={!shown} />
        </span>
        {revealable ? (
          <button
            type="button"
            className={styles.eye}
            style={eyeSize}
            aria-label={shown ? l10n.markdown.hideKey : l10n.markdown.showKey}
            title={shown ? l10n.markdown.hideKey : l10n.markdown.showKey}
            onClick={toggle}
          >
            <EyeGlyph revealed={shown} />
          </button>
        ) : null}
      </span>,
    )
    at = span.end
  }
  if (at < text.length) children.push(text.slice(at))
  return <span className={className}>{children}</span>
}
