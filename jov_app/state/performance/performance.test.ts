/*
 * Tests the path from a raw device report and stored choices to the visual defaults, and the
 * refresh-rate messages sent while frames are drawn. The policy and the report reader are checked
 * as plain functions. The two controllers run in real containers over a fake platform bridge, with
 * an in-memory or a failing preference store. The groups that install the fake as default bridge
 * remove it after each test, so no test sees the calls of another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setDefaultBridge } from '../../platform/default-bridge'
import { type FakePlatformBridge, installFakePlatform } from '../../platform/testing/fake-platform-bridge'
import { ProviderContainer } from '../container/index'
import { operatingSystemProvider } from '../hosts/operating-system-provider'
import { preferencesProvider } from '../settings/app-language-controller'
import { memoryPreferences } from '../settings/memory-preferences'
import type { PreferencesStore } from '../settings/preferences-store'
import { PerformanceChannel } from './performance-channel'
import {
  initialPerformancePrefs,
  type PerformancePrefs,
  performanceSnapshotFromMap,
  resolvePerformanceDefaults,
  snapshotTier,
  thermalLightweight,
  unavailablePerformanceSnapshot,
} from './performance-defaults'
import {
  performanceChannelProvider,
  performanceDefaultsProvider,
  performancePrefsProvider,
  performanceProvider,
  performanceReady,
} from './performance-providers'
import { RefreshRateService } from './refresh-rate-service'

/**
 * The parameters are unknown so that rows can pass values of a wrong type or spelling.
 */
const device = (tier: unknown, lightweight: unknown = false) =>
  performanceSnapshotFromMap({ sequence: 1, device: { tier }, thermal: { lightweight } })
const prefs = (changes: Partial<PerformancePrefs> = {}): PerformancePrefs => ({
  ...initialPerformancePrefs,
  ...changes,
})

describe('resolvePerformanceDefaults', () => {
  // Three rows show the order of the rules: heat beats full mode, full mode beats a low tier, and
  // a low tier still recommends remote in full mode. In the row with blur and motion kept, fluid
  // has no override, so it follows the lightweight result and stays off although motion is on.
  it.each([
    // label, snapshot, prefs, lightweight, blur, reduceMotion, fluid, recommendRemote
    ['medium auto', device('medium'), prefs(), false, true, false, true, false],
    ['low auto', device('low'), prefs(), true, false, true, false, true],
    ['hot high in full', device('high', true), prefs({ mode: 'full' }), true, false, true, false, true],
    ['low in full', device('low'), prefs({ mode: 'full' }), false, true, false, true, true],
    ['high in light', device('high'), prefs({ mode: 'light' }), true, false, true, false, true],
    ['no device side', unavailablePerformanceSnapshot, prefs(), false, true, false, true, false],
    [
      'animations off, fluid on',
      device('high'),
      prefs({ animations: false, fluid: true }),
      false,
      true,
      true,
      false,
      false,
    ],
    [
      'low with blur and motion kept',
      device('low'),
      prefs({ blur: true, animations: true }),
      true,
      true,
      false,
      false,
      true,
    ],
    ['"true" as text is not hot', device('high', 'true'), prefs(), false, true, false, true, false],
    ['LOW in capitals reads medium', device('LOW'), prefs(), false, true, false, true, false],
  ] as const)(
    '%s',
    (_label, snapshot, choice, lightweight, blur, reduceMotion, fluidMotion, recommendRemote) => {
      const defaults = resolvePerformanceDefaults(snapshot, choice)
      expect(defaults).toMatchObject({ lightweight, blur, reduceMotion, fluidMotion, recommendRemote })
      // These two follow from `lightweight` alone, so they need no columns in the table.
      expect(defaults.petEnabledDefault).toBe(!lightweight)
      expect(defaults.autoStartLocalDefault).toBe(!lightweight)
    },
  )
})

describe('performanceSnapshotFromMap', () => {
  it('keeps text keys, empties sections that are not maps and truncates the sequence', () => {
    // 4.8 becomes 4, the entry under the number 3 is dropped, and the text 'hot' gives an empty
    // thermal section. The device section is a map, so the report counts as loaded.
    const snapshot = performanceSnapshotFromMap(
      new Map<unknown, unknown>([
        ['sequence', 4.8],
        [
          'device',
          new Map<unknown, unknown>([
            ['tier', 'low'],
            [3, 'x'],
          ]),
        ],
        ['thermal', 'hot'],
      ]),
    )
    expect(snapshot).toMatchObject({
      sequence: 4,
      device: { tier: 'low' },
      thermal: {},
      loaded: true,
      available: true,
    })
    expect(snapshotTier(snapshot)).toBe('low')
    expect(thermalLightweight(snapshot)).toBe(false)
  })

  it('reads a missing sequence as 0, a device that is no map as not loaded, and refuses a text sequence', () => {
    // A device section that is no map does not throw; the report is just not loaded. Only the
    // sequence is strict.
    expect(performanceSnapshotFromMap({ device: 'x' })).toMatchObject({ sequence: 0, loaded: false })
    expect(() => performanceSnapshotFromMap({ sequence: '3' })).toThrow()
  })
})

describe('the performance controller', () => {
  let fake: FakePlatformBridge
  beforeEach(() => {
    fake = installFakePlatform()
  })
  afterEach(() => {
    setDefaultBridge(null)
    vi.useRealTimers()
  })
  // The channel is built without arguments, so it uses the default bridge, which the fake has
  // replaced. Reading the provider builds the controller and starts the load.
  const start = () => {
    const container = new ProviderContainer({
      overrides: [performanceChannelProvider.overrideWith(() => new PerformanceChannel())],
    })
    container.read(performanceProvider)
    return container
  }

  it('keeps the first report over a stale event and takes a newer one', async () => {
    const events = fake.broadcastSource('jov/performance/events')
    fake.handle('jov/performance', 'snapshot', () => ({ sequence: 5, device: { tier: 'low' }, thermal: {} }))
    const container = start()
    // `ready` covers the first report only; the event subscription is waited for separately below.
    await container.read(performanceProvider.notifier).ready
    expect(container.read(performanceProvider).sequence).toBe(5)
    // An event emitted before anyone listens would be lost, and the test would prove nothing about
    // stale ones.
    await vi.waitFor(() => expect(events.listenerCount()).toBe(1))
    const seen: number[] = []
    // Listening starts after report 5 is in, so the list holds only what the events changed.
    container.listen(performanceProvider, (_previous, next) => seen.push(next.sequence))
    events.emit({ sequence: 4, device: { tier: 'high' }, thermal: {} })
    events.emit('not a map')
    events.emit({ sequence: 6, device: { tier: 'high' }, thermal: { lightweight: true } })
    // The last event is hot, and heat makes even a high tier lightweight, so this change shows
    // that event 6 has arrived.
    await vi.waitFor(() => expect(container.read(performanceDefaultsProvider).lightweight).toBe(true))
    // Events arrive in order, so the stale one and the bad one were handled before this.
    expect(seen).toEqual([6])
    expect(snapshotTier(container.read(performanceProvider))).toBe('high')
  })

  // No snapshot handler is registered, so the channel answers with the unavailable snapshot and
  // does not open the event stream.
  it('without a device side settles unavailable and listens to nothing', async () => {
    const events = fake.broadcastSource('jov/performance/events')
    const container = start()
    await container.read(performanceProvider.notifier).ready
    expect(container.read(performanceProvider)).toMatchObject({ loaded: true, available: false })
    expect(events.listenerCount()).toBe(0)
    // Without a tier the device counts as medium, which keeps full effects in auto mode.
    expect(container.read(performanceDefaultsProvider).lightweight).toBe(false)
  })

  it('gives up on a silent device side after 5 seconds and ignores its late answer', async () => {
    // Must come before start(), because the load sets its 5-second timer as soon as the provider
    // is read.
    vi.useFakeTimers()
    let answer: (value: unknown) => void = () => {}
    // The promise stays open, and its resolver is kept so that the test can answer after the
    // limit.
    fake.handle('jov/performance', 'snapshot', () => new Promise((resolve) => (answer = resolve as never)))
    const container = start()
    const ready = container.read(performanceProvider.notifier).ready
    await vi.advanceTimersByTimeAsync(5000)
    await ready
    expect(container.read(performanceProvider)).toMatchObject({ loaded: true, available: false })
    // By now the timeout has settled the race, so this low-tier report must not reach the state.
    answer({ sequence: 1, device: { tier: 'low' }, thermal: {} })
    // Gives the promise chain of the late answer time to run; without it the check would pass
    // before the answer was handled.
    await vi.advanceTimersByTimeAsync(10)
    expect(container.read(performanceProvider).available).toBe(false)
  })
})

describe('the performance preferences', () => {
  let fake: FakePlatformBridge
  beforeEach(() => {
    fake = installFakePlatform()
  })
  afterEach(() => setDefaultBridge(null))

  // When `store` is given, `stored` is ignored. The system is android unless a test asks for
  // another, so frame cache messages are off by default.
  const start = (stored: Record<string, string>, system = 'android', store?: PreferencesStore) => {
    const preferences = store ?? memoryPreferences(Object.entries(stored))
    const container = new ProviderContainer({
      overrides: [
        preferencesProvider.overrideWithValue(preferences),
        operatingSystemProvider.overrideWithValue(system),
        performanceChannelProvider.overrideWith(() => new PerformanceChannel()),
      ],
    })
    return { container, preferences, controller: () => container.read(performancePrefsProvider.notifier) }
  }

  // Unknown names fall back to auto. The text 'yes' is no valid boolean and leaves the override at
  // null, while 'true' and 'false' are read as such.
  it.each([
    [
      { 'performance.mode': 'turbo', 'performance.refresh_rate': 'fast' },
      { mode: 'auto', refreshRate: 'auto' },
    ],
    [
      { 'performance.mode': 'light', 'performance.blur': 'true' },
      { mode: 'light', blur: true },
    ],
    [
      { 'performance.fluid': 'yes', 'performance.frame_cache': 'false' },
      { fluid: null, frameCache: false },
    ],
  ] as const)('reads %o', async (stored, expected) => {
    const { container, controller } = start(stored)
    container.read(performancePrefsProvider)
    await controller().ready
    expect(container.read(performancePrefsProvider)).toMatchObject({ ...expected, loaded: true })
  })

  it('a choice made before the load is kept, and reset removes the three overrides', async () => {
    const { container, preferences, controller } = start({
      'performance.blur': 'false',
      'performance.mode': 'light',
    })
    container.read(performancePrefsProvider)
    // Called while the load is still running. It has to wait for it, or the loaded prefs, which
    // hold no animations entry, would set the choice back to null.
    const choice = controller().setAnimations(true)
    await choice
    // The stored mode and blur are still there, so the early choice was merged into the loaded
    // prefs and did not replace them.
    expect(container.read(performancePrefsProvider)).toMatchObject({
      mode: 'light',
      blur: false,
      animations: true,
    })
    await controller().setFluid(false)
    await controller().resetEffects()
    expect(container.read(performancePrefsProvider)).toMatchObject({
      blur: null,
      animations: null,
      fluid: null,
    })
    // Checks the store as well as the state: an entry left behind would bring the override back at
    // the next start.
    for (const key of ['performance.blur', 'performance.animations', 'performance.fluid']) {
      expect(await preferences.getString(key)).toBeNull()
    }
    // The reset covers the three effects only, so the mode stays.
    expect(await preferences.getString('performance.mode')).toBe('light')
  })

  // The choice is stored on both systems but sent only on ohos. The store starts empty, so the
  // load sends nothing and the one message comes from the setter.
  it.each([
    ['android', []],
    ['ohos', [{ enabled: false }]],
  ] as const)('the frame cache on %s sends %o', async (system, sent) => {
    fake.handle('jov/performance', 'setFrameCache', () => null)
    const { container, preferences, controller } = start({}, system)
    container.read(performancePrefsProvider)
    await controller().setFrameCache(false)
    expect(await preferences.getString('performance.frame_cache')).toBe('false')
    expect(
      fake
        .invocations()
        .filter((call) => call.method === 'setFrameCache')
        .map((call) => call.args),
    ).toEqual(sent)
  })

  it('an unreadable store still loads, so performance readiness completes', async () => {
    // Each operation rejects, so this covers the failed load as well as the failed write further
    // down.
    const broken: PreferencesStore = {
      getString: () => Promise.reject(new Error('locked')),
      setString: () => Promise.reject(new Error('locked')),
      remove: () => Promise.reject(new Error('locked')),
    }
    const { container, controller } = start({}, 'android', broken)
    // The container itself can be passed, since the function needs nothing but `read`.
    await performanceReady(container)
    expect(container.read(performancePrefsProvider).loaded).toBe(true)
    // The write fails without rejecting this call, and the choice still holds in the state.
    await controller().setMode('full')
    expect(container.read(performancePrefsProvider).mode).toBe('full')
  })
})

describe('RefreshRateService', () => {
  let fake: FakePlatformBridge
  beforeEach(() => {
    // Faked before the service is created, so that its idle wait runs on the test's clock.
    vi.useFakeTimers()
    fake = installFakePlatform()
    for (const method of ['setRefreshRateMode', 'setFrameActive']) fake.handle('jov/app', method, () => null)
  })
  afterEach(() => {
    vi.useRealTimers()
    setDefaultBridge(null)
  })
  // Lists method and arguments in the order sent, so the checks cover order and number of messages
  // too.
  const sent = () => fake.invocations().map((call) => [call.method, call.args])

  it('asks for speed while frames are drawn and hands it back 700 ms after the last', async () => {
    const service = new RefreshRateService()
    let frame = () => {}
    // The function passed to start keeps the callback, so the test can play a drawn frame by
    // calling it.
    service.start((callback) => (frame = callback))
    frame()
    // Ten more frames, 16 ms apart, each push the idle moment back, yet only one active message is
    // sent for all of them.
    for (let i = 0; i < 10; i += 1) {
      await vi.advanceTimersByTimeAsync(16)
      frame()
    }
    // One millisecond short of 700 after the last frame: still active, nothing new sent.
    await vi.advanceTimersByTimeAsync(699)
    expect(sent()).toEqual([
      ['setRefreshRateMode', { mode: 'auto' }],
      ['setFrameActive', { active: true }],
    ])
    // This completes the 700 ms, and the rate is handed back exactly once.
    await vi.advanceTimersByTimeAsync(1)
    expect(sent().at(-1)).toEqual(['setFrameActive', { active: false }])
    expect(sent()).toHaveLength(3)
  })

  it('a new mode while active sends only the mode; the same mode sends nothing; max ignores frames', async () => {
    const service = new RefreshRateService()
    service.start()
    service.frameDrawn()
    service.setMode('max')
    // The repeated mode must not add a second message to the list below.
    service.setMode('max')
    service.frameDrawn()
    // Well past the 700 ms after which auto mode would report idle; in max mode no such message
    // follows.
    await vi.advanceTimersByTimeAsync(2000)
    expect(sent()).toEqual([
      ['setRefreshRateMode', { mode: 'auto' }],
      ['setFrameActive', { active: true }],
      ['setRefreshRateMode', { mode: 'max' }],
    ])
  })
})
