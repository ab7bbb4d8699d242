/*
 * Checks how the run tracker of one host merges full listings with live events. The helper gives
 * the tracker a fake source that captures its event callback, parks each listing request until the
 * test answers it, and reads a clock set by hand. Each test thus fixes the exact order in which
 * events and answers arrive, then compares the resulting rows.
 */
import {
  type HostEvent,
  HostReadyEvent,
  SessionAddedEvent,
  SessionRemovedEvent,
  SessionStatusEvent,
  SessionSummary,
} from 'jov_client'
import { describe, expect, it } from 'vitest'
import { HostRef } from '../hosts/host-ref'
import { PetHostRuns } from './pet-host-runs'

const row = (id: string, running: boolean, extra: Record<string, unknown> = {}) =>
  SessionSummary.fromJson({ sessionId: id, running, updatedAt: 1, ...extra })

/** A host whose listings the test answers one by one. */
function host(linked = true) {
  let emit: (event: HostEvent) => void = () => {}
  const listings: ((rows: readonly SessionSummary[]) => void)[] = []
  let now = 100
  const runs = new PetHostRuns(
    HostRef.local,
    {
      subscribe: (onEvent) => {
        emit = onEvent
        return () => {}
      },
      linked: () => linked,
      listSessions: () => new Promise((resolve) => listings.push(resolve)),
    },
    () => now,
    () => {},
  )
  // A zero timeout fires after the pending microtasks, so the tracker has handled the answer
  // before the test looks at it.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
  return {
    runs,
    // Reads the variable at call time, so it reaches the callback stored by subscribe and not the
    // empty one it started with.
    emit: (event: HostEvent) => emit(event),
    listings,
    answer: async (rows: readonly SessionSummary[]) => {
      // Answers the oldest open request and takes it off the queue, so listings.length counts
      // requests still unanswered.
      listings.shift()?.(rows)
      await settle()
    },
    at: (t: number) => {
      now = t
    },
    view: () => runs.runs.map((r) => [r.sessionId, r.root, r.subagent, r.since, r.title]),
  }
}

const ready = () => new HostReadyEvent('c', '/home')

describe('the runs of one host', () => {
  it('lists once when linked, then follows the events; subagents count under their top chat', async () => {
    const h = host()
    expect(h.listings.length).toBe(1)
    await h.answer([
      row('top', false, { projections: { asOfSeq: 1, values: { title: 'Top chat' } } }),
      row('mid', true, { origin: 'subagent', parentSessionId: 'top', updatedAt: 50 }),
      row('other', true, { updatedAt: 60 }),
    ])
    // 'top' is idle and gets no row of its own, yet it supplies the root and title for 'mid'. The
    // times 50 and 60 come from updatedAt.
    expect(h.view()).toEqual([
      ['mid', 'top', true, 50, 'Top chat'],
      ['other', 'other', false, 60, null],
    ])
    h.emit(new SessionStatusEvent('other', false))
    h.emit(new SessionRemovedEvent('mid'))
    expect(h.view()).toEqual([])
    expect(h.listings.length).toBe(0)
  })

  it('a status of a session never listed starts a listing, and its run keeps the time of the event', async () => {
    const h = host(false)
    expect(h.listings.length).toBe(0)
    h.at(500)
    h.emit(new SessionStatusEvent('new', true))
    expect(h.listings.length).toBe(1)
    // The listing says 7, but the run was first seen through the event at 500, and that time
    // stays.
    await h.answer([row('new', true, { updatedAt: 7 })])
    expect(h.view()).toEqual([['new', 'new', false, 500, null]])
  })

  it('a listing that shows the session idle takes its run away', async () => {
    const h = host(false)
    h.emit(new SessionStatusEvent('new', true))
    await h.answer([row('new', false)])
    expect(h.view()).toEqual([])
  })

  it('an event during a listing wins over that listing', async () => {
    const h = host()
    h.at(900)
    h.emit(new SessionAddedEvent(row('late', false)))
    h.emit(new SessionStatusEvent('late', true))
    // This answer does not know 'late', which was added while the request was open, and must not
    // remove it.
    await h.answer([row('stale', true, { updatedAt: 3 })])
    expect(h.view()).toEqual([
      ['stale', 'stale', false, 3, null],
      ['late', 'late', false, 900, null],
    ])
  })

  it('a reconnect during a listing drops its result and lists again when it ends', async () => {
    const h = host()
    h.emit(ready())
    expect(h.listings.length).toBe(1)
    await h.answer([row('old', true)])
    expect(h.view()).toEqual([])
    // The first request has left the queue, so this one is a second request, sent after the
    // outdated answer was dropped.
    expect(h.listings.length).toBe(1)
    await h.answer([row('new', true, { updatedAt: 4 })])
    expect(h.view()).toEqual([['new', 'new', false, 4, null]])
  })

  it('stops at the eighth ancestor of a long parent chain', async () => {
    const h = host()
    const chain = Array.from({ length: 11 }, (_, i) =>
      i === 0
        ? row('s0', false)
        : row(`s${i}`, i === 10, { origin: 'subagent', parentSessionId: `s${i - 1}` }),
    )
    await h.answer(chain)
    // Counting up from s10, s9 is the first ancestor and s2 the eighth, so s1 and s0 are not
    // reached.
    expect(h.view()[0]?.[1]).toBe('s2')
  })
})
