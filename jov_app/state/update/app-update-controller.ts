import { MissingPluginException } from '../../platform/platform-error'
import { ApkFlavor } from '../../update/apk-flavor'
import { AppVersion } from '../../update/app-version'
import { parseUpdateManifest, ReleaseInfo } from '../../update/release'
import { UpdateChecker, updaterUserAgent } from '../../update/update-checker'
import type { InstalledApp } from '../../update/update-installer'
import { Notifier, notifierProvider, type Ref } from '../container/index'
import { operatingSystemProvider } from '../hosts/operating-system-provider'
import { preferencesProvider } from '../settings/app-language-controller'
import type { PreferencesStore } from '../settings/preferences-store'
import { AppUpdateState, builtInAppVersion, isAutoCheckDue, type UpdateCheckPhase } from './app-update-state'
import { UpdatePreferenceKeys as Keys } from './update-preferences'
import {
  updateClockProvider,
  updateFlavorNameProvider,
  updateHttpProvider,
  updateInstallerProvider,
  updateSourcesProvider,
} from './update-providers'

type Answer = 'same' | 'changed' | 'conflict'

/**
 * The app's self-update. Publishes phases and problem codes only; the sheet and the settings rows
 * word them. Every step re-checks that the controller is alive after each wait.
 */
export class AppUpdateController extends Notifier<AppUpdateState> {
  #disposed = false
  #prefs: PreferencesStore | null = null
  #loading: Promise<void> = Promise.resolve()
  #checking: Promise<UpdateCheckPhase> | null = null
  #taskGeneration = 0
  #userAgent = updaterUserAgent(builtInAppVersion.split('+')[0] ?? builtInAppVersion)

  build(ref: Ref): AppUpdateState {
    ref.onDispose(() => {
      this.#disposed = true
    })
    const noticeOnly = ref.read(operatingSystemProvider) === 'ohos'
    this.#loading = Promise.resolve().then(() => this.#load())
    return AppUpdateState.initial(noticeOnly)
  }

  get #alive(): boolean {
    return !this.#disposed
  }

  /** Settles once the start-up load has finished (or given up). */
  loaded(): Promise<void> {
    return this.#loading
  }

  /** Checks for a newer release; joins a check already running. Never throws. */
  async check(): Promise<UpdateCheckPhase> {
    await this.#loading
    if (!this.#alive || !(this.state.installable || this.state.noticeOnly)) return 'idle'
    if (AppUpdateState.busy(this.state)) return this.state.check
    if (this.#checking !== null) return this.#checking
    const running = this.#check().finally(() => {
      if (this.#checking === running) this.#checking = null
    })
    this.#checking = running
    return running
  }

  /** Runs the automatic check when due; true when it found a release to offer now. */
  async autoCheckIfDue(): Promise<boolean> {
    await this.#loading
    const prefs = this.#prefs
    const state = this.state
    if (!this.#alive || prefs === null || !(state.installable || state.noticeOnly)) return false
    if (!state.autoCheck || AppUpdateState.busy(state)) return false
    const lastChecked = await readMs(prefs, Keys.lastChecked)
    const lastAttempt = await readMs(prefs, Keys.lastAttempt)
    if (!isAutoCheckDue(lastAttempt, lastChecked, this.ref.read(updateClockProvider).now())) return false
    await this.check()
    const after = this.state
    if (!this.#alive || !after.autoCheck || after.latest === null || AppUpdateState.isSkipped(after))
      return false
    return after.noticeOnly ? AppUpdateState.noticePage(after) !== null : AppUpdateState.asset(after) !== null
  }

  async setAutoCheck(on: boolean): Promise<void> {
    this.state = { ...this.state, autoCheck: on }
    await this.#prefs?.setString(Keys.autoCheck, on ? 'true' : 'false').catch(() => {})
  }

  /** Skips the known release; a later, different one is offered again. */
  async skipLatest(): Promise<void> {
    const latest = this.state.latest
    if (latest === null) return
    const text = ReleaseInfo.fullVersion(latest)
    this.state = { ...this.state, skippedVersion: text }
    await this.#prefs?.setString(Keys.skippedVersion, text).catch(() => {})
  }

  async #load(): Promise<void> {
    const prefs = this.ref.read(preferencesProvider)
    try {
      await prefs.getString(Keys.autoCheck)
    } catch {
      return
    }
    if (this.state.noticeOnly) return this.#loadNotice(prefs)
    let facts: InstalledApp | null = null
    let installable = true
    try {
      facts = await this.ref.read(updateInstallerProvider).installedApp()
    } catch (error) {
      if (error instanceof MissingPluginException) installable = false
    }
    if (!this.#alive) return
    this.#prefs = prefs
    const abi = abiName(facts?.abi ?? null)
    if (facts?.versionName != null) {
      this.#userAgent = updaterUserAgent(facts.versionName, { build: facts.versionCode, abi })
    }
    const parsed = AppVersion.tryParse(facts?.versionName)
    const current =
      parsed === null
        ? this.state.current
        : parsed.withBuild(facts?.versionCode == null ? null : BigInt(facts.versionCode))
    const flavor =
      ApkFlavor.fromName(this.ref.read(updateFlavorNameProvider)) ?? flavorOfAbi(facts?.abi ?? null)
    const latest = await this.#cachedRelease(prefs, current)
    if (!this.#alive) return
    const [autoCheck, skipped, lastChecked, patchFailed] = await Promise.all([
      prefs.getString(Keys.autoCheck).catch(() => null),
      prefs.getString(Keys.skippedVersion).catch(() => null),
      readMs(prefs, Keys.lastChecked),
      prefs.getString(Keys.patchFailed).catch(() => null),
    ])
    if (!this.#alive) return
    this.state = {
      ...this.state,
      loaded: true,
      installable,
      autoCheck: autoCheck !== 'false',
      current,
      flavor,
      skippedVersion: skipped,
      lastCheckedAt: lastChecked,
      latest,
      check: latest === null ? 'idle' : 'available',
      patchFailedVersion: patchFailed,
    }
  }

  async #loadNotice(prefs: PreferencesStore): Promise<void> {
    if (!this.#alive) return
    this.#prefs = prefs
    const current = this.state.current
    const latest = await this.#cachedRelease(prefs, current)
    const [autoCheck, skipped, lastChecked] = await Promise.all([
      prefs.getString(Keys.autoCheck).catch(() => null),
      prefs.getString(Keys.skippedVersion).catch(() => null),
      readMs(prefs, Keys.lastChecked),
    ])
    if (!this.#alive) return
    this.state = {
      ...this.state,
      loaded: true,
      installable: false,
      noticeOnly: true,
      autoCheck: autoCheck !== 'false',
      skippedVersion: skipped,
      lastCheckedAt: lastChecked,
      latest,
      check: latest === null ? 'idle' : 'available',
    }
  }

  /** The release kept from an earlier check, when it is still newer than what is installed. */
  async #cachedRelease(prefs: PreferencesStore, current: AppVersion): Promise<ReleaseInfo | null> {
    let release: ReleaseInfo | null = null
    try {
      const text = await prefs.getString(Keys.latest)
      release = text === null ? null : parseUpdateManifest(JSON.parse(text))
    } catch {
      release = null
    }
    if (release !== null && !release.version.isNewerThan(current)) release = null
    if (release === null) await prefs.remove(Keys.latest).catch(() => {})
    return release
  }

  async #check(): Promise<UpdateCheckPhase> {
    this.state = { ...this.state, check: 'checking', checkFailure: null }
    const generation = this.#taskGeneration
    const startedAt = this.ref.read(updateClockProvider).now()
    const prefs = this.#prefs
    const preferred = prefs === null ? null : await prefs.getString(Keys.endpoint).catch(() => null)
    const checker = new UpdateChecker(
      this.ref.read(updateHttpProvider),
      this.ref.read(updateSourcesProvider),
      this.#userAgent,
    )
    const result = await checker.check(this.state.current, preferred)
    if (!this.#alive) return 'idle'
    void prefs?.setString(Keys.lastAttempt, String(startedAt)).catch(() => {})
    if (result.kind === 'failed') {
      this.state = {
        ...this.state,
        check: this.state.latest === null ? 'unavailable' : 'available',
        checkFailure: result.failure,
      }
      return this.state.check
    }
    void prefs?.setString(Keys.endpoint, result.endpoint.id).catch(() => {})
    if (result.endpoint.mirror !== null)
      void prefs?.setString(Keys.mirror, result.endpoint.mirror).catch(() => {})
    let release: ReleaseInfo | null = result.release.version.isNewerThan(this.state.current)
      ? result.release
      : null
    const answer = this.#compare(this.state.latest, release)
    if (answer === 'changed' && (generation !== this.#taskGeneration || AppUpdateState.busy(this.state))) {
      this.state = { ...this.state, check: this.state.latest === null ? 'upToDate' : 'available' }
      return this.state.check
    }
    if (answer === 'same') release = this.#keepDigest(release)
    void prefs?.setString(Keys.lastChecked, String(startedAt)).catch(() => {})
    if (release === null) void prefs?.remove(Keys.latest).catch(() => {})
    else
      void prefs?.setString(Keys.latest, JSON.stringify(ReleaseInfo.toManifestJson(release))).catch(() => {})
    this.state = {
      ...this.state,
      check: release === null ? 'upToDate' : 'available',
      latest: release,
      lastCheckedAt: startedAt,
      ...(answer === 'changed' ? { task: 'idle' as const, problem: null, apkHere: false } : {}),
    }
    return this.state.check
  }

  #compare(known: ReleaseInfo | null, next: ReleaseInfo | null): Answer {
    if (known === null && next === null) return 'same'
    if (known === null || next === null) return 'changed'
    if (ReleaseInfo.fullVersion(known) !== ReleaseInfo.fullVersion(next)) return 'changed'
    const a = ReleaseInfo.apkFor(known, this.state.flavor)
    const b = ReleaseInfo.apkFor(next, this.state.flavor)
    if (a === null && b === null) return 'same'
    if (a === null || b === null || a.name !== b.name) return 'changed'
    return a.sha256 !== null && b.sha256 !== null && a.sha256 !== b.sha256 ? 'conflict' : 'same'
  }

  /** A digest learnt earlier survives a manifest that does not carry one. */
  #keepDigest(release: ReleaseInfo | null): ReleaseInfo | null {
    const flavor = this.state.flavor
    const known = AppUpdateState.asset(this.state)?.sha256 ?? null
    if (release === null || flavor === null || known === null) return release
    if (ReleaseInfo.apkFor(release, flavor)?.sha256 != null) return release
    return ReleaseInfo.withApkSha256(release, flavor, known)
  }
}

export const appUpdateProvider = notifierProvider(() => new AppUpdateController(), {
  name: 'appUpdateProvider',
  keepAlive: true,
})

async function readMs(prefs: PreferencesStore, key: string): Promise<number | null> {
  const text = await prefs.getString(key).catch(() => null)
  if (text === null || !/^\d+$/.test(text)) return null
  const value = Number(text)
  return Number.isSafeInteger(value) ? value : null
}

function abiName(abi: string | null): string | null {
  switch (abi) {
    case 'arm64':
      return 'arm64-v8a'
    case 'arm':
      return 'armeabi-v7a'
    case 'x86_64':
      return 'x86_64'
    case 'x86':
      return 'x86'
    default:
      return null
  }
}

function flavorOfAbi(abi: string | null): ApkFlavor | null {
  if (abi === 'arm64-v8a' || abi === 'arm64') return 'arm64'
  return abi === 'x86_64' ? 'x64' : null
}
