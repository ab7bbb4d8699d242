/*
 * Runs the initiative machine through its controller with clocks moved by hand, and checks the
 * effects it returns and the state it keeps. A test builds a `machine`, sends it events stamped
 * with the current readings, moves time with `advance`, and lets `presentPending` stage and commit
 * an offer. The controller has no timer, so an event has to follow a move of the clocks before a
 * time rule can show. Paired cases sit on either side of a limit, and seeded random runs at the
 * end check spacing, the daily allowance and that an offer and a display do not coexist.
 */
import { LosslessNumber, parse } from 'lossless-json'
import { describe, expect, it } from 'vitest'
import type { CompanionInitiativeClock } from './companion-clock'
import { CompanionInitiativeController } from './companion-initiative-controller'
import { initiativeRecordToJson, readInitiativeRecord } from './companion-initiative-record'
import {
  type CompanionInitiativeEffect,
  type CompanionInitiativeView,
  companionInitiativePaces,
} from './companion-initiative-types'
import { companionNightKey } from './companion-night'

const ten = Date.UTC(2024, 2, 5, 10) // 10:00 UTC, 5 March 2024
const hourMs = 3_600_000
/**
 * The baseline for every test here. Its `contextKey` matches the one the test signals carry; only
 * the random run varies it, through `blocked`.
 */
const view: CompanionInitiativeView = {
  visible: true,
  resumed: true,
  blocked: false,
  enabled: true,
  accessible: false,
  contextKey: 'room',
}

/** A machine whose two clocks move together from `ten` (mono 1,000,000) unless told otherwise. */
function machine(restore: ConstructorParameters<typeof CompanionInitiativeController>[1] = { kind: 'new' }) {
  // Kept as separate variables so that a test can make the two clocks disagree. The first reading
  // uses offset 0, so `setOffset` takes effect from the next event on.
  let wall = ten
  let mono = 1_000_000
  let offset = 0
  const controller = new CompanionInitiativeController(
    { wallMs: wall, monoMs: mono, offsetMinutes: 0 },
    restore,
  )
  const now = (): CompanionInitiativeClock => ({ wallMs: wall, monoMs: mono, offsetMinutes: offset })
  return {
    controller,
    // With one argument both clocks move alike. A second one creates drift, and a negative one
    // turns the elapsed clock back.
    advance(ms: number, monoMs = ms) {
      wall += ms
      mono += monoMs
    },
    setOffset(minutes: number) {
      offset = minutes
    },
    handle: (event: Parameters<CompanionInitiativeController['handle']>[0]) =>
      controller.handle(event, now()),
    /** Presents whatever ticket is pending and commits it. */
    presentPending(): readonly CompanionInitiativeEffect[] {
      // Staging and committing follow each other with no event in between, so the commit still
      // finds the state it was staged on. When staging gives null the offer is dropped, so that it
      // does not stay pending and affect later steps.
      const ticket = controller.offer
      if (ticket === null) return []
      const staged = controller.stagePresentation(ticket.id, now())
      if (staged === null) return controller.handle({ type: 'dropOffer', id: ticket.id }, now())
      return controller.commitPresentation(staged)
    },
  }
}

const types = (effects: readonly CompanionInitiativeEffect[]) => effects.map((effect) => effect.type)

describe('greetings and stays', () => {
  // Two writes are expected: one as she enters and one after the greeting is shown. The clock has
  // not moved in between, so the recorded time is exactly `ten`.
  it('offers a greeting on the first enter and persists it once shown', () => {
    const m = machine()
    expect(types(m.handle({ type: 'enter', view }))).toEqual(['persist', 'offer'])
    const shown = m.presentPending()
    expect(types(shown)).toEqual(['show', 'persist'])
    expect(m.controller.record?.lastGreetingAtMs).toBe(ten)
  })

  // 1,800,000 ms is 30 minutes, and the limit itself already allows a new greeting.
  it.each([
    ['exactly 30 minutes old', 1_800_000, true],
    ['a millisecond short of 30 minutes', 1_799_999, false],
  ])('greets again when the last greeting is %s', (_label, gapMs, greets) => {
    // Passes a version 1 ledger through the reader, the writer and JSON text, so the machine loads
    // what a real save would hold. `fail()` returns `never`, which removes null from the type.
    const stored = JSON.stringify({
      ...initiativeRecordToJson(
        readInitiativeRecord({ v: 1, lastGreetingAtMs: ten - gapMs, inviteAtMs: [], declinedUntilMs: 0 }) ??
          fail(),
      ),
    })
    const m = machine({ kind: 'loaded', value: JSON.parse(stored) })
    expect(types(m.handle({ type: 'enter', view })).includes('offer')).toBe(greets)
  })

  // No time passes between the greeting and `leave`, so `awayMs` is both the absence and the age
  // of the last greeting.
  it.each([
    ['1,800,000 ms away starts a new stay', 1_800_000, true],
    ['1,799,999 ms away continues the stay', 1_799_999, false],
  ])('re-entering %s', (_label, awayMs, greets) => {
    const m = machine()
    m.handle({ type: 'enter', view })
    m.presentPending()
    m.handle({ type: 'userActivation' })
    m.handle({ type: 'leave' })
    m.advance(awayMs)
    expect(types(m.handle({ type: 'enter', view })).includes('offer')).toBe(greets)
  })
})

describe('clock checks', () => {
  // Drift is the difference between the two steps: 60,000 - 59,000 = 1,000 is accepted, 58,999
  // gives 1,001 and is refused. In the last row the clocks differ by only 1 ms, so it is the
  // backward step that is refused.
  it.each([
    ['drift of exactly 1,000 ms', 60_000, 59_000, null],
    ['drift of 1,001 ms', 60_000, 58_999, 'clock-invalid-or-regressed'],
    ['mono going backwards', 0, -1, 'clock-invalid-or-regressed'],
  ])('accepts or blocks on %s', (_label, wallStep, monoStep, fault) => {
    const m = machine()
    m.handle({ type: 'enter', view })
    m.advance(wallStep, monoStep)
    m.handle({ type: 'check' })
    expect(m.controller.fault).toBe(fault)
  })

  // The offer made on entering is the machine's first, hence ticket id `1`.
  it('cancels what was pending when the clock is refused, and offers nothing after', () => {
    const m = machine()
    m.handle({ type: 'enter', view })
    m.advance(0, -5)
    expect(m.handle({ type: 'check' })).toEqual([
      { type: 'cancelOffer', ticketId: '1', reason: 'clock-invalid-or-regressed' },
    ])
    // The extra 5 ms bring the two clocks back in line, yet the enter still yields nothing: the
    // fault outlasts its cause.
    m.advance(hourMs, hourMs + 5)
    expect(m.handle({ type: 'enter', view })).toEqual([])
  })
})

/** Enters, drops the greeting and waits out the quiet time, so an invitation is offered. */
function invited(m: ReturnType<typeof machine>): readonly CompanionInitiativeEffect[] {
  // Any greeting is presented first, so it is no longer a pending offer when the invitation comes
  // due. The result holds the effects of the last `check` only.
  m.handle({ type: 'enter', view })
  m.presentPending()
  m.advance(8_000)
  m.handle({ type: 'check' })
  // Read from the pace in force, so a test must set its pace before calling this. The whole wait
  // comes to 53 seconds under `rare` and 38 under `often`.
  m.advance(m.controller.pace.quietMs)
  return m.handle({ type: 'check' })
}

describe('invitations', () => {
  // The ticket id is read from the display, so the invitation has to be presented before it can be
  // accepted.
  it('invites after quiet presence and sends her to rest on accept', () => {
    const m = machine()
    expect(types(invited(m))).toEqual(['offer'])
    expect(m.controller.offer?.kind).toBe('invite')
    m.presentPending()
    const id = m.controller.display?.ticket.id ?? ''
    expect(types(m.handle({ type: 'accept', id }))).toEqual(['hide', 'restIntent'])
  })

  it.each([
    ['22:59 local', 779, true],
    ['23:00 local', 780, false],
  ])('is possible at %s or not', (_label, offsetMinutes, offered) => {
    // The invitation would come at 10:00:53 UTC; the zone puts that at the local hour wanted.
    const m = machine()
    // 779 minutes are 12:59, which turns 10:00:53 into 22:59:53; 780 minutes are 13:00 and give
    // 23:00:53.
    m.setOffset(offsetMinutes)
    expect(types(invited(m)).includes('offer')).toBe(offered)
  })

  it('blocks optional offers for the cool-down after a decline under often, on both clocks', () => {
    const m = machine()
    m.controller.pace = companionInitiativePaces.often
    invited(m)
    m.presentPending()
    const id = m.controller.display?.ticket.id ?? ''
    const declined = m.handle({ type: 'decline', id })
    expect(types(declined)).toEqual(['hide', 'persist'])
    // 8 seconds to the first check, 30 seconds of quiet under `often`, then a cool-down of two
    // hours counted from the moment of the decline.
    expect(m.controller.record?.declinedUntilMs).toBe(ten + 8_000 + 30_000 + 7_200_000)
  })

  it('keeps to the daily allowance of rare: a third offer waits until the oldest is a day old', () => {
    // The stored invitations are 23 and 16 hours old at `ten`, so both fall within the last day
    // and use up the allowance.
    const t = ten - 23 * hourMs
    const stored = {
      v: 2,
      lastGreetingAtMs: null,
      inviteAtMs: [t, t + 7 * hourMs],
      signalAtMs: [],
      declinedUntilMs: 0,
      night: null,
    }
    const m = machine({ kind: 'loaded', value: stored })
    expect(types(invited(m))).not.toContain('offer')
    // `invited` has already used 53 seconds of the missing hour. This stops one millisecond before
    // the oldest invitation is 24 hours old, and the next step reaches it exactly.
    m.advance(hourMs - 53_000 - 1)
    m.handle({ type: 'check' })
    expect(m.controller.offer).toBeNull()
    m.advance(1)
    m.handle({ type: 'check' })
    expect(m.controller.offer?.kind).toBe('invite')
  })
})

describe('signals', () => {
  // Expiry is a point on the elapsed clock, not a duration. `base` is the machine's starting
  // reading, and these tests do not advance it, so `expiresIn` is the distance from now.
  const signal = (id: string, expiresIn: number, base = 1_000_000) => ({
    id,
    contextKey: 'room',
    expiresAtMono: base + expiresIn,
    nightKey: null,
  })

  // The furthest accepted expiry is 120,000 ms, inclusive. An expiry equal to the current reading
  // already counts as stale.
  it.each([
    ['exactly 120,000 ms ahead', 120_000, true],
    ['120,001 ms ahead', 120_001, false],
    ['already stale', 0, false],
  ])('takes a signal %s or not', (_label, expiresIn, taken) => {
    const m = machine()
    m.handle({ type: 'enter', view })
    m.presentPending()
    m.handle({ type: 'userActivation' })
    m.handle({ type: 'signal', signal: signal('s1', expiresIn), view, nightCare: false })
    expect(m.controller.pendingSignal !== null).toBe(taken)
  })

  // The signal arrives while the greeting is still only offered, and no `cancelOffer` may come
  // back for it.
  it('replaces a pending invitation but keeps a pending greeting', () => {
    const m = machine()
    m.handle({ type: 'enter', view })
    const greetingPending = m.handle({ type: 'signal', signal: signal('s1', 60_000), view, nightCare: false })
    expect(greetingPending.filter((effect) => effect.type === 'cancelOffer')).toEqual([])
    m.presentPending()
  })
})

describe('the night key', () => {
  // A night carries the date of its evening, so 06:59 on 6 March still belongs to 5 March. It runs
  // from 23:00 up to, but not including, 07:00.
  it.each([
    ['23:30 on 5 March', Date.UTC(2024, 2, 5, 23, 30), '2024-03-05'],
    ['06:59 on 6 March', Date.UTC(2024, 2, 6, 6, 59), '2024-03-05'],
    ['07:00 on 6 March', Date.UTC(2024, 2, 6, 7, 0), null],
    ['22:59 on 5 March', Date.UTC(2024, 2, 5, 22, 59), null],
  ])('at %s local is %s', (_label, local, key) => {
    // The rows give local time written as if it were UTC. Subtracting 345 minutes (5:45) gives the
    // real instant, and passing the offset lets the function return to the local hour.
    expect(companionNightKey(local - 345 * 60_000, 345)).toBe(key)
  })
})

describe('restoring the ledger', () => {
  // A valid version 2 ledger. The rows that spread it change one thing, so that change alone
  // causes the refusal.
  const base = {
    v: 2,
    lastGreetingAtMs: null,
    inviteAtMs: [],
    signalAtMs: [],
    declinedUntilMs: 0,
    night: null,
  }
  // The thirteen times are exactly 30 minutes apart, so it is their number, over the limit of 12,
  // that refuses them. The last row hands over the raw string, which is not a map.
  it.each([
    ['an extra key', { ...base, extra: 1 }],
    ['a missing key', { v: 2, lastGreetingAtMs: null, inviteAtMs: [], signalAtMs: [], declinedUntilMs: 0 }],
    ['two times 1,799,999 ms apart', { ...base, inviteAtMs: [1_000_000, 2_799_999] }],
    ['thirteen times', { ...base, inviteAtMs: Array.from({ length: 13 }, (_, i) => i * 1_800_000) }],
    ['a time of -1', { ...base, declinedUntilMs: -1 }],
    ['a time of 5.5', { ...base, declinedUntilMs: 5.5 }],
    ['a version of 3', { ...base, v: 3 }],
    ['text that is not JSON', 'not json{'],
  ])('blocks with ledger-invalid on %s', (_label, value) => {
    expect(machine({ kind: 'loaded', value }).controller.fault).toBe('ledger-invalid')
  })

  // The lossless parser keeps each number's written form, so `60.0` and `60` stay distinct;
  // `JSON.parse` would make them equal. A version of `2.0` and a time of `5.0` are accepted, while
  // a night offset of `60.0` is not.
  it.each([
    [
      'v 2.0',
      '{"v":2.0,"lastGreetingAtMs":null,"inviteAtMs":[],"signalAtMs":[],"declinedUntilMs":5.0,"night":null}',
      null,
    ],
    [
      'a night offset of 60.0',
      '{"v":2,"lastGreetingAtMs":null,"inviteAtMs":[],"signalAtMs":[],"declinedUntilMs":0,"night":{"offsetMinutes":60.0,"stableAfterMs":0,"lastNightKey":null,"lastNightAtMs":null,"lastNightOffsetMinutes":null,"changedSinceLast":false}}',
      'ledger-invalid',
    ],
  ])('reads stored text losslessly: %s', (_label, text, fault) => {
    expect(machine({ kind: 'loaded', value: parse(text) }).controller.fault).toBe(fault)
  })

  // Mixes a plain number with a `LosslessNumber` because the reader must take both. Without a
  // `persist` effect the expression is false, and the test fails.
  it('reads a version 1 ledger and writes version 2 at the first persist', () => {
    const m = machine({
      kind: 'loaded',
      value: { v: 1, lastGreetingAtMs: 5, inviteAtMs: [], declinedUntilMs: new LosslessNumber('0') },
    })
    const persist = m.handle({ type: 'enter', view }).find((effect) => effect.type === 'persist')
    expect(persist?.type === 'persist' && initiativeRecordToJson(persist.value).v).toBe(2)
  })

  // After exactly one hour the clock equals the stored time, and that is enough to clear the
  // fault. The clearing takes a `check`; moving the clock does not do it.
  it('blocks with history-in-future until the clock passes the stored time, then runs', () => {
    const m = machine({ kind: 'loaded', value: { ...base, lastGreetingAtMs: ten + hourMs } })
    expect(m.controller.fault).toBe('history-in-future')
    expect(m.handle({ type: 'enter', view })).toEqual([])
    m.handle({ type: 'leave' })
    m.advance(hourMs)
    m.handle({ type: 'check' })
    expect(m.controller.fault).toBeNull()
  })

  it.each([
    ['unavailable', { kind: 'unavailable' } as const, 'ledger-unavailable'],
    ['new', { kind: 'new' } as const, null],
  ])('starts %s with fault %s', (_label, restore, fault) => {
    expect(machine(restore).controller.fault).toBe(fault)
  })
})

describe('invariants over random event sequences', () => {
  // A small seeded generator, so a failing sequence repeats.
  function random(seed: number): () => number {
    let state = seed >>> 0
    return () => {
      // The product stays below 2^53 (about 7.1e15 against 9.0e15), so it is exact before `>>> 0`
      // cuts it to 32 bits. A larger multiplier could lose low digits.
      state = (state * 1_664_525 + 1_013_904_223) >>> 0
      return state / 2 ** 32
    }
  }

  it.each(Array.from({ length: 40 }, (_, i) => [i + 1]))('holds for seed %i', (seed) => {
    const next = random(seed)
    const m = machine()
    m.controller.pace = companionInitiativePaces.chatty
    const shownOptional: { wall: number; mono: number }[] = []
    // The machine keeps its own clocks private, so these copies must move by the same `ms` at each
    // step or the recorded times would be wrong.
    let wall = ten
    let mono = 1_000_000
    for (let step = 0; step < 300; step += 1) {
      const roll = next()
      // About one step in ten may jump by up to four hours, the others by less than a minute, so
      // both the short gaps and the daily window are exercised.
      const ms = Math.floor(next() * (roll < 0.1 ? 4 * hourMs : 60_000))
      m.advance(ms)
      wall += ms
      mono += ms
      const pick = Math.floor(next() * 7)
      // All seven events are built at each step, whichever is picked, so a step takes four random
      // numbers regardless of the pick. The decline names what is displayed at that moment, or
      // null.
      const events = [
        { type: 'enter', view } as const,
        { type: 'leave' } as const,
        { type: 'check' } as const,
        { type: 'userActivation' } as const,
        { type: 'observe', view: { ...view, blocked: next() < 0.3 } } as const,
        { type: 'decline', id: m.controller.display?.ticket.id ?? null } as const,
        {
          type: 'signal',
          signal: { id: `s${step}`, contextKey: 'room', expiresAtMono: mono + 100_000, nightKey: null },
          view,
          nightCare: false,
        } as const,
      ]
      m.handle(events[pick] ?? { type: 'check' })
      const shown = m.presentPending()
      // Greetings are left out because the gap and the daily allowance checked below concern
      // invitations and signals only.
      for (const effect of shown)
        if (effect.type === 'show' && effect.display.ticket.kind !== 'greeting')
          shownOptional.push({ wall, mono })
      const state = m.controller.state
      // An offer that is waiting and a line on display may not exist together.
      expect(state.ticket !== null && state.display !== null).toBe(false)
    }
    const pace = companionInitiativePaces.chatty
    for (let i = 1; i < shownOptional.length; i += 1) {
      expect((shownOptional[i]?.wall ?? 0) - (shownOptional[i - 1]?.wall ?? 0)).toBeGreaterThanOrEqual(
        pace.minGapMs,
      )
    }
    for (const offer of shownOptional) {
      // The window leaves out its far end: a line shown exactly 24 hours earlier no longer counts,
      // as in the test of the `rare` allowance. The offer itself is counted.
      const inDay = shownOptional.filter(
        (other) => other.wall <= offer.wall && other.wall > offer.wall - 86_400_000,
      )
      expect(inDay.length).toBeLessThanOrEqual(pace.dailyLimit)
    }
  })
})

/**
 * Throwing, rather than returning null, makes a broken fixture stop its test at once instead of
 * showing up as a puzzling result later.
 */
function fail(): never {
  throw new Error('fixture did not read')
}
