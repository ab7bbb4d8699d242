/*
 * Table-driven checks of the director tool's three entry points: parsing of the tool arguments,
 * filtering of the beat and choice of the every-N value. The parse cases each change one thing in
 * a fresh valid object and expect either a result or the one shared error message. The filter
 * cases pin exact text and positions, so any change to how the beat is split into sentences shows
 * up here.
 */
import { describe, expect, it } from 'vitest'
import { DirectOutput, directorEvery, sanitizeDirectorBeat } from './direct-tool'

const suggestion = { text: 'Wait', risk: '' }
const valid = () => ({
  notes: '',
  beat: '',
  prefetch: [] as unknown[],
  suggestions: [suggestion, suggestion, suggestion],
  events: [] as unknown[],
})

describe('DirectOutput.parse', () => {
  // Each row holds a title, a change to the valid object and whether parsing should succeed. The
  // 30,000 Chinese characters are within the 65,536 limit by length but take 90,000 bytes in
  // UTF-8, so they fail.
  const cases: [string, (o: ReturnType<typeof valid> & Record<string, unknown>) => unknown, boolean][] = [
    ['the five keys', (o) => o, true],
    ['a sixth key', (o) => ({ ...o, extra: 1 }), false],
    ['missing events', ({ events: _e, ...o }) => o, false],
    ['two suggestions', (o) => ({ ...o, suggestions: [suggestion, suggestion] }), false],
    [
      'four suggestions',
      (o) => ({ ...o, suggestions: [suggestion, suggestion, suggestion, suggestion] }),
      false,
    ],
    [
      'an empty suggestion text',
      (o) => ({ ...o, suggestions: [suggestion, suggestion, { text: '', risk: 'x' }] }),
      false,
    ],
    [
      'a memory reference with a bookId',
      (o) => ({ ...o, prefetch: [{ kind: 'memory', id: 'm', bookId: 'b' }] }),
      false,
    ],
    ['a prefetch of another kind', (o) => ({ ...o, prefetch: [{ kind: 'file', id: 'm' }] }), false],
    [
      'a world-info reference',
      (o) => ({ ...o, prefetch: [{ kind: 'worldInfo', bookId: 'b', uid: '1' }] }),
      true,
    ],
    ['65,536 notes characters', (o) => ({ ...o, notes: 'a'.repeat(65536) }), true],
    ['65,537 notes characters', (o) => ({ ...o, notes: 'a'.repeat(65537) }), false],
    ['30,000 Chinese notes characters', (o) => ({ ...o, notes: '风'.repeat(30000) }), false],
    ['event data of 16,384 bytes', (o) => ({ ...o, events: [{ name: 'n', data: 'd'.repeat(16384) }] }), true],
    [
      '33 events',
      (o) => ({ ...o, events: Array.from({ length: 33 }, () => ({ name: 'n', data: '' })) }),
      false,
    ],
    ['a text instead of an object', () => 'notes', false],
    ['a numeric beat', (o) => ({ ...o, beat: 3 }), false],
  ]
  it.each(cases)('%s', (_name, change, ok) => {
    const args = change(valid())
    if (ok) expect(DirectOutput.parse(args).toJson()).toBeTypeOf('object')
    else expect(() => DirectOutput.parse(args)).toThrow('Invalid director output.')
  })

  // The dropped sentence covers units 0 to 8, and the line break at 8 survives. Changing the first
  // copy must not reach the second, since toJson parses the stored text anew.
  it('keeps the filtered beat and its issues, and hands out fresh copies', () => {
    const output = DirectOutput.parse({ ...valid(), beat: 'Bob: 我走了\n风停了。' }, 'Bob')
    expect(output.beat).toBe('\n风停了。')
    expect(output.issues).toEqual([{ code: 'persona-action-filtered', index: 0, offset: 0, end: 8 }])
    const first = output.toJson()
    first.beat = 'changed'
    expect(output.toJson().beat).toBe('\n风停了。')
  })
})

describe('sanitizeDirectorBeat', () => {
  // Columns are beat, persona name, expected text and expected issues. Offsets count UTF-16 units
  // of the original beat: in the first row "Aya。" fills 0 to 4, so the next sentence starts at 4
  // as index 1. "Bobby" stays because "b" follows the name, and a blank name turns the filter off.
  const cases: [string, string, string, { index: number; offset: number; end: number }[]][] = [
    [
      'Aya。Bob点头同意。Bob 说话',
      'Bob',
      'Aya。',
      [
        { index: 1, offset: 4, end: 12 },
        { index: 2, offset: 12, end: 18 },
      ],
    ],
    ['Bobby走了。', 'Bob', 'Bobby走了。', []],
    ['Bob: 我走了\n风停了。', 'Bob', '\n风停了。', [{ index: 0, offset: 0, end: 8 }]],
    ['Bob 走了。', '', 'Bob 走了。', []],
    ['Bob 走了。', '   ', 'Bob 走了。', []],
    ['雨下了！！ Bob推门。', 'Bob', '雨下了！！ ', [{ index: 1, offset: 6, end: 12 }]],
    ['Bob说\r\n好。', 'Bob', '\r\n好。', [{ index: 0, offset: 0, end: 4 }]],
  ]
  it.each(cases)('%s with %j', (beat, name, out, issues) => {
    const result = sanitizeDirectorBeat(beat, name)
    expect(result.beat).toBe(out)
    expect(result.issues).toEqual(issues.map((i) => ({ code: 'persona-action-filtered', ...i })))
  })
})

describe('directorEvery', () => {
  // Columns are declarations, settings, expected number and expected invalid flag. In the first
  // row the bad 0 in settings still beats the valid 5, giving 1 rather than falling back.
  const cases: [unknown, unknown, number, boolean][] = [
    [{ every: 5 }, { every: 0 }, 1, true],
    [{ every: 5 }, {}, 5, false],
    [{}, {}, 1, false],
    [{}, { every: 1001 }, 1, true],
    [{}, { every: 2.5 }, 1, true],
    [{}, { every: '3' }, 1, true],
    [{}, { every: null }, 1, true],
    [{ every: 3 }, { every: 1000 }, 1000, false],
  ]
  it.each(cases)('%j with settings %j', (declarations, settings, every, invalid) => {
    expect(directorEvery(declarations, settings)).toEqual({ every, invalid })
  })
})
