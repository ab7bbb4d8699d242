/*
 * Plays a whole scripted turn and checks that abort listeners do not pile up on a signal as the
 * turn gets longer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { watchAbortListeners } from './abort-listeners-test-kit'
import type { AgentScript } from './sessions/scripted-agent'
import { installStandInSessions } from './sessions/session-host'

const watches: { dispose(): void }[] = []

afterEach(() => {
  // `splice(0)` empties the list while handing it over, so each watch is disposed once, even after
  // a failed test; a patch left on the shared prototype would leak into the next.
  for (const watch of watches.splice(0)) watch.dispose()
})

/**
 * The approval promise is already resolved, so gated steps go on without a person.
 */
function standIn(script: AgentScript) {
  const registry = { register: () => () => {} }
  const sessions = installStandInSessions(
    { endpoints: registry },
    {
      registerStream: () => () => {},
      emit: () => {},
      requestApproval: () => ({
        eventId: 'e',
        answer: Promise.resolve({ kind: 'result', value: 'allowed-once' }),
        cancel: () => {},
      }),
      askQuestions: () => ({ eventId: 'q', answer: Promise.resolve(null), cancel: () => {} }),
    },
    { scriptFor: () => script },
  )
  const sessionId = sessions.store.create()
  return { sessions, sessionId }
}

describe('abort listeners of a running turn', () => {
  it.each([
    [
      'a streamed delta',
      { name: 'slow', deltaDelayMs: 1, deltaSize: 1, steps: [{ text: 'twenty-four small deltas' }] },
    ],
    [
      'an approval asked',
      {
        name: 'gated',
        steps: Array.from({ length: 14 }, (_, i) => ({
          toolCall: { name: `tool${i}`, arguments: {}, result: 'ok', gate: 'approval' as const },
        })),
      },
    ],
  ] satisfies [string, AgentScript][])('are not left behind by %s', async (_name, script) => {
    // Installed before the sessions exist, so that no listener is added unseen.
    const watch = watchAbortListeners()
    watches.push(watch)
    const { sessions, sessionId } = standIn(script)
    await sessions.agent.prompt(sessionId, { requestId: 'r1', content: [{ type: 'text', text: 'go' }] })
    expect(sessions.store.records(sessionId).at(-1)?.type).toBe('turn/end')
    // This is the peak: one listener left behind per approval would reach 14.
    expect(watch.most()).toBeLessThanOrEqual(2)
    sessions.dispose()
  })
})
