/*
 * Drives lorebook import, edit, export and deletion through an engine opened on a test root, then
 * compares what the calls return with the JSON left on disk. Import turns file text and a file
 * name into a stored envelope plus a report, and later calls read, replace, recheck or delete that
 * stored book by its id. The last two suites deal with timing: a rename that fails midway, and a
 * book write queued behind a settings write. The current root and engine are shared variables, so
 * a test that reopens either one assigns it back.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { VevuduImportError } from '../io/import/import-error'
import { createNodeFiles } from '../node/node-files'
import { swapEngineParts, type TestRoot, testRoot } from '../testing/engine-test-kit'
import { engineHostOf } from './engine-host'
import { noScriptPages } from './script-coordinator-test-kit'
import type { VevuduEngine } from './vevudu-engine'
import type { VevuduFiles } from './vevudu-files'

/**
 * Reassigned by tests that reopen; the cleanup hook acts on whichever root is current when the
 * test ends.
 */
let root: TestRoot
let engine: VevuduEngine
beforeEach(async () => {
  root = testRoot()
  engine = await root.open()
})
afterEach(() => root.cleanup())

/**
 * Reads the file straight from disk, past the engine and its cache, so assertions see what was
 * really written.
 */
const stored = (id: string) =>
  JSON.parse(readFileSync(join(root.path, 'lorebooks', `${id}.json`), 'utf8')) as Record<string, unknown>

/**
 * One entry per outcome the report counts: 1 is enabled, 2 is switched off, and 3 is enabled but
 * has a key in slash form whose character class is never closed. The numeric keys become strings
 * in JSON, hence `["3"]` in the finding's path.
 */
const book = {
  entries: {
    1: { uid: 1, key: ['storm'], content: 'The keeper fears storms.' },
    2: { uid: 2, key: ['tide'], content: 'Tides turn at dusk.', disable: true },
    3: { uid: 3, key: ['/[unclosed/'], content: 'A key that cannot compile.' },
  },
}

describe('importing a lorebook file', () => {
  it('stores the book under a new id with its world name and a report of what it holds', async () => {
    // The text starts with a byte order mark, which `JSON.parse` alone would reject. The name is a
    // Windows path with an upper-case extension, and the world name must still come out as
    // `Dragons`.
    const { lorebook, report } = await engine.importLorebook(
      `\uFEFF${JSON.stringify(book)}`,
      'C:\\Users\\me\\Dragons.JSON',
    )
    expect(lorebook).toEqual({ id: expect.stringMatching(/^[0-9a-f]{32}$/), name: 'Dragons', entryCount: 3 })
    // What was kept, what runs, what is switched off.
    expect(report.kind).toBe('lorebook')
    // Entry 3 counts as stored, in the execution view and enabled despite its bad key, so the
    // counts are 3, 3, 2 and 1.
    expect(
      ['entriesStored', 'entriesInExecutionView', 'entriesEnabled', 'entriesDisabled'].map((key) =>
        report.counts.get(key),
      ),
    ).toEqual([3, 3, 2, 1])
    // Of the three keys just `/[unclosed/` is written as a pattern, so one check is made and that
    // one fails.
    expect([report.counts.get('regexChecks'), report.counts.get('regexIncompatible')]).toEqual([1, 1])
    // What was left out and why: the key that does not compile.
    expect(report.verdict).toBe('partial')
    expect(report.findings.map((f) => [f.path, f.code, f.kind, f.identifier])).toEqual([
      ['$.entries["3"].key[0]', 'incompatible-pattern', 'invalid', '3'],
    ])

    // The file is the envelope with the world name and the report; the book reads back as given.
    const file = stored(lorebook.id)
    // `Object.keys` keeps insertion order, so this pins the order of the envelope's fields as well
    // as their names.
    expect(Object.keys(file)).toEqual(['format', 'version', 'cvWorldName', 'importReport', 'book'])
    expect(file).toMatchObject({ format: 'didiv-lorebook', version: 1, cvWorldName: 'Dragons' })
    expect(await engine.readImportReport('lorebook', lorebook.id)).toEqual(report)
    expect(await engine.listLorebooks()).toEqual({ books: [lorebook], broken: [] })
  })

  it('keeps the world name and the report when the book is put again, the report marked stale', async () => {
    const { lorebook, report } = await engine.importLorebook(JSON.stringify(book), 'Dragons.json')
    // Goes to the host's lorebook store directly instead of through the engine's own
    // `putLorebook`, and the envelope still has to survive around the replaced book.
    await engineHostOf(engine).lorebooks.putLorebook(lorebook.id, { name: 'Renamed', entries: {} })
    expect(stored(lorebook.id)).toMatchObject({ cvWorldName: 'Dragons', book: { name: 'Renamed' } })
    // A fresh engine reads the report back from the file; it describes the book as imported.
    await engine.close()
    engine = await root.open()
    const read = await engine.readImportReport('lorebook', lorebook.id)
    // Compared through `toJson`, since the report is rebuilt from the file; apart from the stale
    // mark it must equal the one import returned.
    expect(read?.toJson()).toEqual(report.withStale(true).toJson())

    // Checking again reports the book as it is now and keeps the world name.
    const fresh = await engine.recheckImport('lorebook', lorebook.id)
    // The book now has no entries, so nothing is stored and the bad key that made the first
    // verdict partial is gone.
    expect([fresh.stale, fresh.verdict, fresh.counts.get('entriesStored')]).toEqual([false, 'usable', 0])
    expect((await engine.readImportReport('lorebook', lorebook.id))?.toJson()).toEqual(fresh.toJson())
    expect(stored(lorebook.id)).toMatchObject({ cvWorldName: 'Dragons' })
  })

  it('reads no report for a missing book and refuses to check one', async () => {
    // Reading answers null for an unknown id, while rechecking rejects, because a recheck needs a
    // book to examine.
    expect(await engine.readImportReport('lorebook', 'gone')).toBeNull()
    await expect(engine.recheckImport('lorebook', 'gone')).rejects.toMatchObject({
      name: 'VevuduImportError',
      code: 'lorebook_missing',
    })
  })

  // Each row is name, file text and expected error code. `1e999` is valid JSON text but parses to
  // Infinity, which `JSON.stringify` would write as null, so it has a code of its own. The
  // envelope row shows that a stored file is not accepted as an import.
  it.each<[string, string, string]>([
    ['text that is not JSON', '{"entries":', 'lorebook_invalid'],
    ['a list', '[]', 'lorebook_invalid'],
    ['entries that are neither object nor list', '{"entries":5}', 'lorebook_invalid'],
    ['an entry that is text', '{"entries":{"1":"x"}}', 'lorebook_invalid'],
    ['an entry that is a number', '{"entries":{"1":{},"2":5}}', 'lorebook_invalid'],
    ['a list entry that is null', '{"entries":[{},null]}', 'lorebook_invalid'],
    [
      'a stored envelope',
      '{"format":"didiv-lorebook","version":1,"book":{"entries":{}}}',
      'lorebook_invalid',
    ],
    ['a number JSON cannot write', '{"entries":{"1":{"order":1e999}}}', 'lorebook_numbers'],
  ])('refuses %s with a worded reason and stores nothing', async (_name, text, code) => {
    // Turning the rejection into a value lets both the class and the code be checked. Had the
    // import succeeded, its result would fail the class check.
    const failure = await engine.importLorebook(text, 'x.json').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(VevuduImportError)
    expect(failure).toMatchObject({ code })
    expect(await engine.listLorebooks()).toEqual({ books: [], broken: [] })
  })

  // The name 7 is not text, so the summary falls back to the id, yet the stored book keeps 7
  // unchanged. The world name comes from the file name.
  it('keeps a number name and names the book by its id', async () => {
    const { lorebook } = await engine.importLorebook('{"name":7,"entries":[]}', 'seven.json')
    expect(lorebook.name).toBe(lorebook.id)
    expect(stored(lorebook.id)).toMatchObject({ cvWorldName: 'seven', book: { name: 7 } })
  })
})

describe('lorebook operations', () => {
  it('reads, exports, puts and deletes a book; scripts hear each committed change', async () => {
    const heard: [string, unknown][] = []
    // Must be in place before the import, or the first commit would go unheard. `noScriptPages`
    // supplies the remaining members of the part.
    swapEngineParts(engine, {
      scripts: { ...noScriptPages, bookCommitted: (id, committed) => heard.push([id, committed]) },
    })
    const { lorebook } = await engine.importLorebook(JSON.stringify(book), 'Dragons.json')
    const id = lorebook.id
    // The fixture has no name of its own, so the committed book carries the one taken from
    // `Dragons.json`.
    expect(heard).toEqual([[id, { ...book, name: 'Dragons' }]])

    // A read hands out a copy: changing it changes neither the cache nor the file.
    const read = await engine.lorebook(id)
    if (read === null) throw new Error('no book')
    read.name = 'Changed'
    expect((await engine.lorebook(id))?.name).toBe('Dragons')
    // The export is the bare book, without the envelope's world name and report, and imports again.
    const exported = await engine.exportLorebook(id)
    expect(JSON.parse(exported)).toEqual({ ...book, name: 'Dragons' })
    // The exported book now holds a name, and that name wins over `copy.json`.
    const again = await engine.importLorebook(exported, 'copy.json')
    expect(again.lorebook).toMatchObject({ name: 'Dragons', entryCount: 3 })

    // Binds the book globally so that the check after the deletion has a binding to find.
    await engine.setSettings({ lorebooks: { global: [id] } })
    await engine.putLorebook(id, { name: 'Dragons', entries: {} })
    expect(stored(id)).toMatchObject({ cvWorldName: 'Dragons', book: { entries: {} } })
    await engine.deleteLorebook(id)
    expect(await engine.lorebook(id)).toBeNull()
    await expect(engine.exportLorebook(id)).rejects.toThrow(VevuduImportError)
    // Deleting changes no binding; deleting a book that has no file still tells the scripts.
    expect(engine.settings().lorebooks).toEqual({ global: [id] })
    await engine.deleteLorebook('never-there')
    // Five calls are heard in all; the slice drops the two imports and leaves the put and the two
    // deletions. A null book stands for a deletion.
    expect(heard.slice(-3)).toEqual([
      [id, { name: 'Dragons', entries: {} }],
      [id, null],
      ['never-there', null],
    ])
    await expect(engine.deleteLorebook('../up')).rejects.toThrow('Use a filename-safe lorebook id.')
  })
})

describe('a lorebook write cut off midway', () => {
  it('fails as unfinished, keeps the book refused, and is settled when the root opens again', async () => {
    // The root from the hook is removed here because the variable is about to be replaced, and
    // `afterEach` would then clean up just the new one.
    await root.cleanup()
    root = testRoot()
    const files = createNodeFiles()
    let cut = false
    const faulty: VevuduFiles = {
      ...files,
      // Fails solely while `cut` is set and the target is a `.json` path containing `lorebooks`,
      // so other renames still go through. The content has been written under another name by
      // then, but has not taken the book's place.
      rename: async (from, to) => {
        if (cut && to.endsWith('.json') && to.includes('lorebooks')) throw new Error('disk gone')
        return files.rename(from, to)
      },
    }
    engine = await root.open({ files: faulty })
    await engine.putLorebook('tides', { name: 'Tides', entries: {} })
    cut = true
    await expect(engine.putLorebook('tides', { name: 'Changed', entries: {} })).rejects.toMatchObject({
      code: 'resource_write_failed',
    })
    // The disk works again from here, so the refusals below come from the recorded unfinished
    // operation and not from a new failure.
    cut = false
    // The file may or may not have changed as far as the record knows: the book stays refused.
    await expect(engine.putLorebook('tides', { name: 'Again', entries: {} })).rejects.toMatchObject({
      code: 'pending_operation',
    })
    await expect(engine.deleteLorebook('tides')).rejects.toMatchObject({ code: 'pending_operation' })
    await engine.close()
    engine = await root.open({ files: faulty })
    // The failed rename never reached the disk, so reopening settles on the old content, `Tides`,
    // and writes are accepted again.
    expect((await engine.lorebook('tides'))?.name).toBe('Tides')
    await engine.putLorebook('tides', { name: 'Again', entries: {} })
    expect((await engine.lorebook('tides'))?.name).toBe('Again')
    expect(existsSync(join(root.path, 'lorebooks', 'tides.json.writing'))).toBe(false)
  })
})

describe('book writes and the settings document', () => {
  it('a book write waits for the settings write before it and lands after it', async () => {
    // Placeholder until the queued task runs and stores the promise's real resolver; the settings
    // chain stays occupied until that resolver is called.
    let release = () => {}
    const held = engineHostOf(engine).settingsChain.run(
      () => new Promise<void>((resolve) => (release = resolve)),
    )
    const put = engine.putLorebook('queued', { entries: {} })
    // Gives the write 20 ms in which it could wrongly go ahead; without the pause the missing file
    // would prove little.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(existsSync(join(root.path, 'lorebooks', 'queued.json'))).toBe(false)
    release()
    await held
    await put
    // A book put without a prior import has no world name or report, so the file is the bare book
    // with no envelope.
    expect(stored('queued')).toEqual({ entries: {} })
  })
})
