// The element around a share card that a capture draws: only what is inside it is in the picture.
import type { ReactNode, Ref } from 'react'
import { shareCaptureAttribute } from '../../../state/share/capture/card-capture'

export interface ShareCaptureBoundaryProps {
  /** The capture key: holds the boundary's element while it is shown. */
  readonly ref?: Ref<HTMLDivElement>
  readonly children: ReactNode
}

export function ShareCaptureBoundary({ ref, children }: ShareCaptureBoundaryProps): ReactNode {
  return (
    <div ref={ref} {...{ [shareCaptureAttribute]: '' }}>
      {children}
    </div>
  )
}
