/*
 * Pins the geometry of the composer's rows with plain numbers instead of measured elements. The
 * cases feed child sizes and an animation position `t` to the layout functions: 0 is the closed
 * single row, 1 the two open rows, and the values between are used for when the pill is drawn and
 * takes taps. Many expected values are written as sums, which keeps the gaps of 8, 2 and 12
 * visible.
 */
import { describe, expect, it } from 'vitest'
import { composerRowsLayout, fieldWidthAt, pillMaxWidth } from './composer-rows-layout'

const key = { width: 36, height: 36 }
const none = { width: 0, height: 0 }
/**
 * Lower than the 36 high keys, so the pill does not set the band's height where a key is present.
 */
const pill = { width: 80, height: 30 }

describe('composer rows layout', () => {
  it('closed without a leading key: the field starts at 0 and leaves room for the keys', () => {
    const layout = composerRowsLayout({
      t: 0,
      width: 300,
      leading: none,
      trailing: key,
      pill,
      fieldHeight: 36,
    })
    expect(layout.field).toEqual({ x: 0, y: 0 })
    expect(layout.fieldWidth).toBe(300 - 8 - 36)
    expect(layout.height).toBe(36)
    expect(layout.pillShown).toBe(false)
  })

  it('closed with a leading key: the field sits 8 right of it', () => {
    const layout = composerRowsLayout({
      t: 0,
      width: 300,
      leading: key,
      trailing: key,
      pill,
      fieldHeight: 36,
    })
    expect(layout.field.x).toBe(44)
    expect(layout.fieldWidth).toBe(300 - 44 - 8 - 36)
  })

  it('open: the field spans the top row 8 from each side and the keys sit 2 below it', () => {
    const layout = composerRowsLayout({
      t: 1,
      width: 300,
      leading: key,
      trailing: key,
      pill,
      fieldHeight: 36,
    })
    expect(layout.field).toEqual({ x: 8, y: 0 })
    expect(layout.fieldWidth).toBe(284)
    expect(layout.height).toBe(36 + 2 + 36)
    expect(layout.leading).toEqual({ x: 0, y: 38 })
    expect(layout.trailing).toEqual({ x: 264, y: 38 })
    // The pill is centred in the band, right of the leading key.
    expect(layout.pill).toEqual({ x: 42, y: 38 + 3 })
  })

  // Exactly half-way is still dead: the pill turns live on `t > 0.5`, while it is drawn for
  // anything above 0.
  it.each([
    [0.25, true, false],
    [0.5, true, false],
    [0.51, true, true],
  ])('at %s the pill is shown %s and takes taps %s', (t, shown, live) => {
    const layout = composerRowsLayout({ t, width: 300, leading: key, trailing: key, pill, fieldHeight: 36 })
    expect([layout.pillShown, layout.pillLive]).toEqual([shown, live])
  })

  it('closed with a field taller than the keys: the keys stay centred in the bottom band', () => {
    const layout = composerRowsLayout({
      t: 0,
      width: 300,
      leading: key,
      trailing: key,
      pill,
      fieldHeight: 100,
    })
    expect(layout.height).toBe(100)
    expect(layout.field.y).toBe(0)
    // The band is as high as the tallest of keys and pill, 36, and ends at the row's bottom: 100 -
    // 36 = 64. A key that fills the band gets no centring offset on top of that.
    expect(layout.leading.y).toBe(64)
    expect(layout.trailing.y).toBe(64)
  })

  it('closed with a field lower than the keys: the field’s bottom is on the row’s bottom', () => {
    const layout = composerRowsLayout({
      t: 0,
      width: 300,
      leading: key,
      trailing: key,
      pill,
      fieldHeight: 22,
    })
    expect(layout.height).toBe(36)
    // The keys make the row 36 high, so a 22 high field is pushed down by 36 - 22 = 14.
    expect(layout.field.y).toBe(14)
  })

  it('limits the pill to the room between the keys, never below 0', () => {
    // The second call would come to 100 - 36 - 80 - 12 = -28, which the clamp turns into 0.
    expect(pillMaxWidth(300, key, { width: 80, height: 36 })).toBe(300 - 36 - 80 - 12)
    expect(pillMaxWidth(100, key, { width: 80, height: 36 })).toBe(0)
  })

  it('never gives the field a negative width', () => {
    // Closed, the sum is 40 - 44 - 8 - 36 = -48, and a negative width must not reach the field's
    // style.
    expect(fieldWidthAt(0, 40, key, key)).toBe(0)
  })
})
