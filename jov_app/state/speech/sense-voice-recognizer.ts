import { MethodChannel } from '../../platform/method-channel'
import { voiceChannelName } from '../../platform/voice/voice-channel'
import type { NativeSenseVoiceStore } from './sense-voice-store'

/** The offline recogniser: the phone decodes and recognises a clip with the installed model, off the UI thread. */
export class NativeSenseVoiceRecognizer {
  readonly #store: NativeSenseVoiceStore
  readonly #channel: MethodChannel

  constructor(store: NativeSenseVoiceStore, channel = new MethodChannel(voiceChannelName)) {
    this.#store = store
    this.#channel = channel
  }

  /** The recognised text; fails when the model is not ready or the clip cannot be decoded. */
  async transcribeWav(wav: Uint8Array): Promise<string> {
    if (!(await this.#store.complete())) throw new Error('the offline speech model is not installed')
    const text = await this.#channel.invokeMethod('transcribeSenseVoice', {
      wav,
      model: await this.#store.modelPath(),
      tokens: await this.#store.tokensPath(),
    })
    if (typeof text !== 'string') throw new Error('the recogniser gave no text')
    return text
  }
}
