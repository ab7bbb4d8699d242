/*
 * Checks the pure rules of the visual-novel view with tables of input and expected result, without
 * rendering anything. The first groups cover text: where typing may pause and how long auto mode
 * waits. The next follow a reader's index as the page count changes, then the backward search for
 * the character page that decides figure and sprite. The last turns pages into backlog lines. The
 * cast and sprite cases share one list of four pages, so a change to it affects several rows.
 */
import type { VevuduMessage } from 'jov_vevudu'
import { describe, expect, it } from 'vitest'
import type { VevuduPage } from '../../../state/roleplay/story/vn-pages'
import { autoDelayMs, castAt, cuts, followIndex, logLines, shownIndex, spriteAt } from './vevudu-vn-steps'

/**
 * Puts the same text on the message and on the page. Fields in extra are spread last and replace
 * the defaults, while the marker belongs to the page and not to the message.
 */
function page(
  role: VevuduMessage['role'],
  text: string,
  extra: Partial<VevuduMessage> = {},
  marker: string | null = null,
): VevuduPage {
  return {
    message: {
      id: `${role}-${text}`,
      parentId: null,
      role,
      speaker: role === 'user' ? 'Me' : 'Mira',
      speakerCharacterId: null,
      text,
      reasoning: null,
      at: new Date(0),
      siblingIndex: 0,
      siblingCount: 1,
      hidden: false,
      usage: null,
      reportedUsage: null,
      ...extra,
    },
    text,
    live: false,
    marker,
  }
}

describe('typing steps', () => {
  // Steps are UTF-16 end positions. In 'a [b](c) d' the link covers units 3 to 8, so the steps go
  // from 2 straight to 8. The family emoji is three people of two units and two joiners of one,
  // hence 8.
  it.each([
    ['one step per character', 'abc', [1, 2, 3]],
    ['a link shows in one step', 'a [b](c) d', [1, 2, 8, 9, 10]],
    ['a tag shows in one step', '<b>x</b>', [3, 4, 8]],
    ['a picture shows in one step', '![p](u)', [7]],
    ['an emoji of two code units is one step', 'a😀b', [1, 3, 4]],
    ['a family emoji is one step', '👨‍👩‍👧', [8]],
    ['a combining mark stays with its letter', 'e\u0301x', [2, 3]],
    ['an empty text has none', '', []],
  ])('%s', (_name, text, steps) => {
    expect(cuts(text)).toEqual(steps)
  })
})

describe('auto-advance delay', () => {
  // The rule is 1200 plus 50 for each character, capped at 8000: ten characters give 1700, two
  // emoji 1300, and 500 characters would give 26200.
  it.each([
    ['an empty page waits the least', '', 1200],
    ['ten characters', 'abcdefghij', 1700],
    ['emoji count as one character each', '😀😀', 1300],
    ['a long page waits at most 8 s', 'x'.repeat(500), 8000],
  ])('%s', (_name, text, ms) => {
    expect(autoDelayMs(text)).toBe(ms)
  })
})

describe('the page index', () => {
  it.each([
    ['no pages', null, 0, -1],
    ['following', null, 3, 2],
    ['on a page', 1, 3, 1],
    ['past the end, clamped', 7, 3, 2],
  ])('shown index with %s', (_name, index, count, shown) => {
    expect(shownIndex(index, count)).toBe(shown)
  })

  // In the last row index 3 was not on the last of 6 pages, but only 2 remain, so it cannot be
  // kept and becomes null.
  it.each([
    ['a follower keeps following', null, 3, 5, null],
    ['a reader on the last page follows the new pages', 2, 3, 5, null],
    ['a reader on an earlier page stays', 1, 3, 5, 1],
    ['a reader past the new last page follows', 3, 6, 2, null],
  ])('%s', (_name, index, before, after, next) => {
    expect(followIndex(index, before, after)).toBe(next)
  })
})

describe('cast and sprite', () => {
  const own = {
    avatar: 'own.png',
    name: 'Chat',
    sprites: new Map([
      ['neutral', 'n.png'],
      ['joy', 'j.png'],
      ['anger', 'a.png'],
    ]),
  }
  const ann = { avatar: 'ann.png', name: 'Ann', sprites: new Map<string, string>() }
  // The id 'gone' has no entry, so the lookup answers null and the fallback cast is used.
  const castOf = (id: string) => (id === 'ann' ? ann : null)
  const pages = [
    page('character', 'She smiles.', { speakerCharacterId: 'ann' }),
    page('user', 'I glare back.'),
    page('narrator', 'Rain.'),
    page('character', 'Hm.', { speakerCharacterId: 'gone' }),
  ]

  // Page 2 is narration and page 1 the user's, so the search walks back to page 0 and finds Ann.
  it.each([
    ['a single chat always shows its own cast', 1, null, 'Chat'],
    ['the member who spoke last shows on later pages', 2, castOf, 'Ann'],
    ['a member no longer in the group shows the default cast', 3, castOf, 'Chat'],
  ])('%s', (_name, i, lookup, name) => {
    expect(castAt(pages, i, own, lookup).name).toBe(name)
  })

  // The marker 'Anger' still finds the lower-case key. In the last row 'I laugh.' is on a user
  // page, so its words do not count and the neutral sprite is chosen.
  it.each([
    ['the marker names the sprite', [page('character', 'x', {}, 'Anger')], 0, 'a.png'],
    ['the text chooses when there is no marker', [page('character', 'She smiles.')], 0, 'j.png'],
    ['user and narration pages keep the last character page', pages, 2, 'j.png'],
    ['no character page yet: the neutral sprite', [page('user', 'I laugh.')], 0, 'n.png'],
  ])('%s', (_name, list, i, path) => {
    expect(spriteAt(list, i, own)).toBe(path)
  })

  it('has no sprite for a cast without sprites', () => {
    expect(spriteAt(pages, 0, ann)).toBeNull()
  })
})

describe('backlog lines', () => {
  // The character's speaker equals the chat name 'Mira', so its name is null; the narrator's label
  // differs and is kept.
  it('names only other speakers and drops emphasis marks', () => {
    const lines = logLines(
      [page('user', '**Hi**'), page('character', '*waves* __ok__'), page('narrator', 'Rain.')],
      'Mira',
      (p) => (p.message.role === 'narrator' ? 'Narrator' : p.message.speaker),
    )
    expect(lines).toEqual([
      { you: true, text: 'Hi', name: null },
      { you: false, text: 'waves ok', name: null },
      { you: false, text: 'Rain.', name: 'Narrator' },
    ])
  })
})
