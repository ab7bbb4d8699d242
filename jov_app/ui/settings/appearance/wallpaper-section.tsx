/*
 * Lets the user switch between the default and a custom wallpaper, and adjust the custom one. The
 * stored wallpaper comes from a provider and changes go through its controller; while a slider
 * moves, a local draft covers the stored value so the miniature follows without saving. That shown
 * value feeds CustomMini, which has it baked and lays the chat sketch on top. Picking a picture
 * runs through one path, which blocks a second pick and turns the outcome into a notice.
 */
import { type CSSProperties, type ReactNode, useMemo, useState } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer, useWatch } from '../../../state/container/react'
import type { LaunchImportProblem } from '../../../state/launch/launch-import'
import { CustomWallpaper } from '../../../state/theme/custom-wallpaper'
import { customWallpaperProvider } from '../../../state/theme/custom-wallpaper-controller'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { ExpandReveal } from '../../common/motion/expand-reveal'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { useWindowMetrics } from '../../shell/adaptive/use-window-metrics'
import { usePageNavigator } from '../../shell/page-navigator'
import { AppBackdrop } from '../../theme/app-backdrop'
import { AppThemeScope, useAppTheme } from '../../theme/app-theme-scope'
import { cssColor } from '../../theme/css-color'
import { themeCssVariables } from '../../theme/theme-css'
import { wallpaperFrameOf } from '../../wallpaper/wallpaper-backdrop'
import { WallpaperLooks } from '../../wallpaper/wallpaper-look'
import { showWallpaperEditor, showWallpaperPreview } from '../../wallpaper/wallpaper-pages'
import { SettingsSliderTile, SettingsTile } from '../settings-widgets'
import styles from './appearance.module.css'
import { ChatSketch, MiniScreen, PhoneChoice, PhoneRow, phoneAspectFor } from './phone-mockups'
import { useWallpaperMini } from './use-wallpaper-mini'
import { useWidth } from './use-width'

/** The brief notice after a wallpaper pick; none when the user cancelled. */
export function wallpaperPickNotice(l10n: L10n, problem: LaunchImportProblem | null): string | null {
  const t = l10n.appPages
  switch (problem) {
    // Null is success here, whereas a null return means that nothing should be said.
    case null:
      return t.wallpaperChanged
    case 'cancelled':
      return null
    case 'unavailable':
      return t.photosUnavailable
    case 'tooLarge':
    case 'overLimit':
      return t.wallpaperTooLarge
    case 'unsupported':
      return t.wallpaperUnsupported
    case 'unreadable':
      return t.wallpaperUnreadable
  }
}

/** Default or custom wallpaper as two phones, and while custom is on its framing, blur and tone. */
export function WallpaperSection(): ReactNode {
  const l10n = useL10n()
  const t = l10n.appPages
  const container = useContainer()
  const navigator = usePageNavigator()
  const messenger = useNoticeMessenger()
  const theme = useAppTheme()
  const metrics = useWindowMetrics()
  const value = useWatch(customWallpaperProvider)
  // Null covers both a value that hasn't loaded and no wallpaper at all; tapping the custom phone
  // then opens the picker instead of switching custom on.
  const stored = value.hasValue ? (value.value ?? null) : null
  // The draft of a slider drag, null when no drag is under way.
  const [working, setWorking] = useState<CustomWallpaper | null>(null)
  const [busy, setBusy] = useState(false)
  const [ref, width] = useWidth<HTMLDivElement>()
  const shown = working ?? stored
  // Read from the stored value and not the draft, so dragging can't change which phone is
  // selected.
  const on = stored?.on === true
  const dark = theme.brightness === 'dark'
  const controller = () => container.read(customWallpaperProvider.notifier)
  // Each phone gets a third of what is left after 34 px: a width of 358 gives 108. The floor of 0
  // covers the first render, when the measured width is 0 and the result would be negative.
  const phone = Math.max(0, (width - 10 - 24) / 3)
  const aspect = phoneAspectFor(metrics.size)
  const choose = async () => {
    // A pick already running swallows further taps, whether they come from the phone or the
    // replace row.
    if (busy) return
    const words = l10n
    setBusy(true)
    let problem: LaunchImportProblem | null
    try {
      problem = await controller().choose()
    } finally {
      // Runs on a rejection too, so the spinner can't stay on; in that case the notice below is
      // skipped because the error leaves the function.
      setBusy(false)
    }
    const notice = wallpaperPickNotice(words, problem)
    if (notice !== null) messenger?.showBriefNotice(notice)
  }
  return (
    <div className={styles.section} data-testid="wallpaper-section">
      <div ref={ref}>
        <PhoneRow>
          <PhoneChoice
            label={t.phoneDefault}
            width={phone}
            aspect={aspect}
            selected={!on}
            onTap={() => void controller().use(false)}
            testId="wallpaper-default"
          >
            <MiniScreen width={phone} aspect={aspect}>
              <AppBackdrop glow>
                <ChatSketch />
              </AppBackdrop>
            </MiniScreen>
          </PhoneChoice>
          <PhoneChoice
            label={t.phoneCustom}
            width={phone}
            aspect={aspect}
            selected={on}
            onTap={() => (stored === null ? void choose() : void controller().use(true))}
            testId="wallpaper-custom"
          >
            <CustomMini shown={shown} width={phone} aspect={aspect} busy={busy} />
            {busy ? (
              <span className={styles.busy} style={{ background: `${cssColor(theme.scheme.surface)}99` }}>
                <span className={styles.spinner} />
              </span>
            ) : null}
          </PhoneChoice>
        </PhoneRow>
      </div>
      <ExpandReveal open={on}>
        <div className={styles.rows}>
          <SettingsTile
            title={t.reposition}
            testId="wallpaper-frame"
            {...(stored === null || navigator === null
              ? {}
              : { onTap: () => void showWallpaperEditor(navigator, stored) })}
          />
          <SettingsSliderTile
            title={t.blur}
            value={shown?.blur ?? 0.3}
            testId="wallpaper-blur"
            onChanged={(blur) => {
              // Building on the draft keeps a change made earlier in the same drag; with nothing
              // stored there is nothing to adjust.
              const base = working ?? stored
              if (base !== null) setWorking(CustomWallpaper.copyWith(base, { blur }))
            }}
            onChangeEnd={(blur) => {
              // Drops the draft and hands the final blur to the controller, so the drag itself
              // causes no saves.
              setWorking(null)
              void controller().setBlur(blur)
            }}
          />
          <SettingsSliderTile
            title={dark ? t.dim : t.lighten}
            value={(dark ? shown?.dim : shown?.lighten) ?? 0.2}
            testId="wallpaper-tone"
            onChanged={(tone) => {
              const base = working ?? stored
              // The brightness decides which value the tone changes, matching the slider's dim or
              // lighten title. The other theme's tone has its own slider value.
              if (base !== null) setWorking(CustomWallpaper.withTone(base, theme.brightness, tone))
            }}
            onChangeEnd={(tone) => {
              setWorking(null)
              void controller().setTone(theme.brightness, tone)
            }}
          />
          <SettingsTile
            title={t.replacePicture}
            testId="wallpaper-replace"
            {...(busy ? {} : { onTap: () => void choose() })}
          />
        </div>
      </ExpandReveal>
      <SettingsTile
        title={t.preview}
        testId="wallpaper-preview"
        {...(navigator === null ? {} : { onTap: () => void showWallpaperPreview(navigator) })}
      />
    </div>
  )
}

/**
 * Picks what the custom phone shows, in an order that matters: no wallpaper, a failed bake, a bake
 * still to come, then the picture. A failed bake also has a null image, so testing the image first
 * would hide the failure message. The hooks run before these returns because their order must not
 * vary between renders.
 */
function CustomMini({
  shown,
  width,
  aspect,
  busy,
}: {
  readonly shown: CustomWallpaper | null
  readonly width: number
  readonly aspect: number
  readonly busy: boolean
}): ReactNode {
  const t = useL10n().appPages
  const theme = useAppTheme()
  const metrics = useWindowMetrics()
  // Falls back to 1 where there is no window or the browser reports no ratio.
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1
  // The frame is rebuilt when the theme, window metrics or pixel ratio change, and a frame with
  // different contents leads to a new bake.
  const frame = useMemo(() => wallpaperFrameOf(theme, metrics, ratio), [theme, metrics, ratio])
  const mini = useWallpaperMini(shown, frame)
  const plain = cssColor(theme.scheme.surfaceContainerHigh)
  // The add icon gives way while a pick is running, since the section lays its spinner over this
  // phone.
  if (shown === null) {
    return (
      <span className={styles.plainMini} style={{ background: plain }}>
        {busy ? null : (
          <JovIcon glyph={JovGlyphs.add} size={24} color={cssColor(theme.scheme.onSurfaceVariant)} />
        )}
      </span>
    )
  }
  if (mini.failed) {
    return (
      <span className={styles.plainMini} style={{ background: plain }} data-testid="wallpaper-mini-failed">
        <span className={styles.unreadable} style={{ color: cssColor(theme.colors.textTertiary) }}>
          {t.cantBeRead}
        </span>
      </span>
    )
  }
  // Reached before the first bake finishes. Later bakes keep the previous picture up until they
  // are done, so dragging a slider doesn't flash this plain fill.
  if (mini.image === null) {
    return (
      <span
        className={styles.plainMini}
        style={{ background: shown.edge === null ? plain : cssColor(shown.edge) }}
      />
    )
  }
  // The guarded theme is applied twice: as CSS variables for styles, and through AppThemeScope for
  // ChatSketch, which reads its colours from the theme in code. Dropping either would leave part
  // of the miniature in the page's own colours.
  const guarded = WallpaperLooks.guardTheme(frame.look, theme)
  return (
    <MiniScreen width={width} aspect={aspect}>
      <span style={{ position: 'absolute', inset: 0, ...(themeCssVariables(guarded, 0) as CSSProperties) }}>
        <img src={mini.image.url} alt="" className={styles.miniPicture} data-testid="wallpaper-mini" />
        <AppThemeScope theme={guarded}>
          <ChatSketch />
        </AppThemeScope>
      </span>
    </MiniScreen>
  )
}
