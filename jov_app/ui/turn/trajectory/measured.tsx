import type { ReactNode } from 'react'
import { measureSpans } from '../summary/usage-formats'

export interface MeasuredProps {
  readonly text: string
  readonly className?: string
  /** Unit words' size relative to the numbers. */
  readonly unitScale?: number
  /** Unit words' colour; the text's own colour when absent. */
  readonly unitColor?: string
}

/** A timing or usage text whose numbers keep the base style and whose units are set smaller. */
export function Measured({ text, className, unitScale = 0.82, unitColor }: MeasuredProps): ReactNode {
  return (
    <span className={className}>
      {measureSpans(text).map((run, at) =>
        run.unit ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs have no identity beyond their place
          <span key={at} style={{ fontSize: `${unitScale}em`, fontWeight: 400, color: unitColor }}>
            {run.text}
          </span>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs have no identity beyond their place
          <span key={at}>{run.text}</span>
        ),
      )}
    </span>
  )
}
