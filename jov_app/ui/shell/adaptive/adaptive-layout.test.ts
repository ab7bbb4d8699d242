/*
 * Pins the window classes, the preferred panel width and the column decisions of
 * `AdaptiveLayout.resolve`, then its value helpers. Most cases go through `resolve`, which assumes
 * a 900-high window with a session, both preferences on and no padding, so a width and a few
 * overrides describe a case.
 */
import { describe, expect, it } from 'vitest'
import { AdaptiveLayout, type ResolveOptions } from './adaptive-layout'
import { AdaptiveMetrics } from './adaptive-metrics'
import { zeroInsets } from './edge-insets'
import { WindowClass } from './window-class'

function resolve(width: number, overrides: Partial<ResolveOptions> = {}): AdaptiveLayout {
  return AdaptiveLayout.resolve({
    size: { width, height: 900 },
    padding: zeroInsets,
    hasSession: true,
    panelOpen: true,
    sidebarOpen: true,
    ...overrides,
  })
}

/**
 * Recomputes the chat's share from the layout, for expanded windows without padding. It tests
 * `panelOpen` because a closed panel can still report a width.
 */
function chatWidth(layout: AdaptiveLayout): number {
  const left = layout.leftPane === 'sidebar' ? AdaptiveMetrics.sidebarWidth : AdaptiveMetrics.railWidth
  return layout.size.width - left - (layout.panelOpen ? layout.panelWidth : 0)
}

describe('WindowClass.ofSize', () => {
  // The sizes sit on both sides of the bounds: widths 600 and 840, and height 480, below which
  // even a 1200-wide window is compact.
  it.each([
    [390, 844, 'compact'],
    [599, 900, 'compact'],
    [600, 900, 'medium'],
    [839, 900, 'medium'],
    [840, 900, 'expanded'],
    [1200, 480, 'expanded'],
    [1200, 479, 'compact'],
    [1200, 470, 'compact'],
    [700, 400, 'compact'],
  ] as const)('%d × %d is %s', (width, height, expected) => {
    expect(WindowClass.ofSize({ width, height })).toBe(expected)
  })
})

describe('AdaptiveMetrics.panelIdeal', () => {
  // 30 % of the width is rounded to a multiple of 4, then clamped: 1314 gives 394.2 and so 396,
  // 1366 gives 409.8 and so 408, while 1000 and 2000 hit the limits 360 and 420.
  it.each([
    [1000, 360],
    [1280, 384],
    [1314, 396],
    [1366, 408],
    [2000, 420],
  ])('a %d-wide window prefers a %d-wide panel', (width, expected) => {
    expect(AdaptiveMetrics.panelIdeal(width)).toBe(expected)
  })
})

describe('AdaptiveLayout.resolve', () => {
  // At 1280 the sidebar leaves 1280 - 320 - 600 = 360 spare, less than the 382 reserved for the
  // panel, so the rail stays. At 1314 the spare 394 covers 392.2, but the panel shrinks from 396
  // to 392, the spare rounded down to a multiple of 4.
  it.each([
    // width, left pane, panel width, sidebar fits, chat width
    [1280, 'rail', 384, false, 828],
    [1366, 'sidebar', 408, true, 638],
    [1314, 'sidebar', 392, true, 602],
  ] as const)(
    'at width %d with a session and both preferences on: %s, panel %d',
    (width, pane, panel, fits, chat) => {
      const layout = resolve(width)
      expect(layout).toMatchObject({
        windowClass: 'expanded',
        leftPane: pane,
        panelWidth: panel,
        sidebarFits: fits,
      })
      expect(layout.panelOpen).toBe(true)
      expect(chatWidth(layout)).toBe(chat)
    },
  )

  it('gives compact and medium windows no columns', () => {
    for (const size of [
      { width: 1200, height: 470 },
      { width: 700, height: 900 },
    ]) {
      const layout = AdaptiveLayout.resolve({ ...baseOptions(), size })
      expect(layout).toMatchObject({
        leftPane: 'none',
        panelWidth: 0,
        panelAvailable: false,
        sidebarFits: false,
      })
      expect(layout.size).toEqual(size)
    }
  })

  it('fits the sidebar without a session and shows no panel', () => {
    // With no panel nothing is reserved, so a spare of 1024 - 320 - 600 = 104 is enough for the
    // sidebar.
    const layout = resolve(1024, { hasSession: false })
    expect(layout).toMatchObject({
      leftPane: 'sidebar',
      sidebarFits: true,
      panelWidth: 0,
      panelAvailable: false,
    })
  })

  it('reports the width of an available but closed panel and then gives the sidebar room', () => {
    // The same width shows the rail when the panel is open; closing it drops the reserve to 0, and
    // the spare 360 then suffices.
    const layout = resolve(1280, { panelOpen: false })
    expect(layout).toMatchObject({
      panelAvailable: true,
      panelOpen: false,
      panelWidth: 384,
      leftPane: 'sidebar',
    })
  })

  it('keeps the rail when the user folded the sidebar', () => {
    expect(resolve(1366, { sidebarOpen: false }).leftPane).toBe('rail')
  })

  it('takes the safe-area padding off the room for the panel', () => {
    // 900 wide: room for a panel is 900 - 68 - 400 = 432 without padding, 292 with 140 of it.
    expect(resolve(900).panelAvailable).toBe(true)
    // The 292 left falls short of the 320 minimum; without padding the panel is held to its
    // preferred 360, which passes.
    expect(resolve(900, { padding: { left: 70, top: 0, right: 70, bottom: 0 } }).panelAvailable).toBe(false)
  })
})

describe('AdaptiveLayout values', () => {
  it('compares all fields', () => {
    // Two calls build two objects, so equality here has to come from the fields. The bottom
    // padding below moves no column, yet still makes layouts differ.
    expect(AdaptiveLayout.equals(resolve(1280), resolve(1280))).toBe(true)
    expect(AdaptiveLayout.equals(resolve(1280), resolve(1280, { panelOpen: false }))).toBe(false)
    expect(
      AdaptiveLayout.equals(resolve(1280), resolve(1280, { padding: { ...zeroInsets, bottom: 1 } })),
    ).toBe(false)
  })

  it('describes itself', () => {
    expect(AdaptiveLayout.describe(resolve(1366))).toBe(
      'AdaptiveLayout(expanded, 1366×900, left: sidebar, panel: 408)',
    )
    expect(AdaptiveLayout.describe(AdaptiveLayout.initial)).toBe(
      'AdaptiveLayout(compact, 0×0, left: none, panel: —)',
    )
  })

  // Both rail rows have the same left pane; `sidebarFits` decides between unfolding the sidebar
  // and sliding the drawer over the chat.
  it.each([
    ['an open sidebar', resolve(1366), 'collapse'],
    ['a rail with room for the sidebar', resolve(1366, { sidebarOpen: false }), 'expand'],
    ['a rail without room', resolve(1280), 'overlay'],
    ['a phone', AdaptiveLayout.initial, 'overlay'],
  ] as const)('the menu key of %s does %s', (_label, layout, action) => {
    expect(AdaptiveLayout.menuActionOf(layout)).toBe(action)
  })
})

/**
 * Returns a fresh object with a 0×0 size that the caller replaces, for cases that set the height
 * as well as the width.
 */
function baseOptions(): ResolveOptions {
  return {
    size: { width: 0, height: 0 },
    padding: zeroInsets,
    hasSession: true,
    panelOpen: true,
    sidebarOpen: true,
  }
}
