/*
 * Checks how text, layout, metric, callout, steps and compare nodes are read from raw objects.
 * Cases go through readOne for a single node or buildView for a whole view, then compare the node
 * with the issues noted on the way. Several inputs are read under both the model and panel
 * profiles, since the same object can break in chat yet be accepted or left empty in a plugin
 * view.
 */
import { describe, expect, it } from 'vitest'
import { JovUiProfiles } from './jov-ui-profile'
import { buildView, issueTexts, readOne, viewOf, zh } from './jov-ui-test-kit'

/**
 * Issue paths start here because the node under test is reported as the first child of a view.
 */
const at = 'view.children[0]'
const text = { type: 'text', text: 'x' }

describe('text and layout', () => {
  it.each([
    [42, '42'],
    [true, 'true'],
    [12000, '12,000'],
  ])('shows the text %j as %s', (value, shown) => {
    expect(readOne({ type: 'text', text: value }).node).toMatchObject({
      node: 'text',
      text: shown,
      plain: false,
    })
  })

  it('breaks a text node without a text form', () => {
    // The placeholder keeps the type and path of the node it replaces, so the failure can still be
    // located.
    const { node, issues } = readOne({ type: 'text', text: null })
    expect(node).toMatchObject({ node: 'placeholder', type: 'text', path: at })
    expect(issueTexts(issues)).toEqual([`${at}.text: Expected a string`])
  })

  // "secondary" mutes the text only under the panel profile; under the model profile "muted" is
  // the name that works.
  it.each([
    ['model', JovUiProfiles.model, 'secondary', false],
    ['panel', JovUiProfiles.panel, 'secondary', true],
    ['model', JovUiProfiles.model, 'muted', true],
  ])('%s reads tone %s as muted: %s', (_name, profile, tone, muted) => {
    expect(readOne({ type: 'text', text: 'a', tone }, profile).node).toMatchObject({ muted })
  })

  it('breaks an empty layout in chat and leaves an empty node in plugin views', () => {
    expect(readOne({ type: 'row', children: [] }).node).toMatchObject({ node: 'placeholder', type: 'row' })
    expect(readOne({ type: 'row', children: [] }, JovUiProfiles.panel).node).toMatchObject({
      node: 'empty',
      kind: 'row',
    })
  })

  it('takes the node-limit text when the 40-node budget runs out first', () => {
    // The stack, two full rows of 17 nodes each and the third row use 36 of the 40, leaving room
    // for four texts; the other 12 of its 16 are cut.
    const rows = { type: 'row', children: Array(16).fill(text) }
    const view = viewOf(buildView({ type: 'stack', children: [rows, rows, rows] }))
    expect(issueTexts(view.issues).at(-1)).toBe(
      'view.children[2].children: Exceeded 40 components; last 12 items truncated',
    )
  })
})

describe('metric', () => {
  // A metric shows false as "No", unlike a text node, which shows true as "true". The ellipsis is
  // added after 200 kept characters, so a clipped value is 201 long.
  it.each([
    [{ type: 'metric', label: 'L', value: false }, { value: 'No' }],
    [{ type: 'metric', label: 'L', value: 1234567 }, { value: '1,234,567' }],
    [{ type: 'metric', label: 'L', value: 'x'.repeat(201) }, { value: `${'x'.repeat(200)}…` }],
  ])('reads %j', (value, expected) => {
    expect(readOne(value).node).toMatchObject(expected)
  })

  // A missing label or value breaks the whole metric, and only the missing member is noted.
  it.each([
    [{ type: 'metric', label: 'L' }, `${at}.value: Expected a string or number`],
    [{ type: 'metric', value: 1 }, `${at}.label: Expected a string`],
  ])('breaks %j', (value, issue) => {
    const { node, issues } = readOne(value)
    expect(node).toMatchObject({ node: 'placeholder', type: 'metric' })
    expect(issueTexts(issues)).toEqual([issue])
  })

  it('reads chat tones exactly and notes unknown ones', () => {
    // "success" is accepted as another name for good, but "Good" isn't, because case counts. An
    // unknown tone costs only the tone; the metric itself stays.
    expect(readOne({ type: 'metric', label: 'L', value: 1, tone: 'success' }).node).toMatchObject({
      tone: 'good',
    })
    const { node, issues } = readOne({ type: 'metric', label: 'L', value: 1, tone: 'Good' })
    expect(node).toMatchObject({ tone: null })
    expect(issueTexts(issues)).toEqual([
      `${at}.tone: Unknown tone "Good", ignored; available: good, warn, bad`,
    ])
  })

  // A gap between two numbers is kept. One number beside a gap, 31 points or a text entry makes
  // the whole trend null; unlike chart series, it isn't cut or patched.
  it.each([
    [
      [1, null, 3],
      [1, null, 3],
    ],
    [[1, null], null],
    [Array(31).fill(1), null],
    [[1, 'x'], null],
  ])('reads the version-2 trend %j as %j', (trend, expected) => {
    // Built as a whole view because `v` belongs to the root object, so the metric is the root
    // here.
    const parse = viewOf(
      buildView({ v: 2, type: 'metric', label: 'L', value: 1, trend }, JovUiProfiles.panel),
    )
    expect(parse.root).toMatchObject({ trend: expected })
  })
})

describe('callout, steps and compare', () => {
  it('draws an unknown callout tone as info, matching case-sensitively', () => {
    // An unknown callout tone falls back to info, where a metric's becomes null.
    const { node, issues } = readOne({ type: 'callout', text: 'a', tone: 'Warning' })
    expect(node).toMatchObject({ tone: 'info' })
    expect(issueTexts(issues)).toEqual([
      `${at}.tone: Unknown tone "Warning", drawn as info; available: info, good, warn, bad`,
    ])
  })

  it('reads steps by label or title and maps statuses', () => {
    const { node, issues } = readOne({
      type: 'steps',
      items: [
        { title: 'Build' },
        { label: 'Test', status: 'running' },
        'Ship',
        { status: 'done' },
        5,
        { label: 'X', status: 'odd' },
      ],
    })
    expect(node).toMatchObject({
      steps: [
        { label: 'Build', status: 'todo' },
        { label: 'Test', status: 'current' },
        { label: 'Ship', status: 'todo' },
        { label: 'X', status: 'todo' },
      ],
    })
    expect(issueTexts(issues)).toEqual([
      `${at}.items[3].label: Expected a string; step skipped`,
      `${at}.items[4]: Expected {label, status, detail?}; step skipped`,
      `${at}.items[5].status: Unknown status "odd", drawn as todo; available: done, current, todo, failed`,
    ])
  })

  it('keeps twelve steps', () => {
    const { node, issues } = readOne({ type: 'steps', items: Array(13).fill('s') })
    expect(node).toMatchObject({ truncation: 'Truncated: showing only the first 12 steps' })
    expect(issueTexts(issues)).toEqual([`${at}.items: 13 steps, exceeding the limit of 12`])
  })

  it('reads four compare items and eight rows each, joining both notes', () => {
    // Nine rows are one over the limit and five items are one over theirs, so both cuts happen in
    // the same node.
    const rows = Array.from({ length: 9 }, (_, i) => [`r${i}`, i])
    const item = { title: 'A', rows }
    const { node, issues } = readOne({ type: 'compare', items: [item, item, item, item, item] })
    expect(node).toMatchObject({
      truncation: 'Truncated: Showing only the first 8 rows per item, Showing only the first 4 items',
    })
    // One note for each of the four items kept, plus one for the number of items; the truncation
    // text names the row limit just once.
    expect(issues).toHaveLength(5)
  })

  it('reads object rows with thousands commas and skips bad rows', () => {
    // The title is trimmed and the badge cut after 12 characters, the last of them a space. A row
    // may be an object or a pair, but a null name or a bare string makes it unusable.
    const { node, issues } = readOne({
      type: 'compare',
      items: [
        {
          title: ' Plan ',
          badge: 'a very long badge',
          rows: [{ label: 'Price', value: 12000 }, [null, 1], 'x'],
        },
      ],
    })
    expect(node).toMatchObject({
      items: [{ title: 'Plan', badge: 'a very long …', rows: [['Price', '12,000']] }],
    })
    expect(issueTexts(issues)).toEqual([
      `${at}.items[0].rows[1]: Expected [name, value]; row skipped`,
      `${at}.items[0].rows[2]: Expected [name, value]; row skipped`,
    ])
  })

  it('writes its notes in Chinese too', () => {
    // Only the wording follows the language; the path is the same as in the English case.
    const { issues } = readOne({ type: 'steps', items: Array(13).fill('s') }, JovUiProfiles.model, zh)
    expect(issueTexts(issues)).toEqual([`${at}.items: 13 步，超过上限 12`])
  })
})
