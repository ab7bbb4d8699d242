import type { RuntimeFailure } from '../../runtime/runtime-records'
import type { RuntimeStatus } from '../../runtime/runtime-status'
import type { AppSettings } from '../settings/app-settings'
import { type AppErrorRecord, AppErrorRecord as ErrorRecord } from './app-error-log'
import type { NativeDiagnostics } from './diagnostics-channel'
import { redactJson, redactLines } from './redact'
import { buildZip, type ZipEntry } from './zip-writer'

/** Everything the app knows of its own state at one moment, for a problem report. */
export interface DiagnosticsSnapshot {
  readonly time: Date
  readonly runtime: RuntimeStatus
  readonly settings: AppSettings
  readonly native: NativeDiagnostics
  readonly phone: { readonly available: boolean; readonly enabled?: boolean }
  readonly connection: Readonly<Record<string, unknown>>
  readonly performance: Readonly<Record<string, unknown>>
  readonly voiceMode: string
  readonly logs: readonly string[]
  readonly failureLog: readonly string[]
  readonly appErrors: readonly AppErrorRecord[]
}

/** The version text this build carries. */
export const diagnosticsAppVersion = '1.3.9+12140011'

const maxLogLines = 2000

/** The files of the diagnostics bundle, all redacted; API keys appear only as a flag. */
export const DiagnosticsBundle = {
  entries(snapshot: DiagnosticsSnapshot): ZipEntry[] {
    const entries: ZipEntry[] = [
      json('summary.json', DiagnosticsBundle.summary(snapshot)),
      json('settings.json', DiagnosticsBundle.settingsSummary(snapshot.settings)),
    ]
    const crash = DiagnosticsBundle.crash(snapshot.runtime)
    if (crash !== null) entries.push(json('crash.json', crash))
    if (Object.keys(snapshot.native.evidence).length > 0) {
      entries.push(json('app-evidence.json', snapshot.native.evidence))
    }
    if (snapshot.logs.length > 0) entries.push(log('engine.log', snapshot.logs))
    if (snapshot.failureLog.length > 0) entries.push(log('failure.log', snapshot.failureLog))
    if (snapshot.appErrors.length > 0)
      entries.push(json('app-errors.json', snapshot.appErrors.map(ErrorRecord.toJson)))
    return entries
  },

  build(snapshot: DiagnosticsSnapshot): Uint8Array {
    return buildZip(DiagnosticsBundle.entries(snapshot), snapshot.time)
  },

  /** "jov-go-diagnostics-20260307-091502.zip", in local time. */
  fileName(at: Date): string {
    const pad = (n: number) => String(n).padStart(2, '0')
    const day = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}`
    return `jov-go-diagnostics-${day}-${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}.zip`
  },

  summary(snapshot: DiagnosticsSnapshot): Record<string, unknown> {
    const r = snapshot.runtime
    return {
      generatedAt: snapshot.time.toISOString(),
      timeZoneOffsetMinutes: Math.trunc(-snapshot.time.getTimezoneOffset()),
      app: { version: diagnosticsAppVersion, ...snapshot.native.app },
      device: snapshot.native.device,
      runtime: {
        phase: r.phase,
        launch: {
          directEngineEnabled: r.directEngineEnabled,
          directEngineAvailable: r.directEngineAvailable,
          directEngineActive: r.directEngineActive,
          directEngineFallbackReason: r.directEngineFallbackReason,
          tawcEngineEnabled: r.tawcEngineEnabled,
          tawcEngineAvailable: r.tawcEngineAvailable,
          tawcEngineActive: r.tawcEngineActive,
          currentExecutionMode: r.currentExecutionMode,
          launchSelectedMode: r.launchSelectedMode,
          launchSpawned: r.launchSpawned,
          launchFailureReason: r.launchFailureReason,
        },
        mode: r.mode,
        safeState: r.safeState,
        safeReason: r.safeReason,
        strikes: r.strikes,
        autoSafe: r.autoSafe,
        abi: r.abi,
        bundledVersion: r.bundledVersion,
        installedVersion: r.installedVersion,
        jovVersion: r.jovVersion,
        nodeVersion: r.nodeVersion,
        baseUrl: r.baseUrl,
        error: r.error,
      },
      manifest: snapshot.native.manifest,
      phone: snapshot.phone,
      connection: snapshot.connection,
      performance: snapshot.performance,
      voice: { ...snapshot.native.voice, mode: snapshot.voiceMode },
      evidence: snapshot.native.evidence,
    }
  },

  /** The settings as flags and counts: the API key only as whether one is set. */
  settingsSummary(settings: AppSettings): Record<string, unknown> {
    return {
      hasApiKey: settings.apiKey.trim() !== '',
      customProviders: settings.customProviderIds.size,
      themeMode: settings.themeMode,
      chatTextScale: settings.chatTextScale,
      autoStartLocal: settings.autoStartLocal,
      autoStartLocalExplicit: settings.autoStartLocalExplicit,
      autoApproveCommands: settings.autoApproveCommands,
      phoneStorage: settings.phoneStorage,
      webPhoneLayout: settings.webPhoneLayout,
      foldCompletedTurns: settings.foldCompletedTurns,
      visualReplies: settings.visualReplies,
    }
  },

  crash(runtime: RuntimeStatus): Record<string, unknown> | null {
    const latest = runtime.failure
    const main = runtime.mainFailure
    if (latest === null && main === null) return null
    const same = latest !== null && main !== null && latest.at === main.at && latest.kind === main.kind
    return {
      ...(latest === null ? {} : { latest: failureJson(latest) }),
      ...(main === null || same ? {} : { mainProfile: failureJson(main) }),
    }
  },
}

function failureJson(failure: RuntimeFailure): Record<string, unknown> {
  return {
    kind: failure.kind,
    at: new Date(failure.at).toISOString(),
    exitCode: failure.exitCode,
    safeMode: failure.safeMode,
    upSeconds: failure.upSeconds,
    summary: failure.summary,
    requiredRows: failure.requiredRows,
    suspects: failure.suspects,
    recent: failure.recent,
    diagnostics: failure.diagnostics,
  }
}

function json(name: string, value: unknown): ZipEntry {
  return { name, content: new TextEncoder().encode(`${JSON.stringify(redactJson(value), null, 2)}\n`) }
}

function log(name: string, lines: readonly string[]): ZipEntry {
  const kept = lines.length > maxLogLines ? lines.slice(lines.length - maxLogLines) : lines
  return { name, content: new TextEncoder().encode(`${redactLines(kept).join('\n')}\n`) }
}
