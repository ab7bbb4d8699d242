import { installSubscriptionEndpoints } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { JovProtocolException, JovRemoteException } from '../../core/errors'
import { useStandInClient } from '../../testing/stand-in-client-test-kit'
import { LoginStep, SubscriptionUsage } from './subscription-models'

const start = useStandInClient()

async function setUp() {
  const standIn = await start()
  const subscriptions = installSubscriptionEndpoints(standIn.host.endpoints)
  // Ties the endpoints' lifetime to the test, whether it passes or fails.
  standIn.onCleanup(() => subscriptions.dispose())
  return { ...standIn, subscriptions, api: standIn.client.subscriptions }
}

describe('subscriptions against the stand-in host', () => {
  // The host's provider list is mapped through Subscription.fromWire, which drops ids it does not
  // know; `signedIn` must be exactly true.
  it('lists known subscriptions only, signed in only for a true flag', async () => {
    const { api } = await setUp()
    expect((await api.subscriptions()).map((s) => [s.subscription, s.signedIn])).toEqual([
      ['chatgpt', true],
      ['claude', false],
    ])
  })

  it('walks a sign-in: device code, a question answered, done', async () => {
    const { api, subscriptions } = await setUp()
    // The returned id is the only link between the calls that follow; the client keeps no attempt
    // state of its own.
    const attempt = await api.beginLogin('claude')
    const device = await api.pollLogin(attempt)
    expect([device.phase, device.userCode, device.url]).toEqual([
      'device',
      'ABCD-1234',
      'https://auth.example/device',
    ])
    const prompt = await api.pollLogin(attempt)
    expect([prompt.phase, prompt.message, prompt.placeholder]).toEqual(['prompt', 'Paste the code', 'code'])
    // Has to come after the prompt step was polled and before the next poll, which then reports
    // `done`.
    await api.answerLogin(attempt, 'secret-code')
    expect((await api.pollLogin(attempt)).phase).toBe('done')
    expect(subscriptions.answers).toEqual([{ attemptId: attempt, value: 'secret-code' }])
    // Listing again shows that the finished attempt changed the host's state: claude was not
    // signed in at the start.
    expect((await api.subscriptions()).find((s) => s.subscription === 'claude')?.signedIn).toBe(true)
  })

  it('cancels an attempt', async () => {
    const { api } = await setUp()
    const attempt = await api.beginLogin('chatgpt')
    await api.cancelLogin(attempt)
    // Cancelling returns nothing, so the outcome is read by polling the same attempt once more.
    expect((await api.pollLogin(attempt)).phase).toBe('cancelled')
  })

  it('reads the usage windows of the asked subscription', async () => {
    const { api } = await setUp()
    const usage = await api.subscriptionUsage('chatgpt')
    // The second window has no usable reset time or length and still counts, with nulls in those
    // places.
    expect(
      usage.windows.map((w) => [w.id, w.usedPercent, w.resetAt?.toISOString() ?? null, w.windowSeconds]),
    ).toEqual([
      ['5h', 42.5, '2030-01-01T05:00:00.000Z', 18000],
      ['week', 0, null, null],
    ])
  })

  // Unlike the speech catalog, a usage read does not turn a gateway error into null; the error
  // reaches the caller with its code intact.
  it('passes on the host error of a failing usage read, and reads again once it recovers', async () => {
    const { api, subscriptions } = await setUp()
    subscriptions.failUsage('gateway/method-not-found')
    const error = await api.subscriptionUsage('chatgpt').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(JovRemoteException)
    expect((error as JovRemoteException).code).toBe('gateway/method-not-found')
    subscriptions.failUsage(null)
    expect((await api.subscriptionUsage('chatgpt')).status).toBe('ok')
  })

  it('fails a usage reply for another subscription', async () => {
    const { api } = await setUp()
    // The host's reply does not carry claude's wire name, so the reader refuses it instead of
    // showing one subscription's quota under another.
    const error = await api.subscriptionUsage('claude').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(JovProtocolException)
    expect((error as Error).message).toBe('appAuth/usage: invalid provider')
  })

  it('fails a begin reply without an attempt id', async () => {
    const standIn = await start()
    // Replaces the usual begin reply with one whose only key is `attempt`, so the lookup of
    // `attemptId` finds nothing.
    standIn.host.endpoints.register('appAuth/begin', () => ({ attempt: 1 }))
    const error = await standIn.client.subscriptions.beginLogin('claude').catch((e: unknown) => e)
    expect((error as Error).message).toBe('appAuth/begin: no attemptId')
  })
})

describe('reading sign-in steps and usage', () => {
  // A numeric userCode becomes null but leaves the phase intact, while an unknown phase or a
  // non-object reply gives `failed`.
  it.each([
    ['a device step with a numeric code', { phase: 'device', userCode: 5 }, 'device', null],
    ['an unknown phase', { phase: 'finished', error: 'x' }, 'failed', null],
    ['no phase', 'nope', 'failed', null],
  ])('reads %s', (_label, json, phase, userCode) => {
    const step = LoginStep.fromJson(json)
    expect([step.phase, step.userCode]).toEqual([phase, userCode])
  })

  // Returns a function instead of a result, so the exception is raised inside expect and not while
  // the table is being built.
  const usage = (extra: object) => () =>
    SubscriptionUsage.fromJson({ provider: 'anthropic', ...extra }, 'claude')
  // The third column is the expected message, or null where reading must succeed. The boundary
  // lies between 100, accepted, and 100.5, rejected. The last row also shows that a fractional
  // windowSeconds does not fail the window.
  it.each([
    ['unavailable without windows', usage({ status: 'unavailable', reason: 'busy' }), null],
    ['an unknown status', usage({ status: 'fine' }), 'appAuth/usage: invalid status'],
    ['a status named like a member', usage({ status: 'constructor' }), 'appAuth/usage: invalid status'],
    ['ok without windows', usage({ status: 'ok', windows: [] }), 'appAuth/usage: no windows'],
    [
      'a window over 100 percent',
      usage({ status: 'ok', windows: [{ id: 'a', usedPercent: 100.5 }] }),
      'appAuth/usage: invalid window',
    ],
    [
      'a window without id',
      usage({ status: 'ok', windows: [{ id: '', usedPercent: 1 }] }),
      'appAuth/usage: invalid window',
    ],
    [
      'a full window',
      usage({ status: 'ok', windows: [{ id: 'a', usedPercent: 100, windowSeconds: 18000.5 }] }),
      null,
    ],
  ])('reads usage with %s', (_label, read, message) => {
    if (message === null) expect(() => read()).not.toThrow()
    else expect(() => read()).toThrow(message)
  })
})
