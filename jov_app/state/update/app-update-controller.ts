/*
 * Runs the app's self-update as a state machine: load what an earlier run kept, check for a newer
 * release, download and verify its package, then hand it to the system installer or to a
 * privileged route. Results go into one immutable state object that is replaced on every change,
 * while private fields hold the verified package, the cancel token and the running promises.
 * Generation counters mark the owner of a long step, so a result that arrives after a newer step
 * began is dropped. Preferences carry the release, timestamps and hints across restarts, and a
 * failed write to them is ignored.
 */
import type { PrivilegedInstallResult } from '../../phone/android-shell-channel'
import { MissingPluginException } from '../../platform/platform-error'
import { ApkDownloader, type DownloadOutcome, fetchSha256FromSums } from '../../update/apk-downloader'
import { ApkFlavor, CancelToken, type UpdateInstallRoute } from '../../update/apk-flavor'
import { AppVersion } from '../../update/app-version'
import { githubReleaseAsset } from '../../update/code-host'
import { noSelfUpdate, type SelfUpdatePending } from '../../update/privileged-installer'
import { parseUpdateManifest, ReleaseInfo } from '../../update/release'
import { sha256OfFile } from '../../update/sha256-file'
import { UpdateChecker, updaterUserAgent } from '../../update/update-checker'
import type { ApkInspection, InstalledApp } from '../../update/update-installer'
import { filesChannelProvider } from '../artifact-files/artifact-providers'
import { Notifier, notifierProvider, type Ref } from '../container/index'
import { operatingSystemProvider } from '../hosts/operating-system-provider'
import { preferencesProvider } from '../settings/app-language-controller'
import type { PreferencesStore } from '../settings/preferences-store'
import {
  AppUpdateState,
  builtInAppVersion,
  isAutoCheckDue,
  type UpdateCheckPhase,
  type UpdateProblem,
} from './app-update-state'
import { problemOfPrivilegedAnswer } from './update-install-outcomes'
import { UpdatePreferenceKeys as Keys } from './update-preferences'
import {
  privilegedInstallerProvider,
  updateClockProvider,
  updateFilesProvider,
  updateFlavorNameProvider,
  updateHttpProvider,
  updateInstallerProvider,
  updateSourcesProvider,
} from './update-providers'

/** The verified package on disk and what it was downloaded for. */
interface ReadyApk {
  /**
   * Path handed to the file, inspection and installer calls. Together with the digest below it
   * lets install hash the file again instead of relying on the download's result.
   */
  readonly file: string
  readonly version: AppVersion
  readonly name: string
  readonly sha256: string
}

/**
 * 'same' keeps the task and its package, 'changed' resets them, and 'conflict' means one file name
 * now has two different digests. #compare produces the value and #check acts on it.
 */
type Answer = 'same' | 'changed' | 'conflict'

/**
 * The app's self-update. Publishes phases and problem codes only; the sheet and the settings rows
 * word them. Every step re-checks that the controller is alive after each wait.
 */
export class AppUpdateController extends Notifier<AppUpdateState> {
  #disposed = false
  /**
   * Stays null until the load has proved that preferences can be read. Later writes use optional
   * chaining, so without preferences the controller still works but remembers nothing.
   */
  #prefs: PreferencesStore | null = null
  #loading: Promise<void> = Promise.resolve()
  /**
   * The check in flight, shared by callers that arrive while it runs and cleared once it settles.
   */
  #checking: Promise<UpdateCheckPhase> | null = null
  /**
   * Raised when a download or install starts and when its outcome is settled from outside. A step
   * copies the number at its start and may change the state only while both still match.
   */
  #taskGeneration = 0
  /**
   * Lets a newer reconcile call overrule an older one that is still waiting, without disturbing
   * the running task.
   */
  #reconcileGeneration = 0
  #cancel: CancelToken | null = null
  /**
   * Must be cleared whenever the file is deleted or the offered release changes, because install,
   * export and retry take their file from here.
   */
  #ready: ReadyApk | null = null
  /**
   * Memoized so that the installed package is read and hashed at most once by this controller,
   * even when a check and a download ask together.
   */
  #installedDigest: Promise<string | null> | null = null
  /**
   * True while a privileged install call has not answered. Meanwhile reconcileSelfUpdate ignores
   * final records, and the user can't acknowledge an unknown outcome.
   */
  #privilegedInFlight = false
  /**
   * Drops a build suffix, so '1.4.0+12150000' would give '1.4.0'. The load replaces this value
   * once the installed version is known.
   */
  #userAgent = updaterUserAgent(builtInAppVersion.split('+')[0] ?? builtInAppVersion)

  build(ref: Ref): AppUpdateState {
    ref.onDispose(() => {
      // Lets a running download stop early; the flag above makes the code that resumes later leave
      // the state alone.
      this.#disposed = true
      this.#cancel?.cancel()
    })
    // On this system the app can announce a release but not install one: checks run as usual,
    // while the download and install methods return at once.
    const noticeOnly = ref.read(operatingSystemProvider) === 'ohos'
    // Deferred by a microtask so that #load starts after this method has returned the initial
    // state, which #load reads and extends.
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
    // The load sets the current version, the user agent and the preferred endpoint's store, and it
    // overwrites the state, so a check must not overlap it.
    await this.#loading
    if (!this.#alive || !(this.state.installable || this.state.noticeOnly)) return 'idle'
    // A download or install in progress is left undisturbed: the caller gets the phase already
    // known and no request is sent.
    if (AppUpdateState.busy(this.state)) return this.state.check
    if (this.#checking !== null) return this.#checking
    // Compares before clearing, so this cleanup can remove no promise but its own. No wait stands
    // between the null test above and the assignment below, which is why two callers can't both
    // start a check.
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
    // Both times are read from preferences rather than from the state, since the time of a failed
    // attempt is stored there alone.
    const lastChecked = await readMs(prefs, Keys.lastChecked)
    const lastAttempt = await readMs(prefs, Keys.lastAttempt)
    if (!isAutoCheckDue(lastAttempt, lastChecked, this.ref.read(updateClockProvider).now())) return false
    await this.check()
    // Read again because the check replaced the state, and the user may have turned the automatic
    // check off or skipped the release during the wait.
    const after = this.state
    if (!this.#alive || !after.autoCheck || after.latest === null || AppUpdateState.isSkipped(after))
      return false
    // A release without a package for this phone, or without a page to show in notice mode, is not
    // worth interrupting the user for.
    return after.noticeOnly ? AppUpdateState.noticePage(after) !== null : AppUpdateState.asset(after) !== null
  }

  async setAutoCheck(on: boolean): Promise<void> {
    // The state changes before the write, so the switch reacts at once; if the write fails, the
    // choice lasts for this run.
    this.state = { ...this.state, autoCheck: on }
    await this.#prefs?.setString(Keys.autoCheck, on ? 'true' : 'false').catch(() => {})
  }

  /** Skips the known release; a later, different one is offered again. */
  async skipLatest(): Promise<void> {
    const latest = this.state.latest
    // With no known release there is nothing to skip, and an earlier skipped version stays as it
    // is.
    if (latest === null) return
    const text = ReleaseInfo.fullVersion(latest)
    this.state = { ...this.state, skippedVersion: text }
    await this.#prefs?.setString(Keys.skippedVersion, text).catch(() => {})
  }

  async #load(): Promise<void> {
    const prefs = this.ref.read(preferencesProvider)
    try {
      // Serves as a probe: the value is discarded and read again below. If preferences can't be
      // read at all, the load ends here with the initial state and #prefs still null.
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
      // Any other error leaves facts null but installable true, so one failed query does not turn
      // updates off; the built-in version then stands in for the installed one.
      if (error instanceof MissingPluginException) installable = false
    }
    if (!this.#alive) return
    this.#prefs = prefs
    const abi = abiName(facts?.abi ?? null)
    if (facts?.versionName != null) {
      this.#userAgent = updaterUserAgent(facts.versionName, { build: facts.versionCode, abi })
    }
    // A version name that can't be parsed leaves the built-in version in place. Otherwise the
    // installed version code becomes the build, so 1.3.9 with code 12140011 compares as
    // 1.3.9+12140011.
    const parsed = AppVersion.tryParse(facts?.versionName)
    const current =
      parsed === null
        ? this.state.current
        : parsed.withBuild(facts?.versionCode == null ? null : BigInt(facts.versionCode))
    // A flavour named by the provider wins over the one derived from the phone's ABI. With
    // neither, the flavour is null, and steps that need one, such as pinning a digest, back out.
    const flavor =
      ApkFlavor.fromName(this.ref.read(updateFlavorNameProvider)) ?? flavorOfAbi(facts?.abi ?? null)
    const latest = await this.#cachedRelease(prefs, current)
    if (!this.#alive) return
    // Each read handles its own failure, so one unreadable key falls back to null without losing
    // the others. Only the stored text 'false' turns the automatic check off; a missing value
    // leaves it on.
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
    // With no release on offer, no downloaded package is needed any more. This and the reconcile
    // below are awaited, so loaded() settles after both.
    if (latest === null) await this.#downloader().then((d) => d?.clean())
    // A privileged install may have replaced the app and ended the process that started it. This
    // is where the new process learns how it went.
    if (installable) await this.reconcileSelfUpdate()
    // Not awaited: hashing the installed package can take a while, and loaded() should not wait
    // for it.
    if (this.#alive) void this.#hashIfPatched()
  }

  async #loadNotice(prefs: PreferencesStore): Promise<void> {
    if (!this.#alive) return
    this.#prefs = prefs
    // Notice mode asks no installer, so the version from the initial state is the one that
    // releases are compared with. Flavour and patch facts are left out, as nothing is downloaded.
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
    // Being equal is not enough: once the phone runs 1.4.0+12150000, a kept release of that same
    // version goes. Unreadable or malformed text ends up null as well, and the stored copy is
    // removed in either case.
    if (release !== null && !release.version.isNewerThan(current)) release = null
    if (release === null) await prefs.remove(Keys.latest).catch(() => {})
    return release
  }

  async #check(): Promise<UpdateCheckPhase> {
    this.state = { ...this.state, check: 'checking', checkFailure: null }
    // Checks and tasks can overlap, since a download may start while the request is out. Comparing
    // this number later shows whether that happened.
    const generation = this.#taskGeneration
    // Taken before the request, so the stored times say when the check began and a slow answer
    // does not shift the next due time.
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
    // Written for failures too, unlike lastChecked below. The due rule can thus retry a failed
    // check sooner than it repeats a successful one.
    void prefs?.setString(Keys.lastAttempt, String(startedAt)).catch(() => {})
    if (result.kind === 'failed') {
      // A failure never discards a known release; the phase falls back to 'available' if there is
      // one, and checkFailure carries the reason.
      this.state = {
        ...this.state,
        check: this.state.latest === null ? 'unavailable' : 'available',
        checkFailure: result.failure,
      }
      return this.state.check
    }
    // The endpoint that answered is handed to the next check as the preferred one, and its mirror,
    // if any, is passed along when download addresses are built.
    void prefs?.setString(Keys.endpoint, result.endpoint.id).catch(() => {})
    if (result.endpoint.mirror !== null)
      void prefs?.setString(Keys.mirror, result.endpoint.mirror).catch(() => {})
    // An offer equal to or older than the running version becomes null, which means up to date:
    // 1.3.9+12140011 against itself gives null, 1.4.0+12150000 is kept.
    let release: ReleaseInfo | null = result.release.version.isNewerThan(this.state.current)
      ? result.release
      : null
    const answer = this.#compare(this.state.latest, release)
    // A task that is running, or that started during the request, works on the old release.
    // Swapping the release under it would break its checks, so the new answer is dropped.
    // lastChecked is not written either, which leaves the next automatic check free to find the
    // release again.
    if (answer === 'changed' && (generation !== this.#taskGeneration || AppUpdateState.busy(this.state))) {
      this.state = { ...this.state, check: this.state.latest === null ? 'upToDate' : 'available' }
      return this.state.check
    }
    // Must run before the release is stored and published, so that a digest learnt from the
    // checksum list is not overwritten by a manifest that has none.
    if (answer === 'same') release = this.#keepDigest(release)
    if (answer === 'changed') this.#ready = null
    void prefs?.setString(Keys.lastChecked, String(startedAt)).catch(() => {})
    if (release === null) void prefs?.remove(Keys.latest).catch(() => {})
    else
      void prefs?.setString(Keys.latest, JSON.stringify(ReleaseInfo.toManifestJson(release))).catch(() => {})
    // The task fields are reset for a changed release only; for the same one, a package that is
    // ready or a problem on display stays.
    this.state = {
      ...this.state,
      check: release === null ? 'upToDate' : 'available',
      latest: release,
      lastCheckedAt: startedAt,
      ...(answer === 'changed' ? { task: 'idle' as const, problem: null, apkHere: false } : {}),
    }
    // Comes after the new release is in the state: from here on #offers compares against the new
    // digest, so the old package fails its checks.
    if (answer === 'conflict') await this.#conflicted()
    await this.#hashIfPatched()
    return this.state.check
  }

  /** The known release and the new one agree on version and file but not on the digest. */
  async #conflicted(): Promise<void> {
    // A running task is not torn down here. Cancelling its token makes a download return, and its
    // own #offers test then deletes the files and reports 'checksum'; an install meets the same
    // test before its next step.
    if (AppUpdateState.busy(this.state)) {
      this.#cancel?.cancel()
      return
    }
    const ready = this.#ready
    if (ready === null) return
    // Takes ownership before the delete, so that a step begun earlier can't write over 'verifying'
    // or the final failure.
    this.#taskGeneration += 1
    const generation = this.#taskGeneration
    this.#ready = null
    this.state = { ...this.state, task: 'verifying', problem: null, apkHere: false }
    await this.ref
      .read(updateFilesProvider)
      .delete(ready.file)
      .catch(() => {})
    if (this.#alive && generation === this.#taskGeneration)
      this.state = { ...this.state, task: 'failed', problem: 'checksum' }
  }

  /** Downloads and verifies the package of the known release; nothing when one runs. */
  async startDownload(): Promise<void> {
    if (this.state.noticeOnly) return
    await this.#loading
    const release = this.state.latest
    const asset = AppUpdateState.asset(this.state)
    if (!this.#alive || release === null || asset === null || AppUpdateState.busy(this.state)) return
    // Together with the busy test above and the state change below, this runs without a wait in
    // between, so two quick calls can't both start a download.
    this.#taskGeneration += 1
    const generation = this.#taskGeneration
    const owns = () => this.#alive && generation === this.#taskGeneration
    const cancel = new CancelToken()
    this.#cancel = cancel
    this.#ready = null
    this.state = {
      ...this.state,
      task: 'downloading',
      apkHere: false,
      received: 0,
      total: AppUpdateState.downloadSize(this.state),
      source: null,
      problem: null,
      selfUpdate: noSelfUpdate,
      privilegedErrorCode: null,
    }
    const fail = (problem: UpdateProblem) => {
      if (owns()) this.state = { ...this.state, task: 'failed', problem }
    }
    // Waits for the installed package's digest if the release has patches, because the patch is
    // chosen further down from a state that should already hold it.
    await this.#hashIfPatched()
    if (!owns()) return
    const facts = await this.ref
      .read(updateInstallerProvider)
      .installedApp()
      .catch(() => null)
    if (!owns()) return
    const sources = this.ref.read(updateSourcesProvider)
    const mirror = (await this.#prefs?.getString(Keys.mirror).catch(() => null)) ?? null
    if (!owns()) return
    // The download needs a digest to verify against. A manifest without one sends this step to the
    // release's checksum list, and a list that can't supply it ends the attempt with 'noChecksum'.
    let digest = asset.sha256
    if (digest === null) {
      const sums = release.sumsUrl ?? githubReleaseAsset(release.tag, 'SHA256SUMS')
      const found = await fetchSha256FromSums(
        this.ref.read(updateHttpProvider),
        sources.downloadUrls([sums], mirror),
        asset.name,
      )
      if (!owns()) return
      // The digest goes into the state before the download starts, since the #offers tests that
      // follow compare with it. A refusal means the offer changed or already carries a different
      // digest.
      if (found !== null && !this.#pin(release, asset.name, found)) return fail('checksum')
      // Tested before the missing digest, so that a user who cancelled during the lookup gets back
      // to idle instead of seeing an error.
      if (cancel.isCancelled) {
        this.state = { ...this.state, task: 'idle' }
        return
      }
      if (found === null) return fail('noChecksum')
      digest = found
    }
    const downloader = await this.#downloader()
    if (!owns()) return
    if (downloader === null) return fail('storage')
    const file = downloader.path(asset.name)
    const existing = await this.ref
      .read(updateFilesProvider)
      .size(file)
      .catch(() => null)
    if (!owns()) return
    // A file of exactly the expected size counts the package once, any other case twice. For a
    // package of 100,000,000 bytes the phone needs 167,108,864 free bytes in the first case and
    // 267,108,864 in the second. An unknown size or free space skips the test.
    const factor = existing !== null && existing === asset.size ? 1 : 2
    if (
      facts?.freeBytes != null &&
      asset.size !== null &&
      facts.freeBytes < factor * asset.size + 67_108_864
    ) {
      return fail('noSpace')
    }
    const patch = AppUpdateState.patch(this.state)
    const base = facts?.apkPath ?? null
    await downloader.clean(patch === null ? [asset.name] : [asset.name, patch.name])
    if (!owns()) return
    const callbacks = {
      onProgress: (progress: { received: number; total: number | null; source: string }) => {
        // Progress can still arrive after the task has lost ownership; without this test it would
        // put 'downloading' back over a newer state.
        if (owns()) {
          this.state = {
            ...this.state,
            task: 'downloading',
            received: progress.received,
            total: progress.total,
            source: progress.source,
          }
        }
      },
      onVerifying: () => {
        if (owns()) this.state = { ...this.state, task: 'verifying' }
      },
    }
    let outcome: DownloadOutcome | null = null
    // A patch is tried only when the installed package can serve as its base and no file lies at
    // the target path. An existing file goes to the full download instead.
    if (patch !== null && base !== null && existing === null) {
      const patchUrls = sources.downloadUrls(
        [new URL(patch.name, asset.url).toString(), githubReleaseAsset(release.tag, patch.name)],
        mirror,
      )
      outcome = await downloader.downloadPatched(
        base,
        { cancel, size: asset.size, name: asset.name, sha256: digest, ...callbacks },
        patch,
        patchUrls,
      )
      if (!owns()) return
      // A failed patch is no failure of the update: its version is remembered, progress returns to
      // zero, and the null outcome leads into the full download. A cancelled patch keeps its
      // outcome and ends there.
      if (outcome.kind === 'failed') {
        const version = ReleaseInfo.fullVersion(release)
        void this.#prefs?.setString(Keys.patchFailed, version).catch(() => {})
        this.state = {
          ...this.state,
          task: 'downloading',
          received: 0,
          total: asset.size,
          source: null,
          patchFailedVersion: version,
        }
        outcome = null
      }
    }
    // Runs when no patch was tried or the patch failed; a patched package that is done, or a
    // cancelled one, skips it.
    outcome ??= await downloader.download({
      cancel,
      size: asset.size,
      name: asset.name,
      sha256: digest,
      urls: sources.downloadUrls([asset.url, githubReleaseAsset(release.tag, asset.name)], mirror),
      ...callbacks,
    })
    if (!owns()) return
    // A check may have brought another digest for this file while it was downloading. The test
    // comes before the outcome is looked at, so even a cancelled or finished download ends as
    // 'checksum' here, with both files deleted.
    if (!this.#offers(release.version, asset.name, digest)) {
      const files = this.ref.read(updateFilesProvider)
      await files.delete(file).catch(() => {})
      await files.delete(`${file}.part`).catch(() => {})
      return fail('checksum')
    }
    if (outcome.kind === 'done') {
      // Keeps the digest that was actually verified, not the one in the state, so install can
      // notice if the two ever part.
      this.#ready = { file: outcome.file, version: release.version, name: asset.name, sha256: digest }
      if (outcome.url?.mirror != null)
        void this.#prefs?.setString(Keys.mirror, outcome.url.mirror).catch(() => {})
      this.state = { ...this.state, task: 'ready', apkHere: true }
    } else if (outcome.kind === 'cancelled') {
      this.state = { ...this.state, task: 'idle', received: 0 }
    } else {
      fail(outcome.failure)
    }
  }

  cancelDownload(): void {
    this.#cancel?.cancel()
  }

  /** Repeats the failed step: downloads again without a package on disk, else installs again. */
  async retry(port: number | null = null): Promise<void> {
    if (this.state.noticeOnly || AppUpdateState.busy(this.state)) return
    const ready = this.#ready
    // Asks the disk, because the file may have gone since it was verified. A null #ready or a
    // failed size query also leads to a new download.
    const present =
      ready !== null &&
      (await this.ref
        .read(updateFilesProvider)
        .size(ready.file)
        .catch(() => null)) !== null
    if (!present) return this.startDownload()
    return this.install({ route: this.state.installRoute, port })
  }

  /** Installs the verified package on `route`, checking digest, package, signature and version first. */
  async install(options: { route?: UpdateInstallRoute; port?: number | null } = {}): Promise<void> {
    const route = options.route ?? 'system'
    const ready = this.#ready
    if (this.state.noticeOnly || !this.#alive || ready === null || AppUpdateState.busy(this.state)) return
    // Compares version and file name without the digest: a release that moved on simply returns to
    // idle, while a digest that disagrees is reported as 'checksum' a few lines below.
    if (!this.#offers(ready.version, ready.name)) {
      this.#ready = null
      this.state = { ...this.state, task: 'idle', problem: null, apkHere: false }
      return
    }
    this.#taskGeneration += 1
    const generation = this.#taskGeneration
    const owns = () => this.#alive && generation === this.#taskGeneration
    // Looks at the current state on every call, so it has to be repeated after each wait; a check
    // can replace the release's digest while this install is running.
    const bound = () => this.#offers(ready.version, ready.name, ready.sha256)
    this.state = {
      ...this.state,
      task: 'installing',
      problem: null,
      installRoute: route,
      selfUpdate: noSelfUpdate,
      privilegedErrorCode: null,
    }
    // With discard the file is deleted and the ready package forgotten, so retry downloads again.
    // Without it the package stays and retry installs it once more. Ownership is tested again
    // after the delete because that is a wait too.
    const fail = async (problem: UpdateProblem, discard = false) => {
      if (!owns()) return
      if (discard) {
        await this.ref
          .read(updateFilesProvider)
          .delete(ready.file)
          .catch(() => {})
        if (!owns()) return
        if (this.#ready === ready) this.#ready = null
      }
      this.state = { ...this.state, task: 'failed', problem, ...(discard ? { apkHere: false } : {}) }
    }
    const conflict = () => fail('checksum', true)
    try {
      if (!bound()) return conflict()
      const installer = this.ref.read(updateInstallerProvider)
      // The permission to install packages matters to the system route alone; the privileged
      // routes go through another installer.
      const allowed = route === 'system' ? await installer.canRequestInstalls() : true
      if (!owns()) return
      if (!bound()) return conflict()
      if (!allowed) {
        // The task pauses here rather than failing. When the app returns to the foreground,
        // onAppResumed finds this state and calls install again once the permission is there.
        this.state = { ...this.state, task: 'needsPermission', problem: null }
        return
      }
      // The file is hashed again right before use, as it may have lain on disk since the download.
      // A read error gives null, which differs from the digest and counts as a conflict.
      const digest = await sha256OfFile(this.ref.read(updateFilesProvider), ready.file).catch(() => null)
      if (!owns()) return
      if (digest !== ready.sha256 || !bound()) return conflict()
      const inspection = await installer.inspect(ready.file)
      if (!owns()) return
      if (!inspection.valid) return fail('invalid', true)
      if (!inspection.samePackage) return fail('notJov', true)
      // An unconfirmed signature is left to the system installer's own check; a silent route refuses it.
      if (
        inspection.signatureMatches === false ||
        (route !== 'system' && inspection.signatureMatches === null)
      ) {
        return fail('signature')
      }
      if (!isVersion(ready, inspection) || !bound()) return conflict()
      if (route !== 'system')
        return this.#installPrivileged(route, ready, inspection, options.port ?? null, owns, fail)
      const status = await installer.install(ready.file)
      // The wait can be long, with the user in the system's dialog. If onAppResumed has meanwhile
      // declared the install unconfirmed, the late answer is dropped.
      if (!owns() || this.state.task !== 'installing') return
      // Success is exempt because the package is already installed by then; for any other answer a
      // changed digest matters more than the reason the installer gave.
      if (status !== 'success' && !bound()) return conflict()
      switch (status) {
        case 'success':
          this.state = { ...this.state, task: 'idle' }
          return
        // Cancelling in the system dialog is no failure: the package stays ready and can be
        // installed again without a download.
        case 'aborted':
          this.state = { ...this.state, task: 'ready', problem: 'installCancelled' }
          return
        case 'signature':
        case 'downgrade':
        case 'incompatible':
        case 'blocked':
          return fail(status)
        case 'storage':
          return fail('noSpace')
        case 'invalid':
          return fail('invalid', true)
        default:
          return fail('installFailed')
      }
    } catch {
      return fail('installFailed')
    }
  }

  async #installPrivileged(
    route: 'shizuku' | 'adb',
    ready: ReadyApk,
    inspection: ApkInspection,
    port: number | null,
    owns: () => boolean,
    fail: (problem: UpdateProblem, discard?: boolean) => Promise<void>,
  ): Promise<void> {
    const versionCode = inspection.versionCode
    if (versionCode === null || versionCode <= 0) return fail('downgrade')
    // Equal counts as a downgrade too. With build 12140011 installed, a package with code 12150000
    // goes ahead and one with 12140011 is refused. An unknown installed build skips this test.
    const installed = this.state.current.build
    // A silent install must move forward: the system prompt is not there to refuse a downgrade.
    if (installed !== null && installed >= BigInt(versionCode)) return fail('downgrade')
    // Set before the call and cleared on both paths before reconcileSelfUpdate runs, otherwise a
    // final record would be ignored there.
    this.#privilegedInFlight = true
    let answer: PrivilegedInstallResult
    try {
      answer = await this.ref
        .read(privilegedInstallerProvider)
        .install({ route, path: ready.file, port, sha256: ready.sha256, versionCode })
    } catch {
      // An exception doesn't prove that nothing was installed, so the outcome is noted as unknown
      // and the record on the Android side is asked, instead of reporting a failure.
      if (owns()) {
        this.state = { ...this.state, selfUpdate: unknownRecord(route, versionCode, 'outcomeUnknown') }
      }
      this.#privilegedInFlight = false
      if (owns()) await this.reconcileSelfUpdate()
      return
    }
    this.#privilegedInFlight = false
    if (!owns()) return
    this.state = { ...this.state, privilegedErrorCode: answer.errorCode }
    // Only a definite refusal ends here and allows another try. Success and anything unclear go on
    // to be settled below.
    if (!answer.outcomeUnknown && answer.outcome !== 'success' && answer.outcome !== 'unknown') {
      this.state = { ...this.state, selfUpdate: noSelfUpdate }
      if (!this.#offers(ready.version, ready.name, ready.sha256)) return fail('checksum', true)
      if (answer.outcome === 'aborted') {
        this.state = { ...this.state, task: 'ready', problem: 'installCancelled' }
        return
      }
      const { problem, discard } = problemOfPrivilegedAnswer(answer)
      return fail(problem, discard)
    }
    // Even a reported success is held as unknown until the reconcile step has compared the record
    // with the version that is really installed.
    this.state = { ...this.state, selfUpdate: unknownRecord(route, versionCode, answer.errorCode) }
    await this.reconcileSelfUpdate()
  }

  /** Opens the package with the system's own installer, outside the app's flow. */
  async installWithSystem(): Promise<boolean> {
    const ready = this.#ready
    if (this.state.noticeOnly || !this.#alive || ready === null || AppUpdateState.busy(this.state))
      return false
    if (!this.#offers(ready.version, ready.name, ready.sha256)) return false
    const generation = this.#taskGeneration
    const present = await this.ref
      .read(updateFilesProvider)
      .size(ready.file)
      .catch(() => null)
    // Since the size query is a wait, every condition from above is tested again: a new task,
    // another package or a changed digest in the meantime stops the hand-over.
    if (present === null || !this.#alive || generation !== this.#taskGeneration) return false
    if (AppUpdateState.busy(this.state) || this.#ready !== ready) return false
    if (!this.#offers(ready.version, ready.name, ready.sha256)) return false
    return this.ref
      .read(updateInstallerProvider)
      .openWithSystemInstaller(ready.file)
      .catch(() => false)
  }

  /** Saves a copy of the verified package to Downloads; where it went, or null. */
  async exportApk(): Promise<string | null> {
    const ready = this.#ready
    if (this.state.noticeOnly || !this.#alive || ready === null || AppUpdateState.busy(this.state))
      return null
    if (!this.#offers(ready.version, ready.name)) return null
    try {
      // A package that has vanished from disk gives null, the same answer as a failed copy, so the
      // caller has one case to handle.
      if ((await this.ref.read(updateFilesProvider).size(ready.file)) === null) return null
      return await this.ref
        .read(filesChannelProvider)
        .saveToDownloads(ready.file, { mime: 'application/vnd.android.package-archive', name: ready.name })
    } catch {
      return null
    }
  }

  selectInstallRoute(route: UpdateInstallRoute): void {
    if (this.state.noticeOnly || AppUpdateState.busy(this.state) || this.state.loadingInstallStatus) return
    // Clears an error that belonged to the previous route, then asks for the privileged
    // installer's status in the background if the new route depends on it.
    this.state = { ...this.state, installRoute: route, privilegedErrorCode: null }
    if (route !== 'system') void this.refreshInstallStatus()
  }

  async requestInstallPermission(): Promise<void> {
    if (this.state.noticeOnly) return
    const opened = await this.ref
      .read(updateInstallerProvider)
      .openInstallPermission()
      .catch(() => false)
    // Only a settings page that could not be opened is reported. Whether the user granted the
    // permission is found out in onAppResumed.
    if (!opened && this.#alive) this.state = { ...this.state, problem: 'permissionUnavailable' }
  }

  async refreshInstallStatus(): Promise<void> {
    // The loading flag doubles as a lock: a second call while one is waiting returns without
    // asking, and the finally block below releases it after success and failure alike.
    if (this.state.noticeOnly || this.state.loadingInstallStatus) return
    this.state = { ...this.state, loadingInstallStatus: true }
    try {
      const status = await this.ref.read(privilegedInstallerProvider).status()
      if (this.#alive)
        this.state = { ...this.state, privilegedStatus: status, privilegedErrorCode: status.errorCode }
    } catch {
      if (this.#alive) this.state = { ...this.state, privilegedErrorCode: 'nativeUnavailable' }
    } finally {
      if (this.#alive) this.state = { ...this.state, loadingInstallStatus: false }
    }
  }

  async requestUpdateShizukuPermission(): Promise<void> {
    if (this.state.noticeOnly || AppUpdateState.busy(this.state) || this.state.loadingInstallStatus) return
    this.state = { ...this.state, loadingInstallStatus: true, privilegedErrorCode: null }
    const granted = await this.ref
      .read(privilegedInstallerProvider)
      .requestShizukuPermission()
      .catch(() => false)
    if (!this.#alive) return
    // The lock must be released first, or refreshInstallStatus would return at once without
    // asking.
    this.state = { ...this.state, loadingInstallStatus: false }
    await this.refreshInstallStatus()
    // Set last because the refresh writes its own error code and would overwrite this one.
    if (this.#alive && !granted) this.state = { ...this.state, privilegedErrorCode: 'permissionRequired' }
  }

  /** Settles a privileged self-update against the record the Android side kept and the installed app. */
  async reconcileSelfUpdate(): Promise<void> {
    this.#reconcileGeneration += 1
    const reconcile = this.#reconcileGeneration
    const task = this.#taskGeneration
    // A result counts while no newer reconcile and no newer task has begun, so an old record can't
    // settle an install that started after it was requested.
    const current = () =>
      this.#alive && reconcile === this.#reconcileGeneration && task === this.#taskGeneration
    let record: SelfUpdatePending
    try {
      record = await this.ref.read(privilegedInstallerProvider).reconcile()
    } catch {
      return
    }
    if (!current() || record.state === 'none') return
    // While the install call is still out, its own answer decides; a final record read now is left
    // for the reconcile that follows that answer.
    if (this.#privilegedInFlight && record.state !== 'pending' && record.state !== 'unknown') return
    if (record.state === 'installed' || record.state === 'superseded') {
      const facts = await this.ref
        .read(updateInstallerProvider)
        .installedApp()
        .catch(() => null)
      if (!current()) return
      const code = facts?.versionCode ?? null
      // The record alone is not believed. For 12150000, 'installed' needs exactly that code on the
      // phone, while 'superseded' needs a higher one such as 12160000; a missing code on either
      // side confirms nothing.
      const confirmed =
        code !== null &&
        record.versionCode !== null &&
        (record.state === 'installed' ? code === record.versionCode : code > record.versionCode)
      if (confirmed && facts !== null) {
        // Ends whatever step still waits on this install, so its late answer can't reopen a
        // finished update.
        this.#taskGeneration += 1
        this.#ready = null
        const build = BigInt(code)
        // If the version name can't be parsed, the old name is kept and only the build moves,
        // which still lets later comparisons see the new build.
        const installed =
          AppVersion.tryParse(facts.versionName)?.withBuild(build) ?? this.state.current.withBuild(build)
        const latest = this.state.latest
        // The known release may be newer than what was just installed, in which case it stays on
        // offer. Without a known release this is undefined and takes the same path as false.
        const newer = latest?.version.isNewerThan(installed)
        if (!newer) void this.#prefs?.remove(Keys.latest).catch(() => {})
        this.state = {
          ...this.state,
          current: installed,
          selfUpdate: record,
          task: 'idle',
          latest: newer ? latest : null,
          check: newer ? 'available' : 'upToDate',
          problem: null,
          privilegedErrorCode: null,
          apkHere: false,
        }
        return
      }
      // The record claims an end that the installed version does not bear out, so it is shown as
      // unknown and the install stays open.
      record = unknownRecord(record.route, record.versionCode, 'outcomeUnknown')
    }
    if (!current()) return
    const open = record.state === 'pending' || record.state === 'unknown'
    // An open record puts the task back to 'installing', which also restores that display after a
    // restart; the remaining final states count as a failed install. A record without a route
    // keeps the selected one.
    this.state = {
      ...this.state,
      selfUpdate: record,
      installRoute: record.route ?? this.state.installRoute,
      task: open ? 'installing' : 'failed',
      problem: open ? null : 'installFailed',
      privilegedErrorCode: record.errorCode,
    }
  }

  /** The user saw that the outcome cannot be learnt; the Android side clears its record. */
  async acknowledgeUnknownSelfUpdate(): Promise<void> {
    const state = this.state
    if (this.#privilegedInFlight || state.loadingInstallStatus) return
    // Acknowledging is possible only when the record allows it. The unknown records built in this
    // module never do, so the permission has to come from the Android side by way of a reconcile.
    if (state.selfUpdate.state !== 'unknown' || !state.selfUpdate.canAcknowledge) return
    const task = this.#taskGeneration
    this.state = { ...this.state, loadingInstallStatus: true }
    try {
      const record = await this.ref.read(privilegedInstallerProvider).acknowledgeUnknown()
      if (this.#alive && task === this.#taskGeneration && record.state === 'none') {
        // Both counters move, so that neither the old install nor a reconcile still waiting can
        // bring the cleared record back.
        this.#taskGeneration += 1
        this.#reconcileGeneration += 1
        const ready = this.#ready
        // The package can be offered for another try only if the release still names the same
        // version, file and digest; otherwise the task returns to idle.
        const fits = ready !== null && this.#offers(ready.version, ready.name, ready.sha256)
        this.state = {
          ...this.state,
          selfUpdate: record,
          task: fits ? 'ready' : 'idle',
          problem: null,
          privilegedErrorCode: null,
        }
      }
    } catch {
      // The wait goes on; the next resume asks again.
    } finally {
      if (this.#alive) this.state = { ...this.state, loadingInstallStatus: false }
    }
  }

  /** The app came back to the foreground: settle, continue or declare the install. */
  async onAppResumed(): Promise<void> {
    if (this.state.noticeOnly) return
    await this.#loading
    if (!this.#alive) return
    const state = this.state
    const open = state.selfUpdate.state === 'pending' || state.selfUpdate.state === 'unknown'
    if (open || state.installRoute !== 'system') {
      // An open outcome is settled first. A privileged route with nothing running only needs its
      // status refreshed, since the user may have changed something outside the app.
      if (open || state.task === 'installing') await this.reconcileSelfUpdate()
      else await this.refreshInstallStatus()
      return
    }
    if (state.task === 'needsPermission') {
      try {
        if (await this.ref.read(updateInstallerProvider).canRequestInstalls())
          await this.install({ route: 'system' })
      } catch {
        // Still waiting for the permission.
      }
    } else if (state.task === 'installing') {
      // Coming back to the foreground can precede the installer's answer, so install gets three
      // seconds to deliver it. If it does, the task or the generation has changed and nothing
      // happens here.
      const generation = this.#taskGeneration
      await new Promise<void>((resolve) => this.ref.read(updateClockProvider).setTimeout(resolve, 3_000))
      if (!this.#alive || generation !== this.#taskGeneration || this.state.task !== 'installing') return
      // Takes the task away from the install still waiting, whose answer is ignored from now on.
      // The package stays ready, with a note that the result is unconfirmed.
      this.#taskGeneration += 1
      this.state = { ...this.state, task: 'ready', problem: 'installUnconfirmed' }
      const ready = this.#ready
      // The release may have changed during the install. Then the package must not be offered
      // again, and #conflicted deletes it and reports the failure.
      if (ready === null || !this.#offers(ready.version, ready.name, ready.sha256)) await this.#conflicted()
    }
  }

  /** Whether the state still offers this version and file (and digest, when given). */
  #offers(version: AppVersion, name: string, sha256?: string): boolean {
    const latest = this.state.latest
    const asset = AppUpdateState.asset(this.state)
    if (latest === null || asset === null) return false
    if (latest.version.toString() !== version.toString() || asset.name !== name) return false
    // With a digest given, an offer whose own digest is unknown does not match. That is why a
    // looked-up digest is pinned into the state before the download.
    return sha256 === undefined || (asset.sha256 !== null && asset.sha256 === sha256)
  }

  /** Takes a digest from the checksum list into the known release; refuses one that disagrees. */
  #pin(release: ReleaseInfo, name: string, sha256: string): boolean {
    const flavor = this.state.flavor
    const latest = this.state.latest
    if (latest === null || flavor === null || !this.#offers(release.version, name)) return false
    const known = AppUpdateState.asset(this.state)?.sha256 ?? null
    // A digest already known is never replaced: the same value is accepted without a write, a
    // different one is refused.
    if (known !== null) return known === sha256
    // Built from the latest release in the state and not from the argument, so that other fields
    // updated by a check in the meantime are kept.
    const pinned = ReleaseInfo.withApkSha256(latest, flavor, sha256)
    this.state = { ...this.state, latest: pinned }
    void this.#prefs
      ?.setString(Keys.latest, JSON.stringify(ReleaseInfo.toManifestJson(pinned)))
      .catch(() => {})
    return true
  }

  async #downloader(): Promise<ApkDownloader | null> {
    const files = this.ref.read(updateFilesProvider)
    try {
      // Without a usable directory the result is null. A download reports that as 'storage', while
      // the start-up load just skips its cleaning.
      const directory = await files.directory()
      return new ApkDownloader(this.ref.read(updateHttpProvider), files, directory, {
        clock: this.ref.read(updateClockProvider),
      })
    } catch {
      return null
    }
  }

  /** The installed package's digest, when the release offers patches for this flavour. */
  async #hashIfPatched(): Promise<void> {
    const latest = this.state.latest
    const flavor = this.state.flavor
    if (this.state.noticeOnly || latest === null || flavor === null) return
    // Without a patch for this flavour the digest has no use here, so the cost of hashing the
    // whole package is avoided.
    if ((latest.patches.get(flavor)?.length ?? 0) === 0) return
    this.#installedDigest ??= this.#hashInstalled()
    await this.#installedDigest
  }

  async #hashInstalled(): Promise<string | null> {
    try {
      const facts = await this.ref.read(updateInstallerProvider).installedApp()
      // Ties the stored digest to one installation. Code 12140011 and update time 1 give the
      // prefix '12140011:1:' followed by the digest; once the app is updated the prefix differs
      // and the package is hashed again.
      const key = `${facts.versionCode ?? ''}:${facts.lastUpdateTime ?? ''}:`
      const kept = await this.#prefs?.getString(Keys.installedSha256).catch(() => null)
      let digest: string | null = null
      if (kept?.startsWith(key) === true) digest = kept.slice(key.length)
      else if (facts.apkPath !== null) {
        digest = await sha256OfFile(this.ref.read(updateFilesProvider), facts.apkPath)
        void this.#prefs?.setString(Keys.installedSha256, `${key}${digest}`).catch(() => {})
      }
      if (digest !== null && this.#alive) this.state = { ...this.state, installedSha256: digest }
      return digest
    } catch {
      // A failure is swallowed because the digest only helps with patches. The null stays
      // memoized, so this controller does not try again.
      return null
    }
  }

  /**
   * Version is compared first, then the file for this flavour, then the digest. A digest missing
   * on either side counts as 'same', because only two known and different values prove a conflict.
   */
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
    // A digest in the new manifest wins; the earlier one fills a gap. The caller has found both
    // releases to be the 'same', so the digest still belongs to this version and file.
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
  // Accepts digits alone, so a sign, a fraction or empty text gives null, as does a number too
  // large to be exact. Callers treat that like a time that was never stored.
  if (text === null || !/^\d+$/.test(text)) return null
  const value = Number(text)
  return Number.isSafeInteger(value) ? value : null
}

/**
 * Maps short architecture names to Android's ABI names for the user agent, for example 'arm64' to
 * 'arm64-v8a'; a name outside the list is left out as null.
 */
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

/**
 * Takes both spellings of 64-bit ARM. 32-bit phones get null, as there is no flavour for them
 * here.
 */
function flavorOfAbi(abi: string | null): ApkFlavor | null {
  if (abi === 'arm64-v8a' || abi === 'arm64') return 'arm64'
  return abi === 'x86_64' ? 'x64' : null
}

function unknownRecord(
  route: 'shizuku' | 'adb' | null,
  versionCode: number | null,
  errorCode: string | null,
): SelfUpdatePending {
  // Can't be acknowledged by the user: this record is a placeholder that holds until a reconcile
  // has fetched the Android side's own.
  return Object.freeze({ state: 'unknown', canAcknowledge: false, route, versionCode, errorCode })
}

/** The file's version agrees with the release it was downloaded for. */
function isVersion(ready: ReadyApk, inspection: ApkInspection): boolean {
  // A name the package doesn't report is let through, but one that is present has to parse and
  // match.
  if (inspection.versionName !== null) {
    const parsed = AppVersion.tryParse(inspection.versionName)
    if (parsed === null || parsed.name !== ready.version.name) return false
  }
  // Builds are compared only when both are known. The code is converted because the release holds
  // its build as a bigint, and === between a bigint and a number is false even for equal values.
  if (ready.version.build === null || inspection.versionCode === null) return true
  return ready.version.build === BigInt(inspection.versionCode)
}
