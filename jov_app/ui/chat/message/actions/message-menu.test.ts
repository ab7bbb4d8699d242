/*
 * Checks the two pure helpers behind the message menu: how actions are sorted into groups, and how
 * markdown is reduced to preview text.
 */
import { describe, expect, it } from 'vitest'
import { type MessageAction, menuPreview, messageMenuGroups } from './message-menu'

describe('messageMenuGroups', () => {
  it.each<[string, MessageAction[], MessageAction[][]]>([
    [
      'copy, select text and edit: two groups',
      ['edit', 'selectText', 'copy'],
      [['copy', 'selectText'], ['edit']],
    ],
    [
      'repeats and order of the caller do not matter',
      ['branch', 'copy', 'regenerate', 'copy'],
      [['copy'], ['regenerate', 'branch']],
    ],
    ['only forking actions: one group', ['branch'], [['branch']]],
    ['nothing: no group', [], []],
  ])('%s', (_name, actions, groups) => {
    // `toEqual` compares nested arrays in order, so both the order of groups and the order within
    // each are pinned.
    expect(messageMenuGroups(actions)).toEqual(groups)
  })
})

describe('menuPreview', () => {
  // In the first case the bold marks and ticks go first, then '## ', then three breaks collapse to
  // one, giving 'Plan\nbold code'.
  it.each([
    ['a heading, blank lines, bold and code', '## Plan\n\n\n**bold** `code`', 'Plan\nbold code'],
    ['heading marks on any line', 'intro\n   ### Step two', 'intro\nStep two'],
    ['underscores and fences', '__a__ ```b```', 'a b'],
    ['a hash that is no heading stays', 'issue #4', 'issue #4'],
  ])('%s', (_name, text, preview) => {
    expect(menuPreview(text)).toBe(preview)
  })
})
