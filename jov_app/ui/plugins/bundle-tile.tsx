/*
 * Renders one row of the plugin list, along with the texts it needs. The row combines the bundle
 * and job passed as props, the official market entry found by the bundle's name, and the live
 * plugin list, which is read again at tap time. An active job decides the subtitle and the
 * trailing slot; without one, the subtitle falls from a withdrawal notice to a load problem and
 * then to version and summary. The switch and the row tap go through the same check before they
 * act.
 */
import type { PluginBundle } from 'jov_client'
import type { ReactNode } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { nativePluginTitleProvider } from '../../state/native-plugins/native-state'
import { installedPluginsProvider } from '../../state/plugins/installed-plugins-controller'
import { marketBlockedInstall, marketInstallStatus } from '../../state/plugins/market-catalog'
import { officialMarketProvider } from '../../state/plugins/market-providers'
import type { PluginInstallJob } from '../../state/plugins/plugin-install-job'
import { pluginListViewProvider } from '../../state/plugins/plugin-list-view'
import { ListPageRow } from '../common/list-page-row'
import { useDrawerFlowContext } from '../shell/drawer/drawer-flow-context'
import { togglePluginBundle } from './plugin-actions'
import { phaseLabel } from './plugin-detail'
import { PluginAvatar, PluginBadge, PluginSpinner, PluginSwitch } from './plugin-widgets'

/** The first line of a text that holds something, trimmed; null when there is none. */
export function firstLine(text: string | null): string | null {
  if (text === null) return null
  // Blank lines are skipped, so "\n  Boom \nat x" gives "Boom". A text of blank lines alone falls
  // through to null, which lets callers supply their own text with `??`.
  for (const line of text.split(/\r\n|\r|\n/)) if (line.trim() !== '') return line.trim()
  return null
}

/** The one-line text of a bundle's load problem, empty when it has none. */
export function bundleErrorText(bundle: PluginBundle): string {
  const t = AppLocale.l10n.plugins
  const error = bundle.error
  // A bundle can have a problem without an error object: it is installed but its files are
  // missing. A bundle that is not installed gives an empty text here.
  if (error === null) return bundle.installed && bundle.availability === 'missing' ? t.filesMissing : ''
  switch (error.code) {
    case 'not-bundle':
      return t.notBundleError
    case 'incompatible-version': {
      // Only the first incompatibility is shown, as the text has to fit one line. The list may be
      // empty, which needs its own wording.
      const first = error.incompatible[0]
      if (first === undefined) return t.incompatibleNoDetails
      return t.incompatibleDetails(
        [...first.requirements.values()].join(t.namesSeparator),
        first.runtimeVersion,
      )
    }
    case 'operation-error':
      return t.couldntLoad(firstLine(error.diagnostic) ?? t.unknownReason)
    default:
      // Any other code still gives a readable line: the first line of the diagnostic, or the raw
      // code when the diagnostic is null or blank.
      return t.problem(firstLine(error.diagnostic) ?? error.code)
  }
}

/**
 * The native plugin's own title when it declares one, else the bundle's title in the view's
 * language; a copy read while offline keeps the bundle's own title.
 */
export function useBundleTitle(bundle: PluginBundle, language: string, cached = false): string {
  // Watched even when `cached` is true, because a hook has to run on every render in the same
  // order.
  const native = useWatch(nativePluginTitleProvider(bundle.name))
  // The provider's fallbacks (bundle title in its default language, or the name) mean "none declared".
  if (cached || native === bundle.title() || native === bundle.name) return bundle.title(language)
  return native
}

export interface BundleTileProps {
  readonly bundle: PluginBundle
  /**
   * A job that is no longer active is treated like null.
   */
  readonly job: PluginInstallJob | null
  /**
   * Disables the switch, drops the row's tap handler and keeps the bundle's own title.
   */
  readonly readOnly: boolean
  readonly onOpen?: (bundle: PluginBundle) => void
}

/** The row of one installed bundle: avatar, one line, badges and its switch or progress. */
export function BundleTile({ bundle, job, readOnly, onOpen }: BundleTileProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.plugins
  const container = useContainer()
  const context = useDrawerFlowContext()
  const official = useWatch(officialMarketProvider)
  // Until the market list has a value there is no entry, so the row shows neither a withdrawal nor
  // an update.
  const entry = official.value?.byName.get(bundle.name) ?? null
  const busy = job?.isActive === true
  const withdrawn = entry !== null && marketBlockedInstall(entry, bundle)
  const update = entry !== null && marketInstallStatus(entry.plugin, [bundle]) === 'updateAvailable'
  const errorText = withdrawn ? t.withdrawnSubtitle : bundleErrorText(bundle)
  const language = l10n.localeName.startsWith('zh') ? 'zh' : 'en'
  const title = useBundleTitle(bundle, language, readOnly)
  // Null parts are dropped before joining, so version 1.2.0 without a summary reads "1.2.0" with
  // no trailing dot. An empty result leaves the subtitle prop out altogether.
  const subtitle =
    busy && job !== null
      ? phaseLabel(job)
      : errorText !== ''
        ? errorText
        : [bundle.version, bundle.summaryIn(language)]
            .filter((part): part is string => part !== null)
            .join(' · ')
  const togglable = bundle.readOnlyReason === null && (bundle.installed || bundle.optional)
  // A tap acts only on the bundle the live list still holds.
  const current = () => {
    // Read through the container at tap time, not from the last render. `includes` compares by
    // identity, so a tap on a bundle object that the list has since replaced is ignored, as is one
    // made while the list has no value.
    if (readOnly || container.read(pluginListViewProvider).readOnly) return false
    return container.read(installedPluginsProvider).value?.includes(bundle) === true
  }
  // Withdrawn hides the update badge, while the official badge can stand beside either.
  const badges = [
    bundle.official ? <PluginBadge key="official" label={t.officialBadge} tone="official" /> : null,
    withdrawn ? (
      <PluginBadge key="withdrawn" label={t.withdrawnBadge} tone="danger" />
    ) : update ? (
      <PluginBadge key="update" label={t.updateAvailable} tone="official" />
    ) : null,
  ].filter((badge) => badge !== null)
  // In read-only mode an installed or optional bundle keeps a disabled switch even when it has a
  // `readOnlyReason`, so its on or off state stays visible.
  const trailing = busy ? (
    <PluginSpinner />
  ) : togglable || (readOnly && (bundle.installed || bundle.optional)) ? (
    <PluginSwitch
      checked={bundle.enabled}
      label={title}
      disabled={readOnly}
      onChange={(value) => {
        if (current()) void togglePluginBundle(context, bundle, value)
      }}
      testId={`bundle-switch-${bundle.name}`}
    />
  ) : null
  // The danger colour is held back while busy, because the subtitle then shows the job's phase and
  // not the error.
  return (
    <ListPageRow
      leading={
        <PluginAvatar
          name={bundle.name}
          title={bundle.meta?.title?.resolve(language) ?? null}
          icon={bundle.meta?.icon ?? null}
          size={40}
        />
      }
      leadingWidth={40}
      title={title}
      titleMaxLines={1}
      {...(subtitle === '' ? {} : { subtitle })}
      {...(errorText !== '' && !busy ? { subtitleColor: 'var(--jov-danger)' } : {})}
      subtitleMaxLines={1}
      {...(badges.length === 0 ? {} : { titleBadge: <>{badges}</> })}
      trailing={trailing}
      trailingIsSwitch={trailing !== null && !busy}
      {...(readOnly || onOpen === undefined
        ? {}
        : {
            onTap: () => {
              if (current()) onOpen(bundle)
            },
          })}
      showChevron={false}
      testId={`bundle-tile-${bundle.name}`}
    />
  )
}
