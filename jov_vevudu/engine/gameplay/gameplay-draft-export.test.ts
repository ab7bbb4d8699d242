/*
 * Exercises the export of a gameplay pack from an authoring draft through a real engine opened on
 * a temporary root. Before each test a character with a small state schema and a lorebook are
 * stored, and a draft is made from both. Tests build a request with a few overrides, preview it,
 * and hand the preview's identity to the export. They separate three outcomes: a pack that decodes
 * to the expected content, blocking issues that the preview lists and the export refuses, and
 * request errors that already reject the preview.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { decodeGameplayPack } from '../../io/gameplay-pack-codec'
import type { JsonMap } from '../../prompt/json-value'
import { cardBytes, type TestRoot, testRoot } from '../../testing/engine-test-kit'
import { VevuduAuthoringInstant } from '../authoring/authoring-requests'
import { engineHostOf } from '../engine-host'
import type { VevuduEngine } from '../vevudu-engine'
import { packExportRequest, type VevuduGameplayDraftResource } from './gameplay-export-requests'

let root: TestRoot
let engine: VevuduEngine
let characterId: string
let draftId: string

/**
 * One number and one array: "/hp" is a root that can be patched, and "/bag/0" is one that cannot,
 * because a root may not step into array items.
 */
const schema = { type: 'object', properties: { hp: { type: 'number' }, bag: { type: 'array', items: {} } } }
/**
 * Parsed before it is stored, so this exact spacing is not what the byte comparison relies on;
 * that test reads the saved text back from the store.
 */
const bookText = '{\n  "entries": {"0": {"uid": 0, "key": ["a"], "content": "lore"}}\n}'

// The character and the lorebook must exist before the draft that names them. Every test starts
// from a new draft, which is why the default request can use revision 1.
beforeEach(async () => {
  root = testRoot()
  engine = await root.open()
  const card = cardBytes({ name: 'Ann', extensions: { didiv: { state: { schema } } } })
  characterId = (await engine.importCharacter(card)).id
  await engine.putLorebook('world', JSON.parse(bookText))
  draftId = (
    await engine.createAuthoringDraft([
      { kind: 'character', id: characterId },
      { kind: 'lorebook', id: 'world' },
    ])
  ).id
})
afterEach(() => root.cleanup())

/**
 * Selects the whole lorebook as one document. An override replaces a top-level key outright, so a
 * new entries list is not merged with the default one.
 */
const book = (over: Partial<VevuduGameplayDraftResource> = {}): VevuduGameplayDraftResource => ({
  physicalResourceId: 'lorebook:world',
  localId: 'book',
  kind: 'lorebook',
  path: 'books/world.json',
  pointer: '',
  assetUri: null,
  media: null,
  entries: [{ localId: 'e0', pointer: '/entries/0' }],
  ...over,
})

/**
 * The null pointer sends the resource down the media path instead of the document path.
 * "character:self" is a placeholder: the test tables are built before beforeEach has produced a
 * character id, and the test body swaps in the real one.
 */
const media = (physicalResourceId: string | null, mode: 'none' | 'seedCaptured' | 'currentSource') =>
  book({
    physicalResourceId: physicalResourceId ?? 'character:self',
    kind: 'asset',
    path: 'art/card.png',
    pointer: null,
    assetUri: 'ccdefault:',
    media: mode,
    entries: [],
  })

/**
 * A function rather than a constant, so draftId and characterId are read after beforeEach has set
 * them. The fixed instant keeps time out of the comparison between preview and export.
 */
const request = (over: Partial<Parameters<typeof packExportRequest>[0]> = {}) =>
  packExportRequest({
    at: VevuduAuthoringInstant.fromDate(new Date(Date.UTC(2026, 0, 1))),
    draftId,
    draftRevision: 1,
    physicalResourceId: `character:${characterId}`,
    changeIds: [],
    packId: 'ann-pack',
    packVersion: '1.0.0',
    schemaRoots: ['/hp'],
    resources: [book()],
    ...over,
  })

/**
 * Reduces the issues to [code, path] pairs and drops the ones that do not block. A missing path
 * becomes null, which is what the tables below expect for such issues.
 */
const blocking = (issues: readonly JsonMap[]) =>
  issues.filter((issue) => issue.blocking === true).map((issue) => [issue.code, issue.path ?? null])

/**
 * Turns a rejection into a value that can be matched. Work that succeeds yields the message "ok"
 * and no code, so a test that expects an error code fails instead of passing silently.
 */
async function failure(work: Promise<unknown>): Promise<{ code?: string; message: string }> {
  return work.then(
    () => ({ message: 'ok' }),
    (error: { code?: string; message: string }) => ({ code: error.code, message: error.message }),
  )
}

describe('a pack exported from an authoring draft', () => {
  it('writes the manifest, schema patches and the unchanged book exactly as saved', async () => {
    const preview = await engine.previewGameplayExport(request({ manifestFields: { title: 'Ann' } }))
    expect(blocking(preview.issues)).toEqual([])
    const bytes = await engine.exportGameplayPackFromDraft(
      request({ manifestFields: { title: 'Ann' } }),
      preview.identity,
    )
    const pack = decodeGameplayPack(bytes)
    // The caller's extra fields are laid down first and the protocol keys are added after them, so
    // "title" leads.
    expect(Object.keys(pack.manifest).slice(0, 4)).toEqual([
      'title',
      'formatVersion',
      'packId',
      'packVersion',
    ])
    // "/hp" is looked up as properties.hp in the schema, but the patch keeps the root as it was
    // written.
    expect(pack.manifest.schemaPatches).toEqual([{ path: '/hp', node: { type: 'number' } }])
    // The declaration is carried over whole, "bag" included, although only "/hp" was chosen as a
    // root.
    expect(pack.manifest.didiv).toEqual({ state: { schema } })
    // The pointer and the draft source stay out of the manifest; they belong to the preview's
    // resource mappings.
    expect(pack.manifest.resources).toEqual([
      {
        localId: 'book',
        kind: 'lorebook',
        path: 'books/world.json',
        entries: [{ localId: 'e0', pointer: '/entries/0' }],
      },
    ])
    const saved = await engineHostOf(engine).lorebooks.readAuthoringSnapshot('world')
    // An unchanged whole book must come out as its saved text, not as newly serialised JSON.
    expect(new TextDecoder().decode(pack.files.get('books/world.json'))).toBe(saved.rawText)
    expect(preview.resourceMappings[0]?.inspection).toMatchObject({ localId: 'book' })
  })

  // Each row breaks one thing in an otherwise valid request. The last column is the path of the
  // issue, null where the exporter gives none. The JSON card passes the check of its media mode
  // and fails only later, when no picture is found in the capture.
  it.each([
    ['the pack.json path', { resources: [book({ path: 'pack.json' })] }, 'export_resource_path', 'pack.json'],
    ['a parent segment', { resources: [book({ path: '../x.json' })] }, 'export_resource_path', '../x.json'],
    ['a missing pointer', { resources: [book({ pointer: '/nope' })] }, 'export_resource_pointer', '/nope'],
    [
      'a remote asset',
      {
        resources: [
          book({
            pointer: null,
            assetUri: 'https://x/y.png',
            media: 'currentSource',
            kind: 'asset',
            path: 'a.png',
          }),
        ],
      },
      'export_media_uri',
      'https://x/y.png',
    ],
    [
      'media of a lorebook',
      { resources: [media('lorebook:world', 'currentSource')] },
      'export_media_source',
      null,
    ],
    [
      'seed media of an existing source',
      { resources: [media(null, 'seedCaptured')] },
      'export_media_source',
      null,
    ],
    ['no media mode', { resources: [media(null, 'none')] }, 'export_media_source', null],
    [
      'a json card without a picture',
      { resources: [media(null, 'currentSource')] },
      'export_media_missing',
      'ccdefault:',
    ],
    ['an array root', { schemaRoots: ['/bag/0'] }, 'export_schema_root', '/bag/0'],
    ['an overlapping root', { schemaRoots: ['', '/hp'] }, 'export_schema_overlap', '/hp'],
  ])('raises an issue for %s and the export refuses it', async (_label, given, code, path) => {
    // The character id exists only once the test runs.
    const self = (r: VevuduGameplayDraftResource) =>
      r.physicalResourceId === 'character:self' ? { ...r, physicalResourceId: `character:${characterId}` } : r
    // Rows that change only the schema roots have no resources and pass through as they are.
    const over = 'resources' in given ? { ...given, resources: given.resources.map(self) } : given
    const preview = await engine.previewGameplayExport(request(over))
    // Other blocking issues may appear beside the expected one, so the test looks for a member
    // instead of comparing the full list.
    expect(blocking(preview.issues)).toContainEqual([code, path])
    // The identity matches the preview, so the refusal comes from the blocking issue; a mismatch
    // would give "export_preview_conflict" instead.
    expect(await failure(engine.exportGameplayPackFromDraft(request(over), preview.identity))).toMatchObject({
      code: 'export_conflict',
    })
  })

  // Without roots the schema still travels inside the declaration, so the issue is informative and
  // must not block.
  it('only notes a schema kept without roots', async () => {
    const preview = await engine.previewGameplayExport(request({ schemaRoots: [] }))
    expect(preview.issues.filter((i) => i.code === 'schema_roots_required')).toMatchObject([
      { blocking: false, path: '/state/schema' },
    ])
    expect(blocking(preview.issues)).toEqual([])
  })

  // These faults lie in the request itself or in the draft's revision. Capture throws for them, so
  // there is no preview to inspect and no issue list.
  it.each([
    [
      'a protocol manifest field',
      () => ({ manifestFields: { packId: 'x' } }),
      'invalid_export_request',
      'Additional manifest fields cannot replace protocol fields.',
    ],
    [
      'a resource outside the draft',
      () => ({ resources: [book({ physicalResourceId: 'lorebook:other' })] }),
      'invalid_export_request',
      'Each selected resource must belong to this draft.',
    ],
    [
      'a lorebook as primary',
      () => ({ physicalResourceId: 'lorebook:world' }),
      'invalid_export_request',
      'The primary draft resource must be an actual character candidate.',
    ],
    ['a stale revision', () => ({ draftRevision: 2 }), 'revision_conflict', 'The authoring draft changed.'],
  ])('fails the capture for %s', async (_label, bad, code, message) => {
    expect(await failure(engine.previewGameplayExport(request(bad())))).toMatchObject({ code, message })
  })

  it('refuses an export whose identity no longer matches, or a draft edited since the preview', async () => {
    const preview = await engine.previewGameplayExport(request())
    expect(await failure(engine.exportGameplayPackFromDraft(request(), ''))).toMatchObject({
      message: 'Use the matching export method and a captured preview identity.',
    })
    // A pack request is never written as a character card.
    expect(await failure(engine.exportCharacterWithPacks(request(), preview.identity))).toMatchObject({
      code: 'invalid_export_request',
      message: 'Use the matching export method and a captured preview identity.',
    })
    // The method is right and the identity is a real one, but the changed pack version means it
    // belongs to another request.
    expect(
      await failure(engine.exportGameplayPackFromDraft(request({ packVersion: '1.0.1' }), preview.identity)),
    ).toMatchObject({
      code: 'export_preview_conflict',
    })
    const change = {
      id: 'c',
      physicalResourceId: 'lorebook:world',
      path: '/entries/0/content',
      operation: 'set',
      value: 'new',
      dependsOn: [],
    }
    // The edit moves the draft to revision 2. The old request still names revision 1 and fails on
    // that, before any identity is compared.
    await engine.editAuthoringDraft(draftId, [change as never], 1)
    expect((await failure(engine.exportGameplayPackFromDraft(request(), preview.identity))).code).toBe(
      'revision_conflict',
    )
    // The changed book is written from its candidate once the change is selected.
    const next = request({ draftRevision: 2, changeIds: ['c'] })
    const bytes = await engine.exportGameplayPackFromDraft(
      next,
      (await engine.previewGameplayExport(next)).identity,
    )
    // The candidate now differs from the saved source, so it is serialised afresh; the test
    // therefore compares parsed content and not text.
    const written = new TextDecoder().decode(decodeGameplayPack(bytes).files.get('books/world.json'))
    expect(JSON.parse(written).entries['0'].content).toBe('new')
  })
})
