import type { JovClient } from 'jov_client'
import { type RefObject, useEffect, useMemo, useRef, useState } from 'react'
import type { ComposerTexts } from '../../../l10n/composer/composer-texts'
import type { VoiceBridge } from '../../../platform/voice/voice-channel'
import { chatConnectionProvider } from '../../../state/chat/chat-connection'
import type { ChatScreenController } from '../../../state/chat/chat-screen-controller'
import { type DictationScreen, dictationReaders } from '../../../state/composer/dictation-readers'
import { type EditingValue, noRange } from '../../../state/composer/mention-text-controller'
import type { VoiceField } from '../../../state/composer/voice-draft'
import {
  type VoiceClient,
  VoiceInputController,
  type VoiceMessage,
} from '../../../state/composer/voice-input-controller'
import { liveWordsProvider, voiceBridgeProvider } from '../../../state/composer/voice-providers'
import type { ProviderContainer } from '../../../state/container/index'
import { activeHostProvider } from '../../../state/host-session-providers'
import { briefNoticeBar, type NoticeMessenger } from '../../common/notices/notice-messenger'
import { voiceMessageText } from '../../composer/voice/voice-message-text'
import { aboveComposer } from '../message/chat-toast'

// One adapter per client: dictation tells a stale engine target by the client object.
const voiceClients = new WeakMap<JovClient, VoiceClient>()

/** The host's speech service as dictation uses it, tied to the client's current link. */
export function voiceClientOf(client: JovClient): VoiceClient {
  let made = voiceClients.get(client)
  if (made === undefined) {
    made = {
      speechCatalog: () => client.speech.speechCatalog(),
      transcribe: (audio, options) => client.speech.transcribe(audio, options),
      linkGeneration: () => client.mux.generation,
    }
    voiceClients.set(client, made)
  }
  return made
}

/**
 * The screen's draft as dictation reads and writes it: the text is the screen controller's,
 * the caret the field's. A written caret is put back once the field shows the new text.
 */
export function draftVoiceField(
  flow: ChatScreenController,
  field: RefObject<HTMLTextAreaElement | null>,
): VoiceField {
  return textVoiceField(
    () => flow.state.text,
    (text) => flow.setText(text),
    field,
  )
}

/** A draft held elsewhere as dictation reads and writes it, with the caret of its text field. */
export function textVoiceField(
  read: () => string,
  write: (text: string) => void,
  field: RefObject<HTMLTextAreaElement | null>,
): VoiceField {
  return {
    get value(): EditingValue {
      const text = read()
      const element = field.current
      const base = element === null ? text.length : Math.min(element.selectionStart, text.length)
      const extent = element === null ? text.length : Math.min(element.selectionEnd, text.length)
      return { text, selection: { base, extent }, composing: noRange }
    },
    set value(next: EditingValue) {
      write(next.text)
      const { base, extent } = next.selection
      if (base < 0 || extent < 0) return
      requestAnimationFrame(() => {
        const element = field.current
        if (element === null || element.value !== next.text) return
        element.setSelectionRange(Math.min(base, extent), Math.max(base, extent))
      })
    },
  }
}

export interface ChatVoiceDeps {
  readonly container: ProviderContainer
  readonly flow: ChatScreenController
  readonly field: RefObject<HTMLTextAreaElement | null>
  /** Tells a dictation problem. */
  readonly say: (message: VoiceMessage) => void
}

/**
 * The chat screen's one dictation controller: made with the screen and disposed with it; it
 * follows the page's visibility itself. The host's speech service follows the active link.
 */
export function useChatVoice({ container, flow, field, say }: ChatVoiceDeps): VoiceInputController | null {
  const target = useMemo(() => draftVoiceField(flow, field), [flow, field])
  return useVoiceInput(container, target, say, { chat: true })
}

/**
 * One dictation controller for a screen's draft, made with the screen and disposed with it. The
 * host's speech service follows the active link, the phone's own model is tried first and
 * followed as it turns ready; `say` tells a dictation problem.
 */
export function useVoiceInput(
  container: ProviderContainer,
  target: VoiceField,
  say: (message: VoiceMessage) => void,
  screen: DictationScreen = {},
  /** Speech was recognised into the draft. */
  recognized?: () => void,
): VoiceInputController | null {
  const [controller, setController] = useState<VoiceInputController | null>(null)
  const sayNow = useRef(say)
  sayNow.current = say
  const recognizedNow = useRef(recognized)
  recognizedNow.current = recognized
  const chat = screen.chat ?? false
  const modelOnLocalHostOnly = screen.modelOnLocalHostOnly ?? false
  useEffect(() => {
    let mounted = true
    const readers = dictationReaders(container, () => mounted, { chat, modelOnLocalHostOnly })
    const client = () => {
      const connection = container.read(chatConnectionProvider)
      return connection === null ? null : voiceClientOf(connection.client)
    }
    const made = new VoiceInputController({
      bridge: container.read(voiceBridgeProvider),
      client,
      field: target,
      ...readers.options,
      onRecognized: () => {
        readers.options.onRecognized?.()
        recognizedNow.current?.()
      },
      liveWords: (onWords) => container.read(liveWordsProvider)(onWords),
      inputOwner: () => container.read(activeHostProvider),
      haptic: (kind) => navigator.vibrate?.(kind === 'light' ? 8 : 4),
    })
    made.onMessage = (message) => sayNow.current(message)
    const stopFollowing = readers.follow(made)
    setController(made)
    return () => {
      mounted = false
      stopFollowing()
      made.dispose()
      setController(null)
    }
  }, [container, target, chat, modelOnLocalHostOnly])
  return controller
}

const actionNoticeMs = 4000

/**
 * A dictation problem as a notice above the composer, replacing the one shown. "Open settings"
 * goes with a blocked microphone; "Change" opens the voice settings page when a way to it is given.
 */
export function showVoiceMessage(
  messenger: NoticeMessenger | null,
  message: VoiceMessage,
  texts: ComposerTexts,
  bridge: VoiceBridge,
  /** The composer's covered height; without it the notice takes the messenger's own place. */
  bottom?: number,
  openVoiceSettings?: (() => void) | null,
): void {
  if (messenger === null) return
  const shown = voiceMessageText(message, texts)
  messenger.removeCurrentSnackBar()
  const bar = briefNoticeBar(shown.text, bottom === undefined ? {} : { margin: aboveComposer(bottom) })
  const action =
    shown.action === 'settings'
      ? { label: texts.voiceOpenSettings, onPress: () => void bridge.openSettings().catch(() => {}) }
      : shown.action === 'change' && openVoiceSettings != null
        ? { label: texts.voiceChange, onPress: openVoiceSettings }
        : null
  // A notice with a button stays long enough to be tapped.
  messenger.showSnackBar(
    action === null
      ? bar
      : { ...bar, durationMs: Math.max(bar.durationMs, actionNoticeMs), tapToDismiss: false, action },
  )
}
