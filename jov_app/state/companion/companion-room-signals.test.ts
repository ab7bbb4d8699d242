/*
 * Runs CompanionRoomSignals with a real CompanionSignalGate and a hand-made host link, clock and
 * initiative. The room() fixture syncs once, and its deliver pushes a task signal to whatever
 * listeners that sync registered. Requests for a moment are recorded rather than granted, so a
 * test plays the moment itself by calling the stored present callback, and the spoken lines land
 * in said. Tests steer the outcome by changing the shared time, state and mux objects, which the
 * fixture's callbacks read at call time.
 */
import { CompanionSignalV1 } from 'jov_client'
import { describe, expect, it } from 'vitest'
import type { CompanionInitiative, CompanionInitiativePresenter } from '../../companion/companion-initiative'
import type {
  CompanionInitiativeDisplay,
  CompanionInitiativeSignal,
} from '../../companion/companion-initiative-types'
import { CompanionAlertDelivery } from '../companion-signals/companion-alert-delivery'
import { CompanionSignalConsent } from '../companion-signals/companion-signal-consent'
import { CompanionSignalGate } from '../companion-signals/companion-signal-gate'
import type { HostConnection } from '../connection/host-connection'
import { HostRef } from '../hosts/host-ref'
import { CompanionRoomSignals, type CompanionSignalLine } from './companion-room-signals'

interface Requested {
  readonly signal: CompanionInitiativeSignal
  readonly nightCare: boolean
  readonly present: (display: CompanionInitiativeDisplay) => boolean
}

// 23:30 UTC, late enough for the night reminder.
const lateWall = Date.parse('2024-04-30T23:30:00.000Z')

function room(consent: CompanionSignalConsent | null = CompanionSignalConsent.standard) {
  // The gate and the signals read the same object, so a test must move mono and wall together to
  // imitate real passing time.
  const time = { mono: 10_000_000, wall: lateWall }
  // The subscriptions never fire, so a changed generation does not lead to a sync; a test sees
  // what happens before the room has caught up.
  const mux = {
    generation: {} as object | null,
    generations: { subscribe: () => () => {} },
    states: { subscribe: () => () => {} },
  }
  const client = { mux }
  const connection = { client, isLocal: true } as unknown as HostConnection
  const requested: Requested[] = []
  const said: { line: CompanionSignalLine; aloud: boolean }[] = []
  const listeners = new Set<(delivery: CompanionAlertDelivery) => void>()
  const presenter = {} as CompanionInitiativePresenter
  // Answers true without calling present, which leaves a gap between request and moment for a test
  // to change things in.
  const initiative = {
    requestSignal: (
      _page: unknown,
      _view: unknown,
      signal: CompanionInitiativeSignal,
      options: Requested,
    ) => {
      requested.push({ signal, nightCare: options.nightCare, present: options.present })
      return true
    },
  } as unknown as CompanionInitiative
  const state = { consent, foreground: true, bound: null as string | null }
  const signals = new CompanionRoomSignals({
    gate: new CompanionSignalGate(
      () => time.mono,
      () => new Date(time.wall),
    ),
    initiative,
    presenter,
    clock: () => ({ monoMs: time.mono, wallMs: time.wall, offsetMinutes: 0 }),
    timers: { setTimeout: () => 0 as never, clearTimeout: () => {} },
    roomKey: () => 'ctx',
    view: () => ({
      visible: true,
      resumed: true,
      blocked: false,
      enabled: true,
      accessible: false,
      contextKey: 'ctx',
    }),
    connection: () => connection,
    host: () => HostRef.local,
    consent: () => state.consent,
    listenDeliveries: (listener) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    ownSession: (_host, sessionId) => sessionId === state.bound,
    zh: () => false,
    foreground: () => state.foreground,
    present: (line, aloud) => said.push({ line, aloud }),
  })
  // The constructor opens no ingress. Without this sync there would be no delivery listener and
  // deliver would reach nobody.
  signals.sync()
  const deliver = (phase: string, sessionId = 's1', seq = 1) => {
    const endKind = { completed: 'completed', failed: 'error', stopped: 'aborted' }[phase]!
    const signal = CompanionSignalV1.fromJson({
      v: 1,
      id: `${sessionId}:${seq}`,
      kind: 'task.terminal',
      source: { type: 'jov', hostKey: 'local:local', sessionId, seq, turn: seq },
      observedAt: new Date(time.wall).toISOString(),
      freshness: 'live',
      payload: { phase, endKind, endSeq: seq, turn: seq },
    })
    // The generation is captured per delivery, so replacing mux.generation later makes this
    // provenance report itself as no longer current.
    const generation = mux.generation!
    const provenance = {
      mux,
      generation,
      observedAt: new Date(time.wall),
      ageMs: 0,
      get current() {
        return mux.generation === generation
      },
    }
    const delivery = new CompanionAlertDelivery(signal, provenance, client, connection, () => true)
    // Iterates over a copy, since a listener may cause the set to change while it is being walked.
    for (const listener of [...listeners]) listener(delivery)
  }
  const display = { ticket: { contextKey: 'ctx' } } as CompanionInitiativeDisplay
  return { time, mux, state, signals, listeners, requested, said, deliver, display }
}

describe('her room and signals', () => {
  it.each([
    ['a finished turn', 'completed', 's1', 'Your task over there is done.'],
    ['a failed turn', 'failed', 's1', 'Your task over there seems to have hit an error. Take a look?'],
    ['a stopped turn', 'stopped', 's1', null],
    ['a turn of her own session', 'completed', 'mine', null],
  ])('%s: asks for a moment and says its line when it comes', (_name, phase, sessionId, text) => {
    const t = room()
    // Set after the sync and still effective, because ownSession is asked at delivery time.
    t.state.bound = 'mine'
    t.deliver(phase, sessionId)
    expect(t.requested).toHaveLength(text === null ? 0 : 1)
    if (text === null) return
    expect(t.requested[0]!.present(t.display)).toBe(true)
    expect(t.said).toEqual([{ line: expect.objectContaining({ text }), aloud: false }])
  })

  it('listens to no host and takes no late use while keeping track is off', () => {
    const t = room(CompanionSignalConsent.none.copyWith({ nightCare: true }))
    expect(t.listeners.size).toBe(0)
    t.signals.observeLateUse(true)
    t.time.mono += 900_000
    t.signals.observeLateUse()
    expect(t.requested).toEqual([])
  })

  it('admits but never asks to speak while mentioning is off', () => {
    const t = room(CompanionSignalConsent.standard.copyWith({ optionalSpeech: false }))
    t.deliver('completed')
    // The filled slot shows that the gate took the signal; the refusal comes later, when #speak
    // gets no speech candidate.
    expect(t.signals.gate.slots).toHaveLength(1)
    expect(t.requested).toEqual([])
  })

  it('says nothing when the host reconnected between the request and the moment', () => {
    const t = room()
    t.deliver('completed')
    // A new object stands for a reconnect, as generations are compared by identity. The context
    // key is unchanged, so it is the speechCurrent check that turns the moment down.
    t.mux.generation = {}
    expect(t.requested[0]!.present(t.display)).toBe(false)
    expect(t.said).toEqual([])
  })

  it('reminds to rest after fifteen minutes of late use, on a reading that is not an interaction', () => {
    const t = room(CompanionSignalConsent.standard.copyWith({ nightCare: true, voice: true }))
    // Interactions fall on minutes 0 to 15, and the clock ends at minute 16. None of them may ask,
    // however late it is.
    for (let minute = 0; minute <= 15; minute++) {
      t.signals.observeLateUse(true)
      expect(t.requested).toEqual([])
      t.time.mono += 60_000
      t.time.wall += 60_000
    }
    // Steps back to 15:30 after the start, half a minute after the last interaction and past the
    // fifteen minutes.
    t.time.mono -= 30_000
    t.time.wall -= 30_000
    t.signals.observeLateUse()
    expect(t.requested).toHaveLength(1)
    expect(t.requested[0]!.nightCare).toBe(true)
    // Here mono is 10,000,000 + 930,000 = 10,930,000, which gives minute 182 in the id.
    expect(t.signals.gate.slots[0]!.signal.id).toBe(`late-use:2024-04-30:${Math.floor(t.time.mono / 60_000)}`)
    expect(t.requested[0]!.present(t.display)).toBe(true)
    expect(t.said[0]!.aloud).toBe(true)
  })

  it('ignores late use while the reminder is off', () => {
    const t = room()
    // Covers more than fifteen minutes with a plain reading each round, so the missing consent is
    // what keeps requests empty.
    for (let minute = 0; minute <= 16; minute++) {
      t.signals.observeLateUse(true)
      t.time.mono += 60_000
      t.time.wall += 60_000
      t.signals.observeLateUse()
    }
    expect(t.requested).toEqual([])
  })
})
