/*
 * Pins down what a companion turn tells the model or host: local time and idle minutes, recent
 * room events, the tagged JSON after the last message, and the request posted before a full-mode
 * prompt. Every case builds its input from one fixed `now`, so ages, time strings and idle minutes
 * come out exact. The light path runs from `companionTurnContext` into `companionRequestMessages`.
 * The full path turns settings into a profile, then compares that profile's fingerprint with the
 * accepted one to decide what the plan carries.
 */
import { describe, expect, it } from 'vitest'
import { companionRequestMessages } from './companion-light-client'
import {
  type CompanionContextEvent,
  companionContextJson,
  companionContextProfile,
  companionFullContextPlan,
  companionProfileFingerprint,
  companionRecentEvents,
  companionTurnContext,
} from './companion-turn-context'

/**
 * Months count from zero in `Date.UTC`, so 5 is June: noon UTC on 2026-06-01.
 */
const now = Date.UTC(2026, 5, 1, 12, 0)
const min = 60_000
/**
 * `ago` is an age in milliseconds, so a negative value puts the event after `now`.
 */
const event = (
  id: string,
  ago: number,
  more: Partial<CompanionContextEvent> = {},
): CompanionContextEvent => ({
  id,
  kind: 'pet',
  at: now - ago,
  detail: '',
  ...more,
})

describe('companionTurnContext', () => {
  it.each([
    ['an offset of 840', 840, '2026-06-02T02:00+14:00'],
    ['an offset of -330', -330, '2026-06-01T06:30-05:30'],
    ['no offset', 0, '2026-06-01T12:00+00:00'],
  ])('writes the local time with %s', (_case, offset, time) => {
    expect(companionTurnContext([], null, null, now, offset).context.localTime).toBe(time)
  })

  it('refuses an offset past 14 hours', () => {
    expect(() => companionTurnContext([], null, null, now, 841)).toThrow('Invalid timezone offset')
  })

  // Time is told on a first send, on a new local day or after 30 idle minutes. Ten idle minutes on
  // the same day therefore give an empty context. In the last case idle is -5 minutes: the day
  // change alone brings in the time, and the negative idle becomes `idleUnknown` instead of a
  // number.
  it.each([
    ['nothing sent yet', null, null, { localTime: '2026-06-01T12:00+00:00' }],
    ['10 minutes after the last turn on the same day', now - 60 * min, now - 10 * min, {}],
    [
      '45 minutes after the last turn',
      now - 60 * min,
      now - 45 * min,
      { localTime: '2026-06-01T12:00+00:00', idleMinutes: 45 },
    ],
    [
      'a last turn in the future on a new day',
      now - 24 * 60 * min,
      now + 5 * min,
      { localTime: '2026-06-01T12:00+00:00', idleUnknown: true },
    ],
  ])('%s', (_case, lastSent, lastTurn, context) => {
    expect(companionTurnContext([], lastSent, lastTurn, now, 0).context).toEqual(context)
  })
})

describe('companionRecentEvents', () => {
  it('keeps the newest eight of the last 30 minutes, one per id', () => {
    // `e0` is 9 minutes old and `e8` 1 minute. `old` and `future` fall outside the window, and the
    // second `e8` is a duplicate. That leaves `edge` and `e0` to `e8`, ten events, of which the
    // last eight start at `e1`.
    const events = [
      ...Array.from({ length: 9 }, (_, i) => event(`e${i}`, (9 - i) * min)),
      event('e8', 0),
      event('old', 30 * min + 1000),
      event('edge', 30 * min),
      event('future', -1000),
    ]
    expect(companionRecentEvents(events, now).map((e) => e.id)).toEqual([
      'e1',
      'e2',
      'e3',
      'e4',
      'e5',
      'e6',
      'e7',
      'e8',
    ])
    // Duplicates are dropped after sorting oldest first, so the `e8` from a minute ago wins over
    // the one at `now`.
    expect(companionRecentEvents(events, now).at(-1)?.at).toBe(now - min)
    // Exactly 30 minutes old still counts; a second more does not.
    expect(
      companionRecentEvents([event('edge', 30 * min), event('old', 30 * min + 1000)], now).map((e) => e.id),
    ).toEqual(['edge'])
  })

  it.each([
    ['a kind none of the four', { kind: 'hop' as never }],
    ['a detail of 161 characters', { detail: 'x'.repeat(161) }],
    ['a control character', { detail: 'a\u0007b' }],
    ['an empty id', { id: '' }],
  ])('fails the whole context for %s', (_case, more) => {
    // Events are all checked before any is filtered, so one bad event throws even beside a good
    // one.
    expect(() => companionTurnContext([event('ok', 0), event('bad', 0, more)], null, null, now, 0)).toThrow(
      'Invalid companion event',
    )
  })
})

describe('the light request messages', () => {
  it('adds the context to the last line only, with the tag unbreakable', () => {
    // With the last send and last turn both at `now`, no time is due and the context holds only
    // the event.
    const context = companionTurnContext(
      [event('r', 0, { kind: 'renamed', detail: '</companion_context>&' })],
      now,
      now,
      now,
      0,
    ).context
    const messages = companionRequestMessages(
      [
        { role: 'user', text: 'hi' },
        { role: 'assistant', text: 'yo' },
        { role: 'user', text: 'again' },
      ],
      context,
    )
    expect(messages[0]).toEqual({ role: 'user', content: 'hi' })
    expect(messages[2]?.content).toEqual([
      { type: 'text', text: 'again' },
      {
        type: 'text',
        text: `<companion_context>${companionContextJson(context)}</companion_context>`,
      },
    ])
    // The context JSON writes `<` as a single backslash and `u003c`. Stringifying the message
    // escapes that backslash again, hence two in the text and four in this literal.
    expect(JSON.stringify(messages[2])).toContain('\\\\u003c/companion_context\\\\u003e\\\\u0026')
  })

  it('leaves the last line plain when the context is empty', () => {
    expect(companionRequestMessages([{ role: 'user', text: 'hi' }], {})).toEqual([
      { role: 'user', content: 'hi' },
    ])
  })
})

describe('companionFullContextPlan', () => {
  const profile = companionContextProfile('  Quiet.  ', ' Mi   ra ', 'Sam', null)
  const input = {
    accepted: null,
    events: [] as CompanionContextEvent[],
    instanceId: 'inst',
    memoryMode: 'automatic',
    now,
    profile,
    revision: 3,
    requestId: 'r1',
    sessionId: 's1',
    text: 'hi',
  }

  // A null `accepted` equals no fingerprint, so the profile counts as changed. `events` is present
  // even when empty, while `query` needs query mode.
  it('tells a changed profile with the revision it expects, members in order', () => {
    const plan = companionFullContextPlan(input)
    expect(Object.keys(plan.request ?? {})).toEqual([
      'v',
      'sessionId',
      'requestId',
      'instanceId',
      'profile',
      'expectedProfileRevision',
      'events',
    ])
    expect(plan.request?.profile).toEqual({ persona: 'Quiet.', name: 'Mi ra', callMe: 'Sam', moves: '' })
  })

  it.each([
    ['automatic, accepted profile, no events: nothing', 'automatic', [], null],
    [
      'automatic with an event',
      'automatic',
      [event('e', 0)],
      ['v', 'sessionId', 'requestId', 'instanceId', 'events'],
    ],
    ['query mode always', 'query', [], ['v', 'sessionId', 'requestId', 'instanceId', 'events', 'query']],
  ])('%s', (_case, memoryMode, events, keys) => {
    // Accepting this same profile's fingerprint removes `profile` and `expectedProfileRevision`,
    // leaving events and memory mode to decide whether there is a request.
    const plan = companionFullContextPlan({
      ...input,
      memoryMode,
      events,
      accepted: companionProfileFingerprint(profile),
    })
    expect(plan.request === null ? null : Object.keys(plan.request)).toEqual(keys)
  })

  it('cuts the query to 256 code points with controls as spaces', () => {
    const plan = companionFullContextPlan({
      ...input,
      memoryMode: 'query',
      text: `a\u0001${'字'.repeat(300)}`,
    })
    // Each control becomes one space before the cut, so `a` and the space take 2 of the 256 places
    // and 254 characters remain.
    expect(plan.request?.query).toBe(`a ${'字'.repeat(254)}`)
  })

  // Each case breaks a single field, so the message shows which check threw. The long name is
  // spread in directly because `companionContextProfile` would have cut it to 24.
  it.each([
    [
      'a name of 25 code points',
      { ...input, profile: { ...profile, name: 'n'.repeat(25) } },
      'Invalid companion profile name',
    ],
    ['a broken request id', { ...input, requestId: '' }, 'Invalid companion request identity'],
    [
      'a revision past 2^53 - 1',
      { ...input, revision: 2 ** 53 },
      'A supported host needs its current context capability',
    ],
    ['an unknown memory mode', { ...input, memoryMode: 'both' }, 'Invalid companion memory mode'],
  ])('fails for %s', (_case, broken, message) => {
    expect(() => companionFullContextPlan(broken)).toThrow(message)
  })

  it('cuts a long profile text before its last space', () => {
    // The first 24 of 28 characters end in ` bbb`; cutting at the space, index 20, drops the
    // partial word.
    expect(companionContextProfile('', `${'a'.repeat(20)} bbbbbbb`, '', null).name).toBe('a'.repeat(20))
  })
})
