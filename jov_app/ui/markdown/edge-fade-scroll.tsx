// A sideways scroller whose edges fade where more content lies beyond them, so a wide table or
// a long code line reads as cut off on purpose.
import type { ReactNode } from 'react'
import { HorizontalEdgeFade } from '../common/edge-fade'

export interface EdgeFadeScrollProps {
  /** The scroller's class: it sets the sideways overflow. */
  readonly className?: string
  /** The class of the fading box around the scroller (its place in a flex row, say). */
  readonly boxClassName?: string
  readonly children?: ReactNode
  /** Extra data attribute for the scroller (wrapping state and the like). */
  readonly wrap?: boolean
}

export function EdgeFadeScroll({ className, boxClassName, children, wrap }: EdgeFadeScrollProps): ReactNode {
  return (
    <HorizontalEdgeFade {...(boxClassName === undefined ? {} : { className: boxClassName })}>
      <div className={className} data-wrap={wrap || undefined}>
        {children}
      </div>
    </HorizontalEdgeFade>
  )
}
