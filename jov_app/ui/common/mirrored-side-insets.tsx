import type { ReactNode } from 'react'
import { MediaInfoScope, mirrorSides, useMediaInfo } from './layout-helpers'

export interface MirroredSideInsetsProps {
  readonly children?: ReactNode
}

// A display cut-out on one side pads both, so content stays centred in landscape.
const style = {
  paddingInline: 'max(env(safe-area-inset-left, 0px), env(safe-area-inset-right, 0px))',
} as const

/** Gives its child the larger of the two horizontal screen insets on both sides. */
export function MirroredSideInsets({ children }: MirroredSideInsetsProps): ReactNode {
  const media = useMediaInfo()
  const content =
    media === null ? (
      children
    ) : (
      <MediaInfoScope
        media={{ ...media, padding: mirrorSides(media.padding), viewPadding: mirrorSides(media.viewPadding) }}
      >
        {children}
      </MediaInfoScope>
    )
  return <div style={style}>{content}</div>
}
