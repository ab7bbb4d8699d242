// Plays a voice record's sample line; the page shows the code it answers on failure.
import type { PhoneVoice } from '../../platform/speech/phone-voice'
import { browserPhoneVoice } from '../../platform/speech/phone-voice'
import { provider } from '../container/index'
import { type CompanionVoiceSettings, companionVoiceConfigured } from './companion-voice-settings'

export interface CompanionSpeaker {
  /** Stops what plays, then speaks the line; null on success, else a failure code. */
  preview(settings: CompanionVoiceSettings, text: string): Promise<string | null>
  stop(): void
}

export class PhoneCompanionSpeaker implements CompanionSpeaker {
  readonly #phone: PhoneVoice
  readonly #language: () => string

  constructor(phone: PhoneVoice, language: () => string) {
    this.#phone = phone
    this.#language = language
  }

  async preview(settings: CompanionVoiceSettings, text: string): Promise<string | null> {
    this.stop()
    if (!companionVoiceConfigured(settings)) return 'not-set-up'
    if (settings.source === 'system' || settings.source === 'orvane')
      return this.#phone.speak(text, /[\u4e00-\u9fff]/.test(text) ? 'zh' : this.#language())
    // Outside speech services are not reached from this phone yet; said plainly.
    return 'unsupported voice source'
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
