/*
 * Pins down how state values and agent runs turn into text, display forms and goods. Almost all
 * cases are table rows of input and expected output against pure functions, so they share no state
 * beyond the constant `schema`. The first group walks that schema by JSON pointer and then formats
 * values; the second reads run records, whose changes are written with the same value texts and
 * unescaped pointer segments.
 */
import { describe, expect, it } from 'vitest'
import {
  vevuduRunChanges,
  vevuduRunFamily,
  vevuduRunIssue,
  vevuduRunKept,
  vevuduRunPath,
} from './usage/vevudu-runs'
import {
  vevuduStateEntries,
  vevuduStateFraction,
  vevuduStateGoods,
  vevuduStateLine,
  vevuduStateSchemaAt,
  vevuduStateShow,
  vevuduStateText,
} from './vevudu-state-values'

/**
 * One property per lookup rule. `hp` has a usable range of 2 to 12, while `flat` has no minimum,
 * which then counts as 0, so its maximum of 0 leaves no range. `odd` and `both` exist to fix the
 * order in which `items` and `additionalProperties` are tried.
 */
const schema = {
  type: 'object',
  properties: {
    hp: { type: 'number', minimum: 2, maximum: 12, 'x-jov-show': 'bar' },
    flat: { type: 'number', maximum: 0, 'x-jov-show': 'bar' },
    gold: { type: 'number', 'x-jov-show': 'number' },
    moods: { type: 'array', 'x-jov-show': 'tags' },
    bag: { type: 'object', 'x-jov-show': 'inventory' },
    log: { type: 'array', items: { type: 'object', 'x-jov-show': 'line' } },
    friends: { type: 'object', additionalProperties: { type: 'number', 'x-jov-show': 'bar', maximum: 100 } },
    'a/b': { type: 'string', 'x-jov-show': 'line' },
    odd: { items: true, additionalProperties: { 'x-jov-show': 'number' } },
    both: { items: { 'x-jov-show': 'line' }, additionalProperties: { 'x-jov-show': 'number' } },
  },
}

describe('state value forms', () => {
  // A form comes back only when it fits the value, so the same path can give 'tags' for a list and
  // null for a map. For '/both/0' the segment is all digits and `items` is an object, so `items`
  // wins; '/both/x' is not an index and falls to `additionalProperties`; '/odd/0' does too,
  // because its `items` is `true`.
  it.each([
    ['a bar with a range', '/hp', 7, 'bar'],
    ['a bar without a range above its minimum', '/flat', 7, null],
    ['a bar on text', '/hp', 'high', null],
    ['a number', '/gold', 3, 'number'],
    ['tags on a list', '/moods', ['calm'], 'tags'],
    ['tags on a map', '/moods', { a: 1 }, null],
    ['an inventory on a map', '/bag', { rope: 1 }, 'inventory'],
    ['a list item through "items"', '/log/3', { a: 1 }, 'line'],
    ['a map entry through "additionalProperties"', '/friends/Ada', 40, 'bar'],
    ['an escaped key', '/a~1b', 'x', 'line'],
    ['a path the schema does not reach', '/nope/deeper', 1, null],
    ['an index whose "items" is no object, through "additionalProperties"', '/odd/0', 3, 'number'],
    ['an index that is no integer, through "additionalProperties"', '/both/x', 3, 'number'],
    ['an index through "items" before "additionalProperties"', '/both/0', 'x', 'line'],
  ])('%s', (_name, path, value, show) => {
    expect(vevuduStateShow(schema, path, value)).toBe(show)
  })

  // The empty path has no segments, so the schema itself is returned, but only if it is a plain
  // object: `true` and an array give null even there. '/gold/x' fails because `gold` has nothing
  // to step into.
  it('finds the schema itself at the empty path and none past a missing step', () => {
    expect(vevuduStateSchemaAt(schema, '')).toBe(schema)
    expect(vevuduStateSchemaAt(true, '')).toBeNull()
    expect(vevuduStateSchemaAt([schema], '')).toBeNull()
    expect(vevuduStateSchemaAt(schema, '/gold/x')).toBeNull()
  })

  // With the range 2 to 12, 7 gives (7 - 2) / (12 - 2) = 0.5. The other two rows compute -0.4 and
  // 4 and are clamped to the ends.
  it.each([
    [7, { minimum: 2, maximum: 12 }, 0.5],
    [-4, { minimum: 0, maximum: 10 }, 0],
    [40, { minimum: 0, maximum: 10 }, 1],
  ])('places %j within %j at %j', (value, range, fraction) => {
    expect(vevuduStateFraction(value, range)).toBe(fraction)
  })

  // A string is returned unquoted, even when it looks like JSON. Only a non-empty list made up
  // entirely of strings is joined; the empty list and the mixed one fall through to JSON.
  it.each([
    ['text as it is', '{"a":1}', '{"a":1}'],
    ['none as null', null, 'null'],
    ['a list of strings joined', ['a', 'b'], 'a、b'],
    ['an empty list as JSON', [], '[]'],
    ['a mixed list as JSON', ['a', 1], '["a",1]'],
    ['a number as JSON', 1.5, '1.5'],
  ])('writes %s', (_name, value, text) => {
    expect(vevuduStateText(value)).toBe(text)
  })

  // Null values are dropped from a map only; list elements are all written, and a nested map
  // inside a list appears as JSON.
  it.each([
    ['a map without its null values', { a: 'x', b: null, c: 2 }, 'x · 2'],
    ['a list', ['x', { y: 1 }], 'x · {"y":1}'],
    ['a plain value', true, 'true'],
  ])('puts %s on one line', (_name, value, line) => {
    expect(vevuduStateLine(value)).toBe(line)
  })

  // A nested map is flattened to its values here, so `{ x: 1 }` reads as 1 rather than as JSON,
  // unlike in the single-line form above.
  it.each([
    ['a list', ['a', { b: 1, c: 'd' }], ['a', '1 · d']],
    ['a map', { hp: 3, pos: { x: 1 } }, ['hp：3', 'pos：1']],
    ['anything else', 'text', []],
  ])('lists the entries of %s', (_name, value, entries) => {
    expect(vevuduStateEntries(value)).toEqual(entries)
  })

  // Count keys are tried in a fixed order and must hold a number: 'Rope' has a text under `count`,
  // so `qty` supplies the 2. A map without a known name key is named by its values, which is how
  // `{ colour: 'red' }` becomes 'red'. In a map of goods the key is the name, and a text value
  // such as 'torn' is appended to it instead of being read as a count.
  it.each([
    [
      'a list of named maps, counted by the first count key',
      [{ name: 'Rope', qty: 2, count: 'x' }, { 物品: '钥匙' }, { colour: 'red' }, 'coin'],
      [
        { name: 'Rope', count: 2 },
        { name: '钥匙', count: null },
        { name: 'red', count: null },
        { name: 'coin', count: null },
      ],
    ],
    [
      'a map of counts, records and flags',
      { rope: 3, lamp: { amount: 1 }, key: true, map: null, note: 'torn' },
      [
        { name: 'rope', count: 3 },
        { name: 'lamp', count: 1 },
        { name: 'key', count: null },
        { name: 'map', count: null },
        { name: 'note：torn', count: null },
      ],
    ],
  ])('reads the goods of %s', (_name, value, goods) => {
    expect(vevuduStateGoods(value)).toEqual(goods)
  })
})

describe('agent run readings', () => {
  // A kind that is not listed, such as 'memory.write', must land in 'other' and not fail.
  it.each([
    ['state.user', 'user'],
    ['state.tool_batch', 'model'],
    ['state.terminal', 'stopped'],
    ['director.tick', 'director'],
    ['director.secret_failure', 'directorFailed'],
    ['director.event_apply', 'event'],
    ['story.rules', 'story'],
    ['director.secret_bind', 'secret'],
    ['memory.write', 'other'],
  ] as const)('files %s under %s', (kind, family) => {
    expect(vevuduRunFamily(kind)).toBe(family)
  })

  // A user edit carries one `path` and `value` directly on the result, whereas a tool run carries
  // a `changes` list. `newExists: false` outranks a `new` value that is still present, so '/gone'
  // gives a dash, and a change whose path is not a string is skipped.
  it.each([
    ['a user edit', 'state.user', { path: '/stats/hp', value: 3 }, ['stats › hp → 3']],
    ['a user edit of the whole state', 'state.user', { path: '', value: { a: 1 } }, ['/ → {"a":1}']],
    [
      'the changes of a tool run, a removal as a dash',
      'state.tool',
      {
        changes: [
          { path: '/a~1b', newExists: true, new: ['x', 'y'] },
          { path: '/gone', newExists: false, new: 1 },
          { path: 7 },
        ],
      },
      ['a/b → x、y', 'gone → —'],
    ],
    ['a run without changes', 'director.success', {}, []],
  ])('writes %s', (_name, kind, result, texts) => {
    expect(vevuduRunChanges({ kind, result })).toEqual(texts)
  })

  it.each([
    [
      'the first issue with either, a code before a later message',
      [{ code: 'a' }, { message: 'Broken' }],
      'a',
    ],
    ['a message over its own code', [{ other: 1 }, { code: 'c', message: 'Broken' }], 'Broken'],
    ['else a code', [{ message: '' }, { code: 'bad_rule' }], 'bad_rule'],
    ['none without either', [{ other: 1 }], null],
    ['none without a list', 'oops', null],
  ])('takes %s as the issue', (_name, issues, issue) => {
    expect(vevuduRunIssue({ result: { issues } })).toBe(issue)
  })

  // '/~01' guards the order of unescaping: '~1' is replaced before '~0', so the segment becomes
  // '~1'. In the reverse order it would turn into '/'.
  it.each([
    ['', '/'],
    ['/hp~1mp/now', 'hp/mp › now'],
    ['/~01', '~1'],
  ])('reads the path %j as %j', (path, text) => {
    expect(vevuduRunPath(path)).toBe(text)
  })

  // Only an explicit false counts as not kept; a result without the field is kept.
  it.each([
    [{ committed: false }, false],
    [{ committed: true }, true],
    [{}, true],
  ])('counts %j as kept: %j', (result, kept) => {
    expect(vevuduRunKept({ result })).toBe(kept)
  })
})
