import type { ApkFlavor, UpdateInstallRoute } from '../../update/apk-flavor'
import { AppVersion } from '../../update/app-version'
import {
  noPrivilegedStatus,
  noSelfUpdate,
  type PrivilegedInstallStatus,
  type SelfUpdatePending,
} from '../../update/privileged-installer'
import { type ReleaseAsset, ReleaseInfo, type ReleasePatch } from '../../update/release'
import type { CheckFailure } from '../../update/update-checker'

export type UpdateCheckPhase = 'idle' | 'checking' | 'upToDate' | 'available' | 'unavailable'

export type UpdateTaskPhase =
  'idle' | 'downloading' | 'verifying' | 'ready' | 'needsPermission' | 'installing' | 'failed'

/** What went wrong in the last task step; the sheet words it. */
export type UpdateProblem =
  | 'network'
  | 'unavailable'
  | 'checksum'
  | 'noChecksum'
  | 'storage'
  | 'noSpace'
  | 'permissionUnavailable'
  | 'installCancelled'
  | 'installUnconfirmed'
  | 'signature'
  | 'notJov'
  | 'downgrade'
  | 'incompatible'
  | 'invalid'
  | 'blocked'
  | 'installFailed'

/** The self-update: what is installed, what the last check found, and where download and install stand. */
export interface AppUpdateState {
  readonly loaded: boolean
  readonly installable: boolean
  readonly noticeOnly: boolean
  readonly autoCheck: boolean
  readonly current: AppVersion
  readonly flavor: ApkFlavor | null
  readonly check: UpdateCheckPhase
  readonly checkFailure: CheckFailure | null
  /** The known release newer than `current`. */
  readonly latest: ReleaseInfo | null
  readonly skippedVersion: string | null
  /** Start of the last applied successful check, milliseconds since the epoch. */
  readonly lastCheckedAt: number | null
  readonly task: UpdateTaskPhase
  readonly received: number
  readonly total: number | null
  readonly source: string | null
  readonly problem: UpdateProblem | null
  readonly apkHere: boolean
  readonly installedSha256: string | null
  readonly patchFailedVersion: string | null
  readonly installRoute: UpdateInstallRoute
  readonly privilegedStatus: PrivilegedInstallStatus
  /** The self-update record the Android side keeps across a restart. */
  readonly selfUpdate: SelfUpdatePending
  readonly privilegedErrorCode: string | null
  /** A privileged-status read, permission request or acknowledgement is running. */
  readonly loadingInstallStatus: boolean
}

/** The version this build carries; the installed one replaces it once the phone reports it. */
export const builtInAppVersion = '1.3.9+12140011'

export const AppUpdateState = {
  initial(noticeOnly: boolean): AppUpdateState {
    return Object.freeze({
      loaded: false,
      installable: !noticeOnly,
      noticeOnly,
      autoCheck: true,
      current: AppVersion.tryParse(builtInAppVersion) ?? zeroVersion(),
      flavor: null,
      check: 'idle',
      checkFailure: null,
      latest: null,
      skippedVersion: null,
      lastCheckedAt: null,
      task: 'idle',
      received: 0,
      total: null,
      source: null,
      problem: null,
      apkHere: false,
      installedSha256: null,
      patchFailedVersion: null,
      installRoute: 'system',
      privilegedStatus: noPrivilegedStatus,
      selfUpdate: noSelfUpdate,
      privilegedErrorCode: null,
      loadingInstallStatus: false,
    })
  },

  /** The package of `latest` for this phone; none in notice-only mode. */
  asset(state: AppUpdateState): ReleaseAsset | null {
    if (state.noticeOnly || state.latest === null) return null
    return ReleaseInfo.apkFor(state.latest, state.flavor)
  },

  busy(state: AppUpdateState): boolean {
    return (
      state.task === 'downloading' ||
      state.task === 'verifying' ||
      state.task === 'installing' ||
      state.selfUpdate.state === 'pending' ||
      state.selfUpdate.state === 'unknown'
    )
  },

  isSkipped(state: AppUpdateState): boolean {
    if (state.latest === null) return false
    const skipped = AppVersion.tryParse(state.skippedVersion)
    return skipped !== null && skipped.compareTo(state.latest.version) === 0
  },

  /** In notice-only mode, the release page when it is a plain web address. */
  noticePage(state: AppUpdateState): string | null {
    if (!state.noticeOnly || state.latest?.page == null) return null
    try {
      const url = new URL(state.latest.page)
      const web = url.protocol === 'https:' || url.protocol === 'http:'
      return web && url.hostname !== '' && url.username === '' && url.password === '' ? url.toString() : null
    } catch {
      return null
    }
  },

  patch(state: AppUpdateState): ReleasePatch | null {
    const latest = state.latest
    if (latest === null || AppUpdateState.asset(state) === null) return null
    if (ReleaseInfo.fullVersion(latest) === state.patchFailedVersion) return null
    return ReleaseInfo.patchFor(latest, state.flavor, state.installedSha256)
  },

  progress(state: AppUpdateState): number | null {
    if (state.total === null || state.total === 0) return null
    return Math.min(1, Math.max(0, state.received / state.total))
  },

  downloadSize(state: AppUpdateState): number | null {
    return AppUpdateState.patch(state)?.size ?? AppUpdateState.asset(state)?.size ?? null
  },
}

function zeroVersion(): AppVersion {
  const zero = AppVersion.tryParse('0.0.0')
  if (zero === null) throw new Error('0.0.0 must parse')
  return zero
}

/** Whether the automatic check is due: a day after a success, four hours after any attempt. */
export function isAutoCheckDue(
  lastAttemptMs: number | null,
  lastCheckedMs: number | null,
  nowMs: number,
): boolean {
  if (lastCheckedMs !== null && nowMs >= lastCheckedMs && nowMs - lastCheckedMs < dayMs) return false
  if (lastAttemptMs !== null && nowMs >= lastAttemptMs) return nowMs - lastAttemptMs >= fourHoursMs
  return true
}

const dayMs = 86_400_000
const fourHoursMs = 14_400_000
