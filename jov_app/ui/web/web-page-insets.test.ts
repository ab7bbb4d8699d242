/*
 * Checks the numbers the inset resolver gives for each kind of app controls, the style text built
 * from them, and how the page keyboard follows, remembers and restores its height. The first two
 * groups only turn inputs into results, so their cases share nothing. The keyboard group works on
 * heights held statically and shared by all keyboard instances, so it clears them before each
 * case. Stored preferences are kept in memory, which lets a case change them between two restores.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryPreferences } from '../../state/settings/memory-preferences'
import { WebKeyboard } from './web-keyboard'
import { WebPageInsets } from './web-page-insets'

/**
 * The defaults feed the expected numbers below: a top of 24 gives 24 + 76 = 100 outside the web
 * app, 24 + 45 = 69 for the seat and 24 + 56 = 80 for the inline controls.
 */
const safe = (top = 24, bottom = 20, left = 0, right = 0) => ({ top, bottom, left, right })

describe('resolving the page insets', () => {
  // Rows sit in pairs on both sides of a limit, so moving a limit or turning `<` into `<=` fails
  // one row of the pair.
  it.each([
    // phone, immersive, safe area, width, height, keyboard → chrome, insetTop, top, bottom, compact
    ['outside the web app', false, false, safe(), 390, 844, 0, 'bar', 100, 100, 20, false],
    [
      'outside the web app with the keyboard up',
      false,
      false,
      safe(),
      390,
      844,
      300,
      'bar',
      100,
      100,
      0,
      false,
    ],
    [
      'a safe-area bottom of 0 still leaves 12',
      false,
      false,
      safe(24, 0),
      390,
      844,
      0,
      'bar',
      100,
      100,
      12,
      false,
    ],
    ['767.9 wide without the phone layout', false, true, safe(), 767.9, 1000, 0, 'seat', 69, 24, 20, false],
    ['768 wide without the phone layout', false, true, safe(), 768, 1000, 0, 'bar', 76, 76, 20, false],
    ['the phone layout at 1023 wide', true, true, safe(), 1023, 800, 0, 'inline', 80, 24, 20, false],
    ['the phone layout at 1024 × 479', true, true, safe(), 1024, 479, 0, 'inline', 80, 24, 20, false],
    ['the phone layout at 1024 × 480', true, true, safe(), 1024, 480, 0, 'side', 24, 0, 0, false],
    ['a keyboard leaving 296 of 800', true, true, safe(), 390, 800, 480, 'inline', 24, 24, 20, true],
    ['a keyboard leaving 300 of 800', true, true, safe(), 390, 800, 476, 'inline', 80, 24, 20, false],
  ] as const)(
    '%s',
    (_, phone, immersive, area, width, height, keyboard, chrome, insetTop, top, bottom, compact) => {
      const insets = WebPageInsets.resolve(phone, immersive, area, { width, height }, keyboard)
      // The five fields are compared as one object, so a failing row shows all its differences
      // together.
      expect({
        chrome: insets.chrome,
        insetTop: insets.insetTop,
        top: insets.top,
        bottom: insets.bottom,
        compact: insets.compact,
      }).toEqual({ chrome, insetTop, top, bottom, compact })
    },
  )

  it('measures the width inside the side insets', () => {
    // 800 wide less 40 on the left is 760, which is under 768. Measured on the full 800 this would
    // be the bar.
    expect(WebPageInsets.resolve(false, true, safe(0, 0, 40, 0), { width: 800, height: 600 }, 0).chrome).toBe(
      'seat',
    )
  })

  it('hands a side layout its status, band and frame clearance, and drops the clearance for a keyboard', () => {
    // 1280 × 800 passes both the width and the height limit, so this is the side layout.
    const open = WebPageInsets.resolve(true, true, safe(), { width: 1280, height: 800 }, 0)
    expect([open.status, open.band, open.frameBottom, open.insetBottom]).toEqual([24, 52, 20, 20])
    // Only the frame clearance goes to 0 here; the page's own bottom inset would still be 20.
    expect(WebPageInsets.resolve(true, true, safe(), { width: 1280, height: 800 }, 300).frameBottom).toBe(0)
  })

  it('is equal exactly when every field is', () => {
    const a = WebPageInsets.resolve(true, true, safe(), { width: 390, height: 844 }, 0)
    expect(a.equals(WebPageInsets.resolve(true, true, safe(), { width: 390, height: 844 }, 0))).toBe(true)
    // A keyboard of 1 leaves 844 - 1 - 24 = 819, far from compact, so `keyboard` is the only field
    // that differs.
    expect(a.equals(WebPageInsets.resolve(true, true, safe(), { width: 390, height: 844 }, 1))).toBe(false)
    expect(a.equals(null)).toBe(false)
  })
})

describe('the insets call', () => {
  it('writes lengths with one decimal, and the layout of the phone chromes', () => {
    // The safe bottom of 12 equals the minimum, so it passes through unchanged, and the top
    // becomes 24 + 56 = 80.
    const inline = WebPageInsets.resolve(true, true, safe(24, 12), { width: 390, height: 844 }, 0).call()
    expect(inline.variables).toBe(
      ':root{--jov-app-inset-top:80.0px;--jov-app-inset-bottom:12.0px;--jov-app-inset-left:0.0px;--jov-app-inset-right:0.0px;--jov-app-lead:108.0px;--jov-app-lead-h:50.0px;--jov-app-status:0.0px;--jov-app-band:0.0px;--jov-app-frame-bottom:0.0px}',
    )
    expect(inline.layout).toBe('drawer')
    // The page box starts at 24, not 80: the room for the inline controls reaches the page only
    // through the variable.
    expect(inline.rootRules).toContain(
      '#root{position:fixed!important;top:24.0px!important;bottom:12.0px!important',
    )
    expect(inline.bodyRules).toBe(
      'body{padding-top:24.0px!important;padding-bottom:12.0px!important;box-sizing:border-box}',
    )
    expect(WebPageInsets.resolve(true, true, safe(), { width: 1280, height: 800 }, 0).call().layout).toBe(
      'desktop',
    )
    // Outside the web app the chrome is the bar, which has no phone layout to name.
    expect(
      WebPageInsets.resolve(false, false, safe(), { width: 390, height: 844 }, 0).call().layout,
    ).toBeNull()
  })

  it('empties the keyboard sheet without a keyboard, and fills it with one', () => {
    const none = WebPageInsets.resolve(true, true, safe(), { width: 390, height: 844 }, 0).call()
    expect([none.keyboardRules, none.keyboard]).toEqual(['', '0.0'])
    // The half pixel shows that the height is written with its decimal and not rounded to a whole
    // number.
    const up = WebPageInsets.resolve(true, true, safe(), { width: 390, height: 844 }, 300.5).call()
    expect(up.keyboard).toBe('300.5')
    // The rules are joined by line breaks, so four lines mean four rules.
    expect(up.keyboardRules.split('\n')).toHaveLength(4)
    expect(up.keyboardRules).toContain(':root #root{bottom:300.5px!important}')
    expect(up.keyboardRules).toContain('@media (max-width:760px),(max-height:600px){')
  })

  it('gives the seat rules to the seat chrome only', () => {
    const seat = WebPageInsets.resolve(false, true, safe(), { width: 390, height: 844 }, 0).call()
    expect(seat.seatRules).toContain('--jov-frame-leading-clearance:84.0px!important')
    expect(WebPageInsets.resolve(true, true, safe(), { width: 390, height: 844 }, 0).call().seatRules).toBe(
      '',
    )
  })
})

describe('the page keyboard', () => {
  // The remembered heights outlive an instance, so a new WebKeyboard alone would not give a fresh
  // start.
  beforeEach(() => WebKeyboard.resetForTests())

  it('keeps the layout on a first opening at a new width, then jumps to the remembered height', () => {
    const keyboard = new WebKeyboard()
    // Nothing is remembered for 412 yet, so an opening keyboard leaves the height at 0 until it
    // settles.
    expect([keyboard.report(120, 412), keyboard.height]).toEqual([false, 0])
    expect([keyboard.report(300, 412), keyboard.height]).toEqual([false, 0])
    expect([keyboard.settle(300, 412), keyboard.height]).toEqual([true, 300])
    // Closing drops it at once.
    expect([keyboard.report(200, 412), keyboard.height]).toEqual([true, 0])
    // Settling at 0 marks the keyboard as closed but keeps the remembered 300. Without it, the 40
    // reported next would be below the settled 300 and count as still closing.
    keyboard.settle(0, 412)
    // The second opening at this width uses the remembered height from its first frame.
    expect([keyboard.report(40, 412), keyboard.height]).toEqual([true, 300])
    // Another page at another width has nothing remembered.
    const other = new WebKeyboard()
    // The map is shared between pages, but its key is the width, and 800 has no entry.
    expect([other.report(40, 800), other.height]).toEqual([false, 0])
  })

  it('keeps the heights in "web.keyboard" and restores only sound members, once per run', async () => {
    // Only 412 and 800 survive: `wide` is not a whole number, 0 and -3 are not above zero, and
    // '250' is a string.
    const preferences = memoryPreferences([
      ['web.keyboard', JSON.stringify({ 412: 300.5, wide: 200, 500: 0, 600: -3, 700: '250', 800: 280 })],
    ])
    await WebKeyboard.restore(preferences)
    const keyboard = new WebKeyboard()
    keyboard.report(10, 412)
    expect(keyboard.height).toBe(300.5)
    for (const width of [500, 600, 700]) {
      const fresh = new WebKeyboard()
      fresh.report(10, width)
      expect(fresh.height).toBe(0)
    }
    // The first restore's promise is handed back on the second call, so a width added to the store
    // in between is not read.
    await preferences.setString('web.keyboard', '{"900": 100}')
    await WebKeyboard.restore(preferences)
    const later = new WebKeyboard()
    later.report(10, 900)
    expect(later.height).toBe(0)
    // 390.4 is rounded to the key 390. `settle` starts the save without waiting for it.
    new WebKeyboard().settle(320, 390.4)
    // A timer turn lets the save that is still running finish before the store is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // A save writes the whole map over the old value, so the rejected members and the 900 added by
    // hand are gone.
    expect(JSON.parse((await preferences.getString('web.keyboard')) ?? '{}')).toEqual({
      390: 320,
      412: 300.5,
      800: 280,
    })
  })

  it('restores nothing from a preference that is not an object', async () => {
    // Width 1 is chosen on purpose: the array's entry "1" with value 2 would pass the name and
    // value checks, so only the array check keeps it out.
    await WebKeyboard.restore(memoryPreferences([['web.keyboard', '[1,2]']]))
    const keyboard = new WebKeyboard()
    keyboard.report(10, 1)
    expect(keyboard.height).toBe(0)
  })
})
