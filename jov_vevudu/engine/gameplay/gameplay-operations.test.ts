/*
 * Exercises the gameplay operations through a real engine opened on a fresh test root for each
 * test, with one character imported. The commit wrapper is tested alone first, then binding
 * updates, the pack library and archive import. Binding and library tests put packs straight into
 * the store, while the import tests send whole archives through decoding and inspection. Writes to
 * a scope or version need the token or availability from an earlier read or receipt, so the steps
 * within a test depend on their order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  VevuduGameplayCommittedException,
  VevuduGameplayException,
  type VevuduPackBindingCreate,
  type VevuduPackScopeTarget,
  type VevuduPackVersion,
} from '../../store/gameplay/gameplay-records'
import { inspectionOf, testPack } from '../../store/gameplay/gameplay-test-kit'
import { cardBytes, type TestRoot, testRoot } from '../../testing/engine-test-kit'
import { VevuduArgumentError } from '../engine-errors'
import { engineHostOf } from '../engine-host'
import type { VevuduEngine } from '../vevudu-engine'
import { commitGameplay } from './gameplay-operations'

let root: TestRoot
let engine: VevuduEngine
let characterId: string

beforeEach(async () => {
  root = testRoot()
  engine = await root.open()
  characterId = (await engine.importCharacter(cardBytes())).id
})
afterEach(() => root.cleanup())

/**
 * Writing to the store directly skips archive decoding and the engine's inspection; the kit
 * supplies the inspection, so these tests depend on neither.
 */
const install = (packId = 'p', packVersion = '1.0.0'): VevuduPackVersion => {
  const pack = testPack({ packId, packVersion })
  return engineHostOf(engine).store.gameplay.importGameplayPackData(pack, inspectionOf(pack)).version
}

describe('commitGameplay', () => {
  // The flag decides whether the write announces its commit before throwing the same error, which
  // is the one difference the wrapper acts on.
  it.each([
    ['before the commit', false],
    ['after the commit', true],
  ])('a failure %s', (_, announce) => {
    const failure = new Error('listener broke')
    let caught: unknown
    try {
      commitGameplay<string>((onCommitted) => {
        if (announce) onCommitted('receipt')
        throw failure
      })
    } catch (error) {
      caught = error
    }
    // Without an announcement the very same error object must come out, unwrapped, so toBe is used
    // rather than an equality check.
    if (!announce) return expect(caught).toBe(failure)
    expect(caught).toBeInstanceOf(VevuduGameplayCommittedException)
    // The committed error must stay outside the ordinary gameplay exception type, or a handler for
    // refused operations would treat a finished write as a refusal.
    expect(caught).not.toBeInstanceOf(VevuduGameplayException)
    // The receipt survives inside the error, so a caller can still learn what was written, and the
    // original stack still points at the failing listener.
    expect(caught).toMatchObject({ committedResult: 'receipt', cause: failure, stack: failure.stack })
    expect(String(caught)).toBe(
      'Gameplay operation committed before publication failed: Error: listener broke',
    )
  })
})

describe('gameplay bindings through the engine', () => {
  it('reads a deleted character scope with its bindings and a target_not_found issue', async () => {
    const version = install()
    const target: VevuduPackScopeTarget = { kind: 'character', targetId: characterId }
    // The update further down must present this token as the revision it expects.
    const { token } = await engine.readGameplayBindings(target)
    const create: VevuduPackBindingCreate = {
      kind: 'create',
      clientKey: 'k',
      packRef: version.ref,
      enabled: true,
      aliases: {},
    }
    await engine.updateGameplayBindings(target, [create], token, 'op1')
    // An empty issue list before the deletion shows that the issue found afterwards comes from the
    // deletion.
    expect((await engine.readGameplayBindings(target)).issues).toEqual([])
    await engine.deleteCharacter(characterId)
    const read = await engine.readGameplayBindings(target)
    // Deleting the character leaves its bindings in the store; the read keeps them and adds the
    // issue because the engine no longer finds a record for the target.
    expect(read.bindings).toHaveLength(1)
    expect(read.issues).toEqual([
      { code: 'target_not_found', scope: { kind: 'character', targetId: characterId } },
    ])
  })

  it('writes the edits as given at the call, replays an operation id and refuses it with other edits', async () => {
    const version = install()
    const target: VevuduPackScopeTarget = { kind: 'global', targetId: null }
    const create = (clientKey: string, aliases: Record<string, string>): VevuduPackBindingCreate => ({
      kind: 'create',
      clientKey,
      packRef: version.ref,
      enabled: true,
      aliases,
    })
    const first = await engine.updateGameplayBindings(
      target,
      [create('a', {})],
      (await engine.readGameplayBindings(target)).token,
      'op1',
    )
    // The receipt maps each clientKey to the id the new binding received, so key 'a' leads to the
    // id that the next edit uses as an alias.
    const allyId = first.createdBindings.a as string
    const aliases: Record<string, string> = { ally: allyId }
    // The promise is left pending on purpose, so the alias map can be changed after the call but
    // before the result is awaited.
    const pending = engine.updateGameplayBindings(target, [create('b', aliases)], first.snapshot.token, 'op2')
    aliases.ally = 'changed'
    const receipt = await pending
    const created = receipt.snapshot.bindings.find((b) => b.bindingId === receipt.createdBindings.b)
    expect(created?.aliases).toEqual({ ally: allyId })
    // New objects with equal content, sent with the same operation id and the token from before
    // op2, must return the first receipt instead of failing on an outdated revision.
    const same = [create('b', { ally: allyId })]
    expect(await engine.updateGameplayBindings(target, same, first.snapshot.token, 'op2')).toEqual(receipt)
    await expect(
      engine.updateGameplayBindings(target, [create('c', {})], first.snapshot.token, 'op2'),
    ).rejects.toMatchObject({ code: 'operation_conflict' })
  })
})

describe('the pack library through the engine', () => {
  it('lists in install order, exports the archive, removes once and keeps removed versions readable', async () => {
    const first = install('a')
    const second = install('b')
    expect((await engine.listGameplayPacks(false)).map((v) => v.ref)).toEqual([first.ref, second.ref])
    const receipt = await engine.removeGameplayPackVersion(first.ref, first.availability, 'rm1')
    expect(receipt).toMatchObject({ changed: true, availability: { revision: 2 } })
    // A new operation id makes this a second removal and not a replay. It changes nothing, and the
    // revision stays at 2.
    const again = await engine.removeGameplayPackVersion(first.ref, receipt.availability, 'rm2')
    expect(again).toMatchObject({ changed: false, availability: { revision: 2 } })
    expect((await engine.listGameplayPacks(false)).map((v) => v.ref)).toEqual([second.ref])
    expect((await engine.listGameplayPacks(true)).map((v) => v.ref)).toEqual([first.ref, second.ref])
    expect((await engine.readGameplayPack(first.ref))?.removed).toBe(true)
    const archive = await engine.exportInstalledGameplayPack(first.ref)
    // The expected archive is built anew, so the comparison holds only while the kit produces
    // identical bytes for identical options.
    expect(archive).toEqual(testPack({ packId: 'a' }).originalZip)
  })

  // The calls are wrapped in functions because the table is built before beforeEach has assigned
  // the engine.
  it.each([
    [
      'export of a missing version',
      () => engine.exportInstalledGameplayPack({ installedPackId: 'x', packVersion: '1' }),
      VevuduGameplayException,
      'version_not_found',
    ],
    [
      'removal with an empty operation id',
      () => engine.removeGameplayPackVersion(install().ref, install().availability, ''),
      VevuduArgumentError,
      undefined,
    ],
  ] as const)('refuses %s', async (_, call, type, code) => {
    // A rejection becomes a plain value here; a call that succeeds by mistake yields its result,
    // which then fails the type check.
    const failure = await call().catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(type)
    if (code !== undefined) expect(failure).toMatchObject({ code })
  })
})

describe('importing a pack archive', () => {
  const mapped = [{ id: 'r1', findRegex: '/a/g', replaceString: 'b' }]
  const zip = (options: Parameters<typeof testPack>[0] = {}) =>
    testPack({ regexScripts: mapped, ...options }).originalZip

  it('installs once, returns the same version again and refuses other bytes under the same version', async () => {
    const first = await engine.importGameplayPack(zip())
    expect(first.alreadyInstalled).toBe(false)
    const again = await engine.importGameplayPack(zip())
    expect(again).toEqual({ version: first.version, alreadyInstalled: true })
    // The pack id and version stay the same and just the content differs, so the digests disagree
    // and the import is refused.
    await expect(engine.importGameplayPack(zip({ content: () => 'other' }))).rejects.toMatchObject({
      code: 'version_conflict',
    })
    expect(await engine.exportInstalledGameplayPack(first.version.ref)).toEqual(zip())
    const resources = first.version.inspection.resources as { kind: string; opaque?: boolean }[]
    expect(resources.map((r) => [r.kind, r.opaque ?? false])).toEqual([
      ['lorebook', false],
      ['regex', false],
    ])
  })

  // The key holds both characters that a JSON pointer must escape: 'a/b~c' is addressed as
  // 'a~1b~0c'.
  const slashBook = JSON.stringify({ entries: { 'a/b~c': { key: ['k'], content: 'x', uid: 7 } } })
  // Leaving entries out altogether, instead of passing an empty list, gives the manifest form of a
  // resource without mappings.
  const rx = (entries?: unknown[]) => ({
    kind: 'regex',
    localId: 'one',
    path: 'one.json',
    ...(entries ? { entries } : {}),
  })
  const script = JSON.stringify({ id: 's', findRegex: '/x/', replaceString: 'y' })
  it.each([
    [
      'several regex scripts without entry mappings',
      { resources: [rx()], files: { 'one.json': `[${script},${script}]` } },
      /one requires a stable entry mapping for \/0\./,
    ],
    [
      'a mapping outside a single regex object',
      { resources: [rx([{ localId: 'm', pointer: '/0' }])], files: { 'one.json': script } },
      /one has an entry pointer outside its actual entries\./,
    ],
    [
      'a regex resource that is neither object nor list',
      { resources: [rx()], files: { 'one.json': '"x"' } },
      /must be an object or an explicit array/,
    ],
    [
      'a lorebook key with a slash mapped unescaped',
      {
        resources: [
          {
            kind: 'lorebook',
            localId: 'sb',
            path: 's.json',
            entries: [{ localId: 'e', pointer: '/entries/a/b~c' }],
          },
        ],
        files: { 's.json': slashBook },
      },
      /sb has an entry pointer outside/,
    ],
    [
      'engine declarations that do not compile',
      { extra: { didiv: { state: { schema: 3 } } } },
      /The pack declarations do not compile\./,
    ],
  ])('refuses %s and installs nothing', async (_, options, message) => {
    await expect(engine.importGameplayPack(zip(options as Parameters<typeof testPack>[0]))).rejects.toThrow(
      message,
    )
    // Removed versions are included in the listing, so an empty result means that no version was
    // stored at all.
    expect(await engine.listGameplayPacks(true)).toEqual([])
  })

  it('accepts a single regex object without mappings, an escaped lorebook key and opaque kinds', async () => {
    const result = await engine.importGameplayPack(
      zip({
        resources: [
          rx(),
          {
            kind: 'lorebook',
            localId: 'sb',
            path: 's.json',
            entries: [{ localId: 'e', pointer: '/entries/a~1b~0c' }],
          },
          { kind: 'asset', localId: 'pic', path: 'pic.bin' },
        ],
        files: { 'one.json': script, 's.json': slashBook, 'pic.bin': 'x' },
      }),
    )
    const resources = result.version.inspection.resources as Record<string, unknown>[]
    // The first two resources are the kit's own lorebook and regex. An asset is stored as opaque
    // with no report, since nothing in it is inspected.
    expect(
      resources.slice(2).map((r) => [r.localId, r.opaque ?? false, (r.reports as unknown[]).length]),
    ).toEqual([
      ['one', false, 1],
      ['sb', false, 1],
      ['pic', true, 0],
    ])
  })
})
