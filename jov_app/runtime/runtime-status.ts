import type { CodecValue } from '../platform/message-codec'
import { asMap, entryOf } from '../platform/message-read'
import { type RuntimeFailure, runtimeFailureFromMap } from './runtime-records'
import { flagOf, numberOrNull, textOf, timeOf } from './wire-read'

/** The phase of the engine on this phone. */
export type RuntimePhase =
  'notInstalled' | 'installing' | 'installed' | 'starting' | 'running' | 'stopping' | 'error'

export type EngineMode = 'normal' | 'safe'

export type SafeModeState = 'off' | 'on' | 'probation'

const phases: readonly RuntimePhase[] = [
  'notInstalled',
  'installing',
  'installed',
  'starting',
  'running',
  'stopping',
  'error',
]

/** A wire phase; anything unknown or absent is an error. */
export function parseRuntimePhase(value: unknown): RuntimePhase {
  return phases.find((phase) => phase === value) ?? 'error'
}

/** The platform's current background task. */
export interface RuntimeBackgroundTask {
  readonly phase: number
  readonly foreground: boolean
}

/**
 * The runtime's status. `baseUrl` and `token` say where the engine listens on the phone's
 * loopback and how to log in; the token is a secret and is never logged or shown.
 */
export interface RuntimeStatus {
  readonly phase: RuntimePhase
  readonly transientTask: RuntimeBackgroundTask | null
  readonly longTaskEligible: boolean
  readonly abi: string | null
  /** The engine version this app installs. */
  readonly bundledVersion: string | null
  readonly installedVersion: string | null
  readonly jovVersion: string | null
  readonly nodeVersion: string | null
  readonly baseUrl: string | null
  readonly token: string | null
  readonly managedSkillGeneration: number | null
  /** The runtime's error text, with its stage prefix ("install failed: ", "start failed: "). */
  readonly error: string | null
  readonly mode: EngineMode
  readonly workspaceRecovery: boolean
  readonly safeState: SafeModeState
  readonly safeReason: string | null
  /** Failed starts counted towards automatic safe mode. */
  readonly strikes: number
  readonly autoSafe: boolean
  /**
   * Older chats the runtime found but could not carry over: "unknownOrigin" when their old
   * place is unknown, "setAside" when they could not be moved and were kept apart.
   */
  readonly relocationIssues: readonly RelocationIssue[]
  /** The last failure. */
  readonly failure: RuntimeFailure | null
  /** The failure of normal mode that led to safe mode. */
  readonly mainFailure: RuntimeFailure | null
  /** Epoch milliseconds of the last healthy check. */
  readonly healthyAt: number | null
  readonly networkBlocked: boolean
  readonly networkBlockedAt: number | null
  readonly directEngineEnabled: boolean
  readonly directEngineAvailable: boolean
  readonly directEngineActive: boolean
  readonly directEngineFallbackReason: string | null
  readonly tawcEngineEnabled: boolean
  readonly tawcEngineAvailable: boolean
  readonly tawcEngineActive: boolean
  readonly tawcRecoveryAvailable: boolean
  readonly currentExecutionMode: string | null
  readonly launchSelectedMode: string | null
  readonly launchSpawned: boolean
  readonly launchFailureReason: string | null
  readonly tidyingFiles: boolean
  readonly resetPending: boolean
  readonly continuedRun: boolean
}

/** The status when the runtime answers nothing. */
export const defaultRuntimeStatus: RuntimeStatus = Object.freeze({
  phase: 'notInstalled',
  transientTask: null,
  longTaskEligible: false,
  abi: null,
  bundledVersion: null,
  installedVersion: null,
  jovVersion: null,
  nodeVersion: null,
  baseUrl: null,
  token: null,
  managedSkillGeneration: null,
  error: null,
  mode: 'normal',
  workspaceRecovery: false,
  safeState: 'off',
  safeReason: null,
  strikes: 0,
  autoSafe: true,
  relocationIssues: [],
  failure: null,
  mainFailure: null,
  healthyAt: null,
  networkBlocked: false,
  networkBlockedAt: null,
  directEngineEnabled: false,
  directEngineAvailable: false,
  directEngineActive: false,
  directEngineFallbackReason: null,
  tawcEngineEnabled: false,
  tawcEngineAvailable: false,
  tawcEngineActive: false,
  tawcRecoveryAvailable: false,
  currentExecutionMode: null,
  launchSelectedMode: null,
  launchSpawned: false,
  launchFailureReason: null,
  tidyingFiles: false,
  resetPending: false,
  continuedRun: false,
})

/**
 * The status in a "getStatus" answer or a status event; no map gives the default status. A
 * text field holding another type, or a non-numeric strike count, refuses the whole status.
 */
export function runtimeStatusFromMap(value: CodecValue | undefined): RuntimeStatus {
  const map = asMap(value)
  if (map === null) return defaultRuntimeStatus
  const text = (key: string) => textOf(map, key)
  const flag = (key: string) => flagOf(map, key)
  const strikes = numberOrNull(map, 'strikes')
  const generation = entryOf(map, 'managedSkillGeneration')
  const safeState = entryOf(map, 'safeState')
  return Object.freeze({
    phase: parseRuntimePhase(entryOf(map, 'phase')),
    transientTask: backgroundTaskOf(entryOf(map, 'transientTask')),
    longTaskEligible: flag('longTaskEligible'),
    abi: text('abi'),
    bundledVersion: text('bundledVersion'),
    installedVersion: text('installedVersion'),
    jovVersion: text('jovVersion'),
    nodeVersion: text('nodeVersion'),
    baseUrl: text('baseUrl'),
    token: text('token'),
    managedSkillGeneration:
      typeof generation === 'number' && Number.isInteger(generation) && generation >= 1 ? generation : null,
    error: text('error'),
    mode: entryOf(map, 'mode') === 'safe' ? 'safe' : 'normal',
    workspaceRecovery: flag('workspaceRecovery'),
    safeState: safeState === 'on' ? 'on' : safeState === 'probation' ? 'probation' : 'off',
    safeReason: text('safeReason'),
    strikes: strikes === null ? 0 : Math.trunc(strikes),
    autoSafe: entryOf(map, 'autoSafe') !== false,
    relocationIssues: relocationIssuesOf(entryOf(map, 'relocationIssues')),
    failure: runtimeFailureFromMap(entryOf(map, 'failure')),
    mainFailure: runtimeFailureFromMap(entryOf(map, 'mainFailure')),
    healthyAt: timeOf(map, 'healthyAt'),
    networkBlocked: flag('networkBlocked'),
    networkBlockedAt: timeOf(map, 'networkBlockedAt'),
    directEngineEnabled: flag('directEngineEnabled'),
    directEngineAvailable: flag('directEngineAvailable'),
    directEngineActive: flag('directEngineActive'),
    directEngineFallbackReason: text('directEngineFallbackReason'),
    tawcEngineEnabled: flag('tawcEngineEnabled'),
    tawcEngineAvailable: flag('tawcEngineAvailable'),
    tawcEngineActive: flag('tawcEngineActive'),
    tawcRecoveryAvailable: flag('tawcRecoveryAvailable'),
    currentExecutionMode: text('currentExecutionMode'),
    launchSelectedMode: text('launchSelectedMode'),
    launchSpawned: flag('launchSpawned'),
    launchFailureReason: text('launchFailureReason'),
    tidyingFiles: flag('tidyingFiles'),
    resetPending: flag('resetPending'),
    continuedRun: flag('continuedRun'),
  })
}

function backgroundTaskOf(value: CodecValue | undefined): RuntimeBackgroundTask | null {
  const map = asMap(value)
  const phase = entryOf(map, 'phase')
  const foreground = entryOf(map, 'foreground')
  if (typeof phase !== 'number' || !Number.isFinite(phase) || typeof foreground !== 'boolean') return null
  return Object.freeze({ phase: Math.trunc(phase), foreground })
}

/** A start of the engine on this phone failed (its error text says so), as opposed to an engine that crashed. */
export function isLocalStartupFailure(status: RuntimeStatus): boolean {
  if (status.phase !== 'stopping' && status.phase !== 'error') return false
  return status.error?.trim().startsWith('start failed:') === true
}

/** An install failed while putting kept data back; the details follow the prefix untrimmed. */
export function keepFailed(status: RuntimeStatus): boolean {
  return status.phase === 'error' && status.error?.startsWith('install failed: keep: ') === true
}

/** A kind of older chats the runtime could not carry over. */
export type RelocationIssue = 'unknownOrigin' | 'setAside'

// Texts only; any kind this app does not know reads as set aside, the one that points to Diagnostics.
function relocationIssuesOf(value: unknown): readonly RelocationIssue[] {
  if (!Array.isArray(value)) return []
  return Object.freeze(
    value
      .filter((entry): entry is string => typeof entry === 'string')
      .map((entry): RelocationIssue => (entry === 'unknownOrigin' ? 'unknownOrigin' : 'setAside')),
  )
}
