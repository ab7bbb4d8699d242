import type { StartLiveWords } from '../../platform/voice/pcm-capture'
import { MethodChannelVoiceBridge, type VoiceCapabilities } from '../../platform/voice/voice-channel'
import { futureProvider, provider } from '../container/index'

/** The app's one voice bridge: its session counter is the process's. */
export const voiceBridgeProvider = provider(() => new MethodChannelVoiceBridge(), {
  name: 'voiceBridgeProvider',
  keepAlive: true,
})

/** What the phone offers for dictation, asked again whenever a screen starts watching. */
export const voiceCapabilitiesProvider = futureProvider<VoiceCapabilities>(
  (ref) => ref.read(voiceBridgeProvider).capabilities(),
  { name: 'voiceCapabilitiesProvider' },
)

/**
 * Live captions for dictation. The app carries no caption model, so none start: a model would
 * listen to the dictation `PcmCapture` and call the handler with the words heard so far.
 */
export const liveWordsProvider = provider<StartLiveWords>(() => async () => null, {
  name: 'liveWordsProvider',
  keepAlive: true,
})
