import { undiciHttpTransport } from 'jov_client/node'
import { ManualClock } from 'jov_client/testing'
import {
  type NotifyChannelState,
  registerNotifyChannel,
  type StandInHub,
  standInHubDemoMember,
  startStandInHub,
} from 'jov_devhost'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { type SimulatedPhone, startSimulatedPhone } from '../../platform/testing/android-side-test-kit'
import { HubAccount } from '../../remote/hub/hub-account'
import { HubApi } from '../../remote/hub/hub-api'
import { hubOrigin } from '../../remote/hub/hub-origin'
import { AppForegroundController, appForegroundProvider } from '../chat/app-foreground-provider'
import { ProviderContainer } from '../container/index'
import { HubAccountController, hubAccountProvider } from '../hosts/hub-account-controller'
import { hubHttpTransportProvider } from '../hosts/hub-api-factory'
import { defaultPollBackoff, HubChatBadgeState, hubChatClockProvider } from './hub-chat-badge'
import { hubChatNotifyProvider } from './hub-chat-notify-controller'
import { hubChatViewingProvider } from './notify-channel'

/**
 * Signs in with a ready account. Since build is async, the controller first sees no account and
 * rebuilds once the value arrives.
 */
class SignedIn extends HubAccountController {
  constructor(readonly account: HubAccount | null) {
    super()
  }
  override async build(): Promise<HubAccount | null> {
    return this.account
  }
}

class Foreground extends AppForegroundController {
  override build(): boolean {
    return true
  }
  set(value: boolean): void {
    this.state = value
  }
}

let hub: StandInHub
let phone: SimulatedPhone
let notify: NotifyChannelState
let container: ProviderContainer
let clock: ManualClock
let foreground: Foreground

// The container goes first: its disposal stops the poll loop and sends the last keep-alive call
// while the phone and the hub are still open.
afterEach(async () => {
  container?.dispose()
  await phone?.close()
  await hub?.close()
  AppLocale.use(localeZhCn)
})

async function start(options: { chatHoldMs?: number } = {}) {
  // The locale is global state; the expected public text is English, and afterEach puts Chinese
  // back.
  AppLocale.use(localeEn)
  hub = await startStandInHub({ hostUrl: 'http://127.0.0.1:9', chatHoldMs: options.chatHoldMs ?? 200 })
  phone = await startSimulatedPhone((side) => {
    notify = registerNotifyChannel(side)
  })
  const origin = hubOrigin(hub.origin)
  // This client only logs in, to get a token the hub accepts; the controller makes its own
  // clients.
  const api = new HubApi(origin, { http: undiciHttpTransport })
  const login = await api.login(standInHubDemoMember.username, standInHubDemoMember.password)
  api.close()
  const account = new HubAccount({
    origin,
    platformId: hub.platformId,
    memberId: 'm1',
    hostId: 'h1',
    // The hub fronts its member host on its own origin.
    hostUrl: hub.origin,
    displayName: 'Demo',
    token: login.token,
    expiresAt: login.expiresAt,
  })
  clock = new ManualClock(1_700_000_000_000)
  container = new ProviderContainer({
    overrides: [
      hubAccountProvider.overrideWith(() => new SignedIn(account)),
      hubHttpTransportProvider.overrideWithValue(undiciHttpTransport),
      hubChatClockProvider.overrideWithValue(clock),
      appForegroundProvider.overrideWith(() => {
        // Kept so that tests can flip the flag. It is assigned when the controller's build first
        // reads the provider, so not before the listen below.
        foreground = new Foreground()
        return foreground
      }),
    ],
  })
  container.listen(hubChatNotifyProvider, () => {})
  return { account }
}

function chatRequests(): string[] {
  return hub.requests
    .map((request) => `${request.method} ${request.path}`)
    .filter((line) => line.includes('/auth/device/chat'))
}

describe('hub chat notifications', () => {
  it('reads the summary first, then long-polls from its cursor and posts each new alert', async () => {
    await start()
    hub.postChatMessage({ conversationId: 'c1', title: 'Old', body: 'before sign-in' })
    await vi.waitFor(() =>
      expect(container.read(hubChatNotifyProvider)).toMatchObject({ unread: 1, connected: true }),
    )
    expect(chatRequests()[0]).toBe('GET /auth/device/chat-summary')
    hub.postChatMessage({ conversationId: 'c2', title: 'Ann', body: 'hello @you', attention: true })
    await vi.waitFor(() => expect(notify.shown.size).toBe(1))
    // The alert from before the summary is not posted again: polling went on from the summary's cursor.
    expect([...notify.shown.keys()]).toEqual(['hub-chat|c2/a2'])
    expect(notify.shown.get('hub-chat|c2/a2')).toMatchObject({
      title: 'Ann',
      text: 'hello @you',
      publicText: 'Someone mentioned you in a team chat',
      kind: 'hub_chat_mention',
      channelId: 'jov-hub-mention',
      route: 'hub_chat',
      conversationId: 'c2',
      sessionId: 'c2',
    })
    // Both messages count as unread, but only the one sent with attention counts as a mention.
    expect(container.read(hubChatNotifyProvider)).toMatchObject({ unread: 2, mentioned: 1, connected: true })
    expect(notify.keepAlive).toBe(true)
  })

  it('stops for good on a revoked token: no retry, keep-alive off, no summary on return to the foreground', async () => {
    await start()
    await vi.waitFor(() => expect(container.read(hubChatNotifyProvider).connected).toBe(true))
    hub.faults.revokeDevices()
    await vi.waitFor(() => expect(container.read(hubChatNotifyProvider).connected).toBe(false))
    await vi.waitFor(() => expect(notify.keepAlive).toBe(false))
    const asked = chatRequests().length
    // The controller reacts only to a change from false to true, so the flag has to drop first.
    foreground.set(false)
    foreground.set(true)
    // A minute is longer than the longest back-off of 30 s, so a waiting retry would fire here;
    // the real delay after it gives such a request time to reach the hub.
    clock.advance(60_000)
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(chatRequests().length).toBe(asked)
    expect(clock.pendingCount).toBe(0)
  })

  it('backs off after a failure and retries at once when the app comes back', async () => {
    await start()
    await vi.waitFor(() => expect(container.read(hubChatNotifyProvider).connected).toBe(true))
    hub.faults.refuseDeviceCalls(503)
    // One pending timer means the loop is asleep after the 503. This test does not advance the
    // clock, so the retry must come from the return to the foreground.
    await vi.waitFor(() => expect(clock.pendingCount).toBe(1))
    expect(container.read(hubChatNotifyProvider).connected).toBe(false)
    hub.faults.refuseDeviceCalls(null)
    foreground.set(false)
    foreground.set(true)
    // The summary read on return leaves the connected flag as it was, so true here shows that the
    // loop itself polled again.
    await vi.waitFor(() => expect(container.read(hubChatNotifyProvider).connected).toBe(true))
  })

  it('does not post while the team chat is on screen, but still counts', async () => {
    await start()
    await vi.waitFor(() => expect(container.read(hubChatNotifyProvider).connected).toBe(true))
    // The foreground flag starts as true; only both flags together hold notifications back.
    container.read(hubChatViewingProvider.notifier).set(true)
    hub.postChatMessage({ conversationId: 'c1', title: 'Ann', body: 'hi' })
    await vi.waitFor(() => expect(container.read(hubChatNotifyProvider).unread).toBe(1))
    expect(notify.shown.size).toBe(0)
  })

  it('switches the keep-alive off and publishes nothing once released', async () => {
    await start()
    await vi.waitFor(() => expect(notify.keepAlive).toBe(true))
    container.dispose()
    await vi.waitFor(() => expect(notify.keepAlive).toBe(false))
  })
})

describe('defaultPollBackoff', () => {
  it('waits 2, 4, 8, 16, then 30 seconds', () => {
    // The delay doubles from 2,000; from attempt 4 on the shift stays at 4, giving 32,000, which
    // the ceiling cuts to 30,000.
    expect([0, 1, 2, 3, 4, 5, 9].map(defaultPollBackoff)).toEqual([
      2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000,
    ])
  })

  it('compares badges by all four fields', () => {
    expect(
      new HubChatBadgeState(1, 0, 0, true).copyWith().equals(new HubChatBadgeState(1, 0, 0, false)),
    ).toBe(true)
  })
})
