/*
 * Plays timelines of signals and events through reducePetMood and checks the bubble, state, tier
 * and next check that come out, with time passed in as plain numbers so that no clock is needed.
 * Each mood feeds the next step, so a result depends on the steps before it. The expected times
 * follow from the default timings and the reducer's hold, merge and queue windows, and move when
 * those change. A second group checks bubble texts, the maps made from bubbles and states, state
 * comparison and the counting of runs.
 */
import { describe, expect, it } from 'vitest'
import { petsTextsEn } from '../../l10n/pets/pets-texts-en'
import { petsTextsZh } from '../../l10n/pets/pets-texts-zh'
import { HostRef } from '../hosts/host-ref'
import {
  defaultPetTimings,
  initialPetMood,
  type PetMood,
  petTarget,
  reducePetMood,
  withoutBubble,
} from './pet-mood'
import {
  PetBubble,
  type PetEvent,
  type PetEventKind,
  type PetFocus,
  type PetPending,
  type PetSignals,
  type PetState,
  PetTarget,
  petStateToMap,
  samePetState,
  topRuns,
} from './pet-state'

const host = new HostRef('ssh', 'box')
const t0 = 1_000_000

/**
 * The resting signals. lastInteraction equals the start time given to the first mood, so the sleep
 * countdown runs from t0 unless a test changes it.
 */
const signals = (over: Partial<PetSignals> = {}): PetSignals => ({
  focus: null,
  watching: false,
  runs: [],
  pending: [],
  lastInteraction: t0,
  carrying: false,
  quiet: false,
  ...over,
})

/**
 * Surfaced by default, because the reducer gives no bubble to an event that is not.
 */
const event = (
  kind: PetEventKind,
  sessionId: string,
  at: number,
  over: Partial<PetEvent> = {},
): PetEvent => ({
  kind,
  host,
  sessionId,
  key: kind === 'approval' || kind === 'question' ? `ev-${sessionId}` : 'turn',
  title: null,
  at,
  surfaced: true,
  ask: null,
  detail: null,
  ...over,
})

const focus = (sessionId: string, over: Partial<PetFocus> = {}): PetFocus => ({
  host,
  sessionId,
  title: null,
  activity: 'none',
  compacting: false,
  eventId: null,
  question: false,
  ...over,
})

/** Runs the reducer along a timeline of steps: each at a time, with signals and events. */
function timeline(
  steps: readonly { at: number; s?: PetSignals; events?: readonly PetEvent[] }[],
  scope: 'global' | 'focus' = 'global',
): PetMood[] {
  // A step without signals gets the resting ones, not those of the step before, so a condition
  // that should last must be passed again at each step.
  let mood = initialPetMood(t0)
  const out: PetMood[] = []
  for (const step of steps) {
    mood = reducePetMood(mood, step.s ?? signals(), step.at, scope, defaultPetTimings, step.events ?? [])
    out.push(mood)
  }
  return out
}

describe('the pet mood over time', () => {
  it('merges two chats finishing a second apart into one counted bubble, then starts afresh', () => {
    // 'a' is held until t0 + 1500 and opens the bubble then. 'b' is released at t0 + 2500, 1000 ms
    // later and inside the 2000 ms merge window, so the count becomes 2. 'c' is released at t0 +
    // 4600, 3100 ms after the bubble opened, so it replaces the old bubble, which would have
    // lasted until t0 + 6500.
    const [, , first, second, third] = timeline([
      { at: t0, events: [event('done', 'a', t0)] },
      { at: t0 + 1000, events: [event('done', 'b', t0 + 1000)] },
      { at: t0 + 1500 },
      { at: t0 + 2500 },
      { at: t0 + 4600, events: [event('done', 'c', t0 + 3100)] },
    ])
    expect(first?.bubble?.count).toBe(1)
    expect(second?.bubble?.count).toBe(2)
    // Merging restarts the 4 s lifetime from the moment the second chat joins.
    expect(second?.bubble?.until).toBe(t0 + 2500 + 4000)
    expect(second?.bubble?.text(petsTextsEn)).toBe('2 chats finished')
    expect(second?.bubble?.text(petsTextsZh)).toBe('2 个对话做完了')
    expect(second?.state).toBe('attention')
    expect(third?.bubble?.count).toBe(1)
    expect(third?.bubble?.target.sessionId).toBe('c')
  })

  it.each([
    ['the chat runs again within the hold', signals({ focus: focus('a', { activity: 'working' }) }), null],
    ['a stop of the same chat drops the held end', signals(), null],
  ])('a finished chat gives no bubble when %s', (name, later, want) => {
    // The row's name decides whether a stop is sent, so a renamed row must keep this opening.
    // Without the stop, the end held since t0 would be released at t0 + 1600 and give a bubble.
    const stop = name.startsWith('a stop') ? [event('stopped', 'a', t0 + 500)] : []
    const moods = timeline([
      { at: t0, events: [event('done', 'a', t0)] },
      { at: t0 + 500, s: later, events: stop },
      { at: t0 + 1600, s: later },
    ])
    expect(moods[2]?.bubble ?? null).toBe(want)
    // A dropped end must leave no unseen mark either, or a later tap would still open that chat.
    expect(moods[2]?.unseen.size).toBe(0)
  })

  it('queues a done bubble behind an approval and shows it afresh, or drops it after 10 s', () => {
    const pending: PetPending = { host, sessionId: 'b', eventId: 'ev-b', question: false }
    const waiting = signals({ pending: [pending] })
    // The done bubble opens at t0 + 1500. The approval outranks it at t0 + 2000 and pushes it into
    // the queue. That step also records the request as pending, which is what lets the next step
    // see that it has gone.
    const moods = timeline([
      { at: t0, events: [event('done', 'a', t0)] },
      { at: t0 + 1500 },
      { at: t0 + 2000, s: waiting, events: [event('approval', 'b', t0 + 2000)] },
      { at: t0 + 3000, s: signals() },
    ])
    expect(moods[2]?.bubble?.kind).toBe('approval')
    expect(moods[2]?.queued?.kind).toBe('done')
    expect(moods[2]?.state).toBe('notification')
    // The request went: its bubble is stale, the done bubble comes back for a fresh 4 s.
    expect(moods[3]?.bubble?.kind).toBe('done')
    expect(moods[3]?.bubble?.until).toBe(t0 + 3000 + 4000)
    // Queued at t0 + 2000 and looked at again at t0 + 12 100, the done bubble has waited 10 100
    // ms, just over the limit. The approval's own 8 s ended at t0 + 10 000, so nothing is left to
    // show.
    const late = timeline([
      { at: t0, events: [event('done', 'a', t0)] },
      { at: t0 + 1500 },
      { at: t0 + 2000, s: waiting, events: [event('approval', 'b', t0 + 2000)] },
      { at: t0 + 12_100, s: signals() },
    ])
    expect(late[3]?.bubble ?? null).toBeNull()
  })

  it('keeps an approval bubble until its request has once been seen pending', () => {
    // Neither step has a pending request. The event may arrive before the signals list the
    // request, so its absence alone must not remove the bubble.
    const moods = timeline([{ at: t0, events: [event('approval', 'b', t0)] }, { at: t0 + 100 }])
    expect(moods[1]?.bubble?.kind).toBe('approval')
  })

  it.each([
    [
      'quiet: no bubble, but the flash and the unseen chat stay',
      signals({ quiet: true }),
      'global',
      false,
      true,
    ],
    [
      'focus scope: no bubble and no flash for another chat',
      signals({ focus: focus('z') }),
      'focus',
      false,
      false,
    ],
  ] as const)('%s', (_, s, scope, bubble, flash) => {
    // The second step brings no event, so what is seen there was carried over in the mood.
    const moods = timeline(
      [
        { at: t0, s, events: [event('failed', 'a', t0)] },
        { at: t0 + 10, s },
      ],
      scope,
    )
    expect(moods[1]?.bubble !== null).toBe(bubble)
    expect(moods[1]?.state === 'error').toBe(flash)
  })

  it('holds a falling tier 5 s and lets a rising one show at once', () => {
    const runs = (n: number) =>
      signals({
        runs: Array.from({ length: n }, (_, i) => ({
          host,
          sessionId: `r${i}`,
          subagent: false,
          root: `r${i}`,
          since: t0,
          title: null,
        })),
      })
    // The fall from 3 to 1 is first seen at t0 + 1000 and held for 5000 ms, so tier 3 still shows
    // at t0 + 4000 and gives way at the step after t0 + 6000.
    const moods = timeline([
      { at: t0, s: runs(3) },
      { at: t0 + 1000, s: runs(1) },
      { at: t0 + 4000, s: runs(1) },
      { at: t0 + 6100, s: runs(1) },
    ])
    expect(moods.map((m) => [m.state, m.tier])).toEqual([
      ['working', 3],
      ['working', 3],
      ['working', 3],
      ['working', 1],
    ])
    // The end of the tier hold is the one time this step has to wait for.
    expect(moods[1]?.nextCheck).toBe(t0 + 6000)
  })

  it('sleeps after 60 s alone, wakes for a run through the waking passage, and wakes at once for a request', () => {
    const working = signals({ focus: focus('a', { activity: 'working' }) })
    // At exactly 60 000 ms the pet already sleeps. The run at t0 + 70 000 starts a passage of 1500
    // ms, which is over at t0 + 71 500, so the last step shows the work.
    const moods = timeline([
      { at: t0 + 60_000 },
      { at: t0 + 70_000, s: working },
      { at: t0 + 71_600, s: working },
    ])
    expect(moods.map((m) => m.state)).toEqual(['sleeping', 'waking', 'working'])
    // A request has the priority at which the waking passage is skipped.
    const pending = signals({ pending: [{ host, sessionId: 'b', eventId: 'approval', question: false }] })
    const asked = timeline([{ at: t0 + 60_000 }, { at: t0 + 70_000, s: pending }])
    expect(asked[1]?.state).toBe('notification')
  })

  it('an attention flash outlasts work but gives way to a request', () => {
    const working = signals({ focus: focus('z', { activity: 'working' }), watching: true })
    const pending = signals({ pending: [{ host, sessionId: 'b', eventId: 'approval', question: false }] })
    // The end is released at t0 + 1500 and flashes for 5200 ms, until t0 + 6700, so the flash is
    // still alive at t0 + 3000 in both cases.
    const base = [{ at: t0, events: [event('done', 'a', t0)] }, { at: t0 + 1500 }]
    expect(timeline([...base, { at: t0 + 3000, s: working }])[2]?.state).toBe('attention')
    expect(timeline([...base, { at: t0 + 3000, s: pending }])[2]?.state).toBe('notification')
  })

  it('with nothing to wait for there is no next check', () => {
    // The older interaction does not shorten the countdown: it starts from the later of that and
    // lastActive, here t0. At t0 + 61 000 it is over, and with no flash, bubble or hold left no
    // wake time is collected.
    const mood = reducePetMood(
      initialPetMood(t0),
      signals({ lastInteraction: t0 - 120_000 }),
      t0 + 61_000,
      'global',
      defaultPetTimings,
    )
    expect(mood.state).toBe('sleeping')
    expect(mood.nextCheck).toBeNull()
  })

  it('a tap opens the longest-waiting request first, then a failed chat, then a run', () => {
    const [mood] = timeline([{ at: t0, events: [event('failed', 'f', t0)] }])
    if (mood === undefined) throw new Error('no mood')
    const p = (sessionId: string): PetPending => ({ host, sessionId, eventId: 'approval', question: false })
    // The mood was made before this request came, so it holds no waiting time for 'x'. A request
    // without a known time is still picked ahead of the failed chat.
    expect(petTarget(mood, signals({ pending: [p('x')] }))?.sessionId).toBe('x')
    expect(petTarget(mood, signals())?.sessionId).toBe('f')
    expect(petTarget(withoutBubble(initialPetMood(t0)), signals())).toBeNull()
  })
})

describe('the pet state records', () => {
  // Carries both an ask and a detail, so that the map test can show them left out once the count
  // is above 1.
  const bubble = (title: string | null, count = 1) =>
    new PetBubble(
      'id',
      'approval',
      title,
      new PetTarget(host, 's'),
      count,
      t0,
      {
        eventId: 'e',
        token: 7,
        text: 'Run tests?',
        approvable: true,
        choices: [],
      },
      'reply',
    )
  // The limit is 12 code points. An emoji takes two UTF-16 units, so a cut at 12 units would keep
  // six of them instead of twelve.
  it.each([
    ['twelve code points whole', 'abcdefghijkl', 'abcdefghijkl · Needs approval'],
    ['thirteen cut with an ellipsis', 'abcdefghijklm', 'abcdefghijkl… · Needs approval'],
    ['blanks give the verb alone', '   ', 'Needs approval'],
    ['cut by code points, never inside a pair', '😀'.repeat(13), `${'😀'.repeat(12)}… · Needs approval`],
  ])('a title of %s', (_, title, want) => {
    expect(bubble(title).text(petsTextsEn)).toBe(want)
  })

  it('a merged bubble drops ask and detail from its map but keeps the title', () => {
    const map = bubble('My chat', 2).toMap(petsTextsEn)
    expect(map).toMatchObject({ title: 'My chat', count: 2, text: '2 chats need approval' })
    expect('ask' in map || 'detail' in map).toBe(false)
    // The same bubble with a count of 1 does carry its ask, so it is the merging that removes it.
    expect(bubble('My chat').toMap(petsTextsEn).ask).toMatchObject({ kind: 'approval', token: 7 })
  })

  const state = (over: Partial<PetState> = {}): PetState => ({
    state: 'idle',
    tier: 0,
    bubble: null,
    target: null,
    active: false,
    foreground: true,
    packId: 'narli-whale',
    size: 'medium',
    bodyHeight: 30,
    quiet: false,
    reduceMotion: false,
    canStop: false,
    hosts: [],
    ...over,
  })

  it('only a custom size sends its body height', () => {
    // The base state has a bodyHeight of 30 but size 'medium', so the key must be absent
    // altogether, not merely undefined.
    expect('bodyHeight' in petStateToMap(state(), petsTextsEn)).toBe(false)
    expect(petStateToMap(state({ size: 'custom', bodyHeight: 33 }), petsTextsEn).bodyHeight).toBe(33)
  })

  // Order counts as part of the state, so a reordered host list is a change even with the same
  // entries.
  it('two states with their host choices in another order differ', () => {
    const a = { ref: host, label: 'box', current: true }
    const b = { ref: HostRef.local, label: 'phone', current: false }
    expect(samePetState(state({ hosts: [a, b] }), state({ hosts: [b, a] }))).toBe(false)
  })

  it('the chat on screen counts once among the runs', () => {
    const run = { host, sessionId: 'a', subagent: false, root: 'a', since: t0, title: null }
    // Focus and run name the same chat 'a', which gives 1. With the focus on 'b' they are two
    // chats, which gives 2.
    expect(topRuns(signals({ focus: focus('a', { activity: 'working' }), runs: [run] }))).toBe(1)
    expect(topRuns(signals({ focus: focus('b', { activity: 'working' }), runs: [run] }))).toBe(2)
  })
})
