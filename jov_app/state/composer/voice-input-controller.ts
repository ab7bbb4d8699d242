// Dictation into the composer's draft: one controller per screen over its field. Every await of
// a session re-checks the session number, so a late result of an ended session does nothing.
import type { SpeechCatalog } from 'jov_client'
import type { EventSubscription } from '../../platform/event-channel'
import { PlatformException } from '../../platform/platform-error'
import type { LiveWords, StartLiveWords } from '../../platform/voice/pcm-capture'
import {
  emptyVoiceCapabilities,
  type VoiceBridge,
  type VoiceCapabilities,
  VoiceError,
  type VoiceEvent,
} from '../../platform/voice/voice-channel'
import {
  applyWords,
  clearProvisional,
  type DraftSnapshot,
  restoreDraft,
  takeSnapshot,
  type VoiceField,
} from './voice-draft'

/**
 * A full session goes from idle through starting, listening and transcribing back to idle. A
 * cancel or failure can go to idle from any step, and a fallback to the voice model goes back to
 * starting.
 */
export type VoicePhase = 'idle' | 'starting' | 'listening' | 'transcribing'
/**
 * With system, words arrive as bridge events while the user speaks. The other two record first and
 * get their text from the recording after stop.
 */
export type VoiceEngine = 'system' | 'engine' | 'cloud'
export type VoiceMode = 'auto' | 'engine'

/** A problem to tell the user, as a code the screen words in its language. */
export type VoiceMessage =
  | { readonly kind: 'micFailed' }
  | { readonly kind: 'micBlocked'; readonly offerSettings: true }
  | { readonly kind: 'micNeeded' }
  | { readonly kind: 'settingsUnreadable' }
  | { readonly kind: 'noRecognizer'; readonly harmony: boolean; readonly offerChange: true }
  | { readonly kind: 'downloadModel'; readonly offerChange: true }
  | { readonly kind: 'engineUnreachable' }
  | { readonly kind: 'notCaught' }
  | { readonly kind: 'transcribeFailed'; readonly offerChange: true }
  | { readonly kind: 'switchedToModel' }
  | { readonly kind: 'cloudFailed'; readonly offerChange: true }
  | { readonly kind: 'platform'; readonly code: number }

/** The host engine's speech service as dictation uses it. */
export interface VoiceClient {
  speechCatalog(): Promise<SpeechCatalog | null>
  transcribe(
    audio: Uint8Array,
    options: { readonly language: string | null; readonly providerId: string | null },
  ): Promise<{ readonly text: string }>
  /** The link generation now: changes on every reconnect; none while not connected. */
  linkGeneration(): unknown
}

/** A recogniser that works on recordings (the on-device model). */
export interface VoiceCloud {
  /**
   * Passed to the recorder as it is; recorderMaxSeconds is not applied to it.
   */
  readonly maxSeconds: number
  transcribe(wav: Uint8Array): Promise<string>
}

/** Where the app stands: only `resumed` is the foreground; `paused` and `hidden` end a session. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached'

/** Registers an app-lifecycle observer; gives its removal. */
export type ObserveLifecycle = (observer: (state: AppLifecycleState) => void) => () => void

/** In the browser the page's visibility is the app's lifecycle. */
export const pageLifecycle: ObserveLifecycle = (observer) => {
  // Outside a browser page there is nothing to watch, so the removal does nothing either.
  if (typeof document === 'undefined') return () => {}
  const onChange = () => observer(document.visibilityState === 'visible' ? 'resumed' : 'hidden')
  document.addEventListener('visibilitychange', onChange)
  return () => document.removeEventListener('visibilitychange', onChange)
}

/** The clock the stop timer runs on; tests pass a manual one. */
export interface VoiceClock {
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface VoiceInputOptions {
  readonly bridge: VoiceBridge
  readonly client: () => VoiceClient | null
  /**
   * Asked on each start that gets past the permission and has a recorder. A null or a failure
   * moves on to the other engines.
   */
  readonly cloudFor?: (mode: VoiceMode) => Promise<VoiceCloud | null>
  /**
   * A synchronous hint for available, which cannot wait for cloudFor. It does not decide which
   * engine a session uses.
   */
  readonly cloudLikely?: () => boolean
  readonly field: VoiceField
  readonly loadMode: () => Promise<VoiceMode>
  /**
   * When true, auto mode tries the recorder and voice model before the phone's recogniser.
   */
  readonly modelReady?: () => boolean
  readonly harmony?: () => boolean
  /** Starts live captions while the recorder runs; none when they cannot run. */
  readonly liveWords?: StartLiveWords
  /**
   * Says whose draft is being dictated into, compared by identity. Without it the host client
   * takes that role.
   */
  readonly inputOwner?: () => unknown
  readonly onRecognized?: () => void
  readonly haptic?: (kind: 'light' | 'selection') => void
  readonly clock?: VoiceClock
  readonly catalogTimeoutMs?: number
  /** Default: the page's visibility. */
  readonly lifecycle?: ObserveLifecycle
}

/**
 * A catalog together with the connection it was read on. It counts only while both the client and
 * its generation are unchanged.
 */
interface VoiceTarget {
  readonly client: VoiceClient
  readonly generation: unknown
  readonly catalog: SpeechCatalog
}

/** The recorder's limit for a catalog: one second under the byte and time caps, 1..600. */
export function recorderMaxSeconds(maxAudioBytes: number, maxDurationSeconds: number): number {
  // Takes off a 44-byte header and counts 32,000 bytes a second: 4,194,304 bytes give 131.07, cut
  // to 131. With a 120-second cap the smaller value is 120, and the result is 119.
  const bySize = Math.trunc((maxAudioBytes - 44) / 32_000)
  return Math.min(600, Math.max(1, Math.min(bySize, Math.floor(maxDurationSeconds)) - 1))
}

/** The header and 0.3 s of audio: anything shorter holds no words. */
export const shortestRecording = 9_644

/** A platform failure as an error code: a number in its details, else by its code. */
export function platformCode(error: unknown): number {
  // Details win over the error's own code: a numeric code of 7.9 in the details gives 7. Without a
  // finite number there, "permission" gives 9 and "audio" 100, and everything else becomes 5.
  if (error instanceof PlatformException) {
    const details = error.details
    if (typeof details === 'object' && details !== null && !Array.isArray(details)) {
      const code = (details as { code?: unknown }).code
      if (typeof code === 'number' && Number.isFinite(code)) return Math.trunc(code)
    }
    if (error.code === 'permission') return 9
    if (error.code === 'audio') return 100
  }
  return 5
}

/**
 * How long stop waits for the recogniser's last event before the last partial is taken as the
 * result.
 */
const systemStopMs = 6_000
const systemClock: VoiceClock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/**
 * Comparing the client alone is not enough: the same client may have reconnected since, and its
 * generation shows that.
 */
function isCurrentTarget(target: VoiceTarget | null, client: VoiceClient | null): target is VoiceTarget {
  return (
    target !== null &&
    client !== null &&
    target.client === client &&
    target.generation === client.linkGeneration()
  )
}

/** Turns speech into draft text through one of three engines; observable by the composer. */
export class VoiceInputController {
  readonly #o: VoiceInputOptions
  readonly #clock: VoiceClock
  readonly #listeners = new Set<() => void>()
  #phase: VoicePhase = 'idle'
  #engine: VoiceEngine | null = null
  #level = 0
  onMessage: ((message: VoiceMessage) => void) | null = null

  #caps: VoiceCapabilities = emptyVoiceCapabilities
  #disposed = false
  #foreground = true
  #awaitingPermission = false
  /**
   * The session number. It goes up at start, at the end of a session and on dispose, so an n kept
   * across an await stops matching as soon as its session is over.
   */
  #counter = 0
  /**
   * Numbers the catalog reads, so a slow older read cannot overwrite the target of a newer one.
   */
  #catalogSeq = 0
  #refreshing: Promise<void> | null = null
  #refreshedFor: { client: VoiceClient | null; generation: unknown } | null = null
  /**
   * The latest usable catalog, which refresh may replace at any time. A running recording keeps
   * its own in #sessionTarget, so it is sent with the language and provider it started with.
   */
  #target: VoiceTarget | null = null
  #sessionTarget: VoiceTarget | null = null
  #sessionCloud: VoiceCloud | null = null
  /**
   * Where the session began. #hostCurrent compares it with the present to notice a changed owner
   * or connection.
   */
  #start: { client: VoiceClient | null; owner: unknown; generation: unknown } | null = null
  #mode: VoiceMode = 'auto'
  #fellBack = false
  /** Set while a fallback winds the old run down: its events no longer count. */
  #eventsMuted = false
  /** Caption words stand in the draft: a session that ends without real text takes them out. */
  #liveApplied = false
  #live: { readonly n: number; readonly words: LiveWords } | null = null
  readonly #unobserve: () => void
  /**
   * Only the phone recogniser fills this, so it stays empty in recorder sessions.
   */
  #lastPartial = ''
  /**
   * The draft that every write of the session is based on. It is null outside a session, which
   * turns #apply and #restore into no-ops.
   */
  #snapshot: DraftSnapshot | null = null
  #stopTimer: unknown = null
  #events: EventSubscription | null = null

  constructor(options: VoiceInputOptions) {
    this.#o = options
    this.#clock = options.clock ?? systemClock
    this.#unobserve = (options.lifecycle ?? pageLifecycle)((state) => this.didChangeAppLifecycleState(state))
    void this.refresh()
  }

  get phase(): VoicePhase {
    return this.#phase
  }
  get engine(): VoiceEngine | null {
    return this.#engine
  }
  /** The microphone level, 0..1; 0 at rest. */
  get level(): number {
    return this.#level
  }

  get engineReady(): boolean {
    return this.#caps.recorder && isCurrentTarget(this.#target, this.#o.client())
  }

  /**
   * Whether a microphone button makes sense now, from what is already known. start still does its
   * own checks and may find no engine.
   */
  get available(): boolean {
    return (
      this.#caps.recognizer || this.engineReady || (this.#caps.recorder && (this.#o.cloudLikely?.() ?? false))
    )
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  refresh(): Promise<void> {
    if (this.#disposed) return Promise.resolve()
    // Callers that arrive during a refresh share it, so the capabilities are not read twice at
    // once.
    if (this.#refreshing !== null) return this.#refreshing
    const running = this.#refresh().finally(() => {
      if (this.#refreshing === running) this.#refreshing = null
    })
    this.#refreshing = running
    return running
  }

  /** Called on every composer build: drops a session whose place changed, refreshes when stale. */
  ensureFresh(): void {
    if (this.#disposed) return
    // The number is taken now, so the queued check cannot cancel a session that began in the
    // meantime.
    const n = this.#counter
    if (this.#phase !== 'idle' && !this.#hostCurrent()) {
      // Cancelling notifies the listeners, which must not happen in the middle of a build, so it
      // waits for a microtask. The place is checked again there, as it may have changed back.
      queueMicrotask(() => {
        if (this.#current(n) && !this.#hostCurrent()) void this.cancel()
      })
    }
    const client = this.#o.client()
    const same =
      this.#refreshedFor?.client === client && this.#refreshedFor?.generation === client?.linkGeneration()
    if (this.#refreshing === null && !same) queueMicrotask(() => void this.refresh())
  }

  /**
   * A refresh already running may have read the catalog before the model changed. This waits for
   * it and then runs a fresh one, but only if the connection is still the same.
   */
  async refreshAfterModelChange(): Promise<void> {
    if (this.#disposed) return
    const client = this.#o.client()
    const generation = client?.linkGeneration()
    if (this.#refreshing !== null) await this.#refreshing.catch(() => {})
    if (!this.#disposed && this.#o.client() === client && client?.linkGeneration() === generation)
      await this.refresh()
  }

  /** Leaving the foreground cancels a session, except one waiting on the permission dialog. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused' || state === 'hidden') {
      this.#foreground = false
      if (this.#phase !== 'idle' && !this.#awaitingPermission) void this.cancel()
    } else if (state === 'resumed') {
      this.#foreground = true
      // Capabilities or the catalog may have changed while the app was away.
      void this.refresh()
    }
  }

  /**
   * Goes through permission, mode, refresh and then the choice of engine: cloud first, then the
   * voice model if it is ready, then the phone's recogniser, and last the voice model in any case.
   * After each await the session is checked, since a cancel may have come in between.
   */
  async start(): Promise<void> {
    if (this.#phase !== 'idle' || this.#disposed || !this.#foreground) return
    this.#counter += 1
    const n = this.#counter
    this.#fellBack = false
    this.#eventsMuted = false
    const client = this.#o.client()
    this.#start = { client, owner: this.#owner(), generation: client?.linkGeneration() }
    this.#setPhase('starting')
    // While this is set, leaving the foreground does not cancel. It is cleared as soon as the
    // request settles, but only by the session that set it.
    this.#awaitingPermission = true
    let permission: Awaited<ReturnType<VoiceBridge['requestPermission']>>
    try {
      permission = await this.#o.bridge.requestPermission()
    } catch {
      if (n === this.#counter) this.#awaitingPermission = false
      if (this.#current(n)) this.#finishWith({ kind: 'micFailed' })
      return
    }
    if (n === this.#counter) this.#awaitingPermission = false
    if (!this.#current(n)) return
    // The lifecycle handler let the session live during the dialog, so the foreground has to be
    // checked here, before any recording starts.
    if (!this.#foreground || !this.#hostCurrent()) return void this.cancel()
    if (permission !== 'granted') {
      return this.#finishWith(
        permission === 'blocked' ? { kind: 'micBlocked', offerSettings: true } : { kind: 'micNeeded' },
      )
    }
    try {
      this.#mode = await this.#o.loadMode()
    } catch {
      if (this.#current(n)) this.#finishWith({ kind: 'settingsUnreadable' })
      return
    }
    if (!this.#current(n)) return
    // The engine choice below reads #caps, so they have to be up to date first.
    await this.refresh()
    if (!this.#current(n)) return
    if (!this.#hostCurrent()) return void this.cancel()
    if (this.#caps.recorder && this.#o.cloudFor !== undefined) {
      const cloud = await this.#o.cloudFor(this.#mode).catch(() => null)
      if (!this.#current(n)) return
      if (cloud !== null) {
        // Taken only now, after the waits, so that whatever the user typed in the meantime is part
        // of the draft.
        this.#snapshot = takeSnapshot(this.#o.field)
        this.#lastPartial = ''
        return this.#startCloud(n, cloud)
      }
    }
    const useSystem = this.#mode === 'auto' && this.#caps.recognizer && !this.#caps.systemUnreliable
    this.#snapshot = takeSnapshot(this.#o.field)
    this.#lastPartial = ''
    // An unreadable catalog is no failure here: control falls through to the phone's recogniser.
    if (useSystem && this.#caps.recorder && (this.#o.modelReady?.() ?? false)) {
      const target = await this.#readCatalog(this.#start.client, this.#start.generation)
      if (!this.#current(n)) return
      if (target !== null) return this.#startRecorder(n, target, false)
    }
    if (useSystem) return this.#startSystem(n)
    const target = await this.#readCatalog(this.#start?.client ?? null, this.#start?.generation)
    if (!this.#current(n)) return
    if (target !== null) return this.#startRecorder(n, target, false)
    this.#finishWith(
      this.#mode === 'engine' ? { kind: 'downloadModel', offerChange: true } : this.#noRecognizer(),
    )
  }

  /**
   * Ends the capture, not the session. For the phone recogniser the text comes later, as a final
   * or end event or from the timer; the other engines fetch the recording and transcribe it here.
   */
  async stop(): Promise<void> {
    if (this.#phase !== 'listening') return
    const n = this.#counter
    this.#o.haptic?.('light')
    this.#setPhase('transcribing')
    this.#stopLive()
    if (this.#engine === 'system') {
      // A recogniser that never reports an end would leave the session in transcribing for good.
      // If the session ends sooner, #dropRun clears this timer.
      this.#stopTimer = this.#clock.setTimeout(() => {
        if (this.#current(n) && this.#engine === 'system') {
          void this.#o.bridge.cancel().catch(() => {})
          this.#completeSystem(this.#lastPartial)
        }
      }, systemStopMs)
      try {
        await this.#o.bridge.stop()
      } catch (error) {
        if (this.#current(n) && this.#engine === 'system') void this.#error(n, platformCode(error))
      }
      return
    }
    return this.#engine === 'cloud' ? this.#transcribeCloud(n) : this.#transcribe(n)
  }

  /**
   * The draft is back and the phase idle before the bridge is asked to stop, so a slow or failing
   * bridge cannot hold up the screen.
   */
  async cancel(): Promise<void> {
    if (this.#phase === 'idle') return
    this.#restore()
    this.#finish()
    await this.#o.bridge.cancel().catch(() => {})
  }

  dispose(): void {
    if (this.#phase !== 'idle') void this.#o.bridge.cancel().catch(() => {})
    // With the number raised and the flag set, every pending await of the session finds itself out
    // of date and writes nothing more.
    this.#counter += 1
    this.#disposed = true
    this.#stopLive()
    this.#dropRun()
    this.#unobserve()
    this.#listeners.clear()
    this.onMessage = null
  }

  // --- refresh and target

  async #refresh(): Promise<void> {
    // A failed read counts as having no recogniser and no recorder, so refresh itself does not
    // fail on it.
    const caps = await this.#o.bridge.capabilities().catch(() => emptyVoiceCapabilities)
    if (this.#disposed) return
    this.#caps = caps
    const client = this.#o.client()
    const generation = client?.linkGeneration()
    this.#refreshedFor = { client, generation }
    if (!isCurrentTarget(this.#target, client)) this.#target = null
    // The catalog is read ahead only when the recorder is the sole way to listen, since available
    // then depends on it. Otherwise start reads it when needed.
    if (!caps.recognizer && caps.recorder) await this.#readCatalog(client, generation)
    if (!this.#disposed) this.#tell()
  }

  /**
   * Gives null when the connection is not the one asked for, the catalog is late or fails, or its
   * selected provider is not usable. Callers treat all of these as having no voice model.
   */
  async #readCatalog(client: VoiceClient | null, generation: unknown): Promise<VoiceTarget | null> {
    if (
      client === null ||
      !this.#caps.recorder ||
      this.#o.client() !== client ||
      client.linkGeneration() !== generation
    )
      return null
    this.#catalogSeq += 1
    const seq = this.#catalogSeq
    let result: VoiceTarget | null = null
    try {
      const catalog = await withinMs(client.speechCatalog(), this.#o.catalogTimeoutMs ?? 4_000, this.#clock)
      if (catalog !== null && catalog.selected?.usable === true) result = { client, generation, catalog }
    } catch {
      result = null
    }
    // The link may have changed while the catalog was on its way; a catalog from the old
    // connection must not be used.
    if (this.#disposed || this.#o.client() !== client || client.linkGeneration() !== generation) return null
    if (seq === this.#catalogSeq) this.#target = result
    return result
  }

  // --- sessions

  #startSystem(n: number): Promise<void> {
    this.#engine = 'system'
    // Listening begins before the recogniser starts, so that events sent during the start are not
    // lost.
    this.#listen(n)
    return this.#o.bridge.startRecognizer().then(
      () => {
        // An error event can arrive before the start settles and set off a fallback. The engine
        // and mute checks keep this late success from marking the new run as listening.
        if (
          this.#current(n) &&
          this.#engine === 'system' &&
          !this.#eventsMuted &&
          this.#phase === 'starting'
        ) {
          this.#o.haptic?.('light')
          this.#setPhase('listening')
        }
      },
      (error: unknown) => {
        if (this.#current(n) && this.#engine === 'system') void this.#error(n, platformCode(error))
      },
    )
  }

  async #startRecorder(n: number, target: VoiceTarget, fallback: boolean): Promise<void> {
    if (!this.#current(n) || !isCurrentTarget(target, this.#o.client())) return
    // Set before the recorder starts, because #transcribe later reads the target from here.
    this.#sessionTarget = target
    this.#engine = 'engine'
    // A fallback muted the old run's events; from here on they belong to the recorder.
    this.#eventsMuted = false
    this.#listen(n)
    try {
      await this.#o.bridge.startRecorder(
        recorderMaxSeconds(target.catalog.maxAudioBytes, target.catalog.maxDurationSeconds),
      )
    } catch (error) {
      if (this.#current(n)) this.#finishWith({ kind: 'platform', code: platformCode(error) })
      return
    }
    if (!this.#current(n) || this.#phase !== 'starting') return
    if (!isCurrentTarget(target, this.#o.client())) return void this.cancel()
    // Not awaited: the recording must not wait for captions, which may be slow or fail.
    void this.#startLive(n)
    this.#o.haptic?.('light')
    this.#setPhase('listening')
    if (fallback) this.#say({ kind: 'switchedToModel' })
  }

  /**
   * Unlike #startRecorder, this needs no catalog or link check, since the cloud service does the
   * transcription instead of the host.
   */
  async #startCloud(n: number, cloud: VoiceCloud): Promise<void> {
    this.#sessionCloud = cloud
    this.#engine = 'cloud'
    this.#listen(n)
    try {
      await this.#o.bridge.startRecorder(cloud.maxSeconds)
    } catch (error) {
      if (this.#current(n)) this.#finishWith({ kind: 'platform', code: platformCode(error) })
      return
    }
    if (this.#current(n) && this.#phase === 'starting') {
      void this.#startLive(n)
      this.#o.haptic?.('light')
      this.#setPhase('listening')
    }
  }

  async #startLive(n: number): Promise<void> {
    const start = this.#o.liveWords
    if (start === undefined) return
    const words = await start((heard) => {
      // Words heard after stop are dropped because the phase is then transcribing, so they cannot
      // write over the final text. Blank words are dropped to keep what already stands.
      if (!this.#current(n) || this.#phase !== 'listening' || heard.trim() === '') return
      this.#apply(heard, true)
      this.#liveApplied = true
    }).catch(() => null)
    if (words === null) return
    // Captions that come back after the capture ended would only hold the microphone.
    if (this.#current(n) && this.#phase === 'listening' && this.#live === null) this.#live = { n, words }
    else void words.stop().catch(() => {})
  }

  #stopLive(): void {
    const live = this.#live
    if (live === null) return
    // Cleared before stopping, so stop and #finish can both call this and the captions are still
    // stopped only once.
    this.#live = null
    void live.words.stop().catch(() => {})
  }

  #listen(n: number): void {
    this.#events?.cancel()
    // The subscription carries its session's number, so an event from an earlier session is
    // recognised and ignored.
    this.#events = this.#o.bridge.listen((event) => this.#onEvent(n, event))
  }

  #onEvent(n: number, event: VoiceEvent): void {
    if (!this.#current(n) || this.#eventsMuted) return
    switch (event.type) {
      case 'level':
        this.#level = Math.min(1, Math.max(0, event.value))
        this.#tell()
        return
      case 'partial':
        if (this.#engine !== 'system') return
        this.#lastPartial = event.text
        this.#apply(event.text, true)
        return
      case 'final':
        // Some recognisers may close with an empty final, so the last partial takes its place:
        // "he", "hello" and then "" leave "hello".
        if (this.#engine === 'system')
          this.#completeSystem(event.text === '' ? this.#lastPartial : event.text)
        return
      case 'end':
        if (this.#engine === 'system') this.#completeSystem(this.#lastPartial)
        return
      case 'error':
        void this.#error(n, event.code)
        return
      case 'limit':
        // The recorder reached its time limit, which counts as the user pressing stop: what was
        // recorded is still transcribed.
        if (this.#engine !== 'system' && this.#phase === 'listening') void this.stop()
        return
    }
  }

  #completeSystem(text: string): void {
    // Blank text ends the session as not caught and restores the draft, which also removes any
    // partial words.
    if (text.trim() !== '') {
      this.#apply(text, false)
      this.#o.onRecognized?.()
      this.#finish()
    } else this.#finishWith({ kind: 'notCaught' }, true)
  }

  async #transcribe(n: number): Promise<void> {
    let bytes: Uint8Array | null
    try {
      bytes = await this.#o.bridge.stop()
    } catch (error) {
      if (this.#current(n)) this.#finishWith({ kind: 'platform', code: platformCode(error) })
      return
    }
    if (!this.#current(n)) return
    const target = this.#sessionTarget
    // Checked before sending: the catalog's provider belongs to the old connection, so after a
    // reconnect the recording is not sent.
    if (!isCurrentTarget(target, this.#o.client())) return this.#finishWith({ kind: 'engineUnreachable' })
    if (bytes === null || bytes.length < shortestRecording) return this.#finishWith({ kind: 'notCaught' })
    try {
      const { text } = await target.client.transcribe(bytes, {
        language: target.catalog.language,
        providerId: target.catalog.providerId,
      })
      if (!this.#current(n)) return
      // The link changed during the transcription, so the text is dropped and the session ends
      // without a message.
      if (!isCurrentTarget(target, this.#o.client())) return this.#finish()
      if (text.trim() === '') return this.#finishWith({ kind: 'notCaught' })
      this.#apply(text, false)
      this.#o.onRecognized?.()
      this.#finish()
    } catch {
      if (this.#current(n)) this.#finishWith({ kind: 'transcribeFailed', offerChange: true })
    }
  }

  async #transcribeCloud(n: number): Promise<void> {
    let bytes: Uint8Array | null
    try {
      bytes = await this.#o.bridge.stop()
    } catch (error) {
      if (this.#current(n)) this.#finishWith({ kind: 'platform', code: platformCode(error) })
      return
    }
    if (!this.#current(n)) return
    const cloud = this.#sessionCloud
    // Too short a recording is reported as not caught without asking the service.
    if (cloud === null || bytes === null || bytes.length < shortestRecording)
      return this.#finishWith({ kind: 'notCaught' })
    try {
      const text = await cloud.transcribe(bytes)
      if (!this.#current(n)) return
      if (text.trim() === '') return this.#finishWith({ kind: 'notCaught' })
      this.#apply(text, false)
      this.#o.onRecognized?.()
      this.#finish()
    } catch {
      if (this.#current(n)) this.#finishWith({ kind: 'cloudFailed', offerChange: true })
    }
  }

  /**
   * First tries another engine, once per session and only in auto mode with the phone's
   * recogniser. Otherwise it keeps the last partial as final text, or restores the draft if there
   * is none.
   */
  async #error(n: number, code: number): Promise<void> {
    if (
      this.#engine === 'system' &&
      this.#mode === 'auto' &&
      !this.#fellBack &&
      (VoiceError.canFallback(code) || code === 9)
    ) {
      return this.#fallback(n)
    }
    const kept = this.#lastPartial.trim() !== ''
    if (kept) {
      this.#apply(this.#lastPartial, false)
      this.#o.onRecognized?.()
    } else this.#restore()
    this.#finish()
    // Codes 6 and 7 stay quiet when words were kept, as the user already has a result. Other codes
    // are reported even then.
    if (!(kept && (code === 6 || code === 7))) this.#say({ kind: 'platform', code })
  }

  /**
   * Swaps the recogniser for the recorder within the same session, so the number and the snapshot
   * stay and the transcription lands on the same stretch of the draft.
   */
  async #fallback(n: number): Promise<void> {
    this.#fellBack = true
    this.#eventsMuted = true
    // Late results of the recogniser's start or stop check for the system engine, so clearing it
    // makes them do nothing.
    this.#engine = null
    if (this.#stopTimer !== null) this.#clock.clearTimeout(this.#stopTimer)
    this.#stopTimer = null
    this.#events?.cancel()
    this.#events = null
    this.#restore()
    this.#lastPartial = ''
    this.#setPhase('starting')
    // The old run is wound down before the recorder starts, since both need the microphone.
    await this.#o.bridge.cancel().catch(() => {})
    if (!this.#current(n)) return
    if (!this.#hostCurrent()) return this.#finishWith({ kind: 'engineUnreachable' })
    const target = await this.#readCatalog(this.#start?.client ?? null, this.#start?.generation)
    if (!this.#current(n)) return
    if (target === null) return this.#finishWith(this.#noRecognizer())
    return this.#startRecorder(n, target, true)
  }

  // --- helpers

  #noRecognizer(): VoiceMessage {
    return { kind: 'noRecognizer', harmony: this.#o.harmony?.() ?? false, offerChange: true }
  }

  #owner(): unknown {
    return this.#o.inputOwner === undefined ? this.#o.client() : this.#o.inputOwner()
  }

  #current(n: number): boolean {
    // The phase is checked too, so nothing counts as current while idle, even with a matching
    // number.
    return !this.#disposed && this.#phase !== 'idle' && this.#counter === n
  }

  #hostCurrent(): boolean {
    const start = this.#start
    if (start === null) return true
    // A recording for the host depends on the exact connection, so a reconnect ends it. The other
    // engines only need the same owner.
    if (this.#engine === 'engine') {
      const client = this.#o.client()
      return start.client === client && start.generation === client?.linkGeneration()
    }
    return start.owner === this.#owner()
  }

  #apply(text: string, provisional: boolean): void {
    if (this.#snapshot === null) return
    // Real text has replaced the captions, so #finish must not take it out again.
    if (!provisional) this.#liveApplied = false
    // Each write starts from the snapshot, not from the field, so a longer partial replaces the
    // one before it instead of being added after it.
    applyWords(this.#o.field, this.#snapshot, text, provisional)
  }

  #restore(): void {
    if (this.#snapshot !== null) restoreDraft(this.#o.field, this.#snapshot)
  }

  #finishWith(message: VoiceMessage, restore = false): void {
    if (restore) this.#restore()
    // The session is closed before the message goes out, so the handler sees an idle controller
    // and may start a new one.
    this.#finish()
    this.#say(message)
  }

  /**
   * Every end of a session except dispose comes through here. Caption words have to be taken out
   * before the snapshot is cleared, because restoring needs it.
   */
  #finish(): void {
    this.#stopLive()
    // Caption words never outlive the session on their own.
    if (this.#liveApplied) this.#restore()
    this.#liveApplied = false
    this.#counter += 1
    this.#awaitingPermission = false
    this.#eventsMuted = false
    this.#dropRun()
    clearProvisional(this.#o.field)
    this.#snapshot = null
    this.#engine = null
    this.#level = 0
    this.#setPhase('idle')
    this.#tell()
  }

  #dropRun(): void {
    this.#sessionTarget = null
    this.#sessionCloud = null
    this.#start = null
    if (this.#stopTimer !== null) this.#clock.clearTimeout(this.#stopTimer)
    this.#stopTimer = null
    // Once unsubscribed, the bridge has no way to bring events to a session that is over.
    this.#events?.cancel()
    this.#events = null
  }

  #setPhase(phase: VoicePhase): void {
    if (phase === this.#phase || this.#disposed) return
    this.#phase = phase
    this.#tell()
  }

  #say(message: VoiceMessage): void {
    if (!this.#disposed) this.onMessage?.(message)
  }

  #tell(): void {
    if (this.#disposed) return
    // Runs over a copy, so a listener may subscribe or unsubscribe while being called without
    // disturbing this round.
    for (const listener of [...this.#listeners]) listener()
  }
}

/**
 * Rejects if the work takes longer than ms. The work itself is not stopped; its late result is
 * ignored, as a promise settles only once. The timer is cleared on both outcomes so none is left
 * behind.
 */
function withinMs<T>(work: Promise<T>, ms: number, clock: VoiceClock): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new Error('timed out')), ms)
    work.then(
      (value) => {
        clock.clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clock.clearTimeout(timer)
        reject(error)
      },
    )
  })
}
