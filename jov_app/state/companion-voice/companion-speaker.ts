// Plays a voice record's sample line; the page shows the code it answers on failure.
import type { PhoneVoice } from '../../platform/speech/phone-voice'
import { browserPhoneVoice } from '../../platform/speech/phone-voice'
import { provider } from '../container/index'
import { companionVoiceAudio, type VoiceFetch } from './companion-voice-request'
import {
  type CompanionVoiceSettings,
  companionVoiceCloning,
  companionVoiceConfigured,
} from './companion-voice-settings'

export interface CompanionSpeaker {
  /** Stops what plays, then speaks the line; null on success, else a failure code. */
  preview(settings: CompanionVoiceSettings, text: string): Promise<string | null>
  stop(): void
}

/** What a spoken utterance went through; `levels` are loudness values 40 ms apart, when known. */
export interface CompanionVoiceEvent {
  readonly type: 'start' | 'range' | 'done' | 'stopped' | 'error'
  readonly id: string
  readonly levels?: readonly number[]
}

/** A speaker that also speaks a reply in utterances, one after another, and tells how each went. */
export interface UtteranceSpeaker extends CompanionSpeaker {
  /** Whether it can speak with these settings. */
  ready(settings: CompanionVoiceSettings): Promise<boolean>
  /** The voice later utterances use; a change of source stops what is said. */
  settings: CompanionVoiceSettings | null
  /** Queues one utterance behind those not yet spoken. */
  speak(id: string, text: string): void
  listen(listener: (event: CompanionVoiceEvent) => void): () => void
}

export class PhoneCompanionSpeaker implements UtteranceSpeaker {
  readonly #phone: PhoneVoice
  readonly #language: () => string
  readonly #fetch: VoiceFetch
  readonly #listeners = new Set<(event: CompanionVoiceEvent) => void>()
  readonly #waiting: { readonly id: string; readonly text: string }[] = []
  #settings: CompanionVoiceSettings | null = null
  #speaking: string | null = null

  constructor(
    phone: PhoneVoice,
    language: () => string,
    fetcher: VoiceFetch = (url, init) => fetch(url, init),
  ) {
    this.#phone = phone
    this.#language = language
    this.#fetch = fetcher
  }

  async preview(settings: CompanionVoiceSettings, text: string): Promise<string | null> {
    this.stop()
    return this.#say(settings, text)
  }

  async ready(settings: CompanionVoiceSettings): Promise<boolean> {
    if (!companionVoiceConfigured(settings) || companionVoiceCloning(settings)) return false
    if (settings.source !== 'system' && settings.source !== 'orvane') return true
    return this.#phone.available()
  }

  get settings(): CompanionVoiceSettings | null {
    return this.#settings
  }

  set settings(next: CompanionVoiceSettings | null) {
    if (this.#settings !== null && next?.source !== this.#settings.source) this.stop()
    this.#settings = next
  }

  speak(id: string, text: string): void {
    this.#waiting.push({ id, text })
    if (this.#speaking === null) void this.#next()
  }

  listen(listener: (event: CompanionVoiceEvent) => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  async #next(): Promise<void> {
    const line = this.#waiting.shift()
    const settings = this.#settings
    if (line === undefined) return
    this.#speaking = line.id
    this.#emit({ type: 'start', id: line.id })
    const word = () => {
      if (this.#speaking === line.id) this.#emit({ type: 'range', id: line.id })
    }
    const code = settings === null ? 'not-set-up' : await this.#say(settings, line.text, word)
    // A stop already told this utterance's end.
    if (this.#speaking !== line.id) return
    this.#speaking = null
    this.#emit({ type: code === null ? 'done' : code === 'cancelled' ? 'stopped' : 'error', id: line.id })
    void this.#next()
  }

  #emit(event: CompanionVoiceEvent): void {
    for (const listener of [...this.#listeners]) listener(event)
  }

  async #say(settings: CompanionVoiceSettings, text: string, onWord?: () => void): Promise<string | null> {
    if (!companionVoiceConfigured(settings)) return 'not-set-up'
    if (settings.source === 'system' || settings.source === 'orvane')
      return this.#phone.speak(text, /[\u4e00-\u9fff]/.test(text) ? 'zh' : this.#language(), onWord)
    // A cloned voice needs its sample sent along, which this phone does not do yet.
    if (companionVoiceCloning(settings)) return 'unsupported voice format'
    const audio = await companionVoiceAudio(settings, text, this.#fetch)
    return typeof audio === 'string' ? audio : this.#phone.play(audio)
  }

  stop(): void {
    const ended = [
      ...(this.#speaking === null ? [] : [this.#speaking]),
      ...this.#waiting.map((line) => line.id),
    ]
    this.#speaking = null
    this.#waiting.length = 0
    this.#phone.stop()
    for (const id of ended) this.#emit({ type: 'stopped', id })
  }
}

const phoneLanguage = () => (globalThis.navigator?.language ?? 'en').slice(0, 2).toLowerCase()

export const companionSpeakerProvider = provider<CompanionSpeaker>(
  () => new PhoneCompanionSpeaker(browserPhoneVoice(), phoneLanguage),
  { name: 'companionSpeakerProvider', keepAlive: true },
)

export const speechSpeakerProvider = provider<UtteranceSpeaker>(
  () => new PhoneCompanionSpeaker(browserPhoneVoice(), phoneLanguage),
  { name: 'speechSpeakerProvider', keepAlive: true },
)
