/*
 * Runs RegexLibrary over real files in a temporary directory, with a fake compile worker and a
 * counted clock standing in for its other dependencies. Cases usually import scripts, take the id
 * from the result, and then edit, replace or reload. Results are checked in two places, the list
 * held in memory and the JSON file on disk, because a refused or failed operation has to leave
 * both as they were. A test that replaces the whole list takes a snapshot first, since its text
 * and presence flag are the condition for writing.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createNodeFiles } from '../../node/node-files'
import { fakeRegexWorker } from '../../regex/regex-worker-test-kit'
import { mergeMaps } from '../engine-values'
import type { VevuduFiles } from '../vevudu-files'
import { isSameRaw, RegexLibrary } from './regex-library'

let root = ''
// A new directory per test lets a check that the library file is absent speak only about what that
// test did.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vevudu-regex-'))
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

const file = () => join(root, 'regex-library.json')
/**
 * Only the exact pattern "bad" is incompatible, so a test chooses the compile verdict through the
 * findRegex it passes.
 */
const incompatibleWorker = fakeRegexWorker({
  compile: async (pattern) =>
    pattern === 'bad'
      ? { status: 'incompatible', code: 'invalid-pattern', message: 'x' }
      : { status: 'compatible', code: null, message: null },
})

/**
 * Calling this twice in one test gives two instances over the same directory, so the second shows
 * what really reached the disk.
 */
async function library(files: VevuduFiles = createNodeFiles()): Promise<RegexLibrary> {
  let n = 0
  const lib = new RegexLibrary({
    files,
    directory: root,
    worker: incompatibleWorker,
    // Time moves on one second per reading: the first gives 00:00:00, the second 00:00:01. An
    // equal importedAt after a later operation therefore means the old value was kept, not read
    // anew.
    clock: () => new Date(Date.UTC(2024, 0, 1, 0, 0, n++)),
  })
  await lib.initialize()
  return lib
}

/**
 * The pattern doubles as the script name, which lets later checks identify scripts by name.
 */
const script = (findRegex: string, extra: Record<string, unknown> = {}) => ({
  scriptName: findRegex,
  findRegex,
  replaceString: '',
  ...extra,
})

describe('loading', () => {
  it('starts empty without a file, writes none, and the first import creates it', async () => {
    const lib = await library()
    const snapshot = await lib.readAuthoringSnapshot()
    expect([lib.scripts().length, snapshot.present, snapshot.rawText, existsSync(file())]).toEqual([
      0,
      false,
      null,
      false,
    ])
    // Comparing the serialized form pins the key order as well as the values.
    expect(JSON.stringify(snapshot.document)).toBe('{"version":1,"scripts":[]}')
    await lib.importScripts(JSON.stringify(script('a')))
    expect(existsSync(file())).toBe(true)
  })

  // In the last row both records are well formed on their own, so only the duplicate id can cause
  // the refusal.
  it.each([
    ['version 2', '{"version":2,"scripts":[]}', 'Unsupported regex library.'],
    ['scripts as a map', '{"version":1,"scripts":{}}', 'Unsupported regex library.'],
    ['an array', '[]', 'Unsupported regex library.'],
    [
      'a repeated id',
      JSON.stringify({
        version: 1,
        scripts: [1, 2].map(() => ({
          id: 'a',
          raw: {},
          sourceText: '',
          importedAt: '2024-01-01T00:00:00Z',
          diagnostics: [],
        })),
      }),
      'Invalid regex library record.',
    ],
  ])('refuses a file with %s', async (_name, text, message) => {
    writeFileSync(file(), text)
    await expect(library()).rejects.toThrow(message)
  })

  it('refuses a file that is not strict UTF-8', async () => {
    // The bytes are an opening brace, 0xff and a closing brace; 0xff cannot occur in UTF-8, so
    // decoding has to fail before any JSON parsing.
    writeFileSync(file(), Buffer.from([0x7b, 0xff, 0x7d]))
    await expect(library()).rejects.toThrow("Failed to decode data using encoding 'utf-8'")
  })
})

describe('import', () => {
  it('checks a single object at $ and an array by index, keeping the whole text with its mark', async () => {
    const lib = await library()
    // The mark is removed for parsing only; sourceText must still begin with it.
    const one = await lib.importScripts(`\uFEFF${JSON.stringify(script('a'))}`)
    expect(one.added[0]?.diagnostics[0]?.path).toBe('$.findRegex')
    expect(one.added[0]?.sourceText.startsWith('\uFEFF')).toBe(true)
    const text = JSON.stringify([script('b'), script('bad')])
    const two = await lib.importScripts(text)
    // Both scripts keep the text of the whole array, not their own slice. An id has 32 characters
    // because 16 random bytes are written as two hex digits each.
    expect(two.added.map((s) => [s.diagnostics[0]?.path, s.sourceText === text, s.id.length])).toEqual([
      ['$[0].findRegex', true, 32],
      ['$[1].findRegex', true, 32],
    ])
    expect(two.added[1]?.importReport?.verdict).toBe('preserveOnly')
    const reread = await library()
    expect(reread.scripts().map((s) => s.name)).toEqual(['a', 'b', 'bad'])
  })

  it('adds nothing and writes nothing for an empty array', async () => {
    const lib = await library()
    expect((await lib.importScripts('[]')).added).toEqual([])
    expect(existsSync(file())).toBe(false)
  })

  // In the second row the first item is acceptable, yet the 3 beside it makes the whole import
  // fail.
  it.each([
    ['text that is not JSON', '{', '正则文件不是有效JSON。'],
    ['an item that is not an object', '[{}, 3]', '正则文件须为单个对象或对象数组。'],
  ])('refuses %s before writing', async (_name, text, message) => {
    const lib = await library()
    await expect(lib.importScripts(text)).rejects.toThrow(message)
    expect(existsSync(file())).toBe(false)
  })

  it('runs an incompatible script as disabled whatever its own flag', async () => {
    const lib = await library()
    // The first script ends up disabled through its compile verdict although its flag says false,
    // the second through its own flag.
    await lib.importScripts(
      JSON.stringify([script('bad', { disabled: false }), script('a', { disabled: true })]),
    )
    expect(lib.executionScripts().map((r) => r.disabled)).toEqual([true, true])
  })
})

describe('edits', () => {
  it('disables by adding the flag and keeps the old report, which now reads stale', async () => {
    const lib = await library()
    const [added] = (await lib.importScripts(JSON.stringify(script('a')))).added
    const id = added?.id as string
    const disabled = await lib.setEnabled(id, false)
    // The raw script had no disabled key at import, so adding one makes it differ from what the
    // kept report was made for.
    expect([disabled.raw.disabled, disabled.importReport?.stale]).toEqual([true, true])
    expect((await lib.readImportReport(id))?.stale).toBe(true)
    const report = await lib.recheckImport(id)
    expect(report.stale).toBe(false)
  })

  it('merges a patch deeply, keeping a null value as a key', async () => {
    expect(JSON.stringify(mergeMaps({ a: { c: 2 }, d: 1 }, { a: { b: 1 }, d: null }))).toBe(
      '{"a":{"c":2,"b":1},"d":null}',
    )
    const lib = await library()
    const [added] = (await lib.importScripts(JSON.stringify(script('a', { a: { c: 2 } })))).added
    // The patch also changes the pattern, so the new verdict proves a recheck, while sourceText
    // remains the text first imported.
    const updated = await lib.updateScript(added?.id as string, { a: { b: 1 }, findRegex: 'bad' })
    expect([updated.raw.a, updated.compatible, updated.sourceText]).toEqual([
      { c: 2, b: 1 },
      false,
      added?.sourceText,
    ])
  })

  it('fails for an unknown id, except delete', async () => {
    const lib = await library()
    await expect(lib.updateScript('x', {})).rejects.toThrow('正则不存在。')
    // Export throws directly instead of returning a rejected promise, hence the wrapping function.
    expect(() => lib.exportScripts('x')).toThrow('正则不存在。')
    await lib.delete('x')
    expect(existsSync(file())).toBe(false)
  })

  it('leaves file and list as they were when the write fails', async () => {
    const files = createNodeFiles()
    // Failing at the rename means the temporary file has already been written, so its absence
    // afterwards shows the cleanup ran.
    const lib = await library({ ...files, rename: async () => Promise.reject(new Error('disk full')) })
    await expect(lib.importScripts(JSON.stringify(script('a')))).rejects.toThrow('disk full')
    expect([lib.scripts().length, existsSync(file()), existsSync(`${file()}.writing`)]).toEqual([
      0,
      false,
      false,
    ])
  })
})

describe('whole-list replacement', () => {
  it('keeps the checks of an unchanged script, drops the unnamed and answers none for an old before-image', async () => {
    const lib = await library()
    const added = (await lib.importScripts(JSON.stringify([script('a', { x: 1 }), script('b')]))).added
    const before = await lib.readAuthoringSnapshot()
    const [a] = added
    // Same values as the imported script in another key order, which must count as unchanged.
    const reordered = { x: 1, replaceString: '', findRegex: 'a', scriptName: 'a' }
    let committed = ''
    const result = await lib.replaceScripts({
      entries: [
        { engineId: null, raw: script('c') },
        { engineId: a?.id as string, raw: reordered },
      ],
      check: () => {},
      expectedPresent: before.present,
      expectedRawText: before.rawText,
      onCommitted: (r) => {
        committed = r.rawText
      },
    })
    expect(result?.scripts.map((s) => s.name)).toEqual(['c', 'a'])
    // The new script is reported under its place in the replacement list, while the unchanged one
    // still carries the path from its import, showing it was not inspected again.
    expect(result?.scripts[0]?.diagnostics[0]?.path).toBe('$.scripts[0].raw.findRegex')
    expect(result?.scripts[1]?.importedAt).toEqual(a?.importedAt)
    expect(result?.scripts[1]?.diagnostics[0]?.path).toBe('$[0].findRegex')
    expect(committed).toBe(readFileSync(file(), 'utf8'))
    // The first replacement wrote the file, so the older snapshot no longer matches: the answer is
    // null and the two scripts stay.
    const stale = await lib.replaceScripts({
      entries: [],
      check: () => {},
      expectedPresent: before.present,
      expectedRawText: before.rawText,
    })
    expect([stale, lib.scripts().length]).toEqual([null, 2])
  })

  it('refuses an id listed twice before writing', async () => {
    const lib = await library()
    const [a] = (await lib.importScripts(JSON.stringify(script('a')))).added
    const before = await lib.readAuthoringSnapshot()
    const id = a?.id as string
    await expect(
      lib.replaceScripts({
        entries: [
          { engineId: id, raw: script('a') },
          { engineId: id, raw: script('a') },
        ],
        check: () => {},
        expectedPresent: true,
        expectedRawText: before.rawText,
      }),
    ).rejects.toThrow('The library identity is absent or repeated.')
    expect(readFileSync(file(), 'utf8')).toBe(before.rawText)
  })

  it('matches a before-image with a byte-order mark only by its exact text', async () => {
    writeFileSync(file(), '\uFEFF{"version":1,"scripts":[],"extra":1}')
    const lib = await library()
    const snapshot = await lib.readAuthoringSnapshot()
    expect(snapshot.rawText?.startsWith('\uFEFF')).toBe(true)
    expect(await lib.recheckAuthoringSnapshot(true, snapshot.rawText)).toBe(true)
    expect(await lib.recheckAuthoringSnapshot(true, snapshot.rawText?.slice(1) ?? null)).toBe(false)
    // Replacing with no entries still keeps the unknown top-level key "extra", but the rewritten
    // text has no byte-order mark.
    const result = await lib.replaceScripts({
      entries: [],
      check: () => {},
      expectedPresent: true,
      expectedRawText: snapshot.rawText,
    })
    expect(result?.rawText).toBe('{"version":1,"scripts":[],"extra":1}')
  })

  it('compares raw scripts ignoring key order but not list order', () => {
    expect(isSameRaw({ a: [1, 2], b: { c: 1 } }, { b: { c: 1 }, a: [1, 2] })).toBe(true)
    expect(isSameRaw({ a: [1, 2] }, { a: [2, 1] })).toBe(false)
  })
})
