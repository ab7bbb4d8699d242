import { installGoalEndpoints } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { JovProtocolException, JovRemoteException } from '../../core/errors'
import { parseFollowFrame } from '../../models/follow-frame'
import { SessionLogEvent } from '../../models/session-log-event'
import { SessionProjections } from '../../models/session-projections'
import { UnknownHostEvent } from '../../session/host-events'
import { useStandInClient } from '../../testing/stand-in-client-test-kit'
import { ChatTranscript } from '../../transcript/transcript'
import { GoalActivationChange, GoalProjection, GoalRef, GoalSnapshot } from './goal-models'
import { foldGoalProjection } from './goal-projection-fold'
import { GoalsApi } from './goals-api'

const standIn = useStandInClient()

/**
 * The extra fields are spread last, so they replace defaults: `{ phase: 'done' }` overrides
 * 'active'. Nothing is validated here, which lets tests build malformed goals.
 */
const goal = (id = 'g1', revision = 1, extra: Record<string, unknown> = {}) => ({
  id,
  revision,
  objective: 'ship it',
  phase: 'active',
  ...extra,
})
/**
 * Without a value the "goal" key is absent, not null. The fold tells the two apart: an absent key
 * makes it read events from the start of the log, a present key only those after `asOfSeq`.
 */
const projections = (asOfSeq: number, value?: unknown) =>
  SessionProjections.fromJson({ asOfSeq, values: value === undefined ? {} : { goal: value } })
const event = (seq: number, type: string, data: Record<string, unknown>) =>
  SessionLogEvent.fromJson({ seq, time: seq * 1000, type, data })
/**
 * The round is `unknown` so that tests can also pass fractions and strings.
 */
const goalRound = (seq: number, goalId: string, round: unknown) =>
  event(seq, 'user/message', { content: [], source: { kind: 'goal', goalId, round } })

describe('goal values', () => {
  it.each([
    ['an unknown phase', goal('g', 1, { phase: 'done' }), null],
    ['a missing objective', { id: 'g', revision: 1, phase: 'active' }, null],
    ['a revision of 2.0', goal('g', 2.0), 2],
    ['a revision of "2"', goal('g', '2' as unknown as number), null],
  ])('reads a snapshot with %s', (_label, value, revision) => {
    // A rejected snapshot and its expected null meet in one column. 2.0 is the same number as 2 in
    // JavaScript and passes, while the string "2" is not converted and rejects the whole snapshot.
    expect(GoalSnapshot.fromJson(value)?.revision ?? null).toBe(revision)
  })

  it('keeps a blocked reason only for a blocked goal with a message that is not blank', () => {
    const reason = { code: 'x', message: 'needs a key' }
    expect(
      GoalSnapshot.fromJson(goal('g', 1, { phase: 'blocked', blockedReason: reason }))?.blockedReason,
    ).toEqual(expect.objectContaining(reason))
    // A rejected snapshot would give undefined here, which `toBeNull` refuses. The goal itself is
    // therefore still read, and only its blank reason is dropped.
    expect(
      GoalSnapshot.fromJson(goal('g', 1, { phase: 'blocked', blockedReason: { message: '  ' } }))
        ?.blockedReason,
    ).toBeNull()
    // The phase stays 'active' from the builder, so even a well-formed reason is dropped.
    expect(GoalSnapshot.fromJson(goal('g', 1, { blockedReason: reason }))?.blockedReason).toBeNull()
  })

  it('writes a reference as its id and revision', () => {
    expect(new GoalRef('g', 3).toJson()).toEqual({ id: 'g', revision: 3 })
    expect(String(new GoalRef('g', 3))).toBe('GoalRef(g@3)')
  })

  it.each([
    [
      'a full event',
      [{ sessionId: 's', goal: { id: 'g', revision: 2, activation: 'armed' } }],
      ['s', 'g', 'armed'],
    ],
    [
      'a goal without revision',
      [{ sessionId: 's', goal: { id: 'g', activation: 'disarmed' } }],
      ['s', null, 'disarmed'],
    ],
    ['no session id', [{ goal: {} }], null],
  ])('reads an activation notice with %s', (_label, args, expected) => {
    // The payload is the first element of the event's `args` list.
    const change = GoalActivationChange.fromHostEvent(
      new UnknownHostEvent(
        'goal/activation-changed',
        { type: 'emit', event: 'goal/activation-changed', args },
        null,
        null,
      ),
    )
    // A goal without a revision gives no reference, yet the notice survives with its session id
    // and activation. Only the missing session id makes the whole notice null.
    expect(change === null ? null : [change.sessionId, change.goal?.id ?? null, change.activation]).toEqual(
      expected,
    )
  })
})

describe('the goal projection fold', () => {
  it('skips events up to the projections sequence and counts later goal rounds', () => {
    // The change at 40 is not later than the projections' sequence 40, so revision 9 is never
    // taken. The message at 41 is, and its round 3 replaces the count 1 directly; the fold takes
    // the number given and does not add one per message.
    const folded = foldGoalProjection(projections(40, { goal: goal(), roundsStarted: 1 }), [
      event(40, 'goal/change', { goal: goal('g1', 9) }),
      goalRound(41, 'g1', 3),
    ])
    expect(folded?.goal.revision).toBe(1)
    expect(folded?.roundsStarted).toBe(3)
  })

  it('clears, takes a later goal, and ignores rounds of the cleared goal', () => {
    // The clear at 2 leaves no goal, the change at 3 brings 'new', and the message at 4 still
    // names 'old'. Its id does not match the current goal, so round 7 is not counted.
    const folded = foldGoalProjection(projections(1, { goal: goal('old') }), [
      event(2, 'goal/change', { operation: 'clear' }),
      event(3, 'goal/change', { goal: goal('new'), roundsStarted: 0, createdAt: 5000 }),
      goalRound(4, 'old', 7),
    ])
    expect(folded).toEqual(new GoalProjection(GoalSnapshot.fromJson(goal('new'))!, 0, 5000, null))
  })

  // The count starts at 1. Whole numbers above it are taken, 2.5 and "2" are not integers, and a
  // repeated 1 is not greater than the current count.
  it.each([
    [2.0, 2],
    [2.5, 1],
    ['2', 1],
    [1, 1],
  ])('reads a round of %j as %i rounds started', (round, rounds) => {
    const folded = foldGoalProjection(projections(0, { goal: goal(), roundsStarted: 1 }), [
      goalRound(1, 'g1', round),
    ])
    expect(folded?.roundsStarted).toBe(rounds)
  })

  it('starts from nothing without a goal key and keeps the value on an invalid change', () => {
    // Without a goal key the start is -1, so the event at 3 counts although the projections stand
    // at 10. The broken goal at 4 parses to null and leaves 'g' in place.
    const folded = foldGoalProjection(projections(10), [
      event(3, 'goal/change', { goal: goal('g', 1) }),
      event(4, 'goal/change', { goal: { id: 'broken' } }),
    ])
    expect(folded?.goal.id).toBe('g')
    expect(foldGoalProjection(projections(0, { goal: goal('g', 1, { phase: '??' }) }), [])).toBeNull()
  })
})

describe('the goal of a chat transcript', () => {
  it('is folded from the projections and later rounds without a fold of its own', () => {
    const transcript = new ChatTranscript()
    const feed = (item: unknown) =>
      transcript.apply(parseFollowFrame('s1', item, { clock: { now: () => 0 } }))
    // The snapshot puts the goal at sequence 4 with one round started, so the event at 5 is later
    // and its round 2 is counted.
    feed({
      type: 'snapshot',
      projections: { asOfSeq: 4, values: { goal: { goal: goal(), roundsStarted: 1 } } },
    })
    feed({
      type: 'event',
      event: {
        seq: 5,
        time: 5000,
        type: 'user/message',
        data: { content: [], source: { kind: 'goal', goalId: 'g1', round: 2 } },
      },
    })
    expect(transcript.goal).toEqual(new GoalProjection(GoalSnapshot.fromJson(goal())!, 2, null, null))
  })
})

describe('goal calls against the stand-in host', () => {
  async function start(relay = false) {
    const { host, mux: muxServer, client, onCleanup } = await standIn(relay ? { relay: {} } : {})
    const goals = installGoalEndpoints(host.endpoints, muxServer)
    onCleanup(() => goals.dispose())
    return { goals, client, api: new GoalsApi(client) }
  }

  it('reads, edits, pauses, resumes and clears a goal, each naming the revision it saw', async () => {
    const { goals, api } = await start()
    // Reading a chat without a goal resolves to null, whereas the changing calls throw when their
    // answer holds no goal.
    expect(await api.goal('s1')).toBeNull()
    goals.setGoal('s1', 'write the docs', { maxGoalRounds: 5 })
    const view = await api.goal('s1')
    expect(view).toMatchObject({
      activation: 'armed',
      projection: { goal: { objective: 'write the docs', maxGoalRounds: 5 } },
    })
    // The padded text arrives trimmed, and the edit moves the goal to revision 2. From here
    // `view.ref` is outdated, so the pause has to use `edited.ref`.
    const edited = await api.editGoal('s1', view!.ref, '  write better docs  ')
    expect(edited.projection.goal).toMatchObject({ objective: 'write better docs', revision: 2 })
    const paused = await api.pauseGoal('s1', edited.ref)
    expect([paused.projection.goal.phase, paused.activation]).toEqual(['paused', 'disarmed'])
    const resumed = await api.resumeGoal('s1', paused.ref)
    expect(resumed.projection.goal.phase).toBe('active')
    // The answer equals the reference that was sent, so clearing does not raise the revision.
    expect(await api.clearGoal('s1', resumed.ref)).toEqual(resumed.ref)
    expect(await api.goal('s1')).toBeNull()
  })

  it('passes the refusal of a stale reference through', async () => {
    const { goals, api } = await start()
    goals.setGoal('s1', 'x')
    // Revision 0 is behind the goal just set, so the host refuses. Catching the failure as a value
    // keeps the test strict: a call that succeeded would return a view and fail the class check.
    const error = await api.pauseGoal('s1', new GoalRef('goal-1', 0)).catch((failure: unknown) => failure)
    expect(error).toBeInstanceOf(JovRemoteException)
    expect((error as JovRemoteException).code).toBe('GOAL_STALE_REVISION')
  })

  it.each([
    [
      'goals/edit',
      (api: GoalsApi) => api.editGoal('s1', new GoalRef('goal-1', 1), 'y'),
      'goals/edit returned no goal',
    ],
    [
      'goals/pause',
      (api: GoalsApi) => api.pauseGoal('s1', new GoalRef('goal-1', 1)),
      'goals/pause returned no goal',
    ],
    [
      'goals/resume',
      (api: GoalsApi) => api.resumeGoal('s1', new GoalRef('goal-1', 1)),
      'goals/resume returned no goal',
    ],
    [
      'goals/clear',
      (api: GoalsApi) => api.clearGoal('s1', new GoalRef('goal-1', 1)),
      'goals/clear returned no goal ref',
    ],
  ])('fails with a protocol error when %s answers without a goal', async (endpoint, call, message) => {
    const { goals, api } = await start()
    goals.setGoal('s1', 'x')
    // The call itself succeeds, but `{ ok: true }` parses to neither a view nor a reference. That
    // null is what the API turns into a protocol error naming the endpoint.
    goals.answerNextWith(endpoint, { ok: true })
    const error = await call(api).catch((failure: unknown) => failure)
    expect(error).toBeInstanceOf(JovProtocolException)
    expect((error as Error).message).toBe(message)
  })

  it('delivers activation notices from the host event stream while listened to', async () => {
    const { goals, client, api } = await start()
    await client.mux.ready()
    goals.setGoal('s1', 'x')
    // Taking the iterator subscribes at once, before the first `next()`. It must come before the
    // pause, since notices are not replayed; the one expected is the disarming at revision 2.
    const iterator = api.goalActivationChanges()[Symbol.asyncIterator]()
    const next = iterator.next()
    const view = await api.goal('s1')
    await api.pauseGoal('s1', view!.ref)
    const change = (await next).value as GoalActivationChange
    expect([change.sessionId, change.goal?.revision, change.activation]).toEqual(['s1', 2, 'disarmed'])
    // Ends the iteration as leaving a `for await` loop would, which drops the subscription.
    // `return` is optional in the iterator type, hence the `?.`.
    await iterator.return?.()
  })

  // Changing needs all four change endpoints, reading only 'goals/get', so over the relay a goal
  // can be shown but not changed.
  it.each([
    [false, true, true],
    [true, false, true],
  ])('on the relay %s: read %s, change %s', async (relay, read, change) => {
    const { api } = await start(relay)
    expect(api.canReadGoal).toBe(read)
    expect(api.canChangeGoal).toBe(change)
  })
})
