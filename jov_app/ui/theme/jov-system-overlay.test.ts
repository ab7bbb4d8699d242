/*
 * Runs `jovSystemOverlay` for both brightness values and checks that only the icon brightness
 * depends on the input.
 */
import { describe, expect, it } from 'vitest'
import { jovSystemOverlay } from './jov-system-overlay'

describe('jovSystemOverlay', () => {
  it.each([
    ['light', 'dark'],
    ['dark', 'light'],
  ] as const)('on a %s platform draws %s icons over transparent bars', (brightness, icons) => {
    const style = jovSystemOverlay(brightness)
    expect(style.statusBarIconBrightness).toBe(icons)
    expect(style.navigationBarIconBrightness).toBe(icons)
    // Zero has no alpha, so each bar is fully transparent rather than black.
    expect([style.statusBarColor, style.navigationBarColor, style.navigationBarDividerColor]).toEqual([
      0, 0, 0,
    ])
    expect([style.statusBarContrastEnforced, style.navigationBarContrastEnforced]).toEqual([false, false])
  })
})
