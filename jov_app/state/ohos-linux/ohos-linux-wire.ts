// The HarmonyOS Linux status document, checked completely before anything of it is used:
// one rule broken and the whole reply is refused.

/** A reply the bridge should never give. */
export class OhosLinuxProtocolError extends Error {
  override readonly name = 'OhosLinuxProtocolError'

  constructor() {
    super('Invalid OHOS Linux protocol response')
  }
}

type Json = Readonly<Record<string, unknown>>

const maxInteger = 9007199254740991
const uuidPattern = /^[a-f0-9]{8}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{12}$/
const epochPattern = /^[a-f0-9]{64}$/
const signalPattern = /^SIG[A-Z0-9]+$/
const maxOutputBytes = 16384

function fail(): never {
  throw new OhosLinuxProtocolError()
}

function check(condition: boolean): void {
  if (!condition) fail()
}

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function has(map: Json, key: string): boolean {
  return Object.hasOwn(map, key)
}

function bool(map: Json, key: string): boolean {
  const value = map[key]
  if (typeof value !== 'boolean') fail()
  return value
}

function text(map: Json, key: string): string {
  const value = map[key]
  if (typeof value !== 'string') fail()
  return value
}

function optionalText(map: Json, key: string): string | null {
  const value = map[key]
  if (value === undefined || value === null) return null
  if (typeof value !== 'string') fail()
  return value
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= maxInteger
}

function integer(map: Json, key: string): number {
  const value = map[key]
  if (!isInteger(value)) fail()
  return value
}

function optionalInteger(map: Json, key: string): number | null {
  const value = map[key]
  if (value === undefined || value === null) return null
  if (!isInteger(value)) fail()
  return value
}

/** Present and not null: must be an object. */
function optionalObject(map: Json, key: string): Json | null {
  const value = map[key]
  if (value === undefined || value === null) return null
  if (!isObject(value)) fail()
  return value
}

export type OhosLinuxWireState =
  | 'disabled'
  | 'installing'
  | 'enabled'
  | 'disabling'
  | 'stopping'
  | 'stopped'
  | 'unavailable'
  | 'failed'
  | 'unknown'

const states: readonly OhosLinuxWireState[] = [
  'disabled',
  'installing',
  'enabled',
  'disabling',
  'stopping',
  'stopped',
  'unavailable',
  'failed',
  'unknown',
]

export interface OhosLinuxProgress {
  readonly stage: string
  readonly done: number | null
  readonly total: number | null
}

/** What of a status document reaches the rest of the app. */
export interface OhosLinuxSnapshot {
  readonly nativeMemoryRelease: string | null
  readonly state: OhosLinuxWireState
  readonly enabled: boolean
  readonly restartRequired: boolean
  readonly progress: OhosLinuxProgress | null
  readonly lastErrorCode: string | null
}

/** Decodes a reply text; any deviation from the format refuses it as a whole. */
export function ohosLinuxSnapshotFromWire(reply: unknown): OhosLinuxSnapshot {
  if (typeof reply !== 'string') fail()
  let value: unknown
  try {
    value = JSON.parse(reply)
  } catch {
    fail()
  }
  if (!isObject(value)) fail()
  const map = value
  check(map.v === 1 && map.workspaceLease === false)
  check(text(map, 'instanceId') !== '')
  check(integer(map, 'nextRequestId') >= 1)
  const persistent = optionalText(map, 'persistentInstanceId')
  if (persistent !== null) check(uuidPattern.test(persistent))
  const bootMode = optionalText(map, 'bootMode')
  if (bootMode !== null) check(bootMode === 'install' || bootMode === 'resume')
  check((persistent === null) === (bootMode === null))
  const nativeMemoryRelease = optionalText(map, 'nativeMemoryRelease')
  if (nativeMemoryRelease !== null) check(nativeMemoryRelease === 'process-exit')
  for (const key of ['guestOpened', 'admission', 'shutdownComplete', 'ownerRetained']) bool(map, key)
  const enabled = bool(map, 'enabled')
  const restartRequired = bool(map, 'restartRequired')
  for (const key of ['attemptId', 'ownerState', 'backendState']) optionalText(map, key)
  const lastErrorCode = optionalText(map, 'lastErrorCode')
  const retirementMap = optionalObject(map, 'retirement')
  const retirement = retirementMap === null ? null : retirementOf(retirementMap)
  if (retirement?.cleanCheckpoint === true) check(persistent !== null)
  if (map.shutdownComplete === true) {
    check(retirement !== null && retirement.resourcesRetired)
    if (retirement?.joined != null) check(retirement.joined && retirement.retirementError === false)
    else check(retirement?.ownerQuarantined === false)
  }
  const progressMap = optionalObject(map, 'progress')
  let progress: OhosLinuxProgress | null = null
  if (progressMap !== null) {
    optionalText(progressMap, 'step')
    progress = Object.freeze({
      stage: text(progressMap, 'stage'),
      done: optionalInteger(progressMap, 'done'),
      total: optionalInteger(progressMap, 'total'),
    })
  }
  const job = optionalObject(map, 'job')
  if (job !== null) checkJob(job)
  if (has(map, 'proxy')) {
    if (!isObject(map.proxy)) fail()
    checkProxy(map.proxy)
  }
  const state = states.find((candidate) => candidate === map.state) ?? 'unknown'
  return Object.freeze({ nativeMemoryRelease, state, enabled, restartRequired, progress, lastErrorCode })
}

interface Retirement {
  readonly resourcesRetired: boolean
  readonly ownerQuarantined: boolean
  readonly joined: boolean | null
  readonly retirementError: boolean | null
  readonly cleanCheckpoint: boolean
}

function retirementOf(map: Json): Retirement {
  const native = optionalObject(map, 'native')
  let joined: boolean | null = null
  let retirementError: boolean | null = null
  let apiResult: number | null = null
  if (native !== null) {
    const api = native.apiResult
    if (api !== undefined && api !== null) {
      check(typeof api === 'number' && Number.isInteger(api))
      apiResult = api as number
    }
    joined = bool(native, 'joined')
    const error = native.retirementError
    if (error !== undefined && error !== null) {
      check(typeof error === 'boolean')
      retirementError = error as boolean
    }
  }
  const resourcesRetired = bool(map, 'resourcesRetired')
  const filesRemoved = bool(map, 'filesRemoved')
  const dataRetained = bool(map, 'dataRetained')
  const ownerQuarantined = bool(map, 'ownerQuarantined')
  optionalText(map, 'releaseErrorCode')
  const guestClose = optionalObject(map, 'guestClose')
  if (guestClose !== null) {
    check(epochPattern.test(text(guestClose, 'epoch')))
    check(
      guestClose.rootfsSync === true &&
        guestClose.syncMethod === 'syncfs' &&
        guestClose.syncScope === 'rootfs',
    )
  }
  const cleanCheckpoint = has(map, 'cleanCheckpoint') ? bool(map, 'cleanCheckpoint') : false
  if (cleanCheckpoint)
    check(
      resourcesRetired &&
        dataRetained &&
        !filesRemoved &&
        guestClose !== null &&
        joined === true &&
        retirementError === false &&
        (apiResult === -3 || apiResult === -4),
    )
  return { resourcesRetired, ownerQuarantined, joined, retirementError, cleanCheckpoint }
}

function checkJob(map: Json): void {
  check(integer(map, 'id') >= 1)
  const raw = text(map, 'state')
  const state = ['queued', 'running', 'settled', 'unknown'].includes(raw) ? raw : 'unknown'
  const outcomeMap = optionalObject(map, 'outcome')
  check((outcomeMap !== null) === (state === 'settled'))
  const outcome = outcomeMap === null ? null : outcomeOf(outcomeMap)
  const diagnostic = optionalObject(map, 'diagnostic')
  if (diagnostic !== null) {
    check(
      state === 'settled' &&
        outcome !== null &&
        outcome.signal === null &&
        !outcome.cancelled &&
        !outcome.notStarted &&
        outcome.exitCode !== null &&
        outcome.exitCode >= 1 &&
        outcome.exitCode <= 255,
    )
    const category = text(diagnostic, 'category')
    check(['dns', 'connection', 'tls-interrupted', 'tls-certificate', 'unknown'].includes(category))
    check(text(diagnostic, 'evidence') === (category === 'unknown' ? 'none' : 'stderr'))
    const message = text(diagnostic, 'message')
    check(message.length >= 1 && message.length <= 512)
  }
  bool(map, 'started')
  bool(map, 'cancelRequested')
  optionalText(map, 'errorCode')
  for (const key of ['stdout', 'stderr']) {
    if (!isObject(map[key])) fail()
    checkOutput(map[key] as Json)
  }
  if (has(map, 'proxyRevision')) integer(map, 'proxyRevision')
}

interface Outcome {
  readonly exitCode: number | null
  readonly signal: string | null
  readonly cancelled: boolean
  readonly notStarted: boolean
}

function outcomeOf(map: Json): Outcome {
  const exitCode = optionalInteger(map, 'exitCode')
  if (exitCode !== null) check(exitCode <= 255)
  const signal = optionalText(map, 'signal')
  if (signal !== null) check(signalPattern.test(signal))
  const cancelled = bool(map, 'cancelled')
  const notStarted = map.notStarted === true
  optionalText(map, 'requestedSignal')
  check(!(exitCode !== null && signal !== null))
  if (exitCode === null && signal === null) check(cancelled && notStarted)
  return { exitCode, signal, cancelled, notStarted }
}

function checkOutput(map: Json): void {
  check(map.encoding === 'base64')
  const data = text(map, 'data')
  let binary: string
  try {
    binary = atob(data)
  } catch {
    fail()
  }
  // Only canonical base64 (padding included) reads back to the very same text.
  check(btoa(binary) === data)
  check(binary.length <= maxOutputBytes)
  const retained = integer(map, 'retainedBytes')
  check(retained === binary.length)
  const total = integer(map, 'totalBytes')
  check(total >= retained)
  const truncated = bool(map, 'truncated')
  if (total > retained) check(truncated)
}

function checkProxy(map: Json): void {
  check(
    Object.keys(map).every((key) =>
      ['source', 'revision', 'httpConfigured', 'httpsConfigured'].includes(key),
    ),
  )
  const source = text(map, 'source')
  check(source === 'inherit' || source === 'direct' || source === 'manual')
  const http = bool(map, 'httpConfigured')
  const https = bool(map, 'httpsConfigured')
  integer(map, 'revision')
  if (source === 'direct') check(!http && !https)
  if (source === 'manual') check(http || https)
}
