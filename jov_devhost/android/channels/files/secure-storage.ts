import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { AndroidChannelError, type AndroidSide } from '../../android-side'
import type { AndroidValue } from '../../wire-codec'

export interface SecureStorageOptions {
  /**
   * Keeps the entries in this file, sealed with AES-256-GCM under a key of its own in
   * "<file>.key" (mode 0600), as a phone's keystore keeps the key apart from the data. A store
   * whose key is gone reads as "secrets_key_missing" until it is recovered. In memory only when absent.
   */
  readonly file?: string
}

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
 * values stay in this process's memory unless `options.file` is given; never in the clear on disk.
 */
export function registerSecureStorageChannel(
  side: AndroidSide,
  options: SecureStorageOptions = {},
): SecureStorageState {
  const removers = new Map<string, () => void>()
  const sealed = options.file === undefined ? null : openSealedFile(options.file)
  const state: SecureStorageState = {
    values: new Map(sealed?.entries ?? []),
    failing: false,
    readFailureCode: sealed?.unreadable === true ? 'secrets_key_missing' : null,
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
    sealed?.save(state.values)
    return null
  })
  handle('delete', (args) => {
    check()
    state.values.delete(requireText(args, 'key'))
    sealed?.save(state.values)
    return null
  })
  handle('recover', (args) => {
    check()
    if (fieldOf(args, 'confirmed') !== true)
      throw new AndroidChannelError('notConfirmed', 'recovery not confirmed')
    state.values.clear()
    state.readFailureCode = null
    sealed?.recover()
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

/** Text entries kept in a file sealed under a key file of its own beside it. */
export interface SealedFile {
  readonly entries: readonly (readonly [string, string])[]
  /** The file is there but its key is not, or does not open it. */
  readonly unreadable: boolean
  save(values: ReadonlyMap<string, string>): void
  /** A new key and an empty store. */
  recover(): void
}

/** The entries `file` holds, sealed with AES-256-GCM under "<file>.key" (mode 0600, made on the first save). */
export function openSealedFile(file: string): SealedFile {
  const keyFile = `${file}.key`
  let key: Buffer | null = existsSync(keyFile) ? readFileSync(keyFile) : null
  let entries: (readonly [string, string])[] = []
  let unreadable = false
  if (existsSync(file)) {
    try {
      if (key === null || key.length !== 32) throw new Error('no key')
      entries = unseal(readFileSync(file, 'utf8'), key)
    } catch {
      unreadable = true
    }
  }
  const newKey = (): Buffer => {
    const fresh = randomBytes(32)
    writePrivate(keyFile, fresh)
    return fresh
  }
  return {
    entries,
    unreadable,
    save: (values) => {
      // An unreadable store stays as it is until the user recovers it, as on a phone.
      if (unreadable) return
      key ??= newKey()
      writePrivate(file, Buffer.from(seal([...values], key)))
    },
    recover: () => {
      unreadable = false
      key = newKey()
      writePrivate(file, Buffer.from(seal([], key)))
    },
  }
}

function seal(entries: readonly (readonly [string, string])[], key: Buffer): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const data = Buffer.concat([cipher.update(JSON.stringify(entries), 'utf8'), cipher.final()])
  return JSON.stringify({
    v: 1,
    iv: iv.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
    data: data.toString('base64'),
  })
}

function unseal(text: string, key: Buffer): (readonly [string, string])[] {
  const box = JSON.parse(text) as { v?: unknown; iv?: unknown; tag?: unknown; data?: unknown }
  if (
    box.v !== 1 ||
    typeof box.iv !== 'string' ||
    typeof box.tag !== 'string' ||
    typeof box.data !== 'string'
  )
    throw new Error('not a sealed store')
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(box.iv, 'base64'))
  decipher.setAuthTag(Buffer.from(box.tag, 'base64'))
  const plain = Buffer.concat([decipher.update(Buffer.from(box.data, 'base64')), decipher.final()])
  const entries: unknown = JSON.parse(plain.toString('utf8'))
  if (!Array.isArray(entries)) throw new Error('not a sealed store')
  return entries.filter(
    (entry): entry is [string, string] =>
      Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'string',
  )
}

// Written whole under a temporary name, readable by this user only, then moved into place.
function writePrivate(path: string, bytes: Buffer): void {
  const temporary = `${path}.${process.pid}.tmp`
  writeFileSync(temporary, bytes, { mode: 0o600 })
  chmodSync(temporary, 0o600)
  renameSync(temporary, path)
}
