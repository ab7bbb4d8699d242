/*
 * Checks that goal operations end up as `goal/change` records in the session's log and that a
 * requested fault hits a single call. The fixture installs the goal endpoints over a real store
 * and calls the handlers directly, without a server.
 */
import { describe, expect, it } from 'vitest'
import { installGoalEndpoints } from './goal-endpoints'
import { SessionStore } from './sessions'

function standIn() {
  const handlers = new Map<string, (args: unknown) => unknown>()
  const store = new SessionStore()
  const sessionId = store.create({ title: 'Goal' })
  const goals = installGoalEndpoints(
    {
      register: (name, handler) => {
        handlers.set(name, handler)
        return () => handlers.delete(name)
      },
    },
    { emit: () => {} },
    { store },
  )
  // Fills in the fixture's session as `agentId`; a test can override it through `args`.
  const call = (name: string, args: Record<string, unknown>) =>
    handlers.get(name)?.({ agentId: sessionId, ...args })
  const changes = () =>
    store
      .records(sessionId)
      .filter((record) => record.type === 'goal/change')
      .map((record) => record.data)
  return { store, sessionId, goals, call, changes }
}

describe('the stand-in goals', () => {
  it('logs every change into the chat as its transcript carries it', () => {
    const t = standIn()
    const goal = t.goals.setGoal(t.sessionId, 'Ship it')
    t.call('goals/pause', { ref: { id: goal.id, revision: 1 } })
    // Each call names the revision it acts on: setting the goal gave 1 and pausing raised it to 2.
    // Clearing logs that same 2.
    t.call('goals/clear', { ref: { id: goal.id, revision: 2 } })
    expect(t.changes()).toMatchObject([
      { operation: 'set', goal: { id: goal.id, revision: 1, phase: 'active' } },
      { operation: 'pause', goal: { id: goal.id, revision: 2, phase: 'paused' } },
      { operation: 'clear', goal: { id: goal.id, revision: 2 } },
    ])
  })

  it('fails the next call of an endpoint once, on request, and changes nothing', () => {
    const t = standIn()
    const goal = t.goals.setGoal(t.sessionId, 'Ship it')
    t.goals.failNext('goals/pause', 'GOAL_AGENT_NOT_LIVE')
    const ref = { ref: { id: goal.id, revision: 1 } }
    expect(() => t.call('goals/pause', ref)).toThrow(expect.objectContaining({ code: 'GOAL_AGENT_NOT_LIVE' }))
    expect(t.goals.goalOf(t.sessionId)?.phase).toBe('active')
    // The same revision 1 is accepted now, which shows that the failed call did not move the goal
    // on.
    expect(t.call('goals/pause', ref)).toMatchObject({ phase: 'paused' })
  })
})
