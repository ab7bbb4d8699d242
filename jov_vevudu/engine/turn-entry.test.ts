/*
 * Checks the engine calls that start, join, interrupt or end a turn, and the order in which a turn
 * calls its hooks. Model output comes from a stepped client in the same process, so a test queues
 * the steps first and then sends. Where a call must land in the middle of a reply, runningReply
 * holds the stream at a gate after its first text; the test then opens the gate or lets a stop, a
 * narration or a close cancel the turn. Script calls are recorded in shared arrays that beforeEach
 * resets along with the engine and chat.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  cardBytes,
  gate,
  noDirectorJobs,
  SteppedModelClient,
  swapEngineParts,
  type TestRoot,
  testRoot,
  until,
} from '../testing/engine-test-kit'
import { GroupRound } from './chats/group-rounds'
import { engineHostOf } from './engine-host'
import type { ScriptMutationNotice } from './script-coordinator'
import { noScriptPages } from './script-coordinator-test-kit'
import type { VevuduEvent } from './turn/turn-events'
import type { Turn } from './turn/turn-record'
import type { VevuduEngine } from './vevudu-engine'

let root: TestRoot
let client: SteppedModelClient
let engine: VevuduEngine
let chatId: string
let notices: ScriptMutationNotice[]
let cancelled: string[]

const replyOnly = (events: readonly VevuduEvent[]) => events.filter((e) => e.type !== 'toolActivity')

beforeEach(async () => {
  root = testRoot()
  client = new SteppedModelClient()
  engine = await root.open({ modelClient: client })
  notices = []
  cancelled = []
  // Only the two script calls under test are recorded; the rest keep the behaviour of
  // noScriptPages. A test that swaps the scripts again loses this recording.
  swapEngineParts(engine, {
    scripts: {
      ...noScriptPages,
      nativeMutation: async (n) => void notices.push(n),
      cancelChat: (id) => void cancelled.push(id),
    },
  })
  chatId = await engine.createChat((await engine.importCharacter(cardBytes())).id)
})
afterEach(() => root.cleanup())

/** Starts a reply that streams `Part` and then waits for the returned gate. */
async function runningReply() {
  // The gate stands between the two texts, so the turn has streamed "Part" and can't finish by
  // itself when this returns. The caller must open the gate or have the turn cancelled, or done
  // never resolves.
  const hold = gate()
  client.push({ text: 'Part' }, { gate: hold.promise }, { text: ' two' }, { finish: 'stop' })
  const events: VevuduEvent[] = []
  // It resolves on any ending, failed ones included, so a test has to look at the last event to
  // learn how the turn went.
  const done = new Promise<void>((resolve) => {
    engine.send(chatId, 'go').listen({ onEvent: (e) => events.push(e), onDone: resolve })
  })
  await until(() => events.some((e) => e.type === 'textDelta'))
  return { hold, events, done }
}

describe('resumeTurn', () => {
  // The calls are wrapped in functions because the table is built before beforeEach has set the
  // engine and chatId.
  it.each([
    ['an unknown chat', () => engine.resumeTurn('missing'), 'server', 'turn_failed (StoreStateError)'],
    [
      'a chat with a group round',
      () => {
        // Only the presence of a round under this chat id matters here, as resumeTurn has to
        // refuse before it uses the round.
        engineHostOf(engine).groupRounds.set(chatId, new GroupRound({} as never, '', null, 0, {} as never))
        return engine.resumeTurn(chatId)
      },
      'invalidParameters',
      'group_requires_resumeGroupTurn',
    ],
  ])('on %s fails on the stream', async (_label, open, failure, detail) => {
    // The failure arrives as the stream's single event, so toArray resolves and does not reject.
    // The unknown chat's detail has the form safeDetail builds from the error's type name.
    expect(await open().toArray()).toEqual([expect.objectContaining({ type: 'turnFailed', failure, detail })])
    engineHostOf(engine).groupRounds.clear()
  })

  it('on a closed engine fails on the stream instead of throwing', async () => {
    await engine.close()
    const events = await engine.resumeTurn(chatId).toArray()
    expect(events).toEqual([expect.objectContaining({ type: 'turnFailed', failure: 'server' })])
  })

  it('a cancelled resumed listener leaves the turn and the turn goes on', async () => {
    const { hold, done, events } = await runningReply()
    const turn = engineHostOf(engine).turns.get(chatId) as Turn
    const seen: VevuduEvent[] = []
    const sub = engine.resumeTurn(chatId).listen({ onEvent: (e) => seen.push(e) })
    // Two listeners: the one from the first send and the resumed one.
    expect(turn.listeners.size).toBe(2)
    // No await stands between listen and this check, so the snapshot must be delivered during
    // listen itself. It carries the text so far, which spares a late listener the deltas it
    // missed.
    expect(seen[0]).toMatchObject({ type: 'turnSnapshot', message: { text: 'Part' } })
    sub.cancel()
    expect(turn.listeners.size).toBe(1)
    hold.open()
    await done
    expect(replyOnly(events).at(-1)).toMatchObject({ type: 'turnDone', message: { text: 'Part two' } })
    // The second text came after the cancel, so the snapshot stays the only event this listener
    // saw.
    expect(seen).toHaveLength(1)
  })
})

describe('stop and manual messages', () => {
  it('stop cancels the script calls and the reply, and does nothing on an idle chat', async () => {
    engine.stop(chatId)
    // Script calls are cancelled even when no reply runs, as scripts may be busy on an idle chat.
    expect(cancelled).toEqual([chatId])
    const { done, events } = await runningReply()
    // The gate stays shut, so the turn can end only if the stop breaks off the wait for the model.
    engine.stop(chatId)
    await done
    expect(replyOnly(events).at(-1)).toMatchObject({ type: 'turnFailed', failure: 'cancelled' })
  })

  it('narrate during a reply stops it first, then appends and tells scripts', async () => {
    const { done, events } = await runningReply()
    const message = await engine.narrate(chatId, 'The door opens.')
    await done
    expect(replyOnly(events).at(-1)).toMatchObject({ type: 'turnFailed', failure: 'cancelled' })
    expect(engineHostOf(engine).store.chat(chatId).currentLeafId).toBe(message.id)
    expect(message).toMatchObject({ role: 'narrator', text: 'The door opens.' })
    // Exact equality matters: the stopped reply must add no notice of its own beside the
    // narration's.
    expect(notices).toEqual([{ chatId, event: 'MESSAGE_SENT', nodeId: message.id, args: [] }])
  })

  it('a failed append sends no script event', async () => {
    await expect(engine.sendOnly('missing', 'x')).rejects.toThrow('Chat not found: missing')
    expect(notices).toEqual([])
  })
})

describe('turn hook points', () => {
  // Swaps in hooks that write their names to the returned list. The hook named by fail is noted
  // before it throws, so it still shows in the list as the last one reached before cleanup.
  function recording(fail: string | null = null) {
    const calls: string[] = []
    const note =
      (name: string) =>
      (..._args: unknown[]) => {
        calls.push(name)
        if (name === fail) throw new Error(`${name} broke`)
      }
    swapEngineParts(engine, {
      turnHooks: {
        // The async wrapper turns a throw from note into a rejected promise, as a real
        // asynchronous hook would fail.
        beforeTurn: async () => {
          note('before')()
          return [{ code: 'scriptNote', message: 'refreshed', committed: false, generationId: null }]
        },
        captureMessageVariableBase: async () => note('base')(),
        // Not recorded, so the expected lists below say nothing about when prompt injections are
        // read.
        promptInjections: () => [],
        claimInjections: note('claim'),
        publishSent: note('sent'),
        settleStory: note('story'),
        actorCommitted: note('committed'),
        afterMessage: async () => note('afterMessage')(),
        directorAfterTurn: note('director'),
        ended: (_turn, notice) => calls.push(`ended:${notice.event}:${notice.status}`),
      },
    })
    return calls
  }

  // "sent" appears twice in a turn that gets past its start: once after the started event and once
  // at cleanup. When the before-turn hook throws, only the cleanup call is left. A failure before
  // the commit skips "story" and "committed"; one in the after-message hook comes too late to undo
  // the reply, so the turn still ends as done but skips "director".
  it.each([
    [
      'a finished reply',
      () => client.push({ text: 'Hi.' }, { finish: 'stop' }),
      null,
      [
        'before',
        'base',
        'claim',
        'sent',
        'story',
        'committed',
        'afterMessage',
        'director',
        'sent',
        'ended:GENERATION_ENDED:done',
      ],
      'turnDone',
    ],
    [
      'a model failure before any output',
      () => client.push({ fail: new Error('down') }),
      null,
      ['before', 'base', 'claim', 'sent', 'sent', 'ended:GENERATION_ENDED:failed'],
      'turnFailed',
    ],
    [
      'a before-turn hook that throws',
      () => client.push({ text: 'Hi.' }, { finish: 'stop' }),
      'before',
      ['before', 'sent', 'ended:GENERATION_ENDED:failed'],
      'turnFailed',
    ],
    [
      'an after-message hook that throws',
      () => client.push({ text: 'Hi.' }, { finish: 'stop' }),
      'afterMessage',
      [
        'before',
        'base',
        'claim',
        'sent',
        'story',
        'committed',
        'afterMessage',
        'sent',
        'ended:GENERATION_ENDED:done',
      ],
      'turnDone',
    ],
  ])('run in order for %s', async (_label, script, fail, expected, last) => {
    // Without this setting the "base" hook is not called and the expected lists would not match.
    await engine.setSettings({ mvuEnabled: true }, { chatId })
    const calls = recording(fail)
    script()
    const events = replyOnly(await engine.send(chatId, 'go').toArray())
    expect(calls).toEqual(expected)
    expect(events.at(-1)?.type).toBe(last)
    // What the before-turn hooks report travels with the turn's final event.
    if (fail !== 'before')
      expect(events.at(-1)).toMatchObject({
        hookIssues: expect.arrayContaining([expect.objectContaining({ code: 'scriptNote' })]),
      })
    if (fail === 'before') {
      expect(events.at(-1)).toMatchObject({ failure: 'server', partial: null })
      // A throw in the before-turn hook ends the turn before anything is sent to the model.
      expect(client.bodies).toHaveLength(0)
    } else if (fail !== null) {
      // The committed reply stands, and the failure is reported as an issue marked committed on
      // the done event.
      expect(events.at(-1)).toMatchObject({
        hookIssues: expect.arrayContaining([
          expect.objectContaining({ code: 'hookFailure', committed: true }),
        ]),
      })
    }
  })

  // Only the boolean true switches the hook on; the text "true" is truthy but must not count.
  it.each<[string, unknown]>([
    ['off', false],
    ['absent', undefined],
    ['switched on as text', 'true'],
  ])('a chat whose message-variable switch is %s captures no message-variable base', async (_l, value) => {
    if (value !== undefined) await engine.setSettings({ mvuEnabled: value }, { chatId })
    const calls = recording()
    client.push({ text: 'Hi.' }, { finish: 'stop' })
    await engine.send(chatId, 'go').toArray()
    expect(calls).not.toContain('base')
    expect(calls.slice(0, 2)).toEqual(['before', 'claim'])
  })

  it('a stopped turn ends as stopped', async () => {
    const calls = recording()
    const { done } = await runningReply()
    engine.stop(chatId)
    await done
    // A cancelled turn has the status failed, so only the event name tells a stop from a model
    // failure.
    expect(calls.at(-1)).toBe('ended:GENERATION_STOPPED:failed')
  })
})

describe('close', () => {
  it('stops the script service, then the running reply and the director, once for every call', async () => {
    const order: string[] = []
    swapEngineParts(engine, { scripts: { ...noScriptPages, close: async () => void order.push('scripts') } })
    swapEngineParts(engine, {
      director: { ...noDirectorJobs, close: async () => void order.push('director') },
    })
    const { done, events } = await runningReply()
    const first = engine.close()
    // The second call gets the very same promise, so closing twice can't run the shutdown steps
    // twice.
    expect(engine.close()).toBe(first)
    await first
    await done
    // One entry each, scripts first: a second shutdown or a swapped order would change this list.
    expect(order).toEqual(['scripts', 'director'])
    expect(replyOnly(events).at(-1)).toMatchObject({ type: 'turnFailed', failure: 'cancelled' })
  })
})
