/*
 * Lets the user choose between the default and a custom launch screen, and adjust the custom one.
 * The stored custom launch is watched at the top and passed down to the miniatures and swatches,
 * while changes go back through its controller, so the stored value and not local state decides
 * what is selected. The only local state is the busy flag, held while a pick runs, and the
 * measured width. The two exported functions hold the rules for notices and backdrops apart from
 * any rendering.
 */
import { type ReactNode, useState } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { appIconProvider } from '../../../state/app-icon/app-icon'
import { useContainer, useWatch } from '../../../state/container/react'
import { CustomLaunch, type LaunchBackdrop, type LaunchFit } from '../../../state/launch/custom-launch'
import { customLaunchProvider } from '../../../state/launch/custom-launch-controller'
import type { LaunchImportProblem } from '../../../state/launch/launch-import'
import { StillLaunchMedia } from '../../../state/launch/launch-media'
import { launchFileSize, launchThumbProvider } from '../../../state/launch/launch-thumb'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { ExpandReveal } from '../../common/motion/expand-reveal'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { CustomLaunchView } from '../../launch/custom-launch-view'
import { settledRect, wordmarkHeight } from '../../launch/launch-geometry'
import { showLaunchEditor, showLaunchPreview } from '../../launch/launch-pages'
import { useWindowMetrics } from '../../shell/adaptive/use-window-metrics'
import { usePageNavigator } from '../../shell/page-navigator'
import { useAppTheme } from '../../theme/app-theme-scope'
import { AppIconPreview } from '../../theme/appearance-previews'
import { cssColor } from '../../theme/css-color'
import { Pressable } from '../../theme/pressable'
import { useMediaFlag } from '../../theme/use-media-flag'
import { SettingsSegmentTile, SettingsTile } from '../settings-widgets'
import styles from './appearance.module.css'
import { MiniScreen, PhoneChoice, PhoneRow, phoneAspectFor } from './phone-mockups'
import { useWidth } from './use-width'

/** The brief notice after a launch pick; none when the user cancelled. */
export function launchPickNotice(
  l10n: L10n,
  problem: LaunchImportProblem | null,
  bytes: number | null,
): string | null {
  const t = l10n.appPages
  // There is no default branch, so under strict checks a new kind of problem fails to compile
  // until it has a text here.
  switch (problem) {
    case null:
      // The size is added only when it is known: 1,048,576 bytes give the changed text followed by
      // "1.0 MB".
      return bytes === null ? t.launchChanged : `${t.launchChanged} · ${launchFileSize(bytes)}`
    case 'cancelled':
      return null
    case 'unavailable':
      return t.photosUnavailable
    case 'tooLarge':
      return t.launchTooLarge
    case 'overLimit':
      return t.launchOverLimit
    case 'unsupported':
      return t.launchUnsupported
    case 'unreadable':
      return t.launchUnreadable
  }
}

/** The backdrop in force: a stored "From picture" without an edge colour counts as Auto. */
export function currentBackdrop(stored: CustomLaunch | null): LaunchBackdrop {
  // With nothing stored the answer is 'auto'. A stored 'edge' with a null colour also becomes
  // 'auto', since there would be no colour to paint.
  const backdrop = stored?.backdrop ?? 'auto'
  return backdrop === 'edge' && (stored?.edge ?? null) === null ? 'auto' : backdrop
}

/** Default or custom launch screen as two phones, and while custom is on its fit, framing and backdrop. */
export function LaunchScreenSection(): ReactNode {
  const l10n = useL10n()
  const t = l10n.appPages
  const container = useContainer()
  const navigator = usePageNavigator()
  const messenger = useNoticeMessenger()
  const metrics = useWindowMetrics()
  const value = useWatch(customLaunchProvider)
  // While no value is available, the section behaves as if no custom launch were stored.
  const stored = value.hasValue ? (value.value ?? null) : null
  const [busy, setBusy] = useState(false)
  // The width is measured from the element that holds the phone row, and it sizes both phones.
  const [ref, width] = useWidth<HTMLDivElement>()
  const on = stored?.on === true
  const fit: LaunchFit = stored?.fit ?? 'fill'
  // A function, so the notifier is read when an action runs and not on each render.
  const controller = () => container.read(customLaunchProvider.notifier)
  // A third of the width left after 10 and 24 are taken off: 334 gives 100. Below 34 the result
  // would be negative, so it is held at 0.
  const phone = Math.max(0, (width - 10 - 24) / 3)
  const aspect = phoneAspectFor(metrics.size)
  // Runs one pick from start to notice. The `busy` check ignores taps while a pick is under way,
  // and `finally` clears the flag even when the pick throws, or the section would stay blocked. An
  // ordinary failure comes back as a problem value and ends in a notice.
  const choose = async () => {
    if (busy) return
    setBusy(true)
    let problem: LaunchImportProblem | null
    try {
      problem = await controller().choose()
    } finally {
      setBusy(false)
    }
    // `stored` in this closure dates from the render before the pick, so the size is read afresh
    // from the container. If that read fails, null leaves the size out and the notice is still
    // shown.
    const now = await container.read(customLaunchProvider.future).catch(() => null)
    const notice = launchPickNotice(l10n, problem, now?.bytes ?? null)
    if (notice !== null) messenger?.showBriefNotice(notice)
  }
  // What a tap does depends on the state: with nothing stored it opens the pick, with a stored but
  // inactive launch it switches that on without a new pick, and with an active one it opens the
  // editor. The editor is for 'fill' only, so a tap on an active 'center' launch does nothing.
  const tapCustom = () => {
    if (stored === null) return void choose()
    if (!stored.on) return void controller().use(true)
    if (stored.fit === 'fill' && navigator !== null) void showLaunchEditor(navigator, stored)
  }
  // The detail rows open only while custom is on. Where an action is not possible, `onTap` is left
  // out altogether: repositioning needs a stored launch and a navigator, and replacing waits until
  // no pick is running. The preview follows the active choice, so a stored launch that is switched
  // off is passed as null.
  return (
    <div className={styles.section} data-testid="launch-section">
      <div ref={ref}>
        <PhoneRow>
          <PhoneChoice
            label={t.phoneDefault}
            width={phone}
            aspect={aspect}
            selected={!on}
            onTap={() => void controller().use(false)}
            testId="launch-default"
          >
            <MiniScreen width={phone} aspect={aspect}>
              <DefaultMini />
            </MiniScreen>
          </PhoneChoice>
          <PhoneChoice
            label={t.phoneCustom}
            width={phone}
            aspect={aspect}
            selected={on}
            onTap={tapCustom}
            testId="launch-custom"
          >
            {stored === null ? (
              <AddMini busy={busy} />
            ) : (
              <CustomMini stored={stored} width={phone} aspect={aspect} busy={busy} />
            )}
          </PhoneChoice>
        </PhoneRow>
      </div>
      <ExpandReveal open={on}>
        <div className={styles.rows}>
          <SettingsSegmentTile
            title={t.fit}
            segments={[
              { value: 'fill' as LaunchFit, label: t.fitFill },
              { value: 'center' as LaunchFit, label: t.fitCenter },
            ]}
            selected={fit}
            onChanged={(next) => void controller().setFit(next)}
            testId="launch-fit"
          />
          {fit === 'fill' || stored === null ? (
            <SettingsTile
              title={t.reposition}
              testId="launch-frame"
              {...(stored === null || navigator === null
                ? {}
                : { onTap: () => void showLaunchEditor(navigator, stored) })}
            />
          ) : null}
          <SettingsTile
            title={t.background}
            trailing={
              <BackdropSwatches stored={stored} onChoose={(next) => void controller().setBackdrop(next)} />
            }
          />
          <SettingsTile
            title={t.replaceMedia}
            {...(busy ? {} : { onTap: () => void choose() })}
            testId="launch-replace"
          />
        </div>
      </ExpandReveal>
      <SettingsTile
        title={t.preview}
        testId="launch-preview"
        {...(navigator === null
          ? {}
          : { onTap: () => void showLaunchPreview(navigator, container, on ? stored : null) })}
      />
    </div>
  )
}

/**
 * Not taken from the translations, so it reads the same in every language.
 */
const wordmark = 'Tollan'

function DefaultMini(): ReactNode {
  // Follows the system's colour preference, not the app's theme, so the miniature can be dark
  // while the page is light.
  const dark = useMediaFlag('(prefers-color-scheme: dark)')
  const metrics = useWindowMetrics()
  const icon = useWatch(appIconProvider)
  const state = icon.hasValue ? (icon.value ?? null) : null
  // Positions are worked out at window size, with 390 by 844 used in place of a side that is still
  // zero.
  const W = metrics.size.width > 0 ? metrics.size.width : 390
  const H = metrics.size.height > 0 ? metrics.size.height : 844
  // Centres the 160 square across the window, and the square plus the wordmark down it. On a 390
  // wide window `left` is 115. `settledRect` then turns this into the rectangle that is drawn, so
  // the wordmark's position must be derived from that result.
  const rect = { left: (W - 160) / 2, top: (H - 160 - wordmarkHeight) / 2, width: 160, height: 160 }
  const settled = settledRect(rect)
  return (
    <span className={styles.launchMini} style={{ background: dark ? '#1D222C' : '#EBF1FE' }}>
      <span style={{ position: 'absolute', left: settled.left, top: settled.top }}>
        <AppIconPreview icon={state?.icon ?? 'mist'} size={settled.width} mask={state?.mask ?? null} />
      </span>
      <span
        className={styles.wordmark}
        style={{ top: settled.top + settled.height + 18, color: dark ? '#E6E9F0' : '#1E232E' }}
      >
        {wordmark}
      </span>
    </span>
  )
}

function CustomMini({
  stored,
  width,
  aspect,
  busy,
}: {
  readonly stored: CustomLaunch
  readonly width: number
  readonly aspect: number
  readonly busy: boolean
}): ReactNode {
  const t = useL10n().appPages
  const theme = useAppTheme()
  const dark = useMediaFlag('(prefers-color-scheme: dark)')
  const metrics = useWindowMetrics()
  // The poster is preferred when there is one; otherwise the media path itself is used.
  const thumb = useWatch(launchThumbProvider(stored.poster ?? stored.path))
  const screen = metrics.size.width > 0 ? metrics.size : { width: 390, height: 844 }
  const image = thumb.hasValue ? (thumb.value ?? null) : null
  // The order of the checks matters. A first load shows the launch's own background, a reload that
  // still has a value keeps showing the picture, and a finished load without an image shows the
  // "can't be read" text. Testing for null first would flash that text during each first load.
  const body =
    thumb.isLoading && !thumb.hasValue ? (
      <span
        className={styles.plainMini}
        style={{ background: cssColor(CustomLaunch.background(stored, dark)) }}
      />
    ) : image === null ? (
      <span className={styles.plainMini} style={{ background: cssColor(theme.scheme.surfaceContainerHigh) }}>
        <span className={styles.unreadable} style={{ color: cssColor(theme.colors.textTertiary) }}>
          {t.cantBeRead}
        </span>
      </span>
    ) : (
      <MiniScreen width={width} aspect={aspect}>
        <CustomLaunchView custom={stored} media={new StillLaunchMedia(image)} dark={dark} screen={screen} />
      </MiniScreen>
    )
  // The busy layer goes on top of the body, so the current picture stays in place while a
  // replacement is being picked.
  return (
    <>
      {body}
      {busy ? <Busy /> : null}
    </>
  )
}

/**
 * With no picture to cover, the spinner takes the place of the plus sign instead of lying over it.
 */
function AddMini({ busy }: { readonly busy: boolean }): ReactNode {
  const theme = useAppTheme()
  return (
    <span className={styles.plainMini} style={{ background: cssColor(theme.scheme.surfaceContainerHigh) }}>
      {busy ? (
        <span className={styles.spinner} />
      ) : (
        <JovIcon glyph={JovGlyphs.add} size={24} color={cssColor(theme.scheme.onSurfaceVariant)} />
      )}
    </span>
  )
}

function Busy(): ReactNode {
  const theme = useAppTheme()
  // The appended 99 is alpha, 153/255 or 60%, and relies on a six-digit hex colour, so the
  // miniature shows through.
  return (
    <span className={styles.busy} style={{ background: `${cssColor(theme.scheme.surface)}99` }}>
      <span className={styles.spinner} />
    </span>
  )
}

function BackdropSwatches({
  stored,
  onChoose,
}: {
  readonly stored: CustomLaunch | null
  readonly onChoose: (backdrop: LaunchBackdrop) => void
}): ReactNode {
  const t = useL10n().appPages
  const theme = useAppTheme()
  // Uses the same edge rule as the list below: 'edge' is current only when a colour exists, which
  // is also when its swatch is offered, so the selection cannot point at a missing swatch.
  const current = currentBackdrop(stored)
  const edge = stored?.edge ?? null
  // The cast keeps the spread entries typed as pairs; without it the inner array would widen to a
  // list of strings.
  const options: [LaunchBackdrop, string][] = [
    ['auto', t.backdropAuto],
    ...(edge === null ? [] : ([['edge', t.backdropEdge]] as [LaunchBackdrop, string][])),
    ['white', t.backdropWhite],
    ['black', t.backdropBlack],
  ]
  return (
    <span className={styles.backdrops} role="radiogroup">
      {options.map(([backdrop, label]) => {
        const selected = backdrop === current
        // The 'auto' swatch is split between the light and dark backgrounds that `DefaultMini`
        // uses, so those colours should change together. The grey fallback only satisfies the
        // type, as the 'edge' option is absent when `edge` is null.
        const fill =
          backdrop === 'auto'
            ? 'linear-gradient(to right, #EBF1FE 50%, #1D222C 50%)'
            : backdrop === 'white'
              ? '#fff'
              : backdrop === 'black'
                ? '#000'
                : cssColor(edge ?? 0xff808080)
        // The selected swatch is marked by a 2px ring drawn as a shadow, which takes no layout
        // space, so choosing another does not shift the row.
        return (
          <Pressable
            key={backdrop}
            onTap={() => onChoose(backdrop)}
            scale={0.97}
            semanticLabel={label}
            selected={selected}
            testId={`launch-backdrop-${backdrop}`}
          >
            <span
              className={styles.backdrop}
              style={{ boxShadow: selected ? `0 0 0 2px ${cssColor(theme.scheme.primary)}` : undefined }}
            >
              <span
                style={{
                  background: fill,
                  boxShadow: `inset 0 0 0 0.5px ${cssColor(theme.scheme.outlineVariant)}`,
                }}
              />
            </span>
          </Pressable>
        )
      })}
    </span>
  )
}
