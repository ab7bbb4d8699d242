/*
 * Turns the loosely typed replies of a platform channel into checked values for the update code.
 * Each method sends a single channel call and hands the answer to the small readers at the end:
 * `replyMap` for a whole map, `truth` for a bare boolean, `text` and `integer` for single fields.
 * An absent value becomes null or a default picked for that call, while a value of the wrong type
 * mostly raises a `PlatformException`. Nothing is cached, so every call asks the platform again.
 */
import type { CodecValue } from '../platform/message-codec'
import { asMap, entryOf } from '../platform/message-read'
import { MethodChannel } from '../platform/method-channel'
import { PlatformException } from '../platform/platform-error'

/** Facts the Android side gives about the installed app. */
export interface InstalledApp {
  readonly versionName: string | null
  readonly versionCode: number | null
  /** The running app's processor family: "arm64", "arm", "x86_64" or "x86". */
  readonly abi: string | null
  readonly freeBytes: number | null
  readonly apkPath: string | null
  readonly lastUpdateTime: number | null
}

/** What the Android side read from a downloaded package. */
export interface ApkInspection {
  readonly valid: boolean
  readonly versionName: string | null
  readonly versionCode: number | null
  /**
   * False only when the reply says so outright; an absent value reads as true.
   */
  readonly samePackage: boolean
  /** Null when the signature could not be confirmed either way. */
  readonly signatureMatches: boolean | null
}

export type InstallStatus =
  | 'success'
  | 'aborted'
  | 'signature'
  | 'downgrade'
  | 'incompatible'
  | 'storage'
  | 'invalid'
  | 'blocked'
  | 'conflict'
  | 'failure'

/**
 * The union's names as runtime values, since types are gone when a reply is checked. A name added
 * to the union but not here would be reported as 'failure'.
 */
const installStatuses: readonly InstallStatus[] = [
  'success',
  'aborted',
  'signature',
  'downgrade',
  'incompatible',
  'storage',
  'invalid',
  'blocked',
  'conflict',
  'failure',
]

/** The system side of installing: facts, inspection, install permission and the system installer. */
export interface UpdateInstaller {
  installedApp(): Promise<InstalledApp>
  canRequestInstalls(): Promise<boolean>
  openInstallPermission(): Promise<boolean>
  inspect(path: string): Promise<ApkInspection>
  install(path: string): Promise<InstallStatus>
  openWithSystemInstaller(path: string): Promise<boolean>
}

/** `UpdateInstaller` on the `jov/update` channel; platform errors pass on to the update state. */
export class ChannelUpdateInstaller implements UpdateInstaller {
  readonly #channel: MethodChannel

  constructor(channel = new MethodChannel('jov/update')) {
    this.#channel = channel
  }

  async installedApp(): Promise<InstalledApp> {
    const map = replyMap(await this.#channel.invokeMethod('info'), 'info')
    return Object.freeze({
      versionName: text(map, 'versionName'),
      versionCode: integer(map, 'versionCode'),
      abi: text(map, 'abi'),
      freeBytes: integer(map, 'freeBytes'),
      apkPath: text(map, 'apkPath'),
      lastUpdateTime: integer(map, 'lastUpdateTime'),
    })
  }

  async canRequestInstalls(): Promise<boolean> {
    // No answer counts as allowed here, while the two methods that open a system screen read it as
    // false.
    return truth(await this.#channel.invokeMethod('canRequestInstalls'), true, 'canRequestInstalls')
  }

  async openInstallPermission(): Promise<boolean> {
    return truth(await this.#channel.invokeMethod('openInstallPermission'), false, 'openInstallPermission')
  }

  async inspect(path: string): Promise<ApkInspection> {
    const map = replyMap(await this.#channel.invokeMethod('inspect', { path }), 'inspect')
    // Three outcomes are kept apart: true, false and unknown. A string such as "true" is refused
    // instead of passing as unknown.
    const signature = entryOf(map, 'signatureMatches')
    if (signature !== undefined && signature !== null && typeof signature !== 'boolean')
      throw invalid('inspect')
    // The two flags lean opposite ways and do not throw on a wrong type: `valid` needs an explicit
    // true, `samePackage` is lost only by an explicit false. A reply of `valid: 1` without
    // `samePackage` gives false and true.
    return Object.freeze({
      valid: entryOf(map, 'valid') === true,
      versionName: text(map, 'versionName'),
      versionCode: integer(map, 'versionCode'),
      samePackage: entryOf(map, 'samePackage') !== false,
      signatureMatches: typeof signature === 'boolean' ? signature : null,
    })
  }

  async install(path: string): Promise<InstallStatus> {
    const map = replyMap(await this.#channel.invokeMethod('install', { path }), 'install')
    const status = entryOf(map, 'status')
    // A missing or unfamiliar status becomes 'failure'; a rejected channel call or a reply that is
    // not a map still throws.
    return installStatuses.find((name) => name === status) ?? 'failure'
  }

  async openWithSystemInstaller(path: string): Promise<boolean> {
    return truth(await this.#channel.invokeMethod('openWithSystem', { path }), false, 'openWithSystem')
  }
}

type Reply = ReturnType<typeof asMap>

function replyMap(value: CodecValue, method: string): Reply {
  // No reply at all is not an error: the null travels on to the field readers.
  if (value === null || value === undefined) return null
  const map = asMap(value)
  if (map === null) throw invalid(method)
  return map
}

function truth(value: CodecValue, absent: boolean, method: string): boolean {
  if (value === null || value === undefined) return absent
  if (typeof value !== 'boolean') throw invalid(method)
  return value
}

function text(map: Reply, key: string): string | null {
  const value = entryOf(map, key)
  if (value === undefined || value === null) return null
  if (typeof value !== 'string') throw invalid(key)
  return value
}

/**
 * Accepts both number forms a reply may hold. A bigint beyond 2^53 - 1 is rounded to the nearest
 * number; fractions are cut toward zero, so 12.9 gives 12 and -12.9 gives -12. NaN and the
 * infinities are refused.
 */
function integer(map: Reply, key: string): number | null {
  const value = entryOf(map, key)
  if (value === undefined || value === null) return null
  if (typeof value === 'bigint') return Number(value)
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid(key)
  return Math.trunc(value)
}

/**
 * Returns the exception instead of throwing it, so callers write `throw` themselves and the
 * compiler narrows the value's type afterwards.
 */
function invalid(what: string): PlatformException {
  return new PlatformException('invalidResponse', `jov/update gave an unreadable ${what}`)
}
