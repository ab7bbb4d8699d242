/*
 * Registers three speech endpoints and keeps their state in one closure: a replaceable catalog, a
 * countdown of forced failures and lists of what arrived. Transcription recognises nothing; it
 * decodes the base64 audio and answers with its byte count. The returned object exposes the same
 * lists the handlers push to, so later requests show up in them, and disposing removes the
 * endpoints without clearing the records.
 */
import { StandInRemoteError } from './host-replies'
import { type EndpointRegistry, isObject, objectAt, optionalString } from './sessions/session-endpoints'
import type { WireObject } from './sessions/sessions'

export interface StandInSpeech {
  /** The catalog reply; the host's own shape. */
  setCatalog(catalog: unknown): void
  /** Transcriptions as they arrived (audio by size). */
  readonly transcriptions: readonly {
    readonly bytes: number
    readonly providerId?: string
    readonly language?: string
  }[]
  readonly cancellations: readonly WireObject[]
  /** The next this many transcriptions fail as the host's recogniser failing would. */
  failNext(count: number): void
  dispose(): void
}

/** Speech recognition on the host: a catalog, transcription of base64 audio, setup cancel. */
export function installSpeechEndpoints(endpoints: EndpointRegistry): StandInSpeech {
  let catalog: unknown = {
    providers: [
      {
        id: 'sensevoice-local',
        name: 'SenseVoice',
        languages: ['zh', 'en'],
        preparation: { phase: 'downloading', completedBytes: 10, totalBytes: 100.0 },
      },
      { id: 'cloud', location: 'remote' },
      { name: 'no id' },
    ],
    selection: { providerId: 'cloud', language: 'en' },
    maxAudioBytes: 1_000_000.0,
  }
  const transcriptions: { bytes: number; providerId?: string; language?: string }[] = []
  const cancellations: WireObject[] = []
  let failing = 0
  const removers = [
    endpoints.register('speech/catalog', () => catalog),
    endpoints.register('speech/transcribe', (args) => {
      const request = objectAt(isObject(args) ? args : {}, 'request')
      const audio = optionalString(request, 'audioBase64') ?? ''
      const bytes = Buffer.from(audio, 'base64')
      // Checked before the failure countdown, so an empty request does not use up a planned
      // failure.
      if (bytes.length === 0) throw new StandInRemoteError('speech/empty-audio', 'no audio')
      // Failed requests are not recorded: after failNext(2), two requests with audio throw and the
      // third is the first to appear in the transcriptions.
      if (failing > 0) {
        failing -= 1
        throw new StandInRemoteError('speech/failed', 'the recogniser failed')
      }
      const providerId = optionalString(request, 'providerId')
      const language = optionalString(request, 'language')
      // An empty provider or language is left out, just like a missing one.
      transcriptions.push({
        bytes: bytes.length,
        ...(providerId ? { providerId } : {}),
        ...(language ? { language } : {}),
      })
      // The text is padded with blanks, so a caller that wants it bare has to trim. 32,000 bytes
      // report 2 seconds.
      return { text: `  heard ${bytes.length} bytes  `, audioSeconds: bytes.length / 16_000 }
    }),
    endpoints.register('speech/cancelPreparation', (args) => {
      cancellations.push(isObject(args) ? args : {})
      return { ok: true }
    }),
  ]
  return {
    setCatalog: (value) => {
      catalog = value
    },
    transcriptions,
    cancellations,
    failNext: (count) => {
      // Replaces the remaining count rather than adding to it; 0 calls off the failures.
      failing = count
    },
    dispose: () => {
      for (const remove of removers) remove()
    },
  }
}
