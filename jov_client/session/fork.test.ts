import type { LogRecord } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { SessionLogEvent } from '../models/session-log-event'
import { settled, withEngineRoutes } from '../testing/engine-routes-test-kit'
import { useStandInClient } from '../testing/stand-in-client-test-kit'
import { bumpedForkTitle, forkPointAfterReply, forkPointBeforePrompt } from './fork-points'

const start = useStandInClient()

/**
 * Records go through SessionLogEvent.fromJson because the fork functions test them with
 * instanceof; a plain object of the same shape would match none of those classes.
 */
const rec = (seq: number, type: string, data: object = {}) =>
  SessionLogEvent.fromJson({ seq, time: seq, type, data })
/**
 * The default text is not blank, so a case gets the blank-reply refusal only by passing its own
 * text.
 */
const reply = (seq: number, text = 'done') =>
  rec(seq, 'assistant/message', { message: { role: 'assistant', content: [{ type: 'text', text }] } })
/**
 * Of the kinds used here only "error" rules a fork out; "completed" and "aborted" both give the
 * seq of the turn end.
 */
const end = (seq: number, kind = 'completed') => rec(seq, 'turn/end', { reason: { kind } })
const other = (seq: number, type: string) => rec(seq, type, type === 'turn/start' ? { turn: 1 } : {})

describe('forkPointAfterReply', () => {
  // In the first row the step end at 4 is passed over, as it is none of the blocking classes, and
  // the turn end at 5 is the answer. For the missing seq 3 the search for a seq of at least 3
  // lands on 4, and the mismatch gives null.
  it.each([
    ['a reply followed by a step end and the turn end', [reply(3), other(4, 'step/end'), end(5)], 3, 5],
    ['a reply followed by a tool call', [reply(3), other(4, 'tool/call'), end(5)], 3, null],
    ['a reply followed by a retry', [reply(3), other(4, 'llm/retry'), end(5)], 3, null],
    ['a reply followed by another reply', [reply(3), reply(4), end(5)], 3, null],
    ['a turn ended by an error', [reply(3), end(4, 'error')], 3, null],
    ['a turn still running', [reply(3), other(4, 'step/end')], 3, null],
    ['a blank reply', [reply(3, ' \n '), end(4)], 3, null],
    ['a seq that is not a reply', [other(3, 'user/message'), end(4)], 3, null],
    ['a seq missing from the records', [reply(2), end(4)], 3, null],
    ['a stopped turn', [reply(3), end(4, 'aborted')], 3, 4],
  ] as const)('%s', (_name, records, seq, expected) => {
    expect(forkPointAfterReply(records, seq)).toBe(expected)
  })
})

describe('forkPointBeforePrompt', () => {
  // In the first row 6 and 5 are scaffolding, so the walk goes down to 4. In the gap row 6 is
  // passed, 5 is expected next but 4 comes, so the answer stays open. The record at the prompt's
  // own seq is skipped along with the later ones.
  it.each([
    [
      'scaffolding before the prompt',
      [other(4, 'assistant/message'), other(5, 'turn/start'), other(6, 'step/start')],
      7,
      4,
    ],
    ['a gap in the scaffolding', [other(4, 'assistant/message'), other(6, 'step/start')], 7, null],
    [
      'a system message and a splice',
      [other(2, 'tool/result'), other(3, 'system/message'), other(4, 'agent/inbox/spliced')],
      5,
      2,
    ],
    ['the start of the log', [other(0, 'turn/start')], 1, null],
    [
      'records after the prompt',
      [other(1, 'user/message'), other(2, 'user/message'), other(3, 'turn/start')],
      2,
      1,
    ],
    ['no records', [], 7, null],
  ] as const)('%s', (_name, records, seq, expected) => {
    expect(forkPointBeforePrompt(records, seq)).toBe(expected)
  })
})

describe('bumpedForkTitle', () => {
  // The count is matched on ASCII digits only, so the Arabic digit gets a new count behind it.
  // BigInt keeps the twenty-digit count exact and drops the leading zeros of 007.
  it.each([
    ['Report', 'Report (1)'],
    ['Report (1)', 'Report (2)'],
    ['Report(9)', 'Report(10)'],
    ['报告（2）', '报告（3）'],
    ['Report (1) copy', 'Report (1) copy (1)'],
    ['Report (007)', 'Report (8)'],
    ['Big (99999999999999999999)', 'Big (100000000000000000000)'],
    ['Arabic (٣)', 'Arabic (٣) (1)'],
    ['', ' (1)'],
  ])('%s becomes %s', (title, bumped) => {
    expect(bumpedForkTitle(title)).toBe(bumped)
  })
})

describe('forking against the stand-in host', () => {
  async function sourceWithQueue() {
    const standIn = await withEngineRoutes(await start())
    const { store } = standIn.sessions
    const source = store.create({ title: 'Report (1)', cwd: '/w' })
    store.append(source, 'turn/start', { turn: 1 })
    const replyRecord: LogRecord = store.append(source, 'assistant/message', {
      turn: 1,
      step: 1,
      message: { role: 'assistant', content: [{ type: 'text', text: 'the answer' }] },
    })
    const endRecord = store.append(source, 'turn/end', { turn: 1, reason: { kind: 'completed' } })
    // This prompt comes after the turn end, so a copy that ran past the fork point would show a
    // "user/message".
    store.append(source, 'user/message', { role: 'user', content: [{ type: 'text', text: 'later' }] })
    // One item goes into each of the two queues, so emptying only one of them would not pass.
    store.spliceInbox(source, 'next-turn', 0, 0, [{ id: 'q1', role: 'user', content: [] }])
    store.spliceInbox(source, 'next-step', 0, 0, [{ id: 'q2', role: 'user', content: [] }])
    return { ...standIn, source, replyRecord, endRecord }
  }

  it('forks at the fork point of a reply, empties the copied queue and bumps the title', async () => {
    const { client, sessions, source, replyRecord, endRecord } = await sourceWithQueue()
    const page = await client.history(source, sessions.store.records(source).at(-1)?.seq ?? 0)
    // The fork point is worked out from the records the client read, while the expected seq comes
    // from the host's store.
    const atSeq = forkPointAfterReply(page.records, replyRecord.seq)
    expect(atSeq).toBe(endRecord.seq)
    // The -1 only satisfies the type; a null atSeq has already failed the check above.
    const outcome = await client.forkAt(source, atSeq ?? -1, 'Report (1)')
    expect(outcome.queuedLeft).toBe(0)
    const { store } = sessions
    expect(store.records(outcome.sessionId).map((record) => record.type)).toEqual([
      'turn/start',
      'assistant/message',
      'turn/end',
      'agent/inbox/spliced',
      'agent/inbox/spliced',
      'session/title',
    ])
    expect([
      store.inbox(outcome.sessionId, 'next-turn'),
      store.inbox(outcome.sessionId, 'next-step'),
    ]).toEqual([[], []])
    expect(store.title(outcome.sessionId)).toBe('Report (2)')
    // The source keeps its queued item, which shows that the removals were sent for the copy's id.
    expect(store.inbox(source, 'next-turn')).toHaveLength(1)
  })

  it('counts queued prompts it could not remove, but not those already gone', async () => {
    const { client, source, endRecord } = await sourceWithQueue()
    // The original method is captured before it is replaced, or the replacement would call itself;
    // bind keeps its receiver.
    const remove = client.updateQueue.bind(client)
    client.updateQueue = async (sessionId, itemId, update) => {
      // q2: the link fails; q1: already gone, so the host answers "session/queue-item-not-found"
      if (itemId === 'q2') throw new Error('lost')
      // The first call really removes the item, so the second one fails with the host's own error
      // instead of an invented one.
      await remove(sessionId, itemId, update)
      await remove(sessionId, itemId, update)
    }
    expect((await client.forkAt(source, endRecord.seq)).queuedLeft).toBe(1)
  })

  it('passes a refused fork on and names nothing', async () => {
    const { client, sessions, source, endRecord } = await sourceWithQueue()
    sessions.copies.failNextFork('session/fork-unavailable')
    const before = sessions.store.ids().length
    expect(await settled(client.forkAt(source, endRecord.seq))).toMatchObject({
      error: 'JovRemoteException',
      code: 'session/fork-unavailable',
    })
    // The same number of sessions as before means that the refused fork left no copy behind.
    expect(sessions.store.ids()).toHaveLength(before)
  })

  it('leaves an untitled copy unnamed whatever title the caller shows', async () => {
    const { client, sessions } = await withEngineRoutes(await start())
    // Created without a title, so the store has none to hand on; the title passed to forkAt must
    // not turn into one.
    const source = sessions.store.create()
    const record = sessions.store.append(source, 'user/message', { role: 'user', content: [] })
    const outcome = await client.forkAt(source, record.seq, 'Shown title')
    expect(sessions.store.title(outcome.sessionId)).toBeNull()
    expect(await client.forkSession(source, record.seq)).not.toBe(outcome.sessionId)
  })
})
