import { AndroidChannelError, type AndroidSide } from '../android-side'
import type { AndroidValue } from '../wire-codec'

/** What a test can see and steer of the simulated phone's secret store. */
export interface SecureStorageState {
  /** The stored entries; tests may read and change them. */
  readonly values: Map<string, string>
  /** When set, every call answers with the error code "storageFailed". */
  failing: boolean
}

const channel = 'jov/secrets'

/**
 * The phone's secret store on `jov/secrets`: read, readAll, write, delete and recover. The
 * values stay in this process's memory only; nothing is written to disk.
 */
export function registerSecureStorageChannel(side: AndroidSide): SecureStorageState {
  const state: SecureStorageState = { values: new Map(), failing: false }
  const check = () => {
    if (state.failing) throw new AndroidChannelError('storageFailed', 'secure storage failed')
  }
  side.handle(channel, 'read', (args) => {
    check()
    return state.values.get(requireText(args, 'key')) ?? null
  })
  side.handle(channel, 'readAll', () => {
    check()
    return new Map(state.values)
  })
  side.handle(channel, 'write', (args) => {
    check()
    state.values.set(requireText(args, 'key'), requireText(args, 'value'))
    return null
  })
  side.handle(channel, 'delete', (args) => {
    check()
    state.values.delete(requireText(args, 'key'))
    return null
  })
  side.handle(channel, 'recover', (args) => {
    check()
    if (fieldOf(args, 'confirmed') !== true)
      throw new AndroidChannelError('notConfirmed', 'recovery not confirmed')
    state.values.clear()
    return null
  })
  return state
}

function fieldOf(args: AndroidValue, key: string): AndroidValue | undefined {
  if (args === null || typeof args !== 'object' || Array.isArray(args) || args instanceof Uint8Array)
    return undefined
  if (args instanceof Map) return args.get(key)
  return Object.getOwnPropertyDescriptor(args, key)?.value
}

function requireText(args: AndroidValue, key: string): string {
  const value = fieldOf(args, key)
  if (typeof value !== 'string') throw new AndroidChannelError('invalidArguments', `"${key}" must be a text`)
  return value
}
