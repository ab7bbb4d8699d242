/*
 * Checks how chat messages become story lines, how the times of those lines become a date or a
 * range, and how a text is split into paragraphs.
 */
import { describe, expect, it } from 'vitest'
import { VevuduStory, vevuduStoryParagraphs } from './storybook'

const at = (day: number, hour = 10) => new Date(2025, 1, day, hour)
/**
 * The overrides come last and win. User messages also get the speaker "Mira" here, so a later "Me"
 * can only come from the userName option.
 */
const message = (role: 'user' | 'character' | 'narrator' | 'system', text: string, over = {}) => ({
  role,
  speaker: role === 'narrator' ? 'Fate' : 'Mira',
  text,
  at: at(3),
  hidden: false,
  ...over,
})

describe('a story of a chat', () => {
  it('leaves out hidden, system and blank messages and names the user and the narrator', () => {
    const story = VevuduStory.of(
      [
        message('character', 'Hello.'),
        message('user', 'Hi!'),
        message('system', 'rules'),
        message('character', 'secret', { hidden: true }),
        message('character', '   '),
        message('narrator', 'Night falls.'),
      ],
      { byline: 'Mira and Me', title: 'Night', userName: 'Me' },
    )
    // Three of six messages remain, in chat order. The narrator keeps the message's own speaker.
    expect(story.lines.map((l) => [l.isUser, l.speaker, l.text])).toEqual([
      [false, 'Mira', 'Hello.'],
      [true, 'Me', 'Hi!'],
      [false, 'Fate', 'Night falls.'],
    ])
  })

  // Two times on one day must give a single date, not a range.
  it.each([
    ['no lines', [], null],
    ['one day', [at(3, 9), at(3, 22)], '2025-02-03'],
    ['two days', [at(3), at(14)], '2025-02-03 – 2025-02-14'],
  ])('dates a story of %s', (_name, times, expected) => {
    const lines = times.map((time) => ({ isUser: false, speaker: 'Mira', text: 'x', at: time }))
    expect(new VevuduStory('t', 'b', lines).dates).toBe(expected)
  })

  // Tags are removed without leaving a space: "a<br>b" becomes "ab".
  it.each([
    ['tags on one line are dropped', 'a<br>b <span class="x">c</span>', ['ab c']],
    ['an unclosed angle bracket stays', 'a < b\nc', ['a < b', 'c']],
    ['blank lines and edges go', '  one \n\n   \n two ', ['one', 'two']],
  ])('paragraphs: %s', (_name, text, expected) => {
    expect(vevuduStoryParagraphs(text)).toEqual(expected)
  })
})
