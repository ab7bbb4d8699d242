/*
 * Checks the column arithmetic of `adaptiveFrame` and `columnMedia` with plain numbers, without
 * rendering. The `frame` helper supplies an expanded window with its panel open and no padding,
 * and the cases override the inputs they are about.
 */
import { describe, expect, it } from 'vitest'
import { adaptiveFrame, columnMedia, type FrameInput } from './adaptive-frame'
import { zeroInsets } from './edge-insets'

function frame(overrides: Partial<FrameInput>) {
  return adaptiveFrame({
    expanded: true,
    width: 1280,
    padding: zeroInsets,
    side: 0,
    panel: 1,
    panelWidth: 384,
    hasPanelPage: true,
    ...overrides,
  })
}

describe('adaptiveFrame', () => {
  it('places the chat between the rail and an open panel', () => {
    // The rail takes 68 and the panel 384, leaving 1280 - 68 - 384 = 828 for the chat; the panel
    // starts at 1280 - 384 = 896.
    const f = frame({})
    expect(f).toMatchObject({
      chatLeft: 68,
      chatWidth: 828,
      panelShown: 384,
      panelLeft: 896,
      railShown: true,
    })
    expect(f.sidebarShown).toBe(false)
  })

  it('places the chat beside a full sidebar, with no rail', () => {
    const f = frame({ width: 1366, side: 1, panelWidth: 408 })
    expect(f).toMatchObject({
      chatLeft: 320,
      chatWidth: 638,
      sidebarLeft: 0,
      railShown: false,
      sidebarShown: true,
    })
  })

  it('half-way through the slide: rail gone and inert, sidebar half in, chat edge following', () => {
    // The chat edge is 68 + (320 - 68) × 0.5 = 194 and the sidebar stands at -0.5 × 320. The
    // interactive bound includes 0.5, hence the second check at 0.6.
    const f = frame({ side: 0.5, panel: 0 })
    expect(f).toMatchObject({ railOpacity: 0, railInteractive: true, sidebarLeft: -160, chatLeft: 194 })
    expect(frame({ side: 0.6 }).railInteractive).toBe(false)
  })

  it('keeps the chat clear of the right padding when the panel is closed, and adds it to the panel column', () => {
    const padding = { left: 30, top: 20, right: 40, bottom: 10 }
    // The left padding widens the rail to 98. With the panel closed the chat itself keeps 40
    // clear; an open panel carries that 40 in its own 384 + 40 = 424, so it is not subtracted
    // twice.
    expect(frame({ panel: 0, padding })).toMatchObject({
      chatLeft: 98,
      chatWidth: 1280 - 98 - 40,
      panelShown: 0,
    })
    expect(frame({ panel: 1, padding })).toMatchObject({ panelShown: 424, panelColumnWidth: 424 })
  })

  it('shows no panel without a page, whatever the animation value', () => {
    // The helper leaves `panel` at 1, so the missing page alone brings the width to 0.
    expect(frame({ hasPanelPage: false }).panelShown).toBe(0)
  })

  it('insets a phone-sized chat evenly by the larger side padding', () => {
    // The larger padding, 44, is used on both sides: 800 - 2 × 44 = 712. The helper's open panel
    // is ignored because the window is not expanded.
    const f = frame({ expanded: false, width: 800, padding: { left: 0, top: 0, right: 44, bottom: 0 } })
    expect(f).toMatchObject({
      chatLeft: 44,
      chatWidth: 712,
      panelShown: 0,
      railShown: false,
      sidebarShown: false,
    })
  })

  it('gives columns their left inset only when they keep it, and never the right one', () => {
    const padding = { left: 30, top: 20, right: 40, bottom: 10 }
    expect(columnMedia(padding, true)).toEqual({ left: 30, top: 20, right: 0, bottom: 10 })
    expect(columnMedia(padding, false)).toEqual({ left: 0, top: 20, right: 0, bottom: 10 })
  })
})
