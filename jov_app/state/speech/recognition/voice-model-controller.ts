/*
 * Keeps the state of the offline voice model and moves it between absent, downloading, preparing,
 * ready and failed. A refresh reads the disk and may resume a wanted download, while an explicit
 * download goes through the same start path: look for a carried model, check free space, fetch,
 * then verify sizes. Steps that wait compare a generation number afterwards, so work overtaken by
 * a cancel, a newer start or disposal stops publishing. The wish to have the model is kept in
 * preferences and so outlives the app's process. Progress and failures also reach a system
 * notification line through a throttle.
 */
import { type Clock, systemClock } from 'jov_client'
import { VoiceDownloadException, type VoiceDownloadJob } from '../../../platform/voice/voice-download'
import { Notifier, type Ref } from '../../container/index'
import { preferencesProvider } from '../../settings/app-language-controller'
import type { NativeSenseVoiceStore } from './sense-voice-store'

export type VoiceModelStatus =
  'waiting' | 'absent' | 'downloading' | 'preparing' | 'ready' | 'failed' | 'unsupported'

export type VoiceModelFailure =
  'storage' | 'integrity' | 'network' | 'unknown' | 'certificate' | 'engine' | 'server' | 'timeout'

/**
 * Has to equal the sum of the default assets' sizes, because the bytes present in the store are
 * subtracted from it to get what is missing.
 */
export const voiceModelTotalBytes = 239_549_735
/**
 * 100 MiB asked for on top of the missing bytes.
 */
const headroomBytes = 104_857_600
/**
 * The whole model plus the headroom, 239,549,735 + 104,857,600, written out; it must change along
 * with either of them.
 */
const bundledNeededBytes = 344_407_335
const wantedKey = 'voice_model_wanted'

export interface VoiceModelState {
  readonly status: VoiceModelStatus
  /**
   * Taken from the disk on a refresh or start and from the run's progress in between.
   */
  readonly doneBytes: number
  readonly totalBytes: number
  readonly failure: VoiceModelFailure | null
  /**
   * Set only with a `storage` failure: the free bytes a start asks for, headroom included.
   */
  readonly neededBytes: number | null
  /**
   * Mirrors the stored wish. While it is true, a refresh may start the download again by itself.
   */
  readonly wanted: boolean
  readonly bundled: boolean
}

export const initialVoiceModelState: VoiceModelState = Object.freeze({
  status: 'waiting',
  doneBytes: 0,
  totalBytes: voiceModelTotalBytes,
  failure: null,
  neededBytes: null,
  wanted: false,
  bundled: false,
})

/** Done over total, within 0..1; null without a total. */
export function voiceModelFraction(state: VoiceModelState): number | null {
  if (state.totalBytes < 1) return null
  return Math.min(1, Math.max(0, state.doneBytes / state.totalBytes))
}

/** Bytes as whole decimal megabytes, halves away from zero. */
export function voiceModelMegabytes(bytes: number): string {
  return `${Math.round(bytes / 1_000_000)} MB`
}

export type VoiceModelEvent =
  | { readonly kind: 'started'; readonly bytes: number; readonly resumed: boolean }
  | { readonly kind: 'ready' }
  | {
      readonly kind: 'failed'
      readonly failure: VoiceModelFailure
      readonly neededBytes: number | null
    }

/** The texts of the system notification line, in the shown language. */
export interface VoiceModelNoticeText {
  readonly downloadingLine: (percent: number) => string
  readonly failedLine: string
}

/** A download in flight: byte counts present so far, its end, and its stop. */
export interface VoiceDownloadRun {
  /**
   * Settles when the download has truly ended, which is what a cancel waits for.
   */
  readonly done: Promise<void>
  onProgress(listener: (bytes: number) => void): () => void
  /**
   * Only asks for the stop; `done` tells when it has happened.
   */
  cancel(): void
}

export interface VoiceModelPlatform {
  readonly store: NativeSenseVoiceStore
  /**
   * Resolves once the download is under way, not when it is finished.
   */
  download(jobs: readonly VoiceDownloadJob[]): Promise<VoiceDownloadRun>
  /** Null when unknown. */
  freeBytes(): Promise<number | null>
  metered(): Promise<boolean>
  /** Sets the system notification line; null clears it. */
  notice(text: string | null, progress: number | null): Promise<void>
}

const noticeEveryMs = 500
const downloadStopWaitMs = 10_000

/** At most one notification line per half second, the newest winning, never the same twice. */
class NoticeGate {
  /**
   * The last pair sent, as JSON. It starts as null, which no pair serialises to, so even a first
   * clearing line goes out.
   */
  #last: string | null = null
  #pending: { text: string | null; progress: number | null } | null = null
  #timer: ReturnType<Clock['setTimeout']> | null = null

  constructor(
    private readonly clock: Clock,
    private readonly send: (text: string | null, progress: number | null) => void,
  ) {}

  /**
   * While the timer runs, a new line replaces the waiting one. With 41, 42 and 43 percent inside
   * one half second, 41 goes out at once, 43 when the timer fires, and 42 is dropped.
   */
  add(text: string | null, progress: number | null): void {
    const pair = { text, progress: text === null ? null : progress }
    if (this.#timer !== null) {
      this.#pending = pair
      return
    }
    this.#send(pair)
  }

  dispose(): void {
    if (this.#timer !== null) this.clock.clearTimeout(this.#timer)
    this.#timer = null
  }

  #send(pair: { text: string | null; progress: number | null }): void {
    const key = JSON.stringify(pair)
    // Returns before a timer is set, so a repeated line does not delay the next different one.
    if (key === this.#last) return
    this.#last = key
    this.send(pair.text, pair.progress)
    this.#timer = this.clock.setTimeout(() => {
      // Cleared before the waiting line is sent, since that send sets the next timer.
      this.#timer = null
      const pending = this.#pending
      this.#pending = null
      if (pending !== null) this.#send(pending)
    }, noticeEveryMs)
  }
}

/**
 * Decides when the offline model is prepared, downloaded, resumed, cancelled or deleted. Every
 * start, cancel and disposal moves the generation on, so a superseded step's result is dropped.
 */
export class VoiceModelController extends Notifier<VoiceModelState> {
  noticeTexts: VoiceModelNoticeText | null = null
  foreground = true
  readonly #listeners = new Set<(event: VoiceModelEvent) => void>()
  /**
   * One promise for each download requested and not yet ended, including those already cancelled.
   */
  readonly #stopWaiters = new Set<Promise<void>>()
  #generation = 0
  /**
   * The start in progress. Its generation tells whether it is still current or has been overtaken
   * and is merely winding down.
   */
  #starting: { generation: number; done: Promise<void> } | null = null
  #run: VoiceDownloadRun | null = null
  /**
   * Set by `cancel` and cleared only by an explicit `download`, so that a refresh does not resume
   * what the user stopped.
   */
  #stoppedByUser = false
  #refreshing: Promise<void> | null = null
  #gate: NoticeGate | null = null
  /**
   * Ends when the stored wish is read and staging is cleared. Refreshes and downloads wait for it,
   * so no copy of a carried model is running while staging is deleted.
   */
  #loaded: Promise<void> = Promise.resolve()

  constructor(
    private readonly platformOf: (ref: Ref) => VoiceModelPlatform,
    private readonly clock: Clock = systemClock,
  ) {
    super()
  }

  build(ref: Ref): VoiceModelState {
    ref.onDispose(() => {
      // Comes first, so that steps still waiting find themselves overtaken and publish nothing
      // after disposal.
      this.#generation += 1
      this.#run?.cancel()
      this.#gate?.dispose()
      this.#listeners.clear()
    })
    this.#loaded = this.#load(ref)
    // Deferred until `build` has returned the initial state, which the refresh reads and changes.
    queueMicrotask(() => void this.refresh())
    return initialVoiceModelState
  }

  get #platform(): VoiceModelPlatform {
    return this.platformOf(this.ref)
  }

  get downloadStopping(): boolean {
    return this.#stopWaiters.size > 0
  }

  /** Tells of starts, readiness and failures; gives the unsubscribe. */
  listen(listener: (event: VoiceModelEvent) => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  async refresh(): Promise<void> {
    await this.#loaded
    if (!this.ref.mounted) return
    // Nothing is awaited between this check and the assignment below, so callers arriving together
    // share one refresh.
    if (this.#refreshing !== null) return this.#refreshing
    const running = this.#refreshNative().finally(() => {
      this.#refreshing = null
    })
    this.#refreshing = running
    return running
  }

  async download(): Promise<void> {
    await this.#loaded
    this.#stoppedByUser = false
    await this.#startNative()
  }

  async redownload(): Promise<void> {
    await this.#loaded
    // A carried model cannot be deleted, so it is only checked again and copied if needed.
    if (this.state.bundled) return this.refresh()
    if (await this.delete()) await this.download()
  }

  metered(): Promise<boolean> {
    return this.#platform.metered().catch(() => false)
  }

  setForeground(shown: boolean): void {
    this.foreground = shown
    if (!shown) return
    // Back in the foreground, an old failure line is cleared, while the line of active work stays.
    if (this.state.status !== 'downloading' && this.state.status !== 'preparing') this.#line(null, null)
    void this.refresh()
  }

  async cancel(): Promise<void> {
    this.#stoppedByUser = true
    // Moved on before the run is stopped, so that the run's rejection counts as overtaken and is
    // not shown as a failure.
    this.#generation += 1
    const generation = this.#generation
    this.#run?.cancel()
    this.#run = null
    // Copied before the next await, so only downloads under way at the time of the call are waited
    // for.
    const waiters = [...this.#stopWaiters]
    await this.#storeWanted(false)
    if (waiters.length > 0) {
      // Ends when all those downloads have ended or after ten seconds, whichever comes first. A
      // run that ignores its cancel stays in `#stopWaiters`, and `downloadStopping` stays true.
      await new Promise<void>((resolve) => {
        const timer = this.clock.setTimeout(resolve, downloadStopWaitMs)
        void Promise.all(waiters).then(() => {
          this.clock.clearTimeout(timer)
          resolve()
        })
      })
    }
    // A download started during the wait has moved the generation on and owns the state now.
    if (!this.#alive(generation)) return
    this.#line(null, null)
    this.#publish({ status: 'absent', failure: null, neededBytes: null })
    void this.refresh()
  }

  /** False while a stopped download has not ended, for a carried model, or when removal fails. */
  async delete(): Promise<boolean> {
    // Stops any download first, so that it does not write into the folder while it is being
    // removed.
    await this.cancel()
    if (this.downloadStopping || this.state.bundled) return false
    let deleted = false
    try {
      await this.#platform.store.delete()
      deleted = true
    } catch {
      deleted = false
    }
    if (this.ref.mounted) {
      this.#publish({ status: 'absent', doneBytes: 0, failure: null, neededBytes: null })
      // Reads the disk again, so files left by a failed removal are counted once more.
      void this.refresh()
    }
    return deleted
  }

  async #load(ref: Ref): Promise<void> {
    // Failure to read the preference counts as no wish, and so does any stored text other than
    // `true`.
    const stored = await ref
      .read(preferencesProvider)
      .getString(wantedKey)
      .catch(() => null)
    if (ref.mounted && (stored === 'true') !== this.state.wanted) this.#publish({ wanted: stored === 'true' })
    await this.platformOf(ref)
      .store.clearStaging()
      .catch(() => {})
  }

  async #refreshNative(): Promise<void> {
    // A start of the current generation or a live run owns the state. An overtaken start does not
    // count, and the check is repeated after waits because a download can begin meanwhile.
    const busy = () =>
      (this.#starting !== null && this.#starting.generation === this.#generation) || this.#run !== null
    if (busy()) return
    const store = this.#platform.store
    const bundled = await store.isBundled().catch(() => false)
    if (!this.ref.mounted || busy()) return
    // Checked before the carried model is considered, so files already in place are not copied
    // again.
    if (await store.complete()) {
      this.#publish({
        status: 'ready',
        doneBytes: voiceModelTotalBytes,
        bundled,
        failure: null,
        neededBytes: null,
      })
      if (this.state.wanted) await this.#storeWanted(false)
      return
    }
    if (bundled) {
      // Claims a generation of its own, so that a cancel or newer start can overtake the copy.
      this.#generation += 1
      await this.#prepare(this.#generation)
      return
    }
    const present = await store.presentBytes().catch(() => 0)
    if (!this.ref.mounted || busy()) return
    // A failure stays visible through refreshes and is not retried here; only an explicit download
    // leaves it.
    const failed = this.state.status === 'failed'
    this.#publish({ status: failed ? 'failed' : 'absent', doneBytes: present, bundled: false })
    if (this.state.wanted && !this.#stoppedByUser && !failed) await this.#startNative()
  }

  async #startNative(): Promise<void> {
    const starting = this.#starting
    if (starting !== null) {
      // The same start is already going, so a second call returns at once without waiting for its
      // end.
      if (starting.generation === this.#generation) return
      // An overtaken start has to finish first, so that two starts never run side by side. Another
      // caller may have taken the slot during the wait, hence the second check.
      await starting.done
      if (this.#starting !== null) return
    }
    if (this.#run !== null) return
    this.#generation += 1
    const generation = this.#generation
    const done = this.#startRun(generation)
    const entry = { generation, done }
    this.#starting = entry
    try {
      await done
    } finally {
      if (this.#starting === entry) this.#starting = null
    }
  }

  async #startRun(generation: number): Promise<void> {
    const store = this.#platform.store
    const bundled = await store.isBundled().catch(() => false)
    if (!this.#alive(generation)) return
    if (bundled) return this.#prepare(generation)
    // Stored before any bytes are fetched, so that an app killed halfway reads the wish at its
    // next launch and resumes.
    await this.#storeWanted(true)
    this.#publish({ status: 'downloading', bundled: false, failure: null, neededBytes: null })
    const present = await store.presentBytes().catch(() => 0)
    if (!this.#alive(generation)) return
    this.#publish({ doneBytes: present })
    const missing = voiceModelTotalBytes - present
    // With 39,549,735 bytes present, 200,000,000 are missing and 304,857,600 must be free.
    const needed = missing + headroomBytes
    // Nothing may be missing by count while the files are still wrong, since an oversized file is
    // capped at its size. The space check and the start event are then skipped, but the fetch
    // below still runs.
    if (missing > 0) {
      const free = await this.#platform.freeBytes().catch(() => null)
      if (!this.#alive(generation)) return
      // Unknown free space does not block the download.
      if (free !== null && free < needed) return this.#fail('storage', needed)
      this.#emit({ kind: 'started', bytes: missing, resumed: present >= 1 })
    }
    if (!(await store.complete())) {
      const failure = await this.#fetch(generation, await store.jobs())
      if (!this.#alive(generation)) return
      if (failure !== null) return this.#fail(failure, failure === 'storage' ? needed : null)
    }
    // The end of the run alone does not make the model ready; the sizes on disk decide, and a
    // mismatch ends as `integrity`.
    if (await store.complete()) {
      if (!this.#alive(generation)) return
      this.#publish({ status: 'ready', doneBytes: voiceModelTotalBytes, failure: null, neededBytes: null })
      if (this.state.wanted) await this.#storeWanted(false)
      this.#line(null, null)
      this.#emit({ kind: 'ready' })
      return
    }
    if (this.#alive(generation)) this.#fail('integrity', null)
  }

  async #prepare(generation: number): Promise<void> {
    this.#publish({
      status: 'preparing',
      doneBytes: voiceModelTotalBytes,
      bundled: true,
      failure: null,
      neededBytes: null,
    })
    // Overlapping calls share one copy inside the store, and an error counts as a failed copy.
    const ok = await this.#platform.store.ensureBundledExtracted().catch(() => false)
    if (!this.#alive(generation)) return
    if (ok) this.#publish({ status: 'ready' })
    else this.#fail('storage', bundledNeededBytes)
  }

  async #fetch(generation: number, jobs: readonly VoiceDownloadJob[]): Promise<VoiceModelFailure | null> {
    let release = (): void => {}
    const waiter = new Promise<void>((resolve) => {
      release = resolve
    })
    // Registered before the download is requested, so that a cancel arriving during the request
    // also waits for it.
    this.#stopWaiters.add(waiter)
    const end = (): void => {
      this.#stopWaiters.delete(waiter)
      release()
    }
    let run: VoiceDownloadRun
    try {
      run = await this.#platform.download(jobs)
    } catch {
      end()
      return 'unknown'
    }
    // Tied to the run's own end rather than to this method's, and it handles a rejection on the
    // early return below as well.
    void run.done.then(end, end)
    // The cancel came before `#run` was set and could not reach this run, so it is stopped here.
    // The caller sees the stale generation and ignores the null.
    if (!this.#alive(generation)) {
      run.cancel()
      return null
    }
    this.#run = run
    const stop = run.onProgress((bytes) => {
      if (!this.#alive(generation)) return
      this.#publish({ doneBytes: bytes })
      this.#notice()
    })
    try {
      await run.done
      return null
    } catch (error) {
      if (!(error instanceof VoiceDownloadException)) return 'unknown'
      if (error.kind === 'storage') return 'storage'
      // A cancel through the controller is dropped by the caller, so `cancelled` matters here only
      // when the run ended itself that way.
      return error.kind === 'cancelled' ? 'unknown' : 'network'
    } finally {
      stop()
      // `cancel` may already have cleared the field, so only this run's own entry is removed.
      if (this.#run === run) this.#run = null
    }
  }

  #fail(failure: VoiceModelFailure, neededBytes: number | null): void {
    if (!this.ref.mounted) return
    // Without dropping the wish, the next launch would start the failed download again.
    void this.#storeWanted(false)
    this.#publish({ status: 'failed', failure, neededBytes })
    this.#emit({ kind: 'failed', failure, neededBytes })
    const texts = this.noticeTexts
    // The failure line is for someone not looking at the app; in the foreground the line is
    // cleared instead.
    this.#line(!this.foreground && texts !== null ? texts.failedLine : null, null)
  }

  #notice(): void {
    const texts = this.noticeTexts
    if (texts === null) return
    // Rounded down, so 100 appears only when all bytes are counted: 120,000,000 of 239,549,735
    // gives 50.
    const percent = Math.floor((voiceModelFraction(this.state) ?? 0) * 100)
    this.#line(texts.downloadingLine(percent), percent)
  }

  #line(text: string | null, progress: number | null): void {
    if (this.#gate === null) {
      this.#gate = new NoticeGate(this.clock, (line, percent) => {
        void this.#platform.notice(line, percent).catch(() => {})
      })
    }
    this.#gate.add(text, progress)
  }

  async #storeWanted(wanted: boolean): Promise<void> {
    // The state changes before the write is awaited, and a failed write is ignored, so the wish
    // then holds for this session only.
    if (this.ref.mounted && this.state.wanted !== wanted) this.#publish({ wanted })
    await this.ref
      .read(preferencesProvider)
      .setString(wantedKey, String(wanted))
      .catch(() => {})
  }

  /**
   * To be asked after each await before publishing, since a cancel, newer start or disposal may
   * have come in between.
   */
  #alive(generation: number): boolean {
    return this.ref.mounted && generation === this.#generation
  }

  #publish(change: Partial<VoiceModelState>): void {
    this.state = Object.freeze({ ...this.state, ...change })
  }

  #emit(event: VoiceModelEvent): void {
    // Works on a copy, so a listener may unsubscribe itself or others while being called.
    for (const listener of [...this.#listeners]) listener(event)
  }
}
