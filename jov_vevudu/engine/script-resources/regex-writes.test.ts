/*
 * Drives readVevuduRegexesForWrite and replaceVevuduRegexes through the engine's script calls and
 * checks the answers, the error codes and what lands in the settings file. Each test opens a fresh
 * root, imports a character whose card holds the single rule 'a', and opens the context 'page' on
 * it. Most tests then read a list, replace it under the version they got and compare, or show that
 * a stale version or a malformed request is refused.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { JsonMap } from '../../prompt/json-value'
import { VevuduScriptException } from '../../slash/script-exception'
import { cardBytes, type TestRoot, testRoot } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import type { VevuduEngine } from '../vevudu-engine'

/**
 * Hands the exception back so a test can look at its code. Other errors are rethrown, and a call
 * that succeeds throws too, so a missing refusal can't pass unnoticed.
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

/**
 * The pattern doubles as id and name, so whole lists can be compared by one string.
 */
const rule = (findRegex: string): JsonMap => ({
  id: findRegex,
  scriptName: findRegex,
  findRegex,
  replaceString: 'x',
})

describe('regex lists written by card scripts', () => {
  let root: TestRoot
  let engine: VevuduEngine
  let characterId: string

  beforeEach(async () => {
    root = testRoot()
    engine = await root.open()
    characterId = (await engine.importCharacter(cardBytes({ extensions: { regex_scripts: [rule('a')] } }))).id
    engine.scriptResources.openContext({ contextId: 'page', characterId })
  })
  afterEach(() => root.cleanup())

  const call = (method: string, params: Record<string, unknown>) =>
    engine.scriptResources.call(method, { contextId: 'page', ...params } as JsonMap)
  // Reads the file rather than the engine's memory, so a match proves the change was saved.
  const settingsFile = () => JSON.parse(readFileSync(join(root.path, 'settings.json'), 'utf8')).settings

  it.each([
    ['the root inline array', { kind: 'globalInline' }],
    ['a character’s card rules', { kind: 'character', characterId: 'CHARACTER' }],
    ['the managed library', { kind: 'globalLibrary' }],
  ])('replaces %s once under the version it read, and refuses that version after', async (_name, given) => {
    // The table is evaluated before beforeEach has imported anything, so the real character id can
    // only be filled in here.
    const target = given.kind === 'character' ? { ...given, characterId } : given
    const read = (await call('readVevuduRegexesForWrite', { target })) as JsonMap
    const items = [{ raw: rule('b') }, { raw: rule('c') }]
    const written = (await call('replaceVevuduRegexes', {
      target,
      items,
      expectedVersion: read.version,
    })) as JsonMap
    expect((written.items as JsonMap[]).map((item) => (item.raw as JsonMap).findRegex)).toEqual(['b', 'c'])
    expect(written.version).not.toBe(read.version)
    const stale = await failure(
      call('replaceVevuduRegexes', { target, items: [], expectedVersion: read.version }),
    )
    // `committed: false` says that the refusal came before anything was stored.
    expect(stale).toMatchObject({ code: 'revisionConflict', committed: false })
    const again = (await call('readVevuduRegexesForWrite', { target })) as JsonMap
    expect(again.version).toBe(written.version)
    // The refused call carried an empty list, so two remaining items show that it had no effect.
    expect((again.items as JsonMap[]).length).toBe(2)
  })

  it('keeps the name the root uses for its inline array', async () => {
    // With only `regex` holding a value, the write must go back under that key and must not create
    // globalRegexScripts beside it.
    await engine.setSettings({ regex: [rule('old')] })
    const read = (await call('readVevuduRegexesForWrite', { target: { kind: 'globalInline' } })) as JsonMap
    expect(read.source).toMatchObject({ field: 'regex', present: true })
    await call('replaceVevuduRegexes', {
      target: { kind: 'globalInline' },
      items: [{ raw: rule('new') }],
      expectedVersion: read.version,
    })
    expect(settingsFile().regex).toEqual([rule('new')])
    expect(settingsFile().globalRegexScripts).toBeUndefined()
  })

  it('shares the character’s version with its card data, so an app edit of the card makes it stale', async () => {
    const target = { kind: 'character', characterId }
    const read = (await call('readVevuduRegexesForWrite', { target })) as JsonMap
    // A book entry leaves the rules alone but changes the card data, and the version covers all of
    // that data.
    await engine.addCharacterBookEntry(characterId, { keys: ['k'], content: 'c' })
    expect(
      (await failure(call('replaceVevuduRegexes', { target, items: [], expectedVersion: read.version })))
        .code,
    ).toBe('revisionConflict')
  })

  // No case passes an expectedVersion, so none of these refusals can come from the version check.
  it.each([
    [
      'an engine id outside the library',
      { kind: 'globalInline' },
      [{ engineId: 'x', raw: rule('a') }],
      'unsupportedOption',
    ],
    ['a raw that is not an object', { kind: 'globalInline' }, [{ raw: 3 }], 'shapeMismatch'],
    ['an empty character id', { kind: 'character', characterId: '' }, [], 'invalidArgument'],
    [
      'an engine id the library does not hold',
      { kind: 'globalLibrary' },
      [{ engineId: 'nope', raw: rule('a') }],
      'invalidArgument',
    ],
  ])('refuses %s and writes nothing', async (_name, target, items, code) => {
    // Gives the file a known rule first, so a stray write of any list would change its text.
    await engine.setSettings({ globalRegexScripts: [rule('kept')] })
    const before = readFileSync(join(root.path, 'settings.json'), 'utf8')
    expect((await failure(call('replaceVevuduRegexes', { target, items }))).code).toBe(code)
    expect(readFileSync(join(root.path, 'settings.json'), 'utf8')).toBe(before)
    expect(engineHostOf(engine).regexLibrary.scripts()).toEqual([])
  })

  it('library items without an engine id become new scripts; those left out go', async () => {
    const target = { kind: 'globalLibrary' }
    const first = (await call('replaceVevuduRegexes', {
      target,
      items: [{ raw: rule('a') }, { raw: rule('b') }],
    })) as JsonMap
    const [a] = first.items as JsonMap[]
    // 'c' has no engine id and becomes a new script, 'a' is kept under its id with a new raw, and
    // 'b' is dropped because it is not listed. The new order is that of the items.
    const second = (await call('replaceVevuduRegexes', {
      target,
      items: [{ raw: rule('c') }, { engineId: a?.engineId, raw: rule('a2') }],
      expectedVersion: first.version,
    })) as JsonMap
    const items = second.items as JsonMap[]
    expect(items.map((item) => (item.raw as JsonMap).findRegex)).toEqual(['c', 'a2'])
    expect(items[1]?.engineId).toBe(a?.engineId)
    expect(
      engineHostOf(engine)
        .regexLibrary.scripts()
        .map((script) => script.raw.findRegex),
    ).toEqual(['c', 'a2'])
  })
})
