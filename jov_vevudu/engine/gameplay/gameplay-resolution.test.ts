/*
 * Resolves a card's gameplay configuration on a real test engine and checks the sources, conflicts
 * and digest that come back. Each test starts from a new root with one imported character and one
 * chat. Packs and bindings are written through the store, and the engine is then asked to resolve
 * them, with or without proposed scopes. Table dumps taken before and after show that previews and
 * refusals write nothing. The last group checks a capture's identity and its recheck after a
 * source changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type {
  VevuduPackBindingEdit,
  VevuduPackScopePreview,
  VevuduPackScopeTarget,
  VevuduPackVersion,
} from '../../store/gameplay/gameplay-records'
import { inspectionOf, testPack } from '../../store/gameplay/gameplay-test-kit'
import { cardBytes, type TestRoot, testRoot } from '../../testing/engine-test-kit'
import { VevuduArgumentError } from '../engine-errors'
import { engineHostOf } from '../engine-host'
import type { VevuduEngine } from '../vevudu-engine'
import { captureGameplayResolution } from './gameplay-resolution'

let root: TestRoot
let engine: VevuduEngine
let chatId: string
let characterId: string

beforeEach(async () => {
  root = testRoot()
  engine = await root.open()
  characterId = (await engine.importCharacter(cardBytes())).id
  chatId = await engine.createChat(characterId)
})
afterEach(() => root.cleanup())

/**
 * The rule id r1 serves as a marker: finding it in the effective configuration means the pack's
 * block took part.
 */
const packDidiv = { state: { schema: { type: 'object' }, rules: [{ id: 'r1', when: true, do: [] }] } }
/**
 * Stores the pack directly with an inspection derived from the same pack, and returns the version
 * record whose ref the bindings need.
 */
const install = (packVersion = '1.0.0'): VevuduPackVersion => {
  const pack = testPack({ packVersion, extra: { didiv: packDidiv } })
  return engineHostOf(engine).store.gameplay.importGameplayPackData(pack, inspectionOf(pack)).version
}
let ops = 0
/**
 * Creates one enabled binding in the given scope. The scope's token is read just before the update
 * and passed with it, and the counter gives the update its own operation id.
 */
const bind = (target: VevuduPackScopeTarget, version: VevuduPackVersion) => {
  const edits: VevuduPackBindingEdit[] = [
    { kind: 'create', clientKey: 'k', packRef: version.ref, enabled: true, aliases: {} },
  ]
  const token = engineHostOf(engine).store.gameplay.readGameplayScopeData(target).token
  return engineHostOf(engine).store.gameplay.updateGameplayBindingsData(
    target,
    edits,
    token,
    undefined,
    `op${++ops}`,
  )
}
const chatScope = (): VevuduPackScopeTarget => ({ kind: 'chat', targetId: chatId })
/**
 * Keeps the order in which the sources were reported and drops those that are not packs.
 */
const packSources = (sources: readonly Record<string, unknown>[]) =>
  sources.filter((s) => s.kind === 'pack').map((s) => s.bindingId)
/**
 * Reads the rows of all tables, with the tables in name order, so two dumps can be compared as
 * whole values. Any write between them, even to an unrelated table, shows up as a difference.
 */
const dump = () => {
  const tables = engineHostOf(engine).store.sql.all(
    "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
  )
  return tables.map((t) => [t.name, engineHostOf(engine).store.sql.all(`SELECT * FROM "${String(t.name)}"`)])
}

describe('resolveGameplayConfig', () => {
  it.each([
    ['no packs', 'none'],
    ['a bound pack', 'bound'],
    ['a binding to a removed version', 'removed'],
  ] as const)('resolves a card with %s', async (_, setup) => {
    let bindingId: string | null = null
    if (setup !== 'none') {
      const version = install()
      bindingId = bind(chatScope(), version).snapshot.bindings[0]?.bindingId ?? null
      // Removal follows binding, so the binding stays behind and refers to a version that is gone.
      if (setup === 'removed')
        engineHostOf(engine).store.gameplay.removeGameplayPackVersionData(
          version.ref,
          version.availability,
          undefined,
          'rm',
        )
    }
    const resolution = await engine.resolveGameplayConfig({ characterId, chatId }, [], false)
    expect(resolution.hostCharacterId).toBe(characterId)
    expect(resolution.effectiveConfigId).toMatch(/^[0-9a-f]{64}$/)
    // Searches the serialized result for the quoted id, wherever in the structure the rule ended
    // up.
    const rules = JSON.stringify(resolution.effective).includes('"r1"')
    const removedConflicts = resolution.conflicts.filter((c) => c.code === 'version_removed')
    // A removed version still appears as a pack source, but it contributes no rule and raises
    // exactly one version_removed conflict. The unbound case shows that neither signal comes from
    // the card itself.
    expect({
      packs: packSources(resolution.sources).length > 0,
      rules,
      removed: removedConflicts.length,
    }).toEqual(
      {
        none: { packs: false, rules: false, removed: 0 },
        bound: { packs: true, rules: true, removed: 0 },
        removed: { packs: true, rules: false, removed: 1 },
      }[setup],
    )
    if (bindingId !== null) expect(packSources(resolution.sources)).toEqual([bindingId])
    // Resolving twice without a change must give the same digest; otherwise it could not serve as
    // an identity for the configuration.
    const again = await engine.resolveGameplayConfig({ characterId, chatId }, [], false)
    expect(again.effectiveConfigId).toBe(resolution.effectiveConfigId)
  })

  it('previews unsaved bindings without writing anything', async () => {
    const version = install()
    // Taken after the install, so the pack's own rows are in both dumps and only the resolving
    // calls are measured.
    const before = dump()
    const preview: VevuduPackScopePreview[] = [
      {
        kind: 'chat',
        targetId: chatId,
        bindings: [{ bindingId: 'draft-1', packRef: version.ref, enabled: true, aliases: {} }],
      },
    ]
    // The baseline has no proposed scopes and nothing is bound, so the difference in digest below
    // comes from the draft binding alone.
    const saved = await engine.resolveGameplayConfig({ characterId, chatId }, [], true)
    const previewed = await engine.resolveGameplayConfig({ characterId, chatId }, preview, true)
    // The draft id is used as given in the sources, although no such binding is stored.
    expect(packSources(previewed.sources)).toEqual(['draft-1'])
    expect(previewed.effectiveConfigId).not.toBe(saved.effectiveConfigId)
    expect(previewed.currentState?.validated).toBeDefined()
    expect(dump()).toEqual(before)
    expect((await engine.readGameplayBindings(chatScope())).bindings).toEqual([])
  })

  it('resolves without a chat and refuses a chat scope there', async () => {
    const resolution = await engine.resolveGameplayConfig({ characterId, chatId: null }, [], true)
    // Without a chat there is no leaf to read state from, so no value is reported even though
    // current state was asked for.
    expect(resolution.currentState?.value ?? null).toBeNull()
    // The context and the proposed scope name the same chat id, but no such chat exists, so
    // agreement between the two is not enough.
    await expect(
      engine.resolveGameplayConfig(
        { characterId, chatId: 'chat-missing' },
        [{ kind: 'chat', targetId: 'chat-missing', bindings: [] }],
        false,
      ),
    ).rejects.toThrow('A proposed scope must belong to this real gameplay context.')
  })

  it.each([
    ['the same scope twice', 'twice', 'A gameplay preview contains the same scope twice.'],
    [
      'one binding id in two proposals',
      'ids',
      'A gameplay preview requires unique explicit binding identities.',
    ],
    ['a reserved alias', 'alias', 'The source names self and card are reserved.'],
    [
      'a proposed id equal to a stored one',
      'stored',
      'A gameplay context requires unique binding identities across its scopes.',
    ],
    ['another character scope', 'other', 'A proposed scope must belong to this real gameplay context.'],
    [
      'a character outside the chat',
      'member',
      'A gameplay context must use the chat host or an actual group member.',
    ],
  ] as const)('refuses %s', async (_, kind, message) => {
    const version = install()
    // Stored in the global scope for all cases, though only the stored case uses its id. It shows
    // that a proposed id must also differ from bindings in scopes the preview does not mention.
    const stored = bind({ kind: 'global', targetId: null }, version).snapshot.bindings[0]?.bindingId ?? ''
    const b = (id: string, aliases: Record<string, string> = {}) => ({
      bindingId: id,
      packRef: version.ref,
      enabled: true,
      aliases,
    })
    const chat = (bindings: ReturnType<typeof b>[]): VevuduPackScopePreview => ({
      kind: 'chat',
      targetId: chatId,
      bindings,
    })
    const other = (await engine.importCharacter(cardBytes({ name: 'Other' }))).id
    // Pairs an acting character with the proposed scopes. For ids, the chat and character
    // proposals both use x, so uniqueness spans scopes. For other, the scope belongs to a
    // character who is not acting. For member, no scope is proposed and the actor itself is
    // outside the chat.
    const cases: Record<typeof kind, [string, VevuduPackScopePreview[]]> = {
      twice: [characterId, [chat([]), chat([])]],
      ids: [characterId, [chat([b('x')]), { kind: 'character', targetId: characterId, bindings: [b('x')] }]],
      alias: [characterId, [chat([b('x', { self: 'y' })])]],
      stored: [characterId, [chat([b(stored)])]],
      other: [characterId, [{ kind: 'character', targetId: other, bindings: [] }]],
      member: [other, []],
    }
    const [actor, scopes] = cases[kind]
    const before = dump()
    // Turns the rejection into a value, so that its class, its message and the tables can all be
    // checked afterwards. A call that succeeded would return a resolution and fail the class
    // check.
    const failure = await engine
      .resolveGameplayConfig({ characterId: actor, chatId }, scopes, false)
      .catch((e) => e)
    expect(failure).toBeInstanceOf(VevuduArgumentError)
    expect(failure.message).toBe(message)
    expect(dump()).toEqual(before)
  })

  it('refuses a missing character', async () => {
    await expect(
      engine.resolveGameplayConfig({ characterId: 'card-gone', chatId: null }, [], false),
    ).rejects.toThrow('角色不存在。')
  })
})

describe('resolution capture', () => {
  it("places the card's own books among the resources and names the same inputs by one identity", async () => {
    // The book is embedded in the card itself; no pack is installed or bound, so its place in the
    // plan comes from the card alone.
    const withBook = (
      await engine.importCharacter(
        cardBytes({ character_book: { entries: [{ keys: ['k'], content: 'own lore' }] } }),
      )
    ).id
    const first = await engine.resolveGameplayConfig({ characterId: withBook, chatId: null }, [], false)
    const plan = first.resources.map((r) => [
      r.kind,
      (r.resource as { bookId?: unknown } | undefined)?.bookId,
    ])
    // The book's id is the character id followed by :card.
    expect(plan).toContainEqual(['lorebook', `${withBook}:card`])
    const again = await engine.resolveGameplayConfig({ characterId: withBook, chatId: null }, [], false)
    expect(again.effectiveConfigId).toBe(first.effectiveConfigId)
  })

  // Each row changes one kind of source that the capture covers. The chat row appends a message
  // under the current leaf, so the chat is altered without running a turn.
  it.each([
    ['the settings', () => engine.setSettings({ regexEnabled: false })],
    [
      'the chat',
      async () => {
        engineHostOf(engine).store.append(
          chatId,
          engineHostOf(engine).store.chat(chatId).currentLeafId,
          'user',
          'User',
          'Hello.',
        )
      },
    ],
    ['the personas', () => engine.createPersona('Ada', '')],
  ])('refuses a capture whose %s changed before its recheck', async (_, change) => {
    const capture = await captureGameplayResolution(engineHostOf(engine), { characterId, chatId })
    // Passes while nothing has changed, which ties the later refusal to the change and not to the
    // capture itself.
    capture.check()
    await change()
    expect(() => capture.check()).toThrow('A gameplay source changed during capture.')
  })
})
