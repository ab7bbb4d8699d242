/*
 * Pins down how raw host items become event objects, above all when fields are missing or of the
 * wrong type. Simple items sit in tables and are compared as whole events, while requests with
 * nested data have their own cases that look at single fields. Everything goes in through
 * hostEventFromFrame, so the "emit" reader and the request parsers are tested through it and need
 * no connection. The last group covers the other direction, the JSON written for an answer.
 */
import { describe, expect, it } from 'vitest'
import {
  ApprovalRequestedEvent,
  CredentialUpdatedEvent,
  HostReadyEvent,
  HostRequestCancelledEvent,
  hostEventFromFrame,
  QuestionAnswer,
  SessionActivityEvent,
  SessionAddedEvent,
  SessionErrorEvent,
  SessionRemovedEvent,
  SessionStatusEvent,
  SettingsUpdatedEvent,
  UnknownHostEvent,
  type UserQuestionRequestedEvent,
} from './host-events'

describe('hostEventFromFrame', () => {
  // Rows come in pairs where it matters: a well-formed item and one with fields missing or
  // mistyped. A removal without args reads as an empty list, so its id is ''. The status "true" is
  // a string, and only the boolean true counts as running.
  it.each([
    ['a ready item', { type: 'ready', clientId: 'c', host: { home: '/h' } }, new HostReadyEvent('c', '/h')],
    ['a ready item of wrong types', { type: 'ready', clientId: 3, host: 'x' }, new HostReadyEvent('', '')],
    [
      'a removal',
      { type: 'emit', event: 'api-session/removed', args: ['s1'] },
      new SessionRemovedEvent('s1'),
    ],
    ['a removal without id', { type: 'emit', event: 'api-session/removed' }, new SessionRemovedEvent('')],
    [
      'a status with true',
      { type: 'emit', event: 'api-session/status', args: ['s', true] },
      new SessionStatusEvent('s', true),
    ],
    [
      'a status with only an id',
      { type: 'emit', event: 'api-session/status', args: ['s'] },
      new SessionStatusEvent('s', false),
    ],
    [
      'a status with "true"',
      { type: 'emit', event: 'api-session/status', args: ['s', 'true'] },
      new SessionStatusEvent('s', false),
    ],
    [
      'an activity',
      { type: 'emit', event: 'api-session/activity', args: ['s', 5] },
      new SessionActivityEvent(),
    ],
    [
      'an error',
      { type: 'emit', event: 'api-session/error', args: ['s', 'bad'] },
      new SessionErrorEvent('s', 'bad'),
    ],
    [
      'an error of wrong types',
      { type: 'emit', event: 'api-session/error', args: [1, {}] },
      new SessionErrorEvent('', ''),
    ],
    [
      'a credential update',
      { type: 'emit', event: 'credentials/reference-updated', args: ['r'] },
      new CredentialUpdatedEvent(),
    ],
    [
      'a settings update',
      { type: 'emit', event: 'settings/document-updated', args: ['llm', 4] },
      new SettingsUpdatedEvent('llm'),
    ],
    ['a cancel', { type: 'cancel', eventId: 'e1' }, new HostRequestCancelledEvent('e1')],
    ['a cancel without id', { type: 'cancel' }, new HostRequestCancelledEvent('')],
  ])('reads %s', (_label, value, expected) => {
    // toStrictEqual compares classes too. The activity and credential events add no fields of
    // their own, so a looser comparison could take one for the other.
    expect(hostEventFromFrame(value)).toStrictEqual(expected)
  })

  it('reads a session added with its summary', () => {
    const event = hostEventFromFrame({ type: 'emit', event: 'api-session/added', args: [{ id: 's9' }] })
    expect(event).toBeInstanceOf(SessionAddedEvent)
  })

  // The first three values are not JSON objects and read as an empty one, which leaves the type
  // ''. The numeric type 5 is no string and ends the same way.
  it.each([
    ['not an object', 'text', ''],
    ['a list', [1], ''],
    ['null', null, ''],
    ['an unknown type', { type: 'later/kind', x: 1 }, 'later/kind'],
    ['a numeric type', { type: 5 }, ''],
  ])('reads %s as an unknown event without an id', (_label, value, type) => {
    const event = hostEventFromFrame(value)
    expect(event).toBeInstanceOf(UnknownHostEvent)
    expect((event as UnknownHostEvent).type).toBe(type)
    // Null ids set these events apart from an unknown "waterfall", whose missing ids read as ''.
    expect((event as UnknownHostEvent).eventId).toBeNull()
    expect((event as UnknownHostEvent).agentId).toBeNull()
  })

  it('keeps an unknown emit with its name and the arguments as read', () => {
    const event = hostEventFromFrame({ type: 'emit', event: 'plugins/changed', args: 'nope' })
    // The expected raw item has an empty args list instead of 'nope', because an "emit" is rebuilt
    // from its parsed name and arguments.
    expect(event).toEqual(
      new UnknownHostEvent(
        'plugins/changed',
        { type: 'emit', event: 'plugins/changed', args: [] },
        null,
        null,
      ),
    )
  })

  it('keeps an unknown waterfall raw, with an empty id when none was sent', () => {
    const item = { type: 'waterfall', event: 'billing/confirm', request: { amount: 3 } }
    const event = hostEventFromFrame(item)
    expect(event).toEqual(new UnknownHostEvent('billing/confirm', item, '', ''))
    // Here raw is the very object that was passed in, unlike the rebuilt item of an unknown
    // "emit".
    expect((event as UnknownHostEvent).raw).toBe(item)
  })

  it('reads an approval request with its defaults', () => {
    // Three faults are mixed in on purpose: no toolName, a numeric callId and a displayReason
    // entry that is not text. Each takes its own default without spoiling the fields beside it.
    const event = hostEventFromFrame({
      type: 'waterfall',
      event: 'approval/request',
      eventId: 'e1',
      agentId: 'a1',
      request: { callId: 7, reason: 'writes files', displayReason: { en: 'Writes', zh: 3 } },
    })
    expect(event).toBeInstanceOf(ApprovalRequestedEvent)
    const request = (event as ApprovalRequestedEvent).request
    expect(request.eventId).toBe('e1')
    expect(request.agentId).toBe('a1')
    expect(request.toolName).toBe('tool')
    expect(request.callId).toBeNull()
    expect(request.reason).toBe('writes files')
    // Only the zh entry with the number 3 is dropped; the en entry survives.
    expect([...request.displayReason]).toEqual([['en', 'Writes']])
  })

  it('reads a question request, element by element', () => {
    const event = hostEventFromFrame({
      type: 'waterfall',
      event: 'user-questions/request',
      eventId: 'q1',
      agentId: 'a1',
      request: {
        questions: [
          {
            id: 'lang',
            question: 'Which?',
            header: 'Pick',
            options: [{ label: 'TS', description: 'typed' }, 'bad'],
            multiSelect: 'yes',
            intent: { kind: 'choice' },
          },
          7,
        ],
        wait: { callId: 'c', timed: true },
      },
    })
    // The event class is imported as a type only, so the cast has no check at run time; a wrong
    // event would show up in the reads of its questions.
    const request = (event as UserQuestionRequestedEvent).request
    // The element 7 is not a question but still takes its place, so positions match the list the
    // host sent.
    expect(request.questions).toHaveLength(2)
    const [first, second] = request.questions
    expect(first?.id).toBe('lang')
    expect(first?.detail).toBeNull()
    expect(first?.header).toBe('Pick')
    // The string 'bad' becomes an option with an empty label instead of being left out.
    expect(first?.options.map((o) => [o.label, o.description])).toEqual([
      ['TS', 'typed'],
      ['', null],
    ])
    expect(first?.multiSelect).toBe(false)
    expect(first?.intent).toEqual({ kind: 'choice' })
    expect(second?.question).toBe('')
    expect(second?.options).toEqual([])
    // "wait" has no field on the request class and can be reached only through the raw object.
    expect(request.request).toHaveProperty('wait')
  })

  it('reads a question request without questions as empty', () => {
    const event = hostEventFromFrame({ type: 'waterfall', event: 'user-questions/request', request: 'x' })
    expect((event as UserQuestionRequestedEvent).request.questions).toEqual([])
  })
})

describe('QuestionAnswer.toJson', () => {
  it.each([
    ['without custom text', new QuestionAnswer('q', ['A', 'B']), '{"id":"q","selected":["A","B"]}'],
    ['with custom text', new QuestionAnswer('q', [], 'mine'), '{"id":"q","selected":[],"custom":"mine"}'],
  ])('writes an answer %s in key order', (_label, answer, json) => {
    // The text is compared because object equality would ignore the key order, which is part of
    // what is checked here.
    expect(JSON.stringify(answer.toJson())).toBe(json)
  })
})
