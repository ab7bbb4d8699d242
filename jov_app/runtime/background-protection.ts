import type { CodecValue } from '../platform/message-codec'
import { asMap } from '../platform/message-read'
import { flagOf, textOf } from './wire-read'

/** The keep-alive means the native side uses while local tasks run in the background. */
export interface BackgroundProtection {
  readonly supported: boolean
  readonly audioEnabled: boolean
  readonly locationEnabled: boolean
  readonly audioActive: boolean
  readonly locationActive: boolean
  readonly locationAuthorization: string | null
  readonly taskEnabled: boolean
  readonly taskActive: boolean
  readonly permissionStatus: string | null
  readonly error: string | null
  readonly cleanupPending: boolean
  /** The protection reported an error text. */
  readonly hasError: boolean
}

/** The protection in a runtime answer; no answer gives none, a mistyped text refuses it. */
export function backgroundProtectionFromMap(value: CodecValue | undefined): BackgroundProtection | null {
  if (value === undefined || value === null) return null
  const map = asMap(value)
  if (map === null) return null
  textOf(map, 'actionRequired')
  const error = textOf(map, 'error')
  return Object.freeze({
    supported: flagOf(map, 'supported'),
    audioEnabled: flagOf(map, 'audioEnabled'),
    locationEnabled: flagOf(map, 'locationEnabled'),
    audioActive: flagOf(map, 'audioActive'),
    locationActive: flagOf(map, 'locationActive'),
    locationAuthorization: textOf(map, 'locationAuthorization'),
    taskEnabled: flagOf(map, 'taskEnabled'),
    taskActive: flagOf(map, 'taskActive'),
    permissionStatus: textOf(map, 'permissionStatus'),
    error,
    cleanupPending: flagOf(map, 'cleanupPending'),
    hasError: error !== null && error !== '',
  })
}
