import type { ProviderContainer } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import { operatingSystemProvider } from '../hosts/operating-system-provider'
import type { DictationSpeech } from '../speech/recognition/dictation-speech'
import { usageStatsProvider } from '../usage/usage-stats'
import type { VoiceInputController, VoiceInputOptions } from './voice-input-controller'
import { voiceCloudLikelyProvider, voiceSettingsProvider } from './voice-providers'

/** How a screen's dictation differs: the role-play page uses the phone's model only on its own engine. */
export interface DictationScreen {
  /** The phone's model counts as ready only while this phone is the active host. */
  readonly modelOnLocalHostOnly?: boolean
  /** HarmonyOS's own recogniser stands in for the engine, and recognised speech counts as a use. */
  readonly chat?: boolean
}

export type DictationReaderOptions = Pick<
  VoiceInputOptions,
  'cloudFor' | 'cloudLikely' | 'loadMode' | 'modelReady' | 'harmony' | 'onRecognized'
>

export interface DictationReaders {
  readonly options: DictationReaderOptions
  /** Refreshes `controller` whenever the phone's model turns ready or stops being so; gives the removal. */
  follow(controller: VoiceInputController): () => void
}

/**
 * The readers a screen's dictation asks when it needs them. The phone's recogniser and model
 * state load on first need, off the first page; until then the model counts as not ready.
 */
export function dictationReaders(
  container: ProviderContainer,
  mounted: () => boolean,
  screen: DictationScreen = {},
): DictationReaders {
  let loaded: DictationSpeech | null = null
  let loading: Promise<DictationSpeech> | null = null
  const speech = (): Promise<DictationSpeech> => {
    loading ??= import('../speech/recognition/dictation-speech').then((module) => {
      loaded = module.dictationSpeech(container)
      return loaded
    })
    return loading
  }
  const chat = screen.chat ?? false
  const options: DictationReaderOptions = {
    cloudFor: async (mode) => (await speech()).cloudFor(mode),
    cloudLikely: () => container.read(voiceCloudLikelyProvider)(),
    loadMode: async () => {
      const mode = await container.read(voiceSettingsProvider).ready()
      if (!chat || mode !== 'engine') return mode
      return (await speech()).harmonyLocal() ? 'auto' : mode
    },
    modelReady: () => {
      if (!mounted() || loaded === null || !loaded.modelReady()) return false
      return !(screen.modelOnLocalHostOnly ?? false) || container.read(activeHostProvider).kind === 'local'
    },
    harmony: () => container.read(operatingSystemProvider) === 'ohos',
    ...(chat ? { onRecognized: () => container.read(usageStatsProvider.notifier).count('voice') } : {}),
  }
  return {
    options,
    follow: (controller) => {
      let stop: (() => void) | null = null
      let done = false
      void speech()
        .then((ready) => {
          if (done) return
          stop = ready.onModelReadyChange(() => {
            if (mounted()) void controller.refreshAfterModelChange()
          })
          // The model may have turned ready before it was followed.
          if (ready.modelReady() && mounted()) void controller.refreshAfterModelChange()
        })
        .catch(() => {})
      return () => {
        done = true
        stop?.()
      }
    },
  }
}
