/*
 * Pins down how the signal gate admits, lists and drops signals, and when it offers a spoken line
 * for one. Each test builds its own harness, makes signals through the harness helpers, delivers
 * them through an ingress and checks the admission answer and the remaining slots. Time passes
 * only when a test changes the shared clock object, so age limits can be hit to the millisecond.
 * Consent has to be set for a source before its ingress is opened, and a consent change calls for
 * a new ingress.
 */
import { CompanionSignalV1 } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { CompanionSignalConsent } from './companion-signal-consent'
import {
  type CompanionSignalAdmission,
  CompanionSignalGate,
  type CompanionSignalProvenance,
  CompanionSignalSource,
} from './companion-signal-gate'

const base = Date.parse('2024-05-01T10:00:00.000Z')

/** A host, a gate in a room and one open host ingress, on a clock the test moves. */
function harness() {
  // The gate reads both clocks through closures over this object, so a test moves time by
  // assigning to it. The two are independent: moving one leaves the other where it was.
  const time = { mono: 1_000_000, wall: base }
  // A generation is compared by identity, so assigning another empty object is enough to stand for
  // a reconnection.
  const mux: { generation: object | null } = { generation: {} }
  const client = { mux }
  const connection = {}
  const gate = new CompanionSignalGate(
    () => time.mono,
    () => new Date(time.wall),
  )
  gate.enter('room', {})
  const source = CompanionSignalSource.jov(client, connection, 'local:local', () => true)
  gate.setConsent(source, CompanionSignalConsent.standard)
  const owner = {}
  const local = CompanionSignalSource.local(owner, () => true)
  // The standard consent has nightCare off, so the room's own source needs it switched on for the
  // late-use tests.
  gate.setConsent(local, CompanionSignalConsent.standard.copyWith({ nightCare: true }))
  let ingress = gate.openIngress(source)!
  // The generation is captured when the provenance is made, so one made before a reconnection
  // stops being current, while one made afterwards carries the new generation.
  const provenance = (ageMs = 0): CompanionSignalProvenance => {
    const generation = mux.generation!
    return {
      mux,
      generation,
      observedAt: new Date(time.wall),
      ageMs,
      get current() {
        return mux.generation === generation
      },
    }
  }
  // The id is built from session and seq, so calling this twice with the same pair gives two
  // objects that stand for one signal.
  const terminal = (seq: number, turn: number, phase = 'completed', sessionId = 's1', freshness = 'live') => {
    // The payload's end kind has to go with its phase: stopped pairs with aborted and failed with
    // error.
    const endKind = { completed: 'completed', stopped: 'aborted', failed: 'error' }[phase] ?? 'completed'
    return CompanionSignalV1.fromJson({
      v: 1,
      id: `${sessionId}:${seq}`,
      kind: 'task.terminal',
      source: { type: 'jov', hostKey: 'local:local', sessionId, seq, turn },
      observedAt: new Date(time.wall).toISOString(),
      freshness,
      payload: { phase, endKind, endSeq: seq, turn },
    })
  }
  const request = (kind: 'task.approval_waiting' | 'task.approval_cleared', requestId: string) =>
    CompanionSignalV1.fromJson({
      v: 1,
      id: `${kind === 'task.approval_waiting' ? 'waiting' : 'clear'}:${requestId}`,
      kind,
      source: { type: 'jov', hostKey: 'local:local', sessionId: 's1', requestId },
      observedAt: new Date(time.wall).toISOString(),
      freshness: 'live',
      payload: { requestId, openSessionId: 's1', requestKind: 'approval' },
    })
  const lateUse = (id: string, nightKey: string, offset: number) =>
    CompanionSignalV1.fromJson({
      v: 1,
      id,
      kind: 'app.late_use',
      source: { type: 'device' },
      observedAt: new Date(time.wall).toISOString(),
      freshness: 'live',
      payload: {
        nightKey,
        utcOffsetMinutes: offset,
        recentInteraction: true,
        activeMinutesBucket: '15plus',
      },
    })
  // Reads the ingress variable at call time, so after reopen the same helper delivers through the
  // new ingress.
  const send = (signal: CompanionSignalV1, ageMs = 0): CompanionSignalAdmission =>
    gate.receive(ingress, signal, { provenance: provenance(ageMs) })
  return {
    time,
    mux,
    gate,
    source,
    local,
    client,
    connection,
    // A getter, because reopen reassigns the variable; a plain property would keep handing out the
    // first ingress.
    get ingress() {
      return ingress
    },
    reopen: () => {
      ingress = gate.openIngress(source)!
    },
    provenance,
    terminal,
    request,
    lateUse,
    send,
  }
}

describe('the signal gate', () => {
  it.each([
    ['just under ten minutes old', 599_999, 'accepted'],
    ['exactly ten minutes old', 600_000, 'stale'],
  ])('takes a finished turn %s: %s', (_name, age, expected) => {
    const t = harness()
    expect(t.send(t.terminal(1, 1), age)).toBe(expected)
  })

  // Each pair is seq and turn. Both must move forward within a session: seq 6 with turn 2 is stale
  // after seq 5 with turn 3, although its seq is higher.
  it.each([
    ['a second delivery of the same turn end', [1, 1], [1, 1], 'duplicate'],
    ['a lower seq of the same session', [5, 2], [4, 2], 'stale'],
    ['a lower turn of the same session', [5, 3], [6, 2], 'stale'],
    ['a higher seq, which replaces the older slot', [5, 2], [6, 3], 'accepted'],
  ])('%s', (_name, first, second, expected) => {
    const t = harness()
    expect(t.send(t.terminal(first[0]!, first[1]!))).toBe('accepted')
    expect(t.send(t.terminal(second[0]!, second[1]!))).toBe(expected)
    // A refused signal must leave the earlier slot untouched; an accepted one takes its place, so
    // one slot remains either way.
    expect(t.gate.slots.map((slot) => slot.signal.seq)).toEqual([
      expected === 'accepted' ? second[0] : first[0],
    ])
  })

  it('refuses the eleventh sequenced signal of a host within a minute, and a repeat of it is a duplicate', () => {
    const t = harness()
    // Eleven different sessions at one clock reading, so neither ordering nor replacement within a
    // session can explain the refusal.
    const answers = Array.from({ length: 11 }, (_, i) => t.send(t.terminal(1, 1, 'completed', `s${i}`)))
    expect(answers.slice(0, 10).every((answer) => answer === 'accepted')).toBe(true)
    expect(answers[10]).toBe('throttled')
    t.time.mono += 60_000
    // A minute later the rate limit no longer explains a refusal: the throttled signal was
    // remembered, so sending it again does not get it in.
    expect(t.send(t.terminal(1, 1, 'completed', 's10'))).toBe('duplicate')
    expect(t.gate.slots).toHaveLength(8)
    // Ten were accepted but eight slots are kept, so the two oldest, s0 and s1, were pushed out
    // and s2 is now first.
    expect(t.gate.slots[0]!.signal.sessionId).toBe('s2')
  })

  it('keeps a waiting request at any age without a line, and a clearing removes it for good', () => {
    const t = harness()
    const pending = () => true
    const waiting = t.request('task.approval_waiting', 'r1')
    // Without a stillPending check a waiting request is refused, and this refusal does not block
    // the same signal on the next delivery.
    expect(t.gate.receive(t.ingress, waiting, { provenance: t.provenance() })).toBe('rejected')
    // An age of 900,000 ms is past the ten-minute limit for finished turns; a request is held by
    // its pending check instead.
    expect(
      t.gate.receive(t.ingress, waiting, { provenance: t.provenance(900_000), stillPending: pending }),
    ).toBe('accepted')
    t.time.mono += 5_000_000
    const [slot] = t.gate.slots
    expect(slot?.signal).toBe(waiting)
    expect(t.gate.speechCandidate(slot!, 'en')).toBeNull()
    expect(t.send(t.request('task.approval_cleared', 'r1'))).toBe('cleared')
    expect(t.gate.slots).toEqual([])
    // The request still claims to be pending, yet the earlier clearing wins.
    expect(
      t.gate.receive(t.ingress, t.request('task.approval_waiting', 'r1'), {
        provenance: t.provenance(),
        stillPending: pending,
      }),
    ).toBe('stale')
  })

  it.each([
    ['a completed turn', 'completed', 'live', true],
    ['a reconciled turn', 'completed', 'reconciled', false],
    ['a stopped turn', 'stopped', 'live', true],
  ])('offers a line for %s: %s', (_name, phase, freshness, offered) => {
    const t = harness()
    expect(t.send(t.terminal(1, 1, phase, 's1', freshness))).toBe('accepted')
    const speech = t.gate.speechCandidate(t.gate.slots[0]!, 'en')
    expect(speech !== null).toBe(offered)
    if (speech !== null) expect(speech.id).toBe('signal-1')
  })

  it('lists a finished turn for ten minutes but offers its line for two only', () => {
    const t = harness()
    t.send(t.terminal(1, 1))
    // Exactly two minutes is already too late for the line. The later step of 480,000 ms brings
    // the total to 600,000, where the slot goes too.
    t.time.mono += 120_000
    const [slot] = t.gate.slots
    expect(slot).toBeDefined()
    expect(t.gate.speechCandidate(slot!, 'zh')).toBeNull()
    t.time.mono += 480_000
    expect(t.gate.slots).toEqual([])
  })

  it('a consent change empties the slots, kills the open ingress and the line made before it', () => {
    const t = harness()
    t.send(t.terminal(1, 1))
    const speech = t.gate.speechCandidate(t.gate.slots[0]!, 'en')!
    t.gate.setConsent(t.source, CompanionSignalConsent.standard.copyWith({ voice: true }))
    expect(t.gate.slots).toEqual([])
    expect(t.gate.speechCurrent(speech)).toBe(false)
    // The helper still holds the ingress opened before the change. The stale answer does not use
    // up the signal, so the same seq and turn are accepted after reopening.
    expect(t.send(t.terminal(2, 2))).toBe('stale')
    t.reopen()
    expect(t.send(t.terminal(2, 2))).toBe('accepted')
  })

  it('a reconnection of the host makes the source impure: deliveries are stale and no ingress opens', () => {
    const t = harness()
    t.send(t.terminal(1, 1))
    t.mux.generation = {}
    expect(t.gate.slots).toEqual([])
    // The helper makes a fresh provenance with the new generation, so the staleness comes from the
    // source, which was made under the old one.
    expect(t.send(t.terminal(2, 2))).toBe('stale')
    expect(t.gate.openIngress(t.source)).toBeNull()
  })

  it('a clock that goes back faults the gate for good', () => {
    const t = harness()
    t.send(t.terminal(1, 1))
    t.time.mono -= 1
    expect(t.send(t.terminal(2, 2))).toBe('stale')
    // The clock now reads 9 ms past its first value, but catching up does not lift the fault.
    t.time.mono += 10
    expect(t.gate.openIngress(t.source)).toBeNull()
    expect(t.gate.slots).toEqual([])
    expect(t.gate.faulted).toBe(true)
  })

  it('ignores a ninth source', () => {
    const t = harness()
    // The harness already registered two sources, so six of these seven fit and the last one is
    // the ninth.
    const others = Array.from({ length: 7 }, () => CompanionSignalSource.local({}, () => true))
    for (const other of others) t.gate.setConsent(other, CompanionSignalConsent.standard)
    expect(others.slice(0, 6).every((other) => t.gate.openIngress(other) !== null)).toBe(true)
    expect(t.gate.openIngress(others[6]!)).toBeNull()
  })

  it('takes 512 signals and refuses every new one after, leaving no slot; repeats stay duplicates', () => {
    const t = harness()
    const room = t.gate.openIngress(t.local)!
    // The wall clock stands at 10:00, outside the night these signals name, so they are not held,
    // yet they still use up the capacity.
    for (let i = 0; i < 512; i++) {
      t.gate.receive(room, t.lateUse(`late:${i}`, '2024-04-30', 0))
      t.time.mono += 1
    }
    // Moves the wall clock into the named night, so that the refusal below can only come from the
    // capacity.
    t.time.wall = Date.parse('2024-04-30T23:30:00.000Z')
    expect(t.gate.receive(room, t.lateUse('late:new', '2024-04-30', 0))).toBe('capacity')
    expect(t.gate.slots).toEqual([])
    expect(t.gate.receive(room, t.lateUse('late:3', '2024-04-30', 0))).toBe('duplicate')
  })

  // The night is judged in local time: 15:30 UTC with an offset of 480 minutes is 23:30 local.
  // Seven o'clock itself is already outside, and 02:00 belongs to the night that began the evening
  // before.
  it.each([
    ['late at night', '2024-04-30T23:30:00.000Z', 0, '2024-04-30', true],
    ['after midnight, the night before', '2024-05-01T02:00:00.000Z', 0, '2024-04-30', true],
    ['at seven in the morning', '2024-05-01T07:00:00.000Z', 0, '2024-04-30', false],
    ['by the local offset', '2024-04-30T15:30:00.000Z', 480, '2024-04-30', true],
    ['on another night', '2024-05-01T23:30:00.000Z', 0, '2024-04-30', false],
  ])('holds a late-use line %s: %s', (_name, wall, offset, night, held) => {
    const t = harness()
    t.time.wall = Date.parse(wall)
    const room = t.gate.openIngress(t.local)!
    expect(t.gate.receive(room, t.lateUse('late:1', night, offset))).toBe(held ? 'accepted' : 'stale')
    if (held) expect(t.gate.speechCandidate(t.gate.slots[0]!, 'en')?.nightCare).toBe(true)
  })

  it.each([
    ['a host signal from another host key', 'rejected'],
    ['a finished turn through the room source', 'rejected'],
    ['a device power signal', 'unavailable'],
  ])('refuses %s', (name, expected) => {
    const t = harness()
    const room = t.gate.openIngress(t.local)!
    if (name.startsWith('a host signal')) {
      // The source is registered for remote:x while the signal names local:local, and that
      // mismatch is what gets it rejected.
      const other = CompanionSignalSource.jov(t.client, t.connection, 'remote:x', () => true)
      t.gate.setConsent(other, CompanionSignalConsent.standard)
      expect(
        t.gate.receive(t.gate.openIngress(other)!, t.terminal(1, 1), { provenance: t.provenance() }),
      ).toBe(expected)
    } else if (name.includes('room source')) expect(t.gate.receive(room, t.terminal(1, 1))).toBe(expected)
    else {
      // The cast lets a plain copy with another kind through the type check, so the gate's own
      // handling of that kind is reached.
      const power = { ...t.terminal(1, 1), kind: 'device.power' } as unknown as CompanionSignalV1
      expect(t.gate.receive(room, power)).toBe(expected)
    }
  })

  it('a host source needs a connected client', () => {
    expect(() =>
      CompanionSignalSource.jov({ mux: { generation: null } }, {}, 'local:local', () => true),
    ).toThrow('source requires the actual ready client')
    expect(() => CompanionSignalSource.jov({ mux: { generation: {} } }, {}, '', () => true)).toThrow(
      'source requires the actual ready client',
    )
  })
})
