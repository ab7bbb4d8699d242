// Script message writes driven over the wire, as a card page sends them.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cardBytes, openStandInChat, type StandInChat, until } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import type { VevuduEngine } from '../vevudu-engine'
import type {
  ScriptCancellation,
  VevuduScriptDispatch,
  VevuduScriptDispatchAck,
  VevuduScriptHost,
} from './script-api'

/**
 * Drives the engine's script calls by method name and judges each one twice, by the answer it
 * returns and by what the chat store holds afterwards. Every test starts on a fresh chat with a
 * single greeting, a recording page attached as host and a context opened for that page. The
 * context id is shared state that the `ok` and `refused` helpers put into each call. `path()`
 * reads the current branch back from the store, so its array index is the message number the calls
 * use. Page events are collected as they arrive, so tests clear the list after setup and poll for
 * the events they expect.
 */
let chat: StandInChat
let engine: VevuduEngine
let chatId: string
let page: Page
let contextId: string

/**
 * Records each dispatch and acknowledges it at once, so the engine is not held up by the page.
 * Tests that need the page to write in the middle of a turn replace `dispatch` on the instance and
 * must still push to `heard` and return an ack with the same event id.
 */
class Page implements VevuduScriptHost {
  readonly heard: VevuduScriptDispatch[] = []
  dispatch(d: VevuduScriptDispatch, _c: ScriptCancellation): Promise<VevuduScriptDispatchAck> {
    this.heard.push(d)
    return Promise.resolve({ eventId: d.eventId, status: 'completed', issues: [] })
  }
  /**
   * The promise never settles, so a test that came to depend on an invocation would time out
   * instead of passing on an invented answer.
   */
  invoke(): Promise<never> {
    return new Promise(() => {})
  }
  /**
   * Keeps only lifecycle dispatches whose name starts with `MESSAGE_`, so turn events such as
   * `GENERATION_STARTED` do not disturb exact event lists. A null name counts as an empty string
   * and is filtered out.
   */
  events(): { name: string | null; args: readonly unknown[] }[] {
    return this.heard
      .filter((d) => d.kind === 'lifecycle' && (d.name ?? '').startsWith('MESSAGE_'))
      .map((d) => ({ name: d.name, args: d.args }))
  }
}

/**
 * Both directions go through JSON, so undefined fields vanish, values JSON cannot carry do not get
 * through, and neither side holds a reference into the other's objects. The answer carries either
 * `result` or `error`; callers have to look which.
 */
async function wire(method: string, params: unknown): Promise<Record<string, unknown>> {
  const answer = await engine.scripts.call(method, JSON.parse(JSON.stringify(params)))
  return JSON.parse(JSON.stringify(answer))
}

/**
 * Adds the context id and unwraps the result. It throws with the error text, so a failed setup
 * write stops the test at that call and not at a later, misleading assertion.
 */
async function ok(method: string, params: Record<string, unknown>): Promise<Record<string, unknown>> {
  const answer = await wire(method, { contextId, ...params })
  if ('error' in answer) throw new Error(`${method} failed: ${JSON.stringify(answer.error)}`)
  return answer.result as Record<string, unknown>
}

/**
 * The mirror of `ok`: it throws when the call succeeds, so a test that expects a refusal cannot
 * pass by reading fields of a missing error.
 */
async function refused(method: string, params: Record<string, unknown>): Promise<Record<string, unknown>> {
  const answer = await wire(method, { contextId, ...params })
  if (!('error' in answer)) throw new Error(`${method} succeeded`)
  return answer.error as Record<string, unknown>
}

/**
 * Walks the stored history from the root to the current leaf, so swipes off the current branch do
 * not appear. A chat with no leaf gives an empty list. The result is a copy taken at that moment,
 * so it has to be called again after a write.
 */
function path(): { id: string; text: string; speaker: string; role: string }[] {
  const leaf = engineHostOf(engine).store.chat(chatId).currentLeafId
  if (leaf === null) return []
  return engineHostOf(engine)
    .store.scriptHistoryTo(chatId, leaf)
    .map((n) => ({
      id: n.message.id,
      text: n.message.text,
      speaker: n.message.speaker,
      role: n.message.role,
    }))
}
const texts = () => path().map((m) => m.text)

/** Path: the greeting, then A, B, C, D. */
async function fivePath(): Promise<void> {
  // One call adds all four, which fixes the numbers used below: greeting 0, A 1, B 2, C 3, D 4.
  // The path length is 5, so -1 means D and 5 is the first number past the end.
  await ok('createChatMessages', {
    messages: ['A', 'B', 'C', 'D'].map((message) => ({ role: 'user', message })),
  })
}

beforeEach(async () => {
  // `first_mes` becomes message 0, and the card's name is the speaker that assistant drafts get by
  // default.
  chat = await openStandInChat({ name: 'Mira', description: 'A keeper.', first_mes: 'The lamp is lit.' })
  ;({ engine, chatId } = chat)
  page = new Page()
  engine.scripts.attachHost(page)
  // Goes through `wire` directly because `ok` would add the `contextId` variable, which at this
  // point is unset or still holds the previous test's id. If opening failed there would be no
  // result, and reading its id on the next line would throw.
  const opened = await wire('openContext', { instanceId: 'page-1', chatId })
  contextId = (opened.result as { id: string }).id
})

// Returns the result of `close()` so that the runner waits for it if it is a promise.
afterEach(() => chat.close())

describe('empty writes', () => {
  it.each([
    ['setChatMessages', { messages: [] }],
    ['createChatMessages', { messages: [] }],
    ['deleteChatMessages', { messageIds: [] }],
  ])('%s with nothing to do changes nothing', async (method, params) => {
    const before = path()
    const result = await ok(method, params)
    // An empty list is a success, not a refusal, and must leave the revision alone, so a revision
    // the caller captured earlier still matches.
    expect(result.oldRevision).toBe(result.pathRevision)
    expect(result).toMatchObject({ upsertMessages: [], affectedRefs: [], removedRefs: [], indexChanges: {} })
    expect(path()).toEqual(before)
  })
})

describe('write kinds', () => {
  // Writes that add, remove, move or reselect pages run alone in the chat; edits queue as data.
  it.each([
    ['a text edit', 'setChatMessages', { messages: [{ messageId: 1, fields: { message: 'A2' } }] }, 'data'],
    [
      'a swipe selection',
      'setChatMessages',
      { messages: [{ messageId: 1, fields: { swipeId: 0 } }] },
      'structure',
    ],
    ['a new message', 'createChatMessages', { messages: [{ role: 'user', message: 'E' }] }, 'structure'],
    ['no new message', 'createChatMessages', { messages: [] }, 'data'],
    ['a deletion', 'deleteChatMessages', { messageIds: [2] }, 'structure'],
    ['no deletion', 'deleteChatMessages', { messageIds: [] }, 'data'],
    ['a rotation', 'rotateChatMessages', { begin: 1, middle: 2, end: 4 }, 'structure'],
    ['an empty rotation', 'rotateChatMessages', { begin: 1, middle: 1, end: 4 }, 'data'],
  ])('%s takes the %s write', async (_name, method, params, kind) => {
    // Runs before the spies are installed, because it is itself a structure write and would be
    // counted. The last two lines then need exactly one call on one side and none on the other.
    await fivePath()
    // The spies only watch and still call through, so the write really happens. The kind follows
    // the request, not its effect: `swipeId: 0` selects the page A already shows and still takes
    // the structure write, while an empty list or a rotation with begin equal to middle takes the
    // data write.
    const data = vi.spyOn(engine.scripts, '_dataWrite')
    const structure = vi.spyOn(engine.scripts, '_structureWrite')
    await ok(method, params)
    const taken = kind === 'data' ? data : structure
    const other = kind === 'data' ? structure : data
    expect(taken).toHaveBeenCalledTimes(1)
    expect(other).not.toHaveBeenCalled()
  })
})

describe('createChatMessages', () => {
  it('appends at the end, naming drafts by role and the context character', async () => {
    const result = await ok('createChatMessages', {
      messages: [
        { role: 'assistant', message: 'Hello.' },
        { role: 'system', message: 'Rain falls.' },
        { role: 'user', message: 'Hi.', name: 'Ann' },
      ],
    })
    // The draft role `assistant` is stored as `character`. Names are defaults only: Mira and
    // System are filled in, while the name given with the user draft is kept.
    expect(path().map((m) => [m.text, m.speaker, m.role])).toEqual([
      ['The lamp is lit.', 'Mira', 'character'],
      ['Hello.', 'Mira', 'character'],
      ['Rain falls.', 'System', 'system'],
      ['Hi.', 'Ann', 'user'],
    ])
    // Only numbers whose page changed are listed. The greeting stays at 0, so the keys start at 1.
    expect(Object.keys(result.indexChanges as object)).toEqual(['1', '2', '3'])
    expect((result.affectedRefs as unknown[]).length).toBe(3)
  })

  it('inserting before 0 makes a new root chain above the old root', async () => {
    await ok('createChatMessages', { messages: [{ role: 'system', message: 'Prologue.' }], insertBefore: 0 })
    expect(texts()).toEqual(['Prologue.', 'The lamp is lit.'])
    const [root, old] = path()
    // Checks the stored parent link as well as the order of texts: the greeting, formerly the
    // root, must now hang under the prologue.
    expect(engineHostOf(engine).store.node(chatId, old?.id as string).message.parentId).toBe(root?.id)
  })

  it('inserting in the middle moves the displaced family under the new page', async () => {
    await fivePath()
    // `insertBefore: 2` names B. X takes number 2, and B, C and D move on to 3, 4 and 5.
    await ok('createChatMessages', { messages: [{ role: 'user', message: 'X' }], insertBefore: 2 })
    expect(texts()).toEqual(['The lamp is lit.', 'A', 'X', 'B', 'C', 'D'])
  })

  it.each([
    [{ messages: [{ role: 'user', message: 'x', extra: { didiv: {} } }] }, 'reservedField'],
    [{ messages: [{ role: 'narrator', message: 'x' }] }, 'invalidArgument'],
    [{ messages: [{ role: 'user' }] }, 'invalidArgument'],
    [{ messages: [{ role: 'user', message: 'x', owner: 'me' }] }, 'unsupportedOption'],
    [{ messages: [{ role: 'user', message: 'x' }], insertBefore: 5 }, 'range'],
  ])('refuses %j with %s and writes nothing', async (params, code) => {
    const before = path()
    // The path holds only the greeting here, so `insertBefore: 5` is out of range. The codes
    // differ by cause: a reserved key in `extra`, a bad or missing value, and a key that drafts do
    // not have are three separate answers.
    expect((await refused('createChatMessages', params)).code).toBe(code)
    expect(path()).toEqual(before)
  })
})

describe('setChatMessages', () => {
  it('edits a text: one affected ref, its projection, one MESSAGE_EDITED with its number', async () => {
    await fivePath()
    // Drops what the setup dispatched, since the assertion below compares the whole event list and
    // not just its last entry.
    page.heard.length = 0
    // Taken before the write, so the ref check below also proves that an edit keeps the page's id
    // and does not put a new page in its place.
    const node = path()[2]?.id
    const result = await ok('setChatMessages', { messages: [{ messageId: 2, fields: { message: 'B!' } }] })
    expect(texts()[2]).toBe('B!')
    expect(result.affectedRefs).toEqual([{ chatId, nodeId: node }])
    // Text changes move nothing, so no number points to a different page afterwards.
    expect(result.indexChanges).toEqual({})
    expect((result.upsertMessages as { messageId: number }[]).map((m) => m.messageId)).toEqual([2])
    await until(() => page.events().length > 0)
    expect(page.events()).toEqual([{ name: 'MESSAGE_EDITED', args: [2] }])
  })

  it('name, role and hidden are updates, not edits', async () => {
    await fivePath()
    page.heard.length = 0
    await ok('setChatMessages', {
      messages: [{ messageId: 1, fields: { name: 'Ann', role: 'assistant', hidden: true } }],
    })
    const stored = engineHostOf(engine).store.node(chatId, path()[1]?.id as string).message
    expect([stored.speaker, stored.role, stored.hidden]).toEqual(['Ann', 'character', true])
    await until(() => page.events().length > 0)
    // Three changed fields give one event for the page, and without a text change it is
    // `MESSAGE_UPDATED`.
    expect(page.events()).toEqual([{ name: 'MESSAGE_UPDATED', args: [1] }])
  })

  it.each([
    [
      { is_system: false, mes: 'x' },
      { is_system: true, mes: 'x' },
    ],
    [{ mes: 'x' }, { mes: 'x' }],
  ])('hiding a page with imported record %j leaves it %j', async (original, expected) => {
    const id = path()[0]?.id as string
    // Plants an imported record on the greeting. Hiding the page must turn an existing `is_system`
    // to true but must not add the key to a record that lacks it, so `{ mes: 'x' }` comes back as
    // it was.
    engineHostOf(engine).store.updateMessage(chatId, id, { original })
    await ok('setChatMessages', { messages: [{ messageId: 0, fields: { hidden: true } }] })
    expect(engineHostOf(engine).store.node(chatId, id).original).toEqual(expected)
  })

  it('keeps the engine-owned extra entry through a script edit', async () => {
    const id = path()[0]?.id as string
    engineHostOf(engine).store.updateMessage(chatId, id, { extra: { didiv: { owned: true }, old: 1 } })
    const raw = engineHostOf(engine).store.rawNodeExtra(chatId, id)
    // The given `extra` replaces the script's part whole and is not merged: `old` disappears and
    // `mood` appears. Only the `didiv` entry is carried over.
    await ok('setChatMessages', { messages: [{ messageId: 0, fields: { extra: { mood: 'calm' } } }] })
    const after = engineHostOf(engine).store.rawNodeExtra(chatId, id)
    // Without this check the last comparison could pass with the entry missing both before and
    // after.
    expect(raw.didiv).toBeDefined()
    expect(after.mood).toBe('calm')
    expect(after.old).toBeUndefined()
    expect(after.didiv).toEqual(raw.didiv)
  })

  it.each([
    [
      'messageId with the ref of the same page',
      (ids: string[]) => ({ messageId: 3, ref: { chatId, nodeId: ids[3] } }),
      null,
    ],
    ['ref only', (ids: string[]) => ({ ref: { chatId, nodeId: ids[3] } }), null],
    [
      'messageId with the ref of another page',
      (ids: string[]) => ({ messageId: 3, ref: { chatId, nodeId: ids[2] } }),
      'same page',
    ],
    [
      'a ref into another chat',
      (ids: string[]) => ({ ref: { chatId: 'other', nodeId: ids[3] } }),
      'same page',
    ],
    ['neither number nor ref', () => ({}), 'is required'],
    ['a ref to no page of this chat', () => ({ ref: { chatId, nodeId: 'nope' } }), 'no longer exists'],
    ['a number beyond the path', () => ({ messageId: 5 }), 'outside the captured path'],
  ])('addressed by %s', async (_name, address, failure) => {
    await fivePath()
    // The ids exist only once the path is built, while the table rows are created when the file
    // loads. That is why each row gives a function that builds its address from `ids`. Index 3 is
    // C, so a number and a ref agree only when the ref names C.
    const ids = path().map((m) => m.id)
    const params = { messages: [{ ...address(ids), fields: { message: 'new' } }] }
    if (failure === null) {
      await ok('setChatMessages', params)
      expect(texts()[3]).toBe('new')
    } else {
      // A foreign chat id is refused with the same wording as a number and ref that disagree, even
      // when no number is given. Number 5 fails because a five-message path ends at 4.
      expect((await refused('setChatMessages', params)).message).toContain(failure)
      expect(texts()).not.toContain('new')
    }
  })

  it.each([
    [{ colour: 'red' }, 'invalidArgument', 'Unknown message field: colour', '/colour'],
    [{ hidden: 'yes' }, 'invalidArgument', 'Invalid value for message field hidden.', '/hidden'],
    [{ role: 'narrator' }, 'invalidArgument', 'Invalid value for message field role.', '/role'],
    [{ extra: [] }, 'invalidArgument', 'Invalid value for message field extra.', '/extra'],
    [
      { extra: { didiv: 1 } },
      'reservedField',
      'extra.didiv is owned by the engine; edit state through data.',
      '/extra/didiv',
    ],
    [
      { swipesData: [{}, {}] },
      'invalidArgument',
      'swipesData must have exactly one object per resulting swipe.',
      '/swipesData',
    ],
    [
      { swipesInfo: [{ extra: { didiv: {} } }] },
      'reservedField',
      'extra.didiv is owned by the engine; edit state through data.',
      '/swipesInfo/0/extra/didiv',
    ],
    [
      { data: { a: 1 }, swipesData: [{ a: 2 }] },
      'invalidArgument',
      'Conflicting repeated values for data and its selected swipe.',
      '/data',
    ],
    [{ swipes: [] }, 'invalidArgument', 'Invalid value for message field swipes.', '/swipes'],
    [{ swipes: ['a', 1] }, 'invalidArgument', 'Invalid value for message field swipes.', '/swipes'],
  ])('fields %j are refused before anything is written', async (fields, code, message, fieldPath) => {
    const before = path()
    // A valid text travels along with each bad field, so a write that applied fields one by one
    // would show up as a changed path. The greeting has one swipe, so two `swipesData` entries are
    // one too many, and a single entry that differs from `data` contradicts it.
    const error = await refused('setChatMessages', {
      messages: [{ messageId: 0, fields: { message: 'x', ...fields } }],
    })
    // `fieldPath` is relative to the patch's `fields` object and reaches into nested entries, as
    // in `/swipesInfo/0/extra/didiv`. `committed: false` tells the caller that nothing was stored.
    expect(error).toMatchObject({ code, message, fieldPath, committed: false })
    expect(path()).toEqual(before)
  })

  it('a stale expected path revision fails even for a pure text edit', async () => {
    // An edit moves no page, but a revision the caller states explicitly is compared all the same,
    // and the text stays unwritten when it differs.
    const error = await refused('setChatMessages', {
      messages: [{ messageId: 0, fields: { message: 'x' } }],
      options: { expectedPathRevision: 'stale' },
    })
    expect(error).toMatchObject({ code: 'revisionConflict', message: 'The captured message path changed.' })
    expect(texts()).toEqual(['The lamp is lit.'])
  })

  it('a batch is one transaction: a store failure on the second patch leaves the first unwritten', async () => {
    await fivePath()
    // Taken before the spy replaces the method, since reading it afterwards would give the spy and
    // recurse. It is bound because it is later called without its store.
    const real = engineHostOf(engine).store.updateMessage.bind(engineHostOf(engine).store)
    let calls = 0
    const spy = vi.spyOn(engineHostOf(engine).store, 'updateMessage').mockImplementation((...args) => {
      calls += 1
      // The first patch has already gone through to the real store when the second one throws. The
      // path below can therefore show the old A only if the first write was rolled back.
      if (calls === 2) throw new Error('disk full')
      return real(...args)
    })
    const answer = await wire('setChatMessages', {
      contextId,
      messages: [
        { messageId: 1, fields: { message: 'A!' } },
        { messageId: 2, fields: { message: 'B!' } },
      ],
    })
    spy.mockRestore()
    expect((answer.error as { committed: boolean }).committed).toBe(false)
    expect(texts()).toEqual(['The lamp is lit.', 'A', 'B', 'C', 'D'])
  })

  it('a failure after the stored write is reported as committed and the write stays', async () => {
    // Makes the publishing step fail once, after the store has taken the write. The error must
    // then say `committed: true`, because a caller that took it for an ordinary refusal would
    // believe the old text still stands.
    const spy = vi.spyOn(engine.scripts, '_publishMutation').mockRejectedValueOnce(new Error('page gone'))
    const error = await refused('setChatMessages', {
      messages: [{ messageId: 0, fields: { message: 'kept' } }],
    })
    spy.mockRestore()
    expect(error).toMatchObject({ committed: true, operation: 'setChatMessages' })
    expect(texts()).toEqual(['kept'])
  })
})

describe('deleteChatMessages', () => {
  it('[-1, 4] on a five-message path deletes the last message once', async () => {
    await fivePath()
    // On five messages -1 resolves to 5 - 1 = 4, so both entries name D. Duplicates collapse,
    // which leaves one removed ref.
    const result = await ok('deleteChatMessages', { messageIds: [-1, 4] })
    expect(texts()).toEqual(['The lamp is lit.', 'A', 'B', 'C'])
    expect((result.removedRefs as unknown[]).length).toBe(1)
    // A null means that no page has this number any more, as opposed to a number that now belongs
    // to another page.
    expect(result.indexChanges).toEqual({ '4': null })
  })

  it('deleting message 1 removes its whole family and lifts the rest of the path', async () => {
    await ok('createChatMessages', {
      messages: ['A', 'B', 'C'].map((message) => ({ role: 'user', message })),
    })
    const [root, a, b, c] = path()
    // A second swipe of A, with a child of its own that must survive.
    const sibling = engineHostOf(engine).store.append(chatId, root?.id as string, 'user', 'User', 'A2', {
      makeCurrent: false,
    })
    // This child hangs under the swipe that is not on the path. Deleting message 1 takes A and A2
    // together, so the child would lose its parent unless it is lifted to the greeting.
    const below = engineHostOf(engine).store.append(chatId, sibling.id, 'user', 'User', 'under A2', {
      makeCurrent: false,
    })
    page.heard.length = 0
    const result = await ok('deleteChatMessages', { messageIds: [1] })
    expect(texts()).toEqual(['The lamp is lit.', 'B', 'C'])
    // B and C each move down by one, from 2 to 1 and from 3 to 2, and number 3 is left empty.
    expect(result.indexChanges).toEqual({
      '1': { chatId, nodeId: b?.id },
      '2': { chatId, nodeId: c?.id },
      '3': null,
    })
    // Sorted on both sides, so the check does not depend on the order in which the family's pages
    // are reported.
    expect((result.removedRefs as { nodeId: string }[]).map((r) => r.nodeId).sort()).toEqual(
      [a?.id, sibling.id].sort(),
    )
    expect(engineHostOf(engine).store.node(chatId, below.id).message.parentId).toBe(root?.id)
    await until(() => page.events().length > 0)
    expect(page.events().map((e) => e.name)).toEqual(['MESSAGE_DELETED'])
    const removed = ((page.events()[0]?.args[0] ?? {}) as { removed: { messageId: number }[] }).removed
    // Both removed pages report number 1, because swipes of one family share a single place on the
    // path.
    expect(removed.map((r) => r.messageId)).toEqual([1, 1])
  })

  // The valid numbers run from -5 to 4, so 5 and -6 are the first ones outside. A numeric string
  // and a fraction are refused too, with no conversion or rounding.
  it.each([[[5]], [[-6]], [['1']], [[1.5]]])('refuses %j and deletes nothing', async (messageIds) => {
    await fivePath()
    await refused('deleteChatMessages', { messageIds })
    expect(texts()).toHaveLength(5)
  })
})

describe('rotateChatMessages', () => {
  it.each([
    [1, 3, 4, ['The lamp is lit.', 'C', 'A', 'B', 'D']],
    [2, 2, 4, ['The lamp is lit.', 'A', 'B', 'C', 'D']],
    [0, 1, 5, ['A', 'B', 'C', 'D', 'The lamp is lit.']],
    [-4, -2, -1, ['The lamp is lit.', 'C', 'A', 'B', 'D']],
  ])('(%i, %i, %i) gives %j', async (begin, middle, end, expected) => {
    await fivePath()
    // The range runs from begin up to but not including end, and the page at middle becomes its
    // first. With (1, 3, 4) the blocks A, B and C change places, giving C, A, B, while D at 4
    // stays. The negative row resolves to the same numbers: -4 is 1, -2 is 3 and -1 is 4. An end
    // of 5 equals the path length and is allowed.
    await ok('rotateChatMessages', { begin, middle, end })
    expect(texts()).toEqual(expected)
  })

  it('a page keeps its swipes when it moves', async () => {
    await fivePath()
    const [, a] = path()
    const sibling = engineHostOf(engine).store.append(
      chatId,
      engineHostOf(engine).store.node(chatId, a?.id as string).message.parentId,
      'user',
      'User',
      'A2',
      {
        makeCurrent: false,
      },
    )
    await ok('rotateChatMessages', { begin: 1, middle: 2, end: 3 })
    expect(texts()).toEqual(['The lamp is lit.', 'B', 'A', 'C', 'D'])
    // The move puts A at number 2 under B. Its swipe A2 must get the same new parent, or it would
    // stay under the greeting and turn into a swipe of B.
    expect(engineHostOf(engine).store.node(chatId, sibling.id).message.parentId).toBe(path()[1]?.id)
  })

  it.each([
    [3, 2, 4],
    [1, 2, 6],
    [-7, 0, 0],
  ])('(%i, %i, %i) is refused and changes nothing', async (begin, middle, end) => {
    await fivePath()
    // The rows break one bound each: a middle before begin, an end past the length of 5, and a
    // begin of -7 that resolves to -2.
    expect((await refused('rotateChatMessages', { begin, middle, end })).code).toBe('range')
    expect(texts()).toEqual(['The lamp is lit.', 'A', 'B', 'C', 'D'])
  })
})

describe('swipe selection', () => {
  async function swiped(): Promise<{ b: string; b2: string }> {
    await ok('createChatMessages', { messages: ['A', 'B'].map((message) => ({ role: 'user', message })) })
    const [, a, b] = path()
    // Appended under A, so it is a second swipe of message 2 beside B. `makeCurrent: false` keeps
    // the path ending at B, which makes B swipe 0 and this one swipe 1.
    const b2 = engineHostOf(engine).store.append(chatId, a?.id as string, 'user', 'User', 'B2', {
      makeCurrent: false,
    })
    return { b: b?.id as string, b2: b2.id }
  }

  it('selecting another swipe of the last message swaps it onto the path with MESSAGE_SWIPED', async () => {
    const { b, b2 } = await swiped()
    page.heard.length = 0
    // Both fields are in one patch, and the text goes to the newly selected page, not to the one
    // that was on the path when the call was made.
    const result = await ok('setChatMessages', {
      messages: [{ messageId: 2, fields: { swipeId: 1, message: 'B2!' } }],
    })
    expect(texts()).toEqual(['The lamp is lit.', 'A', 'B2!'])
    expect(result.indexChanges).toEqual({ '2': { chatId, nodeId: b2 } })
    expect((result.upsertMessages as { messageId: number }[]).map((m) => m.messageId)).toEqual([2])
    // Waits for this event by name and not for the first to arrive, because the patch also changes
    // a text and other message events may come with it.
    await until(() => page.events().some((e) => e.name === 'MESSAGE_SWIPED'))
    expect(page.events().find((e) => e.name === 'MESSAGE_SWIPED')?.args).toEqual([
      2,
      { oldRef: { chatId, nodeId: b }, newRef: { chatId, nodeId: b2 }, swipeId: 1 },
    ])
  })

  it('a swipeId beyond the family is refused', async () => {
    await swiped()
    // The family has swipes 0 and 1, so 2 is the first index beyond it.
    const error = await refused('setChatMessages', { messages: [{ messageId: 2, fields: { swipeId: 2 } }] })
    expect(error).toMatchObject({
      code: 'range',
      message: 'swipeId must identify a retained or newly supplied page.',
    })
    expect(texts()).toEqual(['The lamp is lit.', 'A', 'B'])
  })

  it('a family that grew between capture and commit is a conflict', async () => {
    const { b } = await swiped()
    const a = engineHostOf(engine).store.node(chatId, b).message.parentId
    // Selecting a swipe changes the path, so it takes the structure write.
    const spy = vi.spyOn(engine.scripts, '_structureWrite')
    // Steps in after the call has captured the family and before the real write runs. It adds a
    // third swipe, removes the spy so that the call on its last line reaches the real method, and
    // then lets the write go on.
    spy.mockImplementationOnce(async (context, chat, body) => {
      engineHostOf(engine).store.append(chatId, a, 'user', 'User', 'B3', { makeCurrent: false })
      spy.mockRestore()
      return engine.scripts._structureWrite(context, chat, body)
    })
    const error = await refused('setChatMessages', {
      messages: [{ ref: { chatId, nodeId: b }, fields: { swipeId: 1 } }],
    })
    // The added swipe is off the path, so the path itself is unchanged. Only a comparison of the
    // family's pages can notice the difference.
    expect(error).toMatchObject({
      code: 'revisionConflict',
      message: 'The captured swipe family changed before commit.',
    })
    expect(texts()).toEqual(['The lamp is lit.', 'A', 'B'])
  })
})

describe('slash message writes', () => {
  it('reach an open page as its own writes do', async () => {
    // One pipeline adds a message, hides it and deletes it, so the page must hear three events in
    // that order and the path must end as it began.
    await chat.engine.triggerSlash(chatId, '/send a | /hide 1 | /del 1').result
    await until(() => page.events().length >= 3)
    expect(page.events().map((e) => e.name)).toEqual(['MESSAGE_SENT', 'MESSAGE_UPDATED', 'MESSAGE_DELETED'])
    expect(page.events()[0]?.args).toEqual([1])
    expect(texts()).toEqual(['The lamp is lit.'])
  })
})

describe('writes during a turn', () => {
  it('a streaming reply is stopped first, and the script write outlives the stopped turn', async () => {
    const greeting = path()[0]?.id as string
    // The delay keeps the turn open after its first piece of text, so the write below lands while
    // the reply is still streaming.
    chat.server.scripts.push({
      steps: [
        { kind: 'text', text: 'Hold ' },
        { kind: 'delay', ms: 1000 },
        { kind: 'text', text: 'on.' },
      ],
    })
    const events: { type: string }[] = []
    // Not awaited yet, because the write has to happen while the turn is still going. The promise
    // is awaited once the write has returned.
    const done = chat.listen(events as never[], 'go')
    await until(() => events.some((e) => e.type === 'textDelta'))
    // Addressed by ref: the stopped turn's own path change does not conflict with it.
    await ok('setChatMessages', {
      messages: [{ ref: { chatId, nodeId: greeting }, fields: { message: 'Edited greeting.' } }],
    })
    await done
    expect(events.at(-1)?.type).not.toBe('turnDone')
    expect(texts()[0]).toBe('Edited greeting.')
    // Compares whole texts, so it rules out the finished reply. It says nothing about whether the
    // partial text was kept.
    expect(texts()).not.toContain('Hold on.')
  })

  // The turn prepares after its start hooks, so what a page writes there is what it prepares from.
  it.each<[string, (greeting: string) => Promise<unknown>, string, number | undefined]>([
    [
      'an edit to a sent message reaches the reply prompt',
      (greeting) =>
        ok('setChatMessages', {
          messages: [{ ref: { chatId, nodeId: greeting }, fields: { message: 'The lamp is out.' } }],
        }),
      'The lamp is out.',
      undefined,
    ],
    [
      'a chat variable written then is kept with the turn',
      () => ok('replaceVariables', { target: { scope: 'chat' }, value: { hp: 10 } }),
      'The lamp is lit.',
      10,
    ],
  ])('while a turn starts, %s', async (_label, write, first, hp) => {
    const greeting = path()[0]?.id as string
    // The ack is returned only after the write has finished, so the turn's start hook is still
    // open while the page writes.
    page.dispatch = async (d) => {
      page.heard.push(d)
      if (d.kind === 'lifecycle' && d.name === 'GENERATION_STARTED') await write(greeting)
      return { eventId: d.eventId, status: 'completed', issues: [] }
    }
    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'Welcome.' }] })
    const events = await engine.send(chatId, 'Hello?').toArray()
    // These writes let the turn run on to its normal end, unlike the added messages in the next
    // group, which cancel it.
    expect(events.at(-1)).toMatchObject({ type: 'turnDone' })
    expect(texts()).toEqual([first, 'Hello?', 'Welcome.'])
    expect(JSON.stringify(chat.server.requests.at(-1)?.body)).toContain(first)
    const variables = await ok('getVariables', { target: { scope: 'chat' } })
    // The row that only edits text expects undefined here, and the other expects the 10 it wrote
    // during the start hook to survive the end of the turn.
    expect((variables.value as { hp?: number }).hp).toBe(hp)
  })

  // The turn waits on the page while it starts, so the page's write must not wait on the turn.
  it.each<[string, () => Promise<unknown>]>([
    [
      'a new message a page adds',
      async () => {
        const answer = await wire('createChatMessages', {
          contextId,
          messages: [{ role: 'system', message: 'A note.' }],
        })
        if (!('result' in answer)) throw new Error(JSON.stringify(answer))
      },
    ],
    ['a message command a page runs', () => engine.triggerSlash(chatId, '/comment A note.').result],
  ])('%s while a turn starts stops the turn first, and the message stays', async (_label, write) => {
    // Collects the outcome of the write, a rejection included. An error thrown inside `dispatch`
    // would reach the engine as a failed dispatch and not the test as a readable value.
    const answered: unknown[] = []
    page.dispatch = async (d) => {
      page.heard.push(d)
      if (d.kind === 'lifecycle' && d.name === 'GENERATION_STARTED')
        answered.push(
          await write().then(
            () => 'landed',
            (e: unknown) => e,
          ),
        )
      return { eventId: d.eventId, status: 'completed', issues: [] }
    }
    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'Welcome.' }] })
    const events = await engine.send(chatId, 'Hello?').toArray()
    expect(events.at(-1)).toMatchObject({ type: 'turnFailed', failure: 'cancelled' })
    // The turn's event stream can end before the page's write has settled, so the outcome is
    // polled for and not read straight away.
    await until(() => answered.length === 1)
    expect(answered).toEqual(['landed'])
    expect(texts()).toContain('A note.')
    expect(texts()).not.toContain('Welcome.')
  })
})

describe('speakers', () => {
  // Reads the stored character id, not the display name, and gives null for a page that has no
  // speaking character.
  function speakerOf(i: number): string | null {
    return engineHostOf(engine).store.node(chatId, path()[i]?.id as string).message.speakerCharacterId
  }

  it('an assistant draft may name another speaker, and is then named after that card', async () => {
    const other = await engine.importCharacter(cardBytes({ name: 'Tobin', description: 'A smith.' }))
    await ok('createChatMessages', {
      messages: [{ role: 'assistant', message: 'Clang.', speakerCharacterId: other.id }],
    })
    // The name comes from the card the draft points to, even though the context belongs to Mira
    // and the draft gives no name.
    expect(path()[1]).toMatchObject({ speaker: 'Tobin', role: 'character' })
    expect(speakerOf(1)).toBe(other.id)
  })

  it.each([
    [{ role: 'assistant', message: 'x', speakerCharacterId: 'nobody' }, 'notFound'],
    [{ role: 'assistant', message: 'x', speakerCharacterId: '' }, 'invalidArgument'],
  ])('a draft with speaker %j is refused with %s', async (draft, code) => {
    // A well-formed id that matches no card is `notFound`, while an empty string is rejected as a
    // value.
    expect((await refused('createChatMessages', { messages: [draft] })).code).toBe(code)
    expect(texts()).toEqual(['The lamp is lit.'])
  })

  it('a patch sets a character page speaker, while a user page keeps none', async () => {
    const other = await engine.importCharacter(cardBytes({ name: 'Tobin', description: 'A smith.' }))
    await ok('createChatMessages', { messages: [{ role: 'user', message: 'Hi.' }] })
    // The second patch is accepted but has no effect: a speaker on a user page is ignored and does
    // not fail the batch.
    await ok('setChatMessages', {
      messages: [
        { messageId: 0, fields: { speakerCharacterId: other.id } },
        { messageId: 1, fields: { speakerCharacterId: other.id } },
      ],
    })
    expect([speakerOf(0), speakerOf(1)]).toEqual([other.id, null])
  })

  it.each([
    [{ speakerCharacterId: '' }, 'invalidArgument'],
    [{ speakerCharacterId: 7 }, 'invalidArgument'],
    [{ speakerCharacterId: 'nobody' }, 'notFound'],
  ])('a patch with %j is refused with %s', async (fields, code) => {
    const before = speakerOf(0)
    expect((await refused('setChatMessages', { messages: [{ messageId: 0, fields }] })).code).toBe(code)
    expect(speakerOf(0)).toBe(before)
  })
})

describe('swipe families', () => {
  /** Last message B with swipes [B, B2, B3]; B2 has a child of its own. */
  async function family(): Promise<{ b: string; b2: string; b3: string; under: string }> {
    await ok('createChatMessages', { messages: ['A', 'B'].map((message) => ({ role: 'user', message })) })
    const [, a, b] = path()
    // Adds off the path, so B stays selected. The order of the calls sets the swipe numbers: B 0,
    // B2 1, B3 2.
    const add = (parent: string, text: string) =>
      engineHostOf(engine).store.append(chatId, parent, 'user', 'User', text, { makeCurrent: false }).id
    const b2 = add(a?.id as string, 'B2')
    const b3 = add(a?.id as string, 'B3')
    return { b: b?.id as string, b2, b3, under: add(b2, 'under B2') }
  }
  // Lists the children of message 1, so it sees every swipe of message 2 whichever one is
  // selected. It relies on A staying at number 1.
  const familyTexts = () =>
    engineHostOf(engine)
      .store.children(chatId, path()[1]?.id as string)
      .map((n) => n.message.text)

  it('a longer list adds swipes that copy the page, a shorter one drops trailing ones', async () => {
    await family()
    // Each text belongs to the swipe at the same position. The first three match what is stored,
    // so only the fourth creates a page, and without a `swipeId` the selection stays on B.
    await ok('setChatMessages', { messages: [{ messageId: 2, fields: { swipes: ['B', 'B2', 'B3', 'B4'] } }] })
    expect(familyTexts()).toEqual(['B', 'B2', 'B3', 'B4'])
    expect(texts()).toEqual(['The lamp is lit.', 'A', 'B'])
  })

  it.each([
    ['a swipe added beside it', ['B', 'B2', 'B3', 'B4'], 4],
    ['the text of another swipe changed', ['B', 'B2 again', 'B3'], 3],
  ])("%s: the path's page is sent again with its family", async (_label, swipes, count) => {
    await family()
    const result = await ok('setChatMessages', { messages: [{ messageId: 2, fields: { swipes } }] })
    const upserts = result.upsertMessages as { messageId: number; swipes: { text: string }[] }[]
    // B's own text is the same in both rows. It is still sent again, because its projection
    // carries the texts of all its swipes.
    expect(upserts.map((m) => m.messageId)).toEqual([2])
    expect(upserts[0]?.swipes.map((w) => w.text)).toEqual(swipes.slice(0, count))
  })

  it('[B, B2, B3] cut to two with swipeId 0 keeps B and B2, moves nothing off the path and selects B', async () => {
    const { b3 } = await family()
    // The list both edits and cuts: position 0 rewrites B to B!, position 1 leaves B2 as it is,
    // and B3 has no position left and is the only page removed.
    const result = await ok('setChatMessages', {
      messages: [{ messageId: 2, fields: { swipes: ['B!', 'B2'], swipeId: 0 } }],
    })
    expect(familyTexts()).toEqual(['B!', 'B2'])
    expect(texts()).toEqual(['The lamp is lit.', 'A', 'B!'])
    expect(result.removedRefs).toEqual([{ chatId, nodeId: b3 }])
  })

  it('dropping a swipe with children moves them under the selected page', async () => {
    const { b, under } = await family()
    await ok('setChatMessages', { messages: [{ messageId: 2, fields: { swipes: ['B'], swipeId: 0 } }] })
    expect(familyTexts()).toEqual(['B'])
    // The child of the dropped B2 goes under B and not under A, where it would count as another
    // swipe of message 2.
    expect(engineHostOf(engine).store.node(chatId, under).message.parentId).toBe(b)
  })

  it('one swipe on a page that is the second of three fails without swipeId; with 0 keeps only the first', async () => {
    const { b, b2 } = await family()
    // Puts B2 on the path, so that the page being patched and the selected page are the same one
    // at position 1.
    await ok('setChatMessages', { messages: [{ ref: { chatId, nodeId: b2 }, fields: { swipeId: 1 } }] })
    // A list of one keeps only position 0, which would drop B2 itself. With no `swipeId` nothing
    // says which page should take its place, so the call is refused.
    const refusedAnswer = await refused('setChatMessages', {
      messages: [{ ref: { chatId, nodeId: b2 }, fields: { swipes: ['only'] } }],
    })
    expect(refusedAnswer.message).toBe(
      'Removing the target or selected page requires an explicit retained swipeId.',
    )
    expect(familyTexts()).toEqual(['B', 'B2', 'B3'])
    await ok('setChatMessages', {
      messages: [{ ref: { chatId, nodeId: b2 }, fields: { swipes: ['only'], swipeId: 0 } }],
    })
    expect(familyTexts()).toEqual(['only'])
    // The ref named B2, yet the text was written to B, because list positions and not the
    // addressed page decide which swipe gets which text.
    expect(path()[2]?.id).toBe(b)
  })

  it.each<[string, Record<string, unknown>[], string]>([
    [
      'a later patch keeps a swipe an earlier one dropped',
      [
        { messageId: 2, fields: { swipes: ['B'], swipeId: 0 } },
        { messageId: 2, fields: { swipes: ['B', 'B2'], swipeId: 0 } },
      ],
      'A prior batch operation changed a retained page family.',
    ],
    [
      'a later patch without swipeId drops the page an earlier one selected',
      [
        { messageId: 2, fields: { swipeId: 2 } },
        { messageId: 2, fields: { swipes: ['B', 'B2'] } },
      ],
      'Removing a target or selected page requires explicit swipeId.',
    ],
  ])('%s: the batch fails whole', async (_label, messages, message) => {
    await family()
    const before = texts()
    // It is the order of the patches that fails here. In the first row the second patch wants B2
    // back after the first dropped it. In the second row the first patch selects B3, which the
    // second one cuts off. Nothing of the first patch may remain.
    const error = await refused('setChatMessages', { messages })
    expect(error.message).toBe(message)
    expect(familyTexts()).toEqual(['B', 'B2', 'B3'])
    expect(texts()).toEqual(before)
  })

  it('a message that disagrees with the selected swipe text is refused', async () => {
    await family()
    // With no `swipeId` the selected swipe is still B at position 0, so the list says B and
    // `message` says other for the same page.
    const error = await refused('setChatMessages', {
      messages: [{ messageId: 2, fields: { swipes: ['B', 'B2'], message: 'other' } }],
    })
    expect(error).toMatchObject({
      message: 'Conflicting repeated values for message and its selected swipe.',
      fieldPath: '/message',
    })
    expect(familyTexts()).toEqual(['B', 'B2', 'B3'])
  })
})

describe('message data and swipe info', () => {
  // Reads the state at a given page and not at the end of the path, so it also works for swipes
  // that are not selected.
  const dataOf = (nodeId: string) => engineHostOf(engine).stateAt(chatId, nodeId).messageVariables

  it('data replaces the page data, and swipesData gives each swipe its own', async () => {
    await ok('createChatMessages', { messages: [{ role: 'user', message: 'A' }] })
    const a = path()[1]?.id as string
    const other = engineHostOf(engine).store.append(chatId, path()[0]?.id as string, 'user', 'User', 'A2', {
      makeCurrent: false,
    }).id
    const answer = await ok('setChatMessages', { messages: [{ messageId: 1, fields: { data: { hp: 3 } } }] })
    expect(dataOf(a)).toEqual({ hp: 3 })
    expect((answer.upsertMessages as { data: unknown }[])[0]?.data).toEqual({ hp: 3 })
    // Message 1 now has two swipes, so the list needs two objects. Position 0 replaces the hp of 3
    // written just before with 1, and position 1 reaches A2 although it is off the path.
    await ok('setChatMessages', {
      messages: [{ messageId: 1, fields: { swipesData: [{ hp: 1 }, { hp: 2 }] } }],
    })
    expect([dataOf(a), dataOf(other)]).toEqual([{ hp: 1 }, { hp: 2 }])
  })

  it('a new message takes the data its draft gives; one without keeps the data it starts from', async () => {
    const greeting = path()[0]?.id as string
    // Gives the greeting an hp of 9 to tell the sources apart. A brings its own 4, and B, which
    // has no data, starts from A and so gets 4 and not 9.
    engineHostOf(engine).store.writeNodeState(chatId, greeting, { messageVariables: { hp: 9 } } as never)
    await ok('createChatMessages', {
      messages: [
        { role: 'user', message: 'A', data: { hp: 4 } },
        { role: 'user', message: 'B' },
      ],
    })
    const [, a, b] = path()
    expect([dataOf(a?.id as string), dataOf(b?.id as string)]).toEqual([{ hp: 4 }, { hp: 4 }])
  })

  it('swipesInfo writes the imported record and the user extra, keeping the engine entry', async () => {
    const greeting = path()[0]?.id as string
    engineHostOf(engine).store.updateMessage(chatId, greeting, { extra: { didiv: { kept: true } } as never })
    // One entry is enough because the greeting has a single swipe. Its fields are split on
    // writing: the dates go into the imported record, which also keeps the entry whole under
    // `swipe_info`, and `extra` goes into the page's own extra beside the `didiv` entry planted
    // above.
    const info = { send_date: '2020-01-02T03:04:05.000Z', gen_started: 'then', extra: { mood: 'calm' } }
    await ok('setChatMessages', { messages: [{ messageId: 0, fields: { swipesInfo: [info] } }] })
    const node = engineHostOf(engine).store.node(chatId, greeting)
    expect(node.original).toMatchObject({
      send_date: info.send_date,
      gen_started: 'then',
      swipe_info: [info],
    })
    expect(engineHostOf(engine).store.rawNodeExtra(chatId, greeting)).toMatchObject({
      mood: 'calm',
      didiv: { kept: true },
    })
  })
})

describe('chat variables after a write that moves the path', () => {
  it('deleting the last message restores the chat variables of the new last one', async () => {
    await ok('createChatMessages', { messages: [{ role: 'user', message: 'A' }] })
    const store = engineHostOf(engine).store
    const [greeting, a] = path()
    store.writeNodeState(chatId, greeting?.id as string, { variables: { mood: 'calm' } } as never)
    store.writeNodeState(chatId, a?.id as string, { variables: { mood: 'angry' } } as never)
    // Sets the chat's live value to match its last message. The calm expected after the deletion
    // can then come only from the state saved at the greeting, which becomes the last message.
    store.updateChat(chatId, { variables: { mood: 'angry' } })
    await ok('deleteChatMessages', { messageIds: [1] })
    expect(store.chat(chatId).variables).toEqual({ mood: 'calm' })
  })
})
