import { DeviceStreamingAsr } from '../../platform/voice/device-streaming-asr'
import {
  PcmCapture,
  type LiveWords as RunningWords,
  type StartLiveWords,
} from '../../platform/voice/pcm-capture'
import { OhosStreamingAsr, type StreamingAsr, StreamingAsrModel } from '../../platform/voice/streaming-asr'
import { MethodChannelVoiceBridge, type VoiceCapabilities } from '../../platform/voice/voice-channel'
import { futureProvider, type ProviderContainer, provider } from '../container/index'
import { operatingSystemProvider } from '../hosts/operating-system-provider'
import { streamingAsrModelStoreProvider } from '../streaming-asr/streaming-asr-providers'
import { LiveWords, type LiveWordsTrial } from './live-words'
import { probeSystemAsr, type SystemAsrReadiness } from './system-asr-readiness'
import type { VoiceMode } from './voice-input-controller'

/** The app's one voice bridge: its session counter is the process's. */
export const voiceBridgeProvider = provider(() => new MethodChannelVoiceBridge(), {
  name: 'voiceBridgeProvider',
  keepAlive: true,
})

/** The voice input settings: nothing is stored yet, so the mode is always the host engine's. */
export class VoiceSettingsController {
  ready(): Promise<VoiceMode> {
    return Promise.resolve('engine')
  }
}

export const voiceSettingsProvider = provider(() => new VoiceSettingsController(), {
  name: 'voiceSettingsProvider',
  keepAlive: true,
})

/**
 * Whether a recording is likely to find a recogniser: every voice mode has one to try (the
 * phone's model, or the host's transcription), so the answer is yes once the settings are read.
 */
export const voiceCloudLikelyProvider = provider<() => boolean>(
  (ref) => () => {
    ref.read(voiceSettingsProvider)
    return true
  },
  { name: 'voiceCloudLikelyProvider', keepAlive: true },
)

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

/** The app's one streaming recogniser: HarmonyOS's own, else the on-device model's worker on the phone. */
export const streamingAsrProvider = provider<StreamingAsr>(
  (ref) => {
    const asr: StreamingAsr =
      ref.read(operatingSystemProvider) === 'ohos' ? new OhosStreamingAsr() : new DeviceStreamingAsr()
    ref.onDispose(() => void asr.dispose().catch(() => {}))
    return asr
  },
  { name: 'streamingAsrProvider', keepAlive: true },
)

/** The phone's system recogniser on an Android phone that offers one on its channel. */
export const systemStreamingAsrProvider = provider<StreamingAsr>(
  (ref) => {
    if (ref.read(operatingSystemProvider) === 'ohos') return ref.read(streamingAsrProvider)
    const asr = new OhosStreamingAsr()
    ref.onDispose(() => void asr.dispose().catch(() => {}))
    return asr
  },
  { name: 'systemStreamingAsrProvider', keepAlive: true },
)

/** The recogniser that runs `model`. */
export function streamingAsrFor(container: ProviderContainer, model: StreamingAsrModel): StreamingAsr {
  return container.read(model.system ? systemStreamingAsrProvider : streamingAsrProvider)
}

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

/** The model captions run, with the crash guard of an on-device one. */
export interface LiveWordsChoice {
  readonly model: StreamingAsrModel
  readonly trial: LiveWordsTrial | null
}

/**
 * The model captions use now, or none when nothing on this phone can caption: HarmonyOS's system
 * recogniser when ready; elsewhere the installed on-device model, and without it a system
 * recogniser the phone offers on its channel (none on a phone that has no such channel).
 */
export async function liveWordsModel(container: ProviderContainer): Promise<LiveWordsChoice | null> {
  if (container.read(operatingSystemProvider) !== 'ohos') {
    const store = container.read(streamingAsrModelStoreProvider)
    const installed = await store.installed()
    if (installed !== null) return { model: installed, trial: store.trial }
  }
  const stopListening = container.listen(ohosStreamingAsrReadyProvider, () => {})
  try {
    const readiness = await container.read(ohosStreamingAsrReadyProvider.future)
    return readiness === 'ready' ? { model: StreamingAsrModel.system(), trial: null } : null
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
  const chosen = await liveWordsModel(container).catch(() => null)
  if (chosen === null) return null
  const words = new LiveWords({
    capture: container.read(streamingPcmCaptureProvider),
    asr: streamingAsrFor(container, chosen.model),
    model: chosen.model,
    source,
    onCaption,
    ...(chosen.trial === null ? {} : { trial: chosen.trial }),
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
