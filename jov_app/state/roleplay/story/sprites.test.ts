/*
 * Checks how an asset list becomes a sprite map, how a page picks one picture from that map, and
 * how a text is read as an emotion. The builders give each asset a path made from its name, so the
 * path that comes back tells which name won. The table rows follow the picker's order: marker,
 * names in the text, emotion of the text, then a neutral name.
 */
import type { VevuduCharacterAsset } from 'jov_vevudu'
import { describe, expect, it } from 'vitest'
import { vevuduEmotionIn } from './emotion'
import { vevuduSpriteFor, vevuduSprites } from './sprites'

const asset = (
  name: string | null,
  type: string | null = 'emotion',
  path: string | null = `/a/${name}.png`,
) => ({ type, name, uri: null, path }) as VevuduCharacterAsset
/**
 * The order of the names is the map order, which settles ties, so it matters in the rows below.
 */
const map = (...names: string[]) => vevuduSprites(names.map((n) => asset(n)))

describe('collecting sprites', () => {
  it('keeps named emotion and expression pictures with a stored file, first position wins', () => {
    const sprites = vevuduSprites([
      asset('  Joy  ', 'emotion', '/a/1.png'),
      asset('sky', 'background'),
      asset('sad', 'expression', null),
      asset('sad', 'expression', ''),
      asset('   '),
      asset(null),
      asset('Anger', 'expression', '/a/2.png'),
      asset('joy', 'emotion', '/a/3.png'),
    ])
    // Spreading the map compares order as well as content. "  Joy  " and "joy" fold into one key,
    // which holds /a/3.png but still stands before "anger".
    expect([...sprites]).toEqual([
      ['joy', '/a/3.png'],
      ['anger', '/a/2.png'],
    ])
  })

  it('gives an empty map for no assets', () => {
    expect(vevuduSprites(null).size).toBe(0)
    expect(vevuduSpriteFor(vevuduSprites(undefined), 'joy', { marker: 'joy' })).toBeNull()
  })
})

describe('the sprite for a page', () => {
  // In the first row the text holds "happy", yet the marker "JOY" wins because markers are tried
  // first. In the tie row "sad" and "sad girl" both start at 0, and only a strictly earlier
  // position replaces the first hit.
  it.each([
    ['a marker in another case', ['happy', 'joy'], 'she is happy', 'JOY', 'joy'],
    ['a marker read for its emotion', ['happy', 'blush'], 'she laughs', 'blushing', 'blush'],
    ['a marker with no sprite and no emotion falls to the text', ['sad'], 'so sad', 'xyz', 'sad'],
    ['a whole word only', ['joy', 'neutral'], 'they enjoy it', null, 'neutral'],
    ['a word before a full stop', ['joy'], 'Pure joy.', null, 'joy'],
    ['the earliest mention', ['sad', 'angry'], 'Angry at first, then sad.', null, 'angry'],
    ['equal positions go to map order', ['sad', 'sad girl'], 'sad girl', null, 'sad'],
    ['one Chinese character is not searched', ['猫', 'neutral'], '小猫', null, 'neutral'],
    ['but reached through the aliases', ['笑'], '她笑了', null, '笑'],
    ['two characters are searched as text', ['害羞', 'neutral'], '她很害羞', null, '害羞'],
    ['the text emotion through the aliases', ['smile'], 'She grins.', null, 'smile'],
    ['neutral never found by text', ['neutral', 'default'], 'neutral default', null, 'neutral'],
    ['the resting sprite', ['default', 'joy'], '', null, 'default'],
    ['nothing found and no neutral', ['joy'], 'a plain line', null, null],
    ['a name with pattern characters is a literal', ['a+b', 'neutral'], 'aab', null, 'neutral'],
    ['a name with pattern characters is found', ['(wink)', 'neutral'], 'x (wink) y', null, '(wink)'],
  ])('picks %s', (_name, names, text, marker, want) => {
    expect(vevuduSpriteFor(map(...names), text, { marker })).toBe(want === null ? null : `/a/${want}.png`)
  })

  // The neutral result also needs the emotion reader to find nothing in " joy": the emotion happy
  // would reach the joy sprite through its first alias.
  it('does not trim the marker', () => {
    expect(vevuduSpriteFor(map('joy', 'neutral'), '', { marker: ' joy' })).toBe('/a/neutral.png')
  })
})

describe('the emotion of a text', () => {
  // Some rows hold a shorter word that must not count: "a crystal" contains "cry" and 苦笑 contains
  // 笑, yet both give null.
  it.each([
    ['', null],
    ['她苦笑了一下', null],
    ['He sneered, then smiled', 'happy'],
    ['She blushes and laughs', 'shy'],
    ['她哭着笑了', 'sad'],
    ['He cried', 'sad'],
    ['a crystal', null],
    ['耳根都红了', 'shy'],
    ['Frowning, puzzled', 'confused'],
    ['SURPRISED', 'surprised'],
  ])('reads %j as %s', (text, emotion) => {
    expect(vevuduEmotionIn(text)).toBe(emotion)
  })
})
