import type { IslandFailure } from './island-messages'

/** The phone's memory facts; total memory 0 when the platform gave none. */
export interface IslandDevice {
  readonly totalMem: number
  readonly lowRam: boolean
  readonly webView: string | null
}

export const unknownIslandDevice: IslandDevice = Object.freeze({ totalMem: 0, lowRam: false, webView: null })

const gib = 2 ** 30

/** How many islands may live at once on the phone. */
export function islandMax(device: IslandDevice): number {
  if (device.lowRam || device.totalMem <= 0) return 1
  if (device.totalMem >= 9.5 * gib) return 3
  if (device.totalMem >= 5.5 * gib) return 2
  return 1
}

/** How long a failed island's identity is kept from reopening. */
export function islandCooldownMs(failure: IslandFailure): number | null {
  switch (failure) {
    case 'slotMissing':
    case 'empty':
    case 'boot':
      return 600_000
    case 'timeout':
    case 'load':
    case 'crash':
      return 30_000
    default:
      return null
  }
}

export const islandTimes = Object.freeze({
  /** A page or panel island no view shows is closed after this long. */
  detachGraceMs: 30_000,
  /** The app hidden this long closes every island. */
  hiddenCloseMs: 60_000,
  /** A memory trim of this level or more closes the islands not shown. */
  trimLevel: 10,
  bootDefaultMs: 15_000,
  requestThrottleMs: 1000,
  themeDebounceMs: 160,
})
