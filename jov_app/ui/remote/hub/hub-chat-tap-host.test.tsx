/*
 * Follows a notification tap from the platform channel, through HubChatTapHost, to the page pushed
 * and the call made on the plugin browser. `setUp` puts a fake bridge, a fixed account, a spied
 * browser and a recording navigator into one provider container. The host subscribes while it is
 * mounted, so a tap must be sent after `setUp` resolves. Pushed pages are only recorded: where a
 * tap pushes one, its plugin opens after `show` has rendered it, so a test calls `show` before it
 * compares the open calls.
 */
import { act, cleanup, render } from '@testing-library/react'
import { ManualClock } from 'jov_client/testing'
import type { ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { EventChannel } from '../../../platform/event-channel'
import type { CodecValue } from '../../../platform/message-codec'
import { MethodChannel } from '../../../platform/method-channel'
import type { BridgeEventSink, PlatformBridge } from '../../../platform/platform-bridge'
import { MissingPluginException } from '../../../platform/platform-error'
import { HubAccount } from '../../../remote/hub/hub-account'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { HubAccountController, hubAccountProvider } from '../../../state/hosts/hub-account-controller'
import {
  HubChatNotifyController,
  hubChatNotifyProvider,
} from '../../../state/hub-chat/hub-chat-notify-controller'
import { NotifyChannel, notifyChannelProvider } from '../../../state/hub-chat/notify-channel'
import { HubPluginBrowser } from '../../../state/hub-plugins/hub-plugin-browser'
import { hubPluginBrowserProvider } from '../../../state/hub-plugins/hub-plugin-browser-provider'
import { HubChatTapHost } from './hub-chat-tap-host'

const now = Date.now()

/**
 * Both tokens last 24 hours (86_400_000 ms) from `now`, and the browser's manual clock starts at
 * that same `now`, so neither runs out during a test.
 */
const account = new HubAccount({
  origin: new URL('https://hub.example'),
  platformId: 'p',
  memberId: 'm',
  hostId: 'h',
  hostUrl: 'https://h-m.hub.example',
  displayName: 'M',
  token: 'device-token',
  expiresAt: now + 86_400_000,
  webToken: 'w',
  webExpiresAt: now + 86_400_000,
})

class QuietNotify extends HubChatNotifyController {
  /**
   * Resolves without running the base class's refresh, so no summary is fetched while a tap is
   * being tested.
   */
  override async refreshSummary(): Promise<void> {}
}

/**
 * Serves the account above without the base class's own loading, and answers a web access renewal
 * with null, meaning nothing was renewed.
 */
class FixedAccount extends HubAccountController {
  override async build(): Promise<HubAccount | null> {
    return account
  }
  override async refreshWebAccess(): Promise<HubAccount | null> {
    return null
  }
}

beforeEach(() => {
  // The frame's sign-in form stays here instead of going to the network.
  vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(() => {})
})

afterEach(() => {
  // Unmounting comes first, so the stubbed `submit` is still in place while the trees are torn
  // down.
  cleanup()
  vi.restoreAllMocks()
})

/** The phone side of "jov/notify": it answers none of the app's calls and sends taps. */
function phone() {
  // Holds the live tap subscriptions: `listen` adds to it, `cancel` removes from it, and `tap` and
  // `listening` read it.
  const sinks = new Set<BridgeEventSink>()
  const bridge: PlatformBridge = {
    // Nothing answers the app's own calls, so the hub chat poll stays off.
    invoke: async (channel, method) => {
      // Thrown inside an async function, so the caller gets a rejected promise and not a
      // synchronous exception.
      throw new MissingPluginException(channel, method)
    },
    listen: (channel, _args, sink) => {
      // Other channels, such as 'jov/notify/actions', get a subscription that does nothing. They
      // are left out of `sinks`, so `listening` speaks for taps alone.
      if (channel !== 'jov/notify/taps') return { cancel() {} }
      sinks.add(sink)
      return {
        cancel() {
          sinks.delete(sink)
        },
      }
    },
    setCallHandler() {},
  }
  const tap = async (args: CodecValue) => {
    // Sinks are called synchronously; the function is async only so that callers can await it
    // inside `act`. With no subscription the tap is dropped.
    for (const sink of sinks) sink.event(args)
  }
  return { bridge, tap, listening: () => sinks.size > 0 }
}

async function setUp() {
  const side = phone()
  const browser = new HubPluginBrowser(account, {
    clock: new ManualClock(now),
    renew: async () => null,
    listen: () => () => {},
  })
  // The spy records the arguments and still runs the real `open`. It is set before the render so
  // that no call is missed.
  const opened = vi.spyOn(browser, 'open')
  const container = new ProviderContainer({
    overrides: [
      hubAccountProvider.overrideWith(() => new FixedAccount()),
      hubPluginBrowserProvider.overrideWithValue(browser),
      hubChatNotifyProvider.overrideWith(() => new QuietNotify()),
      notifyChannelProvider.overrideWithValue(
        new NotifyChannel(
          new MethodChannel('jov/notify', side.bridge),
          new EventChannel('jov/notify/actions', side.bridge),
          new EventChannel('jov/notify/taps', side.bridge),
        ),
      ),
    ],
  })
  // Waits until the account has loaded, so the host's first render does not meet a loading state.
  await container.read(hubAccountProvider.future)
  const pages: { key: string; node: ReactNode }[] = []
  // Pages are collected and not rendered, which lets a test check what was pushed apart from what
  // a page does once shown.
  const navigator = { push: (page: { key: string; node: ReactNode }) => pages.push(page), pop: () => {} }
  const view = render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <HubChatTapHost navigator={navigator} />
      </L10nScope>
    </ProviderScope>,
  )
  // Pushed pages are shown as the navigator would: the plugin opens once its frame is attached.
  const show = () =>
    render(
      <ProviderScope container={container}>
        <L10nScope l10n={new L10nEn()}>
          {pages.map((page) => (
            <div key={page.key}>{page.node}</div>
          ))}
        </L10nScope>
      </ProviderScope>,
    )
  const pushed = () => pages.map((page) => page.key)
  return { side, browser, opened, pushed, view, show }
}

/**
 * The `host` value is built from the account's platform, member and host ids: p, m and h. The
 * topic differs from the conversation, so swapping the two would show up.
 */
const chatTap = { route: 'hub_chat', conversationId: 'c7', topicId: 't2', sessionId: 'c7', host: 'hub:p/m/h' }

describe('tapping a notification', () => {
  // Each row gives a name, the tap, the page keys expected and the expected `open` arguments. The
  // 'bot_inbox' row fails the route check and the last row has no conversation id, so both expect
  // two empty lists.
  it.each([
    [
      'a hub chat notification',
      chatTap,
      ['hub-plugin:消息'],
      [['消息', { conversationId: 'c7', topicId: 't2' }, true]],
    ],
    [
      'a hub chat notification without a topic',
      { ...chatTap, topicId: undefined },
      ['hub-plugin:消息'],
      [['消息', { conversationId: 'c7' }, true]],
    ],
    ['another kind of notification', { ...chatTap, route: 'bot_inbox' }, [], []],
    ['a hub chat notification without a conversation', { route: 'hub_chat' }, [], []],
  ] as const)('%s', async (_name, tap, pages, opens) => {
    const { side, opened, pushed, show } = await setUp()
    const args: Record<string, string> = {}
    // Drops undefined fields, so the row without a topic sends four entries and no `topicId` key
    // at all. The expected `open` argument has no such key either.
    for (const [key, value] of Object.entries(tap)) if (value !== undefined) args[key] = value
    await act(async () => {
      await side.tap(args)
    })
    // Checked before `show`, because the push happens during the tap itself.
    expect(pushed()).toEqual(pages)
    show()
    // Lets the effects and promises started by the mounted page finish; `open` might not be
    // recorded yet without this turn.
    await act(async () => {})
    expect(opened.mock.calls).toEqual(opens)
  })

  it('opens the conversation in a messages page already open instead of pushing another', async () => {
    const { side, browser, opened, pushed } = await setUp()
    // Marks a messages page as already open. Without this claim the same tap would push
    // 'hub-plugin:消息', as the first row of the table shows.
    browser.claimPanel({}, true)
    await act(async () => {
      await side.tap(chatTap)
    })
    expect(pushed()).toEqual([])
    // The call is there without `show`, since the page already open takes the conversation
    // directly.
    expect(opened.mock.calls).toEqual([['消息', { conversationId: 'c7', topicId: 't2' }, true]])
  })

  it('stops listening once the shell is gone', async () => {
    const { side, view } = await setUp()
    // Proves that a subscription existed, so the false after unmounting means it was cancelled and
    // not that it was never made.
    expect(side.listening()).toBe(true)
    view.unmount()
    expect(side.listening()).toBe(false)
  })
})
