/*
 * Checks how a card's field map becomes an editor draft and how an edited draft becomes a patch of
 * changed keys only. Most patch cases start from one shared card, change part of its draft and
 * compare the result with the same card. The remaining groups cover the count of items the editor
 * leaves alone, the opening of optional fields, and the parsing and joining of tags.
 */
import { describe, expect, it } from 'vitest'
import {
  parseVevuduTags,
  type VevuduCharacterDraft,
  vevuduCharacterDraftOf,
  vevuduCharacterPatch,
  vevuduKeptCount,
  vevuduMoreFieldsOpen,
  vevuduTagJoin,
} from './vevudu-character-edit'

const card = {
  name: 'Mira',
  description: 'A lighthouse keeper.',
  first_mes: 'Hello.',
  tags: ['sea', 'quiet'],
  alternate_greetings: ['Hi.', 'Evening.', 'Storm tonight.'],
  mes_example: '',
  character_book: { entries: [{ keys: ['lamp'] }] },
  extensions: { depth_prompt: { prompt: 'x' }, empty: {} },
  creation_date: 1,
}

/**
 * The change replaces whole draft members, so a case that edits one text must spread the other
 * fields back in. With "en" the tags start as "sea, quiet".
 */
function edited(change: (draft: VevuduCharacterDraft) => Partial<VevuduCharacterDraft>) {
  const draft = vevuduCharacterDraftOf(card, 'en')
  const next = { ...draft, ...change(draft) }
  return vevuduCharacterPatch(card, next)
}

describe('the character editor patch', () => {
  it.each([
    ['nothing changed', () => ({}), {}],
    [
      'only the description',
      (d: VevuduCharacterDraft) => ({ fields: { ...d.fields, description: 'A keeper. ' } }),
      { description: 'A keeper. ' },
    ],
    [
      'a field the card never had',
      (d: VevuduCharacterDraft) => ({ fields: { ...d.fields, nickname: 'Mi' } }),
      { nickname: 'Mi' },
    ],
    ['tags mixing the three commas with a repeat', () => ({ tags: 'a，b、a ,c' }), { tags: ['a', 'b', 'c'] }],
    ['tags retyped with another separator only', () => ({ tags: 'sea，quiet' }), {}],
    [
      'a blank greeting is left out, typed ones keep their spaces',
      () => ({ greetings: ['Hi.', '   ', ' Evening. ', 'Storm tonight.'] }),
      { alternate_greetings: ['Hi.', ' Evening. ', 'Storm tonight.'] },
    ],
    [
      'the second of three greetings deleted',
      (d: VevuduCharacterDraft) => ({ greetings: [d.greetings[0] ?? '', d.greetings[2] ?? ''] }),
      { alternate_greetings: ['Hi.', 'Storm tonight.'] },
    ],
    [
      'a name cleared to spaces still goes as typed',
      (d: VevuduCharacterDraft) => ({ fields: { ...d.fields, name: ' Mira' } }),
      { name: ' Mira' },
    ],
  ])('%s', (_case, change, expected) => {
    const patch = edited(change)
    // The patch is created without a prototype; spreading it compares its keys and values as an
    // ordinary object.
    expect({ ...patch }).toEqual(expected)
    // Keys the editor cannot edit are never part of a patch.
    expect(Object.keys(patch).every((key) => !['character_book', 'extensions'].includes(key))).toBe(true)
  })

  // The draft joins the tags as stored, but the patch parses them. Trimming makes " sea" and "sea"
  // the same tag, so three stored tags become two and differ although nobody typed anything.
  it('counts stored tags that are not in parsed form as changed from the start', () => {
    const stored = { ...card, tags: [' sea', 'sea', 'quiet'] }
    const draft = vevuduCharacterDraftOf(stored, 'en')
    expect(draft.tags).toBe(' sea, sea, quiet')
    expect({ ...vevuduCharacterPatch(stored, draft) }).toEqual({ tags: ['sea', 'quiet'] })
  })

  it('reads texts only from strings and lists only from their strings', () => {
    const odd = { name: 7, tags: ['a', 3, null, 'b'], alternate_greetings: 'Hi', description: null }
    const draft = vevuduCharacterDraftOf(odd, 'zh-CN')
    expect(draft.fields.name).toBe('')
    // A null description reads as an empty text, just like the number stored as name.
    expect(draft.fields.description).toBe('')
    expect(draft.tags).toBe('a，b')
    expect(draft.greetings).toEqual([])
    // A non-string stored value read as empty and left empty is not a change.
    expect({ ...vevuduCharacterPatch(odd, { ...draft, tags: 'a, b' }) }).toEqual({})
    // With nothing loaded there is nothing to compare against, so even a filled draft gives an
    // empty patch.
    expect({ ...vevuduCharacterPatch(null, draft) }).toEqual({})
  })
})

describe('the rest of the card', () => {
  it.each([
    ['a lorebook and two extensions, one empty', card, 2],
    ['only editable fields and dates', { name: 'A', tags: [], creation_date: 5, modification_date: 6 }, 0],
    ['empty values of other keys', { character_book: {}, assets: [], note: '' }, 0],
    ['other non-empty keys', { assets: [{ uri: 'x' }], talkativeness: 0.5, extensions: [] }, 2],
  ])('%s', (_case, map, kept) => {
    // In the first case the lorebook counts one and depth_prompt one, while the empty extension
    // adds none. An extensions value that is a list is judged as a plain value, so an empty list
    // adds nothing.
    expect(vevuduKeptCount(map)).toBe(kept)
  })

  it.each([
    [{ mes_example: '', system_prompt: '' }, false],
    [{ mes_example: '', system_prompt: 'Be brief.' }, true],
    [{ post_history_instructions: 'Stay in role.' }, true],
  ])('opens the optional fields for %o: %s', (map, open) => {
    expect(vevuduMoreFieldsOpen(map)).toBe(open)
  })
})

describe('tags', () => {
  it.each([
    ['a，b、a ,c', ['a', 'b', 'c']],
    ['  ,，、 ', []],
    ['Sea, sea', ['Sea', 'sea']],
  ])('parses %j', (text, tags) => {
    // Repeats are matched by exact text after trimming, so "Sea" and "sea" both stay.
    expect(parseVevuduTags(text)).toEqual(tags)
  })

  it.each([
    ['zh', '，'],
    ['zh-Hant-TW', '，'],
    ['zh_CN', '，'],
    ['en-US', ', '],
    ['ja', ', '],
  ])('joins for %s', (locale, join) => {
    // Only the language part decides, whatever script or region follows. An underscore form such
    // as "zh_CN" is rewritten with a hyphen before it is parsed as a locale.
    expect(vevuduTagJoin(locale)).toBe(join)
  })
})
