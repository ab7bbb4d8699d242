import type { VoiceCloud, VoiceMode } from '../../composer/voice-input-controller'
import type { ProviderContainer } from '../../container/index'
import { voiceCloudProvider } from './sense-voice-providers'
import { harmonyLocalVoiceProvider, voiceModelProvider } from './voice-model-providers'

/** What dictation asks of the phone's own recogniser, loaded only once a screen dictates. */
export interface DictationSpeech {
  cloudFor(mode: VoiceMode): Promise<VoiceCloud | null>
  modelReady(): boolean
  /** HarmonyOS with this phone as host: the phone's recogniser listens even in the engine's mode. */
  harmonyLocal(): boolean
  /** Calls `changed` each time the model turns ready or stops being so; gives the removal. */
  onModelReadyChange(changed: () => void): () => void
}

export function dictationSpeech(container: ProviderContainer): DictationSpeech {
  return {
    cloudFor: (mode) => container.read(voiceCloudProvider)(mode),
    modelReady: () => container.read(voiceModelProvider).status === 'ready',
    harmonyLocal: () => container.read(harmonyLocalVoiceProvider),
    onModelReadyChange: (changed) =>
      container.listen(voiceModelProvider, (previous, next) => {
        if ((previous?.status === 'ready') !== (next.status === 'ready')) changed()
      }),
  }
}
