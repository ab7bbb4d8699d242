/*
 * Exercises cast import against a real engine opened on a temporary root. Each test starts with
 * one freshly imported pack, whose manifest and resources serve as sources, while the second group
 * takes its source from a character stored in the library. The tests go through the engine's
 * public calls and then check the returned mapping, the import read back by domain and operation
 * id, and the names in the library. The last group looks directly at the stored operation row and
 * at the rows prepared for a simulation copy.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VevuduPackBindingEdit, VevuduPackVersion } from '../../store/gameplay/gameplay-records'
import { inspectionOf, testPack } from '../../store/gameplay/gameplay-test-kit'
import { type TestRoot, testRoot } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import type { VevuduEngine } from '../vevudu-engine'
import type { VevuduCastSource } from './gameplay-cast'

let root: TestRoot
let engine: VevuduEngine
let version: VevuduPackVersion

/**
 * Serves both as a cast member of the pack and as the member inside the stored host card, so both
 * routes should yield a character named 'The keeper'.
 */
const keeper = { name: 'The keeper', description: 'Keeps the tide tables.', first_mes: 'Mind the water.' }
/**
 * Differs from the keeper in name alone, so the library list shows that the resource file was
 * imported and not the manifest member.
 */
const castCard = JSON.stringify({
  spec: 'chara_card_v3',
  spec_version: '3.0',
  data: { ...keeper, name: 'Ann' },
})

beforeEach(async () => {
  root = testRoot()
  engine = await root.open()
  // Holds valid material next to material for refusals: 'nameless' has a card without a name, and
  // 'pic' is an asset, so it must not pass as a cast card.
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
  version = engineHostOf(engine).store.gameplay.importGameplayPackData(pack, inspectionOf(pack)).version
})
afterEach(() => root.cleanup())

/**
 * A function and not a constant, because `version` is first assigned in `beforeEach` and changes
 * with each test.
 */
const manifest = (): VevuduCastSource => ({
  kind: 'packManifest',
  packRef: version.ref,
  assetResourceIds: [],
})
/**
 * Sorted, so the expectations do not depend on the order in which the library lists its
 * characters.
 */
const names = async () => (await engineHostOf(engine).characterLibrary.list()).map((c) => c.name).sort()

describe('cast import', () => {
  it('makes one character per operation, replays a retry and reads the record back', async () => {
    const first = await engine.importDidivCastMember(manifest(), 'keeper', null, 'op1')
    expect(first.receipt.committed).toBe(true)
    expect(first.mapping).toMatchObject({ localCastId: 'keeper', operationId: 'op1' })
    // The retry uses the same operation id and passes the domain id from the first answer in place
    // of null. It must return the same character, and the name list below shows that no second one
    // was made.
    const again = await engine.importDidivCastMember(manifest(), 'keeper', first.mapping!.domainId, 'op1')
    expect(again.mapping?.characterId).toBe(first.mapping?.characterId)
    expect(await names()).toEqual(['The keeper'])
    const read = await engine.readDidivCastImport(first.mapping!.domainId, 'op1')
    expect(read?.mapping).toEqual(first.mapping)
    // An operation id that was not used reads back as null and is not an error.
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
    // The update takes the token of the bindings as they were just read, so the read has to come
    // first.
    const token = (await engine.readGameplayBindings(target)).token
    const receipt = await engine.updateGameplayBindings(target, edits, token, 'bind1')
    // The binding names the import by domain and operation id; an empty issue list shows that the
    // scope accepts that reference.
    expect(receipt.snapshot.issues).toEqual([])
  })

  it('imports a castCard resource with its assets', async () => {
    const result = await engine.importDidivCastMember(
      { kind: 'packResource', packRef: version.ref, assetResourceIds: ['pic'] },
      'ann',
      null,
      'op2',
    )
    // The mapping records which asset resources were requested with the card, here the single
    // 'pic'.
    expect(result.mapping?.source.assetResourceIds).toEqual(['pic'])
    expect(await names()).toEqual(['Ann'])
  })

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'another member under a used operation id',
      async () => {
        // This first import has to succeed, since it is what uses up the operation id. The
        // manifest cast has no member 'ann', yet the expected code is 'operation_conflict': the
        // used id is reported ahead of the missing member.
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
    // Each case runs inside the test, after `beforeEach`, so `version` is set when the source is
    // built. The error code is compared, not the message.
    await expect(run()).rejects.toMatchObject({ code })
  })
})

describe('cast import from a stored card', () => {
  // The host is a V2 card with the cast in its own didiv extension, so the import has to find the
  // member inside a character already in the library.
  const cardWithCast = () =>
    new TextEncoder().encode(
      JSON.stringify({
        spec: 'chara_card_v2',
        spec_version: '2.0',
        data: { name: 'Host', extensions: { didiv: { cast: [{ id: 'keeper', card: keeper }] } } },
      }),
    )
  // Takes the captured card from an authoring draft, which supplies the base, target and authority
  // revision that a card source needs. Importing the host also adds it to the library, hence
  // 'Host' in the name lists below.
  const cardSource = async (): Promise<VevuduCastSource> => {
    const id = (await engine.importCharacter(cardWithCast())).id
    const draft = await engine.createAuthoringDraft([{ kind: 'character', id }])
    return { kind: 'card', card: draft.sources[0], copyMedia: false, packRef: null, assetResourceIds: [] }
  }

  it('imports the member while the card is as captured, and records the card source', async () => {
    const source = await cardSource()
    const result = await engine.importDidivCastMember(source, 'keeper', null, 'c1')
    expect(result.mapping?.source).toMatchObject({ kind: 'card', copyMedia: false, packRef: null })
    expect(await names()).toEqual(['Host', 'The keeper'])
    const read = await engine.readDidivCastImport(result.mapping!.domainId, 'c1')
    // The target is compared after a separate read, so it must have been recorded with the
    // operation and not merely echoed in the first answer.
    expect(read?.mapping?.source.card?.target).toEqual(source.card?.target)
  })

  // Each case changes one thing in an otherwise good source, so the refusal can be put down to
  // that change. The first two are stale captures and share a code and message; the last two are
  // malformed sources.
  it.each<[string, (s: VevuduCastSource) => VevuduCastSource, string, string]>([
    [
      'a revision the character no longer has',
      (s) => ({
        ...s,
        card: { ...s.card!, authorityRevision: { ...s.card!.authorityRevision!, revision: 9 } as never },
      }),
      'authority_conflict',
      'The captured cast source changed.',
    ],
    [
      'a base that differs from the stored card',
      (s) => ({ ...s, card: { ...s.card!, base: { ...s.card!.base, data: { name: 'Other' } } } }),
      'authority_conflict',
      'The captured cast source changed.',
    ],
    [
      'a seed source',
      (s) => ({ ...s, card: { ...s.card!, origin: 'seed' } }),
      'invalid_cast_source',
      'A card source requires an existing character and its captured authority revision.',
    ],
    [
      'a value without a JSON form',
      (s) => ({ ...s, card: { ...s.card!, base: { n: Number.POSITIVE_INFINITY } } }),
      'invalid_cast_source',
      'Cast sources must contain only finite JSON values.',
    ],
  ])('refuses %s', async (_label, change, code, message) => {
    // The source is captured first and changed afterwards, so the stored card stays as it was and
    // only the claim about it is wrong.
    const source = change(await cardSource())
    await expect(engine.importDidivCastMember(source, 'keeper', null, 'c2')).rejects.toMatchObject({
      code,
      message,
    })
    // A refused import must leave no character behind; the host alone remains.
    expect(await names()).toEqual(['Host'])
  })
})

describe('cast imports in a simulation copy', () => {
  it('carries the whole operation, its out-of-line texts resolved into the row', async () => {
    const first = await engine.importDidivCastMember(manifest(), 'keeper', null, 'op1')
    const domainId = first.mapping?.domainId as string
    // Reads the operation as it is stored, where texts can be held by id or shared between columns
    // instead of standing in the row.
    const stored = engineHostOf(engine).store.sql.get(
      'SELECT before_raw_text_id, after_raw_text_id, request_uses_after FROM authoring_operations WHERE operation_id = ?',
      ['op1'],
    )
    const rows = engineHostOf(engine).store.gameplay.readGameplayCastImportRows([
      { domainId, operationId: 'op1' },
    ])
    // The map is keyed by the JSON of domain id and operation id, in that order.
    const row = rows.get(JSON.stringify([domainId, 'op1']))
    expect(row?.state).toBe('published')
    // Either sign counts: an id for the after text, or the flag that the request reuses the after
    // value.
    const outOfLine = stored?.after_raw_text_id !== null || stored?.request_uses_after === 1
    expect(outOfLine).toBe(true)
    // The copied row must carry the text itself, since a text id would mean nothing without the
    // table it points into.
    expect(JSON.parse(String(row?.after_json))).toHaveProperty('rawText')
    // The request has a shared `after` to restore only when the flag is set, so this is checked
    // just in that case.
    if (stored?.request_uses_after === 1)
      expect(JSON.parse(String(row?.request_json))).toHaveProperty('after')
  })
})
