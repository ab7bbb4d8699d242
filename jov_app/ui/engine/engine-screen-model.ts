import type { RuntimeCapabilities } from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import type { L10n } from '../../l10n/l10n'
import { isLocalStartupFailure, type RuntimePhase, type RuntimeStatus } from '../../runtime/runtime-status'
import { humanizeRuntimeError } from '../../state/engine/engine-status'
import { failureOneLiner } from '../../state/engine/failure-text'

/** One fact row of the engine screen: label, value, and whether the value is set in monospace. */
export interface InfoRow {
  readonly label: string
  readonly value: string
  readonly mono: boolean
}

/** Host and port of the engine's address, or "This phone" when it has none. */
function whereOf(baseUrl: string | null, l10n: L10n): string {
  if (baseUrl !== null) {
    try {
      const host = new URL(baseUrl).host
      if (host !== '') return host
    } catch {
      // An address that does not parse names no place.
    }
  }
  return l10n.localEngine.detail.thisPhone
}

function reasonOf(status: RuntimeStatus, l10n: L10n): string {
  return humanizeRuntimeError(status.error, l10n) ?? l10n.localEngine.detail.engineError
}

/** The one-line detail under the engine screen's title. */
export function engineDetail(status: RuntimeStatus, l10n: L10n = AppLocale.l10n): string {
  const t = l10n.localEngine.detail
  const safe = status.mode === 'safe'
  switch (status.phase) {
    case 'notInstalled':
      return t.notInstalled
    case 'installing':
      return t.installing
    case 'installed':
      return safe ? t.stoppedNextSafe : t.stopped
    case 'starting':
      return safe ? t.startingSafe : status.tidyingFiles ? t.tidying : t.starting
    case 'running': {
      const where = whereOf(status.baseUrl, l10n)
      return safe ? t.runningSafe(where) : t.running(where)
    }
    case 'stopping':
      return isLocalStartupFailure(status) ? t.startupFailedStopping(reasonOf(status, l10n)) : t.stopping
    case 'error':
      if (status.failure !== null && !isLocalStartupFailure(status))
        return failureOneLiner(status.failure, l10n)
      return reasonOf(status, l10n)
  }
}

let revisionAndHash: RegExp | undefined

/** A runtime version for display: a revision tag and a short hash when it has that shape. */
export function shortRuntimeVersion(version: string | null | undefined): string {
  if (version == null || version === '') return '—'
  revisionAndHash ??= /^(r\d+)-.*-([0-9a-f]{8,})$/
  const match = revisionAndHash.exec(version)
  if (match === null) return version
  return `${match[1] ?? ''} · ${(match[2] ?? '').slice(0, 8)}`
}

/** What the engine can do, as up to four rows; unknown values leave their row out. */
export function engineCapabilityRows(
  l10n: L10n,
  capabilities: RuntimeCapabilities | null,
): readonly InfoRow[] {
  if (capabilities === null) return []
  const t = l10n.localEngine.screen
  const rows: InfoRow[] = []
  const add = (label: string, value: string | null) => {
    if (value !== null) rows.push({ label, value, mono: false })
  }
  const shell = capabilities.shell
  add(
    t.commandLine,
    shell.kind === 'virtual'
      ? t.builtInCommands(shell.commands?.length ?? 0)
      : shell.kind === 'system'
        ? t.system
        : shell.kind === 'none'
          ? t.unavailable
          : null,
  )
  const scripts = capabilities.nodeScripts
  add(t.nodeScripts, scripts === 'none' ? t.unavailable : scripts === 'unknown' ? null : t.available)
  const market = capabilities.plugins.marketInstall
  add(t.marketPlugins, market === 'supported' ? t.available : market === 'unsupported' ? t.unavailable : null)
  const policy = capabilities.background.policy
  add(t.inBackground, policy === 'mayFreeze' ? t.mayPause : policy === 'unrestricted' ? t.keepsRunning : null)
  return rows
}

/** Phases in which the engine is on its way somewhere: reset and uninstall wait for them to end. */
export function engineInTransition(phase: RuntimePhase): boolean {
  return phase === 'installing' || phase === 'starting' || phase === 'stopping'
}

/** Shipped in the app but never unpacked: no logs, recovery or destructive rows yet. */
export function notYetUnpacked(status: RuntimeStatus): boolean {
  return status.phase === 'notInstalled' && status.bundledVersion !== null
}
