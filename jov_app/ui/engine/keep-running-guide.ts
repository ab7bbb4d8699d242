import type { BackgroundGuideTexts } from '../../l10n/background-guide/background-guide-texts'
import type { BackgroundProtection } from '../../runtime/background-protection'
import type { BackgroundSettingsInfo } from '../../runtime/runtime-records'

const fallbackApp = 'Tollan'

export interface KeepRunningGuide {
  readonly app: string
  /** The phone maker's own background switch, when the maker is known. */
  readonly maker: { readonly name: string; readonly key: string; readonly path: string } | null
  readonly brandsTitle: string
  readonly brands: readonly { readonly name: string; readonly lines: readonly string[] }[]
}

/** What the guide shows for this phone's maker and app name. */
export function keepRunningGuideOf(
  info: BackgroundSettingsInfo | null,
  t: BackgroundGuideTexts,
): KeepRunningGuide {
  const app = info?.label?.trim() ? info.label : fallbackApp
  const named = (text: string) => text.replaceAll('{app}', app)
  const vendor = info?.vendor ?? null
  const entry = vendor !== null && Object.hasOwn(t.switches, vendor) ? t.switches[vendor] : undefined
  const maker = entry === undefined ? null : { name: entry.name, key: entry.key, path: named(entry.path) }
  return {
    app,
    maker,
    brandsTitle: maker === null ? t.phoneBrands : t.otherBrands,
    brands: t.vendors
      .filter((row) => vendor === null || !row.keys.includes(vendor))
      .map((row) => ({ name: row.name, lines: [named(row.path), row.step] })),
  }
}

const ineligible = new Set(['permission_required', 'eligibility_required', 'mode_unsupported', 'unsupported'])
const servicesOff = 'ios_background_location_services_disabled'

/** The protection page's status line: the first matching rule decides. */
export function protectionStatusLine(
  system: 'ios' | 'ohos',
  p: BackgroundProtection,
  t: BackgroundGuideTexts,
): string {
  if (p.cleanupPending) return t.releasing
  if (system === 'ohos') {
    if (p.permissionStatus !== null && ineligible.has(p.permissionStatus)) return t.noEligibility
    if (!p.hasError && p.permissionStatus !== 'unknown')
      return p.taskActive ? t.taskRunning : p.taskEnabled ? t.enabledIdle : t.off
    return t.unavailable
  }
  const running =
    p.audioActive && p.locationActive
      ? t.bothRunning
      : p.audioActive
        ? t.audioRunning
        : p.locationActive
          ? t.locationRunning
          : null
  const advice = !p.locationEnabled
    ? p.hasError
      ? t.unavailable
      : null
    : p.locationAuthorization === 'restricted'
      ? t.locationRestricted
      : p.error === servicesOff
        ? t.locationServicesOff
        : p.locationAuthorization !== 'authorizedAlways'
          ? t.locationNotAlways
          : p.hasError
            ? t.unavailable
            : null
  if (running !== null && advice !== null) return `${running} · ${advice}`
  return running ?? advice ?? (p.audioEnabled || p.locationEnabled ? t.enabledIdle : t.off)
}

/** On iOS the status row opens the protection settings when location access needs the user. */
export function protectionStatusOpens(system: 'ios' | 'ohos', p: BackgroundProtection): boolean {
  return (
    system === 'ios' &&
    p.locationEnabled &&
    p.locationAuthorization !== 'restricted' &&
    (p.locationAuthorization !== 'authorizedAlways' || p.error === servicesOff)
  )
}
