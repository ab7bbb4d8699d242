import type { CodecValue } from '../platform/message-codec'
import { asMap, entryOf, readString } from '../platform/message-read'
import { type RuntimeFailure, runtimeFailureFromMap } from './runtime-records'

/** The phase of the engine on this phone. */
export type RuntimePhase =
  'notInstalled' | 'installing' | 'installed' | 'starting' | 'running' | 'stopping' | 'error'

export type EngineMode = 'normal' | 'safe'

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

/**
 * The runtime's status as far as this app reads it yet. `baseUrl` and `token` say where the
 * engine listens on the phone's loopback and how to log in; the token is a secret and is
 * never logged or shown.
 */
export interface RuntimeStatus {
  readonly phase: RuntimePhase
  readonly mode: EngineMode
  readonly installedVersion: string | null
  readonly baseUrl: string | null
  readonly token: string | null
  /** The last failure. */
  readonly failure: RuntimeFailure | null
  /** The failure of normal mode that led to safe mode. */
  readonly mainFailure: RuntimeFailure | null
  /** The runtime's error text, with its stage prefix ("install failed: ", "start failed: "). */
  readonly error?: string | null
}

/** The status when the runtime answers nothing. */
export const defaultRuntimeStatus: RuntimeStatus = Object.freeze({
  phase: 'notInstalled',
  mode: 'normal',
  installedVersion: null,
  baseUrl: null,
  token: null,
  failure: null,
  mainFailure: null,
  error: null,
})

/** The status in a "getStatus" answer or a status event; no map gives the default status. */
export function runtimeStatusFromMap(value: CodecValue | undefined): RuntimeStatus {
  const map = asMap(value)
  if (map === null) return defaultRuntimeStatus
  return Object.freeze({
    phase: parseRuntimePhase(readString(map, 'phase')),
    mode: readString(map, 'mode') === 'safe' ? 'safe' : 'normal',
    installedVersion: readString(map, 'installedVersion'),
    baseUrl: readString(map, 'baseUrl'),
    token: readString(map, 'token'),
    failure: runtimeFailureFromMap(entryOf(map, 'failure')),
    mainFailure: runtimeFailureFromMap(entryOf(map, 'mainFailure')),
    error: readString(map, 'error'),
  })
}

/** A start of the engine on this phone failed (its error text says so), as opposed to an engine that crashed. */
export function isLocalStartupFailure(status: RuntimeStatus): boolean {
  if (status.phase !== 'stopping' && status.phase !== 'error') return false
  return status.error?.trim().startsWith('start failed:') === true
}
