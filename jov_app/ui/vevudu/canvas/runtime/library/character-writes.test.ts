/*
 * Runs the character-writing functions against a recorded engine and compares the calls made,
 * their order and their parameters. The `writes` fixture wires `pageCharacter` and
 * `characterWrites` to one shared set of offered functions, so they reach each other by name as on
 * a page. A case calls an offered function, awaits it, then reads what the engine recorded or what
 * was thrown.
 */
import { describe, expect, it } from 'vitest'
import type { WireObject } from '../../../../../state/roleplay/scripts/script-values'
import { CharacterPictureError, characterWrites } from './character-writes'
import { failureOf, offers, recordedCalls, track } from './library-test-kit'
import { pageCharacter } from './page-character'
import { pageResources } from './page-resources'

const mira: WireObject = {
  name: 'Mira',
  description: 'A keeper.',
  first_mes: 'Hi',
  extensions: { world: 'Lamp' },
}

function writes(answers: Parameters<typeof recordedCalls>[0] = {}) {
  const o = offers()
  const resources = pageResources()
  // This snapshot is where `expectedVersion: 4` comes from; without it a write would start from
  // `card` and name a null version.
  resources.take({ characterData: { version: 4, data: mira } })
  // The picture's version 2 differs from the card's 4, so a write naming the wrong one shows.
  // `answers` is spread last so a case can override a reply.
  const engine = recordedCalls({ readCharacterAvatar: () => ({ version: 2 }), ...answers })
  const character = pageCharacter({
    offer: o.offer,
    ask: engine.call,
    track,
    resources,
    card: mira,
    cardId: 'char-1',
  })
  characterWrites({
    offer: o.offer,
    call: engine.call,
    track,
    character,
    resources,
    // Looked up when called, because `replaceCharacter` is offered only by the `characterWrites`
    // call these functions are being passed to.
    getCharacter: (name) => o.fn('getCharacter')(name),
    replaceCharacter: (name, c) => Promise.resolve(o.fn('replaceCharacter')(name, c)),
  })
  return { fn: o.fn, engine }
}

describe('writing the character', () => {
  it("writes VevuduHelper's fields over the card data under the version read", async () => {
    const { fn, engine } = writes()
    await fn('replaceCharacter')('Mira', {
      version: '2',
      creator: 'me',
      first_messages: ['One', 'Two'],
      worldbook: 'Sea',
    })
    expect(engine.calls).toEqual([
      [
        'replaceCharacterData',
        {
          characterId: 'char-1',
          data: {
            name: 'Mira',
            description: 'A keeper.',
            first_mes: 'One',
            alternate_greetings: ['Two'],
            extensions: { world: 'Sea' },
            character_version: '2',
            creator: 'me',
          },
          expectedVersion: 4,
        },
      ],
    ])
  })

  it('writes a new picture after the card, under the picture’s own version', async () => {
    const { fn, engine } = writes()
    await fn('replaceCharacter')('current', { avatar: new Blob(['hi'], { type: 'image/png' }) })
    expect(engine.methods()).toEqual([
      'replaceCharacterData',
      'readCharacterAvatar',
      'replaceCharacterAvatar',
    ])
    expect(engine.calls[2]?.[1]).toEqual({ characterId: 'char-1', bytes: btoa('hi'), expectedVersion: 2 })
  })

  it('says the card was saved when only its picture failed', async () => {
    const { fn } = writes({
      replaceCharacterAvatar: () => {
        throw Object.assign(new Error('disk full'), { code: 'quota' })
      },
    })
    // `failureOf` keeps just message and code, so the raw error is caught here to check its class
    // and `committed`. A success becomes null and fails the first expectation.
    const failure = await Promise.resolve(fn('replaceCharacter')('Mira', { avatar: new Blob(['x']) })).then(
      () => null,
      (e: unknown) => e,
    )
    expect(failure).toBeInstanceOf(CharacterPictureError)
    expect(failure).toMatchObject({
      message: 'The card was saved; its picture was not: disk full',
      code: 'quota',
      committed: true,
    })
  })

  it('refuses another character before writing anything', async () => {
    const { fn, engine } = writes()
    expect(await failureOf(() => fn('replaceCharacter')('Ash', {}))).toEqual({
      message: 'No such character here: Ash',
      code: 'notFound',
    })
    expect(engine.calls).toEqual([])
  })

  it('writes what an updater makes of the character, and gives it back', async () => {
    const { fn, engine } = writes()
    // The updater receives what `getCharacter` gives, and the object it returns goes through
    // `replaceCharacter`.
    const next = await fn('updateCharacterWith')('Mira', (c: { description: string }) => ({
      ...c,
      description: 'Changed.',
    }))
    expect(next).toMatchObject({ name: 'Mira', description: 'Changed.' })
    expect(engine.calls[0]?.[1]).toMatchObject({ data: { description: 'Changed.' } })
  })
})
