/*
 * Exercises the store against real files in a temporary folder: which books a turn gathers and in
 * what order, which documents and ids are refused, and when a cached book is dropped. Several
 * checks compare object identity, because the store hands out the same map or compiled book until
 * a write intervenes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createNodeFiles } from '../node/node-files'
import { LorebookStore } from './lorebook-store'

let root: string
let store: LorebookStore
/**
 * A string is written as it is; other values are serialised first.
 */
const write = (id: string, value: unknown) =>
  writeFileSync(
    join(root, 'lorebooks', `${id}.json`),
    typeof value === 'string' ? value : JSON.stringify(value),
  )
const entry = (uid: number) => ({ uid, key: ['k'], content: `c${uid}` })

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vevudu-books-'))
  // Made up front because `write` does not create it.
  mkdirSync(join(root, 'lorebooks'))
  store = new LorebookStore(createNodeFiles(), root)
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

const settings = (lorebooks: unknown, extra: Record<string, unknown> = {}) => ({ lorebooks, ...extra })
/**
 * Stands in for the turn's cancellation check and never throws, so loading runs to the end.
 */
const check = () => {}

describe('lorebook loading for a turn', () => {
  // Sources run global before character. `g` has no world name and falls back to its id, while `p`
  // takes its own from the envelope.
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
    expect(result.loaded.map((b) => [b.localId, b.source, b.cvWorldName])).toEqual([
      ['g', 'global', 'g'],
      ['g', 'global', 'g'],
      // The card has its own book, so the primary lorebook is skipped; the listed one stays.
      ['p', 'character', 'Primary World'],
      ['card-1:card', 'character', 'card-1:card'],
    ])
    expect(result.missing).toEqual([{ bookId: 'nope', source: 'global', reason: 'missing' }])
    // The second read hits the cache and returns the same raw map, and id, source and world name
    // match too, so the compiled book is reused.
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
    // The envelope has no top-level `entries`; with one it would be taken for a plain book and its
    // version not looked at.
    write('bad', doc)
    await expect(store.readBookNow('bad')).rejects.toThrow(message)
  })

  it('refuses ids that are not filename-safe before touching files', async () => {
    await expect(store.readBookNow('../x')).rejects.toThrow('Use a filename-safe lorebook id.')
  })

  it('a write drops the cached book so the next read sees the file', async () => {
    write('b', { entries: {} })
    const first = await store.readBookNow('b')
    // Identity shows a cache hit; an equal copy would not pass.
    expect(await store.readBookNow('b')).toBe(first)
    await store.putLorebook('b', { entries: { 1: entry(1) } })
    const next = await store.readBookNow('b')
    expect(next).not.toBe(first)
    expect(Object.keys(next?.entries as object)).toEqual(['1'])
  })
})
