/*
 * Exercises the signal parser with tables of records that differ from a valid one in a single
 * respect. The builders below produce a fresh valid record with chosen fields replaced, and the
 * valid helper turns parsing into true or false while insisting on the one expected error. Later
 * cases cover the getters, freezing, the phase mapping and the id limit.
 */
import { describe, expect, it } from 'vitest'
import { CompanionSignalV1, companionSignalId, terminalPhase } from './companion-signal'

/**
 * Source and payload changes are merged into the defaults, while overrides are spread last and
 * replace whole top-level fields. The defaults satisfy the cross-checks: seq equals endSeq at 10,
 * and both turns are 2.
 */
const terminal = (
  overrides: Record<string, unknown> = {},
  source: Record<string, unknown> = {},
  payload: Record<string, unknown> = {},
) => ({
  v: 1,
  id: 'sig-1',
  kind: 'task.terminal',
  source: { type: 'jov', hostKey: 'h', sessionId: 's', seq: 10, turn: 2, ...source },
  observedAt: '2024-05-01T10:00:00.000Z',
  freshness: 'live',
  payload: { phase: 'completed', endKind: 'completed', endSeq: 10, turn: 2, ...payload },
  ...overrides,
})

/**
 * Starts from a build that succeeded with exit code 0, with runId equal to callId; only payload
 * fields can be varied.
 */
const run = (payload: Record<string, unknown>) => ({
  v: 1,
  id: 'r',
  kind: 'run.result',
  source: { type: 'jov', hostKey: 'h', sessionId: 's', seq: 3, turn: 1, step: 1, callId: 'c' },
  observedAt: '2024-05-01T10:00:00.000Z',
  freshness: 'reconciled',
  payload: {
    runId: 'c',
    runKind: 'build',
    result: 'succeeded',
    exitCode: 0,
    durationMs: 1200,
    passed: null,
    failed: null,
    skipped: null,
    ...payload,
  },
})

/**
 * The source holds nothing but its type, as the device, app and notification kinds require;
 * notification cases pass their own type.
 */
const device = (kind: string, payload: Record<string, unknown>, type = 'device') => ({
  v: 1,
  id: 'd',
  kind,
  source: { type },
  observedAt: '2024-05-01T10:00:00.000Z',
  freshness: 'live',
  payload,
})

const valid = (value: unknown) => {
  try {
    CompanionSignalV1.fromJson(value)
    return true
  } catch (error) {
    // Sits inside the catch on purpose: an error of another type or message fails the test instead
    // of counting as a plain false.
    expect(error).toEqual(new SyntaxError('invalid companion signal metadata'))
    return false
  }
}

describe('companion signals', () => {
  // The letter é takes two UTF-8 bytes, so 256 of them make exactly 512, and one leading a makes
  // 513. The time rows show that a millisecond fraction is mandatory and that microseconds are
  // allowed only when they are not zero.
  it.each([
    ['a well-formed terminal signal', terminal(), true],
    ['an id of 512 bytes', terminal({ id: 'é'.repeat(256) }), true],
    ['an id of 513 bytes', terminal({ id: `a${'é'.repeat(256)}` }), false],
    ['an empty id', terminal({ id: '' }), false],
    ['an id with a line feed', terminal({ id: 'a\nb' }), false],
    ['a time without fraction', terminal({ observedAt: '2024-05-01T10:00:00Z' }), false],
    ['a time with an offset', terminal({ observedAt: '2024-05-01T10:00:00.000+00:00' }), false],
    ['microseconds that are zero', terminal({ observedAt: '2024-05-01T10:00:00.000000Z' }), false],
    ['microseconds', terminal({ observedAt: '2024-05-01T10:00:00.000123Z' }), true],
    ['an extra top-level key', terminal({ extra: 1 }), false],
    ['an extra source key', terminal({}, { extra: 1 }), false],
    [
      'a missing payload key',
      (() => {
        // Each call builds new nested objects, so deleting a key here leaves the other rows
        // untouched.
        const value = terminal()
        delete (value.payload as Record<string, unknown>).turn
        return value
      })(),
      false,
    ],
    [
      'max-tokens with phase output_limit',
      terminal({}, {}, { endKind: 'max-tokens', phase: 'output_limit' }),
      true,
    ],
    ['max-tokens with phase failed', terminal({}, {}, { endKind: 'max-tokens', phase: 'failed' }), false],
    ['both turns null', terminal({}, { turn: null }, { turn: null }), true],
    ['v of "1"', terminal({ v: '1' }), false],
    [
      'a payload of 1,025 bytes',
      device('device.power', { charging: true, band: 'x'.repeat(1000), pad: 'y' }),
      false,
    ],
  ])('%s: valid %s', (_label, value, ok) => {
    expect(valid(value)).toBe(ok)
  })

  // An empty change keeps the succeeding build, hence the one true row. Seven days are 604,800,000
  // ms, so the duration row is one millisecond over.
  it.each([
    ['a command that succeeded', { runKind: 'command', result: 'succeeded', exitCode: 0 }, false],
    ['a test that failed with exit code 0', { runKind: 'test', result: 'failed', exitCode: 0 }, false],
    ['a test that failed without exit code', { runKind: 'test', result: 'failed', exitCode: null }, false],
    ['a build that succeeded with 0', {}, true],
    ['a passed count', { passed: 3 }, false],
    ['a duration past seven days', { durationMs: 604_800_001 }, false],
    ['a run id other than the call id', { runId: 'x' }, false],
  ])('a run result of %s: valid %s', (_label, payload, ok) => {
    expect(valid(run(payload))).toBe(ok)
  })

  // 2024 is a leap year and 2023 is not, so 29 February exists only in the first; 30 February
  // matches the digit pattern but names no real day.
  it.each([
    ['2024-02-29', true],
    ['2024-02-30', false],
    ['2023-02-29', false],
  ])('a late-use night of %s: valid %s', (nightKey, ok) => {
    expect(
      valid(
        device('app.late_use', {
          nightKey,
          utcOffsetMinutes: 480,
          recentInteraction: true,
          activeMinutesBucket: '15plus',
        }),
      ),
    ).toBe(ok)
  })

  // The first two rows sit on either side of the inclusive limit of one million; the last two show
  // that a removed change needs the removed kind.
  it.each([
    [1_000_000, 'posted', 'notification.available', true],
    [1_000_001, 'posted', 'notification.available', false],
    [1, 'removed', 'notification.available', false],
    [1, 'removed', 'notification.removed', true],
  ])('a notification count %i with change %s of %s: valid %s', (count, change, kind, ok) => {
    expect(valid(device(kind, { opaqueKey: 'k', packageId: 'p', change, count }, 'notification'))).toBe(ok)
  })

  it('allows a cleared approval without a session', () => {
    const cleared = {
      v: 1,
      id: 'a',
      kind: 'task.approval_cleared',
      source: { type: 'jov', hostKey: 'h', sessionId: null, requestId: 'r' },
      observedAt: '2024-05-01T10:00:00.000Z',
      freshness: 'live',
      payload: { requestId: 'r', openSessionId: null, requestKind: 'question' },
    }
    expect(CompanionSignalV1.fromJson(cleared).sessionId).toBeNull()
    // Only the kind changes here: a waiting approval must name both sessions, so the same nulls
    // are refused.
    expect(valid({ ...cleared, kind: 'task.approval_waiting' })).toBe(false)
  })

  it('gives the record back and freezes its maps', () => {
    const signal = CompanionSignalV1.fromJson(terminal())
    // The input is built again for the comparison, so a parser that altered its argument could not
    // hide it.
    expect(signal.toJson()).toEqual(terminal())
    expect([signal.turn, signal.seq, signal.sessionId, String(signal)]).toEqual([
      2,
      10,
      's',
      'CompanionSignalV1(task.terminal)',
    ])
    expect(Object.isFrozen(signal.payload)).toBe(true)
  })

  // The last row is text that fromJson would refuse as an endKind; terminalPhase on its own maps
  // it to unknown.
  it.each([
    ['forked', 'unknown'],
    ['error', 'failed'],
    ['something new', 'unknown'],
  ])('maps the end kind %s to %s', (endKind, phase) => {
    expect(terminalPhase(endKind)).toBe(phase)
  })

  it('checks signal ids against their byte budget', () => {
    // Called without a limit, so the default of 256 bytes applies, and x takes one byte.
    expect(companionSignalId('x'.repeat(256))).toHaveLength(256)
    expect(() => companionSignalId('x'.repeat(257))).toThrow(SyntaxError)
    // A high surrogate at the end of the text has no partner and must be refused.
    expect(() => companionSignalId('\ud800')).toThrow(SyntaxError)
  })
})
