import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createNodeFiles } from '../node/node-files'
import { LorebookStore } from './lorebook-store'

let root: string
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vevudu-books-'))
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

const books = () => new LorebookStore(createNodeFiles(), root)
const put = (name: string, text: string) => {
  mkdirSync(join(root, 'lorebooks'), { recursive: true })
  writeFileSync(join(root, 'lorebooks', name), text)
}

describe('listing lorebooks', () => {
  it('is empty without a lorebook folder', async () => {
    expect(await books().listBooks()).toEqual([])
  })

  it('lists regular ".json" files by name, then id, with their entry counts', async () => {
    put('b.json', JSON.stringify({ name: 'Same', entries: { 1: { key: ['k'], content: 'x' } } }))
    put('a.json', JSON.stringify({ name: 'Same', entries: [] }))
    put('untitled.json', JSON.stringify({ name: 5, entries: { 1: {}, 2: {} } }))
    put(
      'wrapped.json',
      JSON.stringify({
        format: 'didiv-lorebook',
        version: 1,
        cvWorldName: 'W',
        book: { name: 'Alpha', entries: {} },
      }),
    )
    put('notes.txt', 'skipped')
    put('b.json.writing', 'skipped')
    put('upper.JSON', 'skipped')
    mkdirSync(join(root, 'lorebooks', 'folder.json'))
    symlinkSync(join(root, 'lorebooks', 'a.json'), join(root, 'lorebooks', 'link.json'))
    expect(await books().listBooks()).toEqual([
      { id: 'wrapped', name: 'Alpha', entryCount: 0 },
      { id: 'a', name: 'Same', entryCount: 0 },
      { id: 'b', name: 'Same', entryCount: 1 },
      { id: 'untitled', name: 'untitled', entryCount: 2 },
    ])
  })

  it.each([
    [
      'a ".json" file whose name is no lorebook id',
      '.hidden.json',
      '{"entries":{}}',
      'Use a filename-safe lorebook id.',
    ],
    ['a book that does not parse', 'broken.json', '{"entries": ', 'JSON'],
    [
      'a book with an entry that is no object',
      'odd.json',
      '{"entries":{"7":"x"}}',
      'World info entry 7 must be an object.',
    ],
  ])('fails on %s', async (_name, file, text, message) => {
    put(file, text)
    await expect(books().listBooks()).rejects.toThrow(message)
  })
})
