import type { ReactNode } from 'react'
import { MetalBadge } from '../effects/metal/metal-badge'

/** The small polished pill that says an update is there or ready: the only badge of its kind. */
export function UpdateBadge({
  text,
  testId,
}: {
  readonly text: string
  readonly testId?: string
}): ReactNode {
  return <MetalBadge text={text} testId={testId} />
}
