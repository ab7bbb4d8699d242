import { describe, expect, it } from 'vitest'
import { composerTextsEn } from '../../../l10n/composer/composer-texts-en'
import type { VoiceBridge } from '../../../platform/voice/voice-channel'
import type { VoiceMessage } from '../../../state/composer/voice-input-controller'
import { NoticeMessenger } from '../../common/notices/notice-messenger'
import { showVoiceMessage } from './use-chat-voice'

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
    ['a blocked microphone', { kind: 'micBlocked', offerSettings: true }, 'Open settings'],
    // The voice settings page is not in the app: no "Change" without a page behind it.
    ['no usable engine service', { kind: 'downloadModel', offerChange: true }, null],
    ['a failed transcription', { kind: 'transcribeFailed', offerChange: true }, null],
    ['nothing heard', { kind: 'notCaught' }, null],
  ] as const)('%s shows action %s', (_name, message, action) => {
    const messenger = new NoticeMessenger()
    const { bridge, opened } = bridgeCounting()
    messenger.showSnackBar({ message: 'older', durationMs: 4_000, tapToDismiss: true })
    showVoiceMessage(messenger, message as VoiceMessage, composerTextsEn, bridge, 0)
    const shown = messenger.current
    expect(shown?.bar.message).not.toBe('older')
    expect(shown?.bar.action?.label ?? null).toBe(action)
    shown?.bar.action?.onPress()
    expect(opened()).toBe(action === null ? 0 : 1)
  })
})
