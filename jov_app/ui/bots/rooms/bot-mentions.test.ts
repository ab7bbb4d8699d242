/*
 * Exercises the mention parser and the picker controller on plain text values, without a page or a
 * text field. The helper at builds a text with a collapsed caret, and controller returns a picker
 * that has its members and one input, ready for keys or for reading its options.
 */
import { VeltroBot } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { activeBotMention, BotMentionController, type MentionText } from './bot-mentions'

/**
 * The caret defaults to the end, as after typing.
 */
const at = (text: string, caret = text.length): MentionText => ({ text, start: caret, end: caret })
const bots = ['Ada', 'Ben', 'Cy'].map((name) => VeltroBot.fromJson({ id: name.toLowerCase(), name }))

function controller(text: string) {
  const mentions = new BotMentionController('Everyone')
  // Cy is last in the list but is the admin, so the order test shows that the controller moves the
  // admin forward.
  mentions.setMembers(bots, 'cy')
  mentions.input(at(text))
  return mentions
}

describe('which mention the caret is in', () => {
  it.each([
    ['an "@" at the start', '@', { query: '', offset: 0 }],
    ['after a space', 'hi @be', { query: 'be', offset: 3 }],
    ['inside an e-mail address', 'a.b@c', null],
    ['after a Chinese character', '你@', { query: '', offset: 1 }],
    ['past a space', '@ben x', null],
    ['a 41-unit query', `@${'x'.repeat(41)}`, null],
    ['a 40-unit query', `@${'x'.repeat(40)}`, { query: 'x'.repeat(40), offset: 0 }],
  ])('%s', (_case, text, mention) => {
    expect(activeBotMention(at(text))).toEqual(mention)
  })

  it('counts only a collapsed selection', () => {
    expect(activeBotMention({ text: '@a', start: 0, end: 2 })).toBeNull()
  })
})

describe('the mention picker', () => {
  it('lists the admin first and everyone last, filtered by the query', () => {
    expect(controller('@').options.map((option) => [option.label, option.admin])).toEqual([
      ['Cy', true],
      ['Ada', false],
      ['Ben', false],
      ['Everyone', false],
    ])
    expect(controller('@b').options.map((option) => option.label)).toEqual(['Ben'])
    // No name contains "all", but a fixed form of everyone does. The inserted text is constant,
    // whatever the label.
    expect(controller('@all').options.map((option) => option.insert)).toEqual(['@所有人'])
    // The mention is active here, yet the picker is closed because no option matches.
    expect(controller('@zz').isOpen).toBe(false)
  })

  it('moves the highlight round both ways and picks with Enter', () => {
    const mentions = controller('hi @')
    // With four options, ArrowUp from 0 wraps to 3, and ArrowDown gives (3 + 1) % 4 = 0.
    mentions.key('ArrowUp', false)
    expect(mentions.highlight).toBe(3)
    mentions.key('ArrowDown', false)
    expect(mentions.highlight).toBe(0)
    mentions.key('ArrowDown', false)
    // Highlight 1 is Ada. The pick replaces the text from offset 3 and adds a space, leaving the
    // caret at 8.
    expect(mentions.key('Enter', false)?.picked).toEqual(at('hi @Ada '))
  })

  it('stays closed after Escape until another "@" starts', () => {
    const mentions = controller('@')
    mentions.key('Escape', false)
    expect(mentions.isOpen).toBe(false)
    // The same "@" at offset 0 stays dismissed however its query grows; the one at offset 3 below
    // clears the dismissal.
    mentions.input(at('@a'))
    expect(mentions.isOpen).toBe(false)
    mentions.input(at('@a @'))
    expect(mentions.isOpen).toBe(true)
    expect(mentions.key('other', false)).toBeNull()
  })

  it.each([
    ['after a letter', 'hi', ' @', 'hi @'],
    ['after a space', 'hi ', '@', 'hi @'],
    ['in an empty text', '', '@', '@'],
  ])('the mention key %s inserts %j', (_case, text, _insert, after) => {
    const mentions = controller(text)
    expect(mentions.start()).toEqual(at(after))
  })

  it('replaces a selected range with the "@"', () => {
    const mentions = controller('')
    // The range 2 to 4 covers "bc". The text before it ends in a space, so no extra one is added.
    mentions.input({ text: 'a bc d', start: 2, end: 4 })
    expect(mentions.start()).toEqual({ text: 'a @ d', start: 3, end: 3 })
  })
})
