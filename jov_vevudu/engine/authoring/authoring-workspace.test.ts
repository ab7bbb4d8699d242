/*
 * Drives authoring drafts through an engine opened on a fresh test root: a draft captures
 * resources, an edit replaces its change list and raises its revision, and an adoption writes
 * selected changes back to one resource if that resource still has its captured revision. The
 * numbers 1, 2 and 3 passed to the calls follow from the edits and rebases before them, so steps
 * can't be reordered freely. Refusals are turned into plain values so that their code and message
 * can be compared. Pointer parsing and the applying of changes to a source are also tested
 * directly, without the engine.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createNodeFiles } from '../../node/node-files'
import { cardBytes, type TestRoot, testRoot } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import type { VevuduEngine } from '../vevudu-engine'
import { authoringPointer, materializeAuthoring, type VevuduAuthoringChange } from './authoring-changes'
import { inspectAuthoringSource } from './authoring-workspace'

let root: TestRoot
/**
 * Not fixed for the length of a test: the failing-write test closes this engine and opens another
 * on the same root.
 */
let engine: VevuduEngine
/**
 * Known only after the import, which is why resource ids are built inside the tests and not once
 * at module level.
 */
let characterId: string

beforeEach(async () => {
  root = testRoot()
  engine = await root.open()
  characterId = (await engine.importCharacter(cardBytes({ name: 'Ann', description: 'old' }))).id
  // Written through the engine and not as a file, so the book already has an authority revision
  // before a test starts; the revision listing below counts on that entry.
  await engine.putLorebook('world', { entries: { '0': { uid: 0, key: ['a'], content: 'lore' } } })
})
afterEach(() => root.cleanup())

/**
 * Builds a `set` change. The cast lets tests pass values the change type might reject, such as
 * NaN, and `dependsOn` stays empty unless a test wants an ordered pair.
 */
const change = (
  id: string,
  physicalResourceId: string,
  path: string,
  value: unknown,
  dependsOn: string[] = [],
) => ({ id, physicalResourceId, path, operation: 'set', value, dependsOn }) as VevuduAuthoringChange

/**
 * Turns a rejection into a value. Work that unexpectedly succeeds yields the message 'ok' and no
 * code, so a test waiting for a refusal fails on the comparison instead of passing unnoticed.
 */
async function failure(work: Promise<unknown>): Promise<{ code?: string; message: string }> {
  return work.then(
    () => ({ message: 'ok' }),
    (error: { code?: string; message: string }) => error,
  )
}

describe('a draft over a character and a lorebook', () => {
  it('is edited, previewed and adopted resource by resource, each with its receipt', async () => {
    const character = `character:${characterId}`
    const draft = await engine.createAuthoringDraft([
      { kind: 'character', id: characterId },
      { kind: 'lorebook', id: 'world' },
    ])
    // A new draft starts at revision 1, the number the first edit has to present.
    expect([draft.revision, draft.sources.map((s) => s.applySupported)]).toEqual([1, [true, true]])
    // Two changes go into one edit and raise the revision by one, from 1 to 2, not once per
    // change.
    const changes = [
      change('name', character, '/data/name', 'Bea'),
      change('lore', 'lorebook:world', '/entries/0/content', 'new lore'),
    ]
    const edited = await engine.editAuthoringDraft(draft.id, changes, 1)
    expect(edited.revision).toBe(2)
    expect((await engine.previewAuthoringDraft(draft.id, ['name', 'lore'], 2)).issues.size).toBe(0)
    // Sources come back in the order the targets were given, so the card is first and the book
    // second.
    const [cardSource, bookSource] = edited.sources
    if (cardSource?.authorityRevision == null || bookSource?.authorityRevision == null)
      throw new Error('no revision')

    // An adoption covers one resource, so the selection holds just the change that belongs to the
    // character; 'lore' waits for its own call with its own operation id.
    const applied = await engine.applyAuthoringChanges({
      draftId: draft.id,
      draftRevision: 2,
      changeIds: ['name'],
      expectedAuthorityRevision: cardSource.authorityRevision,
      operationId: 'op-card',
      physicalResourceId: character,
    })
    expect(applied).toMatchObject({ state: 'published', resource: character })
    expect((await engine.character(characterId))?.name).toBe('Bea')
    // The same operation id answers from the record and writes nothing twice.
    expect(
      await engine.applyAuthoringChanges({
        draftId: draft.id,
        draftRevision: 2,
        changeIds: ['name'],
        expectedAuthorityRevision: cardSource.authorityRevision,
        operationId: 'op-card',
        physicalResourceId: character,
      }),
    ).toEqual(applied)

    // Still draft revision 2: adopting the card moved neither the draft's revision nor the one
    // captured for the book, so the second resource can follow without a rebase.
    const book = await engine.applyAuthoringChanges({
      draftId: draft.id,
      draftRevision: 2,
      changeIds: ['lore'],
      expectedAuthorityRevision: bookSource.authorityRevision,
      operationId: 'op-book',
      physicalResourceId: 'lorebook:world',
    })
    // Adoption advances the authority by exactly one: a book captured at revision n is published
    // as n + 1.
    expect(book).toMatchObject({
      state: 'published',
      adoptedRevision: bookSource.authorityRevision.revision + 1,
    })
    expect(await engine.lorebook('world')).toMatchObject({ entries: { '0': { content: 'new lore' } } })

    // Listed newest first: the adoption, then the revision that was captured.
    const revisions = await engine.listAuthoringRevisions('lorebook:world')
    // The book's creation was a write under the authority too.
    expect(revisions.map((r) => r.revision)).toEqual([
      book.adoptedRevision,
      bookSource.authorityRevision.revision,
    ])
  }, 20_000)

  it('refuses an adoption when the live resource changed since capture, and writes nothing', async () => {
    const draft = await engine.createAuthoringDraft([{ kind: 'lorebook', id: 'world' }])
    const edited = await engine.editAuthoringDraft(
      draft.id,
      [change('lore', 'lorebook:world', '/entries/0/content', 'draft lore')],
      1,
    )
    // Moves the live book past the revision the draft captured, while the draft itself stays at
    // revision 2.
    await engine.putLorebook('world', { entries: { '0': { uid: 0, key: ['a'], content: 'live edit' } } })
    const revision = edited.sources[0]?.authorityRevision
    if (revision == null) throw new Error('no revision')
    // Keeps the captured revision fixed, so the call still expects the book as it was before the
    // live edit.
    const apply = (operationId: string) =>
      engine.applyAuthoringChanges({
        draftId: draft.id,
        draftRevision: 2,
        changeIds: ['lore'],
        expectedAuthorityRevision: revision,
        operationId,
        physicalResourceId: 'lorebook:world',
      })
    expect(await failure(apply('op'))).toMatchObject({ code: 'authority_conflict' })
    expect(await engine.lorebook('world')).toMatchObject({ entries: { '0': { content: 'live edit' } } })
    // A rebase captures the live book again; the same change then adopts.
    const rebased = await engine.rebaseAuthoringDraft(draft.id, edited.changes, 2)
    const fresh = rebased.sources[0]?.authorityRevision
    if (fresh == null) throw new Error('no revision')
    // The edit made revision 2 and the rebase made 3. The expected authority revision must come
    // from the rebased source too, since the one captured first is the one that was refused.
    const receipt = await engine.applyAuthoringChanges({
      draftId: draft.id,
      draftRevision: 3,
      changeIds: ['lore'],
      expectedAuthorityRevision: fresh,
      operationId: 'op2',
      physicalResourceId: 'lorebook:world',
    })
    expect(receipt.state).toBe('published')
    expect(await engine.lorebook('world')).toMatchObject({ entries: { '0': { content: 'draft lore' } } })
  })

  it('records no change for an empty selection and restores an earlier adopted revision', async () => {
    const draft = await engine.createAuthoringDraft([{ kind: 'lorebook', id: 'world' }])
    // Rebases before each adoption, because the previous call may have moved the book and the old
    // capture would then be refused. Null content stands for a draft without changes and an empty
    // selection.
    const apply = async (operationId: string, content: string | null) => {
      // The rebase needs the current revision, which grows with each call of this helper, so the
      // draft is read again instead of trusting the object from creation.
      const current = (await engine.readAuthoringDraft(draft.id)) ?? draft
      const changes = content === null ? [] : [change('c', 'lorebook:world', '/entries/0/content', content)]
      const rebased = await engine.rebaseAuthoringDraft(draft.id, changes, current.revision)
      return engine.applyAuthoringChanges({
        draftId: draft.id,
        draftRevision: rebased.revision,
        changeIds: content === null ? [] : ['c'],
        expectedAuthorityRevision: rebased.sources[0]?.authorityRevision as never,
        operationId,
        physicalResourceId: 'lorebook:world',
      })
    }
    // With nothing to write there is no adopted revision either, so this call adds no entry to the
    // list read below.
    expect(await apply('none', null)).toMatchObject({ state: 'noChange', adoptedRevision: null })
    const first = await apply('one', 'first')
    await apply('two', 'second')
    // Newest first, so the two names take the 'second' and 'first' adoptions; the book's creation
    // lies behind them.
    const [newest, older] = await engine.listAuthoringRevisions('lorebook:world')
    expect(older?.revision).toBe(first.adoptedRevision)
    // The revision expected to be live comes before the operation id, the one to bring back after
    // it. Swapping the two would ask to restore 'second' while claiming 'first' is live.
    const restored = await engine.restoreAuthoringRevision(
      'lorebook:world',
      newest as never,
      'restore',
      older as never,
    )
    expect(restored.state).toBe('published')
    expect(await engine.lorebook('world')).toMatchObject({ entries: { '0': { content: 'first' } } })
  })

  it('refuses a character edited elsewhere and kinds without in-place adoption', async () => {
    const character = `character:${characterId}`
    const draft = await engine.createAuthoringDraft([
      { kind: 'character', id: characterId },
      { kind: 'regexLibrary', id: 'global' },
    ])
    await engine.editAuthoringDraft(draft.id, [change('name', character, '/data/name', 'Bea')], 1)
    // Touches `creator`, while the draft changes the name. The adoption is still refused, so a
    // conflict is judged for the whole resource and not path by path.
    await engine.updateCharacterFields(characterId, { creator: 'someone' })
    // The expected revision is taken from the draft's creation, before the edit made elsewhere.
    const input = {
      draftId: draft.id,
      draftRevision: 2,
      changeIds: ['name'],
      expectedAuthorityRevision: draft.sources[0]?.authorityRevision as never,
      operationId: 'op',
      physicalResourceId: character,
    }
    expect(await failure(engine.applyAuthoringChanges(input))).toMatchObject({ code: 'authority_conflict' })
    expect((await engine.character(characterId))?.name).toBe('Ann')
    // The selection is empty, yet the answer is a refusal and not `noChange`: whether a kind can
    // be adopted in place is decided before the selection counts.
    expect(
      await failure(
        engine.applyAuthoringChanges({
          ...input,
          changeIds: [],
          operationId: 'r',
          physicalResourceId: 'regex-library',
        }),
      ),
    ).toMatchObject({ code: 'unsupported_apply' })
  })
})

describe('an adoption whose write fails', () => {
  it('answers with the receipt of the recorded write, and the book stays refused while its outcome is open', async () => {
    // The first engine is closed before a second opens on the same root; the book stored earlier
    // is still there for it.
    await engine.close()
    // Stays off while the engine opens and the draft is made, so that just the adoption meets the
    // failure.
    let failRename = false
    const files = createNodeFiles()
    engine = await root.open({
      files: {
        ...files,
        // Fails renames whose source name ends in '.writing' and passes the others on, so the
        // fault hits the step that puts a written file in its place.
        rename: async (from, to) => {
          if (failRename && from.endsWith('.writing'))
            throw Object.assign(new Error('rename refused'), { code: 'EIO' })
          return files.rename(from, to)
        },
      },
    })
    const draft = await engine.createAuthoringDraft([{ kind: 'lorebook', id: 'world' }])
    const edited = await engine.editAuthoringDraft(
      draft.id,
      [change('lore', 'lorebook:world', '/entries/0/content', 'never')],
      1,
    )
    failRename = true
    const receipt = await engine.applyAuthoringChanges({
      draftId: draft.id,
      draftRevision: 2,
      changeIds: ['lore'],
      expectedAuthorityRevision: edited.sources[0]?.authorityRevision as never,
      operationId: 'op',
      physicalResourceId: 'lorebook:world',
    })
    // The failed write doesn't reject the call. It resolves to a receipt marked `unconfirmed` that
    // carries the file error's message.
    expect([receipt.state, receipt.issue?.message]).toEqual(['unconfirmed', 'rename refused'])
    expect(await engine.lorebook('world')).toMatchObject({ entries: { '0': { content: 'lore' } } })
    // Renames still fail at this point, so the code matters: `pending_operation` shows the write
    // was turned away for the open adoption, not for another EIO.
    expect(await failure(engine.putLorebook('world', { entries: {} }))).toMatchObject({
      code: 'pending_operation',
    })
  })
})

describe('draft rules', () => {
  // In a JSON Pointer `~1` stands for a slash inside a key. A lone slash names the member with the
  // empty key, while the empty string names the root and gives no tokens.
  it.each([
    ['/a~1b', ['a/b']],
    ['/', ['']],
    ['', []],
  ])('reads the pointer %s', (pointer, tokens) => {
    expect(authoringPointer(pointer)).toEqual(tokens)
  })

  // The last column is the expected error message, or null where the change must apply. The array
  // has three items, so index 2 replaces the last one, while 3 and `-` would lengthen it, and 01
  // is no valid index because of its leading zero.
  it.each([
    ['/arr/2', 'set', null],
    ['/arr/3', 'set', 'Replace the whole array to change its length or order.'],
    ['/arr/-', 'set', 'Replace the whole array to change its length or order.'],
    ['/arr/01', 'set', 'Replace the whole array to change its length or order.'],
    ['/arr/0', 'remove', 'The change parent must be an existing object or array.'],
    ['/x/y', 'set', 'The change parent must be an existing object or array.'],
    ['/x', 'set', null],
    ['/missing', 'remove', 'The removed key does not exist.'],
    ['', 'remove', 'The source root must remain an object.'],
    ['/a~2', 'set', 'Use an escaped JSON Pointer.'],
    ['/__proto__', 'set', null],
  ] as const)('applies %s %s', (path, operation, message) => {
    // Built by hand, since materializing needs just the sources and changes. A source without an
    // authority revision and without support for adoption still materializes.
    const draft = {
      id: 'd',
      revision: 1,
      sources: [
        {
          target: { kind: 'preset', id: 'p' },
          physicalResourceId: 'preset:p',
          origin: 'existing',
          sourceFormat: 'cv-json',
          base: { arr: [1, 2, 3] },
          mediaRefs: [],
          authorityRevision: null,
          applySupported: false,
        },
      ],
      changes: [
        {
          id: 'c',
          physicalResourceId: 'preset:p',
          path,
          operation,
          value: operation === 'set' ? 9 : null,
          dependsOn: [],
        },
      ],
    } as const
    // Stays null when nothing throws, which is what the rows with a null message expect.
    let outcome: string | null = null
    // The expectations sit inside the `try`, so one that fails is caught as well; its text then
    // differs from the expected message and the comparison after the block fails.
    try {
      const { diffs, resources } = materializeAuthoring(draft, new Set(['c']))
      expect(diffs).toHaveLength(1)
      // A member named like the prototype key stays a member.
      if (path === '/__proto__')
        expect(Object.hasOwn(resources.get('preset:p') ?? {}, '__proto__')).toBe(true)
      expect(({} as Record<string, unknown>)['polluted']).toBeUndefined()
    } catch (error) {
      outcome = (error as Error).message
    }
    expect(outcome).toBe(message)
  })

  it('refuses overlapping changes without a dependency, removed dependencies and NaN values', async () => {
    const draft = await engine.createAuthoringDraft([{ kind: 'character', id: characterId }])
    const character = `character:${characterId}`
    const a = change('a', character, '/data/name', 'X')
    const b = change('b', character, '/data/name', 'Y')
    // The refused edit leaves the draft at revision 1, which is why the next one presents 1 again.
    expect(await failure(engine.editAuthoringDraft(draft.id, [a, b], 1))).toMatchObject({
      message: 'Overlapping changes require an explicit dependency.',
    })
    // Same path as before, but naming 'a' as a dependency fixes which of the two is applied first.
    const dependent = change('b', character, '/data/name', 'Y', ['a'])
    expect((await engine.editAuthoringDraft(draft.id, [a, dependent], 1)).revision).toBe(2)
    // An edit replaces the whole change list. Sending 'b' alone drops 'a', so its dependency
    // points at nothing.
    expect(await failure(engine.editAuthoringDraft(draft.id, [dependent], 2))).toMatchObject({
      message: 'Dependencies must refer to earlier changes.',
    })
    expect(
      await failure(engine.editAuthoringDraft(draft.id, [change('n', character, '/x', Number.NaN)], 2)),
    ).toMatchObject({
      message: 'Changes must contain finite JSON values.',
    })
    // A selection must bring its dependencies along: 'b' was accepted into the draft but can't be
    // previewed without 'a'.
    expect(await failure(engine.previewAuthoringDraft(draft.id, ['b'], 2))).toMatchObject({
      code: 'missing_dependency',
    })
    // Revision 1 was valid for the first accepted edit; the draft is now at 2, so the same number
    // is refused as stale.
    expect(await failure(engine.editAuthoringDraft(draft.id, [a], 1))).toMatchObject({
      code: 'revision_conflict',
    })
    expect(await failure(engine.createAuthoringDraft([]))).toMatchObject({
      message: 'Select at least one source.',
    })
    expect(await failure(engine.createAuthoringDraft([{ kind: 'lorebook', id: 'gone' }]))).toMatchObject({
      code: 'not_found',
      message: 'The authoring source does not exist.',
    })
  })

  it('previews structural findings of what the changes make', async () => {
    const draft = await engine.createAuthoringDraft([{ kind: 'character', id: characterId }])
    const character = `character:${characterId}`
    // The edit itself is accepted: a wrong `spec` is reported as a finding by the preview and
    // doesn't stop the draft from holding the change.
    await engine.editAuthoringDraft(draft.id, [change('spec', character, '/spec', 'other')], 1)
    const preview = await engine.previewAuthoringDraft(draft.id, ['spec'], 2)
    expect(preview.issues.get(character)?.map((f) => [f.code, f.message])).toEqual([
      ['invalid-source', 'Stored character authority must be a V3 envelope.'],
    ])
    // Same draft and revision with nothing selected: no findings, so those above come from the
    // selected change and not from the captured card.
    expect((await engine.previewAuthoringDraft(draft.id, [], 2)).issues.size).toBe(0)
  })

  it('previews a preset whose raw value is no object, and a regex record without its raw object', async () => {
    // The preset row is inserted straight into the store, so the draft has a preset to capture
    // without an import.
    engineHostOf(engine).store.sql.run(
      `INSERT INTO presets (id, name, source_text, raw_json, envelope_json, created_at, updated_at)
       VALUES ('p', 'P', '{}', '{}', NULL, 1, 1)`,
    )
    const draft = await engine.createAuthoringDraft([
      { kind: 'preset', id: 'p' },
      { kind: 'regexLibrary', id: 'global' },
    ])
    await engine.editAuthoringDraft(
      draft.id,
      [
        change('raw', 'preset:p', '/raw', 'text'),
        change('scripts', 'regex-library', '/scripts', [{ raw: {} }, { id: 'no raw' }]),
      ],
      1,
    )
    const preview = await engine.previewAuthoringDraft(draft.id, ['raw', 'scripts'], 2)
    expect(preview.issues.get('preset:p')?.map((f) => f.message)).toEqual([
      'The preset raw value must be an object.',
    ])
    // The record at index 0 has an object as `raw` and passes; the one at index 1 lacks it and is
    // reported under its own array path.
    expect(preview.issues.get('regex-library')?.map((f) => [f.path, f.code])).toEqual([
      ['$.scripts[1].raw', 'invalid-rule'],
    ])
  })

  it('makes one import report per inspected document for the lint of a run', async () => {
    const draft = await engine.createAuthoringDraft([
      { kind: 'character', id: characterId },
      { kind: 'lorebook', id: 'world' },
    ])
    const kinds = []
    // The captured base is inspected as it stands, with no changes applied, so both documents must
    // come out without findings.
    for (const source of draft.sources) {
      const inspection = await inspectAuthoringSource(
        engineHostOf(engine),
        source,
        source.base as Record<string, unknown>,
      )
      expect(inspection.issues).toEqual([])
      kinds.push(...inspection.reports.map((report) => report.kind))
    }
    // One report for each source, in the order of the draft.
    expect(kinds).toEqual(['character', 'lorebook'])
  })
})

describe('seeds and save-as-new', () => {
  it('saves a draft of a live character as a second character, once per operation id', async () => {
    const character = `character:${characterId}`
    const draft = await engine.createAuthoringDraft([{ kind: 'character', id: characterId }])
    await engine.editAuthoringDraft(draft.id, [change('name', character, '/data/name', 'Copy')], 1)
    // Kept in one object because the repeat below must send identical input under the same
    // operation id.
    const input = {
      draftId: draft.id,
      draftRevision: 2,
      changeIds: ['name'],
      media: 'none' as const,
      operationId: 'save',
      physicalResourceId: character,
    }
    const saved = await engine.saveAuthoringAsNew(input)
    expect([saved.committed, saved.target.kind]).toEqual([true, 'character'])
    expect(saved.target.id).not.toBe(characterId)
    expect((await engine.character(saved.target.id))?.name).toBe('Copy')
    expect((await engine.character(characterId))?.name).toBe('Ann')
    // Repeating the call returns the target of the first save instead of creating another
    // character.
    expect((await engine.saveAuthoringAsNew(input)).target).toEqual(saved.target)
    // The same operation id with a different selection is a conflict: an id stands for one exact
    // request, not for whatever is sent under it.
    expect(await failure(engine.saveAuthoringAsNew({ ...input, changeIds: [] }))).toMatchObject({
      code: 'operation_conflict',
    })
    // Uses a new operation id so that the refusal is about the media choice, which doesn't suit a
    // draft of a live character, and not about a reused id.
    expect(
      await failure(engine.saveAuthoringAsNew({ ...input, operationId: 'other', media: 'seedCaptured' })),
    ).toMatchObject({ code: 'unsupported_save_as' })
  })

  it('saves a lorebook as a new book holding the captured text when nothing is selected', async () => {
    const draft = await engine.createAuthoringDraft([{ kind: 'lorebook', id: 'world' }])
    const saved = await engine.saveAuthoringAsNew({
      draftId: draft.id,
      draftRevision: 1,
      changeIds: [],
      media: 'none',
      operationId: 'book',
      physicalResourceId: 'lorebook:world',
    })
    expect(saved.committed).toBe(true)
    const path = join(root.path, 'lorebooks', `${saved.target.id}.json`)
    // Compares the file text and not the parsed JSON, so a save that merely reformatted the book
    // would fail here.
    expect(readFileSync(path, 'utf8')).toBe(readFileSync(join(root.path, 'lorebooks', 'world.json'), 'utf8'))
    expect(
      await failure(
        engine.saveAuthoringAsNew({
          draftId: draft.id,
          draftRevision: 1,
          changeIds: [],
          media: 'currentSource',
          operationId: 'book2',
          physicalResourceId: 'lorebook:world',
        }),
      ),
    ).toMatchObject({ code: 'unsupported_save_as' })
  })

  it('seeds a version 2 card with its upgrade and saves it with the captured media', async () => {
    const seed = await engine.createAuthoringSeed({
      kind: 'character',
      bytes: cardBytes({ name: 'Seed' }),
      fileName: 'seed.json',
    })
    // The base keeps the version 2 card as it was read. The upgrade is an ordinary change on top
    // of it, already present at revision 1 without any edit.
    const [source] = seed.sources
    expect([source?.origin, source?.base.spec, seed.changes.map((c) => c.id)]).toEqual([
      'seed',
      'chara_card_v2',
      ['seed-upgrade-v3'],
    ])
    // The upgrade has to be selected by id like any other change. Captured media is accepted here
    // because the draft began as a seed.
    const saved = await engine.saveAuthoringAsNew({
      draftId: seed.id,
      draftRevision: 1,
      changeIds: ['seed-upgrade-v3'],
      media: 'seedCaptured',
      operationId: 'seed-save',
      physicalResourceId: source?.physicalResourceId ?? '',
    })
    expect((await engine.character(saved.target.id))?.name).toBe('Seed')
  })

  // The last column is the source format expected. `entries` at the top level decides for the
  // plain form, even beside an envelope's `format`; the envelope form keeps its entries under
  // `book`.
  it.each([
    ['a byte-order mark', '\uFEFF{"entries":{}}', 'cv-json'],
    ['entries beside an envelope format', '{"format":"didiv-lorebook","entries":{}}', 'cv-json'],
    ['an envelope', '{"format":"didiv-lorebook","version":1,"book":{"entries":{}}}', 'didiv-lorebook'],
  ])('seeds a lorebook file with %s', async (_name, text, format) => {
    const seed = await engine.createAuthoringSeed({
      kind: 'lorebook',
      bytes: new TextEncoder().encode(text),
      fileName: null,
    })
    const stored = await engine.readAuthoringDraft(seed.id)
    expect(stored?.sources[0]?.sourceFormat).toBe(format)
    // Reads the stored row itself to compare the kept text character by character. A default
    // TextDecoder would drop the byte-order mark, and the first case would then fail.
    const row = engineHostOf(engine).store.sql.get('SELECT data_json FROM authoring_drafts WHERE id = ?', [
      seed.id,
    ])
    expect(JSON.parse(String(row?.data_json)).sources[0].rawText).toBe(text)
  })

  it('refuses seeds of other kinds', async () => {
    // The bytes are empty, but the answer names the unsupported kind and not unreadable content.
    expect(
      await failure(engine.createAuthoringSeed({ kind: 'preset', bytes: new Uint8Array(), fileName: null })),
    ).toMatchObject({ code: 'unsupported_seed' })
  })
})
