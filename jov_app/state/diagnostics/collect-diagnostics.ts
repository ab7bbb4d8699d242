import { connectionDiagnosticsProvider } from '../connection/connection-diagnostics'
import type { Ref } from '../container/index'
import { localRuntimeLogsProvider, localRuntimeProvider } from '../engine/local-runtime-controller'
import { runtimeBridgeProvider } from '../engine/runtime-bridge-provider'
import { performanceDiagnostics } from '../performance/performance-providers'
import { phoneChannelProvider } from '../phone/phone-channel-provider'
import { settingsProvider } from '../settings/settings-controller'
import { appErrorLog } from './app-error-log'
import type { DiagnosticsSnapshot } from './diagnostics-bundle'
import type { NativeDiagnostics } from './diagnostics-channel'
import { diagnosticsChannelProvider, systemImeDiagnosticsProvider } from './system-ime-diagnostics'

const emptyNative: NativeDiagnostics = { app: {}, device: {}, manifest: {}, voice: {}, evidence: {} }
const sourceLimitMs = 5_000

/** What collecting needs of the container and of time. */
export interface DiagnosticsReader {
  readonly read: Ref['read']
  readonly setTimeout: (run: () => void, ms: number) => unknown
}

/**
 * Gathers the app's state for a problem report, one source after another, each within 5 seconds
 * and with a fallback, so a missing, slow or broken source never fails the collection.
 */
export async function collectDiagnostics(
  reader: DiagnosticsReader,
  time: Date,
  options: { readonly includeSystemIme?: boolean } = {},
): Promise<DiagnosticsSnapshot> {
  const runtime = reader.read(localRuntimeProvider).status
  const appLogs = reader.read(localRuntimeLogsProvider)
  const settings = reader.read(settingsProvider)
  const bridge = reader.read(runtimeBridgeProvider)
  const channel = reader.read(diagnosticsChannelProvider)
  // Brought into being only for what it settles on the phone: none of it enters the snapshot.
  if (options.includeSystemIme === true) reader.read(systemImeDiagnosticsProvider)
  const attempt = <T>(request: () => Promise<T>, fallback: T): Promise<T> =>
    new Promise<T>((resolve) => {
      reader.setTimeout(() => resolve(fallback), sourceLimitMs)
      request().then(resolve, () => resolve(fallback))
    })
  const native = await attempt(() => channel.info(), emptyNative)
  const phone = await attempt(
    async () => {
      const status = await reader.read(phoneChannelProvider).status()
      return status.ready
        ? {
            available: true,
            enabled: status.enabled,
            bridgeListening: status.bridgeListening,
            a11y: { enabled: status.a11y.enabled, serviceConnected: status.a11y.serviceConnected },
          }
        : { available: false }
    },
    { available: false },
  )
  let logs = await attempt(() => channel.engineLog(), [] as readonly string[])
  if (logs.length === 0) logs = await attempt(() => bridge.logs(), appLogs)
  if (logs.length === 0) logs = appLogs
  const failureLog =
    runtime.failure !== null || runtime.mainFailure !== null
      ? await attempt(() => bridge.failureLog(), [])
      : []
  return Object.freeze({
    time,
    runtime,
    settings,
    native,
    phone,
    connection: reader.read(connectionDiagnosticsProvider).snapshot,
    performance: performanceDiagnostics(reader),
    voiceMode: 'auto',
    logs,
    failureLog,
    appErrors: appErrorLog.snapshot(),
  })
}
