/*
 * Checks the background network notices on two levels: tables run the pure policy functions, then
 * a controller runs in a provider container over a fake platform bridge. The variables of the last
 * group hold the phone's answers, and the bridge handlers read them at call time, so a test can
 * change them between steps. start() builds the container and must come first; away() and turn()
 * then drive visibility and host events, and the tests read the showing notice and the stored
 * values. Clock time is set by hand, while short real timeouts let pending promises finish.
 */
import { Broadcast, type HostEvent, SessionLogEvent, SessionStatusEvent } from 'jov_client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { EventChannel } from '../../platform/event-channel'
import { MethodChannel } from '../../platform/method-channel'
import { PlatformException } from '../../platform/platform-error'
import { FakePlatformBridge } from '../../platform/testing/fake-platform-bridge'
import { RuntimeBridge } from '../../runtime/runtime-bridge'
import type { ChatController } from '../chat/chat-controller'
import { chatProvider } from '../chat/chat-provider'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import {
  AsyncValue,
  Notifier,
  type NotifierProvider,
  notifierProvider,
  type Override,
  ProviderContainer,
} from '../container/index'
import { localRuntimeProvider } from '../engine/local-runtime-controller'
import { runtimeBridgeProvider } from '../engine/runtime-bridge-provider'
import {
  activeHostProvider,
  currentSessionProvider,
  pendingSessionFolderProvider,
} from '../host-session-providers'
import { CurrentSessionController } from '../sessions/current-session-controller'
import { preferencesProvider } from '../settings/app-language-controller'
import { memoryPreferences } from '../settings/memory-preferences'
import { launchNoticeShownProvider } from '../star-prompt/launch-notice-shown'
import {
  BackgroundNetController,
  type BackgroundNetCounts,
  BackgroundNetPolicy,
  type BackgroundNetReason,
  backgroundNetIntroKey,
  backgroundNetShownKey,
  localHostEventsProvider,
} from './background-net'

type NetProvider = NotifierProvider<BackgroundNetController, BackgroundNetReason | null>

/**
 * The table rows name just the counts they change; the rest come from here.
 */
const none: BackgroundNetCounts = { blocked: 0, failures: 0, intro: 0 }
/**
 * The moment the app leaves the screen, in milliseconds; other times in these tests are offsets
 * from it.
 */
const left = 1_000_000

describe('the return decision', () => {
  // The columns are the block time, the exemption, the counts already shown, whether a transport
  // failure was found, and the expected notice. A block at exactly the departure counts, one a
  // millisecond earlier does not, and then a transport failure may take its place. An exemption of
  // null is treated like true, and a count of 2 silences a notice.
  it.each<[string, number | null, boolean | null, Partial<BackgroundNetCounts>, boolean, string | null]>([
    ['blocked after leaving', left + 60_000, false, {}, false, 'blocked'],
    ['blocked at the very moment of leaving', left, false, {}, false, 'blocked'],
    ['blocked before leaving, no failure', left - 1, false, {}, false, null],
    ['blocked before leaving, a transport failure', left - 1, false, {}, true, 'failures'],
    ['blocked, exemption unknown', left + 1, null, {}, true, null],
    ['blocked, exempt', left + 1, true, {}, true, null],
    ['blocked shown once already', left + 1, false, { blocked: 1 }, false, 'blocked'],
    ['blocked shown twice already', left + 1, false, { blocked: 2 }, true, null],
    ['failures shown twice already', null, false, { failures: 2 }, true, null],
    ['nothing happened', null, false, {}, false, null],
  ])('%s', (_label, blockedAt, exempt, shown, failed, expected) => {
    expect(BackgroundNetPolicy.onReturn(blockedAt, exempt, { ...none, ...shown }, left, failed)).toBe(
      expected,
    )
  })
})

/**
 * Built through fromJson so the record gets the class that the policy tests with instanceof; a
 * plain object with the same fields would not match.
 */
const retry = (seq: number, time: number, code: string) =>
  SessionLogEvent.fromJson({ seq, time, type: 'llm/retry', data: { step: 1, retry: 1, failure: { code } } })
/**
 * A record that is no retry, there for its time alone.
 */
const text = (seq: number, time: number) =>
  SessionLogEvent.fromJson({ seq, time, type: 'turn/started', data: { turn: 1 } })

describe('the transport failure walk', () => {
  const now = left + 60_000
  // The walk goes from the newest record back. In the first row it passes the record at left + 20,
  // finds the transport retry at left + 10 and stops with true, without reaching the one from
  // before the departure. A record later than now is skipped, while one earlier than the departure
  // ends the walk with false.
  it.each<[string, SessionLogEvent[], boolean]>([
    [
      'a transport retry while away',
      [text(1, left - 5), retry(2, left + 10, 'TRANSPORT'), text(3, left + 20)],
      true,
    ],
    ['a transport retry before leaving', [retry(1, left - 10, 'TRANSPORT'), text(2, left + 5)], false],
    ['a retry of another kind while away', [retry(1, left + 10, 'RATE_LIMIT')], false],
    // A newer record from before the departure ends the walk, whatever lies behind it.
    ['an older-timed record after the retry', [retry(1, left + 10, 'TRANSPORT'), text(2, left - 1)], false],
    ['a retry timed after now', [retry(1, now + 1, 'TRANSPORT')], false],
    ['an empty log', [], false],
  ])('%s', (_label, events, expected) => {
    expect(BackgroundNetPolicy.transportFailedIn(events, left, now)).toBe(expected)
  })
})

describe('the intro decision', () => {
  // The columns are the exemption, whether the intro flag is set, the counts, the maker and the
  // expected answer. The maker is matched exactly in lower case, and one earlier notice of another
  // kind is enough to hold the invitation back.
  it.each<[string, boolean | null, boolean, Partial<BackgroundNetCounts>, string | null, boolean]>([
    ['a xiaomi phone, not exempt, nothing told yet', false, false, {}, 'xiaomi', true],
    ['a samsung phone', false, false, {}, 'samsung', false],
    ['the maker in capitals', false, false, {}, 'Xiaomi', false],
    ['no maker known', false, false, {}, null, false],
    ['exempt', true, false, {}, 'vivo', false],
    ['exemption unknown', null, false, {}, 'vivo', false],
    ['some notice shown before', false, true, {}, 'oppo', false],
    ['a blocked notice counted', false, false, { blocked: 1 }, 'honor', false],
  ])('%s', (_label, exempt, introShown, shown, vendor, expected) => {
    expect(BackgroundNetPolicy.introDue(exempt, introShown, { ...none, ...shown }, vendor)).toBe(expected)
  })
})

describe('the background network notices', () => {
  let clock = left
  let failed = false
  // The value 'refuse' makes the platform call throw instead of answering.
  let exempt: boolean | 'refuse' = false
  let vendor = 'xiaomi'
  let blockedAt: number | null = null
  let host: Broadcast<HostEvent>
  let runtimeEvents: ReturnType<FakePlatformBridge['broadcastSource']>
  let stored: Map<string, string>
  let container: ProviderContainer

  // Replaces the search through the chat's log with a flag, so most tests need no connection,
  // session or chat. The last table uses the real method.
  class Failed extends BackgroundNetController {
    protected override transportFailed(): boolean {
      return failed
    }
  }
  const net = notifierProvider(() => new Failed(), { name: 'net' })

  // Seeds the preferences and the mirror map with the same pairs, wires the fakes, and waits until
  // the controller has read its counts. Test overrides can be added, and another controller
  // provider passed in place of the default.
  const start = async (
    initial: [string, string][] = [],
    extra: Override[] = [],
    controller: NetProvider = net,
  ) => {
    const preferences = memoryPreferences(initial)
    stored = new Map(initial)
    const bridge = new FakePlatformBridge()
    runtimeEvents = bridge.broadcastSource('jov/runtime/events')
    // Reads blockedAt when asked, so a status fetched after blockNow agrees with the event it
    // emitted.
    bridge.handle('jov/runtime', 'getStatus', () => ({ phase: 'running', networkBlockedAt: blockedAt }))
    bridge.handle('jov/runtime', 'batteryExempt', () => {
      if (exempt === 'refuse') throw new PlatformException('denied', 'no')
      return exempt
    })
    bridge.handle('jov/runtime', 'backgroundSettings', () => ({ vendor, label: 'Tollan' }))
    host = new Broadcast<HostEvent>()
    container = new ProviderContainer({
      overrides: [
        ...extra,
        preferencesProvider.overrideWithValue({
          ...preferences,
          setString: async (key, value) => {
            // Writes are mirrored here at once, so a test can look at what was saved without an
            // asynchronous read.
            stored.set(key, value)
            await preferences.setString(key, value)
          },
        }),
        localHostEventsProvider.overrideWithValue(host),
        runtimeBridgeProvider.overrideWithValue(
          new RuntimeBridge(
            new MethodChannel('jov/runtime', bridge),
            new EventChannel('jov/runtime/events', bridge),
          ),
        ),
      ],
    })
    // The app keeps the runtime's state alive through this phone's connection.
    container.listen(localRuntimeProvider, () => {})
    // Listening builds the controller, which starts loading its counts and subscribes to the host
    // events; without it the events sent by turn() would reach nobody.
    container.listen(controller, () => {})
    await settle()
  }
  // A real timeout of 5 ms lets the chained promises of a load or a decision run to their end
  // before the test looks.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5))
  // The clock moves before the callback runs, so a block reported inside it falls after the
  // departure: leaving at 1,000,000 for 60,000 ms puts it at 1,060,000.
  const away = async (ms: number, whileAway: () => void = () => {}, controller: NetProvider = net) => {
    container.read(controller.notifier).setVisible(false)
    clock += ms
    whileAway()
    await settle()
    container.read(controller.notifier).setVisible(true)
    await settle()
  }
  // Changes both the answer to a status request and the pushed status, so the two sources cannot
  // disagree.
  const blockNow = () => {
    blockedAt = clock
    runtimeEvents.emit({ type: 'status', status: { phase: 'running', networkBlockedAt: clock } })
  }
  // The running event has to come first, because the controller counts an end only for a session
  // it has seen running.
  const turn = async (sessionId: string) => {
    host.emit(new SessionStatusEvent(sessionId, true))
    host.emit(new SessionStatusEvent(sessionId, false))
    await settle()
  }

  beforeEach(() => {
    clock = left
    failed = false
    exempt = false
    vendor = 'xiaomi'
    blockedAt = null
    // The time source is a static field shared between tests, so it is pointed at this group's
    // clock before each one.
    BackgroundNetController.now = () => clock
  })
  afterEach(() => container.dispose())

  // The first return raises the count from 0 to 1 and the second to 2; the third finds 2, the
  // limit, and shows nothing. Dismissing in between makes the final null prove that no new notice
  // came, since an old one would otherwise still show.
  it('tells of a network blocked while away twice, counting it, and not a third time', async () => {
    await start()
    await away(60_000, blockNow)
    expect(container.read(net)).toBe('blocked')
    expect(stored.get(backgroundNetShownKey('blocked'))).toBe('1')
    // Showing this notice also sets the intro flag, which rules out a later invitation.
    expect(stored.get(backgroundNetIntroKey)).toBe('true')
    expect(container.read(launchNoticeShownProvider)).toBe(true)
    container.read(net.notifier).dismiss()
    expect(container.read(net)).toBeNull()
    await away(60_000, blockNow)
    expect(container.read(net)).toBe('blocked')
    container.read(net.notifier).dismiss()
    await away(60_000, blockNow)
    expect(container.read(net)).toBeNull()
    expect(stored.get(backgroundNetShownKey('blocked'))).toBe('2')
  })

  it('keeps its counts across launches', async () => {
    await start([[backgroundNetShownKey('blocked'), '2']])
    await away(60_000, blockNow)
    expect(container.read(net)).toBeNull()
  })

  // The text parses to the string two, which is no integer, so loading stops at the first key. The
  // stored 2 for failures is therefore not read, its count stays 0, and the failures notice can
  // still show.
  it('reads a stored value of the wrong type as the end of what it knows', async () => {
    await start([
      [backgroundNetShownKey('blocked'), '"two"'],
      [backgroundNetShownKey('failures'), '2'],
    ])
    failed = true
    await away(60_000)
    expect(container.read(net)).toBe('failures')
  })

  it.each<[string, boolean | 'refuse']>([
    ['unknown', 'refuse'],
    ['granted', true],
  ])('tells nothing when the exemption is %s', async (_label, answer) => {
    exempt = answer
    await start()
    await away(60_000, blockNow)
    expect(container.read(net)).toBeNull()
  })

  // The return while exempt resets the counts and saves them as 0. When the exemption is gone
  // again, the next block starts from 0 and is told, although 2 had been stored at launch.
  it('clears every count once the app is exempt', async () => {
    await start([
      [backgroundNetShownKey('blocked'), '2'],
      [backgroundNetShownKey('failures'), '1'],
    ])
    exempt = true
    await away(60_000, blockNow)
    expect(stored.get(backgroundNetShownKey('blocked'))).toBe('0')
    expect(stored.get(backgroundNetShownKey('failures'))).toBe('0')
    exempt = false
    await away(60_000, blockNow)
    expect(container.read(net)).toBe('blocked')
  })

  // No new block is reported on the second absence; the exemption check itself takes the notice
  // away, before a decision is made.
  it('takes a showing notice away once the app is exempt', async () => {
    await start()
    await away(60_000, blockNow)
    expect(container.read(net)).toBe('blocked')
    exempt = true
    await away(60_000)
    expect(container.read(net)).toBeNull()
  })

  it('tells of this phone’s chat losing its link while away', async () => {
    await start()
    failed = true
    await away(60_000)
    expect(container.read(net)).toBe('failures')
  })

  // The return starts a decision that waits on promises, and the second departure follows in the
  // same synchronous run. When the decision resumes, the app is no longer visible, so nothing is
  // shown or counted. away() cannot be used here because it settles after returning.
  it('shows nothing when the app left again before the decision came', async () => {
    await start()
    container.read(net.notifier).setVisible(false)
    clock += 60_000
    blockNow()
    await settle()
    container.read(net.notifier).setVisible(true)
    container.read(net.notifier).setVisible(false)
    await settle()
    expect(container.read(net)).toBeNull()
  })

  it('invites once, after an on-device turn ends on screen, on a phone known to restrict apps', async () => {
    await start()
    await turn('s1')
    expect(container.read(net)).toBe('intro')
    expect(stored.get(backgroundNetShownKey('intro'))).toBe('1')
    container.read(net.notifier).dismiss()
    // The second turn ends with the intro flag already set, so the controller stops before asking
    // for the maker or the exemption.
    await turn('s1')
    expect(container.read(net)).toBeNull()
  })

  // The three cases stop at different points: an unknown session is not in the running set,
  // samsung is not among the strict makers, and an app off screen is turned away as soon as the
  // turn ends.
  it.each<[string, () => Promise<void>]>([
    [
      'a turn end never seen running',
      async () => {
        host.emit(new SessionStatusEvent('s1', false))
        await settle()
      },
    ],
    [
      'another maker',
      async () => {
        vendor = 'samsung'
        await turn('s1')
      },
    ],
    [
      'a turn that ended while away',
      async () => {
        container.read(net.notifier).setVisible(false)
        await turn('s1')
      },
    ],
  ])('does not invite after %s', async (_label, act) => {
    await start()
    await act()
    expect(container.read(net)).toBeNull()
  })

  // The turn here would earn an invitation on a fresh install; the earlier blocked notice is what
  // prevents it.
  it('never invites after another notice was shown', async () => {
    await start()
    await away(60_000, blockNow)
    container.read(net.notifier).dismiss()
    await turn('s1')
    expect(container.read(net)).toBeNull()
  })
  // The columns are whether the connection is local, whether the chat is followed, and the
  // expected notice. The same failed retry is available in the three rows, so the result depends
  // on those two conditions alone.
  it.each<[string, boolean, boolean, string | null]>([
    ['this phone’s chat, followed', true, true, 'failures'],
    ['a remote host’s chat', false, true, null],
    ['this phone’s chat not followed yet', true, false, null],
  ])('looks for a lost link in %s', async (_label, local, followed, expected) => {
    const real = notifierProvider(() => new BackgroundNetController(), { name: 'real' })
    // Offers just the events that the controller reads from a chat. The getter works out the time
    // when read: after 60,000 ms away the retry lies 30,000 ms after the departure, inside the
    // window.
    class Followed extends Notifier<object> {
      build(): object {
        return {}
      }
      get events() {
        return [retry(1, clock - 30_000, 'TRANSPORT')]
      }
    }
    class Selected extends CurrentSessionController {
      override build(): string | null {
        return 's1'
      }
    }
    await start(
      [],
      [
        activeConnectionProvider.overrideWith(() => AsyncValue.data({ isLocal: local } as never)),
        currentSessionProvider.overrideWith(
          () => new Selected(activeHostProvider.notifier, pendingSessionFolderProvider.notifier),
        ),
        chatProvider.overrideWith(() => notifierProvider(() => new Followed() as unknown as ChatController)),
      ],
      real,
    )
    // The controller looks for an existing chat and does not create one, so without this listener
    // there is no log to search.
    if (followed) container.listen(chatProvider('s1'), () => {})
    await away(60_000, () => {}, real)
    expect(container.read(real)).toBe(expected)
  })
})
