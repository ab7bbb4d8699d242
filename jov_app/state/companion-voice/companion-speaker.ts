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

export class PhoneCompanionSpeaker implements CompanionSpeaker {
  readonly #phone: PhoneVoice
  readonly #language: () => string
  readonly #fetch: VoiceFetch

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
    if (!companionVoiceConfigured(settings)) return 'not-set-up'
    if (settings.source === 'system' || settings.source === 'orvane')
      return this.#phone.speak(text, /[\u4e00-\u9fff]/.test(text) ? 'zh' : this.#language())
    // A cloned voice needs its sample sent along, which this phone does not do yet.
    if (companionVoiceCloning(settings)) return 'unsupported voice format'
    const audio = await companionVoiceAudio(settings, text, this.#fetch)
    return typeof audio === 'string' ? audio : this.#phone.play(audio)
  }

  stop(): void {
    this.#phone.stop()
  }
}

const phoneLanguage = () => (globalThis.navigator?.language ?? 'en').slice(0, 2).toLowerCase()

export const companionSpeakerProvider = provider<CompanionSpeaker>(
  () => new PhoneCompanionSpeaker(browserPhoneVoice(), phoneLanguage),
  { name: 'companionSpeakerProvider', keepAlive: true },
)

export const speechSpeakerProvider = provider<CompanionSpeaker>(
  () => new PhoneCompanionSpeaker(browserPhoneVoice(), phoneLanguage),
  { name: 'speechSpeakerProvider', keepAlive: true },
)
