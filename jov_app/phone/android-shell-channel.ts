/*
 * Reads and steers the phone's privileged shell over a method channel and turns untyped native
 * replies into small frozen records. A status read goes straight from the channel to its parser;
 * the operations check a code or port first where they take one, then go through a private helper
 * that sends the call and reads the reply. A native side that is absent or fails ends up as an
 * error code or as false, while errors of other kinds are thrown on. The install parser at the end
 * stands apart from the channel class and takes a reply its caller already holds.
 */
import type { CodecInput, CodecValue } from '../platform/message-codec'
import { asMap, entryOf, readInt } from '../platform/message-read'
import { MethodChannel } from '../platform/method-channel'
import { MissingPluginException, PlatformException } from '../platform/platform-error'

// The Android side runs the privileged shell and confirms every command natively; the app only
// reads its state and configures it. Every native reply, malformed or missing, becomes a
// well-formed value with a machine code.

export type AndroidShellBackend = 'shizuku' | 'adb'

export interface AndroidShellStatus {
  readonly valid: boolean
  readonly enabled: boolean
  readonly backend: AndroidShellBackend
  readonly ready: boolean
  readonly uid: number | null
  readonly reasonCode: string | null
  readonly shizuku: { readonly installed: boolean; readonly running: boolean; readonly granted: boolean }
  readonly adb: { readonly paired: boolean; readonly connected: boolean }
  readonly limits: ReadonlyMap<string, number>
}

export interface AndroidShellResult {
  readonly ok: boolean
  readonly errorCode: string | null
}

/**
 * One letter, then at most 63 letters, digits or underscores. A sentence such as "not ready" fails
 * on its space, which keeps free text out of the code fields.
 */
const codePattern = /^[a-zA-Z][a-zA-Z0-9_]{0,63}$/
const limitKeys = ['defaultTimeoutMs', 'maxTimeoutMs', 'maxOutputBytes', 'maxCommandBytes'] as const

/** A native code, or null when the value breaks the code rule. */
export function shellCode(value: CodecValue | undefined): string | null {
  return typeof value === 'string' && codePattern.test(value) ? value : null
}

/**
 * With valid false a caller can tell this record from a real reply that reports a disabled shell.
 * The backend must be one of two names, so 'shizuku' here says nothing about the phone.
 */
function fallbackStatus(reasonCode: string): AndroidShellStatus {
  return Object.freeze({
    valid: false,
    enabled: false,
    backend: 'shizuku',
    ready: false,
    uid: null,
    reasonCode,
    shizuku: Object.freeze({ installed: false, running: false, granted: false }),
    adb: Object.freeze({ paired: false, connected: false }),
    limits: new Map(),
  })
}

/**
 * Strict on purpose of type: the text 'true' or the number 1 reads as false, so a permission is
 * not reported from a loosely typed reply.
 */
const flag = (map: ReturnType<typeof asMap>, key: string) => entryOf(map, key) === true

/**
 * A wrong shape, version or required field discards the whole reply, while a bad optional field
 * loses just itself. For example v 1, backend 'adb', enabled true, ready false and uid -1 still
 * gives a valid status, with uid null.
 */
export function androidShellStatusFromValue(value: CodecValue): AndroidShellStatus {
  const map = asMap(value)
  if (map === null) return fallbackStatus('invalidResponse')
  const v = entryOf(map, 'v')
  // Tested before the other fields, so a reply of another version is reported as a mismatch even
  // when its fields would fail too.
  if (v !== 1) return fallbackStatus('protocolMismatch')
  const backend = entryOf(map, 'backend')
  const enabled = entryOf(map, 'enabled')
  const ready = entryOf(map, 'ready')
  if (
    (backend !== 'shizuku' && backend !== 'adb') ||
    typeof enabled !== 'boolean' ||
    typeof ready !== 'boolean'
  )
    return fallbackStatus('invalidResponse')
  // Zero passes the range check below, so callers have to compare uid with null and not test it
  // for truth.
  const uid = readInt(map, 'uid')
  const shizuku = asMap(entryOf(map, 'shizuku'))
  const adb = asMap(entryOf(map, 'adb'))
  const limitMap = asMap(entryOf(map, 'limits'))
  const limits = new Map<string, number>()
  // Keys outside the list are dropped. A negative or unreadable limit stays out of the map instead
  // of becoming 0, so a lookup can give undefined; a limit of 0 is kept.
  for (const key of limitKeys) {
    const limit = readInt(limitMap, key)
    if (limit !== null && limit >= 0) limits.set(key, limit)
  }
  return Object.freeze({
    valid: true,
    enabled,
    backend,
    ready,
    uid: uid !== null && uid >= 0 ? uid : null,
    reasonCode: shellCode(entryOf(map, 'reasonCode')),
    shizuku: Object.freeze({
      installed: flag(shizuku, 'installed'),
      running: flag(shizuku, 'running'),
      granted: flag(shizuku, 'granted'),
    }),
    adb: Object.freeze({ paired: flag(adb, 'paired'), connected: flag(adb, 'connected') }),
    limits,
  })
}

/**
 * Success needs the boolean true and drops any code sent with it. A failure carries a code in
 * every case, 'invalidResponse' when the native one is absent or malformed.
 */
export function androidShellResultFromValue(value: CodecValue): AndroidShellResult {
  const map = asMap(value)
  if (entryOf(map, 'ok') === true) return Object.freeze({ ok: true, errorCode: null })
  return Object.freeze({ ok: false, errorCode: shellCode(entryOf(map, 'errorCode')) ?? 'invalidResponse' })
}

const invalidArguments: AndroidShellResult = Object.freeze({ ok: false, errorCode: 'invalidArguments' })

/**
 * Undefined passes because the port is optional; 0, 65536 and 80.5 do not.
 */
function validPort(port: number | undefined): boolean {
  return port === undefined || (Number.isInteger(port) && port >= 1 && port <= 65535)
}

/** The privileged shell backend on "jov/phone". No operation fails for native reasons. */
export class AndroidShellChannel {
  readonly #channel: MethodChannel

  constructor(channel = new MethodChannel('jov/phone')) {
    this.#channel = channel
  }

  async status(): Promise<AndroidShellStatus> {
    try {
      // The await belongs inside the try: returning the bare promise would let a rejection skip
      // the catch below.
      return androidShellStatusFromValue(await this.#channel.invokeMethod('androidShellStatus'))
    } catch (error) {
      if (error instanceof MissingPluginException) return fallbackStatus('nativeUnavailable')
      if (error instanceof PlatformException)
        return fallbackStatus(shellCode(error.code) ?? 'invalidResponse')
      throw error
    }
  }

  configure(backend: AndroidShellBackend, enabled: boolean): Promise<AndroidShellResult> {
    return this.#result('configureAndroidShell', { enabled, backend })
  }

  pair(code: string, port?: number): Promise<AndroidShellResult> {
    // A bad code or port is answered here and never reaches the channel. The code stays text, so
    // leading zeros such as in 001234 survive.
    if (!/^[0-9]{6}$/.test(code) || !validPort(port)) return Promise.resolve(invalidArguments)
    return this.#result('androidShellPair', port === undefined ? { code } : { code, port })
  }

  connect(port?: number): Promise<AndroidShellResult> {
    if (!validPort(port)) return Promise.resolve(invalidArguments)
    // Without a port the phone gets an empty map, not a port key holding undefined.
    return this.#result('androidShellConnect', port === undefined ? {} : { port })
  }

  startPairing(): Promise<AndroidShellResult> {
    return this.#result('androidShellStartPairing')
  }

  requestPermission(): Promise<boolean> {
    return this.#bool('androidShellRequestPermission')
  }

  stop(): Promise<boolean> {
    return this.#bool('androidShellStop')
  }

  /**
   * Keeps the cause of a failure as a code, which the boolean helper below gives up.
   */
  async #result(method: string, args?: CodecInput): Promise<AndroidShellResult> {
    try {
      return androidShellResultFromValue(await this.#channel.invokeMethod(method, args))
    } catch (error) {
      if (error instanceof MissingPluginException)
        return Object.freeze({ ok: false, errorCode: 'nativeUnavailable' })
      if (error instanceof PlatformException)
        return Object.freeze({ ok: false, errorCode: shellCode(error.code) ?? 'invalidResponse' })
      throw error
    }
  }

  /**
   * A refusal, an unexpected reply and an absent native side all read as false, so callers can't
   * tell them apart.
   */
  async #bool(method: string): Promise<boolean> {
    try {
      return (await this.#channel.invokeMethod(method)) === true
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) return false
      throw error
    }
  }
}

export type PrivilegedInstallOutcome =
  | 'success'
  | 'aborted'
  | 'blocked'
  | 'incompatible'
  | 'invalid'
  | 'storage'
  | 'failed'
  | 'unavailable'
  | 'unknown'

/**
 * The flag outcomeUnknown is read separately from outcome, so a 'success' can still carry true.
 */
export interface PrivilegedInstallResult {
  readonly outcome: PrivilegedInstallOutcome
  readonly errorCode: string | null
  readonly outcomeUnknown: boolean
}

const outcomes: readonly PrivilegedInstallOutcome[] = [
  'success',
  'aborted',
  'blocked',
  'incompatible',
  'invalid',
  'storage',
  'failed',
  'unavailable',
  'unknown',
]
/**
 * These native words all become the outcome 'failed'; the value is the code used when the reply
 * brings none, and null where the word says nothing more exact.
 */
const failedStatuses: Readonly<Record<string, string | null>> = {
  failure: null,
  signature: 'signatureMismatch',
  downgrade: 'notNewer',
  conflict: 'installConflict',
}

/** The reply of a privileged install (Shizuku or wireless debugging). */
export function privilegedInstallResultFromValue(value: CodecValue): PrivilegedInstallResult {
  const map = asMap(value)
  const status = entryOf(map, 'status')
  // An own-property test, since a status such as 'toString' would otherwise match an inherited
  // name.
  const known = typeof status === 'string' && Object.hasOwn(failedStatuses, status)
  const outcome: PrivilegedInstallOutcome = known
    ? 'failed'
    : (outcomes.find((name) => name === status) ?? 'unknown')
  // The native code wins over the table. Status 'downgrade' without a code gives 'failed' with
  // 'notNewer'; with the code 'lowSpace' it gives 'failed' with 'lowSpace'.
  const errorCode =
    shellCode(entryOf(map, 'errorCode')) ?? (known ? (failedStatuses[status as string] ?? null) : null)
  // Certainty has to be stated: a reply that leaves the flag out counts as unknown.
  return Object.freeze({ outcome, errorCode, outcomeUnknown: entryOf(map, 'outcomeUnknown') !== false })
}
