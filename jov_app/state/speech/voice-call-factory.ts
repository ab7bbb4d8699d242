/*
 * Builds the controller of one voice call from the app's container. It first stops any reading
 * aloud, then hands over the shared audio side, the chat conversation and a set of callbacks. The
 * callbacks read settings, account and workspace client when they are called, so a change during
 * the call reaches whatever is made after it.
 */
import type { SpeechTexts } from '../../l10n/speech/speech-texts'
import { accountProvider } from '../account/account-state'
import { appNote } from '../chat/app-notes'
import { orvaneApiOrigin } from '../chat/usage/balance-service'
import { voiceBridgeProvider } from '../composer/voice-providers'
import type { ProviderContainer } from '../container/index'
import { settingsProvider } from '../settings/settings-controller'
import { workspaceClientProvider } from '../workspaces/workspace-source'
import { engineVoiceCloud } from './call-recognizer'
import { callSettingsProvider } from './call-settings'
import { thinkingCuePcm } from './call-words'
import { ChatCallConversation } from './chat-call-conversation'
import { chooseOrvaneSpeech, DirectOrvaneSpeech } from './orvane-speech'
import { OrvaneOut } from './speech-out'
import { readAloudControllerProvider, readingVoiceProvider, speechAudioProvider } from './speech-providers'
import { VoiceCallController } from './voice-call-controller'
import type { VoiceCallRequest } from './voice-call-requests'

/**
 * Counts across calls, so successive cues get different stream ids: "cue1", then "cue2".
 */
let cueCounter = 0

/**
 * The controller of one call over the chat of `request`: the phone's call audio, the host's
 * transcription, the provider's voice for replies, and the chat as the other side.
 */
export function createVoiceCall(
  container: ProviderContainer,
  request: VoiceCallRequest,
  texts: SpeechTexts,
): VoiceCallController {
  // A call silences any reading aloud.
  container.read(readAloudControllerProvider).stop()
  const audio = container.read(speechAudioProvider)
  return new VoiceCallController({
    audio,
    conversation: new ChatCallConversation(container, request.session),
    options: async () => {
      const settings = await container.read(callSettingsProvider.notifier).ready()
      return {
        bargeIn: settings.bargeIn,
        pause: settings.pause,
        speaker: settings.speaker,
        spokenHint: settings.spoken ? appNote(texts.callSpokenHint) : null,
      }
    },
    askPermission: async () => (await container.read(voiceBridgeProvider).requestPermission()) === 'granted',
    recognizerFor: () => engineVoiceCloud(container.read(workspaceClientProvider)),
    // Each request gets a fresh output, because one speaks a single reply and cannot be used again
    // once closed.
    voiceFor: () =>
      new OrvaneOut({
        audio,
        // Runs only when the first piece of a reply needs synthesis, and reads the workspace
        // client and key at that moment.
        client: () =>
          chooseOrvaneSpeech({
            client: container.read(workspaceClientProvider),
            apiKey: container.read(settingsProvider).apiKey,
            direct: (key) => new DirectOrvaneSpeech(key, orvaneApiOrigin),
          }),
        gap: () =>
          container.read(accountProvider).phase === 'signedIn' ? 'accountUnusable' : 'noCredential',
        voice: container.read(readingVoiceProvider),
        call: true,
        levels: true,
      }),
    // When nothing was heard, a separate text is used instead of one with an empty quotation.
    cutNote: (heard) => appNote(heard === '' ? texts.callCutNoteNothing : texts.callCutNote(heard)),
    cue: async () => {
      if (!(await container.read(callSettingsProvider.notifier).ready()).cue) return
      cueCounter += 1
      const id = `cue${cueCounter}`
      // Not awaited, so the caller is not held up by the sound. Within the chain the order
      // matters: open, write, then end, and a refused stream leaves the cue out without an error.
      void audio.open(id, true).then(async (open) => {
        if (!open) return
        await audio.write(id, thinkingCuePcm())
        await audio.end(id)
      })
    },
  })
}
