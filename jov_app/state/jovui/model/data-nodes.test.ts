/*
 * Pins how the table, key-value, list and progress kinds turn a raw object into a node and a list
 * of issues. The cases send plain objects through one helper with the panel profile and compare
 * the resulting node and, in most of them, the exact issue texts. Nodes are matched in part, so
 * fields that are not named may change freely, while issue lists must agree in content and order.
 * The limits and messages are written out as literals, so changing either in the readers means
 * changing them here.
 */
import { describe, expect, it } from 'vitest'
import { JovUiMissing } from './jov-ui-model'
import { JovUiProfiles } from './jov-ui-profile'
import { issueTexts, readOne } from './jov-ui-test-kit'

/**
 * Where the kit places the node under test; the expected issue paths are built on it.
 */
const at = 'view.children[0]'
const panel = (node: unknown) => readOne(node, JovUiProfiles.panel)

describe('table', () => {
  it('is empty for empty rows whatever the columns, and broken without columns otherwise', () => {
    // Columns are left out here on purpose: the rows are checked first, so their absence raises no
    // issue.
    expect(panel({ type: 'table', rows: [] }).node).toMatchObject({ node: 'empty', kind: 'table' })
    const { node, issues } = panel({ type: 'table', rows: [['a']] })
    expect(node).toMatchObject({ node: 'placeholder', type: 'table' })
    expect(issueTexts(issues)).toEqual([`${at}.columns: Expected an array of label | {label, align?}`])
  })

  // 'Price' ends up at the end because its three filled cells look like numbers and the blank one
  // is passed over. 'Note' does so by its explicit 'right', although it holds 'x'. 'Empty' has no
  // number at all and stays at the start. The fifth cell 'extra' has no column and is dropped.
  it('fills ragged rows and aligns number columns at the end', () => {
    const { node } = panel({
      type: 'table',
      columns: ['Price', { label: 'Note', align: 'right' }, 'Words', 'Empty'],
      rows: [['¥1,200', 'x', 'plain', null, 'extra'], ['45%', null, 'words'], ['12 kg'], ['']],
    })
    expect(node).toMatchObject({
      columns: [
        { label: 'Price', align: 'end' },
        { label: 'Note', align: 'end' },
        { label: 'Words', align: 'start' },
        { label: 'Empty', align: 'start' },
      ],
      rows: [
        ['¥1,200', 'x', 'plain', ''],
        ['45%', '', 'words', ''],
        ['12 kg', '', '', ''],
        ['', '', '', ''],
      ],
    })
  })

  it('keeps 50 of 60 rows and 8 of 9 columns, joining the notes', () => {
    const { node, issues } = panel({
      type: 'table',
      columns: Array(9).fill('c'),
      rows: Array(60).fill(['1']),
    })
    expect(node).toMatchObject({
      truncation: 'Truncated: Showing only the first 8 columns, Showing only the first 50 rows',
    })
    // Columns are cut before rows are read, which fixes the order of both the notes and the
    // phrases.
    expect(issueTexts(issues)).toEqual([
      `${at}.columns: 9 columns, exceeding the limit of 8`,
      `${at}.rows: 60 rows, exceeding the limit of 50`,
    ])
  })
})

describe('key-value', () => {
  it('reads an object of 30 entries as 24 pairs with 6 hidden', () => {
    const items = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${i}`, i]))
    const { node, issues } = panel({ type: 'keyValue', items })
    expect(node).toMatchObject({ truncation: 'Truncated: 6 more items hidden' })
    // The comparison narrows the node type so that items can be reached. For another kind the
    // expression is false and the assertion fails.
    expect(node.node === 'keyValue' && node.items.length).toBe(24)
    expect(issueTexts(issues)).toEqual([`${at}.items: 30 items, exceeding the limit of 24`])
  })

  // The blank label sits at source index 1 and the issue names that index, although the entry
  // after it becomes the second item kept.
  it('gives a one-element entry an empty value and skips blank labels', () => {
    const { node, issues } = panel({
      type: 'keyValue',
      items: [['a'], [' ', 1], { name: 'n', value: 2, tone: 'muted' }],
    })
    expect(node).toMatchObject({
      items: [
        { label: 'a', value: '' },
        { label: 'n', value: '2', tone: 'muted' },
      ],
    })
    expect(issueTexts(issues)).toEqual([
      `${at}.items[1]: Expected [label, value] | {label, value, tone?}; item skipped`,
    ])
  })
})

describe('list', () => {
  it('keeps 50 of 51 entries and skips an entry without title', () => {
    // There are 52 entries. The first has no title, the next 50 are kept, and the cut falls at
    // index 51, which hides one. The issue counts all 52.
    const items = [{ subtitle: 'x' }, ...Array(51).fill({ title: 't', tone: 'secondary' })]
    const { node, issues } = panel({ type: 'list', items })
    expect(node).toMatchObject({ truncation: 'Truncated: 1 more item hidden' })
    expect(node.node === 'list' && node.items[0]?.tone).toBe('muted')
    expect(issueTexts(issues)).toEqual([
      `${at}.items[0].title: Expected a non-empty string; item skipped`,
      `${at}.items: 52 items, exceeding the limit of 50`,
    ])
  })

  // An unknown icon costs a note but not the item.
  it('reads icons of the plugin set and marks unknown ones for the default glyph', () => {
    const { node, issues } = panel({
      type: 'list',
      items: [
        { title: 'a', icon: 'bolt' },
        { title: 'b', icon: 'nope' },
      ],
    })
    expect(node).toMatchObject({ items: [{ icon: 'bolt' }, { icon: '' }] })
    expect(issueTexts(issues)).toEqual([
      `${at}.items[1].icon: Unknown icon "nope"; drawn with the default icon`,
    ])
  })
})

describe('progress', () => {
  // Each row holds the fields, the expected part of the node and the full issue list. Null is a
  // valid value here, unlike a missing one. An unusable max yields one issue, not two, before 100
  // is used. 'ring' has no effect and no issue, since shapes are read just in version 2.
  it.each([
    [{ value: null }, { value: null, max: 100 }, []],
    [{ value: '45%' }, { value: 45 }, []],
    [{ value: 1, max: 0 }, { max: 100 }, [`${at}.max: max must be a number above 0; using 100`]],
    [{ value: 1, max: 'lots' }, { max: 100 }, [`${at}.max: Expected a finite number`]],
    [
      { value: 1, tone: 'secondary' },
      { tone: null },
      [`${at}.tone: Unknown tone "secondary", ignored; available: good, warn, bad, info, muted`],
    ],
    [{ value: 1, shape: 'ring' }, { ring: false }, []],
  ])('reads %j', (fields, expected, issues) => {
    const read = panel({ type: 'progress', ...fields })
    expect(read.node).toMatchObject(expected)
    expect(issueTexts(read.issues)).toEqual(issues)
  })

  it('is broken without the value member and empty-free for bound missing data', () => {
    // With no value member at all the node breaks, while a list whose items are the missing marker
    // is merely empty.
    expect(panel({ type: 'progress' }).node).toMatchObject({ node: 'placeholder', type: 'progress' })
    expect(panel({ type: 'list', items: JovUiMissing }).node).toMatchObject({ node: 'empty', kind: 'list' })
  })
})
