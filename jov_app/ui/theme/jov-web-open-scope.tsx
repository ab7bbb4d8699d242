import { createContext, type ReactNode, useContext, useLayoutEffect, useRef } from 'react'
import type { JovWebTarget } from '../../state/web-target/jov-web-target'

/** How the pages below open a place of the host's web app. */
export interface JovWebOpener {
  open(target: JovWebTarget): void
}

const OpenScope = createContext<JovWebOpener | null>(null)

export interface JovWebOpenScopeProps {
  readonly onOpen: (target: JovWebTarget) => void
  readonly children?: ReactNode
}

/**
 * Hands every web-app open below it to `onOpen`. The scope's object never changes, so a new
 * `onOpen` on rebuild reaches later opens without rebuilding anything below.
 */
export function JovWebOpenScope({ onOpen, children }: JovWebOpenScopeProps): ReactNode {
  const action = useRef(onOpen)
  useLayoutEffect(() => {
    action.current = onOpen
  })
  const opener = useRef<JovWebOpener | null>(null)
  opener.current ??= { open: (target) => action.current(target) }
  return <OpenScope value={opener.current}>{children}</OpenScope>
}

/** The nearest scope's opener, or null when nothing above takes web-app opens. */
export function useJovWebOpenScope(): JovWebOpener | null {
  return useContext(OpenScope)
}
