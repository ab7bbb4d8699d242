import { createContext, type ReactNode, useContext } from 'react'

const FluidContext = createContext(false)

export interface AppMotionScopeProps {
  readonly fluid: boolean
  readonly children?: ReactNode
}

/** Carries the fluid-motion flag to everything below it. */
export function AppMotionScope({ fluid, children }: AppMotionScopeProps): ReactNode {
  return <FluidContext value={fluid}>{children}</FluidContext>
}

/** The fluid-motion flag of the nearest scope; false when there is none. */
export function useFluidScope(): boolean {
  return useContext(FluidContext)
}
