// The room composer's voice input: the chat's own dictation over the room's draft. What went wrong
// is hers to say; what was heard is sent as if the user had typed it.
import { type RefObject, useMemo, useRef } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { VoiceMessage } from '../../state/composer/voice-input-controller'
import { useContainer } from '../../state/container/react'
import { textVoiceField, useVoiceInput } from '../chat/screen/use-chat-voice'
import { useComposerVoice } from '../composer/voice/use-composer-voice'
import { voiceMessageText } from '../composer/voice/voice-message-text'

/** The way out of a voice problem: the phone's own settings, or the app's voice settings. */
export type CompanionVoiceMend = 'settings' | 'change'

export interface CompanionRoomVoiceOptions {
  readonly draft: () => string
  readonly setDraft: (text: string) => void
  readonly field: RefObject<HTMLTextAreaElement | null>
  /** A voice problem in the app's language, with its mend when it has one. */
  readonly say: (text: string, mend: CompanionVoiceMend | null) => void
  /** Speech landed in the draft. */
  readonly recognized: () => void
}

export interface CompanionRoomVoice {
  /** A session is under way: starting, listening or transcribing. */
  readonly active: boolean
  readonly available: boolean
  /** The voice key: starts listening when idle, else stops and transcribes. */
  readonly key: () => void
  /** Ends a session under way with the draft as it was before. */
  readonly cancel: () => void
}

export function useCompanionRoomVoice(options: CompanionRoomVoiceOptions): CompanionRoomVoice {
  const container = useContainer()
  const texts = useL10n().composer
  const textsNow = useRef(texts)
  textsNow.current = texts
  const now = useRef(options)
  now.current = options
  const field = options.field
  const target = useMemo(
    () =>
      textVoiceField(
        () => now.current.draft(),
        (text) => now.current.setDraft(text),
        field,
      ),
    [field],
  )
  const controller = useVoiceInput(
    container,
    target,
    (message: VoiceMessage) => {
      const shown = voiceMessageText(message, textsNow.current)
      now.current.say(shown.text, shown.action)
    },
    {},
    () => now.current.recognized(),
  )
  const voice = useComposerVoice(controller)
  const phase = voice?.phase ?? 'idle'
  return {
    active: phase !== 'idle',
    available: voice?.available ?? false,
    key: () => {
      if (voice === undefined) return
      if (phase === 'idle') voice.start()
      else voice.stop()
    },
    cancel: () => voice?.cancel(),
  }
}
