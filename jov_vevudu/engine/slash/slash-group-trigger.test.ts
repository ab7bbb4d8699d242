// `trigger` in group chats against the stand-in model server: who the selector picks, what an
// awaited round records, and a round that ends without speakers.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { VevuduScriptException } from '../../slash/script-exception'
import { cardBytes, openStandInChat, type StandInChat } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import type { VevuduEngine } from '../vevudu-engine'

let chat: StandInChat
let engine: VevuduEngine
/**
 * Maps a test's key to the id the engine gave the imported card. Keys are not always names: Twin1
 * and Twin2 are two cards both named Twin, and Shadow is named with Ann's id.
 */
const ids = new Map<string, string>()

/**
 * Files the new id under `key` apart from the card's `name`, so that two cards can share a name
 * and a test can still tell which of them spoke.
 */
const importCard = async (key: string, name: string) => {
  const id = (await engine.importCharacter(cardBytes({ name, first_mes: '' }))).id
  ids.set(key, id)
  return id
}

beforeEach(async () => {
  chat = await openStandInChat({ name: 'Solo', first_mes: 'Hi.' })
  engine = chat.engine
  ids.clear()
  // The cards are imported one after another, and Ann has to be among them before Shadow, because
  // Shadow's name is read from the id filed under Ann.
  for (const name of ['Ann', 'Bo', 'Cy', 'Dee', 'Eve', 'Fay', 'Gus', 'Hal']) await importCard(name, name)
  await importCard('Twin1', 'Twin')
  await importCard('Twin2', 'Twin')
  // A card whose name is another member's id.
  await importCard('Shadow', ids.get('Ann') as string)
})

afterEach(() => chat.close())

const id = (key: string) => ids.get(key) as string
/**
 * Counts requests for chat completions and leaves out any other path, so a length of zero means
 * that no model turn was asked for.
 */
const chatRequests = () => chat.server.requests.filter((r) => r.path.includes('/chat/completions'))

/**
 * A rejected result is returned as a value instead of being thrown. A test can then check the
 * error and the effects recorded on `execution.owner` side by side, which a plain await would
 * prevent for failing commands.
 */
async function run(chatId: string, source: string) {
  const execution = engine.triggerSlash(chatId, source)
  const outcome = await execution.result.then(
    (r) => r,
    (e: unknown) => e,
  )
  return { execution, outcome }
}

/**
 * The current leaf is the last message of the chat's active path, so its speaker is the member who
 * spoke last.
 */
function lastSpeaker(chatId: string): string | null {
  const leaf = engineHostOf(engine).store.chat(chatId).currentLeafId as string
  return engineHostOf(engine).store.message(chatId, leaf).speakerCharacterId
}

describe('trigger in a group chat', () => {
  // The last column has two uses. If it is a key of `ids`, the command must succeed and that
  // member must speak; otherwise it is the error code expected. A selector such as <Ann> stands
  // for Ann's id, which is not known until the cards are imported.
  it.each([
    ['an index', ['Ann', 'Bo', 'Cy'], '2', 'Cy'],
    ['an index past the end', ['Ann', 'Bo', 'Cy'], '3', 'range'],
    ['a huge index', ['Ann', 'Bo', 'Cy'], '99999999999999999999', 'range'],
    ['an index with leading zeros', ['Ann', 'Bo', 'Cy', 'Dee', 'Eve', 'Fay', 'Gus', 'Hal'], '007', 'Hal'],
    ['an exact name', ['Ann', 'Bo', 'Cy'], 'Bo', 'Bo'],
    ['a name in another case', ['Ann', 'Bo', 'Cy'], 'bo', 'notFound'],
    ['a name of no member', ['Ann', 'Bo'], 'Cy', 'notFound'],
    ['a name two members share', ['Ann', 'Twin1', 'Twin2'], 'Twin', 'ambiguousName'],
    ['a name with pattern characters', ['Ann', 'Bo'], '.*', 'notFound'],
    ['a member id', ['Ann', 'Bo'], '<Ann>', 'Ann'],
    ['a member id another member is named', ['Ann', 'Shadow'], '<Ann>', 'ambiguousName'],
  ])('resolves %s', async (_label, members, selector, expected) => {
    // The members keep the order of the row, which gives the index rows their meaning: with Ann,
    // Bo and Cy, index 2 is Cy, and index 3 is one past the end.
    const groupId = await engine.createGroupChat(
      members.map((m) => id(m)),
      'listOrder',
    )
    // A reply is queued for the failing rows too. Their check for zero requests therefore shows
    // that the selector was refused before the model was reached.
    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'Spoken.' }] })
    // The pattern must match the whole selector, so names, digits and the pattern characters of
    // the other rows pass through unchanged.
    const wanted = selector.replace(/^<(\w+)>$/, (_m, key: string) => id(key))
    const { outcome } = await run(groupId, `/trigger await=true ${wanted}`)
    if (ids.has(expected)) {
      expect(outcome).toMatchObject({ pipe: '', completion: 'completed' })
      expect(lastSpeaker(groupId)).toBe(id(expected))
      expect(chatRequests()).toHaveLength(1)
      return
    }
    expect(outcome).toBeInstanceOf(VevuduScriptException)
    expect(outcome).toMatchObject({ code: expected, fieldPath: 'unnamed', operation: 'trigger' })
    expect(chatRequests()).toHaveLength(0)
  })

  it('resolves the avatar file of a member identity', async () => {
    // Identities are keyed by character id, and the selector is compared with the avatar file name
    // stored there, not with anything on the card itself.
    await engine.setSettings({ characterIdentities: { [id('Bo')]: { avatarFilename: 'bo-1.png' } } })
    const groupId = await engine.createGroupChat([id('Ann'), id('Bo')], 'listOrder')
    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'Bo here.' }] })
    const { outcome } = await run(groupId, '/trigger await=true bo-1.png')
    expect(outcome).toMatchObject({ completion: 'completed' })
    expect(lastSpeaker(groupId)).toBe(id('Bo'))
  })

  it('awaits a chosen member and records the reply reference', async () => {
    const groupId = await engine.createGroupChat([id('Ann'), id('Bo')], 'listOrder')
    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'Bo speaks.' }] })
    const { execution, outcome } = await run(groupId, '/trigger await=true Bo')
    expect(outcome).toMatchObject({ pipe: '', completion: 'completed' })
    const leaf = engineHostOf(engine).store.chat(groupId).currentLeafId as string
    expect(engineHostOf(engine).store.message(groupId, leaf)).toMatchObject({
      text: 'Bo speaks.',
      speakerCharacterId: id('Bo'),
    })
    const turn = execution.owner.effects.filter((e) => e.kind === 'nativeTurn')
    // The accepted effect is recorded before any reply exists and so is not committed. The
    // completed one is committed because Bo's reply had been noted by then.
    expect(turn.map((e) => [e.state, e.target, e.committed])).toEqual([
      ['accepted', { chatId: groupId, mode: 'group' }, false],
      ['completed', { chatId: groupId, mode: 'group' }, true],
    ])
    // The details hold the reply's node once, although more than one event may report the same
    // message.
    expect(turn[1]?.details).toEqual({ refs: [{ chatId: groupId, nodeId: leaf }] })
  })

  it('lets the group choose without a selector, and returns at acceptance without await', async () => {
    const groupId = await engine.createGroupChat([id('Ann'), id('Bo')], 'listOrder')
    // Two replies are queued because both members speak in list order when no selector is given:
    // Ann takes the first and Bo the second.
    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'Ann first.' }] })
    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'Bo second.' }] })
    const { execution, outcome } = await run(groupId, '/trigger')
    expect(outcome).toMatchObject({ pipe: '', completion: 'completed' })
    // Without await the command stops listening once it returns, so the end of the round adds no
    // second effect even though the round runs on.
    expect(execution.owner.effects.map((e) => e.state)).toEqual(['accepted'])
    // Two model turns run after acceptance, which can take seconds on a loaded machine: wait for the
    // round's own end rather than a poll that gives up after one second.
    await engineHostOf(engine).groupRounds.get(groupId)?.done.promise
    expect(engineHostOf(engine).groupRounds.has(groupId)).toBe(false)
    expect(lastSpeaker(groupId)).toBe(id('Bo'))
  })

  it('counts a round that ends without speakers as completed', async () => {
    const groupId = await engine.createGroupChat([id('Ann'), id('Bo')], 'listOrder')
    // With manual activation and no selector nobody is chosen to speak, which gives a round that
    // is accepted and then ends with no model request.
    await engine.updateGroupChat(groupId, { activation: 'manual' })
    const { execution, outcome } = await run(groupId, '/trigger await=true')
    expect(outcome).toMatchObject({ completion: 'completed' })
    const turn = execution.owner.effects.filter((e) => e.kind === 'nativeTurn')
    // No reply was noted, so the completed effect stays uncommitted and its details carry no
    // references.
    expect(turn.map((e) => [e.state, e.committed, e.details])).toEqual([
      ['accepted', false, {}],
      ['completed', false, {}],
    ])
    expect(chatRequests()).toHaveLength(0)
  })

  it('fails with the member failure and names its kind', async () => {
    const groupId = await engine.createGroupChat([id('Ann'), id('Bo')], 'listOrder')
    chat.server.faults.add({ kind: 'httpError', status: 500, body: { error: { message: 'down' } } })
    const { execution, outcome } = await run(groupId, '/trigger await=true Ann')
    // The script sees the broad code `model`, while the effect checked below keeps the finer kind
    // `server` that the HTTP 500 led to.
    expect(outcome).toMatchObject({ code: 'model', operation: 'trigger' })
    const end = execution.owner.effects.filter((e) => e.kind === 'nativeTurn').at(-1)
    expect(end).toMatchObject({ state: 'failed', details: { modelFailure: 'server' } })
  })

  it('fails at admission when the chat is busy, without starting a round', async () => {
    const groupId = await engine.createGroupChat([id('Ann'), id('Bo')], 'listOrder')
    chat.server.scripts.push({
      steps: [
        { kind: 'delay', ms: 1 },
        { kind: 'text', text: 'Slow.' },
      ],
    })
    // Not awaited here, because the first round has to be still running when the trigger is tried.
    // It is awaited at the end, so that it is over before the chat is closed.
    const first = engine.sendGroup(groupId, 'Hello', { speakerCharacterId: id('Ann') }).toArray()
    // The member's turn adds its reply node after the round enters speaking; only once its model
    // request is held does the path stay still, so the trigger meets a busy chat, not a moved one.
    await expect.poll(() => chatRequests().length).toBe(1)
    expect(engineHostOf(engine).groupRounds.get(groupId)?.phase).toBe('speaking')
    const { execution, outcome } = await run(groupId, '/trigger await=true Bo')
    expect(outcome).toMatchObject({ code: 'busy', operation: 'trigger' })
    // A lone failed effect with no accepted one before it shows that the second round was turned
    // away at admission.
    expect(execution.owner.effects.map((e) => e.state)).toEqual(['failed'])
    // The held reply must be let go before `first` is awaited, since that promise settles when the
    // first round's stream ends.
    chat.pause.open()
    await first
  })
})
