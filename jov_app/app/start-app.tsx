import type { BackgroundReadScheduler } from 'jov_client'
import { createRoot, type Root } from 'react-dom/client'
import { AppLocale } from '../l10n/app-locale'
import { type Locale, localeEn, localeZhCn } from '../l10n/locale'
import { loadL10n } from '../l10n/lookup-l10n'
import { registerPageLink } from '../links/page-links'
import type { AppSignals } from '../platform/app-signals'
import type { AttachmentPicker } from '../platform/files/attachment-picker'
import { nativeHostFacilities } from '../platform/native-http/index'
import { resolveRemoteNetworkRoute } from '../remote/network-route'
import { lazyRelayBackendFactory, lazyRelayLinkFactory } from '../remote/relay/lazy-relay'
import { platformHasWebRtc, platformPeerConnector } from '../remote/relay/platform-peer'
import { LocalPaths } from '../runtime/local-paths'
import { SystemChrome } from '../runtime/system-chrome'
import { attachmentPickerProvider } from '../state/chat/send/attachment-picker-provider'
import { relayLinkFactoryProvider } from '../state/connection/host-link-factories'
import { hostHttpProvider } from '../state/connection/local-client-connector'
import { appSignalsProvider } from '../state/connection/network-kicks-provider'
import { createAppContainer, type ProviderContainer } from '../state/container/index'
import { ProviderScope } from '../state/container/react'
import { type AppErrorCapture, appErrorCapture } from '../state/diagnostics/app-error-capture'
import { operatingSystemProvider, readOperatingSystem } from '../state/hosts/operating-system-provider'
import { type UrlLauncher, urlLauncherProvider } from '../state/hosts/url-opener'
import type { LaunchChannel } from '../state/launch/launch-channel'
import { LaunchController } from '../state/launch/launch-controller'
import { startupLaunchMedia } from '../state/launch/startup-launch-media'
import { relayBackendFactoryProvider } from '../state/remote/relay/relay-backend-factory'
import { webRtcAvailableProvider } from '../state/remote/relay/relay-environment'
import { AppLanguageController, preferencesProvider } from '../state/settings/app-language-controller'
import { deviceLocalesProvider, explicitLocaleOf } from '../state/settings/app-locale-provider'
import type { PreferencesStore } from '../state/settings/preferences-store'
import { registerThirdPartyLicenses } from '../ui/common/licenses/third-party-licenses'
import type { AssetReader } from '../ui/effects/fragment-program'
import { MetalShader } from '../ui/effects/metal-shader'
import { loadWaveGl } from '../ui/effects/waves/wave-gl'
import { registerForumLinks } from '../ui/forum/forum-link-host'
import { addLinkHostRegistration } from '../ui/links/link-host-registrations'
import { VevuduHomeRoute } from '../ui/modes/mode-pages'
import { registerFontLicenses } from '../ui/settings/font-licenses'
import { registerHostedLinks } from '../ui/share/hosted-link-intake'
import { jovSystemOverlay } from '../ui/theme/jov-system-overlay'
import { SteadyFrameBinding } from '../ui/theme/motion/steady-frame-binding'
import { afterFirstPaint } from './after-first-paint'
import { JovApp } from './jov-app'
import { wireLatePages } from './late-pages-wiring'
import type { PlatformDispatcher } from './platform-dispatcher'

/**
 * Brings in the string table the first frame shows, and makes it the app's; when that chunk
 * cannot be read, the other language's table stands in (rejecting only when neither loads).
 */
async function loadFirstTable(wanted: Locale): Promise<void> {
  const fallback = wanted.languageCode === 'en' ? localeZhCn : localeEn
  const loaded = await loadL10n(wanted).then(
    () => wanted,
    () => loadL10n(fallback).then(() => fallback),
  )
  AppLocale.use(loaded)
}

/** What start-up runs against: the page, the platform and the app-wide objects. */
export interface StartEnvironment {
  /** The page's window: animation frames and the uncaught-error events. */
  readonly window: Pick<Window, 'requestAnimationFrame' | 'cancelAnimationFrame' | 'addEventListener'>
  readonly rootElement: HTMLElement
  readonly preferences: PreferencesStore
  readonly platform: PlatformDispatcher
  readonly launchChannel?: LaunchChannel
  readonly systemChrome?: SystemChrome
  readonly errorCapture?: AppErrorCapture
  /** How shader assets are read; over fetch by default. */
  readonly readAsset?: AssetReader
  /** Opens web pages; without one, links open nothing. */
  readonly urlLauncher?: UrlLauncher
  /** The file, gallery and camera pickers; without one, attaching fails visibly. */
  readonly attachmentPicker?: AttachmentPicker
  /** The lifecycle and connectivity signals; those of the platform the page runs on by default. */
  readonly signals?: AppSignals
  /** Runs large list reads off the page's thread; without one they are read on it. */
  readonly backgroundReads?: BackgroundReadScheduler | undefined
}

/** The running app, for the page and tests. */
export interface StartedApp {
  readonly container: ProviderContainer
  readonly root: Root
  /** Unmounts the root view and releases the container; safe twice. */
  dispose(): void
}

/**
 * The start routine, once per process: error capture, the three loads the first frame needs
 * (awaited together, none of them fails), licences, the shader loads, the
 * system bars, then the root view inside the app-wide container.
 */
export async function startApp(env: StartEnvironment): Promise<StartedApp> {
  SteadyFrameBinding.ensureInitialized(env.window)

  const capture = env.errorCapture ?? appErrorCapture
  capture.install(env.window)

  const [operatingSystem] = await Promise.all([
    readOperatingSystem(),
    AppLanguageController.load(env.preferences).then((language) =>
      loadFirstTable(AppLocale.resolve(explicitLocaleOf(language), env.platform.getState().locales)),
    ),
    LaunchController.begin({
      ...(env.launchChannel === undefined ? {} : { channel: env.launchChannel }),
      ...startupLaunchMedia(env.preferences),
    }),
    LocalPaths.load(),
  ])

  registerThirdPartyLicenses()
  registerFontLicenses()
  registerPageLink('vevudu', () => <VevuduHomeRoute />)
  wireLatePages()
  addLinkHostRegistration(registerForumLinks)
  addLinkHostRegistration(registerHostedLinks)

  // The effects' shaders are fetched once the first screen is painted; until then the surfaces
  // draw without them.
  void afterFirstPaint().then(() => {
    void loadWaveGl(env.readAsset)
    void MetalShader.load(env.readAsset)
  })

  // Failures here are not handled: like any uncaught error they reach the error capture.
  const chrome = env.systemChrome ?? new SystemChrome()
  void chrome.setEnabledSystemUIMode('edgeToEdge')
  void chrome.setSystemUIOverlayStyle(jovSystemOverlay(env.platform.getState().brightness))

  // Host engines are reached through the native side in the browser and on Android alike.
  const hostFacilities = {
    ...nativeHostFacilities(),
    ...(env.backgroundReads === undefined ? {} : { backgroundReads: env.backgroundReads }),
  }
  const webRtc = platformHasWebRtc()
  const container = createAppContainer({
    overrides: [
      preferencesProvider.overrideWithValue(env.preferences),
      operatingSystemProvider.overrideWithValue(operatingSystem),
      deviceLocalesProvider.overrideWithValue(env.platform.getState().locales),
      hostHttpProvider.overrideWithValue(hostFacilities),
      // Relay hosts: the relay account of jov_remote over the same HTTP and WebSocket facilities,
      // loaded when a relay account or host is first used.
      relayBackendFactoryProvider.overrideWithValue(
        lazyRelayBackendFactory({
          ...hostFacilities,
          ...(webRtc ? { peerConnector: platformPeerConnector() } : {}),
          // Read when a host connects, from the signals the container holds by then.
          resolveRoute: () => resolveRemoteNetworkRoute(container.read(appSignalsProvider).connectivity),
        }),
      ),
      webRtcAvailableProvider.overrideWithValue(webRtc),
      relayLinkFactoryProvider.overrideWithValue(lazyRelayLinkFactory),
      ...(env.urlLauncher ? [urlLauncherProvider.overrideWithValue(env.urlLauncher)] : []),
      ...(env.attachmentPicker ? [attachmentPickerProvider.overrideWithValue(env.attachmentPicker)] : []),
      ...(env.signals ? [appSignalsProvider.overrideWithValue(env.signals)] : []),
    ],
    // Bound call: browsers refuse `queueMicrotask` invoked as a method of another object.
    schedule: (task) => queueMicrotask(task),
  })
  const root = createRoot(env.rootElement, capture.toolkitHandlers())
  root.render(
    <ProviderScope container={container}>
      <JovApp platform={env.platform} />
    </ProviderScope>,
  )
  // The other language's table loads when that language is chosen (the choice shows its loading
  // until it arrives), so the first page brings one table.
  let disposed = false
  return {
    container,
    root,
    dispose() {
      if (disposed) return
      disposed = true
      root.unmount()
      container.dispose()
    },
  }
}
