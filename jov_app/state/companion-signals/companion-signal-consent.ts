// What she may bring up on her own: the user's four standing answers, kept under
// "companion_signal_consent".
import { Notifier, notifierProvider, type Ref } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'

export const companionSignalConsentKey = 'companion_signal_consent'

export class CompanionSignalConsent {
  constructor(
    /** Sources may deliver signals at all ("Keep track of other conversations"). */
    readonly state: boolean,
    /** A short line may be made from a signal ("Mention it"). */
    readonly optionalSpeech: boolean,
    /** That line may be read aloud when her voice is on ("Say it out loud"). */
    readonly voice: boolean,
    /** The late-night reminder is wanted. */
    readonly nightCare: boolean,
  ) {}

  /** Used when nothing is stored. */
  static readonly standard = new CompanionSignalConsent(true, true, false, false)
  /** Used when the stored text cannot be read. */
  static readonly none = new CompanionSignalConsent(false, false, false, false)

  copyWith(
    change: Partial<Pick<CompanionSignalConsent, 'state' | 'optionalSpeech' | 'voice' | 'nightCare'>>,
  ): CompanionSignalConsent {
    return new CompanionSignalConsent(
      change.state ?? this.state,
      change.optionalSpeech ?? this.optionalSpeech,
      change.voice ?? this.voice,
      change.nightCare ?? this.nightCare,
    )
  }

  toJson(): Record<string, boolean> {
    return {
      state: this.state,
      optionalSpeech: this.optionalSpeech,
      voice: this.voice,
      nightCare: this.nightCare,
    }
  }

  /** A stored text: each flag on only when it is the boolean true; unreadable text turns all off. */
  static fromText(text: string | null): CompanionSignalConsent {
    if (text === null) return CompanionSignalConsent.standard
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      return CompanionSignalConsent.none
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value))
      return CompanionSignalConsent.none
    const map = value as Record<string, unknown>
    return new CompanionSignalConsent(
      map.state === true,
      map.optionalSpeech === true,
      map.voice === true,
      map.nightCare === true,
    )
  }
}

/** Null until read; every reader treats that as all off. */
export class CompanionSignalConsentSettings extends Notifier<CompanionSignalConsent | null> {
  build(ref: Ref): CompanionSignalConsent | null {
    void this.#load(ref)
    return null
  }

  /** Replaces the consent at once, then stores it; a failed write keeps it in memory. */
  async set(consent: CompanionSignalConsent): Promise<void> {
    this.state = consent
    await this.ref
      .read(preferencesProvider)
      .setString(companionSignalConsentKey, JSON.stringify(consent.toJson()))
  }

  async #load(ref: Ref): Promise<void> {
    try {
      const text = await ref.read(preferencesProvider).getString(companionSignalConsentKey)
      if (!ref.mounted || this.state !== null) return
      this.state = CompanionSignalConsent.fromText(text)
    } catch {
      // Stays unread.
    }
  }
}

export const companionSignalConsentProvider = notifierProvider(() => new CompanionSignalConsentSettings(), {
  name: 'companionSignalConsentProvider',
  keepAlive: true,
})
