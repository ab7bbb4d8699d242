/*
 * Tests how a markdown reply becomes text for a voice, both whole and while it streams. The first
 * table compares exact output, leftover spaces included. The second adds the done flag, which
 * decides whether the text is cut at its last settled point. The last test feeds one reply in a
 * character at a time and checks that what was said is never taken back.
 */
import { describe, expect, it } from 'vitest'
import { speakable, spokenSoFar } from './speakable'

describe('speakable', () => {
  // A removed span leaves the spaces on both sides, hence the double spaces. The product stays
  // because an opening emphasis mark must touch the text after it.
  it.each([
    ['only a code block', '```ts\nconst a = 1\n```', ''],
    ['a link keeps its text', 'See [the guide](https://x.test/a) now', 'See the guide now'],
    ['a bare address goes, spaces stay', 'Open https://x.test/a?b=1 today', 'Open  today'],
    ['an unclosed fence runs to the end', 'Before\n```\ncode\nmore', 'Before'],
    ['a table leaves one line break', 'One\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\nTwo', 'One\nTwo'],
    ['emphasis loses its marks', 'A **bold** and *soft* word', 'A bold and soft word'],
    ['a spaced product stays', 'It is 2 * 3 today', 'It is 2 * 3 today'],
    ['a list number goes at a line start only', '1. First\nstep 2. stays', 'First\nstep 2. stays'],
    ['a tag-like span goes', 'a < b and c > d', 'a  d'],
    ['headings, quotes and bullets', '# Title\n> said\n- item', 'Title\nsaid\nitem'],
    ['an image goes with its alt text', 'Look ![a cat](cat.png) here', 'Look  here'],
    ['inline code keeps its text', 'Run `npm test` now', 'Run npm test now'],
    ['display math becomes a space', 'x $$a+b$$ y', 'x   y'],
    ['a rule line is emptied', 'Up\n\n---\n\nDown', 'Up\nDown'],
    ['Chinese text stays', '**你好**，世界', '你好，世界'],
  ])('%s', (_name, input, expected) => {
    expect(speakable(input)).toBe(expected)
  })
})

describe('spokenSoFar', () => {
  // Built in pieces so the repository holds no token-shaped string.
  const token = ['gh', 'o_', 'A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q7r8'].join('')
  // Unfinished text is cut after its last space or Chinese stop, then trimmed: "It loads on dem"
  // is cut after "on ". The partial token and the partial address have no space after them, so
  // both wait.
  it.each([
    ['a streaming reply stops at its last space', 'It loads on dem', false, 'It loads on'],
    ['a finished reply is spoken whole', 'It loads on demand.', true, 'It loads on demand.'],
    ['Chinese stops at its last stop', '你好，世界在', false, '你好，'],
    ['a token still streaming is not spoken', `Use ${token.slice(0, 20)}`, false, 'Use'],
    ['a whole token is masked to its start', `Use ${token} now`, true, `Use ${token.slice(0, 8)} now`],
    ['an address still streaming is not spoken', 'See https://x.test/a', false, 'See'],
    ['an emphasis left open loses its marks', 'A **bold te', false, 'A bold'],
    ['an open code block says nothing', 'Run\n```sh\nrm -rf x ', false, 'Run'],
  ])('%s', (_name, text, done, expected) => {
    expect(spokenSoFar(text, done)).toBe(expected)
  })

  it('only ever grows as a reply streams, so each step adds to what was said', () => {
    const reply = `Try **this one** first: ${token} and [the guide](https://x.test/g), 然后，再试。`
    let said = ''
    for (let end = 1; end <= reply.length; end += 1) {
      const spoken = spokenSoFar(reply.slice(0, end), end === reply.length)
      // Steps that add nothing are passed over. Longer text must begin with everything said
      // before, since spoken words cannot be called back.
      if (spoken.length > said.length) {
        expect(spoken.startsWith(said)).toBe(true)
        said = spoken
      }
    }
    expect(said).not.toContain(token)
    expect(said).toBe(`Try this one first: ${token.slice(0, 8)} and the guide, 然后，再试。`)
  })
})
