/*
 * Checks how a dictation problem becomes a notice: which button it carries, how long it stays and
 * what the button opens. Each table row gives a message, whether a way to the voice settings page
 * exists, the expected label and the expected target. An older notice is shown first, so the test
 * also proves that the new one replaces it.
 */
import { describe, expect, it } from 'vitest'
import { composerTextsEn } from '../../../l10n/composer/composer-texts-en'
import type { VoiceBridge } from '../../../platform/voice/voice-channel'
import type { VoiceMessage } from '../../../state/composer/voice-input-controller'
import { NoticeMessenger } from '../../common/notices/notice-messenger'
import { showVoiceMessage } from './use-chat-voice'

/**
 * The count is handed out as a function because a plain number would stay at the 0 it had on
 * return. The cast lets a bridge with just the one method stand in for the full interface.
 */
function bridgeCounting(): { bridge: VoiceBridge; opened: () => number } {
  let opened = 0
  const bridge = {
    openSettings: async () => {
      opened += 1
    },
  } as unknown as VoiceBridge
  return { bridge, opened: () => opened }
}

describe('showVoiceMessage', () => {
  it.each([
    ['a blocked microphone', { kind: 'micBlocked', offerSettings: true }, true, 'Open settings', 'phone'],
    ['no usable engine service', { kind: 'downloadModel', offerChange: true }, true, 'Change', 'voice'],
    ['a failed transcription', { kind: 'transcribeFailed', offerChange: true }, true, 'Change', 'voice'],
    // Without a way to the voice settings page no "Change" is offered.
    [
      'a failed transcription off any page',
      { kind: 'transcribeFailed', offerChange: true },
      false,
      null,
      null,
    ],
    ['nothing heard', { kind: 'notCaught' }, true, null, null],
  ] as const)('%s shows action %s', (_name, message, reachable, action, opens) => {
    const messenger = new NoticeMessenger()
    const { bridge, opened } = bridgeCounting()
    let voicePage = 0
    messenger.showSnackBar({ message: 'older', durationMs: 4_000, tapToDismiss: true })
    showVoiceMessage(
      messenger,
      message as VoiceMessage,
      composerTextsEn,
      bridge,
      0,
      reachable ? () => (voicePage += 1) : null,
    )
    const shown = messenger.current
    expect(shown?.bar.message).not.toBe('older')
    expect(shown?.bar.action?.label ?? null).toBe(action)
    // A button needs time to be reached; a plain notice stays brief.
    if (action === null) expect(shown?.bar.durationMs).toBeLessThanOrEqual(2_000)
    else expect(shown?.bar.durationMs).toBeGreaterThanOrEqual(4_000)
    // Without an action the optional call does nothing, so both counters must stay 0. The stub
    // counts before its promise settles, so nothing has to be awaited.
    shown?.bar.action?.onPress()
    expect([opened(), voicePage]).toEqual([opens === 'phone' ? 1 : 0, opens === 'voice' ? 1 : 0])
  })
})
