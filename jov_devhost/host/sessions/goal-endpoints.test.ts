/*
 * Exercises the goal endpoints and the "/goal" command against a real SessionStore, so each change
 * can be read back as the "goal/change" records it leaves in the chat. A small registry keeps the
 * handlers in a map, which lets a test call an endpoint by name without a server, and mux events
 * are dropped. The first group calls endpoints with an id and revision, the second feeds argument
 * strings to runCommand and compares the replies.
 */
import { describe, expect, it } from 'vitest'
import { installGoalEndpoints } from './goal-endpoints'
import { SessionStore } from './sessions'

/**
 * The created session's id doubles as the agent id, because a goal change is logged only when the
 * store has a session of that id.
 */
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
  // Fills in the agent id, which args may override. A name with no handler yields undefined
  // instead of throwing.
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
    // Setting gives revision 1 and pausing raises it to 2, so the clear below must name 2.
    // Clearing raises nothing, which is why its record still says 2.
    t.call('goals/pause', { ref: { id: goal.id, revision: 1 } })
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
    // The same reference serves both calls: the failed one never reaches the handler, so the
    // revision stays 1.
    const ref = { ref: { id: goal.id, revision: 1 } }
    expect(() => t.call('goals/pause', ref)).toThrow(expect.objectContaining({ code: 'GOAL_AGENT_NOT_LIVE' }))
    expect(t.goals.goalOf(t.sessionId)?.phase).toBe('active')
    expect(t.call('goals/pause', ref)).toMatchObject({ phase: 'paused' })
  })
})

describe('the stand-in "/goal" command', () => {
  const usage = 'Usage: /goal [<objective>|clear|edit <objective>|pause|resume]'
  const report = (heading: string, status: string, objective: string, activation: string, next: string) =>
    `${heading}\nStatus: ${status}\nObjective: ${objective}\nRounds: 0/20\nActivation: ${activation}\n\nCommands: /goal edit <objective>, /goal ${next}, /goal clear`

  // Pairs of arguments and expected reply, run in order on one chat. Each depends on the state
  // left before it: the second "pause" is refused because the first one already paused the goal.
  const steps: readonly (readonly [string, string])[] = [
    ['', `No goal is currently set.\n${usage}`],
    ['pause', `No goal is currently set; /goal pause requires one. ${usage}`],
    ['clear', 'No goal to clear.'],
    ['Ship the release', report('Goal created', 'active', 'Ship the release', 'armed', 'pause')],
    [
      'Another one',
      'A goal is already active. Use /goal edit <objective> to change it or /goal clear before replacing it.',
    ],
    ['', report('Goal', 'active', 'Ship the release', 'armed', 'pause')],
    ['edit', `Goal editing requires a replacement objective.\n${usage}`],
    ['edit Ship it today', report('Goal updated', 'active', 'Ship it today', 'armed', 'pause')],
    ['pause', report('Goal paused', 'paused', 'Ship it today', 'disarmed', 'resume')],
    ['pause', 'The goal command is not valid for the current state. Run /goal to view available commands.'],
    ['resume', report('Goal resumed', 'active', 'Ship it today', 'armed', 'pause')],
    ['clear', 'Goal cleared.'],
  ]

  it("answers each line of a goal's life in the host's words", () => {
    const t = standIn()
    const answers = steps.map(([args]) => t.goals.runCommand(t.sessionId, args))
    // Refusals are also of kind "success"; only their text tells them apart.
    expect(answers).toEqual(steps.map(([, text]) => ({ kind: 'success', text })))
  })

  it('changes the goal as the goal calls do, logged in the chat', () => {
    const t = standIn()
    t.goals.runCommand(t.sessionId, 'Ship it')
    t.goals.runCommand(t.sessionId, 'pause')
    expect(t.call('goals/get', {})).toMatchObject({ objective: 'Ship it', phase: 'paused', revision: 2 })
    t.goals.runCommand(t.sessionId, 'clear')
    expect(t.changes().map((change) => change.operation)).toEqual(['set', 'pause', 'clear'])
    expect(t.call('goals/get', {})).toBeNull()
  })
})
