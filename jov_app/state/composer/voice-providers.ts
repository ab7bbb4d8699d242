import {
  PcmCapture,
  type LiveWords as RunningWords,
  type StartLiveWords,
} from '../../platform/voice/pcm-capture'
import { OhosStreamingAsr, type StreamingAsr, StreamingAsrModel } from '../../platform/voice/streaming-asr'
import { MethodChannelVoiceBridge, type VoiceCapabilities } from '../../platform/voice/voice-channel'
import { futureProvider, type ProviderContainer, provider } from '../container/index'
import { LiveWords } from './live-words'
import { probeSystemAsr, type SystemAsrReadiness } from './system-asr-readiness'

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

/** The app's one microphone capture for captions; dictation and calls take it in turn. */
export const streamingPcmCaptureProvider = provider<PcmCapture>(
  (ref) => {
    const capture = new PcmCapture()
    ref.onDispose(() => void capture.stop().catch(() => {}))
    return capture
  },
  { name: 'streamingPcmCaptureProvider', keepAlive: true },
)

/** The app's one streaming recogniser: the phone's own, over its channel. */
export const streamingAsrProvider = provider<StreamingAsr>(
  (ref) => {
    const asr = new OhosStreamingAsr()
    ref.onDispose(() => void asr.dispose().catch(() => {}))
    return asr
  },
  { name: 'streamingAsrProvider', keepAlive: true },
)

/** Whether the phone's streaming recogniser can caption now; probed afresh each time it is watched. */
export const ohosStreamingAsrReadyProvider = futureProvider<SystemAsrReadiness>(
  (ref) => {
    let dropped = false
    ref.onDispose(() => {
      dropped = true
    })
    return probeSystemAsr(() => dropped)
  },
  { name: 'ohosStreamingAsrReadyProvider' },
)

/** The model captions use now, or none when nothing on this phone can caption. */
export async function liveWordsModel(container: ProviderContainer): Promise<StreamingAsrModel | null> {
  const stopListening = container.listen(ohosStreamingAsrReadyProvider, () => {})
  try {
    const readiness = await container.read(ohosStreamingAsrReadyProvider.future)
    return readiness === 'ready' ? StreamingAsrModel.system() : null
  } finally {
    stopListening()
  }
}

/** Starts captions of `source` on the shared capture and recogniser; none when no model can run. */
export async function startLiveWords(
  container: ProviderContainer,
  source: 'dictation' | 'call',
  onCaption: (text: string) => void,
  onFailure?: (error: Error) => void,
): Promise<RunningWords | null> {
  const model = await liveWordsModel(container).catch(() => null)
  if (model === null) return null
  const words = new LiveWords({
    capture: container.read(streamingPcmCaptureProvider),
    asr: container.read(streamingAsrProvider),
    model,
    source,
    onCaption,
    ...(onFailure === undefined ? {} : { onFailure }),
  })
  await words.start()
  return words
}

/** Live captions for dictation: the words heard so far go to the handler while the recorder runs. */
export const liveWordsProvider = provider<StartLiveWords>(
  (ref) => (onWords) => startLiveWords(ref.container, 'dictation', onWords),
  { name: 'liveWordsProvider', keepAlive: true },
)
