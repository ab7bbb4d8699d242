/*
 * Carries privileged installs and the self-update record over a method channel and turns loosely
 * typed replies into frozen, fully filled records. Status, permission and install turn a missing
 * plugin or a platform error into an ordinary result, while other errors pass through. The two
 * self-update calls let channel errors reach the caller. Their replies go through one shared
 * reader, which replaces unusable fields with null, false or "unknown".
 */
import {
  type PrivilegedInstallResult,
  privilegedInstallResultFromValue,
  shellCode,
} from '../phone/android-shell-channel'
import type { CodecValue } from '../platform/message-codec'
import { asMap, entryOf } from '../platform/message-read'
import { MethodChannel } from '../platform/method-channel'
import { MissingPluginException, PlatformException } from '../platform/platform-error'
import type { UpdateInstallRoute } from './apk-flavor'

/** Readiness of the privileged routes. */
export interface PrivilegedInstallStatus {
  readonly shizukuInstalled: boolean
  readonly shizukuRunning: boolean
  readonly shizukuGranted: boolean
  readonly shizukuUid: number | null
  readonly adbPaired: boolean
  /**
   * Null when the native side answered in the expected protocol; otherwise the flags are all false
   * and this says why.
   */
  readonly errorCode: string | null
}

export type SelfUpdatePendingState = 'none' | 'pending' | 'unknown' | 'installed' | 'superseded' | 'failed'

/** The self-update record the Android side keeps across the app's restart. */
export interface SelfUpdatePending {
  readonly state: SelfUpdatePendingState
  readonly canAcknowledge: boolean
  readonly route: 'shizuku' | 'adb' | null
  readonly versionCode: number | null
  readonly errorCode: string | null
}

/**
 * Frozen, so one shared object can serve several callers without any of them changing it for the
 * rest.
 */
export const noSelfUpdate: SelfUpdatePending = Object.freeze({
  state: 'none',
  canAcknowledge: false,
  route: null,
  versionCode: null,
  errorCode: null,
})

/**
 * Basis of the failed status replies: they spread it and set only `errorCode`, so a failure cannot
 * look like a ready route.
 */
export const noPrivilegedStatus: PrivilegedInstallStatus = Object.freeze({
  shizukuInstalled: false,
  shizukuRunning: false,
  shizukuGranted: false,
  shizukuUid: null,
  adbPaired: false,
  errorCode: null,
})

/** Silent installs of a verified package through Shizuku or the phone's own ADB. */
export interface PrivilegedInstaller {
  status(): Promise<PrivilegedInstallStatus>
  requestShizukuPermission(): Promise<boolean>
  install(request: {
    /**
     * The type admits "system", but the channel implementation answers it with "invalid".
     */
    readonly route: UpdateInstallRoute
    readonly path: string
    readonly port: number | null
    readonly sha256: string
    readonly versionCode: number
  }): Promise<PrivilegedInstallResult>
  reconcile(): Promise<SelfUpdatePending>
  acknowledgeUnknown(): Promise<SelfUpdatePending>
}

/**
 * Run-time counterpart of `SelfUpdatePendingState`; a state added to the type but not here would
 * be read as "unknown".
 */
const states: readonly SelfUpdatePendingState[] = [
  'none',
  'pending',
  'unknown',
  'installed',
  'superseded',
  'failed',
]

/** `PrivilegedInstaller` on `jov/update`; status, install and permission never fail for native reasons. */
export class ChannelPrivilegedInstaller implements PrivilegedInstaller {
  readonly #channel: MethodChannel

  constructor(channel = new MethodChannel('jov/update')) {
    this.#channel = channel
  }

  async status(): Promise<PrivilegedInstallStatus> {
    let reply: CodecValue
    try {
      reply = await this.#channel.invokeMethod('privilegedInstallStatus')
    } catch (error) {
      if (error instanceof MissingPluginException)
        return { ...noPrivilegedStatus, errorCode: 'nativeUnavailable' }
      if (error instanceof PlatformException) {
        return { ...noPrivilegedStatus, errorCode: shellCode(error.code) ?? 'invalidResponse' }
      }
      throw error
    }
    const map = asMap(reply)
    // Fields are read only from a reply whose `v` is exactly 1, so another layout is reported as a
    // mismatch and not misread as "nothing installed".
    if (entryOf(map, 'v') !== 1) return { ...noPrivilegedStatus, errorCode: 'protocolMismatch' }
    const shizuku = asMap(entryOf(map, 'shizuku'))
    const adb = asMap(entryOf(map, 'adb'))
    const uid = entryOf(shizuku, 'uid')
    // Flags count only when exactly `true`; a 1 or the text "true" reads as false.
    return Object.freeze({
      shizukuInstalled: entryOf(shizuku, 'installed') === true,
      shizukuRunning: entryOf(shizuku, 'running') === true,
      shizukuGranted: entryOf(shizuku, 'granted') === true,
      shizukuUid: typeof uid === 'number' && Number.isInteger(uid) ? uid : null,
      adbPaired: entryOf(adb, 'paired') === true,
      errorCode: null,
    })
  }

  async requestShizukuPermission(): Promise<boolean> {
    try {
      // False covers a refusal, a missing plugin and a platform error alike; `status` is the call
      // that gives a reason.
      return (await this.#channel.invokeMethod('requestUpdateShizukuPermission')) === true
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) return false
      throw error
    }
  }

  async install(request: Parameters<PrivilegedInstaller['install']>[0]): Promise<PrivilegedInstallResult> {
    const { route, path, port, sha256, versionCode } = request
    // Bad arguments are answered before the channel is touched, so nothing can have started and
    // `outcomeUnknown` is false. Ports 1 to 65535 pass, as does null; the hash may be in either
    // letter case.
    if (
      route === 'system' ||
      versionCode < 1 ||
      !/^[a-fA-F0-9]{64}$/.test(sha256) ||
      (port !== null && (port < 1 || port > 65_535))
    ) {
      return { outcome: 'invalid', errorCode: 'invalidArguments', outcomeUnknown: false }
    }
    try {
      // The `port` key is left out when null, not sent as a null value.
      const reply = await this.#channel.invokeMethod('installPrivileged', {
        path,
        sha256,
        versionCode,
        backend: route,
        ...(port === null ? {} : { port }),
      })
      // A reply that is not a map is handed on as an empty one, which leaves the result for a
      // malformed reply to the shared reader.
      return privilegedInstallResultFromValue(asMap(reply) === null ? {} : reply)
    } catch (error) {
      // With no native handler the install cannot have begun, so the outcome is known, unlike for
      // a platform error.
      if (error instanceof MissingPluginException) {
        return { outcome: 'unavailable', errorCode: 'nativeUnavailable', outcomeUnknown: false }
      }
      if (error instanceof PlatformException) {
        // The install may have started before the error came back.
        return {
          outcome: 'unknown',
          errorCode: shellCode(error.code) ?? 'invalidResponse',
          outcomeUnknown: true,
        }
      }
      throw error
    }
  }

  async reconcile(): Promise<SelfUpdatePending> {
    const map = asMap(await this.#channel.invokeMethod('reconcileSelfUpdate'))
    // A missing state is an error here, while an unrecognised text passes and becomes "unknown" in
    // `pendingFrom`.
    if (typeof entryOf(map, 'state') !== 'string') {
      throw new PlatformException('invalidResponse', 'the self-update record has no state')
    }
    return pendingFrom(map)
  }

  async acknowledgeUnknown(): Promise<SelfUpdatePending> {
    // Has no state check of its own, so a reply without a usable state comes back as "unknown".
    return pendingFrom(asMap(await this.#channel.invokeMethod('acknowledgeUnknownSelfUpdate')))
  }
}

function pendingFrom(map: ReturnType<typeof asMap>): SelfUpdatePending {
  const state = entryOf(map, 'state')
  const backend = entryOf(map, 'backend')
  const code = entryOf(map, 'versionCode')
  // Only whole version codes from 1 up survive: 0 and 1.5 both become null. A backend other than
  // the two privileged routes gives a null route.
  return Object.freeze({
    state: states.find((name) => name === state) ?? 'unknown',
    canAcknowledge: entryOf(map, 'canAcknowledge') === true,
    route: backend === 'shizuku' || backend === 'adb' ? backend : null,
    versionCode: typeof code === 'number' && Number.isInteger(code) && code >= 1 ? code : null,
    errorCode: shellCode(entryOf(map, 'errorCode')),
  })
}
