/*
 * Starts the app for real in a test document, with the native side played by a fake bridge and the
 * other inputs supplied through a start environment. The tests follow the start order: error
 * capture first, then the saved language and the launch snapshot, and the render only once these
 * have answered or failed. They also check what happens when the launch channel or storage fails,
 * and how platform signals reach the running app. Launch, language and bridge state is global, so
 * it is reset after each test.
 */
import { act } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../l10n/app-locale'
import { localeZhCn, parseLocale } from '../l10n/locale'
import type { AppSignals } from '../platform/app-signals'
import { setDefaultBridge } from '../platform/default-bridge'
import { MethodChannel } from '../platform/method-channel'
import { MissingPluginException, PlatformException } from '../platform/platform-error'
import { FakePlatformBridge } from '../platform/testing/fake-platform-bridge'
import { SystemChrome } from '../runtime/system-chrome'
import { appForegroundProvider } from '../state/chat/app-foreground-provider'
import { createBroadcast } from '../state/connection/broadcast'
import { networkKicksProvider } from '../state/connection/network-kicks-provider'
import { AppErrorCapture, type ErrorEventTarget } from '../state/diagnostics/app-error-capture'
import { AppErrorLog } from '../state/diagnostics/app-error-log'
import { LaunchChannel } from '../state/launch/launch-channel'
import { LaunchController } from '../state/launch/launch-controller'
import { AppLanguageController } from '../state/settings/app-language-controller'
import { memoryPreferences } from '../state/settings/memory-preferences'
import type { PreferencesStore } from '../state/settings/preferences-store'
import { createFixedPlatformDispatcher } from './platform-dispatcher'
import { type StartEnvironment, type StartedApp, startApp } from './start-app'

/**
 * Kept here so that the cleanup can dispose of the app even when an assertion fails halfway.
 */
let started: StartedApp | null = null

// The app is disposed first, while the bridge and launch state it was started with are still in
// place. The language is reset after that, so no mounted app reacts to it.
afterEach(async () => {
  act(() => started?.dispose())
  setDefaultBridge(null)
  started = null
  LaunchController.active.value = null
  AppLocale.use(localeZhCn)
  await AppLanguageController.load(memoryPreferences())
  document.body.innerHTML = ''
})

/**
 * Notes the moment of installation and then installs as usual, so the order against the loads can
 * be compared in one shared list.
 */
class RecordingCapture extends AppErrorCapture {
  constructor(
    readonly events: string[],
    log = new AppErrorLog(),
  ) {
    super(log)
  }
  override install(target: ErrorEventTarget): void {
    this.events.push('capture')
    super.install(target)
  }
}

/**
 * Makes a complete environment around a fresh root element attached to the document. The device is
 * Chinese and dark. `options` is spread last, so a test replaces just the entries it names. Asset
 * reads reject, so a start has to cope without them.
 */
function environment(bridge: FakePlatformBridge, options: Partial<StartEnvironment> = {}): StartEnvironment {
  const rootElement = document.createElement('div')
  document.body.append(rootElement)
  return {
    window,
    rootElement,
    preferences: memoryPreferences(),
    platform: createFixedPlatformDispatcher({
      locales: [parseLocale('zh-CN')],
      brightness: 'dark',
      disableAnimations: false,
    }),
    launchChannel: new LaunchChannel(new MethodChannel('jov/launch', bridge)),
    systemChrome: new SystemChrome(new MethodChannel('jov/system_ui', bridge)),
    errorCapture: new AppErrorCapture(new AppErrorLog()),
    readAsset: (asset) => Promise.reject(new Error(`no asset ${asset} in tests`)),
    ...options,
  }
}

/**
 * Answers the system bar calls and the launch calls `done` and `mark`. It has no answer for
 * `begin`; tests that care about the launch snapshot add their own.
 */
function phone(): FakePlatformBridge {
  const bridge = new FakePlatformBridge()
  bridge.handle('jov/system_ui', 'setEnabledSystemUIMode', () => null)
  bridge.handle('jov/system_ui', 'setSystemUIOverlayStyle', () => null)
  bridge.handle('jov/launch', 'done', () => null)
  bridge.handle('jov/launch', 'mark', () => null)
  return bridge
}

async function start(env: StartEnvironment): Promise<StartedApp> {
  // The default bridge is a separate, empty one. Calls recorded on the bridge given to the
  // environment therefore come only from the channels built on it.
  setDefaultBridge(new FakePlatformBridge())
  started = await act(() => startApp(env))
  return started
}

describe('startApp', () => {
  // A rejected call, whether the plugin is missing or the platform reports an error, and a null
  // answer must all end the same way: no controller, the first page drawn, and `done` still sent.
  it.each([
    ['a missing launch channel', () => Promise.reject(new MissingPluginException('jov/launch', 'begin'))],
    ['an error answer', () => Promise.reject(new PlatformException('splash_failed'))],
    ['no snapshot', () => null],
  ])('completes without a launch controller after %s', async (_label, begin) => {
    const bridge = phone()
    bridge.handle('jov/launch', 'begin', begin)
    const env = environment(bridge)
    await start(env)
    expect(LaunchController.active.value).toBeNull()
    expect(env.rootElement.textContent).toContain('团队服务器')
    expect(bridge.invocations().some((call) => call.channel === 'jov/launch' && call.method === 'done')).toBe(
      true,
    )
  })

  it('shows the saved language in the very first frame with text', async () => {
    const bridge = phone()
    const env = environment(bridge, { preferences: memoryPreferences([['app_language', 'en']]) })
    // The splash comes first and has no text; the first page with text must be in English.
    const firstFrames: string[] = []
    // The observer is told after each batch of changes to the root. Batches without text are
    // skipped and only the first text is kept, so a Chinese page that was corrected afterwards
    // would still be caught.
    const observer = new MutationObserver(() => {
      const text = env.rootElement.textContent ?? ''
      if (firstFrames.length === 0 && text !== '') firstFrames.push(text)
    })
    observer.observe(env.rootElement, { childList: true, subtree: true })
    await start(env)
    // Gives late renders and the observer a turn, since disconnecting drops changes that have not
    // been delivered yet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)))
    observer.disconnect()
    expect(firstFrames[0]).toContain('Team server')
    expect(firstFrames[0]).not.toContain('团队服务器')
  })

  it('starts in the system language when the preferences cannot be read', async () => {
    // Every storage call rejects, so no saved language is found and the Chinese device decides.
    const unreadable: PreferencesStore = {
      getString: () => Promise.reject(new Error('storage disabled')),
      setString: () => Promise.reject(new Error('storage disabled')),
      remove: () => Promise.reject(new Error('storage disabled')),
    }
    const env = environment(phone(), { preferences: unreadable })
    await start(env)
    expect(env.rootElement.textContent).toContain('团队服务器')
  })

  it('installs error capture before the loads, waits for all three, then renders', async () => {
    const events: string[] = []
    const bridge = phone()
    // Replaced once `begin` is called. Until the test calls it, the launch answer stays open and
    // holds the start in the middle.
    let releaseLaunch: (value: null) => void = () => {}
    bridge.handle('jov/launch', 'begin', () => {
      events.push('launch')
      return new Promise<null>((resolve) => {
        releaseLaunch = resolve
      })
    })
    const preferences = memoryPreferences([['app_language', 'zh']])
    const env = environment(bridge, {
      errorCapture: new RecordingCapture(events),
      preferences: {
        ...preferences,
        // Records each read and passes it on, so the start still gets the saved language.
        getString: (key) => {
          events.push('language')
          return preferences.getString(key)
        },
      },
    })
    setDefaultBridge(new FakePlatformBridge())
    // Not awaited, unlike in the `start` helper: the start cannot finish until the launch answer
    // is released below.
    const running = startApp(env)
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)))
    // The exact list shows that the language was read once and that the launch call did not come
    // before it.
    expect(events).toEqual(['capture', 'language', 'launch'])
    // The language is known by now, but nothing may be drawn while the launch answer is still
    // open.
    expect(env.rootElement.childElementCount).toBe(0)
    releaseLaunch(null)
    started = await act(() => running)
    expect(env.rootElement.textContent).toContain('团队服务器')
  })

  it('captures errors once however often capture is installed', async () => {
    const log = new AppErrorLog()
    const capture = new AppErrorCapture(log)
    // Installed here and again by the start on the same window. One dispatched error must still
    // give one log entry.
    capture.install(window)
    const env = environment(phone(), { errorCapture: capture })
    await start(env)
    window.dispatchEvent(
      new ErrorEvent('error', { error: new Error('late failure'), message: 'late failure' }),
    )
    expect(log.snapshot()).toHaveLength(1)
    expect(log.snapshot()[0]?.source).toBe('platform')
  })

  it('styles the system bars for the platform brightness, edge to edge', async () => {
    const bridge = phone()
    await start(environment(bridge))
    const bars = bridge.invocations().filter((call) => call.channel === 'jov/system_ui')
    // The edge-to-edge mode has to be set before the bar style.
    expect(bars.map((call) => call.method)).toEqual(['setEnabledSystemUIMode', 'setSystemUIOverlayStyle'])
    expect(bars[0]?.args).toEqual({ mode: 'edgeToEdge' })
    // The device in this environment is dark, so the icons must be light to stand out.
    expect(bars[1]?.args).toMatchObject({
      statusBarIconBrightness: 'light',
      navigationBarIconBrightness: 'light',
    })
  })

  it('hands the platform lifecycle and connectivity to the app: resumes and a network back kick', async () => {
    const foreground = createBroadcast<boolean>()
    const connectivity = createBroadcast<readonly string[]>()
    // `isForeground` reads this variable at call time, so it is changed before each foreground
    // event to keep the two in agreement.
    let inFront = true
    const signals: AppSignals = { foreground, connectivity, isForeground: () => inFront }
    const app = await start(environment(phone(), { signals }))
    let kicks = 0
    const stop = app.container.read(networkKicksProvider).subscribe(() => (kicks += 1))
    // A connection reported with no loss before it is not a return, and neither is leaving the
    // foreground, so the count is still 0 below.
    connectivity.emit(['wifi'])
    inFront = false
    foreground.emit(false)
    expect([kicks, app.container.read(appForegroundProvider)]).toEqual([0, false])
    inFront = true
    foreground.emit(true)
    connectivity.emit(['none'])
    connectivity.emit(['mobile'])
    // Coming back to the foreground gives one kick, and going from `none` to `mobile` gives the
    // second.
    expect([kicks, app.container.read(appForegroundProvider)]).toEqual([2, true])
    stop()
  })
})
