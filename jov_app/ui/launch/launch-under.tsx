import type { ReactNode } from 'react'
import { useLaunch } from './use-launch'

export interface LaunchUnderProps {
  readonly children?: ReactNode
}

/** Keeps the app's pages built but out of sight while the launch overlay covers or plays. */
export function LaunchUnder({ children }: LaunchUnderProps): ReactNode {
  const { phase } = useLaunch()
  const hidden = phase === 'cover' || phase === 'playing'
  return (
    <div style={hidden ? hiddenStyle : undefined} aria-hidden={hidden || undefined}>
      {children}
    </div>
  )
}

const hiddenStyle = { visibility: 'hidden' } as const
