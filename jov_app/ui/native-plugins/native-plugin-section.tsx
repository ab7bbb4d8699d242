/*
 * Shows a plugin's native side in two views: a card of surface switches with a status row, and a
 * page that lists the problems. Both find the plugin by package in the contributions and its
 * diagnostics by active host and package, so they report the same problems. A switch writes the
 * preference for the active host, and the status row pushes the problems page. Small plain
 * functions collect the package names, join the problems and word the sizes for these views and
 * other callers.
 */
import type { PluginBundle } from 'jov_client'
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { activeHostProvider } from '../../state/host-session-providers'
import {
  type NativeIssue,
  type NativePlugin,
  type NativeSurface,
  nativeIssueText,
  nativePluginOf,
  nativeSurfaces,
  surfaceWire,
} from '../../state/native-plugins/native-model'
import { nativePluginKey, nativeSurfacePrefsProvider } from '../../state/native-plugins/native-prefs'
import { nativeContributionsProvider, nativeSurfaceOnProvider } from '../../state/native-plugins/native-state'
import {
  emptyNativeDiagnostics,
  type NativeDiagnostics,
  nativeDiagnosticsProvider,
} from '../../state/native-plugins/native-surface'
import { JovGlyphs } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { PluginSwitch } from '../plugins/plugin-widgets'
import { AppPage } from '../shell/app-page'
import type { PageNavigatorApi } from '../shell/page-navigator'

/** The packages of a bundle to look up among the native contributions: its own, then its rows' modules. */
export function nativePackagesOf(bundle: PluginBundle): readonly string[] {
  // Rows without a module name are dropped, and the set keeps the first of equal names. A bundle
  // notes with the modules notes, an empty name and notes-ui gives notes, notes-ui.
  const names = [bundle.name, ...bundle.rows.map((row) => row.moduleName).filter((name) => name !== '')]
  return [...new Set(names)]
}

/** The diagnostics' problems, newest first, then the plugin's own declaration problems. */
export function nativeIssuesOf(
  plugin: Pick<NativePlugin, 'issues'> | null,
  diagnostics: NativeDiagnostics,
): readonly NativeIssue[] {
  // The lists are joined without removing duplicates, so a problem found in both counts twice.
  // With a null plugin the diagnostics' problems remain.
  return [...diagnostics.issues, ...(plugin?.issues ?? [])]
}

/** A size as the status row says it: bytes below 1 KB, one decimal below 10 KB. */
export function nativeBytes(bytes: number): string {
  // The form is chosen from the raw byte count, before rounding: 10239 still takes the decimal
  // form and reads 10.0 KB, while 10240 reads 10 KB. KB is the largest unit, so 2097152 reads 2048
  // KB.
  if (bytes < 1024) return `${bytes} B`
  const kb = bytes / 1024
  return `${bytes < 10240 ? kb.toFixed(1) : Math.round(kb).toString()} KB`
}

function useDiagnostics(pkg: string): NativeDiagnostics {
  const host = useWatch(activeHostProvider)
  // Host and package form the key together, so the same package on another host has its own
  // diagnostics. A missing entry falls back to one shared empty value, which keeps the selected
  // object the same between reads.
  const key = nativePluginKey(host, pkg)
  return useWatch(nativeDiagnosticsProvider.select((all) => all.get(key) ?? emptyNativeDiagnostics))
}

function SurfaceSwitch({
  pkg,
  surface,
}: {
  readonly pkg: string
  readonly surface: NativeSurface
}): ReactNode {
  const t = useL10n().nativeSection
  const container = useContainer()
  const on = useWatch(nativeSurfaceOnProvider({ pkg, surface }))
  const label = t.surface(surface)
  // The host is read at the moment of the change, so the value is stored for the host active then.
  // The write is not awaited; the switch shows the watched provider's value.
  const set = (value: boolean) =>
    void container
      .read(nativeSurfacePrefsProvider.notifier)
      .set(container.read(activeHostProvider), pkg, surface, value)
  return (
    <ListPageRow
      title={label}
      onTap={() => set(!on)}
      trailing={
        <PluginSwitch
          checked={on}
          label={label}
          disabled={false}
          onChange={set}
          testId={`native-switch-${surfaceWire(surface)}`}
        />
      }
      trailingIsSwitch
    />
  )
}

/**
 * What a plugin contributes natively, in its detail sheet: a switch per kind of surface it fills
 * (this host only) and a status row summing up its health, which opens its problems.
 */
export function NativePluginSection({
  pkg,
  navigator,
  onLeave,
}: {
  readonly pkg: string
  readonly navigator: PageNavigatorApi | null
  /** Closes the sheet the section sits in, before a page opens. */
  readonly onLeave?: (() => void) | undefined
}): ReactNode {
  const t = useL10n().nativeSection
  const plugin = useWatch(nativeContributionsProvider.select((c) => nativePluginOf(c, pkg)))
  const diagnostics = useDiagnostics(pkg)
  // The hooks have to stay above this return, so that their order holds when the plugin appears or
  // goes between renders.
  if (plugin === null) return null
  const issues = nativeIssuesOf(plugin, diagnostics)
  // Null alone means a figure is unknown, so a zero is still shown. A view of 1536 bytes and a
  // response of 84.7 ms give 1.5 KB and 84; with neither figure the row has no subtitle.
  const summary = [
    diagnostics.lastViewBytes === null ? null : t.viewSize(nativeBytes(diagnostics.lastViewBytes)),
    diagnostics.lastInvokeMs === null ? null : t.responseMs(Math.trunc(diagnostics.lastInvokeMs)),
  ].filter((part): part is string => part !== null)
  // A plugin state other than ok is shown in place of the problem count, even when there are
  // problems to count.
  const status =
    plugin.state === 'ok'
      ? issues.length === 0
        ? t.noProblems
        : t.problemCount(issues.length)
      : nativeIssueText(plugin.state)
  const open = () => {
    // Checked before the sheet is told to leave, so without a navigator the tap changes nothing.
    if (navigator === null) return
    // The page opens on the page navigator, under any sheet: the sheet leaves first.
    onLeave?.()
    const key = `native-issues|${pkg}`
    navigator.push({
      key,
      node: <NativePluginIssuesPage pkg={pkg} onBack={() => navigator.pop(key)} />,
    })
  }
  // Switches follow the order of the shared surface list and not that of the plugin's set. The
  // status row shows even when the plugin fills no surface.
  return (
    <ListPageCard padding="0">
      {nativeSurfaces
        .filter((surface) => plugin.surfaces.has(surface))
        .map((surface) => (
          <SurfaceSwitch key={surface} pkg={pkg} surface={surface} />
        ))}
      <ListPageRow
        icon={JovGlyphs.plugin}
        title={t.nativeUi}
        {...(summary.length === 0 ? {} : { subtitle: summary.join(' · ') })}
        value={status}
        onTap={open}
        showChevron
        testId="native-status"
      />
    </ListPageCard>
  )
}

/** A plugin's native problems: the last view and response, then each problem with its path. */
export function NativePluginIssuesPage({
  pkg,
  onBack,
}: {
  readonly pkg: string
  readonly onBack: () => void
}): ReactNode {
  const t = useL10n().nativeSection
  // Unlike the section, the page stays when the plugin is missing from the contributions, and
  // lists what the diagnostics still hold.
  const plugin = useWatch(nativeContributionsProvider.select((c) => nativePluginOf(c, pkg)))
  const diagnostics = useDiagnostics(pkg)
  const issues = nativeIssuesOf(plugin, diagnostics)
  return (
    <AppPage title={t.nativeUi} onBack={onBack}>
      <div style={{ padding: '8px 16px 24px', display: 'grid', gap: 16 }} data-testid="native-issues-page">
        {diagnostics.lastViewBytes === null && diagnostics.lastInvokeMs === null ? null : (
          <ListPageCard padding="0">
            {diagnostics.lastViewBytes === null ? null : (
              <ListPageRow title={t.lastView} value={nativeBytes(diagnostics.lastViewBytes)} />
            )}
            {diagnostics.lastInvokeMs === null ? null : (
              <ListPageRow title={t.lastResponse} value={`${Math.trunc(diagnostics.lastInvokeMs)} ms`} />
            )}
          </ListPageCard>
        )}
        {issues.length === 0 ? (
          <p style={{ textAlign: 'center', opacity: 0.7 }} data-testid="native-issues-empty">
            {t.noProblemsPage}
          </p>
        ) : (
          <ListPageCard title={t.problems} padding="0">
            {issues.map((issue, i) => (
              <ListPageRow
                // biome-ignore lint/suspicious/noArrayIndexKey: problems may repeat; their order is fixed
                key={`${issue.code}|${issue.path}|${i}`}
                icon={issue.isError ? JovGlyphs.error : JovGlyphs.warning}
                title={issue.text}
                titleMaxLines={2}
                {...(issue.path === '' ? {} : { subtitle: issue.path, subtitleMaxLines: 2 })}
                testId="native-issue"
              />
            ))}
          </ListPageCard>
        )}
      </div>
    </AppPage>
  )
}
