/*
 * Drives ScheduleAuthorization against a hand-made multiplexer and checks which questions it
 * holds, answers and refuses. The link helper keeps listeners in sets and a list of pending
 * requests, and its ask, withdraw, drop and reconnect functions change that state before telling
 * the listeners. That order matters, because the follower reads the multiplexer's current state
 * while it handles an event. The tests then compare the follower's held requests with the calls
 * recorded on the two answering mocks.
 */
import {
  type HostEvent,
  HostRequestCancelledEvent,
  type JovConnectionState,
  MuxGeneration,
  QuestionAnswer,
  UserQuestionRequest,
  UserQuestionRequestedEvent,
} from 'jov_client'
import { describe, expect, it, vi } from 'vitest'
import { type AuthorizationClient, ScheduleAuthorization } from './schedule-authorization'

/**
 * A null purpose leaves the key out of the payload, while an omitted one falls back to the
 * accepted value. The default question id carries the expected prefix, so a bare call yields a
 * question the follower takes in.
 */
const question = (eventId: string, fields: { agent?: string; purpose?: string | null; id?: string } = {}) =>
  UserQuestionRequest.fromWaterfall(eventId, fields.agent ?? 's1', {
    ...(fields.purpose === null ? {} : { purpose: fields.purpose ?? 'schedule-authorization' }),
    questions: [
      {
        id: fields.id ?? `jov-go-schedule-authorization-${eventId}`,
        question: 'Allow?',
        options: [{ label: '授权 / Authorize' }],
      },
    ],
  })

/** A multiplexer the test drives: its link, its pending requests and its events. */
function link() {
  const events = new Set<(event: HostEvent) => void>()
  const states = new Set<(state: JovConnectionState) => void>()
  const mux = {
    state: 'connected' as JovConnectionState,
    generation: new MuxGeneration(1, 'c', 'h') as MuxGeneration | null,
    pendingRequests: [] as UserQuestionRequestedEvent[],
    hostEvents: { subscribe: (l: (event: HostEvent) => void) => (events.add(l), () => events.delete(l)) },
    states: {
      // The comma expression registers the listener and then returns its unsubscribe function.
      subscribe: (l: (state: JovConnectionState) => void) => (states.add(l), () => states.delete(l)),
    },
    // Resolves at once and ignores the timeout, so start finishes without timers.
    ready: async () => mux.generation,
  }
  // Using satisfies checks the shape but keeps the mock types, so the tests can read mock.calls.
  const client = {
    mux,
    answerQuestion: vi.fn(async () => {}),
    rejectQuestion: vi.fn(async () => {}),
  } satisfies AuthorizationClient
  // The request joins the pending list before the event goes out, since the follower ignores a
  // question that is not pending.
  const ask = (request: UserQuestionRequest) => {
    const event = new UserQuestionRequestedEvent(request)
    mux.pendingRequests.push(event)
    for (const l of events) l(event)
  }
  const withdraw = (eventId: string) => {
    mux.pendingRequests = mux.pendingRequests.filter((event) => event.request.eventId !== eventId)
    for (const l of events) l(new HostRequestCancelledEvent(eventId))
  }
  // The pending list is left as it was, so a later refusal to answer must come from the follower's
  // own state and not from an empty list.
  const drop = () => {
    mux.state = 'reconnecting'
    mux.generation = null
    for (const l of states) l('reconnecting')
  }
  // The new generation object differs from the first, as the follower compares generations by
  // identity.
  const reconnect = () => {
    mux.state = 'connected'
    mux.generation = new MuxGeneration(2, 'c', 'h')
    for (const l of states) l('connected')
  }
  return { client, mux, ask, withdraw, drop, reconnect }
}

const authorize = (request: UserQuestionRequest, custom: string | null = null) => [
  new QuestionAnswer(request.questions[0]?.id ?? '', ['授权 / Authorize'], custom),
]

describe('ScheduleAuthorization', () => {
  it('holds only the save chat’s authorization questions, those pending before start included', async () => {
    const host = link()
    const early = question('e0')
    host.ask(early)
    const follower = new ScheduleAuthorization(host.client, null, 's1')
    await follower.start()
    // Each of these three breaks one condition: no purpose, another chat, and an id without the
    // prefix.
    host.ask(question('e1', { purpose: null }))
    host.ask(question('e2', { agent: 's2' }))
    host.ask(question('e3', { id: 'other-question' }))
    expect(follower.requests).toEqual([early])
  })

  it('answers the one authorizing answer, and refuses any other', async () => {
    const host = link()
    const follower = new ScheduleAuthorization(host.client, null, 's1')
    await follower.start()
    const a = question('a')
    const b = question('b')
    host.ask(a)
    host.ask(b)
    await follower.answer(a, authorize(a))
    // The right option is selected, but the typed text makes it a different answer, so it is sent
    // as a refusal.
    await follower.answer(b, authorize(b, 'and also delete everything'))
    expect(host.client.answerQuestion.mock.calls).toEqual([[a, authorize(a)]])
    expect(host.client.rejectQuestion.mock.calls).toEqual([[b]])
    expect(follower.requests).toEqual([])
  })

  it('forgets its questions when the link drops, and never answers them on the next link', async () => {
    const host = link()
    const changed = vi.fn()
    const follower = new ScheduleAuthorization(host.client, changed, 's1')
    await follower.start()
    const a = question('a')
    host.ask(a)
    host.drop()
    expect(follower.requests).toEqual([])
    host.reconnect()
    // The question is still in the pending list here; it is blocked because the drop emptied the
    // held map.
    await follower.answer(a, authorize(a))
    await follower.reject(a)
    expect(host.client.answerQuestion).not.toHaveBeenCalled()
    expect(host.client.rejectQuestion).not.toHaveBeenCalled()
  })

  it('a withdrawn question goes; switching chats refuses the old chat’s pending ones, shown or not', async () => {
    const host = link()
    const follower = new ScheduleAuthorization(host.client, null, 's1')
    await follower.start()
    const a = question('a')
    host.ask(a)
    host.withdraw('a')
    expect(follower.requests).toEqual([])
    const b = question('b')
    host.ask(b)
    // Belongs to s2, so it is not held while the follower is on s1; setSession finds it by
    // replaying the pending list.
    const next = question('n', { agent: 's2' })
    host.ask(next)
    follower.setSession('s2')
    expect(host.client.rejectQuestion.mock.calls).toEqual([[b]])
    expect(follower.requests).toEqual([next])
  })

  it('disposing refuses what it holds without telling the editor, and then does nothing', async () => {
    const host = link()
    const changed = vi.fn()
    const follower = new ScheduleAuthorization(host.client, changed, 's1')
    await follower.start()
    const a = question('a')
    host.ask(a)
    // Drops the call made when the question arrived, so the later check sees just what dispose
    // does.
    changed.mockClear()
    follower.dispose()
    expect(host.client.rejectQuestion.mock.calls).toEqual([[a]])
    expect(changed).not.toHaveBeenCalled()
    host.ask(question('later'))
    expect(follower.requests).toEqual([])
    // A second dispose must not refuse the same question twice.
    follower.dispose()
    expect(host.client.rejectQuestion).toHaveBeenCalledTimes(1)
  })
})
