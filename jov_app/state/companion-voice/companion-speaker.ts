// Plays a voice record's sample line; the page shows the code it answers on failure.

import type { CompanionPackFiles } from '../../companion/companion-pack-store'
import type { PhoneVoice, PhoneVoiceEvents } from '../../platform/speech/phone-voice'
import { browserPhoneVoice } from '../../platform/speech/phone-voice'
import { provider } from '../container/index'
import { companionPackFilesProvider } from '../roleplay/vevudu-live2d'
import { companionVoiceAudio, type VoiceFetch } from './companion-voice-request'
import { CompanionVoiceError, companionCloneVoice } from './companion-voice-sample'
import {
  type CompanionVoiceSettings,
  companionVoiceCloning,
  companionVoiceConfigured,
} from './companion-voice-settings'

/** What became of one line she says aloud, told by the line's id. */
export interface CompanionVoiceEvent {
  /** `fallback`: her voice service failed and the phone's own voice speaks the line instead. */
  readonly type: 'start' | 'range' | 'done' | 'stopped' | 'error' | 'fallback'
  readonly id: string
  readonly start?: number
  readonly end?: number
}

export interface CompanionSpeaker {
  /** Stops what plays, then speaks the line; null on success, else a failure code. */
  preview(settings: CompanionVoiceSettings, text: string): Promise<string | null>
  /** Stops what plays, then speaks her line, telling each step of it; never throws. */
  speak(
    settings: CompanionVoiceSettings,
    text: string,
    id: string,
    listener: (event: CompanionVoiceEvent) => void,
  ): Promise<void>
  stop(): void
}

export class PhoneCompanionSpeaker implements CompanionSpeaker {
  readonly #phone: PhoneVoice
  readonly #language: () => string
  readonly #fetch: VoiceFetch
  readonly #files: CompanionPackFiles | null

  constructor(
    phone: PhoneVoice,
    language: () => string,
    fetcher: VoiceFetch = (url, init) => fetch(url, init),
    files: CompanionPackFiles | null = null,
  ) {
    this.#phone = phone
    this.#language = language
    this.#fetch = fetcher
    this.#files = files
  }

  // A cloned voice is the recording itself, sent in place of the preset's voice name.
  async #cloned(settings: CompanionVoiceSettings): Promise<CompanionVoiceSettings | string> {
    if (!companionVoiceCloning(settings)) return settings
    if (this.#files === null) return 'recording missing'
    try {
      const voice = await companionCloneVoice(settings.cloneSample, this.#files)
      return { ...settings, presetVoices: { ...settings.presetVoices, [settings.preset]: voice } }
    } catch (error) {
      return error instanceof CompanionVoiceError ? error.code : 'recording missing'
    }
  }

  async preview(settings: CompanionVoiceSettings, text: string): Promise<string | null> {
    this.stop()
    if (!companionVoiceConfigured(settings)) return 'not-set-up'
    if (settings.source === 'system' || settings.source === 'orvane')
      return this.#phone.speak(text, /[\u4e00-\u9fff]/.test(text) ? 'zh' : this.#language())
    const cloned = await this.#cloned(settings)
    if (typeof cloned === 'string') return cloned
    const audio = await companionVoiceAudio(cloned, text, this.#fetch)
    return typeof audio === 'string' ? audio : this.#phone.play(audio)
  }

  async speak(
    settings: CompanionVoiceSettings,
    text: string,
    id: string,
    listener: (event: CompanionVoiceEvent) => void,
  ): Promise<void> {
    this.stop()
    const emit = (type: CompanionVoiceEvent['type'], range?: { start: number; end: number }) =>
      listener({ type, id, ...range })
    const events: PhoneVoiceEvents = {
      start: () => emit('start'),
      range: (start, end) => emit('range', { start, end }),
    }
    const phone = () =>
      this.#phone.speak(text, /[\u4e00-\u9fff]/.test(text) ? 'zh' : this.#language(), events)
    let code: string | null
    try {
      if (!companionVoiceConfigured(settings)) code = 'not-set-up'
      else if (settings.source === 'system' || settings.source === 'orvane') code = await phone()
      else {
        const cloned = await this.#cloned(settings)
        const audio =
          typeof cloned === 'string' ? cloned : await companionVoiceAudio(cloned, text, this.#fetch)
        if (typeof audio === 'string') {
          // Her service is out of reach: the line is still said, in the phone's own voice.
          emit('fallback')
          code = await phone()
        } else code = await this.#phone.play(audio, events)
      }
    } catch {
      code = 'error'
    }
    emit(code === null ? 'done' : code === 'cancelled' ? 'stopped' : 'error')
  }

  stop(): void {
    this.#phone.stop()
  }
}

const phoneLanguage = () => (globalThis.navigator?.language ?? 'en').slice(0, 2).toLowerCase()

export const companionSpeakerProvider = provider<CompanionSpeaker>(
  (ref) =>
    new PhoneCompanionSpeaker(
      browserPhoneVoice(),
      phoneLanguage,
      (url, init) => fetch(url, init),
      ref.watch(companionPackFilesProvider),
    ),
  { name: 'companionSpeakerProvider', keepAlive: true },
)

export const speechSpeakerProvider = provider<CompanionSpeaker>(
  () => new PhoneCompanionSpeaker(browserPhoneVoice(), phoneLanguage),
  { name: 'speechSpeakerProvider', keepAlive: true },
)
