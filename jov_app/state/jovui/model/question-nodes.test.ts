/*
 * Reads one options or confirm node at a time through readOne and checks the node and its issues.
 * Without a profile the node is read as in chat; with the panel profile it is read as in a plugin
 * view, where ids, option values and selected keys count. The limits on option count and text
 * length are checked alongside.
 */
import { describe, expect, it } from 'vitest'
import { JovUiProfiles } from './jov-ui-profile'
import { issueTexts, readOne } from './jov-ui-test-kit'

const at = 'view.children[0]'

describe('options', () => {
  // The issue gives the full count of 9, while the notice on the node names the 8 shown.
  it('keeps eight of nine options', () => {
    const { node, issues } = readOne({
      type: 'options',
      options: Array.from({ length: 9 }, (_, i) => `o${i}`),
    })
    expect(node).toMatchObject({ truncation: 'Truncated: showing only the first 8 options' })
    expect(issueTexts(issues)).toEqual([`${at}.options: 9 options, exceeding the limit of 8`])
  })

  // Chat compares labels, so a plain text and an object with the same label collide. In the panel
  // the key is the value: B is dropped for repeating "v", while the second A stays because "w" is
  // new.
  it('skips duplicate keys: labels in chat, values in plugin views', () => {
    const chat = readOne({ type: 'options', options: ['Yes', { label: 'Yes' }] })
    expect(issueTexts(chat.issues)).toEqual([`${at}.options[1].label: Duplicate label "Yes"; skipped`])
    const plugin = readOne(
      {
        type: 'options',
        id: 'pick',
        options: [
          { label: 'A', value: 'v' },
          { label: 'B', value: 'v' },
          { label: 'A', value: 'w' },
        ],
      },
      JovUiProfiles.panel,
    )
    expect(plugin.node).toMatchObject({
      options: [
        { label: 'A', value: 'v' },
        { label: 'A', value: 'w' },
      ],
    })
  })

  it('cuts labels at 80 and breaks a node without usable options', () => {
    expect(readOne({ type: 'options', options: ['x'.repeat(81)] }).node).toMatchObject({
      options: [{ label: `${'x'.repeat(80)}…`, description: null }],
    })
    expect(readOne({ type: 'options', options: [{}, ' '] }).node).toMatchObject({
      node: 'placeholder',
      type: 'options',
    })
  })

  // The text "true" is a switch and no hint, any other text that is not blank is both, and a blank
  // text leaves free text off.
  it.each([
    [' Which one? ', true, 'Which one?'],
    ['true', true, null],
    [true, true, null],
    ['  ', false, null],
    [false, false, null],
  ])('reads freetext %j', (freetext, on, hint) => {
    expect(readOne({ type: 'options', options: ['a'], freetext }).node).toMatchObject({
      freetext: on,
      freetextHint: hint,
    })
  })

  it('in chat takes the id "options" and ignores value and selected', () => {
    expect(
      readOne({ type: 'options', options: [{ label: 'a', value: 'v' }], selected: 'a' }).node,
    ).toMatchObject({
      id: 'options',
      selected: [],
      options: [{ value: null }],
    })
  })

  // A missing id is noted and becomes empty, but the node stays. Selected keys are not matched
  // against the options: k0 to k31 are kept though only "a" is offered.
  it('in plugin views checks the id and keeps 32 selected keys', () => {
    const selected = Array.from({ length: 40 }, (_, i) => `k${i}`)
    const { node, issues } = readOne({ type: 'options', options: ['a'], selected }, JovUiProfiles.panel)
    expect(node).toMatchObject({ id: '' })
    expect(node.node === 'options' && node.selected.length).toBe(32)
    expect(issueTexts(issues)).toEqual([`${at}.id: Invalid action id null; this element isn’t tappable`])
    expect(
      readOne({ type: 'options', id: 'x', options: ['a'], selected: 'a' }, JovUiProfiles.panel).node,
    ).toMatchObject({
      selected: ['a'],
    })
  })
})

describe('confirm', () => {
  // The ellipsis is added after the 12 kept characters, so the label ends up 13 long.
  it('cuts labels at 12 and drops blank ones', () => {
    expect(readOne({ type: 'confirm', confirmLabel: 'x'.repeat(20), cancelLabel: '  ' }).node).toMatchObject({
      id: 'confirm',
      confirmLabel: `${'x'.repeat(12)}…`,
      cancelLabel: null,
    })
  })
})
