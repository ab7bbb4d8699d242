/*
 * Tests the version texts and the book calls open to card scripts, first ScriptResourceVersions
 * and requireExpected alone, then the calls on a whole engine. A recurring pattern is to read a
 * resource for its version, change it by another route, and expect a write under the old version
 * to fail with `revisionConflict`. Results are checked in the returned values, in the JSON files
 * on disk and in the request bodies the model client kept. The engine tests share a root,
 * character, chat, `town` book and open `page` context, set up anew before each of them.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createNodeFiles } from '../../node/node-files'
import type { JsonMap } from '../../prompt/json-value'
import { VevuduScriptException } from '../../slash/script-exception'
import { cardBytes, SteppedModelClient, type TestRoot, testRoot } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import type { VevuduEngine } from '../vevudu-engine'
import type { VevuduFiles } from '../vevudu-files'
import { requireExpected, ScriptResourceVersions } from './resource-versions'

describe('script resource versions', () => {
  // A fixed id in the shape of a generated one, so the expected version texts can be written out
  // in full.
  const engineId = `engine-${'a'.repeat(32)}`

  // Versions compare the serialized text, not the meaning: `{ a, b }` and `{ b, a }` hold the same
  // members but serialize differently, so the counter goes from 0 to 1. A present null serializes
  // with a `value` member and an absent value without one, so those differ too.
  it.each([
    ['the first observation is 0 and the same value again stays', [{ v: 1 }, { v: 1 }], [0, 0]],
    [
      'a value that changed and changed back is a change each time',
      [{ v: 'A' }, { v: 'B' }, { v: 'A' }],
      [0, 1, 2],
    ],
    ['members in another order are a change', [{ v: { a: 1, b: 2 } }, { v: { b: 2, a: 1 } }], [0, 1]],
    ['a present null differs from an absent value', [{ v: null }, { absent: true }], [0, 1]],
  ])('%s', (_name, values, counters) => {
    const versions = new ScriptResourceVersions(engineId)
    // Rows marked `absent` pass false for `present`; the null beside it is then left out of the
    // serialized text.
    const seen = values.map((item) =>
      'absent' in item
        ? versions.observe('standalone:b', null, false)
        : versions.observe('standalone:b', item.v),
    )
    expect(seen).toEqual(counters.map((n) => `${engineId}:resource:standalone:b:${n}`))
    // Asking with `observed` must give the last version without moving the counter, and a key
    // never observed gives null and not counter 0.
    expect(versions.observed('standalone:b')).toBe(seen.at(-1))
    expect(versions.observed('standalone:other')).toBeNull()
  })

  // 'current' is swapped for the real current version in the body. The last row has the right key
  // and counter 1 but another engine id, so the id alone is enough to make a version stale.
  it.each([
    ['no expected version writes unconditionally', null, true],
    ['the current version passes', 'current', true],
    ['an older counter is stale', `${engineId}:resource:standalone:b:0`, false],
    ['a version of an earlier engine is stale', `engine-${'b'.repeat(32)}:resource:standalone:b:1`, false],
  ])('%s', (_name, expected, passes) => {
    const current = `${engineId}:resource:standalone:b:1`
    const run = () => requireExpected(expected === 'current' ? current : expected, current, 'replaceBook')
    if (passes) expect(run).not.toThrow()
    else {
      // A refusal happens before anything is written, so the failure says not committed, and it
      // carries no context and no issues.
      const error = catchError(run)
      expect(error).toMatchObject({
        code: 'revisionConflict',
        operation: 'replaceBook',
        message: 'The authoritative target changed.',
        committed: false,
        contextId: null,
        issues: [],
      })
    }
  })
})

/**
 * Returns the script failure for further checks. Errors of another type are thrown on, so a
 * programming mistake is not taken for the expected refusal, and a run that succeeds ends at the
 * last throw, which stands outside the try.
 */
function catchError(run: () => unknown): VevuduScriptException {
  try {
    run()
  } catch (error) {
    if (error instanceof VevuduScriptException) return error
    throw error
  }
  throw new Error('expected a failure')
}

/**
 * The same for calls that return a promise. It receives a promise already under way, so the call
 * has started before this function awaits it.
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
 * A book with one entry under the key `lighthouse`, the word the first engine test puts in its
 * message so that the entry reaches the prompt. Only the content varies, so a test can tell by the
 * text which write won.
 */
const townBook = (content: string): JsonMap => ({
  name: 'Town',
  entries: { 0: { uid: 0, key: ['lighthouse'], position: 0, content } },
})

/** Book files whose move into place fails while `refuseMove` is set. */
let refuseMove = false
/**
 * Real files in all but the rename. The flag is read when a rename happens, not when the files are
 * made, so a test can switch the fault on and off while the engine is open.
 */
function faultyFiles(): VevuduFiles {
  const files = createNodeFiles()
  return {
    ...files,
    rename: async (from, to) => {
      // Only the move of a finished `.json.writing` copy fails. The copy has been written by then
      // and the target file is still the old one, which is the cut-off state the test of an
      // unconfirmed write needs.
      if (refuseMove && from.endsWith('.json.writing'))
        throw Object.assign(new Error('disk refused'), { code: 'EIO' })
      return files.rename(from, to)
    },
  }
}

describe('lorebook bridges for card scripts', () => {
  let root: TestRoot
  let client: SteppedModelClient
  let engine: VevuduEngine
  let chatId: string
  let characterId: string
  const lorebooks = () => join(root.path, 'lorebooks')

  beforeEach(async () => {
    root = testRoot()
    client = new SteppedModelClient()
    // The flag lives outside the tests, so it is reset here in case a test failed before switching
    // it back.
    refuseMove = false
    engine = await root.open({ modelClient: client, files: faultyFiles() })
    const character = await engine.importCharacter(cardBytes())
    characterId = character.id
    chatId = await engine.createChat(characterId)
    await engine.putLorebook('town', townBook('The lighthouse has been dark for years.'))
    // Binding `town` globally lets a turn scan it without any binding of the chat or the
    // character.
    await engine.setSettings({ lorebooks: { global: ['town'] } })
    // Opened last because it names the chat and the character made above. The calls made through
    // `call` run in this context.
    engine.scriptResources.openContext({ contextId: 'page', chatId, characterId })
  })
  afterEach(() => root.cleanup())

  const call = (method: string, params: Record<string, unknown>) =>
    engine.scriptResources.call(method, { contextId: 'page', ...params } as JsonMap)
  const town = { kind: 'standalone', bookId: 'town' }

  it('reads a book, writes it under its version, meets a stale version, and the next turn uses the write', async () => {
    const read = (await call('readBook', { ref: town })) as JsonMap
    // The engine id is 16 random bytes, hence 32 hex digits. The counter is 0 because no change
    // has been seen since the first observation.
    expect(read.version).toMatch(/^engine-[0-9a-f]{32}:resource:standalone:town:0$/)
    const replaced = (await call('replaceBook', {
      ref: town,
      book: townBook('The lighthouse burns again since the storm.'),
      expectedVersion: read.version,
    })) as JsonMap
    expect(replaced.version).toMatch(/:resource:standalone:town:1$/)

    // `read.version` still ends in 0 while the write above moved the book to 1, so the second
    // write with it is refused.
    const stale = await failure(
      call('replaceBook', { ref: town, book: townBook('Overwritten.'), expectedVersion: read.version }),
    )
    expect(stale).toMatchObject({ code: 'revisionConflict', operation: 'replaceBook', committed: false })
    expect(readFileSync(join(lorebooks(), 'town.json'), 'utf8')).toContain('burns again')

    // The reply is queued before the send, which would otherwise have nothing to answer with.
    // toArray reads the stream to its end, so the turn is over when the request body is checked.
    client.push({ text: 'Yes.' }, { finish: 'stop' })
    await engine.send(chatId, 'Tell me about the lighthouse.').toArray()
    const prompt = JSON.stringify(client.bodies[0])
    expect(prompt).toContain('The lighthouse burns again since the storm.')
    expect(prompt).not.toContain('dark for years')
  })

  it('moves a version when the engine itself writes the book, so a script holding the old one is refused', async () => {
    const read = (await call('readBook', { ref: town })) as JsonMap
    // The script is not told its version is old. The write through the engine counts as a change
    // of the same resource, and the script learns of it when its next guarded write is refused.
    await engine.putLorebook('town', townBook('Edited in the app.'))
    const stale = await failure(
      call('replaceBook', { ref: town, book: townBook('Script edit.'), expectedVersion: read.version }),
    )
    expect(stale.code).toBe('revisionConflict')
    expect(((await engine.lorebook('town')) as JsonMap).entries).toMatchObject({
      0: { content: 'Edited in the app.' },
    })
    // Without an expected version the write replaces.
    await call('replaceBook', { ref: town, book: townBook('Script edit.') })
    expect(((await engine.lorebook('town')) as JsonMap).entries).toMatchObject({
      0: { content: 'Script edit.' },
    })
  })

  it('replaces a book in an envelope another writer left, keeping its other members where they stand', async () => {
    const path = join(lorebooks(), 'isles.json')
    // Written straight to disk, as another program would do it, with a member of its own ahead of
    // the usual ones.
    writeFileSync(
      path,
      JSON.stringify({
        origin: 'import',
        format: 'didiv-lorebook',
        version: 1,
        cvWorldName: 'Isles',
        book: townBook('a'),
      }),
    )
    const ref = { kind: 'standalone', bookId: 'isles' }
    await call('replaceBook', { ref, book: townBook('b') })
    const stored = JSON.parse(readFileSync(path, 'utf8'))
    // Comparing the key list also compares the order, so an envelope rebuilt with `origin` moved
    // or dropped would fail here.
    expect(Object.keys(stored)).toEqual(['origin', 'format', 'version', 'cvWorldName', 'book'])
    expect(stored).toMatchObject({ origin: 'import', cvWorldName: 'Isles', book: townBook('b') })
  })

  it('creates a book in an envelope under its world name and keeps the envelope on replace', async () => {
    const made = (await call('createBook', { name: 'Harbour', raw: { entries: {} } })) as JsonMap
    const ref = made.ref as JsonMap
    // The id is generated and not taken from the name, so later calls have to use the returned
    // ref.
    expect(ref.bookId).toMatch(/^[0-9a-f]{32}$/)
    expect(made.version).toMatch(/:0$/)
    // The raw book has no name, so this one was filled in from the `name` argument.
    expect((made.book as JsonMap).name).toBe('Harbour')
    // A reopened engine has a new engine id and no open contexts. The context is opened again and
    // the book read again, since the version returned by createBook would be stale now.
    await engine.close()
    engine = await root.open({ modelClient: client })
    engine.scriptResources.openContext({ contextId: 'page', chatId, characterId })
    const read = (await call('readBook', { ref })) as JsonMap
    await call('replaceBook', {
      ref,
      book: { name: 'Harbour', entries: {}, note: 1 },
      expectedVersion: read.version,
    })
    const stored = JSON.parse(readFileSync(join(lorebooks(), `${ref.bookId}.json`), 'utf8'))
    expect(stored).toMatchObject({
      format: 'didiv-lorebook',
      version: 1,
      cvWorldName: 'Harbour',
      book: { note: 1 },
    })
    // A number for `entries` is a fault of the book's format, which reaches the script as
    // `invalidJson` with a fixed message that does not show the cause.
    expect(await failure(call('createBook', { name: 'x', raw: { entries: 3 } }))).toMatchObject({
      code: 'invalidJson',
      message: 'Stored JSON is invalid.',
    })
  })

  it.each([
    ['a parent path', '../settings'],
    ['a nested path', 'a/b'],
    ['a hidden name', '.hidden'],
    ['a trailing line break', 'town\n'],
  ])('refuses a book id with %s before any file is touched', async (_name, bookId) => {
    const ref = { kind: 'standalone', bookId }
    // The delete names a version that matches nothing. Getting `invalidArgument` and not
    // `revisionConflict` shows that the id is checked before the version.
    for (const [method, params] of [
      ['readBook', { ref }],
      ['replaceBook', { ref, book: townBook('x') }],
      ['deleteBook', { ref, expectedVersion: 'v' }],
    ] as const) {
      expect(await failure(call(method, params))).toMatchObject({ code: 'invalidArgument', committed: false })
    }
    // From the lorebooks folder `../settings` would lead to the root's settings file, so a
    // leftover copy of it would betray a write that had begun.
    expect(existsSync(join(root.path, 'settings.json.writing'))).toBe(false)
    // Character ids in embedded refs are held to the same rule. For the first row this becomes
    // `../../settings`.
    const embedded = { kind: 'embedded', characterId: `../${bookId}` }
    expect(await failure(call('readBook', { ref: embedded }))).toMatchObject({ code: 'invalidArgument' })
  })

  it('deletes only under the version it names', async () => {
    const read = (await call('readBook', { ref: town })) as JsonMap
    await engine.putLorebook('town', townBook('Changed.'))
    // The refused delete must leave the file in place; only the version from a new read, taken
    // after the change, removes it.
    expect((await failure(call('deleteBook', { ref: town, expectedVersion: read.version }))).code).toBe(
      'revisionConflict',
    )
    expect(existsSync(join(lorebooks(), 'town.json'))).toBe(true)
    const again = (await call('readBook', { ref: town })) as JsonMap
    await call('deleteBook', { ref: town, expectedVersion: again.version })
    expect(existsSync(join(lorebooks(), 'town.json'))).toBe(false)
    expect(await failure(call('readBook', { ref: town }))).toMatchObject({
      code: 'notFound',
      message: 'The book does not exist.',
    })
  })

  it('writes a card’s embedded book under its version; an edit in the app makes it stale', async () => {
    const ref = { kind: 'embedded', characterId }
    expect(await failure(call('readBook', { ref }))).toMatchObject({
      code: 'notFound',
      message: 'The character has no embedded book.',
    })
    // The failed read returns no version, so the one for the absent book is taken from the version
    // store under its `embedded:` key.
    const absent = engine.scriptResources.versions.observed(`embedded:${characterId}`)
    const made = (await call('replaceBook', {
      ref,
      book: { entries: [] },
      expectedVersion: absent,
    })) as JsonMap
    // The app edits the card, not a book file, and that still has to move the version of the
    // embedded book the script just wrote.
    await engine.addCharacterBookEntry(characterId, { keys: ['bell'], content: 'The bell rings at noon.' })
    const stale = await failure(
      call('replaceBook', { ref, book: { entries: [] }, expectedVersion: made.version }),
    )
    expect(stale.code).toBe('revisionConflict')
    // The refused write would have emptied the book, so finding the bell entry shows that the
    // app's edit survived.
    const read = (await call('readBook', { ref })) as JsonMap
    expect(JSON.stringify(read.book)).toContain('The bell rings at noon.')
  })

  it('reports a write whose book was in place when a later step failed as committed', async () => {
    const read = (await call('readBook', { ref: town })) as JsonMap
    // The listener is told after the book is in place, so throwing here makes a step fail that
    // comes later than the write itself.
    const stop = engine.scriptResources.onResourcesChanged(() => {
      throw new Error('page view failed')
    })
    const error = await failure(
      call('replaceBook', { ref: town, book: townBook('Adopted.'), expectedVersion: read.version }),
    )
    stop()
    expect(error.committed).toBe(true)
    expect(error.operation).toBe('replaceBook')
    // The adopted issue is added after any the original error brought along, so it is looked for
    // at the end of the list.
    expect(error.issues.at(-1)).toMatchObject({ code: 'resourceAdopted', committed: true, stage: 'storage' })
    expect(readFileSync(join(lorebooks(), 'town.json'), 'utf8')).toContain('Adopted.')
  })

  it('reports a write cut off after its copy as unconfirmed, and the book as pending until it is settled', async () => {
    // The fault covers the first write alone. The second one meets a working disk and is refused
    // all the same, because the outcome of the first is still unsettled.
    refuseMove = true
    const cut = await failure(call('replaceBook', { ref: town, book: townBook('Half.') }))
    refuseMove = false
    expect(cut).toMatchObject({
      code: 'storage',
      message: 'The resource write outcome is unconfirmed.',
      committed: false,
    })
    // `committed` is null in the details, meaning unknown, while the failure itself can only say
    // false. A script has to read the issue to tell "not written" from "not known".
    expect(cut.issues.at(-1)).toMatchObject({
      code: 'authoring_adoption_unconfirmed',
      stage: 'storage',
      details: { physicalResourceId: 'lorebook:town', state: 'unconfirmed', committed: null },
    })
    const pending = await failure(call('replaceBook', { ref: town, book: townBook('Again.') }))
    expect(pending).toMatchObject({
      code: 'storage',
      message: 'This resource has an unresolved file operation.',
    })
    expect(pending.issues.at(-1)).toMatchObject({
      code: 'pending_operation',
      committed: false,
      details: { physicalResourceId: 'lorebook:town' },
    })
    // Neither text reached the book: the first write stopped before the move and the second was
    // refused.
    expect(readFileSync(join(lorebooks(), 'town.json'), 'utf8')).toContain('dark for years')
  })

  // The counterpart of the failing listener above: a script's write reports the failure, but the
  // app's own write must resolve. A rejection would end this test at the await.
  it('lets the app write a book even when a page fails to hear of it', async () => {
    const stop = engine.scriptResources.onResourcesChanged(() => {
      throw new Error('page view failed')
    })
    await engine.putLorebook('town', townBook('Written by the app.'))
    stop()
    expect(readFileSync(join(lorebooks(), 'town.json'), 'utf8')).toContain('Written by the app.')
  })

  it('refuses a context that is not open, and one replaced while it was in use', async () => {
    expect(
      await failure(engine.scriptResources.call('readBook', { contextId: 'other', ref: town })),
    ).toMatchObject({
      code: 'noContext',
      operation: 'context',
    })
    // Deliberately not awaited: the read has to be under way when the context is opened again
    // under the same id. Awaiting it first would let it finish in the old context and there would
    // be nothing to refuse.
    const pending = call('readBook', { ref: town })
    engine.scriptResources.openContext({ contextId: 'page', chatId })
    expect(await failure(pending)).toMatchObject({ code: 'closedContext', operation: 'readBook' })
  })

  it('lists the directory with unreadable files as issues, embedded books first, and resolves names', async () => {
    // The two files fail in different ways. `broken` is a valid id with unreadable content, so it
    // is listed as a book with `readable` false; `x y` holds valid JSON, but its name is no valid
    // id, so it appears among the issues under its file name and not as a book.
    writeFileSync(join(lorebooks(), 'broken.json'), '{not json')
    writeFileSync(join(lorebooks(), 'x y.json'), '{}')
    await engine.addCharacterBookEntry(characterId, { keys: ['bell'], content: 'Bell.' })
    const directory = (await call('getBookDirectory', {})) as JsonMap
    expect((directory.books as JsonMap[]).map((book) => [book.handle, book.readable])).toEqual([
      [`embedded:${characterId}`, true],
      ['standalone:broken', false],
      ['standalone:town', true],
    ])
    expect(
      (directory.issues as JsonMap[]).map((issue) => [issue.code, (issue.details as JsonMap).handle]),
    ).toEqual([
      ['invalidJson', 'standalone:broken'],
      ['invalidArgument', 'x y.json'],
    ])
    // A plain name is matched against the book's own name, `Town`, and gives a ref with the id
    // `town`.
    expect(await call('resolveBook', { nameOrHandle: 'Town' })).toEqual(town)
    expect(await failure(call('resolveBook', { nameOrHandle: 'standalone:nothing' }))).toMatchObject({
      code: 'notFound',
    })
    // A delete through the engine moves the directory's version.
    await engine.deleteLorebook('broken')
    // With `broken` deleted, the one issue left is the badly named file.
    const mended = (await call('getBookDirectory', {})) as JsonMap
    expect(mended.version).not.toBe(directory.version)
    expect((mended.issues as JsonMap[]).length).toBe(1)
  })

  describe('book bindings', () => {
    // A global binding takes no target and the other two scopes shown need one. An empty id is
    // refused with the same message as a missing one.
    it.each([
      ['a global target with an id', 'global', 'x', 'Global book bindings do not have a target identity.'],
      [
        'a character target without an id',
        'character',
        null,
        'This book binding scope requires a target identity.',
      ],
      [
        'a persona target with an empty id',
        'persona',
        '',
        'This book binding scope requires a target identity.',
      ],
    ])('refuses %s', async (_name, scope, targetId, message) => {
      expect(await failure(call('readBookBindings', { scope, targetId }))).toMatchObject({
        code: 'invalidArgument',
        message,
      })
    })

    it('binds a book for the whole root under its version, and the next turn scans it', async () => {
      await engine.putLorebook('harbour', {
        entries: { 0: { uid: 0, key: ['harbour'], position: 0, content: 'Ships wait in the harbour.' } },
      })
      const read = (await call('readBookBindings', { scope: 'global' })) as JsonMap
      // This is the binding made in the setup, read from the settings and turned from a plain id
      // into a ref.
      expect(read.additional).toEqual([town])
      const harbour = { kind: 'standalone', bookId: 'harbour' }
      const both = { scope: 'global', additional: [town, harbour] }
      const updated = (await call('updateBookBindings', {
        ...both,
        expectedVersion: read.version,
      })) as JsonMap
      expect(updated.additional).toEqual([town, harbour])
      // Sending the same bindings again leaves the version as it was.
      expect(((await call('updateBookBindings', both)) as JsonMap).version).toBe(updated.version)
      // The version from the first read predates the added harbour book, so this attempt to empty
      // the list is refused and both books stay bound.
      const stale = await failure(
        call('updateBookBindings', { scope: 'global', additional: [], expectedVersion: read.version }),
      )
      expect(stale).toMatchObject({ code: 'revisionConflict', message: 'The authoritative target changed.' })
      // The settings file keeps plain book ids; the refs exist only in what scripts send and
      // receive.
      expect(
        JSON.parse(readFileSync(join(root.path, 'settings.json'), 'utf8')).settings.lorebooks.global,
      ).toEqual(['town', 'harbour'])
      client.push({ text: 'Yes.' }, { finish: 'stop' })
      await engine.send(chatId, 'Is the harbour busy?').toArray()
      expect(JSON.stringify(client.bodies[0])).toContain('Ships wait in the harbour.')
    })

    it('keeps a card’s embedded book primary and removes a standalone primary when none is sent', async () => {
      const target = { scope: 'character', targetId: characterId }
      // The list is kept as sent: `town` stays in it twice, and beside being the primary as well.
      await call('updateBookBindings', { ...target, primary: town, additional: [town, town] })
      const read = (await call('readBookBindings', target)) as JsonMap
      expect(read).toMatchObject({ primary: town, additional: [town, town] })
      await call('updateBookBindings', {
        ...target,
        primary: null,
        additional: [],
        expectedVersion: read.version,
      })
      const settings = JSON.parse(readFileSync(join(root.path, 'settings.json'), 'utf8')).settings
      // JSON cannot hold undefined, so this shows that the entry was removed from the file and not
      // set to null.
      expect(settings.characterPrimaryLorebooks[characterId]).toBeUndefined()

      // Adding an entry gives the card an embedded book, which then counts as the primary with
      // nothing bound in the settings. A standalone primary is refused as long as it is there.
      await engine.addCharacterBookEntry(characterId, { keys: ['bell'], content: 'Bell.' })
      const embedded = { kind: 'embedded', characterId }
      expect(((await call('readBookBindings', target)) as JsonMap).primary).toEqual(embedded)
      expect(
        await failure(call('updateBookBindings', { ...target, primary: town, additional: [] })),
      ).toMatchObject({
        code: 'unsupportedOption',
      })
      expect(
        await failure(
          call('updateBookBindings', {
            scope: 'global',
            additional: [{ kind: 'standalone', bookId: '../x' }],
          }),
        ),
      ).toMatchObject({ code: 'invalidArgument' })
    })
  })

  describe('chat book bindings', () => {
    const harbour = { kind: 'standalone', bookId: 'harbour' }
    // A function, because `chatId` gets its value in beforeEach, long after this block has been
    // set up.
    const target = () => ({ scope: 'chat', targetId: chatId })
    const chat = () => engineHostOf(engine).store.chat(chatId)

    it('refuses the chat of another context', async () => {
      // The other chat has the same character as the context, so it is the chat itself that has to
      // match.
      const other = await engine.createChat(characterId)
      expect(await failure(call('readBookBindings', { scope: 'chat', targetId: other }))).toMatchObject({
        code: 'noContext',
        message: 'Chat book bindings require this context to belong to that chat.',
      })
    })

    it('binds a primary and its books under the version read, mapping the primary into the metadata', async () => {
      // The chat list is set for the whole root here. The chat has no list of its own yet, so the
      // binding shows up as inherited and not as the chat's additional book.
      await engine.setSettings({ lorebooks: { global: ['town'], chat: ['harbour'] } })
      const before = (await call('readBookBindings', target())) as JsonMap
      expect(before).toMatchObject({ primary: null, additional: [], inherited: [harbour] })
      const written = (await call('updateBookBindings', {
        ...target(),
        primary: town,
        additional: [harbour, town],
        expectedVersion: before.version,
      })) as JsonMap
      // Once the chat has its own list it no longer inherits; `harbour` is there now because it
      // was sent.
      expect(written).toMatchObject({ primary: town, additional: [harbour, town], inherited: [] })
      // The primary is stored at the front of the same list as the additional books, giving `town,
      // harbour, town`. The metadata then names the primary, and `cvLorebookIds` maps that name to
      // a book id.
      expect(chat().settings).toMatchObject({
        lorebooks: { chat: ['town', 'harbour', 'town'] },
        cvLorebookIds: { town: 'town' },
      })
      expect(chat().metadata.world_info).toBe('town')
      const stale = await failure(
        call('updateBookBindings', { ...target(), additional: [], expectedVersion: before.version }),
      )
      expect(stale).toMatchObject({ code: 'revisionConflict', committed: false })
      // Without a primary the metadata keeps its world_info key, set to null.
      await call('updateBookBindings', { ...target(), primary: null, additional: [harbour] })
      expect(Object.hasOwn(chat().metadata, 'world_info')).toBe(true)
      expect(chat().metadata.world_info).toBeNull()
      // With no primary named in the metadata, the first book of the list is read as an additional
      // one and not taken for the primary.
      expect(await call('readBookBindings', target())).toMatchObject({ primary: null, additional: [harbour] })
    })

    it('refuses a primary whose source name maps to another book, writing nothing', async () => {
      // The name `town` already stands for the harbour book in this chat. Making `town` the
      // primary would need the same name to mean two books, so it is refused.
      await engine.setSettings({ cvLorebookIds: { town: 'harbour' } }, { chatId })
      const settings = JSON.stringify(chat().settings)
      expect(
        await failure(call('updateBookBindings', { ...target(), primary: town, additional: [] })),
      ).toMatchObject({ code: 'ambiguousName' })
      // Comparing the serialized settings catches a partial write, such as a changed list with the
      // old name mapping.
      expect(JSON.stringify(chat().settings)).toBe(settings)
      expect(
        await failure(
          call('updateBookBindings', {
            ...target(),
            primary: { kind: 'embedded', characterId },
            additional: [],
          }),
        ),
      ).toMatchObject({ code: 'unsupportedOption', message: 'A chat primary refers to a standalone book.' })
    })
  })

  it('lists the books in effect for the context with their sources', async () => {
    await engine.putLorebook('tavern', townBook('x'))
    // `town` is now bound both globally and in the chat, and the listing shows it once under each
    // source without merging the two. The tavern book also carries the name Town, but the refs go
    // by id, so the two stay apart.
    await engine.setSettings({ lorebooks: { chat: ['tavern', 'town'] } }, { chatId })
    await engine.addCharacterBookEntry(characterId, { keys: ['bell'], content: 'Bell.' })
    const books = (await call('getContextBooks', {})) as JsonMap[]
    expect(books.map((book) => [book.source, book.ref])).toEqual([
      ['global', town],
      ['chat', { kind: 'standalone', bookId: 'tavern' }],
      ['chat', town],
      ['character', { kind: 'embedded', characterId }],
    ])
  })
})
