/*
 * Lets the user choose a performance mode, a refresh rate and single interface effects. Choices
 * are written through the preferences notifier, and the watched providers bring the result back as
 * a new render. The effect switches show the resolved defaults, while the stored preferences tell
 * whether an effect was set by hand. The operating system decides which sections are added, so the
 * item list is built step by step in display order.
 */
import type { ReactNode } from 'react'
import type { AppPagesTexts } from '../../l10n/app-pages/app-pages-texts'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import {
  type PerformanceMode,
  performanceModes,
  type RefreshRateMode,
  thermalLightweight,
} from '../../state/performance/performance-defaults'
import {
  performanceDefaultsProvider,
  performancePrefsProvider,
  performanceProvider,
} from '../../state/performance/performance-providers'
import { AppPage } from '../shell/app-page'
import { useMediaQuery } from '../theme/media-query-layer'
import { Spots } from './index/spots'
import styles from './settings-pages.module.css'
import { SettingsSection, SettingsSegmentTile, SettingsSwitchTile, SettingsTile } from './settings-widgets'

/**
 * Whatever is neither 'auto' nor 'full' gets the lightweight label, so a new mode needs its own
 * branch here and in `modeSubtitle`.
 */
export function performanceModeLabel(mode: PerformanceMode, t: AppPagesTexts): string {
  return mode === 'auto' ? t.modeAuto : mode === 'full' ? t.modeFull : t.modeLightweight
}

const modeSubtitle = (mode: PerformanceMode, t: AppPagesTexts) =>
  mode === 'auto' ? t.modeAutoSub : mode === 'full' ? t.modeFullSub : t.modeLightweightSub

/** A radio mark: filled when chosen. */
export function RadioMark({ on }: { readonly on: boolean }): ReactNode {
  // `data-on` is undefined when off, so the attribute is absent and a selector on its presence
  // works. The mark is hidden from assistive technology.
  return (
    <span className={styles.radio} data-on={on || undefined} aria-hidden="true">
      {on ? <span className={styles.radioDot} /> : null}
    </span>
  )
}

/** Performance mode, refresh rate, HarmonyOS's frame cache and single interface effects. */
export function PerformancePage({ onBack }: { readonly onBack?: () => void }): ReactNode {
  const t = useL10n().appPages
  const container = useContainer()
  const prefs = useWatch(performancePrefsProvider)
  // Holds plain values for the switches to show, whereas the effect fields in `prefs` may be null.
  const defaults = useWatch(performanceDefaultsProvider)
  // Changes the footer of the mode section; the chosen mode stays marked as it is.
  const hot = useWatch(performanceProvider.select(thermalLightweight))
  const system = useWatch(operatingSystemProvider)
  const { disableAnimations } = useMediaQuery()
  const controller = () => container.read(performancePrefsProvider.notifier)
  // Null means the effect follows the mode. The check is against null because false is a choice
  // too: blur switched off by hand counts as an override and brings up the reset row.
  const overridden = prefs.blur !== null || prefs.animations !== null || prefs.fluid !== null
  const items: ReactNode[] = [
    <SettingsSection key="mode" footer={hot ? t.footCooling : t.footPriority} testId="performance-mode">
      {performanceModes.map((mode) => (
        <SettingsTile
          key={mode}
          title={performanceModeLabel(mode, t)}
          subtitle={modeSubtitle(mode, t)}
          control={<RadioMark on={prefs.mode === mode} />}
          onTap={() => void controller().setMode(mode)}
          testId={`performance-mode-${mode}`}
        />
      ))}
    </SettingsSection>,
  ]
  // The refresh rate section is left out on iOS.
  if (system !== 'ios') {
    items.push(
      <SettingsSection key="rate" footer={system === 'ohos' ? t.rateFootOhos : t.rateFootOther}>
        <SettingsSegmentTile
          spot={Spots.refreshRate}
          segments={[
            { value: 'auto' as RefreshRateMode, label: t.rateAuto },
            { value: 'max' as RefreshRateMode, label: t.rateMax },
            { value: 'system' as RefreshRateMode, label: t.rateSystem },
          ]}
          selected={prefs.refreshRate}
          onChanged={(mode) => void controller().setRefreshRate(mode)}
          testId="performance-refresh-rate"
        />
      </SettingsSection>,
    )
  }
  if (system === 'ohos') {
    items.push(
      <SettingsSection key="cache">
        <SettingsSwitchTile
          title={t.frameCache}
          subtitle={t.frameCacheSub}
          value={prefs.frameCache}
          onChanged={(value) => void controller().setFrameCache(value)}
          testId="performance-frame-cache"
        />
      </SettingsSection>,
    )
  }
  // The animations switch shows the inverse of `reduceMotion`, so true there appears as off. Fluid
  // motion is offered just while animations run: either `reduceMotion` or the media query's
  // `disableAnimations` removes its row, though its stored value stays. The reset row goes away
  // once the three overrides are null again. The last item is blank space at the end of the list.
  items.push(
    <SettingsSection key="effects" title={t.interfaceEffects}>
      <SettingsSwitchTile
        spot={Spots.blur}
        value={defaults.blur}
        onChanged={(value) => void controller().setBlur(value)}
        testId="performance-blur"
      />
      <SettingsSwitchTile
        spot={Spots.animations}
        subtitle={t.animationsSub}
        value={!defaults.reduceMotion}
        onChanged={(value) => void controller().setAnimations(value)}
        testId="performance-animations"
      />
      {!defaults.reduceMotion && !disableAnimations ? (
        <SettingsSwitchTile
          spot={Spots.fluidMotion}
          subtitle={t.fluidMotionSub}
          value={defaults.fluidMotion}
          onChanged={(value) => void controller().setFluid(value)}
          testId="performance-fluid"
        />
      ) : null}
      {overridden ? (
        <SettingsTile
          title={t.followMode}
          chevron={false}
          onTap={() => void controller().resetEffects()}
          testId="performance-reset-effects"
        />
      ) : null}
    </SettingsSection>,
    <div key="end" style={{ height: 72 }} />,
  )
  // `onBack` is left out when not given, rather than passed as undefined or null.
  return <AppPage.list title={t.performance} {...(onBack === undefined ? {} : { onBack })} items={items} />
}
