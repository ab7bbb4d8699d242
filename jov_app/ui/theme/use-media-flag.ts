import { useSyncExternalStore } from 'react'

const noSubscription = () => () => {}

function canMatch(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
}

/** Whether a CSS media query holds now (false where the platform cannot tell); follows its changes. */
export function useMediaFlag(query: string): boolean {
  return useSyncExternalStore(
    canMatch()
      ? (onChange) => {
          const list = window.matchMedia(query)
          list.addEventListener('change', onChange)
          return () => list.removeEventListener('change', onChange)
        }
      : noSubscription,
    () => canMatch() && window.matchMedia(query).matches,
    () => false,
  )
}
