/*
 * Builds a voice call controller from the app container and, separately, attaches live captions to
 * a call. Most dependencies are handed over as functions that read the container when called, so a
 * key or setting changed during the call counts from its next use. The reading voice is kept in a
 * variable instead, refreshed by a watcher and by the recognizer lookup, and each reply is given
 * its current value. Disposing the controller also ends that watcher, while captions are ended by
 * the function that starting them returns.
 */
import type { SpeechTexts } from '../../../l10n/speech/speech-texts'
import { accountProvider } from '../../account/account-state'
import { appNote } from '../../chat/app-notes'
import { orvaneApiOrigin } from '../../chat/usage/balance-service'
import { speechSpeakerProvider } from '../../companion-voice/companion-speaker'
import {
  type CompanionVoiceSettings,
  speechVoiceSettingsProvider,
} from '../../companion-voice/companion-voice-settings'
import { LiveWords } from '../../composer/live-words'
import {
  liveWordsModel,
  streamingAsrFor,
  streamingPcmCaptureProvider,
  voiceBridgeProvider,
} from '../../composer/voice-providers'
import type { ProviderContainer } from '../../container/index'
import { diagnosticsChannelProvider } from '../../diagnostics/system-ime-diagnostics'
import { settingsProvider } from '../../settings/settings-controller'
import { workspaceClientProvider } from '../../workspaces/workspace-source'
import { chooseOrvaneSpeech, DirectOrvaneSpeech } from '../orvane-speech'
import { callRecognizerProvider } from '../recognition/sense-voice-providers'
import { speechOutFor } from '../speaker-out'
import { readAloudControllerProvider, speechAudioProvider } from '../speech-providers'
import { callSettingsProvider } from './call-settings'
import { thinkingCuePcm } from './call-words'
import { ChatCallConversation } from './chat-call-conversation'
import { VoiceCallController } from './voice-call-controller'
import type { VoiceCallRequest } from './voice-call-requests'

/**
 * Counts across calls, so each cue opens its audio under an id of its own: cue1, then cue2.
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
  const voiceSettings = container.read(speechVoiceSettingsProvider.notifier)
  const speaker = container.read(speechSpeakerProvider)
  const orvane = () =>
    chooseOrvaneSpeech({
      client: container.read(workspaceClientProvider),
      apiKey: container.read(settingsProvider).apiKey,
      direct: (key) => new DirectOrvaneSpeech(key, orvaneApiOrigin),
    })
  // The reading voice the next reply is spoken in; settled again whenever it changes.
  let voice: CompanionVoiceSettings = container.read(speechVoiceSettingsProvider) ?? voiceSettings.defaults
  // Number of the latest settling run. Runs can overlap because they wait on settings and on the
  // speaker: if run 2 starts while run 1 waits, run 1 finds 1 !== 2 and leaves `voice` to run 2.
  let settling = 0
  const settleVoice = async () => {
    settling += 1
    const mine = settling
    let settings = await voiceSettings.ready().catch(() => voiceSettings.defaults)
    // This client only shows whether one can be had and is closed at once; replies get theirs
    // through `client: orvane`. A rejected choice counts as none.
    if (settings.source === 'orvane') {
      // Without a way to the provider's voice the phone's own speaks instead.
      const client = await orvane().catch(() => null)
      if (client === null) settings = { ...settings, source: 'system' }
      else client.close()
    }
    if (mine !== settling) return
    if (settings.source !== 'orvane') await speaker.ready(settings).catch(() => false)
    // Checked again because another run may have started while the speaker got ready. A speaker
    // that fails to get ready does not keep the settings from being used.
    if (mine === settling) voice = settings
  }
  const stopWatching = container.listen(speechVoiceSettingsProvider, () => void settleVoice())
  const controller = new VoiceCallController({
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
    recognizerFor: async () => {
      // `voice` may still hold the defaults it began with, so a settling run is awaited before the
      // recognizer is handed out.
      await settleVoice()
      return container.read(callRecognizerProvider)()
    },
    voiceFor: () =>
      speechOutFor({
        settings: voice,
        audio,
        client: orvane,
        gap: () =>
          container.read(accountProvider).phase === 'signedIn' ? 'accountUnusable' : 'noCredential',
        speaker,
        call: true,
        levels: true,
        stage: (stage, backend) =>
          void container
            .read(diagnosticsChannelProvider)
            .recordVoiceStage(stage, backend === null ? {} : { backend }),
      }),
    cutNote: (heard) => appNote(heard === '' ? texts.callCutNoteNothing : texts.callCutNote(heard)),
    cue: async () => {
      if (!(await container.read(callSettingsProvider.notifier).ready()).cue) return
      cueCounter += 1
      const id = `cue${cueCounter}`
      // Not awaited, so `cue` returns while the sound is still being opened and written. If the
      // open answers false, nothing is written or ended under this id.
      void audio.open(id, true).then(async (open) => {
        if (!open) return
        await audio.write(id, thinkingCuePcm())
        await audio.end(id)
      })
    },
  })
  // The watch of the reading voice ends with the call.
  const dispose = controller.dispose.bind(controller)
  // Replaces the method on this instance only. The original was bound above because a bare call
  // would lose its `this`.
  controller.dispose = () => {
    stopWatching()
    dispose()
  }
  return controller
}

/**
 * Starts the call and, once it runs, live captions of the call's microphone into the call's
 * `live`. Captions that cannot start only leave the call without live words. The returned
 * function stops them.
 */
export function startCallWithCaptions(container: ProviderContainer, call: VoiceCallController): () => void {
  let words: LiveWords | null = null
  let gone = false
  const model = liveWordsModel(container).catch(() => null)
  void (async () => {
    // A failed start is swallowed, and the phase check below then decides whether captions still
    // make sense. The model lookup is already running, so the two waits overlap.
    await call.start().catch(() => {})
    const chosen = await model
    if (chosen === null || gone || call.phase === 'ended') return
    const made: LiveWords = new LiveWords({
      capture: container.read(streamingPcmCaptureProvider),
      asr: streamingAsrFor(container, chosen.model),
      model: chosen.model,
      ...(chosen.trial === null ? {} : { trial: chosen.trial }),
      source: 'call',
      onCaption: (text) => call.live(text),
      onFailure: () => {
        if (words === made) words = null
      },
    })
    // Stored before `start` so the returned function can reach captions that are still starting.
    words = made
    try {
      await made.start()
    } catch {
      if (words === made) words = null
      return
    }
    // The returned function may have run during `start`; its stop may then have come too early, so
    // the captions are stopped once more now that they are up.
    if (gone) await made.stop().catch(() => {})
  })()
  return () => {
    // Set first, so captions not yet made are never begun: the check after the model lookup sees
    // it.
    gone = true
    const running = words
    words = null
    void running?.stop().catch(() => {})
  }
}
