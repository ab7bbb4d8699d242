import { useMemo } from 'react'
import { useMediaQuery } from '../media-query-layer'
import { AppMotion } from './app-motion'
import { useFluidScope } from './app-motion-scope'

export interface AppMotionInfo {
  /** The platform (or the user's setting) asks to disable animations. */
  readonly reduced: boolean
  /** Fluid motion: off under reduced motion, else the nearest scope's flag. */
  readonly fluid: boolean
  /** A duration in milliseconds, or zero under reduced motion. */
  of(durationMs: number): number
}

/** The motion rules for a component's place in the tree. */
export function useAppMotion(): AppMotionInfo {
  const { disableAnimations } = useMediaQuery()
  const fluidScope = useFluidScope()
  return useMemo(
    () => ({
      reduced: disableAnimations,
      fluid: !disableAnimations && fluidScope,
      of: (durationMs: number) => AppMotion.of(disableAnimations, durationMs),
    }),
    [disableAnimations, fluidScope],
  )
}
