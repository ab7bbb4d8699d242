/*
 * Checks the pure functions that fold inbox splices, turn ends, echoes and snapshots into a
 * pending book, and the one that places prompts for display. The builders at the top turn plain
 * JSON into parsed messages and log records, so the `instanceof` checks inside the folds run as
 * they would on real events. Resulting books are mostly flattened by `facts` into plain data and
 * compared as a whole. Where a fold must hand back its very input when nothing applies, the test
 * uses `toBe` instead.
 */
import { type InboxSplicedEvent, Message, SessionLogEvent, type TurnEndedEvent } from 'jov_client'
import { describe, expect, it } from 'vitest'
import {
  dropEchoed,
  followInbox,
  type InboxQueues,
  inboxRequestIds,
  markLost,
  type PendingBook,
  pendingBook,
  placePending,
  prunePending,
  replayMissedSplices,
  settleClaims,
  turnEndsOf,
} from './pending-fold'
import { PendingPrompt } from './pending-prompt'

/**
 * `extra` is spread last, so a case can override any default. Without a `failedSeq` override the
 * prompt counts as not failed.
 */
const prompt = (requestId: string, extra: Partial<ConstructorParameters<typeof PendingPrompt>[0]> = {}) =>
  new PendingPrompt({
    requestId,
    text: `text ${requestId}`,
    createdAt: 1,
    mode: 'queue',
    movable: true,
    sourceKind: 'user',
    ...extra,
  })

/**
 * `id` is the queue item id and `rpcId` the id that the folds read as `source.requestId`; the two
 * are kept different so that a mix-up shows. A null `rpcId` leaves the key out of the JSON
 * altogether.
 */
const message = (
  id: string,
  rpcId: string | null,
  kind = 'user',
  content: unknown[] = [{ type: 'text', text: id }],
) => Message.fromJson({ id, role: 'user', content, source: { kind, ...(rpcId === null ? {} : { rpcId }) } })

/**
 * Stays raw JSON because it is nested in a splice record, which `SessionLogEvent.fromJson` parses
 * as a whole.
 */
const wireMessage = (id: string, rpcId: string) => ({
  id,
  role: 'user',
  content: [{ type: 'text', text: id }],
  source: { kind: 'user', rpcId },
})

const record = (seq: number, type: string, data: unknown) =>
  SessionLogEvent.fromJson({ seq, time: 1000, type, data })

/**
 * Without an `outcome` a removal counts as taken into a turn and leads to a claim; 'canceled'
 * leads to consumed. The cast only informs the type checker: the replay still selects records by
 * `instanceof`.
 */
const splice = (
  seq: number,
  target: string,
  start: number,
  removedCount: number,
  inserted: unknown[] = [],
  outcome?: string,
) =>
  record(seq, 'agent/inbox/spliced', { target, start, removedCount, inserted, outcome }) as InboxSplicedEvent

const turnEnd = (seq: number, kind: string) =>
  record(seq, 'turn/end', { turn: 1, reason: { kind } }) as TurnEndedEvent

const echo = (seq: number, rpcId: string | null, kind = 'user') =>
  record(seq, 'user/message', {
    id: `m${seq}`,
    role: 'user',
    content: [],
    source: { kind, ...(rpcId ? { rpcId } : {}) },
  })

/**
 * Rows of a case table that lack a queue get it typed as possibly undefined. Such entries are
 * filtered out, since the folds iterate over every list in the map.
 */
const queues = (entries: { readonly [queue: string]: Message[] | undefined }): InboxQueues =>
  new Map(Object.entries(entries).filter((entry): entry is [string, Message[]] => entry[1] !== undefined))

const book = (ids: string[], claims: [string, number][] = [], consumed: string[] = []): PendingBook =>
  pendingBook(
    ids.map((id) => prompt(id)),
    new Map(claims),
    new Set(consumed),
  )

/**
 * A failed prompt is written as its id and the failure seq, such as `a@30`. Consumed ids are
 * sorted because a set keeps insertion order, which is not under test.
 */
const facts = (b: PendingBook) => ({
  pending: b.pending.map((p) => (p.failedSeq === null ? p.requestId : `${p.requestId}@${p.failedSeq}`)),
  claims: Object.fromEntries(b.claims),
  consumed: [...b.consumed].sort(),
})

describe('replaying the splices a snapshot holds beyond the cursor', () => {
  it.each([
    {
      name: 'a prompt taken into a turn is claimed at the splice',
      inbox: { 'next-turn': [message('q1', 'a')] },
      records: [splice(11, 'next-turn', 0, 1)],
      claims: { a: 11 },
      consumed: [],
    },
    {
      name: 'a withdrawn prompt is consumed',
      inbox: { 'next-turn': [message('q1', 'a')] },
      records: [splice(11, 'next-turn', 0, 1, [], 'canceled')],
      claims: {},
      consumed: ['a'],
    },
    {
      name: 'a removal before the prompt shifts it so the later splice matches it',
      inbox: { 'next-turn': [message('q0', null), message('q1', 'a')] },
      records: [splice(12, 'next-turn', 0, 1), splice(11, 'next-turn', 0, 1)],
      claims: { a: 12 },
      consumed: [],
    },
    {
      name: 'a splice of the other queue leaves the prompt alone',
      inbox: { 'next-turn': [message('q1', 'a')] },
      records: [splice(11, 'next-step', 0, 1)],
      claims: {},
      consumed: [],
    },
    {
      name: 'a prompt inserted then taken out within the gap is claimed',
      inbox: {},
      records: [splice(11, 'next-turn', 0, 0, [wireMessage('q1', 'a')]), splice(12, 'next-turn', 0, 1)],
      claims: { a: 12 },
      consumed: [],
    },
    {
      name: 'splices at or below the cursor are already folded',
      inbox: { 'next-turn': [message('q1', 'a')] },
      records: [splice(9, 'next-turn', 0, 1)],
      claims: {},
      consumed: [],
    },
  ])('$name', ({ inbox, records, claims, consumed }) => {
    // The cursor is 10, so seq 9 is skipped and 11 and 12 are replayed. In the shifting case the
    // records arrive as 12, 11 and must be sorted first: 11 removes index 0 and moves `a` from 1
    // to 1 + 0 - 1 = 0, then 12 removes index 0 and claims `a` at 12. Unsorted, the claim would
    // land on 11.
    const next = replayMissedSplices(book(['a']), queues(inbox), records, 10)
    expect(facts(next)).toMatchObject({ claims, consumed })
  })

  it('does nothing without pending prompts', () => {
    const empty = book([])
    expect(replayMissedSplices(empty, queues({}), [splice(11, 'next-turn', 0, 1)], 10)).toBe(empty)
  })
})

describe('following the inbox after a frame', () => {
  it.each([
    {
      name: 'a splice that took the prompt claims it',
      frame: splice(20, 'next-turn', 0, 1),
      claims: { a: 20 },
      consumed: [],
    },
    {
      name: 'a cancelled splice consumes it',
      frame: splice(20, 'next-turn', 0, 1, [], 'canceled'),
      claims: {},
      consumed: ['a'],
    },
    { name: 'a snapshot neither claims nor consumes', frame: null, claims: {}, consumed: [] },
  ])('$name', ({ frame, claims, consumed }) => {
    // `a` was in the inbox before and is gone now in every row, so the frame alone decides the
    // outcome. A null splice gives no reason for the departure, so nothing is recorded from it.
    const next = followInbox(book(['a']), new Set(['a']), queues({}), frame)
    expect(facts(next)).toMatchObject({ claims, consumed })
  })

  it('forgets claims of prompts back in the inbox and lifts their failure mark', () => {
    // `a` starts out failed, claimed and consumed at once; its presence in the inbox overrides all
    // three.
    const start = pendingBook([prompt('a', { failedSeq: 7 })], new Map([['a', 5]]), new Set(['a']))
    const next = followInbox(start, new Set(), queues({ 'next-turn': [message('q', 'a')] }), null)
    expect(facts(next)).toEqual({ pending: ['a'], claims: {}, consumed: [] })
  })
})

describe('settling claims at a turn end', () => {
  // The claim at 20 is older than the end at 30, so it settles in every row. A completed turn only
  // marks the prompt consumed; it stays pending until pruning. A failed one carries the turn end's
  // seq, 30, not the claim's 20.
  it.each([
    ['completed', { pending: ['a'], claims: {}, consumed: ['a'] }],
    ['error', { pending: ['a@30'], claims: {}, consumed: [] }],
    ['aborted', { pending: ['a@30'], claims: {}, consumed: [] }],
    ['interrupted', { pending: ['a@30'], claims: {}, consumed: [] }],
  ])('a turn end of kind %s', (kind, expected) => {
    expect(facts(settleClaims(book(['a'], [['a', 20]]), turnEnd(30, kind), new Set()))).toEqual(expected)
  })

  it('keeps claims made after the turn end and claims of prompts back in the inbox', () => {
    // `a` is claimed at 40, after the end at 30, so it belongs to a later turn. `b` is old enough
    // to settle but sits in the inbox again.
    const start = book(
      ['a', 'b'],
      [
        ['a', 40],
        ['b', 20],
      ],
    )
    expect(facts(settleClaims(start, turnEnd(30, 'error'), new Set(['b'])))).toEqual(facts(start))
  })

  // Order matters because the first turn end after a claim settles it. A claim at 3 must fail at
  // the error of 4; were 9 handled first, the prompt would be consumed as completed.
  it('lists a snapshot turn ends in ascending seq order', () => {
    expect(
      turnEndsOf([turnEnd(9, 'completed'), echo(3, 'a'), turnEnd(4, 'error')]).map((e) => e.seq),
    ).toEqual([4, 9])
  })
})

describe('dropping echoed prompts', () => {
  it.each([
    ['a typed echo with the request id drops it', echo(5, 'a'), ['b']],
    ['an echo without a request id drops nothing', echo(5, null), ['a', 'b']],
    ['an echo of another source kind drops nothing', echo(5, 'a', 'schedule'), ['a', 'b']],
  ])('%s', (_name, event, left) => {
    expect(facts(dropEchoed(book(['a', 'b']), [event])).pending).toEqual(left)
  })
})

describe('pruning at a publish', () => {
  it('drops consumed prompts unless back in the inbox or moving; forgets claims of dropped prompts', () => {
    // All three are consumed: `a` goes and takes its claim along, `b` is held by the inbox and `c`
    // by its move. Only moving ids remain in the consumed set, so `b` leaves it while staying
    // pending.
    const start = book(['a', 'b', 'c'], [['a', 3]], ['a', 'b', 'c'])
    const next = prunePending(start, new Set(['b']), (id) => id === 'c')
    expect(facts(next)).toEqual({ pending: ['b', 'c'], claims: {}, consumed: ['c'] })
  })
})

describe('marking prompts lost after a fresh snapshot', () => {
  it('marks only prompts that are not queued, claimed, failed or under way', () => {
    const start = pendingBook(
      [
        prompt('lost'),
        prompt('queued'),
        prompt('claimed'),
        prompt('moving'),
        prompt('old', { failedSeq: 2 }),
      ],
      new Map([['claimed', 4]]),
    )
    // The last argument, 50, is the cursor and becomes the failure seq. `old` keeps its earlier
    // mark of 2.
    const next = markLost(start, new Set(['queued']), (id) => id === 'moving', 50)
    expect(facts(next).pending).toEqual(['lost@50', 'queued', 'claimed', 'moving', 'old@2'])
  })
})

describe('placing pending prompts against the inbox', () => {
  it('places own prompts the inbox holds and adds queued messages of other devices in inbox order', () => {
    const inbox = queues({
      'next-turn': [message('q1', 'a'), message('q2', 'other')],
      'next-step': [message('q3', null, 'user', [{ type: 'image', mediaType: 'image/png', data: '' }])],
    })
    const { shown, queuedSeen } = placePending(
      [prompt('a'), prompt('mine')],
      inbox,
      () => false,
      new Map(),
      99,
      false,
    )
    // The next-step queue comes first although the map lists it second, so `q3` precedes `q2`.
    // Having no request id, `q3` is shown under its item id, and its image part makes it not
    // movable.
    expect(shown.map((p) => [p.requestId, p.queueItemId, p.slot, p.mode, p.movable])).toEqual([
      ['a', 'q1', 'nextTurn', 'queue', true],
      ['mine', null, null, 'queue', true],
      ['q3', 'q3', 'nextStep', 'steer', false],
      ['other', 'q2', 'nextTurn', 'queue', true],
    ])
    // Only messages that match no own prompt are stamped with the current time, so `q1` is absent.
    expect([...queuedSeen]).toEqual([
      ['q3', 99],
      ['q2', 99],
    ])
  })

  it('keeps the first-seen time of a queued message and forgets messages that left', () => {
    const inbox = queues({ 'next-turn': [message('q2', null)] })
    const seen = new Map([
      ['q1', 5],
      ['q2', 7],
    ])
    // `q2` keeps 7 rather than taking 99, so repeated publishes do not change its time. `q1` is
    // dropped, which keeps the map limited to what is queued.
    const { shown, queuedSeen } = placePending([], inbox, () => false, seen, 99, false)
    expect(shown[0]?.createdAt).toBe(7)
    expect([...queuedSeen]).toEqual([['q2', 7]])
  })

  it('shows a moving prompt as sent now and never shows an engine note', () => {
    const inbox = queues({ 'next-turn': [message('n', null, 'goal')] })
    const { shown } = placePending([prompt('a')], inbox, (id) => id === 'a', new Map(), 1, true)
    expect(shown.map((p) => [p.requestId, p.mode])).toEqual([['a', 'now']])
  })

  it('returns the pending list itself while the inbox is empty and nothing moves', () => {
    const pending = Object.freeze([prompt('a')])
    // The same list comes back only if `anyMoving` is false too; otherwise a new one is built even
    // for an empty inbox.
    expect(placePending(pending, queues({}), () => false, new Map(), 1, false).shown).toBe(pending)
  })

  it('reads the request ids of every queue', () => {
    const inbox = queues({
      'next-turn': [message('q1', 'a'), message('q2', null)],
      'next-step': [message('q3', 'b')],
    })
    expect([...inboxRequestIds(inbox)].sort()).toEqual(['a', 'b'])
  })
})
