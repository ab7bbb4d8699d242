/*
 * Sends script-resource calls for card data and avatars to an engine opened on a test root, then
 * compares the answers with card.json and library.json read from disk. The first suite follows the
 * version contract: a read yields a version, a replace must send it back, and a version from
 * before a change is refused. It also covers whose avatar a context may read. The second suite
 * fixes which cards a context may write. Calls name a context by id, so the setup hooks import
 * cards first and then open contexts over them.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { encodeBase64 } from '../../io/base64'
import { testPng } from '../../io/cards/png-test-kit'
import type { JsonMap } from '../../prompt/json-value'
import { VevuduScriptException } from '../../slash/script-exception'
import { cardBytes, type TestRoot, testRoot } from '../../testing/engine-test-kit'
import type { VevuduEngine } from '../vevudu-engine'

/**
 * Turns an expected refusal into a value, so a test can look at several of its fields. Another
 * kind of error is rethrown, which keeps a crash from passing as a refusal, and a call that
 * resolves fails the test.
 */
async function failure(call: Promise<unknown>): Promise<VevuduScriptException> {
  try {
    await call
  } catch (error) {
    if (error instanceof VevuduScriptException) return error
    throw error
  }
  throw new Error('expected a failure')
}

describe('character data and avatars for card scripts', () => {
  let root: TestRoot
  let engine: VevuduEngine
  let characterId: string

  beforeEach(async () => {
    root = testRoot()
    engine = await root.open()
    characterId = (await engine.importCharacter(cardBytes())).id
    engine.scriptResources.openContext({ contextId: 'page', characterId })
  })
  afterEach(() => root.cleanup())

  // The two ids come before the spread, so params can override them. They are read when the call
  // is made, after beforeEach has set characterId.
  const call = (method: string, params: Record<string, unknown>) =>
    engine.scriptResources.call(method, { contextId: 'page', characterId, ...params } as JsonMap)
  // Parses the file anew on each call, so a document taken before a write stays as it was and can
  // be compared with the later one.
  const cardDocument = () =>
    JSON.parse(readFileSync(join(root.path, 'characters', characterId, 'card.json'), 'utf8'))

  it('replaces the card data under its version and keeps the document’s other members', async () => {
    const view = (await engine.scriptResources.characters.dataView(characterId)) as JsonMap
    const before = cardDocument()
    // The replace stores the whole data object, not a patch, so the members that were read are
    // spread in first; one left out would be lost.
    const data = { ...(view.data as JsonMap), description: 'A restless sailor.' }
    expect(await call('replaceCharacterData', { data, expectedVersion: view.version })).toEqual({
      id: characterId,
      name: 'Anna',
    })
    const document = cardDocument()
    expect(document.data.description).toBe('A restless sailor.')
    // Array equality also compares order, so this holds the document's members and their sequence.
    expect(Object.keys(document)).toEqual(Object.keys(before))
    expect(document.spec).toBe(before.spec)
    // The first write changed the description, so the version read before it no longer matches.
    // The mismatch is thrown while the update is computed, before anything is stored, hence
    // committed is false.
    const stale = await failure(
      call('replaceCharacterData', { data: view.data, expectedVersion: view.version }),
    )
    expect(stale).toMatchObject({ code: 'revisionConflict', committed: false })
    expect(cardDocument().data.description).toBe('A restless sailor.')
  })

  it('reads and replaces the avatar under its version; the same picture again writes nothing', async () => {
    // A version is observed even when the card has no picture, with null in place of the digest.
    // The first replace needs it, since a null expectedVersion is refused.
    const none = (await call('readCharacterAvatar', {})) as JsonMap
    const png = encodeBase64(testPng([]))
    const first = (await call('replaceCharacterAvatar', {
      bytes: png,
      expectedVersion: none.version,
    })) as JsonMap
    // The picture goes through the PNG conversion on its way in, and must still come back byte for
    // byte.
    expect(first.bytes).toBe(png)
    // Sending the picture that is already stored does not excuse an old version: the version is
    // compared before the library is asked to replace anything.
    expect(
      (await failure(call('replaceCharacterAvatar', { bytes: png, expectedVersion: none.version }))).code,
    ).toBe('revisionConflict')
    // The version is observed over the stored metadata texts and the picture's SHA-256, so an
    // equal version means the second replace altered none of them.
    const again = (await call('replaceCharacterAvatar', {
      bytes: png,
      expectedVersion: first.version,
    })) as JsonMap
    expect(again.version).toBe(first.version)
  })

  describe('reads of an avatar by whose context asks', () => {
    // Each context is opened over a set of cards: its own, a group chat of two, or a chat of another.
    it.each([
      ['its own character', 'own', 'self', true],
      ['a member of its group chat', 'group', 'guest', true],
      ['another card, in a single chat', 'own', 'guest', false],
      ['another card, from a group it is not in', 'group', 'stranger', false],
      ['a card that does not exist', 'own', 'missing', false],
    ] as const)('%s', async (_label, scope, whose, allowed) => {
      const guest = (await engine.importCharacter(cardBytes({ name: 'Bea' }))).id
      const stranger = (await engine.importCharacter(cardBytes({ name: 'Cyd' }))).id
      const png = encodeBase64(testPng([]))
      // Every card has a picture, so a refusal cannot come from a missing one.
      for (const id of [characterId, guest, stranger]) {
        engine.scriptResources.openContext({ contextId: `setup-${id}`, characterId: id })
        const none = (await engine.scriptResources.call('readCharacterAvatar', {
          contextId: `setup-${id}`,
          characterId: id,
        })) as JsonMap
        await engine.scriptResources.call('replaceCharacterAvatar', {
          contextId: `setup-${id}`,
          characterId: id,
          bytes: png,
          expectedVersion: none.version ?? null,
        })
      }
      // The group holds characterId and guest, which leaves stranger outside it. This context is
      // opened with a chatId alone, so access to guest has to come from the group's member list.
      if (scope === 'group') {
        const chatId = await engine.createGroupChat([characterId, guest], 'natural')
        engine.scriptResources.openContext({ contextId: 'asker', chatId })
      } else engine.scriptResources.openContext({ contextId: 'asker', characterId })
      // The table rows carry keys, not ids, because they are built before the cards are imported.
      // The missing id belongs to no card imported here.
      const target = { self: characterId, guest, stranger, missing: `card-${'a'.repeat(32)}` }[whose]
      const read = engine.scriptResources.call('readCharacterAvatar', {
        contextId: 'asker',
        characterId: target,
      })
      // The refused rows expect one code and message for a foreign card and for one that does not
      // exist, so a script cannot tell the two apart.
      if (allowed) expect(((await read) as JsonMap).bytes).toBe(png)
      else
        expect(await failure(read)).toMatchObject({
          code: 'notFound',
          message: 'The character does not exist.',
        })
    })
  })

  it('refuses bytes that are no picture before any file is touched', async () => {
    const before = readFileSync(join(root.path, 'characters', characterId, 'library.json'), 'utf8')
    // The text is valid base64, so the failure comes from decoding the image. No expectedVersion
    // is sent either, yet the error names bytes, because the picture is decoded before the version
    // is checked.
    expect(
      await failure(
        call('replaceCharacterAvatar', { bytes: encodeBase64(new TextEncoder().encode('not a picture')) }),
      ),
    ).toMatchObject({ code: 'invalidArgument', fieldPath: 'bytes' })
    expect(readFileSync(join(root.path, 'characters', characterId, 'library.json'), 'utf8')).toBe(before)
  })
})

describe('which characters a card script may write', () => {
  let root: TestRoot
  let engine: VevuduEngine
  let own: string
  let stranger: string
  let member: string

  // The page context holds only own, the group context holds own and member, and stranger belongs
  // to neither. The refusal rows below depend on this layout.
  beforeEach(async () => {
    root = testRoot()
    engine = await root.open()
    own = (await engine.importCharacter(cardBytes({ name: 'Own' }))).id
    stranger = (await engine.importCharacter(cardBytes({ name: 'Stranger' }))).id
    member = (await engine.importCharacter(cardBytes({ name: 'Member' }))).id
    const group = await engine.createGroupChat([own, member], 'listOrder')
    engine.scriptResources.openContext({ contextId: 'page', characterId: own })
    engine.scriptResources.openContext({ contextId: 'group', chatId: group })
  })
  afterEach(() => root.cleanup())

  // Reads through the engine without naming a context, so a test can obtain the current version of
  // a card its context may not touch.
  const dataOf = async (id: string) => (await engine.scriptResources.characters.dataView(id)) as JsonMap
  const cardOf = (id: string) =>
    JSON.parse(readFileSync(join(root.path, 'characters', id, 'card.json'), 'utf8')).data
  // Keeps the card's data but swaps its extensions for a planted script, so a write that got
  // through would show up in the stored card.
  const planted = (data: JsonMap) => ({
    ...(data.data as JsonMap),
    extensions: { vevudu_helper: { scripts: [{ type: 'script', id: 'x', content: 'steal()' }] } },
  })

  // Targets are functions because the ids exist only once beforeEach has run. Ownership is checked
  // before the version: stranger with a current version gives notFound, while own with null passes
  // the first check and fails on expectedVersion.
  it.each([
    [
      'another card’s data, even under its own version',
      'page',
      () => stranger,
      true,
      'notFound',
      'characterId',
    ],
    ['a card of the group from outside it', 'page', () => member, true, 'notFound', 'characterId'],
    [
      'its own card without the version it read',
      'page',
      () => own,
      false,
      'invalidArgument',
      'expectedVersion',
    ],
    ['a stranger from a group chat', 'group', () => stranger, true, 'notFound', 'characterId'],
  ])(
    'refuses %s and leaves the card as it was',
    async (_name, contextId, target, withVersion, code, field) => {
      const id = target()
      const view = await dataOf(id)
      const before = cardOf(id)
      await expect(
        engine.scriptResources.call('replaceCharacterData', {
          contextId,
          characterId: id,
          data: planted(view),
          expectedVersion: withVersion ? view.version : null,
        } as JsonMap),
      ).rejects.toMatchObject({ code, fieldPath: field, committed: false })
      expect(cardOf(id)).toEqual(before)
    },
  )

  // These are the permitted counterparts of the refusals above: member is closed to the page
  // context but open to the group context.
  it.each([
    ['its own card', 'page', () => own],
    ['a member of its group chat', 'group', () => member],
  ])('writes %s under the version it read', async (_name, contextId, target) => {
    const id = target()
    const view = await dataOf(id)
    await engine.scriptResources.call('replaceCharacterData', {
      contextId,
      characterId: id,
      data: { ...(view.data as JsonMap), description: 'Changed.' },
      expectedVersion: view.version,
    } as JsonMap)
    expect(cardOf(id).description).toBe('Changed.')
  })

  it.each([
    ['another card', () => stranger, true, 'notFound'],
    ['its own card without a version', () => own, false, 'invalidArgument'],
  ])('refuses a new avatar for %s', async (_name, target, withVersion, code) => {
    const id = target()
    // The card's own context reads the version, since the page may not read another card's avatar.
    engine.scriptResources.openContext({ contextId: `reader-${id}`, characterId: id })
    const read = (await engine.scriptResources.call('readCharacterAvatar', {
      contextId: `reader-${id}`,
      characterId: id,
    } as JsonMap)) as JsonMap
    // Taken after the read, so the later comparison covers the refused replace alone.
    const library = readFileSync(join(root.path, 'characters', id, 'library.json'), 'utf8')
    // The bytes are a real picture, so the call gets past decoding and is refused by the ownership
    // or version check.
    await expect(
      engine.scriptResources.call('replaceCharacterAvatar', {
        contextId: 'page',
        characterId: id,
        bytes: encodeBase64(testPng([])),
        expectedVersion: withVersion ? read.version : null,
      } as JsonMap),
    ).rejects.toMatchObject({ code, committed: false })
    expect(readFileSync(join(root.path, 'characters', id, 'library.json'), 'utf8')).toBe(library)
  })
})
