/*
 * Drives a `HubLiveCard` through its public methods and checks the state it publishes, the calls
 * it makes and the timers it leaves. `world` builds a card on a manual clock, with a scripted
 * transport, a scripted hub request and effects that record toasts. Time moves only through
 * `clock.advance`, and `settle` then lets the promises set off by it finish, so a test alternates
 * the two before it looks at the result. The render cache is shared by the cards of all tests and
 * is emptied before each one.
 */
import { ManualClock } from 'jov_client/testing'
import { beforeEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { HubApiError } from '../../remote/hub/hub-errors'
import {
  MobileCardInvokeResponse,
  MobileCardMatch,
  MobileCardRenderResponse,
} from '../../remote/hub/mobile-card-records'
import {
  clearMobileCardsRenderCache,
  MobileCardRenderGate,
  MobileCardsHttpException,
  type MobileCardsTransport,
  type MobileCardToolCall,
  readCachedMobileCard,
} from '../../remote/hub/mobile-cards'
import { PluginAction } from '../jovui/plugin-action'
import { HubLiveCard, type HubLiveCardInput, hubCardPollDelay } from './hub-live-card'

const l10n = new L10nEn()
const item: MobileCardToolCall = {
  id: 'call-1',
  name: 'run_demo',
  arguments: '{}',
  status: 'succeeded',
  meta: null,
  resultText: 'ok',
}
const input: HubLiveCardInput = { sessionId: 's1', item, match: new MobileCardMatch('demo', 'live', null) }

/**
 * `pollMs` decides whether the card arms a timer after this render; null leaves the clock with
 * nothing pending.
 */
const rendered = (pollMs: number | null, cardKey = 'k1') =>
  MobileCardRenderResponse.fromJson({ render: true, cardKey, view: { type: 'text', text: 'x' }, pollMs })
const invoked = (json: Record<string, unknown>) => MobileCardInvokeResponse.fromJson(json)
/**
 * A real zero-delay timer runs after the queued promise callbacks, so a load has reached its
 * published state by then. The card's own timers sit on the manual clock and are not moved by
 * this.
 */
const settle = () => new Promise((done) => setTimeout(done, 0))

/**
 * Each render takes the next entry of `renders`; once the list is used up, renders answer with
 * card `k1` and no polling. Tests that script nothing therefore get a drawn card and an idle
 * clock.
 */
function world(options: { renders?: (() => Promise<MobileCardRenderResponse>)[] } = {}) {
  const clock = new ManualClock(1_000_000)
  const renders = options.renders ?? []
  const calls = { render: 0, invoke: [] as string[], requests: [] as string[], toasts: [] as string[] }
  // The transport and the request function read these variables at call time, so `onInvoke` and
  // `onRequest` can change the answers after the card is built.
  let invoke: (action: string) => Promise<MobileCardInvokeResponse> = () => Promise.resolve(invoked({}))
  let request: (path: string) => Promise<Readonly<Record<string, unknown>>> = () => Promise.resolve({})
  const transport: MobileCardsTransport = {
    fetchManifest: () => Promise.reject(new Error('unused')),
    renderCard: () => {
      calls.render++
      return renders.shift()?.() ?? Promise.resolve(rendered(null))
    },
    invokeCard: (request) => {
      calls.invoke.push(request.action)
      return invoke(request.action)
    },
  }
  const card = new HubLiveCard(
    {
      transport: () => transport,
      gate: new MobileCardRenderGate(),
      clock,
      request: (_body, _method, path) => {
        calls.requests.push(path)
        return request(path)
      },
      effects: {
        toast: (text) => calls.toasts.push(text),
        copy: async () => {},
        insert: () => {},
        send: async () => true,
        openWeb: () => {},
        openSidebar: () => {},
        openPanel: () => {},
      },
      l10n: () => l10n,
    },
    input,
  )
  return {
    card,
    clock,
    calls,
    onInvoke: (next: typeof invoke) => {
      invoke = next
    },
    onRequest: (next: typeof request) => {
      request = next
    },
  }
}

/**
 * With `at` null the card takes the clock's time at `handleAction` as the moment of the tap, so
 * such a tap counts as fresh.
 */
const tap = (id: string, at: number | null = null) => new PluginAction(id, new Map(), 'button', 'view', at)

// The cards here share the key `s1:call-1:demo`; a leftover entry would give the next card a
// response before its first render.
beforeEach(() => clearMobileCardsRenderCache())

describe('poll interval', () => {
  it.each([
    [500, 2_000],
    [1_500, 2_000],
    [10_000, 10_000],
    [120_000, 60_000],
    [0, null],
    [-5, null],
    [null, null],
  ])('a pollMs of %s waits %s ms', (pollMs, delay) => {
    // Low and high values are clamped, while zero, negative and null mean no polling at all
    // instead of the 2 s minimum.
    expect(hubCardPollDelay(pollMs)).toBe(delay)
  })
})

describe('hub live card', () => {
  it('polls while the hub asks, backs off to 5 s silently on a failed poll, and stops in the background', async () => {
    const { card, clock, calls } = world({
      renders: [
        () => Promise.resolve(rendered(1_000)),
        () => Promise.reject(new MobileCardsHttpException(503, 'down')),
        () => Promise.resolve(rendered(1_000)),
      ],
    })
    card.start(false)
    await settle()
    expect(card.state.response?.cardKey).toBe('k1')
    // The hub asked for 1 s, which is raised to 2 s, so this advance fires exactly one poll, the
    // one that fails.
    clock.advance(2_000)
    await settle()
    expect(calls.render).toBe(2)
    expect(card.state.error).toBeNull()
    // After the failure the wait is the larger of 1 000 and 5 000 ms: at 4 999 ms nothing has
    // happened, and one more millisecond brings the third render.
    clock.advance(4_999)
    await settle()
    expect(calls.render).toBe(2)
    clock.advance(1)
    await settle()
    expect(calls.render).toBe(3)
    card.setForeground(false)
    expect(clock.pendingCount).toBe(0)
    card.dispose()
  })

  it('shows the failure with nothing drawn yet, and a retry that succeeds clears it', async () => {
    const { card } = world({
      renders: [
        () => Promise.reject(new MobileCardsHttpException(503, 'hub down')),
        () => Promise.resolve(rendered(null)),
      ],
    })
    card.start(false)
    await settle()
    expect(card.state).toMatchObject({ response: null, loading: false, error: 'hub down' })
    // No poll follows a failed first render, as there is no response to take an interval from; the
    // retry has to be asked for.
    await card.load(true)
    expect(card.state).toMatchObject({ error: null, loading: false })
    expect(card.state.response?.render).toBe(true)
  })

  it('waits for the chat to finish syncing before the first render', async () => {
    const { card, calls } = world()
    card.start(true)
    await settle()
    expect(calls.render).toBe(0)
    expect(card.state.loading).toBe(true)
    card.setDeferring(false)
    await settle()
    expect(calls.render).toBe(1)
    expect(card.state.loading).toBe(false)
  })

  it('drops a render that an update superseded', async () => {
    let first: (value: MobileCardRenderResponse) => void = () => {}
    const { card } = world({
      renders: [() => new Promise((done) => (first = done)), () => Promise.resolve(rendered(null, 'second'))],
    })
    card.start(false)
    // A changed result text of the same call starts a second load while the first still waits for
    // its answer.
    card.update({ ...input, item: { ...item, resultText: 'more' } })
    await settle()
    // The older render answers last; its generation is out of date, so `second` must stay.
    first(rendered(null, 'first'))
    await settle()
    expect(card.state.response?.cardKey).toBe('second')
  })

  it('removes the card for good when an action answers render false', async () => {
    const { card, onInvoke } = world()
    card.start(false)
    await settle()
    onInvoke(() => Promise.resolve(invoked({ render: false })))
    await card.handleAction(tap('close'))
    expect(card.state.response?.render).toBe(false)
    // The refusal is cached too, under session, call and provider.
    expect(readCachedMobileCard('s1:call-1:demo')?.render).toBe(false)
  })

  it('keeps the view and stops polling when an action answers pollMs without a number', async () => {
    const { card, clock, onInvoke } = world({ renders: [() => Promise.resolve(rendered(3_000))] })
    card.start(false)
    await settle()
    expect(clock.pendingCount).toBe(1)
    // `pollMs` is present but null, which differs from leaving it out: the 3 s timer is cancelled
    // while the view, absent from the reply, is kept.
    onInvoke(() => Promise.resolve(invoked({ pollMs: null })))
    await card.handleAction(tap('pause'))
    expect(card.state.response?.view).not.toBeNull()
    expect(clock.pendingCount).toBe(0)
  })

  it('refuses a hub request once the tap is more than 3 s old, and never for an input change', async () => {
    const { card, clock, calls, onInvoke } = world()
    card.start(false)
    await settle()
    const effects = [{ type: 'hubRequest', method: 'POST', path: '/__hub/team/workflows/run' }]
    onInvoke(async () => {
      // The time passes while the hub is answering: the tap is fresh when sent but 3 001 ms old
      // when its effect is about to run.
      clock.advance(3_001)
      return invoked({ effects })
    })
    expect(await card.handleAction(tap('run', clock.now()))).toBe(false)
    expect(card.state.error).toBe(l10n.hubCards.gestureExpired)
    onInvoke(() => Promise.resolve(invoked({ effects })))
    // No time passes here, so the refusal comes from the source `change` alone.
    const change = new PluginAction('run', new Map(), 'change', 'view', clock.now())
    expect(await card.handleAction(change)).toBe(false)
    expect(calls.requests).toEqual([])
  })

  it('follows then-actions two levels deep and then honours refresh', async () => {
    const { card, calls, onInvoke } = world()
    card.start(false)
    await settle()
    const step = (next: string) => ({
      effects: [
        {
          type: 'hubRequest',
          method: 'POST',
          path: '/__hub/team/workflows/run',
          onSuccess: { refresh: true, thenAction: { action: next } },
        },
      ],
    })
    // Each reply names a further action, so only the card's depth limit ends the chain.
    onInvoke((action) => Promise.resolve(invoked(step(`${action}+`))))
    const rendersBefore = calls.render
    expect(await card.handleAction(tap('a'))).toBe(true)
    // `a` runs at depth 0, `a+` at 1 and `a++` at 2. There the next action is no longer followed
    // and `refresh` applies instead, which gives the single extra render; the two outer steps skip
    // their refresh because they chained.
    expect(calls.invoke).toEqual(['a', 'a+', 'a++'])
    expect(calls.render).toBe(rendersBefore + 1)
  })

  it('asks to sign in again when the hub refuses the web credentials', async () => {
    const { card, onInvoke, onRequest } = world()
    card.start(false)
    await settle()
    onInvoke(() =>
      Promise.resolve(
        invoked({ effects: [{ type: 'hubRequest', method: 'GET', path: '/__hub/team/workflows/x' }] }),
      ),
    )
    // The action itself succeeds; the 401 comes from the request that its effect makes.
    onRequest(() => Promise.reject(new HubApiError(401, 'AUTH_REQUIRED', 'no')))
    expect(await card.handleAction(tap('go'))).toBe(false)
    expect(card.state).toMatchObject({
      needsSignIn: true,
      error: l10n.hubCards.webCredentialsExpired,
      busy: false,
    })
  })

  it('shows "Copied" after a copy without a toast of its own', async () => {
    const { card, calls, onInvoke } = world()
    card.start(false)
    await settle()
    onInvoke(() => Promise.resolve(invoked({ effects: [{ type: 'copy', text: 'abc' }] })))
    await card.handleAction(tap('copy'))
    expect(calls.toasts).toEqual(['Copied'])
  })

  it('leaves no timer after dispose', async () => {
    const { card, clock } = world({ renders: [() => Promise.resolve(rendered(2_000))] })
    card.start(false)
    await settle()
    expect(clock.pendingCount).toBe(1)
    card.dispose()
    expect(clock.pendingCount).toBe(0)
  })
})
