import { useSyncExternalStore } from 'react'
import { type EdgeInsets, sameInsets, zeroInsets } from './edge-insets'
import type { WindowSize } from './window-class'

/** The window's size and safe-area insets in CSS pixels. */
export interface WindowMetrics {
  readonly size: WindowSize
  readonly padding: EdgeInsets
}

const empty: WindowMetrics = Object.freeze({
  size: Object.freeze({ width: 0, height: 0 }),
  padding: zeroInsets,
})

let cached: WindowMetrics = empty
let measured = false
let probe: HTMLElement | null = null

/** The current window metrics; re-renders on resize and rotation. */
export function useWindowMetrics(): WindowMetrics {
  return useSyncExternalStore(subscribe, currentMetrics, () => empty)
}

/** The window metrics now, for code that opens something outside a render. */
export function windowMetricsNow(): WindowMetrics {
  return currentMetrics()
}

// Measuring forces a style pass, so it happens once and then only when the window changes.
function currentMetrics(): WindowMetrics {
  if (!measured) {
    measured = true
    readMetrics()
  }
  return cached
}

function subscribe(onChange: () => void): () => void {
  // Every subscriber hears every change: the store compares snapshots itself, while a comparison
  // here would let the first subscriber's read hide the change from the others.
  const onResize = () => {
    readMetrics()
    onChange()
  }
  window.addEventListener('resize', onResize)
  window.addEventListener('orientationchange', onResize)
  window.visualViewport?.addEventListener('resize', onResize)
  // A change between the first read and this subscription would otherwise be missed.
  onResize()
  return () => {
    window.removeEventListener('resize', onResize)
    window.removeEventListener('orientationchange', onResize)
    window.visualViewport?.removeEventListener('resize', onResize)
  }
}

// Kept equal objects while nothing changed: the store must return the same snapshot.
function readMetrics(): WindowMetrics {
  const width = window.innerWidth
  const height = window.innerHeight
  const padding = readSafeArea()
  if (cached.size.width === width && cached.size.height === height && sameInsets(cached.padding, padding)) {
    return cached
  }
  cached = Object.freeze({ size: Object.freeze({ width, height }), padding })
  return cached
}

// Script cannot read env(safe-area-inset-*) directly; an invisible element padded by them can.
function readSafeArea(): EdgeInsets {
  if (probe === null || !probe.isConnected) {
    probe = document.createElement('div')
    probe.setAttribute('aria-hidden', 'true')
    probe.style.cssText =
      'position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
    document.body.appendChild(probe)
  }
  const style = getComputedStyle(probe)
  const read = (value: string) => {
    const number = Number.parseFloat(value)
    return Number.isFinite(number) ? number : 0
  }
  const insets = {
    left: read(style.paddingLeft),
    top: read(style.paddingTop),
    right: read(style.paddingRight),
    bottom: read(style.paddingBottom),
  }
  return sameInsets(insets, cached.padding) ? cached.padding : Object.freeze(insets)
}
