/*
 * Exercises the lorebook store against real files in a temporary directory made afresh for each
 * test. Some tests place files directly on disk and read them through the store, while others
 * write through the store and inspect the resulting file. Between them they cover turn loading,
 * the cached book and its world name, the layout of written files, refused writes and queueing.
 * The store is created before any file is placed, so what it returns comes from reads made during
 * the test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createNodeFiles } from '../../node/node-files'
import { OperationChain } from '../operation-chains'
import { LorebookStore } from './lorebook-store'

let root: string
let store: LorebookStore
/**
 * Writes behind the store's back, so a book the store already holds would not be dropped by it.
 * Strings go out unchanged; other values are serialized first.
 */
const write = (id: string, value: unknown) =>
  writeFileSync(
    join(root, 'lorebooks', `${id}.json`),
    typeof value === 'string' ? value : JSON.stringify(value),
  )
const entry = (uid: number) => ({ uid, key: ['k'], content: `c${uid}` })

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vevudu-books-'))
  // The helper above writes straight into this directory, so it must exist before a test places a
  // file.
  mkdirSync(join(root, 'lorebooks'))
  store = new LorebookStore(createNodeFiles(), root)
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

const settings = (lorebooks: unknown, extra: Record<string, unknown> = {}) => ({ lorebooks, ...extra })
const check = () => {}

describe('lorebook loading for a turn', () => {
  it('loads sources in order, repeats ids, reports missing ones and adds the card book last', async () => {
    write('g', { entries: { 0: entry(0) } })
    write('p', { format: 'didiv-lorebook', version: 1, cvWorldName: 'Primary World', book: { entries: {} } })
    const result = await store.loadBooks({
      characterId: 'card-1',
      card: { character_book: { entries: [] } },
      settings: settings(
        { global: ['g', 'g', 'nope'] },
        { characterPrimaryLorebooks: { 'card-1': 'p' }, characterLorebooks: { 'card-1': ['p'] } },
      ),
      check,
      personaId: null,
    })
    // The file for g has no world name, so its id stands in for one, whereas p takes the name from
    // its envelope.
    expect(result.loaded.map((b) => [b.localId, b.source, b.cvWorldName])).toEqual([
      ['g', 'global', 'g'],
      ['g', 'global', 'g'],
      // The card has its own book, so the primary lorebook is skipped; the listed one stays.
      ['p', 'character', 'Primary World'],
      ['card-1:card', 'character', 'card-1:card'],
    ])
    expect(result.missing).toEqual([{ bookId: 'nope', source: 'global', reason: 'missing' }])
    // Identity, not equality: the repeated source shares one loaded object.
    expect(result.loaded[0]).toBe(result.loaded[1])
  })

  it.each([
    [
      'an envelope of another version',
      { format: 'didiv-lorebook', version: 2, book: {} },
      'Unsupported or invalid stored lorebook.',
    ],
    ['a list', [1], 'Lorebook must be a JSON object.'],
  ])('refuses %s', async (_name, doc, message) => {
    write('bad', doc)
    await expect(store.readBookNow('bad')).rejects.toThrow(message)
  })

  it('refuses ids that are not filename-safe before touching files', async () => {
    await expect(store.readBookNow('../x')).rejects.toThrow('Use a filename-safe lorebook id.')
  })

  it('a write drops the cached book so the next read sees the file', async () => {
    write('b', { entries: {} })
    const first = await store.readBookNow('b')
    // The same object comes back, which shows that the book is cached; only then does the check
    // after the write mean that the cached one was dropped.
    expect(await store.readBookNow('b')).toBe(first)
    await store.putLorebook('b', { entries: { 1: entry(1) } })
    const next = await store.readBookNow('b')
    expect(next).not.toBe(first)
    expect(Object.keys(next?.entries as object)).toEqual(['1'])
  })
})

describe('writing a book file', () => {
  const read = (id: string) => readFileSync(join(root, 'lorebooks', `${id}.json`), 'utf8')
  const bookOf = (content: string) => ({ entries: { 0: { uid: 0, key: ['k'], content } } })

  it.each([
    ['a bare book with nothing to keep', null, undefined, ['entries']],
    [
      'an envelope kept in place, its world name overwritten',
      'old',
      'New',
      ['note', 'format', 'version', 'cvWorldName', 'book'],
    ],
    ['an envelope kept without a world name', 'bare', undefined, ['note', 'format', 'version', 'book']],
  ] as const)('%s', async (_name, earlier, worldName, keys) => {
    // Chooses the envelope handed to the write: none, one with an old world name, or one without a
    // name. Its extra note field stands for content the store does not produce itself.
    const preserved =
      earlier === null
        ? null
        : earlier === 'old'
          ? { note: 'keep me', format: 'didiv-lorebook', version: 1, cvWorldName: 'Old', book: bookOf('a') }
          : { note: 'keep me', format: 'didiv-lorebook', version: 1, book: bookOf('a') }
    await store.guarded((access) =>
      access.write('b', bookOf('b'), {
        ...(worldName === undefined ? {} : { cvWorldName: worldName }),
        preservedEnvelope: preserved,
      }),
    )
    const doc = JSON.parse(read('b'))
    // The comparison includes key order: note comes first because it was first in the preserved
    // envelope, and cvWorldName appears only when a name was given.
    expect(Object.keys(doc)).toEqual(keys)
    if (preserved !== null) expect(doc).toMatchObject({ note: 'keep me', book: bookOf('b') })
    expect(store.worldNameOf('b')).toBe(worldName ?? null)
  })

  it('writes exact text byte for byte and holds the envelope book and its world name', async () => {
    // An indented envelope around a compact book is a layout JSON.stringify would not produce for
    // the whole value, so a write that parsed and reserialized the text would fail the comparison.
    const text = `{\n  "format": "didiv-lorebook",\n  "version": 1,\n  "cvWorldName": "Isles",\n  "book": ${JSON.stringify(bookOf('x'))}\n}`
    const request = { domainId: 'unrecorded', operationId: 'o', resource: 'lorebook:b', parameters: {} }
    await store.writeAuthoringText('b', text, { check: null, expected: null, request })
    expect(read('b')).toBe(text)
    // The store holds the inner book, not the envelope, although the file contains both.
    expect(await store.readBookNow('b')).toEqual(bookOf('x'))
    expect(store.worldNameOf('b')).toBe('Isles')
  })

  it.each([
    ['entries that are neither object nor list', '{"entries": 3}'],
    ['an envelope of another version', '{"format": "didiv-lorebook", "version": 2, "book": {"entries": {}}}'],
    ['no JSON object', '[1]'],
  ])('refuses exact text with %s and writes nothing', async (_name, text) => {
    const request = { domainId: 'unrecorded', operationId: 'o', resource: 'lorebook:b', parameters: {} }
    await expect(
      store.writeAuthoringText('b', text, { check: null, expected: null, request }),
    ).rejects.toMatchObject({
      code: 'invalid_change',
      message: 'The candidate lorebook envelope is invalid.',
    })
    // Shows that validation comes before the write: a refused candidate leaves no file behind.
    expect(existsSync(join(root, 'lorebooks', 'b.json'))).toBe(false)
  })

  // Finding a file where none may exist is a conflict, and the earlier content must remain.
  it('refuses a book that must be new over an existing file as a conflict', async () => {
    write('b', bookOf('old'))
    await expect(
      store.guarded((access) => access.write('b', bookOf('new'), { requireMissing: true })),
    ).rejects.toMatchObject({ code: 'authority_conflict' })
    expect(JSON.parse(read('b'))).toEqual(bookOf('old'))
  })

  it('tells the caller just before writing and once in place, also when taking the book fails', async () => {
    write('b', bookOf('old'))
    const seen: string[] = []
    // The listener fails after the file is in place, so the write rejects although the new book is
    // already on disk.
    store.onCommitted = () => {
      throw new Error('listener broke')
    }
    await expect(
      store.guarded((access) =>
        access.write('b', bookOf('new'), {
          // Reads the file from inside the callback: it still holds old, which proves that the
          // call comes before the replacement.
          onStarted: () => seen.push(`started:${JSON.parse(read('b')).entries[0].content}`),
          onRenamed: (stored) =>
            seen.push(`renamed:${JSON.stringify(stored.entries).includes('new') ? 'new' : '?'}`),
        }),
      ),
    ).rejects.toThrow('listener broke')
    // Both callbacks ran, once each and in order, despite the rejection, so a caller can tell a
    // write that failed early from one that reached the disk.
    expect(seen).toEqual(['started:old', 'renamed:new'])
  })

  it('waits behind the queue it is given and lets it go on after a failure', async () => {
    const chain = new OperationChain()
    store.queueWritesBehind((work) => chain.run(work))
    // Does nothing until the held work starts and puts its promise's resolver here; the pause
    // further down leaves time for that before release() is called.
    let release = () => {}
    const held = chain.run(() => new Promise<void>((resolve) => (release = resolve)))
    const first = store.putLorebook('b', bookOf('first'))
    const failing = store.guarded((access) =>
      access.write('c', bookOf('c'), {
        // The thrown error belongs to this write alone; the one queued after it must still run.
        check: () => {
          throw new Error('refused')
        },
      }),
    )
    const second = store.putLorebook('b', bookOf('second'))
    await new Promise((resolve) => setTimeout(resolve, 20))
    // The queue is still held, so neither of the writes to b may have touched the disk yet.
    expect(existsSync(join(root, 'lorebooks', 'b.json'))).toBe(false)
    release()
    await held
    await first
    await expect(failing).rejects.toThrow('refused')
    await second
    // The second write was queued last, behind the failing one, so its content is what remains
    // both in the file and in the store.
    expect(JSON.parse(read('b'))).toEqual(bookOf('second'))
    expect(await store.readBookNow('b')).toEqual(bookOf('second'))
  })
})

describe("a book file's authoring snapshot", () => {
  it.each([
    ['a missing file is absent', null, { present: false, rawText: null }],
    [
      'a file with a byte-order mark keeps it in its exact text',
      Buffer.from('\uFEFF{"entries":{}}', 'utf8'),
      { present: true, rawText: '\uFEFF{"entries":{}}' },
    ],
  ])('%s', async (_label, bytes, snapshot) => {
    if (bytes !== null) writeFileSync(join(root, 'lorebooks', 'b.json'), bytes)
    // The byte-order mark must survive in the raw text; a decoder that strips it would give a
    // string one character shorter than the file's.
    expect(await store.readAuthoringSnapshot('b')).toMatchObject(snapshot)
  })

  it('refuses a file that is not strict UTF-8 instead of guessing its text', async () => {
    // The byte 0xef opens a three-byte UTF-8 sequence, but only 0xbb continues it before 0x7d, a
    // plain closing brace. A lenient decoder would put a replacement character there, and the text
    // would no longer match the file.
    writeFileSync(join(root, 'lorebooks', 'b.json'), Buffer.from([0x7b, 0xef, 0xbb, 0x7d]))
    await expect(store.readAuthoringSnapshot('b')).rejects.toMatchObject({
      message: "Failed to decode data using encoding 'utf-8'",
      path: join(root, 'lorebooks', 'b.json'),
    })
  })
})
