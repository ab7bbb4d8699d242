/*
 * Checks that reviewed unknown results are acknowledged only if the host still matches the
 * snapshot the user saw. Each case interrupts one call, reads the snapshot, applies its own change
 * and then acknowledges, comparing the outcome, the state and the number of requests.
 */
import type { StandInEngineRoutes } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { withEngineRoutes } from '../../testing/engine-routes-test-kit'
import { useStandInClient } from '../../testing/stand-in-client-test-kit'
import { acknowledgeReviewedUnknown } from './lifecycle-review'

const start = useStandInClient()
const shell = { callSeq: 4, callId: 'call-4', name: 'shell' }
const write = { callSeq: 5, callId: 'call-5', name: 'write' }

describe('acknowledging reviewed unknown results against the stand-in host', () => {
  // The second row grows the unresolved set from {4} to {4, 5}; the third changes only the boot
  // id, which is enough to give `changed`.
  it.each<[string, (routes: StandInEngineRoutes, sessionId: string) => void, string, string]>([
    ['nothing changed', () => {}, 'acknowledged', 'running'],
    [
      'another call was interrupted since',
      (r: StandInEngineRoutes, id: string) => r.interruptCalls(id, [shell, write]),
      'changed',
      'resultUnknown',
    ],
    [
      'the engine restarted since',
      (r: StandInEngineRoutes) => r.setBootId('boot-2'),
      'changed',
      'resultUnknown',
    ],
  ])('when %s the outcome is %s', async (_label, change, outcome, state) => {
    const { client, sessions, requestsTo } = await withEngineRoutes(await start())
    const sessionId = sessions.store.create({ title: 'review' })
    const routes = sessions.engineRoutes
    if (!routes) throw new Error('no engine routes')
    routes.interruptCalls(sessionId, [shell])
    const reviewed = await client.getLifecycleStatus(sessionId)
    change(routes, sessionId)
    // Counted after the change, so the difference covers the acknowledgement alone: one fresh read
    // plus one POST makes 2.
    const before = requestsTo('/jov-go/v1/lifecycle')
    const result = await acknowledgeReviewedUnknown(client.lifecycle, reviewed)
    expect([result.outcome, result.snapshot.state]).toEqual([outcome, state])
    // A changed review reads once and acknowledges nothing.
    expect(requestsTo('/jov-go/v1/lifecycle') - before).toBe(outcome === 'changed' ? 1 : 2)
    // The fresh snapshot from a `changed` outcome can serve as the next reviewed one.
    if (result.outcome === 'changed') {
      const again = await acknowledgeReviewedUnknown(client.lifecycle, result.snapshot)
      expect([again.outcome, again.snapshot.state]).toEqual(['acknowledged', 'running'])
    }
  })
})
