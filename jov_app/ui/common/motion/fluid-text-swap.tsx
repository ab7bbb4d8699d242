import type { ReactNode } from 'react'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { CrossFade } from './cross-fade'

export interface FluidTextSwapProps {
  /** A new string starts the swap. */
  readonly text: string
  readonly children?: ReactNode
}

/** Cross-fades a text to its new value over 240 ms under fluid motion; changes at once otherwise. */
export function FluidTextSwap({ text, children }: FluidTextSwapProps): ReactNode {
  const motion = useAppMotion()
  if (!motion.fluid) return children
  return (
    <CrossFade itemKey={text} durationMs={240} align="start">
      {children}
    </CrossFade>
  )
}
