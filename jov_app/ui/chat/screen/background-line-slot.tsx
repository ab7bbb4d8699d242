import { type ReactNode, useCallback, useRef, useSyncExternalStore } from 'react'

// The element under the chat header that the app-wide background hosts draw their one line into.
let slot: HTMLElement | null = null
const listeners = new Set<() => void>()

function subscribe(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** The slot under the chat header, or null while no chat is on screen. */
export function useBackgroundLineSlot(): HTMLElement | null {
  return useSyncExternalStore(subscribe, () => slot)
}

/** Holds at most one background line pill under the chat header. */
export function BackgroundLineSlot(): ReactNode {
  const own = useRef<HTMLDivElement | null>(null)
  const register = useCallback((element: HTMLDivElement | null) => {
    if (element === null && slot !== own.current) return
    own.current = element
    slot = element
    for (const listener of listeners) listener()
  }, [])
  return <div ref={register} data-testid="background-line-slot" />
}
