import {
  ChannelSenseVoiceWorkers,
  type SenseVoiceWorkers,
} from '../../../platform/speech/sense-voice-channel'
import type { VoiceMode } from '../../composer/voice-input-controller'
import { voiceSettingsProvider } from '../../composer/voice-providers'
import { provider } from '../../container/index'
import { workspaceClientProvider } from '../../workspaces/workspace-source'
import { engineVoiceCloud, type VoiceCloud } from './call-recognizer'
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
export const voiceCloudProvider = provider<(mode?: VoiceMode) => Promise<VoiceCloud | null>>(
  // The mode does not change the answer.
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

/**
 * The call's recogniser, chosen once the voice input settings are loaded: the phone's own model
 * first, the host's transcription otherwise, or none.
 */
export const callRecognizerProvider = provider<() => Promise<VoiceCloud | null>>(
  (ref) => async () => {
    await ref.read(voiceSettingsProvider).ready()
    const onDevice = await ref.read(voiceCloudProvider)('engine')
    return onDevice ?? engineVoiceCloud(ref.read(workspaceClientProvider))
  },
  { name: 'callRecognizerProvider', keepAlive: true },
)
