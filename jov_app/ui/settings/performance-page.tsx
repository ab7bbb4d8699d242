import type { ReactNode } from 'react'
import type { AppPagesTexts } from '../../l10n/app-pages-texts'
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
import { JovGlyphs } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { SegmentedPill } from '../common/segmented-pill'
import switchStyles from '../remote/remote-switch.module.css'
import { AppPage } from '../shell/app-page'
import { type PageNavigatorApi, usePageNavigator } from '../shell/page-navigator'
import { useMediaQuery } from '../theme/media-query-layer'
import styles from './settings-pages.module.css'

export function performanceModeLabel(mode: PerformanceMode, t: AppPagesTexts): string {
  return mode === 'auto' ? t.modeAuto : mode === 'full' ? t.modeFull : t.modeLightweight
}

const modeSubtitle = (mode: PerformanceMode, t: AppPagesTexts) =>
  mode === 'auto' ? t.modeAutoSub : mode === 'full' ? t.modeFullSub : t.modeLightweightSub

/** A radio mark: filled when chosen. */
export function RadioMark({ on }: { readonly on: boolean }): ReactNode {
  return (
    <span className={styles.radio} data-on={on || undefined} aria-hidden="true">
      {on ? <span className={styles.radioDot} /> : null}
    </span>
  )
}

/** The hub's row: "Performance" with the current mode, opening the page. */
export function PerformanceSettingsTile({
  navigator,
}: {
  readonly navigator?: PageNavigatorApi | null
}): ReactNode {
  const t = useL10n().appPages
  const own = usePageNavigator()
  const pages = navigator ?? own
  const prefs = useWatch(performancePrefsProvider)
  return (
    <ListPageRow
      icon={JovGlyphs.speed}
      title={t.performance}
      value={performanceModeLabel(prefs.mode, t)}
      testId="settings-performance"
      {...(pages === null
        ? {}
        : {
            onTap: () =>
              pages.push({
                key: 'performance',
                node: <PerformancePage onBack={() => pages.pop('performance')} />,
              }),
          })}
    />
  )
}

function Switch({
  value,
  onChanged,
  testId,
  label,
}: {
  readonly value: boolean
  readonly onChanged: (value: boolean) => void
  readonly testId: string
  readonly label: string
}): ReactNode {
  return (
    <input
      type="checkbox"
      className={switchStyles.switch}
      checked={value}
      aria-label={label}
      data-testid={testId}
      onChange={(event) => onChanged(event.currentTarget.checked)}
    />
  )
}

/** Performance mode, refresh rate, HarmonyOS's frame cache and single interface effects. */
export function PerformancePage({ onBack }: { readonly onBack?: () => void }): ReactNode {
  const t = useL10n().appPages
  const container = useContainer()
  const prefs = useWatch(performancePrefsProvider)
  const defaults = useWatch(performanceDefaultsProvider)
  const hot = useWatch(performanceProvider.select(thermalLightweight))
  const system = useWatch(operatingSystemProvider)
  const { disableAnimations } = useMediaQuery()
  const controller = () => container.read(performancePrefsProvider.notifier)
  const overridden = prefs.blur !== null || prefs.animations !== null || prefs.fluid !== null
  const items: ReactNode[] = [
    <div key="mode" className={styles.section}>
      <ListPageCard padding="0">
        <div>
          {performanceModes.map((mode) => (
            <div key={mode} data-selected={prefs.mode === mode || undefined}>
              <ListPageRow
                title={performanceModeLabel(mode, t)}
                subtitle={modeSubtitle(mode, t)}
                leading={<RadioMark on={prefs.mode === mode} />}
                onTap={() => void controller().setMode(mode)}
                showChevron={false}
                testId={`performance-mode-${mode}`}
              />
            </div>
          ))}
        </div>
      </ListPageCard>
      <p className={styles.footer} data-testid="performance-mode-footer">
        {hot ? t.footCooling : t.footPriority}
      </p>
    </div>,
  ]
  if (system !== 'ios') {
    items.push(
      <div key="rate" className={styles.section}>
        <ListPageCard padding="0">
          <div className={styles.segmentRow} data-testid="performance-refresh-rate">
            <span className={styles.segmentTitle}>{t.refreshRate}</span>
            <SegmentedPill
              segments={[
                { value: 'auto' as RefreshRateMode, label: t.rateAuto },
                { value: 'max' as RefreshRateMode, label: t.rateMax },
                { value: 'system' as RefreshRateMode, label: t.rateSystem },
              ]}
              value={prefs.refreshRate}
              label={t.refreshRate}
              onChanged={(mode) => void controller().setRefreshRate(mode)}
            />
          </div>
        </ListPageCard>
        <p className={styles.footer}>{system === 'ohos' ? t.rateFootOhos : t.rateFootOther}</p>
      </div>,
    )
  }
  if (system === 'ohos') {
    items.push(
      <div key="cache" className={styles.section}>
        <ListPageCard padding="0">
          <ListPageRow
            title={t.frameCache}
            subtitle={t.frameCacheSub}
            trailing={
              <Switch
                value={prefs.frameCache}
                onChanged={(value) => void controller().setFrameCache(value)}
                testId="performance-frame-cache"
                label={t.frameCache}
              />
            }
            trailingIsSwitch
          />
        </ListPageCard>
      </div>,
    )
  }
  items.push(
    <div key="effects" className={styles.section}>
      <ListPageCard title={t.interfaceEffects} padding="0">
        <ListPageRow
          title={t.glassBlur}
          trailing={
            <Switch
              value={defaults.blur}
              onChanged={(v) => void controller().setBlur(v)}
              testId="performance-blur"
              label={t.glassBlur}
            />
          }
          trailingIsSwitch
        />
        <ListPageRow
          title={t.animations}
          subtitle={t.animationsSub}
          subtitleMaxLines={2}
          trailing={
            <Switch
              value={!defaults.reduceMotion}
              onChanged={(v) => void controller().setAnimations(v)}
              testId="performance-animations"
              label={t.animations}
            />
          }
          trailingIsSwitch
        />
        {!defaults.reduceMotion && !disableAnimations ? (
          <ListPageRow
            title={t.fluidMotion}
            subtitle={t.fluidMotionSub}
            subtitleMaxLines={3}
            trailing={
              <Switch
                value={defaults.fluidMotion}
                onChanged={(v) => void controller().setFluid(v)}
                testId="performance-fluid"
                label={t.fluidMotion}
              />
            }
            trailingIsSwitch
          />
        ) : null}
        {overridden ? (
          <ListPageRow
            title={t.followMode}
            showChevron={false}
            onTap={() => void controller().resetEffects()}
            testId="performance-reset-effects"
          />
        ) : null}
      </ListPageCard>
    </div>,
    <div key="end" style={{ height: 72 }} />,
  )
  return <AppPage.list title={t.performance} {...(onBack === undefined ? {} : { onBack })} items={items} />
}
