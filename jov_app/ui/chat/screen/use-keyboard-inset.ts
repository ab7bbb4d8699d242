import { useSyncExternalStore } from 'react'

/**
 * How far the soft keyboard covers the bottom of the layout, in CSS pixels: the part of the
 * window the visual viewport does not show below itself. 0 without a visual viewport.
 */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, readInset, () => 0)
}

function readInset(): number {
  const viewport = window.visualViewport
  if (viewport == null) return 0
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop))
}

function subscribe(onChange: () => void): () => void {
  const viewport = window.visualViewport
  if (viewport == null) return () => {}
  viewport.addEventListener('resize', onChange)
  viewport.addEventListener('scroll', onChange)
  return () => {
    viewport.removeEventListener('resize', onChange)
    viewport.removeEventListener('scroll', onChange)
  }
}
