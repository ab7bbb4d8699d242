/*
 * Tests the arithmetic and decisions behind the details sheet without rendering anything. The
 * first half feeds window sizes, drags and releases to the metrics functions and checks heights,
 * snap values and outcomes. The second half calls openAdaptiveDetail with a recording context, so
 * each case compares both the returned surface and the order of the calls made on that context.
 */
import { describe, expect, it, vi } from 'vitest'
import { AdaptiveLayout } from '../adaptive/adaptive-layout'
import { zeroInsets } from '../adaptive/edge-insets'
import {
  DetailSheetMetrics,
  detailSheetPlacement,
  detailSheetRelease,
  dragSnap,
} from './detail-sheet-metrics'
import { type AdaptiveDetailContext, openAdaptiveDetail } from './open-adaptive-detail'

const top24 = { ...zeroInsets, top: 24 }

describe('DetailSheetMetrics', () => {
  // Full height is 1000 - 24 - 12 = 964, half is 500, and the range is the 464 between them. The
  // width is cut from 800 to the 744 maximum.
  it('sizes a sheet for 800 × 1000 with top padding 24', () => {
    expect(DetailSheetMetrics.of({ width: 800, height: 1000 }, top24)).toEqual({
      width: 744,
      halfHeight: 500,
      fullHeight: 964,
      range: 464,
    })
  })

  it('is all zero before the window is measured', () => {
    expect(DetailSheetMetrics.of({ width: 0, height: 0 }, top24)).toMatchObject({ width: 0, halfHeight: 0 })
  })

  // Full height is only 40 - 20 - 12 = 8, so half drops from 20 to 8. The range would be 0 and is
  // held at 1, which keeps divisions by it finite.
  it('keeps half no higher than full on a short window', () => {
    const m = DetailSheetMetrics.of({ width: 700, height: 40 }, { ...zeroInsets, top: 20 })
    expect(m.halfHeight).toBe(m.fullHeight)
    expect(m.range).toBe(1)
  })
})

describe('detail sheet drag', () => {
  const tall = DetailSheetMetrics.of({ width: 800, height: 1000 }, top24)
  // Here a quarter of half height is 87.5, so a slow 100 px pull closes the sheet. With the tall
  // sheet's half of 500 the limit is 125, and the same pull settles back.
  const short = DetailSheetMetrics.of({ width: 700, height: 700 }, top24) // half 350

  // Columns are name, metrics, snap, velocity in px/s (positive downwards) and outcome. In the
  // upward fling below half, the speed prevents the close, but a sheet below half still settles at
  // half, not full.
  it.each([
    ['100 below half, slow, half under 400', short, -100 / short.range, 0, 'close'],
    ['100 below half, slow, half 500', tall, -100 / tall.range, 0, 0],
    ['downward fling below half', tall, -10 / tall.range, 800, 'close'],
    ['downward fling at half', tall, 0, 800, 0],
    ['upward fling at half', tall, 0, -800, 1],
    ['upward fling above half', tall, 0.3, -800, 1],
    ['upward fling below half', tall, -50 / tall.range, -800, 0],
    ['slow release past the middle', tall, 0.6, 0, 1],
    ['slow release short of the middle', tall, 0.4, 0, 0],
  ] as const)('%s', (_name, m, s, v, expected) => {
    const release = detailSheetRelease(m, s, v)
    // The velocity is given in snap units per second with its sign turned, because snap grows
    // upwards while pointer speed grows downwards.
    if (expected === 'close') expect(release.kind).toBe('close')
    else expect(release).toEqual({ kind: 'settle', target: expected, velocity: -v / m.range })
  })

  // At snap 1.5 the pull is 232 px past full and adds about 35 px; at 100 it adds about 47.9,
  // still under the limit.
  it('grows past full by less than 48 however far it is pulled', () => {
    for (const s of [1.5, 3, 100]) {
      const { height } = detailSheetPlacement(tall, s)
      expect(height).toBeGreaterThan(tall.fullHeight)
      expect(height).toBeLessThan(tall.fullHeight + 48)
    }
  })

  it('moves down by the drag below half and rests at half and full', () => {
    expect(detailSheetPlacement(tall, 0)).toEqual({ height: 500, below: 0 })
    expect(detailSheetPlacement(tall, 1)).toEqual({ height: 964, below: 0 })
    // Dragging down 116 px of a 464 range gives snap -0.25, which places the sheet 116 px lower at
    // an unchanged height.
    expect(detailSheetPlacement(tall, dragSnap(tall, 0, 116))).toEqual({ height: 500, below: 116 })
  })
})

/**
 * Builds a context whose actions append to one list, so tests can check order as well as content.
 * Overrides are spread last and replace the defaults.
 */
function context(over: Partial<AdaptiveDetailContext> = {}) {
  const calls: string[] = []
  let onExpand: (() => void) | null = null
  const ctx: AdaptiveDetailContext = {
    currentSessionId: 's1',
    chrome: null,
    size: { width: 1280, height: 800 },
    padding: zeroInsets,
    prefs: { panelOpen: true, sidebarOpen: true },
    selectTab: (tab) => calls.push(`tab:${tab}`),
    popToShell: () => calls.push('pop'),
    setPanelOpen: (open) => calls.push(`panel:${open}`),
    pushPage: () => calls.push('page'),
    showSheet: vi.fn((expand: (() => void) | null) => {
      // Kept so that a test can play the window growing while the sheet is open.
      onExpand = expand
      calls.push(expand === null ? 'sheet' : 'sheet+expand')
    }),
    ...over,
  }
  return { ctx, calls, expand: () => onExpand?.() }
}

/**
 * Resolves a real layout for the given width, so the cases depend on the actual width classes and
 * not on a hand-made chrome.
 */
const layoutOf = (width: number, hasSession: boolean, panelOpen: boolean) =>
  AdaptiveLayout.resolve({
    size: { width, height: 800 },
    padding: zeroInsets,
    hasSession,
    panelOpen,
    sidebarOpen: true,
  })

describe('openAdaptiveDetail', () => {
  it('opens the panel for the current chat in a wide window and pops pushed pages', () => {
    const { ctx, calls } = context({ chrome: layoutOf(1280, true, false) })
    expect(openAdaptiveDetail(ctx, { sessionId: 's1' })).toBe('panel')
    expect(calls).toEqual(['pop', 'panel:true'])
  })

  it('shows a sheet without hand-off for a chat that is not current', () => {
    const { ctx, calls } = context({ chrome: layoutOf(1280, true, true) })
    expect(openAdaptiveDetail(ctx, { sessionId: 'other' })).toBe('sheet')
    expect(calls).toEqual(['sheet'])
  })

  // All three start with the panel open. A tab in the request turns a toggle into a switch, and
  // the tab is selected before pages are popped.
  it.each([
    ['toggle without a tab closes an open panel', { toggle: true }, ['pop', 'panel:false']],
    [
      'toggle with a tab switches the tab and keeps it open',
      { toggle: true, tab: 'files' as const },
      ['tab:files', 'pop', 'panel:true'],
    ],
    ['no toggle keeps it open', {}, ['pop', 'panel:true']],
  ])('%s', (_name, request, expected) => {
    const { ctx, calls } = context({ chrome: layoutOf(1280, true, true) })
    openAdaptiveDetail(ctx, { sessionId: 's1', ...request })
    expect(calls).toEqual(expected)
  })

  it('pushes a page on a phone and shows a sheet on a medium window', () => {
    const phone = context({ chrome: layoutOf(400, true, true) })
    expect(openAdaptiveDetail(phone.ctx, { sessionId: 's1' })).toBe('page')
    expect(phone.calls).toEqual(['page'])
    const medium = context({ chrome: layoutOf(700, true, true) })
    expect(openAdaptiveDetail(medium.ctx, { sessionId: 's1' })).toBe('sheet')
    // Handing off opens the panel and pops nothing.
    medium.expand()
    expect(medium.calls).toEqual(['sheet+expand', 'panel:true'])
  })

  // With no chrome to consult, the window size decides; a chat that is not current still gets a
  // sheet.
  it('off the shell judges the window as if a chat were open', () => {
    const current = context({ chrome: null, size: { width: 1280, height: 800 } })
    expect(openAdaptiveDetail(current.ctx, { sessionId: 's1' })).toBe('panel')
    expect(current.calls).toEqual(['pop', 'panel:true'])
    const other = context({ chrome: null, size: { width: 1280, height: 800 } })
    expect(openAdaptiveDetail(other.ctx, { sessionId: 'x' })).toBe('sheet')
  })
})
