/*
 * Runs dictation into a text field and shows how it is going. useVoiceDemo builds a controller
 * over the module's single bridge once it is enabled, and disposes it when the field or the flag
 * changes or the component unmounts. VoiceStatus takes such a controller, listens for its
 * messages, and renders a hint while it listens or transcribes, plus the latest message. The
 * settings button of a message goes through that same bridge.
 */
import { type ReactNode, useEffect, useState } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { MethodChannelVoiceBridge } from '../../../platform/voice/voice-channel'
import type { MentionTextController } from '../../../state/composer/mention-text-controller'
import { VoiceInputController, type VoiceMessage } from '../../../state/composer/voice-input-controller'
import { useComposerVoice } from '../voice/use-composer-voice'
import { voiceMessageText } from '../voice/voice-message-text'

const bridge = new MethodChannelVoiceBridge()

/** Dictation over the simulated phone's voice side (no host: the phone's recogniser only). */
export function useVoiceDemo(text: MentionTextController, enabled: boolean): VoiceInputController | null {
  // Null on the first render even when enabled, because the controller is made in the effect that
  // runs afterwards; callers have to cope with null.
  const [controller, setController] = useState<VoiceInputController | null>(null)
  useEffect(() => {
    if (!enabled) return
    const made = new VoiceInputController({
      bridge,
      client: () => null,
      field: text,
      loadMode: async () => 'auto',
    })
    setController(made)
    return () => made.dispose()
  }, [text, enabled])
  return controller
}

export function VoiceStatus({
  controller,
  l10n,
}: {
  readonly controller: VoiceInputController
  readonly l10n: L10n
}): ReactNode {
  const [message, setMessage] = useState<VoiceMessage | null>(null)
  useEffect(() => {
    // The controller has one message slot, so a second VoiceStatus on the same controller would
    // take the messages away from the first. The cleanup empties the slot so that nothing reaches
    // the state of an unmounted component.
    controller.onMessage = setMessage
    return () => {
      controller.onMessage = null
    }
  }, [controller])
  const voice = useComposerVoice(controller) ?? { phase: 'idle' }
  const shown = message === null ? null : voiceMessageText(message, l10n.composer)
  const busy = voice.phase === 'listening' || voice.phase === 'transcribing'
  return (
    <div style={{ display: 'flex', gap: 8, alignItems: 'center', color: 'var(--jov-text)', minHeight: 36 }}>
      {busy ? (
        <span data-testid="voice-hint">
          {voice.phase === 'listening' ? l10n.composer.voiceListening : l10n.composer.voiceTranscribing}
        </span>
      ) : null}
      {shown === null ? null : (
        <span data-testid="voice-message">
          {shown.text}
          {/* "Change" would open the voice settings page, which the app does not have yet. */}
          {shown.action === 'settings' ? (
            <button type="button" style={{ marginInlineStart: 8 }} onClick={() => void bridge.openSettings()}>
              {l10n.composer.voiceOpenSettings}
            </button>
          ) : null}
        </span>
      )}
    </div>
  )
}
