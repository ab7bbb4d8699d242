import { AndroidChannelError, type AndroidSide } from '../android-side'
import type { AndroidValue } from '../wire-codec'

/** What a test can see and steer of the simulated phone's secret store. */
export interface SecureStorageState {
  /** The stored entries; tests may read and change them. */
  readonly values: Map<string, string>
  /** When set, every call answers with the error code "storageFailed". */
  failing: boolean
  /** When set, reads answer with this error code (an unreadable store says "secrets_key_missing"). */
  readFailureCode: string | null
  /** Makes `method` answer as not implemented. */
  unimplement(method: string): void
}

const channel = 'jov/secrets'

/**
 * The phone's secret store on `jov/secrets`: read, readAll, write, delete and recover. The
 * values stay in this process's memory only; nothing is written to disk.
 */
export function registerSecureStorageChannel(side: AndroidSide): SecureStorageState {
  const removers = new Map<string, () => void>()
  const state: SecureStorageState = {
    values: new Map(),
    failing: false,
    readFailureCode: null,
    unimplement: (method) => {
      removers.get(method)?.()
      removers.delete(method)
    },
  }
  const check = () => {
    if (state.failing) throw new AndroidChannelError('storageFailed', 'secure storage failed')
  }
  const checkRead = () => {
    check()
    if (state.readFailureCode !== null)
      throw new AndroidChannelError(state.readFailureCode, 'secure storage unreadable')
  }
  const handle = (method: string, handler: Parameters<AndroidSide['handle']>[2]) =>
    removers.set(method, side.handle(channel, method, handler))
  handle('read', (args) => {
    checkRead()
    return state.values.get(requireText(args, 'key')) ?? null
  })
  handle('readAll', () => {
    checkRead()
    return new Map(state.values)
  })
  handle('write', (args) => {
    check()
    state.values.set(requireText(args, 'key'), requireText(args, 'value'))
    return null
  })
  handle('delete', (args) => {
    check()
    state.values.delete(requireText(args, 'key'))
    return null
  })
  handle('recover', (args) => {
    check()
    if (fieldOf(args, 'confirmed') !== true)
      throw new AndroidChannelError('notConfirmed', 'recovery not confirmed')
    state.values.clear()
    state.readFailureCode = null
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
