/*
 * Drives ChatAlertHost with alerts raised by hand and with taps on chat notifications, and checks
 * how long a banner stays, how it reads, how it goes away and which host and session end up
 * current. mount swaps in controllers whose state a test can set and a channel that hands its tap
 * handler to the test. Fake timers are installed before each mount, so a banner's time passes when
 * a test advances it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import {
  AccessibleNavigationController,
  accessibleNavigationProvider,
} from '../../state/chat-alerts/banner-time'
import { ChatAlertsController, chatAlertsProvider } from '../../state/chat-alerts/chat-alerts-controller'
import type { AlertKind, ChatAlert } from '../../state/chat-alerts/request-alerts'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { activeHostProvider, currentSessionProvider } from '../../state/host-session-providers'
import { HostRef } from '../../state/hosts/host-ref'
import {
  type NotifyChannel,
  type NotifyTap,
  notifyChannelProvider,
} from '../../state/hub-chat/notify-channel'
import { PageNavigator, type PageNavigatorApi } from '../shell/page-navigator'
import { ChatAlertHost } from './chat-alert-host'

afterEach(cleanup)
beforeEach(() => {
  vi.useFakeTimers()
  return () => vi.useRealTimers()
})

/**
 * Starts with no alert; raise then writes the state directly, so a test picks the exact alert and
 * moment.
 */
class Banners extends ChatAlertsController {
  override build(): ChatAlert | null {
    return null
  }
  raise(alert: ChatAlert): void {
    this.state = alert
  }
}

class Navigation extends AccessibleNavigationController {
  override build(): boolean {
    return false
  }
  turn(on: boolean): void {
    this.state = on
  }
}

const remote = new HostRef('relay', 'desk', 'Studio desk')

/**
 * Approvals and questions get a key of their own kind, such as 'e-approval'; the other kinds share
 * 'turn'. The defaults place the alert on this phone in session s-2.
 */
function alertOf(kind: AlertKind, host = HostRef.local, sessionId = 's-2'): ChatAlert {
  return {
    host,
    sessionId,
    kind,
    key: kind === 'approval' || kind === 'question' ? `e-${kind}` : 'turn',
    title: 'Fix the build',
    text: 'The tests pass again.',
    canApprove: false,
    sourceSessionId: sessionId,
    freshness: 'live',
  }
}

function mount() {
  let tapped: (tap: NotifyTap) => void = () => {}
  // Answers to any method name: listenTaps keeps the handler for the test, and the others return a
  // promise of null, so the host can call the channel with no platform behind it.
  const channel = new Proxy(
    {},
    {
      get: (_target, name) =>
        name === 'listenTaps'
          ? (handler: (tap: NotifyTap) => void) => {
              tapped = handler
              return () => {}
            }
          : () => Promise.resolve(null),
    },
  ) as NotifyChannel
  const container = new ProviderContainer({
    overrides: [
      chatAlertsProvider.overrideWith(() => new Banners()),
      accessibleNavigationProvider.overrideWith(() => new Navigation()),
      notifyChannelProvider.overrideWith(() => channel),
    ],
  })
  const navigator: PageNavigatorApi = { push: () => {}, pop: () => {}, popToFirst: vi.fn() }
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <PageNavigator>
          <ChatAlertHost navigator={navigator} />
        </PageNavigator>
      </L10nScope>
    </ProviderScope>,
  )
  const banners = container.read(chatAlertsProvider.notifier) as Banners
  const navigation = container.read(accessibleNavigationProvider.notifier) as Navigation
  return {
    container,
    raise: (alert: ChatAlert) => act(() => banners.raise(alert)),
    navigation: (on: boolean) => act(() => navigation.turn(on)),
    // Not wrapped in act, unlike raise and navigation, so the caller does that. The arrow looks
    // tapped up at call time and so reaches the handler that listenTaps stored.
    tap: (tap: NotifyTap) => tapped(tap),
  }
}

const shown = () => screen.queryByTestId('chat-alert-banner') !== null
const after = (ms: number) => act(() => vi.advanceTimersByTime(ms))

describe('the chat alert banner', () => {
  // Null in the last column means the banner has no time limit. A screen reader lifts the limit of
  // an approval, for one, which is 6000 ms without it.
  it.each<[AlertKind, boolean, number | null]>([
    ['done', false, 4000],
    ['failed', false, 4000],
    ['question', false, 6000],
    ['approval', false, 6000],
    ['stopped', true, 12_000],
    ['approval', true, null],
    ['question', true, null],
  ])('a %s banner with a screen reader %s stays %s ms', (kind, reader, ms) => {
    const app = mount()
    if (reader) app.navigation(true)
    app.raise(alertOf(kind))
    // For 'done' this stops at 3999 ms with the banner still up, and the next millisecond takes it
    // away. A banner without a limit is checked at 59,999 and 60,000 ms.
    after((ms ?? 60_000) - 1)
    expect(shown()).toBe(true)
    after(1)
    expect(shown()).toBe(ms === null)
  })

  it('a screen reader turned on keeps an approval up; turned off it is timed again from the start', () => {
    const app = mount()
    app.raise(alertOf('approval'))
    after(5000)
    app.navigation(true)
    after(60_000)
    expect(shown()).toBe(true)
    app.navigation(false)
    // 5000 of the 6000 ms had passed before the reader came on. The count restarts from zero, so
    // the banner still stands after 5999 ms instead of ending after the 1000 that were left.
    after(5999)
    expect(shown()).toBe(true)
    after(1)
    expect(shown()).toBe(false)
  })

  it('a newer alert replaces the banner with its own time; the old timer no longer counts', () => {
    const app = mount()
    app.raise(alertOf('done'))
    after(3000)
    app.raise(alertOf('question', HostRef.local, 's-3'))
    // This is 4500 ms after the first alert, past its limit of 4000, so a banner still up shows
    // that the old timer did not take it. The question's own time ends at 1500 + 4499 + 1 = 6000
    // ms.
    after(1500)
    expect(shown()).toBe(true)
    after(4499)
    expect(shown()).toBe(true)
    after(1)
    expect(shown()).toBe(false)
  })

  it('names the host of an alert from another host, and reads as one line joined by full-width commas', () => {
    const app = mount()
    app.raise(alertOf('done', remote))
    expect(screen.getByTestId('chat-alert-host').textContent).toBe('Studio desk')
    expect(screen.getByTestId('chat-alert-open').getAttribute('aria-label')).toBe(
      'Fix the build，The tests pass again.，Studio desk',
    )
    app.raise(alertOf('done'))
    expect(screen.queryByTestId('chat-alert-host')).toBeNull()
  })

  it.each<[string, number, boolean]>([
    ['a slow drag to -20 snaps back', -20, true],
    ['a drag to -30 dismisses', -30, false],
  ])('%s', (_name, dy, stays) => {
    const app = mount()
    app.raise(alertOf('done'))
    const banner = screen.getByTestId('chat-alert-banner')
    fireEvent.pointerDown(banner, { clientY: 100, timeStamp: 0 })
    // A negative dy is upward: the two drags end at clientY 80 and 70, one too short to dismiss
    // and one far enough.
    fireEvent.pointerMove(banner, { clientY: 100 + dy, timeStamp: 1000 })
    fireEvent.pointerUp(banner, { clientY: 100 + dy, timeStamp: 2000 })
    expect(shown()).toBe(stays)
  })

  it('opening a banner of another host switches to that host and its chat', async () => {
    const app = mount()
    app.raise(alertOf('done', remote, 's-9'))
    fireEvent.click(screen.getByTestId('chat-alert-open'))
    await act(async () => {
      // Runs the timers already waiting, not those they start in turn, and lets promises settle
      // along the way.
      await vi.runOnlyPendingTimersAsync()
    })
    expect(app.container.read(activeHostProvider).equals(remote)).toBe(true)
    expect(app.container.read(currentSessionProvider)).toBe('s-9')
    expect(shown()).toBe(false)
  })
})

describe('a tapped chat notification', () => {
  const tap = (fields: Partial<NotifyTap>): NotifyTap =>
    ({
      route: null,
      host: null,
      sessionId: 's-5',
      kind: 'done',
      eventId: null,
      conversationId: null,
      topicId: null,
      ...fields,
    }) satisfies NotifyTap

  // A null session means that none became current. The hub_chat route leaves a tap to the hub when
  // a conversationId comes with it, but the kind 'veltrobot-room' outweighs both and still
  // switches the host.
  it.each<[string, NotifyTap, HostRef, string | null]>([
    ['of another host opens the chat there', tap({ host: remote.encode() }), remote, 's-5'],
    ['without a host opens the chat on this phone', tap({}), HostRef.local, 's-5'],
    [
      'of a hub chat without a conversation opens its session',
      tap({ route: 'hub_chat' }),
      HostRef.local,
      's-5',
    ],
    [
      'of a hub conversation is left to the hub',
      tap({ route: 'hub_chat', conversationId: 'c1' }),
      HostRef.local,
      null,
    ],
    [
      'of a bot room brings its host up, even on the hub route',
      tap({ kind: 'veltrobot-room', route: 'hub_chat', conversationId: 'c1', host: remote.encode() }),
      remote,
      null,
    ],
  ])('%s', async (_name, tapped, host, session) => {
    const app = mount()
    await act(async () => {
      app.tap(tapped)
      await vi.runOnlyPendingTimersAsync()
    })
    // Comparing with equals lets a HostRef rebuilt from the tap's encoded host match remote
    // without being the same object.
    expect(app.container.read(activeHostProvider).equals(host)).toBe(true)
    expect(app.container.read(currentSessionProvider)).toBe(session)
  })
})
