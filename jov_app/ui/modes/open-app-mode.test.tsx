/*
 * Checks the order of steps in openAppMode with a fake page stack and fake timers: the sheet
 * closes and the stack empties at once, and the page follows after the wait. The table varies the
 * mode, the starting depth and whether a sheet is open; the other tests cover a navigator that
 * left and the refusal of a page for work.
 */
import { ArgumentError } from 'jov_client'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppMode } from '../../state/web-target/app-mode'
import type { PageNavigatorApi } from '../shell/page-navigator'
import type { StackPage } from '../shell/page-transition-stack'
import { appModePage, openAppMode } from './open-app-mode'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Holds only the keys of pages above the home, so depth 0 means the home itself and popToFirst
 * empties the list.
 */
function navigatorWith(depth: number) {
  const pages: string[] = Array.from({ length: depth }, (_, i) => `page-${i}`)
  let mounted = true
  const api: PageNavigatorApi = {
    push: (page: StackPage) => void pages.push(page.key),
    pop: () => void pages.pop(),
    popToFirst: () => void pages.splice(0),
    depth: () => pages.length,
    mounted: () => mounted,
  }
  return { api, pages, unmount: () => (mounted = false) }
}

describe('openAppMode', () => {
  it.each<[string, AppMode, number, boolean, number, readonly string[]]>([
    ['companion from the sheet on the home', 'companion', 0, true, 340, ['mode:companion']],
    ['vevudu from the sheet on the companion room', 'vevudu', 1, true, 340, ['mode:vevudu']],
    ['work from the sheet on the role-play home', 'work', 1, true, 0, []],
    ['vevudu with nothing above the home', 'vevudu', 0, false, 0, ['mode:vevudu']],
  ])('%s', async (_name, mode, depth, fromSheet, waitMs, after) => {
    const { api, pages } = navigatorWith(depth)
    const closeSheet = vi.fn()
    const done = openAppMode(
      { navigator: api, motionOf: (ms) => ms, ...(fromSheet ? { closeSheet } : {}) },
      mode,
    )
    expect(closeSheet).toHaveBeenCalledTimes(fromSheet ? 1 : 0)
    // Everything above the home goes first.
    expect(pages).toEqual([])
    // Pins the wait from both sides: for 340, the stack is still empty after 339 ms and the next
    // millisecond pushes the page.
    if (waitMs > 0) {
      await vi.advanceTimersByTimeAsync(waitMs - 1)
      expect(pages).toEqual([])
    }
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(pages).toEqual(after)
  })

  it('pushes nothing when the navigator left during the wait', async () => {
    const { api, pages, unmount } = navigatorWith(0)
    const done = openAppMode({ navigator: api, motionOf: (ms) => ms, closeSheet: () => {} }, 'companion')
    // Happens after the call but before the timer fires, so it passes only if mounted is asked at
    // the time of the push.
    unmount()
    await vi.advanceTimersByTimeAsync(340)
    await done
    expect(pages).toEqual([])
  })

  it('has no page for work, the home itself', () => {
    expect(() => appModePage('work')).toThrow(ArgumentError)
    expect(() => appModePage('work')).toThrow('工作 is the home, not a page')
  })
})
