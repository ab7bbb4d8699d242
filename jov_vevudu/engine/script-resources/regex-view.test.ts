/*
 * Checks the regex view that card scripts query: which sources it lists, which rules it finds in
 * them and whether each rule takes effect. Tests put rules in the settings, the card or the preset
 * and then query through an open context. The view also prepares writes: a source can carry a
 * version and a write target, which go back to replaceVevuduRegexes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { JsonMap } from '../../prompt/json-value'
import { cardBytes, type TestRoot, testRoot } from '../../testing/engine-test-kit'
import type { VevuduEngine } from '../vevudu-engine'

/**
 * The id doubles as the pattern, and the view reports it as cvId. Members in extra come last, so
 * they can override the defaults.
 */
const rule = (id: string, extra: JsonMap = {}): JsonMap => ({
  id,
  findRegex: id,
  replaceString: 'x',
  ...extra,
})

describe('the regex view of card scripts', () => {
  let root: TestRoot
  let engine: VevuduEngine
  let characterId: string
  let chatId: string

  // The card brings one rule of its own, so the view holds a character rule beside those a test
  // adds.
  beforeEach(async () => {
    root = testRoot()
    engine = await root.open()
    characterId = (await engine.importCharacter(cardBytes({ extensions: { regex_scripts: [rule('card')] } })))
      .id
    chatId = await engine.createChat(characterId)
    engine.scriptResources.openContext({ contextId: 'page', chatId })
  })
  afterEach(() => root.cleanup())

  const view = async (query: JsonMap = {}) =>
    (await engine.scriptResources.call('getVevuduRegexes', { contextId: 'page', query })) as {
      version: string
      sources: JsonMap[]
      rules: JsonMap[]
    }

  // The flag follows JavaScript truthiness: the number 0 leaves a rule enabled, while the string
  // "0" is not empty and disables it.
  it.each([
    ['no disabled member', {}, true],
    ['disabled 0', { disabled: 0 }, true],
    ['disabled "0"', { disabled: '0' }, false],
    ['disabled true', { disabled: true }, false],
  ])('reads a rule with %s as enabled %s', async (_name, extra, enabled) => {
    await engine.setSettings({ globalRegexScripts: [rule('g', extra)] })
    const found = (await view()).rules.find((r) => r.cvId === 'g')
    expect(found).toMatchObject({ source: 'global', enabled, effective: enabled })
  })

  it('turns every rule off under the master switch while enabled flags stay', async () => {
    await engine.setSettings({ globalRegexScripts: [rule('g')], regexEnabled: false })
    const { rules } = await view()
    // The flag enabled belongs to the rule, while effective also takes in the master switch.
    // Global rules come before the card's.
    expect(rules.map((r) => [r.cvId, r.enabled, r.effective])).toEqual([
      ['g', true, false],
      ['card', true, false],
    ])
    expect((await view({ effectiveOnly: true })).rules).toEqual([])
  })

  it('shows a chat’s own inline array without a write target, and offers the root’s with one', async () => {
    await engine.setSettings({ globalRegexScripts: [rule('root')] })
    const before = (await view()).sources[0]
    expect(before).toMatchObject({ scope: 'global', writeTarget: { kind: 'globalInline' } })
    // The second argument stores the array for this chat, whose source then takes the first place
    // that the root's held.
    await engine.setSettings({ globalRegexScripts: [rule('own')] }, { chatId })
    const own = (await view()).sources[0]
    expect(own).toMatchObject({ kind: 'inlineGlobal', scope: 'chat', chatId, present: true })
    // toMatchObject ignores extra members, so the missing write target needs its own check.
    expect(own).not.toHaveProperty('writeTarget')
  })

  it('gives the character source the version its rule write expects, and flags a bad shape', async () => {
    const character = (await view()).sources.find((s) => s.kind === 'character') as JsonMap
    // The number among trimStrings makes the rule malformed. The write still accepts it, and the
    // next view reports it at [0], its place in the list.
    await engine.scriptResources.call('replaceVevuduRegexes', {
      contextId: 'page',
      target: { kind: 'character', characterId },
      items: [{ raw: rule('new', { trimStrings: ['a', 1] }) }],
      expectedVersion: character.resourceVersion ?? null,
    })
    const after = await view()
    expect(after.rules.find((r) => r.source === 'character')?.diagnostics).toEqual([
      expect.objectContaining({ path: '[0]', code: 'invalid-script' }),
    ])
    // Querying again without a change must give the same version, or a script would see changes
    // that never happened.
    expect((await view()).version).toBe(after.version)
  })

  it('gives the preset source the version its rule write expects, and lists the pack buckets in order', async () => {
    const { sources } = await view()
    // The pack sources are listed although this test adds no pack, and the order is part of the
    // contract.
    expect(sources.map((s) => `${s.kind}:${s.bucket}`)).toEqual([
      'inlineGlobal:global',
      'managedGlobal:global',
      'pack:global',
      'preset:preset',
      'character:character',
      'pack:character',
      'pack:chat',
    ])
    const preset = sources.find((s) => s.kind === 'preset') as JsonMap
    expect(preset).toMatchObject({
      selection: 'cvDefault',
      writeTarget: { kind: 'preset', preset: { kind: 'current' } },
    })
    // The target goes back just as the view gave it. The version to send with it is presetVersion,
    // where the character source uses resourceVersion.
    const target = preset.writeTarget ?? null
    await engine.scriptResources.call('replaceVevuduRegexes', {
      contextId: 'page',
      target,
      items: [{ raw: rule('p') }],
      expectedVersion: preset.presetVersion ?? null,
    })
    const after = await view()
    expect(after.rules.find((r) => r.source === 'preset')).toMatchObject({ cvId: 'p', effective: true })
    expect(after.sources.find((s) => s.kind === 'preset')?.presetSource).toMatchObject({ working: true })
  })

  it("keeps a page's own view whole when the character cannot be read, and refuses the page method", async () => {
    // No card with this id is imported, so the context pairs a working chat with a character that
    // cannot be read.
    const missing = `card-${'a'.repeat(32)}`
    engine.scriptResources.openContext({ contextId: 'lost', chatId, characterId: missing })
    const query = { effectiveOnly: false, characterId: null, presetId: null }
    // With true as the third argument the unreadable character becomes an entry in issues and the
    // other sources remain. The same query without it rejects with notFound.
    const cached = await engine.scriptResources.regexView.query('lost', query, true)
    expect(cached.issues).toEqual([
      {
        source: { kind: 'character', resourceId: missing },
        code: 'notFound',
        message: 'The selected character is unavailable.',
      },
    ])
    expect((cached.sources as JsonMap[]).some((s) => s.kind === 'preset')).toBe(true)
    await expect(engine.scriptResources.regexView.query('lost', query)).rejects.toMatchObject({
      code: 'notFound',
    })
  })
})
