/*
 * Pins two rules of the preset editor: freeId keeps a wanted id while it is unused and otherwise
 * takes the first free suffix from 2 up, and nextOrder places a new preset after the orders
 * already given.
 */
import { AgentPresetInfo } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { freeId, nextOrder } from './preset-editor-page'

const preset = (id: string, order: number | null) =>
  AgentPresetInfo.fromJson({ id, ...(order === null ? {} : { order }) })

describe('the preset editor values', () => {
  it.each([
    ['review-copy', [], 'review-copy'],
    ['review-copy', ['review-copy'], 'review-copy-2'],
    ['review-copy', ['review-copy', 'review-copy-2'], 'review-copy-3'],
  ])('a free id for %s among %j is %s', (id, used, free) => {
    expect(freeId(id, new Set(used))).toBe(free)
  })

  // Null orders are passed over: 10, 12 and null give 13, one past the highest, while a list with
  // no order at all starts at 10.
  it.each([
    [[null, null], 10],
    [[10, 12, null], 13],
  ])('orders %j place a new preset at %i', (orders, next) => {
    const presets = orders.flatMap((order, i) => {
      const info = preset(`p${i}`, order)
      return info === null ? [] : [info]
    })
    expect(nextOrder(presets)).toBe(next)
  })
})
