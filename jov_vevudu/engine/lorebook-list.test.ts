/*
 * Writes files straight into a temporary lorebook folder and checks what the store's listing makes
 * of them. Readable books come back as sorted summaries, and files that cannot be read as a book
 * are reported beside them without failing the list. A file name that yields no valid id is
 * different: it rejects the whole call.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createNodeFiles } from '../node/node-files'
import { LorebookStore } from './library/lorebook-store'

let root: string
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vevudu-books-'))
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

/**
 * A new store per call, so no cached book carries over from an earlier listing.
 */
const books = () => new LorebookStore(createNodeFiles(), root)
/**
 * Creates the folder on demand, so a test that puts nothing runs without one.
 */
const put = (name: string, text: string) => {
  mkdirSync(join(root, 'lorebooks'), { recursive: true })
  writeFileSync(join(root, 'lorebooks', name), text)
}

describe('listing lorebooks', () => {
  it('is empty without a lorebook folder', async () => {
    expect(await books().listBooks()).toEqual({ books: [], broken: [] })
  })

  // `a` and `b` share the name `Same` and are ordered by id. `untitled` has a number for a name,
  // so its id is shown, and it sorts after the capitalised names.
  it('lists regular ".json" files by name, then id, with their entry counts', async () => {
    put('b.json', JSON.stringify({ name: 'Same', entries: { 1: { key: ['k'], content: 'x' } } }))
    put('a.json', JSON.stringify({ name: 'Same', entries: [] }))
    put('untitled.json', JSON.stringify({ name: 5, entries: { 1: {}, 2: {} } }))
    // The title comes from the inner book, `Alpha`, and not from the envelope's world name `W`.
    put(
      'wrapped.json',
      JSON.stringify({
        format: 'didiv-lorebook',
        version: 1,
        cvWorldName: 'W',
        book: { name: 'Alpha', entries: {} },
      }),
    )
    // Skipped for their names: another extension, a leftover temporary file, and an upper-case
    // extension, as the match is case-sensitive.
    put('notes.txt', 'skipped')
    put('b.json.writing', 'skipped')
    put('upper.JSON', 'skipped')
    // These two names would pass, but a folder and a symbolic link are not regular files, even
    // when the link points to a good book.
    mkdirSync(join(root, 'lorebooks', 'folder.json'))
    symlinkSync(join(root, 'lorebooks', 'a.json'), join(root, 'lorebooks', 'link.json'))
    expect(await books().listBooks()).toEqual({
      books: [
        { id: 'wrapped', name: 'Alpha', entryCount: 0 },
        { id: 'a', name: 'Same', entryCount: 0 },
        { id: 'b', name: 'Same', entryCount: 1 },
        { id: 'untitled', name: 'untitled', entryCount: 2 },
      ],
      broken: [],
    })
  })

  it('fails on a ".json" file whose name is no lorebook id', async () => {
    put('.hidden.json', '{"entries":{}}')
    await expect(books().listBooks()).rejects.toThrow('Use a filename-safe lorebook id.')
  })

  // `unreadable` covers text or an envelope that yields no book; `invalidBook` covers a JSON
  // object whose entries are absent or malformed.
  it.each<[string, string, string, string]>([
    ['a book that does not parse', 'broken.json', '{"entries": ', 'unreadable'],
    ['a file that is no JSON object', 'list.json', '[1, 2]', 'unreadable'],
    [
      'a stored envelope of an unknown version',
      'future.json',
      '{"format":"didiv-lorebook","version":9,"book":{}}',
      'unreadable',
    ],
    ['a book with an entry that is no object', 'odd.json', '{"entries":{"7":"x"}}', 'invalidBook'],
    ['a book without entries', 'bare.json', '{"name":"Bare"}', 'invalidBook'],
  ])('lists %s as broken, with its file, beside the books that read', async (_name, file, text, code) => {
    put('good.json', JSON.stringify({ name: 'Good', entries: [] }))
    put(file, text)
    // One store lists, deletes and lists again, so a broken result remembered from the first
    // listing would show up in the second.
    const store = books()
    expect(await store.listBooks()).toEqual({
      books: [{ id: 'good', name: 'Good', entryCount: 0 }],
      broken: [{ id: file.slice(0, -'.json'.length), file, code }],
    })
    // The broken book can be deleted, and then it is gone from the list.
    await store.deleteBook(file.slice(0, -'.json'.length))
    expect((await store.listBooks()).broken).toEqual([])
  })
})
