import type { JovClient } from 'jov_client'
import type { SpeechAudio } from '../../platform/speech/speech-audio'
import { orvaneApiOrigin } from '../chat/usage/balance-service'
import type { UtteranceSpeaker } from '../companion-voice/companion-speaker'
import type { CompanionVoiceSettings } from '../companion-voice/companion-voice-settings'
import { maskSecrets } from '../secrets/secret-scanner'
import { chooseOrvaneSpeech, DirectOrvaneSpeech } from './orvane-speech'
import type { OrvaneSpeechFailure } from './orvane-speech-error'
import { type ReadAloudEngine, ReadAloudNotSetUp } from './read-aloud-controller'
import { speakable } from './speakable'
import { type SpeechOutChoice, speechOutFor } from './speaker-out'

/** What reading aloud reads at the moment it starts. */
export interface ReadAloudDeps {
  readonly audio: SpeechAudio
  readonly client: () => JovClient | null
  readonly apiKey: () => string
  readonly gap: () => OrvaneSpeechFailure
  /** The reading voice once loaded (the defaults when nothing was saved). */
  readonly settings: () => Promise<CompanionVoiceSettings>
  readonly speaker: () => UtteranceSpeaker
  readonly stage?: SpeechOutChoice['stage']
}

/**
 * The speech side of reading aloud, loaded with the first reading: secrets are masked before
 * any text leaves the phone, then the reading voice speaks it: the provider's on the phone's
 * player, any other through the speaker once it can speak with it.
 */
export function readAloudEngine(deps: ReadAloudDeps): ReadAloudEngine {
  return {
    speakable: (text) => speakable(maskSecrets(text, '')),
    output: async () => {
      const settings = await deps.settings()
      const speaker = deps.speaker()
      if (settings.source !== 'orvane' && !(await speaker.ready(settings))) throw new ReadAloudNotSetUp()
      return speechOutFor({
        settings,
        audio: deps.audio,
        client: () =>
          chooseOrvaneSpeech({
            client: deps.client(),
            apiKey: deps.apiKey(),
            direct: (key) => new DirectOrvaneSpeech(key, orvaneApiOrigin),
          }),
        gap: deps.gap,
        speaker,
        ...(deps.stage === undefined ? {} : { stage: deps.stage }),
      })
    },
  }
}
