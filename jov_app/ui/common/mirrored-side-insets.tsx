import type { ReactNode } from 'react'

export interface MirroredSideInsetsProps {
  readonly children?: ReactNode
}

// A display cut-out on one side pads both, so content stays centred in landscape.
const style = {
  paddingInline: 'max(env(safe-area-inset-left, 0px), env(safe-area-inset-right, 0px))',
} as const

/** Gives its child the larger of the two horizontal screen insets on both sides. */
export function MirroredSideInsets({ children }: MirroredSideInsetsProps): ReactNode {
  return <div style={style}>{children}</div>
}
