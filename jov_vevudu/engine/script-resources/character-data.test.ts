import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { encodeBase64 } from '../../io/base64'
import { testPng } from '../../io/test-png'
import type { JsonMap } from '../../prompt/json-value'
import { VevuduScriptException } from '../../slash/script-exception'
import { cardBytes, type TestRoot, testRoot } from '../engine-test-kit'
import type { VevuduEngine } from '../vevudu-engine'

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

  const call = (method: string, params: Record<string, unknown>) =>
    engine.scriptResources.call(method, { contextId: 'page', characterId, ...params } as JsonMap)
  const cardDocument = () =>
    JSON.parse(readFileSync(join(root.path, 'characters', characterId, 'card.json'), 'utf8'))

  it('replaces the card data under its version and keeps the document’s other members', async () => {
    const view = (await engine.scriptResources.characters.dataView(characterId)) as JsonMap
    const before = cardDocument()
    const data = { ...(view.data as JsonMap), description: 'A restless sailor.' }
    expect(await call('replaceCharacterData', { data, expectedVersion: view.version })).toEqual({
      id: characterId,
      name: 'Anna',
    })
    const document = cardDocument()
    expect(document.data.description).toBe('A restless sailor.')
    expect(Object.keys(document)).toEqual(Object.keys(before))
    expect(document.spec).toBe(before.spec)
    const stale = await failure(
      call('replaceCharacterData', { data: view.data, expectedVersion: view.version }),
    )
    expect(stale).toMatchObject({ code: 'revisionConflict', committed: false })
    expect(cardDocument().data.description).toBe('A restless sailor.')
  })

  it('reads and replaces the avatar under its version; the same picture again writes nothing', async () => {
    const none = (await call('readCharacterAvatar', {})) as JsonMap
    const png = encodeBase64(testPng([]))
    const first = (await call('replaceCharacterAvatar', {
      bytes: png,
      expectedVersion: none.version,
    })) as JsonMap
    expect(first.bytes).toBe(png)
    expect(
      (await failure(call('replaceCharacterAvatar', { bytes: png, expectedVersion: none.version }))).code,
    ).toBe('revisionConflict')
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
      if (scope === 'group') {
        const chatId = await engine.createGroupChat([characterId, guest], 'natural')
        engine.scriptResources.openContext({ contextId: 'asker', chatId })
      } else engine.scriptResources.openContext({ contextId: 'asker', characterId })
      const target = { self: characterId, guest, stranger, missing: `card-${'a'.repeat(32)}` }[whose]
      const read = engine.scriptResources.call('readCharacterAvatar', {
        contextId: 'asker',
        characterId: target,
      })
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
    expect(
      await failure(
        call('replaceCharacterAvatar', { bytes: encodeBase64(new TextEncoder().encode('not a picture')) }),
      ),
    ).toMatchObject({ code: 'invalidArgument', fieldPath: 'bytes' })
    expect(readFileSync(join(root.path, 'characters', characterId, 'library.json'), 'utf8')).toBe(before)
  })
})
