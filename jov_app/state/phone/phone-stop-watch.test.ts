/*
 * Replays short sequences of phone statuses through the stop-watch functions and compares the
 * resulting cancel decisions. The first status of a sequence only seeds the state, and each later
 * one is stepped against the state its predecessor left. A row therefore expects one boolean fewer
 * than it has statuses.
 */
import { describe, expect, it } from 'vitest'
import { phoneStatusFromMap } from '../../phone/phone-status'
import { firstStopWatch, stepStopWatch } from './phone-stop-watch'

/**
 * `ready` comes before the spread, so a row could override it; `as never` lets rows pass partial
 * maps.
 */
const status = (map: Record<string, unknown>) => phoneStatusFromMap({ ready: true, ...map } as never)
const running = { task: { id: 1, active: true } }
const userStop = { task: { id: 1, active: false, stopped: true, stopSource: 'USER' } }

/** Feeds the statuses after the first and answers, per status, whether local turns are cancelled. */
function cancels(first: Record<string, unknown>, ...next: Record<string, unknown>[]): boolean[] {
  // Must live outside the `map` callback: a stop is recognised by its change from the previous
  // status, not from one status alone.
  let state = firstStopWatch(status(first))
  return next.map((map) => {
    const step = stepStopWatch(state, status(map))
    state = step.state
    return step.cancel
  })
}

describe('the phone stop watcher', () => {
  // In the first row the second `userStop` yields false because `wasUserStopped` is already set.
  // In the new-launch row, launch 5 replaces the state held for launch 4 and stores the stop as
  // seen, so repeating it at launch 5 is no new stop either.
  it.each([
    ['a user stop of the running task cancels once', [running, userStop, userStop], [true, false]],
    ['a stop without a source counts as the user’s', [running, { task: { id: 1, stopped: true } }], [true]],
    [
      'a stop from another source cancels nothing',
      [running, { task: { id: 1, stopped: true, stopSource: 'UNKNOWN' } }],
      [false],
    ],
    [
      'a session-bound engine stops its own turn',
      [
        { ...running, taskProtocol: 1, tasks: [{ id: 1, sessionId: 's1', active: true }] },
        { ...userStop, taskProtocol: 1, tasks: [{ id: 1, sessionId: 's1', stopped: true }] },
      ],
      [false],
    ],
    [
      'a status from an older launch is ignored',
      [
        { ...running, callerCapability: { launch: 4, modernSeen: false } },
        { ...userStop, callerCapability: { launch: 3, modernSeen: false } },
      ],
      [false],
    ],
    [
      'the first status of a new launch only remembers the stop',
      [
        { ...running, callerCapability: { launch: 4, modernSeen: false } },
        { ...userStop, callerCapability: { launch: 5, modernSeen: false } },
        { ...userStop, callerCapability: { launch: 5, modernSeen: false } },
      ],
      [false, false],
    ],
    [
      'a stop of the same launch with a capability cancels',
      [
        { ...running, callerCapability: { launch: 4, modernSeen: false } },
        { ...userStop, callerCapability: { launch: 4, modernSeen: false } },
      ],
      [true],
    ],
    [
      'a task that never ran cancels nothing',
      [{ task: { id: 1 } }, { task: { id: 1, stopped: true, interrupted: false } }],
      [false],
    ],
  ] as const)('%s', (_label, [first, ...next], expected) => {
    // Comparing the whole array catches a repeated cancel as well as a missing one.
    expect(cancels(first, ...next)).toEqual(expected)
  })
})
