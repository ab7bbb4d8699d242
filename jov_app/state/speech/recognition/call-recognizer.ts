import { type JovClient, JovTransportException, type SpeechCatalog, systemClock } from 'jov_client'
import { OrvaneSpeechError } from '../orvane-speech-error'

/** A whole-clip recogniser: a complete WAV in, its words out. */
export interface VoiceCloud {
  transcribe(wav: Uint8Array): Promise<string>
  /** The longest clip it takes, in whole seconds. */
  readonly maxSeconds: number
}

const catalogWaitMs = 4_000

/** The host's speech transcription with the provider and language its catalog selects. */
export class EngineVoiceCloud implements VoiceCloud {
  readonly maxSeconds: number
  readonly #client: JovClient
  readonly #catalog: SpeechCatalog

  constructor(client: JovClient, catalog: SpeechCatalog) {
    this.#client = client
    this.#catalog = catalog
    this.maxSeconds = Math.min(
      Math.floor((catalog.maxAudioBytes - 44) / 32_000),
      Math.floor(catalog.maxDurationSeconds),
    )
  }

  async transcribe(wav: Uint8Array): Promise<string> {
    try {
      const transcript = await this.#client.speech.transcribe(wav, {
        language: this.#catalog.language,
        providerId: this.#catalog.providerId,
      })
      return transcript.text
    } catch (error) {
      const text = String(error instanceof Error ? error.message : error)
      // A host that can't be reached is not a busy service: the call says which it is.
      const kind = error instanceof JovTransportException ? 'network' : 'busy'
      throw new OrvaneSpeechError(kind, text.split('\n')[0] ?? '')
    }
  }
}

/** The host's recogniser when its catalog answers in time with a usable selected provider; none otherwise. */
export async function engineVoiceCloud(
  client: JovClient | null,
  clock = systemClock,
): Promise<VoiceCloud | null> {
  if (client === null) return null
  let timer: ReturnType<typeof clock.setTimeout> | null = null
  const late = new Promise<null>((resolve) => {
    timer = clock.setTimeout(() => resolve(null), catalogWaitMs)
  })
  try {
    const catalog = await Promise.race([client.speech.speechCatalog(), late])
    return catalog !== null && catalog.selected?.usable === true
      ? new EngineVoiceCloud(client, catalog)
      : null
  } catch {
    return null
  } finally {
    if (timer !== null) clock.clearTimeout(timer)
  }
}
