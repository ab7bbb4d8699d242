/*
 * These tests fix the outward behaviour of view building: value formatting, JSON size measuring,
 * normalizing, whole-view failure rules and the limits of each profile. Most build cases pass a
 * small description through the kit's helpers, then unwrap either a view or the single issue that
 * failed it, and compare exact paths and messages. Limits are tested in pairs, one input exactly
 * at the limit and one just past it, so a boundary moved by one shows up. Message texts are
 * compared word for word, so a change to the wording, the order of types or a limit has to be
 * matched here.
 */
import { describe, expect, it } from 'vitest'
import { jovUiFromJson } from './jov-ui-build'
import { measureJovUiJson } from './jov-ui-measure'
import { jovUiIssueText } from './jov-ui-model'
import { normalizeJovUi } from './jov-ui-normalize'
import { JovUiProfiles } from './jov-ui-profile'
import {
  buildView,
  en,
  issueOf,
  issueTexts,
  nested,
  pluginView,
  readOne,
  viewOf,
  zh,
} from './jov-ui-test-kit'
import { clip, formatJovUiValue, groupDigits, showValue } from './jov-ui-values'

/**
 * The order matters: the builder joins its own list with ", " into the message, and the tests
 * compare that whole string.
 */
const chatTypes = 'stack, row, text, metric, chart, compare, steps, callout, options, confirm'
const text = { type: 'text', text: 'a' }

describe('value functions', () => {
  // Grouping starts at five digits, so 9999 stays bare while 10000 gets a comma. At most two
  // decimals remain, and a negative value that rounds to zero loses its sign.
  it.each([
    [9999, '9999'],
    [10000, '10,000'],
    [-1234567, '-1,234,567'],
    [2.5, '2.5'],
    [3.14162, '3.14'],
    [12345.678, '12,345.68'],
    [0.001, '0'],
    [-0.001, '0'],
    [1e15, '1,000,000,000,000,000'],
  ])('formatJovUiValue(%s) is %s', (value, shown) => {
    expect(formatJovUiValue(value)).toBe(shown)
  })

  // Unlike formatJovUiValue, this helper does not round: all three decimals of -1234567.891
  // survive.
  it('groups the whole part only and keeps sign and fraction', () => {
    expect(groupDigits('-1234567.891')).toBe('-1,234,567.891')
    expect(groupDigits('123')).toBe('123')
  })

  // A long text keeps 40 units and has its ellipsis inside the quotes. Objects and lists show only
  // their brackets, so an issue message stays short whatever the value holds.
  it.each([
    ['x'.repeat(50), `"${'x'.repeat(40)}…"`],
    [{ a: 1 }, '{…}'],
    [[1], '[…]'],
    ['a"b', '"a\\"b"'],
    [12.5, '12.5'],
    [null, 'null'],
  ])('shows %j as %s', (value, shown) => {
    expect(showValue(value)).toBe(shown)
  })

  // The limit counts the kept units and not the ellipsis, so a clipped result is one unit longer
  // than the limit: clip('abcdef', 3) has four.
  it('clips by code units with an ellipsis', () => {
    expect(clip('abcdef', 3)).toBe('abc…')
    expect(clip('abc', 3)).toBe('abc')
  })
})

describe('measureJovUiJson', () => {
  // Builds exactly `depth` lists, the innermost one empty: lists(1) is [] and lists(3) is [[[]]].
  // The loop starts at 1 because the initial empty list is already the first level.
  const lists = (depth: number) => {
    let value: unknown = []
    for (let at = 1; at < depth; at++) value = [value]
    return value
  }

  // Each list here costs two bytes, so even 65 of them stay far below 32768 and only the depth can
  // stop the walk.
  it('allows 64 nested lists and refuses 65 as too deep', () => {
    expect(measureJovUiJson(lists(64), 32768)).toMatchObject({ tooDeep: false, tooLarge: false })
    expect(measureJovUiJson(lists(65), 32768)).toMatchObject({ tooDeep: true, tooLarge: false })
  })

  // The first text has 6 units against a budget of 5, so the answer is 6 + 2 quotes = 8, where a
  // full scan would give 22. A control character counts six bytes, newline included. The object
  // adds up as 2 for braces, 5 for the key and colon, 3 for the list brackets and comma, 1 for the
  // number and 4 for true, giving 15.
  it.each([
    ['a text longer than the budget, unscanned', 'é"\\\n\u0001é', 5, 8],
    ['é with quotes', 'é', 100, 4],
    ['one newline', '\n', 100, 8],
    ['a surrogate pair', '😀', 100, 6],
    ['null', null, 100, 4],
    ['false', false, 100, 5],
    ['an object', { ab: [1, true] }, 100, 15],
    ['a float', 1.5, 100, 3],
  ])('counts %s', (_name, value, budget, bytes) => {
    expect(measureJovUiJson(value, budget).bytes).toBe(bytes)
  })

  // The list costs 3 bytes and the first text 102, so the walk stops at 105. A count above 200
  // would mean the second text had been visited as well.
  it('stops at the first overrun', () => {
    const size = measureJovUiJson(['x'.repeat(100), 'y'.repeat(100_000)], 50)
    expect(size).toMatchObject({ tooLarge: true, tooDeep: false })
    expect(size.bytes).toBeLessThan(200)
  })
})

describe('normalizeJovUi', () => {
  // A text becomes a number only when it reads as one after trimming, in hex too, so '0x10' gives
  // 16 while 'NaN' stays text. An `item` holding a list replaces its whole object, and the sibling
  // `other` is dropped.
  it('unwraps {item: list} pairs and reads numbers written as text', () => {
    const value = normalizeJovUi({
      type: 'metric',
      value: ' 42 ',
      min: 'abc',
      max: '0x10',
      step: 'NaN',
      values: ['1', 'x', 3],
      children: { item: [1], other: true },
    } as never)
    expect(value).toEqual({
      type: 'metric',
      value: 42,
      min: 'abc',
      max: 16,
      step: 'NaN',
      values: [1, 'x', 3],
      children: [1],
    })
  })

  it('keeps __proto__ as a plain member', () => {
    // JSON.parse is needed here: it creates an own member called __proto__, while the same key in
    // an object literal would set the prototype instead.
    const value = normalizeJovUi(JSON.parse('{"__proto__": {"polluted": 1}, "type": "text"}')) as Record<
      string,
      unknown
    >
    expect(Object.getPrototypeOf(value)).toBeNull()
    // A fresh object would show the member if the shared Object.prototype had been changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('jovUiFromJson', () => {
  // Trimming comes before clipping, so the two leading spaces do not use up any of the 80 units.
  it('reads a top-level list as a stack and takes a trimmed title of 80 units', () => {
    const view = viewOf(buildView([text, text]))
    expect(view.root).toMatchObject({ node: 'layout', row: false, path: 'view' })
    const titled = viewOf(buildView({ type: 'stack', title: `  ${'t'.repeat(90)} `, children: [text] }))
    expect(titled.title).toBe(`${'t'.repeat(80)}…`)
  })

  // A null message means that only the path is compared. When every child is broken, the first
  // child's issue stands for the whole view, so the path names children[0] although the number 3
  // fails too.
  it.each([
    ['a number', 5, 'view', 'Expected a component object'],
    [
      'an unknown root type',
      { type: 'foo' },
      'view.type',
      `Unknown component "foo"; available: ${chatTypes}`,
    ],
    ['a missing type', { text: 'a' }, 'view.type', `Missing type; available: ${chatTypes}`],
    ['an object type', { type: { a: 1 } }, 'view.type', `Missing type; available: ${chatTypes}`],
    ['all children broken', { type: 'row', children: [{ type: 'x' }, 3] }, 'view.children[0].type', null],
  ])('fails for %s', (_name, value, path, message) => {
    const issue = issueOf(buildView(value))
    expect(issue.path).toBe(path)
    if (message !== null) expect(issue.message).toBe(message)
  })

  // One readable child is enough to keep the view valid. The broken one keeps its index as a
  // placeholder, so later siblings do not move.
  it('shows a root with one good and one broken child with one issue', () => {
    const view = viewOf(buildView({ type: 'stack', children: [text, 7] }))
    expect(issueTexts(view.issues)).toEqual(['view.children[1]: Expected a component object'])
    expect(view.root.node === 'layout' && view.root.children[1]?.node).toBe('placeholder')
  })

  // toBe compares identity, so the earlier issue must be passed on as the same object. The byte
  // count is likewise taken from the caller and not measured again.
  it('puts issues found before first', () => {
    const issue = { path: 'view', message: 'before' }
    const view = viewOf(jovUiFromJson({ type: 'stack', children: [text, 1] }, 3, [issue], { l10n: en }))
    expect(view.issues[0]).toBe(issue)
    expect(view.bytes).toBe(3)
  })

  it('speaks the app language in issues and their text form', () => {
    const issue = issueOf(buildView({ type: 'foo' }, JovUiProfiles.model, zh))
    expect(issue.message).toBe(`未知组件 "foo"；可用：${chatTypes}`)
    expect(jovUiIssueText(issue, true)).toBe(`view.type：未知组件 "foo"；可用：${chatTypes}`)
  })

  // Both objects inherit `constructor` from Object.prototype. The first shows that only own
  // members are read, the second that the type lookup does not find inherited names.
  it('never reads inherited members such as constructor as a type', () => {
    const issue = issueOf(buildView(JSON.parse('{"children": []}')))
    expect(issue.message.startsWith('Missing type')).toBe(true)
    expect(issueOf(buildView({ type: 'constructor' })).message.startsWith('Unknown component')).toBe(true)
  })
})

describe('profile limits', () => {
  // Counts the leaf as a level. Placed under the root at depth 1, deepText(depth - 1) therefore
  // ends exactly at the limit and deepText(depth) one level past it.
  const deepText = (depth: number) => nested(depth, text)

  it.each([
    ['model', JovUiProfiles.model, 6],
    ['toolCard', JovUiProfiles.toolCard, 6],
    ['panel', JovUiProfiles.panel, 8],
    ['strip', JovUiProfiles.strip, 3],
  ])('%s reads depth %i and makes the next level a placeholder', (_name, profile, depth) => {
    // The plain text beside the deep branch gives the root a readable child, so the view cannot
    // fail as a whole.
    const at = viewOf(buildView({ type: 'stack', children: [deepText(depth - 1), text] }, profile))
    expect(at.issues).toEqual([])
    const past = viewOf(buildView({ type: 'stack', children: [deepText(depth), text] }, profile))
    expect(issueTexts(past.issues)).toEqual([
      `view${'.children[0]'.repeat(depth)}: Depth ${depth + 1} exceeds the limit of ${depth}`,
    ])
  })

  // The surplus is reported once, on the list's own path, and not once per hidden child. The
  // layout also carries a note of its own in `truncation`.
  it.each([
    ['model', JovUiProfiles.model, 16],
    ['panel', JovUiProfiles.panel, 32],
    ['strip', JovUiProfiles.strip, 4],
  ])('%s reads %i children and cuts the next with the child-limit issue', (_name, profile, items) => {
    const at = viewOf(buildView({ type: 'row', children: Array(items).fill(text) }, profile))
    expect(at.issues).toEqual([])
    const past = viewOf(buildView({ type: 'row', children: Array(items + 4).fill(text) }, profile))
    expect(past.root.truncation).toBe('Truncated: 4 more items hidden')
    expect(issueTexts(past.issues)).toEqual([
      `view.children: Exceeded ${items} items; last 4 items truncated`,
    ])
  })

  it.each([
    ['model', JovUiProfiles.model, 40],
    ['toolCard', JovUiProfiles.toolCard, 40],
    ['panel', JovUiProfiles.panel, 120],
  ])('%s stops at %i nodes with the node-limit issue', (_name, profile, nodes) => {
    // Rows are kept within the child limit so that the node limit is what gets hit. With 8 texts a
    // row costs 9 nodes: for a limit of 40 that makes ceil(40 / 9) + 2 = 7 rows, offering 64 nodes
    // with the root.
    const perRow = Math.min(profile.maxItems, 8)
    const rows = Math.ceil(nodes / (perRow + 1)) + 2
    const value = {
      type: 'stack',
      children: Array(Math.min(rows, profile.maxItems)).fill({
        type: 'row',
        children: Array(perRow).fill(text),
      }),
    }
    const view = viewOf(buildView(value, profile))
    // Each built node serializes one "node" key, so the number of split pieces less one is the
    // number of nodes, placeholders and root included.
    const counted = JSON.stringify(view.root).split('"node":').length - 1
    expect(counted).toBeLessThanOrEqual(nodes)
    expect(view.issues.some((issue) => issue.message.startsWith(`Exceeded ${nodes} components`))).toBe(true)
  })

  it.each([
    ['toolCard', JovUiProfiles.toolCard, 8192],
    ['panel', JovUiProfiles.panel, 32768],
    ['strip', JovUiProfiles.strip, 2048],
  ])('%s reads a description of exactly %i bytes and refuses one byte more', (_name, profile, bytes) => {
    // The empty shell takes 25 bytes and each "x" adds one, so a size of 2048 needs 2023 of them.
    // A non-ASCII filler would break this sum.
    const exact = (size: number) => {
      const shell = JSON.stringify({ type: 'text', text: '' })
      return { type: 'text', text: 'x'.repeat(size - shell.length) }
    }
    expect(viewOf(pluginView(exact(bytes), { profile })).bytes).toBe(bytes)
    expect(issueOf(pluginView(exact(bytes + 1), { profile })).message).toBe(
      `View is ${bytes + 1} bytes, exceeding the limit of ${bytes} bytes`,
    )
  })

  // Too long a text is cut, not refused: the node stays, with the ellipsis added after the last
  // allowed character.
  it.each([
    ['model', JovUiProfiles.model, 2000],
    ['strip', JovUiProfiles.strip, 200],
  ])('%s keeps a text of %i characters and cuts one more', (_name, profile, chars) => {
    expect(readOne({ type: 'text', text: 'a'.repeat(chars) }, profile).issues).toEqual([])
    const past = readOne({ type: 'text', text: 'a'.repeat(chars + 1) }, profile)
    expect(past.node).toMatchObject({ text: `${'a'.repeat(chars)}…`, truncation: 'Truncated: text too long' })
    expect(issueTexts(past.issues)).toEqual([
      `view.children[0].text: ${chars + 1} characters, exceeding the limit of ${chars}`,
    ])
  })
})
