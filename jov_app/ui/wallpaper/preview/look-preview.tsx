/*
 * Mounts a standalone page for trying out wallpaper and launch-screen choices. Module code builds
 * a provider container over localStorage and both themes, then mounts Root, which picks the
 * brightness and sets up the theme and motion scopes around LookPreview. LookPreview watches the
 * stored wallpaper and launch screen, starts imports through their notifiers, and shows one editor
 * or preview at a time over the page.
 */
import '@fontsource/noto-sans-sc/400.css'
import '@fontsource/noto-sans-sc/600.css'
import '../../../app/app.css'
import { type CSSProperties, type ReactNode, useState } from 'react'
import { L10nScope } from '../../../l10n/l10n-scope'
import { LocalPreferences } from '../../../platform/browser/local-preferences'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope, useContainer, useWatch } from '../../../state/container/react'
import { customLaunchProvider } from '../../../state/launch/custom-launch-controller'
import type { LaunchController } from '../../../state/launch/launch-controller'
import type { LaunchImportProblem } from '../../../state/launch/launch-import'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { defaultAccent } from '../../../state/theme/app-accent'
import { customWallpaperProvider } from '../../../state/theme/custom-wallpaper-controller'
import { uiThemeModeProvider } from '../../../state/ui-config/ui-overrides'
import { LaunchEditorPage, LaunchPreviewPage, launchPreviewController } from '../../launch/launch-pages'
import { buildDarkTheme, buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { AppMotionScope } from '../../theme/motion/app-motion-scope'
import { ThemeRevealHost } from '../../theme/motion/theme-reveal-host'
import { mountPreview, previewPage } from '../../theme/preview/preview-page'
import { themeCssVariables } from '../../theme/theme-css'
import { ThemeModePill } from '../../theme/theme-mode-pill'
import { importProblemText } from '../import-problem-text'
import { WallpaperBackdrop } from '../wallpaper-backdrop'
import { WallpaperEditorPage, WallpaperPreviewPage } from '../wallpaper-pages'
import { IconSamples, ModeTiles, VeilSample } from './appearance-samples'

// Development only: the wallpaper and launch-screen pages the appearance settings will open,
// over the app's own stored values (?lang=en|zh&theme=light|dark).
const { language, l10n, query } = previewPage()
/**
 * Overrides the preferences provider, so what is changed here is written to this browser's
 * localStorage and is still there after a reload.
 */
const container = new ProviderContainer({
  overrides: [
    preferencesProvider.overrideWithValue(
      new LocalPreferences({
        // Wrapped in arrow functions because the storage methods must be called on localStorage
        // itself; passed bare they would lose their receiver.
        getItem: (key) => window.localStorage.getItem(key),
        setItem: (key, value) => window.localStorage.setItem(key, value),
        removeItem: (key) => window.localStorage.removeItem(key),
      }),
    ),
  ],
})

/**
 * A launch preview needs a controller, so that state is an object while the others are strings;
 * typeof open === 'object' tells them apart when rendering.
 */
type Open =
  'none' | 'wallpaperEditor' | 'wallpaperPreview' | 'launchEditor' | { readonly launch: LaunchController }

function LookPreview(): ReactNode {
  const c = useContainer()
  const wallpaper = useWatch(customWallpaperProvider)
  const launch = useWatch(customLaunchProvider)
  // A single value for all overlays, so opening one replaces another. The editors also need their
  // stored item, so an editor disappears if its item does.
  const [open, setOpen] = useState<Open>('none')
  const [note, setNote] = useState<string | null>(null)
  // Disables the buttons made by the helper below while an import runs, so a second import can't
  // be started from them.
  const [busy, setBusy] = useState(false)
  const t = l10n.look
  // A value that is not there yet is treated like no wallpaper, which hides the frame and preview
  // buttons.
  const current = wallpaper.value ?? null
  // The launch preview gets this item only when its on flag is true; otherwise it is passed null.
  // The overlay opens once the controller's promise resolves.
  const custom = launch.value ?? null
  // Runs an import and shows its outcome. The action resolves to null when there is nothing to
  // report, otherwise to a problem that becomes the note's text.
  const run = async (action: () => Promise<LaunchImportProblem | null>) => {
    setBusy(true)
    // Clears the previous note first, so an old problem is not shown during a new attempt.
    setNote(null)
    try {
      const problem = await action()
      setNote(problem === null ? null : importProblemText(l10n, problem))
    } finally {
      // In finally, so the buttons come back even when the action throws.
      setBusy(false)
    }
  }
  // A null action renders no button at all, which is how actions that need a stored item stay
  // hidden without one.
  const button = (label: string, testId: string, action: (() => void) | null) =>
    action === null ? null : (
      <button type="button" data-testid={testId} disabled={busy} onClick={action} style={buttonStyle}>
        {label}
      </button>
    )
  return (
    <WallpaperBackdrop>
      <main style={{ padding: '56px 20px', display: 'grid', gap: 12, color: 'var(--jov-text)' }}>
        <ThemeModePill />
        <ModeTiles light={themes.light} dark={themes.dark} />
        <IconSamples />
        <VeilSample />
        <h2>{t.wallpaperSection}</h2>
        <p data-testid="wallpaper-state">
          {current === null ? t.noWallpaper : `${current.width} × ${current.height}`}
        </p>
        {button(
          t.chooseWallpaper,
          'choose-wallpaper',
          () => void run(() => c.read(customWallpaperProvider.notifier).choose()),
        )}
        {button(
          t.frameWallpaper,
          'frame-wallpaper',
          current === null ? null : () => setOpen('wallpaperEditor'),
        )}
        {button(
          t.previewWallpaper,
          'preview-wallpaper',
          current === null ? null : () => setOpen('wallpaperPreview'),
        )}
        {current !== null && (
          <label>
            <input
              type="checkbox"
              checked={current.on}
              data-testid="wallpaper-on"
              onChange={(event) => void c.read(customWallpaperProvider.notifier).use(event.target.checked)}
            />{' '}
            {t.wallpaperShown}
          </label>
        )}
        <h2>{t.launchSection}</h2>
        <p data-testid="launch-state">
          {custom === null ? t.noLaunch : `${custom.kind} ${custom.width} × ${custom.height}`}
        </p>
        {button(
          t.chooseLaunch,
          'choose-launch',
          () => void run(() => c.read(customLaunchProvider.notifier).choose()),
        )}
        {button(t.frameLaunch, 'frame-launch', custom === null ? null : () => setOpen('launchEditor'))}
        {button(
          t.previewLaunch,
          'preview-launch',
          () =>
            void launchPreviewController(c, custom?.on === true ? custom : null).then((controller) =>
              setOpen({ launch: controller }),
            ),
        )}
        {note !== null && (
          <p role="alert" data-testid="look-note">
            {note}
          </p>
        )}
      </main>
      {open === 'wallpaperEditor' && current !== null && (
        <WallpaperEditorPage wallpaper={current} onClose={() => setOpen('none')} />
      )}
      {open === 'wallpaperPreview' && <WallpaperPreviewPage onClose={() => setOpen('none')} />}
      {open === 'launchEditor' && custom !== null && (
        <LaunchEditorPage custom={custom} onClose={() => setOpen('none')} />
      )}
      {typeof open === 'object' && (
        <LaunchPreviewPage controller={open.launch} onClose={() => setOpen('none')} />
      )}
    </WallpaperBackdrop>
  )
}

/**
 * Colours come from CSS variables that Root sets on its wrapper, so the buttons follow a theme
 * change without a new style object.
 */
const buttonStyle: CSSProperties = {
  justifySelf: 'start',
  padding: '10px 18px',
  borderRadius: 999,
  border: '1px solid var(--jov-hairline)',
  background: 'var(--jov-glass)',
  color: 'var(--jov-accent)',
  font: 'inherit',
}

const themeOptions = { glyphLocale: null, glassBlur: true, instantPages: false, fluid: true }
/**
 * Built once at module level, so switching modes swaps between two fixed objects, and the mode
 * tiles show the same themes the page uses.
 */
const themes = {
  light: buildLightTheme(defaultAccent, themeOptions),
  dark: buildDarkTheme(defaultAccent, themeOptions),
}

/** The page follows the app's theme mode setting, so the theme pill shows its reveal here. */
function Root(): ReactNode {
  const mode = useWatch(uiThemeModeProvider).value
  // The theme query parameter takes the place of the system setting here; anything but dark counts
  // as light.
  const system = query.get('theme') === 'dark' ? 'dark' : 'light'
  // An explicit mode wins: with ?theme=dark, mode system gives dark, but mode light stays light.
  const brightness = mode === 'system' ? system : mode
  const theme = themes[brightness]
  // The theme variables sit on the outermost element, so everything below inherits them.
  // LookPreview must stay inside ThemeRevealHost, because its mode tiles ask for the reveal.
  return (
    <div
      className="jov-app"
      data-theme={brightness}
      lang={language === 'zh' ? 'zh-CN' : 'en'}
      style={{ ...themeCssVariables(theme, 0), height: '100dvh' } as CSSProperties}
    >
      <MediaQueryLayer data={{ disableAnimations: false }}>
        <AppMotionScope fluid>
          <ThemeRevealHost>
            <AppThemeScope theme={theme}>
              <LookPreview />
            </AppThemeScope>
          </ThemeRevealHost>
        </AppMotionScope>
      </MediaQueryLayer>
    </div>
  )
}

// Comes last, since rendering reads the constants defined above. ProviderScope has to enclose
// Root, which already watches a provider.
mountPreview(
  <ProviderScope container={container}>
    <L10nScope l10n={l10n}>
      <Root />
    </L10nScope>
  </ProviderScope>,
)
