/*
 * Checks the picker's pure selection, scrolling and preview functions against a fixed list of
 * twelve keys, m0 to m11. The tests speak in row numbers: one helper turns rows into a set of
 * keys, another turns a picked set back into rows in list order. A sweep starts with a stretch,
 * which is then passed to the call that moves its end.
 */
import { describe, expect, it } from 'vitest'
import {
  edgeSpeed,
  initialPickOffset,
  pickPreview,
  startStretch,
  stretchTo,
  togglePick,
} from './message-pick'

const keys = Array.from({ length: 12 }, (_, i) => `m${i}`)
const set = (...rows: number[]) => new Set(rows.map((row) => `m${row}`))
const rows = (picked: ReadonlySet<string>) => keys.flatMap((key, index) => (picked.has(key) ? [index] : []))

describe('the stretch selection', () => {
  it('grows from a press on row 5 to row 8 and back to 6', () => {
    let stretch = startStretch(keys, set(), 5)
    let picked = stretchTo(keys, stretch, 5)
    expect(rows(picked.picked)).toEqual([5])
    picked = stretchTo(keys, picked.stretch, 8)
    expect(rows(picked.picked)).toEqual([5, 6, 7, 8])
    stretch = picked.stretch
    // Rows 7 and 8 drop out because the set is rebuilt from the base, not from the last reach.
    expect(rows(stretchTo(keys, stretch, 6).picked)).toEqual([5, 6])
  })

  // Rows 2 and 8 both lie 3 away from row 5; only a strictly nearer row replaces the first one
  // found, so 2 wins.
  it.each([
    [[2, 9], 6, 9],
    [[2, 8], 5, 2],
    [[5], 5, 5],
  ])('with rows %j picked, a press on row %i anchors at row %i', (picked, pressed, anchor) => {
    expect(startStretch(keys, set(...picked), pressed).anchor).toBe(anchor)
  })

  it('keeps every row picked before the press when the sweep crosses the anchor', () => {
    const stretch = startStretch(keys, set(1, 6), 6)
    expect(stretch.anchor).toBe(1)
    expect(rows(stretchTo(keys, stretch, 0).picked)).toEqual([0, 1, 6])
  })

  it('toggles one row, scrolls near the edges and opens at the first pick', () => {
    expect(rows(togglePick(togglePick(set(3), 'm4'), 'm3'))).toEqual([4])
    expect([edgeSpeed(10, 600), edgeSpeed(300, 600), edgeSpeed(560, 600)]).toEqual([-10, 0, 10])
    expect(initialPickOffset(keys, set(0), 5000)).toBe(0)
    // Row 10 gives 10 * 68 - 48 = 632, which the next case caps at 400.
    expect(initialPickOffset(keys, set(10), 5000)).toBe(632)
    expect(initialPickOffset(keys, set(10), 400)).toBe(400)
  })
})

describe('pickPreview', () => {
  const words = { image: '[Image]', images: (n: number) => `[${n} images]` }
  it.each([
    ['## Plan\n\n**Bold** and `code`\n```ts\nlet x\n```', 0, 'Plan Bold and code let x'],
    ['See ![a](http://x/a.png) here', 0, 'See [Image] here'],
    ['', 3, '[3 images]'],
    ['Look', 1, '[Image] Look'],
  ])('previews %j with %i pictures as %j', (text, count, preview) => {
    expect(pickPreview(text, count, words)).toBe(preview)
  })
})
