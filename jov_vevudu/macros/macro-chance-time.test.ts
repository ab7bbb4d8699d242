/*
 * Checks macros whose result depends on chance or on the clock, run through the current
 * MacroEngine. The time, offset and chat id are fixed, and the random source is passed in where a
 * draw matters, so results can be compared exactly. Picks are checked twice: for repeating with
 * the same inputs, and against a generator written out locally, which is itself tested first.
 */
import { describe, expect, it } from 'vitest'
import { createMacroContext, type MacroContextInput, type MacroMessage } from './macro-context'
import { MacroEngine } from './macro-engine'

const now = new Date(Date.UTC(2024, 2, 5, 6, 7, 9, 45))
const expand = (text: string, input: MacroContextInput = {}) =>
  MacroEngine.expand(text, createMacroContext({ now, utcOffsetMinutes: 0, cvChatId: 'chat-1', ...input }))

const message = (isUser: boolean, minutesAgo: number, isSystem = false): MacroMessage => ({
  text: 'x',
  isUser,
  isSystem,
  swipeId: 0,
  swipeCount: 1,
  sentAt: new Date(now.getTime() - minutesAgo * 60_000),
})

describe('chance macros', () => {
  // 0.9 over three items gives floor(2.7) = 2, so c. For 2d6+3 at 0.5 both dice show floor(3) + 1
  // = 4, and 4 + 4 + 3 = 11.
  it.each([
    ['{{random::a::b::c}}', 0.5, 'b'],
    ['{{random:a,b,c}}', 0.9, 'c'],
    ['{{random a, b, c}}', 0, 'a'],
    ['{{random::x\\,y,z}}', 0.1, 'x,y'],
    ['{{random}}', 0.5, ''],
    ['{{roll::2d6+3}}', 0.5, '11'],
    ['{{roll}}2d6{{/roll}}', 0, '2'],
  ])('%s with random %d gives %j', (text, r, expected) => {
    expect(expand(text, { random: () => r })).toBe(expected)
  })

  it('leaves a random macro as written when the source gives a value outside [0, 1)', () => {
    expect(expand('{{random::a::b}}', { random: () => 1 })).toBe('{{random::a::b}}')
  })

  it('picks the same way for the same chat, text and position, and tells the host the hash', () => {
    const seen: unknown[] = []
    const text = '{{pick::a::b::c::d::e::f::g::h}}'
    const first = expand(text, { onChatIdHash: (hash) => seen.push(hash) })
    expect(expand(text)).toBe(first)
    expect(seen).toEqual([MacroEngine.stringHash('chat-1')])
    const elsewhere = Array.from({ length: 12 }, (_, i) => expand(`${' '.repeat(i)}${text}`).trim())
    expect(new Set(elsewhere).size).toBeGreaterThan(1)
    const rerolled = Array.from({ length: 12 }, (_, i) => expand(text, { pickRerollSeed: i + 1 }))
    expect(new Set(rerolled).size).toBeGreaterThan(1)
  })
})

// The seeded draw as the pick rule describes it, written out here so the table does not lean on
// the generator library the evaluator uses.
function arc4FirstDouble(seed: string): number {
  const key: number[] = []
  let smear = 0
  for (let k = 0; k < seed.length; k++) {
    const slot = k % 256
    while (key.length <= slot) key.push(0)
    // For seeds up to 256 characters the slot read here is still 0, so smear stays 0 and the key
    // is the low byte of each character.
    smear ^= (key[slot] as number) * 19
    key[slot] = (smear + seed.charCodeAt(k)) & 255
  }
  // An empty seed still needs one key byte, or i % key.length below would be NaN.
  if (key.length === 0) key.push(0)
  const s = Array.from({ length: 256 }, (_, i) => i)
  let i = 0
  let j = 0
  const swap = () => {
    const t = s[i] as number
    s[i] = s[j] as number
    s[j] = t
  }
  for (i = 0; i < 256; i++) {
    j = (j + (key[i % key.length] as number) + (s[i] as number)) & 255
    swap()
  }
  i = 0
  j = 0
  const draw = (count: number) => {
    let r = 0
    for (let c = 0; c < count; c++) {
      i = (i + 1) & 255
      const t = s[i] as number
      j = (j + t) & 255
      swap()
      r = r * 256 + (s[((s[i] as number) + t) & 255] as number)
    }
    return r
  }
  // Throws away the first 256 outputs; the number returned overflows and is not used.
  draw(256)
  let n = draw(6)
  let d = 2 ** 48
  let x = 0
  // Widens the 48-bit number until it has at least 53 significant bits; the newest byte waits in x
  // to be added in the next round or at the end.
  while (n < 2 ** 52) {
    n = (n + x) * 256
    d *= 256
    x = draw(1)
  }
  // Brings n below 2^53 by halving it together with d and x, which keeps the ratio.
  while (n >= 2 ** 53) {
    n /= 2
    d /= 2
    x >>>= 1
  }
  return (n + x) / d
}

describe('pick', () => {
  it('draws like the published generator', () => {
    expect(arc4FirstDouble('hello.')).toBe(0.9282578795792454)
  })

  const choices = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']
  const macro = `{{pick::${choices.join('::')}}}`
  it.each<[string, number | string, string, number | undefined, string]>([
    ['chat hash 1, at 0', 1, '', undefined, 'f'],
    ['chat hash 1, at 3', 1, 'Hi ', undefined, 'f'],
    ['another chat hash', 8309097637345594, 'Hi ', undefined, 'e'],
    ['a text chat hash', 'chat-9', '', undefined, 'e'],
    ['another text, same position', 1, 'Yo ', undefined, 'h'],
    ['a reroll seed', 1, '', 7, 'b'],
  ])('%s', (_label, chatHash, before, reroll, expected) => {
    const text = `${before}${macro}`
    // The seed text joins chat hash, text hash, position and, if given, the reroll seed: the
    // second row starts with 1 and ends in -3, the last ends in -0-7.
    const parts = [String(chatHash), String(MacroEngine.stringHash(text)), String(before.length)]
    if (reroll !== undefined) parts.push(String(reroll))
    const r = arc4FirstDouble(String(MacroEngine.stringHash(parts.join('-'))))
    // The expected letter is checked against the local generator first and the engine second. For
    // f, index 5 of eight, r must lie from 0.625 up to 0.75.
    expect(choices[Math.floor(r * choices.length)]).toBe(expected)
    const got = expand(text, {
      cvChatIdHash: chatHash,
      ...(reroll === undefined ? {} : { pickRerollSeed: reroll }),
    })
    expect(got).toBe(`${before}${expected}`)
  })
})

describe('time macros', () => {
  // UTC+8 counts hours and UTC+480 minutes, so both give the same time; 16 is already taken as
  // minutes, hence 6:23. With GMT+8 the context's own offset of 60 minutes applies.
  it.each([
    ['{{time}}', {}, '6:07 AM'],
    ['{{time::UTC+8}}|{{time::UTC+480}}', {}, '2:07 PM|2:07 PM'],
    ['{{time::UTC+16}}', {}, '6:23 AM'],
    ['{{time::GMT+8}}', { utcOffsetMinutes: 60 }, '7:07 AM'],
    ['{{time_UTC+8}}', {}, '2:07 PM'],
    ['{{date}} {{weekday}} {{isotime}} {{isodate}}', {}, 'March 5, 2024 Tuesday 06:07 2024-03-05'],
    ['{{datetimeformat::YYYY}}', {}, '2024'],
    ['{{date}}', { locale: 'zh_CN' }, '2024年3月5日'],
    ['{{date}}', { locale: 'fr' }, '{{date}}'],
    ['{{timediff::2024-01-02::2024-01-01}}', {}, 'in a day'],
    ['{{timediff::2024-01-01::2024-01-02}}', {}, 'a day ago'],
    ['{{timediff::2024-02-30::2024-01-01}}', {}, 'Invalid date'],
  ])('%s gives %j', (text, input, expected) => {
    expect(expand(text, input)).toBe(expected)
  })

  it('measures idle time from the user message before the latest one', () => {
    // The message from 1 minute ago is the latest user one, and the one from 3 minutes ago is a
    // system message, so idle time counts from 180 minutes ago.
    const history = [message(true, 180), message(false, 120), message(true, 3, true), message(true, 1)]
    expect(expand('{{idle_duration}}', { history })).toBe('3 hours')
    expect(expand('{{idleduration}}', { history: [message(true, 1)] })).toBe('just now')
  })
})
