import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VevuduPackBindingEdit, VevuduPackVersion } from '../../store/gameplay-records'
import { inspectionOf, testPack } from '../../store/gameplay-test-kit'
import { type TestRoot, testRoot } from '../engine-test-kit'
import type { VevuduEngine } from '../vevudu-engine'
import type { VevuduCastSource } from './gameplay-cast'

let root: TestRoot
let engine: VevuduEngine
let version: VevuduPackVersion

const keeper = { name: 'The keeper', description: 'Keeps the tide tables.', first_mes: 'Mind the water.' }
const castCard = JSON.stringify({
  spec: 'chara_card_v3',
  spec_version: '3.0',
  data: { ...keeper, name: 'Ann' },
})

beforeEach(async () => {
  root = testRoot()
  engine = await root.open()
  const pack = testPack({
    regex: false,
    extra: {
      didiv: {
        cast: [
          { id: 'keeper', card: keeper },
          { id: 'nameless', card: { description: 'x' } },
        ],
      },
    },
    resources: [
      { kind: 'castCard', localId: 'ann', path: 'cast/ann.json' },
      { kind: 'asset', localId: 'pic', path: 'assets/pic.txt' },
    ],
    files: { 'cast/ann.json': castCard, 'assets/pic.txt': 'not an image' },
  })
  version = engine._store.gameplay.importGameplayPackData(pack, inspectionOf(pack)).version
})
afterEach(() => root.cleanup())

const manifest = (): VevuduCastSource => ({
  kind: 'packManifest',
  packRef: version.ref,
  assetResourceIds: [],
})
const names = async () => (await engine._characterLibrary.list()).map((c) => c.name).sort()

describe('cast import', () => {
  it('makes one character per operation, replays a retry and reads the record back', async () => {
    const first = await engine.importDidivCastMember(manifest(), 'keeper', null, 'op1')
    expect(first.receipt.committed).toBe(true)
    expect(first.mapping).toMatchObject({ localCastId: 'keeper', operationId: 'op1' })
    const again = await engine.importDidivCastMember(manifest(), 'keeper', first.mapping!.domainId, 'op1')
    expect(again.mapping?.characterId).toBe(first.mapping?.characterId)
    expect(await names()).toEqual(['The keeper'])
    const read = await engine.readDidivCastImport(first.mapping!.domainId, 'op1')
    expect(read?.mapping).toEqual(first.mapping)
    expect(await engine.readDidivCastImport(first.mapping!.domainId, 'none')).toBeNull()

    // A binding may name the import: the scope then reports nothing about it.
    const edits: VevuduPackBindingEdit[] = [
      {
        kind: 'create',
        clientKey: 'k',
        packRef: version.ref,
        enabled: true,
        aliases: {},
        castImports: new Map([['keeper', { domainId: first.mapping!.domainId, operationId: 'op1' }]]),
      },
    ]
    const target = { kind: 'global', targetId: null } as const
    const token = (await engine.readGameplayBindings(target)).token
    const receipt = await engine.updateGameplayBindings(target, edits, token, 'bind1')
    expect(receipt.snapshot.issues).toEqual([])
  })

  it('imports a castCard resource with its assets', async () => {
    const result = await engine.importDidivCastMember(
      { kind: 'packResource', packRef: version.ref, assetResourceIds: ['pic'] },
      'ann',
      null,
      'op2',
    )
    expect(result.mapping?.source.assetResourceIds).toEqual(['pic'])
    expect(await names()).toEqual(['Ann'])
  })

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'another member under a used operation id',
      async () => {
        await engine.importDidivCastMember(manifest(), 'keeper', null, 'op')
        await engine.importDidivCastMember(manifest(), 'ann', null, 'op')
      },
      'operation_conflict',
    ],
    [
      'a member not in the cast',
      () => engine.importDidivCastMember(manifest(), 'ghost', null, 'o'),
      'cast_not_found',
    ],
    [
      'an asset resource as a cast card',
      () => engine.importDidivCastMember({ ...manifest(), kind: 'packResource' }, 'pic', null, 'o'),
      'cast_not_found',
    ],
    [
      'a version that is not installed',
      () =>
        engine.importDidivCastMember(
          { ...manifest(), packRef: { ...version.ref, packVersion: '9' } },
          'keeper',
          null,
          'o',
        ),
      'version_not_found',
    ],
    [
      'the same asset twice',
      () =>
        engine.importDidivCastMember(
          { ...manifest(), assetResourceIds: ['pic', 'pic'] },
          'keeper',
          null,
          'o',
        ),
      'invalid_cast_source',
    ],
    [
      'an empty operation id',
      () => engine.importDidivCastMember(manifest(), 'keeper', null, ''),
      'invalid_cast_source',
    ],
    [
      'another domain',
      () => engine.importDidivCastMember(manifest(), 'keeper', 'elsewhere', 'o'),
      'authority_conflict',
    ],
    [
      'a card without a name',
      () => engine.importDidivCastMember(manifest(), 'nameless', null, 'o'),
      'invalid_change',
    ],
  ])('refuses %s', async (_name, run, code) => {
    await expect(run()).rejects.toMatchObject({ code })
  })
})
