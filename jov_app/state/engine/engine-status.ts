/*
 * Turns the engine's runtime state into what the user reads: a short label with a tone, and a
 * longer piece of guidance for a raw error line. The label comes from the availability, phase,
 * mode and failure record, checked from the most decisive fact down. The guidance comes from
 * matching the error text itself, after its stage prefixes are removed. Both take their words from
 * a language table, so the conditions here hold no display text.
 */
import { AppLocale } from '../../l10n/app-locale'
import type { L10n } from '../../l10n/l10n'
import { isLocalStartupFailure } from '../../runtime/runtime-status'
import type { LocalRuntimeState } from './local-runtime-controller'

/** The tone of a status line; the same family as the status chips and dots. */
export type EngineTone = 'busy' | 'error' | 'idle' | 'ok' | 'warn'

/** The one-line status of this phone's engine, with its tone. */
export interface EngineStatusView {
  readonly tone: EngineTone
  readonly label: string
}

function view(tone: EngineTone, label: string): EngineStatusView {
  return Object.freeze({ tone, label })
}

/**
 * The constant shares its name with the interface, so one import serves as both the type and the
 * factory.
 */
export const EngineStatusView = Object.freeze({
  /** The first matching state decides; texts come from the app's current table unless given one. */
  of(state: LocalRuntimeState, l10n: L10n = AppLocale.l10n): EngineStatusView {
    const t = l10n.localEngine.state
    // Availability outranks the phase: a state marked unavailable reads as not supported even if
    // its status says running.
    if (!state.available) return view('idle', t.notSupported)
    const status = state.status
    const safe = status.mode === 'safe'
    switch (status.phase) {
      case 'notInstalled':
        return view('idle', t.notInstalled)
      case 'installing':
        return view('busy', t.installing)
      case 'installed':
        return view('idle', safe ? t.stoppedSafe : t.stopped)
      case 'starting':
        // Safe mode is tested before file tidying, so a safe start that also tidies files shows
        // the safe-mode label.
        if (safe) return view('busy', t.startingSafe)
        return view('busy', status.tidyingFiles ? t.tidying : t.starting)
      case 'running':
        if (safe) return view('warn', t.safeMode)
        return view('ok', status.safeState === 'probation' ? t.runningTrial : t.running)
      case 'stopping':
        return isLocalStartupFailure(status)
          ? view('error', t.startupFailedStopping)
          : view('busy', t.stopping)
      case 'error': {
        // This must precede the switch on the kind. A failed start may also carry a `crashedEarly`
        // record, which would otherwise read as a crash.
        if (isLocalStartupFailure(status)) return view('error', t.couldNotStart)
        switch (status.failure?.kind) {
          case 'launchFailed':
            return view('error', t.launchFailed)
          case 'startupFailed':
            return view('error', t.couldNotStart)
          case 'crashedEarly':
          case 'crashedLate':
            return view('error', t.crashed)
          case 'killed':
            return view('error', status.failure.causeUnknown ? t.uncleanExit : t.killed)
          case 'noSpace':
            return view('error', t.noSpace)
          // Reached when the status has no failure record, since the optional chaining above then
          // yields undefined.
          case undefined:
            return view('error', t.wentWrong)
        }
      }
    }
  },
})

const upgradeBlocked = 'runtime_upgrade_blocked:'
/**
 * Both patterns are built on first use and kept. Without a global flag they hold no position
 * between calls, so reuse cannot skip a match.
 */
let portNeverReady: RegExp | undefined
let storageShort: RegExp | undefined

/**
 * Guidance for a runtime error line, or null when none is known (each caller then shows its own
 * fallback). The stage prefixes go first, each at most once, in this order.
 */
export function humanizeRuntimeError(
  error: string | null | undefined,
  l10n: L10n = AppLocale.l10n,
): string | null {
  if (error == null || error.trim() === '') return null
  const t = l10n.localEngine.guidance
  let rest = error.trim()
  if (rest.startsWith('install failed: ')) rest = rest.slice('install failed: '.length)
  if (rest.startsWith('start failed: ')) rest = rest.slice('start failed: '.length)
  if (rest.startsWith(upgradeBlocked)) {
    // Whatever follows the marker is the reason, compared whole; an unknown one still gets upgrade
    // advice through the default case.
    switch (rest.slice(upgradeBlocked.length)) {
      case 'base':
        return t.upgradeBase
      case 'running':
        return t.upgradeRunning
      case 'symlink':
        return t.upgradeSymlink
      case 'transaction':
      case 'legacy_interrupted':
        return t.upgradeIncomplete
      default:
        return t.upgradeManifest
    }
  }
  if (rest === 'no startup token received within 180s') return t.tokenTimeout
  portNeverReady ??= /^token seen but port [0-9]+ never accepted connections$/
  if (portNeverReady.test(rest)) return t.portNeverReady
  if (rest === '存储空间不足') return t.noSpace
  storageShort ??= /^存储空间不足：需要约 ([0-9]+) MB，当前可用 ([0-9]+) MB$/
  // "存储空间不足：需要约 512 MB，当前可用 80 MB" captures "512" and "80", which go into the table's own
  // sentence. The empty fallbacks satisfy the type, as both groups take part in every match.
  const short = storageShort.exec(rest)
  if (short !== null) return t.noSpaceNeeded(short[1] ?? '', short[2] ?? '')
  if (rest.includes('校验失败')) return t.damaged
  // These are substring tests because the system's error can sit inside a longer line, as in
  // "write EPIPE ENOSPC".
  if (rest.includes('No space left') || rest.includes('ENOSPC')) return t.noSpace
  if (rest.startsWith('JOV exited unexpectedly')) return t.quitUnexpectedly
  if (rest === 'runtime not installed') return t.notInstalled
  if (rest.startsWith('safe mode:')) return t.noSafeMode
  if (rest.startsWith('manifest:')) return t.incomplete
  return null
}
