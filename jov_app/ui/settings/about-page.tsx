/*
 * Shows the installed version, a way to the licences, the update tiles and the disclaimer. The
 * version comes from the device report through `useInstalledVersion`, is shaped by
 * `installedVersionLabel`, and the same label goes on to the licences page. It starts as the
 * built-in version and changes by itself once the report arrives.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useWatch } from '../../state/container/react'
import { AppInfo } from '../../state/onboarding/app-info'
import { builtInVersion, usageBuildVersion, usageDeviceProvider } from '../../state/usage/usage-device'
import { AppPage } from '../shell/app-page'
import { usePageNavigator } from '../shell/page-navigator'
import { AppUpdateTiles } from '../update/app-update-tiles'
import styles from './about-page.module.css'
import { SettingsIndex } from './index/settings-index'
import type { SettingsScreenProps } from './index/settings-routing'
import { Spots } from './index/spots'
import { pushLicensesPage } from './licenses-page'
import { SettingsSection, SettingsTile } from './settings-widgets'

/** The installed version: its name, with the build code in brackets when the build carries one ("1.2.0+7"). */
export function installedVersionLabel(buildVersion: string): string {
  // Splits at the first plus: "1.2.0+7" has it at index 5, giving "1.2.0 (7)". With nothing after
  // the plus, "1.2.0+" gives just "1.2.0", so no empty brackets appear.
  const plus = buildVersion.indexOf('+')
  if (plus < 0) return buildVersion
  const code = buildVersion.slice(plus + 1)
  const name = buildVersion.slice(0, plus)
  return code === '' ? name : `${name} (${code})`
}

/** The installed version as the phone reports it; this build's own until the report is in. */
export function useInstalledVersion(): string {
  const device = useWatch(usageDeviceProvider)
  // The watched value is undefined until there is a report, and the watch renders again when one
  // comes.
  return device.value === undefined ? builtInVersion : usageBuildVersion(device.value)
}

/** The version, the open-source licences and the app's disclaimer. */
export function AboutPage({ onBack }: SettingsScreenProps): ReactNode {
  const l10n = useL10n()
  // Can be null, in which case the licences tile gets no `onTap` and is shown as plain text.
  const navigator = usePageNavigator()
  const version = installedVersionLabel(useInstalledVersion())
  return (
    <AppPage title={SettingsIndex.page('about').title(l10n)} largeTitle bottomSpace onBack={onBack}>
      <div data-testid="about-page">
        <SettingsSection>
          <SettingsTile
            spot={Spots.version}
            trailing={<span className={styles.tabular}>{version}</span>}
            testId="about-version"
          />
          <SettingsTile
            spot={Spots.licenses}
            {...(navigator === null ? {} : { onTap: () => pushLicensesPage(navigator, version) })}
            testId="about-licenses"
          />
        </SettingsSection>
        <AppUpdateTiles />
        <p className={styles.line}>{AppInfo.disclaimer(l10n)}</p>
      </div>
    </AppPage>
  )
}
