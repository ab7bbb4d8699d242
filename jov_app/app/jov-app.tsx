/*
 * Combines device state, user settings and loaded string tables into one locale, one theme and one
 * set of motion rules on each render, and hands them down through nested scopes. The locale table
 * and the frame clock are set during render, so children already read the new values, while
 * provider state and the document are written in effects. Refs carry what has to be compared with
 * the previous render or must not cause one: the last locale, the last motion setting, whether the
 * appearance has settled, and the theme cache.
 */
import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react'
import { AppLocale } from '../l10n/app-locale'
import { l10nDelegate } from '../l10n/l10n-delegate'
import { L10nScope } from '../l10n/l10n-scope'
import { type Locale, localeTag, sameLocale } from '../l10n/locale'
import { hasL10n, l10nTables } from '../l10n/lookup-l10n'
import { useContainer } from '../state/container/react'
import { appErrorLog } from '../state/diagnostics/app-error-log'
import { RefreshRateService } from '../state/performance/refresh-rate-service'
import {
  deviceLocalesProvider,
  explicitLocaleOf,
  loadedTablesProvider,
} from '../state/settings/app-locale-provider'
import { ArtifactPageHost } from '../ui/artifact/artifact-page-host'
import { AppDialogHost } from '../ui/common/dialogs/app-dialog'
import { MirroredSideInsets } from '../ui/common/mirrored-side-insets'
import { NoticeScope } from '../ui/common/notices/notice-host'
import { LaunchLayer } from '../ui/launch/launch-layer'
import { LaunchUnder } from '../ui/launch/launch-under'
import { ReplyPageLinkScope } from '../ui/links/reply-page-links'
import { JovUiRendererScope } from '../ui/markdown/jov-ui-renderer-scope'
import { HubPluginFrameLayerSlot } from '../ui/remote/hub/hub-plugin-frame-layer-slot'
import { AppSheetHost } from '../ui/sheet/app-sheet-host'
import { AppAskAiScope } from '../ui/shell/root/app-ask-ai-scope'
import { RootGate } from '../ui/shell/root/root-gate'
import { AppThemeScope } from '../ui/theme/app-theme-scope'
import { MediaQueryLayer } from '../ui/theme/media-query-layer'
import { AppMotionScope } from '../ui/theme/motion/app-motion-scope'
import { FrameClock } from '../ui/theme/motion/frame-clock'
import { ThemeReveal } from '../ui/theme/motion/theme-reveal'
import { ThemeRevealHost } from '../ui/theme/motion/theme-reveal-host'
import { glyphLang, themeCssVariables } from '../ui/theme/theme-css'
import { jovUiFenceRenderer } from '../ui/views/block/jov-ui-fence-renderer'
import type { PlatformDispatcher } from './platform-dispatcher'
import { ThemeCache } from './theme-cache'
import { themeFadeDuration } from './theme-fade'
import { useRootServices } from './use-root-services'
import { useRootSettings } from './use-root-settings'

export const appTitle = 'Tollan'

export interface JovAppProps {
  /** The device's languages, brightness and accessibility flags. */
  readonly platform: PlatformDispatcher
}

/**
 * The root view: turns the appearance, language and motion settings into themes, the app
 * locale with its string table and the motion rules, and stacks the launch overlay above
 * the first route.
 */
export function JovApp({ platform }: JovAppProps): ReactNode {
  // `getState` has to return the same object until something changes, because React compares
  // snapshots by identity and would otherwise keep rendering.
  const device = useSyncExternalStore(platform.subscribe, platform.getState)
  const settings = useRootSettings()
  useRootServices()

  useEffect(() => RefreshRateService.instance.setMode(settings.refreshRate), [settings.refreshRate])

  // Locale: switch the cached table before any child renders, so texts read without a
  // context agree with the scope's table in this very render.
  // A locale whose table is still on its way waits for it, with the shown texts kept.
  const tablesLoaded = useSyncExternalStore(l10nTables.subscribe, l10nTables.getVersion)
  // `wanted` is the language the settings and device ask for, and `locale` is the one that can be
  // shown now. They differ while a table is loading; the table version read above changes when it
  // arrives, and that render moves `locale` on.
  const wanted = AppLocale.resolve(explicitLocaleOf(settings.language), device.locales)
  const locale = AppLocale.available(wanted)
  AppLocale.use(locale)
  const l10n = AppLocale.l10n
  // State that carries texts resolves the locale from the language state and these.
  const container = useContainer()
  // Written in a layout effect because changing provider state during render could update other
  // components in the middle of it. It still runs before the browser paints.
  useLayoutEffect(() => {
    container.read(deviceLocalesProvider.notifier).state = device.locales
  }, [container, device.locales])
  useLayoutEffect(() => {
    container.read(loadedTablesProvider.notifier).state = tablesLoaded
  }, [container, tablesLoaded])
  // Loads the table only if it is not there yet. A failed load is recorded and the app stays on
  // the table it already shows.
  useEffect(() => {
    if (hasL10n(wanted)) return
    l10nDelegate
      .load(wanted)
      .catch((error: unknown) =>
        appErrorLog.record('framework', error, error instanceof Error ? (error.stack ?? '') : ''),
      )
  }, [wanted])
  const lastLocale = useRef<Locale | null>(null)
  const [, rebuildAll] = useState(0)
  useLayoutEffect(() => {
    const previous = lastLocale.current
    lastLocale.current = locale
    // The first commit only records the locale, as nothing has been drawn in another language yet.
    // Locales are compared by content, so a new object for the same language causes no extra
    // render.
    if (previous === null || sameLocale(previous, locale)) return
    // After a switch, render the whole tree once more so screens that cached texts redraw.
    const frame = requestAnimationFrame(() => rebuildAll((n) => n + 1))
    return () => cancelAnimationFrame(frame)
  })

  // Motion.
  const reduceMotion = settings.performance.reduceMotion || device.disableAnimations
  // Reduced motion wins: with it on, fluid motion is off whatever the performance setting says.
  const fluid = settings.performance.fluidMotion && !reduceMotion
  FrameClock.instance.fluid = fluid

  // Themes, rebuilt only when one of their inputs changed.
  const themeCache = useRef<ThemeCache | null>(null)
  // Created on the first render only and kept for as long as the root is mounted.
  themeCache.current ??= new ThemeCache()
  // Both the dark and the light theme come back from one call, so brightness is not an input and
  // switching between them rebuilds nothing.
  const themes = themeCache.current.themesFor({
    accent: settings.accent,
    english: locale.languageCode === 'en',
    blur: settings.performance.blur,
    reduceMotion,
    fluid,
  })

  // Until a frame has passed with the appearance ready, theme changes switch at once.
  const settled = useRef(false)
  useEffect(() => {
    // Once settled, it stays settled, even if `appearanceReady` changes again. The flag is a ref,
    // so setting it causes no render; the next theme change is the first to fade.
    if (!settings.appearanceReady || settled.current) return
    const frame = requestAnimationFrame(() => {
      settled.current = true
    })
    return () => cancelAnimationFrame(frame)
  }, [settings.appearanceReady])

  const lastReduceMotion = useRef<boolean | null>(null)
  // True only for the render in which the value flips. With true before and false now it is true,
  // and the next render compares false with false. On the first render there is no earlier value,
  // so it is false.
  const reduceMotionChanged = lastReduceMotion.current !== null && lastReduceMotion.current !== reduceMotion
  lastReduceMotion.current = reduceMotion

  const revealRunning = useSyncExternalStore(ThemeReveal.subscribe, ThemeReveal.isRunning)
  const fadeMs = themeFadeDuration({
    settled: settled.current,
    reduceMotion,
    reduceMotionChanged,
    revealRunning,
  })

  // An explicit theme mode hides the device's brightness; only `system` follows it.
  const brightness = settings.themeMode === 'system' ? device.brightness : settings.themeMode
  const theme = brightness === 'dark' ? themes.dark : themes.light
  // The style object stays the same until the theme or the fade changes, so other renders do not
  // write the variables again.
  const style = useMemo(() => themeCssVariables(theme, fadeMs) as CSSProperties, [theme, fadeMs])
  const tag = localeTag(locale)

  // The document element lies outside the React tree, so it is updated by hand. Its color scheme
  // lets the browser draw its own parts, such as scrollbars and form controls, to match the theme.
  useEffect(() => {
    document.title = appTitle
    document.documentElement.lang = tag
    document.documentElement.style.colorScheme = brightness
  }, [tag, brightness])

  const disableAnimations = device.disableAnimations || settings.performance.reduceMotion
  // Memoized so that the scope below gets a new object only when the flag flips.
  const mediaQuery = useMemo(() => ({ disableAnimations }), [disableAnimations])

  // The order in the stack matters: sheets and dialogs follow the first route, and the launch
  // layer comes last. The notice scope wraps the artifact, sheet and dialog hosts, so content
  // inside them can raise a notice. `|| undefined` drops the reduced-motion attribute when the
  // flag is false, where React would otherwise write the text "false".
  return (
    <div
      className="jov-app"
      data-theme={brightness}
      data-reduced-motion={disableAnimations || undefined}
      data-glyph-locale={glyphLang(theme) ?? undefined}
      lang={tag}
      style={style}
    >
      <L10nScope l10n={l10n}>
        <AppThemeScope theme={theme}>
          <MediaQueryLayer key="app layers" data={mediaQuery}>
            <AppMotionScope fluid={fluid}>
              <ThemeRevealHost>
                <JovUiRendererScope renderer={jovUiFenceRenderer}>
                  <AppAskAiScope>
                    <ReplyPageLinkScope>
                      <div className="jov-app-stack">
                        <LaunchUnder>
                          <MirroredSideInsets>
                            <RootGate />
                          </MirroredSideInsets>
                        </LaunchUnder>
                        <HubPluginFrameLayerSlot />
                        <NoticeScope overlay>
                          <ArtifactPageHost />
                          <AppSheetHost />
                          <AppDialogHost />
                        </NoticeScope>
                        <LaunchLayer />
                      </div>
                    </ReplyPageLinkScope>
                  </AppAskAiScope>
                </JovUiRendererScope>
              </ThemeRevealHost>
            </AppMotionScope>
          </MediaQueryLayer>
        </AppThemeScope>
      </L10nScope>
    </div>
  )
}
