import type { CodecValue } from '../../platform/message-codec'
import { asList, asMap, entryOf } from '../../platform/message-read'
import { MethodChannel } from '../../platform/method-channel'
import { MissingPluginException, PlatformException } from '../../platform/platform-error'

type Facts = Readonly<Record<string, unknown>>

/** What the Android side knows of the app, the phone, the built-in runtime and past failures. */
export interface NativeDiagnostics {
  readonly app: Facts
  readonly device: Facts
  readonly manifest: Facts
  readonly voice: Facts
  readonly evidence: Facts
}

const emptyNative: NativeDiagnostics = Object.freeze({
  app: {},
  device: {},
  manifest: {},
  voice: {},
  evidence: {},
})

/** The error types a trace may name; every other becomes "OtherError". */
export const appErrorTypes: ReadonlySet<string> = new Set([
  'StateError',
  'ArgumentError',
  'RangeError',
  'TypeError',
  'FormatException',
  'TimeoutException',
  'PlatformException',
  'MissingPluginException',
  'FrameworkError',
  'AssertionError',
  'SocketException',
  'HttpException',
  'FileSystemException',
  'UnsupportedError',
  'OtherError',
])

const voiceStages = new Set([
  'preparing',
  'listening',
  'stopping',
  'transcribing',
  'completed',
  'cancelled',
  'error',
  'call_started',
  'capture_started',
  'utterance_ready',
  'recognizing',
  'recognized',
  'reply_received',
  'synthesis_requested',
  'playback_opening',
  'playback_started',
  'interrupted',
  'call_ended',
  'failed',
])
const voiceBackends = new Set(['orvane', 'cloud', 'system', 'local', 'unknown'])
const appErrorSources = new Set(['platform', 'session', 'framework'])

/** One code location of the app's own sources: "jov_app/ui/x.tsx:12:5" or a built "assets/x.js:1:40". */
export const sourceLocation =
  /(?:jov_app\/|assets\/)[A-Za-z0-9_/.-]{1,120}\.(?:tsx?|jsx?|mjs):\d{1,7}:\d{1,7}/

/** The app's one bridge to the diagnostics service of its Android side, "jov/diagnostics". */
export class DiagnosticsChannel {
  readonly #channel: MethodChannel

  constructor(channel = new MethodChannel('jov/diagnostics')) {
    this.#channel = channel
  }

  /** The native facts; a side without the service gives five empty sections. */
  async info(): Promise<NativeDiagnostics> {
    let reply: CodecValue
    try {
      reply = await this.#channel.invokeMethod('info')
    } catch (error) {
      if (error instanceof MissingPluginException) return emptyNative
      throw error
    }
    const map = asMap(reply)
    if (map === null) return emptyNative
    return Object.freeze({
      app: plain(entryOf(map, 'app')),
      device: plain(entryOf(map, 'device')),
      manifest: plain(entryOf(map, 'manifest')),
      voice: voiceDiagnosticsFacts(entryOf(map, 'voice')),
      evidence: diagnosticEvidenceFacts(entryOf(map, 'evidence')),
    })
  }

  /** The end of the engine's log, at most `maxBytes` bytes, as lines. */
  async engineLog(maxBytes = 524_288): Promise<readonly string[]> {
    try {
      const reply = asList(await this.#channel.invokeMethod('engineLog', { maxBytes }))
      return reply === null ? [] : reply.filter((line): line is string => typeof line === 'string')
    } catch (error) {
      if (error instanceof MissingPluginException) return []
      throw error
    }
  }

  /** Hands the Android side a reduced trace of one app error: never its message. */
  async recordAppError(errorType: string, source: string, stack: string): Promise<void> {
    await this.#quietly('recordAppError', { source, errorType, stack })
  }

  async recordVoiceStage(stage: string, options: { backend?: string; code?: number } = {}): Promise<void> {
    const backend = options.backend ?? 'unknown'
    if (!voiceStages.has(stage) || !voiceBackends.has(backend)) return
    await this.#quietly('recordVoiceStage', {
      stage,
      backend,
      ...(options.code === undefined ? {} : { code: options.code }),
    })
  }

  /** Calls off the system input-method check the Android side may have pending. */
  async cancelSystemIme(): Promise<void> {
    await this.#quietly('cancelSystemIme')
  }

  async #quietly(method: string, args?: Record<string, string | number>): Promise<void> {
    try {
      await this.#channel.invokeMethod(method, args)
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) return
      throw error
    }
  }
}

/** The one channel object of the app. */
export const diagnosticsChannel = new DiagnosticsChannel()

function plain(value: CodecValue | undefined): Facts {
  const map = asMap(value)
  if (map === null) return {}
  const out: Record<string, unknown> = Object.create(null)
  const entries = map instanceof Map ? [...map.entries()] : Object.entries(map)
  for (const [key, item] of entries) out[String(key)] = item
  return out
}

function voiceRow(map: ReturnType<typeof asMap>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const key of ['sdk', 'serviceVersion', 'serviceUpdatedAt', 'at', 'code']) {
    const value = entryOf(map, key)
    if (typeof value === 'number') out[key] = value
  }
  for (const key of [
    'recognizerAvailable',
    'onDeviceFactoryApiAvailable',
    'onDeviceAvailable',
    'onDeviceFactoryProbed',
    'systemUnreliable',
  ]) {
    const value = entryOf(map, key)
    if (typeof value === 'boolean') out[key] = value
  }
  for (const key of ['defaultService', 'servicePackage', 'environmentId', 'name', 'stage', 'exceptionType']) {
    const value = entryOf(map, key)
    if (typeof value === 'string') out[key] = value.slice(0, 256)
  }
  return out
}

/** The speech recogniser's facts, bounded: at most 20 recent failures and 16 services. */
export function voiceDiagnosticsFacts(value: CodecValue | undefined): Facts {
  const map = asMap(value)
  if (map === null) return {}
  const out = voiceRow(map)
  const failures = asList(entryOf(map, 'recentFailures'))
  if (failures !== null) {
    out.recentFailures = failures
      .map((item) => asMap(item))
      .filter((item) => item !== null)
      .slice(-20)
      .map(voiceRow)
  }
  const services = asList(entryOf(map, 'visibleServices'))
  if (services !== null) {
    out.visibleServices = services
      .filter((item): item is string => typeof item === 'string')
      .slice(0, 16)
      .map((item) => item.slice(0, 256))
  }
  return out
}

/** Evidence of past failures, filtered to allow-listed fields within one 61,440-byte budget. */
export function diagnosticEvidenceFacts(value: CodecValue | undefined): Facts {
  const map = asMap(value)
  let budget = 61_440
  const kinds = [
    ['appErrors', 40, appErrorRow],
    ['voiceStages', 40, voiceStageRow],
    ['processExits', 8, processExitRow],
  ] as const
  const out: Record<string, unknown> = {}
  for (const [kind, keep, build] of kinds) {
    const rows: Record<string, unknown>[] = []
    for (const item of (asList(entryOf(map, kind)) ?? []).slice(-keep)) {
      const row = asMap(item)
      const at = entryOf(row, 'at')
      if (row === null || typeof at !== 'number' || !Number.isSafeInteger(at) || at < 0) continue
      const built = build(row, at)
      if (built === null) continue
      const cost = new TextEncoder().encode(JSON.stringify(built)).length + 1
      if (cost > budget) break
      budget -= cost
      rows.push(built)
    }
    out[kind] = rows
  }
  const availability = asMap(entryOf(map, 'availability'))
  const state = (key: string) => {
    const found = entryOf(availability, key)
    return found === 'available' || found === 'unsupported' ? found : 'unavailable'
  }
  out.availability = {
    appErrors: state('appErrors'),
    voiceStages: state('voiceStages'),
    processExits: state('processExits'),
  }
  out.limits = { maxEntries: 40, maxBytes: 65_536 }
  return out
}

function appErrorRow(row: ReturnType<typeof asMap>, at: number): Record<string, unknown> | null {
  const source = entryOf(row, 'source')
  if (typeof source !== 'string' || !appErrorSources.has(source)) return null
  const type = entryOf(row, 'errorType')
  return {
    at,
    source,
    errorType: typeof type === 'string' && appErrorTypes.has(type) ? type : 'OtherError',
    stack: evidenceStack(entryOf(row, 'stack')),
  }
}

function evidenceStack(value: CodecValue | undefined): string {
  if (typeof value !== 'string' || value.length > 2048) return ''
  const whole = new RegExp(`^${sourceLocation.source}$`)
  return value
    .split('\n')
    .filter((line) => line.length <= 160 && whole.test(line))
    .slice(0, 6)
    .join('\n')
}

function voiceStageRow(row: ReturnType<typeof asMap>, at: number): Record<string, unknown> | null {
  const stage = entryOf(row, 'stage')
  const backend = entryOf(row, 'backend')
  if (typeof stage !== 'string' || !voiceStages.has(stage)) return null
  if (typeof backend !== 'string' || !voiceBackends.has(backend)) return null
  const code = entryOf(row, 'code')
  return { at, stage, backend, ...(typeof code === 'number' && Number.isInteger(code) ? { code } : {}) }
}

function processExitRow(row: ReturnType<typeof asMap>, at: number): Record<string, unknown> | null {
  if (entryOf(row, 'source') === 'hiAppEvent') {
    const event = entryOf(row, 'event')
    if (event !== 'APP_CRASH' && event !== 'APP_FREEZE') return null
    const crashType = entryOf(row, 'crashType')
    const typed = event === 'APP_CRASH' && (crashType === 'NativeCrash' || crashType === 'JsError')
    return { at, source: 'hiAppEvent', event, ...(typed ? { crashType } : {}) }
  }
  const out: Record<string, unknown> = { at }
  for (const key of ['reason', 'status', 'importance', 'pssKb', 'rssKb']) {
    const value = entryOf(row, key)
    if (typeof value === 'number' && Number.isInteger(value)) out[key] = value
  }
  return out
}
