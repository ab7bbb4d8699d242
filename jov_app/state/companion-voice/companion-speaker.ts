// Speaks her lines one after another: clips of an outside voice are fetched ahead while earlier
// lines play, and a missing or unplayable clip falls back to the phone's own speech engine.
import { ChannelCompanionPackFiles } from '../../companion/channel-pack-files'
import type { CompanionPackFiles } from '../../companion/companion-pack-store'
import { CompanionVoice, type CompanionVoiceEvent } from '../../platform/companion/companion-voice-channel'
import { artifactCacheFilesProvider } from '../artifact-files/artifact-providers'
import { provider } from '../container/index'
import { operatingSystemProvider } from '../hosts/operating-system-provider'
import { type OrvaneSpeechFactory, orvaneSpeechProvider } from '../speech/orvane-speech-provider'
import { type CompanionAudioKind, companionAudioKind, companionLoudness } from './companion-voice-clips'
import { companionVoiceAudio, type VoiceFetch } from './companion-voice-request'
import { type CompanionSampleFiles, CompanionVoiceError, companionCloneVoice } from './companion-voice-sample'
import {
  type CompanionVoiceSettings,
  companionVoiceCloning,
  companionVoiceConfigured,
  companionVoiceDefaults,
} from './companion-voice-settings'

export type { CompanionVoiceEvent }

export interface CompanionVoiceClip {
  readonly bytes: Uint8Array
  readonly kind: CompanionAudioKind
}

/** Where clips are written for the phone to play; a cloned voice's recording is read from the same files. */
export interface CompanionClipFolder {
  folder(): Promise<string>
  readonly files: Pick<CompanionPackFiles, 'write' | 'removeTree' | 'kind' | 'readBytes'> &
    CompanionSampleFiles
}

interface Line {
  readonly id: string
  readonly text: string
  readonly generation: number
  readonly clip: Promise<CompanionVoiceClip | null>
}

function signal(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {}
  const promise = new Promise<void>((done) => {
    resolve = done
  })
  return { promise, resolve }
}

/** What speaking a reply in utterances needs of a speaker. */
export type UtteranceSpeaker = Pick<CompanionSpeaker, 'settings' | 'ready' | 'speak' | 'listen' | 'stop'>

/** Preview ids count across both speakers, which share one bridge. */
let previews = 0

/** A line whose end the phone never reports is given up after this long. */
export const companionLineLimitMs = 60_000

/** The sources the phone's own engine speaks directly. */
const phoneSources = new Set(['system'])

export class CompanionSpeaker {
  readonly #voice: CompanionVoice
  readonly #fetch: VoiceFetch
  readonly #clips: CompanionClipFolder
  readonly #phoneVoiceOnly: boolean
  readonly #orvaneSpeech: OrvaneSpeechFactory | null
  readonly #unlisten: () => void
  readonly #listeners = new Set<(event: CompanionVoiceEvent) => void>()
  #settings: CompanionVoiceSettings = companionVoiceDefaults(false)
  #phoneReady = false
  #phoneChain: Promise<void> = Promise.resolve()
  #generation = 0
  #pumping = false
  readonly #queue: Line[] = []
  readonly #waits = new Map<string, () => void>()
  readonly #levels = new Map<string, number[]>()
  readonly #files = new Map<string, string>()
  /** Lines and previews whose end is still to be told; each is told exactly once. */
  readonly #mine = new Set<string>()
  #stopSignal = signal()
  #open = true

  constructor(
    voice: CompanionVoice,
    fetcher: VoiceFetch,
    clips: CompanionClipFolder,
    {
      phoneVoiceOnly = false,
      orvaneSpeech = null,
    }: { readonly phoneVoiceOnly?: boolean; readonly orvaneSpeech?: OrvaneSpeechFactory | null } = {},
  ) {
    this.#voice = voice
    this.#fetch = fetcher
    this.#clips = clips
    this.#phoneVoiceOnly = phoneVoiceOnly
    this.#orvaneSpeech = orvaneSpeech
    this.#unlisten = voice.listen((event) => this.#heard(event))
  }

  get settings(): CompanionVoiceSettings {
    return this.#settings
  }

  /** Another source stops what plays first. */
  set settings(next: CompanionVoiceSettings) {
    if (next.source !== this.#settings.source) this.stop()
    this.#settings = next
  }

  /** Her voice as it goes: starts (with mouth levels for a WAV clip), spans, ends, fallbacks. */
  listen(listener: (event: CompanionVoiceEvent) => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  /** Queues a line; with `flush` whatever is queued or sounding is cut off first. */
  speak(id: string, text: string, flush = false): void {
    if (flush) this.stop()
    const generation = this.#generation
    this.#mine.add(id)
    if (phoneSources.has(this.#settings.source)) {
      this.#phoneChain = this.#phoneChain.then(async () => {
        if (!this.#phoneReady) await this.warmPhone()
        if (generation !== this.#generation) return
        if (!(await this.#voice.speak(id, text, flush))) this.#raise({ type: 'error', id })
      })
      return
    }
    this.#queue.push({ id, text, generation, clip: this.#fetchClip(this.#settings, text) })
    void this.#pump().catch(() => {})
  }

  /** Whether speech can start with these settings; the phone's readiness is checked alongside. */
  async ready(settings: CompanionVoiceSettings): Promise<boolean> {
    this.settings = settings
    if (phoneSources.has(settings.source)) return this.warmPhone()
    void this.warmPhone()
    if (settings.source === 'orvane') {
      const client = this.#orvaneSpeech === null ? null : await this.#orvaneSpeech().catch(() => null)
      client?.close()
      return client !== null
    }
    return companionVoiceConfigured(settings)
  }

  async warmPhone(): Promise<boolean> {
    this.#phoneReady = await this.#voice.ready()
    return this.#phoneReady
  }

  /** Speaks one sample line at once; null on success, else a short failure word. */
  async preview(settings: CompanionVoiceSettings, text: string): Promise<string | null> {
    this.settings = settings
    this.stop()
    const generation = this.#generation
    previews += 1
    const id = `preview-${previews}`
    this.#mine.add(id)
    const failure = await this.#preview(id, generation, settings, text)
    // A preview that never sounded has no end to tell.
    if (failure !== null && this.#mine.delete(id)) this.#finish(id)
    return failure
  }

  async #preview(
    id: string,
    generation: number,
    settings: CompanionVoiceSettings,
    text: string,
  ): Promise<string | null> {
    if (phoneSources.has(settings.source)) {
      const ready = await this.#voice.ready()
      if (generation !== this.#generation) return 'cancelled'
      if (!ready) return 'no-phone-voice'
      if (!(await this.#voice.speak(id, text, true))) return 'no-phone-voice'
      return generation === this.#generation ? null : 'cancelled'
    }
    if (!companionVoiceConfigured(settings)) return 'not-set-up'
    if (this.#phoneVoiceOnly) return 'unsupported voice format'
    const cloned = await this.#cloned(settings)
    if (typeof cloned === 'string') return cloned
    if (generation !== this.#generation) return 'cancelled'
    const audio = await companionVoiceAudio(cloned, text, this.#fetch, this.#orvaneSpeech)
    if (typeof audio === 'string') return audio
    const clip = await this.#clipOf(audio)
    if (clip === null) return 'empty reply'
    if (generation !== this.#generation) return 'cancelled'
    const path = await this.#write(id, clip)
    if (path === null) return `cannot play ${clip.kind}`
    return (await this.#voice.play(id, path)) ? null : `cannot play ${clip.kind}`
  }

  /** Cuts everything off: queued lines are dropped and the sounding line ends at once. */
  stop(): void {
    this.#generation += 1
    this.#queue.length = 0
    for (const finish of this.#waits.values()) finish()
    this.#waits.clear()
    this.#stopSignal.resolve()
    this.#stopSignal = signal()
    this.#voice.stop()
    // Lines cut off before the phone heard of them end here too, so no caller waits on them.
    for (const id of [...this.#mine]) this.#raise({ type: 'stopped', id })
  }

  dispose(): void {
    this.stop()
    this.#unlisten()
    this.#open = false
    this.#listeners.clear()
  }

  async #fetchClip(settings: CompanionVoiceSettings, text: string): Promise<CompanionVoiceClip | null> {
    if (this.#phoneVoiceOnly) {
      if (!this.#phoneReady) await this.warmPhone()
      return null
    }
    // A recording that cannot be read is a missing clip: the phone's voice says the line.
    const cloned = await this.#cloned(settings)
    if (typeof cloned === 'string') return null
    const audio = await companionVoiceAudio(cloned, text, this.#fetch, this.#orvaneSpeech)
    return typeof audio === 'string' ? null : this.#clipOf(audio)
  }

  // A cloned voice is the recording itself, sent in place of the preset's voice name.
  async #cloned(settings: CompanionVoiceSettings): Promise<CompanionVoiceSettings | string> {
    if (!companionVoiceCloning(settings)) return settings
    try {
      const voice = await companionCloneVoice(settings.cloneSample, this.#clips.files)
      return { ...settings, presetVoices: { ...settings.presetVoices, [settings.preset]: voice } }
    } catch (error) {
      return error instanceof CompanionVoiceError ? error.code : 'recording missing'
    }
  }

  async #clipOf(audio: Blob): Promise<CompanionVoiceClip | null> {
    const bytes = new Uint8Array(await audio.arrayBuffer())
    const kind = companionAudioKind(bytes)
    // An error page or a JSON reply is no audio.
    if (bytes.length === 0 || (kind === 'bin' && (bytes[0] === 0x7b || bytes[0] === 0x3c))) return null
    return { bytes, kind }
  }

  async #write(id: string, clip: CompanionVoiceClip): Promise<string | null> {
    try {
      const path = `${(await this.#clips.folder()).replace(/\/+$/, '')}/companion-voice-${id}.${clip.kind}`
      await this.#clips.files.write(path, clip.bytes)
      this.#files.set(id, path)
      return path
    } catch {
      return null
    }
  }

  async #pump(): Promise<void> {
    if (this.#pumping) return
    this.#pumping = true
    try {
      for (let line = this.#queue.shift(); line !== undefined; line = this.#queue.shift()) {
        if (line.generation !== this.#generation) continue
        const clip = await Promise.race([line.clip, this.#stopSignal.promise.then(() => null)])
        if (line.generation !== this.#generation) continue
        try {
          await this.#play(line, clip)
        } finally {
          this.#finish(line.id)
        }
      }
    } finally {
      this.#pumping = false
    }
  }

  async #play(line: Line, clip: CompanionVoiceClip | null): Promise<void> {
    const ended = new Promise<void>((resolve) => this.#waits.set(line.id, resolve))
    let played = false
    if (clip !== null) {
      const path = await this.#write(line.id, clip)
      if (line.generation !== this.#generation) return
      if (path !== null) {
        if (clip.kind === 'wav') {
          const levels = companionLoudness(clip.bytes)
          if (levels !== null) this.#levels.set(line.id, levels)
        }
        played = await this.#voice.play(line.id, path)
      }
    }
    if (line.generation !== this.#generation) return
    if (!played && this.#phoneReady) {
      this.#raise({ type: 'fallback', id: line.id })
      played = await this.#voice.speak(line.id, line.text, false)
    }
    if (!played) {
      this.#raise({ type: 'error', id: line.id })
      return
    }
    let timer: ReturnType<typeof setTimeout> | undefined
    await Promise.race([
      ended,
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, companionLineLimitMs)
      }),
    ])
    clearTimeout(timer)
    if (this.#mine.has(line.id)) this.#raise({ type: 'stopped', id: line.id })
  }

  #finish(id: string): void {
    this.#waits.delete(id)
    this.#levels.delete(id)
    const path = this.#files.get(id)
    this.#files.delete(id)
    if (path !== undefined) void this.#clips.files.removeTree(path).catch(() => {})
  }

  #heard(event: CompanionVoiceEvent): void {
    // The other speaker's lines, and ends already told, are not this speaker's to tell.
    if (event.type === 'start') {
      if (!this.#mine.has(event.id)) return
      const levels = this.#levels.get(event.id)
      this.#raise(
        levels === undefined ? { type: 'start', id: event.id } : { type: 'start', id: event.id, levels },
      )
      return
    }
    if (event.type === 'done' || event.type === 'stopped' || event.type === 'error') {
      const finish = this.#waits.get(event.id)
      this.#waits.delete(event.id)
      finish?.()
      if (event.id.startsWith('preview-')) this.#finish(event.id)
    }
    if (this.#mine.has(event.id)) this.#raise(event)
  }

  #raise(event: CompanionVoiceEvent): void {
    if (event.type === 'done' || event.type === 'stopped' || event.type === 'error') {
      if (!this.#mine.delete(event.id)) return
    }
    if (!this.#open) return
    for (const listener of [...this.#listeners]) listener(event)
  }
}

/** The one bridge to her voice on the phone, shared by both speakers. */
export const companionVoiceProvider = provider<CompanionVoice>(
  (ref) => {
    const voice = new CompanionVoice()
    ref.onDispose(() => voice.dispose())
    return voice
  },
  { name: 'companionVoiceProvider', keepAlive: true },
)

/** Makes the HTTP client of one voice fetch. */
export const companionVoiceClientProvider = provider<() => VoiceFetch>(
  () => () => (url, init) => fetch(url, init),
  { name: 'companionVoiceClientProvider', keepAlive: true },
)

/** Where her clips are written for the phone to play: the app's temporary folder. */
export const companionVoiceFolderProvider = provider<() => Promise<string>>(
  (ref) => {
    const cache = ref.watch(artifactCacheFilesProvider)
    return () => cache.temporaryDirectory()
  },
  { name: 'companionVoiceFolderProvider', keepAlive: true },
)

function speakerProvider(name: string, phoneOnlyOnHarmony: boolean) {
  return provider<CompanionSpeaker>(
    (ref) => {
      const client = ref.read(companionVoiceClientProvider)
      const speaker = new CompanionSpeaker(
        ref.read(companionVoiceProvider),
        (url, init) => client()(url, init),
        { folder: ref.read(companionVoiceFolderProvider), files: new ChannelCompanionPackFiles() },
        {
          phoneVoiceOnly: phoneOnlyOnHarmony && ref.read(operatingSystemProvider) === 'ohos',
          orvaneSpeech: ref.read(orvaneSpeechProvider),
        },
      )
      ref.onDispose(() => speaker.dispose())
      return speaker
    },
    { name, keepAlive: true },
  )
}

/** Her voice in the room and on her voice page. */
export const companionSpeakerProvider = speakerProvider('companionSpeakerProvider', true)

/** The read-aloud voice of ordinary chats. */
export const speechSpeakerProvider = speakerProvider('speechSpeakerProvider', false)
