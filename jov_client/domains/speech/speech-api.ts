import { bytesToBase64 } from '../../core/base64'
import { JovHttpException, JovRemoteException } from '../../core/errors'
import { asMap, asMapOrEmpty, asNumber, asString, getField, type JsonMap } from '../../core/json'
import { SpeechCatalog } from './speech-catalog'

/** What the speech calls need of their client. */
export interface SpeechDeps {
  call(endpoint: string, args: JsonMap, timeoutMs?: number): Promise<unknown>
  supportsEndpoint(endpoint: string): boolean
}

/** A transcription as the host made it. */
export class SpeechTranscript {
  constructor(
    /** Trimmed; empty when the host gave none. */
    readonly text: string,
    readonly audioSeconds: number | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): SpeechTranscript {
    const map = asMapOrEmpty(value)
    return new SpeechTranscript(
      (asString(getField(map, 'text')) ?? '').trim(),
      asNumber(getField(map, 'audioSeconds')) ?? null,
    )
  }
}

const cancelTimeoutMs = 20_000
const localProviderId = 'sensevoice-local'

/** Speech recognition on the host: its providers, transcription and setup cancellation. */
export class SpeechApi {
  readonly #deps: SpeechDeps

  constructor(deps: SpeechDeps) {
    this.#deps = deps
  }

  /** Both speech calls reach this host (never over the relay carrier). */
  get canTranscribe(): boolean {
    return this.#deps.supportsEndpoint('speech/catalog') && this.#deps.supportsEndpoint('speech/transcribe')
  }

  /** The catalog, or null when the host has no speech support (nothing is sent without it). */
  async speechCatalog(): Promise<SpeechCatalog | null> {
    if (!this.canTranscribe) return null
    let reply: unknown
    try {
      reply = await this.#deps.call('speech/catalog', {})
    } catch (error) {
      if (error instanceof JovHttpException && error.status === 404) return null
      if (error instanceof JovRemoteException && error.isGatewayError) return null
      throw error
    }
    const map = asMap(reply)
    return map === undefined ? null : SpeechCatalog.fromJson(map)
  }

  async transcribe(
    audio: Uint8Array,
    options: { readonly language?: string | null; readonly providerId?: string | null } = {},
  ): Promise<SpeechTranscript> {
    const request: Record<string, unknown> = { audioBase64: bytesToBase64(audio) }
    if (options.providerId != null) request.providerId = options.providerId
    if (options.language != null) request.language = options.language
    return SpeechTranscript.fromJson(await this.#deps.call('speech/transcribe', { request }))
  }

  async cancelSpeechPreparation(): Promise<void> {
    await this.#deps.call('speech/cancelPreparation', { providerId: localProviderId }, cancelTimeoutMs)
  }
}
