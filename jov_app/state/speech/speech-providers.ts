import { SpeechAudio } from '../../platform/speech/speech-audio'
import { accountProvider } from '../account/account-state'
import { speechSpeakerProvider } from '../companion-voice/companion-speaker'
import { speechVoiceSettingsProvider } from '../companion-voice/companion-voice-settings'
import { provider } from '../container/index'
import { settingsProvider } from '../settings/settings-controller'
import { workspaceClientProvider } from '../workspaces/workspace-source'
import { ReadAloudController } from './read-aloud-controller'

/** The app's one speech audio side: playback streams and the voice call's microphone. */
export const speechAudioProvider = provider(
  (ref) => {
    const audio = new SpeechAudio()
    ref.onDispose(() => audio.dispose())
    return audio
  },
  { name: 'speechAudioProvider', keepAlive: true },
)

/** The app-wide reading aloud; its speech side loads with the first reading. */
export const readAloudControllerProvider = provider(
  (ref) => {
    const controller = new ReadAloudController(async () => {
      const { readAloudEngine } = await import('./read-aloud-engine')
      return readAloudEngine({
        audio: ref.read(speechAudioProvider),
        client: () => ref.read(workspaceClientProvider),
        apiKey: () => ref.read(settingsProvider).apiKey,
        gap: () => (ref.read(accountProvider).phase === 'signedIn' ? 'accountUnusable' : 'noCredential'),
        settings: () => ref.read(speechVoiceSettingsProvider.notifier).ready(),
        speaker: () => ref.read(speechSpeakerProvider),
        // Loaded with the first stage, so the first page carries none of it.
        stage: (stage, backend) =>
          void import('../diagnostics/system-ime-diagnostics').then(({ diagnosticsChannelProvider }) =>
            ref.read(diagnosticsChannelProvider).recordVoiceStage(stage, backend === null ? {} : { backend }),
          ),
      })
    })
    ref.onDispose(() => controller.dispose())
    return controller
  },
  { name: 'readAloudControllerProvider', keepAlive: true },
)
