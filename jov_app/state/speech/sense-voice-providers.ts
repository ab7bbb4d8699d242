import { ChannelSenseVoiceWorkers, type SenseVoiceWorkers } from '../../platform/speech/sense-voice-channel'
import { provider } from '../container/index'
import type { VoiceCloud } from './call-recognizer'
import { NativeSenseVoiceCloud, NativeSenseVoiceRecognizer } from './sense-voice-recognizer'
import { voiceModelPlatformProvider, voiceModelProvider } from './voice-model-providers'

/** Where the phone's recogniser workers run. */
export const senseVoiceWorkersProvider = provider<SenseVoiceWorkers>(() => new ChannelSenseVoiceWorkers(), {
  name: 'senseVoiceWorkersProvider',
  keepAlive: true,
})

/** The app's one offline recogniser; closed with its provider. */
export const nativeSenseVoiceRecognizerProvider = provider<NativeSenseVoiceRecognizer>(
  (ref) => {
    const recognizer = new NativeSenseVoiceRecognizer(
      ref.read(voiceModelPlatformProvider).store,
      ref.read(senseVoiceWorkersProvider),
    )
    ref.onDispose(() => void recognizer.close())
    return recognizer
  },
  { name: 'nativeSenseVoiceRecognizerProvider', keepAlive: true },
)

/**
 * The on-device recogniser, or null: when the model is not complete (and none ships inside the
 * app) or the phone has no engine to run it, the call falls back to the host.
 */
export const voiceCloudProvider = provider<() => Promise<VoiceCloud | null>>(
  (ref) => async () => {
    if (ref.read(voiceModelProvider).status !== 'ready') {
      const store = ref.read(voiceModelPlatformProvider).store
      if (!(await store.complete()) && !(await store.ensureBundledExtracted().catch(() => false))) return null
      void ref.read(voiceModelProvider.notifier).refresh()
    }
    if (!(await ref.read(senseVoiceWorkersProvider).available())) return null
    return new NativeSenseVoiceCloud(ref.read(nativeSenseVoiceRecognizerProvider))
  },
  { name: 'voiceCloudProvider', keepAlive: true },
)
