/*
 * Runs the world-book functions against a fake engine that records its calls, and checks both what
 * a function gives back and which engine calls it made. Each test builds its own setup with
 * writes(), which offers the functions, keeps them by name and answers from fixed data. The fake
 * engine stores no book content: a read gives the same two-entry book at version 3 whatever was
 * written before. A write is therefore checked through its recorded call or its own answer, not by
 * reading again.
 */
import { describe, expect, it } from 'vitest'
import type { WireObject } from '../../../../../state/roleplay/scripts/script-values'
import { type BookShapes, bookWrites, type FlatEntry } from './book-writes'
import { failureOf, offers, recordedCalls, track } from './library-test-kit'
import { pageCharacter } from './page-character'
import { pageResources } from './page-resources'

const flatsOf = (book: unknown): FlatEntry[] => Object(book).entries ?? []
/**
 * The -1 seed makes an empty list give 0; uids 0 and 1 give 2.
 */
const nextUid = (flats: readonly FlatEntry[]) => Math.max(-1, ...flats.map((f) => Number(f.uid))) + 1
// Small stand-ins of the page's shapes: a book is a list of entries, a helper entry names its comment.
const shapes: BookShapes = {
  // Entries are copied so that a change to a flat entry cannot reach the book object shared by the
  // tests.
  flatEntries: (book) => flatsOf(book).map((f) => ({ ...f })),
  bookOfFlat: (_book, flats) => ({ entries: JSON.parse(JSON.stringify(flats)) }),
  helperOfFlat: (f) => ({ uid: f.uid, name: f.comment }),
  // The old entries are ignored, so an entry left out of the given list is gone from the result.
  mergeHelperEntries: (_old, given) => given.map((g) => ({ uid: Object(g).uid, comment: Object(g).name })),
  appendHelperEntries: (old, given) =>
    (Array.isArray(given) ? given : []).map((g, i) => ({ uid: nextUid(old) + i, comment: Object(g).name })),
  olderOfFlat: (f) => ({ uid: f.uid, comment: f.comment }),
  // Fields of the older entry win over the old flat one; with no old entry the uid starts as null
  // and the code under test sets it.
  flatOfOlder: (o, old) => ({ ...(old ?? { uid: null }), ...Object(o) }),
  nextUid,
}

const lamp = {
  entries: [
    { uid: 0, comment: 'Wick' },
    { uid: 1, comment: 'Oil' },
  ],
}

/**
 * The bound argument answers every bindings read, whichever scope is asked for; its version is
 * what a bindings write must name.
 */
function writes(bound: WireObject = { primary: null, additional: [], version: 2 }) {
  const o = offers()
  const resources = pageResources()
  resources.take({ worldInfoSettings: { version: 5, value: {} } })
  const known = new Set(['Lamp', 'Sea'])
  const engine = recordedCalls({
    // Adding the name lets a later resolveBook find the new book, which the chat book test needs
    // because it resolves the name again after creating.
    createBook: (p) => known.add(String(p.name)) && {},
    resolveBook: (p) => {
      // A plain object with this code is what the code under test takes as an absent book.
      if (!known.has(String(p.nameOrHandle))) throw { code: 'notFound', message: 'no such book' }
      return { kind: 'standalone', bookId: String(p.nameOrHandle).toLowerCase() }
    },
    readBook: (p) => ({ ref: p.ref, book: lamp, version: 3 }),
    // The sent book is echoed, so entries returned after a write are the ones that were written.
    replaceBook: (p) => ({ ref: p.ref, book: p.book, version: 4 }),
    readBookBindings: () => bound,
  })
  const character = pageCharacter({
    offer: o.offer,
    ask: engine.call,
    track,
    resources,
    card: { name: 'Mira' },
    cardId: 'char-1',
  })
  // The same object is filled by offer and passed as scripts, so a function that calls another by
  // name finds the offered one.
  const scripts: Record<string, unknown> = {}
  bookWrites({
    offer: (name, value) => {
      scripts[name] = value
      o.offer(name, value)
    },
    call: engine.call,
    track,
    resources,
    character,
    chatId: () => 'chat-1',
    bookByRef: (ref) => (ref?.bookId === 'sea' ? 'Sea' : null),
    shapes,
    scripts,
  })
  return { fn: o.fn, engine }
}

const lampRef = { kind: 'standalone', bookId: 'lamp' }

describe('world-book writes', () => {
  it('reads a book by name and writes it back whole under the version read', async () => {
    const { fn, engine } = writes()
    expect(await fn('getWorldbook')('Lamp')).toEqual([
      { uid: 0, name: 'Wick' },
      { uid: 1, name: 'Oil' },
    ])
    await fn('replaceWorldbook')('Lamp', [{ uid: 1, name: 'Flame' }])
    // The expected version is the 3 from the read, not the 4 that the write answers with.
    expect(engine.calls.at(-1)).toEqual([
      'replaceBook',
      { ref: lampRef, book: { entries: [{ uid: 1, comment: 'Flame' }] }, expectedVersion: 3 },
    ])
  })

  it('adds entries with fresh uids and deletes the ones a predicate picks', async () => {
    const { fn } = writes()
    const added = await fn('createWorldbookEntries')('Lamp', [{ name: 'Glass' }])
    expect(added).toMatchObject({ new_entries: [{ uid: 2, name: 'Glass' }] })
    // Glass is not among the entries here, since the read gives the two starting entries again.
    const deleted = await fn('deleteWorldbookEntries')('Lamp', (e: { name: string }) => e.name === 'Oil')
    expect(deleted).toEqual({
      worldbook: [{ uid: 0, name: 'Wick' }],
      deleted_entries: [{ uid: 1, name: 'Oil' }],
    })
    // A null entry still makes an entry with its own uid, so two given entries get 2 and 3.
    expect(await fn('createLorebookEntries')('Lamp', [{ comment: 'A' }, null])).toEqual({ new_uids: [2, 3] })
  })

  // The method lists prove that nothing is written when the answer is false. Deleting resolves the
  // name twice, once to see whether the book exists and once to read it.
  it.each([
    ['makes a book that is not there', 'createWorldbook', 'Dunes', true, ['resolveBook', 'createBook']],
    ['leaves a book that is there', 'createWorldbook', 'Lamp', false, ['resolveBook']],
    [
      'deletes a book under its version',
      'deleteWorldbook',
      'Sea',
      true,
      ['resolveBook', 'resolveBook', 'readBook', 'deleteBook'],
    ],
    ['deletes nothing that is not there', 'deleteWorldbook', 'Dunes', false, ['resolveBook']],
  ])('%s', async (_label, name, book, result, methods) => {
    const { fn, engine } = writes()
    expect(await fn(name)(book, [])).toBe(result)
    expect(engine.methods()).toEqual(methods)
  })

  it('binds the global books it finds under the version of the bindings read', async () => {
    const { fn, engine } = writes()
    // Dunes cannot be resolved and is dropped without failing the call, so just the Lamp ref is
    // bound.
    await fn('rebindGlobalWorldbooks')(['Lamp', 'Dunes'])
    expect(engine.calls.at(-1)).toEqual([
      'updateBookBindings',
      { edit: { scope: 'global', targetId: null, primary: null, additional: [lampRef] }, expectedVersion: 2 },
    ])
  })

  it("gives the chat's bound book, or makes one named after the chat and binds it", async () => {
    expect(
      await writes({ primary: { kind: 'standalone', bookId: 'sea' }, version: 1 }).fn(
        'getOrCreateChatWorldbook',
      )(),
    ).toBe('Sea')
    const { fn, engine } = writes()
    expect(await fn('getOrCreateChatWorldbook')('current')).toBe('Chat Book chat-1')
    // The second resolveBook fetches the ref of the book just made, which the binding needs.
    expect(engine.methods()).toEqual([
      'readBookBindings',
      'resolveBook',
      'createBook',
      'resolveBook',
      'updateBookBindings',
    ])
    expect(engine.calls.at(-1)?.[1]).toMatchObject({
      edit: { scope: 'chat', targetId: 'chat-1', primary: { bookId: 'chat book chat-1' } },
    })
  })

  it('writes the settings and the global books of a lorebook settings patch apart', async () => {
    const { fn, engine } = writes()
    await fn('setLorebookSettings')({ depth: 4, selected_global_lorebooks: ['Lamp'] })
    // The call is looked up by method because the two writes run side by side and its position is
    // not the point.
    expect(engine.calls.find(([m]) => m === 'updateWorldInfoSettings')).toEqual([
      'updateWorldInfoSettings',
      { patch: { depth: 4 }, expectedVersion: 5 },
    ])
    expect(engine.methods()).toContain('updateBookBindings')
  })

  // Wrong argument types fail with a plain error that has no code, while a wrong character, chat
  // or book carries notFound.
  it.each([
    [
      'entries that are not a list',
      'replaceWorldbook',
      ['Lamp', 'x'],
      { message: 'replaceWorldbook: entries is a list', code: undefined },
    ],
    [
      'names that are not a list',
      'rebindGlobalWorldbooks',
      ['Lamp'],
      { message: 'rebindGlobalWorldbooks: names is a list', code: undefined },
    ],
    [
      'another character',
      'rebindCharWorldbooks',
      ['Ash', {}],
      { message: "Not this chat's character: Ash", code: 'notFound' },
    ],
    [
      'another chat',
      'getOrCreateChatWorldbook',
      ['chat-2'],
      { message: 'Not this chat: chat-2', code: 'notFound' },
    ],
    ['a book that is not there', 'getWorldbook', ['Dunes'], { code: 'notFound', message: 'no such book' }],
  ])('refuses %s', async (_label, name, args, failure) => {
    const { fn } = writes()
    expect(await failureOf(() => fn(name)(...args))).toEqual(failure)
  })
})
