import { describe, expect, it } from 'vitest'
import { speakable } from './speakable'

describe('speakable', () => {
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
