import type { ReactNode } from 'react'

export interface ThemeRevealHostProps {
  readonly children?: ReactNode
}

/**
 * Where the circular reveal of a theme-mode change is drawn. Until the reveal exists it
 * only holds its child, and `ThemeReveal` stays down.
 */
export function ThemeRevealHost({ children }: ThemeRevealHostProps): ReactNode {
  return children
}
