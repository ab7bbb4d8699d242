// World books, presets and regexes over the page wire and the real engine: every write goes with
// the version it read, a stale one is refused with nothing written, and a bad parameter never
// reaches the engine.
import { engineHostOf, openStandInChat, type StandInChat } from 'jov_vevudu/testing'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WireObject } from './script-values'
import { VevuduScriptWire } from './script-wire'

/**
 * Shared by every test in the file: one chat, one wire and one open context. Books, presets and
 * regexes left by one test are still there for the next, so the tests compare before and after
 * instead of expecting an empty store.
 */
let chat: StandInChat
let wire: VevuduScriptWire
let contextId: string

// The context is opened through the wire itself, since the helpers below send its id with each
// request. A failed open throws here, which stops the suite before tests could fail for an
// unrelated reason.
beforeAll(async () => {
  chat = await openStandInChat({ name: 'Mira', description: 'A keeper.', first_mes: 'The lamp is lit.' })
  wire = new VevuduScriptWire(chat.engine.scripts)
  const opened = await wire.handle({
    id: 0,
    method: 'openContext',
    params: { instanceId: 'page', chatId: chat.chatId },
  })
  if (!opened.ok) throw new Error('the context did not open')
  contextId = String((opened.result as WireObject).id)
})
afterAll(() => chat.close())

/**
 * Sends a request that is expected to succeed and returns its result. A refusal throws with the
 * method and the error as JSON, so a failing test shows the cause and not just a missing field.
 */
async function ok(method: string, params: Record<string, unknown>): Promise<WireObject> {
  const answer = await wire.handle({ id: 1, method, params: { contextId, ...params } })
  if (!answer.ok) throw new Error(`${method}: ${JSON.stringify(answer.error)}`)
  return answer.result as WireObject
}

/**
 * The mirror of ok: it returns the error for matching and throws if the request went through, so a
 * write that should have been refused cannot pass unnoticed.
 */
async function refused(method: string, params: Record<string, unknown>): Promise<WireObject> {
  const answer = await wire.handle({ id: 1, method, params: { contextId, ...params } })
  if (answer.ok) throw new Error(`${method} was not refused`)
  return answer.error
}

/**
 * Everything but the content is fixed, so a difference between two reads of a book comes from the
 * content alone.
 */
const entry = (content: string) => ({ uid: 0, key: ['lamp'], content, comment: 'Lamp' })

describe('world books over the wire', () => {
  it('creates, reads and replaces a book under its version; a stale version is refused and nothing written', async () => {
    const made = await ok('createBook', {
      name: 'Harbour',
      raw: { entries: { 0: entry('The lamp is lit.') } },
    })
    const ref = made.ref as WireObject
    const read = await ok('readBook', { ref })
    expect(read.book).toMatchObject({ entries: { 0: { content: 'The lamp is lit.' } } })
    const written = await ok('replaceBook', {
      ref,
      book: { entries: { 0: entry('The lamp burns.') } },
      expectedVersion: read.version,
    })
    // The version has to move with each write; otherwise the old one used below would still be
    // current and the refusals could not be tested.
    expect(written.version).not.toBe(read.version)

    // Uses read.version again, which the replacement above has just made stale. Reading the book
    // afterwards and finding "The lamp burns." shows that the refused text was not stored.
    const stale = await refused('replaceBook', {
      ref,
      book: { entries: { 0: entry('Overwritten.') } },
      expectedVersion: read.version,
    })
    expect(stale).toMatchObject({ code: 'revisionConflict', committed: false })
    expect((await ok('readBook', { ref })).book).toMatchObject({
      entries: { 0: { content: 'The lamp burns.' } },
    })

    const names = await ok('getBookDirectory', {})
    expect(JSON.stringify(names)).toContain('Harbour')
    // Deleting is guarded in the same way as replacing. The later delete succeeds with
    // written.version, which also shows that the two refused requests left the version unchanged.
    expect(await refused('deleteBook', { ref, expectedVersion: read.version })).toMatchObject({
      code: 'revisionConflict',
    })
    await ok('deleteBook', { ref, expectedVersion: written.version })
    expect(JSON.stringify(await ok('getBookDirectory', {}))).not.toContain('Harbour')
  })

  it('reads and rebinds the global books under the binding version; a stale edit is refused', async () => {
    const made = await ok('createBook', { name: 'Town', raw: { entries: {} } })
    const ref = made.ref as WireObject
    const read = await ok('readBookBindings', { target: { scope: 'global', targetId: null } })
    const edited = await ok('updateBookBindings', {
      edit: { scope: 'global', targetId: null, primary: null, additional: [ref] },
      expectedVersion: read.version,
    })
    expect(JSON.stringify(edited)).toContain(String(ref.bookId))
    // The stale edit would empty the list of global books. Finding the book id in the bindings
    // read afterwards proves that the first edit survived it.
    expect(
      await refused('updateBookBindings', {
        edit: { scope: 'global', targetId: null, primary: null, additional: [] },
        expectedVersion: read.version,
      }),
    ).toMatchObject({ code: 'revisionConflict', committed: false })
    const again = await ok('readBookBindings', { target: { scope: 'global', targetId: null } })
    expect(JSON.stringify(again)).toContain(String(ref.bookId))
  })
})

describe('presets and regexes over the wire', () => {
  it('replaces a stored preset under its version; a stale version is refused and nothing written', async () => {
    const store = engineHostOf(chat.engine).store
    const raw = { temperature: 0.7, prompts: [], prompt_order: [] }
    // Created straight in the engine's store, so this test covers reading and replacing over the
    // wire but not creating.
    const presetId = store.createPreset('Story', raw, JSON.stringify(raw)).id
    const ref = { kind: 'stored', presetId }
    const read = await ok('readPreset', { ref })
    const written = await ok('replacePreset', {
      ref,
      raw: { ...(read.raw as WireObject), temperature: 1.2 },
      expectedVersion: read.version,
    })
    expect(written.version).not.toBe(read.version)
    expect(
      await refused('replacePreset', {
        ref,
        raw: { ...(read.raw as WireObject), temperature: 0 },
        expectedVersion: read.version,
      }),
    ).toMatchObject({ code: 'revisionConflict', committed: false })
    expect((await ok('readPreset', { ref })).raw).toMatchObject({ temperature: 1.2 })
  })

  it('replaces the global inline regexes under their version; a stale version is refused', async () => {
    const target = { kind: 'globalInline' }
    const read = await ok('readVevuduRegexesForWrite', { target })
    const rule = {
      id: 'r1',
      scriptName: 'Shout',
      findRegex: '/lamp/g',
      replaceString: 'LAMP',
      placement: [2],
      disabled: false,
    }
    const written = await ok('replaceVevuduRegexes', {
      target,
      items: [{ engineId: null, raw: rule }],
      expectedVersion: read.version,
    })
    expect(JSON.stringify(written)).toContain('Shout')
    // An empty list would remove the rule just stored, so finding Shout in the next read shows
    // that the stale request had no effect.
    expect(
      await refused('replaceVevuduRegexes', { target, items: [], expectedVersion: read.version }),
    ).toMatchObject({ code: 'revisionConflict', committed: false })
    expect(JSON.stringify(await ok('readVevuduRegexesForWrite', { target }))).toContain('Shout')
  })
})

describe('hostile resource parameters are refused before the engine', () => {
  // A well-formed ref, so that in the rows using it the refusal comes from the other parameter.
  const book = { kind: 'standalone', bookId: 'x' }
  // Each row gives a title, a method, its parameters and the field the error must name. The path
  // reaches into lists, as in items[0].raw for the first item's raw value.
  it.each([
    ['a book that is a list', 'replaceBook', { ref: book, book: [], expectedVersion: null }, 'book'],
    ['a ref that is text', 'readBook', { ref: 'x' }, 'ref'],
    [
      'a version that is a number',
      'replaceBook',
      { ref: book, book: {}, expectedVersion: 3 },
      'expectedVersion',
    ],
    ['a binding scope of its own', 'readBookBindings', { target: { scope: 'everyone' } }, 'target.scope'],
    ['a preset kind of its own', 'readPreset', { ref: { kind: 'file', path: '/etc/passwd' } }, 'ref.kind'],
    [
      'regex items that are not a list',
      'replaceVevuduRegexes',
      { target: { kind: 'globalInline' }, items: {}, expectedVersion: 'v' },
      'items',
    ],
    [
      'a regex raw that is text',
      'replaceVevuduRegexes',
      { target: { kind: 'globalInline' }, items: [{ raw: 'x' }], expectedVersion: 'v' },
      'items[0].raw',
    ],
    ['a regex target of its own', 'readVevuduRegexesForWrite', { target: { kind: 'disk' } }, 'target.kind'],
  ])('%s', async (_, method, params, fieldPath) => {
    // The book directory is compared as text before and after the request, so a refused call that
    // still added or removed a listed book would fail the test.
    const before = JSON.stringify(await ok('getBookDirectory', {}))
    expect(await refused(method, params)).toMatchObject({
      code: 'invalidArgument',
      committed: false,
      fieldPath,
    })
    expect(JSON.stringify(await ok('getBookDirectory', {}))).toBe(before)
  })
})
