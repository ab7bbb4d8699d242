import type { JovClient } from 'jov_client'
import type { SpeechAudio } from '../../platform/speech/speech-audio'
import { orvaneApiOrigin } from '../chat/usage/balance-service'
import { maskSecrets } from '../secrets/secret-scanner'
import { chooseOrvaneSpeech, DirectOrvaneSpeech } from './orvane-speech'
import type { OrvaneSpeechFailure } from './orvane-speech-error'
import type { ReadAloudEngine } from './read-aloud-controller'
import { speakable } from './speakable'
import { OrvaneOut } from './speech-out'

/** What reading aloud reads at the moment it starts. */
export interface ReadAloudDeps {
  readonly audio: SpeechAudio
  readonly client: () => JovClient | null
  readonly apiKey: () => string
  readonly gap: () => OrvaneSpeechFailure
  readonly voice: () => string
}

/**
 * The speech side of reading aloud, loaded with the first reading: secrets are masked before
 * any text leaves the phone, then the provider's voice speaks it on the phone's player.
 */
export function readAloudEngine(deps: ReadAloudDeps): ReadAloudEngine {
  return {
    speakable: (text) => speakable(maskSecrets(text, '')),
    output: async () =>
      new OrvaneOut({
        audio: deps.audio,
        client: () =>
          chooseOrvaneSpeech({
            client: deps.client(),
            apiKey: deps.apiKey(),
            direct: (key) => new DirectOrvaneSpeech(key, orvaneApiOrigin),
          }),
        gap: deps.gap,
        voice: deps.voice(),
      }),
  }
}
