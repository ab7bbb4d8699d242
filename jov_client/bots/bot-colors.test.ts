/*
 * Pins how stored bot colour values are resolved and how usage replies are read. The colour cases
 * go from a raw value to its current name, its validity and its light and dark ink, then to the
 * default picked from a bot's id, and finally to the ink of a parsed bot, which combines these.
 * The usage cases feed malformed replies to the parser and expect zeros and empty lists instead of
 * errors.
 */
import { describe, expect, it } from 'vitest'
import {
  veltroBotCurrentColor,
  veltroBotDefaultColor,
  veltroBotDefaultColors,
  veltroBotInkArgb,
  veltroBotIsColor,
} from './bot-colors'
import { VeltroBot, VeltroBotUsageSummary } from './bot-models'

describe('bot colours', () => {
  // A hex colour ignores letter case and draws the same in both modes; an unknown value gets the
  // same pair as gray.
  it.each([
    ['orvane', 0xff4d6bfe, 0xff6a84ff],
    ['black', 0xff000000, 0xffffffff],
    ['sky', 0xff0aa8d6, 0xff2ee6e0],
    ['aurora', 0xff00b8d4, 0xff2ee6e0],
    ['gray', 0xff959595, 0xff777777],
    ['qwen', 0xff082dff, 0xff5c78ff],
    ['kimi', 0xff141416, 0xfff1f2f4],
    ['#3a7bd5', 0xff3a7bd5, 0xff3a7bd5],
    ['#3A7BD5', 0xff3a7bd5, 0xff3a7bd5],
    ['not-a-colour', 0xff959595, 0xff777777],
  ])('%s draws light and dark', (value, light, dark) => {
    expect(veltroBotInkArgb(value, false)).toBe(light)
    expect(veltroBotInkArgb(value, true)).toBe(dark)
  })

  // Matching is exact: a capital letter, a trailing space or a missing digit makes a value
  // invalid, and it is then returned unchanged.
  it.each([
    ['kimi', 'charcoal', true],
    ['zai', 'graphite', true],
    ['minimax', 'rose', true],
    ['stepfun', 'sky', true],
    ['mimo', 'tangerine', true],
    ['qwen', 'cobalt', true],
    ['violet', 'violet', true],
    ['Violet', 'Violet', false],
    ['#3a7bd5 ', '#3a7bd5 ', false],
    ['#3a7bd', '#3a7bd', false],
    ['', '', false],
  ])('%s reads as %s (a colour: %s)', (value, current, valid) => {
    expect(veltroBotCurrentColor(value)).toBe(current)
    expect(veltroBotIsColor(value)).toBe(valid)
  })

  it('nothing is not a colour', () => {
    expect(veltroBotIsColor(null)).toBe(false)
  })

  // Fixed expectations, because a different id-to-colour mapping would recolour bots that have no
  // valid colour of their own.
  it.each([
    ['abc', 'cyan'],
    ['bot-1', 'blue'],
    ['', 'cyan'],
  ])('the id %j gets %s by default', (id, color) => {
    expect(veltroBotDefaultColor(id)).toBe(color)
  })

  it('defaults stay among the eight and are stable per id', () => {
    for (let n = 0; n < 500; n++) {
      const id = `bot-${n}-é`
      const color = veltroBotDefaultColor(id)
      expect(veltroBotDefaultColors).toContain(color)
      expect(veltroBotDefaultColor(id)).toBe(color)
    }
  })

  // An invalid colour falls back to the id's default: the trailing space sends 'abc' to cyan.
  it.each([
    [{ id: 'abc', color: 'qwen' }, 'cobalt'],
    [{ id: 'abc', color: '#3a7bd5' }, '#3a7bd5'],
    [{ id: 'abc', color: '#3a7bd5 ' }, 'cyan'],
    [{ id: 'bot-1', color: 'nonsense' }, 'blue'],
    [{ id: 'bot-1' }, 'blue'],
  ])('a bot %j has the ink %s', (json, ink) => {
    expect(VeltroBot.fromJson(json).ink).toBe(ink)
  })
})

describe('usage summary', () => {
  it('tolerates missing and malformed fields', () => {
    // 12.9 is cut to 12 and the string '7' counts as 0, so tokens are 12.
    const summary = VeltroBotUsageSummary.fromJson({ day: { input: 12.9, output: '7' } })
    expect([summary.day.input, summary.day.output, summary.day.tokens]).toEqual([12, 0, 12])
    expect(summary.week.tokens + summary.month.tokens).toBe(0)
    expect(summary.scanning).toBe(false)
    expect(summary.models).toEqual([])
  })

  it.each([null, 'x', 3, []])('an answer %j reads as empty', (value) => {
    const summary = VeltroBotUsageSummary.fromJson(value)
    expect([summary.scanning, summary.month.tokens, summary.models.length]).toEqual([false, 0, 0])
  })

  it('reads models beside their counts, in order', () => {
    // Month tokens are 1 + 2 + 3 + 4 = 10, without the calls. 'junk' keeps its place as an empty
    // model, the numeric key reads as empty, and -2.5 is cut towards zero to -2.
    const summary = VeltroBotUsageSummary.fromJson({
      scanning: true,
      month: { input: 1, cacheRead: 2, cacheWrite: 3, output: 4, calls: 9 },
      models: [{ key: 'k', input: 5 }, 'junk', { key: 7, name: 'Chat', calls: -2.5 }],
    })
    expect(summary.scanning).toBe(true)
    expect(summary.month.tokens).toBe(10)
    expect(summary.models.map((m) => [m.key, m.name, m.totals.input, m.totals.calls])).toEqual([
      ['k', '', 5, 0],
      ['', '', 0, 0],
      ['', 'Chat', 0, -2],
    ])
  })
})
