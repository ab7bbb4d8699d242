/*
 * Checks how the chat's character is recognised by name or id and what the offered read functions
 * give for it. The `character` helper builds a fresh page character over a card and a picture
 * reply, and returns it with the offered functions and the resources. Later card data can be put
 * into those resources to see the character follow it.
 */
import { describe, expect, it } from 'vitest'
import type { WireObject } from '../../../../../state/roleplay/scripts/script-values'
import { failureOf, offers, track } from './library-test-kit'
import { pageCharacter } from './page-character'
import { pageResources } from './page-resources'

const mira: WireObject = {
  name: 'Mira',
  description: 'A keeper.',
  first_mes: 'The lamp is lit.',
  alternate_greetings: ['Again.'],
  extensions: { world: 'Lamp', fav: true },
}

function character(
  card: WireObject | null = mira,
  avatar: () => Promise<unknown> = async () => 'data:image/png;base64,AA',
) {
  // `ask` is given the picture reply directly, so whatever the character asks the engine is
  // answered with it.
  const o = offers()
  const resources = pageResources()
  const c = pageCharacter({ offer: o.offer, ask: avatar, track, resources, card, cardId: 'char-1' })
  return { c, fn: o.fn, resources }
}

describe("the chat's character", () => {
  it.each([
    ['nothing', undefined, true],
    ['current', 'current', true],
    ['its name', 'Mira', true],
    ['its id', 'char-1', true],
    ['another name', 'Ash', false],
  ])('takes %s as this character', (_label, name, is) => {
    expect(character().c.isThis(name)).toBe(is)
  })

  it("gives VevuduHelper's shape and the older one", async () => {
    const { fn } = character()
    // `worldbook` comes from `extensions.world`, and `first_messages` joins `first_mes` with the
    // alternate greetings. Fields the card lacks, such as `creator`, read as ''.
    expect(await fn('getCharacter')()).toEqual({
      name: 'Mira',
      version: '',
      creator: '',
      creator_notes: '',
      description: 'A keeper.',
      worldbook: 'Lamp',
      first_messages: ['The lamp is lit.', 'Again.'],
      extensions: { world: 'Lamp', fav: true },
    })
    // The card sets no talkativeness, so 0.5 is the fallback, while `fav` is lifted out of its
    // extensions.
    expect(fn('getCharData')('Mira')).toMatchObject({
      name: 'Mira',
      talkativeness: 0.5,
      fav: true,
      tags: [],
      data: mira,
    })
    expect(await fn('getCharAvatarPath')()).toBe('data:image/png;base64,AA')
  })

  it('refuses another character, and a chat of no one character has none', async () => {
    const { fn } = character()
    expect(await failureOf(() => fn('getCharacter')('Ash'))).toEqual({
      message: 'No such character here: Ash',
      code: 'notFound',
    })
    // Unlike `getCharacter`, the older function answers null for another character instead of
    // refusing.
    expect(fn('getCharData')('Ash')).toBeNull()
    // An explicit null is kept, since a default parameter applies only to undefined.
    const none = character(null)
    expect(none.fn('getCurrentCharacterName')()).toBeNull()
    expect(none.fn('getCurrentCharacterId')()).toBeNull()
    expect(await none.fn('getCharAvatarPath')()).toBeNull()
  })

  it('gives no picture when the app has none or fails to give one', async () => {
    // An empty answer and a rejected one both end as null, so a caller has one case to handle.
    expect(await character(mira, async () => '').fn('getCharAvatarPath')()).toBeNull()
    expect(
      await character(mira, () => Promise.reject(new Error('gone'))).fn('getCharAvatarPath')(),
    ).toBeNull()
  })

  it('takes the card data the engine sent last', () => {
    const { fn, resources, c } = character()
    resources.take({ characterData: { version: 2, data: { ...mira, name: 'Mira the Second' } } })
    expect(fn('getCurrentCharacterName')()).toBe('Mira the Second')
    // The engine's data takes over from the card given at the start, so the old name stops
    // matching.
    expect(c.isThis('Mira')).toBe(false)
  })
})
